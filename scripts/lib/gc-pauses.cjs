// Loaded into a benched process with `--require`: appends each garbage collection's start (ms
// since the epoch) and length in ms to the file BENCH_GC_FILE names, so the bench can tell
// which pauses fell into which of its phases. A few lines a second, written off the pause.
const fs = require('node:fs');
const { PerformanceObserver, performance } = require('node:perf_hooks');

const file = process.env.BENCH_GC_FILE;
if (file) {
  let lines = '';
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      lines += `${(performance.timeOrigin + entry.startTime).toFixed(3)} ${entry.duration.toFixed(3)}\n`;
    }
  }).observe({ entryTypes: ['gc'] });
  const flush = () => {
    if (lines === '') return;
    fs.appendFileSync(file, lines);
    lines = '';
  };
  setInterval(flush, 100).unref();
  process.on('exit', flush);
}
