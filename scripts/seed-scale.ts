// A database at the scale lists must cope with: 100k works, 10k accounts, 1M likes, 100k
// comments, follows, blocks, reports and chat, made through the server's own migrations.
//
//   npm run seed:scale -- ./data/scale.db                 a new SQLite file
//   npm run seed:scale -- postgres://user:pw@host/db      an empty PostgreSQL database
//   SCALE_WORKS=20000 npm run seed:scale -- ./x.db        a fifth of the size
//
// On PostgreSQL the tables go in the URL's "public" schema, which must hold no tables yet:
// add --reset to drop and make it again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../server/src/db/connection.js';
import { seedScale, shapeFor } from '../server/src/db/scale.js';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const reset = args.includes('--reset');
  const target = args.find((arg) => !arg.startsWith('--'));
  if (!target) {
    console.error('usage: npm run seed:scale -- <file.db | postgres://…> [--reset]');
    process.exit(2);
  }
  const works = Number(process.env.SCALE_WORKS ?? 100_000);
  const postgres = /^postgres(ql)?:\/\//.test(target);
  let handle: DatabaseHandle;
  if (postgres) {
    handle = openDatabase({ databaseUrl: target, dataDir: os.tmpdir() });
    if (reset) {
      await sql`drop schema if exists public cascade`.execute(handle.db);
      await sql`create schema public`.execute(handle.db);
    }
  } else {
    const file = path.resolve(target);
    if (fs.existsSync(file)) {
      if (!reset) throw new Error(`${file} exists; add --reset to make it again`);
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    }
    handle = openDatabase({
      databaseUrl: null,
      dataDir: path.dirname(file),
      sqliteFile: path.basename(file),
    });
  }
  const started = performance.now();
  try {
    await seedScale(handle, shapeFor(works), console.log);
  } finally {
    await handle.close();
  }
  console.log(`seeded ${works} works in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
