import type { Generated } from 'kysely';
import type {
  AccountStatus,
  Gender,
  MediaState,
  ReportStatus,
  ReportTargetType,
  VideoStatus,
} from '../../../contract/records.js';

/**
 * Table types of the one database. Times are ISO 8601 UTC texts of fixed width, so they sort
 * as text the same way on SQLite and PostgreSQL; flags are 0/1 integers for the same reason.
 */
/** What a verification code was sent for. */
export type CodePurpose = 'register' | 'reset';

export interface UsersTable {
  id: string;
  phone: string;
  email: string | null;
  password_hash: string;
  name: string;
  avatar: string;
  cover: string;
  role: string;
  bio: string;
  location: string;
  gender: Gender;
  is_admin: number;
  account_status: AccountStatus;
  base_follower_count: number;
  max_upload_mb: number | null;
  /** Stored counts of follow rows and works, kept by triggers. */
  follower_count: Generated<number>;
  following_count: Generated<number>;
  work_count: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface VerificationCodesTable {
  id: string;
  phone: string;
  purpose: CodePurpose;
  code_hash: string;
  attempts: number;
  expires_at: string;
  consumed_at: string | null;
  created_at: string;
}

export interface VideosTable {
  id: string;
  creator_id: string;
  title: string;
  description: string;
  category: string;
  tags: string;
  cover: string;
  video_url: string | null;
  duration: string;
  status: VideoStatus;
  review_note: string | null;
  play_count: number;
  base_like_count: number;
  /** Stored counts of like, favourite and comment rows, kept by triggers. */
  like_count: Generated<number>;
  favorite_count: Generated<number>;
  comment_count: Generated<number>;
  created_at: string;
  updated_at: string;
  /** "processing", "ready" or "failed"; only ready works reach review and the catalogue. */
  media_state: Generated<MediaState>;
  /** Why processing failed or waits, as a sentence for the creator. */
  media_note: string | null;
  /** JSON list of `{ resolution, url }`, lowest first. */
  renditions: Generated<string>;
  poster: string | null;
  /** Name of the upload as sent, in the data folder's originals, until processing removes it. */
  original_file: string | null;
}

export interface MediaJobsTable {
  id: string;
  kind: string;
  data: string;
  /** "queued", "running", "done" or "failed". */
  state: string;
  attempts: number;
  run_after: string;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

export interface VideoLikesTable {
  user_id: string;
  video_id: string;
  created_at: string;
}

export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  created_at: string;
}

export interface CommentsTable {
  id: string;
  video_id: string;
  user_id: string;
  content: string;
  created_at: string;
}

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

export interface ReportsTable {
  id: string;
  reporter_id: string;
  target_type: ReportTargetType;
  target_id: string;
  reason: string;
  details: string | null;
  status: ReportStatus;
  resolution: string | null;
  handled_by: string | null;
  handled_at: string | null;
  created_at: string;
}

export interface ChatMessagesTable {
  id: string;
  room_id: string;
  sender_id: string;
  content: string;
  sent_at: string;
}

/** Works per review status and media state, kept by triggers on videos. */
export interface VideoStateCountsTable {
  status: VideoStatus;
  media_state: MediaState;
  n: number;
  /** Works that entered or left this pair, ever: what remembered list positions rest on. */
  changes: Generated<number>;
}

/** How many reports, or accounts, are in each status; kept by triggers. */
export interface StatusCountsTable {
  status: string;
  n: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  videos: VideosTable;
  video_likes: VideoLikesTable;
  video_favorites: VideoLikesTable;
  follows: FollowsTable;
  comments: CommentsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  chat_messages: ChatMessagesTable;
  media_jobs: MediaJobsTable;
  video_state_counts: VideoStateCountsTable;
  report_status_counts: StatusCountsTable;
  account_status_counts: StatusCountsTable;
}
