/*
 * Renders the parts of the detail page: the player, the creator row, the action buttons and the
 * comments. They keep no React state; values arrive as props and user actions leave through
 * callbacks, so the parent decides what a press does. The player does the most work: it picks a
 * file, attaches it after commit, seeks to the stored position once the metadata is in, and writes
 * the position back as playback advances.
 */
import { COMMENT_MAX_LENGTH } from '../../contract/limits';
import {
  Check,
  ChevronLeft,
  Clock3,
  Ellipsis,
  Flame,
  Heart,
  MessageCircle,
  Send,
  Share2,
  Star,
} from 'lucide-react';
import { useLayoutEffect, useRef, type RefObject, type SyntheticEvent } from 'react';
import { resolveMediaUrl } from '../api/media';
import type { Comment, User } from '../api/records';
import type { Creator, Video } from '../samples/model';
import { ActionButton, type ActionButtonProps } from '../ui/ActionButton';
import { formatCount, formatRelativeTime } from '../ui/format';
import { IconButton } from '../ui/IconButton';
import { readLocalSettings } from '../store/localSettings';
import { useGoBack } from '../ui/useGoBack';
import { readRestorablePosition, savePlaybackPosition } from './playbackPosition';
import { PlayerBox } from './PlayerBox';
import { usePlayerAspect } from './playerShape';
import { playbackSource } from './playbackSource';
import type { ReportTarget } from './reportTarget';
import { canReportComment, type InteractionView, type PendingAction } from './videoDetail';
import classes from './VideoDetailScreen.module.css';
import { leadPictureDone } from '../ui/leadPicture';
import { Picture } from '../ui/Picture';
import { Avatar } from '../catalogue';

/** Shown by every work that has no video file of its own (all the samples). */
const SAMPLE_VIDEO = '/assets/demo.mp4';
/** The sample film is 480 × 854: its box is that shape from the first frame, never a jump. */
const SAMPLE_VIDEO_RATIO = 480 / 854;
/**
 * Stands in the composer when there is no viewer record. It goes to Picture as it is, whereas a
 * viewer's avatar passes through resolveMediaUrl first.
 */
const SIGNED_OUT_AVATAR = '/assets/c1.jpg';

interface PlayerProps {
  video: Video;
  autoplay: boolean;
  onMore: () => void;
  /**
   * Runs on each play event of the element, so resuming after a pause calls it again. Counting a
   * view just once is up to the receiver.
   */
  onPlay: () => void;
  /**
   * Receives whatever a failed position save threw. Saves follow timeupdate, so a lasting failure
   * can call this several times a second during playback.
   */
  onSaveFailure: (error: unknown) => void;
}

/** The player with its resume, over the back and "更多" buttons and the plays and duration. */
export function DetailPlayer({ video, autoplay, onMore, onPlay, onSaveFailure }: PlayerProps) {
  const goBack = useGoBack();
  // React fills this ref before layout effects run, which the effect that sets the source relies
  // on.
  const player = useRef<HTMLVideoElement>(null);
  // An upload still being processed (or failed) shows its cover, never the sample film.
  const chosen = playbackSource(video, readLocalSettings().quality);
  // The result of playbackSource has three cases. Null means there is nothing to play yet, and
  // source becomes empty so that no file is attached; undefined means the work is ready but has no
  // file, and the sample film steps in; a URL is resolved and played. Testing for null first keeps
  // a processing upload from falling through to the sample.
  const source = chosen === null ? '' : resolveMediaUrl(chosen || SAMPLE_VIDEO);
  // The poster wins over the cover. When neither resolves to anything, undefined makes React leave
  // the attribute out instead of writing an empty one.
  const poster = resolveMediaUrl(video.poster || video.cover) || undefined;
  // Just the sample has a ratio known in advance, about 0.56; other files pass null and the shape
  // is left to the cover and metadata handlers below. Both sides of the comparison are resolved
  // URLs, since source has already been through resolveMediaUrl.
  const aspect = usePlayerAspect(
    source,
    poster ?? '',
    source === resolveMediaUrl(SAMPLE_VIDEO) ? SAMPLE_VIDEO_RATIO : null,
  );

  // Depends on source alone, so renders caused by typing or a like don't assign src again, which
  // would restart loading. A changed source also changes the key of the video, and the ref then
  // points at the new element.
  useLayoutEffect(() => {
    // The source is set only once the player is committed: a cached file can report its metadata
    // while the screen is still rendering, before its handlers listen, and the resume is lost.
    if (player.current && source) player.current.src = source;
  }, [source]);

  // Needs a known duration, so it must run from the metadata event: before that, duration is NaN
  // and no position would qualify. With 600 seconds, a stored 125 seeks to 125, while 597 lies in
  // the last five seconds and playback starts from the beginning.
  function restorePosition(event: SyntheticEvent<HTMLVideoElement>) {
    const element = event.currentTarget;
    const position = readRestorablePosition(video.id, element.duration);
    if (position !== null) element.currentTime = position;
  }

  function savePosition(event: SyntheticEvent<HTMLVideoElement>) {
    // A throw from storage is caught here and passed on, so a failed save doesn't interrupt
    // playback.
    try {
      savePlaybackPosition(video.id, event.currentTarget.currentTime);
    } catch (error) {
      onSaveFailure(error);
    }
  }

  return (
    <section className={classes.hero}>
      {/* One player per source: a new source starts from a fresh element, so the reset of the
          old one can never overwrite the saved position before it is restored. */}
      <PlayerBox
        shape={aspect.shape}
        cover={poster}
        onCoverLoad={(event) => {
          // Loading and failing both end in leadPictureDone, so a broken cover reports completion
          // just as a good one does. The load also feeds the cover's dimensions to the aspect
          // hook.
          aspect.onCoverLoad(event);
          leadPictureDone();
        }}
        onCoverError={leadPictureDone}
      >
        <video
          key={source}
          ref={player}
          poster={poster}
          controls
          playsInline
          preload="metadata"
          autoPlay={autoplay}
          onLoadedMetadata={(event) => {
            aspect.onVideoMetadata(event);
            restorePosition(event);
          }}
          onTimeUpdate={savePosition}
          onPlay={onPlay}
        />
      </PlayerBox>
      <div className={classes.heroTop}>
        <IconButton label="返回" icon={<ChevronLeft size={20} />} onClick={goBack} />
        <IconButton label="更多" icon={<Ellipsis size={20} />} onClick={onMore} />
      </div>
      <div className={classes.heroMeta}>
        <span className={classes.metaItem}>
          <Flame size={14} aria-hidden="true" />
          {`${video.plays} 播放`}
        </span>
        <span className={classes.metaItem}>
          <Clock3 size={14} aria-hidden="true" />
          {video.duration}
        </span>
      </div>
    </section>
  );
}

interface CreatorRowProps {
  creator: Creator;
  view: InteractionView;
  own: boolean;
  /**
   * Disables the button while a follow request is pending, so a second press can't send the
   * opposite toggle.
   */
  followBusy: boolean;
  onFollow: () => void;
}

/** The creator's avatar, name and followers, with "+ 关注" (or "本人" on the viewer's own work). */
export function CreatorRow({ creator, view, own, followBusy, onFollow }: CreatorRowProps) {
  // The viewer's own work gets a disabled button without a handler, which keeps the row's layout
  // while making it impossible to follow oneself.
  return (
    <div className={classes.creatorRow}>
      <Avatar className={classes.creatorAvatar} avatar={creator.avatar} alt={creator.name} />
      <div className={classes.creatorText}>
        <p className={classes.creatorName}>{creator.name}</p>
        <p className={classes.followers}>{`${view.followerText} 粉丝`}</p>
      </div>
      {own ? (
        <button type="button" className={`${classes.follow} ${classes.followed}`} disabled>
          本人
        </button>
      ) : (
        <button
          type="button"
          className={view.following ? `${classes.follow} ${classes.followed}` : classes.follow}
          disabled={followBusy}
          onClick={onFollow}
        >
          {view.following ? (
            <>
              <Check size={14} aria-hidden="true" />
              已关注
            </>
          ) : (
            '+ 关注'
          )}
        </button>
      )}
    </div>
  );
}

interface ActionBarProps {
  view: InteractionView;
  onLike: () => void;
  onComment: () => void;
  onFavorite: () => void;
  onShare: () => void;
}

/** Like, comment, favourite and share, each with its count or caption. */
export function ActionBar({ view, onLike, onComment, onFavorite, onShare }: ActionBarProps) {
  // The label of each entry is also its React key, so labels must stay distinct. Comment and share
  // pass no active value because they have no on and off state.
  const buttons: readonly ActionButtonProps[] = [
    { label: '点赞', Icon: Heart, caption: view.likeCaption, active: view.liked, onClick: onLike },
    {
      label: '评论',
      Icon: MessageCircle,
      caption: formatCount(view.commentCount),
      onClick: onComment,
    },
    {
      label: '收藏',
      Icon: Star,
      caption: view.favoriteCaption,
      active: view.favorited,
      onClick: onFavorite,
    },
    { label: '分享', Icon: Share2, caption: '分享', onClick: onShare },
  ];
  return (
    <div className={classes.actions}>
      {buttons.map((button) => (
        <ActionButton key={button.label} {...button} />
      ))}
    </div>
  );
}

interface CommentsProps {
  view: InteractionView;
  comments: readonly Comment[];
  /**
   * Null when no user record is available. It selects the composer's avatar and decides through
   * canReportComment which comments offer a report, while signedIn changes nothing but the
   * placeholder.
   */
  viewer: User | null;
  signedIn: boolean;
  /**
   * The draft lives in the parent, and the input is controlled: without onTextChange storing each
   * change, typing would have no effect.
   */
  text: string;
  pendingAction: PendingAction;
  inputRef: RefObject<HTMLInputElement | null>;
  onTextChange: (text: string) => void;
  onSend: () => void;
  onReport: (target: ReportTarget) => void;
}

/** The composer over the list of comments, each reportable unless it is the viewer's own. */
export function CommentsSection(props: CommentsProps) {
  const { view, comments, viewer, signedIn, text, pendingAction, inputRef } = props;
  return (
    <section className={classes.section}>
      <h2 className={classes.heading}>{`评论 ${formatCount(view.commentCount)}`}</h2>
      <form
        className={classes.composer}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field takes the same route as the button, and browsers skip that submission while
          // the submit button is disabled, so blank text and a pending comment block both ways of
          // sending.
          event.preventDefault();
          props.onSend();
        }}
      >
        <Picture
          afterLead
          className={classes.composerAvatar}
          src={viewer ? resolveMediaUrl(viewer.avatar) : SIGNED_OUT_AVATAR}
          alt="我"
        />
        <input
          ref={inputRef}
          className={classes.commentInput}
          type="text"
          maxLength={COMMENT_MAX_LENGTH}
          placeholder={signedIn ? '说点什么...' : '登录后发表评论'}
          value={text}
          onChange={(event) => props.onTextChange(event.target.value)}
        />
        <button
          type="submit"
          className={classes.send}
          aria-label="发送评论"
          disabled={text.trim() === '' || pendingAction === 'comment'}
        >
          <Send size={18} aria-hidden="true" />
        </button>
      </form>
      {comments.length === 0 ? (
        <p className={classes.noComments}>还没有评论，来发表第一条吧</p>
      ) : (
        <ul className={classes.comments}>
          {comments.map((comment) => (
            <li key={comment.id} className={classes.comment}>
              <Avatar
                className={classes.commentAvatar}
                avatar={comment.userAvatar}
                alt={comment.userName}
              />
              <div className={classes.commentBody}>
                <p className={classes.commentMeta}>
                  <span className={classes.commentAuthor}>{comment.userName}</span>
                  <span className={classes.commentTime}>
                    {formatRelativeTime(comment.createdAt)}
                  </span>
                </p>
                <p className={classes.commentText}>{comment.content}</p>
                {canReportComment(comment, viewer) && (
                  <button
                    type="button"
                    className={classes.reportComment}
                    onClick={() => props.onReport({ type: 'COMMENT', id: comment.id })}
                  >
                    举报
                  </button>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
