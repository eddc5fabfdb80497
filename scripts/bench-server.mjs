// Throughput of the catalogue, measured against a bare Fastify route that answers the very same
// bytes, and delivery times of one chat message to 1000 channels of one room. Figures, not a test.
//
//   npm run bench:server                      10 s per HTTP run
//   BENCH_SECONDS=30 BENCH_CONNECTIONS=100 npm run bench:server
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import WebSocket from 'ws';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const chatClients = Number(process.env.BENCH_CHAT_CLIENTS ?? 1000);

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

async function waitFor(url, timeoutMs = 60000) {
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

async function startServer() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-bench-'));
  const port = await freePort();
  const demoPassword = randomBytes(9).toString('base64url');
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PORT: String(port),
        QIGUANG_DATA_DIR: dataDir,
        QIGUANG_APP_DIR: path.join(dataDir, 'no-app'),
        QIGUANG_DEMO_PASSWORD: demoPassword,
        // Request logging would be measured too; the bare route logs nothing either.
        QIGUANG_LOG_LEVEL: 'warn',
        // The fan-out figure opens every channel from this one machine and two accounts.
        QIGUANG_CHAT_CHANNELS_PER_ACCOUNT: String(chatClients),
        QIGUANG_CONNECTIONS_PER_ADDRESS: String(chatClients + connections + 100),
      },
    },
  );
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/games`);
  return {
    base,
    demoPassword,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function measure(url) {
  // A short warm-up so that both sides run optimised code when measured.
  await autocannon({ url, connections, duration: 2 });
  const result = await autocannon({ url, connections, duration: seconds });
  return {
    requestsPerSecond: result.requests.average,
    bytesPerSecond: result.throughput.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

function percentile(sorted, fraction) {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

async function signIn(base, phone, password) {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: phone, password }),
  });
  if (!response.ok) throw new Error(`sign-in of ${phone} failed: ${response.status}`);
  return (await response.json()).token;
}

async function chatDelivery(server) {
  const tokens = [
    await signIn(server.base, '13700000001', server.demoPassword),
    await signIn(server.base, '13700000002', server.demoPassword),
  ];
  const room = 'dm:c1:c2';
  const wsBase = server.base.replace(/^http/, 'ws');
  const clients = await Promise.all(
    Array.from({ length: chatClients }, (_, i) => {
      const query = new URLSearchParams({ roomId: room, token: tokens[i % 2] });
      const socket = new WebSocket(`${wsBase}/ws/chat?${query}`);
      const client = { socket, warmed: false, arrival: null };
      return new Promise((resolve, reject) => {
        socket.once('open', () => resolve(client));
        socket.once('error', reject);
      });
    }),
  );
  let expected = null;
  for (const client of clients) {
    client.socket.on('message', (data) => {
      const now = performance.now();
      const message = JSON.parse(data.toString());
      if (message.content === expected) client.arrival = now;
      else client.warmed = true;
    });
  }
  // Channels join their room just after opening; warm-up messages show when all of them have.
  for (let round = 0; clients.some((client) => !client.warmed); round += 1) {
    if (round > 40) throw new Error('not every chat channel joined the room');
    clients[0].socket.send(
      JSON.stringify({ roomId: room, content: `warm-up ${round}`, type: 'text' }),
    );
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));

  expected = `measured ${randomBytes(4).toString('hex')}`;
  const sentAt = performance.now();
  clients[0].socket.send(JSON.stringify({ roomId: room, content: expected, type: 'text' }));
  const deadline = Date.now() + 30000;
  while (clients.some((client) => client.arrival === null) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const times = clients
    .filter((client) => client.arrival !== null)
    .map((client) => client.arrival - sentAt)
    .sort((a, b) => a - b);
  for (const client of clients) client.socket.terminate();
  return { received: times.length, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

const server = await startServer();
let bare;
try {
  const catalogueUrl = `${server.base}/api/videos`;
  const response = await fetch(catalogueUrl);
  const bytes = Buffer.from(await response.arrayBuffer());
  const contentType = response.headers.get('content-type');

  bare = Fastify({ logger: false });
  bare.get('/api/videos', (_request, reply) => reply.type(contentType).send(bytes));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${bare.server.address().port}/api/videos`;

  console.log(
    `GET /api/videos: ${bytes.length} bytes, ${connections} connections, ${seconds} s per run (Node ${process.version}, ${os.cpus().length} CPUs)`,
  );
  const real = await measure(catalogueUrl);
  const baseline = await measure(bareUrl);
  const line = (name, result) =>
    `  ${name.padEnd(26)} ${result.requestsPerSecond.toFixed(0).padStart(8)} req/s ${(result.bytesPerSecond / 1048576).toFixed(1).padStart(7)} MiB/s  p99 ${result.p99} ms  errors ${result.errors}`;
  console.log(line('server (demo catalogue)', real));
  console.log(line('bare Fastify, same bytes', baseline));
  console.log(
    `  ratio server / bare: ${(real.requestsPerSecond / baseline.requestsPerSecond).toFixed(3)}`,
  );

  const chat = await chatDelivery(server);
  console.log(
    `Chat: ${chatClients} channels in one room, one message: received by ${chat.received}, p50 ${chat.p50.toFixed(1)} ms, p99 ${chat.p99.toFixed(1)} ms`,
  );
} finally {
  await bare?.close();
  await server.stop();
}
