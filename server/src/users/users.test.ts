/*
 * Drives the user endpoints over HTTP and checks what a block does to lists, follows and
 * relations, then what a profile's counts and work lists answer. Tests act as new accounts or log
 * in as a seeded creator, and read the effect back through other endpoints or the table itself.
 * Names, ids and counts come from the seed, so changing the seed changes the expected values.
 * Exact counts and the empty table also need a state no other test has written to.
 */
import { describe, expect, it } from 'vitest';
import { serverPerTest } from '../test/harness.js';

/**
 * The password set here is the one the logins further down send, so they must change together.
 */
const server = serverPerTest(
  { QIGUANG_RATE_LIMITS: 'false', QIGUANG_DEMO_PASSWORD: 'demo-pass-1' },
  { seed: true },
);

describe('blocking', () => {
  it('blocks idempotently, lists, ends follows and unblocks', async () => {
    const viewer = await server.user();
    // v2 is a work of c1. Without this follow, the empty follows table checked below would prove
    // nothing about the block.
    await server.send('PUT', '/api/videos/v2/follow-creator', { user: viewer });
    // The second round blocks an account already blocked: it must answer 204 too, and the list
    // below must still hold one entry.
    for (let i = 0; i < 2; i += 1) {
      const response = await server.send('PUT', '/api/users/c1/block', { user: viewer });
      expect(response.statusCode).toBe(204);
    }
    const list = (await server.send('GET', '/api/users/me/blocked', { user: viewer })).json();
    expect(list).toEqual([
      {
        id: 'c1',
        name: '光影诗人',
        avatar: '/assets/c1.jpg',
        blockedAt: new Date(server.clock.now).toISOString(),
      },
    ]);
    // Reads the whole table, so this also relies on the seed holding no follows.
    expect(await server.db.selectFrom('follows').selectAll().execute()).toEqual([]);

    expect((await server.send('DELETE', '/api/users/c1/block', { user: viewer })).statusCode).toBe(
      204,
    );
    // Nothing is left to remove this time, and the answer stays 204.
    expect((await server.send('DELETE', '/api/users/c1/block', { user: viewer })).statusCode).toBe(
      204,
    );
    expect((await server.send('GET', '/api/users/me/blocked', { user: viewer })).json()).toEqual(
      [],
    );
  });

  it('names everyone on the other side of a block, whichever side made it, and no one else', async () => {
    const viewer = await server.user();
    const blocksViewer = await server.user({ name: '拉黑别人的人' });
    const bystander = await server.user();
    const block = (headers: { authorization: string }, id: string) =>
      server.app.inject({ method: 'PUT', url: `/api/users/${id}/block`, headers });
    // One block from the viewer, one against the viewer and one that does not involve them, so c3
    // must not appear below.
    await block(viewer.headers, 'c2');
    await block(blocksViewer.headers, viewer.account.id);
    await block(bystander.headers, 'c3');

    const relations = await server.send('GET', '/api/users/me/block-relations', { user: viewer });
    expect(relations.statusCode).toBe(200);
    // The answer has to come in plain string order; sorting here saves knowing whether the new
    // account's id falls before c2.
    expect(relations.json()).toEqual({ ids: [blocksViewer.account.id, 'c2'].sort() });
    // The viewer's own blocked list still holds only whom the viewer blocked.
    const mine = await server.send('GET', '/api/users/me/blocked', { user: viewer });
    expect(mine.json().map((user: { id: string }) => user.id)).toEqual(['c2']);
    // Blocked both ways, still named once.
    await block(viewer.headers, blocksViewer.account.id);
    const both = await server.send('GET', '/api/users/me/block-relations', { user: viewer });
    expect(both.json()).toEqual({ ids: [blocksViewer.account.id, 'c2'].sort() });

    const signedOut = await server.send('GET', '/api/users/me/block-relations');
    expect(signedOut.statusCode).toBe(401);
  });

  it('keeps an administrator who blocked a creator from following them', async () => {
    // findVisibleVideo puts no block condition on an administrator, so v2 can still be found and
    // the refusal is a 403 about the follow, not a missing work.
    const viewer = await server.user({ admin: true });
    await server.send('PUT', '/api/users/c1/block', { user: viewer });
    // An administrator still sees c1's work, but the block keeps them apart.
    const follow = await server.send('PUT', '/api/videos/v2/follow-creator', { user: viewer });
    expect(follow.statusCode).toBe(403);
  });

  it.each([
    ['oneself', 'self', 400, '不能屏蔽自己'],
    ['an unknown account', 'nobody', 404, '用户不存在'],
  ])('refuses to block %s', async (_case, target, status, detail) => {
    const viewer = await server.user();
    // The case table is built before any account exists, so 'self' is swapped for the viewer's id
    // only here; other targets go into the URL unchanged.
    const id = target === 'self' ? viewer.account.id : target;
    const response = await server.send('PUT', `/api/users/${id}/block`, { user: viewer });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(detail);
  });
});

describe('the profile lists', () => {
  it('counts works, followers, following and received likes', async () => {
    const fan = await server.user();
    await server.send('PUT', '/api/videos/v2/like', { user: fan });
    await server.send('PUT', '/api/videos/v2/follow-creator', { user: fan });
    const login = await server.send('POST', '/api/auth/login', {
      payload: { account: '13700000001', password: 'demo-pass-1' },
    });
    expect(login.json().user).toMatchObject({ id: 'c1', name: '光影诗人' });
    const headers = { authorization: `Bearer ${login.json().token}` };
    // The fan's follow makes 128000 into 128001, and the fan's like adds 1 to 23000 + 18000,
    // giving 41001.
    const stats = (await server.app.inject({ url: '/api/users/me/stats', headers })).json();
    // c1 made v2 (2.3w likes) and v10 (1.8w likes) and starts from 12.8w followers.
    expect(stats).toEqual({
      works: 2,
      followers: 128001,
      following: 0,
      receivedLikes: 23000 + 18000 + 1,
    });
    // The same like and follow from the giving side: following rises to 1, while a like given does
    // not count as one received.
    const fanStats = (await server.send('GET', '/api/users/me/stats', { user: fan })).json();
    expect(fanStats).toEqual({ works: 0, followers: 0, following: 1, receivedLikes: 0 });
  });

  it('lists liked and favourited works, newest mark first, dropping hidden ones', async () => {
    const viewer = await server.user();
    // Each like is a second later than the one before, so newest first means v7, v1, v3, an order
    // that sorting by id could not produce in either direction.
    for (const id of ['v3', 'v1', 'v7']) {
      server.clock.now += 1000;
      await server.send('PUT', `/api/videos/${id}/like`, { user: viewer });
    }
    await server.send('PUT', '/api/videos/v9/favorite', { user: viewer });
    const liked = (
      await server.send('GET', '/api/users/me/videos?type=liked', { user: viewer })
    ).json();
    expect(liked.map((v: { id: string }) => v.id)).toEqual(['v7', 'v1', 'v3']);
    const favourites = (
      await server.send('GET', '/api/users/me/videos?type=favorite', { user: viewer })
    ).json();
    expect(favourites.map((v: { id: string }) => v.id)).toEqual(['v9']);

    // v7 is the liked work that goes with c2; the other two keep their order.
    await server.send('PUT', '/api/users/c2/block', { user: viewer });
    const afterBlock = (
      await server.send('GET', '/api/users/me/videos?type=liked', { user: viewer })
    ).json();
    expect(afterBlock.map((v: { id: string }) => v.id)).toEqual(['v1', 'v3']);
  });

  it("lists a creator's own works as their detail answers show them, name and avatar included", async () => {
    const login = await server.send('POST', '/api/auth/login', {
      payload: { account: '13700000001', password: 'demo-pass-1' },
    });
    const headers = { authorization: `Bearer ${login.json().token}` };
    const works = (
      await server.app.inject({ url: '/api/users/me/videos?type=works', headers })
    ).json();
    // Sorted as text, which puts v10 before v2; the order of the answer itself is not checked
    // here.
    expect(works.map((v: { id: string }) => v.id).sort()).toEqual(['v10', 'v2']);
    // A work's creator name and avatar can come from a join or from asWorksOf, so comparing whole
    // objects catches any field on which list and detail differ.
    for (const work of works) {
      const detail = await server.app.inject({ url: `/api/videos/${work.id}`, headers });
      expect(work).toEqual(detail.json());
    }
    // The comparison above would also pass if both answers lacked the name, so the real values are
    // checked once.
    expect(works[0]).toMatchObject({ creatorName: '光影诗人', creatorAvatar: '/assets/c1.jpg' });
  });

  it('refuses an unknown list type', async () => {
    const viewer = await server.user();
    const response = await server.send('GET', '/api/users/me/videos?type=all', { user: viewer });
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toContain('type');
  });
});
