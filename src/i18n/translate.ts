import type { LanguageCode } from './languages';
import type { TargetLanguage } from './phraseMaps';
import { matchRules, type LanguagePhrases, type LanguageRule } from './phraseSlice';
import type { TranslationWatcher } from './translationLayer';

// Each language's phrases are a chunk of their own, cut from the table at build time, and the
// watcher another: zh-CN starts with neither, another language loads its own two before its
// first frame, and a switch loads only the language switched to.
const languageChunks: Readonly<Record<TargetLanguage, () => Promise<LanguagePhrases>>> = {
  'zh-TW': () => import('virtual:qiguang-phrases/zh-TW'),
  en: () => import('virtual:qiguang-phrases/en'),
  ja: () => import('virtual:qiguang-phrases/ja'),
  ko: () => import('virtual:qiguang-phrases/ko'),
  es: () => import('virtual:qiguang-phrases/es'),
};

interface InstalledLanguage {
  phrases: ReadonlyMap<string, string>;
  rules: readonly LanguageRule[];
  // What the rules made of a text that missed the table, misses included: names and titles
  // come back on every walk, and a second look-up is cheaper than the rules.
  patternResults: Map<string, string>;
}

const installed = new Map<LanguageCode, InstalledLanguage>();
let Watcher: typeof TranslationWatcher | null = null;
const loads = new Map<string, Promise<void>>();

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

/** Builds one language's map from its chunk; a language already in keeps its first map. */
export function installLanguage(language: TargetLanguage, chunk: LanguagePhrases): void {
  if (installed.has(language)) return;
  const phrases = new Map<string, string>();
  const list = chunk.phrases;
  for (let i = 0; i < list.length; i += 2) phrases.set(list[i], list[i + 1]);
  installed.set(language, { phrases, rules: chunk.rules, patternResults: new Map() });
}

/** The watcher's chunk: every language but zh-CN at start needs it, zh-CN once it switches. */
export function translationLayerReady(): Promise<void> {
  return loadOnce('watcher', () =>
    import('./translationLayer').then((module) => {
      Watcher ??= module.TranslationWatcher;
    }),
  );
}

/** True once `language` can be put in force with nothing left to load. */
export function isLanguageReady(language: LanguageCode): boolean {
  return language === 'zh-CN' || (Watcher !== null && installed.has(language));
}

/**
 * Loads what `language` needs: its phrases and the watcher. Rejects when a chunk fails to
 * load, leaving every text as it is; a later call loads it again.
 */
export function languageReady(language: LanguageCode): Promise<void> {
  if (isLanguageReady(language)) return Promise.resolve();
  const target = language as TargetLanguage;
  return Promise.all([
    translationLayerReady(),
    loadOnce(target, () =>
      languageChunks[target]().then((chunk) => installLanguage(target, chunk)),
    ),
  ]).then(() => undefined);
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

/** The whole text is one phrase: exact lookup, then the pattern rules, else unchanged. */
export function translatePhrase(text: string, language: LanguageCode): string {
  if (text === '' || language === 'zh-CN') return text;
  const phrases = installed.get(language);
  if (!phrases) return text;
  const mapped = phrases.phrases.get(text);
  if (mapped !== undefined) return mapped;
  return matchedOrUnchanged(text, phrases);
}

/**
 * Translates the core of a text run and puts its surrounding white space back. The
 * built-in trim strips exactly tab, line feed, vertical tab, form feed, carriage return,
 * U+2028, U+2029, U+FEFF and the space separators (Zs), which is the set we split on.
 */
export function translateText(text: string, language: LanguageCode): string {
  const core = text.trim();
  if (core === '') return text;
  if (core.length === text.length) return translatePhrase(text, language);
  const leading = text.length - text.trimStart().length;
  return (
    text.slice(0, leading) + translatePhrase(core, language) + text.slice(leading + core.length)
  );
}
