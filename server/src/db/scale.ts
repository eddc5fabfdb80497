import { sql, type Insertable, type Kysely } from 'kysely';
import { directRoomId } from '../../../contract/rooms.js';
import { userRow, workRow } from './bulk.js';
import type { DatabaseHandle } from './connection.js';
import { migrateToLatest } from './migrate.js';
import type { Database } from './schema.js';

/**
 * A database at the scale lists must cope with, for figures: accounts, works, likes, comments,
 * follows, blocks, reports and chat in the proportions of a busy community, written in batches.
 */
export interface ScaleShape {
  works: number;
  users: number;
  creators: number;
  likesPerUser: number;
  favoritesPerUser: number;
  comments: number;
  followsPerUser: number;
  /** Accounts blocked by the one blocking account. */
  blocks: number;
  reports: number;
  chatMessages: number;
}

export function shapeFor(works: number): ScaleShape {
  const users = Math.max(100, Math.round(works / 10));
  const creators = Math.max(10, Math.round(users / 10));
  return {
    works,
    users,
    creators,
    likesPerUser: 100,
    favoritesPerUser: 10,
    comments: works,
    followsPerUser: Math.min(20, creators - 1),
    blocks: Math.round(users / 2),
    reports: Math.round(works / 10),
    chatMessages: works,
  };
}

/** Accounts the figures are taken as; their ids are fixed so a bench can sign them in. */
export const SCALE_ACCOUNTS = {
  /** Holds a tenth of all works, is followed by everyone, and has the most-talked-about work. */
  heavyCreator: 'su0000000',
  /** Has blocked half of all accounts. */
  blocker: 'su0000001',
  /** An administrator. */
  admin: 'sadmin',
  /** The work with a twentieth of all comments. */
  busyWork: 'sv0000000',
};

const START = Date.UTC(2025, 11, 1);
const iso = (seconds: number) => new Date(START + seconds * 1000).toISOString();
const userId = (i: number) => `su${String(i).padStart(7, '0')}`;
const workId = (i: number) => `sv${String(i).padStart(7, '0')}`;

/** Writes rows made by `make(i)` for i < count, in statements of `perStatement`, in one transaction. */
async function fill<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  count: number,
  make: (i: number) => Insertable<Database[T]> | null,
  perStatement: number,
): Promise<number> {
  let written = 0;
  await db.transaction().execute(async (trx) => {
    let batch: Insertable<Database[T]>[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      // Kysely's insert types don't narrow over a generic table name.
      await trx
        .insertInto(table)
        .values(batch as never)
        .execute();
      written += batch.length;
      batch = [];
    };
    for (let i = 0; i < count; i += 1) {
      const row = make(i);
      if (row) batch.push(row);
      if (batch.length >= perStatement) await flush();
    }
    await flush();
  });
  return written;
}

const TRIGGER_TABLES = ['video_likes', 'video_favorites', 'comments', 'follows', 'videos'];

/** Stops the counting triggers; the answer starts them again. */
async function holdTriggers(handle: DatabaseHandle): Promise<() => Promise<void>> {
  const { db } = handle;
  if (handle.engine === 'postgres') {
    for (const table of TRIGGER_TABLES) {
      await sql`alter table ${sql.table(table)} disable trigger user`.execute(db);
    }
    return async () => {
      for (const table of TRIGGER_TABLES) {
        await sql`alter table ${sql.table(table)} enable trigger user`.execute(db);
      }
    };
  }
  // SQLite cannot switch a trigger off: they are dropped and made again from their own text.
  const triggers = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master where type = 'trigger'`.execute(db);
  for (const trigger of triggers.rows) {
    await sql`drop trigger ${sql.ref(trigger.name)}`.execute(db);
  }
  return async () => {
    for (const trigger of triggers.rows) await sql.raw(trigger.sql).execute(db);
  };
}

/** Every stored count made from the rows, as the triggers would have kept it. */
async function recount(db: Kysely<Database>): Promise<number> {
  const counts: [string, string, string, string][] = [
    ['videos', 'like_count', 'video_likes', 'video_id'],
    ['videos', 'favorite_count', 'video_favorites', 'video_id'],
    ['videos', 'comment_count', 'comments', 'video_id'],
    ['users', 'follower_count', 'follows', 'followee_id'],
    ['users', 'following_count', 'follows', 'follower_id'],
    ['users', 'work_count', 'videos', 'creator_id'],
  ];
  let updated = 0;
  for (const [target, column, table, key] of counts) {
    const result = await sql`update ${sql.table(target)} set ${sql.ref(column)} = (
        select count(*) from ${sql.table(table)} as t
        where t.${sql.ref(key)} = ${sql.table(target)}.id)`.execute(db);
    updated += Number(result.numAffectedRows ?? 0);
  }
  await db.deleteFrom('video_state_counts').execute();
  await sql`insert into video_state_counts (status, media_state, n)
      select status, media_state, count(*) from videos group by status, media_state`.execute(db);
  await db.deleteFrom('report_status_counts').execute();
  await sql`insert into report_status_counts (status, n)
      select status, count(*) from reports group by status`.execute(db);
  await db.deleteFrom('account_status_counts').execute();
  await sql`insert into account_status_counts (status, n)
      select account_status, count(*) from users group by account_status`.execute(db);
  return updated;
}

export async function seedScale(
  handle: DatabaseHandle,
  shape: ScaleShape,
  log: (line: string) => void = () => {},
): Promise<void> {
  const { db } = handle;
  await migrateToLatest(db);
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) throw new Error('the target database already holds accounts');
  // The like indexes outgrow SQLite's default 2 MB page cache many times over.
  if (handle.engine === 'sqlite') await sql`pragma cache_size = -262144`.execute(db);
  // PostgreSQL takes at most 65535 parameters a statement.
  const per = handle.engine === 'postgres' ? 2000 : 500;
  const step = async (label: string, work: () => Promise<number>) => {
    const started = performance.now();
    const rows = await work();
    log(
      `${label.padEnd(10)} ${String(rows).padStart(9)} rows  ${Math.round(performance.now() - started)} ms`,
    );
  };
  const { users, creators, works } = shape;
  const heavyWorks = Math.round(works / 10);
  const creatorOf = (w: number) => (w < heavyWorks ? 0 : 1 + ((w - heavyWorks) % (creators - 1)));
  // Works are spread over a year, the newest last; a twentieth wait for review, a twentieth
  // were rejected. The heavy creator's works are every tenth, so they are old and new alike.
  const workIndex = (i: number) => (i % 10 === 0 ? i / 10 : heavyWorks + i - Math.ceil(i / 10));
  const yearSeconds = 365 * 24 * 3600;
  const workAt = (i: number) => Math.floor((i * yearSeconds) / works);
  const blocked = (u: number) => u >= creators && u < creators + shape.blocks;

  // Counting row by row as the triggers do would cost more than the rows themselves here
  // (on PostgreSQL, one account's counter updated 10k times in one transaction): they are held
  // off while the rows go in, and every count is made once at the end.
  const resume = await holdTriggers(handle);
  await step('users', () =>
    fill(
      db,
      'users',
      users + 1,
      (i) =>
        i === users
          ? userRow(SCALE_ACCOUNTS.admin, iso(0), {
              phone: '19900000000',
              is_admin: 1,
              name: '管理员',
            })
          : userRow(userId(i), iso(Math.floor((i * yearSeconds) / users)), {
              phone: `18${String(i).padStart(9, '0')}`,
              // One in a hundred is suspended, so lists must leave some out.
              account_status: i % 100 === 99 ? 'BANNED' : 'ACTIVE',
            }),
      per,
    ),
  );
  await step('works', () =>
    fill(
      db,
      'videos',
      works,
      (i) => {
        const w = workIndex(i);
        const status = i % 20 === 7 ? 'PENDING' : i % 20 === 13 ? 'REJECTED' : 'PUBLISHED';
        return workRow(workId(w), userId(creatorOf(w)), iso(workAt(i)), {
          status,
          play_count: (i * 37) % 5000,
          base_like_count: i % 3,
        });
      },
      Math.floor(per / 2),
    ),
  );
  // Like k of account u is work (u·7919 + k·1009) mod works: a hundred different works each;
  // favourites likewise with their own factors.
  const picks = (
    table: 'video_likes' | 'video_favorites',
    perUser: number,
    pick: (u: number, k: number) => number,
  ) =>
    fill(
      db,
      table,
      users * perUser,
      (i) => {
        const u = Math.floor(i / perUser);
        const k = i % perUser;
        return {
          user_id: userId(u),
          video_id: workId(pick(u, k) % works),
          created_at: iso(yearSeconds + u * 60 + k),
        };
      },
      per,
    );
  await step('likes', () =>
    picks('video_likes', shape.likesPerUser, (u, k) => u * 7919 + k * 1009),
  );
  await step('favorites', () =>
    picks('video_favorites', shape.favoritesPerUser, (u, k) => u * 31 + k * 9973),
  );
  await step('comments', () =>
    fill(
      db,
      'comments',
      shape.comments,
      (i) => ({
        id: `sc${String(i).padStart(8, '0')}`,
        video_id: i % 20 === 0 ? SCALE_ACCOUNTS.busyWork : workId((i * 13) % works),
        user_id: userId(i % users),
        content: `第 ${i} 条评论`,
        created_at: iso(yearSeconds + i),
      }),
      per,
    ),
  );
  // Everyone follows the heavy creator and nineteen others.
  await step('follows', () =>
    fill(
      db,
      'follows',
      users * shape.followsPerUser,
      (i) => {
        const u = Math.floor(i / shape.followsPerUser);
        const k = i % shape.followsPerUser;
        const followee = k === 0 ? 0 : ((u * 3 + k) % (creators - 1)) + 1;
        if (followee === u) return null;
        if (blocked(u) && followee === 1) return null;
        return {
          follower_id: userId(u),
          followee_id: userId(followee),
          created_at: iso(yearSeconds + i),
        };
      },
      per,
    ),
  );
  await step('blocks', () =>
    fill(
      db,
      'blocks',
      shape.blocks,
      (i) => ({
        blocker_id: SCALE_ACCOUNTS.blocker,
        blocked_id: userId(creators + i),
        created_at: iso(yearSeconds + i),
      }),
      per,
    ),
  );
  await step('reports', () =>
    fill(
      db,
      'reports',
      shape.reports,
      (i) => ({
        id: `sr${String(i).padStart(8, '0')}`,
        reporter_id: userId(creators + (i % (users - creators))),
        target_type: 'VIDEO' as const,
        target_id: workId((i * 17) % works),
        reason: '其他',
        details: null,
        status: i % 4 === 0 ? ('RESOLVED' as const) : ('OPEN' as const),
        resolution: null,
        handled_by: null,
        handled_at: null,
        created_at: iso(yearSeconds + i * 5),
      }),
      per,
    ),
  );
  // A hundred messages in each room between an account and the one after it.
  await step('chat', () =>
    fill(
      db,
      'chat_messages',
      shape.chatMessages,
      (i) => {
        const pair = Math.floor(i / 100) % (users - 1);
        const a = userId(pair);
        const b = userId(pair + 1);
        return {
          id: `sm${String(i).padStart(8, '0')}`,
          room_id: directRoomId(a, b),
          sender_id: i % 2 === 0 ? a : b,
          content: `消息 ${i}`,
          sent_at: iso(yearSeconds + i),
        };
      },
      per,
    ),
  );
  await resume();
  await step('counts', () => recount(db));
  // Fresh tables have no statistics; the planners choose their indexes by them. PostgreSQL's
  // index-only reads also need the visibility map a vacuum sets, or they read every row too.
  if (handle.engine === 'postgres') {
    const tables = await sql<{ name: string }>`select tablename as name from pg_tables
      where schemaname = current_schema()`.execute(db);
    for (const { name } of tables.rows) await sql`vacuum (analyze) ${sql.table(name)}`.execute(db);
  } else {
    await sql`analyze`.execute(db);
  }
}
