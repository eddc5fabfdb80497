import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { checkpointInBackground } from './checkpointer.js';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function openLogged(): { sqlite: SQLite.Database; file: string } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiguang-checkpoint-'));
  const file = path.join(dir, 'db.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table t (x text)');
  return { sqlite, file };
}

it('keeps the write-ahead log from growing while SQLite does not checkpoint itself, and closes cleanly', async () => {
  const { sqlite, file } = openLogged();
  const checkpoints = checkpointInBackground(sqlite, file, 20);
  await expect.poll(() => sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  const insert = sqlite.prepare('insert into t values (?)');
  const page = 'x'.repeat(4000);
  const walBytes = () => fs.statSync(`${file}-wal`).size;
  // Ten rounds of about 4 MB each: only checkpoints let the log start over from its beginning.
  // Each round waits until the rows have reached the database file, which only the worker's
  // checkpoints write, so a busy machine slows the test down instead of failing it.
  for (let round = 1; round <= 10; round += 1) {
    for (let i = 0; i < 1000; i += 1) insert.run(page);
    await expect
      .poll(() => fs.statSync(file).size, { timeout: 15_000 })
      .toBeGreaterThan(round * 1000 * page.length);
  }
  // A round is ~12 MB of log; ten of them unchecked would leave ~126 MB.
  expect(walBytes()).toBeLessThan(40 * 1024 * 1024);
  await checkpoints.stop();
  expect(sqlite.prepare('select count(*) as n from t').get()).toEqual({ n: 10_000 });
  sqlite.close();
  // The last connection gone, SQLite folds the log in and removes it.
  expect(fs.existsSync(`${file}-wal`)).toBe(false);
});

it('starts the log over under writes that never pause long enough for a whole pass', async () => {
  const { sqlite, file } = openLogged();
  sqlite.pragma('synchronous = NORMAL');
  // Passes a fifth of a second apart, each with that much to copy; about 2 MB of log is too much.
  const checkpoints = checkpointInBackground(sqlite, file, 200, 500);
  await expect.poll(() => sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  const insert = sqlite.prepare('insert into t values (?)');
  const page = 'x'.repeat(4000);
  // One small commit about every millisecond, as a busy chat writes: ~36 MB of log in all.
  for (let i = 0; i < 3000; i += 1) {
    insert.run(page);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(fs.statSync(`${file}-wal`).size).toBeLessThan(8 * 1024 * 1024);
  await checkpoints.stop();
  expect(sqlite.prepare('select count(*) as n from t').get()).toEqual({ n: 3000 });
  sqlite.close();
});
