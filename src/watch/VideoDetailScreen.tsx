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
  ShieldAlert,
  Star,
} from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { useNavigate, useParams } from 'react-router';
import { resolveMediaUrl } from '../api/media';
import type { Comment, VideoInteractions } from '../api/records';
import { readToken } from '../api/token';
import { blockUser } from '../api/users';
import {
  postComment,
  recordPlay,
  setFavorited,
  setFollowingCreator,
  setLiked,
} from '../api/videos';
import { IconButton } from '../app/IconButton';
import type { Video } from '../catalogue/model';
import { sampleVideos } from '../catalogue/samples';
import { VideoCard } from '../catalogue/VideoCard';
import { askConfirm } from '../platform/dialogs';
import { appAddress, canOpenShareSheet, copyText, openShareSheet } from '../platform/share';
import { readLocalSettings } from '../store/localSettings';
import { MediaStateNotice } from './MediaStateNotice';
import { playbackSource } from './playbackSource';
import { readCachedUser } from '../store/session';
import { formatCount, formatRelativeTime } from '../ui/format';
import { SectionTitle } from '../ui/SectionTitle';
import { Toast } from '../ui/Toast';
import { useToast } from '../ui/useToast';
import { ActionButton } from './ActionButton';
import { CreatorActionSheet } from './CreatorActionSheet';
import { loadVideoDetail } from './detailLoad';
import { readRestorablePosition, savePlaybackPosition } from './playbackPosition';
import { ReportSheet } from './ReportSheet';
import type { ReportTarget } from './reportTarget';
import {
  canReportComment,
  displayedCreator,
  failureText,
  initialWork,
  interactionView,
  isOwnWork,
  isPublished,
  publicationDate,
  relatedWorks,
  reviewBanner,
  videoPath,
  withSentComment,
  type PendingAction,
} from './videoDetail';
import classes from './VideoDetailScreen.module.css';

/** Shown by every work that has no video file of its own (all the samples). */
const SAMPLE_VIDEO = '/assets/demo.mp4';
const SIGNED_OUT_AVATAR = '/assets/c1.jpg';
const REDIRECT_AFTER_BLOCK_MS = 700;

type Toggle = 'like' | 'favorite' | 'follow';

const toggles: Record<
  Toggle,
  { send: (id: string, on: boolean) => Promise<VideoInteractions>; fallback: string }
> = {
  like: { send: setLiked, fallback: '点赞失败，请稍后重试' },
  favorite: { send: setFavorited, fallback: '收藏失败，请稍后重试' },
  follow: { send: setFollowingCreator, fallback: '关注失败，请稍后重试' },
};

/** One work: player with resume, interactions, comments, related works, reports and blocking. */
export function VideoDetailScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const { message: toastMessage, show: showToast } = useToast();

  const [video, setVideo] = useState<Video>(() => initialWork(id));
  const [catalogue, setCatalogue] = useState<readonly Video[]>(sampleVideos);
  const [interactions, setInteractions] = useState<VideoInteractions | null>(null);
  const [comments, setComments] = useState<Comment[]>([]);
  const [commentText, setCommentText] = useState('');
  const [pendingAction, setPendingAction] = useState<PendingAction>('');
  const [reportTarget, setReportTarget] = useState<ReportTarget | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  // A new id starts a new visit: its server state goes at once, the work shown stays till loaded.
  const [visitId, setVisitId] = useState(id);
  if (visitId !== id) {
    setVisitId(id);
    setInteractions(null);
    setComments([]);
  }

  // Read by handlers within one tap, before React has drawn the state they set.
  const pending = useRef<PendingAction>('');
  const playCounted = useRef(false);
  const visit = useRef(0);
  const commentInput = useRef<HTMLInputElement>(null);
  const player = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    visit.current += 1;
    playCounted.current = false;
    let stale = false;
    void loadVideoDetail(id).then((result) => {
      if (stale) return;
      if (result.kind === 'failed') {
        showToast(result.message);
        return;
      }
      setVideo(result.video);
      setCatalogue(result.catalogue);
      setInteractions(result.interactions);
      setComments(result.comments);
    });
    return () => {
      stale = true;
    };
  }, [id, showToast]);

  const viewer = readCachedUser();
  const signedIn = readToken() !== null;
  const published = isPublished(video);
  const own = isOwnWork(video, viewer);
  const creator = displayedCreator(video, viewer);
  const view = interactionView(interactions, video, creator, comments.length);
  const banner = reviewBanner(video);
  // An upload still being processed (or failed) shows its cover, never the sample film.
  const chosen = playbackSource(video, readLocalSettings().quality);
  const source = chosen === null ? '' : resolveMediaUrl(chosen || SAMPLE_VIDEO);
  const autoplay = published && readLocalSettings().autoplay;

  useLayoutEffect(() => {
    // The source is set only once the player is committed: a cached file can report its metadata
    // while the screen is still rendering, before its handlers listen, and the resume is lost.
    if (player.current && source) player.current.src = source;
  }, [source]);

  /** The sign-in gate: false (and sign-in opened on top) when no token is stored. */
  function passGate(): boolean {
    if (readToken()) return true;
    navigate('/auth/login');
    return false;
  }

  function begin(action: PendingAction): number {
    pending.current = action;
    setPendingAction(action);
    return visit.current;
  }

  function end() {
    pending.current = '';
    setPendingAction('');
  }

  async function runToggle(kind: Toggle) {
    if (!passGate()) return;
    if (pending.current) return;
    if (kind === 'follow' && own) return;
    const current = { like: view.liked, favorite: view.favorited, follow: view.following }[kind];
    const workId = video.id;
    const started = begin(kind);
    try {
      const next = await toggles[kind].send(workId, !current);
      // An answer about the work left behind must not land on the next one.
      if (visit.current === started) setInteractions(next);
    } catch (error) {
      showToast(failureText(error, toggles[kind].fallback));
    } finally {
      end();
    }
  }

  async function sendComment() {
    const content = commentText.trim();
    if (!content) return;
    if (pending.current) return;
    if (!passGate()) return;
    const workId = video.id;
    const started = begin('comment');
    try {
      const sent = await postComment(workId, content);
      if (visit.current === started) {
        const next = withSentComment(comments, interactions, sent);
        setComments(next.comments);
        setInteractions(next.interactions);
      }
      setCommentText('');
    } catch (error) {
      showToast(failureText(error, '评论发送失败，请稍后重试'));
    } finally {
      end();
    }
  }

  async function share() {
    const url = appAddress(videoPath(id));
    try {
      if (canOpenShareSheet()) {
        await openShareSheet({ title: video.title, text: video.description, url });
      } else {
        await copyText(url);
        showToast('作品链接已复制');
      }
    } catch {
      // A cancelled share sheet or a refused clipboard is not worth a message.
    }
  }

  function openMore() {
    if (own) {
      showToast('这是你自己的作品');
      return;
    }
    if (passGate()) setSheetOpen(true);
  }

  function openReport(target: ReportTarget) {
    if (passGate()) setReportTarget(target);
  }

  async function block() {
    if (!passGate()) return;
    if (pending.current) return;
    const name = creator.name;
    const confirmed = await askConfirm(
      `屏蔽 ${name} 后，双方将不能私信或互动，也不会再看到对方内容。确定屏蔽吗？`,
    );
    if (!confirmed) return;
    begin('block');
    try {
      await blockUser(video.creatorId);
      setSheetOpen(false);
      showToast(`已屏蔽 ${name}`);
      // Replacing keeps back from returning to the blocked creator's work.
      window.setTimeout(() => navigate('/discover', { replace: true }), REDIRECT_AFTER_BLOCK_MS);
    } catch (error) {
      showToast(failureText(error, '屏蔽失败，请稍后重试'));
    } finally {
      end();
    }
  }

  function restorePosition(event: SyntheticEvent<HTMLVideoElement>) {
    const player = event.currentTarget;
    const position = readRestorablePosition(video.id, player.duration);
    if (position !== null) player.currentTime = position;
  }

  function savePosition(event: SyntheticEvent<HTMLVideoElement>) {
    try {
      savePlaybackPosition(video.id, event.currentTarget.currentTime);
    } catch (error) {
      showToast(failureText(error, '保存失败'));
    }
  }

  function countPlay() {
    if (playCounted.current) return;
    playCounted.current = true;
    void recordPlay(video.id);
  }

  const related = relatedWorks(catalogue, video.id);
  const commentBlank = commentText.trim() === '';

  return (
    <div className={classes.screen}>
      <section className={classes.hero}>
        {/* One player per source: a new source starts from a fresh element, so the reset of the
            old one can never overwrite the saved position before it is restored. */}
        <video
          key={source}
          ref={player}
          className={classes.player}
          poster={resolveMediaUrl(video.poster || video.cover) || undefined}
          controls
          playsInline
          preload="metadata"
          autoPlay={autoplay}
          onLoadedMetadata={restorePosition}
          onTimeUpdate={savePosition}
          onPlay={countPlay}
        />
        <div className={classes.heroTop}>
          <IconButton label="返回" icon={<ChevronLeft size={20} />} onClick={() => navigate(-1)} />
          <IconButton label="更多" icon={<Ellipsis size={20} />} onClick={openMore} />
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

      <div className={classes.body}>
        {banner && (
          <div
            className={`${classes.banner} ${banner.tone === 'rejected' ? classes.rejected : classes.pending}`}
          >
            <ShieldAlert size={20} aria-hidden="true" className={classes.bannerIcon} />
            <div>
              <p className={classes.bannerTitle}>{banner.title}</p>
              <p className={classes.bannerLine}>{banner.line}</p>
              <MediaStateNotice video={video} />
            </div>
          </div>
        )}

        <h1 className={classes.title}>{video.title}</h1>

        <ul className={classes.tags}>
          {video.tags.map((tag) => (
            <li key={tag} className={classes.tag}>{`#${tag}`}</li>
          ))}
          <li className={`${classes.tag} ${classes.category}`}>{video.category}</li>
        </ul>

        <div className={classes.creatorRow}>
          <img
            className={classes.creatorAvatar}
            src={resolveMediaUrl(creator.avatar) || undefined}
            alt={creator.name}
          />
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
              disabled={pendingAction === 'follow'}
              onClick={() => void runToggle('follow')}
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

        {published && (
          <div className={classes.actions}>
            <ActionButton
              label="点赞"
              icon={<Heart size={22} fill={view.liked ? 'currentColor' : 'none'} />}
              caption={view.likeCaption}
              active={view.liked}
              onClick={() => void runToggle('like')}
            />
            <ActionButton
              label="评论"
              icon={<MessageCircle size={22} />}
              caption={formatCount(view.commentCount)}
              onClick={() => commentInput.current?.focus()}
            />
            <ActionButton
              label="收藏"
              icon={<Star size={22} fill={view.favorited ? 'currentColor' : 'none'} />}
              caption={view.favoriteCaption}
              active={view.favorited}
              onClick={() => void runToggle('favorite')}
            />
            <ActionButton
              label="分享"
              icon={<Share2 size={22} />}
              caption="分享"
              onClick={() => void share()}
            />
          </div>
        )}

        <section className={classes.section}>
          <h2 className={classes.heading}>作品简介</h2>
          <p className={classes.description}>{video.description}</p>
          <p className={classes.date}>{publicationDate(video)}</p>
        </section>

        {published && (
          <section className={classes.section}>
            <h2 className={classes.heading}>{`评论 ${formatCount(view.commentCount)}`}</h2>
            <form
              className={classes.composer}
              onSubmit={(event) => {
                event.preventDefault();
                void sendComment();
              }}
            >
              <img
                className={classes.composerAvatar}
                src={viewer ? resolveMediaUrl(viewer.avatar) || undefined : SIGNED_OUT_AVATAR}
                alt="我"
              />
              <input
                ref={commentInput}
                className={classes.commentInput}
                type="text"
                maxLength={1000}
                placeholder={signedIn ? '说点什么...' : '登录后发表评论'}
                value={commentText}
                onChange={(event) => setCommentText(event.target.value)}
              />
              <button
                type="submit"
                className={classes.send}
                aria-label="发送评论"
                disabled={commentBlank || pendingAction === 'comment'}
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
                    <img
                      className={classes.commentAvatar}
                      src={resolveMediaUrl(comment.userAvatar) || undefined}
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
                          onClick={() => openReport({ type: 'COMMENT', id: comment.id })}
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
        )}

        {related.length > 0 && (
          <section className={classes.section}>
            <SectionTitle icon={<Flame size={16} />} title="相关推荐" />
            <div className={classes.related}>
              {related.map((work) => (
                <VideoCard key={work.id} video={work} compact />
              ))}
            </div>
          </section>
        )}
      </div>

      <Toast message={toastMessage} icon="notice" />

      {reportTarget && (
        <ReportSheet
          key={`${reportTarget.type}:${reportTarget.id}`}
          target={reportTarget}
          onClose={() => setReportTarget(null)}
          onSuccess={() => {
            setReportTarget(null);
            showToast('举报已提交，平台会尽快处理');
          }}
        />
      )}
      {sheetOpen && (
        <CreatorActionSheet
          creatorName={creator.name}
          onClose={() => setSheetOpen(false)}
          onReportWork={() => {
            setSheetOpen(false);
            openReport({ type: 'VIDEO', id: video.id });
          }}
          onReportCreator={() => {
            setSheetOpen(false);
            openReport({ type: 'USER', id: video.creatorId });
          }}
          onBlock={() => void block()}
        />
      )}
    </div>
  );
}
