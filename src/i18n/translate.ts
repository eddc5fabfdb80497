import type { LanguageCode } from './languages';
import type { TargetLanguage } from './phraseMaps';
import { matchRules, type LanguagePhrases, type LanguageRule } from './phraseSlice';
import type { TranslationWatcher } from './translationLayer';

// Each language's phrases come in two chunks cut from the table at build time, and the watcher
// in another: zh-CN starts with none of them. Another language loads its first part (the rows
// the first frame's code writes, and every rule) and the watcher before its first frame, then
// the rest; a switch loads both parts before it turns the screen in one pass.
type LanguageChunk = () => Promise<LanguagePhrases>;
const languageChunks: Readonly<Record<TargetLanguage, readonly [LanguageChunk, LanguageChunk]>> = {
  'zh-TW': [
    () => import('virtual:qiguang-phrases/zh-TW'),
    () => import('virtual:qiguang-phrases/zh-TW-rest'),
  ],
  en: [() => import('virtual:qiguang-phrases/en'), () => import('virtual:qiguang-phrases/en-rest')],
  ja: [() => import('virtual:qiguang-phrases/ja'), () => import('virtual:qiguang-phrases/ja-rest')],
  ko: [() => import('virtual:qiguang-phrases/ko'), () => import('virtual:qiguang-phrases/ko-rest')],
  es: [() => import('virtual:qiguang-phrases/es'), () => import('virtual:qiguang-phrases/es-rest')],
};

interface InstalledLanguage {
  phrases: Map<string, string>;
  rules: LanguageRule[];
  /** Parts in, of the two. */
  parts: number;
  // What the rules made of a text that missed the table, misses included: names and titles
  // come back on every walk, and a second look-up is cheaper than the rules.
  patternResults: Map<string, string>;
}

const installed = new Map<LanguageCode, InstalledLanguage>();
let Watcher: typeof TranslationWatcher | null = null;
const loads = new Map<string, Promise<void>>();
const restListeners = new Set<(language: LanguageCode) => void>();

/** One load at a time per chunk; a failed one is forgotten, so the next call tries again. */
function loadOnce(name: string, load: () => Promise<void>): Promise<void> {
  let loading = loads.get(name);
  if (!loading) {
    loading = load().catch((error: unknown) => {
      loads.delete(name);
      throw error;
    });
    loads.set(name, loading);
  }
  return loading;
}

/**
 * Adds one part of a language's chunks; a row already in keeps its first text. The first
 * part's rules go before the rest's, whichever arrives first: rules are tried in order.
 */
export function installLanguage(
  language: TargetLanguage,
  chunk: LanguagePhrases,
  part: 0 | 1 = 0,
): void {
  let entry = installed.get(language);
  if (!entry) {
    entry = { phrases: new Map(), rules: [], parts: 0, patternResults: new Map() };
    installed.set(language, entry);
  }
  const list = chunk.phrases;
  for (let i = 0; i < list.length; i += 2) {
    if (!entry.phrases.has(list[i])) entry.phrases.set(list[i], list[i + 1]);
  }
  if (part === 0) entry.rules.unshift(...chunk.rules);
  else entry.rules.push(...chunk.rules);
  // A text the rules missed before may match one of these.
  if (chunk.rules.length) entry.patternResults.clear();
  entry.parts += 1;
}

/** The watcher's chunk: every language but zh-CN at start needs it, zh-CN once it switches. */
export function translationLayerReady(): Promise<void> {
  return loadOnce('watcher', () =>
    import('./translationLayer').then((module) => {
      Watcher ??= module.TranslationWatcher;
    }),
  );
}

function partReady(language: TargetLanguage, part: 0 | 1): Promise<void> {
  return loadOnce(`${language}/${part}`, () =>
    languageChunks[language][part]().then((chunk) => {
      installLanguage(language, chunk, part);
      if (part === 1) for (const listener of restListeners) listener(language);
    }),
  );
}

/** True once `language` can be put in force with nothing left to load. */
export function isLanguageReady(language: LanguageCode): boolean {
  return language === 'zh-CN' || (Watcher !== null && installed.get(language)?.parts === 2);
}

/** True once the first frame in `language` can be drawn: its first part and the watcher. */
export function isFirstFrameReady(language: LanguageCode): boolean {
  return language === 'zh-CN' || (Watcher !== null && installed.has(language));
}

/**
 * Loads all that `language` needs: both parts of its phrases and the watcher. Rejects when a
 * chunk fails to load, leaving every text as it is; a later call loads it again.
 */
export function languageReady(language: LanguageCode): Promise<void> {
  if (isLanguageReady(language)) return Promise.resolve();
  const target = language as TargetLanguage;
  return Promise.all([translationLayerReady(), partReady(target, 0), partReady(target, 1)]).then(
    () => undefined,
  );
}

/**
 * What the first frame in `language` needs: its first part and the watcher. The rest comes
 * with the next `languageReady`, which the provider asks for once that frame is drawn.
 */
export function firstFrameReady(language: LanguageCode): Promise<void> {
  if (language === 'zh-CN') return Promise.resolve();
  return Promise.all([translationLayerReady(), partReady(language as TargetLanguage, 0)]).then(
    () => undefined,
  );
}

/** Calls `listener` each time the rest of a language's phrases comes in; returns the undo. */
export function onRestOfLanguage(listener: (language: LanguageCode) => void): () => void {
  restListeners.add(listener);
  return () => restListeners.delete(listener);
}

/** The watcher class once its chunk has loaded; zh-CN runs without one until then. */
export function loadedTranslationWatcher(): typeof TranslationWatcher | null {
  return Watcher;
}

// Emptied when full, so a long session's texts cannot pile up.
const PATTERN_RESULTS_KEPT = 4096;

function matchedOrUnchanged(text: string, language: InstalledLanguage): string {
  const results = language.patternResults;
  let output = results.get(text);
  if (output === undefined) {
    output = matchRules(language.rules, text) ?? text;
    if (results.size >= PATTERN_RESULTS_KEPT) results.clear();
    results.set(text, output);
  }
  return output;
}

/** An installed table's answer for a whole text: exact lookup, then the pattern rules. */
function lookUp(text: string, entry: InstalledLanguage): string {
  return entry.phrases.get(text) ?? matchedOrUnchanged(text, entry);
}

/** The whole text is one phrase: exact lookup, then the pattern rules, else unchanged. */
export function translatePhrase(text: string, language: LanguageCode): string {
  if (text === '' || language === 'zh-CN') return text;
  const entry = installed.get(language);
  return entry ? lookUp(text, entry) : text;
}

/**
 * Translates the core of a text run and puts its surrounding white space back. The
 * built-in trim strips exactly tab, line feed, vertical tab, form feed, carriage return,
 * U+2028, U+2029, U+FEFF and the space separators (Zs), which is the set we split on.
 */
export function translateText(text: string, language: LanguageCode): string {
  return textTranslator(language)(text);
}

/**
 * `translateText` for one language, its table found once: a walk asks it for every run. No
 * key has white space around it, so a hit on the whole text is the hit on its core.
 */
export function textTranslator(language: LanguageCode): (text: string) => string {
  const entry = language === 'zh-CN' ? undefined : installed.get(language);
  if (!entry) return (text) => text;
  return (text) => {
    const mapped = entry.phrases.get(text);
    if (mapped !== undefined) return mapped;
    const core = text.trim();
    if (core === '') return text;
    const leading = text.length - text.trimStart().length;
    return text.slice(0, leading) + lookUp(core, entry) + text.slice(leading + core.length);
  };
}
