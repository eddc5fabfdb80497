// Bundles the server (server/src/main.ts) into one JavaScript file, server/dist/main.js, so the
// production server starts under plain node: no TypeScript compiled at start-up, no thousand
// module files resolved one by one.
//
//   node scripts/build-server.mjs
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverEntry = path.join(root, 'server/dist/main.js');

export async function buildServer() {
  const result = await build({
    entryPoints: [path.join(root, 'server/src/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    outfile: serverEntry,
    legalComments: 'none',
    minifyWhitespace: true,
    minifySyntax: true,
    logLevel: 'warning',
    // Native add-ons and optional native helpers load from node_modules as they are.
    external: ['better-sqlite3', 'pg-native', 'bufferutil', 'utf-8-validate'],
    // The bundled CommonJS packages call require() for Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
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
