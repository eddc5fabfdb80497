/*
 * Pins down what matchPhrasePattern returns for texts with a number or a name inside: the
 * translated sentence, or undefined when nothing matches the whole text. The first group covers
 * the rules in all target languages, the next the message templates and their order, and the last
 * the near misses that must stay untouched.
 */
import type { LanguageCode } from './languages';
import { matchPhrasePattern } from './phrasePatterns';

type Row = [text: string, zhTW: string, en: string, ja: string, ko: string, es: string];

/**
 * Must keep the order of the outputs in Row, since each result is paired with its language by
 * index.
 */
const columns: LanguageCode[] = ['zh-TW', 'en', 'ja', 'ko', 'es'];

// Each rule with one text, and its result in the five target languages.
const rules: Row[] = [
  ['12分钟前', '12 分鐘前', '12 min ago', '12分前', '12분 전', 'hace 12 min'],
  ['3小时前', '3 小時前', '3 hr ago', '3時間前', '3시간 전', 'hace 3 h'],
  ['1天前', '1 天前', '1 days ago', '1日前', '1일 전', 'hace 1 días'],
  [
    '60秒后重发',
    '60秒後重送',
    'Resend in 60s',
    '60秒後に再送信',
    '60초 후 재전송',
    'Reenviar en 60 s',
  ],
  ['评论 8', '評論 8', 'Comments 8', 'コメント 8', '댓글 8', 'Comentarios 8'],
  ['放大星河', '放大星河', 'Enlarge 星河', '星河を拡大', '星河 확대', 'Ampliar 星河'],
];

describe('matchPhrasePattern', () => {
  it.each(rules.flatMap(([text, ...outputs]) => columns.map((c, i) => [text, c, outputs[i]])))(
    '%s in %s gives %s',
    (text, language, expected) => {
      expect(matchPhrasePattern(text, language as LanguageCode)).toBe(expected);
    },
  );

  // Digits are carried over as text, so leading zeros stay: 05 is not turned into 5. The space
  // between 评论 and its number may be missing or of any kind, but a space after 放大 belongs to the
  // captured name, which is why the last result has two.
  it.each<[string, string]>([
    ['05分钟前', '05 min ago'],
    ['007天前', '007 days ago'],
    ['评论12', 'Comments 12'],
    ['评论\u3000\t 3', 'Comments 3'],
    // The captured name goes in as written: not translated, "$&" not expanded.
    ['放大我的', 'Enlarge 我的'],
    ['放大$&作品', 'Enlarge $&作品'],
    ['放大 评论 3', 'Enlarge  评论 3'],
  ])('%s gives %s in en', (text, expected) => {
    expect(matchPhrasePattern(text, 'en')).toBe(expected);
  });

  it('gives nothing in zh-CN, where every text stays as written', () => {
    for (const [text] of rules) expect(matchPhrasePattern(text, 'zh-CN')).toBeUndefined();
  });
});

describe('message templates', () => {
  // Each row gives a title, the text, the language and the expected sentence; the title is there
  // just to name the test.
  it.each<[string, string, LanguageCode, string]>([
    // The longer sentence is listed first, so the short toast does not swallow it.
    [
      'the alert after a block',
      '已屏蔽 小北，可在“设置—已屏蔽用户”中解除。',
      'en',
      'You blocked 小北. You can unblock them in Settings › Blocked users.',
    ],
    ['the toast after a block', '已屏蔽 小北', 'ja', '小北さんをブロックしました'],
    ['a count before its word', '1.2w 播放', 'ko', '조회수 1.2w'],
    ['a server status', '请求失败 (503)', 'es', 'La solicitud falló (503)'],
    ['a field name as sent', '缺少必填内容（title）', 'en', 'A required field is missing (title)'],
    ['a name with "$&" in it', '已解除对 $&人 的屏蔽', 'en', 'You unblocked $&人'],
    ['a date in zh-TW', '屏蔽于 2026/7/29', 'zh-TW', '封鎖於 2026/7/29'],
  ])('%s', (_, text, language, expected) => {
    expect(matchPhrasePattern(text, language)).toBe(expected);
  });

  it('leaves the five rules first: a relative time is still rule 1', () => {
    expect(matchPhrasePattern('5分钟前', 'en')).toBe('5 min ago');
  });
});

describe('texts that neither a rule nor a template takes', () => {
  // Each text misses by one detail: a digit outside 0-9, an empty name, a stray space, a decimal
  // point or a line break. A trailing line break counts too, because $ without the m flag matches
  // only at the very end.
  it.each([
    // near the rules
    '３分钟前', // full-width digit
    '٣小时前', // Arabic-Indic digit
    '分钟前',
    '小时前',
    '3 小时前',
    '约3天前',
    '3天前 ',
    '评论',
    '评论 3 条',
    '放大',
    '放大第一行\n第二行',
    'MV',
    // near the templates
    '已屏蔽 ', // no name
    '共 三 部', // {n} takes ASCII digits only
    '当前套餐单个视频不能超过 1.5 MB',
    '缺少必填内容',
    '屏蔽于 2026/7/29\n',
  ])('%j matches nothing', (text) => {
    expect(matchPhrasePattern(text, 'en')).toBeUndefined();
  });
});
