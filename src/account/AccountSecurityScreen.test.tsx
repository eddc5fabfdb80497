/*
 * Exercises the account and security form from what it shows on opening, through its checks, to
 * what a save sends and stores. Each test begins with the same settings record on the device, and
 * signs in or stores a bare token when it needs one. Outgoing requests are recorded, so a test can
 * check the exact JSON body or prove that nothing was sent. Success is judged by the stored
 * records and the message together, and a refusal must leave both the device and the typed fields
 * as they were.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { storeToken } from '../api/token';
import { readLocalSettings, writeLocalSettings } from '../store/localSettings';
import { readCachedUser } from '../store/session';
import {
  accountUser,
  nextTurn,
  probe,
  renderAtRoute,
  settingsWith,
  signIn,
  toastIcon,
} from '../test/fixtures';
import { API_ORIGIN, installMockServer, recordRequests, server } from '../test/msw';
import { utcDate } from './accountForm';
import { AccountSecurityScreen } from './AccountSecurityScreen';

installMockServer();

/**
 * The contact details differ from those of the signed-in account, so a test can tell which source
 * filled a box. The spaces in the phone matter too: it is shown as stored, but a save is expected
 * to write it back as 13800138000.
 */
const stored = settingsWith({
  quality: '超清',
  account: { phone: '138 0013 8000', email: 'device@example.com', passwordUpdatedAt: '2026-01-02' },
});

function renderScreen() {
  return renderAtRoute('/settings/account', <AccountSecurityScreen />);
}

/** The current password and a new one, typed twice. */
const passwordChange = { 当前密码: 'old-pass', 新密码: 'secret-1', 确认新密码: 'secret-1' };

const saveButton = () => screen.getByRole('button', { name: '保存' });
const passwordNote = () => screen.getByText(/密码上次更新：/);

/**
 * Keys are field labels, filled in the order they are listed. Each box is cleared first because
 * the e-mail opens with a value that typing would extend, and an empty value stops at the
 * clearing.
 */
async function fill(u: ReturnType<typeof userEvent.setup>, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    const input = screen.getByLabelText(label);
    await u.clear(input);
    if (value) await u.type(input, value);
  }
}

/**
 * Lets up to 100 turns pass until a message appears. It stands in for findByRole where setTimeout
 * is faked, since that helper leans on timers. Running out of turns raises no error here; the
 * caller's next assertion fails instead.
 */
async function waitForStatus(): Promise<void> {
  for (let turn = 0; turn < 100 && !screen.queryByRole('status'); turn += 1) {
    await act(nextTurn);
  }
}

// Runs before each test body, so a test that needs another record can overwrite this one before
// rendering.
beforeEach(() => writeLocalSettings(stored));
// The save test leaves faked timers behind, and later tests that type or wait need the real ones
// back.
afterEach(() => vi.useRealTimers());

describe('AccountSecurityScreen shows', () => {
  it("the signed-in account's phone and e-mail, the password date and a way to deletion", async () => {
    signIn();
    renderScreen();
    expect(screen.getByLabelText('手机号')).toHaveValue('13900001111');
    expect(screen.getByLabelText('手机号')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('邮箱')).toHaveValue('lin@example.com');
    expect(screen.getByLabelText('新密码')).toHaveAttribute('placeholder', '不修改可留空');
    // This date comes from the device's settings even when the phone and e-mail come from the
    // signed-in account.
    expect(passwordNote()).toHaveTextContent('密码上次更新：2026-01-02');

    await userEvent.setup().click(screen.getByRole('button', { name: /注销账号/ }));
    expect(probe.path).toBe('/settings/delete-account');
  });

  // Null and empty are different cases: a null contact falls back to the device's copy, while an
  // empty e-mail is a real value and is shown as empty. The last row shows both sources at work,
  // with the account's phone beside its blank e-mail.
  it.each<[string, () => void, string, string]>([
    ['without a accountUser account', () => {}, '138 0013 8000', 'device@example.com'],
    [
      'for an account without phone or e-mail',
      () => {
        signIn({ ...accountUser, phone: null, email: null });
      },
      '138 0013 8000',
      'device@example.com',
    ],
    [
      'for an account whose e-mail is empty',
      () => {
        signIn({ ...accountUser, email: '' });
      },
      '13900001111',
      '',
    ],
  ])("the device's copy %s", (_, arrange, phone, email) => {
    arrange();
    renderScreen();
    expect(screen.getByLabelText('手机号')).toHaveValue(phone);
    expect(screen.getByLabelText('邮箱')).toHaveValue(email);
  });
});

describe('AccountSecurityScreen saving', () => {
  it('sends the trimmed e-mail and the new password, stores the account details and clears the message after 2200 ms', async () => {
    // A token without a cached user is enough to save, and it makes the form open with the
    // device's contact details.
    storeToken('tok');
    const answer = { ...accountUser, email: 'new@example.com' };
    const seen = recordRequests(() => HttpResponse.json(answer));
    const u = userEvent.setup();
    renderScreen();
    await fill(u, { 邮箱: '  new@example.com ', ...passwordChange });

    // Faked after the typing, because user-event waits on setTimeout between keystrokes and would
    // stall. For the same reason the button is clicked through the DOM. Date stays real, so the
    // stored password date can be compared with today's.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => saveButton().click());
    await waitForStatus();
    expect(screen.getByRole('status')).toHaveTextContent('账号信息已保存');
    expect(seen[0].method).toBe('PATCH');
    expect(toastIcon()).toBe('check');
    expect(new URL(seen[0].url).pathname).toBe('/api/auth/account');
    expect(await seen[0].json()).toEqual({
      email: 'new@example.com',
      newPassword: 'secret-1',
      currentPassword: 'old-pass',
    });

    // Taken in UTC like the stored value, since a local date could be a day off near midnight.
    const today = utcDate(new Date());
    expect(readCachedUser()).toEqual(answer);
    expect(readLocalSettings()).toEqual({
      ...stored,
      account: { phone: '13800138000', email: 'new@example.com', passwordUpdatedAt: today },
    });
    expect(passwordNote()).toHaveTextContent(`密码上次更新：${today}`);
    expect(screen.getByLabelText('新密码')).toHaveValue('');
    expect(screen.getByLabelText('确认新密码')).toHaveValue('');
    expect(screen.getByLabelText('当前密码')).toHaveValue('');

    // 2199 ms leaves the message up and one more reaches 2200, which pins the delay to the
    // millisecond.
    act(() => vi.advanceTimersByTime(2199));
    expect(screen.getByRole('status')).toHaveTextContent('账号信息已保存');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('sends a null password when none is typed and keeps the password date', async () => {
    storeToken('tok');
    const seen = recordRequests(() => HttpResponse.json(accountUser));
    const u = userEvent.setup();
    renderScreen();
    await u.click(saveButton());
    expect(await screen.findByRole('status')).toHaveTextContent('账号信息已保存');
    // The e-mail is unchanged and no new password is given, so the current password is not
    // required. JSON cannot carry undefined, so this also shows that its key is left out of the
    // body.
    expect(await seen[0].json()).toEqual({ email: 'device@example.com', newPassword: null });
    expect(readLocalSettings().account.passwordUpdatedAt).toBe('2026-01-02');
  });

  // An empty e-mail must not block a password change when the account had none to begin with.
  it('changes the password of an account without an e-mail', async () => {
    signIn({ ...accountUser, email: '' });
    writeLocalSettings({ ...stored, account: { ...stored.account, email: '' } });
    const seen = recordRequests(() => HttpResponse.json({ ...accountUser, email: '' }));
    const u = userEvent.setup();
    renderScreen();
    expect(screen.getByLabelText('邮箱')).toHaveValue('');
    await fill(u, { 新密码: 'secret-1', 确认新密码: 'secret-1', 当前密码: 'old-pass' });
    await u.click(saveButton());
    expect(await screen.findByRole('status')).toHaveTextContent('账号信息已保存');
    expect(await seen[0].json()).toEqual({
      email: '',
      newPassword: 'secret-1',
      currentPassword: 'old-pass',
    });
    expect(readLocalSettings().account.email).toBe('');
  });

  it('asks the server to clear a stored e-mail and keeps it when refused', async () => {
    signIn();
    const seen: Request[] = [];
    server.use(
      http.patch(`${API_ORIGIN}/api/auth/account`, ({ request }) => {
        seen.push(request.clone());
        return HttpResponse.json({ detail: '该账号需要保留邮箱' }, { status: 400 });
      }),
    );
    const u = userEvent.setup();
    renderScreen();
    await u.clear(screen.getByLabelText('邮箱'));
    // Clearing the e-mail counts as changing it, so the current password has to accompany the
    // request.
    await fill(u, { 当前密码: 'old-pass' });
    await u.click(saveButton());
    expect(await screen.findByRole('status')).toHaveTextContent('该账号需要保留邮箱');
    expect(await seen[0].json()).toEqual({
      email: '',
      newPassword: null,
      currentPassword: 'old-pass',
    });
    expect(readCachedUser()).toEqual(accountUser);
    expect(readLocalSettings()).toEqual(stored);
  });

  it.each<[string, Record<string, string>, string]>([
    ['an e-mail without a dot after the @', { 邮箱: 'lin@example' }, '请输入正确的邮箱'],
    ['a five-character password', { 新密码: '12345', 确认新密码: '12345' }, '新密码至少需要 6 位'],
    ['a confirmation without a new password', { 确认新密码: 'secret-1' }, '两次输入的密码不一致'],
    [
      'a new password without the current one',
      { 新密码: 'secret-1', 确认新密码: 'secret-1' },
      '请输入当前密码',
    ],
    ['another e-mail without the current password', { 邮箱: 'new@example.com' }, '请输入当前密码'],
  ])('refuses %s, sends nothing and keeps the fields', async (_, fields, sentence) => {
    storeToken('tok');
    const seen = recordRequests(() => HttpResponse.json(accountUser));
    const u = userEvent.setup();
    renderScreen();
    await fill(u, fields);
    await u.click(saveButton());
    // Read without waiting, as a refusal by the form itself involves no request.
    expect(screen.getByRole('status')).toHaveTextContent(sentence);
    for (const [label, value] of Object.entries(fields)) {
      expect(screen.getByLabelText(label)).toHaveValue(value);
    }
    expect(seen).toHaveLength(0);
    expect(readLocalSettings()).toEqual(stored);
  });

  it('checks the form before asking for sign-in, and opens sign-in without a token', async () => {
    const seen = recordRequests(() => HttpResponse.json(accountUser));
    const u = userEvent.setup();
    renderScreen();
    await fill(u, { 邮箱: 'bad' });
    await u.click(saveButton());
    expect(screen.getByRole('status')).toHaveTextContent('请输入正确的邮箱');
    expect(toastIcon()).toBe('notice');
    expect(probe.path).toBe('/settings/account');

    await fill(u, { 邮箱: 'a@b.c', 当前密码: 'old-pass' });
    await u.click(saveButton());
    expect(probe.path).toBe('/auth/login');
    expect(seen).toHaveLength(0);
  });

  it("shows the server's refusal and changes nothing on the device", async () => {
    signIn();
    server.use(
      http.patch(`${API_ORIGIN}/api/auth/account`, () =>
        HttpResponse.json({ message: '该邮箱已被其他账号使用' }, { status: 409 }),
      ),
    );
    const u = userEvent.setup();
    renderScreen();
    await fill(u, { 邮箱: 'taken@example.com', ...passwordChange });
    await u.click(saveButton());
    expect(await screen.findByRole('status')).toHaveTextContent('该邮箱已被其他账号使用');
    expect(readCachedUser()).toEqual(accountUser);
    expect(readLocalSettings()).toEqual(stored);
    // The passwords stay in their boxes after a refusal, so the user can change the e-mail and
    // send again.
    expect(screen.getByLabelText('新密码')).toHaveValue('secret-1');
    expect(screen.getByLabelText('当前密码')).toHaveValue('old-pass');
  });
});
