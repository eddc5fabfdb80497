import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { matchPhrasePattern } from '../src/i18n/phrasePatterns';
import { PhraseTable } from '../src/i18n/phraseTable';
import {
  dialogs,
  languages,
  openInLanguage,
  routes,
  signInAsAdmin,
  visit,
  type WalkLanguage,
} from './walks';

const han = /\p{Script=Han}/u;

/**
 * Files of content shown as written (samples, the demo seed); their strings, and every string
 * the server answers with, are names, titles and posts, not interface text.
 */
const contentFiles = [
  'contract/sampleContent.json',
  'src/messaging/messageSamples.ts',
  'src/stories/story.ts',
  'src/stories/gameDetailContent.ts',
  'src/store/profileDraft.ts',
  'server/src/db/seed.ts',
];
/** Content written in the app's code: the typed deletion phrase and a new account's name. */
const contentTexts = ['注销栖光账号', '栖光用户'];

function stringsOf(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') {
    if (han.test(value)) into.add(value);
  } else if (Array.isArray(value)) value.forEach((item) => stringsOf(item, into));
  else if (value && typeof value === 'object')
    Object.values(value).forEach((item) => stringsOf(item, into));
}

function fileContent(): Set<string> {
  const found = new Set<string>(contentTexts);
  for (const file of contentFiles) {
    const text = readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
    for (const match of text.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`([^`]*)`/g)) {
      const literal = match[1] ?? match[2] ?? match[3] ?? '';
      for (const piece of literal.split('${')) if (han.test(piece)) found.add(piece);
    }
  }
  return found;
}

/** Every text run and translated attribute with a Chinese character, outside skip-marked views. */
function shownChinese(): string[] {
  const han = /\p{Script=Han}/u;
  const found: string[] = [];
  const root = document.getElementById('root')!;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const view = node instanceof Element ? node : node.parentElement;
    if (view?.closest('[data-i18n-skip="true"], script, style')) continue;
    const values =
      node instanceof Element
        ? ['aria-label', 'placeholder', 'title', 'alt'].map((name) => node.getAttribute(name) ?? '')
        : [node.textContent ?? ''];
    for (const value of values) if (han.test(value)) found.push(value.trim());
  }
  return found;
}

const rows = new Map(PhraseTable.map((row) => [row[0], row]));
/** The text's translation by its row or a pattern rule; undefined when it has neither. */
const translationOf = (text: string, language: WalkLanguage) =>
  rows.get(text)?.[languages.indexOf(language)] ?? matchPhrasePattern(text, language);

test('a crawl of every route in every language finds no interface text left in Chinese', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const content = fileContent();
  // Whatever the server sends is content as far as this crawl goes: its sentences are
  // checked against the table by the coverage test.
  const collect = async (answer: Awaited<ReturnType<Page['waitForResponse']>>) => {
    if (!answer.headers()['content-type']?.includes('json')) return;
    stringsOf(await answer.json().catch(() => null), content);
  };
  page.on('response', (answer) => void collect(answer));
  await signInAsAdmin(page, request);
  stringsOf(
    JSON.parse((await page.evaluate(() => JSON.stringify(localStorage))) as string),
    content,
  );
  const longestFirst = () => [...content].sort((a, b) => b.length - a.length);
  const isContent = (text: string) => {
    let rest = text;
    for (const piece of longestFirst()) if (piece.length > 1) rest = rest.replaceAll(piece, '');
    return !han.test(rest);
  };

  // What each place shows in Chinese: in zh-TW and ja, where translations use the same
  // characters, a text is left over when it is still one of these and its row says otherwise.
  const chinese = new Map<string, Set<string>>();
  const failures = new Set<string>();
  const look = async (language: WalkLanguage, where: string) => {
    const shown = await page.evaluate(shownChinese);
    if (language === 'zh-CN') {
      chinese.set(where, new Set(shown));
      return;
    }
    for (const text of shown) {
      if (isContent(text)) continue;
      const sameScript = language === 'zh-TW' || language === 'ja';
      const translation = translationOf(text, language);
      if (sameScript && (!chinese.get(where)?.has(text) || translation === text)) continue;
      const why = translation === undefined ? 'no row' : 'not translated';
      failures.add(`${language} ${where} (${why}): ${text}`);
    }
  };
  for (const language of languages) {
    await openInLanguage(page, language);
    for (const route of routes) {
      await visit(page, route);
      await look(language, decodeURI(route));
    }
    for (const dialog of dialogs) {
      await visit(page, dialog.route);
      await dialog.open(page, language);
      await expect(page.getByRole('dialog').last()).toBeVisible();
      await look(language, dialog.name);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
    }
  }
  // Signed out, the screens show their invitations to sign in instead; English has no Chinese
  // characters at all, so it tells every text left over without a Chinese walk to compare.
  await page.evaluate(() => localStorage.clear());
  await openInLanguage(page, 'en');
  for (const route of routes) {
    await visit(page, route);
    await look('en', `signed out ${decodeURI(route)}`);
  }
  expect([...failures]).toEqual([]);
});
