// Builds the app and prints the gzip size of what the first load of "/" needs: the entry
// chunk, every chunk it imports statically, their CSS, and the service worker's registration
// that runs right after; then what the worker precaches.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const budgetKb = 100;
const dist = 'dist';

execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const files = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) visit(imported);
};
visit('index.html');
visit('src/platform/serviceWorker.ts');
if (!manifest['src/platform/serviceWorker.ts']) {
  console.error('the service worker registration is missing from the build');
  process.exitCode = 1;
}

const gzipKb = (path) => gzipSync(readFileSync(path), { level: 9 }).length / 1024;
let total = 0;
const rows = [...files].map((file) => {
  const size = gzipKb(join(dist, file));
  total += size;
  return { file, 'gzip KB': size.toFixed(1) };
});
console.table(rows);
console.log(`first load of "/": ${total.toFixed(1)} KB gzip (budget ${budgetKb} KB)`);

// Each precache entry of the generated worker is a file of the build.
const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
const bytes = precached.reduce((sum, url) => sum + statSync(join(dist, url)).size, 0);
console.log(
  `service worker precache: ${precached.length} files, ${(bytes / 1024).toFixed(1)} KB ` +
    `(${(bytes / 1024 / 1024).toFixed(2)} MB) on the device`,
);

if (total > budgetKb) {
  console.error('over budget');
  process.exitCode = 1;
}
