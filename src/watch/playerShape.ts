import { useState, type SyntheticEvent } from 'react';

/** Every landscape work plays in this frame, whatever its own width. */
export const LANDSCAPE_RATIO = 16 / 9;

export interface PlayerShape {
  /** Width over height of the box. */
  ratio: number;
  portrait: boolean;
}

function usable(ratio: number | null): ratio is number {
  return ratio !== null && Number.isFinite(ratio) && ratio > 0;
}

/**
 * The box of the player: a portrait work at its own ratio (the box is capped at 70% of the
 * screen's height in CSS), anything else 16:9. The video's own size wins once known; before
 * that the cover's stands in, so the box is reserved near its final size from the start.
 */
export function playerShape(videoRatio: number | null, coverRatio: number | null): PlayerShape {
  const known = usable(videoRatio) ? videoRatio : usable(coverRatio) ? coverRatio : null;
  return known !== null && known < 1
    ? { ratio: known, portrait: true }
    : { ratio: LANDSCAPE_RATIO, portrait: false };
}

const ratioOf = (width: number, height: number) =>
  width > 0 && height > 0 ? width / height : null;

/**
 * Learns the shape of one work's player from its cover and then its video (`sourceRatio`, when
 * the video's shape is known before it loads, stands in for the video's own). Keyed by the video's
 * source and the cover's address, so a new work never inherits the last one's ratio.
 */
export function usePlayerAspect(source: string, cover: string, sourceRatio: number | null = null) {
  const [video, setVideo] = useState<{ source: string; ratio: number | null }>({
    source,
    ratio: null,
  });
  const [poster, setPoster] = useState<{ cover: string; ratio: number | null }>({
    cover,
    ratio: null,
  });
  const shape = playerShape(
    // A film whose shape is known ahead (the app's own sample) is reserved before its metadata.
    (video.source === source ? video.ratio : null) ?? sourceRatio,
    poster.cover === cover ? poster.ratio : null,
  );
  return {
    shape,
    onVideoMetadata(event: SyntheticEvent<HTMLVideoElement>) {
      const { videoWidth, videoHeight } = event.currentTarget;
      setVideo({ source, ratio: ratioOf(videoWidth, videoHeight) });
    },
    onCoverLoad(event: SyntheticEvent<HTMLImageElement>) {
      const { naturalWidth, naturalHeight } = event.currentTarget;
      setPoster({ cover, ratio: ratioOf(naturalWidth, naturalHeight) });
    },
  };
}
