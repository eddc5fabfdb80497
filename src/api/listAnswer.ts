import type { Game, Video } from '../catalogue/model';
import type { AdminReport, AdminUser, BlockedUser, ChatMessage, Comment } from './records';

/** Shown when a list answer is valid JSON but not the list the screen can draw. */
export const MALFORMED_LIST = '服务器返回的数据无法识别，请稍后重试';

type Shape = Record<string, 'string' | 'number' | 'boolean' | 'strings' | 'text-or-number'>;

// Only the fields the screens read without a guard: one of them missing is what blanked them.
const shapes = {
  video: {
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
  game: {
    id: 'string',
    title: 'string',
    cover: 'string',
    genre: 'string',
    tags: 'strings',
    rating: 'number',
    endings: 'number',
    players: 'text-or-number',
  },
  comment: { id: 'string', userName: 'string', content: 'string', createdAt: 'string' },
  chatMessage: { id: 'string', senderId: 'string', content: 'string', sentAt: 'string' },
  blockedUser: { id: 'string', name: 'string', blockedAt: 'string' },
  adminReport: { id: 'string', reason: 'string', targetType: 'string', targetId: 'string' },
  adminUser: { id: 'string', name: 'string', accountStatus: 'string' },
} satisfies Record<string, Shape>;

interface RecordOf {
  video: Video;
  game: Game;
  comment: Comment;
  chatMessage: ChatMessage;
  blockedUser: BlockedUser;
  adminReport: AdminReport;
  adminUser: AdminUser;
}

function fits(value: unknown, shape: Shape): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return Object.entries(shape).every(([field, kind]) => {
    const field_ = record[field];
    switch (kind) {
      case 'strings':
        return Array.isArray(field_) && field_.every((item) => typeof item === 'string');
      case 'text-or-number':
        return typeof field_ === 'string' || typeof field_ === 'number';
      default:
        return typeof field_ === kind;
    }
  });
}

/**
 * The answer as a list of records of the given kind, or a failure with a sentence when it is
 * no list, or any record misses a field the screens need: one bad record fails the load, so
 * the caller's fallback (or its failure message) applies as for any other failed call.
 */
export function listOf<K extends keyof RecordOf>(kind: K, answer: unknown): RecordOf[K][] {
  if (!Array.isArray(answer) || !answer.every((item) => fits(item, shapes[kind]))) {
    throw new Error(MALFORMED_LIST);
  }
  return answer as RecordOf[K][];
}

/** A single record, checked like the entries of a list. */
export function recordOf<K extends keyof RecordOf>(kind: K, answer: unknown): RecordOf[K] {
  if (!fits(answer, shapes[kind])) throw new Error(MALFORMED_LIST);
  return answer as RecordOf[K];
}

/** One page of a server list (`{ content: [...] }`), checked the same way. */
export function pageOf<K extends keyof RecordOf>(kind: K, answer: unknown): RecordOf[K][] {
  const content =
    answer && typeof answer === 'object' ? (answer as { content?: unknown }).content : undefined;
  return listOf(kind, content);
}
