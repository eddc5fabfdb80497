// Delivery times of live chat under load: many rooms of two, a steady rate of messages and then a
// burst, against a bare `ws` server in its own process that only relays each frame to the room.
// Rounds alternate between the two. The server runs as `npm start` runs it, bundled. Figures, not a test.
// Each side also reports its garbage collections in each phase: their pauses hold every frame up.
//
//   npm run bench:chat
//   BENCH_CHAT_ROOMS=500 BENCH_CHAT_RATE=2000 BENCH_CHAT_ROUNDS=5 npm run bench:chat
//   BENCH_CHAT_BEFORE=/tmp/older-checkout npm run bench:chat   also times that checkout's server
//   BENCH_CHAT_DATABASE_URL=postgres://… npm run bench:chat   on PostgreSQL, in a schema of its own
//
// Run as `bench-chat.mjs bare <port>` it is the bare server itself.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { freePort, percentile, stopChild, spawnServer } from './lib/bench.mjs';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');
const gcPauses = path.join(root, 'scripts/lib/gc-pauses.cjs');
// A bench that dies half-way leaves no server behind.
const children = new Set();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

if (process.argv[2] === 'bare') {
  // The reference: the same frames in and out, relayed in memory, with nothing checked or stored.
  const rooms = new Map();
  const server = new WebSocketServer({ port: Number(process.argv[3]), host: '127.0.0.1' });
  let sequence = 0;
  server.on('connection', (socket, request) => {
    const roomId = new URL(request.url, 'http://x').searchParams.get('roomId');
    let members = rooms.get(roomId);
    if (!members) rooms.set(roomId, (members = new Set()));
    members.add(socket);
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      sequence += 1;
      const message = JSON.stringify({
        id: `m${Date.now().toString(36)}${sequence.toString(36)}`,
        roomId: frame.roomId,
        senderId: 'u',
        senderName: 'u',
        content: frame.content,
        sentAt: new Date().toISOString(),
        type: 'text',
      });
      for (const member of members) member.send(message);
    });
    socket.on('close', () => members.delete(socket));
  });
  server.on('listening', () => process.send?.('ready'));
} else {
  await main();
}

async function main() {
  const roomCount = Number(process.env.BENCH_CHAT_ROOMS ?? 1000);
  const rate = Number(process.env.BENCH_CHAT_RATE ?? 1000);
  const burstRate = Number(process.env.BENCH_CHAT_BURST_RATE ?? 3333);
  const steadySeconds = Number(process.env.BENCH_CHAT_SECONDS ?? 10);
  const burstSeconds = Number(process.env.BENCH_CHAT_BURST_SECONDS ?? 3);
  const rounds = Math.max(3, Number(process.env.BENCH_CHAT_ROUNDS ?? 3));

  const { createAccount } = await import('../server/src/auth/accounts.ts');
  const { tokenDigest, newToken } = await import('../server/src/auth/tokens.ts');
  const { openDatabase } = await import('../server/src/db/connection.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { directRoomId } = await import('../contract/rooms.ts');

  // Accounts and sessions written straight into the database the server will open.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-bench-chat-'));
  const postgres = process.env.BENCH_CHAT_DATABASE_URL ?? null;
  const schema = `bench_chat_${randomBytes(4).toString('hex')}`;
  let databaseUrl = null;
  if (postgres) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: postgres });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    const url = new URL(postgres);
    // Settings already in the URL (such as `-c synchronous_commit=off`) go to the server too.
    const options = [url.searchParams.get('options'), `-c search_path=${schema}`];
    url.searchParams.set('options', options.filter(Boolean).join(' '));
    databaseUrl = url.toString();
  }
  const handle = openDatabase({
    // The URL's own options win over the pool's: the schema is named in it.
    databaseUrl,
    dataDir,
    postgresSchema: postgres ? schema : undefined,
  });
  await migrateToLatest(handle.db, postgres ? schema : undefined);
  const now = Date.now();
  const rooms = [];
  await handle.db.transaction().execute(async (trx) => {
    const sessions = [];
    for (let i = 0; i < roomCount; i += 1) {
      const pair = [];
      for (const side of [0, 1]) {
        const account = await createAccount(
          trx,
          {
            phone: `139${String(i * 2 + side).padStart(8, '0')}`,
            passwordHash: 'not-a-password',
            name: `用户${i * 2 + side}`,
          },
          now,
        );
        const token = newToken();
        sessions.push({
          token_hash: tokenDigest(token),
          user_id: account.id,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + 86_400_000).toISOString(),
        });
        pair.push({ id: account.id, token });
      }
      rooms.push({ id: directRoomId(pair[0].id, pair[1].id), members: pair });
    }
    for (let i = 0; i < sessions.length; i += 100) {
      await trx
        .insertInto('sessions')
        .values(sessions.slice(i, i + 100))
        .execute();
    }
  });
  await handle.close();

  const sides = [];
  const results = {};
  // A server that fails to start still leaves no data folder or schema behind.
  try {
    sides.push([
      'server',
      await startReal(dataDir, roomCount, root, databaseUrl, `${dataDir}-gc-server.log`),
    ]);
    const before = process.env.BENCH_CHAT_BEFORE;
    if (before) {
      const copy = `${dataDir}-before`;
      await fs.cp(dataDir, copy, { recursive: true });
      sides.push([
        'before',
        await startReal(
          copy,
          roomCount,
          path.resolve(before),
          databaseUrl,
          `${dataDir}-gc-before.log`,
        ),
      ]);
    }
    sides.push(['bare', await startBare(`${dataDir}-gc-bare.log`)]);
    for (const [name] of sides) results[name] = [];
    console.log(
      `Chat on ${postgres ? 'PostgreSQL' : 'SQLite'}: ${roomCount} rooms of two, ${rate} messages/s for ${steadySeconds} s, then ${burstRate}/s for ${burstSeconds} s; ${rounds} rounds each, alternated (Node ${process.version}, ${os.cpus().length} CPUs)`,
    );
    for (let round = 0; round < rounds; round += 1) {
      for (const [name, target] of sides) {
        const result = await load(target, rooms, {
          rate,
          burstRate,
          steadySeconds,
          burstSeconds,
        });
        results[name].push(result);
        console.log(`  round ${round + 1} ${name.padEnd(6)} ${describe(result)}`);
      }
    }
  } finally {
    for (const [, side] of sides) await side.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(`${dataDir}-before`, { recursive: true, force: true });
    for (const name of ['server', 'before', 'bare'])
      await fs.rm(`${dataDir}-gc-${name}.log`, { force: true });
    if (postgres) {
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: postgres });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    }
  }

  const stat = (name, phase, key) => {
    const values = results[name].map((result) => result[phase][key]).sort((a, b) => a - b);
    return { min: values[0], median: values[Math.floor(values.length / 2)] };
  };
  for (const phase of ['steady', 'burst']) {
    console.log(`${phase === 'steady' ? `Steady ${rate}/s` : `Burst ${burstRate}/s`}:`);
    for (const [key, unit, digits] of [
      ['p50', 'ms', 1],
      ['p99', 'ms', 1],
      ['cpuUs', 'µs CPU/message', 0],
      ['mainCpuUs', 'µs main-thread CPU/message', 0],
      ['gcMs', 'ms paused for GC', 0],
      ['gcMaxMs', 'ms longest GC pause', 1],
    ]) {
      const b = stat('bare', phase, key);
      for (const [name] of sides.slice(0, -1)) {
        const r = stat(name, phase, key);
        console.log(
          `  ${key} ${name} min ${r.min.toFixed(digits)} median ${r.median.toFixed(digits)} ${unit} | bare ws min ${b.min.toFixed(digits)} median ${b.median.toFixed(digits)} ${unit} | ratio of medians ${(r.median / b.median).toFixed(2)}`,
        );
      }
    }
    for (const [name] of sides.slice(0, -1)) {
      const lost = results[name].reduce((sum, result) => sum + result[phase].lost, 0);
      const errors = results[name].reduce((sum, result) => sum + result.errors, 0);
      console.log(`  ${name}: ${lost} messages never delivered, ${errors} error frames or closes`);
    }
  }
}

function describe(result) {
  const part = (name, phase) =>
    `${name} p50 ${phase.p50.toFixed(1)} p99 ${phase.p99.toFixed(1)} ms, ${phase.cpuUs.toFixed(0)} µs CPU/message (main thread ${phase.mainCpuUs.toFixed(0)}), ${phase.gcCount} GC pauses ${phase.gcMs.toFixed(0)} ms (longest ${phase.gcMaxMs.toFixed(1)}) (${phase.delivered} delivered, ${phase.lost} lost)`;
  return `${part('steady', result.steady)}; ${part('burst', result.burst)}; errors ${result.errors}`;
}

/**
 * CPU time the process has used so far in milliseconds, its threads included (`all`) and its
 * main thread's alone (`main`, the event loop every frame waits for): far steadier than a p99
 * on a shared machine, and it tells what each message costs the server.
 */
async function cpuMs(pid) {
  const ticks = async (file) => {
    const stat = await fs.readFile(file, 'utf8');
    // The fields after the command name, which may itself hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // In clock ticks, 100 a second on Linux.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  };
  const [all, main] = await Promise.all([
    ticks(`/proc/${pid}/stat`),
    ticks(`/proc/${pid}/task/${pid}/stat`),
  ]);
  return { all, main };
}

/** Opens both members' channels of every room, sends at the given rates and times each delivery to the partner. */
async function load(target, rooms, { rate, burstRate, steadySeconds, burstSeconds }) {
  const wsBase = target.ws;
  const sent = new Map();
  const times = { warm: [], steady: [], burst: [] };
  let errors = 0;
  let ending = false;
  const sockets = [];
  const open = (room, member) =>
    new Promise((resolve, reject) => {
      const query = new URLSearchParams({ roomId: room.id, token: member.token });
      const socket = new WebSocket(`${wsBase}?${query}`);
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString());
        if (frame.type === 'error') return void (errors += 1);
        const entry = sent.get(frame.content);
        // Timed at the partner: the sender's own copy is not the delivery that matters.
        if (!entry || entry.from === member) return;
        sent.delete(frame.content);
        times[entry.phase].push(performance.now() - entry.at);
      });
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
      socket.once('close', (code) => {
        if (!ending) errors += 1;
      });
    });
  for (let i = 0; i < rooms.length; i += 100) {
    const opened = await Promise.all(
      rooms
        .slice(i, i + 100)
        .flatMap((room) =>
          room.members.map(async (member) => ({ room, member, socket: await open(room, member) })),
        ),
    );
    sockets.push(...opened);
  }
  // Channels are admitted just after opening; a short pause lets the last of them in.
  await pause(1000);

  let next = 0;
  const tag = randomBytes(3).toString('hex');
  const sendAt = async (perSecond, seconds, phase) => {
    const tickMs = 2;
    const started = performance.now();
    let due = 0;
    while (performance.now() - started < seconds * 1000) {
      const target = Math.floor(((performance.now() - started) / 1000) * perSecond);
      for (; due < target; due += 1) {
        // Round-robin over the channels, so every account stays far under its message rate.
        const { room, member, socket } = sockets[next % sockets.length];
        next += 1;
        const content = `${tag}-${next}`;
        sent.set(content, { at: performance.now(), phase, from: member });
        socket.send(JSON.stringify({ roomId: room.id, content, type: 'text' }));
      }
      await pause(tickMs);
    }
  };
  await sendAt(Math.min(rate, 200), 1, 'warm');
  await pause(1000);
  sent.clear();
  const cpuAt = [await cpuMs(target.pid)];
  const clockAt = [Date.now()];
  await sendAt(rate, steadySeconds, 'steady');
  cpuAt.push(await cpuMs(target.pid));
  clockAt.push(Date.now());
  await sendAt(burstRate, burstSeconds, 'burst');
  const deadline = Date.now() + 15000;
  while (sent.size > 0 && Date.now() < deadline) await pause(50);
  cpuAt.push(await cpuMs(target.pid));
  clockAt.push(Date.now());
  const lost = { warm: 0, steady: 0, burst: 0 };
  for (const entry of sent.values()) lost[entry.phase] += 1;
  ending = true;
  for (const { socket } of sockets) socket.terminate();
  // Past the side's next write of its collections (every 100 ms).
  await pause(500);
  const collections = await gcPausesOf(target.gcFile);
  const summary = (phase) => {
    const sorted = times[phase].sort((a, b) => a - b);
    const [cpuFrom, cpuTo] = phase === 'steady' ? [cpuAt[0], cpuAt[1]] : [cpuAt[1], cpuAt[2]];
    const [from, to] = phase === 'steady' ? [clockAt[0], clockAt[1]] : [clockAt[1], clockAt[2]];
    const pauses = collections.filter(([at]) => at >= from && at < to).map(([, ms]) => ms);
    return {
      gcCount: pauses.length,
      gcMs: pauses.reduce((sum, ms) => sum + ms, 0),
      gcMaxMs: Math.max(0, ...pauses),
      // The steady phase's last messages are delivered in the burst's time: a small overlap.
      cpuUs: ((cpuTo.all - cpuFrom.all) * 1000) / Math.max(1, sorted.length),
      mainCpuUs: ((cpuTo.main - cpuFrom.main) * 1000) / Math.max(1, sorted.length),
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      delivered: sorted.length,
      lost: lost[phase],
    };
  };
  return { steady: summary('steady'), burst: summary('burst'), errors };
}

/** Every collection the side has written down so far: [start in ms since the epoch, length in ms]. */
async function gcPausesOf(file) {
  let text = '';
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    // No collection yet.
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split(' ').map(Number));
}

function pause(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The server as `npm start` runs it: the bundle under plain node. A checkout from before the
 * bundle existed runs its source through tsx. Under tsx every closure made is also named at
 * run time, which the bundle never pays.
 */
async function serverArgs(checkout) {
  const builder = path.join(checkout, 'scripts/build-server.mjs');
  const extra = [
    '--require',
    gcPauses,
    ...(process.env.BENCH_CHAT_NODE_ARGS ?? '').split(' ').filter(Boolean),
  ];
  try {
    await fs.access(builder);
  } catch {
    return [...extra, '--import', 'tsx', path.join(checkout, 'server/src/main.ts')];
  }
  const { buildServer, serverLauncher } = await import(builder);
  return [...extra, serverLauncher, await buildServer()];
}

async function startReal(dataDir, roomCount, checkout, databaseUrl, gcFile) {
  const port = await freePort();
  const child = spawnServer({
    port,
    dataDir,
    cwd: checkout,
    // One process, so that a profile (BENCH_CHAT_NODE_ARGS=--cpu-prof) is the server's own.
    args: await serverArgs(checkout),
    env: {
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      BENCH_GC_FILE: gcFile,
      QIGUANG_DEMO_SEED: 'false',
      // Every channel comes from this one address.
      QIGUANG_CONNECTIONS_PER_ADDRESS: String(roomCount * 2 + 100),
    },
  });
  children.add(child);
  // A checkout that isn't there fails the spawn itself, which would otherwise end this process.
  let failed = null;
  child.once('error', (error) => (failed = error));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60000;
  for (;;) {
    if (failed) throw new Error(`server did not start: ${failed.message}`);
    try {
      if ((await fetch(`${base}/api/games`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('server did not start');
    await pause(250);
  }
  return {
    ws: `ws://127.0.0.1:${port}/ws/chat`,
    pid: child.pid,
    gcFile,
    stop: () => stopChild(child),
  };
}

async function startBare(gcFile) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--require', gcPauses, here, 'bare', String(port)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_GC_FILE: gcFile },
  });
  children.add(child);
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', () => reject(new Error('bare server did not start')));
  });
  return { ws: `ws://127.0.0.1:${port}/`, pid: child.pid, gcFile, stop: () => stopChild(child) };
}
