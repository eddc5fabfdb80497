/*
 * Checks the language table and how the app's starting language is chosen: a stored code wins if
 * it is exactly one of the table's, otherwise the device's preferred languages decide, with
 * English as the last resort. The device is imitated by mocking the two navigator properties, and
 * the store is either localStorage or a replacement that throws. Both are put back after each
 * test.
 */
import { setKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { LANGUAGE_KEY } from '../store/storageKeys';
import {
  detectDeviceLanguage,
  initialLanguage,
  LanguageTable,
  type LanguageCode,
} from './languages';

/**
 * Both properties are read-only getters on navigator, so the getter is spied on instead of
 * assigning a value. A second call within one test replaces the values of the first.
 */
function setDeviceLanguages(preferred: string[], current = '') {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(preferred);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(current);
}

afterEach(() => {
  vi.restoreAllMocks();
  setKeyValueStore(null);
});

describe('LanguageTable', () => {
  // The code and the tag differ for one entry: zh-TW is what gets stored, zh-Hant is what the
  // interface is tagged with.
  it('lists the six languages in screen order, traditional Chinese tagged zh-Hant', () => {
    expect(LanguageTable.map((entry) => [entry.code, entry.languageTag, entry.nativeName])).toEqual(
      [
        ['zh-CN', 'zh-CN', '简体中文'],
        ['zh-TW', 'zh-Hant', '繁體中文'],
        ['en', 'en', 'English'],
        ['ja', 'ja', '日本語'],
        ['ko', 'ko', '한국어'],
        ['es', 'es', 'Español'],
      ],
    );
  });

  it('draws each flag from the regional indicators of its two letters', () => {
    const letters = ['CN', 'TW', 'US', 'JP', 'KR', 'ES'];
    // For "CN": C is 2 letters after A, giving U+1F1E8, and N is 13 after, giving U+1F1F3; the
    // pair is drawn as one flag. The letters name a region, so English uses US and not EN.
    const indicator = (letter: string) =>
      String.fromCodePoint(0x1f1e6 + letter.charCodeAt(0) - 'A'.charCodeAt(0));
    expect(LanguageTable.map((entry) => entry.flag)).toEqual(
      letters.map((pair) => indicator(pair[0]) + indicator(pair[1])),
    );
  });
});

describe('detectDeviceLanguage', () => {
  // The first tag that fits a supported language wins, and unsupported ones are skipped: fr-FR
  // then es-ES gives es. For Chinese, Hant, TW or HK leads to zh-TW and the rest to zh-CN, so
  // zh-MO is simplified but zh-Hant-MO is traditional. Case does not matter, but an underscore is
  // no separator: zh_TW ends up as zh-CN.
  const cases: Array<{ preferred: string[]; expected: LanguageCode }> = [
    { preferred: ['fr-FR', 'es-ES'], expected: 'es' },
    { preferred: ['pt-BR'], expected: 'en' },
    { preferred: ['zh-HK'], expected: 'zh-TW' },
    { preferred: ['zh-Hant-MO'], expected: 'zh-TW' },
    { preferred: ['yue-Hant-HK'], expected: 'zh-TW' },
    { preferred: ['zh-MO'], expected: 'zh-CN' },
    { preferred: ['zh-SG'], expected: 'zh-CN' },
    { preferred: ['zh-Hans-CN'], expected: 'zh-CN' },
    { preferred: ['ZH-TW'], expected: 'zh-TW' },
    { preferred: ['zh_TW'], expected: 'zh-CN' },
    { preferred: ['en-US', 'ja-JP'], expected: 'en' },
    { preferred: ['ja-JP', 'en-US'], expected: 'ja' },
    { preferred: ['ko-KR'], expected: 'ko' },
    { preferred: ['es-419'], expected: 'es' },
    { preferred: ['fr', 'de', 'ko'], expected: 'ko' },
    // Plain prefix tests: Konkani ("kok") passes the Korean test.
    { preferred: ['kok-IN'], expected: 'ko' },
    { preferred: [], expected: 'en' },
  ];

  it.each(cases)('$preferred gives $expected', ({ preferred, expected }) => {
    expect(detectDeviceLanguage(preferred)).toBe(expected);
  });

  it("reads the device's preferred list, most preferred first", () => {
    // German is unsupported and skipped; Japanese comes next in the list, ahead of the Korean
    // current language.
    setDeviceLanguages(['de-DE', 'ja-JP', 'en-US'], 'ko-KR');
    expect(detectDeviceLanguage()).toBe('ja');
  });

  it("falls back to the device's current language, then to English", () => {
    setDeviceLanguages([], 'zh-TW');
    expect(detectDeviceLanguage()).toBe('zh-TW');
    setDeviceLanguages([], '');
    expect(detectDeviceLanguage()).toBe('en');
  });
});

describe('initialLanguage', () => {
  // Korean is neither the English default nor a stored value in the cases, so a result of ko
  // proves that the device decided.
  beforeEach(() => setDeviceLanguages(['ko-KR']));

  const cases: Array<{ stored: string | null; expected: LanguageCode }> = [
    { stored: 'ja', expected: 'ja' },
    { stored: 'zh-TW', expected: 'zh-TW' },
    { stored: 'es', expected: 'es' },
    { stored: null, expected: 'ko' },
    { stored: 'jp', expected: 'ko' },
    { stored: 'zh-cn', expected: 'ko' },
    { stored: 'EN', expected: 'ko' },
    { stored: '', expected: 'ko' },
    { stored: ' en', expected: 'ko' },
    { stored: 'zh-Hant', expected: 'ko' },
  ];

  it.each(cases)('stored $stored on a Korean device gives $expected', ({ stored, expected }) => {
    // Storage holds strings, so storing null would leave the text "null" instead of an absent key.
    if (stored !== null) localStorage.setItem(LANGUAGE_KEY, stored);
    expect(initialLanguage()).toBe(expected);
  });

  it('leaves the store as it was: a detected language is not stored, a bad value not removed', () => {
    expect(initialLanguage()).toBe('ko');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
    localStorage.setItem(LANGUAGE_KEY, 'EN');
    expect(initialLanguage()).toBe('ko');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('EN');
  });

  it('lets the device decide when the store cannot be read', () => {
    // initialLanguage has no catch of its own; it counts on readItem to turn a failed read into a
    // value that is not a language code.
    const unreadable: KeyValueStore = {
      getItem: () => {
        throw new Error('store unavailable');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    setKeyValueStore(unreadable);
    expect(initialLanguage()).toBe('ko');
  });
});
