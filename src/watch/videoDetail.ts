import type { Comment, User, VideoInteractions } from '../api/records';
import { seenWork } from '../api/seenWorks';
import type { Creator, Video } from '../samples/model';
import { creatorOf, sampleVideos } from '../samples/samples';
import { formatCount, formatShortDate } from '../ui/format';

/** The one action that may be in flight on the detail screen; empty when none. */
export type PendingAction = '' | 'like' | 'favorite' | 'follow' | 'comment' | 'block';

/**
 * What is shown before the server answers: the work as a list of this visit gave it, else the
 * sample with the route id, else the first sample.
 */
export function initialWork(routeId: string): Video {
  return seenWork(routeId) ?? sampleVideos.find((video) => video.id === routeId) ?? sampleVideos[0];
}

/** Samples carry no status and count as published. */
export function isPublished(video: Video): boolean {
  return video.status === undefined || video.status === 'PUBLISHED';
}

export interface ReviewBanner {
  tone: 'rejected' | 'pending';
  title: string;
  line: string;
}

/** The banner over a work that others can't see yet; null for a published work. */
export function reviewBanner(video: Video): ReviewBanner | null {
  if (isPublished(video)) return null;
  if (video.status === 'REJECTED') {
    return {
      tone: 'rejected',
      title: '审核未通过',
      line: video.reviewNote || '内容不符合平台规范，请修改后重新发布。',
    };
  }
  return {
    tone: 'pending',
    title: '作品审核中',
    line: '管理员审核通过后，其他用户才能看到和互动。',
  };
}

export function isOwnWork(video: Video, viewer: User | null): boolean {
  return viewer !== null && viewer.id === video.creatorId;
}

/** The viewer stands in as creator of their own work; others come from the work's own record. */
export function displayedCreator(video: Video, viewer: User | null): Creator {
  if (viewer && isOwnWork(video, viewer)) {
    return { id: viewer.id, name: viewer.name, avatar: viewer.avatar, followers: '0' };
  }
  return creatorOf(video);
}

/** What the action bar, the comment heading and the creator row show. */
export interface InteractionView {
  liked: boolean;
  favorited: boolean;
  following: boolean;
  likeCaption: string;
  commentCount: number;
  favoriteCaption: string;
  followerText: string;
}

/** Server counts when there are interactions; the work's own texts and the list otherwise. */
export function interactionView(
  interactions: VideoInteractions | null,
  video: Video,
  creator: Creator,
  commentsShown: number,
): InteractionView {
  if (!interactions) {
    return {
      liked: false,
      favorited: false,
      following: false,
      likeCaption: video.likes,
      commentCount: commentsShown,
      favoriteCaption: '收藏',
      followerText: creator.followers,
    };
  }
  let favoriteCaption = '收藏';
  if (interactions.favorited) favoriteCaption = '已收藏';
  else if (interactions.favoriteCount > 0)
    favoriteCaption = formatCount(interactions.favoriteCount);
  return {
    liked: interactions.liked,
    favorited: interactions.favorited,
    following: interactions.followingCreator,
    likeCaption: formatCount(interactions.likeCount),
    commentCount: interactions.commentCount,
    favoriteCaption,
    followerText: formatCount(interactions.creatorFollowerCount),
  };
}

/** A sent comment goes on top; the server's count rises with it only when there is one. */
export function withSentComment(
  comments: readonly Comment[],
  interactions: VideoInteractions | null,
  sent: Comment,
): { comments: Comment[]; interactions: VideoInteractions | null } {
  return {
    comments: [sent, ...comments],
    interactions: interactions && {
      ...interactions,
      commentCount: interactions.commentCount + 1,
    },
  };
}

/** Signed-out viewers may report any comment; nobody reports their own. */
export function canReportComment(comment: Comment, viewer: User | null): boolean {
  return viewer === null || viewer.id !== comment.userId;
}

/** How many related works the detail screen shows. */
export const RELATED_COUNT = 2;

/** The first two works of the catalogue other than the one on screen. */
export function relatedWorks(
  catalogue: readonly Video[],
  shownId: string,
  hidden: ReadonlySet<string> = new Set(),
): Video[] {
  return catalogue
    .filter((video) => video.id !== shownId && !hidden.has(video.creatorId))
    .slice(0, RELATED_COUNT);
}

/** What the server answers for a work it won't show; a blocked creator's sample reads the same. */
export const WORK_UNAVAILABLE = '作品不存在或暂不可见';

/** Samples carry no creation time and all show the same fixed date. */
export function publicationDate(video: Video): string {
  return `发布于 ${video.createdAt ? formatShortDate(video.createdAt) : '2024-12-15'}`;
}
