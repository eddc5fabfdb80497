/*
 * Creates the tables and indexes the rest of the schema builds on, and can drop them again. The
 * migrator calls `up` on an empty schema, and later migrations then alter what it made. Accounts
 * are the root: works and sessions hang off them, and likes, favourites and comments off both
 * accounts and works, so deleting a parent row cascades to its dependents. Times are stored as
 * text, which sorts chronologically as long as writers keep one fixed-width UTC form such as
 * 2026-12-01T00:00:00.000Z.
 */
import type { Kysely } from 'kysely';

// Frozen: this migration must keep producing the same schema, so it imports no app code.
// The `Kysely<any>` of Kysely's migration guide is avoided with an empty record type.
type AnyDatabase = Record<string, never>;

/**
 * Each statement is awaited in turn because a table must exist before an index or, on PostgreSQL,
 * a foreign key can name it: `users` first, then `videos`, then the tables that reference both.
 */
export async function up(db: Kysely<AnyDatabase>): Promise<void> {
  // Both `phone` and `email` are unique, but `email` may be null, and both engines let any number
  // of rows hold null in a unique column.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('bio', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('account_status', 'text', (c) => c.notNull().defaultTo('ACTIVE'))
    .addColumn('base_follower_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_upload_mb', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_created_at').on('users').column('created_at').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, deleting an account would
  // scan every session to find those to cascade to.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // `phone` is no reference to `users`, so a code can be stored for a number without an account,
  // and deleting an account leaves its codes behind.
  await db.schema
    .createTable('verification_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('consumed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The columns compared for equality come first and the time last, so the newest code for one
  // phone and purpose is read from the end of a single index range.
  await db.schema
    .createIndex('verification_codes_phone')
    .on('verification_codes')
    .columns(['phone', 'purpose', 'created_at'])
    .execute();

  await db.schema
    .createTable('videos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('creator_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('video_url', 'text')
    .addColumn('duration', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('review_note', 'text')
    .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('base_like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one status in order of time; a query by time alone can't seek in it, because `status`
  // leads.
  await db.schema
    .createIndex('videos_status_created')
    .on('videos')
    .columns(['status', 'created_at'])
    .execute();
  await db.schema.createIndex('videos_creator').on('videos').column('creator_id').execute();

  // The pair is the primary key, so a user holds at most one row per work: a second ('b', 'w1')
  // conflicts instead of counting twice.
  for (const table of ['video_likes', 'video_favorites']) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('video_id', 'text', (c) => c.notNull().references('videos.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'video_id'])
      .execute();
    // The primary key starts with `user_id` and can't find rows by work alone, which counting a
    // work's likes and cascading its deletion both need.
    await db.schema.createIndex(`${table}_video`).on(table).column('video_id').execute();
  }

  // Direction matters: ('b', 'a') means b follows a, and ('a', 'b') is a separate row.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .execute();
  await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute();

  await db.schema
    .createTable('comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('video_id', 'text', (c) => c.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('comments_video_created')
    .on('comments')
    .columns(['video_id', 'created_at'])
    .execute();
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

  // A report goes with its reporter but outlives its handler, whose deletion only nulls
  // `handled_by`. `target_id` can't be a foreign key, as `target_type` decides what kind of row it
  // names, so a report also stays when its target is deleted.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('details', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('resolution', 'text')
    .addColumn('handled_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('handled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reports_status_created')
    .on('reports')
    .columns(['status', 'created_at'])
    .execute();
  await db.schema
    .createIndex('reports_target')
    .on('reports')
    .columns(['target_type', 'target_id'])
    .execute();

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('chat_messages_room_sent')
    .on('chat_messages')
    .columns(['room_id', 'sent_at'])
    .execute();
}

/**
 * Drops dependents before the tables they reference, since PostgreSQL refuses to drop a table that
 * a foreign key still points to. Indexes go with their tables.
 */
export async function down(db: Kysely<AnyDatabase>): Promise<void> {
  for (const table of [
    'chat_messages',
    'reports',
    'blocks',
    'comments',
    'follows',
    'video_favorites',
    'video_likes',
    'videos',
    'verification_codes',
    'sessions',
    'users',
  ]) {
    // With `ifExists`, a run that stopped halfway can be repeated.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
