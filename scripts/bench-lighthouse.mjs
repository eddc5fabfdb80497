// Lighthouse (mobile preset: a mid-range phone, slow 4G and 4x CPU slowdown, simulated) with the
// system Chromium against the product as `npm start` runs it. Three runs per page; the median of
// each figure is printed, with the machine's load before and after, since other work on the
// machine slows the simulated phone too. Figures, not a test.
//
//   npm run bench:lighthouse
//   LIGHTHOUSE_RUNS=5 LIGHTHOUSE_PAGES=/,/discover npm run bench:lighthouse
//   LIGHTHOUSE_REPORT_DIR=/tmp/lh npm run bench:lighthouse   (keeps each run's full JSON report)
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath, freePort, startProduct } from './lib/product.mjs';

const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const pages = (process.env.LIGHTHOUSE_PAGES ?? '/,/video/v1,/discover').split(',');
// The device's language picks the app's: zh-CN draws at once, others wait for their phrases.
const languages = (process.env.LIGHTHOUSE_LANGUAGES ?? 'zh-CN,en-US').split(',');
const reportDir = process.env.LIGHTHOUSE_REPORT_DIR?.trim();
if (reportDir) mkdirSync(reportDir, { recursive: true });

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const load = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

/** A headless Chromium of its own, whose pages ask for `language` (navigator.language). */
async function startChromium(language) {
  const port = await freePort();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'qiguang-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      `--accept-lang=${language}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return { port, stop };
    } catch {
      // not listening yet
    }
    if (tries > 150) {
      await stop();
      throw new Error('Chromium did not open its debugging port');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function measure(port, language, page) {
  const results = [];
  for (let run = 0; run < runs; run += 1) {
    const { lhr } = await lighthouse(`${product.origin}${page}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (lhr.runtimeError) throw new Error(`${page}: ${lhr.runtimeError.message}`);
    if (reportDir) {
      const name = `${language}${page.replace(/\W+/g, '_')}-${run + 1}.json`;
      writeFileSync(path.join(reportDir, name), JSON.stringify(lhr));
    }
    const audit = (id) => lhr.audits[id].numericValue;
    results.push({
      performance: lhr.categories.performance.score * 100,
      accessibility: lhr.categories.accessibility.score * 100,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    });
  }
  const of = (key) => median(results.map((result) => result[key]));
  return {
    language,
    page,
    performance: of('performance').toFixed(0),
    'performance (runs)': results.map((result) => result.performance.toFixed(0)).join(' '),
    accessibility: of('accessibility').toFixed(0),
    'FCP s': (of('fcp') / 1000).toFixed(2),
    'LCP s': (of('lcp') / 1000).toFixed(2),
    'TBT ms': of('tbt').toFixed(0),
    CLS: of('cls').toFixed(3),
  };
}

const product = await startProduct();
const rows = [];
const loadBefore = load();
try {
  for (const language of languages) {
    const browser = await startChromium(language);
    try {
      for (const page of pages) rows.push(await measure(browser.port, language, page));
    } finally {
      await browser.stop();
    }
  }
} finally {
  await product.stop();
}
console.log(`Lighthouse mobile, median of ${runs} runs per page`);
console.table(rows);
console.log(
  `load average (1, 5, 15 min): before ${loadBefore}, after ${load()}; ${os.cpus().length} CPUs`,
);
