/*
 * Checks the catalogue's caching at two levels: through HTTP, with entity tags, compression,
 * blocks and page links, and on a CatalogueCache built with a counting loader and a hand-set
 * clock. What matters throughout is how a row gets written. A write through a route drops the kept
 * pages, while a direct insert leaves them in place, which is how the tests imitate another
 * server. After such an insert a test must invalidate, move the clock or expect the old page.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertMany, userRow, workRow } from '../db/bulk.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { CatalogueCache } from './catalogueCache.js';
import { listPublished } from './queries.js';

let server: TestServer;
// No seed is requested, and the tests rely on that: the first expects exactly the three works it
// inserts.
beforeEach(async () => {
  server = await startTestServer({ QIGUANG_RATE_LIMITS: 'false' });
});
afterEach(async () => server.close());

/**
 * i counts seconds from the start of December (Date.UTC numbers months from 0). A higher i is
 * newer and so comes earlier in the catalogue; a negative one lies before that start.
 */
const at = (i: number) => new Date(Date.UTC(2026, 11, 1) + i * 1000).toISOString();

/**
 * The id joins creator and position: works('u2', -20, 2) makes wu2-20 and wu2-19. The creator
 * needs a users row, because the catalogue query joins it and would otherwise omit the works.
 */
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

    // The tag alone, its weak form and a list naming it second must all match, since matchesEtag
    // splits on commas and strips W/.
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
    // The like went through a route, so the page was dropped before that answer left and no
    // lifetime has to pass. Work 1 is the middle of three, hence index 1 below.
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
    // The kept page still holds all four works, so the block must be applied per request. Here u1
    // is the blocker, and the viewer loses the works all the same.
    const seen = await server.app.inject({ url: '/api/videos', headers: viewer.headers });
    expect(seen.json()).toEqual([]);
    expect(seen.headers.link).toBeUndefined();

    // 500 older works of another creator: the blocked ones lead the shared page.
    await works('u2', -1000, 500);
    // The direct insert dropped nothing; without this the old page of four could still be served.
    server.app.deps.catalogue.invalidate();
    // There are 504 works. The anonymous page takes u1's 4 and 496 of u2's, leaving 4 for a next
    // page; the viewer loses u1's 4 and gets those 4 instead.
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
    // Different lists need different tags, or one reader's tag could earn a 304 for the other's
    // list.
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
    // All twenty calls start before the first load settles, so nineteen find it pending and share
    // its promise.
    const crowd = await Promise.all(Array.from({ length: 20 }, () => cache.get()));
    expect(loads).toBe(1);
    expect(new Set(crowd.map((page) => page.etag)).size).toBe(1);

    await works(creator.account.id, 1, 1);
    // Loaded at 0, the page is kept while now is below 2000: 1999 still shows one work, 2000 loads
    // again and shows two.
    now = 1999;
    expect((await cache.get()).parts).toHaveLength(1);
    now = 2000;
    expect((await cache.get()).parts).toHaveLength(2);
    expect(loads).toBe(2);
  });

  it('keeps the first page and the later pages read last, up to its bound', async () => {
    const loads: string[] = [];
    const cache = new CatalogueCache(
      async (after) => {
        loads.push(after?.id ?? 'first');
        return { items: [], next: null };
      },
      2000,
      () => 0,
      2,
    );
    // The time part is the same for every key, so the id alone tells the pages apart.
    const page = (id: string | null) => cache.get(id ? { at: 'x', id } : null);
    // first, a, b (a goes), first again and b again stay kept, a must load again.
    for (const id of [null, 'a', 'b', null, 'b', 'a']) await page(id);
    expect(loads).toEqual(['first', 'a', 'b', 'a']);
    // Making room never removes the first page, but invalidating does, so it has to load again.
    cache.invalidate();
    await page(null);
    expect(loads.at(-1)).toBe('first');
  });
});

describe('a later page of the catalogue', () => {
  it('is shared and compressed once, blocks applied on top, and dropped by a write', async () => {
    const viewer = await server.user();
    await insertMany(server.db, 'users', [userRow('u1', at(0)), userRow('u2', at(0))]);
    // Page 2 holds u1's 3 works and u2's 2 oldest, behind 500 of u2's.
    await works('u1', -10, 3);
    // These 500 are newer than the other five works and fill page 1 exactly.
    await works('u2', 0, 500);
    await works('u2', -20, 2);
    const first = await server.app.inject({ url: '/api/videos' });
    // Follows the Link header's URL as given, so the test knows nothing of the cursor's form.
    const next = /^<([^>]+)>/.exec(first.headers.link as string)![1]!;

    const answers = [];
    // br is asked for twice so that the fourth body can be compared with the first.
    for (const accept of ['br', 'gzip, deflate', 'identity', 'br']) {
      const response = await server.app.inject({
        url: next,
        headers: { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers.vary).toMatch(/accept-encoding/);
      const encoding = response.headers['content-encoding'] as string | undefined;
      expect(encoding).toBe(accept === 'identity' ? undefined : accept.split(',')[0]);
      answers.push({ etag: response.headers.etag, encoding, body: response.rawPayload });
    }
    const texts = answers.map(({ encoding, body }) =>
      encoding === 'br'
        ? brotliDecompressSync(body).toString()
        : encoding === 'gzip'
          ? gunzipSync(body).toString()
          : body.toString(),
    );
    expect(new Set(texts).size).toBe(1);
    // The tag is computed from the uncompressed body, so it is the same for every encoding.
    expect(new Set(answers.map((answer) => answer.etag)).size).toBe(1);
    expect(answers[3]!.body.equals(answers[0]!.body)).toBe(true);
    const page2 = JSON.parse(texts[0]!) as { id: string; likes: string }[];
    expect(page2.map((work) => work.id)).toEqual(['wu1-8', 'wu1-9', 'wu1-10', 'wu2-19', 'wu2-20']);

    // This time the viewer is the blocker. Nothing older follows page 2, so it shrinks to two
    // works.
    await insertMany(server.db, 'blocks', [
      { blocker_id: viewer.account.id, blocked_id: 'u1', created_at: at(0) },
    ]);
    const seen = await server.app.inject({ url: next, headers: viewer.headers });
    expect(seen.json().map((work: { id: string }) => work.id)).toEqual(['wu2-19', 'wu2-20']);
    expect(seen.headers.etag).not.toBe(answers[0]!.etag);

    // A fresh account likes the work, as the viewer now has u1 blocked. The write must drop later
    // pages as well as the first.
    const liked = await server.app.inject({
      method: 'PUT',
      url: '/api/videos/wu1-9/like',
      headers: (await server.user()).headers,
    });
    expect(liked.statusCode).toBe(200);
    const after = await server.app.inject({ url: next });
    expect(after.json()[1]).toMatchObject({ id: 'wu1-9', likes: '1' });
  });
});
