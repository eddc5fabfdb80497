import type { ReportTarget, ReportTargetType } from '../api/records';

export type { ReportTarget, ReportTargetType };

/**
 * The reasons in display order, the first being the default. They go to the server as written
 * here, whatever the display language, so the moderation console can show them as received.
 */
export const reportReasons = [
  '侵权内容',
  '违法违规',
  '色情低俗',
  '骚扰攻击',
  '虚假信息',
  '其他',
] as const;

export type ReportReason = (typeof reportReasons)[number];

export const defaultReportReason: ReportReason = reportReasons[0];

const targetNouns: Partial<Record<ReportTargetType, string>> = { VIDEO: '作品', COMMENT: '评论' };

/** "举报作品", "举报评论", and "举报用户" for a user or any type not known here. */
export function reportTitle(type: ReportTargetType): string {
  return `举报${targetNouns[type] ?? '用户'}`;
}
