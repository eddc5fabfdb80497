/*
 * Checks that rows of a phrase table become one lookup map per target language, keyed by the row's
 * Chinese text.
 */
import { buildPhraseMaps, type PhraseColumns } from './phraseMaps';

/**
 * Columns run zh-CN, zh-TW, en, ja, ko, es. The leading space in " works" belongs to the
 * translation and must survive.
 */
const table: PhraseColumns[] = [
  ['发现', '探索', 'Discover', '発見', '둘러보기', 'Descubrir'],
  ['我的', '我的', 'Profile', 'マイページ', '내 정보', 'Perfil'],
  ['部作品', '部作品', ' works', '作品', '개 작품', ' obras'],
];

describe('buildPhraseMaps', () => {
  const maps = buildPhraseMaps(table);

  it.each([
    ['zh-TW', ['探索', '我的', '部作品']],
    ['en', ['Discover', 'Profile', ' works']],
    ['ja', ['発見', 'マイページ', '作品']],
    ['ko', ['둘러보기', '내 정보', '개 작품']],
    ['es', ['Descubrir', 'Perfil', ' obras']],
  ] as const)('maps each key to its %s column', (language, expected) => {
    expect(table.map(([key]) => maps[language].get(key))).toEqual(expected);
  });

  it('keeps a translation equal to its key as a hit, and has no map for zh-CN', () => {
    // A hit that changes nothing still differs from a missing phrase.
    expect(maps['zh-TW'].has('我的')).toBe(true);
    expect(Object.keys(maps).sort()).toEqual(['en', 'es', 'ja', 'ko', 'zh-TW']);
  });
});
