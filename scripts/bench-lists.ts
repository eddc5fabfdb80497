// Unloaded latency of every list route at scale (100k works, 1M likes), on SQLite and on
// PostgreSQL, against a bare Fastify process answering the very same bytes. Figures, not a test.
//
//   npm run bench:lists                                   SQLite only
//   BENCH_DATABASE_URL=postgres://… npm run bench:lists   and PostgreSQL: its "public" schema is
//                                                         dropped and seeded afresh
//   BENCH_WORKS=20000 BENCH_REQUESTS=100 BENCH_ROUNDS=3   smaller and quicker
//   BENCH_REUSE=1                                         keep a database seeded by an earlier run
//   BENCH_ROUTES='me/|admin'                              only the routes whose names match
//   BENCH_ENGINES=postgres                                only this engine (sqlite, postgres)
//   BENCH_DIR=/tmp/mine                                   where the SQLite copy and scratch live
//   BENCH_BEFORE=/tmp/older-checkout                      also times that checkout's server on the
//                                                         same database, in the same rounds, and
//                                                         says whether each answer is the same
//
// Each route is asked BENCH_REQUESTS times, one request at a time, in each of BENCH_ROUNDS
// rounds; routes and the reference run in a new random order every round. The reference sends
// what the server sent on the wire, compressed as it was, so both sides pay the client's
// decompression.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { startSession } from '../server/src/auth/accounts.js';
import { openDatabase, type DatabaseHandle } from '../server/src/db/connection.js';
import { SCALE_ACCOUNTS, seedScale, shapeFor } from '../server/src/db/scale.js';
import { freePort, stopChild, waitFor, spawnServer } from './lib/bench.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const works = Number(process.env.BENCH_WORKS ?? 100_000);
const requests = Number(process.env.BENCH_REQUESTS ?? 200);
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const reuse = process.env.BENCH_REUSE === '1';
const postgresUrl = process.env.BENCH_DATABASE_URL || null;
const routeFilter = process.env.BENCH_ROUTES ? new RegExp(process.env.BENCH_ROUTES) : null;
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const before = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;
const scratch = process.env.BENCH_DIR || path.join(os.tmpdir(), `qiguang-bench-lists-${works}`);

/** Seeds the target unless it already holds the scale accounts and BENCH_REUSE asks to keep it. */
async function prepare(engine: 'sqlite' | 'postgres'): Promise<{ tokens: Record<string, string> }> {
  fs.mkdirSync(scratch, { recursive: true });
  const open = (): DatabaseHandle =>
    engine === 'postgres'
      ? openDatabase({ databaseUrl: postgresUrl, dataDir: scratch })
      : openDatabase({ databaseUrl: null, dataDir: scratch });
  let handle = open();
  const seeded = await sql<{
    n: number;
  }>`select count(*) as n from users where id = ${SCALE_ACCOUNTS.admin}`
    .execute(handle.db)
    .then((result) => Number(result.rows[0]?.n ?? 0) > 0)
    .catch(() => false);
  if (!(reuse && seeded)) {
    await handle.close();
    if (engine === 'postgres') {
      handle = open();
      await sql`drop schema if exists public cascade`.execute(handle.db);
      await sql`create schema public`.execute(handle.db);
    } else {
      for (const suffix of ['', '-wal', '-shm']) {
        fs.rmSync(path.join(scratch, `qiguang.db${suffix}`), { force: true });
      }
      handle = open();
    }
    const started = performance.now();
    await seedScale(handle, shapeFor(works));
    console.log(
      `  seeded ${works} works in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  const tokens: Record<string, string> = {};
  for (const [name, id] of Object.entries(SCALE_ACCOUNTS)) {
    if (name === 'busyWork') continue;
    tokens[name] = await startSession(handle.db, id, Date.now(), 1);
  }
  await handle.close();
  return { tokens };
}

async function startServer(
  engine: 'sqlite' | 'postgres',
  cwd = root,
): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  if (engine === 'postgres') env.DATABASE_URL = postgresUrl!;
  const child = spawnServer({ port, dataDir: scratch, inherit: env, cwd });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/games`, 120_000);
  return { base, child };
}

/** The body and encoding as sent on the wire to a client that asks as fetch does over HTTP. */
function wire(
  url: string,
  headers: Record<string, string>,
): Promise<{ encoding: string | null; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      url,
      { headers: { ...headers, 'accept-encoding': 'gzip, deflate' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const encoding = response.headers['content-encoding'];
          resolve({
            encoding: typeof encoding === 'string' ? encoding : null,
            body: Buffer.concat(chunks),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

async function startBare(
  answers: { type: string; encoding: string | null; body: string }[],
): Promise<{ base: string; child: ChildProcess }> {
  const file = path.join(scratch, 'answers.json');
  fs.writeFileSync(file, JSON.stringify(answers));
  const child = spawn(process.execPath, [path.join(root, 'scripts/bench-bare.mjs'), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    lines.once('line', (line) => resolve(Number(/listening (\d+)/.exec(line)?.[1])));
    child.once('exit', () => reject(new Error('the bare server stopped')));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

interface Route {
  name: string;
  path: string;
  as?: string;
}

function routes(): Route[] {
  const { busyWork, heavyCreator, blocker } = SCALE_ACCOUNTS;
  const room =
    heavyCreator < blocker ? `dm:${heavyCreator}:${blocker}` : `dm:${blocker}:${heavyCreator}`;
  return [
    { name: 'catalogue, anonymous', path: '/api/videos' },
    { name: 'catalogue, 5k blocks', path: '/api/videos', as: 'blocker' },
    { name: 'catalogue, page 2', path: 'next:/api/videos' },
    { name: 'work', path: `/api/videos/${busyWork}` },
    { name: 'work interactions', path: `/api/videos/${busyWork}/interactions`, as: 'blocker' },
    { name: 'comments (5k)', path: `/api/videos/${busyWork}/comments` },
    { name: 'comments, page 2', path: `next:/api/videos/${busyWork}/comments` },
    { name: 'me/stats (10k works)', path: '/api/users/me/stats', as: 'heavyCreator' },
    { name: 'me/videos works (10k)', path: '/api/users/me/videos?type=works', as: 'heavyCreator' },
    {
      name: 'me/videos works, page 2',
      path: 'next:/api/users/me/videos?type=works',
      as: 'heavyCreator',
    },
    { name: 'me/videos liked', path: '/api/users/me/videos?type=liked', as: 'heavyCreator' },
    { name: 'me/videos favorite', path: '/api/users/me/videos?type=favorite', as: 'heavyCreator' },
    { name: 'me/blocked (5k)', path: '/api/users/me/blocked', as: 'blocker' },
    { name: 'me/blocked, page 2', path: 'next:/api/users/me/blocked', as: 'blocker' },
    { name: 'me/block-relations (5k)', path: '/api/users/me/block-relations', as: 'blocker' },
    {
      name: 'chat history',
      path: `/api/chat/rooms/${encodeURIComponent(room)}/messages`,
      as: 'heavyCreator',
    },
    { name: 'admin summary', path: '/api/admin/summary', as: 'admin' },
    { name: 'admin review queue', path: '/api/admin/videos?status=PENDING', as: 'admin' },
    { name: 'admin published', path: '/api/admin/videos?status=PUBLISHED', as: 'admin' },
    {
      name: 'admin published, page 1000',
      path: '/api/admin/videos?status=PUBLISHED&page=1000',
      as: 'admin',
    },
    {
      name: 'admin published, cursor',
      path: 'next:/api/admin/videos?status=PUBLISHED',
      as: 'admin',
    },
    { name: 'admin open reports', path: '/api/admin/reports?status=OPEN', as: 'admin' },
    { name: 'admin users', path: '/api/admin/users', as: 'admin' },
    { name: 'admin suspended users', path: '/api/admin/users?status=BANNED', as: 'admin' },
  ];
}

function headersFor(route: Route, tokens: Record<string, string>): Record<string, string> {
  return route.as ? { authorization: `Bearer ${tokens[route.as]}` } : {};
}

async function time(
  url: string,
  headers: Record<string, string>,
  count: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    times.push(performance.now() - started);
    if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
  }
  return times.sort((a, b) => a - b);
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const min = (values: number[]) => Math.min(...values);

function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

async function benchEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  console.log(`\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${works} works:`);
  const { tokens } = await prepare(engine);
  const server = await startServer(engine);
  let bare: { base: string; child: ChildProcess } | null = null;
  let older: { base: string; child: ChildProcess } | null = null;
  try {
    if (before) older = await startServer(engine, before);
    // Each route's address (next pages from the first page's Link) and its answer's bytes.
    const resolved: {
      route: Route;
      url: string;
      address: string;
      type: string;
      body: Buffer;
      sent: { encoding: string | null; body: Buffer };
    }[] = [];
    for (const route of routes().filter((r) => !routeFilter || routeFilter.test(r.name))) {
      const headers = headersFor(route, tokens);
      let address = route.path;
      if (address.startsWith('next:')) {
        const first = await fetch(server.base + address.slice(5), { headers });
        const link = first.headers.get('link');
        const next = link && /^<([^>]+)>/.exec(link)?.[1];
        if (!next) throw new Error(`${route.name}: no next page`);
        address = next;
      }
      const response = await fetch(server.base + address, { headers });
      const body = Buffer.from(await response.arrayBuffer());
      if (response.status !== 200) {
        console.log(
          `  ${route.name}: ${response.status} ${body.toString().slice(0, 120)} (left out)`,
        );
        continue;
      }
      resolved.push({
        route,
        url: server.base + address,
        address,
        type: response.headers.get('content-type') ?? 'application/json',
        body,
        sent: await wire(server.base + address, headers),
      });
    }
    bare = await startBare(
      resolved.map((item) => ({
        type: item.type,
        encoding: item.sent.encoding,
        body: item.sent.body.toString('base64'),
      })),
    );

    const real = new Map<string, { p50: number[]; p99: number[] }>();
    const reference = new Map<string, { p50: number[]; p99: number[] }>();
    const earlier = new Map<string, { p50: number[]; p99: number[] }>();
    const record = (table: typeof real, name: string, sorted: number[]) => {
      const entry = table.get(name) ?? { p50: [], p99: [] };
      entry.p50.push(quantile(sorted, 0.5));
      entry.p99.push(quantile(sorted, 0.99));
      table.set(name, entry);
    };
    for (let round = 0; round < rounds; round += 1) {
      const jobs = resolved.flatMap((item, index) => [
        { table: real, item, url: item.url, headers: headersFor(item.route, tokens) },
        { table: reference, item, url: `${bare!.base}/${index}`, headers: {} },
        ...(older
          ? [
              {
                table: earlier,
                item,
                url: older.base + item.address,
                headers: headersFor(item.route, tokens),
              },
            ]
          : []),
      ]);
      for (const job of shuffled(jobs)) {
        await time(job.url, job.headers, 10);
        record(job.table, job.item.route.name, await time(job.url, job.headers, requests));
      }
    }

    const ms = (value: number) => value.toFixed(2).padStart(7);
    console.log(
      `  ${'route'.padEnd(28)} ${'bytes'.padStart(8)} ${'sent'.padStart(7)}   server p50 min/med   p99 min/med  |  bare p50 min/med   p99 min/med  | p50 ratio`,
    );
    for (const item of resolved) {
      const r = real.get(item.route.name)!;
      const b = reference.get(item.route.name)!;
      console.log(
        `  ${item.route.name.padEnd(28)} ${String(item.body.length).padStart(8)} ${String(item.sent.body.length).padStart(7)}  ${ms(min(r.p50))} ${ms(median(r.p50))} ${ms(min(r.p99))} ${ms(median(r.p99))}  | ${ms(min(b.p50))} ${ms(median(b.p50))} ${ms(min(b.p99))} ${ms(median(b.p99))}  | ${(median(r.p50) / median(b.p50)).toFixed(1).padStart(6)}`,
      );
    }
    const worst = resolved
      .map((item) => ({ name: item.route.name, p50: median(real.get(item.route.name)!.p50) }))
      .sort((a, b) => b.p50 - a.p50)[0];
    if (worst) console.log(`  slowest median p50: ${worst.name}, ${worst.p50.toFixed(2)} ms`);
    if (older) {
      console.log(
        `\n  ${'against BENCH_BEFORE'.padEnd(28)}  before p50 min/med   now p50 min/med  | now/before | answer`,
      );
      for (const item of resolved) {
        const r = real.get(item.route.name)!;
        const e = earlier.get(item.route.name)!;
        const response = await fetch(older.base + item.address, {
          headers: headersFor(item.route, tokens),
        });
        const same = Buffer.from(await response.arrayBuffer()).equals(item.body);
        console.log(
          `  ${item.route.name.padEnd(28)}  ${ms(min(e.p50))} ${ms(median(e.p50))}   ${ms(min(r.p50))} ${ms(median(r.p50))}  | ${(median(r.p50) / median(e.p50)).toFixed(2).padStart(10)} | ${same ? 'same' : 'DIFFERS'}`,
        );
      }
    }
  } finally {
    if (older) await stopChild(older.child);
    if (bare) await stopChild(bare.child);
    await stopChild(server.child);
  }
}

console.log(
  `Unloaded list latency, ms: ${requests} sequential requests per route per round, ${rounds} rounds (Node ${process.version}, ${os.cpus().length} CPUs)`,
);
if (engines.includes('sqlite')) await benchEngine('sqlite');
if (engines.includes('postgres')) {
  if (postgresUrl) await benchEngine('postgres');
  else console.log('\n(PostgreSQL: set BENCH_DATABASE_URL)');
}
