/*
 * Checks how ffmpeg and ffprobe are found and what the server does with the answer. The lookup
 * cases call locateMediaTools directly and steer it by the named paths and by a search path of one
 * directory: either the one holding the machine's own ffmpeg, or an empty temporary one. The
 * server cases go through startTestServer and steer the same lookup by settings or by
 * process.env.PATH. The empty directory is shared by both kinds, so it goes only after the last
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Video } from '../http/records.js';
import { startTestServer, storedFileOf, type TestServer } from '../test/harness.js';
import { isoMedia, workForm } from '../test/media.js';
import { removeFixtures, streamFacts, topLevelBoxes, videoFixture } from '../test/videoFixtures.js';
import { NO_TOOLS } from './processVideo.js';
import { locateMediaTools } from './tools.js';

/**
 * Follows links to the directory of the real binary. realpathSync throws when /usr/bin/ffmpeg is
 * absent, which fails this whole module at load. ffprobe has to sit in the same directory, or the
 * source expected below would not be plain "system".
 */
const systemDir = path.dirname(fs.realpathSync('/usr/bin/ffmpeg'));
const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'qiguang-no-tools-'));
afterAll(async () => {
  fs.rmSync(empty, { recursive: true, force: true });
  await removeFixtures();
});

describe('finding ffmpeg and ffprobe', () => {
  it('takes the settings first, then the system path, then the packaged builds', async () => {
    const named = await locateMediaTools(
      { ffmpegPath: '/usr/bin/ffmpeg', ffprobePath: '/usr/bin/ffprobe' },
      empty,
    );
    // The source is a single word only when both tools came from the same place; a mixed pair
    // would read like "settings/system".
    expect(named).toMatchObject({ ffmpeg: '/usr/bin/ffmpeg', source: 'settings' });
    expect(named?.version).toMatch(/\d/);

    const system = await locateMediaTools({ ffmpegPath: null, ffprobePath: null }, systemDir);
    expect(system).toMatchObject({ ffmpeg: path.join(systemDir, 'ffmpeg'), source: 'system' });

    // An empty directory as the whole search path makes both lookups fall through to the npm
    // packages, whatever the machine has installed.
    const packaged = await locateMediaTools({ ffmpegPath: null, ffprobePath: null }, empty);
    expect(packaged?.source).toBe('npm package');
    expect(packaged?.ffmpeg).toContain(`node_modules${path.sep}@ffmpeg-installer`);
  });

  it('finds nothing when a named tool is missing, rather than another one', async () => {
    // systemDir holds a working ffmpeg, yet a named path that is not executable ends that tool's
    // lookup at once. One tool without a result is enough for null.
    const tools = await locateMediaTools(
      { ffmpegPath: path.join(empty, 'ffmpeg'), ffprobePath: null },
      systemDir,
    );
    expect(tools).toBeNull();
  });

  it('keeps uploads waiting with a sentence when there are no tools', async () => {
    const missing = path.join(empty, 'nothing');
    const server = await startTestServer({ FFMPEG_PATH: missing, FFPROBE_PATH: missing });
    try {
      expect(server.app.deps.media.tools).toBeNull();
      expect(server.logs.join('\n')).toContain('ffmpeg or ffprobe not found');
      const creator = await server.user();
      const form = workForm('等待', {
        filename: 'a.mp4',
        type: 'video/mp4',
        data: isoMedia(2, 64),
      });
      const response = await server.send('POST', '/api/videos', { user: creator, form });
      expect(response.statusCode).toBe(201);
      expect(response.json()).toMatchObject({ mediaState: 'processing', mediaNote: NO_TOOLS });
      // Leaves a worker time to pick the job up wrongly; zero attempts afterwards shows that none
      // did.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const job = await server.db.selectFrom('media_jobs').selectAll().executeTakeFirstOrThrow();
      expect(job).toMatchObject({ state: 'queued', attempts: 0 });
    } finally {
      await server.close();
    }
  });
});

describe('works already waiting at a start', () => {
  const missing = path.join(empty, 'nothing');
  it.each([
    ['without the tools read why they wait', { FFMPEG_PATH: missing }, null, NO_TOOLS],
    ['with the tools no longer read that they lack them', {}, NO_TOOLS, null],
    [
      'on a node that only enqueues are left to the workers',
      { FFMPEG_PATH: missing, QIGUANG_ENQUEUE_ONLY: 'true' },
      null,
      null,
    ],
  ])('%s', async (_case, settings, before, after) => {
    // The server's own workers stay off, so that the work keeps waiting to be looked at.
    const server = await startTestServer({ ...settings, QIGUANG_MEDIA_CONCURRENCY: '0' });
    try {
      const creator = await server.user();
      await server.work(creator, 'waiting', {
        status: 'PENDING',
        media_state: 'processing',
        media_note: before,
      });
      // A failed work keeps its own note through the restart: only the waiting one may change.
      await server.work(creator, 'failed', {
        status: 'PENDING',
        media_state: 'failed',
        media_note: '这个文件里没有视频画面',
      });
      // The next start, on the same database and settings.
      await server.node();
      const notes = await server.db
        .selectFrom('videos')
        .select(['id', 'media_note'])
        .orderBy('id')
        .execute();
      expect(notes).toEqual([
        { id: 'failed', media_note: '这个文件里没有视频画面' },
        { id: 'waiting', media_note: after },
      ]);
    } finally {
      await server.close();
    }
  });
});

// The packages are optional (their builds exist for some platforms only); where npm put them in,
// they must carry a whole upload through, as on a machine that has no ffmpeg of its own.
const packaged = await locateMediaTools({ ffmpegPath: null, ffprobePath: null }, empty);

/** Neither tool is on the system path while the server looks them up. */
async function startWithoutSystemTools(): Promise<TestServer> {
  // The lookup reads process.env.PATH when it is called, and the variable belongs to the whole
  // process, so it has to be put back even when the start fails.
  const systemPath = process.env.PATH;
  process.env.PATH = empty;
  try {
    // The await matters: returning the bare promise would run the finally block, and restore the
    // path, before the server had looked for its tools.
    return await startTestServer();
  } finally {
    process.env.PATH = systemPath;
  }
}

describe.skipIf(!packaged)('processing with the packaged builds alone', () => {
  it('turns a rotated MOV into a faststart H.264 rendition, poster and cover', async () => {
    const fixture = await videoFixture('rotatedMov');
    const server = await startWithoutSystemTools();
    try {
      expect(server.app.deps.media.tools?.source).toBe('npm package');
      const creator = await server.user();
      const form = workForm('旋转', {
        filename: 'a.mov',
        type: 'video/quicktime',
        data: fs.readFileSync(fixture.file),
      });
      const { id } = (
        await server.send('POST', '/api/videos', { user: creator, form })
      ).json<Video>();
      let work: Video | null = null;
      // At most 600 waits of 100 ms, about a minute plus the requests, which stays under the
      // test's 120 seconds. A failed work ends the loop early, so the assertion below shows its
      // state instead of a timeout.
      for (let tries = 0; tries < 600 && work?.mediaState !== 'ready'; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        work = (await server.send('GET', `/api/videos/${id}`, { user: creator })).json<Video>();
        if (work.mediaState === 'failed') break;
      }
      expect(work).toMatchObject({ mediaState: 'ready', duration: '00:02' });
      const file = (ref: string | null | undefined) =>
        storedFileOf(server.app.deps.storage, ref) ?? '';
      // The picture is stored upright, 360 wide and 640 high, so a player need not apply a
      // rotation.
      const rendition = await streamFacts(file(work?.videoUrl));
      expect(rendition).toMatchObject({
        codec: 'h264',
        pixelFormat: 'yuv420p',
        width: 360,
        height: 640,
      });
      // With the moov index ahead of the mdat data, a player can start before it has the whole
      // file.
      const boxes = await topLevelBoxes(file(work?.videoUrl));
      expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
      expect(await streamFacts(file(work?.poster))).toMatchObject({ codec: 'mjpeg', width: 360 });
      // The crop keeps min(360, 640 × 3/4 = 480) = 360 of the width and min(640, 360 × 4/3 = 480)
      // = 480 of the height.
      expect(await streamFacts(file(work?.cover))).toMatchObject({ width: 360, height: 480 });
    } finally {
      await server.close();
    }
  }, 120_000);
});
