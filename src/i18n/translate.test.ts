/*
 * Checks the look-up side of the interface's translation: whole phrases, text runs with white
 * space around them, and the loading of a language in two chunks. The first two groups share the
 * statically imported module, so what it remembers of missed texts carries over between tests. The
 * last group empties the module registry and imports the module again, which starts it with no
 * language installed and no load under way; a chunk can then be held back or made to fail.
 */
import type { LanguageCode } from './languages';
import { translatePhrase, translateText } from './translate';

describe('translatePhrase', () => {
  it.each<[string, LanguageCode, string]>([
    ['发现', 'en', 'Discover'],
    ['发现', 'zh-TW', '探索'],
    ['我的', 'ja', 'マイページ'],
    // A translation equal to its key is still a hit.
    ['我的', 'zh-TW', '我的'],
    ['部作品', 'en', ' works'],
    ['部作品', 'ja', '作品'],
    ['推荐：', 'en', 'Suggested:'],
    ['版本 1.5.1', 'es', 'Versión 1.5.1'],
  ])('%s in %s is %j', (text, language, expected) => {
    expect(translatePhrase(text, language)).toBe(expected);
  });

  it.each<[string, LanguageCode]>([
    ['发现', 'zh-CN'],
    ['', 'en'],
    ['MV', 'en'],
    // Content without a row, such as a sample story's title.
    ['午夜图书馆', 'ja'],
    // Exact keys only: an inner space, an ASCII colon, another version or outer spaces miss.
    ['发布 AI作品', 'en'],
    ['推荐:', 'en'],
    ['版本 1.5.2', 'en'],
    [' 发现', 'en'],
    ['发现 ', 'en'],
  ])('%j in %s stays as it is', (text, language) => {
    expect(translatePhrase(text, language)).toBe(text);
  });

  it('falls back to the pattern rules only on a miss', () => {
    // In en the rows miss and a rule carries the 3 over; zh-CN returns the text before rows or
    // rules are tried.
    expect(translatePhrase('3小时前', 'en')).toBe('3 hr ago');
    expect(translatePhrase('3小时前', 'zh-CN')).toBe('3小时前');
  });

  it("keeps each language's pattern outcomes apart, also once thousands of misses came by", () => {
    // The second en answer comes from the results remembered for en. A store shared by the
    // languages would hand ja the English text instead.
    const asked = () =>
      (['en', 'ja', 'en', 'ko'] as const).map((language) => translatePhrase('12分钟前', language));
    const expected = ['12 min ago', '12分前', '12 min ago', '12분 전'];
    expect(asked()).toEqual(expected);
    // More distinct texts than the 4096 results a language keeps: ja's store is emptied on the
    // way, its earlier answer with it, so the second round has to work that answer out again. The
    // stores of en and ko are untouched.
    for (let i = 0; i < 5000; i += 1) expect(translatePhrase(`标题${i}`, 'ja')).toBe(`标题${i}`);
    expect(asked()).toEqual(expected);
  });
});

describe('translateText', () => {
  it.each<[string, string]>([
    ['  首页\n', '  Home\n'],
    ['评论 ', 'Comments '],
    ['\u3000发现\u00a0', '\u3000Discover\u00a0'],
    ['\t\v\f\r发现\u2028\u2029', '\t\v\f\rDiscover\u2028\u2029'],
    ['\ufeff\u2003发现\u202f\u205f', '\ufeff\u2003Discover\u202f\u205f'],
    // Not in the white-space set: the zero-width space and NEL stay part of the core.
    ['\u200b发现', '\u200b发现'],
    ['发现\u0085', '发现\u0085'],
    // Line breaks inside the core belong to it.
    ['首页\n发现', '首页\n发现'],
    ['   ', '   '],
    ['\n', '\n'],
    ['', ''],
    ['3', '3'],
    [' 3小时前 ', ' 3 hr ago '],
  ])('%j shows %j in en', (text, expected) => {
    // For '  首页\n' the whole text misses, the trimmed core is 首页 and the leading part is 2 long,
    // so the answer is the first 2 characters, then Home, then what follows from position 4.
    expect(translateText(text, 'en')).toBe(expected);
  });

  it('keeps the core as written in zh-CN', () => {
    expect(translateText('  首页\n', 'zh-CN')).toBe('  首页\n');
  });
});

describe("each language's chunks", () => {
  afterEach(() => {
    vi.doUnmock('virtual:qiguang-phrases/en');
    vi.doUnmock('virtual:qiguang-phrases/en-rest');
    vi.resetModules();
  });

  it('translates nothing in a language until its own chunks have loaded', async () => {
    vi.resetModules();
    const fresh = await import('./translate');
    expect(fresh.isLanguageReady('en')).toBe(false);
    expect(fresh.isLanguageReady('zh-CN')).toBe(true);
    expect(fresh.translatePhrase('首页', 'en')).toBe('首页');
    await fresh.languageReady('en');
    expect(fresh.isLanguageReady('en')).toBe(true);
    expect(fresh.loadedTranslationWatcher()).not.toBeNull();
    expect(fresh.translatePhrase('首页', 'en')).toBe('Home');
    expect(fresh.translatePhrase('选择语言', 'en')).toBe('Choose language');
    expect(fresh.translatePhrase('3小时前', 'en')).toBe('3 hr ago');
    // ja's chunks were never asked for.
    expect(fresh.isFirstFrameReady('ja')).toBe(false);
    expect(fresh.translatePhrase('首页', 'ja')).toBe('首页');
    expect(fresh.translatePhrase('3小时前', 'ja')).toBe('3小时前');
  });

  it('draws the first frame from the first part and takes in the rest after it', async () => {
    vi.resetModules();
    let letRestIn = () => {};
    const restHeld = new Promise<void>((resolve) => (letRestIn = resolve));
    // Registered before the rest is first imported; that import stays pending until restHeld
    // resolves.
    vi.doMock('virtual:qiguang-phrases/en-rest', async () => {
      await restHeld;
      return vi.importActual('virtual:qiguang-phrases/en-rest');
    });
    const fresh = await import('./translate');
    const heard: string[] = [];
    fresh.onRestOfLanguage((language) => heard.push(language));
    await fresh.firstFrameReady('en');
    expect(fresh.isFirstFrameReady('en')).toBe(true);
    expect(fresh.isLanguageReady('en')).toBe(false);
    expect(fresh.translatePhrase('首页', 'en')).toBe('Home');
    expect(fresh.translatePhrase('选择语言', 'en')).toBe('选择语言');
    // A server's sentence that no first-frame source writes waits for the rest's rules.
    const limit = '封面图片不能超过 5 MB';
    expect(fresh.translatePhrase(limit, 'en')).toBe(limit);
    // Nothing has asked for the rest so far, since firstFrameReady loads part 0 alone. The hold
    // has to end before the await below, which would otherwise wait for good.
    letRestIn();
    await fresh.languageReady('en');
    expect(heard).toEqual(['en']);
    expect(fresh.translatePhrase('选择语言', 'en')).toBe('Choose language');
    // The miss above was remembered, so this also needs the remembered results to be cleared when
    // the rest's rules are installed.
    expect(fresh.translatePhrase(limit, 'en')).not.toBe(limit);
  });

  it("tries the first part's rules first, whichever part arrives first", async () => {
    vi.resetModules();
    const fresh = await import('./translate');
    const rule = (template: string) => [/^([0-9]+)x$/, template, 'x'] as const;
    fresh.installLanguage('ko', { phrases: [], rules: [rule('rest {n}')] }, 1);
    expect(fresh.translatePhrase('2x', 'ko')).toBe('rest 2');
    // Both rules match 2x, so the output tells which was tried first. Part 0 goes in front of the
    // rule already there, and the remembered 'rest 2' is dropped; with either step left out the
    // next look-up would still give 'rest 2'.
    fresh.installLanguage('ko', { phrases: [], rules: [rule('first {n}')] }, 0);
    expect(fresh.translatePhrase('2x', 'ko')).toBe('first 2');
  });

  it.each(['virtual:qiguang-phrases/en', 'virtual:qiguang-phrases/en-rest'])(
    'leaves texts as they are when %s fails, and loads it on the next try',
    async (chunk) => {
      vi.resetModules();
      vi.doMock(chunk, () => {
        throw new Error('offline');
      });
      const fresh = await import('./translate');
      await expect(fresh.languageReady('en')).rejects.toThrow();
      expect(fresh.isLanguageReady('en')).toBe(false);
      expect(fresh.translatePhrase('选择语言', 'en')).toBe('选择语言');

      vi.doUnmock(chunk);
      // Just the failed load was forgotten. The other chunk's promise is kept, so its part is not
      // added twice and the count of parts ends at 2, the value isLanguageReady asks for.
      await fresh.languageReady('en');
      expect(fresh.translatePhrase('选择语言', 'en')).toBe('Choose language');
    },
  );
});
