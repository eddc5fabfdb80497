import { Type, type Static, type TSchema } from 'typebox';
import { REPORT_REASONS } from './choices.js';

/** The wire records both sides read; the server serialises its replies through these. */

export const ErrorReply = Type.Object({ detail: Type.String() });

export const Empty = Type.Null({ description: 'No content' });

export const Gender = Type.Union([Type.Literal('男'), Type.Literal('女'), Type.Literal('保密')]);
export type Gender = Static<typeof Gender>;

export const User = Type.Object({
  id: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  cover: Type.String(),
  role: Type.String(),
  bio: Type.String(),
  location: Type.String(),
  gender: Gender,
  phone: Type.String(),
  email: Type.String(),
  admin: Type.Boolean(),
});
export type User = Static<typeof User>;

export const AuthResult = Type.Object({ token: Type.String(), user: User });
export type AuthResult = Static<typeof AuthResult>;

export const VideoStatus = Type.Union([
  Type.Literal('PUBLISHED'),
  Type.Literal('PENDING'),
  Type.Literal('REJECTED'),
]);
export type VideoStatus = Static<typeof VideoStatus>;

/** Whether the server has turned an upload into playable files yet. */
export const MediaState = Type.Union([
  Type.Literal('processing'),
  Type.Literal('ready'),
  Type.Literal('failed'),
]);
export type MediaState = Static<typeof MediaState>;

/** One playable file of a work, by the short edge of its picture. */
export const Rendition = Type.Object({ resolution: Type.Integer(), url: Type.String() });
export type Rendition = Static<typeof Rendition>;

/** What every work carries, the built-in samples included. */
export const CatalogueWork = Type.Object({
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
});
export type CatalogueWork = Static<typeof CatalogueWork>;

/** What only the server adds to a work. */
export const WorkRecord = Type.Object({
  creatorName: Type.String(),
  creatorAvatar: Type.String(),
  status: VideoStatus,
  reviewNote: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  videoUrl: Type.Union([Type.String(), Type.Null()]),
  mediaState: MediaState,
  /** Why processing failed, or why it has not started yet. */
  mediaNote: Type.Union([Type.String(), Type.Null()]),
  /** Lowest first. */
  renditions: Type.Array(Rendition),
  poster: Type.Union([Type.String(), Type.Null()]),
});
export type WorkRecord = Static<typeof WorkRecord>;

export const Video = Type.Object({ ...CatalogueWork.properties, ...WorkRecord.properties });
export type Video = Static<typeof Video>;

export const Creator = Type.Object({
  id: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  followers: Type.String(),
  verified: Type.Optional(Type.Boolean()),
});
export type Creator = Static<typeof Creator>;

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
export type UserStats = Static<typeof UserStats>;

export const BlockedUser = Type.Object({
  id: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  blockedAt: Type.String(),
});
export type BlockedUser = Static<typeof BlockedUser>;

export const ReportTargetType = Type.Union([
  Type.Literal('VIDEO'),
  Type.Literal('COMMENT'),
  Type.Literal('USER'),
]);
export type ReportTargetType = Static<typeof ReportTargetType>;

export const ReportReason = Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason)));

export const ReportStatus = Type.Union([
  Type.Literal('OPEN'),
  Type.Literal('RESOLVED'),
  Type.Literal('DISMISSED'),
]);
export type ReportStatus = Static<typeof ReportStatus>;

export const AdminSummary = Type.Object({
  pendingVideos: Type.Integer(),
  openReports: Type.Integer(),
  activeUsers: Type.Integer(),
  bannedUsers: Type.Integer(),
});
export type AdminSummary = Static<typeof AdminSummary>;

export const AdminReport = Type.Object({
  id: Type.String(),
  reason: Type.String(),
  targetType: ReportTargetType,
  targetId: Type.String(),
  details: Type.Union([Type.String(), Type.Null()]),
  reporterId: Type.String(),
  reporterName: Type.String(),
  status: ReportStatus,
  resolution: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
});
export type AdminReport = Static<typeof AdminReport>;

export const AccountStatus = Type.Union([Type.Literal('ACTIVE'), Type.Literal('BANNED')]);
export type AccountStatus = Static<typeof AccountStatus>;

export const AdminUser = Type.Object({
  id: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  admin: Type.Boolean(),
  accountStatus: AccountStatus,
  createdAt: Type.String(),
});
export type AdminUser = Static<typeof AdminUser>;

export function PagedList<T extends TSchema>(item: T) {
  return Type.Object({
    content: Type.Array(item),
    page: Type.Integer(),
    size: Type.Integer(),
    totalElements: Type.Integer(),
    /** Where the next page starts (`cursor`), or null on the last page. */
    nextCursor: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  });
}

export const UploadAllowance = Type.Object({ maxUploadSizeMb: Type.Integer() });
export type UploadAllowance = Static<typeof UploadAllowance>;

export const ChatMessage = Type.Object({
  id: Type.String(),
  roomId: Type.String(),
  senderId: Type.String(),
  senderName: Type.String(),
  content: Type.String(),
  sentAt: Type.String(),
  type: Type.Literal('text'),
  /** On a live frame only: the sending app's own id for the message, echoed back to it. */
  clientId: Type.Optional(Type.String()),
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
export type Game = Static<typeof Game>;
