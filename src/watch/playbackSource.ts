import type { Video } from '../samples/model';
import type { PlaybackQuality } from '../store/localSettings';

/** The short edge each chosen quality asks for. */
export const qualityResolution: Record<PlaybackQuality, number> = {
  流畅: 360,
  高清: 720,
  超清: 1080,
};

/**
 * The file to play at the chosen quality: the rendition of that resolution, else the nearest
 * one the work has (the lower on a tie, to spare data); works without renditions, such as the
 * samples, play their one file. Null while the server has nothing playable for the work yet.
 */
export function playbackSource(video: Video, quality: PlaybackQuality): string | undefined | null {
  if (video.mediaState === 'processing' || video.mediaState === 'failed') return null;
  const renditions = video.renditions ?? [];
  // Server records send a missing file as null; that is "no file", not "nothing to play yet".
  if (renditions.length === 0) return video.videoUrl ?? undefined;
  const wanted = qualityResolution[quality];
  let best = renditions[0];
  for (const rendition of renditions) {
    const distance = Math.abs(rendition.resolution - wanted);
    const bestDistance = Math.abs(best.resolution - wanted);
    if (
      distance < bestDistance ||
      (distance === bestDistance && rendition.resolution < best.resolution)
    ) {
      best = rendition;
    }
  }
  return best.url;
}
