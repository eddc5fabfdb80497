import { expect, test, type Page } from '@playwright/test';
import { registerThroughServer, submitSignIn } from './fixtures';

// A one-pixel PNG: the editor decodes, scales and re-encodes it in the browser itself.
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

async function signedInProfile(page: Page, phone: string, password: string, name: string) {
  await submitSignIn(page, phone, password);
  await expect(page).toHaveURL('/profile');
  await expect(page.getByText(name, { exact: true })).toBeVisible();
}

test('the profile editor saves a new name, bio and avatar that the profile shows after a reload', async ({
  page,
}) => {
  const account = await registerThroughServer(page.request, { name: '旧名字' });
  await signedInProfile(page, account.phone, account.password, '旧名字');

  await page.getByRole('button', { name: '编辑资料' }).first().click();
  await expect(page.getByRole('heading', { name: '编辑资料' })).toBeVisible();
  await expect(page.getByLabel('昵称')).toHaveValue('旧名字');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: onePixelPng });
  await expect(page.getByRole('img', { name: '头像预览' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );

  // A new account has no bio or place yet, and the editor wants every text filled in.
  await page.getByLabel('昵称').fill(' 新名字 ');
  await page.getByLabel('昵称').press('Enter');
  await expect(page.getByRole('status')).toHaveText('请完整填写个人资料');
  await page.getByLabel('所在地区').fill('杭州');
  await page.getByLabel('个人简介').fill('  拍城市里的光  ');
  await expect(page.getByText('10/120')).toBeVisible();
  // The enter key in a one-line field saves like the header button.
  await page.getByLabel('昵称').press('Enter');
  await expect(page.getByRole('status')).toHaveText('个人资料已保存');

  await expect(page).toHaveURL('/profile');
  await page.reload();
  await expect(page.getByText('新名字', { exact: true })).toBeVisible();
  await expect(page.getByText('拍城市里的光', { exact: true })).toBeVisible();
  // The server kept the scaled image as a file of its own.
  await expect(page.getByRole('img', { name: '新名字' })).toHaveAttribute('src', /\/uploads\//);
});

test('an account changes its e-mail and password, signs out, signs in again and deletes itself', async ({
  page,
}) => {
  const account = await registerThroughServer(page.request, { name: '要离开的人' });
  const email = `leaving-${account.phone}@example.com`;
  await signedInProfile(page, account.phone, account.password, '要离开的人');

  await page.goto('/settings');
  await page.getByRole('button', { name: /账号与安全/ }).click();
  await expect(page.getByRole('heading', { name: '账号与安全' })).toBeVisible();
  await expect(page.getByLabel('手机号')).toHaveValue(account.phone);
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('新密码', { exact: true }).fill('second-pass');
  await page.getByLabel('确认新密码').fill('second-pass');
  // A signed-in device alone can't change them: the current password is asked for, and checked.
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('请输入当前密码');
  await page.getByLabel('当前密码').fill('not-my-pass');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('当前密码不正确');
  await page.getByLabel('当前密码').fill(account.password);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('账号信息已保存');
  await expect(page.getByLabel('新密码', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('当前密码')).toHaveValue('');
  const today = new Date().toISOString().slice(0, 10);
  await expect(page.getByText(/密码上次更新：/)).toHaveText(`密码上次更新：${today}`);

  // Sign-out asks first; cancelling goes back to the hub still signed in.
  await page.goto('/settings');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('heading', { name: '确定退出登录？' })).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page).toHaveURL('/settings');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('heading', { name: '确定退出登录？' })).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL('/profile');
  await expect(page.getByRole('heading', { name: '登录栖光账号' })).toBeVisible();

  // The new e-mail and password are what the server now knows.
  await signedInProfile(page, email, 'second-pass', '要离开的人');

  await page.goto('/settings/account');
  await page.getByRole('button', { name: /注销账号/ }).click();
  await expect(page.getByRole('heading', { name: '永久删除栖光账号' })).toBeVisible();
  const remove = page.getByRole('button', { name: '永久注销账号' });
  await page.getByLabel('当前密码').fill('not-my-pass');
  await page.getByLabel('输入“注销栖光账号”确认').fill('注销栖光账号');
  await remove.click();
  await expect(page.getByRole('status')).toHaveText('当前密码不正确');

  await page.getByLabel('当前密码').fill('second-pass');
  await remove.click();
  await expect(page).toHaveURL('/profile');
  await expect(page.getByRole('heading', { name: '登录栖光账号' })).toBeVisible();

  const again = await page.request.post('/api/auth/login', {
    data: { account: email, password: 'second-pass' },
  });
  expect(again.status()).toBe(401);
  await page.goto('/settings/account');
  await expect(page.getByLabel('手机号')).toHaveValue('');
  await expect(page.getByLabel('邮箱')).toHaveValue('');
});
