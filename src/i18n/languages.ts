import { languageOfTags, type LanguageCode } from '../../contract/languages';
import { devicePreferredLanguages } from '../platform/languages';
import { readItem, writeItem } from '../platform/keyValueStore';
import { LANGUAGE_KEY } from '../store/storageKeys';

export type { LanguageCode };

export interface Language {
  code: LanguageCode;
  flag: string;
  nativeName: string;
  englishName: string;
  /** Set on the whole interface while the language is in force. */
  languageTag: string;
}

/** The order is the order of the language screen's list. */
export const LanguageTable: readonly Language[] = [
  {
    code: 'zh-CN',
    flag: '🇨🇳',
    nativeName: '简体中文',
    englishName: 'Simplified Chinese',
    languageTag: 'zh-CN',
  },
  {
    code: 'zh-TW',
    flag: '🇹🇼',
    nativeName: '繁體中文',
    englishName: 'Traditional Chinese',
    languageTag: 'zh-Hant',
  },
  { code: 'en', flag: '🇺🇸', nativeName: 'English', englishName: 'English', languageTag: 'en' },
  { code: 'ja', flag: '🇯🇵', nativeName: '日本語', englishName: 'Japanese', languageTag: 'ja' },
  { code: 'ko', flag: '🇰🇷', nativeName: '한국어', englishName: 'Korean', languageTag: 'ko' },
  { code: 'es', flag: '🇪🇸', nativeName: 'Español', englishName: 'Spanish', languageTag: 'es' },
];

/** Only an exact code counts: "zh-cn", "EN" or an old value are not languages. */
export function isLanguageCode(value: string | null | undefined): value is LanguageCode {
  return LanguageTable.some((entry) => entry.code === value);
}

export function findLanguage(code: LanguageCode): Language {
  return LanguageTable.find((entry) => entry.code === code) ?? LanguageTable[0];
}

/** The language the app starts in on this device while no choice is stored. */
export function detectDeviceLanguage(
  preferred: readonly string[] = devicePreferredLanguages(),
): LanguageCode {
  return languageOfTags(preferred);
}

/** Never writes: a detected language is stored only once the user picks one. */
export function initialLanguage(): LanguageCode {
  const stored = readItem(LANGUAGE_KEY);
  return isLanguageCode(stored) ? stored : detectDeviceLanguage();
}

/** Throws the store's user-facing error when the device refuses the write. */
export function storeLanguage(code: LanguageCode): void {
  writeItem(LANGUAGE_KEY, code);
}
