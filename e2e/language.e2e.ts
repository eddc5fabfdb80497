/*
 * Checks the language screen: that a choice takes effect at once, outlasts a reload and can be
 * undone without a trace, and that each entry's flag can be drawn on the device. The first test
 * moves from Chinese to English and back, using the navigation tabs as the sign of which language
 * is on. The second measures the flags on a canvas instead of comparing pictures.
 */
import { expect, test, type Page } from '@playwright/test';

const chineseTabs = ['首页', '发现', '影游', '消息', '我的'];
const englishTabs = ['Home', 'Discover', 'Stories', 'Messages', 'Profile'];

async function expectTabs(page: Page, labels: string[]) {
  const nav = page.getByRole('navigation');
  for (const label of labels) {
    await expect(nav.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
}

test('English is picked on the language screen, survives a reload and gives way to Chinese again', async ({
  page,
}) => {
  await page.goto('/settings/language');
  await expect(page.getByRole('heading', { name: '语言设置' })).toBeVisible();
  await expectTabs(page, chineseTabs);
  // Taken before the first switch, as the reference for the very last check.
  const chinese = await page.locator('#root').innerHTML();

  await page.getByRole('button', { name: /English/ }).click();
  await expect(page.getByRole('status')).toHaveText('Language changed');
  await expectTabs(page, englishTabs);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Language');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // The language names stay as written, whatever the language.
  await expect(page.getByRole('button', { name: /简体中文/ })).toBeVisible();
  await expect(page).toHaveTitle('栖光');

  // A fresh load drops whatever the page held in memory, so English must come from something
  // stored.
  await page.reload();
  await expectTabs(page, englishTabs);
  await expect(page.getByRole('button', { name: /English/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page).toHaveTitle('栖光');

  await page.getByRole('button', { name: /简体中文/ }).click();
  await expect(page.getByRole('status')).toHaveText('语言已切换');
  await expectTabs(page, chineseTabs);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  // Once the toast has gone, every text and label is back exactly as the app wrote it.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 4000 });
  // Markup is compared, not just visible text, so a label or other attribute left in English fails
  // too.
  expect(await page.locator('#root').innerHTML()).toBe(chinese);
});

test('every language entry shows a flag the device can draw, or the letters it stands for', async ({
  page,
}) => {
  await page.goto('/settings/language');
  await expect(page.getByRole('button', { name: /English/ })).toBeVisible();
  // Drawn without an emoji font, a flag is two boxes side by side; with one, a single picture.
  const shown = await page.evaluate(() =>
    Array.from(document.querySelectorAll('button[aria-pressed]')).map((button) => {
      const mark = button.querySelector('[aria-hidden="true"]')!;
      const text = mark.textContent ?? '';
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `32px ${getComputedStyle(mark).fontFamily}`;
      // The width of the flag's first character alone serves as the unit, in the same font as the
      // mark.
      const indicator = context.measureText(String.fromCodePoint(text.codePointAt(0) ?? 65)).width;
      // With a unit of 32, two boxes measure about 64 and exceed the limit of 48, while a single
      // picture of about 40 stays below it.
      const oneGlyph = context.measureText(text).width < indicator * 1.5;
      return { text, drawn: /^[A-Z]{2}$/.test(text) || oneGlyph };
    }),
  );
  // Without this count, an empty list would pass the next check.
  expect(shown).toHaveLength(6);
  expect(shown.filter(({ drawn }) => !drawn)).toEqual([]);
});
