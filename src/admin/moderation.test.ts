/*
 * Pins down the console's rules without drawing a screen: the order of steps in a decision, who
 * may have their status changed, and the texts that stand in for missing or unknown values. The
 * decision tests pass a recording host to `runDecision` and compare the whole list of steps, so an
 * extra step fails them as surely as a missing one. The remaining tests feed plain values to pure
 * functions.
 */
import type { AdminUser, User } from '../api/records';
import {
  accountStatusLabel,
  reportDetailsText,
  runDecision,
  statusChange,
  targetTypeLabel,
  workDescriptionText,
  type DecisionHost,
} from './moderation';

/** A host that writes down every step, so the order of send, toast and reload shows. */
function recordingHost() {
  // The host and the test push into this same array, so sends and toasts can be compared in one
  // sequence.
  const steps: string[] = [];
  const host: DecisionHost = {
    // Tone and text are folded into one string, such as `toast:check:作品已驳回`, so a right message
    // with the wrong tone also fails.
    showToast: (message, tone) => steps.push(`toast:${tone}:${message}`),
    // The load finishes a turn later, as a real one does; the decision must wait for it.
    reload: async () => {
      await Promise.resolve();
      steps.push('reloaded');
    },
  };
  return { host, steps };
}

/**
 * Just the two texts `runDecision` reads; what is sent lies in the `send` callback, so no decision
 * is needed here.
 */
const plan = { done: '作品已驳回', fallback: '审核操作失败' };

describe('runDecision', () => {
  it('says the decision is done, then ends only once the reload has', async () => {
    const { host, steps } = recordingHost();
    const send = vi.fn(async () => {
      steps.push('send');
    });
    await runDecision(host, plan, send);
    steps.push('ended');
    expect(steps).toEqual(['send', 'toast:check:作品已驳回', 'reloaded', 'ended']);
  });

  // An `Error` with a message shows that message. An empty message or a thrown string falls back
  // to the plan's text, so 'boom' must not reach the viewer.
  it.each([
    { name: 'the server’s sentence', error: new Error('作品不存在'), toast: '作品不存在' },
    { name: 'the fallback for a wordless failure', error: new Error(''), toast: '审核操作失败' },
    { name: 'the fallback for a thrown non-error', error: 'boom', toast: '审核操作失败' },
  ])('on a refusal shows $name, reloads nothing and does not throw', async ({ error, toast }) => {
    const { host, steps } = recordingHost();
    // The rejection is created inside the callback, so it arises when `runDecision` calls `send`,
    // within its `try`.
    await runDecision(host, plan, () => Promise.reject(error));
    expect(steps).toEqual([`toast:notice:${toast}`]);
  });
});

describe('statusChange', () => {
  // The cast allows a partial user, whereas `satisfies` below makes the compiler check every field
  // of the account rows.
  const viewer = { id: 'me', admin: true } as User;
  const account = (id: string, admin: boolean, accountStatus: AdminUser['accountStatus']) =>
    ({ id, name: id, avatar: '', phone: '', admin, accountStatus }) satisfies AdminUser;

  it.each([
    { row: account('u1', false, 'ACTIVE'), status: 'BANNED', done: '账号已停用' },
    { row: account('u1', false, 'BANNED'), status: 'ACTIVE', done: '账号已恢复' },
  ])('flips $row.accountStatus to $status', ({ row, status, done }) => {
    expect(statusChange(row, viewer)).toEqual({
      decision: status,
      text: null,
      done,
      fallback: '账号状态修改失败',
    });
  });

  // Both `me` rows have `admin` false, so their refusal can come only from the id matching the
  // viewer's. The first row has a different id and tests the administrator rule alone.
  it.each([
    { name: 'another administrator', row: account('a2', true, 'ACTIVE') },
    { name: 'the viewer’s own account', row: account('me', false, 'ACTIVE') },
    { name: 'the viewer’s own banned row', row: account('me', false, 'BANNED') },
  ])('refuses $name', ({ row }) => {
    expect(statusChange(row, viewer)).toBeNull();
  });
});

describe('card texts', () => {
  // The unknown type pins the default: whatever is neither VIDEO nor COMMENT is labelled as a
  // user.
  it.each([
    ['VIDEO', '作品'],
    ['COMMENT', '评论'],
    ['USER', '用户'],
    ['SOMETHING_NEW', '用户'],
  ])('labels target type %s as %s', (type, label) => {
    expect(targetTypeLabel(type)).toBe(label);
  });

  it.each([
    ['ACTIVE', '正常'],
    ['BANNED', '已停用'],
    ['LOCKED', '已停用'],
  ])('labels account status %s as %s', (status, label) => {
    expect(accountStatusLabel(status)).toBe(label);
  });

  // Three spaces count as no details, which a plain emptiness test would miss.
  it.each([
    [null, '举报人未补充说明'],
    ['', '举报人未补充说明'],
    ['   ', '举报人未补充说明'],
    ['标题党', '标题党'],
  ])('shows report details %j as %s', (details, text) => {
    expect(reportDetailsText(details)).toBe(text);
  });

  it.each([
    [undefined, '暂无简介'],
    ['', '暂无简介'],
    ['城市夜雨', '城市夜雨'],
  ])('shows a work description %j as %s', (description, text) => {
    expect(workDescriptionText(description)).toBe(text);
  });
});
