import type { Game, Video } from '../samples/model';
import type {
  AdminReport,
  AdminUser,
  BlockedUser,
  ChatMessage,
  Comment,
  User,
  UserStats,
  VideoInteractions,
} from './records';

/** Shown when a list answer is valid JSON but not the list the screen can draw. */
export const MALFORMED_LIST = '服务器返回的数据无法识别，请稍后重试';

/** The fields of a record that the screens read without a guard, with what each must hold. */
export interface Shape<T> {
  fields: Record<string, 'string' | 'number' | 'boolean' | 'strings' | 'text-or-number'>;
  /** Only for typing: the record a value of this shape is read as. */
  record?: T;
}

// One constant per record, so a screen's chunk carries only the shapes it reads. A missing
// field of these is what blanked screens before.
export const videoShape: Shape<Video> = {
  fields: {
    id: 'string',
    title: 'string',
    cover: 'string',
    category: 'string',
    creatorId: 'string',
    description: 'string',
    tags: 'strings',
    duration: 'text-or-number',
    plays: 'text-or-number',
    likes: 'text-or-number',
  },
};
export const gameShape: Shape<Game> = {
  fields: {
    id: 'string',
    title: 'string',
    cover: 'string',
    genre: 'string',
    tags: 'strings',
    rating: 'number',
    endings: 'number',
    players: 'text-or-number',
  },
};
export const commentShape: Shape<Comment> = {
  fields: { id: 'string', userName: 'string', content: 'string', createdAt: 'string' },
};
export const chatMessageShape: Shape<ChatMessage> = {
  fields: { id: 'string', senderId: 'string', content: 'string', sentAt: 'string' },
};
export const blockedUserShape: Shape<BlockedUser> = {
  fields: { id: 'string', name: 'string', blockedAt: 'string' },
};
export const adminReportShape: Shape<AdminReport> = {
  fields: { id: 'string', reason: 'string', targetType: 'string', targetId: 'string' },
};
export const adminUserShape: Shape<AdminUser> = {
  fields: { id: 'string', name: 'string', accountStatus: 'string' },
};
export const userShape: Shape<User> = {
  fields: { id: 'string', name: 'string' },
};
export const userStatsShape: Shape<UserStats> = {
  fields: { works: 'number', followers: 'number', following: 'number', receivedLikes: 'number' },
};
export const interactionsShape: Shape<VideoInteractions> = {
  fields: {
    liked: 'boolean',
    favorited: 'boolean',
    followingCreator: 'boolean',
    likeCount: 'number',
    favoriteCount: 'number',
    commentCount: 'number',
    creatorFollowerCount: 'number',
  },
};

/** Whether a value is a record holding every field of the shape, each of its kind. */
export function fits<T>(value: unknown, shape: Shape<T>): value is T {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return Object.entries(shape.fields).every(([name, kind]) => {
    const field = record[name];
    if (kind === 'strings') {
      return Array.isArray(field) && field.every((item) => typeof item === 'string');
    }
    if (kind === 'text-or-number') return typeof field === 'string' || typeof field === 'number';
    return typeof field === kind;
  });
}

/**
 * The answer as a list of records of the given shape, or a failure with a sentence when it is
 * no list, or any record misses a field the screens need: one bad record fails the load, so
 * the caller's fallback (or its failure message) applies as for any other failed call.
 */
export function listOf<T>(shape: Shape<T>, answer: unknown): T[] {
  if (!Array.isArray(answer) || !answer.every((item) => fits(item, shape))) {
    throw new Error(MALFORMED_LIST);
  }
  return answer as T[];
}

/** A single record, checked like the entries of a list. */
export function recordOf<T>(shape: Shape<T>, answer: unknown): T {
  if (!fits(answer, shape)) throw new Error(MALFORMED_LIST);
  return answer as T;
}

/** One page of a server list (`{ content: [...] }`), checked the same way. */
export function pageOf<T>(shape: Shape<T>, answer: unknown): T[] {
  const content =
    answer && typeof answer === 'object' ? (answer as { content?: unknown }).content : undefined;
  return listOf(shape, content);
}
