import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { useEffect } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { buildSettings } from '../api/config';
import type { ChatMessage, User } from '../api/records';
import { storeToken } from '../api/token';
import { askConfirm, showAlert } from '../platform/dialogs';
import { openWebSocket } from '../platform/webSocket';
import { storeCachedUser } from '../store/session';
import { API_ORIGIN, installMockServer, server } from '../test/msw';
import { ChatScreen } from './ChatScreen';
import { fakeSockets, type FakeSocket } from './fakeSocket';
import { chatMessage, newUser } from '../test/fixtures';

vi.mock('../platform/dialogs', () => ({
  showAlert: vi.fn(async () => {}),
  askConfirm: vi.fn(async () => true),
}));

vi.mock('../platform/webSocket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/webSocket')>()),
  openWebSocket: vi.fn(),
}));

installMockServer();

const CHANNEL = 'wss://chat.test/ws/chat';
// A viewer id that begins with a digit sorts before every sample creator's id.
const ROOM = 'dm:42:c1';

const viewer: User = {
  ...newUser,
  id: '42',
  name: '小北',
  avatar: '/assets/c2.jpg',
  role: '创作者',
  phone: '13500000000',
};

const message = (id: string, extra: Partial<ChatMessage> = {}) => chatMessage(ROOM, id, extra);

let sockets: ReturnType<typeof fakeSockets>;

beforeAll(() => {
  buildSettings.chatWsUrl = CHANNEL;
});

beforeEach(() => {
  sockets = fakeSockets();
  vi.mocked(openWebSocket).mockImplementation(sockets.open);
  vi.mocked(showAlert).mockClear();
  vi.mocked(askConfirm).mockClear();
});

function signIn() {
  storeToken('tok:1');
  storeCachedUser(viewer);
}

/** History answered by `reply`; the rooms asked for are kept in order. */
function serveHistory(reply: (roomId: string) => Response = () => HttpResponse.json([])) {
  const asked: string[] = [];
  server.use(
    http.get(`${API_ORIGIN}/api/chat/rooms/:roomId/messages`, ({ params }) => {
      asked.push(String(params.roomId));
      return reply(String(params.roomId));
    }),
  );
  return asked;
}

const probe = { path: '', back: () => {}, go: (_path: string) => {} };

function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    probe.path = location.pathname;
    probe.back = () => void navigate(-1);
    probe.go = (path) => void navigate(path);
  });
  return null;
}

function renderChat(path = '/chat/c1') {
  const view = render(
    <MemoryRouter initialEntries={['/', path]} initialIndex={1}>
      <Routes>
        <Route path="/chat/:id" element={<ChatScreen />} />
        <Route path="/auth/login" element={<p>登录页</p>} />
        <Route path="/messages" element={<p>消息页</p>} />
        <Route path="/" element={<p>首页</p>} />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
  return view;
}

const log = () => screen.getByRole('log');
const composer = () => screen.getByPlaceholderText('输入消息...');
const sendButton = () => screen.getByRole('button', { name: '发送消息' });

/** Opens the chat signed in, with the history answered and the channel accepted. */
async function openOnline(history: ChatMessage[] = []) {
  signIn();
  serveHistory(() => HttpResponse.json(history));
  const user = userEvent.setup();
  const view = renderChat();
  await waitFor(() => expect(sockets.made).toHaveLength(1));
  act(() => sockets.last().accept());
  expect(screen.getByText('在线')).toBeInTheDocument();
  return { user, socket: sockets.last(), ...view };
}

describe('ChatScreen', () => {
  describe('without a session', () => {
    it.each<[string, () => void]>([
      ['signed out', () => {}],
      ['a token without a cached user', () => storeToken('tok')],
    ])('gives its place to sign-in when %s and opens no channel', (_case, arrange) => {
      arrange();
      renderChat();
      expect(probe.path).toBe('/auth/login');
      expect(sockets.made).toHaveLength(0);
      act(() => probe.back());
      expect(probe.path).toBe('/');
    });
  });

  describe('the room', () => {
    it('talks to the first sample creator for an unknown id, in that creator’s room', async () => {
      signIn();
      const asked = serveHistory();
      renderChat('/chat/nobody');
      expect(screen.getByRole('heading', { name: '光影诗人' })).toBeInTheDocument();
      expect(screen.getByText('连接中')).toBeInTheDocument();
      await waitFor(() => expect(asked).toEqual([ROOM]));
      expect(sockets.last().url).toBe(`${CHANNEL}?roomId=dm%3A42%3Ac1&token=tok%3A1`);
    });

    it('shows the history under "今天", the viewer’s own on the right without an avatar', async () => {
      await openOnline([
        message('h1', { content: '你好呀' }),
        message('h2', { senderId: '42', senderName: '小北', content: '收到' }),
        message('h3', { content: '时间坏了', sentAt: 'yesterday-ish' }),
      ]);
      const entries = await within(log()).findAllByRole('article');
      expect(log().firstElementChild).toHaveTextContent('今天');
      expect(entries.map((entry) => entry.getAttribute('data-own'))).toEqual([
        'false',
        'true',
        'false',
      ]);
      expect(entries[0]).toHaveTextContent('你好呀09:05');
      expect(entries[0].querySelector('img')).not.toBeNull();
      expect(entries[1].querySelector('img')).toBeNull();
      expect(entries[2]).toHaveTextContent(/^时间坏了$/);
    });

    it('appends live frames of this room once each, dropping the rest', async () => {
      const { socket } = await openOnline([message('h1')]);
      await within(log()).findByText('消息 h1');
      act(() => {
        socket.receive(JSON.stringify(message('m1')));
        socket.receive(JSON.stringify(message('m1', { content: '重复' })));
        socket.receive(JSON.stringify(message('h1', { content: '历史重复' })));
        socket.receive(JSON.stringify(message('m2', { roomId: 'dm:42:c2' })));
        socket.receive('not json');
      });
      expect(
        within(log())
          .getAllByRole('article')
          .map((entry) => entry.textContent),
      ).toEqual(['消息 h109:05', '消息 m109:05']);
    });

    it('still connects and shows live messages when the history is refused', async () => {
      signIn();
      serveHistory(() => HttpResponse.json({ detail: '无权查看该会话' }, { status: 403 }));
      renderChat();
      await waitFor(() => expect(sockets.made).toHaveLength(1));
      act(() => {
        sockets.last().accept();
        sockets.last().receive(JSON.stringify(message('m1')));
      });
      expect(within(log()).getAllByRole('article')).toHaveLength(1);
      expect(screen.queryByRole('status')).toBeNull();
    });
  });

  describe('sending', () => {
    it('sends the trimmed text on the open channel and shows it only when it comes back', async () => {
      const { user, socket } = await openOnline();
      await user.type(composer(), '  晚上好  ');
      await user.click(sendButton());
      expect(socket.sent.map((frame) => JSON.parse(frame))).toEqual([
        { roomId: ROOM, content: '晚上好', type: 'text', clientId: expect.any(String) },
      ]);
      expect(composer()).toHaveValue('');
      expect(within(log()).queryAllByRole('article')).toHaveLength(0);

      act(() =>
        socket.receive(JSON.stringify(message('m1', { senderId: '42', content: '晚上好' }))),
      );
      expect(within(log()).getByRole('article')).toHaveAttribute('data-own', 'true');

      await user.type(composer(), '回车也能发{Enter}');
      expect(socket.sent).toHaveLength(2);
    });

    it.each<[string, string]>([
      ['empty', ''],
      ['spaces only', '   '],
    ])('keeps the send button disabled for %s text', async (_case, text) => {
      const { user, socket } = await openOnline();
      if (text) await user.type(composer(), text);
      expect(sendButton()).toBeDisabled();
      fireEvent.submit(composer().closest('form')!);
      expect(socket.sent).toEqual([]);
    });

    it('keeps a message typed before the channel opens on the device as failed, never sent', async () => {
      signIn();
      serveHistory();
      const user = userEvent.setup();
      renderChat();
      await waitFor(() => expect(sockets.made).toHaveLength(1));
      expect(screen.getByText('连接中')).toBeInTheDocument();

      await user.type(composer(), '在吗');
      expect(sendButton()).toBeEnabled();
      await user.click(sendButton());
      const entry = within(log()).getByRole('article');
      expect(entry).toHaveAttribute('data-own', 'true');
      expect(entry).toHaveTextContent(/^在吗\d\d:\d\d · 发送失败$/);
      expect(composer()).toHaveValue('');

      act(() => sockets.last().accept());
      expect(sockets.last().sent).toEqual([]);
      expect(within(log()).getAllByRole('article')).toHaveLength(1);
    });
  });

  describe('connection', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    function openAccepted() {
      signIn();
      serveHistory();
      const view = renderChat();
      // The channel opens in the first commit; waitFor would stall on the faked timers.
      expect(sockets.made).toHaveLength(1);
      act(() => sockets.last().accept());
      return view;
    }

    it('shows "未连接" after a drop and "连接中" again 2500 ms later', async () => {
      openAccepted();
      act(() => sockets.last().drop(1006));
      expect(screen.getByText('未连接')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(2500));
      expect(screen.getByText('连接中')).toBeInTheDocument();
      expect(sockets.made).toHaveLength(2);
      act(() => sockets.last().accept());
      expect(screen.getByText('在线')).toBeInTheDocument();
    });

    it('sends an unechoed message again on the next channel, and shows it failed if that drops too', () => {
      openAccepted();
      fireEvent.change(composer(), { target: { value: '路上' } });
      fireEvent.submit(composer().closest('form')!);
      const [first] = sockets.last().sent;
      act(() => sockets.last().drop(1001));
      act(() => vi.advanceTimersByTime(2500));
      act(() => sockets.last().accept());
      expect(sockets.last().sent).toEqual([first]);
      expect(within(log()).queryAllByRole('article')).toHaveLength(0);

      act(() => sockets.last().drop(1006));
      expect(within(log()).getByRole('article')).toHaveTextContent(/^路上\d\d:\d\d · 发送失败$/);
    });

    it('stays "未连接" for the visit after the server closes with 1008', async () => {
      openAccepted();
      act(() => sockets.last().drop(1008));
      act(() => vi.advanceTimersByTime(30_000));
      expect(screen.getByText('未连接')).toBeInTheDocument();
      expect(sockets.made).toHaveLength(1);
    });

    it('closes the channel and cancels the pending retry when the screen closes', async () => {
      const { unmount } = openAccepted();
      act(() => sockets.last().drop(1006));
      unmount();
      act(() => vi.advanceTimersByTime(10_000));
      expect(sockets.made).toHaveLength(1);
    });
  });

  describe('catching up and refusals', () => {
    const at = (minute: number) => new Date(2026, 2, 7, 9, minute).toISOString();
    const texts = () =>
      within(log())
        .getAllByRole('article')
        .map((entry) => entry.querySelector('p')?.textContent);

    it('reads the history again on every reconnect and merges it by id, in time order', async () => {
      let history = [message('h1', { sentAt: at(1) })];
      signIn();
      const asked = serveHistory(() => HttpResponse.json(history));
      const user = userEvent.setup();
      renderChat();
      await waitFor(() => expect(sockets.made).toHaveLength(1));
      act(() => sockets.last().accept());
      await within(log()).findByText('消息 h1');
      act(() => sockets.last().receive(JSON.stringify(message('m2', { sentAt: at(2) }))));

      act(() => sockets.last().drop(1006));
      await user.type(composer(), '没发出去{Enter}');
      // While this side was away the partner wrote twice; the server kept both.
      history = [
        message('h1', { sentAt: at(1) }),
        message('m2', { sentAt: at(2) }),
        message('away1', { sentAt: at(3), content: '你在吗' }),
        message('away2', { sentAt: at(4), content: '看到回我' }),
      ];
      await waitFor(() => expect(sockets.made).toHaveLength(2), { timeout: 4000 });
      const before = asked.length;
      act(() => sockets.last().accept());
      await within(log()).findByText('看到回我');
      expect(asked.length).toBe(before + 1);
      expect(texts()).toEqual(['消息 h1', '消息 m2', '你在吗', '看到回我', '没发出去']);
      expect(within(log()).getByText('发送失败')).toBeInTheDocument();
    });

    it.each([
      ['blocked', '你们已互相屏蔽，无法发送消息'],
      ['partner-unavailable', '对方账号不可用'],
      ['sign-in', '请先登录'],
      ['suspended', '账号已被停用，如有疑问请联系平台'],
      ['not-member', '无法进入该会话'],
      ['something-new', '无法进入该会话'],
    ])(
      'shows why the server refused the room (%s), with the composer off',
      async (reason, sentence) => {
        const { user } = await openOnline();
        await user.type(composer(), '草稿');
        act(() => sockets.last().drop(1008, reason));
        expect(screen.getByRole('alert')).toHaveTextContent(sentence);
        expect(screen.getByText('未连接')).toBeInTheDocument();
        expect(composer()).toBeDisabled();
        expect(sendButton()).toBeDisabled();
        fireEvent.submit(composer().closest('form')!);
        expect(within(log()).queryAllByRole('article')).toHaveLength(0);
        expect(screen.queryByText('发送失败')).not.toBeInTheDocument();
        expect(sockets.made).toHaveLength(1);
      },
    );
  });

  it('moves to the new partner’s room, empty, when the route changes', async () => {
    signIn();
    let releaseOld = () => {};
    const asked = serveHistory((roomId) =>
      roomId === ROOM
        ? (new Promise<Response>((resolve) => {
            releaseOld = () => resolve(HttpResponse.json([message('old')]));
          }) as unknown as Response)
        : HttpResponse.json([]),
    );
    renderChat();
    await waitFor(() => expect(sockets.made).toHaveLength(1));
    const first: FakeSocket = sockets.last();
    act(() => {
      first.accept();
      first.receive(JSON.stringify(message('m1')));
    });
    expect(within(log()).getAllByRole('article')).toHaveLength(1);

    act(() => probe.go('/chat/c2'));
    expect(await screen.findByRole('heading', { name: '像素工坊' })).toBeInTheDocument();
    expect(first.closeCalls).toBe(1);
    expect(sockets.made).toHaveLength(2);
    expect(sockets.last().url).toContain('roomId=dm%3A42%3Ac2');
    expect(within(log()).queryAllByRole('article')).toHaveLength(0);
    expect(screen.getByText('连接中')).toBeInTheDocument();

    act(() => {
      sockets.last().accept();
      sockets
        .last()
        .receive(JSON.stringify(message('n1', { roomId: 'dm:42:c2', content: '新房间' })));
    });

    // Each room's history is read when it is set up and again when its channel opens. The
    // first room's answers come late and must change nothing in the second room.
    await waitFor(() => expect(asked).toEqual([ROOM, ROOM, 'dm:42:c2', 'dm:42:c2']));
    releaseOld();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(
      within(log())
        .getAllByRole('article')
        .map((entry) => entry.textContent),
    ).toEqual(['新房间09:05']);
  });

  describe('safety', () => {
    it('reports the partner as a user and thanks with an alert', async () => {
      const { user } = await openOnline();
      const reports: unknown[] = [];
      server.use(
        http.post(`${API_ORIGIN}/api/reports`, async ({ request }) => {
          reports.push(await request.json());
          return new HttpResponse(null, { status: 204 });
        }),
      );
      await user.click(screen.getByRole('button', { name: '更多' }));
      const sheet = screen.getByRole('dialog', { name: '光影诗人' });
      expect(sheet).toHaveTextContent('会话安全操作');
      expect(sheet).toHaveTextContent('举报会提交平台审核；屏蔽后双方将无法继续私信或互动');

      await user.click(within(sheet).getByRole('button', { name: '举报该用户' }));
      expect(screen.queryByRole('dialog', { name: '光影诗人' })).toBeNull();
      await user.click(
        within(screen.getByRole('dialog', { name: '举报用户' })).getByRole('button', {
          name: '提交举报',
        }),
      );
      await waitFor(() => expect(showAlert).toHaveBeenCalledWith('举报已提交，平台会尽快处理'));
      expect(reports).toEqual([
        { targetType: 'USER', targetId: 'c1', reason: '侵权内容', details: null },
      ]);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('closes the sheet from its close button and leaves the conversation as it was', async () => {
      const { user, socket } = await openOnline();
      await user.click(screen.getByRole('button', { name: '更多' }));
      await user.click(screen.getByRole('button', { name: '关闭' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(socket.closeCalls).toBe(0);
    });

    it('sends nothing when the block is not confirmed', async () => {
      const { user } = await openOnline();
      vi.mocked(askConfirm).mockResolvedValueOnce(false);
      await user.click(screen.getByRole('button', { name: '更多' }));
      await user.click(screen.getByRole('button', { name: '屏蔽该用户' }));
      expect(askConfirm).toHaveBeenCalledWith(
        '屏蔽 光影诗人 后，双方将不能继续私信或互动。确定屏蔽吗？',
      );
      // An unhandled block request would fail the test through the mock server.
      expect(screen.getByRole('dialog', { name: '光影诗人' })).toBeInTheDocument();
    });

    it('after a block closes the channel, alerts, and puts the messages screen in its place', async () => {
      const { user, socket } = await openOnline();
      const blocked: string[] = [];
      server.use(
        http.put(`${API_ORIGIN}/api/users/:id/block`, ({ params }) => {
          blocked.push(String(params.id));
          return new HttpResponse(null, { status: 204 });
        }),
        http.get(`${API_ORIGIN}/api/users/me/block-relations`, () =>
          HttpResponse.json({ ids: ['c1'] }),
        ),
      );
      await user.click(screen.getByRole('button', { name: '更多' }));
      await user.click(screen.getByRole('button', { name: '屏蔽该用户' }));

      await screen.findByText('消息页');
      expect(blocked).toEqual(['c1']);
      expect(socket.closeCalls).toBe(1);
      expect(showAlert).toHaveBeenCalledWith('已屏蔽 光影诗人，可在“设置—已屏蔽用户”中解除。');
      act(() => probe.back());
      expect(probe.path).toBe('/');
    });

    it('alerts the server’s sentence when the block fails and keeps the conversation going', async () => {
      const { user, socket } = await openOnline();
      server.use(
        http.put(`${API_ORIGIN}/api/users/:id/block`, () =>
          HttpResponse.json({ detail: '操作过于频繁' }, { status: 429 }),
        ),
      );
      await user.click(screen.getByRole('button', { name: '更多' }));
      await user.click(screen.getByRole('button', { name: '屏蔽该用户' }));
      await waitFor(() => expect(showAlert).toHaveBeenCalledWith('操作过于频繁'));
      expect(screen.getByRole('dialog', { name: '光影诗人' })).toBeInTheDocument();
      expect(socket.closeCalls).toBe(0);
      expect(screen.getByText('在线')).toBeInTheDocument();
      expect(probe.path).toBe('/chat/c1');
    });
  });
});
