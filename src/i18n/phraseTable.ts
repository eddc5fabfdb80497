import sections from './phrases.json' with { type: 'json' };

/**
 * Every interface text the app translates, keyed by the simplified Chinese that the
 * screens write. The translation layer matches whole phrases exactly, so a key must be
 * the run or attribute value character for character, digits and punctuation included.
 *
 * The rows live in phrases.json, grouped under headings; a new row goes at the end of the
 * last section, or under a new heading after it.
 * - zh-TW is written in Taiwan usage (登入, 封鎖, 使用者, 影片, 互動影遊), not converted
 *   character by character.
 * - Texts that follow a count in a run of their own (部作品 after the section's count, 结局
 *   after a story's count of endings) start with a space in en and es, because the layer
 *   puts back only the whitespace of the run itself.
 * - The three quality names (流畅, 高清, 超清) are also the stored values of the setting.
 * - The phrase the deletion screen asks to be typed is compared as written, so every
 *   language quotes it in Chinese.
 */

/** One row: the zh-CN key, then its zh-TW, en, ja, ko and es texts. */
export type PhraseRow = readonly [
  zhCN: string,
  zhTW: string,
  en: string,
  ja: string,
  ko: string,
  es: string,
];

// JSON gives string[][]: a row of another length fails the build here, where the phrase
// chunks are cut, rather than showing a wrong column.
function rowsOf(section: string, rows: readonly (readonly string[])[]): readonly PhraseRow[] {
  const faulty = rows.find((row) => row.length !== 6);
  if (faulty) {
    throw new Error(`phrases.json, "${section}": "${faulty[0]}" has ${faulty.length} texts, not 6`);
  }
  return rows as readonly PhraseRow[];
}

export const PhraseTable: readonly PhraseRow[] = Object.entries(sections).flatMap(
  ([section, rows]) => rowsOf(section, rows),
);
