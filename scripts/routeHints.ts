import path from 'node:path';
import type { Plugin } from 'vite';

/** The file the server reads its preload hints from, beside index.html. */
export const HINTS_FILE = 'route-hints.json';

export interface Hint {
  href: string;
  as: 'script' | 'style';
}

export interface RouteHints {
  /** Path patterns of the app's router ("/video/:id") and the code each opens on. */
  routes: { path: string; hints: Hint[] }[];
  /** What the first frame of a language other than zh-CN waits for besides the page's code. */
  languages: Record<string, Hint[]>;
  /** What it waits for besides those on a screen other than home: the rest of its phrases. */
  languageRest: Record<string, Hint[]>;
}

export interface RouteHintsOptions {
  /** Path pattern → the source modules (relative to the project) the screen loads on opening. */
  routes: Record<string, string[]>;
  /** Language code → the modules its first frame loads before drawing. */
  languages: Record<string, string[]>;
  /** Language code → the modules its first frame loads besides those off home. */
  languageRest: Record<string, string[]>;
}

/**
 * Writes, for each route and language, the hashed files its first frame fetches after the page's
 * own code: the server names them in a `Link` header of the page, so they load beside that code
 * instead of after it has run.
 */
export function routeHints(options: RouteHintsOptions): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'route-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle(_output, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      // The page's own script and what it imports load anyway: a hint for them would be a repeat.
      const initial = new Set<string>();
      const closure = (fileName: string, into: Set<string>) => {
        if (into.has(fileName) || initial.has(fileName)) return;
        into.add(fileName);
        for (const imported of byFile.get(fileName)?.imports ?? []) closure(imported, into);
      };
      for (const chunk of chunks) if (chunk.isEntry) closure(chunk.fileName, initial);

      const hintsFor = (modules: string[], where: string): Hint[] => {
        const files = new Set<string>();
        for (const module of modules) {
          const id = module.startsWith('\0') ? module : path.resolve(root, module);
          // A module that other chunks import too may sit in a chunk with no facade.
          const chunk =
            chunks.find((candidate) => candidate.facadeModuleId === id) ??
            chunks.find((candidate) => candidate.moduleIds.includes(id));
          if (!chunk) this.error(`${where}: no chunk starts at ${module}`);
          closure(chunk.fileName, files);
        }
        const styles = new Set<string>();
        for (const file of files) {
          for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) styles.add(css);
        }
        return [
          ...[...styles].map((file): Hint => ({ href: base + file, as: 'style' })),
          ...[...files].map((file): Hint => ({ href: base + file, as: 'script' })),
        ];
      };
      const hints: RouteHints = {
        routes: Object.entries(options.routes).map(([pattern, modules]) => ({
          path: pattern,
          hints: hintsFor(modules, pattern),
        })),
        languages: Object.fromEntries(
          Object.entries(options.languages).map(([code, modules]) => [
            code,
            hintsFor(modules, code),
          ]),
        ),
        languageRest: Object.fromEntries(
          Object.entries(options.languageRest).map(([code, modules]) => [
            code,
            hintsFor(modules, code),
          ]),
        ),
      };
      this.emitFile({ type: 'asset', fileName: HINTS_FILE, source: JSON.stringify(hints) });
    },
  };
}
