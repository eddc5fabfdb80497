/*
 * Sends real uploads through a test server and checks what processing leaves behind in the work,
 * over HTTP and on disk. The upload helper returns the work as first answered, the polling helper
 * waits until it leaves 'processing', and the path helpers turn its references into files that can
 * be measured. Server and creator are shared variables set anew before each test and read by the
 * helpers when called, so a test that replaces the server has to replace the creator too before it
 * uploads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Video } from '../http/records.js';
import {
  mediaDisk,
  startTestServer,
  storedFileOf,
  type TestServer,
  type TestUser,
} from '../test/harness.js';
import { jpeg, multipart, type FilePart } from '../test/media.js';
import {
  meanLuma,
  removeFixtures,
  streamFacts,
  topLevelBoxes,
  videoFixture,
  type FixtureName,
} from '../test/videoFixtures.js';
import { NO_PICTURE, UNREADABLE } from './probe.js';

let server: TestServer;
let creator: TestUser;
beforeEach(async () => {
  server = await startTestServer();
  creator = await server.user({ name: '剪辑师' });
});
afterEach(async () => server.close());
// Runs once after the last test rather than after each, since several tests ask for the same
// fixtures by name.
afterAll(removeFixtures);

/**
 * Multipart fields travel as text, which is why the accepted terms are the string 'true' and not a
 * boolean.
 */
const fields = {
  title: '转码',
  description: '',
  category: '短片',
  tags: '',
  termsAccepted: 'true',
};

/**
 * The returned work is the answer to the upload itself, so its state is the one before processing.
 * Checking for 201 here makes a refused upload fail at once instead of as a long wait in
 * `settled`.
 */
async function uploadFixture(name: FixtureName, extra: FilePart[] = []): Promise<Video> {
  const fixture = await videoFixture(name);
  const form = multipart(fields, [
    {
      name: 'video',
      filename: path.basename(fixture.file),
      type: 'video/mp4',
      data: fs.readFileSync(fixture.file),
    },
    ...extra,
  ]);
  const response = await server.send('POST', '/api/videos', { user: creator, form });
  expect(response.statusCode).toBe(201);
  return response.json<Video>();
}

/** The work as its creator sees it once processing has finished either way. */
async function settled(id: string): Promise<Video> {
  // 1200 tries with 100 ms between them come to two minutes plus the requests, so a test's own
  // limit of 120 or 30 seconds runs out first.
  for (let tries = 0; tries < 1200; tries += 1) {
    const response = await server.app.inject({
      url: `/api/videos/${id}`,
      headers: creator.headers,
    });
    const work = response.json<Video>();
    if (work.mediaState !== 'processing') return work;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`work ${id} still processing`);
}

/**
 * Goes from a served reference to its path. The removal test calls this for files that are already
 * deleted, so the lookup must depend on the reference and not on the file still existing.
 */
function fileOf(ref: string): string {
  const file = storedFileOf(server.app.deps.storage, ref);
  if (!file) throw new Error(`${ref} is not a stored file`);
  return file;
}

/** Everything the server keeps on disk for media, wherever it lives. */
function storedFiles(): string[] {
  const { uploadsDir, originalsDir } = mediaDisk(server.app.deps.storage);
  const { scratchDir } = server.app.deps.storage;
  // Only files count, so empty folders do not fail a "nothing left" check. In a recursive listing
  // an entry's name is just its last part, hence the join with its parent path.
  return [uploadsDir, scratchDir, originalsDir].flatMap((dir) =>
    fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name)),
  );
}

describe('processing an upload into streamable renditions', () => {
  it.each<FixtureName>(['avi', 'rotatedMov', 'silentWebm', 'lateIndexMp4', 'fullHdMp4'])(
    'turns the %s fixture into faststart H.264 renditions with a poster and its true length',
    async (name) => {
      const fixture = await videoFixture(name);
      const uploaded = await uploadFixture(name);
      // The upload is answered before any rendition exists, so there is no address to play yet.
      expect(uploaded).toMatchObject({ mediaState: 'processing', videoUrl: null, renditions: [] });

      const work = await settled(uploaded.id);
      expect(work.mediaState).toBe('ready');
      expect(work.mediaNote).toBeNull();
      // Compares order as well as content: the resolutions must ascend, and the choice of the main
      // rendition below relies on that.
      expect(work.renditions.map((rendition) => rendition.resolution)).toEqual(fixture.resolutions);
      // Takes the last rendition not above 720. With 360, 720 and 1080 the filter leaves 360 and
      // 720, and 720 is the one the work must play.
      const main = work.renditions.filter((r) => r.resolution <= 720).at(-1);
      expect(work.videoUrl).toBe(main?.url);
      const seconds = Math.round(fixture.seconds);
      // Minutes are fixed at 00, so this holds for fixtures shorter than a minute: 3.04 seconds
      // rounds to 3 and reads 00:03.
      expect(work.duration).toBe(`00:${String(seconds).padStart(2, '0')}`);

      for (const rendition of work.renditions) {
        const file = fileOf(rendition.url);
        const facts = await streamFacts(file);
        expect(facts).toMatchObject({ codec: 'h264', pixelFormat: 'yuv420p', rotation: 0 });
        expect(facts.audioCodec).toBe(fixture.audio ? 'aac' : null);
        // Resolution means the shorter side, so 1280x720 and an upright 720x1280 both count as
        // 720.
        expect(Math.min(facts.width, facts.height)).toBe(rendition.resolution);
        // Neither side may exceed the source as shown, which rules out enlarging a small video.
        expect(facts.width).toBeLessThanOrEqual(fixture.width);
        expect(facts.height).toBeLessThanOrEqual(fixture.height);
        // Same orientation as the source as shown, so a rotation tag has been applied.
        expect(facts.width > facts.height).toBe(fixture.width > fixture.height);
        expect(facts.frameRate).toBeLessThanOrEqual(60);
        expect(Math.abs(facts.duration - fixture.seconds)).toBeLessThan(0.1);
        const boxes = await topLevelBoxes(file);
        // A missing box has index -1, which would pass the comparison on the next line, so
        // presence is checked first. With moov ahead of mdat a player has the index before the
        // media data and can start while still downloading.
        expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
        expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
      }

      expect(work.poster).toMatch(/^\/uploads\/covers\/[a-f0-9]{32}\.jpg$/);
      const poster = await streamFacts(fileOf(work.poster ?? ''));
      expect(poster.codec).toBe('mjpeg');
      // The fixture fades in from black; the poster is a frame past the dark start.
      expect(await meanLuma(fileOf(work.poster ?? ''))).toBeGreaterThan(32);
      const cover = await streamFacts(fileOf(work.cover));
      // One digit of precision accepts a difference below 0.05, which leaves room for sizes
      // rounded to whole pixels.
      expect(cover.width / cover.height).toBeCloseTo(3 / 4, 1);

      // The upload as sent is gone once its renditions exist.
      expect(fs.readdirSync(mediaDisk(server.app.deps.storage).originalsDir)).toEqual([]);
      expect(fs.readdirSync(server.app.deps.storage.scratchDir)).toEqual([]);
    },
    120_000,
  );

  it('keeps a cover the creator sent and the original when told to', async () => {
    // The setting is given at start, so the server from `beforeEach` is closed and replaced. The
    // creator belonged to that server and is made again; `afterEach` then closes the replacement.
    await server.close();
    server = await startTestServer({ QIGUANG_KEEP_ORIGINALS: 'true' });
    creator = await server.user();
    const uploaded = await uploadFixture('avi', [
      { name: 'cover', filename: 'c.jpg', type: 'image/jpeg', data: jpeg() },
    ]);
    const work = await settled(uploaded.id);
    expect(work.mediaState).toBe('ready');
    // With a cover sent, the final update leaves the cover column alone. The poster is still made,
    // as a file of its own.
    expect(work.cover).toBe(uploaded.cover);
    expect(work.poster).not.toBe(work.cover);
    expect(fs.readdirSync(mediaDisk(server.app.deps.storage).originalsDir)).toHaveLength(1);
  }, 120_000);

  it.each<[FixtureName, string]>([
    ['truncated', UNREADABLE],
    ['soundOnly', NO_PICTURE],
  ])(
    'fails the %s fixture with a sentence and leaves no files behind',
    async (name, sentence) => {
      const uploaded = await uploadFixture(name);
      const work = await settled(uploaded.id);
      expect(work).toMatchObject({
        mediaState: 'failed',
        mediaNote: sentence,
        videoUrl: null,
        renditions: [],
        poster: null,
      });
      // This can be checked as soon as the work reads as failed, because `videoProcessingFailed`
      // removes the original before it updates the row.
      expect(storedFiles()).toEqual([]);
      const job = await server.db.selectFrom('media_jobs').selectAll().executeTakeFirstOrThrow();
      // A file that cannot be read will not read on a second try either.
      expect(job).toMatchObject({ state: 'failed', attempts: 1 });
    },
    30_000,
  );

  it('serves renditions and posters with byte ranges, their types and immutable caching', async () => {
    const work = await settled((await uploadFixture('avi')).id);
    const size = fs.statSync(fileOf(work.videoUrl ?? '')).size;
    // Both ends of a byte range are included, so middle to middle + 99 is 100 bytes, while
    // `subarray` excludes its end and takes middle + 100. For a file of 5000 bytes the header
    // reads bytes 2500-2599/5000.
    const middle = Math.floor(size / 2);
    const ranged = await server.app.inject({
      url: work.videoUrl ?? '',
      headers: { range: `bytes=${middle}-${middle + 99}` },
    });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.headers['content-range']).toBe(`bytes ${middle}-${middle + 99}/${size}`);
    expect(ranged.rawPayload).toEqual(
      fs.readFileSync(fileOf(work.videoUrl ?? '')).subarray(middle, middle + 100),
    );
    expect(ranged.headers['content-type']).toBe('video/mp4');

    const poster = await server.app.inject({ url: work.poster ?? '' });
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/jpeg');
    // Partial and whole answers must carry the same caching and type protection, so both go
    // through the same checks.
    for (const response of [ranged, poster]) {
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  }, 120_000);

  it('leaves no files behind when the work is deleted while its job runs', async () => {
    const uploaded = await uploadFixture('fullHdMp4');
    const { scratchDir } = server.app.deps.storage;
    for (let tries = 0; ; tries += 1) {
      // Waits for a file with content, so that the deletion lands in the middle of the work. A
      // file may vanish between the listing and the stat; it then counts as size 0 instead of
      // throwing.
      const started = fs
        .readdirSync(scratchDir, { recursive: true, withFileTypes: true })
        .some(
          (entry) =>
            entry.isFile() &&
            (fs.statSync(path.join(entry.parentPath, entry.name), { throwIfNoEntry: false })
              ?.size ?? 0) > 0,
        );
      if (started) break;
      // About 30 seconds at 10 ms a try.
      if (tries > 3000) throw new Error('no rendition under way');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const deleted = await server.send('DELETE', `/api/videos/${uploaded.id}`, { user: creator });
    expect(deleted.statusCode).toBe(204);
    // Ended there and then: there is nothing left to try again.
    for (let tries = 0; ; tries += 1) {
      // The job must end as done and not failed: when a step throws, `processVideo` sees that the
      // row is no longer processing and returns normally.
      const job = await server.db.selectFrom('media_jobs').selectAll().executeTakeFirstOrThrow();
      if (job.state === 'done') break;
      if (tries > 300) throw new Error(`job still ${job.state}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(storedFiles()).toEqual([]);
  }, 120_000);

  it('removes every rendition and poster with the work, and with the account', async () => {
    const first = await settled((await uploadFixture('avi')).id);
    const second = await settled((await uploadFixture('rotatedMov')).id);
    expect(first.mediaState).toBe('ready');
    // Two works with at least one rendition, a poster and a cover each make six files.
    expect(storedFiles().length).toBeGreaterThanOrEqual(6);

    const other = await server.user();
    const refused = await server.app.inject({
      method: 'DELETE',
      url: `/api/videos/${first.id}`,
      headers: other.headers,
    });
    // Someone else's work is answered as not found, and the files must survive the attempt.
    expect(refused.statusCode).toBe(404);

    const deleted = await server.app.inject({
      method: 'DELETE',
      url: `/api/videos/${first.id}`,
      headers: creator.headers,
    });
    expect(deleted.statusCode).toBe(204);
    const left = storedFiles();
    for (const ref of [first.poster, first.cover, ...first.renditions.map((r) => r.url)]) {
      expect(left).not.toContain(fileOf(ref ?? ''));
    }
    // The second work's file proves that the deletion took only what belonged to the first.
    expect(left).toContain(fileOf(second.videoUrl ?? ''));

    // The second work is still stored at this point, so the empty listing below shows that
    // deleting the account removes the files of its remaining works.
    const gone = await server.app.inject({
      method: 'DELETE',
      url: '/api/auth/account',
      headers: creator.headers,
      payload: { currentPassword: 'secret-pass-1', confirmation: 'DELETE' },
    });
    expect(gone.statusCode).toBe(204);
    expect(storedFiles()).toEqual([]);
  }, 120_000);
});
