/*
 * Checks how server works and the built-in samples are merged and then split by category for the
 * discover page and the category pages. The expected lists depend on two rules: server works go
 * ahead of the samples, and the first record of an id wins. Both views filter the same merged
 * list, but a rail is cut to four works while a category page is not. The sample ids are written
 * out, so changing a sample's category or order changes what these tests expect.
 */
import type { Video } from '../samples/model';
import { discoverSections, sampleVideos } from '../samples/samples';
import { categoryWorks, discoverPage, sectionForCategory } from './discoverRails';

function serverWork(id: string, category: string, title = `服务器作品${id}`): Video {
  return {
    id,
    title,
    cover: `/uploads/${id}.jpg`,
    duration: '03:00',
    category,
    creatorId: '42',
    creatorName: '山野',
    plays: '5',
    likes: '1',
    tags: [],
    description: '服务器上的作品',
  };
}

const ids = (videos: readonly Video[]) => videos.map((video) => video.id);
/**
 * Pairs each section title with its work ids, so one comparison covers the order of the sections
 * as well as the order within them.
 */
const railIds = (catalogue: readonly Video[]) =>
  discoverPage(catalogue).rails.map((rail) => [rail.section.title, ids(rail.works)]);

/**
 * Samples whose category has no section, such as the MV and the advertisement, appear in no rail.
 */
const sampleRails = [
  ['热门短片', ['v1', 'v2', 'v10']],
  ['精选动画', ['v5', 'v7']],
  ['纪录片专区', ['v4', 'v6', 'v8']],
  ['微电影', ['v3', 'v12']],
];

describe('discoverPage', () => {
  // Both catalogues give the same page: samples passed in as the catalogue are not doubled when
  // the samples are merged behind them.
  it.each<[string, Video[]]>([
    ['the samples', [...sampleVideos]],
    ['an empty server list', []],
  ])('with %s features v1 and ranks the sample works per section', (_, catalogue) => {
    const page = discoverPage(catalogue);
    expect(page.featured.id).toBe('v1');
    expect(railIds(catalogue)).toEqual(sampleRails);
  });

  it('puts server works first, in server order, capped at four, and features the first', () => {
    // Six short films overfill a rail of four, so no sample gets in there, while d1 plus three
    // samples fills the documentary rail exactly. The MV work is featured yet sits in no rail,
    // having no section.
    const shorts = ['s1', 's2', 's3', 's4', 's5', 's6'].map((id) => serverWork(id, '短片'));
    const catalogue = [serverWork('m1', 'MV'), ...shorts, serverWork('d1', '纪录片')];
    const page = discoverPage(catalogue);
    // The featured work is the first of the whole list, whatever its category.
    expect(page.featured.id).toBe('m1');
    expect(railIds(catalogue)).toEqual([
      ['热门短片', ['s1', 's2', 's3', 's4']],
      ['精选动画', ['v5', 'v7']],
      ['纪录片专区', ['d1', 'v4', 'v6', 'v8']],
      ['微电影', ['v3', 'v12']],
    ]);
  });

  it('keeps catalogue order rather than sorting by play counts', () => {
    // The less played work comes first in the catalogue, so sorting by plays would swap the two.
    const quiet = { ...serverWork('q1', '动画'), plays: '1' };
    const loud = { ...serverWork('q2', '动画'), plays: '99.9w' };
    expect(ids(discoverPage([quiet, loud]).rails[1].works)).toEqual(['q1', 'q2', 'v5', 'v7']);
  });

  it('lets a server work with a sample id take that sample place', () => {
    // The server record leads the rail because it comes before the samples, not because it
    // inherits the sample's position. In the MV variant it still claims the id v2, so the sample
    // cannot come back among the short films.
    const replaced = serverWork('v2', '短片', '新的星尘');
    const rail = discoverPage([replaced]).rails[0].works;
    expect(ids(rail)).toEqual(['v2', 'v1', 'v10']);
    expect(rail[0].title).toBe('新的星尘');
    // Moved out of its category, the sample id leaves the rail altogether.
    expect(ids(discoverPage([serverWork('v2', 'MV')]).rails[0].works)).toEqual(['v1', 'v10']);
  });

  it('leaves a section without works with an empty rail', () => {
    // The samples are recategorised, not removed: their ids stay taken, so the merge cannot bring
    // the original v5 and v7 back into the animation rail.
    const noAnimation = sampleVideos.map((video) =>
      video.category === '动画' ? { ...video, category: '广告' } : video,
    );
    expect(railIds(noAnimation).map(([title, works]) => [title, works.length])).toEqual([
      ['热门短片', 3],
      ['精选动画', 0],
      ['纪录片专区', 3],
      ['微电影', 2],
    ]);
  });
});

describe('sectionForCategory', () => {
  // The match is exact: a leading space is not trimmed and percent-encoded text is not decoded
  // here, so a caller has to pass the decoded category.
  it.each<[string | undefined, string]>([
    ['短片', '热门短片'],
    ['动画', '精选动画'],
    ['纪录片', '纪录片专区'],
    ['微电影', '微电影'],
    // Categories with no discover section, near misses and no parameter fall to the first.
    ['MV', '热门短片'],
    ['广告', '热门短片'],
    ['AI创作', '热门短片'],
    [' 动画', '热门短片'],
    ['%E5%8A%A8%E7%94%BB', '热门短片'],
    ['', '热门短片'],
    [undefined, '热门短片'],
  ])('%j shows the section %s', (category, title) => {
    expect(sectionForCategory(category).title).toBe(title);
  });
});

describe('categoryWorks', () => {
  it('lists every sample of the section category', () => {
    expect(ids(categoryWorks([], sectionForCategory('纪录片')))).toEqual(['v4', 'v6', 'v8']);
    // No section has the category MV, so the lookup gives the short films and the page lists
    // those, not the MV work.
    expect(ids(categoryWorks(sampleVideos, sectionForCategory('MV')))).toEqual(['v1', 'v2', 'v10']);
  });

  it('has no limit: six server short films, then the three sample ones', () => {
    // The same six films leave no room for samples in a rail; here all nine works come through.
    const shorts = ['s1', 's2', 's3', 's4', 's5', 's6'].map((id) => serverWork(id, '短片'));
    expect(ids(categoryWorks(shorts, discoverSections[0]))).toEqual([
      's1',
      's2',
      's3',
      's4',
      's5',
      's6',
      'v1',
      'v2',
      'v10',
    ]);
  });

  it('keeps the first of repeated ids', () => {
    // Only the titles differ, so the title check shows which of the two records was kept.
    const first = serverWork('s1', '短片', '第一份');
    const again = serverWork('s1', '短片', '第二份');
    const works = categoryWorks([first, again], discoverSections[0]);
    expect(ids(works)).toEqual(['s1', 'v1', 'v2', 'v10']);
    expect(works[0].title).toBe('第一份');
  });
});
