import type { Kysely, Selectable, Updateable } from 'kysely';
import { blockedEitherWay } from '../db/blocks.js';
import type { Database, UsersTable } from '../db/schema.js';
import type { User } from '../http/records.js';
import { isoAt } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import { newToken, tokenDigest } from './tokens.js';

export type Account = Selectable<UsersTable>;

export const DEFAULT_AVATAR = '/assets/c1.jpg';
export const DEFAULT_COVER = '/assets/profile-cover.jpg';

export function toUser(account: Account): User {
  return {
    id: account.id,
    name: account.name,
    avatar: account.avatar,
    cover: account.cover,
    role: account.role,
    bio: account.bio,
    location: account.location,
    gender: account.gender,
    phone: account.phone,
    email: account.email ?? '',
    admin: account.is_admin === 1,
  };
}

export async function findAccount(db: Kysely<Database>, id: string): Promise<Account | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findAccountByPhone(
  db: Kysely<Database>,
  phone: string,
): Promise<Account | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findAccountByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<Account | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email.toLowerCase())
    .executeTakeFirst();
}

export interface NewAccount {
  id?: string;
  phone: string;
  email: string | null;
  passwordHash: string;
  name: string;
  avatar?: string;
  cover?: string;
  role?: string;
  bio?: string;
  admin?: boolean;
  baseFollowerCount?: number;
}

export async function createAccount(
  db: Kysely<Database>,
  input: NewAccount,
  now: number,
): Promise<Account> {
  const row: Account = {
    id: input.id ?? newId('u', now),
    phone: input.phone,
    email: input.email?.toLowerCase() ?? null,
    password_hash: input.passwordHash,
    name: input.name,
    avatar: input.avatar ?? DEFAULT_AVATAR,
    cover: input.cover ?? DEFAULT_COVER,
    role: input.role ?? '新晋创作者',
    bio: input.bio ?? '',
    location: '',
    gender: '保密',
    is_admin: input.admin ? 1 : 0,
    account_status: 'ACTIVE',
    base_follower_count: input.baseFollowerCount ?? 0,
    max_upload_mb: null,
    follower_count: 0,
    following_count: 0,
    work_count: 0,
    created_at: isoAt(now),
    updated_at: isoAt(now),
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

export async function startSession(
  db: Kysely<Database>,
  userId: string,
  now: number,
  ttlDays: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenDigest(token),
      user_id: userId,
      created_at: isoAt(now),
      expires_at: isoAt(now + ttlDays * 86_400_000),
    })
    .execute();
  return token;
}

/** The account a bearer token belongs to, while the token has not expired. */
export async function accountForToken(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<Account | undefined> {
  return accountForTokenHash(db, tokenDigest(token), now);
}

export async function accountForTokenHash(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<Account | undefined> {
  return unexpiredSession(db, tokenHash, now).selectAll('users').executeTakeFirst();
}

/** The session of this token joined to its account, while the session has not expired. */
export function unexpiredSession(db: Kysely<Database>, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', isoAt(now));
}

/** Of the given sessions, those still unexpired and of an active account. */
export async function liveSessionHashes(
  db: Kysely<Database>,
  tokenHashes: string[],
  now: number,
): Promise<Set<string>> {
  const live = new Set<string>();
  // In slices, to stay under SQLite's limit of bound parameters.
  for (let i = 0; i < tokenHashes.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.token_hash')
      .where('sessions.token_hash', 'in', tokenHashes.slice(i, i + 500))
      .where('sessions.expires_at', '>', isoAt(now))
      .where('users.account_status', '=', 'ACTIVE')
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}

/** Ends every session of the account, optionally sparing the one making the request. */
export async function endSessions(
  db: Kysely<Database>,
  userId: string,
  keepTokenHash: string | null = null,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function pruneExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', isoAt(now)).execute();
}

export async function countAdmins(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('is_admin', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function updateAccount(
  db: Kysely<Database>,
  id: string,
  changes: Updateable<UsersTable>,
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/** Whether either account has blocked the other. */
export async function isBlockedPair(db: Kysely<Database>, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => blockedEitherWay(eb, a, b).as('blocked'))
    .executeTakeFirstOrThrow();
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return Boolean(row.blocked);
}

export interface ProfileUpdate {
  fields: Pick<Account, 'name' | 'role' | 'bio' | 'location' | 'gender' | 'updated_at'>;
  /** A new image reference, or undefined to keep the one stored. */
  avatar: string | undefined;
  cover: string | undefined;
}

/**
 * Writes a profile only over the images it read, retrying when another request replaced them
 * meanwhile, so that every image replaced is handed back exactly once for removal and none is
 * left behind. Null when the account is gone; "contended" when it never got a clean write.
 */
export async function updateProfile(
  db: Kysely<Database>,
  userId: string,
  update: ProfileUpdate,
): Promise<string[] | null | 'contended'> {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const current = await db
      .selectFrom('users')
      .select(['avatar', 'cover'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!current) return null;
    const avatar = update.avatar ?? current.avatar;
    const cover = update.cover ?? current.cover;
    const result = await db
      .updateTable('users')
      .set({ ...update.fields, avatar, cover })
      .where('id', '=', userId)
      .where('avatar', '=', current.avatar)
      .where('cover', '=', current.cover)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) {
      return [
        ...(avatar !== current.avatar ? [current.avatar] : []),
        ...(cover !== current.cover ? [current.cover] : []),
      ];
    }
  }
  return 'contended';
}
