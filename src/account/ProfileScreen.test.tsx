/*
 * Tests the profile page against a mock server: signed out, loading, refreshed, and with calls
 * that fail. The signed-in tests store a token, set up the server's answers and then render, in
 * that order, because the page starts its calls as it opens. The refreshed account differs from
 * the cached one, so the name on the page tells which of the two is being shown. Where timing
 * matters, a gate holds an answer back until the test opens it.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type HttpResponseResolver } from 'msw';
import type { User, UserStats } from '../api/records';
import { readToken, storeToken } from '../api/token';
import { writeItem } from '../platform/keyValueStore';
import type { Video } from '../samples/model';
import { readProfileDraft } from '../store/profileDraft';
import { readCachedUser, storeCachedUser } from '../store/session';
import { USER_KEY } from '../store/storageKeys';
import { API_ORIGIN, installMockServer, recordRequests, server } from '../test/msw';
import { ProfileScreen } from './ProfileScreen';
import { probe, renderAtRoute, sampleUser } from '../test/fixtures';

installMockServer();

const cached: User = { ...sampleUser };
/**
 * Differs from the cached account in name and role. Text queries match the whole string, so
 * looking for 林间 does not find 林间新名.
 */
const fresh: User = { ...cached, name: '林间新名', role: '剪辑' };

/**
 * The status key is left out entirely when none is given, which makes a work without a review
 * state.
 */
function work(id: string, status?: Video['status']): Video {
  return {
    id,
    title: `作品${id}`,
    cover: `/uploads/${id}.jpg`,
    duration: '03:20',
    category: '短片',
    creatorId: 'u1',
    plays: '0',
    likes: '0',
    tags: [],
    description: '',
    ...(status ? { status } : {}),
  };
}

/**
 * One work for each review state used here and one without any, in the order the badge test
 * expects its results.
 */
const works = [work('w1', 'PENDING'), work('w2', 'REJECTED'), work('w3', 'PUBLISHED'), work('w4')];
/**
 * These carry unpublished states on purpose: a missing badge on the other tabs is then due to the
 * tab, not to the data.
 */
const liked = [work('l1', 'PENDING'), work('l2', 'REJECTED')];
/**
 * The slash in the id shows whether the link encodes it: f/1 has to become /video/f%2F1.
 */
const favorite = [work('f/1', 'REJECTED')];
/**
 * Picked around the counter format: 4 and 999 stay plain, 1050 rounds up to 1.1k, and 12345
 * becomes 1.2w.
 */
const stats: UserStats = { works: 4, followers: 12345, following: 999, receivedLikes: 1050 };

function renderProfile() {
  return renderAtRoute('/profile', <ProfileScreen />);
}

interface Answers {
  me?: HttpResponseResolver;
  /**
   * Replaces the answers for the counters and for all three lists, so a resolver that treats them
   * differently must look at the request.
   */
  lists?: HttpResponseResolver;
}

/** The five calls the screen makes; every answer can be replaced by a test. */
function answer({ me, lists }: Answers = {}) {
  const byType: Record<string, Video[]> = { works, liked, favorite };
  server.use(
    http.get(`${API_ORIGIN}/api/auth/me`, me ?? (() => HttpResponse.json(fresh))),
    http.get(`${API_ORIGIN}/api/users/me/stats`, lists ?? (() => HttpResponse.json(stats))),
    http.get(
      `${API_ORIGIN}/api/users/me/videos`,
      lists ??
        (({ request }) => {
          const type = new URL(request.url).searchParams.get('type') ?? '';
          return HttpResponse.json(byType[type]);
        }),
    ),
  );
}

/**
 * Passing null stores a token with no user. Leaving the argument out would not do that, since the
 * default then fills in the cached account.
 */
function signIn(user: User | null = cached) {
  storeToken('tok-1');
  if (user) storeCachedUser(user);
}

/**
 * Holds mock answers until open is called. The promise runs its callback at once, so open is
 * already the real resolver when it is returned. Once opened it stays open, and handlers that
 * await it later pass straight through.
 */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Reads the counters in the order works, followers, following, received likes. A label such as 作品
 * also names a tab, so a match counts when it sits in a list item and outside a link.
 */
function counterValues() {
  return ['作品', '粉丝', '关注', '获赞'].map((label) => {
    const cell = screen
      .getAllByText(label, { selector: 'span' })
      .find((span) => span.closest('li') && !span.closest('a'))!;
    return cell.closest('li')!.querySelector('strong')!.textContent;
  });
}

/**
 * Looks the links up afresh on each call and gives an empty array when there are none, so it can
 * be polled while the lists load.
 */
function tiles() {
  return within(screen.getByRole('tabpanel')).queryAllByRole('link');
}

describe('ProfileScreen signed out', () => {
  it('asks for nothing without a token and invites sign-in at once, even with a stale cached user', async () => {
    // A user record without a token: the page must go by the token and not by this leftover.
    writeItem(USER_KEY, JSON.stringify(cached));
    const seen = recordRequests(() => HttpResponse.json({}));
    const u = userEvent.setup();
    renderProfile();

    expect(screen.getByRole('heading', { name: '登录栖光账号' })).toBeInTheDocument();
    expect(screen.getByText('登录后可管理作品、收藏和个人资料')).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(probe.path).toBe('/auth/login');
    act(() => probe.back());
    expect(probe.path).toBe('/profile');
    await u.click(screen.getByRole('button', { name: '设置' }));
    expect(probe.path).toBe('/settings');
    expect(seen).toHaveLength(0);
  });
});

describe('ProfileScreen signed in', () => {
  it('shows the cached account at once and "正在加载..." on every tab until the lists arrive', async () => {
    signIn();
    const lists = gate();
    answer({
      lists: async () => {
        await lists.opened;
        // The lists end in a failure, so opening the gate turns the loading line into the empty
        // one.
        return HttpResponse.json({ detail: '不会显示' }, { status: 500 });
      },
      // Held back as well, so the name and images checked below can come from the cached account
      // alone.
      me: async () => {
        await lists.opened;
        return HttpResponse.json(fresh);
      },
    });
    const u = userEvent.setup();
    renderProfile();

    expect(screen.getByRole('heading', { name: '我的' })).toBeInTheDocument();
    expect(screen.getByText('林间')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '个人封面' })).toHaveAttribute(
      'src',
      `${API_ORIGIN}/uploads/c.jpg`,
    );
    expect(screen.getByRole('img', { name: '林间' })).toHaveAttribute(
      'src',
      `${API_ORIGIN}/uploads/a.jpg`,
    );
    for (const tab of ['作品', '喜欢', '收藏']) {
      await u.click(screen.getByRole('tab', { name: tab }));
      expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      expect(within(screen.getByRole('tabpanel')).getByText('正在加载...')).toBeInTheDocument();
    }
    act(() => lists.open());
    expect(await screen.findByText('暂无内容')).toBeInTheDocument();
  });

  it('takes the refreshed account, stores it as the profile record and shows counters and grids', async () => {
    signIn();
    answer();
    const u = userEvent.setup();
    renderProfile();

    expect(await screen.findByText('林间新名')).toBeInTheDocument();
    expect(screen.getByText('剪辑')).toBeInTheDocument();
    expect(readProfileDraft()).toMatchObject({ name: '林间新名', role: '剪辑' });
    expect(readCachedUser()).toEqual(fresh);
    // The lists arrive in calls of their own, so seeing the new name does not mean the grid is
    // filled yet.
    await vi.waitFor(() => expect(tiles()).toHaveLength(4));
    expect(counterValues()).toEqual(['4', '1.2w', '999', '1.1k']);
    expect(screen.getByText('拍纪录片')).toBeInTheDocument();
    expect(screen.getByText('杭州')).toBeInTheDocument();
    expect(screen.getByText('女')).toBeInTheDocument();

    await u.click(screen.getByRole('tab', { name: '收藏' }));
    const [tile] = tiles();
    expect(tile).toHaveAttribute('href', '/video/f%2F1');
    // The cover path keeps its slash, unlike the link above, where the id is a single encoded path
    // segment.
    expect(within(tile).getByRole('img', { name: '作品f/1' })).toHaveAttribute(
      'src',
      `${API_ORIGIN}/uploads/f/1.jpg`,
    );
    expect(tile).toHaveTextContent('03:20');
    await u.click(tile);
    expect(probe.path).toBe('/video/f%2F1');
  });

  it('badges own uploads by review state on "作品" only', async () => {
    signIn();
    answer();
    const u = userEvent.setup();
    renderProfile();
    await vi.waitFor(() => expect(tiles()).toHaveLength(4));

    const badges = tiles().map((tile) => {
      const badge = within(tile).queryByText(/^(审核中|未通过)$/);
      // A tile without a badge yields null and keeps its place, so the result also proves which
      // work has which badge.
      return badge && { text: badge.textContent, red: badge.className.includes('rejected') };
    });
    expect(badges).toEqual([
      { text: '审核中', red: false },
      { text: '未通过', red: true },
      null,
      null,
    ]);

    for (const tab of ['喜欢', '收藏']) {
      await u.click(screen.getByRole('tab', { name: tab }));
      // Checked first, because an empty grid would pass the badge check below without proving
      // anything.
      expect(tiles().length).toBeGreaterThan(0);
      expect(within(screen.getByRole('tabpanel')).queryByText(/审核中|未通过/)).toBeNull();
    }
  });

  it('starts the lists without waiting for the refresh', async () => {
    signIn();
    const me = gate();
    answer({
      me: async () => {
        await me.opened;
        return HttpResponse.json(fresh);
      },
    });
    renderProfile();
    // The tiles appear while the refresh is still held, and the next line confirms that the cached
    // name is still shown.
    await vi.waitFor(() => expect(tiles()).toHaveLength(4));
    expect(screen.getByText('林间')).toBeInTheDocument();
    act(() => me.open());
    expect(await screen.findByText('林间新名')).toBeInTheDocument();
  });

  // Each predicate names the one call that fails: it receives stats for the counters and the type
  // parameter for a list.
  it.each([
    ['one list failing', (type: string) => type === 'liked'],
    ['the counters failing', (type: string) => type === 'stats'],
  ])('with %s, every tab shows "暂无内容" and the counters stay 0', async (_name, fails) => {
    signIn();
    const byType: Record<string, Video[]> = { works, liked, favorite };
    answer({
      lists: ({ request }) => {
        const url = new URL(request.url);
        const type = url.pathname.endsWith('/stats') ? 'stats' : url.searchParams.get('type')!;
        if (fails(type)) return HttpResponse.json({ detail: '出错了' }, { status: 500 });
        return HttpResponse.json(type === 'stats' ? stats : byType[type]);
      },
    });
    const u = userEvent.setup();
    renderProfile();

    expect(await screen.findByText('暂无内容')).toBeInTheDocument();
    // The answers count together or not at all: with only the liked list failing, the counters
    // stay 0 although their own call succeeded.
    expect(counterValues()).toEqual(['0', '0', '0', '0']);
    for (const tab of ['喜欢', '收藏']) {
      await u.click(screen.getByRole('tab', { name: tab }));
      expect(within(screen.getByRole('tabpanel')).getByText('暂无内容')).toBeInTheDocument();
    }
    expect(screen.queryByText('出错了')).not.toBeInTheDocument();
    // The account refresh is separate from the lists, so its result is shown despite their
    // failure.
    expect(screen.getByText('林间新名')).toBeInTheDocument();
  });

  // The first case is an answer with status 401, the second a network error with no status; both
  // must end in the same silent sign-out.
  it.each([
    ['a refused token', () => HttpResponse.json({ detail: '登录已过期' }, { status: 401 })],
    ['an unreachable server', () => HttpResponse.error()],
  ])('signs the device out when the refresh meets %s', async (_name, refusal) => {
    signIn();
    answer({ me: refusal });
    renderProfile();
    // The cached account is shown first; the sign-in invitation replaces it once the refresh has
    // failed.
    expect(screen.getByText('林间')).toBeInTheDocument();

    expect(await screen.findByRole('heading', { name: '登录栖光账号' })).toBeInTheDocument();
    expect(readToken()).toBeNull();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(screen.queryByText('登录已过期')).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('signs a suspended account out and says why, once', async () => {
    signIn();
    answer({
      me: () => HttpResponse.json({ detail: '账号已被停用，如有疑问请联系平台' }, { status: 403 }),
    });
    const view = renderProfile();
    expect(await screen.findByRole('status')).toHaveTextContent('账号已被停用，如有疑问请联系平台');
    expect(screen.getByRole('heading', { name: '登录栖光账号' })).toBeInTheDocument();
    expect(readToken()).toBeNull();

    // Opened again, the device is signed out already: nothing is asked and nothing is said.
    view.unmount();
    renderProfile();
    expect(screen.getByRole('heading', { name: '登录栖光账号' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('leaves out the bio, the place and its separator while the account has none', async () => {
    const newcomer: User = { ...cached, role: '', bio: '', location: '', gender: '保密' };
    signIn(newcomer);
    answer({ me: () => HttpResponse.json(newcomer) });
    const view = renderProfile();
    await vi.waitFor(() => expect(tiles()).toHaveLength(4));
    // Comparing the section's whole text also catches a stray separator or blank. With role, bio
    // and place empty, the gender is all that remains.
    const about = view.container.querySelector('section:nth-of-type(2)') as HTMLElement;
    expect(about.textContent).toBe('保密');
    expect(screen.queryByText('·')).not.toBeInTheDocument();
  });

  it('opens signed out with a token but no readable user, and turns signed in on refresh', async () => {
    signIn(null);
    // Text that is not valid JSON has to count as no user, without costing the device its token.
    writeItem(USER_KEY, '{not json');
    answer();
    renderProfile();
    expect(screen.getByRole('heading', { name: '登录栖光账号' })).toBeInTheDocument();
    expect(await screen.findByText('林间新名')).toBeInTheDocument();
    expect(readToken()).toBe('tok-1');
  });

  it('falls back to the built-in cover when the account has none', async () => {
    // The cover is empty in the cached account and in the refreshed one, so neither supplies an
    // image.
    signIn({ ...cached, cover: '' });
    answer({ me: () => HttpResponse.json({ ...fresh, cover: '' }) });
    renderProfile();
    expect(screen.getByRole('img', { name: '个人封面' })).toHaveAttribute(
      'src',
      '/assets/profile-cover.jpg',
    );
    // Waits for the refresh, so its update lands inside this test and not after its end.
    await screen.findByText('林间新名');
  });
});
