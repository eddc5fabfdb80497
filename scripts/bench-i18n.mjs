// Figures for the translation layer, measured in Chromium in one run (and the sizes of each
// language's phrase chunk and of the watcher's chunk in the app's build):
//   (a) walks of a generated tree (10,000 text runs, 2,000 translated attributes) by the layer,
//       against a bare TreeWalker pass over the same tree on a bare page in its own browser
//       context (its own renderer process); the switch walks also against a bare pass on that
//       page making the same en-to-ja writes into the laid-out en tree, what any switch must pay;
//   (b) the main-thread time of a language switch on the home screen of the real app, against
//       the same steps with no switch on the same screen in its own context, and beside them the
//       same steps changing only <html lang> (what the whole page's restyle costs by itself),
//       with the style, layout and script time inside each; then the same switches and the same
//       reference with the turning showcase taken out of the rendering (display: none, set before
//       the first step and outside every timed window), which shows the showcase's share; the
//       switches again with the first to each language in its page apart from the later ones;
//       and the way a person switches: a tap on the language screen's button, then back home,
//       each against the same path with no tap in a page of its own; with BENCH_BASE_REF=<git
//       ref>, the same switches on the home screen of that commit's app, built beside this one
//       from its src/ and contract/ (with this checkout's build settings), in turn with the rest;
//   (c) a 5,000-row list mounted and unmounted 20 times with en in force: retained heap
//       and DOM nodes after garbage collection against the baseline.
// Reference and measured pages take turns, ROUNDS times each, several windows per turn; every
// row gives the min and median over all windows and the ratio to the reference.
// It builds small bench pages with Vite into node_modules/.cache and serves them locally, with
// cross-origin isolation so the page clock ticks in microseconds rather than tenths of a ms.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile, mergeConfig } from 'vite';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(repo, 'node_modules', '.cache', 'bench-i18n');
const dist = join(work, 'dist');
const src = '../../../src';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WINDOWS = 8;
// BENCH_PARTS=ab runs only (a) and (b).
const PARTS = process.env.BENCH_PARTS ?? 'abc';
// BENCH_BASE_REF=main also switches on home as that commit draws it, for a before and after.
const BASE_REF = process.env.BENCH_BASE_REF ?? null;

// The tree both walk pages build: 2,000 rows of five text runs each and one translated
// attribute per row; every view has a class, as nearly every view React draws here does.
const treeModule = `
import { PhraseTable } from '${src}/i18n/phraseTable';

const keys = PhraseTable.map((row) => row[0]);
const misses = ['MV', '12', '临时图片和视频缓存。', '3小时前', '放大星河'];
export const attributes = ['aria-label', 'placeholder', 'title', 'alt'];
const key = (i) => keys[(i * 7919) % keys.length];

// Laid out, as a shown interface is (a write into a laid-out run costs far more), unless
// asked for a tree as React's new nodes are when the watcher meets them: not laid out yet.
export function makeTree(laidOut = true) {
  const root = document.createElement('div');
  for (let i = 0; i < 2000; i += 1) {
    const row = document.createElement('div');
    row.className = 'row';
    const button = document.createElement('button');
    button.setAttribute(attributes[i % 4], key(i));
    button.className = 'action';
    button.append(document.createElement('span'));
    button.firstChild.className = 'label';
    button.firstChild.textContent = key(i + 1);
    row.append(button);
    for (let j = 0; j < 4; j += 1) {
      const span = document.createElement('span');
      span.className = 'cell';
      span.textContent = j === 3 ? misses[i % misses.length] : key(i * 4 + j + 2);
      row.append(span);
    }
    root.append(row);
  }
  document.body.append(root);
  if (laidOut) void root.offsetHeight;
  return root;
}

export function time(fn) {
  const start = performance.now();
  fn();
  return performance.now() - start;
}
`;

// The reference: no translation code at all, only the tree and a walk over it.
const bareEntry = `
import { attributes, makeTree, time } from './tree';

// Reads every run and the four attributes of every view, as the layer must.
function bareWalk(root) {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  let chars = 0;
  for (let node = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === 3) chars += node.data.length;
    else for (const name of attributes) chars += node.getAttribute(name)?.length ?? 0;
  }
  return chars;
}

// The floor for a walk that writes: the same writes the layer makes in en, worked out before
// on the layer's page and handed over as a plan in walk order.
function bareWrites(root, plan) {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  let run = 0;
  let view = 0;
  for (let node = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === 3) {
      const output = plan.runs[run++];
      if (node.data !== output) node.data = output;
    } else {
      const change = plan.views[view++];
      if (change) node.setAttribute(change[0], change[1]);
    }
  }
}

let checksum = 0;
window.benchWindows = (count, plan) => {
  const ms = { bare: [], bareWrites: [], bareWritesFresh: [] };
  for (let i = 0; i < count; i += 1) {
    let tree = makeTree();
    ms.bare.push(time(() => (checksum += bareWalk(tree))));
    tree.remove();
    tree = makeTree();
    ms.bareWrites.push(time(() => bareWrites(tree, plan)));
    tree.remove();
    tree = makeTree(false);
    ms.bareWritesFresh.push(time(() => bareWrites(tree, plan)));
    tree.remove();
  }
  return ms;
};

// A switch's floor: the writes from en to ja into the en tree, laid out as shown. Windows of
// their own, after the others, which then follow the same steps as before.
window.benchSwitchWindows = (count, plan, switchPlan) => {
  const ms = [];
  for (let i = 0; i < count; i += 1) {
    const tree = makeTree();
    bareWrites(tree, plan);
    void tree.offsetHeight;
    ms.push(time(() => bareWrites(tree, switchPlan)));
    tree.remove();
  }
  return ms;
};
`;

const labEntry = `
import { createElement as h, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from '${src}/i18n/I18nProvider';
import { languageReady, translatePhrase, translateText } from '${src}/i18n/translate';
import { translateSubtree } from '${src}/i18n/translationLayer';
import { attributes, makeTree, time } from './tree';

// The same loads the app makes before its first frame in en, and ja's for the switch walk.
window.benchReady = Promise.all([languageReady('en'), languageReady('ja')]).then(() => {
  if (translatePhrase('首页', 'en') !== 'Home') throw new Error('the phrase layer did not load');
});

// What the layer writes in a language, in walk order, for the bare page's floor of writes.
window.benchPlan = (language) => {
  const tree = makeTree();
  const walker = document.createTreeWalker(tree, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  const plan = { runs: [], views: [], translatedRuns: 0, translatedAttributes: 0 };
  for (let node = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === 3) {
      const output = translateText(node.data, language);
      if (output !== node.data) plan.translatedRuns += 1;
      plan.runs.push(output);
      continue;
    }
    let change = null;
    for (const name of attributes) {
      const value = node.getAttribute(name);
      const output = value ? translatePhrase(value, language) : value;
      if (output !== value) change = [name, output];
    }
    if (change) plan.translatedAttributes += 1;
    plan.views.push(change);
  }
  tree.remove();
  return plan;
};

window.benchWindows = (count) => {
  const ms = { zhFirst: [], enFirst: [], enFirstFresh: [], enAgain: [], enToJa: [] };
  for (let i = 0; i < count; i += 1) {
    const fresh = makeTree(false);
    ms.enFirstFresh.push(time(() => translateSubtree(fresh, 'en')));
    fresh.remove();
    let tree = makeTree();
    ms.zhFirst.push(time(() => translateSubtree(tree, 'zh-CN')));
    tree.remove();
    tree = makeTree();
    ms.enFirst.push(time(() => translateSubtree(tree, 'en')));
    ms.enAgain.push(time(() => translateSubtree(tree, 'en')));
    ms.enToJa.push(time(() => translateSubtree(tree, 'ja')));
    tree.remove();
  }
  return ms;
};

// As a switch meets the screen: the en texts laid out before it. After the other windows.
window.benchSwitchWindows = (count) => {
  const ms = [];
  for (let i = 0; i < count; i += 1) {
    const tree = makeTree();
    translateSubtree(tree, 'en');
    void tree.offsetHeight;
    ms.push(time(() => translateSubtree(tree, 'ja')));
    tree.remove();
  }
  return ms;
};

const keys = ['首页', '发现', '消息', '我的', '设置', '返回', '关闭', '保存'];
let showList;
function List() {
  const [shown, setShown] = useState(false);
  showList = setShown;
  if (!shown) return null;
  const rows = [];
  for (let i = 0; i < 5000; i += 1) {
    rows.push(
      h('li', { key: i, title: keys[i % keys.length] },
        h('span', null, keys[(i + 1) % keys.length]), h('b', null, String(i)), h('span', null, '部作品')),
    );
  }
  return h('ul', null, rows);
}

const settle = () => new Promise((done) => setTimeout(done, 0));
window.benchCycle = async (times) => {
  for (let i = 0; i < times; i += 1) {
    flushSync(() => showList(true));
    await settle();
    await settle();
    flushSync(() => showList(false));
    await settle();
    await settle();
  }
  return document.documentElement.lang;
};

// Mounted only for the list figures, so no watcher sees the walk figures' trees.
window.benchMountList = async () => {
  await window.benchReady;
  flushSync(() => createRoot(document.getElementById('root')).render(h(I18nProvider, null, h(List))));
};
`;

const appEntry = `
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, useNavigate } from 'react-router';
import { AppRoutes } from '${src}/app/AppRoutes';
import { I18nProvider } from '${src}/i18n/I18nProvider';
import { LanguageTable } from '${src}/i18n/languages';
import { languageReady } from '${src}/i18n/translate';
import { useI18n } from '${src}/i18n/useI18n';
import '${src}/ui/theme.css';

let context;
function Probe() {
  context = useI18n();
  return null;
}
let navigate;
function Navigator() {
  navigate = useNavigate();
  return null;
}

const settle = () => new Promise((done) => setTimeout(done, 0));

// The steps of a switch; with no code given, the same steps change nothing (the reference).
window.benchSwitch = async (code) => {
  await settle();
  const before = document.documentElement.lang;
  performance.mark('bench-switch');
  const start = performance.now();
  // "tag:<code>" changes only <html lang>, the part of a switch that restyles the whole page.
  if (code?.startsWith('tag:')) document.documentElement.lang = code.slice(4);
  else flushSync(() => (code ? context.setLanguage(code) : undefined));
  const committed = performance.now();
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  void document.body.offsetHeight;
  const laidOut = performance.now();
  return {
    commit: committed - start,
    withLayout: laidOut - start,
    changed: before !== document.documentElement.lang,
  };
};
// What a person does: on the language screen, a tap on a language's button (no tap for the
// reference), the same steps after it as benchSwitch.
window.benchPick = async (code) => {
  await settle();
  const before = document.documentElement.lang;
  const name = LanguageTable.find((entry) => entry.code === code)?.nativeName;
  const button = code
    ? [...document.querySelectorAll('button[aria-pressed]')].find((b) => b.textContent.includes(name))
    : null;
  if (code && !button) throw new Error(\`no button for \${code} on the language screen\`);
  performance.mark('bench-switch');
  button?.click();
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  void document.body.offsetHeight;
  return { changed: before !== document.documentElement.lang };
};
// Goes to a path the way a link does and resolves once its screen is in the document; the
// router renders in a transition, so the screen may come a task or more later.
window.benchGo = (path, selector, mark) =>
  new Promise((done, fail) => {
    const until = performance.now() + 5000;
    if (mark) performance.mark(mark);
    navigate(path);
    const look = () => {
      if (document.querySelector(selector) && location.pathname === path) done();
      else if (performance.now() > until) fail(new Error(\`\${path}: \${selector} never showed\`));
      else setTimeout(look, 0);
    };
    look();
  });
// Takes the turning showcase out of the rendering; it stays mounted and keeps its timer.
window.benchHideShowcase = () => {
  const showcase = document.querySelector('[data-face]')?.closest('section');
  if (!showcase) throw new Error('the showcase was not found on the home screen');
  showcase.style.display = 'none';
};
window.benchCounts = () => {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ALL);
  let nodes = 0;
  let runs = 0;
  for (let node = walker.currentNode; node; node = walker.nextNode()) {
    nodes += 1;
    if (node.nodeType === 3 && node.data.trim()) runs += 1;
  }
  return { nodes, runs };
};

document.title = '栖光';
// The chunks of the languages switched to are loaded first: the figure is the switch itself,
// not the network.
void Promise.all(['en', 'ja'].map((code) => languageReady(code))).then(() =>
  createRoot(document.getElementById('root')).render(
    h(I18nProvider, null, h(Probe), h(BrowserRouter, null, h(Navigator), h(AppRoutes))),
  ),
);
`;

const page = (script) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>栖光</title></head>` +
  `<body><div id="root"></div><script type="module" src="./${script}"></script></body></html>`;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
};

// Serves one built page; the API answers 503, so the catalogue shows its samples.
function serve(root, page) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    if (path.startsWith('/api/') || path.startsWith('/ws/')) {
      response.writeHead(503, { 'content-type': 'application/json' });
      response.end('{"message":"offline"}');
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || path.endsWith('/')) {
      file = join(root, page);
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      // Cross-origin isolated: performance.now() at 5 µs instead of 100 µs steps.
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, origin: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

// Sums the hash tables behind every WeakMap in the page, from a heap snapshot.
async function weakMapTables(cdp) {
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes, edges, strings } = JSON.parse(chunks.join(''));
  const nodeFields = snapshot.meta.node_fields;
  const edgeFields = snapshot.meta.edge_fields;
  const width = nodeFields.length;
  const nameAt = nodeFields.indexOf('name');
  const sizeAt = nodeFields.indexOf('self_size');
  const edgeCountAt = nodeFields.indexOf('edge_count');
  const edgeNameAt = edgeFields.indexOf('name_or_index');
  const edgeToAt = edgeFields.indexOf('to_node');
  const edgeTypeAt = edgeFields.indexOf('type');
  const edgeTypes = snapshot.meta.edge_types[0];
  let total = 0;
  let edge = 0;
  for (let node = 0; node < nodes.length; node += width) {
    const count = nodes[node + edgeCountAt];
    const isWeakMap = strings[nodes[node + nameAt]] === 'WeakMap';
    for (let i = 0; i < count; i += 1, edge += edgeFields.length) {
      if (!isWeakMap) continue;
      const type = edgeTypes[edges[edge + edgeTypeAt]];
      const named = type !== 'element' && type !== 'hidden';
      if (named && strings[edges[edge + edgeNameAt]] === 'table') {
        total += nodes[edges[edge + edgeToAt] + sizeAt];
      }
    }
  }
  return total;
}

const fmt = (ms) => `${ms.toFixed(2)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const sorted = (list) => [...list].sort((a, b) => a - b);
const median = (list) => sorted(list)[Math.floor(list.length / 2)];
const min = (list) => Math.min(...list);

/** One row per case: min and median over every window, and both against the reference. */
function figures(cases, reference) {
  const ref = cases[reference];
  return Object.entries(cases).map(([what, list]) => ({
    what,
    windows: list.length,
    min: fmt(min(list)),
    median: fmt(median(list)),
    'median ÷ ref median': (median(list) / median(ref)).toFixed(2),
    'min ÷ ref min': (min(list) / min(ref)).toFixed(2),
  }));
}

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
writeFileSync(join(work, 'index.html'), page('app.ts'));
writeFileSync(join(work, 'lab.html'), page('lab.ts'));
writeFileSync(join(work, 'bare.html'), page('bare.ts'));
writeFileSync(join(work, 'tree.ts'), treeModule);
writeFileSync(join(work, 'app.ts'), appEntry);
if (BASE_REF) {
  // Inside this checkout, so its imports find the same node_modules.
  mkdirSync(join(work, 'base'));
  const files = execFileSync('git', ['archive', BASE_REF, 'src', 'contract'], {
    cwd: repo,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', join(work, 'base')], { input: files });
  writeFileSync(join(work, 'base.html'), page('base.ts'));
  writeFileSync(join(work, 'base.ts'), appEntry.replaceAll(`'${src}/`, `'./base/src/`));
}
writeFileSync(join(work, 'lab.ts'), labEntry);
writeFileSync(join(work, 'bare.ts'), bareEntry);

// The bench's own server sends no preload hints, and its pages' entries are not the app's, so
// the app's route-hints step has nothing to point at.
const appConfig = (
  await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(repo, 'vite.config.ts'),
    repo,
    'silent',
  )
).config;
const withoutRoutes = (appConfig.plugins ?? [])
  .flat(Infinity)
  .filter((plugin) => plugin && plugin.name !== 'route-hints');

const buildPage = (name) =>
  build(
    mergeConfig(
      { ...appConfig, plugins: withoutRoutes },
      {
        configFile: false,
        root: work,
        publicDir: join(repo, 'public'),
        logLevel: 'silent',
        build: {
          outDir: join(dist, name),
          emptyOutDir: true,
          rollupOptions: { input: join(work, `${name}.html`) },
        },
      },
    ),
  );

await buildPage('lab');
await buildPage('bare');
// The home screen figure needs the whole app to build; others may be mid-edit elsewhere.
let appBuildError = null;
try {
  await buildPage('index');
  if (BASE_REF) await buildPage('base');
} catch (error) {
  appBuildError = error;
}

// Each language's phrases ship as a chunk of their own, and the watcher as another.
if (!appBuildError) {
  const chunks = join(dist, 'index', 'static');
  const rows = readdirSync(chunks)
    .filter((name) => /^(zh-TW|en|ja|ko|es|translationLayer)-[\w-]+\.js$/.test(name))
    .map((name) => {
      const bytes = readFileSync(join(chunks, name));
      return {
        chunk: name,
        KB: (bytes.length / 1024).toFixed(1),
        'KB gzip': (gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1),
      };
    });
  console.log('\nphrase and watcher chunks of the app build');
  if (rows.length) console.table(rows);
  else console.log('not found among the built chunks');
}

const lab = await serve(join(dist, 'lab'), 'lab.html');
const bare = await serve(join(dist, 'bare'), 'bare.html');
const app = appBuildError ? null : await serve(join(dist, 'index'), 'index.html');
const baseApp = app && BASE_REF ? await serve(join(dist, 'base'), 'base.html') : null;
const browser = await chromium.launch({ executablePath: chromiumPath() });
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
console.log(`\nload average at start: ${load()}`);

/** A page in a context of its own, so it runs in a renderer process of its own. */
async function openPage(url, options = {}) {
  const context = await browser.newContext(options);
  const tab = await context.newPage();
  await tab.goto(url);
  if (!(await tab.evaluate(() => crossOriginIsolated))) throw new Error(`${url}: not isolated`);
  return { context, tab };
}

try {
  // (a) walks of the layer against a bare TreeWalker pass on its own page
  if (PARTS.includes('a')) {
    const { context: planContext, tab: planTab } = await openPage(`${lab.origin}/lab.html`);
    await planTab.evaluate(() => window.benchReady);
    const plan = await planTab.evaluate(() => window.benchPlan('en'));
    const switchPlan = await planTab.evaluate(() => window.benchPlan('ja'));
    await planContext.close();
    const cases = {
      'bare pass reading every run and attribute (ref, own page)': [],
      'bare pass making the same en writes, worked out before (own page)': [],
      'bare pass making the same en writes, tree not laid out yet (own page)': [],
      'first walk, zh-CN (writes nothing)': [],
      'first walk, en (writes)': [],
      'first walk, en, tree not laid out yet (writes)': [],
      'walk again, en (nothing to write)': [],
      'switch walk, en to ja (writes)': [],
      'switch walk, en to ja, en laid out before (writes)': [],
      'bare pass making the same en to ja writes into the laid-out en tree (own page)': [],
    };
    const names = Object.keys(cases);
    for (let round = 0; round < ROUNDS; round += 1) {
      {
        const { context, tab } = await openPage(`${bare.origin}/bare.html`);
        await tab.evaluate((p) => window.benchWindows(2, p), plan);
        const ms = await tab.evaluate(([n, p]) => window.benchWindows(n, p), [WINDOWS, plan]);
        cases[names[0]].push(...ms.bare);
        cases[names[1]].push(...ms.bareWrites);
        cases[names[2]].push(...ms.bareWritesFresh);
        cases[names[9]].push(
          ...(await tab.evaluate(
            ([n, p, q]) => window.benchSwitchWindows(n, p, q),
            [WINDOWS, plan, switchPlan],
          )),
        );
        await context.close();
      }
      {
        const { context, tab } = await openPage(`${lab.origin}/lab.html`);
        await tab.evaluate(() => window.benchReady);
        await tab.evaluate(() => window.benchWindows(2));
        const ms = await tab.evaluate((n) => window.benchWindows(n), WINDOWS);
        cases[names[3]].push(...ms.zhFirst);
        cases[names[4]].push(...ms.enFirst);
        cases[names[5]].push(...ms.enFirstFresh);
        cases[names[6]].push(...ms.enAgain);
        cases[names[7]].push(...ms.enToJa);
        cases[names[8]].push(...(await tab.evaluate((n) => window.benchSwitchWindows(n), WINDOWS)));
        await context.close();
      }
    }
    console.log(
      `\n(a) walks of ${plan.runs.length} text runs (${plan.translatedRuns} translated in en) and ` +
        `${plan.views.length} views (${plan.translatedAttributes} translated attributes); ` +
        `${ROUNDS} turns of each page, ${WINDOWS} trees per turn`,
    );
    console.table(figures(cases, names[0]));
    console.log('the switch walks against the bare pass making the same writes:');
    console.table(
      figures(
        { [names[9]]: cases[names[9]], [names[7]]: cases[names[7]], [names[8]]: cases[names[8]] },
        names[9],
      ),
    );
  }

  // (b) a language switch on the home screen, against the same steps with no switch
  if (!PARTS.includes('b')) {
    // not asked for
  } else if (!app) {
    console.log(
      `\n(b) skipped: the app does not build right now (${appBuildError.message.split('\n')[0]})`,
    );
  } else {
    const order = ['en', 'ja', 'zh-CN'];
    const tagOnly = 'only <html lang> changes, en, ja, zh-CN (own page)';
    const hiddenRef = 'no switch, showcase not shown (own page)';
    const hidden = 'switch to en, ja, zh-CN, showcase not shown (own page)';
    const cases = { 'no switch (ref, own page)': [], [tagOnly]: [] };
    for (const code of order) cases[`switch to ${code}`] = [];
    cases[hiddenRef] = [];
    cases[hidden] = [];
    const based = `switch to en, ja, zh-CN, ${BASE_REF} build (own page)`;
    if (baseApp) cases[based] = [];
    const commits = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
    // The same windows in thread time: what the main thread ran, without the time it waited for
    // a core while other processes of a loaded machine ran (which the task time counts).
    const cpu = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
    // Where the task time goes, from the same CDP counters: style, layout and script.
    const parts = {
      style: 'RecalcStyleDuration',
      layout: 'LayoutDuration',
      script: 'ScriptDuration',
    };
    const spent = Object.fromEntries(
      Object.keys(parts).map((part) => [
        part,
        Object.fromEntries(Object.keys(cases).map((name) => [name, []])),
      ]),
    );
    // Sums the thread time of the main thread's tasks that overlap each window between a start
    // mark and the next end mark; `labels` names the windows in the visit's order.
    const windowThreadTimes = (trace, labels, into, startName, endName) => {
      const marks = (name) =>
        trace.filter((e) => e.name === name && e.ph !== 'M').sort((a, b) => a.ts - b.ts);
      const starts = marks(startName);
      const ends = marks(endName);
      if (starts.length !== labels.length || ends.length !== starts.length) {
        throw new Error(
          `the trace holds ${starts.length} ${startName} and ${ends.length} ${endName}`,
        );
      }
      const { pid, tid } = starts[0];
      const tasks = trace.filter(
        (e) =>
          e.ph === 'X' &&
          e.pid === pid &&
          e.tid === tid &&
          e.name === 'ThreadControllerImpl::RunTask',
      );
      starts.forEach((start, i) => {
        let sum = 0;
        for (const task of tasks) {
          if (task.ts + task.dur > start.ts && task.ts <= ends[i].ts) sum += task.tdur ?? task.dur;
        }
        into[labels[i]].push(sum / 1000);
      });
    };
    const threadTimes = (trace, codes, label) =>
      windowThreadTimes(
        trace,
        Array.from(
          { length: codes.length * 4 },
          (_, i) => label ?? `switch to ${codes[i % codes.length]}`,
        ),
        cpu,
        'bench-switch',
        'bench-frame',
      );
    let size = null;
    const metric = (list, name) => list.metrics.find((m) => m.name === name).value;
    // Home in zh-CN at phone size, with CDP's counters on, once its first screen has settled.
    const openHome = async (site = app) => {
      const { context, tab } = await openPage(`${site.origin}/`, {
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
      });
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Performance.enable');
      await tab.getByRole('navigation').waitFor();
      await tab.waitForTimeout(800);
      return { context, tab, cdp };
    };
    const visit = async (codes, label, withoutShowcase = false, site = app) => {
      const { context, tab, cdp } = await openHome(site);
      size ??= await tab.evaluate(() => window.benchCounts());
      if (withoutShowcase) {
        await tab.evaluate(() => window.benchHideShowcase());
        await tab.waitForTimeout(200);
      }
      await browser.startTracing(tab, { categories: ['toplevel', 'blink.user_timing'] });
      for (let i = 0; i < 4; i += 1) {
        for (const code of codes) {
          const before = await cdp.send('Performance.getMetrics');
          const timing = await tab.evaluate((language) => window.benchSwitch(language), code);
          await tab.evaluate(
            () =>
              new Promise((done) =>
                requestAnimationFrame(() => {
                  performance.mark('bench-frame');
                  done();
                }),
              ),
          );
          const after = await cdp.send('Performance.getMetrics');
          const name = label ?? `switch to ${code}`;
          if (timing.changed !== Boolean(code)) throw new Error(`${name}: lang did not follow`);
          cases[name].push((metric(after, 'TaskDuration') - metric(before, 'TaskDuration')) * 1000);
          for (const [part, counter] of Object.entries(parts)) {
            spent[part][name].push((metric(after, counter) - metric(before, counter)) * 1000);
          }
          commits[name].push(timing.withLayout);
        }
      }
      const trace = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
      threadTimes(trace, codes, label);
      await context.close();
    };
    // What a person does: the switch is a tap on the language screen, then back home. Each
    // window's reference is the same path with no tap, in a page of its own.
    const pickRef = 'no tap (ref, own page)';
    const homeRef = 'back home, no tap before it (ref, own page)';
    const picks = { [pickRef]: [] };
    const homes = { [homeRef]: [] };
    for (const code of order) {
      picks[`tap on ${code}`] = [];
      homes[`back home in ${code}`] = [];
    }
    const pickCpu = Object.fromEntries(Object.keys(picks).map((name) => [name, []]));
    const homeCpu = Object.fromEntries(Object.keys(homes).map((name) => [name, []]));
    const frame = (tab, mark) =>
      tab.evaluate(
        (name) =>
          new Promise((done) =>
            requestAnimationFrame(() => {
              performance.mark(name);
              done();
            }),
          ),
        mark,
      );
    const toLanguages = (tab) =>
      tab.evaluate(() => window.benchGo('/settings/language', 'button[aria-pressed]'));
    const visitAsPerson = async (codes) => {
      const { context, tab, cdp } = await openHome();
      // The language screen's chunk comes in before the first window, in both pages.
      await toLanguages(tab);
      await tab.evaluate(() => window.benchGo('/', '[data-face]'));
      await tab.waitForTimeout(300);
      const taskTime = async (step) => {
        const before = await cdp.send('Performance.getMetrics');
        await step();
        const after = await cdp.send('Performance.getMetrics');
        return (metric(after, 'TaskDuration') - metric(before, 'TaskDuration')) * 1000;
      };
      const pickLabels = [];
      const homeLabels = [];
      await browser.startTracing(tab, { categories: ['toplevel', 'blink.user_timing'] });
      for (let i = 0; i < 4; i += 1) {
        for (const code of codes) {
          await toLanguages(tab);
          await tab.waitForTimeout(250);
          const pick = code ? `tap on ${code}` : pickRef;
          const home = code ? `back home in ${code}` : homeRef;
          let changed = false;
          picks[pick].push(
            await taskTime(async () => {
              ({ changed } = await tab.evaluate((language) => window.benchPick(language), code));
              await frame(tab, 'bench-frame');
            }),
          );
          if (changed !== Boolean(code)) throw new Error(`${pick}: lang did not follow`);
          await tab.waitForTimeout(250);
          homes[home].push(
            await taskTime(async () => {
              await tab.evaluate(() => window.benchGo('/', '[data-face]', 'bench-home'));
              await frame(tab, 'bench-home-frame');
            }),
          );
          pickLabels.push(pick);
          homeLabels.push(home);
        }
      }
      const trace = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
      windowThreadTimes(trace, pickLabels, pickCpu, 'bench-switch', 'bench-frame');
      windowThreadTimes(trace, homeLabels, homeCpu, 'bench-home', 'bench-home-frame');
      await context.close();
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      await visit([null, null, null], 'no switch (ref, own page)');
      await visit(order);
      if (baseApp) await visit(order, based, false, baseApp);
      await visit(
        order.map((code) => `tag:${code}`),
        tagOnly,
      );
      await visit([null, null, null], hiddenRef, true);
      await visit(order, hidden, true);
      await visitAsPerson([null, null, null]);
      await visitAsPerson(order);
    }
    console.log(
      `\n(b) language switch on the home screen: ${size.nodes} nodes, ${size.runs} non-blank text ` +
        `runs; ${ROUNDS} turns of each page, 4 switches to each language per turn`,
    );
    console.log('main-thread task time (CDP) from the switch to the next frame:');
    console.table(figures(cases, 'no switch (ref, own page)'));
    if (baseApp) {
      const ours = 'switch to en, ja, zh-CN, this build';
      const against = (source) =>
        figures(
          { [based]: source[based], [ours]: order.flatMap((code) => source[`switch to ${code}`]) },
          based,
        );
      console.log(`the same switches against the ${BASE_REF} build (task time, then thread time):`);
      console.table(against(cases));
      console.table(against(cpu));
    }
    console.log('the switches without the showcase against the reference without it:');
    console.table(figures({ [hiddenRef]: cases[hiddenRef], [hidden]: cases[hidden] }, hiddenRef));
    console.log(
      'main-thread thread time (trace) of the tasks from the switch to the next frame, the same ' +
        'windows:',
    );
    console.table(figures(cpu, 'no switch (ref, own page)'));
    console.table(figures({ [hiddenRef]: cpu[hiddenRef], [hidden]: cpu[hidden] }, hiddenRef));
    // Each page switches to each language four times, in turn: the first of them meets the
    // locale's fonts, cold code and empty caches, the three later ones do not.
    const byTurn = (source) => {
      const rows = { 'no switch (ref, own page)': source['no switch (ref, own page)'] };
      for (const code of order) {
        const list = source[`switch to ${code}`];
        rows[`switch to ${code}, first in its page`] = list.filter((_, i) => i % 4 === 0);
        rows[`switch to ${code}, later`] = list.filter((_, i) => i % 4 !== 0);
      }
      return rows;
    };
    console.log('the same switches, the first to each language in its page apart from the later:');
    console.log('task time (CDP):');
    console.table(figures(byTurn(cases), 'no switch (ref, own page)'));
    console.log('thread time (trace):');
    console.table(figures(byTurn(cpu), 'no switch (ref, own page)'));
    console.log(
      'a tap on the language screen, to the next frame, against the same steps with no tap ' +
        '(task time, then thread time):',
    );
    console.table(figures(picks, pickRef));
    console.table(figures(pickCpu, pickRef));
    console.log(
      'then back home, to the frame after the home screen is in: in the language just picked, ' +
        'against the same way back with no tap before it (task time, then thread time):',
    );
    console.table(figures(homes, homeRef));
    console.table(figures(homeCpu, homeRef));
    console.log('render, commit, walk, style and layout, read in the page:');
    console.table(figures(commits, 'no switch (ref, own page)'));
    console.log('of the task time: style recalculation, layout and script (CDP), min / median:');
    console.table(
      Object.fromEntries(
        Object.keys(cases).map((name) => [
          name,
          Object.fromEntries(
            Object.keys(parts).map((part) => {
              const list = spent[part][name];
              return [part, `${fmt(min(list))} / ${fmt(median(list))}`];
            }),
          ),
        ]),
      ),
    );
  }

  // (c) a long list that comes and goes, with en in force
  if (PARTS.includes('c')) {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.addInitScript(() => localStorage.setItem('pavlune.app.language', 'en'));
    const cdp = await context.newCDPSession(tab);
    await tab.goto(`${lab.origin}/lab.html`);
    await tab.evaluate(() => window.benchMountList());
    const measure = async () => {
      for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      const dom = await cdp.send('Memory.getDOMCounters');
      return { heap: heap.usedSize, nodes: dom.nodes };
    };
    await tab.evaluate(() => window.benchCycle(0));
    const points = [{ cycles: 0, ...(await measure()) }];
    let lang = '';
    for (const cycles of [1, 5, 10, 15, 20]) {
      lang = await tab.evaluate((more) => window.benchCycle(more), cycles - points.at(-1).cycles);
      points.push({ cycles, ...(await measure()) });
    }
    const tables = await weakMapTables(cdp);
    const [baseline, afterOne] = points;
    const afterTwenty = points.at(-1);
    const afterTen = points.find((point) => point.cycles === 10);
    console.log(`\n(c) 5,000-row list mounted and unmounted 20 times, language tag "${lang}"`);
    console.table(
      points.map((point) => ({
        'after cycles': point.cycles,
        'heap after GC': kb(point.heap),
        'against baseline': kb(point.heap - baseline.heap),
        'DOM nodes': point.nodes,
      })),
    );
    console.log(
      `retained after 20 cycles against baseline: ${kb(afterTwenty.heap - baseline.heap)} and ` +
        `${afterTwenty.nodes - baseline.nodes} DOM nodes; cycles 2 to 20: ` +
        `${kb(afterTwenty.heap - afterOne.heap)}; cycles 11 to 20: ${kb(afterTwenty.heap - afterTen.heap)}`,
    );
    console.log(
      `of the heap after 20 cycles, WeakMap hash tables (capacity kept after their entries ` +
        `died): ${kb(tables)}`,
    );
    await context.close();
  }
  console.log(`\nload average at end: ${load()}`);
} finally {
  await browser.close();
  lab.server.close();
  bare.server.close();
  app?.server.close();
  baseApp?.server.close();
}
