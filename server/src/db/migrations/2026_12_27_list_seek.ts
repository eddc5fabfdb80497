/*
 * Rebuilds the `video_state_counts` triggers so that they also raise a new `changes` column, swaps
 * one block index for a wider one, and adds trigger-kept totals per status for reports and
 * accounts. `up` and `down` share `replaceTriggers` and differ by its flag, which decides whether
 * the trigger text names `changes`. That column must therefore exist for as long as such triggers
 * do.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: this migration must keep producing the same schema, so it imports no app code.
type AnyDatabase = Record<string, never>;

/**
 * `changes` counts every work that entered or left a (status, media state) pair: while a
 * status's sum stands still, each of its works keeps its place in the administrators' list,
 * so remembered page positions stay exact. The block index gains the blocker, so the accounts
 * that blocked someone are read from the index alone. Reports and accounts by status get
 * stored totals too: the administrators' pages counted thousands of rows per request.
 */
const enter = (row: string, changes: boolean) =>
  `insert into video_state_counts (status, media_state, n${changes ? ', changes' : ''}) ` +
  `values (${row}.status, ${row}.media_state, 1${changes ? ', 1' : ''}) ` +
  `on conflict (status, media_state) do update set n = video_state_counts.n + 1` +
  `${changes ? ', changes = video_state_counts.changes + 1' : ''};`;
/**
 * Leaving lowers `n` but still raises `changes`, so one work out and another in leaves `n` as it
 * was while `changes` grows by 2. A pair that falls to 0 keeps its row and its `changes`.
 */
const leave = (row: string, changes: boolean) =>
  `update video_state_counts set n = n - 1${changes ? ', changes = changes + 1' : ''} ` +
  `where status = ${row}.status and media_state = ${row}.media_state;`;

/**
 * A work going from PENDING to PUBLISHED with its media state unchanged runs `leave` on the old
 * pair, then `enter` on the new one: `n` moves by -1 and +1, and `changes` rises by 1 on both. The
 * `when` keeps updates that write the same values from counting.
 */
function triggers(changes: boolean) {
  return [
    { name: 'video_state_ins', event: 'insert', body: enter('new', changes) },
    { name: 'video_state_del', event: 'delete', body: leave('old', changes) },
    {
      name: 'video_state_upd',
      event: 'update of status, media_state',
      when: 'old.status <> new.status or old.media_state <> new.media_state',
      body: `${leave('old', changes)} ${enter('new', changes)}`,
    },
  ];
}

async function replaceTriggers(db: Kysely<AnyDatabase>, changes: boolean): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { name, event, when, body } of triggers(changes)) {
    const condition = when ? `when (${when})` : '';
    if (postgres) {
      await sql.raw(`drop trigger ${name} on videos`).execute(db);
      // Dropping a PostgreSQL trigger leaves its function behind, so a plain `create function`
      // would fail on the existing name.
      await sql
        .raw(
          `create or replace function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${name} after ${event} on videos for each row ${condition} execute function ${name}()`,
        )
        .execute(db);
    } else {
      // SQLite finds a trigger by name alone, while PostgreSQL also needs its table.
      await sql.raw(`drop trigger ${name}`).execute(db);
      await sql
        .raw(
          `create trigger ${name} after ${event} on videos for each row ${condition} begin ${body} end`,
        )
        .execute(db);
    }
  }
}

/** A table of how many rows of `table` have each `column` value, kept by triggers. */
const STATUS_COUNTS = [
  { counts: 'report_status_counts', table: 'reports', column: 'status' },
  { counts: 'account_status_counts', table: 'users', column: 'account_status' },
];

/**
 * Fills the totals from the rows already there before creating the triggers, so existing rows are
 * counted once and later changes are added on top.
 */
async function createStatusCounts(
  db: Kysely<AnyDatabase>,
  { counts, table, column }: (typeof STATUS_COUNTS)[number],
): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable(counts)
    .addColumn('status', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await sql
    .raw(
      `insert into ${counts} (status, n) select ${column}, count(*) from ${table} group by ${column}`,
    )
    .execute(db);
  // The first row of a status inserts its total as 1 and later ones add to it. The stored `n` is
  // qualified by table because PostgreSQL finds a bare `n` ambiguous beside the proposed row's.
  const enter = (row: string) =>
    `insert into ${counts} (status, n) values (${row}.${column}, 1) ` +
    `on conflict (status) do update set n = ${counts}.n + 1;`;
  const leave = (row: string) => `update ${counts} set n = n - 1 where status = ${row}.${column};`;
  // `dropStatusCounts` rebuilds these names from the same `_ins`, `_del` and `_upd` endings, so
  // both places must change together.
  const rowTriggers = [
    { name: `${counts}_ins`, event: 'insert', body: enter('new') },
    { name: `${counts}_del`, event: 'delete', body: leave('old') },
    {
      name: `${counts}_upd`,
      event: `update of ${column}`,
      when: `old.${column} <> new.${column}`,
      body: `${leave('old')} ${enter('new')}`,
    },
  ];
  for (const { name, event, when, body } of rowTriggers) {
    const condition = when ? `when (${when})` : '';
    if (postgres) {
      await sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${name} after ${event} on ${table} for each row ${condition} execute function ${name}()`,
        )
        .execute(db);
    } else {
      await sql
        .raw(
          `create trigger ${name} after ${event} on ${table} for each row ${condition} begin ${body} end`,
        )
        .execute(db);
    }
  }
}

/**
 * The triggers sit on the counted table, so dropping the totals table would not remove them, and
 * each later insert there would fail on the missing table. They go first.
 */
async function dropStatusCounts(
  db: Kysely<AnyDatabase>,
  { counts, table }: (typeof STATUS_COUNTS)[number],
): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const op of ['ins', 'del', 'upd']) {
    const name = `${counts}_${op}`;
    await sql
      .raw(postgres ? `drop trigger ${name} on ${table}` : `drop trigger ${name}`)
      .execute(db);
    // PostgreSQL refuses to drop a function that a trigger still uses, hence after the trigger.
    if (postgres) await sql.raw(`drop function ${name}()`).execute(db);
  }
  await db.schema.dropTable(counts).execute();
}

export async function up(db: Kysely<AnyDatabase>): Promise<void> {
  // Must come before `replaceTriggers`, whose new bodies write to this column; existing pairs
  // start at 0.
  await db.schema
    .alterTable('video_state_counts')
    .addColumn('changes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await replaceTriggers(db, true);
  await db.schema
    .createIndex('blocks_blocked_blocker')
    .on('blocks')
    .columns(['blocked_id', 'blocker_id'])
    .execute();
  // The new index also leads with `blocked_id`, so it serves the lookups this one did.
  await db.schema.dropIndex('blocks_blocked').execute();
  for (const counted of STATUS_COUNTS) await createStatusCounts(db, counted);
}

export async function down(db: Kysely<AnyDatabase>): Promise<void> {
  for (const counted of [...STATUS_COUNTS].reverse()) await dropStatusCounts(db, counted);
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
  await db.schema.dropIndex('blocks_blocked_blocker').execute();
  // The triggers go back to text without `changes` before the column is dropped, since SQLite
  // rejects dropping a column that a trigger names.
  await replaceTriggers(db, false);
  await db.schema.alterTable('video_state_counts').dropColumn('changes').execute();
}
