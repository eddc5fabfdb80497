/*
 * Loads each named page of an origin seven times in Chromium and prints its longest single layout
 * per load, in milliseconds, sorted. The origin comes first on the command line, then paths
 * without their leading slash.
 */
import { chromium } from '@playwright/test';
const origin = process.argv[2];
const names = process.argv.slice(3);
const res = Object.fromEntries(names.map((n) => [n, []]));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
// Pages take turns within each round, so a slow spell of the machine is shared among them.
for (let i = 0; i < 7; i++) for (const name of names) {
  const ctx = await browser.newContext({ locale: 'zh-CN', viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  await page.goto('about:blank');
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await page.goto(origin + '/' + name, { waitUntil: 'networkidle' });
  const buf = await browser.stopTracing();
  const ev = JSON.parse(buf.toString()).traceEvents;
  // Trace durations are in microseconds: 12400 becomes 12.4 and is kept as 12.
  const lay = ev.filter((e) => e.name === 'Layout' && e.ph === 'X').map((e) => e.dur / 1000).sort((a, b) => b - a);
  res[name].push(+lay[0]?.toFixed(0));
  await ctx.close();
}
await browser.close();
for (const [k,v] of Object.entries(res)) console.log(k, v.sort((a,b)=>a-b).join(' '));
