/*
 * Drives the account deletion and sign-out screens inside a memory router while a mocked API
 * answers their requests. A typical test fills the device's storage through signedInDevice, opens
 * a screen with renderAt, acts as a user would, then reads back both the router position and the
 * stored records. The two flows differ in how they treat the server: a refused deletion must leave
 * the records alone, whereas sign-out drops the token without waiting and goes through even when
 * the request fails. Some handlers hold their reply on a promise so that the state in between can
 * be checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { User } from '../api/records';
import { readToken } from '../api/token';
import { readItem, writeItem } from '../platform/keyValueStore';
import { readLocalSettings, writeLocalSettings } from '../store/localSettings';
import { defaultProfileDraft, readProfileDraft, writeProfileDraft } from '../store/profileDraft';
import { readCachedUser } from '../store/session';
import { LANGUAGE_KEY, playbackKey } from '../store/storageKeys';
import { API_ORIGIN, installMockServer, recordRequests, server } from '../test/msw';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { LogoutScreen } from './LogoutScreen';
import {
  accountUser,
  ACCOUNT_TOKEN,
  LocationProbe,
  probe,
  settingsWith,
  signIn,
} from '../test/fixtures';

installMockServer();

/**
 * Compared as a whole after each flow, so an unexpected change to any setting shows up. Deletion
 * may change loggedIn and blank the account block; sign-out may change loggedIn alone.
 */
const preferences = settingsWith({
  loggedIn: true,
  autoplay: true,
  quality: '流畅',
  cacheSize: '0 B',
  account: { phone: '13900001111', email: 'lin@example.com', passwordUpdatedAt: '2026-02-03' },
  privacy: { allowMessages: false },
  notifications: { likes: false },
});

/**
 * The history starts with two entries and the second one open, so a single step back lands on
 * /settings. The catch-all route gives that path and the redirect targets something to render, and
 * the probe reports where the router stands.
 */
function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={['/settings', path]} initialIndex={1}>
      <Routes>
        <Route path="/settings/delete-account" element={<DeleteAccountScreen />} />
        <Route path="/settings/logout" element={<LogoutScreen />} />
        <Route path="*" element={<p>别的页面</p>} />
      </Routes>
      <LocationProbe />
    </MemoryRouter>,
  );
}

/** A signed-in device with a profile record, preferences, a language and a playback position. */
function signedInDevice(user: User = accountUser) {
  signIn(user);
  writeProfileDraft(user);
  writeLocalSettings(preferences);
  writeItem(LANGUAGE_KEY, 'en');
  // A playback position belongs to the device and not to the account, so the deletion test expects
  // the '42' to survive.
  writeItem(playbackKey('v1'), '42');
}

/**
 * Looks the button up afresh on each call. While a deletion is running the button carries another
 * label, so this lookup would throw then.
 */
const deleteButton = () => screen.getByRole('button', { name: '永久注销账号' });

/**
 * Types into the boxes without clearing them first, so it expects a freshly rendered form.
 */
async function fillDeletion(
  u: ReturnType<typeof userEvent.setup>,
  password: string,
  phrase: string,
) {
  await u.type(screen.getByLabelText('当前密码'), password);
  await u.type(screen.getByLabelText('输入“注销栖光账号”确认'), phrase);
}

describe('DeleteAccountScreen', () => {
  it('enables deletion only with a password and the exact phrase', async () => {
    signedInDevice();
    const u = userEvent.setup();
    renderAt('/settings/delete-account');
    expect(screen.getByRole('heading', { name: '永久删除栖光账号' })).toBeInTheDocument();
    expect(deleteButton()).toBeDisabled();

    // The phrase carries one trailing space, which is enough to keep the button disabled. The
    // Backspace below removes just that character and leaves the exact phrase.
    await fillDeletion(u, 'pw-123', '注销栖光账号 ');
    expect(deleteButton()).toBeDisabled();
    await u.type(screen.getByLabelText('输入“注销栖光账号”确认'), '{Backspace}');
    expect(deleteButton()).toBeEnabled();
    await u.clear(screen.getByLabelText('当前密码'));
    expect(deleteButton()).toBeDisabled();
  });

  it('says what is missing when the form is sent without it, and sends nothing', () => {
    signedInDevice();
    const seen = recordRequests(() => new HttpResponse(null, { status: 204 }));
    renderAt('/settings/delete-account');
    // The button is disabled on an empty form and a click on it would do nothing, so the submit
    // event is fired at the form itself to reach the screen's own check.
    fireEvent.submit(deleteButton().closest('form')!);
    expect(screen.getByRole('status')).toHaveTextContent('请填写当前密码和完整确认文字');
    expect(seen).toHaveLength(0);
  });

  it('shows an administrator the warning and nothing to act on', () => {
    signedInDevice({ ...accountUser, admin: true });
    renderAt('/settings/delete-account');
    expect(
      screen.getByText('该账号是平台管理员。为避免管理后台失去控制，请先创建或指定其他管理员。'),
    ).toBeInTheDocument();
    // The query variants return null for an absent element where the get variants would throw,
    // which is what an absence check needs.
    expect(screen.queryByRole('button', { name: '永久注销账号' })).not.toBeInTheDocument();
    expect(screen.queryByLabelText('当前密码')).not.toBeInTheDocument();
  });

  it('deletes with the password, forgets the account, keeps the preferences and lands on the profile', async () => {
    signedInDevice();
    // Starts as a no-op and is replaced by the real resolver once the request reaches the handler.
    // Calling it earlier would release nothing and leave the reply hanging.
    let answer: () => void = () => {};
    const seen: Request[] = [];
    server.use(
      http.delete(`${API_ORIGIN}/api/auth/account`, async ({ request }) => {
        // A request body can be read once, so a copy is kept for the assertions made after the
        // handler has run.
        seen.push(request.clone());
        await new Promise<void>((resolve) => (answer = resolve));
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const u = userEvent.setup();
    renderAt('/settings/delete-account');
    // The leading and inner spaces are deliberate: the request below must carry ' pw 123'
    // untouched, because trimming would change the password.
    await fillDeletion(u, ' pw 123', '注销栖光账号');
    await u.click(deleteButton());

    const busy = screen.getByRole('button', { name: '正在永久删除...' });
    expect(busy).toBeDisabled();
    // The phrase typed on screen is Chinese, but the API is sent the fixed word DELETE as its
    // confirmation.
    expect(await seen[0].json()).toEqual({ currentPassword: ' pw 123', confirmation: 'DELETE' });
    expect(seen[0].headers.get('Authorization')).toBe(`Bearer ${ACCOUNT_TOKEN}`);

    // Releasing the reply inside an async act lets the screen's follow-up work settle before the
    // path and the storage are read.
    await act(async () => answer());
    expect(probe.path).toBe('/profile');
    expect(readToken()).toBeNull();
    expect(readCachedUser()).toBeNull();
    expect(readProfileDraft()).toEqual(defaultProfileDraft);
    // Spreading the original preferences proves that the rest of the record came through
    // unchanged, with the contact details and password date emptied.
    expect(readLocalSettings()).toEqual({
      ...preferences,
      loggedIn: false,
      account: { phone: '', email: '', passwordUpdatedAt: '' },
    });
    expect(readItem(LANGUAGE_KEY)).toBe('en');
    expect(readItem(playbackKey('v1'))).toBe('42');
    // The deletion screen took its own place: back reaches the screen before it.
    act(() => probe.back());
    expect(probe.path).toBe('/settings');
  });

  it('forgets the account even when the answer arrives after the screen was left', async () => {
    signedInDevice();
    let reply: () => void = () => {};
    server.use(
      http.delete(`${API_ORIGIN}/api/auth/account`, async () => {
        await new Promise<void>((resolve) => (reply = resolve));
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const u = userEvent.setup();
    renderAt('/settings/delete-account');
    await fillDeletion(u, 'pw-123', '注销栖光账号');
    await u.click(deleteButton());
    // Leaves while the reply is still held back, so the screen is gone by the time the deletion
    // succeeds.
    act(() => probe.back());
    expect(probe.path).toBe('/settings');

    await act(async () => reply());
    // Nothing visible marks the end of the clean-up once the screen is closed, so the test polls
    // the token instead.
    await waitFor(() => expect(readToken()).toBeNull());
    expect(readCachedUser()).toBeNull();
    expect(readLocalSettings().account).toEqual({ phone: '', email: '', passwordUpdatedAt: '' });
    // A closed screen moves nobody: the viewer stays where they went.
    expect(probe.path).toBe('/settings');
  });

  it("shows the server's refusal of a wrong password and leaves every record as it was", async () => {
    signedInDevice();
    server.use(
      http.delete(`${API_ORIGIN}/api/auth/account`, () =>
        HttpResponse.json({ message: '当前密码不正确' }, { status: 403 }),
      ),
    );
    const u = userEvent.setup();
    renderAt('/settings/delete-account');
    await fillDeletion(u, 'wrong-pw', '注销栖光账号');
    await u.click(deleteButton());

    expect(await screen.findByRole('status')).toHaveTextContent('当前密码不正确');
    // The button must work again and the typed password must stay, so that the user can correct it
    // and retry.
    expect(deleteButton()).toBeEnabled();
    expect(screen.getByLabelText('当前密码')).toHaveValue('wrong-pw');
    expect(readToken()).toBe(ACCOUNT_TOKEN);
    expect(readCachedUser()).toEqual(accountUser);
    expect(readProfileDraft()).toEqual(accountUser);
    expect(readLocalSettings()).toEqual(preferences);
  });

  // signedInDevice is skipped on purpose: a complete form gets past the button, and the absent
  // token is what diverts the click to sign-in.
  it('opens sign-in without a token and sends nothing', async () => {
    const seen = recordRequests(() => new HttpResponse(null, { status: 204 }));
    const u = userEvent.setup();
    renderAt('/settings/delete-account');
    await fillDeletion(u, 'pw-123', '注销栖光账号');
    await u.click(deleteButton());
    expect(probe.path).toBe('/auth/login');
    expect(seen).toHaveLength(0);
  });
});

describe('LogoutScreen', () => {
  it('asks the server to revoke the token, signs out at once and keeps profile and preferences', async () => {
    signedInDevice();
    let release: () => void = () => {};
    // The promise exists before any request is made, so release works whether or not the handler
    // has been reached yet.
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    const seen: Request[] = [];
    server.use(
      http.post(`${API_ORIGIN}/api/auth/logout`, async ({ request }) => {
        seen.push(request.clone());
        await answered;
        return new HttpResponse(null, { status: 204 });
      }),
    );
    renderAt('/settings/logout');
    expect(screen.getByText('退出后仍会保留本机设置，再次登录即可恢复使用。')).toBeInTheDocument();

    await userEvent.setup().click(screen.getByRole('button', { name: '退出登录' }));
    // Signed out before the server has answered.
    expect(probe.path).toBe('/profile');
    expect(readToken()).toBeNull();
    expect(readCachedUser()).toBeNull();
    // The screen moves on without waiting for the request, which may therefore reach the handler
    // later than the navigation.
    await waitFor(() => expect(seen).toHaveLength(1));
    // The token has already been removed from storage by now, yet the request must still carry it,
    // or the server could not tell which one to revoke.
    expect(seen[0].headers.get('authorization')).toBe(`Bearer ${ACCOUNT_TOKEN}`);
    release();

    // Unlike deletion, which resets the draft to its defaults, sign-out keeps it.
    expect(readProfileDraft()).toEqual(accountUser);
    expect(readLocalSettings()).toEqual({ ...preferences, loggedIn: false });
    expect(readItem(LANGUAGE_KEY)).toBe('en');
    act(() => probe.back());
    expect(probe.path).toBe('/settings');
  });

  // One row fails at the network level and the other gets a 401. Both must end in the same
  // signed-out state.
  it.each([
    ['an unreachable server', () => HttpResponse.error()],
    [
      'a token the server already refuses',
      () => HttpResponse.json({ detail: '登录已失效，请重新登录' }, { status: 401 }),
    ],
  ])('signs out all the same after %s, saying nothing', async (_case, reply) => {
    signedInDevice();
    const seen = recordRequests(reply);
    renderAt('/settings/logout');
    await userEvent.setup().click(screen.getByRole('button', { name: '退出登录' }));
    // Waiting for the request shows that revocation was attempted, and that sign-out did not
    // depend on its outcome.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(probe.path).toBe('/profile');
    expect(readToken()).toBeNull();
    expect(readLocalSettings().loggedIn).toBe(false);
  });

  it('cancels back to the settings hub, replacing itself and touching nothing', async () => {
    signedInDevice();
    renderAt('/settings/logout');
    await userEvent.setup().click(screen.getByRole('button', { name: '取消' }));
    expect(probe.path).toBe('/settings');
    expect(readToken()).toBe(ACCOUNT_TOKEN);
    expect(readLocalSettings()).toEqual(preferences);
    // The hub took the sign-out entry's place: one step back leaves the stack's start.
    act(() => probe.back());
    expect(probe.path).toBe('/settings');
  });
});
