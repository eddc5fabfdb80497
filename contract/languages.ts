// How a device's language list picks one of the interface's languages: the app starts in it,
// and the server names that language's first-frame code in the page it sends.

export type LanguageCode = 'zh-CN' | 'zh-TW' | 'en' | 'ja' | 'ko' | 'es';

/** Plain prefix and substring tests on the lower-cased tag, tried in this order. */
function languageOfTag(tag: string): LanguageCode | null {
  const lower = tag.toLowerCase();
  if (lower.startsWith('zh-tw') || lower.startsWith('zh-hk') || lower.includes('hant')) {
    return 'zh-TW';
  }
  if (lower.startsWith('zh')) return 'zh-CN';
  if (lower.startsWith('ja')) return 'ja';
  if (lower.startsWith('ko')) return 'ko';
  if (lower.startsWith('es')) return 'es';
  if (lower.startsWith('en')) return 'en';
  return null;
}

/** The first preferred tag that names one of our languages decides; English otherwise. */
export function languageOfTags(preferred: readonly string[]): LanguageCode {
  for (const tag of preferred) {
    const code = languageOfTag(tag);
    if (code) return code;
  }
  return 'en';
}

/**
 * Whether the first frame at `pathname` waits for the whole of a language's phrases: home is
 * drawn from the page's own code, whose rows the first part holds; every other screen comes in
 * a chunk of its own, whose rows are in the rest.
 */
export function firstFrameNeedsWholeLanguage(pathname: string): boolean {
  return pathname !== '/';
}
