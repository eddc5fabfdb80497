import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { createRowTrigger, dropRowTrigger } from './rowTriggers.js';

// Frozen: this migration must keep producing the same schema, so it imports no app code.
type AnyDatabase = Record<string, never>;

/**
 * Stored counts of the rows that point at a work or an account, kept by triggers in the
 * transaction of each change. Triggers rather than updates in the routes: rows also go by
 * cascade (a deleted account takes its likes, follows and comments with it), and a trigger
 * counts those too. Each counter counts rows only; seeded base figures stay apart.
 */
const COUNTERS: { table: string; key: string; target: string; column: string }[] = [
  { table: 'video_likes', key: 'video_id', target: 'videos', column: 'like_count' },
  { table: 'video_favorites', key: 'video_id', target: 'videos', column: 'favorite_count' },
  { table: 'comments', key: 'video_id', target: 'videos', column: 'comment_count' },
  { table: 'follows', key: 'followee_id', target: 'users', column: 'follower_count' },
  { table: 'follows', key: 'follower_id', target: 'users', column: 'following_count' },
  { table: 'videos', key: 'creator_id', target: 'users', column: 'work_count' },
];

/**
 * Index name, table, its columns, and the index it replaces if any: each ends in the id so
 * that cursor pages read straight off it.
 */
const INDEXES: [name: string, table: string, columns: string, replaces?: string][] = [
  ['videos_status_created_id', 'videos', 'status created_at id', 'videos_status_created'],
  ['videos_creator_created_id', 'videos', 'creator_id created_at id', 'videos_creator'],
  ['comments_video_created_id', 'comments', 'video_id created_at id', 'comments_video_created'],
  ['users_created_id', 'users', 'created_at id', 'users_created_at'],
  ['users_status_created_id', 'users', 'account_status created_at id'],
  ['reports_status_created_id', 'reports', 'status created_at id', 'reports_status_created'],
  // The review queue and its count: works waiting and ready, without reading the rows.
  ['videos_status_media_created_id', 'videos', 'status media_state created_at id'],
  // Likes a creator received, summed from the index alone.
  ['videos_creator_likes', 'videos', 'creator_id base_like_count like_count'],
  ['video_likes_user_created', 'video_likes', 'user_id created_at video_id'],
  ['video_favorites_user_created', 'video_favorites', 'user_id created_at video_id'],
  ['blocks_blocker_created', 'blocks', 'blocker_id created_at blocked_id'],
];

/** The replaced indexes' columns, to put them back on the way down. */
const REPLACED_COLUMNS: Record<string, string> = {
  videos_status_created: 'status created_at',
  videos_creator: 'creator_id',
  comments_video_created: 'video_id created_at',
  users_created_at: 'created_at',
  reports_status_created: 'status created_at',
};

const columnsOf = (list: string) => list.split(' ');

function triggerName(counter: (typeof COUNTERS)[number], op: 'ins' | 'del'): string {
  return `${counter.target}_${counter.column}_${op}`;
}

export async function up(db: Kysely<AnyDatabase>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const counter of COUNTERS) {
    await db.schema
      .alterTable(counter.target)
      .addColumn(counter.column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update ${sql.table(counter.target)} set ${sql.ref(counter.column)} = (
        select count(*) from ${sql.table(counter.table)} as t
        where t.${sql.ref(counter.key)} = ${sql.table(counter.target)}.id)`.execute(db);
  }

  for (const counter of COUNTERS) {
    for (const op of ['ins', 'del'] as const) {
      const row = op === 'ins' ? 'new' : 'old';
      await createRowTrigger(db, postgres, {
        name: triggerName(counter, op),
        event: op === 'ins' ? 'insert' : 'delete',
        table: counter.table,
        body:
          `update ${counter.target} set ${counter.column} = ${counter.column} ${op === 'ins' ? '+' : '-'} 1 ` +
          `where id = ${row}.${counter.key};`,
      });
    }
  }

  for (const [name, table, columns, replaces] of INDEXES) {
    if (replaces) await db.schema.dropIndex(replaces).execute();
    await db.schema.createIndex(name).on(table).columns(columnsOf(columns)).execute();
  }

  await countWorksByState(db, postgres);
}

/** How many works are in each review status and media state: the administrators' totals. */
async function countWorksByState(db: Kysely<AnyDatabase>, postgres: boolean): Promise<void> {
  await db.schema
    .createTable('video_state_counts')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('media_state', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_state_counts_pk', ['status', 'media_state'])
    .execute();
  await sql`insert into video_state_counts (status, media_state, n)
      select status, media_state, count(*) from videos group by status, media_state`.execute(db);
  const enter = (row: string) =>
    `insert into video_state_counts (status, media_state, n) values (${row}.status, ${row}.media_state, 1) ` +
    `on conflict (status, media_state) do update set n = video_state_counts.n + 1;`;
  const leave = (row: string) =>
    `update video_state_counts set n = n - 1 where status = ${row}.status and media_state = ${row}.media_state;`;
  const triggers = [
    { name: 'video_state_ins', event: 'insert', body: enter('new') },
    { name: 'video_state_del', event: 'delete', body: leave('old') },
    {
      name: 'video_state_upd',
      event: 'update of status, media_state',
      when: 'old.status <> new.status or old.media_state <> new.media_state',
      body: `${leave('old')} ${enter('new')}`,
    },
  ];
  for (const trigger of triggers) {
    await createRowTrigger(db, postgres, { ...trigger, table: 'videos' });
  }
}

export async function down(db: Kysely<AnyDatabase>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const name of ['video_state_ins', 'video_state_del', 'video_state_upd']) {
    await dropRowTrigger(db, postgres, name, 'videos');
  }
  await db.schema.dropTable('video_state_counts').execute();
  for (const [name, table, , replaces] of [...INDEXES].reverse()) {
    await db.schema.dropIndex(name).execute();
    if (replaces) {
      await db.schema
        .createIndex(replaces)
        .on(table)
        .columns(columnsOf(REPLACED_COLUMNS[replaces]))
        .execute();
    }
  }
  for (const counter of COUNTERS) {
    for (const op of ['ins', 'del'] as const) {
      await dropRowTrigger(db, postgres, triggerName(counter, op), counter.table);
    }
    await db.schema.alterTable(counter.target).dropColumn(counter.column).execute();
  }
}
