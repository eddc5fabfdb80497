/*
 * Renders whole screens under the language provider, switches the language while they are mounted,
 * and checks that the translation leaves no Chinese interface text behind and can be undone.
 * `Probe` hands the context to the test, `switchTo` changes the language through it, and
 * `shownTexts` and `snapshot` read the resulting DOM. A screen has to be rendered with `Probe`
 * inside the provider before `switchTo` is called. All requests answer 503, so failure messages
 * take part in the check too.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { storeToken } from '../api/token';
import { AccountSecurityScreen } from '../account/AccountSecurityScreen';
import { AuthScreen } from '../account/AuthScreen';
import { DeleteAccountScreen } from '../account/DeleteAccountScreen';
import { ProfileEditScreen } from '../account/ProfileEditScreen';
import { AdminScreen } from '../admin/AdminScreen';
import { storeCachedUser } from '../store/session';
import { sampleUser } from '../test/fixtures';
import { API_ORIGIN, installMockServer, server } from '../test/msw';
import { I18nProvider } from './I18nProvider';
import { LANGUAGE_KEY } from '../store/storageKeys';
import type { LanguageCode } from './languages';
import { PhraseTable } from './phraseTable';
import { useI18n } from './useI18n';
import type { I18nContextValue } from './useI18n';

installMockServer();

const admin = { ...sampleUser, admin: true };
const TRANSLATED = ['aria-label', 'placeholder', 'title', 'alt'];
const han = /\p{Script=Han}/u;
const keys = new Set(PhraseTable.map((row) => row[0]));

// The latest context value, for the test to switch languages as the language screen does.
const seen: I18nContextValue[] = [];
/**
 * Adds an entry on each render and the list is not emptied between tests, so only the last entry
 * belongs to the current provider.
 */
function Probe() {
  seen.push(useI18n());
  return null;
}

/** Every text run and translated attribute the layer may touch, outside skip-marked views. */
function shownTexts(root: HTMLElement): string[] {
  // Texts come out in document order, an element's attributes before the text inside it. Callers
  // compare two results by index, so a language switch must not change the number or order of
  // entries.
  const texts: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const view = node instanceof Element ? node : node.parentElement;
    // `closest` also looks at the ancestors, so everything below a marked element is left out,
    // although the walker still visits it.
    if (view?.closest('[data-i18n-skip="true"]')) continue;
    if (node instanceof Text) {
      if (node.data.trim()) texts.push(node.data.trim());
    } else if (node instanceof Element) {
      for (const name of TRANSLATED) {
        const value = node.getAttribute(name);
        if (value) texts.push(value);
      }
    }
  }
  return texts;
}

/** What the whole tree looks like: text and the four attributes, node by node. */
const snapshot = (root: HTMLElement) => root.innerHTML;

/**
 * Waits one timer turn inside `act`, so promise callbacks already queued run and React applies
 * their updates before the test reads the DOM.
 */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

async function switchTo(language: LanguageCode) {
  act(() => seen[seen.length - 1].setLanguage(language));
  await settle();
  // A second turn covers work that was only queued during the first.
  await settle();
}

// The account's own name, bio and place are content: they stay as the user wrote them.
const content = new Set([admin.name, admin.role, admin.bio, admin.location, '注销栖光账号']);

/**
 * The `ready` checks mostly look for Chinese text, so they have to run before the language is
 * switched.
 */
const screens: [name: string, element: () => ReactElement, ready: () => Promise<unknown>][] = [
  [
    'moderation console',
    () => <AdminScreen />,
    () => screen.findByText(/请求失败|管理数据加载失败/),
  ],
  ['account security', () => <AccountSecurityScreen />, () => screen.findByText('密码上次更新：')],
  ['account deletion', () => <DeleteAccountScreen />, () => screen.findByRole('note')],
  ['profile editor', () => <ProfileEditScreen />, () => screen.findByRole('heading', { level: 1 })],
  ['registration', () => <AuthScreen mode="register" />, () => screen.findByText('和')],
];

describe('a round trip en → ja → zh-CN', () => {
  beforeEach(() => {
    // Stored before anything renders, so each test starts from Chinese whatever language the
    // previous one ended in.
    localStorage.setItem(LANGUAGE_KEY, 'zh-CN');
    storeToken('token');
    storeCachedUser(admin);
    // The console's loads fail, so its failure message shows beside the tabs.
    server.use(http.all(`${API_ORIGIN}/*`, () => HttpResponse.json({}, { status: 503 })));
  });

  it.each(screens)(
    'the %s shows no Chinese interface text in en or ja, and is restored exactly',
    async (_, element, ready) => {
      const { container } = render(
        <I18nProvider>
          <Probe />
          <MemoryRouter>{element()}</MemoryRouter>
        </I18nProvider>,
      );
      await ready();
      await settle();
      // Taken only after the loads have settled; a message arriving later would make the final
      // comparison fail for reasons other than translation.
      const chinese = snapshot(container);

      const sources = shownTexts(container);
      const leftInChinese: string[] = [];
      // Japanese follows English directly, with no return to Chinese between, so it is also
      // checked that a text already translated can be translated again.
      for (const language of ['en', 'ja'] as const) {
        await switchTo(language);
        shownTexts(container).forEach((text, i) => {
          // Looked up by the source at the same index, since the text now shown may differ from
          // it.
          if (content.has(sources[i]) || !han.test(text)) return;
          // Japanese writes kanji too: there a text is left over only if it is still the
          // Chinese source and no row says it reads the same.
          const untouched = text === sources[i] && !keys.has(sources[i]);
          // In English any Han character counts as left over. In Japanese, kanji that differ from
          // the source pass, and so does an unchanged text that is a table key.
          if (language === 'en' || untouched) leftInChinese.push(`${language}: ${text}`);
        });
      }
      expect(leftInChinese).toEqual([]);

      await switchTo('zh-CN');
      // Compares the markup itself, so changed white space or an attribute left translated fails
      // as well.
      expect(snapshot(container)).toBe(chinese);
    },
  );

  it('restores a message the app showed while another language was in force', async () => {
    storeCachedUser(sampleUser);
    const user = userEvent.setup();
    render(
      <I18nProvider>
        <Probe />
        <MemoryRouter>
          <DeleteAccountScreen />
        </MemoryRouter>
      </I18nProvider>,
    );
    await switchTo('en');
    await user.type(screen.getByLabelText('Current password'), 'secret-1');
    // The placeholder is still found in Chinese with English in force, because the phrase to be
    // typed is quoted unchanged in every language.
    await user.type(screen.getByPlaceholderText('注销栖光账号'), '注销栖光账号');
    await user.click(screen.getByRole('button', { name: 'Permanently delete account' }));
    // This message first appears under English, so no Chinese version of it was on screen before.
    // The switch back must still produce the Chinese text, with the number 503 kept.
    expect(await screen.findByText('Request failed (503)')).toBeInTheDocument();
    await switchTo('zh-CN');
    expect(screen.getByText('请求失败 (503)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '永久注销账号' })).toBeInTheDocument();
  });
});
