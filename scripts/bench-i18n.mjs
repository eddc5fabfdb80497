// Figures for the translation layer, measured in Chromium in one run (and the size of the
// phrase table's own chunk in the app's build):
//   (a) a full walk of a generated tree (10,000 text runs, 2,000 translated attributes)
//       against a bare TreeWalker pass over the same tree;
//   (b) the main-thread time of a language switch on the home screen of the real app;
//   (c) a 5,000-row list mounted and unmounted 20 times with en in force: retained heap
//       and DOM nodes after garbage collection against the baseline.
// It builds a small bench page with Vite into node_modules/.cache and serves it locally.
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(repo, 'node_modules', '.cache', 'bench-i18n');
const dist = join(work, 'dist');
const src = '../../../src';

const appEntry = `
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { AppRoutes } from '${src}/app/AppRoutes';
import { I18nProvider } from '${src}/i18n/I18nProvider';
import { useI18n } from '${src}/i18n/useI18n';
import '${src}/ui/theme.css';

let context;
function Probe() {
  context = useI18n();
  return null;
}

const settle = () => new Promise((done) => setTimeout(done, 0));

// The same nesting as the app's root, plus a probe that reaches the language setter.
window.benchSwitch = async (code) => {
  await settle();
  const start = performance.now();
  flushSync(() => context.setLanguage(code));
  const committed = performance.now();
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  void document.body.offsetHeight;
  const laidOut = performance.now();
  return { commit: committed - start, withLayout: laidOut - start };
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
createRoot(document.getElementById('root')).render(
  h(I18nProvider, null, h(Probe), h(BrowserRouter, null, h(AppRoutes))),
);
`;

const labEntry = `
import { createElement as h, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from '${src}/i18n/I18nProvider';
import { PhraseTable } from '${src}/i18n/phraseTable';
import { translatePhrase, translateText } from '${src}/i18n/translate';
import { translateSubtree } from '${src}/i18n/translationLayer';

const keys = PhraseTable.map((row) => row[0]);
const misses = ['MV', '12', '临时图片和视频缓存。', '3小时前', '放大星河'];
const attributes = ['aria-label', 'placeholder', 'title', 'alt'];
const key = (i) => keys[(i * 7919) % keys.length];

// 2,000 rows of five text runs each; one translated attribute per row. Every view has a
// class, as nearly every view React draws here does.
function makeTree() {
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
  // Laid out, as a shown interface is: a write into a laid-out run costs more.
  void root.offsetHeight;
  return root;
}

function bareWalk(root) {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  let chars = 0;
  for (let node = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === 3) chars += node.nodeValue.length;
  }
  return chars;
}

// The floor for a walk that writes: the same writes into runs and attributes, with every
// output worked out before.
function bareWrites(root, outputs) {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  let i = 0;
  for (let node = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === 3) {
      const output = outputs[i++];
      if (node.data !== output) node.data = output;
    } else if (node === outputs[i]) {
      const [, name, output] = outputs.slice(i, i + 3);
      i += 3;
      node.setAttribute(name, output);
    }
  }
}

function outputsOf(root, language) {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  const outputs = [];
  for (let node = walker.currentNode; node; node = walker.nextNode()) {
    if (node.nodeType === 3) {
      outputs.push(translateText(node.data, language));
      continue;
    }
    for (const name of attributes) {
      const value = node.getAttribute(name);
      const output = value ? translatePhrase(value, language) : value;
      if (output !== value) outputs.push(node, name, output);
    }
  }
  return outputs;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
function time(fn) {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

window.benchWalk = (rounds) => {
  const results = { bare: [], bareWrites: [], zhFirst: [], enFirst: [], enToJa: [], enAgain: [] };
  let checksum = 0;
  for (let i = 0; i < rounds; i += 1) {
    let tree = makeTree();
    results.bare.push(time(() => (checksum += bareWalk(tree))));
    results.zhFirst.push(time(() => translateSubtree(tree, 'zh-CN')));
    tree.remove();
    tree = makeTree();
    const outputs = outputsOf(tree, 'en');
    results.bareWrites.push(time(() => bareWrites(tree, outputs)));
    tree.remove();
    tree = makeTree();
    results.enFirst.push(time(() => translateSubtree(tree, 'en')));
    results.enAgain.push(time(() => translateSubtree(tree, 'en')));
    results.enToJa.push(time(() => translateSubtree(tree, 'ja')));
    tree.remove();
  }
  const tree = makeTree();
  const runs = document.createTreeWalker(tree, NodeFilter.SHOW_TEXT);
  let count = 0;
  while (runs.nextNode()) count += 1;
  let translated = 0;
  for (const el of tree.querySelectorAll('button')) {
    if (attributes.some((name) => el.hasAttribute(name))) translated += 1;
  }
  tree.remove();
  return {
    runs: count,
    attributes: translated,
    checksum,
    ms: Object.fromEntries(Object.entries(results).map(([name, list]) => [name, median(list)])),
  };
};

let showList;
function List() {
  const [shown, setShown] = useState(false);
  showList = setShown;
  if (!shown) return null;
  const rows = [];
  for (let i = 0; i < 5000; i += 1) {
    rows.push(
      h('li', { key: i, title: key(i) },
        h('span', null, key(i + 1)), h('b', null, String(i)), h('span', null, '部作品')),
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
window.benchMountList = () =>
  flushSync(() => createRoot(document.getElementById('root')).render(h(I18nProvider, null, h(List))));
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
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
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

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
writeFileSync(join(work, 'index.html'), page('app.ts'));
writeFileSync(join(work, 'lab.html'), page('lab.ts'));
writeFileSync(join(work, 'app.ts'), appEntry);
writeFileSync(join(work, 'lab.ts'), labEntry);

const buildPage = (name) =>
  build({
    configFile: join(repo, 'vite.config.ts'),
    root: work,
    publicDir: join(repo, 'public'),
    logLevel: 'silent',
    build: {
      outDir: join(dist, name),
      emptyOutDir: true,
      rollupOptions: { input: join(work, `${name}.html`) },
    },
  });

await buildPage('lab');
// The home screen figure needs the whole app to build; others may be mid-edit elsewhere.
let appBuildError = null;
try {
  await buildPage('index');
} catch (error) {
  appBuildError = error;
}

// The phrase table ships as its own chunk, loaded only outside zh-CN.
if (!appBuildError) {
  const chunks = join(dist, 'index', 'static');
  const phraseChunk = readdirSync(chunks).find((name) => /^phraseTable-.*\.js$/.test(name));
  if (phraseChunk) {
    const bytes = readFileSync(join(chunks, phraseChunk));
    console.log(
      `\nphrase chunk ${phraseChunk}: ${(bytes.length / 1024).toFixed(1)} KB, ` +
        `${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1)} KB gzip`,
    );
  } else {
    console.log('\nphrase chunk: not found among the built chunks');
  }
}

const lab = await serve(join(dist, 'lab'), 'lab.html');
const app = appBuildError ? null : await serve(join(dist, 'index'), 'index.html');
const browser = await chromium.launch({ executablePath: chromiumPath() });

try {
  // (a) full walk against a bare TreeWalker pass
  {
    const tab = await browser.newPage();
    await tab.goto(`${lab.origin}/lab.html`);
    await tab.evaluate(() => window.benchWalk(3));
    const walk = await tab.evaluate(() => window.benchWalk(15));
    const bare = walk.ms.bare;
    console.log(
      `\n(a) full walk: ${walk.runs} text runs, ${walk.attributes} translated attributes (median of 15)`,
    );
    console.table(
      [
        ['bare TreeWalker pass (reads every run)', walk.ms.bare],
        ['bare TreeWalker pass making the same en writes, worked out before', walk.ms.bareWrites],
        ['first walk, zh-CN (remembers, writes nothing)', walk.ms.zhFirst],
        ['first walk, en (remembers, writes)', walk.ms.enFirst],
        ['walk again, en (nothing to write)', walk.ms.enAgain],
        ['switch walk, en to ja (writes)', walk.ms.enToJa],
      ].map(([what, ms]) => ({ what, time: fmt(ms), 'ratio to bare': (ms / bare).toFixed(2) })),
    );
    await tab.close();
  }

  // (b) a language switch on the home screen
  if (!app) {
    console.log(
      `\n(b) skipped: the app does not build right now (${appBuildError.message.split('\n')[0]})`,
    );
  } else {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send('Performance.enable');
    await tab.goto(`${app.origin}/`);
    await tab.getByRole('navigation').waitFor();
    await tab.waitForTimeout(500);
    const size = await tab.evaluate(() => window.benchCounts());
    const rows = [];
    const order = ['en', 'ja', 'zh-CN'];
    for (let round = 0; round < 10; round += 1) {
      for (const code of order) {
        const before = await cdp.send('Performance.getMetrics');
        const timing = await tab.evaluate((language) => window.benchSwitch(language), code);
        await tab.evaluate(() => new Promise((done) => requestAnimationFrame(() => done())));
        const after = await cdp.send('Performance.getMetrics');
        const metric = (list, name) => list.metrics.find((m) => m.name === name).value;
        rows.push({
          code,
          ...timing,
          task: (metric(after, 'TaskDuration') - metric(before, 'TaskDuration')) * 1000,
        });
      }
    }
    const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    console.log(
      `\n(b) language switch on the home screen: ${size.nodes} nodes, ${size.runs} non-blank text runs (median of 10 per target)`,
    );
    console.table(
      order.map((code) => {
        const mine = rows.filter((row) => row.code === code);
        return {
          'switch to': code,
          'render + commit + full walk': fmt(median(mine.map((row) => row.commit))),
          '+ passes, style and layout': fmt(median(mine.map((row) => row.withLayout))),
          'main-thread task time (CDP)': fmt(median(mine.map((row) => row.task))),
        };
      }),
    );
    await tab.close();
  }

  // (c) a long list that comes and goes, with en in force
  {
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
} finally {
  await browser.close();
  lab.server.close();
  app?.server.close();
}
