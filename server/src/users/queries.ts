import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { BlockedUser, UserStats, Video } from '../http/records.js';
import { idList } from '../db/idList.js';
import { byCreation, pageOf, pastKeyset, type Keyset } from '../db/keyset.js';
import type { Account } from '../auth/accounts.js';
import {
  asWorksOf,
  selectVideos,
  selectWorksOf,
  toVideo,
  visibleTo,
  type Paged,
} from '../videos/queries.js';

const MY_LIST_LIMIT = 200;

export async function block(
  db: Kysely<Database>,
  blockerId: string,
  blockedId: string,
  at: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    // A block keeps the two apart, so neither keeps following the other.
    await trx
      .deleteFrom('follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('follower_id', '=', blockerId), eb('followee_id', '=', blockedId)]),
          eb.and([eb('follower_id', '=', blockedId), eb('followee_id', '=', blockerId)]),
        ]),
      )
      .execute();
  });
}

export async function unblock(
  db: Kysely<Database>,
  blockerId: string,
  blockedId: string,
): Promise<void> {
  await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/** The accounts this one has blocked, the latest first. */
export async function listBlocked(
  db: Kysely<Database>,
  blockerId: string,
  after: Keyset | null,
): Promise<Paged<BlockedUser>> {
  const rows = await db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.name', 'users.avatar', 'blocks.created_at'])
    .where('blocks.blocker_id', '=', blockerId)
    .$if(after !== null, (query) =>
      query.where((eb) =>
        pastKeyset(eb, eb.ref('blocks.created_at'), eb.ref('blocks.blocked_id'), after!, 'desc'),
      ),
    )
    .orderBy('blocks.created_at', 'desc')
    .orderBy('blocks.blocked_id', 'desc')
    .limit(MY_LIST_LIMIT + 1)
    .execute();
  const page = pageOf(rows, MY_LIST_LIMIT, byCreation);
  return {
    items: page.rows.map((row) => ({
      id: row.id,
      name: row.name,
      avatar: row.avatar,
      blockedAt: row.created_at,
    })),
    next: page.next,
  };
}

/** Everyone on the other side of a block with this account, whichever side made it. */
export async function listBlockRelations(db: Kysely<Database>, userId: string): Promise<string[]> {
  // Two index ranges, one per side (an OR of the two reads the whole table), folded into one
  // text by the database: thousands of one-column rows cost more to hand over than the scan.
  // Ids hold no comma; made unique and sorted here, by code unit on both engines.
  const sides = db
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', userId)
    .unionAll(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', userId))
    .as('side');
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const row = await db
    .selectFrom(sides)
    .select(
      (postgres
        ? sql<string | null>`string_agg(side.id, ',')`
        : sql<string | null>`group_concat(side.id, ',')`
      ).as('ids'),
    )
    .executeTakeFirst();
  return row?.ids ? [...new Set(row.ids.split(','))].sort() : [];
}

/** Those of `ids` on the other side of a block with this account, whichever side made it. */
export async function blockedAmong(
  db: Kysely<Database>,
  userId: string,
  ids: string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  // One index range per side, each filtered by the ids: an OR of the two sides reads the table.
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where('blocker_id', '=', userId)
    .where('blocked_id', 'in', idList(db, ids))
    .unionAll(
      db
        .selectFrom('blocks')
        .select(['blocker_id', 'blocked_id'])
        .where('blocked_id', '=', userId)
        .where('blocker_id', 'in', idList(db, ids)),
    )
    .execute();
  return new Set(rows.map((row) => (row.blocker_id === userId ? row.blocked_id : row.blocker_id)));
}

/**
 * The profile's counts: seeded base figures plus the stored counts of rows made since. Likes
 * received are summed over the account's works rather than kept on the account, so that a like
 * never waits on its creator's row (a like racing the creator's deletion would deadlock).
 */
export async function readStats(db: Kysely<Database>, userId: string): Promise<UserStats> {
  const row = await db
    .selectFrom('users')
    .where('users.id', '=', userId)
    .select([
      'users.base_follower_count',
      'users.follower_count',
      'users.following_count',
      'users.work_count',
    ])
    .select((eb) =>
      eb
        .selectFrom('videos')
        .select((e) =>
          e.fn.sum(e('videos.base_like_count', '+', e.ref('videos.like_count'))).as('n'),
        )
        .where('videos.creator_id', '=', userId)
        .as('likes'),
    )
    .executeTakeFirstOrThrow();
  return {
    works: Number(row.work_count),
    followers: Number(row.base_follower_count) + Number(row.follower_count),
    following: Number(row.following_count),
    receivedLikes: Number(row.likes ?? 0),
  };
}

export async function listMyVideos(
  db: Kysely<Database>,
  user: Account,
  type: 'works' | 'liked' | 'favorite',
  after: Keyset | null,
): Promise<Paged<Video>> {
  const userId = user.id;
  if (type === 'works') {
    const rows = await selectWorksOf(db, userId)
      .$if(after !== null, (query) =>
        query.where((eb) =>
          pastKeyset(eb, eb.ref('videos.created_at'), eb.ref('videos.id'), after!, 'desc'),
        ),
      )
      .orderBy('videos.created_at', 'desc')
      .orderBy('videos.id', 'desc')
      .limit(MY_LIST_LIMIT + 1)
      .execute();
    const page = pageOf(rows, MY_LIST_LIMIT, byCreation);
    return { items: asWorksOf(page.rows, user).map(toVideo), next: page.next };
  }
  const table = type === 'liked' ? 'video_likes' : 'video_favorites';
  // Works that became hidden since (unpublished, or behind a block) drop out of the list.
  const rows = await selectVideos(db)
    .innerJoin(`${table} as mark`, 'mark.video_id', 'videos.id')
    .select('mark.created_at as marked_at')
    .where('mark.user_id', '=', userId)
    .where((eb) => visibleTo(eb, userId))
    .$if(after !== null, (query) =>
      query.where((eb) =>
        pastKeyset(eb, eb.ref('mark.created_at'), eb.ref('mark.video_id'), after!, 'desc'),
      ),
    )
    .orderBy('mark.created_at', 'desc')
    .orderBy('mark.video_id', 'desc')
    .limit(MY_LIST_LIMIT + 1)
    .execute();
  const page = pageOf(rows, MY_LIST_LIMIT, (row) => ({ at: row.marked_at, id: row.id }));
  return { items: page.rows.map(toVideo), next: page.next };
}
