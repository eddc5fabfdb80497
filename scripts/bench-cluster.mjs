// What spreading the server over two nodes costs and buys. Reference: one node as `npm start`
// runs it (in-process chat delivery and counters); measured: two nodes sharing Redis. Both on
// one PostgreSQL database (a schema each), each node a process of its own. Rounds alternate:
//
//   chat    one room with BENCH_CLUSTER_CLIENTS channels (5000), spread evenly over the nodes;
//           delivery time of a message from its sending to each channel, p50 and p99
//   catalog GET /api/videos with BENCH_CONNECTIONS connections in all (50) for BENCH_SECONDS (5)
//
//   TEST_DATABASE_URL=postgres://… TEST_REDIS_URL=redis://127.0.0.1:6379/1 npm run bench:cluster
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import WebSocket from 'ws';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const databaseUrl =
  process.env.TEST_DATABASE_URL ?? 'postgres://qiguang_test:devsession@127.0.0.1:5432/qg_i17';
const redisUrl = process.env.TEST_REDIS_URL ?? 'redis://127.0.0.1:6379/1';
const clientsInRoom = Number(process.env.BENCH_CLUSTER_CLIENTS ?? 5000);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const messagesPerRound = 3;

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

async function waitFor(url, timeoutMs = 90_000) {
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

async function withClient(work) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** One deployment: `count` nodes on a fresh schema, sharing Redis when there are several. */
async function startDeployment(name, count) {
  const schema = `bench_${name}_${randomBytes(4).toString('hex')}`;
  await withClient((client) => client.query(`create schema ${schema}`));
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const demoPassword = randomBytes(9).toString('base64url');
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), `qiguang-bench-${name}-`));
  const nodes = [];
  for (let i = 0; i < count; i += 1) {
    const port = await freePort();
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
          DATABASE_URL: url.toString(),
          QIGUANG_DATA_DIR: path.join(dataDir, `node-${i}`),
          QIGUANG_APP_DIR: path.join(dataDir, 'no-app'),
          QIGUANG_DEMO_PASSWORD: demoPassword,
          QIGUANG_LOG_LEVEL: 'warn',
          QIGUANG_MEDIA_CONCURRENCY: '0',
          QIGUANG_CHAT_CHANNELS_PER_ACCOUNT: String(clientsInRoom),
          QIGUANG_CONNECTIONS_PER_ADDRESS: String(clientsInRoom + connections + 100),
          ...(count > 1 ? { QIGUANG_REDIS_URL: redisUrl, QIGUANG_REDIS_PREFIX: `${schema}:` } : {}),
        },
      },
    );
    nodes.push({ child, base: `http://127.0.0.1:${port}` });
    // One after another: the first seeds the schema, the others find it seeded.
    await waitFor(`${nodes[i].base}/readyz`);
  }
  return {
    name,
    nodes,
    demoPassword,
    async stop() {
      for (const node of nodes) {
        node.child.kill('SIGTERM');
        await new Promise((resolve) => node.child.once('exit', resolve));
      }
      await withClient((client) => client.query(`drop schema if exists ${schema} cascade`));
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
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

function percentile(sorted, fraction) {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/** Opens the room's channels over the deployment's nodes, round robin, and waits until all hear it. */
async function openRoom(deployment) {
  const base = deployment.nodes[0].base;
  const tokens = [
    await signIn(base, '13700000001', deployment.demoPassword),
    await signIn(base, '13700000002', deployment.demoPassword),
  ];
  const room = 'dm:c1:c2';
  const clients = [];
  // In batches, so that the opening handshakes don't all time out at once.
  for (let start = 0; start < clientsInRoom; start += 500) {
    const batch = Array.from({ length: Math.min(500, clientsInRoom - start) }, (_, j) => {
      const i = start + j;
      const node = deployment.nodes[i % deployment.nodes.length];
      const query = new URLSearchParams({ roomId: room, token: tokens[i % 2] });
      const socket = new WebSocket(`${node.base.replace(/^http/, 'ws')}/ws/chat?${query}`);
      const client = { socket, heard: new Map() };
      socket.on('message', (data) => {
        const at = performance.now();
        const message = JSON.parse(data.toString());
        if (typeof message.content === 'string') client.heard.set(message.content, at);
      });
      return new Promise((resolve, reject) => {
        socket.once('open', () => resolve(client));
        socket.once('error', reject);
      });
    });
    clients.push(...(await Promise.all(batch)));
  }
  const sender = clients[0];
  const send = (content) =>
    sender.socket.send(JSON.stringify({ roomId: room, content, type: 'text' }));
  // Warm-up messages show when every channel has joined the room on its node.
  for (let attempt = 0; ; attempt += 1) {
    if (attempt > 60) throw new Error(`${deployment.name}: not every channel joined the room`);
    const content = `warm-up ${attempt}`;
    send(content);
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (clients.every((client) => client.heard.has(content))) break;
  }
  return {
    async measure() {
      const times = [];
      for (let m = 0; m < messagesPerRound; m += 1) {
        const content = `measured ${randomBytes(4).toString('hex')}`;
        const sentAt = performance.now();
        send(content);
        const deadline = Date.now() + 30_000;
        while (clients.some((c) => !c.heard.has(content)) && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        for (const client of clients) {
          const at = client.heard.get(content);
          if (at !== undefined) times.push(at - sentAt);
        }
        // Within the sender's allowance of five a second.
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      times.sort((a, b) => a - b);
      return { received: times.length, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
    },
    close() {
      for (const client of clients) client.socket.terminate();
    },
  };
}

/** Catalogue requests per second over the deployment's nodes, the connections split evenly. */
async function catalogue(deployment, duration) {
  const share = Math.max(1, Math.floor(connections / deployment.nodes.length));
  const results = await Promise.all(
    deployment.nodes.map((node) =>
      autocannon({ url: `${node.base}/api/videos`, connections: share, duration }),
    ),
  );
  return {
    requestsPerSecond: results.reduce((sum, result) => sum + result.requests.average, 0),
    errors: results.reduce((sum, result) => sum + result.errors + result.non2xx, 0),
  };
}

const summary = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)] };
};

const one = await startDeployment('one', 1);
const two = await startDeployment('two', 2);
const figures = { one: { p50: [], p99: [], rps: [] }, two: { p50: [], p99: [], rps: [] } };
try {
  console.log(
    `${clientsInRoom} channels in one room; catalogue with ${connections} connections for ${seconds} s; ${rounds} rounds (Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)})`,
  );
  for (const deployment of [one, two]) await catalogue(deployment, 2);
  for (let round = 1; round <= rounds; round += 1) {
    // Alternating which goes first, so neither always meets a warmer machine.
    const order = round % 2 === 1 ? [one, two] : [two, one];
    for (const deployment of order) {
      const room = await openRoom(deployment);
      const chat = await room.measure();
      room.close();
      const http = await catalogue(deployment, seconds);
      const into = figures[deployment.name];
      into.p50.push(chat.p50);
      into.p99.push(chat.p99);
      into.rps.push(http.requestsPerSecond);
      console.log(
        `  round ${round} ${deployment.name === 'one' ? 'one node ' : 'two nodes'}: chat received ${chat.received}/${clientsInRoom * messagesPerRound}, p50 ${chat.p50.toFixed(1)} ms, p99 ${chat.p99.toFixed(1)} ms; catalogue ${http.requestsPerSecond.toFixed(0)} req/s, errors ${http.errors}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
  const show = (label, values, unit, digits) => {
    const { min, median } = summary(values);
    return `${label} min ${min.toFixed(digits)} ${unit}, median ${median.toFixed(digits)} ${unit}`;
  };
  for (const [name, label] of [
    ['one', 'one node (reference, in-process delivery)'],
    ['two', 'two nodes sharing Redis'],
  ]) {
    const f = figures[name];
    console.log(`${label}:`);
    console.log(
      `  chat ${show('p50', f.p50, 'ms', 1)}; ${show('p99', f.p99, 'ms', 1)}; catalogue ${show('', f.rps, 'req/s', 0)}`,
    );
  }
  const ratio = (key, pick) =>
    (summary(figures.two[key])[pick] / summary(figures.one[key])[pick]).toFixed(2);
  console.log(
    `ratio two / one: chat p50 ${ratio('p50', 'median')} (median), p99 ${ratio('p99', 'median')} (median); catalogue ${ratio('rps', 'median')} (median), ${ratio('rps', 'min')} (min)`,
  );
} finally {
  await two.stop();
  await one.stop();
}
