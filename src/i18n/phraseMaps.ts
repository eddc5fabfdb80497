import type { LanguageCode } from './languages';

/** Every language but zh-CN, which is the source and has no map of its own. */
export type TargetLanguage = Exclude<LanguageCode, 'zh-CN'>;

export const TargetLanguages: readonly TargetLanguage[] = ['zh-TW', 'en', 'ja', 'ko', 'es'];

/** One row of the phrase table: the zh-CN key, then zh-TW, en, ja, ko and es. */
export type PhraseColumns = readonly [string, string, string, string, string, string];

export type PhraseMaps = Readonly<Record<TargetLanguage, ReadonlyMap<string, string>>>;

/** One exact-match map per target language, keyed by the zh-CN text. */
export function buildPhraseMaps(table: readonly PhraseColumns[]): PhraseMaps {
  const maps = {} as Record<TargetLanguage, Map<string, string>>;
  TargetLanguages.forEach((language, index) => {
    maps[language] = new Map(table.map((row) => [row[0], row[index + 1]]));
  });
  return maps;
}
