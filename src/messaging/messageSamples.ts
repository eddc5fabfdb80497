/*
 * Supplies built-in messaging content: a fixed list of notifications, and conversation rows built
 * afresh on each call. A notification refers to its creator by id, while a conversation row
 * carries the creator object itself. Rows keep the order of the sample list.
 */
import type { Creator } from '../samples/model';
import { sampleCreators } from '../samples/samples';

export type NotificationKind = 'heart' | 'comment' | 'follow' | 'mention';

/** A built-in notification; the name is its own, not necessarily the avatar's creator's. */
export interface NotificationSample {
  /**
   * Not unique within the list: c2 appears twice, under two different names.
   */
  creatorId: string;
  name: string;
  timeText: string;
  text: string;
  kind: NotificationKind;
}

export const sampleNotifications: readonly NotificationSample[] = [
  {
    creatorId: 'c1',
    name: '林间鹿',
    timeText: '5分钟前',
    text: '赞了你的作品《城市微光》',
    kind: 'heart',
  },
  {
    creatorId: 'c2',
    name: '阿澈',
    timeText: '30分钟前',
    text: '评论了你的作品：“光影的层次太棒了，期待续集！”',
    kind: 'comment',
  },
  { creatorId: 'c3', name: '夏至未至', timeText: '2小时前', text: '关注了你', kind: 'follow' },
  {
    creatorId: 'c4',
    name: '北岛来信',
    timeText: '3小时前',
    text: '赞了你的作品《雨夜独白》',
    kind: 'heart',
  },
  {
    creatorId: 'c5',
    name: '小满',
    timeText: '昨天',
    text: '在评论中提到了你：“@你 这段运镜可以参考一下”',
    kind: 'mention',
  },
  {
    creatorId: 'c6',
    name: '鲸落',
    timeText: '昨天',
    text: '回复了你的评论：“谢谢喜欢，全片用的都是自然光”',
    kind: 'comment',
  },
  { creatorId: 'c2', name: '山野有风', timeText: '2天前', text: '关注了你', kind: 'follow' },
];

/** The first entries count as unread. */
export const UNREAD_NOTIFICATIONS = 3;

/**
 * Applied after the viewer is filtered out, so with six samples a sample creator still gets five
 * rows.
 */
const MAX_CONVERSATIONS = 5;

/**
 * Order counts: rows 0 and 1 take these by index, and later rows run past the end and get the
 * closing text.
 */
const previews = [
  '新片的调色方案我整理好了，晚点发给你看看',
  '你的分镜很有意思，改天我们细聊一下？',
];
const closingPreview = '期待你的下一部作品！';

export interface ConversationRow {
  creator: Creator;
  timeText: string;
  preview: string;
}

/** The sample conversations: never one with the viewer themself, at most five. */
export function conversationRows(viewerId: string): ConversationRow[] {
  // For viewer c2, c3 moves up to index 1, so it reads 2小时前 and takes the second preview.
  return sampleCreators
    .filter((creator) => creator.id !== viewerId)
    .slice(0, MAX_CONVERSATIONS)
    .map((creator, index) => ({
      creator,
      timeText: `${index + 1}小时前`,
      preview: previews[index] ?? closingPreview,
    }));
}
