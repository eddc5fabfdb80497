/*
 * Drives the settings hub in two journeys, one signed out and one as an admin. The first changes a
 * switch and a quality choice, reloads to prove they are kept, then walks through the screens
 * behind the rows, with expectHub confirming each return. The second signs in through the form,
 * checks the rows an account adds, then swaps the stored token for a bad one and watches the
 * session disappear from both screen and storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { TOKEN_KEY, USER_KEY } from '../src/store/storageKeys';
import { e2eAccounts, submitSignIn } from './fixtures';

function row(page: Page, label: string) {
  // The match is anchored at the start only, because a row's accessible name goes on with its
  // current value, which the tests read with toContainText. The label enters the pattern
  // unescaped, so it must hold no regular expression characters.
  return page.getByRole('button', { name: new RegExp(`^${label}`) });
}

async function expectHub(page: Page) {
  await expect(page.getByRole('heading', { level: 1, name: '设置' })).toBeVisible();
}

test('preferences set in the hub survive a reload; quality, cache, legal and about screens open from it', async ({
  page,
}) => {
  await page.goto('/settings');
  await expectHub(page);
  await expect(row(page, '账号与安全')).toContainText('未登录');
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);

  const autoplay = page.getByRole('switch', { name: '自动播放' });
  // Checked before the click, so that the "true" below can only come from the click.
  await expect(autoplay).toHaveAttribute('aria-checked', 'false');
  await autoplay.click();
  await expect(autoplay).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  await expect(page.getByRole('switch', { name: '自动播放' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  await expect(row(page, '播放清晰度')).toContainText('高清');
  await row(page, '播放清晰度').click();
  await expect(page.getByRole('heading', { level: 1, name: '播放清晰度' })).toBeVisible();
  await page.getByRole('button', { name: /^超清/ }).click();
  // Choosing a quality leads back to the hub by itself; no back button is pressed here.
  await expectHub(page);
  await expect(page).toHaveURL('/settings');
  await expect(row(page, '播放清晰度')).toContainText('超清');
  await page.reload();
  await expect(row(page, '播放清晰度')).toContainText('超清');

  await row(page, '清理缓存').click();
  await expect(page.getByRole('heading', { level: 2, name: '128 MB' })).toBeVisible();
  await page.getByRole('button', { name: '立即清理' }).click();
  await expect(page.getByRole('status')).toHaveText('缓存已清理');
  await expect(page.getByRole('heading', { level: 2, name: '0 B' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expectHub(page);
  // The hub has to show the emptied size too, not the 128 MB from before the clearing.
  await expect(row(page, '清理缓存')).toContainText('0 B');

  await row(page, '用户协议').click();
  await expect(page.getByRole('heading', { name: '栖光用户服务协议与社区规范' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expectHub(page);

  await row(page, '关于栖光').click();
  await expect(page.getByText('版本 1.5.1')).toBeVisible();
  await row(page, '检查更新').click();
  await expect(page.getByRole('status')).toHaveText('当前已是最新版本');
  await row(page, '用户协议').click();
  await expect(page.getByRole('heading', { name: '栖光用户服务协议与社区规范' })).toBeVisible();
});

test('a signed-in admin sees the account rows; a token the server refuses signs the device out', async ({
  page,
}) => {
  await submitSignIn(page, e2eAccounts.adminPhone, e2eAccounts.adminPassword);
  await expect(page).toHaveURL('/profile');
  // Playwright refuses to click when a locator matches several elements, hence the explicit first
  // one.
  await page.getByRole('button', { name: '设置' }).first().click();
  await expectHub(page);
  // The phone is shown masked: the first three digits and the last four stay, the middle four
  // become asterisks.
  await expect(row(page, '账号与安全')).toContainText('139****0000');
  await expect(row(page, '内容管理后台')).toContainText('管理员');
  await expect(row(page, '已屏蔽用户')).toContainText('管理');
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();

  // The server no longer knows this token: the hub's refresh fails and clears the session.
  await page.evaluate((key) => localStorage.setItem(key, 'revoked-token'), TOKEN_KEY);
  await page.reload();
  // This waits for the signed-out state first. The zero counts below would also pass on a page
  // that has not drawn its rows yet.
  await expect(row(page, '账号与安全')).toContainText('未登录');
  await expect(row(page, '内容管理后台')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  for (const key of [TOKEN_KEY, USER_KEY])
    expect(await page.evaluate((held) => localStorage.getItem(held), key)).toBeNull();
});
