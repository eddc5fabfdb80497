/*
 * Checks the filter behind the category tabs and the search box, first on the samples, then on
 * server-shaped records. A work has to pass both the tab and the search, and the result keeps the
 * catalogue's order. The search runs over title, creator name and tags joined into one string,
 * which is why some cases match across a join.
 */
import type { Video } from '../samples/model';
import { sampleVideos } from '../samples/samples';
import { matchingWorks } from './matchingWorks';

const ids = (videos: readonly Video[]) => videos.map((video) => video.id);

describe('matchingWorks over the sample catalogue', () => {
  interface Case {
    name: string;
    tab: string;
    search: string;
    expected: string[];
  }
  // Under the all-embracing tab, 城市 finds v1 and v8; the documentary tab narrows that to v8 and
  // the advertising tab to nothing. The join cases fail as soon as a separator is put between the
  // parts of the search text.
  const cases: Case[] = [
    { name: 'everything, unfiltered', tab: '推荐', search: '', expected: ids(sampleVideos) },
    { name: 'a category tab', tab: '广告', search: '', expected: ['v9'] },
    { name: 'the MV tab', tab: 'MV', search: '', expected: ['v11'] },
    { name: 'a tab keeps catalogue order', tab: '动画', search: '', expected: ['v5', 'v7'] },
    { name: 'title, tag and creator name', tab: '推荐', search: '城市', expected: ['v1', 'v8'] },
    { name: 'a sample creator by name', tab: '推荐', search: '光影诗人', expected: ['v2', 'v10'] },
    { name: 'case-sensitive, lower case', tab: '推荐', search: 'mv', expected: [] },
    { name: 'case-sensitive, upper case', tab: '推荐', search: 'MV', expected: ['v11'] },
    { name: 'a single space is not trimmed', tab: '推荐', search: ' ', expected: ['v11'] },
    { name: 'the synopsis is not searched', tab: '推荐', search: '出租车', expected: [] },
    { name: 'across the title-creator join', tab: '推荐', search: '夏天南风', expected: ['v3'] },
    { name: 'across the creator-tag join', tab: '推荐', search: '像素工坊像素', expected: ['v7'] },
    { name: 'tags joined without separator', tab: '推荐', search: '夜色MV', expected: ['v11'] },
    { name: 'tab and search together', tab: '纪录片', search: '城市', expected: ['v8'] },
    { name: 'a search outside the tab', tab: '广告', search: '城市', expected: [] },
  ];

  it.each(cases)('$name', ({ tab, search, expected }) => {
    expect(ids(matchingWorks(sampleVideos, tab, search))).toEqual(expected);
  });
});

describe('matchingWorks over server records', () => {
  // The description names a sample creator on purpose: a search for that name must find nothing as
  // long as the record carries its own creator name.
  const serverWork: Video = {
    id: 'a1',
    title: '霓虹回声',
    cover: '/uploads/a1.jpg',
    duration: '03:10',
    category: 'AI创作',
    creatorId: '42',
    creatorName: '山野',
    plays: '12',
    likes: '3',
    tags: ['生成'],
    description: '光影诗人的灵感',
  };

  it('finds a work by the creator name it carries, not by the fallback sample creator', () => {
    expect(ids(matchingWorks([serverWork], '推荐', '山野'))).toEqual(['a1']);
    expect(ids(matchingWorks([serverWork], '推荐', '光影诗人'))).toEqual([]);
  });

  it('finds a work without a creator name under the sample creator its id falls back to', () => {
    // Taking the name out by destructuring leaves the key absent, so the creator is looked up
    // among the samples instead.
    const { creatorName: _dropped, ...anonymous } = serverWork;
    expect(ids(matchingWorks([anonymous], '推荐', '光影诗人'))).toEqual(['a1']);
  });

  it('reads a record that came without tags as having none', () => {
    // The cast lets a record without tags past the type, as a server may send one. Searching for
    // the word undefined makes sure the missing list does not end up as text.
    const untagged = { ...serverWork, tags: undefined } as unknown as Video;
    expect(ids(matchingWorks([untagged], '推荐', '霓虹'))).toEqual(['a1']);
    expect(ids(matchingWorks([untagged], '推荐', 'undefined'))).toEqual([]);
  });

  it('matches nothing in an empty catalogue, whatever the tab', () => {
    // Unlike the discover page, this filter adds no samples of its own, so an empty catalogue
    // stays empty.
    expect(matchingWorks([], '短片', '')).toEqual([]);
  });
});
