/*
 * Browser journeys through registration, sign-in by phone or e-mail, a refused password and a
 * password reset. Tests that create an account take a fresh phone number, and two of them register
 * it through the server so the browser walks only the part under test. Successful journeys end in
 * the same profile check. The reset journey also calls the API directly, to request the code and
 * to try the old password.
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eAccounts, freshPhone, registerThroughServer, submitSignIn as signIn } from './fixtures';

/**
 * Narrows a button lookup to the form. Names given as plain strings match by substring, and
 * Playwright refuses a click that matches several elements, so a similar control elsewhere on the
 * page would break it.
 */
function form(page: Page) {
  return page.getByRole('form');
}

/**
 * Waits for the address first, then for profile content. The assertions retry until they hold or
 * time out, so this can be called straight after a click or a reload.
 */
async function expectSignedInProfile(page: Page, name: string): Promise<void> {
  await expect(page).toHaveURL('/profile');
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '编辑资料' }).first()).toBeVisible();
}

test('a new account registers and lands on its profile with nothing counted yet', async ({
  page,
}) => {
  const phone = freshPhone();
  await page.goto('/profile');
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await expect(page).toHaveURL('/auth/login');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page).toHaveURL('/auth/register');
  await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible();

  // Typed key by key with a hyphen after the third digit, as 138-12345678 for 13812345678; the
  // field must end up holding the number without the hyphen.
  await page
    .getByLabel('手机号', { exact: true })
    .pressSequentially(`${phone.slice(0, 3)}-${phone.slice(3)}`);
  await expect(page.getByLabel('手机号', { exact: true })).toHaveValue(phone);
  // The code is asked for from the form; the development code stands in for the text message.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status')).toHaveText('验证码已发送');
  await page.getByLabel('昵称').fill('  新来的导演 ');
  await page.getByLabel('验证码').fill(e2eAccounts.devSmsCode);
  await page.getByLabel('密码', { exact: true }).fill('first-pass');
  await page.getByLabel('确认密码').fill('first-pass');
  // Submitted first with the box unticked: the notice must appear, and the second submission
  // relies on the fields keeping what was typed.
  await form(page).getByRole('button', { name: '注册账号' }).click();
  await expect(page.getByRole('status')).toHaveText('请先阅读并同意用户协议和隐私政策');

  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await form(page).getByRole('button', { name: '注册账号' }).click();

  await expectSignedInProfile(page, '新来的导演');
  for (const label of ['作品', '粉丝', '关注', '获赞']) {
    // A string given to toHaveText must match the whole text, so 10作品 fails where 0作品 passes.
    await expect(page.getByRole('listitem').filter({ hasText: label })).toHaveText(`0${label}`);
  }
  await expect(page.getByRole('tabpanel')).toHaveText('暂无内容');

  // The session survives a reload: the refresh finds the stored token good.
  await page.reload();
  await expectSignedInProfile(page, '新来的导演');
});

test('a seeded creator signs in with the phone number', async ({ page }) => {
  await signIn(page, e2eAccounts.creatorPhone(5), e2eAccounts.demoPassword);
  await expectSignedInProfile(page, '城市漫游者');
  await expect(page.getByRole('tabpanel').getByRole('link').first()).toBeVisible();
});

test('an account signs in with its e-mail address', async ({ page }) => {
  const phone = freshPhone();
  const email = `e2e-${phone}@example.com`;
  await registerThroughServer(page.request, {
    phone,
    email,
    password: 'mail-pass',
    name: '邮箱用户',
  });

  await signIn(page, `  ${email} `, 'mail-pass');
  await expectSignedInProfile(page, '邮箱用户');
});

test('a wrong password shows the server sentence and stays signed out', async ({ page }) => {
  // A seeded number, so the account exists and only the password is wrong.
  await signIn(page, e2eAccounts.creatorPhone(5), 'not-the-password');
  await expect(page.getByRole('status')).toHaveText('账号或密码错误');
  await expect(page).toHaveURL('/auth/login');

  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: '登录栖光账号' })).toBeVisible();
});

test('a forgotten password is reset and the new one signs in', async ({ page }) => {
  const phone = freshPhone();
  await registerThroughServer(page.request, {
    phone,
    email: '',
    password: 'old-pass-1',
    name: '忘记密码的人',
  });

  await page.goto('/auth/login');
  await page.getByLabel('手机号或邮箱').fill(phone);
  await page.getByRole('link', { name: '忘记密码' }).click();
  await expect(page).toHaveURL('/auth/reset');
  await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible();

  const sent = await page.request.post('/api/auth/verification-codes', {
    data: { phone, purpose: 'reset' },
  });
  expect(sent.status()).toBe(204);

  await page.getByLabel('手机号', { exact: true }).fill(phone);
  await page.getByLabel('验证码').fill(e2eAccounts.devSmsCode);
  await page.getByLabel('新密码').fill('new-pass-2');
  await page.getByLabel('确认密码').fill('new-pass-2');
  await form(page).getByRole('button', { name: '重置密码' }).click();

  await expect(page.getByRole('status')).toHaveText('密码已重置，请使用新密码登录');
  await expect(page).toHaveURL('/auth/login');
  // Checked again after the address changes, because the first check could pass before the move;
  // the notice must still show on the login page.
  await expect(page.getByRole('status')).toHaveText('密码已重置，请使用新密码登录');
  await expect(page.getByLabel('密码', { exact: true })).toHaveValue('new-pass-2');
  await expect(page.getByLabel('手机号或邮箱')).toHaveValue(phone);

  // Tried through the API so the prefilled login form stays untouched; the click below submits it
  // as it stands.
  const old = await page.request.post('/api/auth/login', {
    data: { account: phone, password: 'old-pass-1' },
  });
  expect(old.status()).toBe(401);

  await form(page).getByRole('button', { name: '登录' }).click();
  await expectSignedInProfile(page, '忘记密码的人');
});
