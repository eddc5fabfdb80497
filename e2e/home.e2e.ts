/*
 * Drives the home screen through its two faces: the turning showcase of works, and the grid that
 * replaces it while a search or a category tab is active. Each test first opens home through a
 * shared helper that waits for the server's catalogue, because titles read from the sample faces
 * could change under it. Grid checks compare link addresses, while showcase checks read the
 * cylinder's angle from its animation or its computed transform. Tests that need an exact angle or
 * identical pictures ask for reduced motion before the page loads, so that the ring does not turn
 * by itself.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * This region is on the page only while the showcase is, so a count of 0 means the grid or the
 * empty state has replaced it.
 */
const showcase = (page: Page) => page.getByRole('region', { name: 'AI云世界创作者专区' });
const cardLinks = (page: Page) =>
  page
    .locator('a[href^="/video/"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute('href')));

/**
 * Where the cylinder's turn is going, in degrees: the end its step in flight holds, or the
 * transform it is drawn with when it is turned at once.
 */
const rotationOf = (page: Page) =>
  page
    .getByRole('button', { name: /^放大/ })
    .first()
    .evaluate((face) => {
      const cylinder = face.closest<HTMLElement>('[data-face]')?.parentElement;
      // The last animation is the newest step. Reading its final keyframe gives the angle it is
      // heading for, not the one drawn at this moment.
      const step = cylinder?.getAnimations().at(-1)?.effect as KeyframeEffect | undefined;
      const transform = step?.getKeyframes().at(-1)?.transform ?? cylinder?.style.transform;
      // Takes the signed number out of the transform: "rotateY(-21.5deg)" gives -21.5, and an
      // exponent as in 1e-7 is read too. Without a match the result is NaN, which the comparisons
      // with 0 and 21 refuse.
      const turn = /rotateY\((-?[\d.e+-]+)deg\)/.exec(String(transform ?? ''));
      return Number(turn?.[1]);
    });

/**
 * Opens home and waits for its catalogue: the faces are the samples until the server's
 * catalogue arrives, and works other journeys published change them then.
 */
async function openHome(page: Page) {
  // The wait is set up before the navigation; started afterwards, it could miss a quick answer and
  // hang until it times out.
  const catalogue = page.waitForResponse((response) => response.url().endsWith('/api/videos'));
  await page.goto('/');
  await catalogue;
  // One turn of the event loop for the loaded catalogue to reach the faces.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

test('search and tabs switch between the showcase, the grid and the empty state', async ({
  page,
}) => {
  await openHome(page);
  await expect(showcase(page)).toBeVisible();
  await expect(page.getByRole('link', { name: /互动影游专区/ })).toHaveAttribute('href', '/games');

  const search = page.getByRole('searchbox');
  await expect(search).toHaveAttribute('placeholder', '搜索作品、创作者、标签');
  await search.fill('城市');
  await expect(showcase(page)).toHaveCount(0);
  // Compares the whole list in order, so a stray extra card fails as surely as a missing one.
  await expect.poll(() => cardLinks(page)).toEqual(['/video/v1', '/video/v8']);

  await search.fill('这里没有这样的作品');
  await expect(page.getByText('没有找到相关作品')).toBeVisible();
  await expect.poll(() => cardLinks(page)).toEqual([]);

  await page.getByRole('button', { name: '清空搜索' }).click();
  await expect(showcase(page)).toBeVisible();

  await page.getByRole('button', { name: '动画' }).click();
  await expect(showcase(page)).toHaveCount(0);
  await expect.poll(() => cardLinks(page)).toEqual(['/video/v5', '/video/v7']);

  await page.getByRole('link', { name: /像素战争/ }).click();
  await expect(page).toHaveURL('/video/v7');
  // The detail screen has taken over once the home search box is gone.
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  await page.goBack();
  // Coming back starts the home screen afresh.
  await expect(showcase(page)).toBeVisible();
  // The 动画 tab was active before the detail screen opened, so this shows that the choice is not
  // kept.
  await expect(page.getByRole('button', { name: '推荐' })).toHaveAttribute('aria-pressed', 'true');
});

test('a tap on a face opens its work in focus, and "查看完整作品" opens its detail screen', async ({
  page,
  request,
}) => {
  await openHome(page);
  const face = page.getByRole('button', { name: /^放大/ }).first();
  // The label is 放大 followed by the title; without the prefix it names both the dialog and the
  // work to look up.
  const title = ((await face.getAttribute('aria-label')) ?? '').replace(/^放大/, '');
  // The cylinder never stands still, so skip the wait for a steady element.
  await face.click({ force: true });

  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('img', { name: title })).toBeVisible();
  // Two equal readings 300 ms apart show that the ring has stopped behind the dialog. A step still
  // finishing does not alter the reading, since its end is what is read, but a new step would.
  const held = await rotationOf(page);
  await page.waitForTimeout(300);
  expect(await rotationOf(page)).toBe(held);

  const works = (await (await request.get('/api/videos')).json()) as {
    id: string;
    title: string;
  }[];
  const work = works.find((candidate) => candidate.title === title);
  expect(work).toBeDefined();
  await dialog.getByRole('button', { name: '查看完整作品' }).click();
  await expect(page).toHaveURL(`/video/${encodeURIComponent(work!.id)}`);
});

test('turning by itself, the ring moves on in every frame, never standing still for one', async ({
  page,
}) => {
  await openHome(page);
  // The angle the page draws in each of 40 frames, from the cylinder's computed transform.
  const angles = await page
    .getByRole('button', { name: /^放大/ })
    .first()
    .evaluate(async (face) => {
      const cylinder = face.closest<HTMLElement>('[data-face]')!.parentElement!;
      const seen: number[] = [];
      for (let frame = 0; frame < 40; frame += 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const matrix = new DOMMatrix(getComputedStyle(cylinder).transform);
        // For a turn about the y axis m11 is the cosine and m13 the negative sine, so a turn of 30
        // degrees reads as -30. The sign does not matter here, as the angles are only compared
        // with each other.
        seen.push((Math.atan2(matrix.m13, matrix.m11) * 180) / Math.PI);
      }
      return seen;
    });
  // Slicing off the first angle shifts the index by one: entry 0 of the slice is angles[1] and is
  // compared with angles[0], which makes 39 neighbouring pairs.
  const stills = angles.slice(1).filter((angle, frame) => angle === angles[frame]);
  expect(stills).toEqual([]);
  expect(angles.at(-1)).not.toBe(angles[0]);
});

test('a mouse drag across a face turns the cylinder and opens nothing', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page);
  const face = page.getByRole('button', { name: /^放大/ }).first();
  const box = await face.boundingBox();
  if (!box) throw new Error('the front face has no box');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  expect(await rotationOf(page)).toBe(0);

  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five moves of 10 px each, as a hand would make them. The 50 px in all must turn the ring by 21
  // degrees, or 0.42 per pixel.
  await page.mouse.move(x + 50, y, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await rotationOf(page)).toBeCloseTo(21, 6);

  // Under reduced motion the cylinder stays where the drag left it.
  await page.waitForTimeout(300);
  expect(await rotationOf(page)).toBeCloseTo(21, 6);
});

test('the faces turned away draw nothing a person could see, at any angle', async ({ page }) => {
  // Reduced motion: the sky and the cylinder stand still between the two pictures.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page);
  // Counted outward from the face, the third enclosing div is the area both pictures are taken of.
  const stage = page.locator('[data-face]').first().locator('xpath=ancestor::div[3]');
  const face = page.getByRole('button', { name: /^放大/ }).first();
  const box = await face.boundingBox();
  if (!box) throw new Error('the front face has no box');
  const away = page.locator('[data-face][data-away]');
  // The drags add up: the ring is pictured as loaded, then after 50 px, then after 75 px more.
  for (const drag of [0, 50, 75]) {
    if (drag) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + drag, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
    }
    // The previous round stripped the marks, so after a drag this passes only if the page has
    // marked faces again.
    expect(await away.count()).toBeGreaterThanOrEqual(3);
    const marked = await stage.screenshot();
    await away.evaluateAll((faces) => faces.forEach((each) => each.removeAttribute('data-away')));
    // Lets a frame pass, so that the second picture shows the faces without their marks.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    // Had the page put the marks back, the comparison below would hold two marked pictures against
    // each other and prove nothing.
    expect(await away.count()).toBe(0);
    expect((await stage.screenshot()).equals(marked)).toBe(true);
  }
});

test.describe('on a touch screen', () => {
  // Applies to this group only; tap() needs a context with touch turned on.
  test.use({ hasTouch: true, isMobile: true });

  test('a finger tap on a face opens its work in focus, and the close button ends it', async ({
    page,
  }) => {
    await openHome(page);
    const face = page.getByRole('button', { name: /^放大/ }).first();
    const title = ((await face.getAttribute('aria-label')) ?? '').replace(/^放大/, '');
    await face.tap({ force: true });
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '关闭放大作品' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
