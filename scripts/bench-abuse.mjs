// Figures of the server under abuse, against a production server on a fresh SQLite folder (or
// DATABASE_URL): a chat flood with a stalled reader (memory, catalogue latency), the time a
// revoked session's channel takes to close, stalled connections held, and reset-code timing.
// Figures, not a test.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { freePort, root, signIn, spawnServer, stopChild, waitFor } from './lib/bench.mjs';

const floodSeconds = Number(process.env.BENCH_SECONDS ?? 20);

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function startServer() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-abuse-'));
  const port = await freePort();
  const demoPassword = randomBytes(9).toString('base64url');
  // Node itself, not the tsx wrapper, so that the memory read is the server's own.
  const child = spawnServer({
    port,
    dataDir,
    args: ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    env: { QIGUANG_DEMO_PASSWORD: demoPassword },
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

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

async function flood(server) {
  const [t1, t2] = [
    await signIn(server.base, '13700000001', server.demoPassword),
    await signIn(server.base, '13700000002', server.demoPassword),
  ];
  const baseline = [];
  for (let i = 0; i < 30; i += 1) baseline.push(await latency(`${server.base}/api/videos`));
  const rssBefore = await server.rssMb();

  const stalled = channel(server, t2);
  await stalled.opened;
  stalled.socket.pause();
  let stop = false;
  let sent = 0;
  let reconnects = 0;
  const content = '洪'.repeat(990);
  // One account floods as fast as it can and reconnects whenever it is closed.
  const flooder = (async () => {
    while (!stop) {
      const client = channel(server, t1);
      await Promise.race([client.opened, client.closed]);
      reconnects += 1;
      while (!stop && client.socket.readyState === WebSocket.OPEN) {
        client.socket.send(JSON.stringify({ roomId: 'dm:c1:c2', content, type: 'text' }));
        sent += 1;
        if (sent % 50 === 0) await wait(0);
      }
      await client.closed;
    }
  })();
  const during = [];
  let rssPeak = rssBefore;
  const end = performance.now() + floodSeconds * 1000;
  while (performance.now() < end) {
    during.push(await latency(`${server.base}/api/videos`));
    rssPeak = Math.max(rssPeak, await server.rssMb());
    await wait(100);
  }
  stop = true;
  await flooder;
  const stalledClosed = await Promise.race([stalled.closed, wait(10_000).then(() => null)]);
  stalled.socket.terminate();
  const history = await fetch(`${server.base}/api/chat/rooms/dm%3Ac1%3Ac2/messages`, {
    headers: { authorization: `Bearer ${t1}` },
  });
  console.log(
    `Chat flood, ${floodSeconds} s, one account reconnecting (${reconnects} channels), ${sent} frames sent, ` +
      `history holds ${(await history.json()).length} (last 200 at most); stalled reader closed with ${stalledClosed?.code ?? 'nothing'}`,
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
    const { at } = await client.closed;
    times.push(at - asked);
    current = next;
  }
  console.log(
    `Revoked channel: closed ${percentile(times, 50).toFixed(1)} ms (median of 5, max ${Math.max(...times).toFixed(1)} ms) after the password change was sent`,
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
  const reachable = await latency(`${server.base}/api/games`).catch(() => NaN);
  while (held() > 0 && performance.now() - started < 120_000) await wait(250);
  console.log(
    `Stalled bodies: 1000 opened from one address, ${heldAtStart} held by the server (the rest cut at once); ` +
      `another request answered in ${reachable.toFixed(1)} ms meanwhile; all closed after ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  for (const socket of sockets) socket.destroy();
  return refused;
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
    `Reset-code request: median ${percentile(known, 50).toFixed(1)} ms for a known phone, ${percentile(unknown, 50).toFixed(1)} ms for an unknown one (6 each)`,
  );
}

const server = await startServer();
try {
  await resetTiming(server);
  await revocation(server);
  await flood(server);
  await stalledConnections(server);
} finally {
  await server.stop();
}
