/*
 * Exercises the settings hub as a whole: its rows and their values, where they lead, its two
 * inline switches, and the account refresh behind them. The signed-in tests store a token and a
 * cached account, then answer the account request through a mock server. The hub shows the cached
 * account first and then follows the reply, which may update the account or sign the device out. A
 * probe beside the routes reports the path, so navigation can be checked without the real target
 * screens.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type HttpResponseResolver } from 'msw';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { User } from '../api/records';
import { readToken, storeToken } from '../api/token';
import { I18nProvider } from '../i18n';
import { setKeyValueStore } from '../platform/keyValueStore';
import {
  readLocalSettings,
  writeLocalSettings,
  defaultLocalSettings,
} from '../store/localSettings';
import { readCachedUser, storeCachedUser } from '../store/session';
import { LANGUAGE_KEY, USER_KEY } from '../store/storageKeys';
import { API_ORIGIN, installMockServer, server } from '../test/msw';
import { SettingsScreen } from './SettingsScreen';
import { LocationProbe, newUser, probe, refuseWrites } from '../test/fixtures';

installMockServer();

const cached: User = {
  ...newUser,
  role: '导演',
  location: '杭州',
  gender: '女',
  email: 'lin@example.com',
};

/**
 * The history has /profile beneath the hub, with the hub current. The wildcard route catches
 * whatever a row opens, and the probe sits outside `Routes` so it keeps reporting after the hub is
 * gone.
 */
function renderHub() {
  return render(
    <I18nProvider>
      <MemoryRouter initialEntries={['/profile', '/settings']} initialIndex={1}>
        <Routes>
          <Route path="/settings" element={<SettingsScreen />} />
          <Route path="*" element={<p>别的页面</p>} />
        </Routes>
        <LocationProbe />
      </MemoryRouter>
    </I18nProvider>,
  );
}

/**
 * Handlers added through `server.use` take precedence over earlier ones, so a test decides the
 * account reply for itself.
 */
function answerMe(resolver: HttpResponseResolver) {
  server.use(http.get(`${API_ORIGIN}/api/auth/me`, resolver));
}

/**
 * Lets a test hold back a server reply: the resolver awaits `opened`, and the test calls `open`
 * when it has seen enough of the state before the reply.
 */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Anchored at the start because a row button's accessible name also includes its value. The label
 * goes into the pattern unescaped, so it must not hold regex characters.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
const queryRow = (label: string) => screen.queryByRole('button', { name: new RegExp(`^${label}`) });
// Every row's label, whether the row is a button or only holds a switch.
const rowLabels = () =>
  Array.from(document.querySelectorAll('.row .label')).map((label) => label.textContent);

// Runs before the nested `beforeEach` and the test body, so the English test can still overwrite
// the language.
beforeEach(() => localStorage.setItem(LANGUAGE_KEY, 'zh-CN'));

afterEach(() => {
  setKeyValueStore(null);
  document.documentElement.lang = 'zh-CN';
});

describe('SettingsScreen signed out', () => {
  it('shows the three groups with their stored values, without admin row or sign-out', () => {
    // Quality and cache size differ from their defaults, so the rows can only pass by reading
    // storage.
    writeLocalSettings({ ...defaultLocalSettings, quality: '超清', cacheSize: '0 B' });
    renderHub();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('设置');
    // The full ordered list also proves that the admin row is absent.
    expect(rowLabels()).toEqual([
      '账号与安全',
      '隐私设置',
      '已屏蔽用户',
      '消息通知',
      '语言',
      '自动播放',
      '播放清晰度',
      '清理缓存',
      '用户协议',
      '隐私政策',
      '关于栖光',
    ]);
    expect(row('账号与安全')).toHaveTextContent('未登录');
    expect(row('已屏蔽用户')).toHaveTextContent('登录后管理');
    expect(row('语言')).toHaveTextContent('简体中文');
    expect(row('播放清晰度')).toHaveTextContent('超清');
    expect(row('清理缓存')).toHaveTextContent('0 B');
    expect(row('关于栖光')).toHaveTextContent('v1.5.1');
    expect(screen.getByRole('switch', { name: '消息通知' })).toBeChecked();
    expect(screen.getByRole('switch', { name: '自动播放' })).not.toBeChecked();
    expect(screen.queryByRole('button', { name: '退出登录' })).not.toBeInTheDocument();
  });

  // Without an account, both the account row and the blocked-users row lead to the login page; the
  // others open their own screens.
  it.each<[string, string]>([
    ['账号与安全', '/auth/login'],
    ['已屏蔽用户', '/auth/login'],
    ['隐私设置', '/settings/privacy'],
    ['消息通知', '/settings/notifications'],
    ['语言', '/settings/language'],
    ['播放清晰度', '/settings/quality'],
    ['清理缓存', '/settings/cache'],
    ['用户协议', '/settings/agreement'],
    ['隐私政策', '/settings/privacy-policy'],
    ['关于栖光', '/settings/about'],
  ])('the row %s pushes %s', async (label, path) => {
    const user = userEvent.setup();
    renderHub();
    await user.click(row(label));
    expect(probe.path).toBe(path);
    // Going back must land on the hub, which shows that the row pushed a new entry instead of
    // replacing the hub's.
    act(() => probe.back());
    expect(probe.path).toBe('/settings');
  });

  it('asks nothing of the server without a token, even with an account left in the store', () => {
    // No handler is installed: any request would fail the test.
    localStorage.setItem(USER_KEY, JSON.stringify(cached));
    // A cached user without a token doesn't count as signed in, so the row stays signed out.
    renderHub();
    expect(row('账号与安全')).toHaveTextContent('未登录');
  });
});

describe('SettingsScreen signed in', () => {
  // Stores both halves of a session: the token and the account to show before the server answers.
  beforeEach(() => {
    storeToken('tok-1');
    storeCachedUser(cached);
  });

  it('shows the cached account at once, then follows the refresh', async () => {
    // Holding the reply makes the cached state certain to be on screen for the checks that follow.
    const answered = gate();
    answerMe(async () => {
      await answered.opened;
      return HttpResponse.json({ ...cached, phone: '13912345678', admin: true });
    });
    const user = userEvent.setup();
    renderHub();
    expect(row('账号与安全')).toHaveTextContent('138****8000');
    expect(row('已屏蔽用户')).toHaveTextContent('管理');
    expect(queryRow('内容管理后台')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeInTheDocument();

    answered.open();
    expect(await screen.findByRole('button', { name: /^内容管理后台/ })).toHaveTextContent(
      '管理员',
    );
    // The phone is masked to its first three and last four digits: 13912345678 becomes
    // 139****5678.
    expect(row('账号与安全')).toHaveTextContent('139****5678');
    // The refreshed account is written back to the cache as well as shown.
    expect(readCachedUser()?.admin).toBe(true);

    await user.click(row('内容管理后台'));
    expect(probe.path).toBe('/admin');
  });

  it.each<[string, string]>([
    ['账号与安全', '/settings/account'],
    ['已屏蔽用户', '/settings/blocked'],
    ['退出登录', '/settings/logout'],
  ])('%s opens %s', async (label, path) => {
    // The hub refreshes the account when it opens, so even a navigation test has to answer that
    // request.
    answerMe(() => HttpResponse.json(cached));
    const user = userEvent.setup();
    renderHub();
    await user.click(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
    expect(probe.path).toBe(path);
  });

  it('drops the admin row when the refresh says the account is no longer an admin', async () => {
    storeCachedUser({ ...cached, admin: true });
    answerMe(() => HttpResponse.json({ ...cached, admin: false }));
    renderHub();
    // The row comes from the cached flag at first; the refresh then takes it away.
    expect(row('内容管理后台')).toBeInTheDocument();
    await waitFor(() => expect(queryRow('内容管理后台')).not.toBeInTheDocument());
  });

  // A 401, a network error and a 500 all end the same way: any failed refresh signs the device
  // out, not only a rejected token.
  it.each<[string, HttpResponseResolver]>([
    ['a refused token', () => HttpResponse.json({ detail: '登录已过期' }, { status: 401 })],
    ['an unreachable server', () => HttpResponse.error()],
    ['a server fault', () => new HttpResponse('oops', { status: 500 })],
  ])('signs the device out after %s', async (_, resolver) => {
    answerMe(resolver);
    renderHub();
    // The cached account still shows at first, so the wait below sees a real change from signed in
    // to signed out.
    expect(row('账号与安全')).toHaveTextContent('138****8000');
    await waitFor(() => expect(row('账号与安全')).toHaveTextContent('未登录'));
    expect(row('已屏蔽用户')).toHaveTextContent('登录后管理');
    expect(screen.queryByRole('button', { name: '退出登录' })).not.toBeInTheDocument();
    // Both the token and the cached account must go from storage, or the next start could find
    // half a session.
    expect(readToken()).toBeNull();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    // These failures sign out silently, unlike the suspended account in the next test.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // A 403 clears the session too, but its `detail` text reaches the user as a toast.
  it('signs a suspended account out with the server’s sentence', async () => {
    answerMe(() =>
      HttpResponse.json({ detail: '账号已被停用，如有疑问请联系平台' }, { status: 403 }),
    );
    renderHub();
    expect(await screen.findByRole('status')).toHaveTextContent('账号已被停用，如有疑问请联系平台');
    expect(row('账号与安全')).toHaveTextContent('未登录');
    expect(readToken()).toBeNull();
  });

  it('still clears the session when a refused refresh lands after the hub has closed', async () => {
    const answered = gate();
    answerMe(async () => {
      await answered.opened;
      return HttpResponse.json({ detail: '登录已过期' }, { status: 401 });
    });
    const view = renderHub();
    // Unmounted while the reply is still held, so the clean-up must not depend on the hub being on
    // screen.
    view.unmount();
    answered.open();
    await waitFor(() => expect(readToken()).toBeNull());
  });

  it('shows signed-out rows for a token without a readable account until the refresh lands', async () => {
    // The token from `beforeEach` stays, while the cached account can't be parsed. The hub must
    // survive that and fill in the account once the reply arrives.
    localStorage.setItem(USER_KEY, '{not json');
    answerMe(() => HttpResponse.json(cached));
    renderHub();
    expect(row('账号与安全')).toHaveTextContent('未登录');
    await waitFor(() => expect(row('账号与安全')).toHaveTextContent('138****8000'));
  });
});

describe('SettingsScreen switches', () => {
  // The switch sits in a row that also navigates, so a tap on it must change the setting without
  // opening the notification screen.
  it('flips notifications from the switch and stays; the rest of the row opens the screen', async () => {
    const user = userEvent.setup();
    renderHub();
    await user.click(screen.getByRole('switch', { name: '消息通知' }));
    expect(probe.path).toBe('/settings');
    expect(screen.getByRole('switch', { name: '消息通知' })).not.toBeChecked();
    // Only the main flag goes off; the other three keep their stored values.
    expect(readLocalSettings().notifications).toEqual({
      enabled: false,
      likes: true,
      comments: true,
      messages: true,
    });

    await user.click(row('消息通知'));
    expect(probe.path).toBe('/settings/notifications');
  });

  it('flips autoplay from its switch only: a tap on the row does nothing', async () => {
    const user = userEvent.setup();
    renderHub();
    // The row holds only its switch: it is no button, and a tap beside the switch does nothing.
    expect(queryRow('自动播放')).toBeNull();
    // The selector picks the visible label, since the switch has the same accessible name.
    await user.click(screen.getByText('自动播放', { selector: '.label' }));
    expect(probe.path).toBe('/settings');
    expect(readLocalSettings().autoplay).toBe(false);

    await user.click(screen.getByRole('switch', { name: '自动播放' }));
    expect(screen.getByRole('switch', { name: '自动播放' })).toBeChecked();
    // A second tap turns it off again, which leaves the stored record equal to the defaults.
    await user.click(screen.getByRole('switch', { name: '自动播放' }));
    expect(screen.getByRole('switch', { name: '自动播放' })).not.toBeChecked();
    expect(readLocalSettings()).toEqual({ ...defaultLocalSettings, autoplay: false });
  });

  it('writes the whole record, keeping fields it does not own', async () => {
    // Sets a quality and a privacy flag away from their defaults, so a write built from defaults
    // or from the hub's own fields alone would lose them.
    writeLocalSettings({
      ...defaultLocalSettings,
      quality: '流畅',
      privacy: { ...defaultLocalSettings.privacy, allowMessages: false },
    });
    const user = userEvent.setup();
    renderHub();
    await user.click(screen.getByRole('switch', { name: '自动播放' }));
    expect(readLocalSettings()).toEqual({
      ...defaultLocalSettings,
      quality: '流畅',
      autoplay: true,
      privacy: { ...defaultLocalSettings.privacy, allowMessages: false },
    });
  });

  it('keeps showing the old value when the device refuses the write', async () => {
    // The callback answers "zh-CN" for the language key and null for any other, so the Chinese
    // names used below can still be found.
    refuseWrites((key) => (key === LANGUAGE_KEY ? 'zh-CN' : null));
    const user = userEvent.setup();
    renderHub();
    await user.click(screen.getByRole('switch', { name: '自动播放' }));
    await user.click(screen.getByRole('switch', { name: '消息通知' }));
    // Autoplay is off and notifications are on by default, so the two checks cover a refused
    // change in each direction.
    expect(screen.getByRole('switch', { name: '自动播放' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: '消息通知' })).toBeChecked();
  });
});

describe('SettingsScreen in English', () => {
  it('names the language in itself and shows the stored quality through the phrase table', async () => {
    localStorage.setItem(LANGUAGE_KEY, 'en');
    renderHub();
    // Waits for the English label, as the translated page is not expected right after the first
    // render.
    expect(await screen.findByRole('button', { name: /^Language/ })).toHaveTextContent('English');
    expect(screen.getByRole('button', { name: /^Playback quality/ })).toHaveTextContent('HD');
    // Only the display is translated: the row reads "HD" while storage keeps the Chinese name that
    // the quality screen compares against.
    expect(readLocalSettings().quality).toBe('高清');
  });
});
