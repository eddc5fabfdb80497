/*
 * Drives Kysely through `cachingStatements` on an in-memory SQLite database and checks that
 * reusing statements never shows in the results. Each test starts with two owners and no notes.
 * The raw `sqlite` handle stays at hand so that a query can also be run without the cache and the
 * rows compared. Most tests repeat one SQL text on purpose, because a statement is found again by
 * its text.
 */
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cachingStatements } from './sqliteStatements.js';

interface Tables {
  notes: { id: number; owner: string; body: string };
  owners: { id: string; name: string };
}

let sqlite: SQLite.Database;
let db: Kysely<Tables>;

beforeEach(async () => {
  sqlite = new SQLite(':memory:');
  // A bound of four is small enough for the last test to overrun with a handful of queries.
  db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: cachingStatements(sqlite, 4) }),
  });
  await sql`create table owners (id text primary key, name text not null)`.execute(db);
  await sql`create table notes (id integer primary key, owner text not null, body text not null)`.execute(
    db,
  );
  await db
    .insertInto('owners')
    .values([
      { id: 'a', name: 'Ann' },
      { id: 'b', name: 'Bo' },
    ])
    .execute();
});

afterEach(async () => {
  await db.destroy();
});

/**
 * The owner is a bound parameter, so calls for "a" and "b" have the same SQL text and share one
 * kept statement.
 */
const notesOf = (owner: string) =>
  db.selectFrom('notes').selectAll().where('owner', '=', owner).orderBy('id').execute();

describe('SQLite statements kept between queries', () => {
  it('read what was written since, and bind each call its own values', async () => {
    // An empty result returns before a row builder is made, so the column names are first read by
    // the next call that finds rows.
    expect(await notesOf('a')).toEqual([]);
    await db.insertInto('notes').values({ id: 1, owner: 'a', body: 'first' }).execute();
    await db.insertInto('notes').values({ id: 2, owner: 'b', body: 'other' }).execute();
    expect(await notesOf('a')).toEqual([{ id: 1, owner: 'a', body: 'first' }]);
    expect(await notesOf('b')).toEqual([{ id: 2, owner: 'b', body: 'other' }]);
    await db.updateTable('notes').set({ body: 'changed' }).where('id', '=', 1).execute();
    expect(await notesOf('a')).toEqual([{ id: 1, owner: 'a', body: 'changed' }]);

    // A rolled-back write leaves nothing behind for the same statement to find.
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 3, owner: 'a', body: 'undone' }).execute();
        expect(
          await trx.selectFrom('notes').select('id').where('owner', '=', 'a').execute(),
        ).toEqual([{ id: 1 }, { id: 3 }]);
        // Throwing makes Kysely roll the transaction back; the catch below swallows the error so
        // the test can go on to read.
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect(await db.selectFrom('notes').select('id').where('owner', '=', 'a').execute()).toEqual([
      { id: 1 },
    ]);
  });

  it('answer writes with what they changed, returning rows as objects', async () => {
    // With `returning`, the insert yields rows and is read through `all` like a select. The plain
    // insert below goes through `run` and answers with a row id and a change count.
    const inserted = await db
      .insertInto('notes')
      .values({ id: 7, owner: 'a', body: 'kept' })
      .returning(['id', 'body'])
      .executeTakeFirstOrThrow();
    expect(inserted).toEqual({ id: 7, body: 'kept' });
    const plain = await db
      .insertInto('notes')
      .values({ id: 8, owner: 'b', body: 'x' })
      .executeTakeFirst();
    expect(plain.insertId).toBe(8n);
    const updated = await db
      .updateTable('notes')
      .set({ body: 'y' })
      .where('id', '>', 0)
      .executeTakeFirst();
    // Notes 7 and 8 both have an id above 0, hence two.
    expect(updated.numUpdatedRows).toBe(2n);
    const deleted = await db.deleteFrom('notes').where('id', '=', 8).returningAll().execute();
    expect(deleted).toEqual([{ id: 8, owner: 'b', body: 'y' }]);
  });

  it('name the columns of a joined row as better-sqlite3 does, the later of two names winning', async () => {
    await db.insertInto('notes').values({ id: 1, owner: 'b', body: 'hi' }).execute();
    const query = db
      .selectFrom('notes')
      .innerJoin('owners', 'owners.id', 'notes.owner')
      .select(['notes.id', 'owners.id', 'owners.name as who', 'notes.body']);
    const compiled = query.compile();
    // Prepared directly on the database, this statement is separate from the kept one and not in
    // raw mode, so its rows are better-sqlite3's own and serve as the reference.
    const plain = sqlite.prepare(compiled.sql).all(...compiled.parameters);
    expect(await query.execute()).toEqual(plain);
    // Both ids are selected under the name `id`: the note's 1 comes first and the owner's "b"
    // replaces it, leaving three properties from four columns.
    expect(plain).toEqual([{ id: 'b', who: 'Bo', body: 'hi' }]);

    // A column may be called anything, "__proto__" too, and stays a column.
    const odd = (
      await sql<Record<string, unknown>>`select 1 as "__proto__", 2 as "x y"`.execute(db)
    ).rows[0]!;
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    // In an object literal `"__proto__": 1` would be ignored, as 1 is not an object, and the
    // column would be missing here.
    expect(Object.entries(odd)).toEqual([
      ['__proto__', 1],
      ['x y', 2],
    ]);
  });

  it('follow a schema change under a kept statement', async () => {
    await db.insertInto('notes').values({ id: 1, owner: 'a', body: 'one' }).execute();
    // `select *` keeps the same text while its columns follow the table, so the kept statement is
    // reused across the schema changes below.
    const everything = () => sql<Record<string, unknown>>`select * from notes`.execute(db);
    expect((await everything()).rows).toEqual([{ id: 1, owner: 'a', body: 'one' }]);

    await sql`alter table notes add column pinned integer not null default 0`.execute(db);
    expect((await everything()).rows).toEqual([{ id: 1, owner: 'a', body: 'one', pinned: 0 }]);

    // Same number of columns, other names and order: the names must be read again.
    await sql`drop table notes`.execute(db);
    await sql`create table notes (body text, id integer primary key, owner text, tag text)`.execute(
      db,
    );
    await sql`insert into notes values ('two', 2, 'b', 't')`.execute(db);
    // Four names were kept and four values come back, so comparing lengths alone would reuse the
    // old builder and label "two" as `id`. The changed schema version is what forces the names to
    // be read again.
    expect((await everything()).rows).toEqual([{ body: 'two', id: 2, owner: 'b', tag: 't' }]);
  });

  it('stay right past the cache bound, and stream rows as objects', async () => {
    await db.insertInto('notes').values({ id: 1, owner: 'a', body: 'one' }).execute();
    // More distinct statements than the four kept, read twice round.
    for (let round = 0; round < 2; round += 1) {
      // Each width gives its own number of placeholders and so its own text. After round one
      // widths 3 to 6 are kept; in round two width 1 pushes out 3, width 2 pushes out 4, and so
      // on, so every query is prepared again.
      for (let width = 1; width <= 6; width += 1) {
        const ids = Array.from({ length: width }, (_, i) => i + 1);
        const rows = await db
          .selectFrom('notes')
          .select(['id', 'body'])
          .where('id', 'in', ids)
          .execute();
        expect(rows).toEqual([{ id: 1, body: 'one' }]);
      }
    }
    const streamed: unknown[] = [];
    // Streaming goes through `iterate`, which prepares a separate statement without raw mode, so
    // the rows arrive as objects without the builder.
    for await (const row of db.selectFrom('notes').selectAll().stream()) streamed.push(row);
    expect(streamed).toEqual([{ id: 1, owner: 'a', body: 'one' }]);
  });
});
