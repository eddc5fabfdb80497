import { readItem, writeItem } from '../platform/keyValueStore';
import { playbackKey } from '../store/storageKeys';

/** Seconds before the end inside which a saved position is not worth resuming. */
const END_MARGIN_SECONDS = 5;

/**
 * Where to resume, given the stored entry and the media's duration; null means start from the
 * beginning. A missing entry reads as 0, and anything unreadable never seeks.
 */
export function restorablePosition(stored: string | null, duration: number): number | null {
  const position = Number(stored ?? 0);
  if (!Number.isFinite(position) || position <= 0) return null;
  return position < duration - END_MARGIN_SECONDS ? position : null;
}

export function readRestorablePosition(videoId: string, duration: number): number | null {
  return restorablePosition(readItem(playbackKey(videoId)), duration);
}

/** Whole seconds as decimal text, overwriting the entry. */
export function savePlaybackPosition(videoId: string, currentTime: number): void {
  writeItem(playbackKey(videoId), String(Math.floor(currentTime)));
}
