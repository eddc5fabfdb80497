import type { Video } from '../samples/model';
import { creatorOf } from '../samples/samples';

/** The tab that holds every category. */
export const ALL_CATEGORIES = '推荐';

/** What a search looks through: title, the creator name the card shows, then the tags, unseparated. */
export function searchTextOf(video: Video): string {
  // Server records may come without tags; they then search like an empty list.
  return video.title + creatorOf(video).name + (video.tags ?? []).join('');
}

/**
 * The works of the catalogue, in its order, that sit under the active tab and contain the search
 * text. A plain substring test: case-sensitive, untrimmed, synopsis not searched.
 */
export function matchingWorks(
  catalogue: readonly Video[],
  activeTab: string,
  searchText: string,
): Video[] {
  return catalogue.filter(
    (video) =>
      (activeTab === ALL_CATEGORIES || video.category === activeTab) &&
      (searchText === '' || searchTextOf(video).includes(searchText)),
  );
}
