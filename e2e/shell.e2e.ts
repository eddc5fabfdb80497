import { expect, test } from '@playwright/test';

test('the bottom navigation moves between the tab screens and its highlight follows', async ({
  page,
}) => {
  await page.goto('/');
  const nav = page.getByRole('navigation', { name: '主导航' });
  const current = nav.locator('[aria-current="page"]');
  await expect(current).toHaveText('首页');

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
  await expect(current).toHaveCount(0);
});

test('an unknown path lands on home and leaves no history entry behind', async ({ page }) => {
  await page.goto('/discover');
  await page.goto('/nowhere');
  await expect(page).toHaveURL('/');
  await expect(page).toHaveTitle('栖光');
  await page.goBack();
  await expect(page).toHaveURL('/discover');
});
