/*
 * Walks the publish form in a browser: a complete upload, a refused file, a cancelled upload and
 * an attempt while signed out. The signed-in journeys each register a new creator through the
 * server and then sign in on the page, so none depends on another's account. Results are read from
 * the screen and, for the complete upload, also from the server's API.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { freshPhone, registerThroughServer, submitSignIn } from './fixtures';

// Resolved from this file, so the journey runs from any working folder.
const demoVideo = fileURLToPath(new URL('../public/assets/demo.mp4', import.meta.url));
const demoCover = fileURLToPath(new URL('../public/assets/v3.jpg', import.meta.url));

function publishHeading(page: Page) {
  return page.getByRole('heading', { name: '发布作品', level: 1 });
}

/**
 * The search stays inside the main navigation, and the heading wait keeps callers from typing
 * before the form is up.
 */
async function openPublishFromNav(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '发布作品' })
    .click();
  await expect(publishHeading(page)).toBeVisible();
}

test('a signed-in creator uploads a work and lands on it, waiting for review', async ({ page }) => {
  const creator = await registerThroughServer(page.request, {
    name: '雨夜导演',
    phone: freshPhone('137'),
    password: 'publish-e2e-pass',
  });
  await submitSignIn(page, creator.phone, creator.password);
  await expect(page).toHaveURL('/profile');
  await page.goto('/');
  await openPublishFromNav(page);

  await page.getByLabel('上传视频').setInputFiles(demoVideo);
  await expect(page.getByText('demo.mp4')).toBeVisible();
  await page.getByLabel('作品封面').setInputFiles(demoCover);
  await expect(page.getByRole('img', { name: '封面预览' })).toBeVisible();
  // The spaces around the title are deliberate: the heading and the stored title below are
  // expected without them.
  await page.getByRole('textbox', { name: '作品标题' }).fill('  雨夜里的灯  ');
  await page.getByRole('textbox', { name: '作品简介' }).fill('城市夜雨中的一盏路灯。');
  await page.getByRole('button', { name: '纪录片', exact: true }).click();
  // Typed with its #, shown with it on the work's page, but stored as plain 夜景. The suggested #人文
  // follows the same rule, and the stored tags keep the order in which they were added.
  await page.getByRole('textbox', { name: '添加标签' }).fill('#夜景');
  await page.getByRole('textbox', { name: '添加标签' }).press('Enter');
  await page.getByRole('group', { name: '推荐：' }).getByRole('button', { name: '#人文' }).click();
  await page.getByRole('checkbox').check();
  // The wait is armed before the click so that the answer cannot slip past. Its id is needed for
  // the address and the API checks below.
  const answer = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/api/videos'),
  );
  await page.getByRole('button', { name: '立即发布' }).click();
  const work = (await (await answer).json()) as { id: string };

  await expect(page.getByRole('status')).toHaveText('作品已提交审核');
  await expect(page.getByRole('heading', { name: '雨夜里的灯', level: 1 })).toBeVisible();
  await expect(page).toHaveURL(`/video/${encodeURIComponent(work.id)}`);
  await expect(page.getByText('作品审核中')).toBeVisible();
  await expect(page.getByText('#夜景')).toBeVisible();
  await expect(page.getByText('#人文')).toBeVisible();

  // The form gave its place to the work: back leaves to the home feed.
  await page.goBack();
  await expect(page).toHaveURL('/');
  await expect(publishHeading(page)).toHaveCount(0);

  // The server kept what was sent, the cover as a stored file, and holds it back from others.
  const stored = await page.request.get(`/api/videos/${encodeURIComponent(work.id)}`, {
    headers: { Authorization: `Bearer ${creator.token}` },
  });
  // The creator's token opens the work while it is still PENDING. The catalogue request further
  // down sends no such header and must not list it.
  expect(stored.status()).toBe(200);
  expect(await stored.json()).toMatchObject({
    title: '雨夜里的灯',
    description: '城市夜雨中的一盏路灯。',
    category: '纪录片',
    tags: ['夜景', '人文'],
    status: 'PENDING',
    cover: expect.stringMatching(/^\/uploads\//),
  });
  const catalogue = (await (await page.request.get('/api/videos')).json()) as { id: string }[];
  expect(catalogue.map((video) => video.id)).not.toContain(work.id);
});

async function openFormSignedIn(page: Page, name: string): Promise<void> {
  const creator = await registerThroughServer(page.request, {
    name,
    phone: freshPhone('137'),
    password: 'publish-e2e-pass',
  });
  await submitSignIn(page, creator.phone, creator.password);
  await expect(page).toHaveURL('/profile');
  await page.goto('/publish');
  await expect(publishHeading(page)).toBeVisible();
}

/**
 * Sets just the file, the title and the checkbox, leaving category, cover and tags as the form has
 * them. The file is built in memory, so its name and type can claim something its bytes are not.
 */
async function fillWith(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByLabel('上传视频').setInputFiles(file);
  await page.getByRole('textbox', { name: '作品标题' }).fill('大文件');
  await page.getByRole('checkbox').check();
}

test('20 MB that is not a video is refused while it uploads, and the sentence shows', async ({
  page,
}) => {
  await openFormSignedIn(page, '误传的人');
  // Name and type say video, but the content is 20 × 1,048,576 zero bytes, so the refusal has to
  // come from the bytes.
  await fillWith(page, {
    name: 'zeros.mkv',
    mimeType: 'video/webm',
    buffer: Buffer.alloc(20 << 20),
  });
  await page.getByRole('button', { name: '立即发布' }).click();
  // The server answers after the first bytes and hangs up; the app must not wait for the rest.
  await expect(page.getByRole('status')).toHaveText('仅支持 MP4、MOV、AVI、WebM 格式的视频');
  // The button works again and the file is still listed, so the person can correct the form
  // instead of starting over.
  await expect(page.getByRole('button', { name: '立即发布' })).toBeEnabled();
  await expect(page.getByText('zeros.mkv')).toBeVisible();
});

test('a slow upload shows its progress and 取消上传 stops it, keeping the form', async ({
  page,
}) => {
  await openFormSignedIn(page, '慢网上传');
  // A real MP4 head, so the server keeps reading: the rest is padding up to 8 MB.
  const head = readFileSync(demoVideo);
  // 8 << 20 is 8,388,608 bytes. The demo film must not be larger, since Buffer.alloc throws on a
  // negative size.
  const padded = Buffer.concat([head, Buffer.alloc((8 << 20) - head.length)]);
  await fillWith(page, { name: 'slow.mp4', mimeType: 'video/mp4', buffer: padded });
  // About 1 MB a second up: slow enough to watch the bar move and to cancel part way.
  const cdp = await page.context().newCDPSession(page);
  // The rate is in bytes per second: 1 << 20 makes the 8 MB last about eight seconds. A throughput
  // of -1 leaves downloads unthrottled. It has to be set before the click that starts the upload.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1 << 20,
  });
  await page.getByRole('button', { name: '立即发布' }).click();
  const bar = page.getByRole('progressbar', { name: '上传进度' });
  await expect(bar).toBeVisible();
  // Above 5 percent means roughly 0.4 MB has gone out, so the bar has really moved. The check
  // below 100 then shows that the upload is still under way when it is cancelled.
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 })
    .toBeGreaterThan(5);
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
  // Matches a text such as 1.2 / 8.0 MB, with one decimal on both sides.
  await expect(page.getByText(/^\d+\.\d \/ 8\.0 MB$/)).toBeVisible();

  await page.getByRole('button', { name: '取消上传' }).click();
  await expect(page.getByRole('status')).toHaveText('已取消上传');
  // The bar must leave the page altogether, while the title, the file and the address stay as they
  // were.
  await expect(bar).toHaveCount(0);
  await expect(page.getByRole('button', { name: '立即发布' })).toBeEnabled();
  await expect(page.getByRole('textbox', { name: '作品标题' })).toHaveValue('大文件');
  await expect(page.getByText('slow.mp4')).toBeVisible();
  await expect(page).toHaveURL('/publish');
});

test('signed out, publishing opens sign-in and sends nothing', async ({ page }) => {
  // Filled by the listener below, which is attached before the first navigation so that no upload
  // request goes unrecorded.
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/videos')) {
      uploads.push(request.url());
    }
  });
  await page.goto('/');
  await openPublishFromNav(page);
  await page.getByRole('textbox', { name: '作品标题' }).fill('没有登录的作品');
  // Without exact, the name would also match 发布作品, because names match by substring.
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page).toHaveURL('/auth/login');
  await expect(page.getByRole('form').getByRole('button', { name: '登录' })).toBeVisible();
  // Checked once the sign-in screen is up, when the click has had its effect. Checked earlier, an
  // empty list would prove little.
  expect(uploads).toEqual([]);
});
