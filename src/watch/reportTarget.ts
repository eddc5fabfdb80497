import { REPORT_REASONS, type ReportReason } from '../../contract/choices';
import type { ReportTarget, ReportTargetType } from '../api/records';

export type { ReportTarget, ReportTargetType };

export const reportReasons = REPORT_REASONS;
export type { ReportReason };

export const defaultReportReason: ReportReason = reportReasons[0];

const targetNouns: Partial<Record<ReportTargetType, string>> = { VIDEO: '作品', COMMENT: '评论' };

/** "举报作品", "举报评论", and "举报用户" for a user or any type not known here. */
export function reportTitle(type: ReportTargetType): string {
  return `举报${targetNouns[type] ?? '用户'}`;
}
