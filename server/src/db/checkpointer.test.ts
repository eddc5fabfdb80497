import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { checkpointInBackground } from './checkpointer.js';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('keeps the write-ahead log from growing while SQLite does not checkpoint itself, and closes cleanly', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiguang-checkpoint-'));
  const file = path.join(dir, 'db.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table t (x text)');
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
  expect(walBytes()).toBeLessThan(20 * 1024 * 1024);
  await checkpoints.stop();
  expect(sqlite.prepare('select count(*) as n from t').get()).toEqual({ n: 10_000 });
  sqlite.close();
  // The last connection gone, SQLite folds the log in and removes it.
  expect(fs.existsSync(`${file}-wal`)).toBe(false);
});
