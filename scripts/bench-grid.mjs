// Figures for the home screen's grid at 500 works, in Chromium at 4x CPU throttling (a cheap
// phone). The app is built three times, differing only in how a long grid draws its cards:
//   - windowed:  only the rows near the viewport (what ships),
//   - contained: every card, off-screen ones under `content-visibility: auto`,
//   - plain:     every card, as a grid drew before.
// Each build is served with a catalogue of 500 works in the server's record shape. Every
// measurement opens its own Chromium (a process of its own), and the three take turns, in a
// rotating order, for BENCH_ROUNDS rounds (default 3). Per build we report
//   - keystroke to grid: from the input event of the one keystroke that turns the showcase into
//     the grid of every work to the first frame after the cards are in the page,
//   - the longest task in that time (the page answers nothing else meanwhile),
//   - the elements in the page once the grid is drawn,
//   - scroll fps: animation frames per second while a synthetic wheel gesture scrolls 6000 px.
// Beside them, for scrolling only, a static copy of the plain grid's page (its DOM and styles,
// no script): the browser's own floor for scrolling every card.
// Min and median of each, and the ratio of the median to the plain grid's.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveBuild } from './lib/buildSite.mjs';
import { chromiumPath } from './lib/product.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cacheDir = join(repo, 'node_modules', '.cache', 'bench-grid');
const MODES = ['windowed', 'contained', 'plain'];
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const WORKS = 500;
const RATE = 4;
const SCROLL_PX = 6000;
const SCROLL_SPEED = 1500;
/** Every generated title holds it, so typing it turns the showcase into the grid of all works. */
const KEY = '第';

const content = JSON.parse(readFileSync(join(repo, 'contract', 'sampleContent.json'), 'utf8'));
const categories = ['短片', '动画', '纪录片', '微电影', '广告', 'MV'];

/** 500 works shaped as the server answers them, built from the samples. */
function catalogue() {
  const creators = new Map(content.creators.map((creator) => [creator.id, creator]));
  const start = Date.parse('2026-01-01T00:00:00Z');
  return Array.from({ length: WORKS }, (_, index) => {
    const sample = content.videos[index % content.videos.length];
    const creator = creators.get(sample.creatorId);
    return {
      ...sample,
      id: `bench-${index + 1}`,
      title: `${sample.title} ${KEY}${index + 1}部`,
      category: categories[index % categories.length],
      creatorName: creator?.name ?? null,
      creatorAvatar: creator?.avatar ?? null,
      status: 'PUBLISHED',
      reviewNote: null,
      createdAt: new Date(start - index * 60_000).toISOString(),
      videoUrl: null,
      mediaState: 'ready',
      mediaNote: null,
      renditions: [],
      poster: null,
    };
  });
}

/** One origin per build: its files, the catalogue at /api/videos, 503 for the rest of /api. */
async function listen(works) {
  let root = '';
  const pages = new Map();
  const server = await serveBuild(
    () => root,
    (path) =>
      pages.has(path)
        ? { type: 'text/html; charset=utf-8', body: pages.get(path) }
        : path === '/api/videos'
          ? { type: 'application/json', body: works }
          : undefined,
  );
  return {
    server,
    origin: `http://127.0.0.1:${server.address().port}`,
    serve: (dir) => (root = dir),
    addPage: (path, html) => pages.set(path, html),
  };
}

async function buildFor(mode, origin) {
  const outDir = join(cacheDir, mode);
  process.env.VITE_API_BASE_URL = origin;
  process.env.VITE_GRID_MODE = mode;
  await build({
    root: repo,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const STATIC_PATH = '/__static-grid';

/** A Chromium of its own, with a phone-sized page and its DevTools session. */
async function openBrowser() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { browser, page, cdp };
}

/** Animation frames per second while a wheel gesture scrolls the page down. */
async function scrollFps(page, cdp) {
  await page.evaluate(() => {
    const frames = { count: 0, running: true, start: performance.now() };
    window.benchFrames = frames;
    const tick = () => {
      if (!frames.running) return;
      frames.count += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 600,
    yDistance: -SCROLL_PX,
    speed: SCROLL_SPEED,
    gestureSourceType: 'mouse',
  });
  const scrolled = await page.evaluate(() => {
    const frames = window.benchFrames;
    frames.running = false;
    const seconds = (performance.now() - frames.start) / 1000;
    const hit = (y) =>
      document.elementFromPoint(window.innerWidth / 4, y)?.closest('a[href^="/video/"]');
    const middle = window.innerHeight / 2;
    return {
      fps: frames.count / seconds,
      scrollY: window.scrollY,
      cardSeen: Boolean(hit(middle) ?? hit(middle + 15)),
    };
  });
  // A figure for a page that scrolled past its cards, or never scrolled, would mean nothing.
  if (scrolled.scrollY < SCROLL_PX / 2)
    throw new Error(`the page scrolled only ${scrolled.scrollY} px of ${SCROLL_PX}`);
  if (!scrolled.cardSeen) throw new Error('no card in the middle of the viewport after scrolling');
  return scrolled.fps;
}

/** Scrolling the static copy of the plain grid's page. */
async function measureStatic(origin) {
  const { browser, page, cdp } = await openBrowser();
  try {
    await page.goto(`${origin}${STATIC_PATH}`);
    await page.waitForLoadState('networkidle');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.waitForTimeout(1500);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { elements, fps: await scrollFps(page, cdp) };
  } finally {
    await browser.close();
  }
}

async function measure(origin, { snapshot = false } = {}) {
  const { browser, page, cdp } = await openBrowser();
  try {
    const loaded = page.waitForResponse((response) => response.url().endsWith('/api/videos'));
    await page.goto(`${origin}/`);
    await loaded;
    await page.getByRole('button', { name: /^放大/ }).first().waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    const search = page.getByRole('searchbox');
    await search.focus();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.waitForTimeout(1000);

    await page.evaluate(() => {
      const seen = { longTasks: [], keyAt: 0, gridAt: 0 };
      window.benchSeen = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask' });
      document.querySelector('input[type="search"]').addEventListener(
        'input',
        (event) => {
          seen.keyAt = event.timeStamp;
        },
        { capture: true, once: true },
      );
      // The cards' first frame: the next animation frame after they land, then that frame's end.
      seen.drawn = new Promise((done) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('a[href^="/video/bench-"]')) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              seen.gridAt = performance.now();
              done();
            }, 0),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await page.keyboard.insertText('第');
    const typed = await page.evaluate(async () => {
      const seen = window.benchSeen;
      await seen.drawn;
      // Long tasks are reported a little after they end.
      await new Promise((done) => setTimeout(done, 300));
      const during = seen.longTasks.filter(
        (task) => task.start + task.duration >= seen.keyAt && task.start <= seen.gridAt,
      );
      return {
        keyToGrid: seen.gridAt - seen.keyAt,
        longestTask: Math.max(0, ...during.map((task) => task.duration)),
        elements: document.getElementsByTagName('*').length,
        cards: document.querySelectorAll('a[href^="/video/bench-"]').length,
      };
    });

    if (snapshot) {
      // The page as drawn, less its scripts: the same DOM and styles, nothing running.
      return await page.evaluate(() => {
        const copy = document.documentElement.cloneNode(true);
        for (const node of copy.querySelectorAll('script, link[rel="modulepreload"]'))
          node.remove();
        return `<!doctype html>${copy.outerHTML}`;
      });
    }
    await page.waitForTimeout(1500);
    return { ...typed, fps: await scrollFps(page, cdp) };
  } finally {
    await browser.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
  const works = JSON.stringify(catalogue());
  const sites = {};
  for (const mode of MODES) {
    const site = await listen(works);
    console.log(`Building the ${mode} grid ...`);
    site.serve(await buildFor(mode, site.origin));
    sites[mode] = site;
  }
  const results = Object.fromEntries(MODES.map((mode) => [mode, []]));
  const statics = [];
  try {
    sites.plain.addPage(STATIC_PATH, await measure(sites.plain.origin, { snapshot: true }));
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = MODES.map((_, index) => MODES[(index + round) % MODES.length]);
      for (const mode of order) {
        const result = await measure(sites[mode].origin);
        results[mode].push(result);
        console.log(
          `round ${round + 1} ${mode.padEnd(9)} keystroke→grid ${result.keyToGrid.toFixed(0)} ms, ` +
            `longest task ${result.longestTask.toFixed(0)} ms, ${result.elements} elements ` +
            `(${result.cards} cards drawn), scroll ${result.fps.toFixed(1)} fps`,
        );
      }
      const still = await measureStatic(sites.plain.origin);
      statics.push(still);
      console.log(
        `round ${round + 1} static copy of plain: ${still.elements} elements, scroll ${still.fps.toFixed(1)} fps`,
      );
    }
  } finally {
    for (const site of Object.values(sites)) site.server.close();
  }

  const plain = results.plain;
  const row = (values, reference, unit, digits = 0) => {
    const med = median(values);
    return `min ${Math.min(...values).toFixed(digits)} / median ${med.toFixed(digits)} ${unit} (×${(med / median(reference)).toFixed(2)} of plain)`;
  };
  console.log(
    `\n${WORKS} works, home grid after one keystroke, Chromium 390x844 at ${RATE}x CPU, ${ROUNDS} rounds`,
  );
  console.table(
    Object.fromEntries([
      ...MODES.map((mode) => {
        const runs = results[mode];
        return [
          mode,
          {
            'keystroke → grid': row(
              runs.map((run) => run.keyToGrid),
              plain.map((run) => run.keyToGrid),
              'ms',
            ),
            'longest task': row(
              runs.map((run) => run.longestTask),
              plain.map((run) => run.longestTask),
              'ms',
            ),
            elements: median(runs.map((run) => run.elements)),
            // Fewer frames are worse: here the ratio reads the other way.
            'scroll fps': row(
              runs.map((run) => run.fps),
              plain.map((run) => run.fps),
              'fps',
              1,
            ),
          },
        ];
      }),
      ...[
        [
          'static copy of plain',
          {
            'keystroke → grid': 'n/a',
            'longest task': 'n/a',
            elements: median(statics.map((run) => run.elements)),
            'scroll fps': row(
              statics.map((run) => run.fps),
              plain.map((run) => run.fps),
              'fps',
              1,
            ),
          },
        ],
      ],
    ]),
  );
}

await main();
