import type { Insertable, Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Rows in bulk, for databases made at scale and for fixtures of many rows. Plain rows with
 * neutral defaults: what a route would have stored, without the route's checks.
 */
export function userRow(
  id: string,
  at: string,
  extra: Partial<Insertable<Database['users']>> = {},
) {
  return {
    id,
    phone: `1${id.replace(/\D/g, '').padStart(10, '0').slice(-10)}`,
    email: null,
    // No password hash verifies against this text, so bulk accounts cannot sign in.
    password_hash: 'bulk:no-sign-in',
    name: `用户${id}`,
    avatar: '/assets/avatar-1.jpg',
    cover: '/assets/profile-cover.jpg',
    role: '创作者',
    bio: '',
    location: '',
    gender: '保密' as const,
    is_admin: 0,
    account_status: 'ACTIVE' as const,
    base_follower_count: 0,
    max_upload_mb: null,
    created_at: at,
    updated_at: at,
    ...extra,
  } satisfies Insertable<Database['users']>;
}

export function workRow(
  id: string,
  creatorId: string,
  at: string,
  extra: Partial<Insertable<Database['videos']>> = {},
) {
  return {
    id,
    creator_id: creatorId,
    title: `作品 ${id}`,
    description: '',
    category: '短片',
    tags: '["短片"]',
    cover: '/assets/v1.jpg',
    video_url: '/assets/demo.mp4',
    duration: '01:00',
    status: 'PUBLISHED' as const,
    review_note: null,
    play_count: 0,
    base_like_count: 0,
    created_at: at,
    updated_at: at,
    ...extra,
  } satisfies Insertable<Database['videos']>;
}

/** Inserts in statements of `perStatement` rows, all in one transaction. */
export async function insertMany<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
  perStatement = 500,
): Promise<void> {
  if (rows.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += perStatement) {
      // Kysely's insert types don't narrow over a generic table name.
      await trx
        .insertInto(table)
        .values(rows.slice(start, start + perStatement) as never)
        .execute();
    }
  });
}
