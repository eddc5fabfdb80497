/*
 * Exercises the upload route from request to stored result, checking the answer, the database rows
 * and the files left on disk. Most cases inject a request into a fresh server. Those about
 * refusing a body midway open a real connection, because the hang-up is part of what they check.
 * Refusals are judged by what they leave behind as well as by their status. The later suites
 * restart the server with other settings to cover a failing job queue, upload quotas and a full
 * disk.
 */
import Sqlite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  countRows,
  mediaDisk,
  startTestServer,
  storedFileOf,
  testRedisSettings,
  type TestServer,
  type TestUser,
} from '../test/harness.js';
import { avi, isoMedia, jpeg, multipart, png, webm, type FilePart } from '../test/media.js';

/**
 * Both are replaced before each test, and some suites replace them again midway. Helpers read them
 * when called, so they follow the current server.
 */
let server: TestServer;
let creator: TestUser;
// These cases are about receiving uploads; processing them is left to the media suite.
beforeEach(async () => {
  // With no processing running, a new work stays in its waiting state and its job row can still be
  // read after the upload.
  server = await startTestServer({ QIGUANG_MEDIA_CONCURRENCY: '0' });
  creator = await server.user({ name: '上传者' });
});
afterEach(async () => server.close());

/**
 * A valid form that cases alter one field at a time. The title and description are padded with
 * spaces so the first test can show they are trimmed, and termsAccepted is text because form
 * fields arrive as text.
 */
const fields = {
  title: '  夜色  ',
  description: ' 一部短片 ',
  category: 'AI创作',
  tags: '原创,治愈',
  termsAccepted: 'true',
};

/**
 * The type and filename are only what the client claims. Cases make them disagree with the bytes
 * to show which one the server goes by.
 */
function videoPart(data: Buffer, type = 'video/mp4', filename = 'clip.mp4'): FilePart {
  return { name: 'video', filename, type, data };
}

/**
 * Passing null sends no credentials, while leaving the user out means the current creator.
 */
function upload(
  form: { payload: Buffer; headers: Record<string, string> },
  user: TestUser | null = creator,
) {
  return server.app.inject({
    method: 'POST',
    url: '/api/videos',
    payload: form.payload,
    headers: { ...form.headers, ...(user ? user.headers : {}) },
  });
}

/**
 * Works and jobs as another connection sees them, outside any transaction still open: SQLite's
 * one connection is held by such a transaction, so a second one reads the file.
 */
async function committedRows(): Promise<{ works: number; jobs: number }> {
  // Against a database named by the environment, server.db can do the counting itself; the second
  // connection is needed only for the SQLite file.
  if (process.env.TEST_DATABASE_URL) {
    return {
      works: await countRows(server.db, 'videos'),
      jobs: await countRows(server.db, 'media_jobs'),
    };
  }
  const reader = new Sqlite(path.join(server.config.dataDir, 'qiguang.db'), { readonly: true });
  try {
    // A table name can't be a bound parameter, so it is put into the text; only the two fixed
    // names below are passed.
    const count = (table: string) =>
      (reader.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    return { works: count('videos'), jobs: count('media_jobs') };
  } finally {
    // Closed even when a count throws, so the reader doesn't keep the database file open during
    // the server's own clean-up.
    reader.close();
  }
}

/** Every file under the data folder's uploads and scratch space. */
function filesOnDisk(): string[] {
  // Only files are collected, so empty folders still count as nothing left behind. Full paths are
  // returned, which lets a test compare the list before and after a refusal.
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push(full);
    }
  };
  // The three roots are walked separately because originals lie outside the uploads folder, and
  // scratch space would show a half-received file.
  walk(mediaDisk(server.app.deps.storage).uploadsDir);
  walk(server.app.deps.storage.scratchDir);
  walk(mediaDisk(server.app.deps.storage).originalsDir);
  return found;
}

describe('uploading a work', () => {
  it('stores the files and answers the new work, waiting for processing and review', async () => {
    const video = isoMedia(522, 4096);
    const response = await upload(
      multipart(fields, [
        videoPart(video),
        { name: 'cover', filename: 'c.png', type: 'image/png', data: png() },
      ]),
    );

    expect(response.statusCode).toBe(201);
    const work = response.json();
    expect(work).toMatchObject({
      title: '夜色',
      description: '一部短片',
      category: 'AI创作',
      tags: ['原创', '治愈'],
      creatorId: creator.account.id,
      creatorName: '上传者',
      status: 'PENDING',
      mediaState: 'processing',
      videoUrl: null,
      renditions: [],
      plays: '0',
      likes: '0',
    });
    // The stored name is 32 hex digits plus an extension; nothing of the client's `c.png` but the
    // type survives.
    expect(work.cover).toMatch(/^\/uploads\/covers\/[a-f0-9]{32}\.png$/);
    const row = await server.db
      .selectFrom('videos')
      .selectAll()
      .where('id', '=', work.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('PENDING');
    // The upload as sent waits outside the served tree, byte for byte.
    const original = storedFileOf(server.app.deps.storage, row.original_file ?? '', 'original');
    // If no file is found, the expression yields a non-buffer and the comparison fails, so a
    // missing original can't pass unnoticed. The next check works the same way: undefined is not
    // false.
    expect(original && fs.readFileSync(original)).toEqual(video);
    expect(original?.startsWith(mediaDisk(server.app.deps.storage).uploadsDir)).toBe(false);
    const job = await server.db.selectFrom('media_jobs').selectAll().executeTakeFirstOrThrow();
    // makeCover is false because this upload brought its own cover.
    expect(JSON.parse(job.data)).toEqual({ videoId: work.id, makeCover: false });

    // Others can't see it until it has been approved.
    const other = await server.user();
    expect(
      (await server.app.inject({ url: `/api/videos/${work.id}`, headers: other.headers }))
        .statusCode,
    ).toBe(404);
    // The creator, unlike others, finds the waiting work in their own list.
    const mine = await server.app.inject({
      url: '/api/users/me/videos?type=works',
      headers: creator.headers,
    });
    expect(mine.json().map((v: { id: string }) => v.id)).toEqual([work.id]);
  });

  it('stores the work and its processing job together, so a crash between them loses neither', async () => {
    const queue = server.app.deps.media.queue;
    // Bound to the queue because the method is about to be replaced on the object; the wrapper
    // still calls the real one once the gate opens.
    const enqueue = queue.enqueue.bind(queue);
    // Two signals hold the upload at a known point: `reached` tells the test that enqueue was
    // called, and `release` lets it go on. A promise runs its executor at once, so both variables
    // hold their resolvers before the upload starts.
    let reached = () => {};
    const atEnqueue = new Promise<void>((resolve) => (reached = resolve));
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    queue.enqueue = async (...args) => {
      reached();
      await gate;
      return enqueue(...args);
    };
    // Not awaited here: the request can't finish until release() is called below, so waiting for
    // it would hang the test.
    const sending = upload(multipart(fields, [videoPart(isoMedia(3, 10))]));
    await atEnqueue;
    // What the next start would find had the process died here: no work waiting without its job.
    expect(await committedRows()).toEqual({ works: 0, jobs: 0 });
    // Once released, the same request must commit both rows, which shows that the zeros above came
    // from an open transaction and not from a failed insert.
    release();
    expect((await sending).statusCode).toBe(201);
    expect(await committedRows()).toEqual({ works: 1, jobs: 1 });
  });

  // Every row is sent as application/octet-stream under the name anything.bin, so the expected
  // extension can only come from the bytes themselves.
  it.each([
    ['QuickTime', isoMedia(3, 10, 'qt  '), 'mov'],
    ['AVI', avi(40000, 250), 'avi'],
    ['WebM', webm(2000), 'webm'],
  ])('accepts a %s video, keeping it under its real type', async (_name, data, ext) => {
    const response = await upload(
      multipart(fields, [videoPart(data, 'application/octet-stream', 'anything.bin')]),
    );
    expect(response.statusCode).toBe(201);
    const row = await server.db
      .selectFrom('videos')
      .select('original_file')
      .executeTakeFirstOrThrow();
    expect(row.original_file).toMatch(new RegExp(`^[a-f0-9]{32}\\.${ext}$`));
  });

  // Empty tags text must give an empty list, not a list holding one empty tag.
  it('takes a work without a cover and gives it the default one', async () => {
    const response = await upload(multipart({ ...fields, tags: '' }, [videoPart(isoMedia(1))]));
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ cover: '/assets/profile-cover.jpg', tags: [] });
  });

  // Two of these fail only after a good video has come first: the false cover and the second
  // video. For them the empty-disk check shows that a file already received is removed again.
  it.each([
    [
      'a PNG disguised as an MP4',
      [videoPart(png(2000))],
      415,
      '仅支持 MP4、MOV、AVI、WebM 格式的视频',
    ],
    [
      'an HTML page posing as a cover',
      [
        videoPart(isoMedia(1)),
        {
          name: 'cover',
          filename: 'c.jpg',
          type: 'image/jpeg',
          data: Buffer.from('<html>'.repeat(50)),
        },
      ],
      415,
      '封面仅支持 JPG、PNG、WebP 格式的图片',
    ],
    [
      'no video at all',
      [{ name: 'cover', filename: 'c.jpg', type: 'image/jpeg', data: jpeg() }],
      400,
      '请先选择要上传的视频',
    ],
    [
      'two videos',
      [videoPart(isoMedia(1)), videoPart(isoMedia(1))],
      400,
      '上传内容中含有无法识别的文件（video）',
    ],
  ])('refuses %s and leaves nothing on disk', async (_case, files, status, detail) => {
    const response = await upload(multipart(fields, files));
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(detail);
    expect(filesOnDisk()).toEqual([]);
    expect(await countRows(server.db, 'videos')).toBe(0);
  });

  // Each change is laid over valid fields, so exactly one thing is wrong. The limits are
  // overstepped by one: 51 characters against 50, and eleven tags against ten. In the comma case
  // the text splits at the ASCII comma into two tags, and the second still contains a full-width
  // comma.
  it.each([
    ['terms not accepted', { termsAccepted: 'false' }, '请先同意用户协议、社区规范和隐私政策'],
    ['a blank title', { title: '   ' }, '请先填写作品标题'],
    ['a 51-character title', { title: '标'.repeat(51) }, '作品标题不能超过 50 个字'],
    ['an unknown category', { category: '推荐' }, '请选择有效的作品分类'],
    ['eleven tags', { tags: 'a,b,c,d,e,f,g,h,i,j,k' }, '标签最多 10 个'],
    ['a tag with a full-width comma', { tags: '原创,逗号，标签' }, '标签不能包含逗号'],
    ['an unknown field', { extra: 'x' }, '上传内容中含有无法识别的字段（extra）'],
  ])('refuses %s', async (_case, change, detail) => {
    const response = await upload(
      multipart({ ...fields, ...change }, [videoPart(isoMedia(1, 2048))]),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toBe(detail);
    expect(filesOnDisk()).toEqual([]);
  });

  it("enforces the account's size limit while streaming: 413 and no partial file", async () => {
    const small = await server.user({ maxUploadMb: 1 });
    const allowance = await server.app.inject({
      url: '/api/membership/me',
      headers: small.headers,
    });
    expect(allowance.json()).toEqual({ maxUploadSizeMb: 1 });

    // isoMedia(1) gives the size of the container around the payload. Subtracting it makes the
    // whole file exactly 1,048,576 bytes, and the next line checks that sum, since the boundary
    // case depends on it.
    const exact = isoMedia(1, 1024 * 1024 - isoMedia(1).length);
    expect(exact.length).toBe(1024 * 1024);
    expect((await upload(multipart(fields, [videoPart(exact)]), small)).statusCode).toBe(201);
    // The accepted upload's files are the baseline: the refused one must leave this list unchanged
    // rather than empty.
    const stored = filesOnDisk();

    // One byte more than the file just accepted, so the pair fixes the limit as inclusive.
    const over = isoMedia(1, 1024 * 1024 - isoMedia(1).length + 1);
    const response = await upload(multipart(fields, [videoPart(over)]), small);
    expect(response.statusCode).toBe(413);
    expect(response.json().detail).toBe('当前套餐单个视频不能超过 1 MB');
    expect(filesOnDisk()).toEqual(stored);
    expect(await countRows(server.db, 'videos')).toBe(1);
  });

  it('cuts off an oversized upload over a real connection before it has all arrived', async () => {
    const small = await server.user({ maxUploadMb: 1 });
    // Port 0 lets the system pick a free port, which is read back from the listening server.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    // About eight times the account's 1 MB allowance, leaving plenty still unsent when the limit
    // is crossed.
    const form = multipart(fields, [videoPart(isoMedia(1, 8 * 1024 * 1024))]);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/api/videos',
          headers: { ...form.headers, ...small.headers, 'content-length': form.payload.length },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      // The server may hang up while the rest of the body is still being written.
      request.on('error', (error: NodeJS.ErrnoException) =>
        error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
      );
      request.end(form.payload);
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).detail).toBe('当前套餐单个视频不能超过 1 MB');
    expect(filesOnDisk()).toEqual([]);
  });

  // These cases use a raw socket, because an HTTP client would expect to finish its body, and the
  // point here is a body that never ends.
  describe('a refusal while the body is still streaming in', () => {
    const MB = 1024 * 1024;

    /**
     * Sends the headers of a `declared`-byte upload (100 MB: within the default limits) and only
     * `sent` of its body, then waits: the answer and the hang-up can only come from a server
     * that stopped reading.
     */
    async function refusedMidway(
      headers: Record<string, string>,
      sent: Buffer,
      declared = 100 * MB,
    ) {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      // content-length carries the declared size, not the size of what is sent, so the server
      // believes that more is on its way.
      const head = Object.entries({ ...headers, 'content-length': String(declared) })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      socket.write(`POST /api/videos HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n`);
      socket.write(sent);
      const received: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      // Waits for the connection to close without ever ending the request. A server that went on
      // waiting for the rest would leave this pending until the test times out.
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
      const text = Buffer.concat(received).toString();
      // The first line holds the status, so `HTTP/1.1 413 ...` gives 413. Headers run up to the
      // first empty line and are lowercased, as the case of names is not fixed. The body is
      // whatever follows the blank line.
      const [statusLine = '', ...rest] = text.split('\r\n');
      return {
        status: Number(statusLine.split(' ')[1]),
        headers: rest.slice(0, rest.indexOf('')).map((line) => line.toLowerCase()),
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
      };
    }

    /** The form's head and the first bytes of a video part, without its end. */
    function unfinished(fieldValues: Record<string, string>, videoStart: Buffer) {
      const form = multipart(fieldValues, [videoPart(videoStart)]);
      // Cuts just before the closing boundary, so the video part looks unfinished. The text must
      // match the boundary multipart() writes: with no match indexOf gives -1, and only the last
      // byte would be dropped.
      const cut = form.payload.indexOf(Buffer.from('\r\n------qiguang-test-boundary--'));
      return { headers: form.headers, body: form.payload.subarray(0, cut) };
    }

    // Users are made inside functions because the table is built before any server has started;
    // each function runs within its test, after beforeEach.
    it.each([
      [
        'zeros posing as a video',
        async () => ({ user: creator, video: Buffer.alloc(256 * 1024) }),
        {},
        415,
        '仅支持 MP4、MOV、AVI、WebM 格式的视频',
      ],
      [
        'a video past the account limit',
        async () => ({
          user: await server.user({ maxUploadMb: 1 }),
          video: isoMedia(1, MB + 4096),
        }),
        {},
        413,
        '当前套餐单个视频不能超过 1 MB',
      ],
      [
        'terms not accepted',
        async () => ({ user: creator, video: isoMedia(1, 4096) }),
        { termsAccepted: 'false' },
        400,
        '请先同意用户协议、社区规范和隐私政策',
      ],
      [
        'nobody signed in',
        async () => ({ user: null, video: isoMedia(1, 4096) }),
        {},
        401,
        '请先登录',
      ],
      [
        'a suspended account',
        async () => ({ user: await server.user({ banned: true }), video: isoMedia(1, 4096) }),
        {},
        403,
        '账号已被停用，如有疑问请联系平台',
      ],
    ])('answers %s at once and hangs up', async (_case, prepare, change, status, detail) => {
      const { user, video } = await prepare();
      const form = unfinished({ ...fields, ...change }, video);
      const answer = await refusedMidway(
        { ...form.headers, ...(user ? user.headers : {}) },
        form.body,
      );
      expect(answer.status).toBe(status);
      // The header announces the hang-up that refusedMidway has waited for.
      expect(answer.headers).toContain('connection: close');
      expect(JSON.parse(answer.body).detail).toBe(detail);
      expect(filesOnDisk()).toEqual([]);
    });

    it('refuses a body declared longer than a video and a cover may be, reading none of it', async () => {
      // 100 MB of video and 10 MB of cover by default, and a little for the fields: not 112 MB.
      const form = unfinished(fields, isoMedia(1, 4096));
      // No body bytes are sent at all, so the refusal can rest only on the declared length.
      const answer = await refusedMidway(
        { ...form.headers, ...creator.headers },
        Buffer.alloc(0),
        112 * MB,
      );
      expect(answer.status).toBe(413);
      expect(answer.headers).toContain('connection: close');
      // The sentence names the video limit, although the length checked also leaves room for a
      // cover and the fields.
      expect(JSON.parse(answer.body).detail).toBe('当前套餐单个视频不能超过 100 MB');
      expect(filesOnDisk()).toEqual([]);
    });
  });

  it('answers the default allowance of 100 MB', async () => {
    const allowance = await server.app.inject({
      url: '/api/membership/me',
      headers: creator.headers,
    });
    expect(allowance.json()).toEqual({ maxUploadSizeMb: 100 });
  });

  // The same refusal as in the streaming suite, here with a complete body.
  it('needs a signed-in account', async () => {
    const response = await upload(multipart(fields, [videoPart(isoMedia(1))]), null);
    expect(response.statusCode).toBe(401);
    expect(response.json().detail).toBe('请先登录');
    expect(filesOnDisk()).toEqual([]);
  });

  // inject sends an object payload as JSON, so the content type alone is wrong. The wording is
  // left open and only has to be text.
  it('refuses a body that is not multipart', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/videos',
      headers: creator.headers,
      payload: { title: 'x' },
    });
    expect(response.statusCode).toBe(415);
    expect(response.json().detail).toEqual(expect.any(String));
  });
});

// The queue in the database and the one in Redis store a work's job differently; a refusal of
// either must take the work back, or it would wait for processing for ever.
const queueSetups = [
  { name: 'in the database', settings: {} },
  ...(testRedisSettings() ? [{ name: 'in Redis', settings: testRedisSettings() ?? {} }] : []),
];

// The refusal comes after the files have been received and the work is being stored, so both have
// to be undone.
describe.each(queueSetups)('a processing queue $name that refuses the job', (setup) => {
  it('leaves neither the work nor its files behind', async () => {
    // The server from beforeEach is replaced by one with this setup's queue. afterEach closes
    // whichever server the variable holds, so the first must be closed here.
    await server.close();
    server = await startTestServer({ QIGUANG_MEDIA_CONCURRENCY: '0', ...setup.settings });
    creator = await server.user();
    // Replaced after the start, so that only the upload's own job meets the failure.
    server.app.deps.media.queue.enqueue = () => Promise.reject(new Error('queue unreachable'));
    const response = await upload(
      multipart(fields, [
        videoPart(isoMedia(3, 10)),
        { name: 'cover', filename: 'c.jpg', type: 'image/jpeg', data: jpeg() },
      ]),
    );
    expect(response.statusCode).toBe(500);
    expect(await committedRows()).toEqual({ works: 0, jobs: 0 });
    // A cover was sent as well, so an empty disk means that both files were discarded.
    expect(filesOnDisk()).toEqual([]);
  });
});

// With Redis the allowance is one for every node: uploads alternate between two.
const quotaSetups = [
  { name: 'one node', redis: false },
  ...(testRedisSettings() ? [{ name: 'two nodes sharing Redis', redis: true }] : []),
];

describe.each(quotaSetups)('upload quotas on $name', (setup) => {
  // `nodes` is filled again by each restart, while `turn` runs on across tests; only the
  // alternation matters, not which node comes first.
  let nodes: FastifyInstance[] = [];
  let turn = 0;
  // Every quota test calls this first, because limits are read from the settings at start. The
  // creator is made anew, since the earlier one belongs to the server that was closed.
  async function restart(settings: Record<string, string>) {
    await server.close();
    server = await startTestServer({ ...settings, ...(setup.redis ? testRedisSettings() : {}) });
    creator = await server.user({ name: '上传者' });
    nodes = setup.redis ? [server.app, await server.node()] : [server.app];
  }
  // Hides the outer helper of the same name within this suite. The counter grows before it is
  // used, so with two nodes the first upload goes to index 1, the next to index 0, and so on.
  const upload = (form: { payload: Buffer; headers: Record<string, string> }, user = creator) =>
    nodes[(turn += 1) % nodes.length].inject({
      method: 'POST',
      url: '/api/videos',
      payload: form.payload,
      headers: { ...form.headers, ...user.headers },
    });

  it('takes a set number of uploads per account an hour, even when they arrive together', async () => {
    await restart({ QIGUANG_UPLOADS_PER_HOUR: '3' });
    const form = multipart(fields, [videoPart(isoMedia(5, 1024))]);
    // Eight are sent at once against an allowance of three. If uploads were counted only when
    // finished, all eight could start before any was counted; reserving up front gives three
    // successes and five refusals.
    const responses = await Promise.all(Array.from({ length: 8 }, () => upload(form)));
    // Sorted because which of the eight get through is not fixed.
    const statuses = responses.map((response) => response.statusCode).sort();
    expect(statuses).toEqual([201, 201, 201, 429, 429, 429, 429, 429]);
    const refused = responses.find((response) => response.statusCode === 429);
    expect(refused?.json().detail).toBe('每小时最多上传 3 个作品，请稍后再试');
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    // Another account has its own allowance; the hour passing restores this one's.
    expect((await upload(form, await server.user())).statusCode).toBe(201);
    // One millisecond past an hour on the test's own clock, so nothing has to wait.
    server.clock.now += 3_600_001;
    expect((await upload(form)).statusCode).toBe(201);
  });

  it('caps the bytes an account uploads a day', async () => {
    await restart({ QIGUANG_UPLOAD_MB_PER_DAY: '1' });
    // Each upload is a little over 614,400 bytes. One fits within 1,048,576, but two come to more
    // than 1,228,800, so the second is refused although neither is too large alone.
    const form = multipart(fields, [videoPart(isoMedia(5, 600 * 1024))]);
    expect((await upload(form)).statusCode).toBe(201);
    const second = await upload(form);
    expect(second.statusCode).toBe(429);
    expect(second.json().detail).toBe('今日上传总量已达 1 MB 上限，请明天再试');
    expect(await countRows(server.db, 'videos')).toBe(1);
  });

  it('refuses uploads while the disk is nearly full, writing nothing', async () => {
    // Asks for 1,048,576 MB free, which is 1 TiB, so the case relies on the test disk having less
    // than that available.
    await restart({ QIGUANG_MIN_FREE_DISK_MB: String(1024 * 1024) });
    const response = await upload(multipart(fields, [videoPart(isoMedia(5, 1024))]));
    expect(response.statusCode).toBe(507);
    expect(response.json().detail).toBe('服务器存储空间不足，暂时无法上传，请稍后再试');
    expect(filesOnDisk()).toEqual([]);
  });
});
