// Lighthouse (mobile preset: a mid-range phone, slow 4G and 4x CPU slowdown, simulated) with the
// system Chromium against the product as `npm start` runs it. Three runs per page; min and median
// of each figure are printed, with the machine's load before and after, since other work on the
// machine slows the simulated phone too (its CPU times are the measured ones, four times over).
// Given another checkout of the project as the reference (its own `npm start`, its own server
// process), each page is measured on the reference and on this checkout in turn, run by run, and
// the ratio of the medians is printed. Figures, not a test.
//
//   npm run bench:lighthouse
//   LIGHTHOUSE_RUNS=5 LIGHTHOUSE_PAGES=/,/discover npm run bench:lighthouse
//   LIGHTHOUSE_REFERENCE=/tmp/qiguang-main npm run bench:lighthouse   (a checkout with node_modules)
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
const referenceRoot = process.env.LIGHTHOUSE_REFERENCE?.trim();
const reportDir = process.env.LIGHTHOUSE_REPORT_DIR?.trim();
if (reportDir) mkdirSync(reportDir, { recursive: true });

const min = (values) => Math.min(...values);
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

/** One Lighthouse run of `page` on `origin`, its report kept when asked. */
async function runOnce(port, origin, name) {
  let lhr;
  // Now and then Chromium's trace misses the navigation's start (NO_NAVSTART): that run is
  // taken again, up to twice; any other failure ends the bench.
  let artifacts;
  for (let attempt = 0; ; attempt += 1) {
    ({ lhr, artifacts } = await lighthouse(origin, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    }));
    if (lhr.runtimeError?.code !== 'NO_NAVSTART' || attempt === 2) break;
  }
  if (lhr.runtimeError) throw new Error(`${origin}: ${lhr.runtimeError.message}`);
  if (reportDir) writeFileSync(path.join(reportDir, `${name}.json`), JSON.stringify(lhr));
  const audit = (id) => lhr.audits[id].numericValue;
  return {
    performance: lhr.categories.performance.score * 100,
    accessibility: lhr.categories.accessibility.score * 100,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    lcpElement: lcpElement(artifacts.Trace?.traceEvents ?? []),
  };
}

/**
 * The page's largest contentful element as the trace names it ("IMG.featuredCover"): this
 * Lighthouse's own audit of it fails on the system Chromium's traces.
 */
function lcpElement(events) {
  const last = events
    .filter(
      (event) =>
        event.name === 'largestContentfulPaint::Candidate' &&
        event.args?.data?.isOutermostMainFrame,
    )
    .at(-1);
  const name = last?.args.data.nodeName;
  if (!name) return '?';
  // "IMG class='_featuredCover_1u9hh_37 …'": the tag and the module class without its hash.
  const [tag] = name.split(' ');
  const className = /class='_?([A-Za-z]+)/.exec(name)?.[1];
  return className ? `${tag}.${className}` : tag;
}

/** The value most runs gave, with the others' count when they differ. */
function mostOften(values) {
  const counts = new Map();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  const [top, times] = [...counts].sort((a, b) => b[1] - a[1])[0];
  return times === values.length ? top : `${top} (${times}/${values.length})`;
}

function row(build, language, page, results) {
  const values = (key) => results.map((result) => result[key]);
  const both = (key, scale, digits) =>
    `${(min(values(key)) / scale).toFixed(digits)} / ${(median(values(key)) / scale).toFixed(digits)}`;
  return {
    build,
    language,
    page,
    'performance (runs)': values('performance')
      .map((value) => value.toFixed(0))
      .join(' '),
    'perf min/med': both('performance', 1, 0),
    a11y: median(values('accessibility')).toFixed(0),
    'FCP s min/med': both('fcp', 1000, 2),
    'LCP s min/med': both('lcp', 1000, 2),
    'TBT ms min/med': both('tbt', 1, 0),
    CLS: median(values('cls')).toFixed(3),
    'LCP element': mostOften(values('lcpElement')),
  };
}

const builds = [{ name: 'this', product: await startProduct() }];
if (referenceRoot) {
  builds.unshift({ name: 'reference', product: await startProduct({ root: referenceRoot }) });
}
const rows = [];
const ratios = [];
const loadBefore = load();
try {
  for (const language of languages) {
    const browser = await startChromium(language);
    try {
      for (const page of pages) {
        const results = new Map(builds.map((build) => [build.name, []]));
        // Reference and this build in turn, so a change in the machine's load falls on both.
        for (let run = 0; run < runs; run += 1) {
          for (const build of builds) {
            const name = `${build.name}-${language}${page.replace(/\W+/g, '_')}-${run + 1}`;
            results
              .get(build.name)
              .push(await runOnce(browser.port, `${build.product.origin}${page}`, name));
          }
        }
        for (const build of builds)
          rows.push(row(build.name, language, page, results.get(build.name)));
        if (referenceRoot) {
          const of = (name, key) => median(results.get(name).map((result) => result[key]));
          ratios.push({
            language,
            page,
            'performance this/reference': (
              of('this', 'performance') / of('reference', 'performance')
            ).toFixed(3),
            'LCP this/reference': (of('this', 'lcp') / of('reference', 'lcp')).toFixed(3),
            'TBT this/reference': (of('this', 'tbt') / Math.max(1, of('reference', 'tbt'))).toFixed(
              3,
            ),
          });
        }
      }
    } finally {
      await browser.stop();
    }
  }
} finally {
  for (const build of builds) await build.product.stop();
}
console.log(`Lighthouse mobile, ${runs} runs per page and build (min / median)`);
console.table(rows);
if (ratios.length > 0) {
  console.log('Ratios of the medians');
  console.table(ratios);
}
console.log(
  `load average (1, 5, 15 min): before ${loadBefore}, after ${load()}; ${os.cpus().length} CPUs`,
);
