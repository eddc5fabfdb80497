import * as en from 'virtual:qiguang-phrases/en';
import * as es from 'virtual:qiguang-phrases/es';
import * as ja from 'virtual:qiguang-phrases/ja';
import * as ko from 'virtual:qiguang-phrases/ko';
import * as zhTW from 'virtual:qiguang-phrases/zh-TW';
import { TargetLanguages } from './phraseMaps';
import { MessageTemplates, PhrasePatterns } from './phrasePatterns';
import { languageRules, literalHint, matchRules } from './phraseSlice';
import { PhraseTable } from './phraseTable';

const chunks = { 'zh-TW': zhTW, en, ja, ko, es };

describe("each language's chunk, as the build cuts it", () => {
  it.each(TargetLanguages.map((language, index) => [language, index + 1] as const))(
    '%s holds every key with its own column and no other',
    (language, column) => {
      const { phrases } = chunks[language];
      const pairs = [];
      for (let i = 0; i < phrases.length; i += 2) pairs.push([phrases[i], phrases[i + 1]]);
      expect(pairs).toEqual(PhraseTable.map((row) => [row[0], row[column]]));
    },
  );

  it.each(TargetLanguages)(
    '%s carries every rule, in order, with its own templates',
    (language) => {
      const written = languageRules(PhrasePatterns, MessageTemplates, language);
      const shape = (rules: typeof written) =>
        rules.map(([pattern, template, hint]) => [pattern.source, pattern.flags, template, hint]);
      expect(shape([...chunks[language].rules])).toEqual(shape(written));
      expect(written.length).toBe(PhrasePatterns.length + MessageTemplates.length);
    },
  );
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
    expect(literalHint(pattern)).toBe(hint);
  });
});

describe('matchRules', () => {
  it('skips a rule whose hint the text lacks and puts the capture in as written', () => {
    const rules = [
      [/^x(.+)$/, 'never {rest}', 'zz'],
      [/^([0-9]+) 部$/, '{n} works', ' 部'],
    ] as const;
    expect(matchRules(rules, 'x 部')).toBeUndefined();
    expect(matchRules(rules, '12 部')).toBe('12 works');
    expect(matchRules([[/^放大(.+)$/, 'Enlarge {rest}', '放大']], '放大$1')).toBe('Enlarge $1');
  });
});
