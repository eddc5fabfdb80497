/*
 * Runs registration and password reset from end to end with codes that travel by text message. The
 * setup starts the relay, then an application server pointed at it, and waits until that server
 * answers; the teardown stops both and removes the data directory. Each journey asks for a code in
 * the browser, picks it up from the relay by phone and purpose, and types it into the form. The
 * module's variables carry the server's address, process and output between setup, tests and
 * teardown.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOKEN_KEY } from '../src/store/storageKeys';
import { freshPhone } from './fixtures';

// These journeys need a server that accepts only codes it really sent: the suite's own server
// takes a development code, so they start a second one, which texts codes to a relay run here.

interface TextMessage {
  phone: string;
  code: string;
  /**
   * Keeps apart codes sent to one phone for different needs; the journeys ask for "register" and
   * "reset".
   */
  purpose: string;
}

/** The text-message relay: takes each code the server posts and keeps it for the journey. */
class Relay {
  readonly messages: TextMessage[] = [];
  /**
   * Created with the relay, but it accepts nothing until start is called.
   */
  private readonly server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // Stored before the answer goes out, so a code is already here once the sender learns of its
      // delivery.
      this.messages.push(JSON.parse(body) as TextMessage);
      response.writeHead(204).end();
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port. The number can be read only once the server
    // listens, hence the wait.
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/sms`;
  }

  /**
   * Polls because the message may arrive after the page has reacted; until then the empty string
   * fails the six-digit pattern. The earliest match wins, so a journey should request one code per
   * phone and purpose: a second would be hidden behind the first.
   */
  async codeFor(phone: string, purpose: string): Promise<string> {
    const find = () =>
      this.messages.find((message) => message.phone === phone && message.purpose === purpose);
    await expect.poll(() => find()?.code ?? '').toMatch(/^\d{6}$/);
    return find()!.code;
  }

  async stop(): Promise<void> {
    // Closing a server waits for its open connections, and a kept-alive one from the application
    // server could hold that up.
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
  }
}

/**
 * Lets the system choose a port, then gives it back and returns its number. The application server
 * needs the number beforehand, because its public address is part of its settings.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * The path starts from the file itself: the first step up drops the file name, the second the e2e
 * directory.
 */
const root = resolve(fileURLToPath(import.meta.url), '../..');
const relay = new Relay();
let origin = '';
let serverProcess: ChildProcess | null = null;
let dataDir = '';
let serverOutput = '';

test.beforeAll(async () => {
  // Longer than the 100 seconds the poll below may take, so a slow start fails in the poll and not
  // as a hook timeout.
  test.setTimeout(120_000);
  // The relay has to listen first, since its address goes into the server's environment.
  const relayUrl = await relay.start();
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  dataDir = mkdtempSync(join(tmpdir(), 'qiguang-sms-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    QIGUANG_PUBLIC_URL: origin,
    QIGUANG_DATA_DIR: dataDir,
    // Its own build: a build carries the one server address it talks to.
    QIGUANG_APP_DIR: join(dataDir, 'app'),
    QIGUANG_DEMO_SEED: 'false',
    QIGUANG_RATE_LIMITS: 'false',
    QIGUANG_SMS_WEBHOOK_URL: relayUrl,
    QIGUANG_LOG_LEVEL: 'warn',
    NODE_ENV: 'test',
  };
  // The copy of the surrounding environment may bring these two along. An inherited development
  // code would defeat the journeys, and an inherited skip would leave the fresh app directory
  // without a build.
  delete env.QIGUANG_DEV_SMS_CODE;
  delete env.QIGUANG_SKIP_BUILD;
  serverProcess = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both streams keeps the child from stalling on a full pipe, and the text explains a
  // failed start.
  serverProcess.stdout?.on('data', (chunk: Buffer) => (serverOutput += chunk.toString()));
  serverProcess.stderr?.on('data', (chunk: Buffer) => (serverOutput += chunk.toString()));
  await expect
    .poll(
      async () => {
        // An exit code means the server has ended, so waiting on is pointless; the error carries
        // what it printed.
        if (serverProcess?.exitCode !== null) throw new Error(`server stopped:\n${serverOutput}`);
        // A refused connection counts as status 0 instead of an error, so polling goes on while
        // the server builds and starts.
        return fetch(`${origin}/api/videos`).then(
          (answer) => answer.status,
          () => 0,
        );
      },
      { timeout: 100_000, intervals: [500] },
    )
    .toBe(200);
});

test.afterAll(async () => {
  // A server that never started or has already ended is skipped, because its exit event would not
  // come again.
  if (serverProcess && serverProcess.exitCode === null) {
    // Listening begins before the signal is sent, so the exit cannot be missed. The wait also
    // keeps the data directory in place until the process is gone.
    const stopped = new Promise((done) => serverProcess!.once('exit', done));
    serverProcess.kill('SIGTERM');
    await stopped;
  }
  await relay.stop();
  // The path is still empty if setup failed before creating the directory; then there is nothing
  // to remove.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function codeButton(page: Page) {
  // The button's label changes with its state, so the pattern lists every wording the tests may
  // meet: ready, sending, counting down and ready again.
  return page.getByRole('button', { name: /获取验证码|发送中|秒后重发|重新获取/ });
}

test('a new person registers with a texted code, reads the terms midway, edits the profile, signs out and the old token is refused', async ({
  page,
  request,
}) => {
  const phone = freshPhone('136');
  await page.goto(`${origin}/auth/register`);
  // No code can be requested before a phone number is entered.
  await expect(codeButton(page)).toBeDisabled();
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  await codeButton(page).click();
  await expect(page.getByRole('status')).toHaveText('验证码已发送');
  await expect(codeButton(page)).toHaveText(/^\d+秒后重发$/);
  await expect(codeButton(page)).toBeDisabled();
  const code = await relay.codeFor(phone, 'register');

  await page.getByLabel('昵称').fill('短信来的人');
  await page.getByLabel('验证码').fill(code);
  // Exact, because the label of the confirmation field contains this one's text.
  await page.getByLabel('密码', { exact: true }).fill('texted-pass');
  await page.getByLabel('确认密码').fill('texted-pass');
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();

  // Reading the terms and coming back leaves the form as it was.
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page).toHaveURL(`${origin}/settings/agreement`);
  await page.goBack();
  await expect(page.getByLabel('验证码')).toHaveValue(code);
  await expect(page.getByLabel('确认密码')).toHaveValue('texted-pass');
  await expect(page.getByRole('checkbox', { name: '我已阅读并同意' })).toBeChecked();
  // The countdown goes on as well: a visit to the terms does not make the button available early.
  await expect(codeButton(page)).toHaveText(/^\d+秒后重发$/);

  await page.getByRole('form').getByRole('button', { name: '注册账号' }).click();
  await expect(page).toHaveURL(`${origin}/profile`);
  await expect(page.getByText('短信来的人', { exact: true })).toBeVisible();
  // No place yet: the gender stands alone, with no separator before it.
  await expect(page.getByText('·', { exact: true })).toHaveCount(0);

  // The first save of a new account changes only the avatar.
  await page.getByRole('button', { name: '编辑资料' }).first().click();
  // The listener is set up before the click that opens the chooser, and awaited after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换头像' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    ),
  });
  // Before saving, the preview is a data address held in the page; after saving, the picture comes
  // from the server's uploads path.
  await expect(page.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', /^data:/);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('个人资料已保存');
  await expect(page).toHaveURL(`${origin}/profile`);
  await expect(page.getByRole('img', { name: '短信来的人' })).toHaveAttribute('src', /\/uploads\//);

  // Read before signing out, because the last check needs the token after the session has ended.
  const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  expect(token).toBeTruthy();
  const me = () =>
    request.get(`${origin}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  // Shows that the token works now, so the 401 at the end is the effect of signing out.
  expect((await me()).status()).toBe(200);

  await page.goto(`${origin}/settings/logout`);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(`${origin}/profile`);
  await expect(page.getByRole('heading', { name: '登录栖光账号' })).toBeVisible();
  await expect.poll(async () => (await me()).status()).toBe(401);
});

test('a forgotten password is reset with a texted code, and only a code really sent opens the account', async ({
  page,
  request,
}) => {
  const phone = freshPhone('136');
  await page.goto(`${origin}/auth/register`);
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  await codeButton(page).click();
  const code = await relay.codeFor(phone, 'register');
  // A well-formed code that is sure to differ: 482913 gives 000000, and only a real 000000 gives
  // 111111.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByLabel('验证码').fill(wrong);
  await page.getByLabel('密码', { exact: true }).fill('first-pass');
  await page.getByLabel('确认密码').fill('first-pass');
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await page.getByRole('form').getByRole('button', { name: '注册账号' }).click();
  await expect(page.getByRole('status')).toHaveText('验证码错误或已过期');
  // Only the code is replaced. The other fields have kept their values, and the failed attempt has
  // not used up the real code.
  await page.getByLabel('验证码').fill(code);
  await page.getByRole('form').getByRole('button', { name: '注册账号' }).click();
  await expect(page).toHaveURL(`${origin}/profile`);
  // Drops the session on this device without going through the sign-out screen.
  await page.evaluate(() => localStorage.clear());

  await page.goto(`${origin}/auth/login`);
  await page.getByRole('link', { name: '忘记密码' }).click();
  await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible();
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  await codeButton(page).click();
  await expect(page.getByRole('status')).toHaveText('验证码已发送');
  // The registration code for the same phone is still in the relay's list; the purpose tells the
  // two apart.
  const resetCode = await relay.codeFor(phone, 'reset');
  await page.getByLabel('验证码').fill(resetCode);
  await page.getByLabel('新密码').fill('second-pass');
  await page.getByLabel('确认密码').fill('second-pass');
  await page.getByRole('form').getByRole('button', { name: '重置密码' }).click();
  await expect(page.getByRole('status')).toHaveText('密码已重置，请使用新密码登录');
  await expect(page).toHaveURL(`${origin}/auth/login`);

  await page.getByLabel('手机号或邮箱').fill(phone);
  await page.getByRole('form').getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(`${origin}/profile`);

  // Sent straight to the server, so the refusal of the old password does not depend on what the
  // form holds.
  const old = await request.post(`${origin}/api/auth/login`, {
    data: { account: phone, password: 'first-pass' },
  });
  expect(old.status()).toBe(401);
});
