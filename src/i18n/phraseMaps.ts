import type { LanguageCode } from './languages';

/** Every language but zh-CN, which is the source and has no phrases of its own. */
export type TargetLanguage = Exclude<LanguageCode, 'zh-CN'>;

export const TargetLanguages: readonly TargetLanguage[] = ['zh-TW', 'en', 'ja', 'ko', 'es'];
