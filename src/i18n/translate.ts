import type { LanguageCode } from './languages';
import { buildPhraseMaps } from './phraseMaps';
import { matchPhrasePattern } from './phrasePatterns';
import { PhraseTable } from './phraseTable';

/** Built once at start; lookups are single map reads from then on. */
export const phraseMaps = buildPhraseMaps(PhraseTable);

/** The whole text is one phrase: exact lookup, then the pattern rules, else unchanged. */
export function translatePhrase(text: string, language: LanguageCode): string {
  if (text === '' || language === 'zh-CN') return text;
  const mapped = phraseMaps[language].get(text);
  if (mapped !== undefined) return mapped;
  return matchPhrasePattern(text, language) ?? text;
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
