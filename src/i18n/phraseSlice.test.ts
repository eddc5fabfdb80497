/*
 * Checks how the phrases and pattern rules of each language are divided between a part for the
 * first frame and a part that loads later. The first group reads the built chunks and compares
 * them with the phrase table and the templates they are cut from. The other groups run the slicing
 * functions on small inputs. They are linked by the hint: `literalHint` derives it from a pattern,
 * `splitFirstFrame` uses it to place a rule, and `matchRules` uses it to skip one.
 */
import * as en from 'virtual:qiguang-phrases/en';
import * as enRest from 'virtual:qiguang-phrases/en-rest';
import * as es from 'virtual:qiguang-phrases/es';
import * as esRest from 'virtual:qiguang-phrases/es-rest';
import * as ja from 'virtual:qiguang-phrases/ja';
import * as jaRest from 'virtual:qiguang-phrases/ja-rest';
import * as ko from 'virtual:qiguang-phrases/ko';
import * as koRest from 'virtual:qiguang-phrases/ko-rest';
import * as zhTW from 'virtual:qiguang-phrases/zh-TW';
import * as zhTWRest from 'virtual:qiguang-phrases/zh-TW-rest';
import { TargetLanguages } from './phraseMaps';
import { MessageTemplates, PhrasePatterns } from './phrasePatterns';
import { languageRules, literalHint, matchRules, splitFirstFrame } from './phraseSlice';
import { PhraseTable } from './phraseTable';

/**
 * Order matters in each pair: the tests read index 0 as the first-frame part and index 1 as the
 * rest.
 */
const chunks = {
  'zh-TW': [zhTW, zhTWRest],
  en: [en, enRest],
  ja: [ja, jaRest],
  ko: [ko, koRest],
  es: [es, esRest],
} as const;

type Pair = [key: string, text: string];

/**
 * Undoes the flat layout: `['首页', 'Home', '设置', 'Settings']` becomes two pairs, so a key and its
 * text stay together when sorted.
 */
const pairsOf = (phrases: readonly string[]) => {
  const pairs: Pair[] = [];
  for (let i = 0; i < phrases.length; i += 2) pairs.push([phrases[i], phrases[i + 1]]);
  return pairs;
};

describe("each language's chunks, as the build cuts them", () => {
  // Column 0 of a row is the key, hence `index + 1`. This holds only while `TargetLanguages` lists
  // the languages in the table's column order.
  it.each(TargetLanguages.map((language, index) => [language, index + 1] as const))(
    '%s holds every key once over its two parts, with its own column and no other',
    (language, column) => {
      const [first, rest] = chunks[language].map((chunk) => pairsOf(chunk.phrases));
      // Splitting breaks the table's order, so both sides are sorted before they are compared. It
      // never returns 0, which is enough because no two rows share a key.
      const byKey = (a: Pair, b: Pair) => (a[0] < b[0] ? -1 : 1);
      expect([...first, ...rest].sort(byKey)).toEqual(
        PhraseTable.map((row): Pair => [row[0], row[column]]).sort(byKey),
      );
      expect(rest.filter(([key]) => first.some(([shown]) => shown === key))).toEqual([]);
    },
  );

  it.each<[string, 'first' | 'rest']>([
    // The bottom navigation and home are drawn from the entry's own code.
    ['首页', 'first'],
    ['消息', 'first'],
    // Screens that load on their way, and server messages, come after the first frame.
    ['选择语言', 'rest'],
    ['服务器存储空间不足，暂时无法上传，请稍后再试', 'rest'],
  ])('puts %s in the %s part', (key, part) => {
    const first = pairsOf(chunks.en[0].phrases).map(([shown]) => shown);
    // A key in neither part would also read as 'rest'; the test above rules that out by finding
    // every key in the two parts.
    expect(first.includes(key) ? 'first' : 'rest').toBe(part);
  });

  it.each(TargetLanguages)(
    '%s carries every rule, in order, with its own templates',
    (language) => {
      const written = languageRules(PhrasePatterns, MessageTemplates, language);
      const shape = (rules: typeof written) =>
        rules.map(([pattern, template, hint]) => [pattern.source, pattern.flags, template, hint]);
      const [first, rest] = chunks[language].map((chunk) => [...chunk.rules]);
      // Not sorted, unlike the phrases: the first matching rule wins, so the two parts joined must
      // give back the original order.
      expect(shape([...first, ...rest])).toEqual(shape(written));
      // A server's size limit is a sentence no first-frame source writes.
      expect(rest.some(([pattern]) => pattern.test('封面图片不能超过 5 MB'))).toBe(true);
      expect(written.length).toBe(PhrasePatterns.length + MessageTemplates.length);
    },
  );
});

describe('splitFirstFrame', () => {
  // The hint doubles as pattern and template, since the split looks only at the hint. An empty
  // hint gets the pattern `.`.
  const rule = (hint: string) => [new RegExp(hint || '.'), hint, hint] as const;

  it.each<[string, string[], string[]]>([
    // Only a tail waits: the rules up to the last one the first frame may need stay first.
    ['a tail the first frame never writes', ['shown', 'later', 'later'], ['later', 'later']],
    ['one needed after others', ['later', 'shown', 'later'], ['later']],
    // A rule with no literal part may match anything.
    ['one without a literal part', ['later', '', 'later'], ['later']],
    ['none needed', ['later', 'later'], ['later', 'later']],
  ])('keeps the order of each part: %s', (_, hints, restHints) => {
    const rules = hints.map(rule);
    // The same predicate judges phrase keys and rule hints. For the hints `later, shown, later`
    // the cut falls after index 1, so the first part keeps two rules, one of them only to preserve
    // the order.
    const [first, rest] = splitFirstFrame(
      { phrases: ['首页', 'Home', '设置', 'Settings', '发现', 'Discover'], rules },
      (key) => key !== '设置' && key !== 'later',
    );
    expect(first.phrases).toEqual(['首页', 'Home', '发现', 'Discover']);
    expect(rest.phrases).toEqual(['设置', 'Settings']);
    expect([...first.rules, ...rest.rules]).toEqual(rules);
    expect(rest.rules.map(([, , hint]) => hint)).toEqual(restHints);
  });
});

describe('literalHint', () => {
  it.each<[RegExp, string]>([
    [/^([0-9]+)分钟前$/, '分钟前'],
    [/^评论\s*([0-9]+)$/, '评论'],
    [/^放大(.+)$/, '放大'],
    [/^已屏蔽 (.+)，可在“设置—已屏蔽用户”中解除。$/, '，可在“设置—已屏蔽用户”中解除。'],
    // Nothing that a match may leave out counts: optional parts, alternatives, classes.
    [/^ab?c$/, ''],
    [/^(a|b)$/, ''],
    [/^首页|发现$/, ''],
    [/^[0-9]+$/, ''],
    [/^共\s+部$/, ''],
    [/^发现$/i, ''],
  ])('%s gives %j', (pattern, hint) => {
    // When several literal pieces remain, the longest wins, as in the 已屏蔽 case. `\s+` is not cut
    // out as `\s*` is, so its piece still holds syntax and gives ''.
    expect(literalHint(pattern)).toBe(hint);
  });
});

describe('matchRules', () => {
  it('skips a rule whose hint the text lacks and puts the capture in as written', () => {
    const rules = [
      [/^x(.+)$/, 'never {rest}', 'zz'],
      [/^([0-9]+) 部$/, '{n} works', ' 部'],
    ] as const;
    // The first pattern would match 'x 部', so only its absent hint 'zz' keeps it out. The second
    // passes its hint but needs digits.
    expect(matchRules(rules, 'x 部')).toBeUndefined();
    expect(matchRules(rules, '12 部')).toBe('12 works');
    expect(matchRules([[/^放大(.+)$/, 'Enlarge {rest}', '放大']], '放大$1')).toBe('Enlarge $1');
  });
});
