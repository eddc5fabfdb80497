import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';
import { SCALE_ACCOUNTS, seedScale, shapeFor } from './scale.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => server.close());

describe('the database at scale', () => {
  it('holds the rows of its shape with exact counts, and counts on afterwards', async () => {
    const shape = shapeFor(300);
    const engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
    await seedScale({ db: server.db, engine, close: async () => {} }, shape);

    const drift = await sql<{ n: number }>`select count(*) as n from videos v where
        v.like_count <> (select count(*) from video_likes l where l.video_id = v.id)
        or v.favorite_count <> (select count(*) from video_favorites f where f.video_id = v.id)
        or v.comment_count <> (select count(*) from comments c where c.video_id = v.id)`.execute(
      server.db,
    );
    expect(Number(drift.rows[0]!.n)).toBe(0);
    const heavy = await server.db
      .selectFrom('users')
      .select(['work_count', 'follower_count'])
      .where('id', '=', SCALE_ACCOUNTS.heavyCreator)
      .executeTakeFirstOrThrow();
    expect(heavy).toEqual({ work_count: 30, follower_count: shape.users - 1 });
    const likes = await server.db
      .selectFrom('video_likes')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(likes.n)).toBe(shape.users * shape.likesPerUser);

    // The counting triggers are back once the rows are in.
    const before = await server.db
      .selectFrom('videos')
      .select('like_count')
      .where('id', '=', SCALE_ACCOUNTS.busyWork)
      .executeTakeFirstOrThrow();
    expect(before.like_count).toBeGreaterThan(0);
    await server.db
      .deleteFrom('video_likes')
      .where('video_id', '=', SCALE_ACCOUNTS.busyWork)
      .execute();
    const busy = await server.db
      .selectFrom('videos')
      .select('like_count')
      .where('id', '=', SCALE_ACCOUNTS.busyWork)
      .executeTakeFirstOrThrow();
    expect(busy.like_count).toBe(0);
  });
});
