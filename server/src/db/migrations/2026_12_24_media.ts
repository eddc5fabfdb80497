/*
 * Gives `videos` the columns for media processing and creates `media_jobs`, with an index over
 * `state` and then `run_after`. `down` drops that table first and then takes the columns away in
 * the reverse of the order `up` added them.
 */
import type { Kysely } from 'kysely';

// Frozen: this migration must keep producing the same schema, so it imports no app code.
type AnyDatabase = Record<string, never>;

export async function up(db: Kysely<AnyDatabase>): Promise<void> {
  // Works stored before processing existed play as they are, so they start out ready.
  await db.schema
    .alterTable('videos')
    .addColumn('media_state', 'text', (c) => c.notNull().defaultTo('ready'))
    .execute();
  // One column per statement, because SQLite's `alter table` adds only one at a time. With no
  // default, works already stored hold null here, as in `poster` and `original_file`.
  await db.schema.alterTable('videos').addColumn('media_note', 'text').execute();
  // A not-null column added to a table that has rows needs a default, so existing works get the
  // text `[]`.
  await db.schema
    .alterTable('videos')
    .addColumn('renditions', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema.alterTable('videos').addColumn('poster', 'text').execute();
  await db.schema.alterTable('videos').addColumn('original_file', 'text').execute();

  await db.schema
    .createTable('media_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_after', 'text', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('media_jobs_state_run_after')
    .on('media_jobs')
    .columns(['state', 'run_after'])
    .execute();
}

export async function down(db: Kysely<AnyDatabase>): Promise<void> {
  // Only this drop tolerates absence; the column drops below fail if a column is missing.
  await db.schema.dropTable('media_jobs').ifExists().execute();
  for (const column of ['original_file', 'poster', 'renditions', 'media_note', 'media_state']) {
    await db.schema.alterTable('videos').dropColumn(column).execute();
  }
}
