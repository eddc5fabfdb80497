import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Comment, VideoInteractions } from '../api/records';
import { readToken } from '../api/token';
import { fetchVideo, recordPlay } from '../api/fallbacks';
import { postComment, setFavorited, setFollowingCreator, setLiked } from '../api/videos';
import { askConfirm } from '../platform/dialogs';
import { appAddress } from '../api/config';
import { canOpenShareSheet, copyText, openShareSheet } from '../platform/share';
import type { Video } from '../samples/model';
import { sampleVideos } from '../samples/samples';
import { blockAccount, useBlockedIds } from '../store/blockedIds';
import { readCachedUser } from '../store/session';
import { errorText } from '../ui/errorText';
import { videoPath } from '../ui/paths';
import { useInFlight } from '../ui/useInFlight';
import { useLoad } from '../ui/useLoad';
import { useToast } from '../ui/useToast';
import { openVideoDetail } from './detailLoad';
import {
  displayedCreator,
  initialWork,
  interactionView,
  isOwnWork,
  isPublished,
  relatedWorks,
  reviewBanner,
  withSentComment,
  type PendingAction,
} from './videoDetail';

const REDIRECT_AFTER_BLOCK_MS = 700;

export type Toggle = 'like' | 'favorite' | 'follow';

const toggles: Record<
  Toggle,
  { send: (id: string, on: boolean) => Promise<VideoInteractions>; fallback: string }
> = {
  like: { send: setLiked, fallback: '点赞失败，请稍后重试' },
  favorite: { send: setFavorited, fallback: '收藏失败，请稍后重试' },
  follow: { send: setFollowingCreator, fallback: '关注失败，请稍后重试' },
};

/** How often an own work being processed is looked at again. */
export const PROCESSING_RECHECK_MS = 4000;

/** The detail screen's state and actions: the loads, one action at a time, the sign-in gate. */
export function useVideoDetail(id: string) {
  const navigate = useNavigate();
  const { message: toastMessage, icon: toastIcon, show: showToast } = useToast('error');

  const [video, setVideo] = useState<Video>(() => initialWork(id));
  const [relatedSource, setRelatedSource] = useState<readonly Video[]>(sampleVideos);
  const [interactions, setInteractions] = useState<VideoInteractions | null>(null);
  const [comments, setComments] = useState<Comment[]>([]);
  const [commentText, setCommentText] = useState('');
  const action = useInFlight<Exclude<PendingAction, ''>>();

  // A new id starts a new visit: its server state goes at once, the work shown stays till loaded.
  const [visitId, setVisitId] = useState(id);
  if (visitId !== id) {
    setVisitId(id);
    setInteractions(null);
    setComments([]);
  }

  // Read by handlers within one tap, before React has drawn the state they set.
  const playCounted = useRef(false);
  const visit = useRef(0);

  useLoad(
    () => {
      visit.current += 1;
      playCounted.current = false;
      return openVideoDetail(id);
    },
    {
      onAnswer: (result) => {
        if (result.kind === 'failed') {
          showToast(result.message);
          return;
        }
        setVideo(result.video);
        setRelatedSource(result.related);
        setInteractions(result.interactions);
        setComments(result.comments);
      },
    },
    [id],
  );

  const viewer = readCachedUser();
  const own = isOwnWork(video, viewer);

  // The creator's own upload turns ready (or fails) on the server meanwhile: look again now and
  // then, so the screen moves on from "处理中" by itself.
  const processing = own && video.id === id && video.mediaState === 'processing';
  useEffect(() => {
    if (!processing) return;
    let left = false;
    const timer = setInterval(() => {
      fetchVideo(id).then(
        (next) => {
          if (!left && next.mediaState !== 'processing') setVideo(next);
        },
        // A missed look is made up by the next one.
        () => {},
      );
    }, PROCESSING_RECHECK_MS);
    return () => {
      left = true;
      clearInterval(timer);
    };
  }, [processing, id]);
  const creator = displayedCreator(video, viewer);
  const view = interactionView(interactions, video, creator, comments.length);

  /** The sign-in gate: false (and sign-in opened on top) when no token is stored. */
  function passGate(): boolean {
    if (readToken()) return true;
    navigate('/auth/login');
    return false;
  }

  async function runToggle(kind: Toggle) {
    if (!passGate()) return;
    if (action.busy()) return;
    if (kind === 'follow' && own) return;
    const current = { like: view.liked, favorite: view.favorited, follow: view.following }[kind];
    const workId = video.id;
    const started = visit.current;
    await action.run(kind, async () => {
      try {
        const next = await toggles[kind].send(workId, !current);
        // An answer about the work left behind must not land on the next one.
        if (visit.current === started) setInteractions(next);
      } catch (error) {
        showToast(errorText(error, toggles[kind].fallback));
      }
    });
  }

  async function sendComment() {
    const content = commentText.trim();
    if (!content) return;
    if (action.busy()) return;
    if (!passGate()) return;
    const workId = video.id;
    const started = visit.current;
    await action.run('comment', async () => {
      try {
        const sent = await postComment(workId, content);
        if (visit.current === started) {
          const next = withSentComment(comments, interactions, sent);
          setComments(next.comments);
          setInteractions(next.interactions);
        }
        setCommentText('');
      } catch (error) {
        showToast(errorText(error, '评论发送失败，请稍后重试'));
      }
    });
  }

  async function share() {
    const url = appAddress(videoPath(id));
    try {
      if (canOpenShareSheet()) {
        await openShareSheet({ title: video.title, text: video.description, url });
      } else {
        await copyText(url);
        showToast('作品链接已复制', { kind: 'success' });
      }
    } catch {
      // A cancelled share sheet or a refused clipboard is not worth a message.
    }
  }

  /** True once the creator is blocked; the screen then closes its sheet. */
  async function block(): Promise<boolean> {
    if (!passGate()) return false;
    if (action.busy()) return false;
    const name = creator.name;
    const confirmed = await askConfirm(
      `屏蔽 ${name} 后，双方将不能私信或互动，也不会再看到对方内容。确定屏蔽吗？`,
    );
    if (!confirmed) return false;
    const blocked = await action.run('block', async () => {
      try {
        await blockAccount(video.creatorId);
      } catch (error) {
        showToast(errorText(error, '屏蔽失败，请稍后重试'));
        return false;
      }
      showToast(`已屏蔽 ${name}`, { kind: 'success' });
      // Replacing keeps back from returning to the blocked creator's work.
      window.setTimeout(() => navigate('/discover', { replace: true }), REDIRECT_AFTER_BLOCK_MS);
      return true;
    });
    return blocked === true;
  }

  const hidden = useBlockedIds();

  function countPlay() {
    if (playCounted.current) return;
    playCounted.current = true;
    void recordPlay(video.id);
  }

  return {
    video,
    /** The creator is on the other side of a block: the work is not to be shown at all. */
    hidden: hidden.has(video.creatorId),
    related: relatedWorks(relatedSource, video.id, hidden),
    comments,
    commentText,
    setCommentText,
    viewer,
    signedIn: readToken() !== null,
    published: isPublished(video),
    own,
    creator,
    view,
    banner: reviewBanner(video),
    pendingAction: action.pending,
    toastMessage,
    toastIcon,
    showToast,
    passGate,
    runToggle,
    sendComment,
    share,
    block,
    countPlay,
  };
}
