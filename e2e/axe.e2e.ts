import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { dialogs, languages, openInLanguage, routes, signInAsAdmin, visit } from './walks';

const wcagAA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

// The showcase's faces overlap as the ring turns, so the faces at the back show only a sliver.
// The step buttons beside the ring turn any face to the front: the equivalent control that
// the target-size criterion allows. Every other target is held to 24 × 24 px.

/** Serious and critical violations on what the page shows now, one line per element. */
async function seriousViolations(page: Page, where: string, include?: string): Promise<string[]> {
  // Colours are measured as shown at rest: a sheet still rising through its fade reads as low
  // contrast. Endless animations (the sky, the showcase) never finish and are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // "Label in name" is left off by axe as experimental; Lighthouse runs it, so it runs here too.
  let builder = new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(wcagAA);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter(({ impact }) => impact === 'serious' || impact === 'critical')
    .flatMap(({ id, nodes }) =>
      nodes
        .filter((node) => !(id === 'target-size' && /class="_face(Button)?_/.test(node.html)))
        .map(
          (node) =>
            `${where} ${id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
        ),
    );
}

test.describe('accessibility', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAsAdmin(page, request);
  });

  test('no serious or critical axe violation on any route in any language', async ({ page }) => {
    test.setTimeout(600_000);
    const failures: string[] = [];
    for (const language of languages) {
      await openInLanguage(page, language);
      for (const route of routes) {
        await visit(page, route);
        failures.push(...(await seriousViolations(page, `${language} ${decodeURI(route)}`)));
      }
    }
    expect(failures).toEqual([]);
  });

  test('no serious or critical axe violation in any sheet or dialog', async ({ page }) => {
    test.setTimeout(90_000);
    const failures: string[] = [];
    await openInLanguage(page, 'zh-CN');
    for (const dialog of dialogs) {
      await visit(page, dialog.route);
      await dialog.open(page);
      await expect(page.getByRole('dialog').last()).toBeVisible();
      failures.push(...(await seriousViolations(page, dialog.name, '[role="dialog"]')));
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
    }
    expect(failures).toEqual([]);
  });

  test('under reduced motion nothing moves on any route, nor in a sheet', async ({ page }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openInLanguage(page, 'zh-CN');
    // An animation still running a while after the screen has settled is motion the viewer
    // asked not to see; the showcase's ring turns by script, so its turn is read too.
    const moving = () =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .map((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          const name = animation instanceof CSSAnimation ? animation.animationName : 'transition';
          return `${name} on ${target?.className || target?.tagName || 'the document'}`;
        });
    const ring = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[style*="rotateY"]'))
        .map((el) => el.style.transform)
        .join();
    const failures: string[] = [];
    const check = async (where: string) => {
      const before = await page.evaluate(ring);
      await page.waitForTimeout(300);
      for (const animation of await page.evaluate(moving)) failures.push(`${where}: ${animation}`);
      if ((await page.evaluate(ring)) !== before) failures.push(`${where}: the ring turned`);
    };
    for (const route of routes) {
      await visit(page, route);
      await check(decodeURI(route));
    }
    for (const dialog of dialogs) {
      await visit(page, dialog.route);
      await dialog.open(page);
      await check(dialog.name);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
    }
    expect(failures).toEqual([]);
  });

  test('sheets and dialogs keep focus inside, close on Escape and give focus back', async ({
    page,
  }) => {
    const failures: string[] = [];
    await openInLanguage(page, 'zh-CN');
    for (const dialog of dialogs.filter(({ name }) => name !== 'report sheet')) {
      await visit(page, dialog.route);
      await dialog.open(page);
      const box = page.getByRole('dialog');
      await expect(box).toBeVisible();
      const inside = async () => box.evaluate((el) => el.contains(document.activeElement));
      if (!(await inside())) failures.push(`${dialog.name}: focus did not move into the dialog`);
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        if (!(await inside())) {
          failures.push(`${dialog.name}: Tab left the dialog`);
          break;
        }
      }
      await page.keyboard.press('Escape');
      if ((await box.count()) > 0) failures.push(`${dialog.name}: Escape did not close it`);
      const backOnOpener = await dialog
        .opener(page)
        .evaluate((el) => el === document.activeElement)
        .catch(() => false);
      if (!backOnOpener) failures.push(`${dialog.name}: focus was not given back to its opener`);
    }
    expect(failures).toEqual([]);
  });
});
