import type { Video } from '../samples/model';
import type { BlockedUser, ReportTarget, UserStats } from './records';
import {
  blockedUserShape,
  listOf,
  MALFORMED_LIST,
  recordOf,
  userStatsShape,
  videoShape,
} from './listAnswer';
import { rememberWorks } from './seenWorks';
import { json, requestRecord, segment, send, trimmedOrNull } from './wire';

/** The viewer's own uploads (any review state), liked works and favourites. */
export type MyVideosType = 'works' | 'liked' | 'favorite';

export function blockUser(userId: string): Promise<void> {
  return send(`/api/users/${segment(userId)}/block`, { method: 'PUT' });
}

export function unblockUser(userId: string): Promise<void> {
  return send(`/api/users/${segment(userId)}/block`, { method: 'DELETE' });
}

export async function fetchBlockedUsers(): Promise<BlockedUser[]> {
  return listOf(blockedUserShape, await requestRecord<unknown>('/api/users/me/blocked'));
}

/**
 * Everyone on the other side of a block, whichever side made it. An answer without a list of
 * ids fails like any other load: read as nobody, it would show again whom the device hides.
 */
export async function fetchBlockRelations(): Promise<string[]> {
  const answer = await requestRecord<unknown>('/api/users/me/block-relations');
  const ids = answer && typeof answer === 'object' ? (answer as { ids?: unknown }).ids : undefined;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    throw new Error(MALFORMED_LIST);
  }
  return ids;
}

export async function fetchMyStats(): Promise<UserStats> {
  return recordOf(userStatsShape, await requestRecord<unknown>('/api/users/me/stats'));
}

export async function fetchMyVideos(type: MyVideosType): Promise<Video[]> {
  // The three types are fixed words, safe in a query as they are.
  return rememberWorks(
    listOf(videoShape, await requestRecord<unknown>(`/api/users/me/videos?type=${type}`)),
  );
}

/** Details of only white space go out as null. */
export function submitReport(target: ReportTarget, reason: string, details: string): Promise<void> {
  return send(
    '/api/reports',
    json('POST', {
      targetType: target.type,
      targetId: target.id,
      reason,
      details: trimmedOrNull(details),
    }),
  );
}
