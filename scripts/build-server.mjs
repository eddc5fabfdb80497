// Bundles the server (server/src/main.ts) into one CommonJS file, server/dist/main.cjs, so the
// production server starts under plain node: no TypeScript compiled at start-up, no thousand
// module files resolved one by one. scripts/run-server.cjs runs it with V8's code cache.
//
//   node scripts/build-server.mjs
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverEntry = path.join(root, 'server/dist/main.cjs');
/** What starts the bundle: `node <serverLauncher> <serverEntry>`. */
export const serverLauncher = path.join(root, 'scripts/run-server.cjs');

export async function buildServer() {
  const result = await build({
    entryPoints: [path.join(root, 'server/src/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    outfile: serverEntry,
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
  await mkdir(path.dirname(serverEntry), { recursive: true });
  // Written beside and renamed into place, so a server starting meanwhile never reads half a file.
  const temporary = `${serverEntry}.${process.pid}.tmp`;
  await writeFile(temporary, result.outputFiles[0].contents);
  await rename(temporary, serverEntry);
  return serverEntry;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = await buildServer();
  console.log(`server bundled into ${path.relative(root, file)}`);
}
