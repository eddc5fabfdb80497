import { preload as preloadResource } from 'react-dom';
import { resolveMediaUrl } from '../api/media';
import type { Comment, VideoInteractions } from '../api/records';
import { preload, takePreloaded } from '../api/preload';
import { fetchComments, fetchRelated, fetchVideo } from '../api/fallbacks';
import { fetchInteractions } from '../api/videos';
import type { Video } from '../samples/model';
import { errorText } from '../ui/errorText';
import { initialWork, RELATED_COUNT } from './videoDetail';

export type DetailLoad =
  | {
      kind: 'loaded';
      video: Video;
      /** Where the related works come from: the server's few, or the samples. */
      related: Video[];
      interactions: VideoInteractions | null;
      comments: Comment[];
    }
  | { kind: 'failed'; message: string };

/**
 * The four loads of the detail screen, side by side. Only the work itself can fail them: the
 * related works and the comments bring their own fallbacks, and the interactions count as none.
 */
export async function loadVideoDetail(id: string): Promise<DetailLoad> {
  const [work, related, interactions, comments] = await Promise.all([
    fetchVideo(id).then(
      (video) => ({ video }),
      (error: unknown) => ({ error }),
    ),
    fetchRelated(id, RELATED_COUNT),
    fetchInteractions(id).catch(() => null),
    fetchComments(id),
  ]);
  if ('error' in work) return { kind: 'failed', message: errorText(work.error, '作品加载失败') };
  return { kind: 'loaded', video: work.video, related, interactions, comments };
}

const detailKey = (id: string) => `detail:${id}`;

/** Starts a work's loads ahead of its screen: on a press of its link, or beside the screen's code. */
export function preloadVideoDetail(id: string): void {
  preload(detailKey(id), () => loadVideoDetail(id));
  // The poster the player shows first, its largest picture, fetched before its code has come.
  const first = initialWork(id);
  const poster = resolveMediaUrl(first.poster || first.cover);
  if (poster) preloadResource(poster, { as: 'image', fetchPriority: 'high' });
}

/** The detail screen's loads, taken from a start made ahead when there is a fresh one. */
export const openVideoDetail = (id: string) =>
  takePreloaded(detailKey(id), () => loadVideoDetail(id));
