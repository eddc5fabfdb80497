/*
 * Checks the frame around the screens: the bottom navigation and its highlight, the handling of
 * unknown paths, and the files announced in a page's Link header. The first two tests go by
 * address, highlight and history, while the last compares the header's paths with the requests the
 * browser really made.
 */
import { expect, test } from '@playwright/test';

test('the bottom navigation moves between the tab screens and its highlight follows', async ({
  page,
}) => {
  await page.goto('/');
  const nav = page.getByRole('navigation', { name: '主导航' });
  // Locators are resolved at each use, so this one follows the highlight as it moves. Two
  // highlighted entries at once would fail the text check.
  const current = nav.locator('[aria-current="page"]');
  await expect(current).toHaveText('首页');

  // Home comes last because the test starts there; each click is then a real move.
  for (const [label, path] of [
    ['发现', '/discover'],
    ['影游', '/games'],
    ['消息', '/messages'],
    ['我的', '/profile'],
    ['首页', '/'],
  ]) {
    await nav.getByRole('button', { name: label }).click();
    await expect(page).toHaveURL(path);
    await expect(current).toHaveText(label);
  }

  await nav.getByRole('button', { name: '发布作品' }).click();
  await expect(page).toHaveURL('/publish');
  // Publishing is opened from the bar but is no tab, so nothing is highlighted.
  await expect(current).toHaveCount(0);
});

test('an unknown path lands on home and leaves no history entry behind', async ({ page }) => {
  await page.goto('/discover');
  await page.goto('/nowhere');
  await expect(page).toHaveURL('/');
  await expect(page).toHaveTitle('栖光');
  // Had the redirect pushed an entry, going back would reach /nowhere and be sent to home again.
  await page.goBack();
  await expect(page).toHaveURL('/discover');
});

test('a first visit fetches each file its page names ahead once, and the screen uses it', async ({
  browser,
}) => {
  // English: the page names the language's first phrases too.
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block' });
  const page = await context.newPage();
  const requested: string[] = [];
  // Attached before the navigation, or the earliest requests would be missed.
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  const response = await page.goto('/video/v1');
  // Takes the part between angle brackets: "</assets/v1.jpg>; rel=preload" gives "/assets/v1.jpg".
  // Without the header the list is empty and the check below fails.
  const named = [...(response?.headers().link ?? '').matchAll(/<([^>]+)>/g)].map(
    (match) => match[1],
  );
  expect(named).toEqual(
    expect.arrayContaining([
      '/assets/v1.jpg',
      expect.stringMatching(/^\/static\/VideoDetailScreen-[\w-]+\.js$/),
      expect.stringMatching(/^\/static\/VideoDetailScreen-[\w-]+\.css$/),
      expect.stringMatching(/^\/static\/en-[\w-]+\.js$/),
    ]),
  );
  // Lets late requests arrive, so a second fetch of the same file is counted.
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  // A hint the page did not take (another request mode, a stale name) shows as a second request.
  for (const path of named)
    expect(
      requested.filter((seen) => seen === path),
      path,
    ).toHaveLength(1);
  await context.close();
});
