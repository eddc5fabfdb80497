/*
 * Builds the whole page for one work from the id in the route. useVideoDetail holds the work, its
 * counts, the comments and the requests; this component adds which sheet is open and the ref of
 * the comment field. Data flows down to the sections as props, and their callbacks come back here,
 * where openMore and openReport ask passGate before opening a sheet. A hidden work takes an early
 * return with little more than a back button, and an unpublished one loses its action bar and
 * comments.
 */
import { ChevronLeft, Flame, ShieldAlert, VideoOff } from 'lucide-react';
import { useRef, useState } from 'react';
import { useParams } from 'react-router';
import { VideoCard } from '../catalogue';
import { readLocalSettings } from '../store/localSettings';
import { EmptyState } from '../ui/EmptyState';
import { errorText } from '../ui/errorText';
import { IconButton } from '../ui/IconButton';
import { SectionTitle } from '../ui/SectionTitle';
import { Toast } from '../ui/Toast';
import { useGoBack } from '../ui/useGoBack';
import { CreatorActionSheet } from './CreatorActionSheet';
import { MediaStateNotice } from './MediaStateNotice';
import { ReportSheet } from './ReportSheet';
import type { ReportTarget } from './reportTarget';
import { useVideoDetail } from './useVideoDetail';
import { publicationDate, WORK_UNAVAILABLE } from './videoDetail';
import { ActionBar, CommentsSection, CreatorRow, DetailPlayer } from './VideoDetailSections';
import classes from './VideoDetailScreen.module.css';

/** One work: player with resume, interactions, comments, related works, reports and blocking. */
export function VideoDetailScreen() {
  const { id = '' } = useParams();
  const goBack = useGoBack();
  const detail = useVideoDetail(id);
  const { video, view, creator, own, published, banner, showToast, passGate } = detail;
  // Holds what is being reported, and doubles as the open flag of the report sheet: null means
  // closed. The sheet is keyed by type and id, so another target mounts a new sheet with no state
  // left from the previous one.
  const [reportTarget, setReportTarget] = useState<ReportTarget | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Created here because two siblings share it: CommentsSection attaches it to its input, and the
  // comment button of ActionBar focuses it. Both render just for a published work, and the
  // optional call covers a moment when no input is mounted.
  const commentInput = useRef<HTMLInputElement>(null);
  // An unpublished work doesn't start by itself, whatever the setting says. The setting is read
  // again on each render rather than kept in state.
  const autoplay = published && readLocalSettings().autoplay;

  function openMore() {
    // Ownership is checked before the gate, so creators get the toast on their own work and the
    // sheet with report and block never opens for them.
    if (own) {
      showToast('这是你自己的作品');
      return;
    }
    if (passGate()) setSheetOpen(true);
  }

  function openReport(target: ReportTarget) {
    // Shared by the comment list and the action sheet, so each path to a report passes the same
    // gate. A refusal leaves reportTarget as it was.
    if (passGate()) setReportTarget(target);
  }

  async function block() {
    // The sheet closes after a block that reports success. On a falsy result it stays open, so the
    // viewer can try again or close it.
    if (await detail.block()) setSheetOpen(false);
  }

  // A blocked creator's work (a sample the server can't hide) offers nothing that would fail.
  if (detail.hidden) {
    // This return must stay below every hook call: React needs the same hooks in the same order on
    // each render, and hidden can change while the screen is mounted.
    return (
      <div className={classes.screen}>
        <div className={classes.unavailableTop}>
          <IconButton label="返回" icon={<ChevronLeft size={20} />} onClick={goBack} />
        </div>
        <EmptyState icon={<VideoOff size={28} aria-hidden="true" />} title={WORK_UNAVAILABLE} />
        {/* The server's refusal of the load says the same again; the block's toast still shows. */}
        <Toast
          message={detail.toastMessage === WORK_UNAVAILABLE ? '' : detail.toastMessage}
          icon="notice"
        />
      </div>
    );
  }

  return (
    <div className={classes.screen}>
      <DetailPlayer
        video={video}
        autoplay={autoplay}
        onMore={openMore}
        onPlay={detail.countPlay}
        onSaveFailure={(error) => showToast(errorText(error, '保存失败'))}
      />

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

        <CreatorRow
          creator={creator}
          view={view}
          own={own}
          followBusy={detail.pendingAction === 'follow'}
          onFollow={() => void detail.runToggle('follow')}
        />

        {published && (
          <ActionBar
            view={view}
            onLike={() => void detail.runToggle('like')}
            onComment={() => commentInput.current?.focus()}
            onFavorite={() => void detail.runToggle('favorite')}
            onShare={() => void detail.share()}
          />
        )}

        <section className={classes.section}>
          <h2 className={classes.heading}>作品简介</h2>
          <p className={classes.description}>{video.description}</p>
          <p className={classes.date}>{publicationDate(video)}</p>
        </section>

        {published && (
          <CommentsSection
            view={view}
            comments={detail.comments}
            viewer={detail.viewer}
            signedIn={detail.signedIn}
            text={detail.commentText}
            pendingAction={detail.pendingAction}
            inputRef={commentInput}
            onTextChange={detail.setCommentText}
            onSend={() => void detail.sendComment()}
            onReport={openReport}
          />
        )}

        {detail.related.length > 0 && (
          <section className={classes.section}>
            <SectionTitle icon={<Flame size={16} />} title="相关推荐" />
            <div className={classes.related}>
              {detail.related.map((work) => (
                <VideoCard key={work.id} video={work} compact />
              ))}
            </div>
          </section>
        )}
      </div>

      <Toast message={detail.toastMessage} icon={detail.toastIcon} />

      {reportTarget && (
        <ReportSheet
          key={`${reportTarget.type}:${reportTarget.id}`}
          target={reportTarget}
          onClose={() => setReportTarget(null)}
          onSuccess={() => {
            // Clearing the target unmounts the report sheet; the toast belongs to the screen and
            // therefore outlives it.
            setReportTarget(null);
            showToast('举报已提交，平台会尽快处理', { kind: 'success' });
          }}
        />
      )}
      {sheetOpen && (
        <CreatorActionSheet
          creatorName={creator.name}
          onClose={() => setSheetOpen(false)}
          onReportWork={() => {
            // The action sheet closes before the gate is asked again, so the two sheets don't
            // stack. If the gate refuses at this point, neither is left open.
            setSheetOpen(false);
            openReport({ type: 'VIDEO', id: video.id });
          }}
          onReportCreator={() => {
            setSheetOpen(false);
            // The id comes from the work's own record, not from the creator object whose name the
            // sheet shows.
            openReport({ type: 'USER', id: video.creatorId });
          }}
          onBlock={() => void block()}
        />
      )}
    </div>
  );
}
