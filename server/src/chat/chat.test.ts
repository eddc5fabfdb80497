/*
 * Drives the chat server through real WebSocket channels on a local port, HTTP requests through
 * the test server, and rows read or changed directly in the database. Before each test a new
 * server is started with two users and the room they share, and the module-level variables hold
 * these for the helpers. A test joins a channel, sends frames, and then takes the answers one at a
 * time or waits for the close code and reason. Some tests move the server's clock, or close the
 * server and start another with different settings.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PASSWORD, type TestServer, type TestUser } from '../test/harness.js';
import { startChatPair } from '../test/chatPair.js';
import { directRoomId } from '../../../contract/rooms.js';

let server: TestServer;
let port: number;
let alice: TestUser;
let bob: TestUser;
let room: string;

/**
 * Reassigns all the shared variables, so a test that calls this again must close the running
 * server first; afterEach then closes the newer one. The given settings are spread last and can
 * override the rate limit setting.
 */
async function start(settings: Record<string, string> = {}) {
  ({ server, port, alice, bob, room } = await startChatPair({
    QIGUANG_RATE_LIMITS: 'false',
    ...settings,
  }));
}
beforeEach(async () => start());
afterEach(async () => server.close());

/**
 * Frames that arrive while nobody waits are kept in `frames`, and next() takes them out again.
 * What is left there is what a test has not yet read, so an empty array means nothing further has
 * arrived.
 */
interface Client {
  socket: WebSocket;
  frames: unknown[];
  opened: Promise<void>;
  closed: Promise<{ code: number; reason: string }>;
  next(): Promise<Record<string, unknown>>;
}

/**
 * Returns before the handshake is done. The listeners are attached in the same turn that creates
 * the socket, so no frame, open or close can slip by. A test that expects a refusal awaits
 * `closed` and can leave `opened` alone.
 */
function connect(roomId: string, token: string): Client {
  const query = new URLSearchParams({ roomId, token });
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/chat?${query}`);
  const frames: unknown[] = [];
  const waiting: ((frame: Record<string, unknown>) => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    // The oldest pending next() call gets the frame, and it is queued only when there is none.
    // Since next() waits only when the queue is empty, the queue and the waiting list are never
    // both filled, and callers get frames in arrival order.
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  return {
    socket,
    frames,
    opened: new Promise((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    }),
    closed: new Promise((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    ),
    next: () =>
      frames.length > 0
        ? Promise.resolve(frames.shift() as Record<string, unknown>)
        : new Promise((resolve) => waiting.push(resolve)),
  };
}

/** Opens a channel and waits until the server has admitted it to the room. */
async function join(user: TestUser, roomId = room): Promise<Client> {
  const client = connect(roomId, user.token);
  await client.opened;
  // An open socket is not yet an admitted channel, hence the poll. Any one channel in the room
  // satisfies it, so a test that needs both members present has to poll for a count of 2 itself.
  await expect.poll(() => server.app.deps.chat.channelCount(roomId)).toBeGreaterThan(0);
  return client;
}

/**
 * The room id travels in every frame as well as in the connection's URL, which lets a test send a
 * frame naming a room other than the channel's own.
 */
function send(client: Client, content: string, roomId = room, type = 'text') {
  client.socket.send(JSON.stringify({ roomId, content, type }));
}

describe('live chat', () => {
  it('delivers a message to both members, the sender included, and keeps it', async () => {
    const a = await join(alice);
    const b = await join(bob);
    // Bob's join() may return on the strength of Alice's channel alone. Without this wait the
    // message could go out before Bob is in the room, and b.next() would hang.
    await expect.poll(() => server.app.deps.chat.channelCount(room)).toBe(2);

    send(a, '  你好，小鲍  ');
    const [toAlice, toBob] = await Promise.all([a.next(), b.next()]);
    // Both members get the same frame in full, id and time included; the spaces around the sent
    // text are expected to be gone.
    expect(toBob).toEqual(toAlice);
    expect(toBob).toMatchObject({
      roomId: room,
      senderId: alice.account.id,
      senderName: '爱丽丝',
      content: '你好，小鲍',
      type: 'text',
    });
    expect(toBob.id).toEqual(expect.any(String));
    expect(Date.parse(String(toBob.sentAt))).not.toBeNaN();

    send(b, '收到');
    await a.next();
    // A room id contains colons, so it is encoded before it goes into the path.
    const history = await server.send(
      'GET',
      `/api/chat/rooms/${encodeURIComponent(room)}/messages`,
      { user: bob },
    );
    expect(history.statusCode).toBe(200);
    expect(history.json().map((m: { content: string }) => m.content)).toEqual([
      '你好，小鲍',
      '收到',
    ]);
    a.socket.close();
    b.socket.close();
  });

  // The third column holds functions because the rows are built while tests are being collected,
  // before beforeEach has set the port, room and users. The row written out of order names the
  // right two accounts, sorted and then reversed, and must still be refused: a pair has one valid
  // room id.
  it.each([
    ['a bad token', 'sign-in', () => connect(room, 'not-a-token')],
    ['no token', 'sign-in', () => connect(room, '')],
    ['a malformed room', 'not-member', () => connect('dm:only-one', alice.token)],
    [
      'rooms written out of order',
      'not-member',
      () =>
        connect(`dm:${[alice.account.id, bob.account.id].sort().reverse().join(':')}`, alice.token),
    ],
    [
      'a partner without an account',
      'partner-unavailable',
      () => connect(directRoomId(alice.account.id, 'zz-nobody'), alice.token),
    ],
  ])('closes a channel with %s with 1008 and the reason %j', async (_case, reason, open) => {
    const client = open();
    // A client can only read code 1008 from a close frame, so the refusal comes after the
    // WebSocket handshake and not as a failed upgrade.
    expect(await client.closed).toEqual({ code: 1008, reason });
  });

  it('closes a non-member with 1008, and their history request is refused', async () => {
    // Eve has a valid account and token, so membership is the only thing that can fail here.
    const eve = await server.user();
    const client = connect(room, eve.token);
    expect(await client.closed).toEqual({ code: 1008, reason: 'not-member' });
    const history = await server.send(
      'GET',
      `/api/chat/rooms/${encodeURIComponent(room)}/messages`,
      { user: eve },
    );
    expect(history.statusCode).toBe(403);
    expect(history.json().detail).toBe('无权查看该会话');
  });

  it('refuses a blocked pair, whichever side blocked', async () => {
    // Bob is the one who blocks; the loop then shows that the blocker is refused the room as well
    // as the blocked.
    await server.send('PUT', `/api/users/${alice.account.id}/block`, { user: bob });
    for (const user of [alice, bob]) {
      expect(await connect(room, user.token).closed).toEqual({ code: 1008, reason: 'blocked' });
    }
    const history = await server.send(
      'GET',
      `/api/chat/rooms/${encodeURIComponent(room)}/messages`,
      { user: alice },
    );
    expect(history.statusCode).toBe(403);
  });

  it('closes the open channels of a pair as soon as one blocks the other', async () => {
    const a = await join(alice);
    // Nothing is sent on the channel afterwards, so the block request itself has to bring about
    // the close.
    await server.send('PUT', `/api/users/${alice.account.id}/block`, { user: bob });
    expect(await a.closed).toEqual({ code: 1008, reason: 'blocked' });
  });

  it('refuses a suspended account and closes its open channels when it is suspended', async () => {
    const admin = await server.user({ admin: true });
    const a = await join(alice);
    await server.send('PATCH', `/api/admin/users/${alice.account.id}/status`, {
      user: admin,
      payload: { status: 'BANNED' },
    });
    expect(await a.closed).toEqual({ code: 1008, reason: 'suspended' });
    // The token from before the suspension gives the reason "suspended", not "sign-in", so the
    // client can tell the two apart.
    expect(await connect(room, alice.token).closed).toEqual({ code: 1008, reason: 'suspended' });
  });

  it('closes the open channels of an account when it is deleted', async () => {
    const b = await join(bob);
    const response = await server.send('DELETE', '/api/auth/account', {
      user: bob,
      payload: { currentPassword: PASSWORD, confirmation: 'DELETE' },
    });
    expect(response.statusCode).toBe(204);
    // A deleted account's own channels close with "sign-in"; the partner's channel gets a
    // different reason, as the next test shows.
    expect(await b.closed).toEqual({ code: 1008, reason: 'sign-in' });
  });

  it('tells a member whose partner has gone why the room closes at the next message', async () => {
    const a = await join(alice);
    // Having sent before, the channel would otherwise keep trusting its admission.
    send(a, '你好');
    await a.next();
    const gone = await server.send('DELETE', '/api/auth/account', {
      user: bob,
      payload: { currentPassword: PASSWORD, confirmation: 'DELETE' },
    });
    expect(gone.statusCode).toBe(204);
    send(a, '还在吗');
    expect(await a.closed).toEqual({ code: 1008, reason: 'partner-unavailable' });
    // Not even the first message is left: it went with Bob's account, and the second was refused
    // before being stored.
    expect(await server.db.selectFrom('chat_messages').selectAll().execute()).toEqual([]);
  });

  // 1001 characters is one past the limit of 1000. A row with undefined for the room uses the
  // channel's own, through the `??` below; only the last row names a foreign one.
  it.each([
    ['blank content', '   ', undefined, '消息内容不能为空'],
    ['1001 characters', '字'.repeat(1001), undefined, '消息不能超过 1000 个字'],
    ['another room', '你好', 'dm:x:y', '消息不属于当前会话'],
  ])(
    'answers a frame with %s with an error frame and stores nothing',
    async (_case, content, otherRoom, detail) => {
      const a = await join(alice);
      send(a, content, otherRoom ?? room);
      expect(await a.next()).toEqual({ type: 'error', detail });
      const stored = await server.db.selectFrom('chat_messages').selectAll().execute();
      expect(stored).toEqual([]);
      a.socket.close();
    },
  );

  it('answers a frame that is not JSON with an error frame', async () => {
    const a = await join(alice);
    // Goes around the send() helper, which would wrap the text in valid JSON.
    a.socket.send('hello');
    expect(await a.next()).toEqual({ type: 'error', detail: '消息格式不正确' });
    a.socket.close();
  });
});

describe('chat history', () => {
  it('answers the last 200 messages of the room, oldest first', async () => {
    const base = server.clock.now;
    // Rows m000 to m204 are one second apart and go straight into the table. The newest 200 of 205
    // are numbers 5 to 204, so the answer must start at 第5条. Number 204 is even and so sent by
    // Alice, whose name the last entry must carry.
    const rows = Array.from({ length: 205 }, (_, i) => ({
      id: `m${String(i).padStart(3, '0')}`,
      room_id: room,
      sender_id: i % 2 === 0 ? alice.account.id : bob.account.id,
      content: `第${i}条`,
      sent_at: new Date(base + i * 1000).toISOString(),
    }));
    await server.db.insertInto('chat_messages').values(rows).execute();
    const history = (
      await server.send('GET', `/api/chat/rooms/${encodeURIComponent(room)}/messages`, {
        user: alice,
      })
    ).json();
    expect(history).toHaveLength(200);
    expect(history[0].content).toBe('第5条');
    expect(history[199]).toMatchObject({
      content: '第204条',
      senderName: '爱丽丝',
      type: 'text',
      roomId: room,
    });
  });

  // Over HTTP the two cases have their own statuses, 400 for an id that is not a room id and 404
  // for a missing partner, where a WebSocket would close with 1008 for either.
  it.each([
    ['a malformed room id', () => 'general', 400],
    ['a room with an account that does not exist', () => `dm:${alice.account.id}:zzzz`, 404],
  ])('refuses %s', async (_case, roomId, status) => {
    const response = await server.send(
      'GET',
      `/api/chat/rooms/${encodeURIComponent(roomId())}/messages`,
      { user: alice },
    );
    expect(response.statusCode).toBe(status);
  });
});

describe('a channel that has already sent', () => {
  /** Opens both sides and has one message go round, so the channels stand admitted. */
  async function talking() {
    const a = await join(alice);
    const b = await join(bob);
    await expect.poll(() => server.app.deps.chat.channelCount(room)).toBe(2);
    send(a, '第一条');
    // Both copies of the first message are taken here, so a test that calls talking() starts with
    // empty `frames` on both sides.
    await Promise.all([a.next(), b.next()]);
    return { a, b };
  }

  it('stops at once when one blocks the other: the next frame is neither delivered nor kept', async () => {
    const { a, b } = await talking();
    // Here the sender is the one who blocks. The answer is awaited before the next frame goes out,
    // so the block is already in force when that frame arrives.
    const blocked = await server.send('PUT', `/api/users/${bob.account.id}/block`, {
      user: alice,
    });
    expect(blocked.statusCode).toBe(204);
    send(a, '拉黑之后');
    expect(await a.closed).toEqual({ code: 1008, reason: 'blocked' });
    expect(await b.closed).toEqual({ code: 1008, reason: 'blocked' });
    // The first message was already taken in talking(), so an empty array means the frame sent
    // after the block never reached Bob.
    expect(b.frames).toEqual([]);
    const stored = await server.db.selectFrom('chat_messages').select('content').execute();
    expect(stored).toEqual([{ content: '第一条' }]);
  });

  it('sends under the name its sender has just taken', async () => {
    const { a, b } = await talking();
    const renamed = await server.send('PUT', '/api/auth/profile', {
      user: alice,
      payload: { name: '新名字' },
    });
    expect(renamed.statusCode).toBe(200);
    send(a, '改名了');
    // The channel was opened under the old name and has not reconnected, so the name cannot be one
    // fixed at admission.
    expect(await b.next()).toMatchObject({ content: '改名了', senderName: '新名字' });
  });

  // As another server process would: the rows only, no word to this one's channels.
  it.each([
    [
      'a block',
      () =>
        server.db
          .insertInto('blocks')
          .values({
            blocker_id: bob.account.id,
            blocked_id: alice.account.id,
            created_at: new Date(server.clock.now).toISOString(),
          })
          .execute(),
      'blocked',
    ],
    [
      'a suspension',
      () =>
        server.db
          .updateTable('users')
          .set({ account_status: 'BANNED' })
          .where('id', '=', alice.account.id)
          .execute(),
      'suspended',
    ],
    [
      'an ended session',
      () => server.db.deleteFrom('sessions').where('user_id', '=', alice.account.id).execute(),
      'sign-in',
    ],
  ])(
    'reads its admission again after a while, catching %s this process was not told of',
    async (_case, change, reason) => {
      // The setting is read from a server's start, so the one from beforeEach is replaced by a
      // server that trusts an admission for one second.
      await server.close();
      await start({ QIGUANG_CHAT_ADMISSION_SECONDS: '1' });
      const { a } = await talking();
      await change();
      // One millisecond past the one-second trust. Only the server's test clock moves, so the test
      // does not really wait.
      server.clock.now += 1001;
      send(a, '还能发吗');
      expect(await a.closed).toEqual({ code: 1008, reason });
      // The frame that prompted the new read must itself be dropped, leaving just the message from
      // talking().
      const stored = await server.db.selectFrom('chat_messages').select('content').execute();
      expect(stored).toEqual([{ content: '第一条' }]);
    },
  );

  it('reads its admission again beside a message sent late in its trusted time, and closes on what it finds', async () => {
    await server.close();
    await start({ QIGUANG_CHAT_ADMISSION_SECONDS: '1' });
    const { a, b } = await talking();
    await server.db
      .insertInto('blocks')
      .values({
        blocker_id: bob.account.id,
        blocked_id: alice.account.id,
        created_at: new Date(server.clock.now).toISOString(),
      })
      .execute();
    // Still trusted, but past the point where the next read starts.
    server.clock.now += 900;
    // At 900 of 1000 ms the message may still be accepted on the old admission, so the test does
    // not fix whether it is stored, only that the channel closes.
    send(a, '信任期内');
    expect(await a.closed).toEqual({ code: 1008, reason: 'blocked' });
    // Whether the read or the write came first, what the partner sees is what was kept.
    const contents = (rows: unknown[]) => rows.map((row) => (row as { content: string }).content);
    // Bob's first frame was taken in talking(), so its text is put back in front before comparing.
    // Polling is needed because Alice's close says nothing about when Bob's copy or the row
    // arrives.
    await expect
      .poll(async () => {
        const stored = await server.db.selectFrom('chat_messages').select('content').execute();
        return contents(stored).join('|') === ['第一条', ...contents(b.frames)].join('|');
      })
      .toBe(true);
  });
});

describe('messages stored in batches', () => {
  // A wide window, so that the messages of several rooms share each batch.
  beforeEach(async () => {
    // The outer beforeEach runs first and has already started a server, which must be closed
    // before `start` overwrites the variable holding it.
    await server.close();
    await start({ QIGUANG_CHAT_FLUSH_MS: '40', QIGUANG_CHAT_BATCH_SIZE: '7' });
  });

  it('keeps the order of every room, in delivery and in history, across rooms and batches', async () => {
    const carol = await server.user({ name: '卡罗' });
    const other = directRoomId(alice.account.id, carol.account.id);
    const a = await join(alice);
    const b = await join(bob);
    const a2 = await join(alice, other);
    const c = await join(carol, other);
    const texts = Array.from({ length: 24 }, (_, i) => `第${i}条`);
    // Three messages a round for 24 rounds make 72, which at a batch size of 7 spread over many
    // batches, with two rooms mixed together.
    for (const text of texts) {
      send(a, text);
      send(c, text, other);
      send(b, `回${text}`);
    }
    // Takes exactly `count` frames, one after another, so the resulting array shows the order of
    // delivery.
    const received = async (client: Client, count: number) => {
      const contents: string[] = [];
      while (contents.length < count) contents.push(String((await client.next()).content));
      return contents;
    };
    const inRoom = texts.flatMap((text) => [text, `回${text}`]);
    const [toBob, toCarol] = await Promise.all([received(b, 48), received(c, 24)]);
    // Each sender's order is kept; the two senders of a room may interleave.
    expect(toBob.filter((text) => !text.startsWith('回'))).toEqual(texts);
    expect(toBob.filter((text) => text.startsWith('回'))).toEqual(texts.map((t) => `回${t}`));
    expect(toCarol).toEqual(texts);
    // How the two senders interleave is left open, but both members must see the same
    // interleaving, and the history further down must repeat it.
    expect(await received(a, 48)).toEqual(toBob);
    expect(await received(a2, 24)).toEqual(texts);
    const history = await server.send(
      'GET',
      `/api/chat/rooms/${encodeURIComponent(room)}/messages`,
      { user: bob },
    );
    expect(history.json().map((m: { content: string }) => m.content)).toEqual(toBob);
    // Sorting both sides leaves order out and compares contents with their repeats, so a lost or
    // doubled message fails here.
    expect([...toBob].sort()).toEqual([...inRoom].sort());
  });

  it('refuses only the message that cannot be stored, with the failure sentence', async () => {
    const carol = await server.user({ name: '卡罗' });
    const other = directRoomId(bob.account.id, carol.account.id);
    const a = await join(alice);
    const b = await join(bob);
    const c = await join(carol, other);
    send(a, '先到');
    // Takes the first message off both channels, so that Alice's next frame is the answer to the
    // message that cannot be stored.
    await Promise.all([a.next(), b.next()]);
    // Gone from under its open channel: its next row breaks the batch it shares with carol's.
    await server.db.deleteFrom('users').where('id', '=', alice.account.id).execute();
    send(a, '账号已不在');
    send(c, '照常送达', other);
    expect(await a.next()).toEqual({ type: 'error', detail: '消息发送失败，请稍后重试' });
    expect(await c.next()).toMatchObject({ content: '照常送达' });
    const stored = await server.db.selectFrom('chat_messages').select('content').execute();
    // 先到 is missing as well, because the messages Alice had stored went with her row.
    expect(stored).toEqual([{ content: '照常送达' }]);
  });

  it('answers every sender of a batch that fails with the failure sentence, and recovers', async () => {
    const a = await join(alice);
    const b = await join(bob);
    // Renaming the table makes every insert fail while the channels stay open and the table keeps
    // its structure for the recovery.
    await sql`alter table chat_messages rename to chat_messages_away`.execute(server.db);
    try {
      send(a, '丢失一');
      send(b, '丢失二');
      const failure = { type: 'error', detail: '消息发送失败，请稍后重试' };
      expect(await a.next()).toEqual(failure);
      expect(await b.next()).toEqual(failure);
    } finally {
      // PostgreSQL runs share one schema per file; the table must be back for the next test.
      await sql`alter table chat_messages_away rename to chat_messages`.execute(server.db);
    }
    // Sent on the same two channels, so a failed batch must neither close them nor block later
    // ones.
    send(a, '恢复了');
    expect(await a.next()).toMatchObject({ content: '恢复了' });
    expect(await b.next()).toMatchObject({ content: '恢复了' });
  });
});
