import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertMany, userRow, workRow } from '../db/bulk.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { CatalogueCache } from './catalogueCache.js';
import { listPublished } from './queries.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ QIGUANG_RATE_LIMITS: 'false' });
});
afterEach(async () => server.close());

const at = (i: number) => new Date(Date.UTC(2026, 11, 1) + i * 1000).toISOString();

async function works(creatorId: string, from: number, n: number) {
  await insertMany(
    server.db,
    'videos',
    Array.from({ length: n }, (_, i) =>
      workRow(`w${creatorId}${from + i}`, creatorId, at(from + i)),
    ),
  );
}

describe('the catalogue answer', () => {
  it('carries an entity tag, answers 304 to it, and a new one once a write changes the list', async () => {
    const creator = await server.user();
    const viewer = await server.user();
    await works(creator.account.id, 0, 3);
    const first = await server.app.inject({ url: '/api/videos' });
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.json()).toHaveLength(3);

    for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await server.app.inject({
        url: '/api/videos',
        headers: { 'if-none-match': header },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }

    const liked = await server.app.inject({
      method: 'PUT',
      url: `/api/videos/w${creator.account.id}1/like`,
      headers: viewer.headers,
    });
    expect(liked.statusCode).toBe(200);
    const after = await server.app.inject({
      url: '/api/videos',
      headers: { 'if-none-match': etag },
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(after.json()[1]).toMatchObject({ id: `w${creator.account.id}1`, likes: '1' });
  });

  it("takes the viewer's blocks out of the shared page, topping it up when that leaves it short", async () => {
    const viewer = await server.user();
    await insertMany(server.db, 'users', [userRow('u1', at(0)), userRow('u2', at(0))]);
    await works('u1', 0, 4);
    // Warm the shared page, then block behind its back: a block made on another server.
    expect((await server.app.inject({ url: '/api/videos' })).json()).toHaveLength(4);
    await insertMany(server.db, 'blocks', [
      { blocker_id: 'u1', blocked_id: viewer.account.id, created_at: at(0) },
    ]);
    const seen = await server.app.inject({ url: '/api/videos', headers: viewer.headers });
    expect(seen.json()).toEqual([]);
    expect(seen.headers.link).toBeUndefined();

    // 500 older works of another creator: the blocked ones lead the shared page.
    await works('u2', -1000, 500);
    server.app.deps.catalogue.invalidate();
    const anonymous = await server.app.inject({ url: '/api/videos' });
    const signedIn = await server.app.inject({ url: '/api/videos', headers: viewer.headers });
    expect(anonymous.json()).toHaveLength(500);
    expect(anonymous.headers.link).toMatch(/rel="next"/);
    const ids = signedIn.json().map((work: { id: string }) => work.id);
    expect(
      anonymous
        .json()
        .slice(0, 4)
        .map((work: { id: string }) => work.id),
    ).toEqual(['wu13', 'wu12', 'wu11', 'wu10']);
    expect(ids).toHaveLength(500);
    // Those 500 are all the viewer may see: the page is topped up and the list ends there.
    expect(signedIn.headers.link).toBeUndefined();
    expect(ids.filter((id: string) => id.startsWith('wu1'))).toEqual([]);
    expect(signedIn.headers.etag).not.toBe(anonymous.headers.etag);
  });
});

describe('the shared catalogue page', () => {
  it('shows writes of other servers once its lifetime is over, and loads once for a crowd', async () => {
    const creator = await server.user();
    await works(creator.account.id, 0, 1);
    let now = 0;
    let loads = 0;
    const cache = new CatalogueCache(
      () => {
        loads += 1;
        return listPublished(server.db, null, null);
      },
      2000,
      () => now,
    );
    const crowd = await Promise.all(Array.from({ length: 20 }, () => cache.get()));
    expect(loads).toBe(1);
    expect(new Set(crowd.map((page) => page.etag)).size).toBe(1);

    await works(creator.account.id, 1, 1);
    now = 1999;
    expect((await cache.get()).items).toHaveLength(1);
    now = 2000;
    expect((await cache.get()).items).toHaveLength(2);
    expect(loads).toBe(2);
  });
});
