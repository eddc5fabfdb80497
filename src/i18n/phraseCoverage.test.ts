import ts from 'typescript';
import { PhraseTable } from './phraseTable';
import { MessageTemplates } from './phrasePatterns';
import { translatePhrase } from './translate';

// Reads the source text rather than importing modules, so texts moved between files or
// added by a new screen are found wherever they live.
const sources: Record<string, string> = import.meta.glob(
  [
    '/src/**/*.{ts,tsx}',
    '/server/src/**/*.ts',
    '/contract/**/*.ts',
    '!**/*.test.{ts,tsx}',
    '!**/*.e2e.ts',
    '!**/*.d.ts',
  ],
  { query: '?raw', import: 'default', eager: true },
);
const fileOf = (path: string) => path.replace(/^\//, '');

/** Files whose Chinese is content or stays as written; nothing in them needs a row. */
const contentFiles: Record<string, string> = {
  'src/i18n/phrasePatterns.ts': 'the pattern rules and their translations',
  'src/i18n/languages.ts': 'language names, shown skip-marked as written',
  'src/settings/agreementText.ts': 'legal text, skip-marked',
  'src/settings/privacyPolicyText.ts': 'legal text, skip-marked',
  'src/settings/legalDocument.ts': 'legal text, skip-marked',
  'src/messaging/messageSamples.ts': 'sample conversations',
  'src/stories/story.ts': 'the sample story',
  'src/stories/gameDetailContent.ts': 'the sample story’s page',
  'src/store/profileDraft.ts': 'the sample profile',
  'server/src/db/seed.ts': 'demo accounts and works',
  'server/src/db/bulk.ts': 'rows of databases made for figures and fixtures',
  'server/src/db/scale.ts': 'rows of the database made for the list figures',
  'server/src/main.ts': 'start-up log line for the operator',
};
const contentFolders = ['src/test/', 'server/src/test/'];

/** Single texts that are content or must stay Chinese, each with its reason. */
const contentTexts: Record<string, string> = {
  注销栖光账号: 'the phrase the user types to confirm deletion; compared as written',
  午夜图书馆: 'title of the sample story',
  '栖光用户${}': 'the name a new account starts with',
};

interface Literal {
  file: string;
  line: number;
  /** The text as shown; a template keeps "${}" where its values go. */
  text: string;
  template: boolean;
}

const han = /[\p{Script=Han}]/u;

/** JSX collapses a line break and the indentation around it; the layer trims the rest. */
const jsxText = (raw: string) => raw.replace(/\s*\n\s*/g, ' ').trim();

function literalsOf(file: string, text: string): Literal[] {
  const source = ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: Literal[] = [];
  const add = (node: ts.Node, value: string, template: boolean) => {
    if (!han.test(value)) return;
    const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    found.push({ file, line, text: value, template });
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) add(node, jsxText(node.text), false);
    else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      // "{name}" marks a value that is filled in later, like a template's "${}".
      const holes = /\{\w+\}/g;
      if (holes.test(node.text)) add(node, node.text.replace(holes, '${}'), true);
      else add(node, node.text, false);
    } else if (ts.isTemplateExpression(node)) {
      const text =
        node.head.text + node.templateSpans.map((span) => '${}' + span.literal.text).join('');
      add(node, text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function collectLiterals(): Literal[] {
  return Object.entries(sources)
    .map(([path, text]) => [fileOf(path), text] as const)
    .filter(([file]) => !(file in contentFiles) && !contentFolders.some((f) => file.startsWith(f)))
    .flatMap(([file, text]) => literalsOf(file, text));
}

const keys = new Set(PhraseTable.map((row) => row[0]));
const templateSources = MessageTemplates.map(([source]) => source);
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A template is covered when a row holds one of its forms (a label filled in), a message
 * template writes the same sentence, or a pattern rule translates it with a number put in.
 */
function templateCovered(text: string): boolean {
  const shape = new RegExp(`^${text.split('${}').map(escapeRegExp).join('.*')}$`);
  if ([...keys].some((key) => shape.test(key))) return true;
  if (templateSources.some((source) => shape.test(source))) return true;
  const sample = text.replaceAll('${}', '7');
  return translatePhrase(sample, 'en') !== sample;
}

function missingRows(literals: readonly Literal[]): string[] {
  return literals
    .filter(({ text }) => !(text in contentTexts))
    .filter(({ text, template }) => (template ? !templateCovered(text) : !keys.has(text)))
    .map(({ file, line, text }) => `${file}:${line} ${text}`);
}

describe('phrase coverage', () => {
  const literals = collectLiterals();

  it('finds the texts of the screens and of the server', () => {
    const files = new Set(literals.map((literal) => literal.file));
    // If the scan stops reading a place, the check below would pass on nothing.
    for (const file of [
      'src/app/BottomNav.tsx',
      'src/admin/AdminScreen.tsx',
      'src/account/DeleteAccountScreen.tsx',
    ]) {
      expect(files).toContain(file);
    }
    expect(literals.some((literal) => literal.file.startsWith('server/'))).toBe(true);
    expect(literals.some(({ text }) => text === '账号或密码错误')).toBe(true);
  });

  it('has a row for every Chinese text of the app and every sentence of the server', () => {
    expect(missingRows(literals)).toEqual([]);
  });

  it('names each text without a row, in templates and JSX alike', () => {
    const fixture = [
      'export const a = "已有行吗";',
      'export const b = `还没有 ${1} 行`;',
      "export const e = '{who}还没有行';",
      'export const c = () => <p>',
      '  首页',
      '</p>;',
      'export const d = () => <p>第一行',
      '  第二行</p>;',
    ].join('\n');
    expect(missingRows(literalsOf('src/x.tsx', fixture))).toEqual([
      'src/x.tsx:1 已有行吗',
      'src/x.tsx:2 还没有 ${} 行',
      'src/x.tsx:3 ${}还没有行',
      'src/x.tsx:7 第一行 第二行',
    ]);
  });

  it('lists only exceptions that still occur', () => {
    const texts = new Set(literals.map(({ text }) => text));
    expect(Object.keys(contentTexts).filter((text) => !texts.has(text))).toEqual([]);
    const files = new Set(Object.keys(sources).map(fileOf));
    expect(Object.keys(contentFiles).filter((file) => !files.has(file))).toEqual([]);
  });
});
