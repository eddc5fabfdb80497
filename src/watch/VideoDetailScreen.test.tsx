import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { useEffect } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import type { Comment, User, VideoInteractions } from '../api/records';
import { fetchVideos } from '../api/fallbacks';
import { storeToken } from '../api/token';
import { readItem, writeItem } from '../platform/keyValueStore';
import { askConfirm } from '../platform/dialogs';
import { canOpenShareSheet, copyText, openShareSheet } from '../platform/share';
import type { Video } from '../samples/model';
import { sampleVideos } from '../samples/samples';
import { defaultLocalSettings, writeLocalSettings } from '../store/localSettings';
import { BLOCKED_IDS_KEY } from '../store/storageKeys';
import { storeCachedUser } from '../store/session';
import { API_ORIGIN, installMockServer, server } from '../test/msw';
import { markLeadPictureDrawn, resetLeadPicture } from '../ui/leadPicture';
import { VideoDetailScreen } from './VideoDetailScreen';

vi.mock('../platform/dialogs', () => ({
  showAlert: vi.fn(async () => {}),
  askConfirm: vi.fn(async () => true),
}));

vi.mock('../platform/share', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/share')>()),
  canOpenShareSheet: vi.fn(() => false),
  openShareSheet: vi.fn(async () => {}),
  copyText: vi.fn(async () => {}),
}));

installMockServer();

afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

const viewer: User = {
  id: 'u9',
  name: '看客',
  avatar: '/uploads/u9.jpg',
  cover: '',
  role: '',
  bio: '',
  location: '',
  gender: '保密',
  phone: '13800000009',
  email: null,
  admin: false,
};

/** The server's record of sample v1: another title, its own file and creator name. */
const serverV1: Video = {
  ...sampleVideos[0],
  title: '服务器上的城市',
  creatorId: 'c2',
  creatorName: '服务器作者',
  videoUrl: '/uploads/v1.mp4',
  status: 'PUBLISHED',
  createdAt: '2025-06-01T12:00:00',
};

const otherWork: Video = {
  ...sampleVideos[1],
  id: 'w2',
  title: '第二部作品',
  creatorId: 'c3',
  creatorName: '另一位作者',
};

const noInteractions: VideoInteractions = {
  liked: false,
  favorited: false,
  followingCreator: false,
  likeCount: 0,
  favoriteCount: 0,
  commentCount: 0,
  creatorFollowerCount: 0,
};

function comment(id: string, userId: string, content: string): Comment {
  return {
    id,
    userId,
    userName: `用户${userId}`,
    userAvatar: `/uploads/${userId}.jpg`,
    content,
    createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
  };
}

interface World {
  works: Record<string, Video>;
  catalogue: Video[];
  interactions: VideoInteractions | null;
  comments: Record<string, Comment[]>;
}

/** The four loads and the play count, answered from a small world a test can change. */
function serve(changes: Partial<World> = {}) {
  const world: World = {
    works: { v1: serverV1, w2: otherWork },
    catalogue: [serverV1, otherWork, sampleVideos[2]],
    interactions: null,
    comments: {},
    ...changes,
  };
  const plays: string[] = [];
  const relatedAsked: number[] = [];
  server.use(
    // As the server answers: the catalogue without the shown work, no longer than asked.
    http.get(`${API_ORIGIN}/api/videos/:id/related`, ({ params, request }) => {
      const limit = Number(new URL(request.url).searchParams.get('limit'));
      relatedAsked.push(limit);
      return HttpResponse.json(
        world.catalogue.filter((work) => work.id !== params.id).slice(0, limit),
      );
    }),
    http.get(`${API_ORIGIN}/api/videos/:id`, ({ params }) => {
      const work = world.works[String(params.id)];
      return work
        ? HttpResponse.json(work)
        : HttpResponse.json({ detail: '作品不存在或已下架' }, { status: 404 });
    }),
    http.get(`${API_ORIGIN}/api/videos/:id/interactions`, () =>
      world.interactions
        ? HttpResponse.json(world.interactions)
        : HttpResponse.json({ detail: '请先登录' }, { status: 401 }),
    ),
    http.get(`${API_ORIGIN}/api/videos/:id/comments`, ({ params }) =>
      HttpResponse.json(world.comments[String(params.id)] ?? []),
    ),
    http.post(`${API_ORIGIN}/api/videos/:id/plays`, ({ params }) => {
      plays.push(String(params.id));
      return new HttpResponse(null, { status: 204 });
    }),
  );
  return { world, plays, relatedAsked };
}

/** A reply that waits until the test lets it go. */
function held<T extends JsonBodyType>(body: T, init?: ResponseInit) {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release,
    reply: async () => {
      await gate;
      return HttpResponse.json(body, init);
    },
  };
}

const probe = { path: '', go: (_to: string | number) => {} };

function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    probe.path = location.pathname;
    probe.go = (to) => void (typeof to === 'number' ? navigate(to) : navigate(to));
  });
  return null;
}

function renderDetail(path = '/video/v1', history: string[] = []) {
  const user = userEvent.setup();
  const view = render(
    <MemoryRouter initialEntries={[...history, path]} initialIndex={history.length}>
      <Routes>
        <Route path="/video/:id" element={<VideoDetailScreen />} />
        <Route path="/auth/login" element={<p>登录页</p>} />
        <Route path="/discover" element={<p>发现页</p>} />
        <Route path="*" element={<p>别处</p>} />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
  return { user, ...view };
}

function signIn(account: User = viewer) {
  storeToken('tok-9');
  storeCachedUser(account);
}

function player(): HTMLVideoElement {
  return document.querySelector('video')!;
}

/** A name that starts with these words: an action's name is what it does, then its caption. */
function startingWith(words: string) {
  return new RegExp(`^${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

function actionButton(action: string) {
  return screen.getByRole('button', { name: startingWith(action) });
}

function caption(action: string) {
  return actionButton(action).lastElementChild!.textContent;
}

async function loaded(title = serverV1.title) {
  await screen.findByRole('heading', { name: title });
}

function toast() {
  return screen.queryByRole('status');
}

// A page whose first picture is drawn: what follows is not about the order of the fetches.
beforeEach(markLeadPictureDrawn);

describe('opening', () => {
  it.each([
    ['drawn', fireEvent.load],
    ['failed', fireEvent.error],
  ])('fetches the other pictures only once the player’s cover has %s', async (_, settle) => {
    resetLeadPicture();
    serve({ comments: { v1: [comment('k1', 'u3', '好看')] } });
    renderDetail();
    await loaded();
    await screen.findByText('好看');
    const pictures = () =>
      [...document.querySelectorAll('img')]
        .filter((image) => !image.closest('[data-orientation]'))
        .map((image) => image.getAttribute('src'));
    const waiting = pictures();
    expect(waiting.length).toBeGreaterThanOrEqual(4);
    expect(waiting.every((address) => address === null)).toBe(true);

    settle(player().parentElement!.querySelector('img')!);
    await waitFor(() => expect(pictures().every(Boolean)).toBe(true));
    expect(pictures()).toEqual(
      expect.arrayContaining([`${API_ORIGIN}/uploads/u3.jpg`, otherWork.cover]),
    );
  });

  it('shows the sample at once, playable from the sample video, then the server’s work', async () => {
    serve({ comments: { v1: [comment('k1', 'u2', '好看')] } });
    renderDetail();
    expect(screen.getByRole('heading', { name: sampleVideos[0].title })).toBeInTheDocument();
    expect(player()).toHaveAttribute('src', '/assets/demo.mp4');
    expect(player()).toHaveAttribute('preload', 'metadata');
    expect(player()).toHaveAttribute('playsinline');
    expect(player().controls).toBe(true);
    // The poster is the largest picture: its address is fetched at once and first.
    const probe = document.querySelector(`img[src="${player().getAttribute('poster')}"]`);
    expect(probe).toHaveAttribute('fetchpriority', 'high');
    expect(probe).not.toHaveAttribute('loading', 'lazy');

    await loaded();
    expect(player()).toHaveAttribute('src', `${API_ORIGIN}/uploads/v1.mp4`);
    expect(screen.getByText('服务器作者')).toBeInTheDocument();
    expect(screen.getByText('好看')).toBeInTheDocument();
    expect(screen.getByText('发布于 2025/6/1')).toBeInTheDocument();
    // Related works come from the server's catalogue, the shown work left out.
    expect(screen.getByRole('link', { name: /第二部作品/ })).toHaveAttribute('href', '/video/w2');
    expect(screen.getAllByRole('link')).toHaveLength(2);
  });

  it('draws a work a list has given from that record at once, never the stand-in sample', async () => {
    const listed: Video = {
      ...otherWork,
      cover: '/uploads/w2.jpg',
      videoUrl: '/uploads/w2.mp4',
      status: 'PUBLISHED',
    };
    serve({ works: { w2: listed }, catalogue: [listed] });
    server.use(http.get(`${API_ORIGIN}/api/videos`, () => HttpResponse.json([listed])));
    await fetchVideos();
    const work = held(listed);
    server.use(http.get(`${API_ORIGIN}/api/videos/:id`, work.reply));

    renderDetail('/video/w2');
    expect(screen.getByRole('heading', { name: '第二部作品' })).toBeInTheDocument();
    expect(player()).toHaveAttribute('src', `${API_ORIGIN}/uploads/w2.mp4`);
    expect(player()).toHaveAttribute('poster', `${API_ORIGIN}/uploads/w2.jpg`);
    // Not the sample film's portrait frame: the box waits for this work's own cover.
    expect(player().parentElement).toHaveAttribute('data-orientation', 'landscape');
    work.release();
    await screen.findByText('另一位作者');
    expect(screen.getByRole('heading', { name: '第二部作品' })).toBeInTheDocument();
  });

  it('asks the server for the two related works only, and takes them from the samples without it', async () => {
    const { relatedAsked } = serve();
    const view = renderDetail();
    await loaded();
    expect(relatedAsked).toEqual([2]);
    view.unmount();

    serve();
    server.use(http.get(`${API_ORIGIN}/api/videos/:id/related`, () => HttpResponse.error()));
    renderDetail();
    await loaded();
    const related = within(screen.getByRole('heading', { name: '相关推荐' }).closest('section')!);
    expect(related.getAllByRole('link').map((link) => link.getAttribute('href'))).toEqual(
      sampleVideos
        .filter((work) => work.id !== 'v1')
        .slice(0, 2)
        .map((work) => `/video/${work.id}`),
    );
  });

  it('applies nothing until the work itself has arrived, then everything together', async () => {
    serve({ comments: { v1: [comment('k1', 'u2', '第一条')] } });
    const work = held(serverV1);
    server.use(http.get(`${API_ORIGIN}/api/videos/v1`, work.reply));
    renderDetail();
    // Give the other three loads time to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('第一条')).not.toBeInTheDocument();
    expect(screen.getByText('还没有评论，来发表第一条吧')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: /第二部作品/ })).not.toBeInTheDocument();

    work.release();
    await loaded();
    expect(screen.getByText('第一条')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: /第二部作品/ })).toBeInTheDocument();
  });

  const failures: [label: string, reply: () => Response, message: string][] = [
    [
      'the server’s sentence',
      () => HttpResponse.json({ detail: '作品不存在或已下架' }, { status: 404 }),
      '作品不存在或已下架',
    ],
    ['a bare status', () => new HttpResponse('<html>', { status: 502 }), '请求失败 (502)'],
  ];
  it.each(failures)(
    'a failed work load keeps the sample with %s and applies nothing else',
    async (_label, reply, message) => {
      serve({ comments: { nowhere: [comment('k1', 'u2', '不该出现')] } });
      server.use(http.get(`${API_ORIGIN}/api/videos/nowhere`, reply));
      renderDetail('/video/nowhere');
      expect(await screen.findByRole('status')).toHaveTextContent(message);
      // An id no sample has shows the first sample, and it stays.
      expect(screen.getByRole('heading', { name: sampleVideos[0].title })).toBeInTheDocument();
      expect(screen.queryByText('不该出现')).not.toBeInTheDocument();
      expect(screen.getByText('还没有评论，来发表第一条吧')).toBeInTheDocument();
    },
  );
});

describe('moving to another work', () => {
  it('drops the late answers of the work left behind', async () => {
    serve({ comments: { v1: [comment('k1', 'u2', '旧作品的评论')] } });
    const work = held(serverV1);
    server.use(http.get(`${API_ORIGIN}/api/videos/v1`, work.reply));
    renderDetail();
    act(() => probe.go('/video/w2'));
    await loaded(otherWork.title);

    work.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('heading', { name: otherWork.title })).toBeInTheDocument();
    expect(screen.queryByText('旧作品的评论')).not.toBeInTheDocument();
  });

  it('keeps the comment text and the toast, empties the comments, shows the old work till loaded', async () => {
    signIn();
    serve({ comments: { v1: [comment('k1', 'u2', '旧评论')] }, interactions: noInteractions });
    server.use(
      http.put(`${API_ORIGIN}/api/videos/v1/like`, () =>
        HttpResponse.json({ detail: '点赞太频繁' }, { status: 429 }),
      ),
    );
    const { user } = renderDetail();
    await loaded();
    await user.click(actionButton('点赞'));
    expect(await screen.findByRole('status')).toHaveTextContent('点赞太频繁');
    await user.type(screen.getByPlaceholderText('说点什么...'), '草稿');

    const next = held(otherWork);
    server.use(http.get(`${API_ORIGIN}/api/videos/w2`, next.reply));
    await user.click(screen.getByRole('link', { name: /第二部作品/ }));
    expect(probe.path).toBe('/video/w2');
    expect(screen.getByRole('heading', { name: serverV1.title })).toBeInTheDocument();
    expect(screen.queryByText('旧评论')).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText('说点什么...')).toHaveValue('草稿');
    expect(toast()).toHaveTextContent('点赞太频繁');

    next.release();
    await loaded(otherWork.title);
    expect(screen.getByPlaceholderText('说点什么...')).toHaveValue('草稿');
  });
});

describe('the player', () => {
  function loadMetadata(duration: number) {
    Object.defineProperty(player(), 'duration', { configurable: true, value: duration });
    fireEvent.loadedMetadata(player());
  }

  function timeUpdate(seconds: number) {
    player().currentTime = seconds;
    fireEvent.timeUpdate(player());
  }

  it('reserves the box from the cover, then takes the video’s own shape, capped for portrait', async () => {
    serve();
    renderDetail();
    await loaded();
    const box = player().parentElement!;
    expect(box).toHaveAttribute('data-orientation', 'landscape');

    const cover = box.querySelector('img')!;
    Object.defineProperties(cover, { naturalWidth: { value: 480 }, naturalHeight: { value: 640 } });
    fireEvent.load(cover);
    expect(box).toHaveAttribute('data-orientation', 'portrait');
    expect(box.style.getPropertyValue('--player-ratio')).toBe('0.75');

    Object.defineProperties(player(), {
      videoWidth: { configurable: true, value: 480 },
      videoHeight: { configurable: true, value: 854 },
    });
    loadMetadata(600);
    expect(box.style.getPropertyValue('--player-ratio')).toBe(String(480 / 854));

    Object.defineProperties(player(), {
      videoWidth: { configurable: true, value: 1920 },
      videoHeight: { configurable: true, value: 800 },
    });
    loadMetadata(600);
    expect(box).toHaveAttribute('data-orientation', 'landscape');
    expect(box.style.getPropertyValue('--player-ratio')).toBe(String(16 / 9));
  });

  it('reserves the sample film’s own portrait shape before anything has loaded', () => {
    serve();
    renderDetail();
    expect(player()).toHaveAttribute('src', '/assets/demo.mp4');
    const box = player().parentElement!;
    expect(box).toHaveAttribute('data-orientation', 'portrait');
    expect(box.style.getPropertyValue('--player-ratio')).toBe(String(480 / 854));
  });

  const restores: [label: string, stored: string | null, duration: number, seeksTo: number][] = [
    ['no entry', null, 600, 0],
    ['"0"', '0', 600, 0],
    ['a non-numeric entry', 'later', 600, 0],
    ['an entry within the last 5 seconds', '596', 600, 0],
    ['125 of 600', '125', 600, 125],
  ];
  it.each(restores)('with %s starts at the right place', async (_l, stored, duration, seeksTo) => {
    serve();
    if (stored !== null) writeItem('qiguang.playback.v1', stored);
    renderDetail();
    await loaded();
    loadMetadata(duration);
    expect(player().currentTime).toBe(seeksTo);
  });

  it('saves every time update in whole seconds under the shown work’s key', async () => {
    serve();
    renderDetail();
    await loaded();
    timeUpdate(59.9);
    expect(readItem('qiguang.playback.v1')).toBe('59');
    timeUpdate(12.2);
    expect(readItem('qiguang.playback.v1')).toBe('12');
  });

  it('restores again on the fresh player that the server’s own source brings', async () => {
    serve();
    writeItem('qiguang.playback.v1', '40');
    const work = held(serverV1);
    server.use(http.get(`${API_ORIGIN}/api/videos/v1`, work.reply));
    renderDetail();
    const samplePlayer = player();
    loadMetadata(20);
    expect(player().currentTime).toBe(0);

    work.release();
    await loaded();
    expect(player()).not.toBe(samplePlayer);
    loadMetadata(600);
    expect(player().currentTime).toBe(40);
  });

  it('counts one play per visit, and again for the next work', async () => {
    const { plays } = serve();
    const { user } = renderDetail();
    await loaded();
    fireEvent.play(player());
    fireEvent.pause(player());
    fireEvent.play(player());
    await waitFor(() => expect(plays).toEqual(['v1']));

    await user.click(screen.getByRole('link', { name: /第二部作品/ }));
    await loaded(otherWork.title);
    fireEvent.play(player());
    fireEvent.play(player());
    await waitFor(() => expect(plays).toEqual(['v1', 'w2']));
  });

  it('keeps the play counted when the count fails', async () => {
    const { plays } = serve();
    let attempts = 0;
    server.use(
      http.post(`${API_ORIGIN}/api/videos/v1/plays`, () => {
        attempts += 1;
        return new HttpResponse(null, { status: 500 });
      }),
    );
    renderDetail();
    await loaded();
    fireEvent.play(player());
    await waitFor(() => expect(attempts).toBe(1));
    fireEvent.play(player());
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(attempts).toBe(1);
    expect(plays).toEqual([]);
    expect(toast()).not.toBeInTheDocument();
  });

  const autoplays: [status: Video['status'], setting: boolean, starts: boolean][] = [
    ['PUBLISHED', true, true],
    ['PUBLISHED', false, false],
    ['PENDING', true, false],
  ];
  it.each(autoplays)(
    'a %s work with autoplay %s starts by itself: %s',
    async (status, on, starts) => {
      writeLocalSettings({ ...defaultLocalSettings, autoplay: on });
      serve({ works: { v1: { ...serverV1, status } } });
      renderDetail();
      await loaded();
      expect(player().autoplay).toBe(starts);
    },
  );
});

describe('signed out', () => {
  const gated: [label: string, act: () => HTMLElement][] = [
    ['like', () => actionButton('点赞')],
    ['favourite', () => actionButton('收藏')],
    ['follow', () => screen.getByRole('button', { name: '+ 关注' })],
    ['more', () => screen.getByRole('button', { name: '更多' })],
    ['a comment’s report', () => screen.getByRole('button', { name: '举报' })],
  ];
  it.each(gated)('%s opens sign-in on top of the work', async (_label, target) => {
    serve({ comments: { v1: [comment('k1', 'u2', '评论一条')] } });
    const { user } = renderDetail();
    await loaded();
    await user.click(target());
    expect(probe.path).toBe('/auth/login');
    act(() => probe.go(-1));
    expect(probe.path).toBe('/video/v1');
  });

  it('asks to sign in for a comment, and does nothing for blank text', async () => {
    serve();
    const { user } = renderDetail();
    await loaded();
    const input = screen.getByPlaceholderText('登录后发表评论');
    expect(screen.getByRole('img', { name: '我' })).toHaveAttribute('src', '/assets/c1.jpg');
    await user.type(input, '   {Enter}');
    expect(probe.path).toBe('/video/v1');
    expect(screen.getByRole('button', { name: '发送评论' })).toBeDisabled();

    await user.type(input, '想说的话{Enter}');
    expect(probe.path).toBe('/auth/login');
  });

  it('shares without signing in: the share sheet, or the clipboard and a toast', async () => {
    serve();
    const { user } = renderDetail();
    await loaded();
    const link = `${window.location.origin}/video/v1`;

    await user.click(actionButton('分享'));
    expect(copyText).toHaveBeenCalledWith(link);
    expect(toast()).toHaveTextContent('作品链接已复制');

    vi.mocked(canOpenShareSheet).mockReturnValue(true);
    vi.mocked(copyText).mockClear();
    await user.click(actionButton('分享'));
    expect(openShareSheet).toHaveBeenCalledWith({
      title: serverV1.title,
      text: serverV1.description,
      url: link,
    });
    expect(copyText).not.toHaveBeenCalled();
  });

  it('says nothing when the clipboard refuses or the share sheet is cancelled', async () => {
    serve();
    vi.mocked(copyText).mockRejectedValueOnce(new Error('denied'));
    const { user } = renderDetail();
    await loaded();
    await user.click(actionButton('分享'));
    expect(toast()).not.toBeInTheDocument();

    vi.mocked(canOpenShareSheet).mockReturnValue(true);
    vi.mocked(openShareSheet).mockRejectedValueOnce(new DOMException('cancel', 'AbortError'));
    await user.click(actionButton('分享'));
    expect(toast()).not.toBeInTheDocument();
  });
});

describe('like, favourite and follow', () => {
  function record(method: string, path: string, answer: VideoInteractions) {
    const seen: string[] = [];
    server.use(
      http.all(`${API_ORIGIN}/api/videos/v1/${path}`, ({ request }) => {
        seen.push(request.method);
        expect(request.method).toBe(method);
        return HttpResponse.json(answer);
      }),
    );
    return seen;
  }

  it('without interactions a like sends PUT and the answer sets the caption', async () => {
    signIn();
    serve();
    const { user } = renderDetail();
    await loaded();
    expect(caption('点赞')).toBe(serverV1.likes);
    const seen = record('PUT', 'like', { ...noInteractions, liked: true, likeCount: 12345 });
    await user.click(actionButton('点赞'));
    await waitFor(() => expect(caption('点赞')).toBe('1.2w'));
    expect(actionButton('点赞')).toHaveAttribute('aria-pressed', 'true');
    expect(seen).toEqual(['PUT']);
  });

  const undo: [label: string, path: string, name: string, state: Partial<VideoInteractions>][] = [
    ['unlike', 'like', '点赞', { liked: true, likeCount: 3 }],
    ['unfavourite', 'favorite', '收藏', { favorited: true, favoriteCount: 3 }],
    ['unfollow', 'follow-creator', '已关注', { followingCreator: true }],
  ];
  it.each(undo)('%s sends DELETE', async (_label, path, name, state) => {
    signIn();
    serve({ interactions: { ...noInteractions, ...state } });
    const { user } = renderDetail();
    await loaded();
    const seen = record('DELETE', path, noInteractions);
    await user.click(screen.getByRole('button', { name: startingWith(name) }));
    await waitFor(() => expect(seen).toEqual(['DELETE']));
  });

  it('follows through the work and shows the server’s follower count', async () => {
    signIn();
    serve({ interactions: { ...noInteractions, creatorFollowerCount: 999 } });
    const { user } = renderDetail();
    await loaded();
    expect(screen.getByText('999 粉丝')).toBeInTheDocument();
    record('PUT', 'follow-creator', {
      ...noInteractions,
      followingCreator: true,
      creatorFollowerCount: 1000,
    });
    await user.click(screen.getByRole('button', { name: '+ 关注' }));
    expect(await screen.findByRole('button', { name: '已关注' })).toBeEnabled();
    expect(screen.getByText('1k 粉丝')).toBeInTheDocument();
  });

  it('shows the favourite caption as the count, then as "已收藏"', async () => {
    signIn();
    serve({ interactions: { ...noInteractions, favoriteCount: 0 } });
    const { user } = renderDetail();
    await loaded();
    expect(caption('收藏')).toBe('收藏');
    record('PUT', 'favorite', { ...noInteractions, favorited: true, favoriteCount: 1 });
    await user.click(actionButton('收藏'));
    await waitFor(() => expect(caption('收藏')).toBe('已收藏'));
  });

  it('ignores other actions while one is in flight, and disables follow during its own', async () => {
    signIn();
    serve({ interactions: noInteractions });
    const { user } = renderDetail();
    await loaded();
    const like = held({ ...noInteractions, liked: true, likeCount: 1 });
    let favourites = 0;
    server.use(
      http.put(`${API_ORIGIN}/api/videos/v1/like`, like.reply),
      http.put(`${API_ORIGIN}/api/videos/v1/favorite`, () => {
        favourites += 1;
        return HttpResponse.json(noInteractions);
      }),
    );
    await user.click(actionButton('点赞'));
    await user.click(actionButton('点赞'));
    await user.click(actionButton('收藏'));
    expect(actionButton('收藏')).toBeEnabled();
    like.release();
    await waitFor(() => expect(caption('点赞')).toBe('1'));
    expect(favourites).toBe(0);

    const follow = held({ ...noInteractions, followingCreator: true });
    server.use(http.put(`${API_ORIGIN}/api/videos/v1/follow-creator`, follow.reply));
    await user.click(screen.getByRole('button', { name: '+ 关注' }));
    expect(screen.getByRole('button', { name: '+ 关注' })).toBeDisabled();
    follow.release();
    expect(await screen.findByRole('button', { name: '已关注' })).toBeEnabled();
  });

  it('drops a like answer that arrives after moving to another work', async () => {
    signIn();
    serve({ interactions: { ...noInteractions, likeCount: 8 } });
    const like = held({ ...noInteractions, liked: true, likeCount: 500 });
    server.use(http.put(`${API_ORIGIN}/api/videos/v1/like`, like.reply));
    const { user } = renderDetail();
    await loaded();
    await user.click(actionButton('点赞'));
    await user.click(screen.getByRole('link', { name: /第二部作品/ }));
    await loaded(otherWork.title);
    expect(caption('点赞')).toBe('8');

    like.release();
    await waitFor(() => expect(actionButton('收藏')).toBeEnabled());
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(caption('点赞')).toBe('8');
    expect(actionButton('点赞')).toHaveAttribute('aria-pressed', 'false');
  });

  const refusals: [label: string, path: string, name: string][] = [
    ['like', 'like', '点赞'],
    ['favourite', 'favorite', '收藏'],
    ['follow', 'follow-creator', '+ 关注'],
  ];
  it.each(refusals)(
    'a refused %s shows the server’s sentence and changes nothing',
    async (_l, path, name) => {
      signIn();
      serve({ interactions: { ...noInteractions, likeCount: 5 } });
      server.use(
        http.put(`${API_ORIGIN}/api/videos/v1/${path}`, () =>
          HttpResponse.json({ message: '对方已将你屏蔽' }, { status: 403 }),
        ),
      );
      const { user } = renderDetail();
      await loaded();
      await user.click(screen.getByRole('button', { name: startingWith(name) }));
      expect(await screen.findByRole('status')).toHaveTextContent('对方已将你屏蔽');
      expect(caption('点赞')).toBe('5');
      expect(screen.getByRole('button', { name: startingWith(name) })).toBeEnabled();
    },
  );
});

describe('comments', () => {
  function acceptComments() {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API_ORIGIN}/api/videos/v1/comments`, async ({ request }) => {
        const body = (await request.json()) as { content: string };
        bodies.push(body);
        return HttpResponse.json(comment('new', viewer.id, body.content), { status: 201 });
      }),
    );
    return bodies;
  }

  function heading() {
    return screen.getByRole('heading', { name: /^评论 / }).textContent;
  }

  it('sends the trimmed text, puts it on top and counts it with the server’s count', async () => {
    signIn();
    serve({
      interactions: { ...noInteractions, commentCount: 41 },
      comments: { v1: [comment('k1', 'u2', '先来的')] },
    });
    const bodies = acceptComments();
    const { user } = renderDetail();
    await loaded();
    expect(heading()).toBe('评论 41');
    await user.type(screen.getByPlaceholderText('说点什么...'), '  真好看  {Enter}');
    await screen.findByText('真好看');
    expect(bodies).toEqual([{ content: '真好看' }]);
    expect(heading()).toBe('评论 42');
    expect(caption('评论')).toBe('42');
    const list = screen.getByText('真好看').closest('ul')!;
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([expect.stringContaining('真好看'), expect.stringContaining('先来的')]);
    expect(screen.getByPlaceholderText('说点什么...')).toHaveValue('');
  });

  it('without interactions counts the list, the new comment included', async () => {
    signIn();
    serve({ comments: { v1: [comment('k1', 'u2', '一'), comment('k2', 'u3', '二')] } });
    acceptComments();
    const { user } = renderDetail();
    await loaded();
    expect(heading()).toBe('评论 2');
    await user.type(screen.getByPlaceholderText('说点什么...'), '三');
    await user.click(screen.getByRole('button', { name: '发送评论' }));
    await screen.findByText('三');
    expect(heading()).toBe('评论 3');
  });

  it('can’t send spaces only, and keeps the text when sending fails', async () => {
    signIn();
    serve();
    const { user } = renderDetail();
    await loaded();
    const input = screen.getByPlaceholderText('说点什么...');
    const send = screen.getByRole('button', { name: '发送评论' });
    await user.type(input, '    ');
    expect(send).toBeDisabled();

    server.use(
      http.post(`${API_ORIGIN}/api/videos/v1/comments`, () =>
        HttpResponse.json({ error: '评论包含敏感词' }, { status: 400 }),
      ),
    );
    await user.type(input, '内容');
    await user.click(send);
    expect(await screen.findByRole('status')).toHaveTextContent('评论包含敏感词');
    expect(input).toHaveValue('    内容');
    expect(screen.getByText('还没有评论，来发表第一条吧')).toBeInTheDocument();
    expect(send).toBeEnabled();
  });

  it('moves the focus to the input from the comment button', async () => {
    serve();
    const { user } = renderDetail();
    await loaded();
    await user.click(actionButton('评论'));
    expect(screen.getByPlaceholderText('登录后发表评论')).toHaveFocus();
  });
});

describe('the viewer’s own work', () => {
  it('shows the viewer as creator, "本人", a notice for "更多" and no report on own comments', async () => {
    signIn();
    serve({
      works: { v1: { ...serverV1, creatorId: viewer.id } },
      interactions: { ...noInteractions, creatorFollowerCount: 77 },
      comments: { v1: [comment('k1', viewer.id, '我自己'), comment('k2', 'u2', '别人')] },
    });
    const { user } = renderDetail();
    await loaded();
    expect(screen.getByRole('button', { name: '本人' })).toBeDisabled();
    expect(screen.getByRole('img', { name: '看客' })).toHaveAttribute(
      'src',
      `${API_ORIGIN}/uploads/u9.jpg`,
    );
    const mine = screen.getByText('我自己').closest('li')!;
    const theirs = screen.getByText('别人').closest('li')!;
    expect(within(mine).queryByRole('button', { name: '举报' })).not.toBeInTheDocument();
    expect(within(theirs).getByRole('button', { name: '举报' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '更多' }));
    expect(toast()).toHaveTextContent('这是你自己的作品');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('a work under review', () => {
  it('shows the pending banner, hides the action bar and comments, keeps the rest', async () => {
    signIn();
    serve({
      works: { v1: { ...serverV1, status: 'PENDING' } },
      comments: { v1: [comment('k1', 'u2', '隐藏的评论')] },
    });
    renderDetail();
    await loaded();
    expect(screen.getByText('作品审核中')).toBeInTheDocument();
    expect(screen.getByText('管理员审核通过后，其他用户才能看到和互动。')).toBeInTheDocument();
    for (const name of ['点赞', '收藏', '分享', '发送评论']) {
      expect(screen.queryByRole('button', { name: startingWith(name) })).not.toBeInTheDocument();
    }
    expect(screen.queryByText('隐藏的评论')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '+ 关注' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '更多' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: /第二部作品/ })).toBeInTheDocument();
  });

  it('moves on from 处理中 by itself once the server has processed the own upload', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    signIn({ ...viewer, id: 'c2' });
    const waiting: Video = {
      ...serverV1,
      status: 'PENDING',
      mediaState: 'processing',
      videoUrl: null,
      renditions: [],
      duration: '00:00',
    };
    const { world } = serve({ works: { v1: waiting } });
    renderDetail();
    await loaded();
    expect(screen.getByText('处理中')).toBeInTheDocument();
    expect(player()).not.toHaveAttribute('src');

    // Still processing at the first look again: nothing changes.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(screen.getByText('处理中')).toBeInTheDocument();

    world.works.v1 = {
      ...waiting,
      mediaState: 'ready',
      duration: '00:04',
      videoUrl: '/uploads/r720.mp4',
      renditions: [{ resolution: 720, url: '/uploads/r720.mp4' }],
    };
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    await waitFor(() => expect(screen.queryByText('处理中')).not.toBeInTheDocument());
    expect(screen.getByText('作品审核中')).toBeInTheDocument();
    expect(screen.getByText('00:04')).toBeInTheDocument();
    expect(player()).toHaveAttribute('src', `${API_ORIGIN}/uploads/r720.mp4`);
  });

  it('shows the fixed line for a rejected work with no note', async () => {
    serve({ works: { v1: { ...serverV1, status: 'REJECTED', reviewNote: '' } } });
    renderDetail();
    await loaded();
    expect(screen.getByText('审核未通过')).toBeInTheDocument();
    expect(screen.getByText('内容不符合平台规范，请修改后重新发布。')).toBeInTheDocument();
  });
});

describe('reports from the work', () => {
  function acceptReports() {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API_ORIGIN}/api/reports`, async ({ request }) => {
        bodies.push(await request.json());
        return new HttpResponse(null, { status: 204 });
      }),
    );
    return bodies;
  }

  it('reports a comment and thanks the viewer once the sheet succeeds', async () => {
    signIn();
    serve({ comments: { v1: [comment('k7', 'u2', '广告评论')] } });
    const bodies = acceptReports();
    const { user } = renderDetail();
    await loaded();
    await user.click(screen.getByRole('button', { name: '举报' }));
    const sheet = screen.getByRole('dialog', { name: '举报评论' });
    await user.click(within(sheet).getByRole('button', { name: '提交举报' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(toast()).toHaveTextContent('举报已提交，平台会尽快处理');
    expect(bodies).toEqual([
      { targetType: 'COMMENT', targetId: 'k7', reason: '侵权内容', details: null },
    ]);
  });

  const fromSheet: [row: string, title: string, type: string, id: string][] = [
    ['举报这部作品', '举报作品', 'VIDEO', 'v1'],
    ['举报创作者', '举报用户', 'USER', 'c2'],
  ];
  it.each(fromSheet)(
    '"%s" swaps the action sheet for the report sheet',
    async (row, title, type, id) => {
      signIn();
      serve();
      const bodies = acceptReports();
      const { user } = renderDetail();
      await loaded();
      await user.click(screen.getByRole('button', { name: '更多' }));
      const actions = screen.getByRole('dialog', { name: '服务器作者' });
      await user.click(within(actions).getByRole('button', { name: row }));
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      await user.click(
        within(screen.getByRole('dialog', { name: title })).getByRole('button', {
          name: '提交举报',
        }),
      );
      await waitFor(() =>
        expect(bodies).toEqual([expect.objectContaining({ targetType: type, targetId: id })]),
      );
    },
  );

  it('closes the report sheet without sending from "关闭"', async () => {
    signIn();
    serve({ comments: { v1: [comment('k7', 'u2', '评论')] } });
    const bodies = acceptReports();
    const { user } = renderDetail();
    await loaded();
    await user.click(screen.getByRole('button', { name: '举报' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(bodies).toEqual([]);
  });
});

describe('blocking the creator', () => {
  const question = '屏蔽 服务器作者 后，双方将不能私信或互动，也不会再看到对方内容。确定屏蔽吗？';

  function acceptBlocks(reply: () => Response = () => new HttpResponse(null, { status: 204 })) {
    const blocked: string[] = [];
    server.use(
      http.put(`${API_ORIGIN}/api/users/:id/block`, ({ params }) => {
        blocked.push(String(params.id));
        return reply();
      }),
      // Read again after each block, so the device hides what the server now hides.
      http.get(`${API_ORIGIN}/api/users/me/block-relations`, () =>
        HttpResponse.json({ ids: blocked }),
      ),
    );
    return blocked;
  }

  async function openActions() {
    signIn();
    serve();
    const view = renderDetail('/video/v1', ['/']);
    await loaded();
    await view.user.click(screen.getByRole('button', { name: '更多' }));
    return view;
  }

  it('leaves the sheet open and sends nothing when the viewer cancels', async () => {
    const blocked = acceptBlocks();
    vi.mocked(askConfirm).mockResolvedValueOnce(false);
    const { user } = await openActions();
    await user.click(screen.getByRole('button', { name: '屏蔽创作者' }));
    expect(askConfirm).toHaveBeenCalledWith(question);
    expect(screen.getByRole('dialog', { name: '服务器作者' })).toBeInTheDocument();
    expect(blocked).toEqual([]);
  });

  it('blocks, says so, and 700 ms later replaces the work with discover', async () => {
    const blocked = acceptBlocks();
    await openActions();
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: '屏蔽创作者' }));
    // Let the request complete without moving the clock.
    for (let step = 0; step < 50 && !toast(); step += 1) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
    }
    expect(blocked).toEqual(['c2']);
    expect(toast()).toHaveTextContent('已屏蔽 服务器作者');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Until discover replaces it, the work is already out of sight.
    expect(screen.getByText('作品不存在或暂不可见')).toBeInTheDocument();
    expect(document.querySelector('video')).toBeNull();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(699);
    });
    expect(probe.path).toBe('/video/v1');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(probe.path).toBe('/discover');
    vi.useRealTimers();

    // The blocked creator's work is gone from the history: back leads to where the viewer came from.
    act(() => probe.go(-1));
    expect(probe.path).toBe('/');
  });

  it('keeps the sheet open with the server’s sentence when the block fails', async () => {
    acceptBlocks(() => HttpResponse.json({ detail: '操作太频繁' }, { status: 429 }));
    const { user } = await openActions();
    await user.click(screen.getByRole('button', { name: '屏蔽创作者' }));
    expect(await screen.findByRole('status')).toHaveTextContent('操作太频繁');
    expect(screen.getByRole('dialog', { name: '服务器作者' })).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 750));
    expect(probe.path).toBe('/video/v1');
  });
});

describe('a blocked creator’s work', () => {
  it.each([
    ['opened from a shared link, 返回 replaces it with home', [], '/'],
    ['reached from discover, 返回 goes back there', ['/discover'], '/discover'],
  ])('%s', async (_name, history, landing) => {
    signIn();
    writeItem(BLOCKED_IDS_KEY, JSON.stringify([serverV1.creatorId]));
    serve();
    const { user } = renderDetail('/video/v1', history);
    expect(await screen.findByText('作品不存在或暂不可见')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(probe.path).toBe(landing);
    if (history.length === 0) {
      // Home took the work's place: a step back has nowhere in the app to go.
      act(() => probe.go(-1));
      expect(probe.path).toBe('/');
    }
  });
});
