import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

// Plain CommonJS run with eval, so that the worker needs no TypeScript loader of its own.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
const timer = setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log > workerData.finishFrames) parentPort.postMessage('finish');
  } catch {}
}, workerData.everyMs);
parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/**
 * Copies the write-ahead log back into the database file from a worker thread. SQLite would do
 * it inside whichever commit crosses the log's size, fsync and all, stalling the event loop for
 * every request and chat message meanwhile. Should the worker fail, SQLite's own takes over again.
 *
 * The log starts over only when a write finds it wholly copied, which writes that never pause
 * for a whole pass (a busy chat) never let happen: it grew by ~12 MB/s. Once it holds more than
 * `finishFrames` (256 MB of 4 KB pages), this thread copies what came since the worker's pass,
 * between two of its writes (a few milliseconds, about every 20 s of such writes), and
 * the next write starts the log over. Passes from the worker close together did not do it: a
 * pass with its two fsyncs rarely falls between two writes a millisecond apart.
 */
export function checkpointInBackground(
  sqlite: SQLite.Database,
  file: string,
  everyMs = 1000,
  finishFrames = 65_536,
): { stop(): Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver, file, everyMs, finishFrames },
  });
  worker.unref();
  let stopping = false;
  const fallBack = () => {
    if (!stopping && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('online', () => {
    if (!stopping && sqlite.open) sqlite.pragma('wal_autocheckpoint = 0');
  });
  worker.on('message', () => {
    if (stopping || !sqlite.open || sqlite.inTransaction) return;
    try {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy now; the worker asks again after its next pass.
    }
  });
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return {
    async stop() {
      stopping = true;
      // Held open until the worker has closed its connection.
      worker.ref();
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('stop');
      await exited;
    },
  };
}
