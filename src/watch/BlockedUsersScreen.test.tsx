/*
 * Drives the blocked-users screen inside an in-memory router against mocked HTTP answers. The list
 * is served at once, while each unblock is held at a gate until the test opens it, which makes the
 * busy state observable and lets two unblocks overlap in a known order. A signed-in test must
 * store the token and register its handlers before rendering, because the screen reads the token
 * and starts loading as it mounts.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { BlockedUser } from '../api/records';
import { storeToken } from '../api/token';
import { API_ORIGIN, installMockServer, server } from '../test/msw';
import { BlockedUsersScreen } from './BlockedUsersScreen';
import { LocationProbe, probe, toastIcon } from '../test/fixtures';

installMockServer();

// Local noon, so the calendar day is the same in every time zone the tests run in.
const blocked: BlockedUser[] = [
  { id: 'u1', name: '阿木', avatar: '/uploads/u1.jpg', blockedAt: '2026-03-07T12:00:00' },
  { id: 'u 2', name: '小北', avatar: '/assets/c2.jpg', blockedAt: '2025-11-20T12:00:00' },
];

/**
 * Starts on the second of two history entries, so that going back has /settings to land on. The
 * catch-all route gives that address something to render.
 */
function renderList() {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={['/settings', '/settings/blocked']} initialIndex={1}>
      <Routes>
        <Route path="/settings/blocked" element={<BlockedUsersScreen />} />
        <Route path="/auth/login" element={<p>登录页</p>} />
        <Route path="*" element={<p>设置页</p>} />
      </Routes>
      <LocationProbe />
    </MemoryRouter>,
  );
  return user;
}

function serveList(reply: () => Response = () => HttpResponse.json(blocked)) {
  server.use(
    http.get(`${API_ORIGIN}/api/users/me/blocked`, reply),
    // Read alongside, so that the device hides what the list holds.
    http.get(`${API_ORIGIN}/api/users/me/block-relations`, () =>
      HttpResponse.json({ ids: blocked.map((user) => user.id) }),
    ),
  );
}

/** Unblocks answered by `reply`, each held until the test releases it by user id. */
function serveUnblocks(reply: () => Response = () => new HttpResponse(null, { status: 204 })) {
  // Maps a user id to the resolver of its held request; an id appears only once its request has
  // reached the handler.
  const gates = new Map<string, () => void>();
  const seen: string[] = [];
  server.use(
    http.delete(`${API_ORIGIN}/api/users/:id/block`, async ({ params }) => {
      const id = String(params.id);
      // Noted before the wait, so seen lists requests in order of arrival, not of release.
      seen.push(id);
      await new Promise<void>((resolve) => gates.set(id, resolve));
      return reply();
    }),
  );
  return {
    seen,
    release: async (id: string) => {
      // The click can return before the request arrives. Without this wait the gate might not
      // exist yet and the call below would throw.
      await waitFor(() => expect(gates.has(id)).toBe(true));
      gates.get(id)!();
    },
  };
}

/** Signed in, the list shown with both rows, unblocks answered by `reply` once released. */
async function openSignedIn(reply?: () => Response) {
  // Has to precede the render: the screen looks for a token once, on its first render, and would
  // otherwise redirect to sign-in.
  storeToken('tok');
  serveList();
  const unblocks = serveUnblocks(reply);
  const user = renderList();
  await screen.findByText('阿木');
  return { user, unblocks };
}

/**
 * Scopes queries to one person's list item, since both rows carry a button with the same label.
 */
function row(name: string) {
  return screen.getByText(name).closest('li')!;
}

describe('BlockedUsersScreen', () => {
  it('gives its place to sign-in when signed out, so back skips it', () => {
    renderList();
    expect(probe.path).toBe('/auth/login');
    // The redirect replaced /settings/blocked, leaving /settings and /auth/login in history. Had
    // it pushed instead, back would return to the blocked list and be redirected again.
    act(() => probe.back());
    expect(probe.path).toBe('/settings');
  });

  it('loads the list with a spinner, then one row per user with the day blocked', async () => {
    storeToken('tok');
    serveList();
    renderList();
    // Checked synchronously after rendering, so the spinner has to be there from the first paint.
    expect(screen.getByText('正在加载...')).toBeInTheDocument();
    // The day is written without padding: 2026-03-07 becomes 2026/3/7.
    expect(await screen.findByText('屏蔽于 2026/3/7')).toBeInTheDocument();
    expect(within(row('小北')).getByText('屏蔽于 2025/11/20')).toBeInTheDocument();
    expect(within(row('阿木')).getByRole('img', { name: '阿木' })).toHaveAttribute(
      'src',
      `${API_ORIGIN}/uploads/u1.jpg`,
    );
    expect(screen.queryByText('正在加载...')).not.toBeInTheDocument();
  });

  it('shows the server’s sentence over the empty state when the list can’t load', async () => {
    storeToken('tok');
    serveList(() => HttpResponse.json({ detail: '登录已过期' }, { status: 401 }));
    renderList();
    // The detail field of the 401 body is what the toast says, in place of the screen's fallback
    // sentence.
    expect(await screen.findByRole('status')).toHaveTextContent('登录已过期');
    expect(screen.getByText('暂无已屏蔽用户')).toBeInTheDocument();
    expect(screen.getByText('你屏蔽的用户会显示在这里')).toBeInTheDocument();
  });

  it('marks the row being unblocked, then drops it with a toast; the last one leaves the empty state', async () => {
    const { user, unblocks } = await openSignedIn();

    await user.click(within(row('阿木')).getByRole('button', { name: '解除屏蔽' }));
    // The answer is still held at its gate, so this is the state between tap and reply.
    expect(within(row('阿木')).getByRole('button', { name: '处理中' })).toBeDisabled();
    expect(within(row('小北')).getByRole('button', { name: '解除屏蔽' })).toBeEnabled();
    await unblocks.release('u1');
    await waitFor(() => expect(screen.queryByText('阿木')).not.toBeInTheDocument());
    expect(screen.getByRole('status')).toHaveTextContent('已解除对 阿木 的屏蔽');
    expect(toastIcon()).toBe('check');

    await user.click(within(row('小北')).getByRole('button', { name: '解除屏蔽' }));
    await unblocks.release('u 2');
    expect(await screen.findByText('暂无已屏蔽用户')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('已解除对 小北 的屏蔽');
    // The id with a space proves that it survives the trip through the URL path: it arrives as 'u
    // 2', not in escaped form.
    expect(unblocks.seen).toEqual(['u1', 'u 2']);
  });

  it('keeps the row, enabled again, when the unblock fails', async () => {
    const { user, unblocks } = await openSignedIn(() => new HttpResponse('oops', { status: 500 }));
    await user.click(within(row('阿木')).getByRole('button', { name: '解除屏蔽' }));
    await unblocks.release('u1');
    // The body 'oops' is not JSON and has no detail to show, so the sentence is built from the
    // status code.
    expect(await screen.findByRole('status')).toHaveTextContent('请求失败 (500)');
    expect(toastIcon()).toBe('notice');
    expect(within(row('阿木')).getByRole('button', { name: '解除屏蔽' })).toBeEnabled();
  });

  it('keeps the busy mark on the row tapped last when an earlier one finishes', async () => {
    const { user, unblocks } = await openSignedIn();
    await user.click(within(row('阿木')).getByRole('button', { name: '解除屏蔽' }));
    await user.click(within(row('小北')).getByRole('button', { name: '解除屏蔽' }));
    // Only one row is marked at a time: the second tap moves the mark away from the first row,
    // although that row's request is still held.
    expect(within(row('阿木')).getByRole('button', { name: '解除屏蔽' })).toBeEnabled();
    await unblocks.release('u1');
    await waitFor(() => expect(screen.queryByText('阿木')).not.toBeInTheDocument());
    // Finishing u1 must not clear a mark that now belongs to 'u 2'.
    expect(within(row('小北')).getByRole('button', { name: '处理中' })).toBeDisabled();
    await unblocks.release('u 2');
    expect(await screen.findByText('暂无已屏蔽用户')).toBeInTheDocument();
  });
});
