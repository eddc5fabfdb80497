import type { LanguageCode } from './languages';
import type { TargetLanguage } from './phraseMaps';

export interface PhrasePattern {
  /** Matches the whole text; its one group is the captured number or name. */
  pattern: RegExp;
  /** Each holds one placeholder, `{n}` or `{rest}`, for the captured part. */
  templates: Readonly<Record<TargetLanguage, string>>;
}

// [0-9] rather than \d keeps the rule to ASCII digits even if a flag widens \d later; `.`
// stops at line breaks; `\s` is the same white-space set that text runs are trimmed by.
export const PhrasePatterns: readonly PhrasePattern[] = [
  {
    pattern: /^([0-9]+)分钟前$/,
    templates: {
      'zh-TW': '{n} 分鐘前',
      en: '{n} min ago',
      ja: '{n}分前',
      ko: '{n}분 전',
      es: 'hace {n} min',
    },
  },
  {
    pattern: /^([0-9]+)小时前$/,
    templates: {
      'zh-TW': '{n} 小時前',
      en: '{n} hr ago',
      ja: '{n}時間前',
      ko: '{n}시간 전',
      es: 'hace {n} h',
    },
  },
  {
    pattern: /^([0-9]+)天前$/,
    templates: {
      'zh-TW': '{n} 天前',
      en: '{n} days ago',
      ja: '{n}日前',
      ko: '{n}일 전',
      es: 'hace {n} días',
    },
  },
  {
    pattern: /^([0-9]+)秒后重发$/,
    templates: {
      'zh-TW': '{n}秒後重送',
      en: 'Resend in {n}s',
      ja: '{n}秒後に再送信',
      ko: '{n}초 후 재전송',
      es: 'Reenviar en {n} s',
    },
  },
  {
    pattern: /^评论\s*([0-9]+)$/,
    templates: {
      'zh-TW': '評論 {n}',
      en: 'Comments {n}',
      ja: 'コメント {n}',
      ko: '댓글 {n}',
      es: 'Comentarios {n}',
    },
  },
  {
    pattern: /^放大(.+)$/,
    templates: {
      'zh-TW': '放大{rest}',
      en: 'Enlarge {rest}',
      ja: '{rest}を拡大',
      ko: '{rest} 확대',
      es: 'Ampliar {rest}',
    },
  },
];

/**
 * Every rule opens with an ASCII digit, "评论" or "放大": most texts that miss the table
 * (names, titles, counts) are turned away here without running five patterns.
 */
function mayMatch(text: string): boolean {
  const first = text.charCodeAt(0);
  return (first >= 48 && first <= 57) || text.startsWith('评论') || text.startsWith('放大');
}

/** The first rule that matches the whole text gives the result; zh-CN has no templates. */
export function matchPhrasePattern(text: string, language: LanguageCode): string | undefined {
  if (language === 'zh-CN' || !mayMatch(text)) return undefined;
  for (const { pattern, templates } of PhrasePatterns) {
    const match = pattern.exec(text);
    if (match) {
      const captured = match[1];
      // A replacer function, so "$&" or "$1" in a user's title is put in as written.
      return templates[language].replace(/\{n\}|\{rest\}/, () => captured);
    }
  }
  return undefined;
}
