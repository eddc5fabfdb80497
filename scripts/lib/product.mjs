// Runs the product as `npm start` does (app build, server bundle, one port) on a fresh data
// folder, for the scripts that measure what a browser receives from it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './bench.mjs';

export { freePort };

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function chromiumPath() {
  for (const candidate of [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
  ]) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/**
 * `npm start` on a free port; resolves once the server answers, with its origin and app folder.
 * `root` runs another checkout of the project (one with its own node_modules) instead of this.
 */
export async function startProduct({ root: checkout = root } = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qiguang-measure-'));
  const appDir = path.join(dataDir, 'app');
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const child = spawn(process.execPath, [path.join(checkout, 'scripts/start.mjs')], {
    cwd: checkout,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      QIGUANG_PUBLIC_URL: origin,
      QIGUANG_DATA_DIR: dataDir,
      QIGUANG_APP_DIR: appDir,
    },
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  const stop = async () => {
    if (!exited) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (exited) throw new Error('the server stopped before answering');
    try {
      if ((await fetch(`${origin}/api/videos`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the server did not answer within three minutes');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { origin, appDir, stop };
}
