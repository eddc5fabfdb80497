import sample from '../../../contract/sampleContent.json' with { type: 'json' };
import type { CatalogueWork, Creator, Game } from '../../../contract/records.js';

/** The app's built-in catalogue; the server seeds and serves the very same records. */
export const sampleCreators: readonly Creator[] = sample.creators;
export const sampleVideos: readonly CatalogueWork[] = sample.videos;
export const sampleGames: readonly Game[] = sample.games;

/** Reads a display count such as "12.8w" or "8.9k" back into a number. */
export function parseDisplayCount(text: string): number {
  const match = /^(\d+(?:\.\d+)?)([wk]?)$/.exec(text.trim());
  if (!match) return 0;
  const unit = match[2] === 'w' ? 10000 : match[2] === 'k' ? 1000 : 1;
  return Math.round(Number(match[1]) * unit);
}
