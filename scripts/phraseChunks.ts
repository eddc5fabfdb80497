import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

/** `import('virtual:qiguang-phrases/en')`: only en's column of the table and its templates. */
export const PHRASE_MODULE_PREFIX = 'virtual:qiguang-phrases/';
const RESOLVED_PREFIX = `\0${PHRASE_MODULE_PREFIX}`;
const LANGUAGES = ['zh-TW', 'en', 'ja', 'ko', 'es'] as const;

const i18n = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/i18n');
const SOURCES = ['phraseTable.ts', 'phrasePatterns.ts', 'phraseSlice.ts'].map((name) =>
  path.join(i18n, name),
);

type Language = (typeof LANGUAGES)[number];
type Templates = Readonly<Record<Language, string>>;

/** What the bundled sources give; the app's own modules stay out of this project's types. */
interface Sources {
  PhraseTable: readonly (readonly string[])[];
  PhrasePatterns: readonly { pattern: RegExp; templates: Templates }[];
  MessageTemplates: readonly (readonly [string, Templates])[];
  sliceLanguage(
    table: Sources['PhraseTable'],
    patterns: Sources['PhrasePatterns'],
    messages: Sources['MessageTemplates'],
    language: Language,
  ): unknown;
  languageModule(slice: unknown): string;
}

// The table stays one TypeScript file that every branch appends to; it is bundled and run here
// once per build (again after it changes), then each language's chunk is cut from it.
async function loadSources(): Promise<Sources> {
  const entry = SOURCES.map((file) => `export * from ${JSON.stringify(file)};`).join('\n');
  const result = await build({
    stdin: { contents: entry, resolveDir: i18n, loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text;
  return (await import(
    `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
  )) as Sources;
}

/** One small chunk per language instead of the whole six-language table in one. */
export function phraseChunks(): Plugin {
  let sources: Promise<Sources> | null = null;
  return {
    name: 'qiguang-phrase-chunks',
    resolveId(id) {
      return id.startsWith(PHRASE_MODULE_PREFIX) ? `\0${id}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return undefined;
      const language = LANGUAGES.find((code) => code === id.slice(RESOLVED_PREFIX.length));
      if (!language) this.error(`no phrase chunk for "${id.slice(RESOLVED_PREFIX.length)}"`);
      for (const file of SOURCES) this.addWatchFile(file);
      sources ??= loadSources();
      const { PhraseTable, PhrasePatterns, MessageTemplates, sliceLanguage, languageModule } =
        await sources;
      return languageModule(sliceLanguage(PhraseTable, PhrasePatterns, MessageTemplates, language));
    },
    watchChange(id) {
      if (SOURCES.includes(id)) sources = null;
    },
    handleHotUpdate({ file, server }) {
      if (!SOURCES.includes(file)) return;
      sources = null;
      for (const language of LANGUAGES) {
        const module = server.moduleGraph.getModuleById(`${RESOLVED_PREFIX}${language}`);
        if (module) server.moduleGraph.invalidateModule(module);
      }
    },
  };
}
