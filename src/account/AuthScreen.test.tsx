/*
 * Exercises the auth screen through a memory router, with user-event doing the typing and a mock
 * server answering the API calls. A typical test renders one route, fills fields by label,
 * submits, and then checks the toast, the current path, the recorded requests and what was stored.
 * The probe rendered beside the routes reads the path and moves through history from outside the
 * screen. Timer tests fake just the clock functions they advance, because typing and waiting for
 * answers still need the others to run in real time.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { User } from '../api/records';
import { readToken } from '../api/token';
import { readCachedUser } from '../store/session';
import { readLocalSettings } from '../store/localSettings';
import { API_ORIGIN, installMockServer, recordRequests, server } from '../test/msw';
import { AuthScreen } from './AuthScreen';
import { LocationProbe, nextTurn, probe, sampleUser, toastIcon } from '../test/fixtures';

installMockServer();

/**
 * The account returned by the mocked sign-in and registration replies; the sign-in test expects
 * the cached user to equal it.
 */
const user: User = { ...sampleUser };

/** The three auth routes as the app declares them, entered on top of a home entry. */
function renderAt(path: string) {
  // Starting at index 1 leaves the home entry one step below the screen. A single back therefore
  // lands on "/" if the screen replaced its own entry, and somewhere else if it pushed a new one.
  // The catch-all route stands in for home, the profile and the legal texts, and the probe sits
  // outside the routes so it survives each change of page.
  const result = render(
    <MemoryRouter initialEntries={['/', path]} initialIndex={1}>
      <Routes>
        <Route path="/auth/login" element={<AuthScreen mode="login" />} />
        <Route path="/auth/register" element={<AuthScreen mode="register" />} />
        <Route path="/auth/reset" element={<AuthScreen mode="reset" />} />
        <Route path="*" element={<p>别的页面</p>} />
      </Routes>
      <LocationProbe />
    </MemoryRouter>,
  );
  return result;
}

/**
 * Searching inside the form matters: the mode switch outside it also has a button named 登录. The
 * pattern covers the idle label of the three modes but not the busy one, so this throws while a
 * submission is running.
 */
function submitButton() {
  return within(screen.getByRole('form')).getByRole('button', { name: /登录|注册账号|重置密码/ });
}

/**
 * A string name must match in full, so 注册 does not pick up the submit button 注册账号. In sign-in mode
 * the name 登录 fits both the switch button and the submit button, and the type attribute tells them
 * apart.
 */
function modeButton(name: '登录' | '注册') {
  return screen
    .getAllByRole('button', { name })
    .find((button) => button.getAttribute('type') === 'button')!;
}

/**
 * Types in the order the object lists its labels and adds to whatever a field already holds:
 * filling 密码 with "abc" and later "def" gives "abcdef". Label strings match in full, so 密码 finds
 * neither 新密码 nor 确认密码. Text in braces, such as {Enter}, is a key press.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    await user.type(screen.getByLabelText(label), value);
  }
}

describe('AuthScreen fields', () => {
  it('shows each mode its title and fields in order, with the forgotten-password link on sign-in only', async () => {
    const u = userEvent.setup();
    renderAt('/auth/login');
    // Returns the labels in document order, so comparing with an array checks both presence and
    // order. The anchors in the pattern keep out longer texts such as the 忘记密码 link and the 获取验证码
    // button.
    const labels = () =>
      within(screen.getByRole('form'))
        .queryAllByText(/^(手机号或邮箱|手机号|昵称|邮箱（选填）|验证码|密码|新密码|确认密码)$/)
        .map((label) => label.textContent);

    expect(screen.getByRole('heading', { name: '登录' })).toBeInTheDocument();
    expect(labels()).toEqual(['手机号或邮箱', '密码']);
    expect(screen.getByRole('link', { name: '忘记密码' })).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();

    // Modes are changed by clicking rather than by rendering again, so one mounted screen is seen
    // going through all three field sets.
    await u.click(modeButton('注册'));
    expect(screen.getByRole('heading', { name: '注册账号' })).toBeInTheDocument();
    expect(labels()).toEqual(['手机号', '昵称', '邮箱（选填）', '验证码', '密码', '确认密码']);
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意' })).not.toBeChecked();
    expect(screen.queryByRole('link', { name: '忘记密码' })).not.toBeInTheDocument();

    await u.click(modeButton('登录'));
    await u.click(screen.getByRole('link', { name: '忘记密码' }));
    expect(probe.path).toBe('/auth/reset');
    expect(screen.getByRole('heading', { name: '重置密码' })).toBeInTheDocument();
    expect(labels()).toEqual(['手机号', '验证码', '新密码', '确认密码']);
  });

  it('offers the right input kinds and autofill hints', async () => {
    const u = userEvent.setup();
    renderAt('/auth/login');
    expect(screen.getByLabelText('手机号或邮箱')).toHaveAttribute('autocomplete', 'username');
    expect(screen.getByLabelText('密码')).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.getByLabelText('密码')).toHaveAttribute('type', 'password');

    // The password field keeps its key in each mode, but its autofill hint has to change from the
    // current password to a new one here.
    await u.click(modeButton('注册'));
    expect(screen.getByLabelText('手机号')).toHaveAttribute('type', 'tel');
    expect(screen.getByLabelText('手机号')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByLabelText('验证码')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByLabelText('邮箱（选填）')).toHaveAttribute('type', 'email');
    expect(screen.getByLabelText('密码')).toHaveAttribute('autocomplete', 'new-password');
    expect(screen.getByLabelText('确认密码')).toHaveAttribute('autocomplete', 'new-password');
  });

  it('drops non-digits from phone and code as typed and caps phone, code and nickname', async () => {
    const u = userEvent.setup();
    renderAt('/auth/register');
    // Each value is too long once filtered. The phone holds 13 digits, 1380013800099, and is cut
    // to 11; the code holds 24681099 and is cut to 6; the nickname has 21 characters and loses the
    // last one.
    await fill(u, {
      手机号: '138-0013 8000a99',
      验证码: '24 68-1x099',
      昵称: '一二三四五六七八九十一二三四五六七八九十多',
    });
    expect(screen.getByLabelText('手机号')).toHaveValue('13800138000');
    expect(screen.getByLabelText('验证码')).toHaveValue('246810');
    expect(screen.getByLabelText('昵称')).toHaveValue('一二三四五六七八九十一二三四五六七八九十');
  });

  it('keeps every digit of a pasted, spaced phone number and code', async () => {
    const u = userEvent.setup();
    renderAt('/auth/reset');
    await u.click(screen.getByLabelText('手机号'));
    // A paste arrives as one change of 13 characters. Cutting to 11 before removing the spaces
    // would leave "138 0013 80", which is just nine digits, so the filter has to come before the
    // cut. The same goes for the code: its first six characters, "24-68-", hold four digits.
    await u.paste('138 0013 8000');
    await u.click(screen.getByLabelText('验证码'));
    await u.paste('24-68-10');
    expect(screen.getByLabelText('手机号')).toHaveValue('13800138000');
    expect(screen.getByLabelText('验证码')).toHaveValue('246810');
  });

  it('keeps fields, consent and message across mode switches; the highlight follows the mode', async () => {
    const u = userEvent.setup();
    renderAt('/auth/login');
    // Three characters fall short of the minimum of six, which gives a toast without any request;
    // the later steps check that it outlives the switch.
    await fill(u, { 手机号或邮箱: 'lin', 密码: 'abc' });
    await u.click(submitButton());
    expect(screen.getByRole('status')).toHaveTextContent('密码至少需要 6 位');
    expect(toastIcon()).toBe('notice');
    expect(modeButton('登录')).toHaveAttribute('aria-pressed', 'true');

    await u.click(modeButton('注册'));
    expect(probe.path).toBe('/auth/register');
    expect(modeButton('注册')).toHaveAttribute('aria-pressed', 'true');
    expect(modeButton('登录')).toHaveAttribute('aria-pressed', 'false');
    // Sign-in and registration share one password value, so what was typed in the first shows up
    // in the second.
    expect(screen.getByLabelText('密码')).toHaveValue('abc');
    expect(screen.getByRole('status')).toHaveTextContent('密码至少需要 6 位');
    await u.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    await fill(u, { 手机号: '13800138000' });

    await u.click(modeButton('登录'));
    // The account and the phone are separate values: sign-in still shows "lin" although a phone
    // number was typed in registration in between.
    expect(screen.getByLabelText('手机号或邮箱')).toHaveValue('lin');
    await u.click(screen.getByRole('link', { name: '忘记密码' }));
    // Reset has no button in the switch, so neither of the two is pressed.
    expect(modeButton('登录')).toHaveAttribute('aria-pressed', 'false');
    expect(modeButton('注册')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByLabelText('手机号')).toHaveValue('13800138000');

    await u.click(modeButton('注册'));
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意' })).toBeChecked();
  });

  it('switches modes in place of the current entry, and opens the legal texts on top', async () => {
    const u = userEvent.setup();
    renderAt('/auth/login');
    await u.click(modeButton('注册'));
    await u.click(screen.getByRole('button', { name: '《用户协议》' }));
    expect(probe.path).toBe('/settings/agreement');
    // The probe changes the router outside user-event, so the call is wrapped in act to have React
    // finish rendering before the next check.
    act(() => probe.back());
    await u.click(screen.getByRole('button', { name: '《隐私政策》' }));
    expect(probe.path).toBe('/settings/privacy-policy');
    act(() => probe.back());
    expect(probe.path).toBe('/auth/register');
    // Both legal texts were pushed and left again, so history is back to home plus one auth entry.
    // If the switch to registration had pushed as well, this step would reach sign-in instead of
    // home.
    act(() => probe.back());
    expect(probe.path).toBe('/');
  });
});

describe('AuthScreen submissions', () => {
  it('refuses a short sign-in password locally and sends nothing', async () => {
    const seen = recordRequests(() => HttpResponse.json({ token: 't', user }));
    const u = userEvent.setup();
    renderAt('/auth/login');
    // Five characters are one below the minimum. Enter submits from the field, so the check is
    // shown to hold for the keyboard as well as for the button.
    await fill(u, { 手机号或邮箱: '13800138000', 密码: 'abcde{Enter}' });
    expect(screen.getByRole('status')).toHaveTextContent('密码至少需要 6 位');
    expect(seen).toHaveLength(0);
  });

  it('signs in with the account trimmed, stores the session, marks the settings and replaces itself with the profile', async () => {
    const seen = recordRequests(() => HttpResponse.json({ token: 'tok-9', user }));
    const u = userEvent.setup();
    renderAt('/auth/login');
    // Both values carry outer spaces, but just the account loses them; a password may begin or end
    // with a space, so it has to reach the server as typed.
    await fill(u, { 手机号或邮箱: '  lin@example.com ', 密码: ' secret ' });
    await u.click(submitButton());

    await vi.waitFor(() => expect(probe.path).toBe('/profile'));
    // The sign-in is followed by a read of whom this account has blocked.
    await vi.waitFor(() =>
      expect(seen.map((request) => new URL(request.url).pathname)).toEqual([
        '/api/auth/login',
        '/api/users/me/block-relations',
      ]),
    );
    expect(await seen[0].json()).toEqual({ account: 'lin@example.com', password: ' secret ' });
    expect(readToken()).toBe('tok-9');
    expect(readCachedUser()).toEqual(user);
    expect(readLocalSettings().loggedIn).toBe(true);
    // Profile took the place of the sign-in entry, so back goes home and not to a sign-in form the
    // viewer has already completed.
    act(() => probe.back());
    expect(probe.path).toBe('/');
  });

  it('shows the refusal sentence, keeps the fields and stores nothing', async () => {
    server.use(
      http.post(`${API_ORIGIN}/api/auth/login`, () =>
        HttpResponse.json({ detail: '账号或密码错误' }, { status: 401 }),
      ),
    );
    const u = userEvent.setup();
    renderAt('/auth/login');
    await fill(u, { 手机号或邮箱: 'lin', 密码: 'wrong-pass' });
    await u.click(submitButton());

    expect(await screen.findByText('账号或密码错误')).toBeInTheDocument();
    // The button has to come out of its busy state after a refusal, with the password still in
    // place, so that the viewer can correct it and try again.
    expect(submitButton()).toBeEnabled();
    expect(screen.getByLabelText('密码')).toHaveValue('wrong-pass');
    expect(probe.path).toBe('/auth/login');
    expect(readToken()).toBeNull();
    expect(readLocalSettings().loggedIn).toBe(false);
  });

  it('disables the submit with its busy label while the call runs and sends once', async () => {
    // The promise executor runs at once, so release already points at the real resolver before the
    // handler waits on the gate. Holding the answer back gives the test a stable moment in which
    // the call is pending.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    server.use(
      http.post(`${API_ORIGIN}/api/auth/login`, async () => {
        calls += 1;
        await gate;
        return HttpResponse.json({ detail: '服务器繁忙' }, { status: 503 });
      }),
    );
    const u = userEvent.setup();
    renderAt('/auth/login');
    await fill(u, { 手机号或邮箱: 'lin', 密码: 'secret1' });
    await u.click(submitButton());

    const busy = await screen.findByRole('button', { name: '处理中...' });
    expect(busy).toBeDisabled();
    // Enter is a second way to submit, besides the disabled button. The count of calls below shows
    // that it adds no request while the first is still open.
    await u.type(screen.getByLabelText('密码'), '{Enter}');
    release();
    expect(await screen.findByText('服务器繁忙')).toBeInTheDocument();
    expect(calls).toBe(1);
    expect(submitButton()).toHaveTextContent('登录');
  });

  it('reports the short password first, then the consent, and registers with a blank e-mail as empty text', async () => {
    const seen = recordRequests(() => HttpResponse.json({ token: 'tok-r', user }));
    const u = userEvent.setup();
    renderAt('/auth/register');
    // This first attempt breaks two rules at once, a short password and missing consent, so the
    // message shown reveals which is checked first.
    await fill(u, {
      手机号: '13800138000',
      昵称: ' 林间 ',
      验证码: '246810',
      密码: 'abc',
      确认密码: 'abc',
    });
    await u.click(submitButton());
    expect(screen.getByRole('status')).toHaveTextContent('密码至少需要 6 位');

    // These keys are added to the "abc" already there, giving "abcdef" in both fields: exactly six
    // characters, which passes and leaves consent as the remaining problem.
    await fill(u, { 密码: 'def', 确认密码: 'def' });
    await u.click(submitButton());
    expect(screen.getByRole('status')).toHaveTextContent('请先阅读并同意用户协议和隐私政策');
    expect(seen).toHaveLength(0);

    await u.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    await u.click(submitButton());
    await vi.waitFor(() => expect(probe.path).toBe('/profile'));
    expect(new URL(seen[0].url).pathname).toBe('/api/auth/register');
    // The nickname is sent trimmed, the untouched e-mail as an empty string rather than being left
    // out, and the confirmation not at all, since it is compared on the client.
    expect(await seen[0].json()).toEqual({
      phone: '13800138000',
      email: '',
      password: 'abcdef',
      name: '林间',
      verificationCode: '246810',
      termsAccepted: true,
    });
    expect(readToken()).toBe('tok-r');
    expect(readLocalSettings().loggedIn).toBe(true);
  });

  // The first reply fails at network level, with no HTTP status. The second succeeds with status
  // 200 but has a body that is not JSON, so a good status alone must not count as a sign-in.
  it.each([
    ['an unreachable server', () => HttpResponse.error(), '网络连接失败，请检查网络后重试'],
    [
      'a broken answer',
      () => new HttpResponse('<html>', { status: 200 }),
      '服务器响应异常，请稍后重试',
    ],
  ])('shows %s as a sentence, not the technical message', async (_case, reply, sentence) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.use(http.post(`${API_ORIGIN}/api/auth/login`, reply));
    const u = userEvent.setup();
    renderAt('/auth/login');
    await fill(u, { 手机号或邮箱: 'lin', 密码: 'secret1' });
    await u.click(submitButton());
    expect(await screen.findByRole('status')).toHaveTextContent(sentence);
    expect(probe.path).toBe('/auth/login');
    vi.restoreAllMocks();
  });
});

function codeButton() {
  // The button changes its name with the state of the request, so the pattern lists a piece of
  // each label: ready, sending, counting down and ready again.
  return screen.getByRole('button', { name: /验证码|发送中|秒后重发|重新获取/ });
}

/**
 * The countdown's interval starts in an effect, which a busy machine may run only after the
 * toast is drawn: wait for it on the real clock before moving the fake one.
 */
async function countdownStarted() {
  // Callers leave setTimeout out of the faked functions, so this pause of 5 ms really passes,
  // while getTimerCount sees the faked interval. Called without fake timers in place, it could not
  // work.
  while (vi.getTimerCount() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('AuthScreen verification codes', () => {
  // Runs after a failed test too, so a faked clock does not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['/auth/register', 'register'],
    ['/auth/reset', 'reset'],
  ])('on %s: asks once the phone is right, then counts down 60 seconds', async (path, purpose) => {
    // The gate keeps the request open long enough to see the sending label before the answer
    // arrives.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const seen: Request[] = [];
    server.use(
      http.post(`${API_ORIGIN}/api/auth/verification-codes`, async ({ request }) => {
        // A request body can be read just once, so a copy is kept for the check further down.
        seen.push(request.clone());
        await gate;
        return new HttpResponse(null, { status: 204 });
      }),
    );
    // Date is faked along with the interval, so both move together when the test advances time.
    // setTimeout stays real because user-event pauses on it between keys and countdownStarted
    // polls with it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const u = userEvent.setup();
    renderAt(path);
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(codeButton()).toBeDisabled();
    // Ten digits are one short, so the button stays disabled; the single 0 typed next completes
    // the eleven.
    await fill(u, { 手机号: '1380013800' });
    expect(codeButton()).toBeDisabled();
    await fill(u, { 手机号: '0' });
    expect(codeButton()).toBeEnabled();

    await u.click(codeButton());
    expect(codeButton()).toHaveTextContent('发送中...');
    expect(codeButton()).toBeDisabled();
    release();
    expect(await screen.findByRole('status')).toHaveTextContent('验证码已发送');
    expect(await seen[0].json()).toEqual({ phone: '13800138000', purpose });
    expect(codeButton()).toHaveTextContent('60秒后重发');
    expect(codeButton()).toBeDisabled();
    await countdownStarted();

    // One second takes the label from 60 to 59, and 58 more take it to 1, where the button is
    // still disabled. The sixtieth second ends the countdown and offers a new request.
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton()).toHaveTextContent('59秒后重发');
    act(() => vi.advanceTimersByTime(58_000));
    expect(codeButton()).toHaveTextContent('1秒后重发');
    expect(codeButton()).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton()).toHaveTextContent('重新获取');
    expect(codeButton()).toBeEnabled();
    expect(seen).toHaveLength(1);
  });

  // Three ways to fail: a refusal whose detail is shown as it is, one with an empty body that
  // falls back to a sentence with the status, and no answer at all.
  it.each([
    [
      'a refusal with its sentence',
      () => HttpResponse.json({ detail: '请求过于频繁，请稍后再试' }, { status: 429 }),
      '请求过于频繁，请稍后再试',
    ],
    ['a refusal without one', () => new HttpResponse(null, { status: 503 }), '请求失败 (503)'],
    ['an unreachable server', () => HttpResponse.error(), '网络连接失败，请检查网络后重试'],
  ])('after %s shows the sentence and can ask again', async (_case, reply, sentence) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.use(http.post(`${API_ORIGIN}/api/auth/verification-codes`, reply));
    const u = userEvent.setup();
    renderAt('/auth/register');
    await fill(u, { 手机号: '13800138000' });
    await u.click(codeButton());
    expect(await screen.findByRole('status')).toHaveTextContent(sentence);
    // A failed request starts no countdown: the label is the first-time 获取验证码, not the 重新获取 that
    // follows a completed wait.
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(codeButton()).toBeEnabled();
    vi.restoreAllMocks();
  });

  it('keeps counting across a mode switch, but not once the screen is left', async () => {
    server.use(
      http.post(
        `${API_ORIGIN}/api/auth/verification-codes`,
        () => new HttpResponse(null, { status: 204 }),
      ),
    );
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const u = userEvent.setup();
    renderAt('/auth/register');
    await fill(u, { 手机号: '13800138000' });
    await u.click(codeButton());
    await screen.findByText('验证码已发送');
    await countdownStarted();
    // Ten seconds pass here and five more while sign-in, which has no code button, is showing. The
    // count therefore reads 60 - 15 = 45 on return.
    act(() => vi.advanceTimersByTime(10_000));

    await u.click(modeButton('登录'));
    expect(screen.queryByRole('button', { name: /秒后重发/ })).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(5_000));
    await u.click(modeButton('注册'));
    expect(codeButton()).toHaveTextContent('45秒后重发');

    act(() => probe.back());
    expect(screen.getByText('别的页面')).toBeInTheDocument();
    // This is a new history entry and a newly mounted screen, so neither the countdown nor the
    // phone number carries over.
    act(() => probe.navigate('/auth/register'));
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(screen.getByLabelText('手机号')).toHaveValue('');
  });
});

describe('AuthScreen and the terms', () => {
  it.each(['《用户协议》', '《隐私政策》'])(
    'keeps the whole registration form through a visit to %s',
    async (link) => {
      const u = userEvent.setup();
      renderAt('/auth/register');
      await fill(u, {
        手机号: '13800138000',
        昵称: '林间',
        '邮箱（选填）': 'lin@example.com',
        验证码: '246810',
        密码: 'secret1',
        确认密码: 'secret1',
      });
      await u.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));

      await u.click(screen.getByRole('button', { name: link }));
      expect(screen.getByText('别的页面')).toBeInTheDocument();
      // Back returns to the same history entry, and that is what lets the screen find the form it
      // kept on leaving.
      act(() => probe.back());

      expect(probe.path).toBe('/auth/register');
      expect(screen.getByLabelText('手机号')).toHaveValue('13800138000');
      expect(screen.getByLabelText('昵称')).toHaveValue('林间');
      expect(screen.getByLabelText('邮箱（选填）')).toHaveValue('lin@example.com');
      expect(screen.getByLabelText('验证码')).toHaveValue('246810');
      expect(screen.getByLabelText('密码')).toHaveValue('secret1');
      expect(screen.getByLabelText('确认密码')).toHaveValue('secret1');
      expect(screen.getByRole('checkbox', { name: '我已阅读并同意' })).toBeChecked();
      // Collects each value in localStorage, whatever its key, to show that keeping the form did
      // not write the password there.
      const stored = Array.from({ length: localStorage.length }, (_, index) =>
        localStorage.getItem(localStorage.key(index) ?? ''),
      );
      expect(stored.join('\n')).not.toContain('secret1');
    },
  );

  it('starts empty when registration is opened afresh after a visit to the terms', async () => {
    const u = userEvent.setup();
    renderAt('/auth/register');
    await fill(u, { 手机号: '13800138000', 密码: 'secret1' });
    await u.click(screen.getByRole('button', { name: '《用户协议》' }));
    // Goes forward to registration instead of back. The path is the same but the entry is new, so
    // the kept form must not be used.
    act(() => probe.navigate('/auth/register'));
    expect(screen.getByLabelText('手机号')).toHaveValue('');
    expect(screen.getByLabelText('密码')).toHaveValue('');
  });
});

describe('AuthScreen password reset', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('confirms, then 800 ms later replaces itself with sign-in showing the message and the new password', async () => {
    const seen = recordRequests(() => new HttpResponse(null, { status: 204 }));
    const u = userEvent.setup();
    renderAt('/auth/login');
    // Starts in sign-in so that the account typed here can be looked for again after the redirect.
    await fill(u, { 手机号或邮箱: 'lin' });
    await u.click(screen.getByRole('link', { name: '忘记密码' }));
    await fill(u, {
      手机号: '13800138000',
      验证码: '246810',
      新密码: 'fresh-pass',
      确认密码: 'fresh-pass',
    });

    // Faked this late because typing with user-event depends on a real setTimeout. For the same
    // reason the form is submitted with a plain DOM click instead of user-event.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => {
      submitButton().click();
    });
    // Let the answer arrive without moving the faked clock: intervals are left real.
    for (let turn = 0; turn < 100 && !screen.queryByRole('status'); turn += 1) {
      await act(nextTurn);
    }
    expect(screen.getByRole('status')).toHaveTextContent('密码已重置，请使用新密码登录');
    expect(toastIcon()).toBe('check');
    expect(await seen[0].json()).toEqual({
      phone: '13800138000',
      verificationCode: '246810',
      newPassword: 'fresh-pass',
    });
    // A reset does not sign the viewer in; no token is stored and the new password still has to be
    // submitted.
    expect(readToken()).toBeNull();

    // 799 ms leaves the reset screen in place and one more completes the 800 ms delay, which pins
    // the exact value.
    act(() => vi.advanceTimersByTime(799));
    expect(probe.path).toBe('/auth/reset');
    act(() => vi.advanceTimersByTime(1));
    expect(probe.path).toBe('/auth/login');
    expect(screen.getByRole('status')).toHaveTextContent('密码已重置，请使用新密码登录');
    // The new password and the sign-in password are the same stored value, so it appears without
    // being typed again.
    expect(screen.getByLabelText('密码')).toHaveValue('fresh-pass');
    expect(screen.getByLabelText('手机号或邮箱')).toHaveValue('lin');

    // The redirect took the reset entry's place: back reaches the sign-in it came from.
    act(() => probe.back());
    expect(probe.path).toBe('/auth/login');
  });
});
