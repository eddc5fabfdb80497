import type { Video } from '../samples/model';
import type { BlockedUser, ReportTarget, UserStats } from './records';
import { blockedUserShape, listOf, videoShape } from './listAnswer';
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

/** Everyone on the other side of a block, whichever side made it. */
export async function fetchBlockRelations(): Promise<string[]> {
  const answer = await requestRecord<{ ids: string[] }>('/api/users/me/block-relations');
  return Array.isArray(answer.ids) ? answer.ids.filter((id) => typeof id === 'string') : [];
}

export function fetchMyStats(): Promise<UserStats> {
  return requestRecord<UserStats>('/api/users/me/stats');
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
