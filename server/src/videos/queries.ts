import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Account } from '../auth/accounts.js';
import { formatCount } from '../../../contract/formatCount.js';
import { blockedEitherWay, blockedWith } from '../db/blocks.js';
import { byCreation, pageOf, pastKeyset, type Keyset } from '../db/keyset.js';
import type { Database } from '../db/schema.js';
import type { Comment, Rendition, Video, VideoInteractions } from '../http/records.js';

/** A page of the catalogue: the app reads the first only; `Link` leads to the rest. */
export const CATALOGUE_LIMIT = 500;
export const COMMENT_LIST_LIMIT = 200;
/** A detail screen asks for a handful of related works, never a page of the catalogue. */
export const RELATED_MAX = 20;

type VideoScope = ExpressionBuilder<
  Database & { creator: Database['users'] },
  'videos' | 'creator'
>;

/** A work's columns that `toVideo` reads: a list of hundreds of rows decodes no others. */
const VIDEO_COLUMNS = [
  'videos.id',
  'videos.title',
  'videos.cover',
  'videos.duration',
  'videos.category',
  'videos.creator_id',
  'videos.play_count',
  'videos.base_like_count',
  'videos.like_count',
  'videos.tags',
  'videos.description',
  'videos.status',
  'videos.review_note',
  'videos.created_at',
  'videos.video_url',
  'videos.media_state',
  'videos.media_note',
  'videos.renditions',
  'videos.poster',
] as const;

/** A work with its creator's name and avatar, ready for `toVideo`. */
export function selectVideos(db: Kysely<Database>) {
  return db
    .selectFrom('videos')
    .innerJoin('users as creator', 'creator.id', 'videos.creator_id')
    .select(VIDEO_COLUMNS)
    .select(['creator.name as creator_name', 'creator.avatar as creator_avatar']);
}

type VideoRow = Awaited<ReturnType<ReturnType<typeof selectVideos>['executeTakeFirstOrThrow']>>;

/**
 * One creator's works, ready for `toVideo` with `asWorksOf`: every row has the same name and
 * avatar, so they are taken from the account at hand instead of joined in per row.
 */
export function selectWorksOf(db: Kysely<Database>, creatorId: string) {
  return db.selectFrom('videos').select(VIDEO_COLUMNS).where('videos.creator_id', '=', creatorId);
}

export function asWorksOf<R extends object>(
  rows: R[],
  creator: Pick<Account, 'name' | 'avatar'>,
): (R & Pick<VideoRow, 'creator_name' | 'creator_avatar'>)[] {
  return rows.map((row) =>
    Object.assign(row, { creator_name: creator.name, creator_avatar: creator.avatar }),
  );
}

export function toVideo(row: VideoRow): Video {
  return {
    id: row.id,
    title: row.title,
    cover: row.cover,
    duration: row.duration,
    category: row.category,
    creatorId: row.creator_id,
    plays: formatCount(Number(row.play_count)),
    likes: formatCount(Number(row.base_like_count) + Number(row.like_count)),
    tags: parseTags(row.tags),
    description: row.description,
    creatorName: row.creator_name,
    creatorAvatar: row.creator_avatar,
    status: row.status,
    reviewNote: row.review_note,
    createdAt: row.created_at,
    videoUrl: row.video_url,
    mediaState: row.media_state,
    mediaNote: row.media_note,
    renditions: parseRenditions(row.renditions),
    poster: row.poster,
  };
}

export function parseRenditions(text: string): Rendition[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is Rendition =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as Rendition).resolution === 'number' &&
        typeof (item as Rendition).url === 'string',
    );
  } catch {
    return [];
  }
}

/** Every stored file of a work: cover, poster, renditions, the upload as sent. */
export function mediaFilesOf(row: {
  cover: string;
  poster: string | null;
  video_url: string | null;
  renditions: string;
}): string[] {
  return [
    row.cover,
    row.poster ?? '',
    row.video_url ?? '',
    ...parseRenditions(row.renditions).map((rendition) => rendition.url),
  ];
}

function parseTags(text: string): string[] {
  try {
    const tags: unknown = JSON.parse(text);
    return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === 'string') : [];
  } catch {
    return [];
  }
}

/** Neither the viewer nor the work's creator has blocked the other: a test per work. */
export function notBlockedWithCreator(eb: VideoScope, viewerId: string) {
  return eb.not(blockedEitherWay(eb, viewerId, eb.ref('videos.creator_id')));
}

/** The same for a list read in index order: the viewer's blocks are read once, as a set. */
function creatorNotBlockedIn(eb: VideoScope, viewerId: string) {
  return eb('videos.creator_id', 'not in', blockedWith(eb, viewerId));
}

/** Published, by a creator not suspended: what others may see of a work. */
export function publicToOthers(eb: VideoScope) {
  return eb.and([
    eb('videos.status', '=', 'PUBLISHED'),
    eb('creator.account_status', '=', 'ACTIVE'),
  ]);
}

/**
 * Works the viewer may see: their own in any state, others' published, by a creator not
 * suspended, and not behind a block.
 */
export function visibleTo(eb: VideoScope, viewerId: string) {
  return eb.or([
    eb('videos.creator_id', '=', viewerId),
    eb.and([publicToOthers(eb), notBlockedWithCreator(eb, viewerId)]),
  ]);
}

/** One page of a list, and the cursor of the next when there is one. */
export interface Paged<T> {
  items: T[];
  next: string | null;
}

export async function listPublished(
  db: Kysely<Database>,
  viewer: Account | null,
  after: Keyset | null,
  limit = CATALOGUE_LIMIT,
): Promise<Paged<Video>> {
  let query = selectVideos(db).where((eb) => publicToOthers(eb));
  if (viewer) query = query.where((eb) => creatorNotBlockedIn(eb, viewer.id));
  if (after) {
    query = query.where((eb) =>
      pastKeyset(eb, eb.ref('videos.created_at'), eb.ref('videos.id'), after, 'desc'),
    );
  }
  const rows = await query
    .orderBy('videos.created_at', 'desc')
    .orderBy('videos.id', 'desc')
    .limit(limit + 1)
    .execute();
  const page = pageOf(rows, limit, byCreation);
  return { items: page.rows.map(toVideo), next: page.next };
}

/**
 * A work as the viewer may see it: published and not behind a block, or in any state for its
 * creator and for administrators. Undefined means the viewer must not learn that it exists.
 */
export async function findVisibleVideo(
  db: Kysely<Database>,
  id: string,
  viewer: Account | null,
): Promise<Video | undefined> {
  let query = selectVideos(db).where('videos.id', '=', id);
  if (!viewer) {
    query = query.where((eb) => publicToOthers(eb));
  } else if (viewer.is_admin !== 1) {
    query = query.where((eb) => visibleTo(eb, viewer.id));
  }
  const row = await query.executeTakeFirst();
  return row ? toVideo(row) : undefined;
}

export async function readInteractions(
  db: Kysely<Database>,
  videoId: string,
  viewerId: string | null,
): Promise<VideoInteractions> {
  const viewer = viewerId ?? '';
  const row = await db
    .selectFrom('videos')
    .innerJoin('users as creator', 'creator.id', 'videos.creator_id')
    .where('videos.id', '=', videoId)
    .select([
      'videos.base_like_count',
      'videos.like_count',
      'videos.favorite_count',
      'videos.comment_count',
      'creator.base_follower_count',
      'creator.follower_count',
    ])
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('video_likes')
            .select('video_likes.user_id')
            .whereRef('video_likes.video_id', '=', 'videos.id')
            .where('video_likes.user_id', '=', viewer),
        )
        .as('liked'),
      eb
        .exists(
          eb
            .selectFrom('video_favorites')
            .select('video_favorites.user_id')
            .whereRef('video_favorites.video_id', '=', 'videos.id')
            .where('video_favorites.user_id', '=', viewer),
        )
        .as('favorited'),
      eb
        .exists(
          eb
            .selectFrom('follows')
            .select('follows.follower_id')
            .whereRef('follows.followee_id', '=', 'videos.creator_id')
            .where('follows.follower_id', '=', viewer),
        )
        .as('following'),
    ])
    .executeTakeFirstOrThrow();
  return {
    liked: Boolean(row.liked),
    favorited: Boolean(row.favorited),
    followingCreator: Boolean(row.following),
    likeCount: Number(row.base_like_count) + Number(row.like_count),
    favoriteCount: Number(row.favorite_count),
    commentCount: Number(row.comment_count),
    creatorFollowerCount: Number(row.base_follower_count) + Number(row.follower_count),
  };
}

export type Mark = 'video_likes' | 'video_favorites';

export async function setMark(
  db: Kysely<Database>,
  table: Mark,
  userId: string,
  videoId: string,
  on: boolean,
  at: string,
): Promise<void> {
  if (on) {
    await db
      .insertInto(table)
      .values({ user_id: userId, video_id: videoId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
      .execute();
  } else {
    await db
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where('video_id', '=', videoId)
      .execute();
  }
}

function selectComments(db: Kysely<Database>) {
  return db
    .selectFrom('comments')
    .innerJoin('users as author', 'author.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.user_id',
      'comments.content',
      'comments.created_at',
      'author.name',
      'author.avatar',
    ]);
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof selectComments>['executeTakeFirstOrThrow']>>;

function toComment(row: CommentRow): Comment {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.name,
    userAvatar: row.avatar,
    content: row.content,
    createdAt: row.created_at,
  };
}

/** Newest first, without the comments of accounts in a block with the viewer. */
export async function listComments(
  db: Kysely<Database>,
  videoId: string,
  viewerId: string | null,
  after: Keyset | null,
): Promise<Paged<Comment>> {
  // A suspended account's comments are hidden from everybody else until it is restored.
  let query = selectComments(db)
    .where('comments.video_id', '=', videoId)
    .where((eb) =>
      eb.or([
        eb('author.account_status', '=', 'ACTIVE'),
        ...(viewerId ? [eb('comments.user_id', '=', viewerId)] : []),
      ]),
    );
  if (viewerId) {
    query = query.where((eb) => eb('comments.user_id', 'not in', blockedWith(eb, viewerId)));
  }
  if (after) {
    query = query.where((eb) =>
      pastKeyset(eb, eb.ref('comments.created_at'), eb.ref('comments.id'), after, 'desc'),
    );
  }
  const rows = await query
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(COMMENT_LIST_LIMIT + 1)
    .execute();
  const page = pageOf(rows, COMMENT_LIST_LIMIT, byCreation);
  return { items: page.rows.map(toComment), next: page.next };
}

export async function findComment(db: Kysely<Database>, id: string): Promise<Comment | undefined> {
  const row = await selectComments(db).where('comments.id', '=', id).executeTakeFirst();
  return row ? toComment(row) : undefined;
}

export async function follow(
  db: Kysely<Database>,
  followerId: string,
  followeeId: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: at })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .execute();
}

export async function unfollow(
  db: Kysely<Database>,
  followerId: string,
  followeeId: string,
): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .execute();
}

export async function addComment(
  db: Kysely<Database>,
  comment: { id: string; videoId: string; userId: string; content: string; at: string },
): Promise<void> {
  await db
    .insertInto('comments')
    .values({
      id: comment.id,
      video_id: comment.videoId,
      user_id: comment.userId,
      content: comment.content,
      created_at: comment.at,
    })
    .execute();
}

export async function countPlay(db: Kysely<Database>, id: string): Promise<void> {
  await db
    .updateTable('videos')
    .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export interface NewWork {
  id: string;
  creatorId: string;
  title: string;
  description: string;
  category: string;
  tags: string[];
  cover: string;
  /** Name of the upload as sent, waiting in the originals for processing. */
  originalFile: string;
  /** Why processing cannot start yet, when it cannot. */
  mediaNote: string | null;
  at: string;
}

/** Stores an upload as a work under review and answers it as the app will read it. */
export async function insertWork(db: Kysely<Database>, work: NewWork): Promise<Video> {
  await db
    .insertInto('videos')
    .values({
      id: work.id,
      creator_id: work.creatorId,
      title: work.title,
      description: work.description,
      category: work.category,
      tags: JSON.stringify(work.tags),
      cover: work.cover,
      // Playable files, the poster and the real duration arrive with processing.
      video_url: null,
      duration: '00:00',
      media_state: 'processing',
      media_note: work.mediaNote,
      original_file: work.originalFile,
      status: 'PENDING',
      review_note: null,
      play_count: 0,
      base_like_count: 0,
      created_at: work.at,
      updated_at: work.at,
    })
    .execute();
  return toVideo(await selectVideos(db).where('videos.id', '=', work.id).executeTakeFirstOrThrow());
}

/**
 * The catalogue as the viewer reads it, in its order, without the shown work: the first `limit`
 * of these are the shown work's related works. Nothing here tells whether the shown id exists.
 */
export async function listRelated(
  db: Kysely<Database>,
  viewer: Account | null,
  shownId: string,
  limit: number,
): Promise<Video[]> {
  let query = selectVideos(db)
    .where((eb) => publicToOthers(eb))
    .where('videos.id', '<>', shownId);
  if (viewer) query = query.where((eb) => creatorNotBlockedIn(eb, viewer.id));
  const rows = await query
    .orderBy('videos.created_at', 'desc')
    .orderBy('videos.id', 'desc')
    .limit(Math.min(limit, RELATED_MAX))
    .execute();
  return rows.map(toVideo);
}
