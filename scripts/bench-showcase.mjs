// Figures for the AI Cloud World on the home screen, measured in Chromium in one run: the
// showcase turns by itself, at full speed and under 4x CPU throttling (a cheap phone). Beside the
// app it measures a bare page holding only the same cylinder with the same 120 ms transition and
// timer, no React and no sky: the browser's own floor for this way of drawing, on this machine.
// A second bare page turns the same cylinder with the Web Animations API, each step an animation
// from where the last one stands, started at the time that angle was read for and holding its end,
// the way the app turns; its ratio is printed beside the first.
// Each page opens in a browser context of its own (its own renderer process); reference and home
// take turns ROUNDS times, each turn traced in several windows. Reported per case:
//   - the main-thread time per turning step: busy time of the renderer's main thread from one
//     firing of the 70 ms turning timer to the next (the timer task, style, paint, commit), read
//     from a Chromium trace: min and median of the windows' medians, the ratio to the reference,
//     and the 95th percentile of all steps;
//   - long tasks (over 50 ms) seen by a PerformanceObserver;
//   - DOM changes other than the cylinder's style (a turning step should make none);
//   - where the step's time goes: per step, the main thread's time in each rendering phase
//     (style, layout, pre-paint, paint, commit, event dispatch) and its count of main frames.
// It builds the app with Vite into node_modules/.cache and serves it locally with no API, so the
// catalogue is the built-in samples. BENCH_BASE_DIST=<folder of another build> adds that build's
// home screen, served the same way, as a case of its own taking its turn beside the others: an
// older version against this one in one run.
import { chromium } from '@playwright/test';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveBuild } from './lib/buildSite.mjs';
import { chromiumPath } from './lib/product.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(repo, 'node_modules', '.cache', 'bench-showcase', 'dist');
const WINDOW_MS = 3_000;
const WINDOWS = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const RATES = [1, 4];
const BASE_DIST = process.env.BENCH_BASE_DIST ? resolve(process.env.BENCH_BASE_DIST) : null;

const BARE_PATH = '/__bare-cylinder';
const BARE_WAAPI_PATH = '/__bare-cylinder-waapi';
// The same bare cylinder, each step a CSS transition, or (the second page) an animation of the
// Web Animations API started from where the last one stands, as the app turns.
const transitionTurn = `setInterval(() => { rotation -= 0.42; draw(); }, 70);`;
const animatedTurn = `let running = null;
setInterval(() => {
  let from = rotation;
  if (running) {
    const progress = Math.min(1, (running.animation.currentTime ?? 0) / 120);
    from = running.from + (running.to - running.from) * progress;
  }
  rotation -= 0.42;
  const animation = cylinder.animate(
    [{ transform: turn(from) }, { transform: turn(rotation) }],
    { duration: 120, easing: 'linear', fill: 'forwards' },
  );
  animation.startTime = document.timeline.currentTime;
  running?.animation.cancel();
  running = { animation, from, to: rotation };
}, 70);`;
const barePage = (
  transition,
  turning,
) => `<!doctype html><html><head><meta charset="utf-8"><title>bare cylinder</title></head>
<body style="margin:0;background:#07080d">
<div style="position:relative;width:350px;height:322px;margin:120px auto;perspective:850px;overflow:hidden">
<div style="position:absolute;top:50%;left:50%;width:84px;height:126px;margin:-73px 0 0 -42px;transform-style:preserve-3d">
<div id="cylinder" style="position:absolute;inset:0;transform-style:preserve-3d;will-change:transform${transition}"></div>
</div></div>
<script>
const cylinder = document.getElementById('cylinder');
for (let i = 0; i < 7; i += 1) {
  const face = document.createElement('button');
  face.setAttribute('aria-label', '放大' + i);
  face.style.cssText = 'position:absolute;inset:0;padding:0;border:0;overflow:hidden;' +
    'backface-visibility:hidden;transform:rotateY(' + (i * 360) / 7 + 'deg) translateZ(127px)';
  const cover = document.createElement('img');
  cover.src = '/assets/v' + (i + 1) + '.jpg';
  cover.style.cssText = 'width:100%;height:100%;object-fit:cover';
  face.appendChild(cover);
  cylinder.appendChild(face);
}
let rotation = 0;
const turn = (angle) => 'rotateX(-7deg) rotateY(' + angle + 'deg)';
const draw = () => (cylinder.style.transform = turn(rotation));
draw();
${turning}
</script></body></html>`;
const barePages = {
  [BARE_PATH]: barePage(';transition:transform 120ms linear', transitionTurn),
  [BARE_WAAPI_PATH]: barePage('', animatedTurn),
};

function serve(root) {
  return serveBuild(
    () => root,
    (path) =>
      barePages[path] ? { type: 'text/html; charset=utf-8', body: barePages[path] } : undefined,
  );
}

const median = (values) => percentile(values, 0.5);
function percentile(values, share) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

// The rendering phases of the breakdown, as the trace names them. A phase inside another (a
// style update forced by the timer task) counts in both, so the rows do not add up to the step.
const PHASES = {
  'main frames': 'Commit',
  style: 'UpdateLayoutTree',
  layout: 'Layout',
  'pre-paint': 'PrePaint',
  paint: 'Paint',
  commit: 'Commit',
  'event dispatch': 'EventDispatch',
};

/** Per turning step: main-thread busy time between consecutive firings of the turning timer. */
function stepCosts(trace) {
  const events = trace.traceEvents ?? trace;
  const fires = events.filter((event) => event.name === 'TimerFire' && event.ph === 'X');
  const byTimer = new Map();
  for (const fire of fires) {
    const id = `${fire.pid}:${fire.args?.data?.timerId}`;
    if (!byTimer.has(id)) byTimer.set(id, []);
    byTimer.get(id).push(fire);
  }
  // The turning timer is the one that fires most often.
  const turning = [...byTimer.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  if (turning.length < 2) return { steps: turning.length, costs: [], timerTask: [], phases: {} };
  const { pid, tid } = turning[0];
  const tasks = events
    .filter(
      (event) =>
        event.pid === pid &&
        event.tid === tid &&
        event.ph === 'X' &&
        (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask'),
    )
    .sort((a, b) => a.ts - b.ts);
  // Nested task events overlap; merge them so each microsecond of work counts once.
  const busy = [];
  for (const task of tasks) {
    const last = busy[busy.length - 1];
    const end = task.ts + task.dur;
    if (last && task.ts <= last[1]) last[1] = Math.max(last[1], end);
    else busy.push([task.ts, end]);
  }
  const starts = turning.map((fire) => fire.ts).sort((a, b) => a - b);
  const costs = [];
  let first = 0;
  for (let i = 0; i + 1 < starts.length; i += 1) {
    const [from, to] = [starts[i], starts[i + 1]];
    while (first < busy.length && busy[first][1] <= from) first += 1;
    let total = 0;
    for (let j = first; j < busy.length && busy[j][0] < to; j += 1) {
      total += Math.min(busy[j][1], to) - Math.max(busy[j][0], from);
    }
    costs.push(total / 1000);
  }
  const timerTask = turning.map((fire) => fire.dur / 1000);
  // Each phase's time over the whole window, per step; main frames are counted instead.
  const span = [starts[0], starts[starts.length - 1]];
  const phases = {};
  for (const [label, name] of Object.entries(PHASES)) {
    const inside = events.filter(
      (event) =>
        event.name === name &&
        event.ph === 'X' &&
        event.pid === pid &&
        event.tid === tid &&
        event.ts >= span[0] &&
        event.ts < span[1],
    );
    const total =
      label === 'main frames' ? inside.length : inside.reduce((sum, e) => sum + e.dur / 1000, 0);
    phases[label] = total / costs.length;
  }
  return { steps: turning.length, costs, timerTask, phases };
}

/** One visit in a context of its own (its own renderer process), several windows traced. */
async function visit(browser, origin, path, rate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}${path}`);
  await page.getByRole('button', { name: /^放大/ }).first().waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.waitForTimeout(1000);

  await page.evaluate(() => {
    const seen = { longTasks: [], otherChanges: 0, styleWrites: 0 };
    window.benchSeen = seen;
    // The app's faces are boxes round a button; the bare page's faces are the buttons.
    const face =
      document.querySelector('[data-face]') ?? document.querySelector('[aria-label^="放大"]');
    const cylinder = face?.parentElement;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    new MutationObserver((records) => {
      for (const record of records) {
        const turn = record.target === cylinder && record.attributeName === 'style';
        if (turn) seen.styleWrites += 1;
        else seen.otherChanges += 1;
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  const windows = [];
  for (let i = 0; i < WINDOWS; i += 1) {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
    });
    await page.waitForTimeout(WINDOW_MS);
    windows.push(stepCosts(JSON.parse((await browser.stopTracing()).toString('utf8'))));
  }
  const seen = await page.evaluate(() => window.benchSeen);
  await context.close();
  return { windows, seen };
}

const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

async function main() {
  const loadAtStart = load();
  console.log('Building the app ...');
  await build({
    root: repo,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = await serve(dist);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const baseServer = BASE_DIST ? await serve(BASE_DIST) : null;
  const baseOrigin = baseServer && `http://127.0.0.1:${baseServer.address().port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const cases = [];
  for (const rate of RATES) {
    for (const [name, path, site] of [
      ['bare cylinder (ref)', BARE_PATH, origin],
      ['bare cylinder, animation API', BARE_WAAPI_PATH, origin],
      ['home screen', '/', origin],
      ...(baseOrigin ? [['home screen, base build', '/', baseOrigin]] : []),
    ]) {
      cases.push({
        name,
        path,
        site,
        rate,
        steps: [],
        windowMedians: [],
        timerTask: [],
        phases: {},
        seen: [],
      });
    }
  }
  try {
    // Reference and home take turns, so a change in the machine's load falls on both.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const entry of cases) {
        const { windows, seen } = await visit(browser, entry.site, entry.path, entry.rate);
        for (const window of windows) {
          entry.steps.push(...window.costs);
          entry.windowMedians.push(median(window.costs));
          entry.timerTask.push(...window.timerTask);
          for (const [label, value] of Object.entries(window.phases)) {
            (entry.phases[label] ??= []).push(value);
          }
        }
        entry.seen.push(seen);
      }
    }
  } finally {
    await browser.close();
    server.close();
    baseServer?.close();
  }
  const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(3)} ms` : 'n/a');
  console.log(
    `\nAI Cloud World turning by itself (Chromium, 390x844): ${ROUNDS} turns of each page in ` +
      `its own context, ${WINDOWS} windows of ${WINDOW_MS / 1000} s per turn; load average ` +
      `${loadAtStart} at the start, ${load()} at the end`,
  );
  console.log(
    'main-thread time per turning step, from one firing of the turning timer to the next:',
  );
  console.table(
    Object.fromEntries(
      cases.map((entry) => {
        const ref = cases.find((other) => other.rate === entry.rate && other.path === BARE_PATH);
        const api = cases.find(
          (other) => other.rate === entry.rate && other.path === BARE_WAAPI_PATH,
        );
        const longTasks = entry.seen.flatMap((seen) => seen.longTasks);
        return [
          `${entry.name}, CPU x${entry.rate}`,
          {
            steps: entry.steps.length,
            'window median (min)': ms(Math.min(...entry.windowMedians)),
            'window median (median)': ms(median(entry.windowMedians)),
            'step p95': ms(percentile(entry.steps, 0.95)),
            'median ÷ ref': (median(entry.windowMedians) / median(ref.windowMedians)).toFixed(2),
            'min ÷ ref min': (
              Math.min(...entry.windowMedians) / Math.min(...ref.windowMedians)
            ).toFixed(2),
            'median ÷ API bare': (median(entry.windowMedians) / median(api.windowMedians)).toFixed(
              2,
            ),
            'timer task (median)': ms(median(entry.timerTask)),
            'long tasks >50 ms': longTasks.length,
            'other DOM changes': entry.seen.reduce((sum, seen) => sum + seen.otherChanges, 0),
          },
        ];
      }),
    ),
  );
  console.log(
    '\nwhere a step goes: main-thread ms per turning step in each phase (median of the windows; ' +
      'a phase forced inside another counts in both), and main frames per step:',
  );
  console.table(
    Object.fromEntries(
      Object.keys(PHASES).map((label) => [
        label,
        Object.fromEntries(
          cases.map((entry) => {
            const value = median(entry.phases[label] ?? []);
            const shown = label === 'main frames' ? value.toFixed(2) : ms(value);
            return [`${entry.name}, x${entry.rate}`, Number.isFinite(value) ? shown : 'n/a'];
          }),
        ),
      ]),
    ),
  );
}

await main();
