/*
 * Checks the catalogue, interaction and comment routes by sending HTTP requests to a test server
 * seeded with the sample works. A typical test creates users, adds works or blocks through the two
 * helpers below, then asserts on the status and JSON of a request made as a particular viewer or
 * anonymously. A few tests read the database directly, where the response can't show what was
 * stored. Many expected numbers are the seeded values plus what the test itself did, so changing
 * the samples changes the expectations here.
 */
import { describe, expect, it } from 'vitest';
import { sampleVideos } from '../catalogue/samples.js';
import { serverPerTest, type TestUser } from '../test/harness.js';

/**
 * The tests count on starting from the seeded state: several reuse ids such as 'pending', and
 * totals such as 8901 likes are exact, so a like left behind by another test would break them.
 */
const server = serverPerTest({ QIGUANG_RATE_LIMITS: 'false' }, { seed: true });

/**
 * Puts a work in place directly with the review status a test needs, without sending an upload.
 * Tags are passed as JSON text, and the note matters only where a test reads reviewNote back.
 */
async function addWork(
  creator: TestUser,
  id: string,
  status: 'PENDING' | 'REJECTED' | 'PUBLISHED',
  note: string | null = null,
) {
  await server.work(creator, id, { tags: '["a"]', status, review_note: note });
}

/**
 * The blocker is a signed-in test user, while the blocked side is just an id, so sample creators
 * such as 'c3' can be blocked too. Checking for 204 here makes a failed block show up at once
 * instead of as a puzzling list later.
 */
async function block(blocker: TestUser, blockedId: string) {
  const response = await server.send('PUT', `/api/users/${blockedId}/block`, { user: blocker });
  expect(response.statusCode).toBe(204);
}

describe('the catalogue', () => {
  it('lists the seeded works newest first, in sample order, with their display counts', async () => {
    const response = await server.send('GET', '/api/videos');
    expect(response.statusCode).toBe(200);
    const videos = response.json();
    // Compares the complete list of ids, so a missing, extra or misplaced work fails as well as a
    // wrong order.
    expect(videos.map((video: { id: string }) => video.id)).toEqual(
      sampleVideos.map((video) => video.id),
    );
    expect(videos[0]).toMatchObject({
      id: 'v1',
      plays: '12.8w',
      likes: '8.9k',
      creatorId: 'c5',
      creatorName: '城市漫游者',
      creatorAvatar: '/assets/c5.jpg',
      status: 'PUBLISHED',
      reviewNote: null,
      videoUrl: null,
      tags: ['城市', '人文', '深夜', '纪实'],
    });
    // Strictly greater: two works with the same creation time would fail, since equal times would
    // leave newest first undecided.
    expect(Date.parse(videos[0].createdAt)).toBeGreaterThan(Date.parse(videos[1].createdAt));
  });

  it('leaves out works under review and rejected works', async () => {
    const creator = await server.user();
    await addWork(creator, 'pending', 'PENDING');
    await addWork(creator, 'rejected', 'REJECTED');
    // Asked as the creator on purpose: even one's own unpublished works stay out of the catalogue,
    // although the creator can open such a work by its id.
    const ids = (await server.send('GET', '/api/videos', { user: creator }))
      .json()
      .map((v: { id: string }) => v.id);
    expect(ids).not.toContain('pending');
    expect(ids).not.toContain('rejected');
  });

  it('hides the works of accounts in a block with the viewer, both ways', async () => {
    const viewer = await server.user();
    // Taken from the samples rather than written out, so the test follows along if c3 gains or
    // loses a work.
    const c3Works = sampleVideos
      .filter((video) => video.creatorId === 'c3')
      .map((video) => video.id);
    await block(viewer, 'c3');
    const ids = (await server.send('GET', '/api/videos', { user: viewer }))
      .json()
      .map((v: { id: string }) => v.id);
    expect(ids.filter((id: string) => c3Works.includes(id))).toEqual([]);
    // The length guards against hiding too much: of the 12 sample works exactly those of c3 may be
    // gone. The 12 has to change along with the number of samples.
    expect(ids).toHaveLength(12 - c3Works.length);
    expect((await server.send('GET', '/api/videos/v3', { user: viewer })).statusCode).toBe(404);

    // The blocked side no longer sees the blocker's works either.
    const blocked = await server.user();
    await addWork(viewer, 'mine', 'PUBLISHED');
    await block(viewer, blocked.account.id);
    const seen = (await server.send('GET', '/api/videos', { user: blocked }))
      .json()
      .map((v: { id: string }) => v.id);
    expect(seen).not.toContain('mine');
    // The control for the check above: an anonymous visitor still sees the work, so its absence
    // from the blocked user's list comes from the block and not from a work that was never listed.
    expect(
      (await server.send('GET', '/api/videos')).json().map((v: { id: string }) => v.id),
    ).toContain('mine');
  });

  // Each row holds a label, a key into the actors map (null for no sign-in) and the expected
  // status. The work is stored as REJECTED with a note, so the two rows that get 200 can also
  // check that the note is shown.
  it.each([
    ['anonymous', null, 404],
    ['another user', 'other', 404],
    ['its creator', 'creator', 200],
    ['an administrator', 'admin', 200],
  ])('shows a work under review to %s (actor %s): %i', async (_who, who, status) => {
    const creator = await server.user();
    const actors: Record<string, TestUser> = {
      creator,
      other: await server.user(),
      admin: await server.user({ admin: true }),
    };
    await addWork(creator, 'review-me', 'REJECTED', '画面模糊');
    const response = await server.app.inject({
      url: '/api/videos/review-me',
      headers: who ? actors[who].headers : {},
    });
    expect(response.statusCode).toBe(status);
    // Those who may not see the work get a 404 whose sentence covers both missing and hidden
    // works, so the answer doesn't reveal that the id exists.
    if (status === 200)
      expect(response.json()).toMatchObject({ status: 'REJECTED', reviewNote: '画面模糊' });
    else expect(response.json().detail).toBe('作品不存在或暂不可见');
  });

  it('answers related works: the catalogue in its order without the shown work, a few at most', async () => {
    const ids = (url: string, headers = {}) =>
      server.app
        .inject({ url, headers })
        .then((response) => response.json().map((v: { id: string }) => v.id));
    const order = sampleVideos.map((video) => video.id);
    // Without a limit two works come back: v1 is first in the order, so leaving it out gives
    // positions 1 and 2, which is slice(1, 3).
    expect(await ids('/api/videos/v1/related')).toEqual(order.slice(1, 3));
    expect(await ids('/api/videos/v2/related?limit=3')).toEqual(
      order.filter((id) => id !== 'v2').slice(0, 3),
    );
    // An id nobody may see (or none at all) answers as any other: the list tells nothing about it.
    const creator = await server.user();
    await addWork(creator, 'pending', 'PENDING');
    // The pending work isn't in the catalogue, so there is nothing to leave out and the first two
    // works are returned, exactly as for an id that doesn't exist.
    expect(await ids('/api/videos/pending/related')).toEqual(order.slice(0, 2));
    expect(await ids('/api/videos/nothing/related')).toEqual(order.slice(0, 2));
    // Blocks hold here as in the catalogue, and the creator's own work under review stays out.
    await block(creator, 'c5');
    // A limit of 20 exceeds the 12 samples, so the whole list comes back and the comparison covers
    // each work that should or shouldn't be in it.
    const related = await ids('/api/videos/v2/related?limit=20', creator.headers);
    expect(related).toEqual(
      sampleVideos
        .filter((video) => video.id !== 'v2' && video.creatorId !== 'c5')
        .map((video) => video.id),
    );
    // …and the other way round: whoever the creator blocked no longer sees the creator's works.
    await addWork(creator, 'published', 'PUBLISHED');
    const blockedByCreator = await server.user();
    await block(creator, blockedByCreator.account.id);
    const bystander = await server.user();
    expect(await ids('/api/videos/v2/related?limit=20', blockedByCreator.headers)).not.toContain(
      'published',
    );
    // The bystander has no block with the creator and still gets the work, which ties its absence
    // above to the block.
    expect(await ids('/api/videos/v2/related?limit=20', bystander.headers)).toContain('published');
  });

  // 0 and 21 lie just outside the accepted range, whose upper end of 20 is used in the test above;
  // 'two' covers text that isn't a number.
  it.each(['0', '21', 'two'])('refuses a related limit of %s', async (limit) => {
    const response = await server.app.inject({ url: `/api/videos/v1/related?limit=${limit}` });
    expect(response.statusCode).toBe(400);
  });

  it('serves the sample games', async () => {
    const games = (await server.send('GET', '/api/games')).json();
    expect(games.map((game: { id: string }) => game.id)).toEqual([
      'g1',
      'g2',
      'g3',
      'g4',
      'g5',
      'g6',
    ]);
    expect(games[0]).toMatchObject({
      title: '午夜图书馆',
      rating: 9.2,
      endings: 5,
      players: '12.8w',
    });
  });
});

describe('interactions', () => {
  it('counts a like once however often it is sent, and undoes it', async () => {
    const viewer = await server.user();
    // The second PUT must answer the same 8901, the seeded 8900 plus one, and not 8902.
    for (let i = 0; i < 2; i += 1) {
      const response = await server.send('PUT', '/api/videos/v1/like', { user: viewer });
      expect(response.json()).toMatchObject({ liked: true, likeCount: 8901, favorited: false });
    }
    // The display text rounds 8901 to the same 8.9k as 8900, so only the numeric likeCount can
    // show that the like was counted.
    expect((await server.send('GET', '/api/videos/v1')).json().likes).toBe('8.9k');
    // The second DELETE finds no like to remove and must leave the count at 8900 instead of taking
    // it to 8899.
    for (let i = 0; i < 2; i += 1) {
      const response = await server.send('DELETE', '/api/videos/v1/like', { user: viewer });
      expect(response.json()).toMatchObject({ liked: false, likeCount: 8900 });
    }
    // An empty table shows that the like's row is really gone, and also that the seeded 8900 likes
    // aren't rows in this table.
    expect(await server.db.selectFrom('video_likes').selectAll().execute()).toEqual([]);
  });

  it('keeps favourites and follows per viewer', async () => {
    const viewer = await server.user();
    const fav = await server.send('PUT', '/api/videos/v2/favorite', { user: viewer });
    expect(fav.json()).toMatchObject({ favorited: true, favoriteCount: 1 });
    const follow = await server.send('PUT', '/api/videos/v2/follow-creator', { user: viewer });
    // c1 starts from its sample follower count of 12.8w.
    expect(follow.json()).toMatchObject({ followingCreator: true, creatorFollowerCount: 128001 });
    // Following belongs to the creator, so another work of c1 shows it too.
    const other = await server.send('GET', '/api/videos/v10/interactions', { user: viewer });
    expect(other.json()).toMatchObject({ followingCreator: true, favorited: false });
    // The viewer's own flags are false for an anonymous visitor, while favoriteCount stays 1
    // because the total is shared by all viewers.
    const anonymous = await server.send('GET', '/api/videos/v2/interactions');
    expect(anonymous.json()).toMatchObject({
      liked: false,
      favorited: false,
      followingCreator: false,
      favoriteCount: 1,
    });
    const unfollow = await server.send('DELETE', '/api/videos/v2/follow-creator', { user: viewer });
    expect(unfollow.json()).toMatchObject({
      followingCreator: false,
      creatorFollowerCount: 128000,
    });
  });

  it("refuses to follow the creator of one's own work", async () => {
    const creator = await server.user();
    await addWork(creator, 'own', 'PUBLISHED');
    const response = await server.send('PUT', '/api/videos/own/follow-creator', { user: creator });
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toBe('不能关注自己');
  });

  it('refuses likes on a work not yet published, even for its creator', async () => {
    const creator = await server.user();
    await addWork(creator, 'pending', 'PENDING');
    const response = await server.send('PUT', '/api/videos/pending/like', { user: creator });
    // A 409 and not a 404: the creator may see the work, but its review status doesn't allow
    // interactions yet.
    expect(response.statusCode).toBe(409);
    expect(response.json().detail).toBe('作品审核通过后才能互动');
  });

  it('counts every play request, anonymous ones included', async () => {
    const viewer = await server.user();
    // One anonymous request and two from the same viewer: the repeat counts as well, unlike a
    // repeated like, so v4 goes from 90000 to 90003.
    for (const headers of [{}, viewer.headers, viewer.headers]) {
      expect(
        (await server.app.inject({ method: 'POST', url: '/api/videos/v4/plays', headers }))
          .statusCode,
      ).toBe(204);
    }
    const row = await server.db
      .selectFrom('videos')
      .select('play_count')
      .where('id', '=', 'v4')
      .executeTakeFirstOrThrow();
    expect(Number(row.play_count)).toBe(90003);
  });
});

describe('comments', () => {
  it('stores trimmed comments and lists them newest first', async () => {
    const viewer = await server.user({ name: '评论者' });
    for (const content of ['  第一条  ', '第二条']) {
      // Moves the test clock on before each comment so that the two get different times; with
      // equal times, newest first would have no definite answer.
      server.clock.now += 1000;
      const response = await server.send('POST', '/api/videos/v5/comments', {
        user: viewer,
        payload: { content },
      });
      expect(response.statusCode).toBe(201);
    }
    const list = (await server.send('GET', '/api/videos/v5/comments')).json();
    expect(list.map((comment: { content: string }) => comment.content)).toEqual([
      '第二条',
      '第一条',
    ]);
    expect(list[0]).toMatchObject({
      userId: viewer.account.id,
      userName: '评论者',
      userAvatar: '/assets/c1.jpg',
    });
    const counts = (await server.send('GET', '/api/videos/v5/interactions')).json();
    expect(counts.commentCount).toBe(2);
  });

  // The first case is empty once trimmed, and the second is one character over the limit of 1000.
  it.each([
    ['spaces only', '   ', '评论内容不能为空'],
    ['1001 characters', '字'.repeat(1001), '评论不能超过 1000 个字'],
  ])('refuses a comment of %s', async (_case, content, detail) => {
    const viewer = await server.user();
    const response = await server.send('POST', '/api/videos/v5/comments', {
      user: viewer,
      payload: { content },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toBe(detail);
  });

  // Each emoji takes two UTF-16 units, so this text has a length of 2000 in JavaScript. It passes
  // only if characters are counted by code point, and with the 1001 case above it pins the limit
  // at exactly 1000.
  it('accepts exactly 1000 characters, counted as people count them', async () => {
    const viewer = await server.user();
    const response = await server.send('POST', '/api/videos/v5/comments', {
      user: viewer,
      payload: { content: '😀'.repeat(1000) },
    });
    expect(response.statusCode).toBe(201);
  });

  it("keeps blocked accounts out of each other's comments", async () => {
    const commenter = await server.user();
    const reader = await server.user();
    await server.send('POST', '/api/videos/v6/comments', {
      user: commenter,
      payload: { content: '看得见吗' },
    });
    await block(reader, commenter.account.id);
    expect((await server.send('GET', '/api/videos/v6/comments', { user: reader })).json()).toEqual(
      [],
    );
    // The comment is still stored and visible to others; the block only filters what the reader
    // gets.
    expect((await server.send('GET', '/api/videos/v6/comments')).json()).toHaveLength(1);

    const creator = await server.user();
    await addWork(creator, 'theirs', 'PUBLISHED');
    await block(creator, commenter.account.id);
    const refused = await server.send('POST', '/api/videos/theirs/comments', {
      user: commenter,
      payload: { content: '你好' },
    });
    // The creator's block hides the work itself from the commenter, so posting to it answers as if
    // the work didn't exist.
    expect(refused.statusCode).toBe(404);
  });

  it('refuses an administrator commenting on the work of an account in a block with them', async () => {
    const admin = await server.user({ admin: true });
    await block(admin, 'c2');
    const response = await server.send('POST', '/api/videos/v5/comments', {
      user: admin,
      payload: { content: '你好' },
    });
    // Unlike the ordinary user above, who gets a 404, the administrator gets a 403 whose sentence
    // names the block as the reason.
    expect(response.statusCode).toBe(403);
    expect(response.json().detail).toBe('你们之间存在屏蔽关系，无法进行此操作');
  });
});
