import ts from 'typescript';
import { describe, it, expect } from 'vitest';
import { PhraseTable, type PhraseRow } from './phraseTable';
import sections from './phrases.json';
import phrasesText from './phrases.json?raw';
import tellingRowsData from './tellingRows.json';

const COLUMNS = ['zh-CN', 'zh-TW', 'en', 'ja', 'ko', 'es'] as const;
type Column = (typeof COLUMNS)[number];
const TRANSLATED: readonly Column[] = ['zh-TW', 'en', 'ja', 'ko', 'es'];
const OUTSIDE_CHINESE: readonly Column[] = ['en', 'ja', 'ko', 'es'];

const cell = (row: PhraseRow, column: Column): string => row[COLUMNS.indexOf(column)];
const rowOf = (key: string): PhraseRow | undefined => PhraseTable.find((row) => row[0] === key);
const keys = PhraseTable.map((row) => row[0]);

// The deletion screen asks for this phrase to be typed exactly, so every column quotes it.
const TYPED_PHRASE = '注销栖光账号';
const withoutTypedPhrase = (text: string) => text.replace(TYPED_PHRASE, '');

/** Every (key, column, text) of the translations, for checks that scan all cells. */
const translations = PhraseTable.flatMap((row) =>
  TRANSLATED.map((column) => ({ key: row[0], column, text: cell(row, column) })),
);

describe('phrase table keys', () => {
  it('holds each key once', () => {
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it('has no key with white space around it', () => {
    expect(keys.filter((key) => /^\s|\s$/.test(key))).toEqual([]);
  });

  it('gives every row six texts, none of them blank', () => {
    const faulty = PhraseTable.filter(
      (row) =>
        row.length !== 6 || row.some((text) => typeof text !== 'string' || text.trim() === ''),
    );
    expect(faulty).toEqual([]);
  });
});

describe('phrases.json', () => {
  it('names each heading once', () => {
    // Parsing keeps only the last of two equal keys: a heading written again would drop the
    // rows of the first one without a word.
    const root = ts.parseJsonText('phrases.json', phrasesText).statements[0].expression;
    if (!ts.isObjectLiteralExpression(root)) throw new Error('phrases.json holds no object');
    const written = root.properties.map((property) =>
      property.name && ts.isStringLiteral(property.name) ? property.name.text : undefined,
    );
    expect(written).toEqual(Object.keys(sections));
  });
});

describe('telling rows', () => {
  // [zh-CN, zh-TW, en, ja, ko, es], exactly as the interface texts fix them.
  const tellingRows: readonly (readonly string[])[] = tellingRowsData;

  it.each(tellingRows.map((row) => [row[0], row] as const))('%s', (key, expected) => {
    expect(rowOf(key)).toEqual(expected);
  });
});

describe('translation conventions', () => {
  it('ends the "..." keys in "…" outside Chinese, while zh-TW keeps "..."', () => {
    const ellipsisKeys = keys.filter((key) => key.endsWith('...'));
    expect(ellipsisKeys).toEqual(expect.arrayContaining(['说点什么...', '正在永久删除...']));

    const faults = translations.filter(({ key, column, text }) => {
      if (!ellipsisKeys.includes(key)) return text.includes('...') || text.includes('…');
      if (column === 'zh-TW') return !text.endsWith('...');
      return !text.endsWith('…') || text.includes('...');
    });
    expect(faults).toEqual([]);
  });

  it('keeps the title marks 《》 in zh-TW only', () => {
    expect(
      translations.filter(({ column, text }) => column !== 'zh-TW' && /[《》]/.test(text)),
    ).toEqual([]);
  });

  it.each([
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ])('reads %s like %s, marks aside', (marked, plain) => {
    const withMarks = rowOf(marked)!;
    const withoutMarks = rowOf(plain)!;
    expect(cell(withMarks, 'zh-TW')).toBe(`《${cell(withoutMarks, 'zh-TW')}》`);
    for (const column of OUTSIDE_CHINESE) {
      expect(cell(withMarks, column)).toBe(cell(withoutMarks, column));
    }
  });

  it.each([
    ['语言', '语言设置', 'Language'],
    ['发布作品', '发布', 'Publish'],
    ['保存', '收藏', 'Save'],
    ['消息通知', '通知', 'Notifications'],
    ['登录', '去登录', 'Sign in'],
    ['《隐私政策》', '隐私政策', 'Privacy Policy'],
  ])('gives %s and %s the same English text %s', (first, second, english) => {
    expect(cell(rowOf(first)!, 'en')).toBe(english);
    expect(cell(rowOf(second)!, 'en')).toBe(english);
  });

  it('starts a text with a space only in en and es, and only after a count in its own run', () => {
    // These words follow a number rendered as a run of its own; the layer puts back only
    // the run's own white space, so the space has to live in the translation.
    const afterCount = ['部作品', '结局', '个结局', '人游玩'];
    const faults = translations.filter(({ key, column, text }) => {
      if (/\s$/.test(text)) return true;
      if (afterCount.includes(key) && (column === 'en' || column === 'es'))
        return !/^ \S/.test(text);
      return /^\s/.test(text);
    });
    expect(faults).toEqual([]);
  });

  it('writes the product name as 棲光 in zh-TW and Qiguang elsewhere, only where the key names it', () => {
    expect(keys.filter((key) => key.includes('栖光'))).toEqual(
      expect.arrayContaining(['关于栖光', '你在栖光中的名字', '登录栖光账号']),
    );
    const faults = translations.filter(({ key, column, text: written }) => {
      const named = withoutTypedPhrase(key).includes('栖光');
      const text = withoutTypedPhrase(written);
      if (text.includes('栖光')) return true;
      // The copyright line carries the Latin name beside the Chinese one, in zh-TW too.
      const latinInKey = key.includes('Qiguang');
      if (column === 'zh-TW')
        return text.includes('棲光') !== named || (text.includes('Qiguang') && !latinInKey);
      return text.includes('Qiguang') !== named || text.includes('棲光');
    });
    expect(faults).toEqual([]);
  });

  it('keeps the numbers of a key, and adds none', () => {
    const digits = (text: string) => text.match(/[0-9]+/g) ?? [];
    const faults = translations.filter(
      ({ key, text }) => digits(text).join() !== digits(key).join(),
    );
    expect(faults).toEqual([]);
    expect(digits(cell(rowOf('建议尺寸 1080×1440，支持 JPG、PNG 格式')!, 'ja'))).toEqual([
      '1080',
      '1440',
    ]);
  });
});

describe('zh-TW column', () => {
  // Ordered so that a compound is settled before the word inside it.
  const taiwanTerms: [mainland: string, taiwan: string][] = [
    ['退出登录', '登出'],
    ['登录', '登入'],
    ['互动影游', '互動影遊'],
    ['影游', '互動影遊'],
    ['发现', '探索'],
    ['消息', '訊息'],
    ['屏蔽', '封鎖'],
    ['用户', '使用者'],
    ['视频', '影片'],
  ];

  it('uses the Taiwan word wherever the key uses the mainland one', () => {
    const used = new Set<string>();
    const faults: string[] = [];
    // Here 发现 is the verb "find", not the name of the discover tab.
    const verbUses = ['未发现违规内容', '发现新版本'];
    for (const row of PhraseTable) {
      if (verbUses.includes(row[0])) continue;
      let rest = withoutTypedPhrase(row[0]);
      for (const [mainland, taiwan] of taiwanTerms) {
        if (!rest.includes(mainland)) continue;
        used.add(mainland);
        if (!cell(row, 'zh-TW').includes(taiwan)) faults.push(`${row[0]}: ${mainland} → ${taiwan}`);
        rest = rest.replaceAll(mainland, '');
      }
    }
    expect(faults).toEqual([]);
    expect([...used].sort()).toEqual(taiwanTerms.map(([mainland]) => mainland).sort());
  });

  it('contains no simplified character forms', () => {
    // Simplified forms that occur in the keys and have a distinct traditional form.
    const simplified = new Set(
      '语设选择应将换开会页发现导关闭确认荐电动画纪录广创云专区决结剧热门浏览转点击围绕灵轴帧见标签' +
        '没赞评论说么简输线连败册账号码记机昵称验证处阅读并户协议隐资题给个绍类传视频车与规审请试编辑' +
        '头别欢丝获内员缓于栖畅节适网络稳时顾质优复状态许检当销删载举报该刚续脑场实观两写觉过进悬墙' +
        '预无话双继暂图补护执这链还来条锁戏声显',
    );
    const faults = translations.filter(
      ({ column, text }) =>
        column === 'zh-TW' && [...withoutTypedPhrase(text)].some((char) => simplified.has(char)),
    );
    expect(faults).toEqual([]);
  });
});

describe('en, ko and es columns', () => {
  it.each(['en', 'ko', 'es'] as const)(
    '%s holds no Chinese characters or full-width punctuation',
    (column) => {
      const faults = PhraseTable.filter((row) =>
        /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u.test(withoutTypedPhrase(cell(row, column))),
      ).map((row) => [row[0], cell(row, column)]);
      expect(faults).toEqual([]);
    },
  );
});
