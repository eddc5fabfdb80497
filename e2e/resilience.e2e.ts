import { expect, test, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { e2eAccounts } from './fixtures';

const mainNav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const faces = (page: Page) => page.getByRole('button', { name: /^放大/ });

/** The root is never left empty: it holds visible text at every moment we look. */
async function expectSomethingShown(page: Page) {
  await expect
    .poll(() => page.locator('#root').evaluate((root) => root.textContent?.trim().length ?? 0))
    .toBeGreaterThan(0);
}

/** Opens home and waits until the service worker has precached the app and controls it. */
async function openControlled(page: Page) {
  await page.goto('/');
  await expect(faces(page)).toHaveCount(7);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));

// A server of its own, which these journeys stop, start again and deploy a new build to.
const ownPort = Number(process.env.E2E_PORT ?? 8091) + 500;
const ownOrigin = `http://127.0.0.1:${ownPort}`;
const ownDataDir = mkdtempSync(join(tmpdir(), 'qiguang-e2e-own-'));
const ownAppDir = join(ownDataDir, 'app');
let ownServer: ChildProcess | null = null;

async function startOwnServer(build: boolean) {
  ownServer = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      PORT: String(ownPort),
      HOST: '127.0.0.1',
      QIGUANG_PUBLIC_URL: ownOrigin,
      QIGUANG_DATA_DIR: ownDataDir,
      QIGUANG_APP_DIR: ownAppDir,
      QIGUANG_SKIP_BUILD: build ? 'false' : 'true',
      QIGUANG_RATE_LIMITS: 'false',
      QIGUANG_DEV_SMS_CODE: e2eAccounts.devSmsCode,
      QIGUANG_ADMIN_PASSWORD: e2eAccounts.adminPassword,
      QIGUANG_DEMO_PASSWORD: e2eAccounts.demoPassword,
      NODE_ENV: 'test',
    },
  });
  const until = Date.now() + 150_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${ownOrigin}/api/videos`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  throw new Error('the journey server did not start');
}

async function stopOwnServer() {
  const server = ownServer;
  ownServer = null;
  if (!server?.pid) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  process.kill(-server.pid, 'SIGTERM');
  await exited;
  // Refused from now on, as when the machine is down.
  await expect
    .poll(() =>
      fetch(`${ownOrigin}/api/videos`).then(
        () => 'up',
        () => 'down',
      ),
    )
    .toBe('down');
}

/**
 * What a deployment does to the files a running page asks for: every chunk gets a new name,
 * and the new index page names the new entry.
 */
function deployNewBuild() {
  const staticDir = join(ownAppDir, 'static');
  const renames = readdirSync(staticDir).map((name) => [
    name,
    name.replace(/(\.\w+)(\.br|\.gz)?$/, 'n$1$2'),
  ]);
  for (const [from, to] of renames) renameSync(join(staticDir, from), join(staticDir, to));
  const texts = [
    join(ownAppDir, 'index.html'),
    join(ownAppDir, 'sw.js'),
    ...renames.map(([, to]) => join(staticDir, to)).filter((path) => /\.(js|css)$/.test(path)),
  ];
  for (const path of texts) {
    let text = readFileSync(path, 'utf8');
    for (const [from, to] of renames) text = text.replaceAll(from, to);
    // The worker's list marks the rewritten page with a new revision, as a build does.
    if (path.endsWith('sw.js')) {
      text = text.replace(/(url:"index\.html",revision:")(\w+)"/, '$1$2n"');
    }
    writeFileSync(path, text);
    // The server sends the compressed copies the build wrote beside each file.
    if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(text));
    if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(text));
  }
}

/** A visit before the service worker has ever run: every chunk comes from the server. */
async function firstVisit(browser: Browser) {
  const context = await browser.newContext({
    baseURL: ownOrigin,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  return { context, page: await context.newPage() };
}

test.describe.serial('a server that goes away or changes under an open app', () => {
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    await startOwnServer(true);
  });
  test.afterAll(async () => {
    await stopOwnServer();
  });

  test('with the server stopped, a tap shows a sentence and 重试, which loads the screen once it is back', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { context, page } = await firstVisit(browser);
    await page.goto('/');
    await expect(faces(page)).toHaveCount(7);
    // Home fetches the showcase's focus overlay after its first frame; let that finish first.
    await page.waitForLoadState('networkidle');

    await stopOwnServer();
    await mainNav(page).getByRole('button', { name: '发现' }).click();
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('页面加载失败');
    await expectSomethingShown(page);
    await expect(mainNav(page)).toBeVisible();

    // The navigation still works: home is in the first chunk.
    await mainNav(page).getByRole('button', { name: '首页' }).click();
    await expect(faces(page)).toHaveCount(7);
    // The cylinder never stands still, so skip the wait for a steady element.
    await faces(page).first().click({ force: true });
    await page.getByRole('button', { name: '查看完整作品' }).click();
    await expect(failure).toContainText('页面加载失败');
    await expectSomethingShown(page);

    await startOwnServer(false);
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(failure).toHaveCount(0);
    await context.close();
  });

  test('after a new build replaced the chunks, the open page reloads itself to it once', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const { context, page } = await firstVisit(browser);
    await page.goto('/');
    await expect(faces(page)).toHaveCount(7);

    deployNewBuild();
    await mainNav(page).getByRole('button', { name: '发现' }).click();
    await expect(page.getByRole('heading', { name: '发现', level: 1 })).toBeVisible();
    await expect(page).toHaveURL(`${ownOrigin}/discover`);
    const navigation = await page.evaluate(() => {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        type: entry.type,
        entry: document.querySelector('script[type="module"]')?.getAttribute('src'),
      };
    });
    expect(navigation.type).toBe('reload');
    expect(navigation.entry).toMatch(/n\.js$/);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await context.close();
  });

  test('an app opened before starts with the server stopped, shows the catalogue and opens a work', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({ baseURL: ownOrigin, locale: 'zh-CN' });
    const page = await context.newPage();
    await openControlled(page);

    await stopOwnServer();
    await page.reload();
    await expect(faces(page)).toHaveCount(7);
    await mainNav(page).getByRole('button', { name: '发现' }).click();
    await expect(page.getByRole('heading', { name: '发现', level: 1 })).toBeVisible();
    const featured = page.getByRole('article', { name: '精选推荐' });
    const title = await featured.getByRole('heading', { level: 2 }).innerText();
    await featured.click();
    await expect(page).toHaveURL(/\/video\//);
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expectSomethingShown(page);
    await expect(page.getByText('页面加载失败')).toHaveCount(0);
    await context.close();
    await startOwnServer(false);
  });

  test('a build deployed under a controlled app waits for 检查更新, and 立即更新 moves to it', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const context = await browser.newContext({ baseURL: ownOrigin, locale: 'zh-CN' });
    const page = await context.newPage();
    await openControlled(page);
    const before = await entryScript(page);

    deployNewBuild();
    // The worker still serves the build it holds, whole, until the person moves on.
    await page.goto('/settings/about');
    expect(await entryScript(page)).toBe(before);
    await page.getByRole('button', { name: /^检查更新/ }).click();
    const offer = page.getByRole('region', { name: '发现新版本' });
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await Promise.all([
      page.waitForEvent('load', { timeout: 20_000 }),
      offer.getByRole('button', { name: '立即更新' }).click(),
    ]);
    expect(await entryScript(page)).toBe(before?.replace(/\.js$/, 'n.js'));
    await expect(page.getByRole('heading', { name: '关于栖光', level: 1 })).toBeVisible();

    // Nothing newer now: the check says so.
    await page.getByRole('button', { name: /^检查更新/ }).click();
    await expect(page.getByRole('status')).toHaveText('当前已是最新版本');
    await context.close();
  });
});

test.describe('offline and installable', () => {
  test('a reload with the network cut starts the app with the samples, and its screens work', async ({
    page,
    context,
  }) => {
    await openControlled(page);
    // A visit the worker answers: the catalogue's request goes through it and stays uncached.
    await page.reload();
    await expect(faces(page)).toHaveCount(7);
    await page.waitForLoadState('networkidle');
    const cachedApi = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        const requests = await (await caches.open(name)).keys();
        found.push(...requests.map((request) => new URL(request.url).pathname));
      }
      return { all: found.length, api: found.filter((path) => path.startsWith('/api/')) };
    });
    expect(cachedApi.all).toBeGreaterThan(0);
    expect(cachedApi.api).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(faces(page)).toHaveCount(7);
    await expect(faces(page).first()).toHaveAccessibleName(/^放大/);
    await mainNav(page).getByRole('button', { name: '发现' }).click();
    await expect(page.getByRole('heading', { name: '发现', level: 1 })).toBeVisible();
    await mainNav(page).getByRole('button', { name: '影游' }).click();
    // The story zone has no page heading: its own search box shows it is up.
    await expect(page.getByPlaceholder('搜索影游、标签')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // A sample cover comes from the precache too.
    const cover = page.locator('img[src^="/assets/"]').first();
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // And the sample film plays from it.
    await page.goto('/video/v1');
    const played = await page.locator('video').evaluate(async (video: HTMLVideoElement) => {
      video.muted = true;
      await video.play();
      await new Promise((resolve) => video.addEventListener('timeupdate', resolve, { once: true }));
      return video.currentTime;
    });
    expect(played).toBeGreaterThan(0);
    await context.setOffline(false);
  });

  test('清理缓存 empties the worker’s run-time caches and keeps the app it needs offline', async ({
    page,
    context,
  }) => {
    await openControlled(page);
    // A cover the worker kept as it was viewed, under the name the worker's rule gives it.
    await page.evaluate(async () => {
      const kept = await caches.open('qiguang-uploads');
      await kept.put('/uploads/covers/seen.jpg', new Response('jpeg', { status: 200 }));
    });
    await page.goto('/settings/cache');
    await page.getByRole('button', { name: '立即清理' }).click();
    await expect(page.getByRole('status')).toHaveText('缓存已清理');
    const names = await page.evaluate(() => caches.keys());
    expect(names).not.toContain('qiguang-uploads');
    expect(names.some((name) => name.startsWith('workbox-precache'))).toBe(true);

    await context.setOffline(true);
    await page.goto('/');
    await expect(faces(page)).toHaveCount(7);
    await context.setOffline(false);
  });

  test('Chromium finds the app installable from its manifest and worker', async ({
    browser,
    baseURL,
  }, testInfo) => {
    // Chromium never offers installation in a private window, which every test context is.
    const profile = mkdtempSync(join(tmpdir(), 'qiguang-e2e-profile-'));
    const context = await browser.browserType().launchPersistentContext(profile, {
      executablePath: testInfo.project.use.launchOptions?.executablePath,
      baseURL,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openControlled(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
      expect(parsed).toMatchObject({ name: '栖光', display: 'standalone', start_url: '/' });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

test.describe('navigation that feels native', () => {
  test('back shows the previous screen from its top', async ({ page }) => {
    await page.goto('/discover');
    await expect(page.getByRole('heading', { name: '发现', level: 1 })).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    await page
      .getByRole('region', { name: '热门短片' })
      .getByRole('button', { name: '更多' })
      .click();
    await expect(page).toHaveURL(/\/discover\/category\//);
    await expect(page.getByRole('heading', { name: '热门短片', level: 1 })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: '发现', level: 1 })).toBeVisible();
    // Long enough for the browser's own restoration, had it been left on.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  for (const [what, path] of [
    ['a work', '/video/v1'],
    ['a story', '/game/g1'],
    ['a settings page', '/settings/about'],
  ]) {
    test(`返回 on ${what} opened from a shared link goes home, not out of the app`, async ({
      page,
    }) => {
      await page.goto(path);
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect(page).toHaveURL('/');
      await expect(faces(page)).toHaveCount(7);
      // Home replaced the opened page: there is nothing of the app left to go back to.
      expect(await page.evaluate(() => (window.history.state as { idx?: number }).idx)).toBe(0);
    });
  }
});
