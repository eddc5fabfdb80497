/** The records the server sends and receives; ids are always text on this side. */

export type Gender = '男' | '女' | '保密';

/** The signed-in account. */
export interface User {
  id: string;
  name: string;
  avatar: string;
  cover: string;
  role: string;
  bio: string;
  location: string;
  gender: Gender;
  /** Accounts made before phones were required may come without one. */
  phone: string | null;
  email: string | null;
  admin: boolean;
}

export interface AuthResult {
  token: string;
  user: User;
}

/** The viewer's relation to one video, with its counts. */
export interface VideoInteractions {
  liked: boolean;
  favorited: boolean;
  followingCreator: boolean;
  likeCount: number;
  favoriteCount: number;
  commentCount: number;
  creatorFollowerCount: number;
}

/** A comment on a work. */
export interface Comment {
  id: string;
  userId: string;
  userName: string;
  userAvatar: string;
  content: string;
  createdAt: string;
}

export interface UserStats {
  works: number;
  followers: number;
  following: number;
  receivedLikes: number;
}

export interface BlockedUser {
  id: string;
  name: string;
  avatar: string;
  blockedAt: string;
}

export type ReportTargetType = 'VIDEO' | 'COMMENT' | 'USER';

/** What a report names: a work, a comment or a user, by its id. */
export interface ReportTarget {
  type: ReportTargetType;
  id: string;
}

export type AccountStatus = 'ACTIVE' | 'BANNED';
export type ReviewDecision = 'APPROVE' | 'REJECT';
export type ReportDecision = 'RESOLVE' | 'DISMISS';

export interface AdminSummary {
  pendingVideos: number;
  openReports: number;
  activeUsers: number;
  bannedUsers: number;
}

export interface AdminReport {
  id: string;
  reason: string;
  targetType: ReportTargetType;
  targetId: string;
  details: string | null;
  reporterName: string;
  createdAt: string;
}

export interface AdminUser {
  id: string;
  name: string;
  avatar: string;
  phone: string;
  admin: boolean;
  accountStatus: AccountStatus;
}

/** One page of a server list; only `content` is read and no further page is asked for. */
export interface PagedList<T> {
  content: T[];
}

/** Only the size limit is read; the server may send more. */
export interface UploadAllowance {
  maxUploadSizeMb: number;
}

/** What one upload carries; sent as a multipart form. */
export interface VideoUpload {
  title: string;
  description: string;
  category: string;
  tags: string[];
  termsAccepted: boolean;
  video: File;
  cover?: File | null;
}

/** One chat message; `localStatus` only ever exists on the device. */
export interface ChatMessage {
  id: string;
  roomId: string;
  senderId: string;
  senderName: string;
  content: string;
  sentAt: string;
  type: string;
  localStatus?: 'failed';
}
