import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Settings the end-to-end server starts with; journeys sign in with these. */
export const e2eAccounts = {
  devSmsCode: '246810',
  adminPhone: '13900000000',
  adminPassword: 'admin-e2e-pass',
  demoPassword: 'demo-e2e-pass',
  /** The seeded creators c1 to c6 sign in with 13700000001 to 13700000006. */
  creatorPhone: (n: number) => `1370000000${n}`,
};

/** A phone no other journey uses, so each journey owns the account it makes. */
export function freshPhone(prefix = '135'): string {
  return `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

export interface RegisteredAccount {
  phone: string;
  password: string;
  token: string;
  user: { id: string; name: string };
}

/** Makes an account straight through the server, for journeys that start signed out. */
export async function registerThroughServer(
  request: APIRequestContext,
  account: { name: string; phone?: string; email?: string; password?: string },
): Promise<RegisteredAccount> {
  const phone = account.phone ?? freshPhone();
  const password = account.password ?? 'journey-pass';
  const answer = await request.post('/api/auth/register', {
    data: {
      phone,
      email: account.email ?? '',
      password,
      name: account.name,
      verificationCode: e2eAccounts.devSmsCode,
      termsAccepted: true,
    },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  const auth = (await answer.json()) as { token: string; user: { id: string; name: string } };
  return { phone, password, ...auth };
}

/** Fills and sends the sign-in form, as a person would; the caller checks where it lands. */
export async function submitSignIn(page: Page, account: string, password: string): Promise<void> {
  await page.goto('/auth/login');
  await page.getByLabel('手机号或邮箱').fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('form').getByRole('button', { name: '登录' }).click();
}

/** Waits until the server has processed an upload, which review and playback need. */
export async function waitForMedia(
  request: APIRequestContext,
  token: string,
  videoId: string,
): Promise<{ mediaState: string; renditions: { resolution: number; url: string }[] }> {
  let work = { mediaState: 'processing', renditions: [] as { resolution: number; url: string }[] };
  await expect
    .poll(
      async () => {
        const answer = await request.get(`/api/videos/${encodeURIComponent(videoId)}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        work = (await answer.json()) as typeof work;
        return work.mediaState;
      },
      { timeout: 60_000, intervals: [250] },
    )
    .not.toBe('processing');
  return work;
}
