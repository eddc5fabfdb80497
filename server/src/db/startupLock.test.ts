/*
 * Runs the start-up work against a real PostgreSQL database, and is skipped unless
 * `TEST_DATABASE_URL` is set. Each test creates a randomly named schema and opens its handles on
 * it, so runs sharing the database keep apart. The schema name and handles are left in module
 * variables, from which the clean-up closes the handles and then drops the schema.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { openDatabase, type DatabaseHandle } from './connection.js';
import { migrateDatabase } from './migrate.js';
import { seedFreshDatabase } from './seed.js';
import { underStartupLock } from './startupLock.js';

const databaseUrl = process.env.TEST_DATABASE_URL;
let schema = '';
let handles: DatabaseHandle[] = [];

afterEach(async () => {
  for (const handle of handles) await handle.close();
  handles = [];
  if (!schema || !databaseUrl) return;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`drop schema if exists ${schema} cascade`);
  await client.end();
});

describe.skipIf(!databaseUrl)('several nodes starting on one fresh PostgreSQL database', () => {
  it('migrate and seed it once between them, whichever comes first', async () => {
    // Hex digits after a letter prefix make a name that needs no quoting; it is put straight into
    // the SQL because identifiers cannot be bound as parameters.
    schema = `s_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    const config = loadConfig({
      QIGUANG_ADMIN_PASSWORD: 'admin-pass',
      QIGUANG_DEMO_PASSWORD: 'demo-pass',
    });
    handles = [0, 1, 2].map(() =>
      openDatabase({ databaseUrl: databaseUrl!, dataDir: os.tmpdir(), postgresSchema: schema }),
    );
    // All three start together. An advisory lock belongs to a database session, so it holds them
    // apart even within one process. The first to get it migrates and seeds; the others then find
    // an account and report `seeded: false`.
    const reports = await Promise.all(
      handles.map((handle) =>
        underStartupLock(handle, async () => {
          await migrateDatabase(handle);
          return seedFreshDatabase(handle.db, config, Date.now());
        }),
      ),
    );
    expect(reports.filter((report) => report.seeded)).toHaveLength(1);
    const admins = await handles[0].db
      .selectFrom('users')
      .select('id')
      .where('is_admin', '=', 1)
      .execute();
    expect(admins).toHaveLength(1);
  });

  it('migrate while other schemas of the database come and go, seeing only their own tables', async () => {
    schema = `s_${randomBytes(6).toString('hex')}`;
    const other = `s_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    let churning = true;
    // Another suite's schema, made and dropped over and over while this one migrates.
    const churn = (async () => {
      // The flag is read only between rounds, so a stopped loop still finishes its drop. Awaiting
      // `churn` therefore leaves `other` gone and its name free to be created again.
      while (churning) {
        await client.query(`create schema ${other}; create table ${other}.t (id int)`);
        await client.query(`drop schema ${other} cascade`);
      }
    })();
    try {
      const handle = openDatabase({
        databaseUrl: databaseUrl!,
        dataDir: os.tmpdir(),
        postgresSchema: schema,
      });
      handles = [handle];
      await migrateDatabase(handle);
      churning = false;
      await churn;
      await client.query(`create schema ${other}; create table ${other}.t (id int)`);
      const tables = await handle.db.introspection.getTables();
      // The other schema exists with a table `t` at this point, so a listing not confined to the
      // handle's own schema would show it.
      expect(new Set(tables.map((table) => table.schema))).toEqual(new Set([schema]));
      expect(tables.map((table) => table.name)).toContain('users');
    } finally {
      // Needed when migrating throws: without it the loop would run on and the await below would
      // never end. Errors from the loop are swallowed so they do not hide the first failure.
      churning = false;
      await churn.catch(() => undefined);
      await client.query(`drop schema if exists ${other} cascade`);
      await client.end();
    }
  });
});
