import type { Game } from '../samples/model';
import { sampleGames } from '../samples/samples';

/** The genre tab that holds every genre. */
export const ALL_GENRES = '全部';

/** What a search looks through: the title directly followed by the tags, unseparated. */
export function gameSearchText(game: Game): string {
  // A server record may come without tags; it then searches by its title alone.
  return game.title + (game.tags ?? []).join('');
}

/**
 * The games of the list, in its order, under the chosen genre and containing the search text.
 * A plain substring test: untrimmed and case-sensitive, as typed.
 */
export function matchingGames(games: readonly Game[], genre: string, searchText: string): Game[] {
  return games.filter(
    (game) =>
      (genre === ALL_GENRES || game.genre === genre) &&
      (searchText === '' || gameSearchText(game).includes(searchText)),
  );
}

/** The sample game with this id; any other id (a server game's, say) falls back to the first. */
export function sampleGameById(id: string | undefined): Game {
  return sampleGames.find((game) => game.id === id) ?? sampleGames[0];
}

/** Three endings count as unlocked for every game, so the bar is 300 ÷ endings percent, capped. */
export function endingProgressPercent(endings: number): number {
  return Math.min(100, 300 / endings);
}

/** The score in its shortest form with at most one decimal: 9 reads "9", 9.2 reads "9.2". */
export function formatRating(rating: number): string {
  return String(Math.round(rating * 10) / 10);
}
