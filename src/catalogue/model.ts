/** A work of the catalogue; the optional fields come only from the server. */
export interface Video {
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
  creatorName?: string;
  creatorAvatar?: string;
  status?: 'PUBLISHED' | 'PENDING' | 'REJECTED';
  reviewNote?: string | null;
  createdAt?: string;
  videoUrl?: string | null;
  /** Server works only: whether the upload has been turned into playable files yet. */
  mediaState?: MediaState;
  /** Why processing failed, as a sentence from the server. */
  mediaNote?: string | null;
  /** Playable files by short-edge resolution, lowest first. */
  renditions?: Rendition[];
  poster?: string | null;
}

export type MediaState = 'processing' | 'ready' | 'failed';

export interface Rendition {
  resolution: number;
  url: string;
}

export interface Creator {
  id: string;
  name: string;
  avatar: string;
  followers: string;
  verified?: boolean;
}

export interface Game {
  id: string;
  title: string;
  cover: string;
  genre: string;
  tags: string[];
  rating: number;
  endings: number;
  players: string;
}

export type DiscoverTone = 'cyan' | 'violet' | 'gold' | 'rose';

export interface DiscoverSection {
  title: string;
  category: string;
  description: string;
  tone: DiscoverTone;
}
