import os from 'node:os';
import { randomBytes } from 'node:crypto';
import { Migrator, sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PASSWORD,
  plainWorkRow,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../test/harness.js';
import { openDatabase } from './connection.js';
import { migrateToLatest } from './migrate.js';
import * as initial from './migrations/2026_12_01_initial.js';
import * as media from './migrations/2026_12_24_media.js';
import type { Database } from './schema.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ QIGUANG_RATE_LIMITS: 'false' });
});
afterEach(async () => server.close());

async function insertWork(db: Kysely<Database>, creatorId: string, id: string) {
  const row = plainWorkRow(id, creatorId, '2026-12-22T10:00:00.000Z', { cover: '/assets/c1.jpg' });
  await db.insertInto('videos').values(row).execute();
}

/** Each stored count beside the table and column of the rows it counts. */
const TALLIES: Record<'videos' | 'users', [stored: string, table: string, key: string][]> = {
  videos: [
    ['like_count', 'video_likes', 'video_id'],
    ['favorite_count', 'video_favorites', 'video_id'],
    ['comment_count', 'comments', 'video_id'],
  ],
  users: [
    ['follower_count', 'follows', 'followee_id'],
    ['following_count', 'follows', 'follower_id'],
    ['work_count', 'videos', 'creator_id'],
  ],
};

/** Every stored count next to the rows it stands for, so a mismatch names its row. */
async function storedAndCounted(db: Kysely<Database>) {
  const stored: string[][] = [];
  const counted: string[][] = [];
  for (const [target, tallies] of Object.entries(TALLIES)) {
    const columns = tallies.map(
      ([column, table, key], n) =>
        sql`${sql.ref(column)} as ${sql.ref(`stored${n}`)},
          (select count(*) from ${sql.table(table)} as t
            where t.${sql.ref(key)} = ${sql.ref(`${target}.id`)}) as ${sql.ref(`counted${n}`)}`,
    );
    const { rows } = await sql<Record<string, unknown>>`select id, ${sql.join(columns)}
      from ${sql.table(target)} order by id`.execute(db);
    for (const row of rows) {
      stored.push([row.id, ...tallies.map((_, n) => row[`stored${n}`])].map(String));
      counted.push([row.id, ...tallies.map((_, n) => row[`counted${n}`])].map(String));
    }
  }
  return { stored, counted };
}

async function expectExact(db: Kysely<Database>) {
  const { stored, counted } = await storedAndCounted(db);
  expect(stored).toEqual(counted);
  const states = await db
    .selectFrom('video_state_counts')
    .select(['status', 'media_state', 'n'])
    .where('n', '>', 0)
    .orderBy('status')
    .orderBy('media_state')
    .execute();
  const grouped = await db
    .selectFrom('videos')
    .select(['status', 'media_state', (eb) => eb.fn.countAll().as('n')])
    .groupBy(['status', 'media_state'])
    .orderBy('status')
    .orderBy('media_state')
    .execute();
  expect(states.map((row) => ({ ...row, n: Number(row.n) }))).toEqual(
    grouped.map((row) => ({ ...row, n: Number(row.n) })),
  );
  for (const [counts, table, column] of [
    ['report_status_counts', 'reports', 'status'],
    ['account_status_counts', 'users', 'account_status'],
  ] as const) {
    const { rows: kept } = await sql<{ status: string; n: unknown }>`select status, n
      from ${sql.table(counts)} where n > 0 order by status`.execute(db);
    const { rows: made } = await sql<{ status: string; n: unknown }>`select ${sql.ref(column)}
      as status, count(*) as n from ${sql.table(table)} group by ${sql.ref(column)} order by 1`.execute(
      db,
    );
    expect(
      kept.map((row) => [row.status, Number(row.n)]),
      counts,
    ).toEqual(made.map((row) => [row.status, Number(row.n)]));
  }
}

describe('stored counts', () => {
  it('stay exact under parallel marks, repeats, undos, follows and comments', async () => {
    const creator = await server.user();
    await insertWork(server.db, creator.account.id, 'busy');
    const viewers: TestUser[] = [];
    for (let i = 0; i < 12; i += 1) viewers.push(await server.user());
    const send = (viewer: TestUser, method: 'PUT' | 'DELETE' | 'POST', path: string) =>
      server.app.inject({
        method,
        url: `/api/videos/busy/${path}`,
        headers: viewer.headers,
        ...(method === 'POST' ? { payload: { content: '好' } } : {}),
      });
    const first = await Promise.all(
      viewers.flatMap((viewer) => [
        send(viewer, 'PUT', 'like'),
        send(viewer, 'PUT', 'like'),
        send(viewer, 'PUT', 'favorite'),
        send(viewer, 'PUT', 'follow-creator'),
        send(viewer, 'POST', 'comments'),
      ]),
    );
    for (const response of first) expect(response.statusCode, response.body).toBeLessThan(300);
    // Half take theirs back while the others repeat theirs.
    const second = await Promise.all(
      viewers.flatMap((viewer, i) =>
        i % 2 === 0
          ? [send(viewer, 'DELETE', 'like'), send(viewer, 'DELETE', 'follow-creator')]
          : [send(viewer, 'PUT', 'like'), send(viewer, 'DELETE', 'favorite')],
      ),
    );
    for (const response of second) expect(response.statusCode, response.body).toBe(200);

    await expectExact(server.db);
    const answer = await server.app.inject({ url: '/api/videos/busy/interactions' });
    expect(answer.json()).toMatchObject({
      likeCount: 6,
      favoriteCount: 6,
      commentCount: 12,
      creatorFollowerCount: 6,
    });
    const stats = await server.app.inject({ url: '/api/users/me/stats', headers: creator.headers });
    expect(stats.json()).toEqual({ works: 1, followers: 6, following: 0, receivedLikes: 6 });
  });

  it('follow the rows that go with a deleted account or work', async () => {
    const creator = await server.user();
    const viewer = await server.user();
    await insertWork(server.db, creator.account.id, 'kept');
    await insertWork(server.db, creator.account.id, 'dropped');
    await insertWork(server.db, viewer.account.id, 'viewers');
    for (const path of ['kept/like', 'kept/favorite', 'dropped/like', 'kept/follow-creator']) {
      const response = await server.app.inject({
        method: 'PUT',
        url: `/api/videos/${path}`,
        headers: viewer.headers,
      });
      expect(response.statusCode).toBe(200);
    }
    await server.app.inject({
      method: 'PUT',
      url: '/api/videos/viewers/follow-creator',
      headers: creator.headers,
    });
    await server.app.inject({
      method: 'POST',
      url: '/api/videos/kept/comments',
      headers: viewer.headers,
      payload: { content: '再见' },
    });
    // The viewer's report goes with their account; a suspension moves the accounts' totals.
    const reported = await server.app.inject({
      method: 'POST',
      url: '/api/reports',
      headers: viewer.headers,
      payload: {
        targetType: 'USER',
        targetId: creator.account.id,
        reason: '虚假信息',
        details: null,
      },
    });
    expect(reported.statusCode, reported.body).toBe(204);
    const bystander = await server.user();
    await server.db
      .updateTable('users')
      .set({ account_status: 'BANNED' })
      .where('id', '=', bystander.account.id)
      .execute();
    const removed = await server.app.inject({
      method: 'DELETE',
      url: '/api/videos/dropped',
      headers: creator.headers,
    });
    expect(removed.statusCode).toBe(204);
    await expectExact(server.db);
    // Review and processing move works between the administrators' totals.
    await server.db
      .updateTable('videos')
      .set({ status: 'PENDING' })
      .where('id', '=', 'viewers')
      .execute();
    await server.db
      .updateTable('videos')
      .set({ media_state: 'processing' })
      .where('id', '=', 'viewers')
      .execute();
    await expectExact(server.db);

    const gone = await server.app.inject({
      method: 'DELETE',
      url: '/api/auth/account',
      headers: viewer.headers,
      payload: { currentPassword: PASSWORD, confirmation: 'DELETE' },
    });
    expect(gone.statusCode, gone.body).toBeLessThan(300);
    await expectExact(server.db);
    const row = await server.db
      .selectFrom('videos')
      .innerJoin('users', 'users.id', 'videos.creator_id')
      .select([
        'like_count',
        'favorite_count',
        'comment_count',
        'follower_count',
        'following_count',
      ])
      .select('work_count')
      .where('videos.id', '=', 'kept')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      like_count: 0,
      favorite_count: 0,
      comment_count: 0,
      follower_count: 0,
      following_count: 0,
      work_count: 1,
    });
  });
});

describe('the counters migration', () => {
  it('counts the rows stored before it', async () => {
    const databaseUrl = process.env.TEST_DATABASE_URL || null;
    const schema = `m_${randomBytes(6).toString('hex')}`;
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`create schema ${schema}`);
      await client.end();
    }
    const handle = openDatabase({
      databaseUrl,
      dataDir: os.tmpdir(),
      sqliteFile: ':memory:',
      ...(databaseUrl ? { postgresSchema: schema } : {}),
    });
    try {
      const migrator = new Migrator({
        db: handle.db,
        provider: {
          getMigrations: async () => ({ '2026_12_01_initial': initial, '2026_12_24_media': media }),
        },
        ...(databaseUrl ? { migrationTableSchema: schema } : {}),
      });
      const before = await migrator.migrateToLatest();
      expect(before.error).toBeUndefined();
      const user = (id: string) => ({
        id,
        phone: id,
        email: null,
        password_hash: 'x',
        name: id,
        avatar: '',
        cover: '',
        role: '',
        bio: '',
        location: '',
        gender: '保密' as const,
        is_admin: 0,
        account_status: 'ACTIVE' as const,
        base_follower_count: 7,
        max_upload_mb: null,
        created_at: '2026-12-01T00:00:00.000Z',
        updated_at: '2026-12-01T00:00:00.000Z',
      });
      // Inserted through an untyped handle: the columns the migration adds don't exist yet.
      const old = handle.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      await old
        .insertInto('users')
        .values([user('a'), user('b'), user('c')])
        .execute();
      await insertWork(handle.db, 'a', 'w1');
      await insertWork(handle.db, 'a', 'w2');
      const at = '2026-12-02T00:00:00.000Z';
      // Likes, favourites, follows and a comment that exist before the counters do.
      const likes = [
        ['b', 'w1'],
        ['c', 'w1'],
        ['b', 'w2'],
      ];
      const follows = [
        ['b', 'a'],
        ['c', 'a'],
        ['a', 'c'],
      ];
      const rows: [string, Record<string, unknown>[]][] = [
        [
          'video_likes',
          likes.map(([user_id, video_id]) => ({ user_id, video_id, created_at: at })),
        ],
        ['video_favorites', [{ user_id: 'c', video_id: 'w2', created_at: at }]],
        [
          'follows',
          follows.map(([follower_id, followee_id]) => ({
            follower_id,
            followee_id,
            created_at: at,
          })),
        ],
        ['comments', [{ id: 'k', video_id: 'w1', user_id: 'c', content: '早', created_at: at }]],
      ];
      for (const [table, values] of rows) await old.insertInto(table).values(values).execute();

      await migrateToLatest(handle.db, databaseUrl ? schema : undefined);
      const { stored } = await storedAndCounted(handle.db);
      expect(stored).toEqual([
        ['w1', '2', '0', '1'],
        ['w2', '1', '1', '0'],
        ['a', '2', '1', '2'],
        ['b', '0', '1', '0'],
        ['c', '1', '1', '0'],
      ]);
    } finally {
      if (databaseUrl) await sql`drop schema ${sql.raw(schema)} cascade`.execute(handle.db);
      await handle.close();
    }
  });
});
