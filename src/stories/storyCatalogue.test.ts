/*
 * Tests the catalogue helpers as plain functions: filtering by genre and search, lookup by id, the
 * ending bar's percentage and the rating text. Filter results are compared as id lists, which
 * checks both which games remain and their order. The expected ids and titles come from the sample
 * games, so changing those samples can require changes here.
 */
import type { Game } from '../samples/model';
import { sampleGames } from '../samples/samples';
import {
  endingProgressPercent,
  formatRating,
  matchingGames,
  sampleGameById,
} from './storyCatalogue';

const ids = (games: readonly Game[]) => games.map((game) => game.id);

describe('matchingGames over the sample games', () => {
  interface Case {
    name: string;
    genre: string;
    search: string;
    expected: string[];
  }
  // The join cases pin down that title and tags form one string: "馆悬" matches only because a title
  // ending in 馆 runs straight into a tag starting with 悬. Putting a separator between them would
  // break these cases.
  const cases: Case[] = [
    { name: 'everything, unfiltered', genre: '全部', search: '', expected: ids(sampleGames) },
    { name: 'a genre keeps list order', genre: '悬疑推理', search: '', expected: ['g1', 'g6'] },
    { name: 'a genre with one game', genre: '科幻未来', search: '', expected: ['g5'] },
    { name: 'a title', genre: '全部', search: '赛博', expected: ['g5'] },
    { name: 'a tag only', genre: '全部', search: '治愈', expected: ['g2'] },
    { name: 'across the title-tag join', genre: '全部', search: '馆悬', expected: ['g1'] },
    { name: 'tags joined without separator', genre: '全部', search: '冒险解谜', expected: ['g3'] },
    { name: 'a leading space is not trimmed', genre: '全部', search: ' 赛博', expected: [] },
    { name: 'the genre is not searched', genre: '全部', search: '都市剧情', expected: [] },
    { name: 'genre and search together', genre: '悬疑推理', search: '迷雾', expected: ['g6'] },
    { name: 'a search outside the genre', genre: '恋爱养成', search: '悬疑', expected: [] },
    { name: 'nothing matches', genre: '全部', search: '不存在的游戏', expected: [] },
  ];

  it.each(cases)('$name', ({ genre, search, expected }) => {
    expect(ids(matchingGames(sampleGames, genre, search))).toEqual(expected);
  });
});

describe('matchingGames over server records', () => {
  // Its search text is "夜 航Sci". So " 航" matches with its space kept, "sci" fails on case, and
  // "航Sci" matches across the join.
  const spaced: Game = { ...sampleGames[4], id: 's1', title: '夜 航', tags: ['Sci'] };
  // The server may leave tags out; such a game still searches by its title.
  const untagged = { ...sampleGames[0], id: 's2', title: '无标签' } as Game;
  // Removes the key from the spread copy, leaving the shared sample untouched. The cast to Partial
  // is needed because strict TypeScript only allows deleting optional properties.
  delete (untagged as Partial<Game>).tags;

  it.each([
    { search: ' 航', expected: ['s1'] },
    { search: 'sci', expected: [] },
    { search: '航Sci', expected: ['s1'] },
    { search: '无标签', expected: ['s2'] },
    { search: '悬疑', expected: [] },
  ])('search "$search"', ({ search, expected }) => {
    // The genre "全部" lets both records through, so the search text alone decides the result.
    expect(ids(matchingGames([spaced, untagged], '全部', search))).toEqual(expected);
  });
});

describe('sampleGameById', () => {
  // Ids match exactly, so "G3" falls back just as an unknown, empty or undefined id does.
  it.each([
    { id: 'g3', title: '失落的遗迹' },
    { id: 'g6', title: '迷雾山庄' },
    { id: '42', title: '午夜图书馆' },
    { id: 'G3', title: '午夜图书馆' },
    { id: '', title: '午夜图书馆' },
    { id: undefined, title: '午夜图书馆' },
  ])('$id gives $title', ({ id, title }) => {
    expect(sampleGameById(id).title).toBe(title);
  });
});

describe('endingProgressPercent', () => {
  // Five endings give 300 / 5 = 60. Three reach exactly 100; two would give 150 and one 300, so
  // those rows test the cap.
  it.each([
    { endings: 5, percent: 60 },
    { endings: 4, percent: 75 },
    { endings: 6, percent: 50 },
    { endings: 3, percent: 100 },
    { endings: 2, percent: 100 },
    { endings: 1, percent: 100 },
  ])('$endings endings fill $percent%', ({ endings, percent }) => {
    expect(endingProgressPercent(endings)).toBe(percent);
  });
});

describe('formatRating', () => {
  // The last row is a sum that may carry floating-point residue: times ten it rounds to 89, and 89
  // / 10 prints as "8.9".
  it.each([
    { rating: 9, text: '9' },
    { rating: 9.2, text: '9.2' },
    { rating: 8.5, text: '8.5' },
    { rating: 9.0, text: '9' },
    { rating: 0.1 + 0.2 + 8.6, text: '8.9' },
  ])('$rating reads $text', ({ rating, text }) => {
    expect(formatRating(rating)).toBe(text);
  });
});
