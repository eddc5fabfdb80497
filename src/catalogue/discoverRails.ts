import type { DiscoverSection, Video } from '../samples/model';
import { discoverSections, mergeWithSamples } from '../samples/samples';

/** How many works a ranked rail holds. */
export const RAIL_LENGTH = 4;

export interface DiscoverRail {
  section: DiscoverSection;
  works: Video[];
}

export interface DiscoverPage {
  featured: Video;
  rails: DiscoverRail[];
}

/**
 * What the discover page shows for a catalogue: its first work, featured, and one rail per
 * section with the section's first works in catalogue order (never re-sorted by counts).
 */
export function discoverPage(catalogue: readonly Video[]): DiscoverPage {
  // The samples fill in behind the server's works, so the list is never empty.
  const merged = mergeWithSamples(catalogue);
  return {
    featured: merged[0],
    rails: discoverSections.map((section) => ({
      section,
      works: merged.filter((video) => video.category === section.category).slice(0, RAIL_LENGTH),
    })),
  };
}

/** The section a category path shows: the one with exactly that category, else the first. */
export function sectionForCategory(category: string | undefined): DiscoverSection {
  return discoverSections.find((section) => section.category === category) ?? discoverSections[0];
}

/** Every work of the section's category, server works first, then the samples, without limit. */
export function categoryWorks(catalogue: readonly Video[], section: DiscoverSection): Video[] {
  return mergeWithSamples(catalogue).filter((video) => video.category === section.category);
}
