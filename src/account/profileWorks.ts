import type { UserStats } from '../api/records';
import { fetchMyStats, fetchMyVideos, type MyVideosType } from '../api/users';
import type { Video } from '../samples/model';

export type ProfileTab = '作品' | '喜欢' | '收藏';

/** The tabs in their order, each with the list it shows. */
export const profileTabs: readonly { tab: ProfileTab; type: MyVideosType }[] = [
  { tab: '作品', type: 'works' },
  { tab: '喜欢', type: 'liked' },
  { tab: '收藏', type: 'favorite' },
];

export type ProfileLists = Record<MyVideosType, Video[]>;

export const emptyStats: Readonly<UserStats> = Object.freeze({
  works: 0,
  followers: 0,
  following: 0,
  receivedLikes: 0,
});

export const emptyLists: Readonly<ProfileLists> = Object.freeze({
  works: [],
  liked: [],
  favorite: [],
});

export interface ReviewBadge {
  text: '审核中' | '未通过' | '处理中' | '处理失败';
  tone: 'pending' | 'rejected';
}

/**
 * The badge an own upload carries until it is published; works without a status are published.
 * Before review comes processing, so an upload still being processed or failed says that first.
 */
export function reviewBadge(
  status: string | undefined,
  media?: Video['mediaState'],
): ReviewBadge | null {
  if (!status || status === 'PUBLISHED') return null;
  if (status === 'PENDING' && media === 'processing') return { text: '处理中', tone: 'pending' };
  if (status === 'PENDING' && media === 'failed') return { text: '处理失败', tone: 'rejected' };
  return {
    text: status === 'PENDING' ? '审核中' : '未通过',
    tone: status === 'REJECTED' ? 'rejected' : 'pending',
  };
}

/**
 * The counters and the three lists, asked together and taken only together: none when any one
 * call fails, so the screen shows empty grids and zero counters rather than half an answer.
 */
export async function loadProfileWorks(): Promise<{
  stats: UserStats;
  lists: ProfileLists;
} | null> {
  try {
    const [stats, works, liked, favorite] = await Promise.all([
      fetchMyStats(),
      fetchMyVideos('works'),
      fetchMyVideos('liked'),
      fetchMyVideos('favorite'),
    ]);
    return { stats, lists: { works, liked, favorite } };
  } catch {
    return null;
  }
}
