// Time from starting the process to its first answer: the production server (the bundle that
// `npm start` runs) against a bare Fastify under plain node, each in its own process, taken in
// turn; the server run through tsx as it used to start is shown beside them. Figures, not a test.
//
//   npm run bench:startup             5 rounds
//   BENCH_ROUNDS=9 npm run bench:startup
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverLauncher } from './build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function answers(url) {
  return new Promise((resolve) => {
    const request = http.get(url, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    request.on('error', () => resolve(false));
  });
}

/** Starts the command and returns the milliseconds until `urlPath` first answers 200. */
async function timeToFirstAnswer(args, env, urlPath) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, PORT: String(port) },
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  try {
    for (;;) {
      if (exited) throw new Error(`${args.join(' ')} exited before answering`);
      if (await answers(`http://127.0.0.1:${port}${urlPath}`)) return performance.now() - started;
      if (performance.now() - started > 60_000) throw new Error(`${args.join(' ')} never answered`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    if (!exited) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
  }
}

const serverEntry = await buildServer();
const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-bench-startup-'));
const appDir = existsSync(path.join(root, 'dist/index.html'))
  ? path.join(root, 'dist')
  : path.join(dataDir, 'no-app');
const serverEnv = { NODE_ENV: 'production', QIGUANG_DATA_DIR: dataDir, QIGUANG_APP_DIR: appDir };

const variants = [
  { name: 'bare Fastify (node)', args: ['scripts/bench/bare-fastify.mjs'], env: {}, url: '/' },
  {
    name: 'server bundle (node)',
    args: [serverLauncher, serverEntry],
    env: serverEnv,
    url: '/api/videos',
  },
  {
    name: 'server source (tsx)',
    args: [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    env: serverEnv,
    url: '/api/videos',
  },
];

// The first start migrates and seeds; every measured start finds the database ready.
await timeToFirstAnswer([serverLauncher, serverEntry], serverEnv, '/api/videos');

const times = new Map(variants.map((variant) => [variant.name, []]));
for (let round = 0; round < rounds; round += 1) {
  for (const variant of variants) {
    times.get(variant.name).push(await timeToFirstAnswer(variant.args, variant.env, variant.url));
  }
}
await fs.rm(dataDir, { recursive: true, force: true });

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const reference = median(times.get(variants[0].name));
console.log(
  `start to first answer, ${rounds} rounds taken in turn; load ${os.loadavg()[0].toFixed(2)}`,
);
console.table(
  variants.map(({ name }) => {
    const values = times.get(name);
    return {
      process: name,
      'min ms': Math.min(...values).toFixed(0),
      'median ms': median(values).toFixed(0),
      'ratio (median)': (median(values) / reference).toFixed(2),
    };
  }),
);
