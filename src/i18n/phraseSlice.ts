import type { TargetLanguage } from './phraseMaps';

/** One pattern rule of one language: the whole-text pattern, its template, a cheap pre-test. */
export type LanguageRule = readonly [pattern: RegExp, template: string, hint: string];

/** What one language's chunk holds: only its own column of the table and its own templates. */
export interface LanguagePhrases {
  /** zh-CN key, then this language's text, row after row: one flat array parses fastest. */
  readonly phrases: readonly string[];
  /** The rules in the order they are tried. */
  readonly rules: readonly LanguageRule[];
}

type Templates = Readonly<Record<TargetLanguage, string>>;

const COLUMN: Readonly<Record<TargetLanguage, number>> = {
  'zh-TW': 1,
  en: 2,
  ja: 3,
  ko: 4,
  es: 5,
};

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const REGEXP_SYNTAX = /[\\.*+?^${}()|[\]]/;

/**
 * A piece of text every match of `pattern` must contain, or '' when none can be told safely:
 * groups, classes and `\s*` are cut out, and only a piece with no other syntax left counts.
 */
export function literalHint(pattern: RegExp): string {
  if (pattern.flags.includes('i') || pattern.source.includes('|')) return '';
  const pieces = pattern.source
    .replace(/\\s\*|\[[^\]]*\][+*?]?|\([^)]*\)[+*?]?|^\^|\$$/g, '\u0000')
    .split('\u0000')
    .filter((piece) => piece !== '' && !REGEXP_SYNTAX.test(piece));
  return pieces.reduce((a, b) => (b.length > a.length ? b : a), '');
}

/** A message written with one `{n}` (ASCII digits) or `{rest}` (anything on one line). */
function messagePattern(source: string): RegExp {
  const pieces = source.split(/\{n\}|\{rest\}/);
  const hole = source.includes('{n}') ? '([0-9]+)' : '(.+)';
  return new RegExp(`^${pieces.map(escapeRegExp).join(hole)}$`);
}

/** The rules of one language: the patterns first, then the messages, each in its order. */
export function languageRules(
  patterns: readonly { pattern: RegExp; templates: Templates }[],
  messages: readonly (readonly [zhCN: string, templates: Templates])[],
  language: TargetLanguage,
): LanguageRule[] {
  return [
    ...patterns.map(({ pattern, templates }) => [pattern, templates[language]] as const),
    ...messages.map(
      ([source, templates]) => [messagePattern(source), templates[language]] as const,
    ),
  ].map(([pattern, template]) => [pattern, template, literalHint(pattern)]);
}

/** Cuts one language out of the table and the templates. */
export function sliceLanguage(
  table: readonly (readonly string[])[],
  patterns: readonly { pattern: RegExp; templates: Templates }[],
  messages: readonly (readonly [zhCN: string, templates: Templates])[],
  language: TargetLanguage,
): LanguagePhrases {
  const column = COLUMN[language];
  return {
    phrases: table.flatMap((row) => [row[0], row[column]]),
    rules: languageRules(patterns, messages, language),
  };
}

/**
 * Splits one language in two: the rows and rules the first frame may show, and the rest.
 * `shownFirst` tells a key apart; the rest loads after the first frame.
 */
export function splitFirstFrame(
  slice: LanguagePhrases,
  shownFirst: (key: string) => boolean,
): [first: LanguagePhrases, rest: LanguagePhrases] {
  const first: string[] = [];
  const rest: string[] = [];
  for (let i = 0; i < slice.phrases.length; i += 2) {
    (shownFirst(slice.phrases[i]) ? first : rest).push(slice.phrases[i], slice.phrases[i + 1]);
  }
  // Rules are tried in order, so only a tail can wait: the rules after the last one whose
  // literal part a first-frame source writes (or that has none, and may match anything).
  let cut = 0;
  slice.rules.forEach(([, , hint], index) => {
    if (hint === '' || shownFirst(hint)) cut = index + 1;
  });
  return [
    { phrases: first, rules: slice.rules.slice(0, cut) },
    { phrases: rest, rules: slice.rules.slice(cut) },
  ];
}

function fill(template: string, captured: string): string {
  // A replacer function, so "$&" or "$1" in a user's title is put in as written.
  return template.replace(/\{n\}|\{rest\}/, () => captured);
}

/** The first rule that matches the whole text gives the result. */
export function matchRules(rules: readonly LanguageRule[], text: string): string | undefined {
  for (const [pattern, template, hint] of rules) {
    if (hint !== '' && !text.includes(hint)) continue;
    const match = pattern.exec(text);
    if (match) return fill(template, match[1]);
  }
  return undefined;
}

/** The module text of one language's chunk. */
export function languageModule(slice: LanguagePhrases): string {
  const rules = slice.rules.map(
    ([pattern, template, hint]) =>
      `[${String(pattern)},${JSON.stringify(template)},${JSON.stringify(hint)}]`,
  );
  return (
    `export const phrases = JSON.parse(${JSON.stringify(JSON.stringify(slice.phrases))});\n` +
    `export const rules = [${rules.join(',')}];\n`
  );
}
