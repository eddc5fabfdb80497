import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PASSWORD, type TestUser } from '../test/harness.js';
import { startChatPair, type ChatPair } from '../test/chatPair.js';

// Each test starts its own pair through start().
let { server, port, alice, bob, room } = {} as ChatPair;

async function start(settings: Record<string, string> = {}) {
  ({ server, port, alice, bob, room } = await startChatPair(settings));
}
afterEach(async () => server.close());

interface Client {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
}

/** Opens a channel and waits until the server has admitted it to the room. */
async function join(
  user: TestUser | string,
  options: { reading?: boolean; admitted?: () => boolean } = {},
) {
  const token = typeof user === 'string' ? user : user.token;
  const before = server.app.deps.chat.channelCount(room);
  const socket = new WebSocket(
    `ws://127.0.0.1:${port}/ws/chat?${new URLSearchParams({ roomId: room, token })}`,
  );
  const frames: Record<string, unknown>[] = [];
  socket.on('message', (data) =>
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>),
  );
  const client: Client = {
    socket,
    frames,
    closed: new Promise((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    ),
  };
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  if (options.admitted) await expect.poll(options.admitted).toBe(true);
  else await expect.poll(() => server.app.deps.chat.channelCount(room)).toBeGreaterThan(before);
  // A reader that never reads: the bytes pile up in the kernel and then in the server.
  if (options.reading === false) socket.pause();
  return client;
}

/** A raw upgrade to the chat with frames in its own packet, read before the session is checked. */
function upgradeWithFrames(socket: net.Socket, query: URLSearchParams, frames: Buffer[]): void {
  const key = Buffer.alloc(16, 3).toString('base64');
  socket.write(
    Buffer.concat([
      Buffer.from(
        `GET /ws/chat?${query} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
      ...frames,
    ]),
  );
}

/** One text frame as a client sends it: masked, as the protocol requires of clients. */
function maskedTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  if (payload.length > 0xffff) throw new Error('frame too long for this helper');
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const masked = payload.map((byte, i) => byte ^ mask[i % 4]);
  return Buffer.concat([Buffer.from([0x81]), length, mask, masked]);
}

function send(client: Client, content: string) {
  client.socket.send(JSON.stringify({ roomId: room, content, type: 'text' }));
}

describe('a reader that stops reading', () => {
  // Without the message rate, so that one sender can outpace the stalled reader quickly.
  beforeEach(async () => start({ QIGUANG_RATE_LIMITS: 'false' }));

  it('is closed with 1013 once its backlog passes the bound; the others keep receiving', async () => {
    const stalled = await join(bob, { reading: false });
    const sender = await join(alice);
    const watcher = await join(bob);
    const long = '长'.repeat(990);
    const held: number[] = [];
    const bobChannels = () => server.app.deps.chat.accountChannelCount(bob.account.id);
    // In batches that wait for the sender's own copies, so its frame queue never overflows.
    for (let sent = 0; bobChannels() === 2 && sent < 20_000;) {
      for (let i = 0; i < 16; i += 1, sent += 1) send(sender, `${sent} ${long}`);
      await expect
        .poll(() => sender.frames.length, { timeout: 10_000 })
        .toBeGreaterThanOrEqual(sent);
      for (const channel of server.app.deps.chat.openChannels()) {
        if (channel.userId === bob.account.id) held.push(channel.socket.bufferedAmount);
      }
    }
    expect(bobChannels(), 'the stalled reader was never let go').toBe(1);
    // What the server held for it never went past the bound by more than a batch of messages.
    expect(Math.max(...held)).toBeLessThan(
      server.app.deps.chat.limits.maxBufferedBytes + 16 * 3100,
    );
    // Reading again, it finds the backlog and then the closing code that invites a reconnect.
    stalled.socket.resume();
    expect((await stalled.closed).code).toBe(1013);
    send(sender, '还在吗');
    await expect.poll(() => watcher.frames.some((frame) => frame.content === '还在吗')).toBe(true);
  }, 60_000);
});

describe('frames read while a channel is admitted', () => {
  beforeEach(async () => start());

  it("keep the sender's order ahead of the frames read once it is admitted", async () => {
    const partner = await join(bob);
    const frame = (content: string) =>
      maskedTextFrame(JSON.stringify({ roomId: room, content, type: 'text' }));
    // In the upgrade's own packet, so that they are read before the session is checked.
    const early = Array.from({ length: 6 }, (_, i) => `早${i}`);
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const query = new URLSearchParams({ roomId: room, token: alice.token });
    upgradeWithFrames(socket, query, early.map(frame));
    await expect.poll(() => server.app.deps.chat.channelCount(room)).toBe(2);
    const late = Array.from({ length: 6 }, (_, i) => `晚${i}`);
    socket.write(Buffer.concat(late.map(frame)));
    const contents = () => partner.frames.map((f) => f.content);
    await expect.poll(() => contents().length).toBe(12);
    expect(contents()).toEqual([...early, ...late]);
    const stored = await server.db
      .selectFrom('chat_messages')
      .select('content')
      .orderBy('sent_at')
      .orderBy('id')
      .execute();
    expect(stored.map((row) => row.content)).toEqual([...early, ...late]);
    socket.destroy();
  });
});

describe('a flooding account', () => {
  beforeEach(async () => start());

  it('answers a flood with an error frame and closes it with 1008; the server keeps answering', async () => {
    const flooder = await join(alice);
    const closed = flooder.closed;
    for (let i = 0; i < 200; i += 1) send(flooder, `刷屏 ${i}`);
    const { code } = await closed;
    expect(code).toBe(1008);
    expect(flooder.frames).toContainEqual({
      type: 'error',
      detail: '消息发送过于频繁，请稍后再试',
    });
    // At most the burst was stored; the rest of the flood never reached the database.
    const stored = await server.db.selectFrom('chat_messages').select('id').execute();
    expect(stored.length).toBeLessThanOrEqual(server.app.deps.chat.limits.messageBurst);
    const catalogue = await fetch(`http://127.0.0.1:${port}/api/videos`);
    expect(catalogue.status).toBe(200);
    // The rate is the account's, not the channel's: a fresh channel has no new allowance.
    const again = await join(alice);
    for (let i = 0; i < 10; i += 1) send(again, `换个频道 ${i}`);
    expect((await again.closed).code).toBe(1008);
  });

  it('counts the frames that arrive before the channel is admitted against the rate too', async () => {
    // The frames ride in the same packet as the upgrade, so that they are read while the session
    // and room are still being checked (on PostgreSQL, where that takes a round trip): a flooder
    // reconnecting in a loop gets its frames in this way.
    const { burst, frames } = { burst: server.app.deps.chat.limits.messageBurst, frames: 30 };
    const messages = Array.from({ length: frames }, (_, i) =>
      maskedTextFrame(JSON.stringify({ roomId: room, content: `抢跑 ${i}`, type: 'text' })),
    );
    const socket = net.connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // The server's close frame read: nothing more is coming.
      if (received.includes('sending too fast')) socket.destroy();
    });
    socket.on('error', () => {});
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const query = new URLSearchParams({ roomId: room, token: alice.token });
    upgradeWithFrames(socket, query, messages);
    await closed;
    const text = received.toString('utf8');
    expect(text).toMatch(/^HTTP\/1\.1 101/);
    expect(text).toContain('消息发送过于频繁，请稍后再试');
    // A close frame (opcode 8) with 1008.
    expect(received.includes(Buffer.from([0x88]))).toBe(true);
    expect(text).toContain('sending too fast');
    const stored = await server.db.selectFrom('chat_messages').select('id').execute();
    expect(stored.length).toBeLessThanOrEqual(burst);
  });

  it('keeps at most the configured channels per account, closing the oldest first', async () => {
    const channels: Client[] = [];
    for (let i = 0; i < 5; i += 1) channels.push(await join(alice));
    let oldestClosed = false;
    void channels[0].closed.then(() => (oldestClosed = true));
    channels.push(await join(alice, { admitted: () => oldestClosed }));
    expect((await channels[0].closed).code).toBe(1008);
    expect(server.app.deps.chat.accountChannelCount(alice.account.id)).toBe(5);
    expect(channels.slice(1).every((client) => client.socket.readyState === WebSocket.OPEN)).toBe(
      true,
    );
  });
});

describe('channels end with their session', () => {
  const code = '246810';
  beforeEach(async () => start({ QIGUANG_RATE_LIMITS: 'false', QIGUANG_DEV_SMS_CODE: code }));

  async function signIn(user: TestUser): Promise<string> {
    const response = await server.send('POST', '/api/auth/login', {
      payload: { account: user.account.phone, password: PASSWORD },
    });
    return response.json().token as string;
  }

  it('closes the channels of other sessions when the password changes, at once', async () => {
    const elsewhere = await join(await signIn(bob));
    const here = await join(bob);
    const response = await server.send('PATCH', '/api/auth/account', {
      user: bob,
      payload: { email: null, newPassword: 'another-pass', currentPassword: PASSWORD },
    });
    expect(response.statusCode).toBe(200);
    const closed = await elsewhere.closed;
    // Closed by the change itself: the periodic check runs only once a minute here.
    expect(closed.code).toBe(1008);
    expect(closed.reason).toBe('password changed');
    // The device that changed it stays signed in, channel and all.
    send(here, '新密码');
    await expect.poll(() => here.frames.some((frame) => frame.content === '新密码')).toBe(true);
  });

  it('closes every channel of the account on a password reset', async () => {
    const channels = [await join(bob), await join(await signIn(bob))];
    const response = await server.send('POST', '/api/auth/reset-password', {
      payload: { phone: bob.account.phone, verificationCode: code, newPassword: 'another-pass' },
    });
    expect(response.statusCode).toBe(204);
    for (const channel of channels) expect((await channel.closed).code).toBe(1008);
  });

  it('closes the channel of a session that signs out, and only that one', async () => {
    const other = await join(await signIn(bob));
    const mine = await join(bob);
    const response = await server.send('POST', '/api/auth/logout', { user: bob });
    expect(response.statusCode).toBe(204);
    expect((await mine.closed).code).toBe(1008);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
    expect((await server.send('GET', '/api/auth/me', { user: bob })).statusCode).toBe(401);
  });

  it('closes a channel whose token expires, on the next check', async () => {
    await server.close();
    await start({ QIGUANG_CHAT_SESSION_CHECK_SECONDS: '1' });
    const channel = await join(bob);
    server.clock.now += server.config.tokenTtlDays * 86_400_000 + 1;
    const { code, reason } = await channel.closed;
    expect(code).toBe(1008);
    expect(reason).toBe('session ended');
  });

  it('closes channels before the database on shutdown, once what they had read is stored and sent', async () => {
    const channel = await join(alice);
    for (let i = 0; i < 20; i += 1) send(channel, `最后 ${i}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await server.app.close();
    expect((await channel.closed).code).toBe(1001);
    const stored = await server.db.selectFrom('chat_messages').select('id').execute();
    expect(channel.frames.map((frame) => frame.id).sort()).toEqual(
      stored.map((row) => row.id).sort(),
    );
    expect(server.logs.filter((line) => /"level":50/.test(line))).toEqual([]);
  });
});
