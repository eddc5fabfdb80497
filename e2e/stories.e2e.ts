/*
 * Follows a reader through the interactive stories, from the filtered list to a game's page and on
 * through the player. The first test narrows the list by genre and search, comparing the card
 * addresses in their order, then opens a game and returns. The second plays one game to its ending
 * twice, with different choices, and leaves the player by each of its exits.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Gives the addresses in document order. It does not wait for cards and returns an empty list when
 * there are none, so callers poll it.
 */
const cardLinks = (page: Page) =>
  page
    .locator('a[href^="/game/"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute('href')));

test('the story zone lists games by genre and search, and a game opens its page', async ({
  page,
}) => {
  await page.goto('/');
  // Started before the click and awaited after it; a quick answer could otherwise arrive before
  // anyone listens. Comparing the path alone ignores any query.
  const catalogue = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/games',
  );
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '影游' })
    .click();
  expect((await catalogue).status()).toBe(200);

  await expect(page.getByText('共 6 部')).toBeVisible();
  await expect
    .poll(() => cardLinks(page))
    .toEqual(['/game/g1', '/game/g2', '/game/g3', '/game/g4', '/game/g5', '/game/g6']);
  const featuredCover = page.getByRole('img', { name: '午夜图书馆' }).first();
  await expect(featuredCover).toHaveAttribute('src', '/assets/g1.jpg');
  // The built-in cover ships with the app and decodes.
  await expect
    .poll(() => featuredCover.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);

  await page.getByRole('button', { name: '悬疑推理' }).click();
  await expect(page.getByText('共 2 部')).toBeVisible();
  await expect(page.getByRole('button', { name: '开始游玩' })).toHaveCount(0);
  await expect.poll(() => cardLinks(page)).toEqual(['/game/g1', '/game/g6']);

  // Back to every genre, so that the search below runs over the whole list and not just the two
  // mystery games.
  await page.getByRole('button', { name: '全部' }).click();
  await page.getByRole('searchbox').fill('治愈');
  await expect.poll(() => cardLinks(page)).toEqual(['/game/g2']);
  await page.getByRole('searchbox').fill('没有这样的影游');
  await expect(page.getByText('没有找到相关影游')).toBeVisible();
  await page.getByRole('searchbox').fill('迷雾');

  await page.getByRole('link', { name: /迷雾山庄/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: '迷雾山庄' })).toBeVisible();
  await expect(page).toHaveURL('/game/g6');
  await expect(page.getByText('3/4')).toBeVisible();
  // Three of four chapters: 3 / 4 gives 75 percent, in step with the "3/4" text.
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '75');
  await page.getByRole('button', { name: '点赞' }).click();
  await expect(page.getByRole('button', { name: '已点赞' })).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  // The zone starts afresh: every genre, an empty search.
  await expect(page.getByText('共 6 部')).toBeVisible();
  await expect(page.getByRole('searchbox')).toHaveValue('');
  await page.getByRole('link', { name: /迷雾山庄/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: '迷雾山庄' })).toBeVisible();
  await expect(page.getByRole('button', { name: '点赞' })).toBeVisible();
});

test('the player plays the chapters through choices to an ending, and both ways out lead back', async ({
  page,
}) => {
  await page.goto('/game/g4');
  await expect(page.getByRole('heading', { level: 1, name: '都市夜归人' })).toBeVisible();
  await page.getByRole('button', { name: '开始游玩' }).click();

  // Anchored at the start, so the pattern finds the counter and not a longer text that mentions
  // chapters.
  const counter = page.getByText(/^章节 /);
  await expect(counter).toHaveText('章节 1/3');
  await expect(page).toHaveURL('/game/g4/play');
  // The player takes the whole screen.
  await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
  await expect(page.locator('img[src="/assets/g4.jpg"]')).toHaveCount(1);

  // Limited to the main region, where the count of three below allows no button besides the
  // choices.
  const choices = page.getByRole('main').getByRole('button');
  // The first, the last and then the middle choice: every choice leads on.
  for (const [step, position] of [0, 2, 1].entries()) {
    // Waiting for the counter before each click matters: the previous chapter's buttons would
    // otherwise be clicked again. The index starts at 0, so the second round expects "章节 2/3" and
    // clicks position 2.
    await expect(counter).toHaveText(`章节 ${step + 1}/3`);
    await expect(choices).toHaveCount(3);
    // The letter comes from the position: 0 is A, 2 is C, 1 is B.
    await expect(choices.nth(position)).toHaveText(new RegExp(`^${'ABC'[position]}`));
    await choices.nth(position).click();
  }
  await expect(page.getByText('结局已解锁')).toBeVisible();
  // The counter stays at the last chapter; the ending is not counted as a fourth.
  await expect(counter).toHaveText('章节 3/3');
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');

  await page.getByRole('button', { name: '重新开始' }).click();
  await expect(counter).toHaveText('章节 1/3');
  // The second run takes the first choice throughout, so an ending is reached on another path as
  // well. The counter check at the top of each round again holds the click back until the new
  // chapter is up.
  for (const step of [1, 2, 3]) {
    await expect(counter).toHaveText(`章节 ${step}/3`);
    await choices.first().click();
  }
  await page.getByRole('button', { name: '查看结局收藏' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '都市夜归人' })).toBeVisible();
  await expect(page).toHaveURL('/game/g4');

  // The page was pushed: back returns to the player, which starts over.
  await page.goBack();
  await expect(counter).toHaveText('章节 1/3');
  // The second way out: leaving in the middle of the story, without an ending, leads to the same
  // game page.
  await page.getByRole('button', { name: '退出影游' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '都市夜归人' })).toBeVisible();
  await expect(page).toHaveURL('/game/g4');
});
