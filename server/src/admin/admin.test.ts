/*
 * Drives the administrators' HTTP API against a server and database made anew for each test,
 * checking reviews, reports and account suspension through what other requests then show. Tests
 * set up accounts and works through the harness, act as the shared administrator, then read back
 * through the API, or from the tables where a response would not show the result. The helpers move
 * the server's clock forward before each insertion, because the lists under test are ordered by
 * creation time. Setup therefore has to run one step after another, never in parallel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serverPerTest, type TestUser } from '../test/harness.js';
import { ADMIN_NOTE_MAX_LENGTH } from '../../../contract/limits.js';
import type { MediaState, VideoStatus } from '../../../contract/records.js';

/**
 * With the limits off, the status codes asserted below depend on the administration rules and not
 * on how many requests a test sends.
 */
const server = serverPerTest({ QIGUANG_RATE_LIMITS: 'false' });
let admin: TestUser;
// This account is an active user in its own right, so totals of users include it.
beforeEach(async () => {
  admin = await server.user({ admin: true, name: '管理员' });
});

async function addWork(
  creator: TestUser,
  id: string,
  status: VideoStatus = 'PENDING',
  mediaState: MediaState = 'ready',
) {
  // A second between works gives each its own creation time. With equal times the lists would fall
  // back to ordering by id, and "oldest first" would no longer be what is tested.
  server.clock.now += 1000;
  await server.work(creator, id, {
    description: '简介',
    category: '动画',
    cover: '/assets/v2.jpg',
    status,
    media_state: mediaState,
  });
}

async function report(reporter: TestUser, targetId: string) {
  // Report ids are not chosen here, so without this step two reports could share a time and come
  // back in either order.
  server.clock.now += 1000;
  const response = await server.send('POST', '/api/reports', {
    user: reporter,
    payload: { targetType: 'USER', targetId, reason: '虚假信息', details: null },
  });
  // Checked in the helper so that a refused report fails here and not later as a puzzling count.
  expect(response.statusCode).toBe(204);
}

describe('moderation', () => {
  it('takes into review only works whose media are ready, and publishes none before', async () => {
    const creator = await server.user();
    await addWork(creator, 'ready');
    await addWork(creator, 'busy', 'PENDING', 'processing');
    await addWork(creator, 'broken', 'PENDING', 'failed');
    const summary = (await server.send('GET', '/api/admin/summary', { user: admin })).json();
    // One of three: all are PENDING, but the count adds up just the totals whose media state is
    // ready. It comes from stored totals while the list reads the works themselves, so both are
    // checked.
    expect(summary.pendingVideos).toBe(1);
    const queue = (
      await server.send('GET', '/api/admin/videos?status=PENDING&size=50', { user: admin })
    ).json();
    expect(queue.content.map((work: { id: string }) => work.id)).toEqual(['ready']);
    expect(queue.totalElements).toBe(1);

    const review = (id: string, decision: string) =>
      server.send('PATCH', `/api/admin/videos/${id}/review`, {
        user: admin,
        payload: { decision, note: decision === 'REJECT' ? '画面缺失' : null },
      });
    const early = await review('busy', 'APPROVE');
    // The approving update also requires ready media, so it matches no row here. A second lookup
    // finds that the work exists, which separates this 409 from the 404 of an unknown id.
    expect(early.statusCode).toBe(409);
    expect(early.json().detail).toBe('作品视频尚未处理完成，暂不能通过审核');
    // Rejection carries no media condition, so a work whose processing failed can still be turned
    // down although the queue doesn't show it.
    expect((await review('broken', 'REJECT')).statusCode).toBe(204);
    expect((await review('ready', 'APPROVE')).statusCode).toBe(204);
    // Sorted by id to give the comparison a fixed order. "busy" still being PENDING proves that
    // the refused approval wrote nothing.
    const states = await server.db
      .selectFrom('videos')
      .select(['id', 'status'])
      .orderBy('id')
      .execute();
    expect(states).toEqual([
      { id: 'broken', status: 'REJECTED' },
      { id: 'busy', status: 'PENDING' },
      { id: 'ready', status: 'PUBLISHED' },
    ]);
  });

  it('sums up the queues', async () => {
    const creator = await server.user();
    await server.user({ banned: true });
    await addWork(creator, 'p1');
    await addWork(creator, 'p2');
    await addWork(creator, 'done', 'PUBLISHED');
    await report(creator, admin.account.id);
    const summary = (await server.send('GET', '/api/admin/summary', { user: admin })).json();
    // p1 and p2 are pending and "done" is not, which gives 2. The administrator and the creator
    // are the two active users; the account made above is the banned one.
    expect(summary).toEqual({ pendingVideos: 2, openReports: 1, activeUsers: 2, bannedUsers: 1 });
  });

  it('pages the review queue oldest first, at most 50 at a time', async () => {
    const creator = await server.user({ name: '创作者' });
    // 52 is one full page of 50 and two more. The padded numbers make w00 to w51 sort as text in
    // the order they were created.
    for (let i = 0; i < 52; i += 1) await addWork(creator, `w${String(i).padStart(2, '0')}`);
    const page = (
      await server.send('GET', '/api/admin/videos?status=PENDING&size=50', { user: admin })
    ).json();
    expect(page.content).toHaveLength(50);
    expect(page.totalElements).toBe(52);
    expect(page.content[0]).toMatchObject({
      id: 'w00',
      creatorName: '创作者',
      category: '动画',
      description: '简介',
      cover: '/assets/v2.jpg',
    });
    // Pages count from zero, so page 1 skips 50 works and leaves w50 and w51. Leaving out the
    // status still gives the pending works.
    const second = (
      await server.send('GET', '/api/admin/videos?size=50&page=1', { user: admin })
    ).json();
    expect(second.content.map((v: { id: string }) => v.id)).toEqual(['w50', 'w51']);
  });

  // 51 is one over the largest page and 0 is below the smallest; the others are statuses these
  // lists don't know and a size that isn't a number.
  it.each([
    ['/api/admin/videos?size=51'],
    ['/api/admin/videos?size=0'],
    ['/api/admin/videos?status=DELETED'],
    ['/api/admin/reports?status=CLOSED'],
    ['/api/admin/users?size=abc'],
  ])('refuses the list query %s', async (url) => {
    const response = await server.send('GET', url, { user: admin });
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toEqual(expect.any(String));
  });

  it('approves a work, which then joins the catalogue', async () => {
    const creator = await server.user();
    await addWork(creator, 'good');
    const response = await server.send('PATCH', '/api/admin/videos/good/review', {
      user: admin,
      payload: { decision: 'APPROVE', note: null },
    });
    expect(response.statusCode).toBe(204);
    // Sent without a user, so the work is shown to be visible to visitors who are not signed in.
    const catalogue = (await server.send('GET', '/api/videos')).json();
    expect(catalogue.map((v: { id: string }) => v.id)).toEqual(['good']);
    const queue = (await server.send('GET', '/api/admin/videos', { user: admin })).json();
    expect(queue.content).toEqual([]);
  });

  it('rejects a work, keeping the note for its creator', async () => {
    const creator = await server.user();
    await addWork(creator, 'bad');
    const note = '内容不符合平台规范，请修改后重新发布。';
    await server.send('PATCH', '/api/admin/videos/bad/review', {
      user: admin,
      payload: { decision: 'REJECT', note: `  ${note} ` },
    });
    const work = (await server.send('GET', '/api/videos/bad', { user: creator })).json();
    expect(work).toMatchObject({ status: 'REJECTED', reviewNote: note });
    const rejected = (
      await server.send('GET', '/api/admin/videos?status=REJECTED', { user: admin })
    ).json();
    expect(rejected.content.map((v: { id: string }) => v.id)).toEqual(['bad']);
  });

  it.each([
    ['an unknown decision', { decision: 'MAYBE', note: null }],
    ['no decision', { note: null }],
    [
      'a note over the limit',
      { decision: 'APPROVE', note: '字'.repeat(ADMIN_NOTE_MAX_LENGTH + 1) },
    ],
  ])('refuses a review with %s', async (_case, payload) => {
    const creator = await server.user();
    await addWork(creator, 'w');
    const response = await server.send('PATCH', '/api/admin/videos/w/review', {
      user: admin,
      payload,
    });
    expect(response.statusCode).toBe(400);
    // Reads the row itself, since a 400 alone would not prove that the work was left untouched.
    const row = await server.db
      .selectFrom('videos')
      .select('status')
      .where('id', '=', 'w')
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('PENDING');
  });

  it('answers 404 for the review of an unknown work', async () => {
    const response = await server.send('PATCH', '/api/admin/videos/none/review', {
      user: admin,
      payload: { decision: 'APPROVE', note: null },
    });
    expect(response.statusCode).toBe(404);
  });

  it('resolves and dismisses reports, which leave the open queue', async () => {
    const reporter = await server.user({ name: '举报人' });
    const target = await server.user();
    await report(reporter, target.account.id);
    await report(reporter, admin.account.id);
    const open = (
      await server.send('GET', '/api/admin/reports?status=OPEN&size=50', { user: admin })
    ).json();
    expect(open.content).toHaveLength(2);
    // Open reports come oldest first, so the one about the target, filed a second earlier, leads.
    expect(open.content[0]).toMatchObject({
      reason: '虚假信息',
      targetType: 'USER',
      targetId: target.account.id,
      details: null,
      reporterName: '举报人',
    });

    const [first, second] = open.content;
    const resolve = await server.send('PATCH', `/api/admin/reports/${first.id}`, {
      user: admin,
      payload: { decision: 'RESOLVE', resolution: '举报已核实并完成处理' },
    });
    expect(resolve.statusCode).toBe(204);
    // The answer is not looked at here; the empty open queue below shows that the dismissal took
    // effect.
    await server.send('PATCH', `/api/admin/reports/${second.id}`, {
      user: admin,
      payload: { decision: 'DISMISS', resolution: null },
    });

    expect(
      (await server.send('GET', '/api/admin/reports', { user: admin })).json().content,
    ).toEqual([]);
    const resolved = (
      await server.send('GET', '/api/admin/reports?status=RESOLVED', { user: admin })
    ).json().content;
    // An exact list of one: the dismissed report must not turn up among the resolved.
    expect(resolved).toEqual([
      expect.objectContaining({
        id: first.id,
        status: 'RESOLVED',
        resolution: '举报已核实并完成处理',
      }),
    ]);
    // The list's items don't carry who handled a report, so this is read from the table.
    const stored = await server.db
      .selectFrom('reports')
      .select(['handled_by'])
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    expect(stored.handled_by).toBe(admin.account.id);
  });

  it('suspends and restores an account', async () => {
    const user = await server.user();
    const ban = await server.send('PATCH', `/api/admin/users/${user.account.id}/status`, {
      user: admin,
      payload: { status: 'BANNED' },
    });
    expect(ban.statusCode).toBe(204);
    // The catalogue answers visitors without an account, yet a suspended user's request for it is
    // refused: the account is checked even where no sign-in is needed.
    const refused = await server.send('GET', '/api/videos', { user });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().detail).toBe('账号已被停用，如有疑问请联系平台');
    const users = (await server.send('GET', '/api/admin/users?size=50', { user: admin })).json()
      .content;
    expect(users).toContainEqual(
      expect.objectContaining({
        id: user.account.id,
        accountStatus: 'BANNED',
        admin: false,
        phone: user.account.phone,
      }),
    );

    await server.send('PATCH', `/api/admin/users/${user.account.id}/status`, {
      user: admin,
      payload: { status: 'ACTIVE' },
    });
    // The same user's requests work again without a new sign-in, so a plain suspension leaves the
    // session in place.
    expect((await server.send('GET', '/api/videos', { user })).statusCode).toBe(200);
  });

  it('ends every session of a suspended account when asked, and only then', async () => {
    const kept = await server.user();
    const ended = await server.user();
    const suspend = (user: TestUser, payload: object) =>
      server.send('PATCH', `/api/admin/users/${user.account.id}/status`, { user: admin, payload });
    expect((await suspend(kept, { status: 'BANNED' })).statusCode).toBe(204);
    expect((await suspend(ended, { status: 'BANNED', endSessions: true })).statusCode).toBe(204);
    // Both accounts are restored first, because a suspended one is refused whatever its session.
    // After that, a refusal can only come from the ended session.
    for (const user of [kept, ended]) {
      await suspend(user, { status: 'ACTIVE' });
    }

    const me = (user: TestUser) => server.send('GET', '/api/auth/me', { user });
    expect((await me(kept)).statusCode).toBe(200);
    const refused = await me(ended);
    // 401 and not the 403 of a suspension: the account is active again, but its session is gone.
    expect(refused.statusCode).toBe(401);
    expect(refused.json().detail).toBe('登录已失效，请重新登录');
    expect((await me(admin)).statusCode).toBe(200);
  });

  it("hides a suspended account's works and comments from others until it is restored", async () => {
    const creator = await server.user();
    const viewer = await server.user();
    await addWork(creator, 'theirs', 'PUBLISHED');
    await addWork(viewer, 'mine', 'PUBLISHED');
    // The suspended creator comments on someone else's work, so that hiding comments is tested
    // apart from hiding the creator's own works.
    const comment = await server.send('POST', '/api/videos/mine/comments', {
      user: creator,
      payload: { content: '留言' },
    });
    expect(comment.statusCode).toBe(201);
    const seen = async () => ({
      catalogue: (await server.send('GET', '/api/videos'))
        .json()
        .map((work: { id: string }) => work.id),
      work: (await server.send('GET', '/api/videos/theirs', { user: viewer })).statusCode,
      comments: (await server.send('GET', '/api/videos/mine/comments', { user: viewer })).json()
        .length,
    });
    const setStatus = (status: string) =>
      server.send('PATCH', `/api/admin/users/${creator.account.id}/status`, {
        user: admin,
        payload: { status },
      });

    await setStatus('BANNED');
    expect(await seen()).toEqual({ catalogue: ['mine'], work: 404, comments: 0 });
    await setStatus('ACTIVE');
    const restored = await seen();
    // Sorted because the catalogue's order is not the point here.
    expect(restored.catalogue.sort()).toEqual(['mine', 'theirs']);
    // The comment is back after the restore, so suspension hid it and did not delete it.
    expect(restored).toMatchObject({ work: 200, comments: 1 });
  });

  it.each([
    ['another administrator', 'other-admin', '不能停用管理员账号'],
    ['oneself', 'self', '不能修改自己的账号状态'],
  ])('cannot suspend %s', async (_case, who, detail) => {
    const other = await server.user({ admin: true });
    // Both targets are administrators. The separate message for oneself shows that this case is
    // told apart from that of another administrator.
    const id = who === 'self' ? admin.account.id : other.account.id;
    const response = await server.send('PATCH', `/api/admin/users/${id}/status`, {
      user: admin,
      payload: { status: 'BANNED' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json().detail).toBe(detail);
    const row = await server.db
      .selectFrom('users')
      .select('account_status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.account_status).toBe('ACTIVE');
  });
});
