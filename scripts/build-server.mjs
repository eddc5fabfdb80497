// Bundles the server (server/src/main.ts) into one CommonJS file, server/dist/main.cjs, and
// the processing worker (server/src/worker.ts) into server/dist/worker.cjs, so both start under
// plain node: no TypeScript compiled at start-up, no thousand
// module files resolved one by one. scripts/run-server.cjs runs it with V8's code cache.
//
//   node scripts/build-server.mjs
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** What starts a bundle: `node <serverLauncher> <bundle>`. */
export const serverLauncher = path.join(root, 'scripts/run-server.cjs');

/** Bundles `server/src/<name>.ts` into `server/dist/<name>.cjs` and returns that file. */
export async function buildServer(name = 'main') {
  const outfile = path.join(root, `server/dist/${name}.cjs`);
  const result = await build({
    entryPoints: [path.join(root, `server/src/${name}.ts`)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    outfile,
    legalComments: 'none',
    minifyWhitespace: true,
    minifySyntax: true,
    logLevel: 'warning',
    // Native add-ons and optional native helpers load from node_modules as they are.
    external: ['better-sqlite3', 'pg-native', 'bufferutil', 'utf-8-validate'],
    // The sources are ES modules; in one CommonJS file their own address is the bundle's.
    define: { 'import.meta.url': '__bundleUrl' },
    banner: { js: "var __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
  await mkdir(path.dirname(outfile), { recursive: true });
  // Written beside and renamed into place, so a server starting meanwhile never reads half a file.
  const temporary = `${outfile}.${process.pid}.tmp`;
  await writeFile(temporary, result.outputFiles[0].contents);
  await rename(temporary, outfile);
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = await buildServer();
  console.log(`server bundled into ${path.relative(root, file)}`);
}
