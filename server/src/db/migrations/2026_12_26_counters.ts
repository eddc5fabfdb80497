import { PostgresAdapter, sql, type Kysely } from 'kysely';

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

/** Old index → its replacement, ending in the id so that cursor pages read straight off it. */
const INDEXES: {
  drop?: { name: string; columns: string[] };
  name: string;
  table: string;
  columns: string[];
}[] = [
  {
    drop: { name: 'videos_status_created', columns: ['status', 'created_at'] },
    name: 'videos_status_created_id',
    table: 'videos',
    columns: ['status', 'created_at', 'id'],
  },
  {
    drop: { name: 'videos_creator', columns: ['creator_id'] },
    name: 'videos_creator_created_id',
    table: 'videos',
    columns: ['creator_id', 'created_at', 'id'],
  },
  {
    drop: { name: 'comments_video_created', columns: ['video_id', 'created_at'] },
    name: 'comments_video_created_id',
    table: 'comments',
    columns: ['video_id', 'created_at', 'id'],
  },
  {
    drop: { name: 'users_created_at', columns: ['created_at'] },
    name: 'users_created_id',
    table: 'users',
    columns: ['created_at', 'id'],
  },
  {
    name: 'users_status_created_id',
    table: 'users',
    columns: ['account_status', 'created_at', 'id'],
  },
  {
    drop: { name: 'reports_status_created', columns: ['status', 'created_at'] },
    name: 'reports_status_created_id',
    table: 'reports',
    columns: ['status', 'created_at', 'id'],
  },
  // The review queue and its count: works waiting and ready, without reading the rows.
  {
    name: 'videos_status_media_created_id',
    table: 'videos',
    columns: ['status', 'media_state', 'created_at', 'id'],
  },
  // Likes a creator received, summed from the index alone.
  {
    name: 'videos_creator_likes',
    table: 'videos',
    columns: ['creator_id', 'base_like_count', 'like_count'],
  },
  {
    name: 'video_likes_user_created',
    table: 'video_likes',
    columns: ['user_id', 'created_at', 'video_id'],
  },
  {
    name: 'video_favorites_user_created',
    table: 'video_favorites',
    columns: ['user_id', 'created_at', 'video_id'],
  },
  {
    name: 'blocks_blocker_created',
    table: 'blocks',
    columns: ['blocker_id', 'created_at', 'blocked_id'],
  },
];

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
      const name = triggerName(counter, op);
      const row = op === 'ins' ? 'new' : 'old';
      const change = sql.raw(
        `update ${counter.target} set ${counter.column} = ${counter.column} ${op === 'ins' ? '+' : '-'} 1 ` +
          `where id = ${row}.${counter.key}`,
      );
      const event = sql.raw(op === 'ins' ? 'insert' : 'delete');
      if (postgres) {
        await sql`create function ${sql.raw(name)}() returns trigger language plpgsql as $$
          begin ${change}; return null; end $$`.execute(db);
        await sql`create trigger ${sql.raw(name)} after ${event} on ${sql.table(counter.table)}
          for each row execute function ${sql.raw(name)}()`.execute(db);
      } else {
        await sql`create trigger ${sql.raw(name)} after ${event} on ${sql.table(counter.table)}
          for each row begin ${change}; end`.execute(db);
      }
    }
  }

  for (const index of INDEXES) {
    if (index.drop) await db.schema.dropIndex(index.drop.name).execute();
    await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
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
    `on conflict (status, media_state) do update set n = video_state_counts.n + 1`;
  const leave = (row: string) =>
    `update video_state_counts set n = n - 1 where status = ${row}.status and media_state = ${row}.media_state`;
  const moved = 'old.status <> new.status or old.media_state <> new.media_state';
  const triggers = [
    { name: 'video_state_ins', event: 'insert', when: null, body: [enter('new')] },
    { name: 'video_state_del', event: 'delete', when: null, body: [leave('old')] },
    {
      name: 'video_state_upd',
      event: 'update of status, media_state',
      when: moved,
      body: [leave('old'), enter('new')],
    },
  ];
  for (const trigger of triggers) {
    const when = trigger.when ? `when (${trigger.when})` : '';
    const body = trigger.body.map((statement) => `${statement};`).join(' ');
    if (postgres) {
      await sql
        .raw(
          `create function ${trigger.name}() returns trigger language plpgsql as $$
          begin ${body} return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${trigger.name} after ${trigger.event} on videos
          for each row ${when} execute function ${trigger.name}()`,
        )
        .execute(db);
    } else {
      await sql
        .raw(
          `create trigger ${trigger.name} after ${trigger.event} on videos
          for each row ${when} begin ${body} end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<AnyDatabase>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const name of ['video_state_ins', 'video_state_del', 'video_state_upd']) {
    await sql.raw(postgres ? `drop trigger ${name} on videos` : `drop trigger ${name}`).execute(db);
    if (postgres) await sql.raw(`drop function ${name}()`).execute(db);
  }
  await db.schema.dropTable('video_state_counts').execute();
  for (const index of [...INDEXES].reverse()) {
    await db.schema.dropIndex(index.name).execute();
    if (index.drop) {
      await db.schema
        .createIndex(index.drop.name)
        .on(index.table)
        .columns(index.drop.columns)
        .execute();
    }
  }
  for (const counter of COUNTERS) {
    for (const op of ['ins', 'del'] as const) {
      const name = triggerName(counter, op);
      if (postgres) {
        await sql`drop trigger ${sql.raw(name)} on ${sql.table(counter.table)}`.execute(db);
        await sql`drop function ${sql.raw(name)}()`.execute(db);
      } else {
        await sql`drop trigger ${sql.raw(name)}`.execute(db);
      }
    }
    await db.schema.alterTable(counter.target).dropColumn(counter.column).execute();
  }
}
