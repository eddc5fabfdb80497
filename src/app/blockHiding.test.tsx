/*
 * Checks that works and conversations of blocked accounts vanish from the real screens, and that
 * the device's blocked list follows the server and the session. Requests are answered by mock
 * handlers from serve, and signInBlocking stores a session and loads the list before a screen is
 * rendered. The later tests use the store directly: blocking, unblocking, a failed read, sign-out
 * and an answer that comes too late.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { storeToken } from '../api/token';
import { CategoryScreen } from '../catalogue/CategoryScreen';
import { DiscoverScreen } from '../catalogue/DiscoverScreen';
import { HomeScreen } from '../catalogue/HomeScreen';
import { sampleVideos } from '../samples/samples';
import { MessagesScreen } from '../messaging/MessagesScreen';
import { sampleUser } from '../test/fixtures';
import { API_ORIGIN, installMockServer, server } from '../test/msw';
import { VideoDetailScreen } from '../watch/VideoDetailScreen';
import {
  blockAccount,
  readBlockedIds,
  refreshBlockedIds,
  unblockAccount,
  useBlockedIds,
} from '../store/blockedIds';
import { clearSession, storeCachedUser } from '../store/session';

installMockServer();

// 像素工坊 (c2) made the samples 梦境机器 (v5) and 像素战争 (v7).
const PIXEL_WORKS = ['梦境机器', '像素战争：8位元的逆袭'];
const blocked = (id: string) => id;

/** The server: whom the viewer is kept apart from, a catalogue, and nothing else of note. */
function serve(blockedList: () => string[], catalogue = sampleVideos) {
  // Records reads of the block relations only, so a test can count how often the list was fetched.
  const asked: string[] = [];
  // The first matching handler answers, so the catch-all 404 has to stay last. Handlers added by a
  // later call go in front, which lets a test call serve again to change the catalogue.
  server.use(
    http.get(`${API_ORIGIN}/api/users/me/block-relations`, () => {
      asked.push('relations');
      return HttpResponse.json({ ids: blockedList() });
    }),
    http.get(`${API_ORIGIN}/api/videos`, () => HttpResponse.json(catalogue)),
    // A server that knows nothing of the block: the device's list alone must hide its works.
    http.get(`${API_ORIGIN}/api/videos/:id/related`, () => HttpResponse.json(catalogue)),
    http.put(`${API_ORIGIN}/api/users/:id/block`, () => new HttpResponse(null, { status: 204 })),
    http.delete(`${API_ORIGIN}/api/users/:id/block`, () => new HttpResponse(null, { status: 204 })),
    http.get(`${API_ORIGIN}/api/*`, () =>
      HttpResponse.json({ detail: '作品不存在或暂不可见' }, { status: 404 }),
    ),
  );
  return asked;
}

/**
 * The token and the handlers must be in place before the refresh sends its request. Awaiting it
 * means that the first render already knows the blocked ids.
 */
async function signInBlocking(...ids: string[]) {
  storeToken('tok');
  storeCachedUser(sampleUser);
  serve(() => ids.map(blocked));
  await refreshBlockedIds();
}

/**
 * Mounts a screen under its path pattern, so that it can read parameters such as :id from the
 * address.
 */
function renderAt(path: string, routes: ReactNode) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>{routes}</Routes>
    </MemoryRouter>,
  );
}

function expectNoPixelWorks() {
  for (const title of PIXEL_WORKS) expect(screen.queryByText(title)).not.toBeInTheDocument();
}

describe('a blocked creator is hidden from every catalogue source, the samples included', () => {
  it('home: the showcase and the category grid', async () => {
    await signInBlocking('c2');
    const user = userEvent.setup();
    renderAt('/', <Route path="/" element={<HomeScreen />} />);
    expect(await screen.findAllByText('城市夜曲：霓虹下的孤独灵魂')).not.toHaveLength(0);
    expectNoPixelWorks();
    await user.click(screen.getByRole('button', { name: '动画' }));
    // With 像素工坊 hidden the 动画 category has nothing left, so the grid shows its empty sentence.
    expect(screen.getByText('没有找到相关作品')).toBeInTheDocument();
    expectNoPixelWorks();
  });

  it('discover: the featured work, the creators strip and the rails', async () => {
    // The server puts a 像素工坊 work first: it must not become the featured work.
    await signInBlocking('c2');
    // Replaces the catalogue served by signInBlocking; the blocked list stays the same.
    serve(() => [blocked('c2')], [sampleVideos[6], ...sampleVideos]);
    renderAt('/discover', <Route path="/discover" element={<DiscoverScreen />} />);
    // The featured card is the first of the merged list, and the short-film rail's TOP 1.
    await waitFor(() => expect(screen.getAllByText('城市夜曲：霓虹下的孤独灵魂')).toHaveLength(2));
    expectNoPixelWorks();
    expect(screen.queryByText('像素工坊')).not.toBeInTheDocument();
  });

  it('a category list and its count', async () => {
    await signInBlocking('c2');
    renderAt(
      `/discover/category/${encodeURIComponent('动画')}`,
      <Route path="/discover/category/:category" element={<CategoryScreen />} />,
    );
    // The count is taken after hiding: it says 0 and does not count works that the list leaves
    // out.
    expect(await screen.findByText('脑洞开场 · 原创动画精选，共 0 部作品')).toBeInTheDocument();
    expectNoPixelWorks();
  });

  it('the related works of a detail screen, and the blocked creator’s own work by address', async () => {
    await signInBlocking('c2');
    // The server offers blocked works among the related ones, and 她的夏天 is the work expected to
    // remain.
    serve(() => [blocked('c2')], [sampleVideos[4], sampleVideos[6], sampleVideos[2]]);
    const view = renderAt('/video/v1', <Route path="/video/:id" element={<VideoDetailScreen />} />);
    expect(await screen.findByText('她的夏天')).toBeInTheDocument();
    expectNoPixelWorks();
    view.unmount();

    renderAt('/video/v5', <Route path="/video/:id" element={<VideoDetailScreen />} />);
    // Read without awaiting: the refusal has to come from the device's own list in the first
    // render, before the server has answered.
    expect(screen.getByText('作品不存在或暂不可见')).toBeInTheDocument();
    // The server refuses the work with the same sentence; it is said once, not twice.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getAllByText('作品不存在或暂不可见')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /^点赞/ })).not.toBeInTheDocument();
    expect(document.querySelector('video')).toBeNull();
    expectNoPixelWorks();
  });

  it('the conversation list', async () => {
    await signInBlocking('c2', 'c4');
    const user = userEvent.setup();
    renderAt('/messages', <Route path="/messages" element={<MessagesScreen />} />);
    await user.click(screen.getByRole('tab', { name: '私信' }));
    // Each row's name is read from its avatar's alt text; comparing the whole array checks the
    // order as well as the absence of c2 and c4.
    const names = within(screen.getByRole('list'))
      .getAllByRole('link')
      .map((row) => row.querySelector('img')?.getAttribute('alt'));
    expect(names).toEqual(['光影诗人', '南风知我意', '城市漫游者', 'AD创意实验室']);
  });
});

describe('the device’s blocked list', () => {
  // Draws the live set as text, "c1,c2,c9" for three ids and 无 for none, so an exact text match
  // checks the members and their order.
  function Shown() {
    return <p>{[...useBlockedIds()].join(',') || '无'}</p>;
  }

  it('follows blocks and unblocks at once and settles on the server’s list after each', async () => {
    storeToken('tok');
    // The handler reads this variable on each request, so assigning a new array changes the next
    // answer without new handlers.
    let onServer = ['c1'];
    const asked = serve(() => onServer.map(blocked));
    await refreshBlockedIds();
    render(<Shown />);
    expect(screen.getByText('c1')).toBeInTheDocument();

    onServer = ['c1', 'c2', 'c9'];
    await blockAccount('c2');
    // Hidden before the server's list is back; the list read after it adds a block made elsewhere.
    expect(readBlockedIds().has('c2')).toBe(true);
    expect(await screen.findByText('c1,c2,c9')).toBeInTheDocument();

    onServer = ['c2', 'c9'];
    await unblockAccount('c1');
    expect(await screen.findByText('c2,c9')).toBeInTheDocument();
    // One read for the explicit refresh, one after the block and one after the unblock.
    expect(asked.length).toBe(3);
  });

  it('keeps the last known list when the server can’t be read, and forgets it on sign-out', async () => {
    storeToken('tok');
    serve(() => [blocked('c3')]);
    await refreshBlockedIds();
    // Goes in front of the earlier handler and makes the request itself fail; the refresh must
    // still resolve and leave c3 in place.
    server.use(http.get(`${API_ORIGIN}/api/users/me/block-relations`, () => HttpResponse.error()));
    await refreshBlockedIds();
    expect([...readBlockedIds()]).toEqual(['c3']);

    clearSession();
    expect(readBlockedIds().size).toBe(0);
    // Signing in with another token must not bring back the list of the session before it.
    storeToken('another');
    await waitFor(() => expect(readBlockedIds().size).toBe(0));
  });

  it('drops an answer that arrives after its session has ended', async () => {
    storeToken('tok');
    // Holds the resolver of the pending request, so the test decides when the server answers.
    let answer: (() => void) | null = null;
    server.use(
      http.get(`${API_ORIGIN}/api/users/me/block-relations`, async () => {
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json({ ids: ['c5'] });
      }),
    );
    const refreshing = refreshBlockedIds();
    // Waits until the request has reached the handler; ending the session sooner would not test an
    // answer already under way.
    await waitFor(() => expect(answer).not.toBeNull());
    clearSession();
    storeToken('next-account');
    // The answer with c5 is released while another account's token is stored; taking it would hide
    // c5 from an account that never blocked it.
    answer!();
    await refreshing;
    expect(readBlockedIds().size).toBe(0);
  });
});
