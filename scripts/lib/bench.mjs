// What the benches share: a free port, waiting for a started server, stopping it, signing in
// and reading a percentile off sorted samples.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The server from the source in `cwd` as production runs it, without an app build and with
 * quiet logs, on `port` with its data in `dataDir`. `env` adds to `inherit`, the environment
 * it starts from; `args` replace the tsx command line.
 */
export function spawnServer({ port, dataDir, env = {}, args, cwd = root, inherit = process.env }) {
  return spawn(
    process.execPath,
    args ?? [path.join(cwd, 'node_modules/tsx/dist/cli.mjs'), path.join(cwd, 'server/src/main.ts')],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...inherit,
        NODE_ENV: 'production',
        PORT: String(port),
        QIGUANG_DATA_DIR: dataDir,
        QIGUANG_APP_DIR: path.join(dataDir, 'no-app'),
        QIGUANG_LOG_LEVEL: 'warn',
        ...env,
      },
    },
  );
}

/** Resolves once `url` answers 2xx; throws after `timeoutMs`. */
export async function waitFor(url, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`server did not answer ${url}`);
}

/** SIGTERM and wait for the exit; a child already gone resolves at once. */
export function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function signIn(base, phone, password) {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: phone, password }),
  });
  if (!response.ok) throw new Error(`sign-in of ${phone} failed: ${response.status}`);
  return (await response.json()).token;
}

/** Nearest-rank percentile of ascending samples; NaN when there are none. */
export function percentile(sorted, fraction) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}
