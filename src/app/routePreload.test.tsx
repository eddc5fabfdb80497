import { fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { Link, MemoryRouter } from 'react-router';
import { preload, takePreloaded } from '../api/preload';
import { serverWork } from '../test/catalogue';
import { API_ORIGIN, installMockServer, server } from '../test/msw';
import { AppRoutes } from './AppRoutes';

installMockServer();
afterEach(() => vi.useRealTimers());

/** Serves one work and its related works, and keeps the path of every request made. */
function serveWorld(id: string) {
  const work = serverWork(id, `服务器上的作品 ${id}`, '短片');
  const paths: string[] = [];
  server.use(
    http.all(`${API_ORIGIN}/*`, ({ request }) => {
      paths.push(new URL(request.url).pathname);
    }),
    http.get(`${API_ORIGIN}/api/videos/${id}/related`, () => HttpResponse.json([])),
    http.get(`${API_ORIGIN}/api/videos/${id}`, () => HttpResponse.json(work)),
    http.get(`${API_ORIGIN}/api/videos/${id}/comments`, () => HttpResponse.json([])),
    http.get(`${API_ORIGIN}/api/videos/${id}/interactions`, () =>
      HttpResponse.json({ detail: '请先登录' }, { status: 401 }),
    ),
    http.post(
      `${API_ORIGIN}/api/videos/${id}/plays`,
      () => new HttpResponse(null, { status: 204 }),
    ),
    http.get(`${API_ORIGIN}/api/users/me/blocks`, () => HttpResponse.json([])),
  );
  return { work, paths };
}

function renderApp(path: string, linkTo = '/') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoutes />
      <Link to={linkTo}>去看作品</Link>
    </MemoryRouter>,
  );
}

describe('preloading a screen', () => {
  it('starts a screen’s loads beside its code when it opens without a press', async () => {
    const { work, paths } = serveWorld('v1');
    let screenUpAtRequest: boolean | null = null;
    server.use(
      http.get(`${API_ORIGIN}/api/videos/v1`, () => {
        screenUpAtRequest ??= document.querySelector('video') !== null;
        paths.push('/api/videos/v1');
        return HttpResponse.json(work);
      }),
    );
    // First in the file, so the detail screen's code is not loaded yet.
    renderApp('/video/v1');
    // The screen's code is transformed on this first import, which takes a second on a busy machine.
    expect(
      await screen.findByRole('heading', { name: work.title }, { timeout: 5000 }),
    ).toBeInTheDocument();
    // Asked for while the screen's code was still loading, not once it had drawn.
    expect(screenUpAtRequest).toBe(false);
    expect(paths.filter((path) => path === '/api/videos/v1')).toHaveLength(1);
    expect(paths.filter((path) => path === '/api/videos/v1/related')).toHaveLength(1);
  });

  it('starts a work’s loads on the press of its link, and its screen asks for nothing again', async () => {
    // Another work than the test before, whose poster is not on its way already.
    const { work, paths } = serveWorld('v2');
    renderApp('/settings/about', '/video/v2');
    await screen.findByRole('link', { name: '去看作品' });
    paths.length = 0;

    fireEvent.mouseOver(screen.getByRole('link', { name: '去看作品' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths).toEqual([]); // a pointer passing over fetches code, never data

    fireEvent.pointerDown(screen.getByRole('link', { name: '去看作品' }));
    await vi.waitFor(() => expect(paths).toContain('/api/videos/v2'));
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/videos/v2/related',
        '/api/videos/v2/comments',
        '/api/videos/v2',
      ]),
    );
    // The poster the player shows first is on its way too.
    const poster = document.head.querySelector('link[rel="preload"][href="/assets/v2.jpg"]');
    expect(poster).toHaveAttribute('as', 'image');
    expect(poster).toHaveAttribute('fetchpriority', 'high');
    const pressed = paths.length;

    fireEvent.click(screen.getByRole('link', { name: '去看作品' }));
    expect(await screen.findByRole('heading', { name: work.title })).toBeInTheDocument();
    expect(paths.slice(pressed).filter((path) => path !== '/api/videos/v2/plays')).toEqual([]);
  });
});

describe('a load started ahead', () => {
  it.each([
    ['taken once, while fresh', 5_000, [1, 2]],
    ['not taken once stale', 10_000, [2, 3]],
  ])('is %s', async (_name, wait, loads) => {
    vi.useFakeTimers({ now: 0 });
    let count = 0;
    const load = () => Promise.resolve(++count);
    preload('k', load);
    preload('k', load); // a second start while one is fresh is the same load
    vi.setSystemTime(wait);
    expect([await takePreloaded('k', load), await takePreloaded('k', load)]).toEqual(loads);
  });

  it('hands its failure to the screen that takes it', async () => {
    preload('failing', () => Promise.reject(new Error('网络连接失败')));
    await expect(takePreloaded('failing', () => Promise.resolve('fresh'))).rejects.toThrow(
      '网络连接失败',
    );
  });
});
