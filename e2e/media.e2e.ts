/*
 * Follows one film from the publish form through processing and an administrator's approval to
 * playback at a chosen quality. The steps form a chain: the id in the upload's answer finds the
 * processed work, and that work's renditions later tell which address the player must hold. ffmpeg
 * has to be on the PATH, since the film is made before the test and deleted with its folder
 * afterwards.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  e2eAccounts,
  freshPhone,
  registerThroughServer,
  submitSignIn,
  waitForMedia,
} from './fixtures';

// An AVI (MPEG-4 Part 2 with MP3 sound) that Chromium cannot play as it is; 720p, so that it
// gets two renditions and the chosen quality has a choice to make.
const folder = mkdtempSync(join(tmpdir(), 'qiguang-media-e2e-'));
const aviFixture = join(folder, 'harbour.avi');
// Four seconds of test picture and tone, which is why the screens below must show 00:04. A failing
// ffmpeg makes execFileSync throw, so the test does not run without its film.
test.beforeAll(() => {
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1280x720:rate=25:duration=4',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:duration=4',
    '-c:v',
    'mpeg4',
    '-q:v',
    '6',
    '-c:a',
    'mp3',
    '-shortest',
    aviFixture,
  ]);
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

test('an AVI upload is processed, approved and plays in the browser at the chosen quality', async ({
  page,
  browser,
}) => {
  // Processing and playback would not fit the configured 30 seconds.
  test.setTimeout(120_000);
  // The clock's last five digits tell this run's work apart in the review list: a reading ending
  // in 23456 gives 港口23456.
  const mark = String(Date.now() % 100000);
  const title = `港口${mark}`;
  const creator = await registerThroughServer(page.request, {
    name: `码头${mark}`,
    phone: freshPhone('138'),
  });
  await submitSignIn(page, creator.phone, creator.password);
  await expect(page).toHaveURL('/profile');

  await page.goto('/publish');
  await page.getByLabel('上传视频').setInputFiles(aviFixture);
  await page.getByRole('textbox', { name: '作品标题' }).fill(title);
  await page.getByRole('button', { name: '纪录片', exact: true }).click();
  await page.getByRole('checkbox').check();
  // Listening starts before the click, or a quick answer could be missed. The method check skips
  // the catalogue's GET on the same address.
  const answer = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/api/videos'),
  );
  await page.getByRole('button', { name: '立即发布' }).click();
  const { id } = (await (await answer).json()) as { id: string };
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  await expect(page.getByText('作品审核中')).toBeVisible();
  await expect(page.getByText('处理中')).toBeVisible();

  const work = await waitForMedia(page.request, creator.token, id);
  expect(work.mediaState).toBe('ready');
  expect(work.renditions.map((rendition) => rendition.resolution)).toEqual([360, 720]);
  // The open detail screen moves on by itself, without a reload.
  await expect(page.getByText('处理中')).toHaveCount(0, { timeout: 15_000 });
  // Processing and review are separate states: a playable work still waits for approval.
  await expect(page.getByText('作品审核中')).toBeVisible();
  await expect(page.getByText('00:04')).toBeVisible();

  // A page from browser.newPage has its own context, so signing in here leaves the creator's
  // session alone.
  const console = await browser.newPage();
  await submitSignIn(console, e2eAccounts.adminPhone, e2eAccounts.adminPassword);
  await expect(console).toHaveURL('/profile');
  await console.goto('/admin');
  const entry = console.getByRole('listitem').filter({ hasText: title });
  await expect(entry.locator('img')).toHaveAttribute(
    'src',
    /\/uploads\/covers\/[a-f0-9]{32}\.jpg$/,
  );
  // The length ffprobe read from the AVI, not the placeholder of a work still processing.
  await expect(entry.getByText('00:04')).toBeVisible();
  await entry.getByRole('button', { name: '通过' }).click();
  await expect(console.getByRole('status')).toHaveText('作品已通过审核');
  await console.close();

  // 流畅 asks for 360p, which this work has beside its 720p default.
  await page.goto('/settings/quality');
  await page.getByRole('button', { name: /流畅/ }).click();
  await page.goto(`/video/${encodeURIComponent(id)}`);
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  await expect(page.getByText('作品审核中')).toHaveCount(0);
  const player = page.locator('video');
  const low = work.renditions.find((rendition) => rendition.resolution === 360)?.url ?? '';
  // currentSrc is an absolute address, so the pattern is tied to its end, with the dots escaped.
  await expect
    .poll(() => player.evaluate((video: HTMLVideoElement) => video.currentSrc))
    .toMatch(new RegExp(`${low.replace(/[.]/g, '\\.')}$`));
  // Muted, because the browser may refuse to start sound without a user's gesture.
  await player.evaluate((video: HTMLVideoElement) => {
    video.muted = true;
    return video.play();
  });
  await expect
    .poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0.5);
  // videoHeight is the decoded picture's own height, not the size of the element on screen.
  expect(await player.evaluate((video: HTMLVideoElement) => video.videoHeight)).toBe(360);
});
