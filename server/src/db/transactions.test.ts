import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './connection.js';

// Another connection to the same file, as the media worker process holds, on a thread of its
// own: its wait for the write lock must not hold up this event loop.
const OTHER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.postMessage('ready');
parentPort.on('message', (statement) => {
  try {
    db.prepare(statement).run();
    parentPort.postMessage('done');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
});
`;

let dataDir: string;
let handle: DatabaseHandle;
let other: Worker;

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-transactions-'));
  handle = openDatabase({ databaseUrl: null, dataDir, sqliteFile: 'test.db' });
  await sql`create table notes (id integer primary key, body text not null)`.execute(handle.db);
  await sql`insert into notes (id, body) values (1, '甲'), (2, '乙')`.execute(handle.db);
  other = new Worker(OTHER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: path.join(dataDir, 'test.db'),
    },
  });
  await once(other, 'message');
});

afterEach(async () => {
  await other.terminate();
  await handle.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

const otherRuns = async (statement: string) => {
  const answer = once(other, 'message');
  other.postMessage(statement);
  const [outcome] = (await answer) as [string];
  return outcome;
};

describe('SQLite transactions beside another connection to the file', () => {
  it('write after reading though the other connection writes meanwhile, and neither is refused', async () => {
    let othersWrite: Promise<string> | undefined;
    await handle.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ body: string }>`select body from notes where id = 1`.execute(
        trx,
      );
      // With a deferred begin the other commit got in here, and the write below then failed
      // at once with "database is locked" instead of waiting.
      othersWrite = otherRuns("update notes set body = '丙' where id = 2");
      await new Promise((resolve) => setTimeout(resolve, 50));
      await sql`update notes set body = ${`${rows[0]!.body}丁`} where id = 1`.execute(trx);
    });
    expect(await othersWrite).toBe('done');
    const { rows } = await sql<{ body: string }>`select body from notes order by id`.execute(
      handle.db,
    );
    expect(rows.map((row) => row.body)).toEqual(['甲丁', '丙']);
  });
});
