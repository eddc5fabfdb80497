// Lighthouse (mobile preset: a mid-range phone, slow 4G and 4x CPU slowdown, simulated) with the
// system Chromium against the product as `npm start` runs it. Three runs per page; the median of
// each figure is printed, with the machine's load before and after, since other work on the
// machine slows the simulated phone too. Figures, not a test.
//
//   npm run bench:lighthouse
//   LIGHTHOUSE_RUNS=5 LIGHTHOUSE_PAGES=/,/discover npm run bench:lighthouse
import os from 'node:os';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath, freePort, startProduct } from './lib/product.mjs';

const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const pages = (process.env.LIGHTHOUSE_PAGES ?? '/,/video/v1,/discover').split(',');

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

const product = await startProduct();
const port = await freePort();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [`--remote-debugging-port=${port}`],
});
const rows = [];
const loadBefore = load();
try {
  for (const page of pages) {
    const results = [];
    for (let run = 0; run < runs; run += 1) {
      const { lhr } = await lighthouse(`${product.origin}${page}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (lhr.runtimeError) throw new Error(`${page}: ${lhr.runtimeError.message}`);
      const audit = (id) => lhr.audits[id].numericValue;
      results.push({
        performance: lhr.categories.performance.score * 100,
        accessibility: lhr.categories.accessibility.score * 100,
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        lcpElement:
          lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
            ?.snippet,
      });
    }
    const of = (key) => median(results.map((result) => result[key]));
    rows.push({
      page,
      performance: of('performance').toFixed(0),
      'performance (runs)': results.map((result) => result.performance.toFixed(0)).join(' '),
      accessibility: of('accessibility').toFixed(0),
      'FCP s': (of('fcp') / 1000).toFixed(2),
      'LCP s': (of('lcp') / 1000).toFixed(2),
      'TBT ms': of('tbt').toFixed(0),
      CLS: of('cls').toFixed(3),
    });
    console.log(`${page}: LCP element ${results[0].lcpElement ?? 'none'}`);
  }
} finally {
  await browser.close();
  await product.stop();
}
console.log(`Lighthouse mobile, median of ${runs} runs per page`);
console.table(rows);
console.log(
  `load average (1, 5, 15 min): before ${loadBefore}, after ${load()}; ${os.cpus().length} CPUs`,
);
