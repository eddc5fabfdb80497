import sample from '../../../src/catalogue/sampleContent.json' with { type: 'json' };

/** The app's built-in catalogue; the server seeds and serves the very same records. */
export interface SampleCreator {
  id: string;
  name: string;
  avatar: string;
  followers: string;
  verified?: boolean;
}

export interface SampleVideo {
  id: string;
  title: string;
  cover: string;
  duration: string;
  category: string;
  creatorId: string;
  plays: string;
  likes: string;
  tags: string[];
  description: string;
}

export interface SampleGame {
  id: string;
  title: string;
  cover: string;
  genre: string;
  tags: string[];
  rating: number;
  endings: number;
  players: string;
}

export const sampleCreators: readonly SampleCreator[] = sample.creators;
export const sampleVideos: readonly SampleVideo[] = sample.videos;
export const sampleGames: readonly SampleGame[] = sample.games;

export const PUBLISH_CATEGORIES = ['AI创作', '短片', '微电影', '动画', '纪录片', '广告', 'MV'];

/** Reads a display count such as "12.8w" or "8.9k" back into a number. */
export function parseDisplayCount(text: string): number {
  const match = /^(\d+(?:\.\d+)?)([wk]?)$/.exec(text.trim());
  if (!match) return 0;
  const unit = match[2] === 'w' ? 10000 : match[2] === 'k' ? 1000 : 1;
  return Math.round(Number(match[1]) * unit);
}
