import { expect, test } from '@playwright/test';
import { freshPhone, registerThroughServer, submitSignIn } from './fixtures';

// 像素工坊 (c2) made two of the built-in works; the server holds its own copies of both.
const PIXEL_WORKS = ['梦境机器', '像素战争：8位元的逆袭'];

test('after blocking 像素工坊 on a work, none of its works is left on discover, home or the messages', async ({
  page,
}) => {
  const viewer = await registerThroughServer(page.request, {
    name: '只看风景',
    phone: freshPhone('138'),
    password: 'block-e2e-pass',
  });
  await submitSignIn(page, viewer.phone, viewer.password);
  await expect(page).toHaveURL('/profile');

  // Before: the animation rail leads with the creator's works.
  await page.goto('/discover');
  for (const title of PIXEL_WORKS) await expect(page.getByText(title).first()).toBeVisible();

  await page.goto('/video/v5');
  await expect(page.getByRole('heading', { name: '梦境机器', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: '更多' }).click();
  page.once('dialog', (dialog) => void dialog.accept());
  await page
    .getByRole('dialog', { name: '像素工坊' })
    .getByRole('button', { name: '屏蔽创作者' })
    .click();
  await expect(page.getByRole('status')).toHaveText('已屏蔽 像素工坊');
  await expect(page).toHaveURL('/discover');

  // Discover: the rails are drawn from the server's catalogue and the samples; neither shows them.
  await expect(page.getByRole('heading', { name: '精选动画' })).toBeVisible();
  await expect(page.getByText('城市夜曲：霓虹下的孤独灵魂').first()).toBeVisible();
  for (const title of PIXEL_WORKS) await expect(page.getByText(title)).toHaveCount(0);
  await expect(page.getByText('像素工坊')).toHaveCount(0);

  // Home, after a reload too: the device kept the list and the server's list confirms it.
  await page.goto('/');
  await page.reload();
  await page.getByRole('button', { name: '动画', exact: true }).click();
  await expect(page.getByText('没有找到相关作品')).toBeVisible();
  await page.getByRole('button', { name: '推荐', exact: true }).click();
  const showcase = page.getByRole('region', { name: 'AI云世界创作者专区' });
  await expect(showcase.getByRole('button', { name: /^放大/ })).toHaveCount(7);
  for (const title of PIXEL_WORKS) {
    await expect(showcase.getByRole('button', { name: `放大${title}` })).toHaveCount(0);
  }

  // By address: the work says it is unavailable, with nothing to tap that would fail.
  await page.goto('/video/v7');
  await expect(page.getByText('作品不存在或暂不可见')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '点赞' })).toHaveCount(0);

  // The conversations leave the creator out; its room, opened by address, says why it is shut.
  await page.goto('/messages');
  await page.getByRole('tab', { name: '私信' }).click();
  await expect(page.getByRole('link', { name: /光影诗人/ })).toBeVisible();
  await expect(page.getByRole('link', { name: /像素工坊/ })).toHaveCount(0);
  await page.goto('/chat/c2');
  await expect(page.getByRole('alert')).toHaveText('你们已互相屏蔽，无法发送消息');
  await expect(page.getByPlaceholder('输入消息...')).toBeDisabled();

  // Unblocked in settings, the works come back.
  await page.goto('/settings/blocked');
  await page
    .getByRole('listitem')
    .filter({ hasText: '像素工坊' })
    .getByRole('button', { name: '解除屏蔽' })
    .click();
  await expect(page.getByText('暂无已屏蔽用户')).toBeVisible();
  await page.goto('/discover');
  for (const title of PIXEL_WORKS) await expect(page.getByText(title).first()).toBeVisible();
});
