import { expect, test, type Page } from '@playwright/test';
import { driftAt, twinkleAt } from '../src/catalogue/skyMotion';

// The showcase's sky: a worker draws it on a canvas once the first screen is up; the style
// sheet's sky shows before that, where a canvas cannot be handed to a worker, and, standing
// still, under reduced motion.

const showcase = (page: Page) => page.getByRole('region', { name: 'AI云世界创作者专区' });
const driftLayer = (page: Page) => showcase(page).locator('[class*="drift"]');
const skyCanvas = (page: Page) => showcase(page).locator('canvas');
const skyWorkers = (page: Page) => page.workers().filter((worker) => /sky/.test(worker.url()));

/** Takes the handing over of a canvas away from the page, as in a browser without it. */
const withoutOffscreenCanvas = (page: Page) =>
  page.addInitScript(() => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });

/** Home with its pictures in; then whatever waits for the first screen has had its idle turn. */
async function openHome(page: Page) {
  await page.goto('/');
  await page.locator('[data-face]').first().waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })),
  );
}

/** Every animation on the page that runs on something outside the turning cylinder. */
const animationsOutsideRing = (page: Page) =>
  page.evaluate(
    () =>
      document.getAnimations().filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return !target?.closest('[data-face]') && !target?.querySelector('[data-face]');
      }).length,
  );

/** The cylinder held at one angle, so two pages show the same faces in the same place. */
const holdRing = async (page: Page) => {
  await page.getByRole('button', { name: '暂停自动旋转' }).click();
  await page.evaluate(() => {
    const cylinder = document.querySelector('[data-face]')!.parentElement!;
    cylinder.getAnimations().forEach((animation) => animation.cancel());
    cylinder.style.transform = 'rotateX(-7deg) rotateY(0deg)';
  });
};

test("the motions the canvas draws are the style sheet's, forwards and back", async ({ page }) => {
  await withoutOffscreenCanvas(page);
  await openHome(page);
  await expect(skyCanvas(page)).toHaveCount(0);
  // Each motion paused at a time of its first run, its return, a later run and a turning point.
  const times = [0, 1_100, 3_200, 4_500, 10_000, 17_300, 20_000, 26_000, 43_000];
  const seen = await driftLayer(page).evaluate((drift, times) => {
    const twinkle = drift.lastElementChild!;
    const [moving, fading] = [drift.getAnimations()[0], twinkle.getAnimations()[0]];
    return times.map((time) => {
      for (const animation of [moving, fading]) {
        animation.pause();
        animation.currentTime = time;
      }
      const matrix = new DOMMatrix(getComputedStyle(drift).transform);
      return { x: matrix.m41, y: matrix.m42, opacity: Number(getComputedStyle(twinkle).opacity) };
    });
  }, times);
  times.forEach((time, index) => {
    const drawn = { ...driftAt(time), opacity: twinkleAt(time) };
    expect(seen[index].x, `drift x at ${time} ms`).toBeCloseTo(drawn.x, 2);
    expect(seen[index].y, `drift y at ${time} ms`).toBeCloseTo(drawn.y, 2);
    expect(seen[index].opacity, `twinkle at ${time} ms`).toBeCloseTo(drawn.opacity, 3);
  });
});

test("in Chromium a worker draws the sky, the style sheet's animations go, and it looks the same", async ({
  page: canvasPage,
  context,
}) => {
  // The canvas's sky at the time it has reached, beside the style sheet's held at that time.
  await canvasPage.addInitScript(() => {
    const record = () => {
      const drift = document.querySelector('[class*="drift"]');
      const began = drift?.getAnimations()[0]?.startTime;
      if (typeof began === 'number') (window as { skyBegan?: number }).skyBegan = began;
      else requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  await openHome(canvasPage);
  await expect(skyCanvas(canvasPage)).toHaveCount(2);
  await expect(driftLayer(canvasPage)).toBeHidden();
  expect(skyWorkers(canvasPage)).toHaveLength(1);
  expect(await animationsOutsideRing(canvasPage)).toBe(0);
  await holdRing(canvasPage);
  const before = await canvasPage.evaluate(() => performance.now());
  const drawn = await showcase(canvasPage).screenshot();
  const after = await canvasPage.evaluate(() => performance.now());
  const at =
    (before + after) / 2 -
    (await canvasPage.evaluate(() => (window as { skyBegan?: number }).skyBegan!));

  const cssPage = await context.newPage();
  await withoutOffscreenCanvas(cssPage);
  await openHome(cssPage);
  await holdRing(cssPage);
  await driftLayer(cssPage).evaluate((drift, at) => {
    for (const animation of drift.getAnimations({ subtree: true })) {
      animation.pause();
      animation.currentTime = at;
    }
  }, at);
  const styled = await showcase(cssPage).screenshot();

  // Compared in a blank page: the app's own allows no data: fetches.
  const blank = await context.newPage();
  const difference = await blank.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const picture = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${base64}`)).blob(),
        );
        const surface = new OffscreenCanvas(picture.width, picture.height);
        const context = surface.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        return context.getImageData(0, 0, picture.width, picture.height).data;
      };
      const [x, y] = [await pixels(a), await pixels(b)];
      if (x.length !== y.length) return { mean: Infinity, far: 1 };
      let [sum, far] = [0, 0];
      for (let i = 0; i < x.length; i += 4) {
        const channels = [0, 1, 2].map((k) => Math.abs(x[i + k] - y[i + k]));
        sum += channels[0] + channels[1] + channels[2];
        if (Math.max(...channels) > 8) far += 1;
      }
      return { mean: sum / ((x.length / 4) * 3), far: far / (x.length / 4) };
    },
    [drawn.toString('base64'), styled.toString('base64')],
  );
  // Measured: a mean of about 0.25 levels in 255 and a few pixels in 10,000 (the stars, moved on
  // while the screenshot was taken); the cyan glow 30 px off gave 0.9 and 2 pixels in 100.
  expect(difference.mean).toBeLessThan(0.6);
  expect(difference.far).toBeLessThan(0.001);

  // Leaving home ends the worker.
  await canvasPage.getByRole('button', { name: '发现', exact: true }).click();
  await expect(showcase(canvasPage)).toHaveCount(0);
  await expect.poll(() => skyWorkers(canvasPage).length).toBe(0);
});

test("where a canvas cannot be handed to a worker, the style sheet's sky moves", async ({
  page,
}) => {
  await withoutOffscreenCanvas(page);
  await openHome(page);
  await expect(skyCanvas(page)).toHaveCount(0);
  expect(skyWorkers(page)).toHaveLength(0);
  const states = await driftLayer(page).evaluate((drift) =>
    drift.getAnimations({ subtree: true }).map((animation) => animation.playState),
  );
  expect(states).toEqual(['running', 'running']);
});

test('under reduced motion the sky stands still, and moves once the preference is lifted', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page);
  const still = () =>
    driftLayer(page).evaluate((drift) => ({
      animations: drift.getAnimations({ subtree: true }).length,
      transform: getComputedStyle(drift).transform,
      twinkle: getComputedStyle(drift.lastElementChild!).opacity,
    }));
  expect(await still()).toEqual({ animations: 0, transform: 'none', twinkle: '1' });
  await expect(skyCanvas(page)).toHaveCount(0);
  expect(skyWorkers(page)).toHaveLength(0);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(skyCanvas(page)).toHaveCount(2);
  await expect(driftLayer(page)).toBeHidden();

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect(skyCanvas(page)).toHaveCount(0);
  expect(await still()).toEqual({ animations: 0, transform: 'none', twinkle: '1' });
  await expect.poll(() => skyWorkers(page).length).toBe(0);
});
