/*
 * Walks the discover screen and its section lists in a browser and holds what they show against
 * the catalogue the server sends. Each test fetches that catalogue first and derives its expected
 * titles, links and counts from it, in server order, so works added by other journeys do not upset
 * it. The helpers that read cards and links look at the page once without waiting, so the tests
 * wrap them in polls until the screen has caught up. Both tests end on a work's detail screen.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

interface Work {
  id: string;
  title: string;
  category: string;
  plays: string;
  creatorName?: string | null;
}

const sections = [
  { title: '热门短片', category: '短片' },
  { title: '精选动画', category: '动画' },
  { title: '纪录片专区', category: '纪录片' },
  { title: '微电影', category: '微电影' },
];

/** The catalogue as the server lists it now; other journeys may have added works to it. */
async function serverCatalogue(request: APIRequestContext): Promise<Work[]> {
  const response = await request.get('/api/videos');
  expect(response.ok()).toBe(true);
  return (await response.json()) as Work[];
}

/**
 * Keeps the server's order, which the rails and their TOP numbers are expected to follow.
 */
const titlesIn = (works: Work[], category: string) =>
  works.filter((work) => work.category === category).map((work) => work.title);

/**
 * The title comes from the card's image alt. A card without an image yields an empty string, so it
 * shows up as a mismatch instead of dropping out of the list.
 */
const rankedTitles = (page: Page, section: string) =>
  page
    .getByRole('region', { name: section })
    .getByRole('button')
    .filter({ hasText: /^TOP \d/ })
    .evaluateAll((cards) =>
      cards.map((card) => card.querySelector('img')?.getAttribute('alt') ?? ''),
    );

const gridLinks = (page: Page) =>
  page
    .locator('a[href^="/video/"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute('href')));

test('discover shows the featured work, the creators and four ranked rails; a ranked card opens its work', async ({
  page,
  request,
}) => {
  const works = await serverCatalogue(request);
  await page.goto('/');
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '发现' })
    .click();
  await expect(page.getByRole('heading', { name: '发现', level: 1 })).toBeVisible();

  const featured = page.getByRole('article', { name: '精选推荐' });
  // The featured work is expected to be the first of the catalogue, whatever its category.
  const first = works[0];
  await expect(featured.getByRole('heading', { name: first.title })).toBeVisible();
  if (first.creatorName) {
    await expect(featured).toContainText(`${first.creatorName} · ${first.plays} 播放`);
  }

  const creators = page.getByRole('region', { name: '热门创作者' }).getByRole('listitem');
  await expect(creators).toHaveCount(6);
  await expect(creators.first()).toContainText('光影诗人');
  await expect(creators.first()).toContainText('12.8w 粉丝');

  for (const { title, category } of sections) {
    // A rail holds at most four: a category with six works expects its first four, one with three
    // expects all three.
    await expect
      .poll(() => rankedTitles(page, title))
      .toEqual(titlesIn(works, category).slice(0, 4));
  }
  const topShort = page
    .getByRole('region', { name: '热门短片' })
    .getByRole('button')
    .filter({ hasText: /^TOP 1/ });
  await expect(topShort).toHaveCount(1);

  // The first short film in server order is the one ranked TOP 1, so the click must lead to its
  // id.
  const shortFilm = works.find((work) => work.category === '短片');
  expect(shortFilm).toBeDefined();
  await topShort.click();
  await expect(page).toHaveURL(`/video/${encodeURIComponent(shortFilm!.id)}`);
  await expect(page.getByRole('heading', { name: shortFilm!.title, level: 1 })).toBeVisible();
});

test('"更多" opens the section list, a category without a section shows the short films, and a card opens its work', async ({
  page,
  request,
}) => {
  const works = await serverCatalogue(request);
  const documentaries = works.filter((work) => work.category === '纪录片');
  await page.goto('/discover');
  await page
    .getByRole('region', { name: '纪录片专区' })
    .getByRole('button', { name: '更多' })
    .click();

  // The address carries the category 纪录片, percent-encoded, not the section title 纪录片专区.
  await expect(page).toHaveURL('/discover/category/%E7%BA%AA%E5%BD%95%E7%89%87');
  await expect(page.getByRole('heading', { name: '纪录片专区', level: 1 })).toBeVisible();
  await expect(
    page.getByText(`真实记录 · 看见生活现场，共 ${documentaries.length} 部作品`),
  ).toBeVisible();
  // Unlike a rail, the list is not cut at four: every documentary must be linked, in server order.
  await expect
    .poll(() => gridLinks(page))
    .toEqual(documentaries.map((work) => `/video/${encodeURIComponent(work.id)}`));

  // A category without a section of its own shows the short films.
  await page.goto(`/discover/category/${encodeURIComponent('MV')}`);
  await expect(page.getByRole('heading', { name: '热门短片', level: 1 })).toBeVisible();
  await expect
    .poll(() => gridLinks(page))
    .toEqual(
      works
        .filter((work) => work.category === '短片')
        .map((work) => `/video/${encodeURIComponent(work.id)}`),
    );

  // Back from the MV address to the documentary list.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '纪录片专区', level: 1 })).toBeVisible();
  // The last one may lie beyond the four the rail shows.
  const documentary = documentaries[documentaries.length - 1];
  await page.getByRole('link', { name: new RegExp(documentary.title) }).click();
  await expect(page.getByRole('heading', { name: documentary.title, level: 1 })).toBeVisible();
  await expect(page).toHaveURL(`/video/${encodeURIComponent(documentary.id)}`);
});
