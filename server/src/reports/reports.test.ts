/*
 * Posts reports to a seeded test server and checks both the answer and what the reports table then
 * holds. The row checks do not filter by reporter, so they rely on that table being empty when a
 * case starts.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_REASONS } from '../../../contract/choices.js';
import { countRows, serverPerTest } from '../test/harness.js';

/**
 * The seed supplies the targets named below: the video v1 and the users c1 and c2.
 */
const server = serverPerTest({ QIGUANG_RATE_LIMITS: 'false' }, { seed: true });

describe('reports', () => {
  it.each(REPORT_REASONS.map((reason) => [reason]))(
    'files a report for the reason %s',
    async (reason) => {
      const reporter = await server.user();
      const response = await server.send('POST', '/api/reports', {
        user: reporter,
        payload: { targetType: 'VIDEO', targetId: 'v1', reason, details: '  盗用了我的作品  ' },
      });
      expect(response.statusCode).toBe(204);
      const row = await server.db.selectFrom('reports').selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        reporter_id: reporter.account.id,
        target_type: 'VIDEO',
        target_id: 'v1',
        reason,
        details: '盗用了我的作品',
        status: 'OPEN',
      });
    },
  );

  it('reports comments and users, with blank details stored as none', async () => {
    const reporter = await server.user();
    const comment = await server.send('POST', '/api/videos/v1/comments', {
      user: reporter,
      payload: { content: '评论' },
    });
    for (const [targetType, targetId] of [
      ['COMMENT', comment.json().id],
      ['USER', 'c2'],
    ]) {
      // Three spaces trim to nothing, which the route stores as null.
      const response = await server.send('POST', '/api/reports', {
        user: reporter,
        payload: { targetType, targetId, reason: '骚扰攻击', details: '   ' },
      });
      expect(response.statusCode).toBe(204);
    }
    // Sorted by time, the rows come back in the order the loop sent them.
    const rows = await server.db
      .selectFrom('reports')
      .select(['target_type', 'details'])
      .orderBy('created_at')
      .execute();
    expect(rows).toEqual([
      { target_type: 'COMMENT', details: null },
      { target_type: 'USER', details: null },
    ]);
  });

  it.each([
    ['an unknown reason', { reason: '不喜欢' }, 400],
    ['an unknown target type', { targetType: 'GAME' }, 400],
    ['501 characters of details', { details: '字'.repeat(501) }, 400],
    ['a target that does not exist', { targetId: 'v404' }, 404],
    ['oneself', { targetType: 'USER', targetId: 'SELF' }, 400],
    ['a missing target id', { targetId: undefined }, 400],
  ])('refuses %s', async (_case, change, status) => {
    // Each case spoils one field of an otherwise valid body, so the status can be put down to that
    // field. The 501 characters pass the schema's bound of 2000 and are refused by the handler's
    // own count.
    const reporter = await server.user();
    const payload: Record<string, unknown> = {
      targetType: 'VIDEO',
      targetId: 'v1',
      reason: '其他',
      details: null,
      ...change,
    };
    // The reporter's id exists only once the test runs, so the table holds a marker that is
    // swapped here. The account is real, which gets the request past the 404 check to the 400 for
    // reporting oneself.
    if (payload.targetId === 'SELF') payload.targetId = reporter.account.id;
    const response = await server.send('POST', '/api/reports', { user: reporter, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toEqual(expect.any(String));
    // A refusal must come before the insert and leave no row.
    expect(await countRows(server.db, 'reports')).toBe(0);
  });

  it('accepts exactly 500 characters of details', async () => {
    const reporter = await server.user();
    // The limit is inclusive: 500 passes and 501, above, does not.
    const response = await server.send('POST', '/api/reports', {
      user: reporter,
      payload: { targetType: 'USER', targetId: 'c1', reason: '其他', details: '字'.repeat(500) },
    });
    expect(response.statusCode).toBe(204);
  });
});
