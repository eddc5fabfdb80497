/*
 * Brings a widget into a given state, reads its computed styles and geometry inside the page, and
 * asserts on the plain values returned. Such reads don't retry, so each test first waits for the
 * element or dialog that shows the state is reached. No test signs in.
 */
import { expect, test } from '@playwright/test';

// What only a browser's layout can tell: where taps land, what is blurred, where a ring is drawn.

test('a long toast ends in an ellipsis on its text, marks a failure, and lets taps through', async ({
  page,
}) => {
  const sentence = '服务器暂时无法读取这部作品的详细信息，请您稍后再试一次或者联系客服获得帮助';
  // Set before the page opens, so that the work's first request already meets the failure.
  await page.route('**/api/videos/v1', (route) =>
    route.fulfill({ status: 500, json: { detail: sentence } }),
  );
  await page.goto('/video/v1');
  const toast = page.getByRole('status');
  await expect(toast).toHaveText(sentence);
  // Everything is read in one call, so the toast can't go away between two measurements. The hit
  // test at its centre skips elements that ignore pointer events, so finding something outside the
  // toast means a tap passes through.
  const look = await toast.evaluate((strip) => {
    const text = strip.querySelector('span')!;
    const box = strip.getBoundingClientRect();
    const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      cut: text.scrollWidth > text.clientWidth,
      ellipsis: getComputedStyle(text).textOverflow,
      fits: box.right <= window.innerWidth && box.left >= 0,
      tapReachesToast: !!under && strip.contains(under),
      icon: strip.querySelector('svg')?.getAttribute('class') ?? '',
    };
  });
  expect(look).toMatchObject({
    cut: true,
    ellipsis: 'ellipsis',
    fits: true,
    tapReachesToast: false,
  });
  // The notice icon, not the check mark, for a failure.
  expect(look.icon).toMatch(/lucide-info/);
});

test('the focus overlay blurs the cylinder behind it, and only while a work is in focus', async ({
  page,
}) => {
  await page.goto('/');
  const stage = page.locator('[data-blurred]');
  // A function, since the filter has to be read afresh before, during and after the focus.
  const blur = () => stage.evaluate((element) => getComputedStyle(element).filter);
  await expect(stage).toBeVisible();
  expect(await blur()).toBe('none');
  // Forced, so the click doesn't wait for the button to be still and uncovered.
  await page.getByRole('button', { name: /^放大/ }).first().click({ force: true });
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await blur()).toMatch(/^blur\(/);
  await page.getByRole('button', { name: '关闭放大作品' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await blur()).toBe('none');
});

test('the search box draws its focus ring around its rounded shape, not the bare field', async ({
  page,
}) => {
  await page.goto('/');
  const input = page.getByRole('searchbox').first();
  await input.focus();
  // The field's parent carries the ring. A corner radius of at least half the height makes the
  // ends fully round: a box 44 px tall needs 22 px.
  const ring = await input.evaluate((field) => {
    const box = field.parentElement!;
    const style = getComputedStyle(box);
    return {
      fieldOutline: getComputedStyle(field).outlineStyle,
      boxShadow: style.boxShadow,
      rounded: parseFloat(style.borderTopLeftRadius) >= box.getBoundingClientRect().height / 2,
    };
  });
  expect(ring.fieldOutline).toBe('none');
  expect(ring.boxShadow).not.toBe('none');
  expect(ring.rounded).toBe(true);
});
