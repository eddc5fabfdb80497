import type { LanguageCode } from './languages';
import { buildPhraseMaps, type PhraseColumns, type PhraseMaps } from './phraseMaps';
import type { matchPhrasePattern } from './phrasePatterns';
import type { TranslationWatcher } from './translationLayer';

/** What the phrase layer's chunk brings. */
export interface PhraseLayer {
  PhraseTable: readonly PhraseColumns[];
  matchPhrasePattern: typeof matchPhrasePattern;
  TranslationWatcher: typeof TranslationWatcher;
}

// The table, the pattern rules and the watcher are the largest piece of the first load and
// zh-CN never needs them, so they come in their own chunk: before the first frame when
// another language is in force, else soon after.
let phraseMaps: PhraseMaps | null = null;
let layer: PhraseLayer | null = null;
let loading: Promise<void> | null = null;

/** Builds the maps once from the table; later calls keep the first layer. */
export function installPhraseLayer(parts: PhraseLayer): void {
  if (layer) return;
  layer = parts;
  phraseMaps = buildPhraseMaps(parts.PhraseTable);
}

export function isPhraseTableReady(): boolean {
  return phraseMaps !== null;
}

/** The watcher class once the layer has loaded; zh-CN runs without one until then. */
export function loadedTranslationWatcher(): typeof TranslationWatcher | null {
  return layer?.TranslationWatcher ?? null;
}

/** Loads the layer once; a chunk that fails to load leaves the texts in simplified Chinese. */
export function phraseTableReady(): Promise<void> {
  loading ??= import('./phraseLayer').then(
    (module) => installPhraseLayer(module),
    () => {
      loading = null;
    },
  );
  return loading;
}

// What the pattern rules made of a text that missed the table, misses included: names and
// titles come back on every walk, and a second look-up is cheaper than the rules. Emptied
// when full, so a long session's texts cannot pile up.
const PATTERN_RESULTS_KEPT = 4096;
const patternResults = new Map<LanguageCode, Map<string, string>>();

function matchedOrUnchanged(text: string, language: LanguageCode, parts: PhraseLayer): string {
  let results = patternResults.get(language);
  if (!results) {
    results = new Map();
    patternResults.set(language, results);
  }
  let output = results.get(text);
  if (output === undefined) {
    output = parts.matchPhrasePattern(text, language) ?? text;
    if (results.size >= PATTERN_RESULTS_KEPT) results.clear();
    results.set(text, output);
  }
  return output;
}

/** The whole text is one phrase: exact lookup, then the pattern rules, else unchanged. */
export function translatePhrase(text: string, language: LanguageCode): string {
  if (text === '' || language === 'zh-CN' || !layer) return text;
  const mapped = phraseMaps?.[language].get(text);
  if (mapped !== undefined) return mapped;
  return matchedOrUnchanged(text, language, layer);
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
