import type { Comment, VideoInteractions } from '../api/records';
import { fetchComments, fetchInteractions, fetchRelated, fetchVideo } from '../api/videos';
import type { Video } from '../samples/model';
import { errorText } from '../ui/errorText';
import { RELATED_COUNT } from './videoDetail';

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
