// What the server sends for the first load of "/": runs the product as `npm start` does, opens
// "/" in Chromium in each of the six languages and adds up the bytes on the wire, headers
// included, of the page and every script and style sheet requested before the app's first frame
// (outside zh-CN, the first part of that language's phrases and the watcher are among them), the
// service worker's registration always among them. Beside the wire bytes (Chromium takes Brotli)
// each file's gzip size is shown, for clients without Brotli. Images, data and what follows are
// listed outside the budget; then a summary per language, the worker's own scripts and its
// precache size.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath, startProduct } from './lib/product.mjs';

const budgetKb = 100;
const kb = (bytes) => (bytes / 1024).toFixed(1);
// The code that registers the worker after the first frame belongs to the first load too.
const isRegistration = (url) => /\/static\/serviceWorker-[\w-]+\.js$/.test(url);

/** The gzip copy the build wrote beside a file (made here when there is none), in bytes. */
function gzipBytes(appDir, pathname) {
  const file = join(appDir, pathname === '/' ? 'index.html' : pathname);
  if (!existsSync(file)) return 0;
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

async function firstLoad(browser, origin, locale) {
  const context = await browser.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    // The worker's precache would fetch every screen right after the first load.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
  // zh-CN fetches the watcher 1.5 s after the first frame; let that be seen, outside.
  await page.waitForTimeout(2000);
  await page.waitForLoadState('networkidle');
  const entries = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const toRow = (entry, type) => ({
      url: entry.name,
      type,
      start: entry.startTime,
      sent: entry.transferSize,
      body: entry.encodedBodySize,
      decoded: entry.decodedBodySize,
    });
    return {
      firstFrame: paint ? paint.startTime : Infinity,
      rows: [
        toRow(performance.getEntriesByType('navigation')[0], 'document'),
        ...performance
          .getEntriesByType('resource')
          .map((entry) => toRow(entry, entry.initiatorType)),
      ],
    };
  });
  await context.close();
  return entries;
}

const product = await startProduct();
const browser = await chromium.launch({ executablePath: chromiumPath() });
let failed = false;
const summary = [];
try {
  for (const locale of ['zh-CN', 'zh-TW', 'en', 'ja', 'ko', 'es']) {
    const { firstFrame, rows } = await firstLoad(browser, product.origin, locale);
    // The first frame waits for the page and its code; images and data follow it or race it.
    // A module preloaded by the page's <link rel="modulepreload"> reports its initiator as "other".
    const isCode = (row) =>
      ['document', 'script', 'link', 'css'].includes(row.type) ||
      (row.type === 'other' && /\.(js|css)$/.test(new URL(row.url).pathname));
    const needed = rows.filter(
      (row) => (isCode(row) && row.start < firstFrame) || isRegistration(row.url),
    );
    if (!needed.some((row) => isRegistration(row.url))) {
      console.error(`${locale}: the service worker's registration was never requested`);
      failed = true;
    }
    const rest = rows.filter((row) => !needed.includes(row));
    const gzipOf = (row) => gzipBytes(product.appDir, new URL(row.url).pathname);
    const table = (list) =>
      list.map((row) => ({
        file: row.url.replace(product.origin, ''),
        type: row.type,
        'started ms': row.start.toFixed(0),
        'sent KB': kb(row.sent),
        'gzip KB': kb(gzipOf(row)),
        'decoded KB': kb(row.decoded),
      }));
    const sum = (list) => list.reduce((total, row) => total + row.sent, 0);
    const total = sum(needed);
    const gzipTotal = needed.reduce((all, row) => all + gzipOf(row), 0);
    console.log(`\n${locale}: the code of the first frame (drawn at ${firstFrame.toFixed(0)} ms)`);
    console.table(table(needed));
    console.log(`${locale}: images, data and later code, until the network is quiet`);
    console.table(table(rest));
    console.log(
      `${locale}: first load of "/" sent ${kb(total)} KB of code before the first frame, the ` +
        `worker's registration included (budget ${budgetKb} KB); as gzip ${kb(gzipTotal)} KB; ` +
        `${kb(sum(rest))} KB more until the network is quiet`,
    );
    // A text file the server sent as it lies means the build's compressed copies are missing.
    const plain = rows.filter(
      (row) =>
        /\.(js|css|html)$|\/$/.test(new URL(row.url).pathname) &&
        row.body >= 1024 &&
        row.body === row.decoded,
    );
    for (const row of plain) console.error(`sent uncompressed: ${row.url}`);
    if (total > budgetKb * 1024 || plain.length > 0) failed = true;
    summary.push({
      language: locale,
      'first frame ms': firstFrame.toFixed(0),
      'code before it, KB sent': kb(total),
      'within budget': total <= budgetKb * 1024 ? 'yes' : 'no',
    });
  }
  console.log(`\nfirst load of "/" in each language (budget ${budgetKb} KB)`);
  console.table(summary);

  // Each precache entry of the generated worker is a file of the build.
  const worker = readFileSync(join(product.appDir, 'sw.js'), 'utf8');
  const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  const bytes = precached.reduce((sum, url) => sum + statSync(join(product.appDir, url)).size, 0);
  // The worker's own scripts: fetched by the browser once the page registers it, after the frame.
  const runtime = [...worker.matchAll(/"\.\/(workbox-[\w-]+)"/g)].map((match) => `${match[1]}.js`);
  const workerFiles = ['sw.js', ...runtime];
  const workerGzip = workerFiles.reduce((sum, file) => sum + gzipBytes(product.appDir, file), 0);
  console.log(
    `\nservice worker scripts: ${workerFiles.join(', ')}, ${kb(workerGzip)} KB as gzip, ` +
      'fetched after the first frame',
  );
  console.log(
    `\nservice worker precache: ${precached.length} files, ${kb(bytes)} KB ` +
      `(${(bytes / 1024 / 1024).toFixed(2)} MB) on the device`,
  );
} finally {
  await browser.close();
  await product.stop();
}
if (failed) {
  console.error('over budget, or sent uncompressed');
  process.exitCode = 1;
}
