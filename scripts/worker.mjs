// Runs media processing workers as a process of their own, beside the server nodes:
//
//   npm run worker      takes jobs from the queue the nodes share (QIGUANG_REDIS_URL), or from
//                       the jobs table of their PostgreSQL database without Redis
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const worker = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/src/worker.ts')],
  {
    cwd: root,
    env: { ...process.env, NODE_ENV: process.env.NODE_ENV?.trim() || 'production' },
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => worker.kill(signal));
}
worker.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
