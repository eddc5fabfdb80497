/*
 * Checks the chat channel in two layers: the pure helpers with plain values, then the reconnecting
 * channel with fake sockets and a fake clock. A socket is driven by hand: the test makes it
 * accept, receive, fail or drop, then looks at the states, messages and frames collected. The
 * order of those steps stands for the order of events on a real connection. Time moves only when a
 * test advances it, so the retry delay is checked to the millisecond.
 */
import type { ChatMessage } from '../api/records';
import {
  appendMessage,
  channelAddress,
  directRoomId,
  failedLocalMessage,
  formatChatTime,
  readFrame,
  startChatChannel,
  withHistory,
  type ChatConnectionState,
} from './chatChannel';
import { fakeSockets } from './fakeSocket';
import { chatMessage } from '../test/fixtures';

const ROOM = 'dm:42:c1';
/**
 * Has no query; channelAddress adds the room and the token.
 */
const URL = 'wss://chat.test/ws/chat';

const message = (id: string, extra: Partial<ChatMessage> = {}) => chatMessage(ROOM, id, extra);

describe('directRoomId', () => {
  // The first two rows are one pair seen from both sides. Both must give the same id, or the two
  // people would sit in different rooms.
  it.each<[string, string, string]>([
    ['42', 'c1', 'dm:42:c1'],
    ['c1', '42', 'dm:42:c1'],
    // Text order, not number order: "10" sorts before "9".
    ['9', '10', 'dm:10:9'],
    // Capitals before small letters.
    ['u7', 'C1', 'dm:C1:u7'],
    ['u_mb2x9', 'c3', 'dm:c3:u_mb2x9'],
  ])('viewer %s with partner %s share %s', (viewer, partner, room) => {
    expect(directRoomId(viewer, partner)).toBe(room);
  });
});

describe('channelAddress', () => {
  // Form encoding reads a bare "+" as a space, so the token's plus must travel as %2B to arrive
  // unchanged.
  it('puts roomId before token and form-encodes both', () => {
    expect(channelAddress(URL, 'dm:42:c1', 'a+b/c=')).toBe(
      'wss://chat.test/ws/chat?roomId=dm%3A42%3Ac1&token=a%2Bb%2Fc%3D',
    );
  });

  it('sends an empty token rather than leaving it out', () => {
    expect(channelAddress(URL, ROOM, '')).toBe(`${URL}?roomId=dm%3A42%3Ac1&token=`);
  });
});

describe('formatChatTime', () => {
  // Times are built from local parts and then turned into ISO text, so the expected clock time
  // doesn't depend on the zone the tests run in. Month 2 is March.
  it.each<[string, string]>([
    [new Date(2026, 2, 7, 9, 5).toISOString(), '09:05'],
    [new Date(2026, 2, 7, 0, 0).toISOString(), '00:00'],
    [new Date(2026, 2, 7, 23, 59).toISOString(), '23:59'],
    ['not a time', ''],
    ['', ''],
  ])('%s shows as "%s"', (sentAt, shown) => {
    expect(formatChatTime(sentAt)).toBe(shown);
  });
});

describe('readFrame', () => {
  it('reads a message of this room', () => {
    const sent = message('m1');
    expect(readFrame(JSON.stringify(sent), ROOM)).toEqual(sent);
  });

  // The cases stop at different checks: the binary frame before parsing, broken text in the parse,
  // null and 5 at the object check. The error note and the other room fail on roomId, and the last
  // two text frames on the type of id or content.
  it.each<[string, unknown]>([
    ['text that is not JSON', 'hello'],
    ['JSON null', 'null'],
    ['a JSON number', '5'],
    ['the server error note', JSON.stringify({ type: 'error', detail: '消息内容不能为空' })],
    ['another room', JSON.stringify(message('m1', { roomId: 'dm:42:c2' }))],
    ['an id that is not text', JSON.stringify({ ...message('m1'), id: 7 })],
    ['content that is not text', JSON.stringify({ ...message('m1'), content: { html: 'x' } })],
    ['a binary frame', new ArrayBuffer(4)],
  ])('drops %s', (_case, data) => {
    expect(readFrame(data, ROOM)).toBeNull();
  });
});

describe('message list', () => {
  it('appends a new id at the end and leaves a repeated id out', () => {
    const list = [message('m1'), message('m2')];
    expect(appendMessage(list, message('m3')).map((entry) => entry.id)).toEqual(['m1', 'm2', 'm3']);
    // Compares by identity: a repeated id gives back the very same array, so a React state update
    // with it changes nothing, and the later content is ignored.
    expect(appendMessage(list, message('m1', { content: 'again' }))).toBe(list);
  });

  it('puts the history first and keeps what arrived before it once', () => {
    const history = [message('h1'), message('live1')];
    const before = [message('live1', { content: 'from the channel' }), message('live2')];
    const merged = withHistory(history, before);
    expect(merged.map((entry) => entry.id)).toEqual(['h1', 'live1', 'live2']);
    // Both lists hold live1. The history is merged first, so its object is the one that stays.
    expect(merged[1]).toBe(history[1]);
  });

  it('merges a history read after a reconnect in time order; unreadable times go last', () => {
    // Takes a single digit, since the leading zero is part of the text.
    const at = (minute: number) => `2026-03-07T04:0${minute}:00.000Z`;
    const onScreen = [
      message('m1', { sentAt: at(1) }),
      message('local-1', { sentAt: at(4), localStatus: 'failed' }),
      message('odd', { sentAt: 'not a time' }),
      message('m5', { sentAt: at(5) }),
    ];
    const history = [
      message('m1', { sentAt: at(1) }),
      message('missed2', { sentAt: at(2) }),
      message('missed3', { sentAt: at(3) }),
      message('m5', { sentAt: at(5) }),
    ];
    // The merge first lists minutes 1, 2, 3, 5 from the history, then the failed entry at 4 and
    // the unreadable one. Sorting moves minute 4 before 5, and the unreadable time counts as
    // infinity and stays last.
    expect(withHistory(history, onScreen).map((entry) => entry.id)).toEqual([
      'm1',
      'missed2',
      'missed3',
      'local-1',
      'm5',
      'odd',
    ]);
  });

  it('makes a failed local entry for the viewer, "我" when the viewer has no name', () => {
    // A fixed time, because without a key the entry's id is made from its milliseconds.
    const now = new Date('2026-03-07T04:05:06.789Z');
    expect(failedLocalMessage(ROOM, { id: '42', name: '' }, '你好', now)).toEqual({
      id: `local-${now.getTime()}`,
      roomId: ROOM,
      senderId: '42',
      senderName: '我',
      content: '你好',
      sentAt: '2026-03-07T04:05:06.789Z',
      type: 'text',
      localStatus: 'failed',
    });
    expect(failedLocalMessage(ROOM, { id: '42', name: '小北' }, 'x', now).senderName).toBe('小北');
  });
});

describe('startChatChannel', () => {
  // The fake clock also drives Date.now, which the test of the retry spacing relies on.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The token sits in an object so that a test can change it between two attempts; the channel
  // reads it anew for each one.
  function start(token: { value: string | null } = { value: 'tok' }) {
    const sockets = fakeSockets();
    const states: ChatConnectionState[] = [];
    const received: ChatMessage[] = [];
    const channel = startChatChannel({
      roomId: ROOM,
      channelUrl: URL,
      readToken: () => token.value,
      openSocket: sockets.open,
      onState: (state) => states.push(state),
      onMessage: (entry) => received.push(entry),
    });
    return { channel, sockets, states, received };
  }

  it('connects at once, goes online, and hands over only this room’s readable frames', () => {
    const { sockets, states, received } = start();
    expect(sockets.made).toHaveLength(1);
    expect(sockets.last().url).toBe(`${URL}?roomId=dm%3A42%3Ac1&token=tok`);
    // Reported while the channel is being started, before the socket has opened.
    expect(states).toEqual(['connecting']);

    sockets.last().accept();
    expect(states).toEqual(['connecting', 'online']);

    // The first frame isn't JSON and the second names another room; only the third gets through.
    sockets.last().receive('{broken');
    sockets.last().receive(JSON.stringify(message('x', { roomId: 'dm:1:2' })));
    sockets.last().receive(JSON.stringify(message('m1')));
    expect(received.map((entry) => entry.id)).toEqual(['m1']);
  });

  it('after a drop shows offline and tries again 2500 ms later with the token of that moment', () => {
    const token = { value: 'first' as string | null };
    const { sockets, states } = start(token);
    sockets.last().accept();
    sockets.last().drop(1006);
    expect(states.at(-1)).toBe('offline');

    token.value = null;
    // One millisecond short of the delay nothing happens; the next one completes 2500 and opens
    // the second socket.
    vi.advanceTimersByTime(2499);
    expect(sockets.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.made).toHaveLength(2);
    expect(states.at(-1)).toBe('connecting');
    // A token that has become null goes out as an empty value, with the parameter still present.
    expect(sockets.last().url).toBe(`${URL}?roomId=dm%3A42%3Ac1&token=`);
  });

  it.each<[string, number]>([
    ['a normal close', 1000],
    ['a server restart', 1001],
    ['a server error', 1011],
  ])('retries after %s', (_case, code) => {
    const { sockets } = start();
    sockets.last().accept();
    sockets.last().drop(code);
    vi.advanceTimersByTime(2500);
    expect(sockets.made).toHaveLength(2);
  });

  it('stays offline for good after a close with 1008', () => {
    const { sockets, states } = start();
    // Refused before it ever opened, so 'online' is missing from the states. The minute that
    // follows would have had room for 24 retries.
    sockets.last().drop(1008);
    vi.advanceTimersByTime(60_000);
    expect(sockets.made).toHaveLength(1);
    expect(states).toEqual(['connecting', 'offline']);
  });

  it('closes the channel on an error and lets the close schedule the one retry', () => {
    const { sockets, states } = start();
    const first = sockets.last();
    first.accept();
    first.fail();
    expect(first.closeCalls).toBe(1);
    // Calling close() on the fake socket delivers no close event, so the state can't change until
    // the drop below.
    expect(states.at(-1)).toBe('online');

    first.drop(1006);
    vi.advanceTimersByTime(2500);
    expect(sockets.made).toHaveLength(2);
    // The second socket neither opens nor drops, so no further attempt may follow. A retry
    // scheduled by the error as well would show up here.
    vi.advanceTimersByTime(10_000);
    expect(sockets.made).toHaveLength(2);
  });

  it('keeps trying every 2500 ms, without growing the delay, when no socket can be made', () => {
    const states: ChatConnectionState[] = [];
    const attempts: number[] = [];
    startChatChannel({
      roomId: ROOM,
      channelUrl: '',
      readToken: () => 'tok',
      openSocket: () => {
        attempts.push(Date.now());
        // Stands for a socket constructor that throws on an address it can't parse, so there is
        // never a close event to trigger the retry.
        throw new SyntaxError('bad address');
      },
      onState: (state) => states.push(state),
      onMessage: () => {},
    });
    vi.advanceTimersByTime(7500);
    // Attempts fall at 0, 2500, 5000 and 7500 ms, the first without any delay.
    expect(attempts).toHaveLength(4);
    // After the slice, `index` points at the attempt before `time`, so each difference is the gap
    // between two neighbours.
    expect(attempts.slice(1).map((time, index) => time - attempts[index])).toEqual([
      2500, 2500, 2500,
    ]);
    expect(states.slice(0, 4)).toEqual(['connecting', 'offline', 'connecting', 'offline']);
  });

  it('sends only on an open channel, as one JSON frame', () => {
    const { channel, sockets } = start();
    // The socket exists but hasn't opened, so the message is turned down and not queued.
    expect(channel.send('早')).toBe(false);

    sockets.last().accept();
    expect(channel.send('你好')).toBe(true);
    // The client id is random, so only its form is checked: 12 bytes written as 24 hex digits.
    expect(sockets.last().sent.map((frame) => JSON.parse(frame))).toEqual([
      {
        roomId: ROOM,
        content: '你好',
        type: 'text',
        clientId: expect.stringMatching(/^[0-9a-f]{24}$/),
      },
    ]);

    sockets.last().drop(1006);
    expect(channel.send('还在吗')).toBe(false);
    // Looks at the first socket, to show that the second message wasn't written to the closed
    // channel.
    expect(sockets.made[0].sent).toHaveLength(1);
  });

  describe('a message the server may not have read', () => {
    /** A signed-in channel whose messages reported as not sent are collected in `unsent`. */
    function openCollectingUnsent() {
      const unsent: string[] = [];
      const sockets = fakeSockets();
      const channel = startChatChannel({
        roomId: ROOM,
        channelUrl: URL,
        readToken: () => 'tok',
        openSocket: sockets.open,
        onState: () => {},
        onMessage: () => {},
        onUnsent: (content) => unsent.push(content),
      });
      return { unsent, sockets, channel };
    }

    // The ids are made inside the channel, so a test has to read them back from the frames it
    // sent.
    function sentFrames(socket: { sent: string[] }) {
      return socket.sent.map((frame) => JSON.parse(frame) as { content: string; clientId: string });
    }

    it('is sent again, once and with the same id, on the next channel; an echo settles it', () => {
      const { unsent, sockets, channel } = openCollectingUnsent();
      sockets.last().accept();
      channel.send('到了');
      channel.send('没到');
      const [arrived, lost] = sentFrames(sockets.last());
      // The echo is matched by client id, not by text or message id, and takes the first message
      // off the pending list.
      sockets.last().receive(JSON.stringify(message('m1', { clientId: arrived.clientId })));
      // The server stops: it read the first and not the second.
      sockets.last().drop(1001);
      vi.advanceTimersByTime(2500);
      sockets.last().accept();
      // Equal as a whole frame, client id included, which lets the server recognise a message it
      // had already stored.
      expect(sentFrames(sockets.last())).toEqual([lost]);

      // Dropped again before any echo: it was sent twice, and counts as not sent.
      sockets.last().drop(1006);
      // Reported only at the second drop. After the first, the message still had its one resend
      // ahead of it.
      expect(unsent).toEqual(['没到']);
      vi.advanceTimersByTime(2500);
      sockets.last().accept();
      // A message that was given up has left the pending list, so the third channel has nothing to
      // resend.
      expect(sockets.last().sent).toEqual([]);
    });

    it('counts as not sent when the room is refused', () => {
      const { unsent, sockets, channel } = openCollectingUnsent();
      sockets.last().accept();
      channel.send('被拒');
      // Given up at the first drop, without a resend, because no new channel follows code 1008.
      sockets.last().drop(1008, 'blocked');
      expect(unsent).toEqual(['被拒']);
    });
  });

  it('after leaving, cancels the pending retry and ignores every late event', () => {
    const { channel, sockets, states, received } = start();
    sockets.last().drop(1006);
    channel.leave();
    // Four times the delay, so a timer that survived leave() would have opened another socket.
    vi.advanceTimersByTime(10_000);
    expect(sockets.made).toHaveLength(1);

    const seen = states.length;
    // The old socket still has its handlers, and each of them must notice that the channel was
    // left. The drop at the end must not schedule a retry either.
    sockets.last().accept();
    sockets.last().receive(JSON.stringify(message('late')));
    sockets.last().drop(1006);
    vi.advanceTimersByTime(10_000);
    expect(states).toHaveLength(seen);
    expect(received).toEqual([]);
    expect(sockets.made).toHaveLength(1);
    expect(channel.send('x')).toBe(false);
  });

  it('closes the open channel when leaving', () => {
    const { channel, sockets } = start();
    sockets.last().accept();
    channel.leave();
    // Exactly one close: the app ends the connection itself and doesn't wait for the server to do
    // so.
    expect(sockets.last().closeCalls).toBe(1);
  });
});
