import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { PhraseTable } from '../src/i18n/phraseTable';
import { LANGUAGE_KEY, TOKEN_KEY, USER_KEY } from '../src/store/storageKeys';
import { e2eAccounts } from './fixtures';

export const languages = ['zh-CN', 'zh-TW', 'en', 'ja', 'ko', 'es'] as const;
export type WalkLanguage = (typeof languages)[number];

/** Every route of the app with a real id, in an order that a person could tap through. */
export const routes = [
  '/',
  '/discover',
  `/discover/category/${encodeURIComponent('短片')}`,
  '/games',
  '/game/g1',
  '/game/g1/play',
  '/video/v1',
  '/publish',
  '/messages',
  '/chat/c1',
  '/profile',
  '/profile/edit',
  '/settings',
  '/settings/account',
  '/settings/delete-account',
  '/settings/privacy',
  '/settings/language',
  '/settings/blocked',
  '/settings/notifications',
  '/settings/quality',
  '/settings/cache',
  '/settings/logout',
  '/settings/agreement',
  '/settings/privacy-policy',
  '/settings/about',
  '/admin',
  '/auth/login',
  '/auth/register',
  '/auth/reset',
] as const;

/** Signs the page in as the administrator, who sees every screen, the console included. */
export async function signInAsAdmin(page: Page, request: APIRequestContext): Promise<void> {
  const answer = await request.post('/api/auth/login', {
    data: { account: e2eAccounts.adminPhone, password: e2eAccounts.adminPassword },
  });
  expect(answer.status(), await answer.text()).toBe(200);
  const { token, user } = (await answer.json()) as { token: string; user: unknown };
  await page.goto('/');
  await page.evaluate(
    ([keys, token, user]) => {
      localStorage.setItem(keys.token, token);
      localStorage.setItem(keys.user, user);
    },
    [{ token: TOKEN_KEY, user: USER_KEY }, token, JSON.stringify(user)] as const,
  );
}

/** Starts the app afresh in a language, as a stored pick does. */
export async function openInLanguage(page: Page, language: WalkLanguage): Promise<void> {
  await page.evaluate(([key, code]) => localStorage.setItem(key, code), [LANGUAGE_KEY, language]);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute(
    'lang',
    language === 'zh-TW' ? 'zh-Hant' : language,
  );
  await expect(page.getByRole('navigation')).toBeVisible();
}

/**
 * Moves to a route inside the running app, the way a link does, so a walk over many routes
 * keeps one page and one loaded app; then waits for its loads and the translation pass.
 */
export async function visit(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // Loads settle, then the deferred translation pass and one more frame.
  await page.waitForTimeout(400);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** What the app shows for a phrase-table key in a language. */
export function phrase(key: string, language: WalkLanguage): string {
  const row = PhraseTable.find((candidate) => candidate[0] === key);
  return row?.[languages.indexOf(language)] ?? key;
}

const more = (page: Page, language: WalkLanguage) =>
  page.getByRole('button', { name: phrase('更多', language), exact: true });
const frontFace = (page: Page) => page.locator('[data-face] > button').first();

/** The sheets and dialogs of the app, each with the steps that open it from its screen. */
export const dialogs: {
  name: string;
  route: string;
  opener: (page: Page, language?: WalkLanguage) => Locator;
  open: (page: Page, language?: WalkLanguage) => Promise<void>;
}[] = [
  {
    name: 'creator actions',
    route: '/video/v1',
    opener: (page, language = 'zh-CN') => more(page, language),
    open: (page, language = 'zh-CN') => more(page, language).click(),
  },
  {
    name: 'report sheet',
    route: '/video/v1',
    opener: (page, language = 'zh-CN') => more(page, language),
    open: async (page, language = 'zh-CN') => {
      await more(page, language).click();
      await page.getByRole('button', { name: phrase('举报这部作品', language) }).click();
    },
  },
  {
    name: 'chat safety',
    route: '/chat/c1',
    opener: (page, language = 'zh-CN') => more(page, language),
    open: (page, language = 'zh-CN') => more(page, language).click(),
  },
  {
    name: 'showcase work',
    route: '/',
    opener: frontFace,
    // By keyboard: the ring turns the focused face to the front, and Enter opens it.
    open: async (page) => {
      await frontFace(page).focus();
      await page.keyboard.press('Enter');
    },
  },
];
