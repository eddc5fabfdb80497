import {
  fetchAdminReports,
  fetchAdminSummary,
  fetchAdminUsers,
  fetchAdminVideos,
} from '../api/admin';
import type {
  AccountStatus,
  AdminReport,
  AdminSummary,
  AdminUser,
  ReportDecision,
  ReviewDecision,
  User,
} from '../api/records';
import type { Video } from '../samples/model';
import { errorText } from '../ui/errorText';

export const adminTabs = ['审核', '举报', '用户'] as const;
export type AdminTab = (typeof adminTabs)[number];

export interface ConsoleData {
  summary: AdminSummary;
  works: Video[];
  reports: AdminReport[];
  users: AdminUser[];
}

export const emptyConsole: ConsoleData = {
  summary: { pendingVideos: 0, openReports: 0, activeUsers: 0, bannedUsers: 0 },
  works: [],
  reports: [],
  users: [],
};

export const LOAD_FALLBACK = '管理数据加载失败';

/** Only an account the server marked as administrator gets the console; anyone else, nothing. */
export function isAdministrator(viewer: User | null): boolean {
  return viewer?.admin === true;
}

/** The four loads run side by side; one refusal fails them all, so nothing is applied half. */
export async function loadConsoleData(): Promise<ConsoleData> {
  const [summary, works, reports, users] = await Promise.all([
    fetchAdminSummary(),
    fetchAdminVideos('PENDING'),
    fetchAdminReports('OPEN'),
    fetchAdminUsers(),
  ]);
  return { summary, works, reports, users };
}

/** What a decision sends, what it says when done, and what it says when refused without words. */
export interface DecisionPlan<D> {
  decision: D;
  text: string | null;
  done: string;
  fallback: string;
}

export const REJECTION_NOTE = '内容不符合平台规范，请修改后重新发布。';

export const workDecisions: Record<ReviewDecision, DecisionPlan<ReviewDecision>> = {
  APPROVE: { decision: 'APPROVE', text: null, done: '作品已通过审核', fallback: '审核操作失败' },
  REJECT: {
    decision: 'REJECT',
    text: REJECTION_NOTE,
    done: '作品已驳回',
    fallback: '审核操作失败',
  },
};

export const reportDecisions: Record<ReportDecision, DecisionPlan<ReportDecision>> = {
  RESOLVE: {
    decision: 'RESOLVE',
    text: '举报已核实并完成处理',
    done: '举报已处理',
    fallback: '举报处理失败',
  },
  DISMISS: {
    decision: 'DISMISS',
    text: '未发现违规内容',
    done: '举报已驳回',
    fallback: '举报处理失败',
  },
};

/** Administrators and the viewer's own account are never suspended from here. */
export function canChangeStatus(account: AdminUser, viewer: User | null): boolean {
  return !account.admin && account.id !== viewer?.id;
}

/** The flip of an account's state, or none when the row may not be changed. */
export function statusChange(
  account: AdminUser,
  viewer: User | null,
): DecisionPlan<AccountStatus> | null {
  if (!canChangeStatus(account, viewer)) return null;
  return account.accountStatus === 'ACTIVE'
    ? { decision: 'BANNED', text: null, done: '账号已停用', fallback: '账号状态修改失败' }
    : { decision: 'ACTIVE', text: null, done: '账号已恢复', fallback: '账号状态修改失败' };
}

export function targetTypeLabel(type: string): string {
  if (type === 'VIDEO') return '作品';
  if (type === 'COMMENT') return '评论';
  return '用户';
}

export function accountStatusLabel(status: string): string {
  return status === 'ACTIVE' ? '正常' : '已停用';
}

export function reportDetailsText(details: string | null): string {
  return details?.trim() ? details : '举报人未补充说明';
}

export function workDescriptionText(description: string | undefined): string {
  return description?.trim() ? description : '暂无简介';
}

export type ToastTone = 'check' | 'notice';

/** What a decision needs from the screen: its toast and its reload. */
export interface DecisionHost {
  showToast(message: string, tone: ToastTone): void;
  reload(): Promise<void>;
}

/**
 * Sends one decision, then says how it went; a success reloads the lists. The screen runs it as
 * its one action in flight, so the row stays busy through the reload and no second decision
 * lands on a list about to change.
 */
export async function runDecision(
  host: DecisionHost,
  plan: Pick<DecisionPlan<unknown>, 'done' | 'fallback'>,
  send: () => Promise<void>,
): Promise<void> {
  try {
    await send();
  } catch (error) {
    host.showToast(errorText(error, plan.fallback), 'notice');
    return;
  }
  host.showToast(plan.done, 'check');
  await host.reload();
}
