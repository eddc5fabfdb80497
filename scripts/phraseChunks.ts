import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

/** `import('virtual:qiguang-phrases/en')`: only en's column of the table and its templates. */
export const PHRASE_MODULE_PREFIX = 'virtual:qiguang-phrases/';
const RESOLVED_PREFIX = `\0${PHRASE_MODULE_PREFIX}`;
const REST = '-rest';
const LANGUAGES = ['zh-TW', 'en', 'ja', 'ko', 'es'] as const;

const i18n = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/i18n');
const SOURCES = ['phraseTable.ts', 'phrasePatterns.ts', 'phraseSlice.ts'].map((name) =>
  path.join(i18n, name),
);
// The table's rows, which phraseTable.ts imports: a change to them cuts the chunks again.
const WATCHED = [...SOURCES, path.join(i18n, 'phrases.json')];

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
  splitFirstFrame(slice: unknown, shownFirst: (key: string) => boolean): [unknown, unknown];
  languageModule(slice: unknown): string;
}

// The table and its rules are bundled and run here once per build (again after one of them
// changes), then each language's chunk is cut from them.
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

const src = path.resolve(i18n, '..');
const root = path.resolve(src, '..');
const ENTRY = path.join(src, 'main.tsx');
const CODE = /\.(ts|tsx|js|jsx|mjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.mjs', '.js', '.jsx'];

/**
 * Every source file the app's entry imports without waiting: what the first frame is drawn
 * from. Packages, styles, media and virtual modules are left out; a lazy import starts a
 * chunk of its own and is not followed.
 */
async function firstFrameSources(): Promise<string[]> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    splitting: true,
    format: 'esm',
    absWorkingDir: root,
    outdir: path.join(root, 'node_modules', '.cache', 'first-frame'),
    write: false,
    metafile: true,
    packages: 'external',
    logLevel: 'silent',
    jsx: 'automatic',
    plugins: [
      {
        name: 'code-only',
        setup(builder) {
          builder.onResolve(
            { filter: /^virtual:|\?|\.(css|svg|png|jpg|webp|mp4|json)$/ },
            (args) => ({
              path: args.path,
              external: true,
            }),
          );
          // esbuild matches file names without regard to case, and `./aiCloudWorld` sits beside
          // AiCloudWorld.tsx: relative imports are resolved here, by exact name.
          builder.onResolve({ filter: /^\./ }, (args) => {
            const base = path.resolve(args.resolveDir, args.path);
            const found = [base, ...EXTENSIONS.map((extension) => base + extension)]
              .concat(EXTENSIONS.map((extension) => path.join(base, `index${extension}`)))
              .find((file) => CODE.test(file) && existsSync(file));
            return found ? { path: found } : { path: args.path, external: true };
          });
        },
      },
    ],
  });
  const outputs = result.metafile.outputs;
  // Lazy imports are entry points of their own to esbuild: the app's is the one named.
  const entry = Object.keys(outputs).find(
    (name) => path.resolve(root, outputs[name].entryPoint ?? '') === ENTRY,
  );
  if (!entry) throw new Error('phrase chunks: the entry was not found');
  // The entry's own output and the shared ones it imports outright.
  const reached = new Set([entry]);
  for (const name of reached) {
    for (const { path: next, kind, external } of outputs[name].imports) {
      if (kind === 'import-statement' && !external && outputs[next]) reached.add(next);
    }
  }
  const files = [...reached].flatMap((name) => Object.keys(outputs[name].inputs));
  return files
    .map((input) => path.resolve(root, input))
    .filter((file) => CODE.test(file) && file.startsWith(src));
}

/**
 * Two small chunks per language instead of the whole six-language table in one:
 * `virtual:qiguang-phrases/<code>` holds the rows whose key is written in a source file the
 * first frame is drawn from, and every rule; `virtual:qiguang-phrases/<code>-rest` the others.
 */
export function phraseChunks(): Plugin {
  let sources: Promise<Sources> | null = null;
  let firstFrame: Promise<string[]> | null = null;
  return {
    name: 'qiguang-phrase-chunks',
    resolveId(id) {
      return id.startsWith(PHRASE_MODULE_PREFIX) ? `\0${id}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return undefined;
      const name = id.slice(RESOLVED_PREFIX.length);
      const rest = name.endsWith(REST);
      const language = LANGUAGES.find(
        (code) => code === (rest ? name.slice(0, -REST.length) : name),
      );
      if (!language) this.error(`no phrase chunk "${name}"`);
      for (const file of WATCHED) this.addWatchFile(file);
      sources ??= loadSources();
      firstFrame ??= firstFrameSources().then((files) =>
        Promise.all(files.map((file) => readFile(file, 'utf8'))),
      );
      const [parts, texts] = await Promise.all([sources, firstFrame]);
      const { PhraseTable, PhrasePatterns, MessageTemplates } = parts;
      const slice = parts.sliceLanguage(PhraseTable, PhrasePatterns, MessageTemplates, language);
      const halves = parts.splitFirstFrame(slice, (key) =>
        texts.some((text) => text.includes(key)),
      );
      return parts.languageModule(halves[rest ? 1 : 0]);
    },
    watchChange(id) {
      if (WATCHED.includes(id)) sources = null;
      if (id.startsWith(src)) firstFrame = null;
    },
    handleHotUpdate({ file, server }) {
      if (!WATCHED.includes(file)) return;
      sources = null;
      for (const language of LANGUAGES) {
        for (const suffix of ['', REST]) {
          const module = server.moduleGraph.getModuleById(`${RESOLVED_PREFIX}${language}${suffix}`);
          if (module) server.moduleGraph.invalidateModule(module);
        }
      }
    },
  };
}
