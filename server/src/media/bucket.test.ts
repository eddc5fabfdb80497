/*
 * Runs the server with its media in an S3 bucket and follows objects from upload through
 * processing, playback, deletion and sweeping. One test bucket serves the whole run, while each
 * case calls start for a server of its own, which also sets the server and creator that the
 * helpers read. Most cases end by listing the bucket, so an object left over from an earlier case
 * would fail them; afterEach therefore empties it through that server's store before closing the
 * server.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Video } from '../http/records.js';
import { startTestBucket, type TestBucket } from '../test/bucket.js';
import { countRows, startTestServer, type TestServer, type TestUser } from '../test/harness.js';
import { isoMedia, jpeg, multipart, png, type FilePart } from '../test/media.js';
import { removeFixtures, videoFixture } from '../test/videoFixtures.js';
import { readObject } from './objectStore.js';
import { MEDIA_PREFIXES } from './storage.js';
import { sweepOrphanMedia } from './sweeper.js';

let bucket: TestBucket;
let server: TestServer | null = null;
/**
 * Replaced by each start, so a user kept from an earlier case would belong to a server already
 * closed.
 */
let creator: TestUser;
beforeAll(async () => {
  bucket = await startTestBucket();
});
afterEach(async () => {
  // Still null when start itself failed; there is then no store to clean through.
  if (!server) return;
  // Each case leaves the shared bucket as it found it.
  const { store } = server.app.deps.storage;
  // The keys are gathered in full before the first delete, so the listing is not walked while it
  // changes. This comes before the close because the store belongs to the server.
  for (const key of await bucketKeys()) await store.delete(key);
  await server.close();
  // Keeps a later case whose start fails from cleaning up through a closed server.
  server = null;
});
afterAll(async () => {
  await bucket.close();
  await removeFixtures();
});

/**
 * The settings are spread after the bucket's own, so a case can override those as well as add to
 * them.
 */
async function start(settings: Record<string, string> = {}): Promise<TestServer> {
  server = await startTestServer({ ...bucket.env, ...settings });
  creator = await server.user({ name: '云端' });
  return server;
}

/**
 * Lists only what lies under the media prefixes, and needs a started server. The keys are sorted
 * so that comparisons do not depend on the order of the listing.
 */
async function bucketKeys(): Promise<string[]> {
  const keys: string[] = [];
  for (const prefix of MEDIA_PREFIXES) {
    for await (const object of server!.app.deps.storage.store.list(prefix)) keys.push(object.key);
  }
  return keys.sort();
}

/** Files under the data folder other than the database: with a bucket there should be none. */
function filesOnDisk(s: TestServer): string[] {
  // The test on the start of the name also passes over the files SQLite keeps beside its database,
  // such as one ending in -wal. Folders are not counted, so empty ones are allowed.
  return fs
    .readdirSync(s.config.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('qiguang.db'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const fields = {
  title: '云上',
  description: '',
  category: '短片',
  tags: '',
  termsAccepted: 'true',
};

/**
 * The default user is looked up at each call, so it is the creator of the latest start.
 */
function upload(s: TestServer, files: FilePart[], user = creator, values = fields) {
  const form = multipart(values, files);
  return s.app.inject({
    method: 'POST',
    url: '/api/videos',
    payload: form.payload,
    headers: { ...form.headers, ...user.headers },
  });
}

/**
 * Polls every 100 ms for up to 1200 tries, about two minutes plus the requests themselves. Any
 * state but "processing" ends the wait, so the caller has to check which one it got.
 */
async function settled(s: TestServer, id: string): Promise<Video> {
  for (let tries = 0; tries < 1200; tries += 1) {
    const response = await s.app.inject({ url: `/api/videos/${id}`, headers: creator.headers });
    const work = response.json<Video>();
    if (work.mediaState !== 'processing') return work;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`work ${id} still processing`);
}

describe('media in an S3 bucket', () => {
  it('processes an upload from the bucket and plays it back through the server in ranges', async () => {
    const s = await start();
    const fixture = await videoFixture('lateIndexMp4');
    const sent = await upload(s, [
      {
        name: 'video',
        filename: 'clip.mp4',
        type: 'video/mp4',
        data: fs.readFileSync(fixture.file),
      },
    ]);
    expect(sent.statusCode).toBe(201);
    const work = await settled(s, sent.json<Video>().id);
    expect(work.mediaState).toBe('ready');
    const video = work.videoUrl ?? '';
    expect(video).toMatch(/^\/uploads\/videos\/[a-f0-9]{32}\.mp4$/);

    // The renditions, poster and cut cover are in the bucket; the upload as sent is gone.
    const keys = await bucketKeys();
    // An exact match of the whole list: a leftover original or an extra rendition fails it as
    // surely as a missing poster.
    expect(keys).toEqual(
      [video, work.poster, work.cover].map((ref) => s.app.deps.storage.keyOf(ref)).sort(),
    );
    expect(filesOnDisk(s)).toEqual([]);

    // Read straight from the store, past the HTTP routes, to have something independent to compare
    // the answers with. Dropping the leading slash turns the address /uploads/videos/… into the
    // object's key.
    const bytes = await readObject(s.app.deps.storage.store, video.slice(1));
    const size = bytes?.length ?? 0;
    // A missing object counts as size 0 and fails here, before the comparisons below rely on its
    // bytes.
    expect(size).toBeGreaterThan(1000);
    const head = await s.app.inject({ method: 'HEAD', url: video });
    expect(head.statusCode).toBe(200);
    expect(head.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(size),
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    });
    const whole = await s.app.inject({ url: video });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(bytes!)).toBe(true);
    const part = await s.app.inject({ url: video, headers: { range: 'bytes=100-1099' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-1099/${size}`);
    expect(part.rawPayload.equals(bytes!.subarray(100, 1100))).toBe(true);
    // A range with no start asks for the end of the file: -10 means the last ten bytes, from size
    // - 10 on.
    const tail = await s.app.inject({ url: video, headers: { range: 'bytes=-10' } });
    expect(tail.rawPayload.equals(bytes!.subarray(size - 10))).toBe(true);
    // The last byte is at size - 1, so a range starting at size holds nothing. The 416 still tells
    // the client the full length, with * in place of a range.
    const beyond = await s.app.inject({ url: video, headers: { range: `bytes=${size}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`);
    const poster = await s.app.inject({ url: work.poster ?? '' });
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/jpeg');
    expect((await s.app.inject({ url: '/uploads/videos/missing.mp4' })).statusCode).toBe(404);

    const removed = await s.app.inject({
      method: 'DELETE',
      url: `/api/videos/${work.id}`,
      headers: creator.headers,
    });
    expect(removed.statusCode).toBe(204);
    // Deleting the work takes its video, poster and cover along, not just its row.
    expect(await bucketKeys()).toEqual([]);
    expect((await s.app.inject({ url: video })).statusCode).toBe(404);
  });

  // Each row is a function because its users exist only once the case has started its server. The
  // first sends 6 MiB for an account limited to 5 MB. The last has good files and a title of two
  // spaces, so the refusal comes from the fields and the files must be cleared away again.
  it.each<[string, (s: TestServer) => Promise<[FilePart[], TestUser, typeof fields]>, number]>([
    [
      'a video past the account limit',
      async (s) => [
        [
          {
            name: 'video',
            filename: 'a.mp4',
            type: 'video/mp4',
            data: isoMedia(1, 6 * 1024 * 1024),
          },
        ],
        await s.user({ maxUploadMb: 5 }),
        fields,
      ],
      413,
    ],
    [
      'zeros posing as a video',
      async () => [
        [{ name: 'video', filename: 'a.mp4', type: 'video/mp4', data: Buffer.alloc(256 * 1024) }],
        creator,
        fields,
      ],
      415,
    ],
    [
      'a stored video and cover whose title is missing',
      async () => [
        [
          { name: 'video', filename: 'a.mp4', type: 'video/mp4', data: isoMedia(1, 4096) },
          { name: 'cover', filename: 'c.jpg', type: 'image/jpeg', data: jpeg() },
        ],
        creator,
        { ...fields, title: '  ' },
      ],
      400,
    ],
  ])('leaves nothing in the bucket after refusing %s', async (_name, make, status) => {
    const s = await start({ QIGUANG_MEDIA_CONCURRENCY: '0' });
    const [files, user, values] = await make(s);
    expect((await upload(s, files, user, values)).statusCode).toBe(status);
    expect(await bucketKeys()).toEqual([]);
    expect(filesOnDisk(s)).toEqual([]);
    // A refused upload must not leave a row either, as that would be a work without media.
    expect(await countRows(s.db, 'videos')).toBe(0);
  });

  it('sweeps the objects no row refers to, and keeps a profile image', async () => {
    const s = await start();
    const profile = await s.app.inject({
      method: 'PUT',
      url: '/api/auth/profile',
      headers: creator.headers,
      payload: { avatar: `data:image/png;base64,${png(400).toString('base64')}` },
    });
    const avatar: string = profile.json().avatar;
    // Nothing in the database mentions this image or the original below, unlike the avatar, which
    // the creator's profile refers to.
    const orphan = await s.app.deps.storage.put('images', 'png', png(500));
    const original = await s.app.deps.storage.putOriginal(Readable.from([isoMedia(1)]), 'mp4');
    // The sweep takes the time as an argument. Two hours ahead (7,200,000 ms) makes objects stored
    // a moment ago look old without waiting; the avatar is just as old by then, so only its
    // reference keeps it.
    const later = Date.now() + 2 * 3_600_000;
    // The two calls name their objects differently: put gives the reference as the sweep reports
    // it, putOriginal a bare name that needs its originals/ prefix.
    expect((await sweepOrphanMedia(s.db, s.app.deps.storage, later)).sort()).toEqual(
      [orphan, `originals/${original}`].sort(),
    );
    expect(await bucketKeys()).toEqual([s.app.deps.storage.keyOf(avatar)]);
  });

  it('streams to more viewers at once than the SDK connects to a bucket by default', async () => {
    const s = await start();
    // At 24 MiB the object is far larger than what socket buffers usually take in, so a stream
    // nobody reads stays open instead of finishing unseen.
    const ref = await s.app.deps.storage.put('videos', 'mp4', Buffer.alloc(24 * 1024 * 1024, 1));
    // A real port is needed here, since inject collects the whole body before it answers and could
    // not leave a stream unread.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // No limit on the client's side, so a shortage of connections can only arise behind the
    // server.
    const agent = new http.Agent({ maxSockets: Infinity });
    // Viewers who have not read a byte yet each hold one stream from the bucket open.
    const viewers = await Promise.all(
      Array.from(
        { length: 60 },
        () =>
          new Promise<http.IncomingMessage>((resolve, reject) => {
            // Resolves when the headers arrive and leaves the body unread. If the server ran out
            // of connections to the bucket, the viewers left over would get no answer and the case
            // would time out.
            http.get({ port, host: '127.0.0.1', path: ref, agent }, resolve).on('error', reject);
          }),
      ),
    );
    expect(viewers.map((viewer) => viewer.statusCode)).toEqual(Array(60).fill(200));
    // The streams are cut here so that closing the server in afterEach does not have to wait for
    // them.
    for (const viewer of viewers) viewer.destroy();
    agent.destroy();
  });

  it('sends clients to the public address when there is one', async () => {
    const s = await start({ QIGUANG_S3_PUBLIC_BASE_URL: 'https://cdn.example.com/media/' });
    const ref = await s.app.deps.storage.put('covers', 'jpg', jpeg());
    const answer = await s.app.inject({ url: ref });
    expect(answer.statusCode).toBe(302);
    // The configured address ends in a slash and the reference starts with one; the redirect must
    // have just one between them.
    expect(answer.headers.location).toBe(`https://cdn.example.com/media${ref}`);
    // The app's pages may load what lands there.
    const policy = String(
      (await s.app.inject({ url: '/api/videos' })).headers['content-security-policy'],
    );
    for (const directive of ['img-src', 'media-src']) {
      // Directives are separated by semicolons, so [^;]* keeps the match inside the one named.
      // Without it img-src would pass on an address that appears only in a later directive.
      expect(policy).toMatch(new RegExp(`${directive} [^;]*https://cdn\\.example\\.com`));
    }
    // Only names the server makes are sent on; anything else is simply not there.
    for (const url of ['/uploads/covers/x.jpg', '/uploads/../originals/a.mp4', '/uploads/']) {
      expect((await s.app.inject({ url })).statusCode).toBe(404);
    }
  });
});
