// Runs media processing workers as a process of their own, beside the server nodes:
//
//   npm run worker      takes jobs from the queue the nodes share (QIGUANG_REDIS_URL), or from
//                       the jobs table of their PostgreSQL database without Redis
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverLauncher } from './build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The same compiled form as the server nodes, rebuilt at every start like theirs.
const entry = await buildServer('worker');
const worker = spawn(process.execPath, [serverLauncher, entry], {
  cwd: root,
  env: { ...process.env, NODE_ENV: process.env.NODE_ENV?.trim() || 'production' },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => worker.kill(signal));
}
worker.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
