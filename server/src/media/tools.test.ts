import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/harness.js';
import { isoMedia, multipart } from '../test/media.js';
import { NO_TOOLS } from './processVideo.js';
import { locateMediaTools } from './tools.js';

const systemDir = path.dirname(fs.realpathSync('/usr/bin/ffmpeg'));
const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'qiguang-no-tools-'));
afterAll(() => fs.rmSync(empty, { recursive: true, force: true }));

describe('finding ffmpeg and ffprobe', () => {
  it('takes the settings first, then the system path, then the packaged builds', async () => {
    const named = await locateMediaTools(
      { ffmpegPath: '/usr/bin/ffmpeg', ffprobePath: '/usr/bin/ffprobe' },
      empty,
    );
    expect(named).toMatchObject({ ffmpeg: '/usr/bin/ffmpeg', source: 'settings' });
    expect(named?.version).toMatch(/\d/);

    const system = await locateMediaTools({ ffmpegPath: null, ffprobePath: null }, systemDir);
    expect(system).toMatchObject({ ffmpeg: path.join(systemDir, 'ffmpeg'), source: 'system' });

    const packaged = await locateMediaTools({ ffmpegPath: null, ffprobePath: null }, empty);
    expect(packaged?.source).toBe('npm package');
    expect(packaged?.ffmpeg).toContain(`node_modules${path.sep}@ffmpeg-installer`);
  });

  it('finds nothing when a named tool is missing, rather than another one', async () => {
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
      const form = multipart(
        { title: '等待', description: '', category: '短片', tags: '', termsAccepted: 'true' },
        [{ name: 'video', filename: 'a.mp4', type: 'video/mp4', data: isoMedia(2, 64) }],
      );
      const response = await server.send('POST', '/api/videos', { user: creator, form });
      expect(response.statusCode).toBe(201);
      expect(response.json()).toMatchObject({ mediaState: 'processing', mediaNote: NO_TOOLS });
      await new Promise((resolve) => setTimeout(resolve, 300));
      const job = await server.db.selectFrom('media_jobs').selectAll().executeTakeFirstOrThrow();
      expect(job).toMatchObject({ state: 'queued', attempts: 0 });
    } finally {
      await server.close();
    }
  });
});
