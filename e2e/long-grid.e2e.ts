import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const WORKS = 500;

interface Work {
  id: string;
  title: string;
  category: string;
}

/**
 * The server's own catalogue stretched to 500 works of one category: numbered copies first, the
 * real works last, so the last cards open works the server really has.
 */
async function stretchCatalogue(page: Page): Promise<{ last: () => Work }> {
  let works: Work[] = [];
  await page.route('**/api/videos', async (route) => {
    const response = await route.fetch();
    const real = ((await response.json()) as Work[]).map((work) => ({ ...work, category: '短片' }));
    const copies = Array.from({ length: WORKS - real.length }, (_, index) => ({
      ...real[index % real.length],
      id: `copy-${index + 1}`,
      title: `长列表第${index + 1}部`,
    }));
    works = [...copies, ...real];
    await route.fulfill({ response, json: works });
  });
  return { last: () => works[works.length - 1] };
}

const focusedHref = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    const box = focused?.getBoundingClientRect();
    // Scrolled into view to the nearest pixel: a card's edges fall between pixels.
    const inView = !!box && box.top >= -1 && box.bottom <= window.innerHeight + 1;
    return `${focused?.getAttribute('href')} ${inView ? 'in view' : 'out of view'}`;
  });

const drawnCards = (page: Page) => page.locator('a[href^="/video/"]').count();

/**
 * The card in the first column halfway down the viewport: the window covers what is seen. Two
 * points 15 px apart, since one may fall in the 12 px between two rows.
 */
const cardAtCentre = (page: Page) =>
  page.evaluate(() => {
    const [x, y] = [window.innerWidth / 4, window.innerHeight / 2];
    const hit = (at: number) =>
      document.elementFromPoint(x, at)?.closest('a')?.getAttribute('href');
    return hit(y) ?? hit(y + 15) ?? 'nothing';
  });

test('a grid of 500 works draws a window of its cards, walked by keyboard and by scrolling', async ({
  page,
}) => {
  const catalogue = await stretchCatalogue(page);
  await page.goto(`/discover/category/${encodeURIComponent('短片')}`);
  await expect(page.getByText(`共 ${WORKS} 部作品`)).toBeVisible();
  await expect(page.locator('a[href="/video/copy-1"]')).toBeVisible();
  expect(await drawnCards(page)).toBeLessThan(60);

  // Tab goes from card to card in grid order, each scrolled into view, past the first window.
  await page.locator('a[href="/video/copy-1"]').focus();
  for (let next = 2; next <= 25; next += 1) {
    await page.keyboard.press('Tab');
    expect(await focusedHref(page)).toBe(`/video/copy-${next} in view`);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await focusedHref(page)).toBe('/video/copy-24 in view');
  // The list tells its whole length though it holds a few items.
  const item = page.getByRole('listitem').filter({ has: page.locator(':focus') });
  await expect(item).toHaveAttribute('aria-posinset', '24');
  await expect(item).toHaveAttribute('aria-setsize', String(WORKS));

  // Anywhere down the page, what the viewer sees is cards; the end holds the last work.
  for (const share of [0.3, 0.7]) {
    await page.evaluate((at) => window.scrollTo(0, document.body.scrollHeight * at), share);
    await expect.poll(() => cardAtCentre(page)).toMatch(/^\/video\/copy-\d+$/);
  }
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  const last = page.locator(`a[href="/video/${catalogue.last().id}"]`);
  await expect(last).toBeInViewport();
  expect(await drawnCards(page)).toBeLessThan(60);

  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(violations.filter(({ impact }) => impact === 'serious' || impact === 'critical')).toEqual(
    [],
  );

  // A new screen starts at the top, and so does the grid on the way back.
  await last.click();
  await expect(page.getByRole('heading', { level: 1, name: catalogue.last().title })).toBeVisible();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await page.goBack();
  await expect(page.locator('a[href="/video/copy-1"]')).toBeInViewport();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('a search on home draws a window of the long grid, and a new one for a narrower search', async ({
  page,
}) => {
  await stretchCatalogue(page);
  const loaded = page.waitForResponse((response) => response.url().endsWith('/api/videos'));
  await page.goto('/');
  await loaded;
  const search = page.getByRole('searchbox');
  await search.fill('长列表');
  await expect(page.locator('a[href="/video/copy-1"]')).toBeInViewport();
  expect(await drawnCards(page)).toBeLessThan(60);

  // A narrower search draws a new window from the top of the shorter grid.
  await search.fill('长列表第48部');
  await expect
    .poll(() =>
      page
        .locator('a[href^="/video/"]')
        .evaluateAll((links) => links.map((link) => link.getAttribute('href'))),
    )
    .toEqual(['/video/copy-48']);
});
