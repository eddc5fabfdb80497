// Figures of the server under abuse, against a production server on a fresh SQLite folder (or
// DATABASE_URL): a file read from disk while passwords are hashed (against the same file at
// rest), reset-code timing, the time a revoked session's channel takes to close, a chat flood
// with a stalled reader (memory, messages stored, catalogue latency against before), stalled
// connections held and stalled uploads' scratch files. Figures, not a test.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import WebSocket from 'ws';
import { freePort, root, signIn, spawnServer, stopChild, waitFor } from './lib/bench.mjs';

const floodSeconds = Number(process.env.BENCH_SECONDS ?? 20);

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// One for every server of the run: on PostgreSQL they share a database, seeded by the first.
const demoPassword = randomBytes(9).toString('base64url');

async function startServer(env = {}) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-abuse-'));
  const port = await freePort();
  // Node itself, not the tsx wrapper, so that the memory read is the server's own.
  const child = spawnServer({
    port,
    dataDir,
    args: ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    env: { QIGUANG_DEMO_PASSWORD: demoPassword, ...env },
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/games`, 30_000);
  return {
    base,
    port,
    demoPassword,
    rssMb: async () => {
      const status = await fs.readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    async scratchFiles() {
      const folder = path.join(dataDir, 'scratch');
      const processes = await fs.readdir(folder);
      const files = await Promise.all(processes.map((name) => fs.readdir(path.join(folder, name))));
      return files.flat().length;
    },
    /** Chat messages stored, read from the database itself. */
    async storedMessages() {
      if (process.env.DATABASE_URL) {
        const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await client.connect();
        try {
          const { rows } = await client.query('SELECT count(*) AS n FROM chat_messages');
          return Number(rows[0].n);
        } finally {
          await client.end();
        }
      }
      const db = new Sqlite(path.join(dataDir, 'qiguang.db'), { readonly: true });
      try {
        return db.prepare('SELECT count(*) AS n FROM chat_messages').get().n;
      } finally {
        db.close();
      }
    },
    async stop() {
      await stopChild(child);
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

function channel(server, token, room = 'dm:c1:c2') {
  const socket = new WebSocket(
    `${server.base.replace(/^http/, 'ws')}/ws/chat?${new URLSearchParams({ roomId: room, token })}`,
  );
  const closed = new Promise((resolve) =>
    socket.once('close', (code) => resolve({ code, at: performance.now() })),
  );
  socket.on('error', () => {});
  const opened = new Promise((resolve) => socket.once('open', resolve));
  return { socket, closed, opened };
}

async function latency(url) {
  const started = performance.now();
  await (await fetch(url)).arrayBuffer();
  return performance.now() - started;
}

/** One GET over a connection from a given local address, answered in full. */
function latencyFrom(localAddress, port, pathname) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: pathname, localAddress },
      (response) => {
        response.resume();
        response.once('end', () => resolve(performance.now() - started));
      },
    );
    request.once('error', reject);
  });
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/**
 * One account floods one room while the other member's channel has stopped reading. Paced, the
 * flooder waits for its own copies after every 16 frames (as the server's rate would, were it
 * on), so that it outpaces only the stalled reader.
 */
async function flood(server, { seconds = floodSeconds, paced = false } = {}) {
  const [t1, t2] = [
    await signIn(server.base, '13700000001', server.demoPassword),
    await signIn(server.base, '13700000002', server.demoPassword),
  ];
  const baseline = [];
  for (let i = 0; i < 30; i += 1) baseline.push(await latency(`${server.base}/api/videos`));
  const rssBefore = await server.rssMb();
  const storedBefore = await server.storedMessages();

  const stalled = channel(server, t2);
  await stalled.opened;
  let reachedStalled = 0;
  stalled.socket.on('message', () => (reachedStalled += 1));
  stalled.socket.pause();
  let stop = false;
  let sent = 0;
  let stored = 0;
  let reconnects = 0;
  const floodStarted = performance.now();
  const content = '洪'.repeat(990);
  // One account floods as fast as it can and reconnects whenever it is closed.
  const flooder = (async () => {
    while (!stop) {
      const client = channel(server, t1);
      // Every stored message comes back to its sender's open channel.
      let back = 0;
      client.socket.on('message', (data) => {
        if (JSON.parse(data.toString()).type === 'error') return;
        stored += 1;
        back += 1;
      });
      await Promise.race([client.opened, client.closed]);
      reconnects += 1;
      let sentHere = 0;
      while (!stop && client.socket.readyState === WebSocket.OPEN) {
        client.socket.send(JSON.stringify({ roomId: 'dm:c1:c2', content, type: 'text' }));
        sent += 1;
        sentHere += 1;
        if (paced && sentHere % 16 === 0) {
          const until = performance.now() + 2000;
          while (back < sentHere && client.socket.readyState === WebSocket.OPEN) {
            if (performance.now() > until) break;
            await wait(1);
          }
        } else if (sent % 50 === 0) await wait(0);
      }
      // Stopped before this channel was refused: it is the flooder's to close.
      if (stop) client.socket.terminate();
      await client.closed;
    }
  })();
  const during = [];
  let rssPeak = rssBefore;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    during.push(await latency(`${server.base}/api/videos`));
    rssPeak = Math.max(rssPeak, await server.rssMb());
    await wait(100);
  }
  stop = true;
  await flooder;
  const floodMs = performance.now() - floodStarted;
  // Reading again, it finds its backlog and then why it was closed, if it was.
  stalled.socket.resume();
  const stalledClosed = await Promise.race([stalled.closed, wait(10_000).then(() => null)]);
  stalled.socket.terminate();
  // The rate lets through the burst and then 5 a second.
  const allowedMax = 20 + Math.ceil((floodMs / 1000) * 5);
  const storedNow = (await server.storedMessages()) - storedBefore;
  console.log(
    `Chat flood${paced ? ' without the rate, paced' : ''}, ${seconds} s, one account reconnecting (${reconnects} channels), ${sent} frames sent, ` +
      `${storedNow} messages stored (${stored} came back to the flooder)${paced ? '' : `, at most ${allowedMax} by the rate`}; ` +
      `the stalled reader, reading again, got ${reachedStalled} and was closed with ${stalledClosed?.code ?? 'nothing'}`,
  );
  console.log(
    `  server RSS ${rssBefore.toFixed(0)} MB before, ${rssPeak.toFixed(0)} MB peak; catalogue p50/p99 ` +
      `${percentile(baseline, 50).toFixed(1)}/${percentile(baseline, 99).toFixed(1)} ms before, ` +
      `${percentile(during, 50).toFixed(1)}/${percentile(during, 99).toFixed(1)} ms during`,
  );
}

async function revocation(server) {
  const password = server.demoPassword;
  const here = await signIn(server.base, '13700000003', password);
  const times = [];
  const afterAnswer = [];
  let current = password;
  for (let i = 0; i < 5; i += 1) {
    const elsewhere = await signIn(server.base, '13700000003', current);
    const client = channel(server, elsewhere, 'dm:c1:c3');
    await client.opened;
    await wait(200);
    const next = `pass-${i}-${randomBytes(4).toString('hex')}`;
    const asked = performance.now();
    const response = await fetch(`${server.base}/api/auth/account`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${here}` },
      body: JSON.stringify({ email: null, newPassword: next, currentPassword: current }),
    });
    if (!response.ok) throw new Error(`password change failed: ${response.status}`);
    const answered = performance.now();
    const { at } = await client.closed;
    times.push(at - asked);
    afterAnswer.push(at - answered);
    current = next;
  }
  console.log(
    `Revoked channel: closed ${percentile(times, 50).toFixed(1)} ms (median of 5, max ${Math.max(...times).toFixed(1)} ms) after the password change was sent ` +
      `(its two password hashes included), ${percentile(afterAnswer, 50).toFixed(1)} ms after its answer arrived`,
  );
}

async function stalledConnections(server) {
  const sockets = [];
  let refused = 0;
  const started = performance.now();
  await Promise.all(
    Array.from(
      { length: 1000 },
      () =>
        new Promise((resolve) => {
          const socket = net.connect(server.port, '127.0.0.1');
          socket.on('error', () => {});
          socket.once('connect', () => {
            socket.write(
              'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
            );
            sockets.push(socket);
            resolve();
          });
          socket.once('close', () => {
            refused += 1;
            resolve();
          });
        }),
    ),
  );
  await wait(500);
  const held = () => sockets.filter((socket) => !socket.destroyed).length;
  const heldAtStart = held();
  // From another address: this one's connections are at their cap.
  const reachable = await latencyFrom('127.0.0.2', server.port, '/api/games').catch(() => NaN);
  while (held() > 0 && performance.now() - started < 120_000) await wait(250);
  console.log(
    `Stalled bodies: 1000 opened from one address, ${heldAtStart} held by the server (the rest cut at once); ` +
      `a request from another address answered in ${reachable.toFixed(1)} ms meanwhile; all closed after ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  for (const socket of sockets) socket.destroy();
  return refused;
}

/** 100 uploads that stop after their first bytes, from one account: scratch files and how long they are held. */
async function stalledUploads(server) {
  const token = await signIn(server.base, '13700000004', server.demoPassword);
  const boundary = 'benchboundary';
  const part = (name, value) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.concat([
    Buffer.from(
      part('title', '停住') +
        part('category', 'AI创作') +
        part('termsAccepted', 'true') +
        `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    ),
    // An MP4 head, then filler: enough for the server to start writing the file.
    Buffer.from([0, 0, 0, 0x20]),
    Buffer.from('ftypisom\0\0\x02\0isomiso2avc1mp41'),
    Buffer.alloc(256 * 1024, 7),
  ]);
  const uploads = await Promise.all(
    Array.from({ length: 100 }, async () => {
      const socket = net.connect(server.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('error', () => {});
      const closed = new Promise((resolve) =>
        socket.once('close', () => resolve(performance.now())),
      );
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        `POST /api/videos HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${99 * 1024 * 1024}\r\n\r\n`,
      );
      socket.write(head);
      return { closed, answer: () => answer };
    }),
  );
  const stalledAt = performance.now();
  await wait(2000);
  const writing = await server.scratchFiles();
  const refused = uploads.filter((upload) => / 429 /.test(upload.answer())).length;
  const closedAt = await Promise.all(uploads.map((upload) => upload.closed));
  await wait(500);
  console.log(
    `Stalled uploads: 100 of 99 MiB from one account, ${refused} refused by the hourly quota, ${writing} scratch files while stalled; ` +
      `all closed ${((Math.max(...closedAt) - stalledAt) / 1000).toFixed(1)} s after they stopped, ${await server.scratchFiles()} scratch files left`,
  );
}

async function resetTiming(server) {
  const ask = async (phone) => {
    const started = performance.now();
    const response = await fetch(`${server.base}/api/auth/verification-codes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, purpose: 'reset' }),
    });
    await response.arrayBuffer();
    return performance.now() - started;
  };
  const known = [];
  const unknown = [];
  for (let i = 1; i <= 6; i += 1) {
    known.push(await ask(`1370000000${i}`));
    unknown.push(await ask(`1399999000${i}`));
  }
  console.log(
    `Reset-code request, through a relay answering in 150 ms: median ${percentile(known, 50).toFixed(1)} ms for a known phone, ${percentile(unknown, 50).toFixed(1)} ms for an unknown one (6 each, in turns)`,
  );
}

/**
 * A file served from disk while 64 password checks run at once, against the same file at rest,
 * in turns; then a paced flood at a stalled reader. The server runs without rate limits here (a
 * second server, NODE_ENV=test), so that all 64 reach the hashing pool and the flood outpaces
 * the reader: what is measured is the pool and the send-buffer bound, not the limits.
 */
async function hashing() {
  const server = await startServer({ NODE_ENV: 'test', QIGUANG_RATE_LIMITS: 'false' });
  try {
    const tokens = [];
    for (let i = 1; i <= 6; i += 1)
      tokens.push(
        await signIn(server.base, `137000000${String(i).padStart(2, '0')}`, server.demoPassword),
      );
    // An avatar gives a file the server reads from disk, on the worker threads scrypt uses too.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const saved = await fetch(`${server.base}/api/auth/profile`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[0]}` },
      body: JSON.stringify({ avatar: `data:image/png;base64,${png.toString('base64')}` }),
    });
    if (!saved.ok) throw new Error(`avatar save failed: ${saved.status}`);
    const file = `${server.base}${(await saved.json()).avatar}`;
    const rest = [];
    const busy = [];
    const answered = [];
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 20; i += 1) rest.push(await latency(file));
      const started = performance.now();
      let done = false;
      const checks = Promise.all(
        Array.from({ length: 64 }, (_, i) =>
          fetch(`${server.base}/api/auth/account`, {
            method: 'PATCH',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${tokens[i % tokens.length]}`,
            },
            body: JSON.stringify({
              email: null,
              newPassword: 'unused-pass',
              currentPassword: 'wrong-pass',
            }),
          }).then((response) => response.arrayBuffer()),
        ),
      ).then(() => {
        done = true;
        answered.push(performance.now() - started);
      });
      while (!done) busy.push(await latency(file));
      await checks;
    }
    const ms = (values, p) => percentile(values, p).toFixed(1);
    console.log(
      `Hashing: 64 password checks at once, 3 turns, all answered in ${ms(answered, 50)} ms (median); a file from disk ` +
        `p50/p99 ${ms(rest, 50)}/${ms(rest, 99)} ms at rest, ${ms(busy, 50)}/${ms(busy, 99)} ms meanwhile (${busy.length} reads)`,
    );
    // Without the rate, a stalled reader is held to the send-buffer bound alone.
    await flood(server, { seconds: Math.min(floodSeconds, 15), paced: true });
  } finally {
    await server.stop();
  }
}

await hashing();
// A text-message relay that takes as long as a real one to answer, so that reset-code timing
// shows whether a known phone's answer waits for the delivery.
const relay = http.createServer((request, response) => {
  request.resume();
  request.once('end', () => setTimeout(() => response.writeHead(204).end(), 150));
});
await new Promise((resolve) => relay.listen(0, '127.0.0.1', resolve));
const relayUrl = `http://127.0.0.1:${relay.address().port}/sms`;
const server = await startServer({ QIGUANG_SMS_WEBHOOK_URL: relayUrl });
try {
  await resetTiming(server);
  await revocation(server);
  await flood(server);
  await stalledConnections(server);
  await stalledUploads(server);
} finally {
  await server.stop();
  relay.close();
}
