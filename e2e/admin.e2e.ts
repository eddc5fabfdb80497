/*
 * One long journey through the moderation console, from content made over the API to what the
 * creator finally sees. Two accounts, two uploaded works and a report are set up first; the
 * administrator then approves one work, rejects the other, resolves the report, and suspends and
 * restores the creator. Several console steps are checked against the server's answers as well as
 * the page. The order matters: the creator's token is used once more at the end, so the account
 * has to be restored by then.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { e2eAccounts, registerThroughServer, submitSignIn, waitForMedia } from './fixtures';

// Resolved from this file, so the journey runs from any working folder.
const demoVideo = readFileSync(
  fileURLToPath(new URL('../public/assets/demo.mp4', import.meta.url)),
);

/**
 * The journey never types this note: the reject button alone must lead to it. It is compared with
 * the creator's page and with the stored reviewNote, so the wording has to agree in both.
 */
const REJECTION_NOTE = '内容不符合平台规范，请修改后重新发布。';

function bearer(token: string) {
  return { Authorization: `Bearer ${token}` };
}

/**
 * Posts the video as a multipart form with the owner's token, then waits for processing and
 * returns the new work's id. Fields other than the file travel as text, hence 'true' as a string.
 */
async function uploadThroughServer(
  request: APIRequestContext,
  token: string,
  title: string,
): Promise<string> {
  const answer = await request.post('/api/videos', {
    headers: bearer(token),
    multipart: {
      title,
      description: '',
      category: '短片',
      tags: '',
      termsAccepted: 'true',
      video: { name: 'demo.mp4', mimeType: 'video/mp4', buffer: demoVideo },
    },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  const { id } = (await answer.json()) as { id: string };
  // A work reaches the review queue once its media are processed.
  expect((await waitForMedia(request, token, id)).mediaState).toBe('ready');
  return id;
}

/** The card or row of the console's list that carries this text. */
function entry(page: Page, text: string): Locator {
  // The text is matched by substring and looked up afresh on every use. One locator can follow a
  // row as its content changes, but the text has to be unique in the list.
  return page.getByRole('listitem').filter({ hasText: text });
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

test('an administrator works the three queues and the creator reads the rejection on the work', async ({
  page,
  browser,
}) => {
  // Two uploads are processed before the console opens.
  test.setTimeout(90_000);
  // Unique names, since every journey of a run shares one server.
  const mark = String(Date.now() % 100000);
  // The mark is the clock's last five digits: at 1700000012345 ms it is 12345 and the creator is
  // 夜航12345. The same mark in the titles and the report details lets the console's lists be
  // searched for this run's entries.
  const creator = await registerThroughServer(page.request, { name: `夜航${mark}` });
  const reporter = await registerThroughServer(page.request, { name: `观众${mark}` });
  const approvedTitle = `灯塔${mark}`;
  const rejectedTitle = `迷雾${mark}`;
  const approvedId = await uploadThroughServer(page.request, creator.token, approvedTitle);
  const rejectedId = await uploadThroughServer(page.request, creator.token, rejectedTitle);
  const details = `冒充他人账号${mark}`;
  const reported = await page.request.post('/api/reports', {
    headers: bearer(reporter.token),
    data: { targetType: 'USER', targetId: creator.user.id, reason: '虚假信息', details },
  });
  expect(reported.status(), await reported.text()).toBe(204);

  await submitSignIn(page, e2eAccounts.adminPhone, e2eAccounts.adminPassword);
  // Waits for the sign-in to finish; going to /admin at once could cut the request off.
  await expect(page).toHaveURL('/profile');
  await page.goto('/admin');
  await expect(page.getByRole('heading', { name: '内容管理', level: 1 })).toBeVisible();
  await expect(entry(page, rejectedTitle)).toBeVisible();
  await expect(entry(page, rejectedTitle)).toContainText(`夜航${mark} · 短片`);
  await expect(entry(page, rejectedTitle)).toContainText('暂无简介');

  // Review: one approved into the catalogue, one rejected with the fixed note.
  await entry(page, approvedTitle).getByRole('button', { name: '通过' }).click();
  await expect(page.getByRole('status')).toHaveText('作品已通过审核');
  await expect(entry(page, approvedTitle)).toHaveCount(0);
  await entry(page, rejectedTitle).getByRole('button', { name: '驳回' }).click();
  await expect(page.getByRole('status')).toHaveText('作品已驳回');
  await expect(entry(page, rejectedTitle)).toHaveCount(0);
  // Both works are checked, so a catalogue that listed everything or nothing would fail.
  const catalogue = (await (await page.request.get('/api/videos')).json()) as { id: string }[];
  const listed = catalogue.map((video) => video.id);
  expect(listed).toContain(approvedId);
  expect(listed).not.toContain(rejectedId);

  // Reports: the creator's report is resolved and leaves the queue.
  await tab(page, '举报').click();
  const report = entry(page, details);
  await expect(report).toContainText('虚假信息');
  await expect(report).toContainText('用户');
  await expect(report).toContainText(`举报人：观众${mark}`);
  await expect(report).toContainText(`目标：${creator.user.id}`);
  await report.getByRole('button', { name: '完成处理' }).click();
  await expect(page.getByRole('status')).toHaveText('举报已处理');
  await expect(entry(page, details)).toHaveCount(0);
  // The reports tab must still be selected; otherwise the empty result above could come from the
  // console having switched lists.
  await expect(tab(page, '举报')).toHaveAttribute('aria-pressed', 'true');

  // Accounts: the creator is suspended (the server then refuses the token) and restored.
  await tab(page, '用户').click();
  const account = entry(page, `夜航${mark}`);
  await expect(account).toContainText(`${creator.phone} · 正常`);
  await account.getByRole('button', { name: '停用' }).click();
  await expect(page.getByRole('status')).toHaveText('账号已停用');
  await expect(account).toContainText(`${creator.phone} · 已停用`);
  // The creator's token from registration is tried here and again after the restore: 403 while
  // suspended, 200 afterwards, with no new sign-in between.
  const refused = await page.request.get('/api/auth/me', { headers: bearer(creator.token) });
  expect(refused.status()).toBe(403);
  expect(await refused.json()).toMatchObject({ detail: expect.stringContaining('停用') });
  await account.getByRole('button', { name: '恢复' }).click();
  await expect(page.getByRole('status')).toHaveText('账号已恢复');
  await expect(account).toContainText(`${creator.phone} · 正常`);
  const restored = await page.request.get('/api/auth/me', { headers: bearer(creator.token) });
  expect(restored.status()).toBe(200);
  // The administrator's own row can't be changed.
  await expect(
    page.getByRole('listitem').filter({ hasText: e2eAccounts.adminPhone }).getByRole('button'),
  ).toBeDisabled();

  // The creator, on a device of their own, reads why the work was turned down.
  const creatorDevice = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
  });
  // A separate context shares no cookies or storage with the administrator's page, so signing in
  // here leaves that session alone.
  const creatorPage = await creatorDevice.newPage();
  await submitSignIn(creatorPage, creator.phone, creator.password);
  await expect(creatorPage).toHaveURL('/profile');
  await creatorPage.goto(`/video/${encodeURIComponent(rejectedId)}`);
  await expect(creatorPage.getByRole('heading', { name: rejectedTitle, level: 1 })).toBeVisible();
  await expect(creatorPage.getByText('审核未通过')).toBeVisible();
  await expect(creatorPage.getByText(REJECTION_NOTE)).toBeVisible();
  const stored = await creatorPage.request.get(`/api/videos/${encodeURIComponent(rejectedId)}`, {
    headers: bearer(creator.token),
  });
  expect(await stored.json()).toMatchObject({ status: 'REJECTED', reviewNote: REJECTION_NOTE });
  await creatorDevice.close();
});
