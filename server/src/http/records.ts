import { Type, type Static, type TSchema } from 'typebox';

/** The wire records the app reads; replies are serialised through these, so nothing else leaks. */

export const ErrorReply = Type.Object({ detail: Type.String() });

/** Error replies for the given statuses; 500 is always possible. */
export function refusals(...statuses: number[]): Record<number, typeof ErrorReply> {
  const result: Record<number, typeof ErrorReply> = { 500: ErrorReply };
  for (const status of statuses) result[status] = ErrorReply;
  return result;
}

export const Empty = Type.Null({ description: 'No content' });

export const Id = Type.String({ minLength: 1, maxLength: 100 });
export const IdParams = Type.Object({ id: Id });

export const Gender = Type.Union([Type.Literal('男'), Type.Literal('女'), Type.Literal('保密')]);

export const User = Type.Object({
  id: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  cover: Type.String(),
  role: Type.String(),
  bio: Type.String(),
  location: Type.String(),
  gender: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  admin: Type.Boolean(),
});
export type User = Static<typeof User>;

export const AuthResult = Type.Object({ token: Type.String(), user: User });

export const VideoStatus = Type.Union([
  Type.Literal('PUBLISHED'),
  Type.Literal('PENDING'),
  Type.Literal('REJECTED'),
]);
export type VideoStatus = Static<typeof VideoStatus>;

export const MediaState = Type.Union([
  Type.Literal('processing'),
  Type.Literal('ready'),
  Type.Literal('failed'),
]);
export type MediaState = Static<typeof MediaState>;

export const Rendition = Type.Object({ resolution: Type.Integer(), url: Type.String() });

export const Video = Type.Object({
  id: Type.String(),
  title: Type.String(),
  cover: Type.String(),
  duration: Type.String(),
  category: Type.String(),
  creatorId: Type.String(),
  plays: Type.String(),
  likes: Type.String(),
  tags: Type.Array(Type.String()),
  description: Type.String(),
  creatorName: Type.String(),
  creatorAvatar: Type.String(),
  status: VideoStatus,
  reviewNote: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  videoUrl: Type.Union([Type.String(), Type.Null()]),
  mediaState: MediaState,
  /** Why processing failed, or why it has not started yet. */
  mediaNote: Type.Union([Type.String(), Type.Null()]),
  renditions: Type.Array(Rendition),
  poster: Type.Union([Type.String(), Type.Null()]),
});
export type Video = Static<typeof Video>;

export const VideoInteractions = Type.Object({
  liked: Type.Boolean(),
  favorited: Type.Boolean(),
  followingCreator: Type.Boolean(),
  likeCount: Type.Integer(),
  favoriteCount: Type.Integer(),
  commentCount: Type.Integer(),
  creatorFollowerCount: Type.Integer(),
});
export type VideoInteractions = Static<typeof VideoInteractions>;

export const Comment = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  userName: Type.String(),
  userAvatar: Type.String(),
  content: Type.String(),
  createdAt: Type.String(),
});
export type Comment = Static<typeof Comment>;

export const UserStats = Type.Object({
  works: Type.Integer(),
  followers: Type.Integer(),
  following: Type.Integer(),
  receivedLikes: Type.Integer(),
});

export const BlockedUser = Type.Object({
  id: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  blockedAt: Type.String(),
});

export const ReportTargetType = Type.Union([
  Type.Literal('VIDEO'),
  Type.Literal('COMMENT'),
  Type.Literal('USER'),
]);

export const REPORT_REASONS = [
  '侵权内容',
  '违法违规',
  '色情低俗',
  '骚扰攻击',
  '虚假信息',
  '其他',
] as const;
export const ReportReason = Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason)));

export const ReportStatus = Type.Union([
  Type.Literal('OPEN'),
  Type.Literal('RESOLVED'),
  Type.Literal('DISMISSED'),
]);

export const AdminSummary = Type.Object({
  pendingVideos: Type.Integer(),
  openReports: Type.Integer(),
  activeUsers: Type.Integer(),
  bannedUsers: Type.Integer(),
});

export const AdminReport = Type.Object({
  id: Type.String(),
  reason: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  details: Type.Union([Type.String(), Type.Null()]),
  reporterId: Type.String(),
  reporterName: Type.String(),
  status: Type.String(),
  resolution: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
});

export const AccountStatus = Type.Union([Type.Literal('ACTIVE'), Type.Literal('BANNED')]);

export const AdminUser = Type.Object({
  id: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  admin: Type.Boolean(),
  accountStatus: Type.String(),
  createdAt: Type.String(),
});

export function PagedList<T extends TSchema>(item: T) {
  return Type.Object({
    content: Type.Array(item),
    page: Type.Integer(),
    size: Type.Integer(),
    totalElements: Type.Integer(),
  });
}

export const PageQuery = {
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 50 })),
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000, default: 0 })),
};

export const UploadAllowance = Type.Object({ maxUploadSizeMb: Type.Integer() });

export const ChatMessage = Type.Object({
  id: Type.String(),
  roomId: Type.String(),
  senderId: Type.String(),
  senderName: Type.String(),
  content: Type.String(),
  sentAt: Type.String(),
  type: Type.Literal('text'),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const Game = Type.Object({
  id: Type.String(),
  title: Type.String(),
  cover: Type.String(),
  genre: Type.String(),
  tags: Type.Array(Type.String()),
  rating: Type.Number(),
  endings: Type.Integer(),
  players: Type.String(),
});
