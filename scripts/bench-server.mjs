// Throughput of the catalogue at the demo's 12 works and at 1,000, each against a bare Fastify
// process answering the very same bytes, alternated in random order; and delivery times of one
// chat message to 1000 channels of one room. Figures, not a test.
//
//   npm run bench:server                      10 s per HTTP run, 3 rounds
//   BENCH_SECONDS=30 BENCH_CONNECTIONS=100 BENCH_ROUNDS=5 npm run bench:server
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import readline from 'node:readline';
import { openDatabase } from '../server/src/db/connection.js';
import { insertMany, workRow } from '../server/src/db/bulk.js';
import WebSocket from 'ws';

/**
 * Taken from this script's own location, so the paths built on it hold whatever folder the command
 * is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const chatClients = Number(process.env.BENCH_CHAT_CLIENTS ?? 1000);
/**
 * Fewer than three rounds are raised to three: BENCH_ROUNDS=1 still runs 3.
 */
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the child process could not bind the port while the probe still held
 * it.
 */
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

/**
 * Polls every 250 ms until the URL gives a 2xx answer. A refused connection and an error status
 * both count as "not yet"; only passing the deadline throws.
 */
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

/**
 * Each call gets its own data folder, port and demo password, which lets two servers run side by
 * side. It returns only after the API answers, and the caller must call stop(), which also deletes
 * the data folder.
 */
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
    dataDir,
    demoPassword,
    // The folder is removed only after the exit event, so the server is no longer using its files.
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs the load twice and discards the first result. Transport errors and non-2xx answers are
 * added together, so a high rate made of quick failures shows up in the error count.
 */
async function measure(url, headers = {}) {
  // A short warm-up so that both sides run optimised code when measured.
  await autocannon({ url, headers, connections, duration: 2 });
  const result = await autocannon({ url, headers, connections, duration: seconds });
  return {
    requestsPerSecond: result.requests.average,
    bytesPerSecond: result.throughput.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/**
 * Nearest-rank percentile of a list already sorted ascending. With 1000 values, 0.99 gives
 * ceil(990) - 1 = index 989, and 0.5 gives index 499. An empty list gives undefined.
 */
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

/**
 * Opens all channels, repeats warm-up messages until each channel has received one, then sends a
 * single marked message and times its arrival at every channel. Sender and receivers live in this
 * process, so send and arrival times come from the same clock.
 */
async function chatDelivery(server) {
  const tokens = [
    await signIn(server.base, '13700000001', server.demoPassword),
    await signIn(server.base, '13700000002', server.demoPassword),
  ];
  const room = 'dm:c1:c2';
  const wsBase = server.base.replace(/^http/, 'ws');
  // One failed connection rejects the whole batch, so the measurement starts only with the full
  // number of channels open.
  const clients = await Promise.all(
    Array.from({ length: chatClients }, (_, i) => {
      // Channels alternate between the two accounts: 1000 clients make 500 for each.
      const query = new URLSearchParams({ roomId: room, token: tokens[i % 2] });
      const socket = new WebSocket(`${wsBase}/ws/chat?${query}`);
      const client = { socket, warmed: false, arrival: null };
      return new Promise((resolve, reject) => {
        socket.once('open', () => resolve(client));
        socket.once('error', reject);
      });
    }),
  );
  // While this is null, incoming text matches nothing and merely marks its client as warmed.
  let expected = null;
  for (const client of clients) {
    client.socket.on('message', (data) => {
      // The time is read before parsing, so a message's own JSON.parse is not counted in its
      // arrival.
      const now = performance.now();
      const message = JSON.parse(data.toString());
      if (message.content === expected) client.arrival = now;
      else client.warmed = true;
    });
  }
  // Channels join their room just after opening; warm-up messages show when all of them have.
  for (let round = 0; clients.some((client) => !client.warmed); round += 1) {
    // Rounds 0 to 40 each send a message and wait 250 ms, so joining may take about ten seconds
    // before this gives up.
    if (round > 40) throw new Error('not every chat channel joined the room');
    clients[0].socket.send(
      JSON.stringify({ roomId: room, content: `warm-up ${round}`, type: 'text' }),
    );
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // Lets warm-up messages still in flight drain, so they do not compete with the measured one.
  await new Promise((resolve) => setTimeout(resolve, 500));

  // Must be set before the send, since the handlers compare against it. The random suffix and
  // different wording keep it apart from every warm-up text.
  expected = `measured ${randomBytes(4).toString('hex')}`;
  const sentAt = performance.now();
  clients[0].socket.send(JSON.stringify({ roomId: room, content: expected, type: 'text' }));
  // Waits at most 30 s. Channels that got nothing by then keep a null arrival, are left out of the
  // percentiles and show as a lower received count.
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

/** The bare reference: its own process, answering GET /<n> with the n-th recorded answer. */
async function startBare(answers) {
  // The process id in the name keeps runs going on at the same time from overwriting each other's
  // answers.
  const file = path.join(os.tmpdir(), `qiguang-bench-answers-${process.pid}.json`);
  await fs.writeFile(file, JSON.stringify(answers));
  const child = spawn(process.execPath, [path.join(root, 'scripts/bench-bare.mjs'), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  // The child reports its port on its first output line: "listening 4173" gives 4173. If it exits
  // before that, the promise rejects instead of waiting forever; an exit after the port is known
  // changes nothing.
  const port = await new Promise((resolve, reject) => {
    lines.once('line', (line) => resolve(Number(/listening (\d+)/.exec(line)?.[1])));
    child.once('exit', () => reject(new Error('the bare server stopped')));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await fs.rm(file, { force: true });
    },
  };
}

/** More published works of the first demo creator, written beside the running server. */
async function addWorks(dataDir, count) {
  // Opens a second handle on the SQLite database in the running server's data folder.
  const handle = openDatabase({ databaseUrl: null, dataDir });
  try {
    const creator = await handle.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13700000001')
      .executeTakeFirstOrThrow();
    // Spaces the works one minute apart so that no two share a timestamp. Months count from 0, so
    // i = 0 is 2026-11-01T00:00 UTC and i = 60 is 01:00.
    const at = (i) => new Date(Date.UTC(2026, 10, 1) + i * 60_000).toISOString();
    await insertMany(
      handle.db,
      'videos',
      Array.from({ length: count }, (_, i) => workRow(`bench${i}`, creator.id, at(i))),
    );
  } finally {
    await handle.close();
  }
}

/**
 * Sorts a copy, leaving the recorded order alone. An even count takes the upper middle value:
 * index 2 of 4.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const min = (values) => Math.min(...values);

/**
 * Fisher-Yates shuffle on a copy, so drift in the machine's speed does not always fall on the same
 * case or side.
 */
function shuffled(items) {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * The body is kept as base64 so that its exact bytes survive the JSON file handed to the bare
 * server. The works count relies on the answer being a JSON array.
 */
async function answerOf(url, headers) {
  const response = await fetch(url, { headers });
  const body = Buffer.from(await response.arrayBuffer());
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const works = JSON.parse(body.toString()).length;
  return {
    type: response.headers.get('content-type'),
    body: body.toString('base64'),
    bytes: body.length,
    works,
  };
}

// Two servers, so that each size is measured on a database that holds just that many works.
const server = await startServer();
const large = await startServer();
let bare;
try {
  const demo = await answerOf(`${server.base}/api/videos`, {});
  // Tops the large server up to 1,000 in total: with 12 demo works, 988 are added.
  await addWorks(large.dataDir, 1000 - demo.works);
  // Another process wrote the works: the shared page shows them once its two seconds are over.
  await new Promise((resolve) => setTimeout(resolve, 2500));
  // Signs in to the large server itself, as each server has its own demo password.
  const token = await signIn(large.base, '13700000001', large.demoPassword);
  const signedIn = { authorization: `Bearer ${token}` };
  const largeUrl = `${large.base}/api/videos`;
  const cases = [
    { name: 'demo catalogue, anonymous', url: `${server.base}/api/videos`, headers: {}, ...demo },
    {
      name: '1,000 works, anonymous',
      url: largeUrl,
      headers: {},
      ...(await answerOf(largeUrl, {})),
    },
    {
      name: '1,000 works, signed in',
      url: largeUrl,
      headers: signedIn,
      ...(await answerOf(largeUrl, signedIn)),
    },
  ];
  // Order matters: the bare server finds an answer by its position, and the runs below request it
  // by the index in cases.
  bare = await startBare(cases.map(({ type, body }) => ({ type, body })));

  console.log(
    `GET /api/videos, ${connections} connections, ${seconds} s per run, ${rounds} rounds in random order (Node ${process.version}, ${os.cpus().length} CPUs)`,
  );
  const results = cases.map(() => ({
    server: [],
    bare: [],
    p99: { server: [], bare: [] },
    errors: 0,
  }));
  for (let round = 0; round < rounds; round += 1) {
    // Three cases on two sides make six runs a round. With the defaults each lasts 2 + 10 s, so
    // three rounds take a little over three and a half minutes.
    const runs = cases.flatMap((item, index) => [
      { index, side: 'server', url: item.url, headers: item.headers },
      { index, side: 'bare', url: `${bare.base}/${index}`, headers: {} },
    ]);
    for (const run of shuffled(runs)) {
      const result = await measure(run.url, run.headers);
      results[run.index][run.side].push(result.requestsPerSecond);
      results[run.index].p99[run.side].push(result.p99);
      // Both sides add to one count per case, so a nonzero figure does not tell which side failed.
      results[run.index].errors += result.errors;
    }
  }
  for (const [index, item] of cases.entries()) {
    const r = results[index];
    console.log(`  ${item.name}: ${item.works} works answered, ${item.bytes} bytes`);
    console.log(
      `    server      req/s min ${min(r.server).toFixed(0).padStart(7)} median ${median(r.server).toFixed(0).padStart(7)}   p99 median ${median(r.p99.server)} ms`,
    );
    console.log(
      `    bare, same  req/s min ${min(r.bare).toFixed(0).padStart(7)} median ${median(r.bare).toFixed(0).padStart(7)}   p99 median ${median(r.p99.bare)} ms`,
    );
    console.log(
      `    ratio server / bare (medians): ${(median(r.server) / median(r.bare)).toFixed(3)}   errors ${r.errors}`,
    );
  }

  // Runs after all HTTP load has ended, so the delivery times are not mixed with catalogue
  // traffic.
  const chat = await chatDelivery(server);
  console.log(
    `Chat: ${chatClients} channels in one room, one message: received by ${chat.received}, p50 ${chat.p50.toFixed(1)} ms, p99 ${chat.p99.toFixed(1)} ms`,
  );
} finally {
  // Still undefined when a step before startBare failed, hence the optional call.
  await bare?.stop();
  await large.stop();
  await server.stop();
}
