/*
 * Wraps the moderation endpoints in typed calls. Lists go through `firstPage`, which requests one
 * page and hands the answer to `pageOf` with the shape of its rows; decisions go out as PATCH
 * requests that yield no value. Failures are not caught here, so callers receive the rejection.
 */
import type { Video } from '../samples/model';
import type {
  AccountStatus,
  AdminReport,
  AdminSummary,
  AdminUser,
  PagedList,
  ReportDecision,
  ReviewDecision,
} from './records';
import { adminReportShape, adminUserShape, pageOf, videoShape, type Shape } from './listAnswer';
import { json, requestRecord, segment, send, trimmedOrNull } from './wire';

// The console shows one page of 50 and never asks for a second.
const PAGE_SIZE = 50;

/**
 * `NonNullable` strips null and undefined from the video's status, so a filter always names a
 * state.
 */
export type ReviewState = NonNullable<Video['status']>;

/**
 * The rows arrive as `unknown` and take type `T` through `shape`, so each caller must pass the
 * shape that fits its path.
 */
async function firstPage<T>(shape: Shape<T>, path: string): Promise<T[]> {
  return pageOf(shape, await requestRecord<PagedList<unknown>>(path));
}

export function fetchAdminSummary(): Promise<AdminSummary> {
  return requestRecord<AdminSummary>('/api/admin/summary');
}

export function fetchAdminVideos(status: ReviewState = 'PENDING'): Promise<Video[]> {
  return firstPage(
    videoShape,
    `/api/admin/videos?status=${encodeURIComponent(status)}&size=${PAGE_SIZE}`,
  );
}

export function reviewVideo(
  videoId: string,
  decision: ReviewDecision,
  note: string | null,
): Promise<void> {
  // The id passes through `segment` as one part of the path, and the note through `trimmedOrNull`
  // before it enters the body.
  return send(
    `/api/admin/videos/${segment(videoId)}/review`,
    json('PATCH', { decision, note: trimmedOrNull(note) }),
  );
}

export function fetchAdminReports(status = 'OPEN'): Promise<AdminReport[]> {
  return firstPage(
    adminReportShape,
    `/api/admin/reports?status=${encodeURIComponent(status)}&size=${PAGE_SIZE}`,
  );
}

export function decideReport(
  reportId: string,
  decision: ReportDecision,
  resolution: string | null,
): Promise<void> {
  return send(
    `/api/admin/reports/${segment(reportId)}`,
    json('PATCH', { decision, resolution: trimmedOrNull(resolution) }),
  );
}

export function fetchAdminUsers(): Promise<AdminUser[]> {
  return firstPage(adminUserShape, `/api/admin/users?size=${PAGE_SIZE}`);
}

/** With `endSessions`, a suspension also signs the account out on every device it used. */
export function setAccountStatus(
  userId: string,
  status: AccountStatus,
  endSessions = false,
): Promise<void> {
  // The flag is left out of the body unless set: a plain suspension sends `{ status: 'BANNED' }`
  // with no `endSessions: false`.
  const body = endSessions ? { status, endSessions: true } : { status };
  return send(`/api/admin/users/${segment(userId)}/status`, json('PATCH', body));
}
