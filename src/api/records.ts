/** The records the server sends and receives; ids are always text on this side. */
import type {
  AccountStatus,
  AdminReport as AdminReportRecord,
  AdminSummary,
  AdminUser as AdminUserRecord,
  AuthResult as AuthResultRecord,
  BlockedUser,
  ChatMessage as ChatMessageRecord,
  Comment,
  Gender,
  ReportTargetType,
  UploadAllowance,
  User as UserRecord,
  UserStats,
  VideoInteractions,
} from '../../contract/records';

export type {
  AccountStatus,
  AdminSummary,
  BlockedUser,
  Comment,
  Gender,
  ReportTargetType,
  UploadAllowance,
  UserStats,
  VideoInteractions,
};

/** The signed-in account; accounts made before phones were required may come without one. */
export type User = Omit<UserRecord, 'phone' | 'email'> & {
  phone: string | null;
  email: string | null;
};

export type AuthResult = Omit<AuthResultRecord, 'user'> & { user: User };

/** What a report names: a work, a comment or a user, by its id. */
export interface ReportTarget {
  type: ReportTargetType;
  id: string;
}

export type ReviewDecision = 'APPROVE' | 'REJECT';
export type ReportDecision = 'RESOLVE' | 'DISMISS';

/** The parts of a report and an account the console reads; the server may send more. */
export type AdminReport = Pick<
  AdminReportRecord,
  'id' | 'reason' | 'targetType' | 'targetId' | 'details' | 'reporterName' | 'createdAt'
>;
export type AdminUser = Omit<AdminUserRecord, 'createdAt'>;

/** One page of a server list; only `content` is read and no further page is asked for. */
export interface PagedList<T> {
  content: T[];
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
export type ChatMessage = Omit<ChatMessageRecord, 'type'> & {
  type: string;
  localStatus?: 'failed';
};
