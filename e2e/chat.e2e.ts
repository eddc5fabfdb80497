import { expect, test, type Page } from '@playwright/test';
import { e2eAccounts, freshPhone, registerThroughServer, submitSignIn } from './fixtures';

interface Frame {
  id: string;
  roomId: string;
  senderId: string;
  content: string;
}

/**
 * The creator's side of the room: the app only opens chats with sample creators, so c1 talks
 * over the live channel from a page of its own, the way the app's own channel does.
 */
async function openCreatorChannel(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (address) =>
      new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(address);
        const frames: unknown[] = [];
        Object.assign(window, { creatorSocket: socket, creatorFrames: frames });
        socket.onmessage = (event) => frames.push(JSON.parse(String(event.data)));
        socket.onopen = () => resolve();
        socket.onclose = (event) => reject(new Error(`channel closed with ${event.code}`));
      }),
    url,
  );
}

function creatorFrames(page: Page): Promise<Frame[]> {
  return page.evaluate(() => (window as unknown as { creatorFrames: Frame[] }).creatorFrames);
}

test('a new account and creator c1 exchange messages live, and the history is there after a reload', async ({
  browser,
  page,
}) => {
  const viewer = await registerThroughServer(page.request, {
    name: '晚风来信',
    phone: freshPhone('137'),
    password: 'chat-e2e-pass',
  });
  const roomId = `dm:c1:${viewer.user.id}`;
  expect(viewer.user.id > 'c1', 'new accounts sort after the sample creators').toBe(true);

  // The viewer finds c1 among the conversations and opens the chat.
  await submitSignIn(page, viewer.phone, viewer.password);
  await expect(page).toHaveURL('/profile');
  await page.goto('/messages');
  await page.getByRole('tab', { name: '私信' }).click();
  await page.getByRole('link', { name: /光影诗人/ }).click();
  await expect(page).toHaveURL('/chat/c1');
  await expect(page.getByRole('heading', { name: '光影诗人' })).toBeVisible();
  await expect(page.getByText('在线')).toBeVisible();

  // c1 joins the same room from a second browser context.
  const creatorContext = await browser.newContext();
  const creator = await creatorContext.newPage();
  const signIn = await creator.request.post('/api/auth/login', {
    data: { account: e2eAccounts.creatorPhone(1), password: e2eAccounts.demoPassword },
  });
  expect(signIn.status(), await signIn.text()).toBe(200);
  const { token } = (await signIn.json()) as { token: string };
  await creator.goto('/');
  const channelUrl = new URL('/ws/chat', page.url().replace(/^http/, 'ws'));
  channelUrl.search = new URLSearchParams({ roomId, token }).toString();
  await openCreatorChannel(creator, channelUrl.toString());

  // Viewer to creator: shown on the viewer's right once the server echoes it.
  await page.getByPlaceholder('输入消息...').fill('  你好，想请教新片的调色  ');
  await page.getByPlaceholder('输入消息...').press('Enter');
  const log = page.getByRole('log');
  const own = log.getByRole('article').filter({ hasText: '你好，想请教新片的调色' });
  await expect(own).toHaveAttribute('data-own', 'true');
  await expect(own).not.toContainText('发送失败');
  await expect
    .poll(async () => (await creatorFrames(creator)).map((frame) => frame.content))
    .toEqual(['你好，想请教新片的调色']);
  const [received] = await creatorFrames(creator);
  expect(received).toMatchObject({ roomId, senderId: viewer.user.id });

  // Creator to viewer: appears live on the left.
  await creator.evaluate(
    ({ room }) =>
      (window as unknown as { creatorSocket: WebSocket }).creatorSocket.send(
        JSON.stringify({ roomId: room, content: '没问题，晚点发你方案', type: 'text' }),
      ),
    { room: roomId },
  );
  const reply = log.getByRole('article').filter({ hasText: '没问题，晚点发你方案' });
  await expect(reply).toHaveAttribute('data-own', 'false');
  await expect(reply).toContainText(/\d\d:\d\d/);

  // After a reload both messages come back from the history, in order.
  await page.reload();
  await expect(page.getByText('在线')).toBeVisible();
  await expect(log.getByRole('article')).toHaveText([
    /^你好，想请教新片的调色\d\d:\d\d$/,
    /^没问题，晚点发你方案\d\d:\d\d$/,
  ]);

  await creatorContext.close();
});

test('after blocking c1 from the chat the viewer lands on the messages, and the room stays closed', async ({
  page,
}) => {
  const viewer = await registerThroughServer(page.request, {
    name: '夜航船',
    phone: freshPhone('137'),
    password: 'chat-e2e-pass',
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });

  await submitSignIn(page, viewer.phone, viewer.password);
  await expect(page).toHaveURL('/profile');
  await page.goto('/chat/c1');
  await expect(page.getByText('在线')).toBeVisible();

  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '屏蔽该用户' }).click();
  await expect(page.getByRole('tab', { name: '通知' })).toBeVisible();
  await expect(page).toHaveURL('/messages');
  expect(dialogs).toEqual([
    '屏蔽 光影诗人 后，双方将不能继续私信或互动。确定屏蔽吗？',
    '已屏蔽 光影诗人，可在“设置—已屏蔽用户”中解除。',
  ]);

  // The server refuses the blocked pair's channel with 1008, so no retry follows.
  let attempts = 0;
  page.on('websocket', () => (attempts += 1));
  await page.goto('/chat/c1');
  await expect(page.getByText('未连接')).toBeVisible();
  // Longer than the 2500 ms retry delay: a retry would show as a second channel.
  await page.waitForTimeout(3200);
  expect(attempts).toBe(1);
  await expect(page.getByText('未连接')).toBeVisible();
  // The room says why it is shut and takes nothing that would only fail.
  await expect(page.getByRole('alert')).toHaveText('你们已互相屏蔽，无法发送消息');
  await expect(page.getByPlaceholder('输入消息...')).toBeDisabled();
  await expect(page.getByRole('button', { name: '发送消息' })).toBeDisabled();
  await expect(page.getByRole('log').getByRole('article')).toHaveCount(0);
});

test('a message sent while the viewer’s channel was down shows once it reconnects', async ({
  browser,
  page,
}) => {
  const viewer = await registerThroughServer(page.request, {
    name: '断线重连',
    phone: freshPhone('137'),
    password: 'chat-e2e-pass',
  });
  const roomId = `dm:c1:${viewer.user.id}`;

  // The viewer's live channel goes through a switch: while "offline" every attempt is turned away.
  let online = true;
  let current: { close: (options?: { code?: number; reason?: string }) => Promise<void> } | null =
    null;
  await page.routeWebSocket(/\/ws\/chat/, (socket) => {
    if (!online) {
      void socket.close({ code: 4000, reason: 'offline' });
      return;
    }
    socket.connectToServer();
    current = socket;
  });

  await submitSignIn(page, viewer.phone, viewer.password);
  await expect(page).toHaveURL('/profile');
  await page.goto('/chat/c1');
  await expect(page.getByText('在线')).toBeVisible();

  const creatorContext = await browser.newContext();
  const creator = await creatorContext.newPage();
  const signIn = await creator.request.post('/api/auth/login', {
    data: { account: e2eAccounts.creatorPhone(1), password: e2eAccounts.demoPassword },
  });
  const { token } = (await signIn.json()) as { token: string };
  await creator.goto('/');
  const channelUrl = new URL('/ws/chat', page.url().replace(/^http/, 'ws'));
  channelUrl.search = new URLSearchParams({ roomId, token }).toString();
  await openCreatorChannel(creator, channelUrl.toString());
  const say = (content: string) =>
    creator.evaluate(
      ({ room, text }) =>
        (window as unknown as { creatorSocket: WebSocket }).creatorSocket.send(
          JSON.stringify({ roomId: room, content: text, type: 'text' }),
        ),
      { room: roomId, text: content },
    );

  const log = page.getByRole('log');
  await say('你在线时的消息');
  await expect(log.getByRole('article').filter({ hasText: '你在线时的消息' })).toBeVisible();

  // The viewer drops off; the creator writes meanwhile, and it reaches only the creator's channel.
  online = false;
  await current!.close({ code: 4001, reason: 'dropped' });
  await expect(page.getByText('未连接')).toBeVisible();
  await say('你不在时发的');
  await expect
    .poll(async () => (await creatorFrames(creator)).map((frame) => frame.content))
    .toContain('你不在时发的');
  await expect(log.getByText('你不在时发的')).toHaveCount(0);

  // Back online: the next attempt opens, the history is read again, and the missed message is in.
  online = true;
  await expect(page.getByText('在线')).toBeVisible({ timeout: 10_000 });
  await expect(log.getByRole('article')).toHaveText([
    /^你在线时的消息\d\d:\d\d$/,
    /^你不在时发的\d\d:\d\d$/,
  ]);

  await creatorContext.close();
});
