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
  videoUrl?: string;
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
