import type { CatalogueWork, Creator, Game, WorkRecord } from '../../contract/records';

export type { Creator, Game };

/** A work of the catalogue; the fields past the samples' come only from the server. */
export type Video = CatalogueWork & Partial<WorkRecord>;

export type DiscoverTone = 'cyan' | 'violet' | 'gold' | 'rose';

export interface DiscoverSection {
  title: string;
  category: string;
  description: string;
  tone: DiscoverTone;
}
