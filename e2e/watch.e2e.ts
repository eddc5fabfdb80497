/*
 * Drives the video page in a real browser against a running server. Viewers who must be known to
 * the server are registered over its API and then signed in through the screen, while the playback
 * and portrait tests go without an account. Each test opens a different work, so comments, blocks
 * and saved positions of one don't disturb another. Checks after a reload show that a change
 * outlived the page's own memory.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { playbackKey } from '../src/store/storageKeys';
import {
  e2eAccounts,
  freshPhone,
  registerThroughServer,
  submitSignIn,
  type RegisteredAccount,
} from './fixtures';

type Account = RegisteredAccount;

/**
 * Registering over the API also yields the account's token, which lets a test act as a second
 * person without signing the page in as them.
 */
async function registerAs(request: APIRequestContext, name: string): Promise<Account> {
  return registerThroughServer(request, {
    name,
    phone: freshPhone('136'),
    password: 'watch-e2e-pass',
  });
}

/** Signs in through the sign-in screen, as a viewer would. */
async function signIn(page: Page, account: Account): Promise<void> {
  await submitSignIn(page, account.phone, account.password);
  // Waiting for the profile keeps the next page load from cutting off a sign-in still under way.
  await expect(page).toHaveURL('/profile');
}

async function openWork(page: Page, id: string, title: string): Promise<void> {
  await page.goto(`/video/${id}`);
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
}

/**
 * Matches any list item containing the text, so the content has to be unique on the page: an
 * action on two matching rows fails.
 */
function commentRow(page: Page, content: string) {
  return page.getByRole('listitem').filter({ hasText: content });
}

function player(page: Page) {
  return page.locator('video');
}

test('a signed-in viewer likes, favourites and comments, and finds all three after a reload', async ({
  page,
}) => {
  const viewer = await registerAs(page.request, '夏日观众');
  await signIn(page, viewer);
  await openWork(page, 'v3', '她的夏天');

  // An action's name is what it does, then its caption.
  const like = page.getByRole('button', { name: /^点赞/ });
  const favourite = page.getByRole('button', { name: /^收藏/ });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await favourite.click();
  await expect(favourite).toHaveAttribute('aria-pressed', 'true');
  await expect(favourite).toContainText('已收藏');

  const heading = page.getByRole('heading', { name: /^评论 / });
  // Takes the number out of the heading, so "评论 12" gives 12 and one new comment must make it "评论
  // 13". The count is read, not fixed, because the work may already have comments.
  const before = Number((await heading.textContent())!.replace('评论 ', ''));
  await page.getByPlaceholder('说点什么...').fill('  光线真美，想再看一遍  ');
  await page.getByPlaceholder('说点什么...').press('Enter');
  await expect(commentRow(page, '光线真美，想再看一遍')).toContainText('夏日观众');
  await expect(page.getByPlaceholder('说点什么...')).toHaveValue('');
  await expect(heading).toHaveText(`评论 ${before + 1}`);

  // Locators search the page anew at each use, so the same ones serve after the reload, where the
  // state has to be loaded again.
  await page.reload();
  await expect(page.getByRole('heading', { name: '她的夏天', level: 1 })).toBeVisible();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(favourite).toContainText('已收藏');
  await expect(commentRow(page, '光线真美，想再看一遍')).toBeVisible();
  await expect(heading).toHaveText(`评论 ${before + 1}`);
  // The viewer's own comment offers no report.
  await expect(
    commentRow(page, '光线真美，想再看一遍').getByRole('button', { name: '举报' }),
  ).toHaveCount(0);
});

test('the player resumes where the viewer stopped after a reload', async ({ page }) => {
  await openWork(page, 'v4', '时光印记：老手艺的守护者');
  // Muted because browsers may refuse to start sound from a script without a tap.
  await player(page).evaluate(async (video: HTMLVideoElement) => {
    video.muted = true;
    await video.play();
  });
  await expect
    .poll(() => player(page).evaluate((video: HTMLVideoElement) => video.currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(3);
  // Pausing and reading in one call leaves no time for playback to move on between them. Stopped
  // at 3.4 s, this gives 3, and the stored entry must be "3".
  const stopped = await player(page).evaluate((video: HTMLVideoElement) => {
    video.pause();
    return Math.floor(video.currentTime);
  });
  // Pausing sends one last time update; the entry then holds the whole seconds reached.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), playbackKey('v4')))
    .toBe(String(stopped));
  const stored = stopped;

  await page.reload();
  // An exact match: the player must be seen at the whole second that was stored, where a start
  // from zero would not do.
  await expect
    .poll(() => player(page).evaluate((video: HTMLVideoElement) => video.currentTime))
    .toBe(stored);
});

test('a viewer reports someone else’s comment and the moderators receive it', async ({ page }) => {
  const author = await registerAs(page.request, '刷屏的人');
  // Posted with the author's own token, so the page is only ever signed in as the viewer who
  // reports.
  const posted = await page.request.post('/api/videos/v5/comments', {
    headers: { Authorization: `Bearer ${author.token}` },
    data: { content: '加我私信领福利' },
  });
  expect(posted.ok(), await posted.text()).toBe(true);
  const comment = (await posted.json()) as { id: string };

  const viewer = await registerAs(page.request, '较真的观众');
  await signIn(page, viewer);
  await openWork(page, 'v5', '梦境机器');
  await commentRow(page, '加我私信领福利').getByRole('button', { name: '举报' }).click();

  const sheet = page.getByRole('dialog', { name: '举报评论' });
  await sheet.getByRole('radio', { name: '骚扰攻击' }).click();
  // The spaces around the details are deliberate: the moderators' record below must hold them
  // trimmed.
  await sheet.getByPlaceholder('补充说明（选填）').fill('  广告引流  ');
  await sheet.getByRole('button', { name: '提交举报' }).click();
  await expect(page.getByRole('status')).toHaveText('举报已提交，平台会尽快处理');
  await expect(sheet).toHaveCount(0);

  const admin = await page.request.post('/api/auth/login', {
    data: { account: e2eAccounts.adminPhone, password: e2eAccounts.adminPassword },
  });
  const { token } = (await admin.json()) as { token: string };
  // Asks for open reports, 50 to a page, so the new one must fall within the first 50.
  const reports = await page.request.get('/api/admin/reports?status=OPEN&size=50', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { content } = (await reports.json()) as {
    content: { targetType: string; targetId: string; reason: string; details: string | null }[];
  };
  // Other reports may be in the list and this one may carry more fields; the comment's id ties the
  // match to this run.
  expect(content).toContainEqual(
    expect.objectContaining({
      targetType: 'COMMENT',
      targetId: comment.id,
      reason: '骚扰攻击',
      details: '广告引流',
    }),
  );
});

test('a viewer blocks a creator, lands on discover, and unblocks them in settings', async ({
  page,
}) => {
  const viewer = await registerAs(page.request, '想清静的人');
  await signIn(page, viewer);
  // Puts the home page in the history just beneath the work, so that going back later has a known
  // place to land.
  await page.goto('/');
  await page.goto('/video/v6');
  await expect(page.getByRole('heading', { name: '山海之间', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: '更多' }).click();
  const actions = page.getByRole('dialog', { name: '纪录者阿明' });
  await expect(actions).toBeVisible();

  // Cancelling the confirmation leaves everything as it was.
  const question = '屏蔽 纪录者阿明 后，双方将不能私信或互动，也不会再看到对方内容。确定屏蔽吗？';
  // The handler must be set before the click, since a native confirmation holds up the page until
  // it is answered. It serves once, leaving the second confirmation to the accepting handler
  // below.
  page.once('dialog', (dialog) => {
    expect(dialog.type()).toBe('confirm');
    expect(dialog.message()).toBe(question);
    void dialog.dismiss();
  });
  await actions.getByRole('button', { name: '屏蔽创作者' }).click();
  await expect(actions).toBeVisible();
  await expect(page).toHaveURL('/video/v6');

  page.once('dialog', (dialog) => void dialog.accept());
  await actions.getByRole('button', { name: '屏蔽创作者' }).click();
  await expect(page.getByRole('status')).toHaveText('已屏蔽 纪录者阿明');
  await expect(actions).toHaveCount(0);
  await expect(page).toHaveURL('/discover');
  // The blocked creator's work was replaced in the history.
  await page.goBack();
  // Had discover been added on top of the work and not put in its place, going back would land on
  // /video/v6.
  await expect(page).toHaveURL('/');

  await page.goto('/settings/blocked');
  const row = page.getByRole('listitem').filter({ hasText: '纪录者阿明' });
  // Month and day may have one digit or two; the day itself is left open, as it depends on when
  // the test runs.
  await expect(row).toContainText(/屏蔽于 \d{4}\/\d{1,2}\/\d{1,2}/);
  await row.getByRole('button', { name: '解除屏蔽' }).click();
  await expect(page.getByRole('status')).toHaveText('已解除对 纪录者阿明 的屏蔽');
  await expect(page.getByText('暂无已屏蔽用户')).toBeVisible();

  // Shows that the unblocking was kept, and not just the row taken off the screen.
  await page.reload();
  await expect(page.getByText('暂无已屏蔽用户')).toBeVisible();
});

test('a portrait work plays in a portrait player', async ({ page }) => {
  await page.goto('/video/v1');
  await expect(
    page.getByRole('heading', { name: '城市夜曲：霓虹下的孤独灵魂', level: 1 }),
  ).toBeVisible();
  // The parent of the video element is the box whose shape is measured.
  const box = player(page).locator('..');
  // The demo video is 480×854: the box fills the 390 px width and stops at 70% of the 844 px height.
  await expect(box).toHaveAttribute('data-orientation', 'portrait');
  // Both sizes read 0 until the video's metadata has loaded, hence the polling.
  await expect
    .poll(() =>
      player(page).evaluate((element) => {
        const video = element as HTMLVideoElement;
        return [video.videoWidth, video.videoHeight];
      }),
    )
    .toEqual([480, 854]);
  // At full width the video would be 390 × 854 / 480, about 694 px tall, so the 70% limit of 590.8
  // px decides the height. Zero digits of precision allows a difference under half a pixel.
  const size = await box.boundingBox();
  expect(size?.width).toBeCloseTo(390, 0);
  expect(size?.height).toBeCloseTo(0.7 * 844, 0);
});
