/*
 * Uploads a video to a server running as a child process, kills that process during transcoding,
 * then builds the app inside the test on the same data folder and watches the interrupted job
 * finish. Both halves meet only through that folder, which holds the database, the original and
 * the scratch files. The child must be gone before the database is opened here, and the app is
 * closed before the database it was given.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { workForm } from '../test/media.js';
import { removeFixtures, videoFixture } from '../test/videoFixtures.js';
import { parseRenditions } from '../videos/queries.js';

/**
 * Found from this file's own folder, so the test does not depend on where it is started.
 */
const root = path.resolve(import.meta.dirname, '../../..');
afterAll(removeFixtures);

/**
 * Port 0 lets the system pick a free one. It is handed out only after the listener has closed,
 * since the server could not bind it before.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/**
 * Only null means "not yet"; any other value, even false, ends the wait and is returned. An error
 * thrown by the check is not retried but ends the wait too.
 */
async function until<T>(
  check: () => Promise<T | null> | T | null,
  what: string,
  ms = 90_000,
): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const value = await check();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// The server runs as its own process so that it can really be killed in the middle of a job.
describe('a processing job across a crash', () => {
  it('is run again by the next start and finishes without leftovers', async () => {
    const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'qiguang-crash-'));
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      QIGUANG_DATA_DIR: dataDir,
      QIGUANG_APP_DIR: path.join(dataDir, 'no-app'),
      QIGUANG_ADMIN_PASSWORD: 'admin-pass-1',
      QIGUANG_DEMO_SEED: 'false',
      QIGUANG_RATE_LIMITS: 'false',
      QIGUANG_LOG_LEVEL: 'error',
      QIGUANG_MEDIA_CONCURRENCY: '1',
    };
    // An inherited DATABASE_URL could send the child to another database, while the second half
    // opens the one in the data folder.
    delete env.DATABASE_URL;
    // tsx loaded into this node, not its CLI: the CLI runs the server in a child of its own,
    // which a SIGKILL of the CLI would leave running.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
      { cwd: root, env, stdio: 'ignore' },
    );
    // Listens from the start, so that an early exit is not missed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    let id = '';
    try {
      const base = `http://127.0.0.1:${port}`;
      // Any HTTP answer will do, whatever its status; only a failed connection is tried again.
      await until(
        () =>
          fetch(`${base}/api/videos`).then(
            () => true,
            () => null,
          ),
        'the server to listen',
      );
      const login = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: '13700000000', password: 'admin-pass-1' }),
      });
      const { token } = (await login.json()) as { token: string };
      const fixture = await videoFixture('fullHdMp4');
      const form = workForm('断电', {
        filename: 'a.mp4',
        type: 'video/mp4',
        data: fs.readFileSync(fixture.file),
      });
      const uploaded = await fetch(`${base}/api/videos`, {
        method: 'POST',
        headers: { ...form.headers, authorization: `Bearer ${token}` },
        body: form.payload,
      });
      expect(uploaded.status).toBe(201);
      ({ id } = (await uploaded.json()) as { id: string });

      // Killed while ffmpeg is writing a rendition.
      const scratch = path.join(dataDir, 'scratch');
      await until(
        () => (filesUnder(scratch).some((file) => fs.statSync(file).size > 0) ? true : null),
        'a rendition under way',
      );
      // SIGKILL cannot be caught, so the child gets no chance to settle its job or tidy its files.
      // Waiting for the exit makes sure it no longer holds the database.
      child.kill('SIGKILL');
      await exited;
    } finally {
      // Covers a failure earlier in the block, which would otherwise leave the server running.
      // After a normal pass the process is already gone and this does nothing.
      child.kill('SIGKILL');
    }

    // Given just these values and not `process.env`; the data folder must be the child's, or there
    // would be no job to find.
    const config = loadConfig({
      QIGUANG_DATA_DIR: dataDir,
      QIGUANG_APP_DIR: path.join(dataDir, 'no-app'),
      QIGUANG_LOG_LEVEL: 'silent',
      QIGUANG_MEDIA_CONCURRENCY: '1',
    });
    const database = openDatabase({ databaseUrl: null, dataDir });
    try {
      const left = await database.db.selectFrom('media_jobs').selectAll().executeTakeFirstOrThrow();
      // Nobody settled the row, so it still reads as running, and the attempt was counted when it
      // began, not when it ended.
      expect(left).toMatchObject({ state: 'running', attempts: 1 });

      const app = await buildApp(config, { db: database.db });
      await app.ready();
      try {
        const work = await until(async () => {
          const row = await database.db
            .selectFrom('videos')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          // Leaves the wait on failure as well, so that a failed run shows up in the next check
          // instead of as a timeout.
          return row.media_state === 'processing' ? null : row;
        }, 'the work to be processed again');
        expect(work.media_state).toBe('ready');
        expect(parseRenditions(work.renditions).map((r) => r.resolution)).toEqual([360, 720, 1080]);
        // The work turns ready inside the job; the job's own row is settled just after.
        const job = await until(async () => {
          const row = await database.db
            .selectFrom('media_jobs')
            .selectAll()
            .executeTakeFirstOrThrow();
          return row.state === 'running' ? null : row;
        }, 'the job to be settled');
        // The killed run counts as the first attempt and the repeat as the second.
        expect(job).toMatchObject({ state: 'done', attempts: 2 });
        // Only the finished work's files remain: the killed run's partial output is gone.
        const refs = [
          work.poster,
          work.cover,
          ...parseRenditions(work.renditions).map((r) => r.url),
        ];
        // `keyOf` gives a path relative to the data folder. Both lists are sorted because the
        // order of a directory listing carries no meaning here.
        const expected = refs
          .map((ref) => path.join(dataDir, app.deps.storage.keyOf(ref) ?? ''))
          .sort();
        expect(filesUnder(path.join(dataDir, 'uploads')).sort()).toEqual(expected);
        expect(filesUnder(path.join(dataDir, 'scratch'))).toEqual([]);
        expect(filesUnder(path.join(dataDir, 'originals'))).toEqual([]);
      } finally {
        await app.close();
      }
    } finally {
      // Comes after the app has closed, as the app works on this connection; the folder goes last,
      // once nothing uses it.
      await database.close();
      await fsp.rm(dataDir, { recursive: true, force: true });
    }
  }, 240_000);
});
