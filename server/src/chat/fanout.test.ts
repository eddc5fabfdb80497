/*
 * Runs two chat nodes that share Redis and the stored data, and checks what has to hold across
 * them: delivery, order, closing, rate, repeated messages and shutdown. A test joins channels on
 * chosen nodes, acts through one node and looks for the effect on the other. Frames are only
 * collected here, not handed out one by one, so tests poll until the expected number has come in.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  startTestServer,
  testRedisSettings,
  type TestServer,
  type TestUser,
} from '../test/harness.js';
import { directRoomId } from '../../../contract/rooms.js';

/**
 * Without Redis settings the whole suite is skipped, which is why the tests inside may use
 * `redisSettings!`.
 */
const redisSettings = testRedisSettings();

let server: TestServer;
let nodeA: FastifyInstance;
let nodeB: FastifyInstance;
let alice: TestUser;
let bob: TestUser;
let room: string;

interface Client {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
}

async function listen(node: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so two nodes can run side by side; the real number is
  // known only after listening.
  await node.listen({ port: 0, host: '127.0.0.1' });
  return (node.server.address() as AddressInfo).port;
}

/** Opens a channel on a node and waits until it hears its own room there. */
async function join(node: FastifyInstance, user: TestUser): Promise<Client> {
  const port = (node.server.address() as AddressInfo).port;
  // Counted before connecting, so that a second channel on the same node is waited for too: with
  // one already open, the poll needs 2. Joins must therefore run one after another.
  const before = node.deps.chat.channelCount(room);
  const socket = new WebSocket(
    `ws://127.0.0.1:${port}/ws/chat?${new URLSearchParams({ roomId: room, token: user.token })}`,
  );
  const frames: Record<string, unknown>[] = [];
  socket.on('message', (data) =>
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>),
  );
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  await expect.poll(() => node.deps.chat.channelCount(room)).toBeGreaterThan(before);
  // Redis keeps no published message for late subscribers. Without this wait, one sent on the
  // other node just after joining could be missed.
  await node.deps.chat.roomReady(room);
  return { socket, frames, closed };
}

function send(client: Client, content: string, clientId?: string) {
  // JSON.stringify leaves out an undefined clientId, so the field is sent only when a test gives
  // one.
  client.socket.send(JSON.stringify({ roomId: room, content, type: 'text', clientId }));
}

/**
 * Error frames carry no roomId, so the filter leaves only chat messages.
 */
const contents = (client: Client) =>
  client.frames.filter((frame) => frame.roomId === room).map((frame) => frame.content);

describe.skipIf(!redisSettings)('chat over several nodes', () => {
  beforeEach(async () => {
    server = await startTestServer({ ...redisSettings });
    nodeA = server.app;
    nodeB = await server.node();
    await listen(nodeA);
    await listen(nodeB);
    alice = await server.user({ name: '爱丽丝' });
    bob = await server.user({ name: '小鲍' });
    room = directRoomId(alice.account.id, bob.account.id);
  });
  afterEach(async () => server.close());

  it('delivers every message once to every channel of the room, on both nodes, in one order', async () => {
    const aliceOnA = await join(nodeA, alice);
    const bobOnB = await join(nodeB, bob);
    const aliceOnB = await join(nodeB, alice);
    const sent = ['一', '二', '三', '四'];
    // Alice sends 一 and 三 through node A, Bob 二 and 四 through node B. Their order across nodes is
    // not fixed, so the channels are compared with each other.
    for (const [index, content] of sent.entries())
      send(index % 2 === 0 ? aliceOnA : bobOnB, content);
    for (const client of [aliceOnA, bobOnB, aliceOnB]) {
      await expect.poll(() => contents(client).length).toBe(sent.length);
    }
    // Give a duplicate time to show up before comparing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const seen = contents(aliceOnA);
    expect([...seen].sort()).toEqual([...sent].sort());
    expect(contents(bobOnB)).toEqual(seen);
    expect(contents(aliceOnB)).toEqual(seen);
  });

  it('listens to a room only while this node has a channel open in it', async () => {
    const probe = new Redis(redisSettings!.QIGUANG_REDIS_URL);
    const listeners = async () => {
      // NUMSUB answers with the channel name followed by its number of subscribers, hence index 1.
      // The expected counts go 2, 1, 0 as each node's only channel in the room closes.
      const reply = (await probe.pubsub(
        'NUMSUB',
        `${redisSettings!.QIGUANG_REDIS_PREFIX}chat:room:${room}`,
      )) as [string, number];
      return Number(reply[1]);
    };
    try {
      const onA = await join(nodeA, alice);
      const onB = await join(nodeB, bob);
      expect(await listeners()).toBe(2);
      onB.socket.close();
      await expect.poll(listeners).toBe(1);
      onA.socket.close();
      await expect.poll(listeners).toBe(0);
    } finally {
      probe.disconnect();
    }
  });

  it('closes the channels of a session that ends on another node', async () => {
    const aliceOnB = await join(nodeB, alice);
    const bobOnB = await join(nodeB, bob);
    // Alice has no channel on node A, so the logout has to travel to node B to close hers.
    const logout = await nodeA.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: alice.headers,
    });
    expect(logout.statusCode).toBeLessThan(300);
    expect((await aliceOnB.closed).code).toBe(1008);
    // Bob shares the room and the node but not the session, so his channel must stay open.
    expect(bobOnB.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('counts one account’s message rate once over both nodes', async () => {
    const onA = await join(nodeA, alice);
    const onB = await join(nodeB, alice);
    // The burst is read from the running node, so the test follows the setting. Twice that many
    // messages go out, half to each node.
    const { messageBurst } = nodeA.deps.chat.limits;
    for (let i = 0; i < 2 * messageBurst; i += 1) send(i % 2 === 0 ? onA : onB, `第${i}条`);
    // Either node alone would take its half; sharing one allowance, a channel runs out.
    expect(await Promise.race([onA.closed, onB.closed])).toMatchObject({ code: 1008 });
    // Accepted messages may still be on their way to the table when the channel closes, so the
    // rows are counted a little later.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const stored = await server.db.selectFrom('chat_messages').select('id').execute();
    // The allowance refills at five a second; the frames all arrive within a fraction of one.
    expect(stored.length).toBeLessThanOrEqual(messageBurst + 5);
  });

  it('stores a message sent again with its app id once, and echoes the id back', async () => {
    const onA = await join(nodeA, alice);
    const onB = await join(nodeB, bob);
    send(onA, '只存一次', 'c-1');
    send(onA, '只存一次', 'c-1');
    // The repeat is still delivered, so Bob gets two frames; they carry the same id, and one row
    // stands behind both.
    await expect.poll(() => contents(onB).length).toBe(2);
    const [first, second] = onB.frames;
    expect(second.id).toBe(first.id);
    expect(first.clientId).toBe('c-1');
    const stored = await server.db.selectFrom('chat_messages').select('id').execute();
    expect(stored).toEqual([{ id: first.id }]);
  });

  it('drains a stopping node: what it read is stored and fanned out before it closes with 1001', async () => {
    const onA = await join(nodeA, alice);
    const onB = await join(nodeB, bob);
    for (let i = 0; i < 15; i += 1) send(onA, `收尾 ${i}`, `d-${i}`);
    // Node A stops while it is still working through them.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await nodeA.close();
    expect((await onA.closed).code).toBe(1001);
    const stored = await server.db.selectFrom('chat_messages').select('content').execute();
    // Whatever was stored reached both ends before the close; the rest the app sends again.
    expect(stored.length).toBeGreaterThan(0);
    // No poll is needed on node A's side: a socket reports its close after the frames sent before
    // it. Bob's copies come over the other node, so his are polled.
    expect(contents(onA)).toHaveLength(stored.length);
    await expect.poll(() => contents(onB).length).toBe(stored.length);
    expect(onB.socket.readyState).toBe(WebSocket.OPEN);
  });
});
