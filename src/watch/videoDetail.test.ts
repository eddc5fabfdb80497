/*
 * Pins down the rules behind the detail screen: which work stands in before the server answers,
 * what the banner, creator row and counters read, and which works are offered as related. Inputs
 * are built from the sample catalogue, so a case spells out only the fields it is about. The works
 * remembered for the session are the one state that outlives a case, and the case that fills that
 * memory also empties it.
 */
import type { Comment, User, VideoInteractions } from '../api/records';
import { rememberWorks } from '../api/seenWorks';
import type { Video } from '../samples/model';
import { sampleCreators, sampleVideos } from '../samples/samples';
import { clearSession } from '../store/session';
import { reportTitle } from './reportTarget';
import {
  canReportComment,
  displayedCreator,
  initialWork,
  interactionView,
  isPublished,
  publicationDate,
  relatedWorks,
  reviewBanner,
  withSentComment,
} from './videoDetail';

/**
 * Ownership goes by id alone: a work belongs to this viewer when its creatorId is 'u7', whatever
 * creator name it carries.
 */
const viewer: User = {
  id: 'u7',
  name: '夜行者',
  avatar: '/uploads/u7.jpg',
  cover: '',
  role: '',
  bio: '',
  location: '',
  gender: '保密',
  phone: null,
  email: null,
  admin: false,
};

/**
 * Gives a fresh copy of the first sample. A key passed as undefined or null still overwrites the
 * sample's value, which the status and review note cases rely on.
 */
function work(extra: Partial<Video> = {}): Video {
  return { ...sampleVideos[0], ...extra };
}

/**
 * The 1050 followers sit halfway between 1.0k and 1.1k, so they also fix the rounding direction.
 */
const interactions: VideoInteractions = {
  liked: true,
  favorited: false,
  followingCreator: true,
  likeCount: 12345,
  favoriteCount: 0,
  commentCount: 7,
  creatorFollowerCount: 1050,
};

describe('initialWork', () => {
  it('is the sample with the route id, or the first sample for an id no sample has', () => {
    expect(initialWork('v5').id).toBe('v5');
    expect(initialWork('srv-42')).toBe(sampleVideos[0]);
  });

  it('is the work as a list of this session gave it, until the session ends', () => {
    const listed = work({ id: 'srv-42', title: '列表里的作品' });
    // Shares its id with a sample, to show that a remembered work outranks the catalogue.
    const replaced = work({ id: 'v5', title: '服务器上的 v5' });
    rememberWorks([listed, replaced]);
    expect(initialWork('srv-42')).toBe(listed);
    expect(initialWork('v5')).toBe(replaced);
    // Is part of the check and also the cleanup: works left in memory would reach later lookups of
    // the same ids.
    clearSession();
    expect(initialWork('srv-42')).toBe(sampleVideos[0]);
    expect(initialWork('v5').title).toBe(sampleVideos.find((video) => video.id === 'v5')?.title);
  });
});

describe('publication state', () => {
  const cases: [Video['status'], boolean][] = [
    [undefined, true],
    ['PUBLISHED', true],
    ['PENDING', false],
    ['REJECTED', false],
  ];
  it.each(cases)('status %s counts as published: %s', (status, published) => {
    expect(isPublished(work({ status }))).toBe(published);
  });

  it('shows the review note of a rejected work, or the fixed line when the note is empty', () => {
    expect(reviewBanner(work({ status: 'REJECTED', reviewNote: '封面含水印' }))).toEqual({
      tone: 'rejected',
      title: '审核未通过',
      line: '封面含水印',
    });
    // The empty string is the telling case: a fallback for null and undefined alone would leave
    // the banner's line blank.
    for (const reviewNote of ['', null, undefined]) {
      expect(reviewBanner(work({ status: 'REJECTED', reviewNote }))?.line).toBe(
        '内容不符合平台规范，请修改后重新发布。',
      );
    }
  });

  it('shows the pending banner for a pending work and none for a published one', () => {
    // The note is there to be ignored; only a rejected work shows one.
    expect(reviewBanner(work({ status: 'PENDING', reviewNote: '无关' }))).toEqual({
      tone: 'pending',
      title: '作品审核中',
      line: '管理员审核通过后，其他用户才能看到和互动。',
    });
    expect(reviewBanner(work({ status: 'PUBLISHED' }))).toBeNull();
  });
});

describe('displayedCreator', () => {
  it('is the viewer, with no followers, on the viewer’s own work', () => {
    // The work still carries an old name, so the viewer's current one must win.
    expect(displayedCreator(work({ creatorId: 'u7', creatorName: '旧名' }), viewer)).toEqual({
      id: 'u7',
      name: '夜行者',
      avatar: '/uploads/u7.jpg',
      followers: '0',
    });
  });

  it('is the sample creator with the work’s own name and avatar where it carries them', () => {
    const shown = displayedCreator(
      work({ creatorId: 'c3', creatorName: '服务器名', creatorAvatar: '/uploads/a.jpg' }),
      viewer,
    );
    const sample = sampleCreators.find((creator) => creator.id === 'c3')!;
    expect(shown).toMatchObject({ name: '服务器名', avatar: '/uploads/a.jpg' });
    // The work overrides name and avatar only; the follower text still comes from the sample
    // creator.
    expect(shown.followers).toBe(sample.followers);
  });

  it('falls back to the first sample creator for an unknown creator id', () => {
    expect(displayedCreator(work({ creatorId: 'nobody' }), null).name).toBe(sampleCreators[0].name);
  });
});

describe('interactionView', () => {
  // These texts differ from the formatted server counts, so each expected value reveals its
  // source.
  const video = work({ likes: '3.2w' });
  const creator = { id: 'c1', name: 'x', avatar: '', followers: '8.8k' };

  it('without interactions keeps the work’s texts and counts the comments in the list', () => {
    expect(interactionView(null, video, creator, 3)).toEqual({
      liked: false,
      favorited: false,
      following: false,
      likeCaption: '3.2w',
      commentCount: 3,
      favoriteCaption: '收藏',
      followerText: '8.8k',
    });
  });

  it('with interactions formats the server’s counts', () => {
    // 12345 is 1.2345 ten-thousands and reads 1.2w; the comment count is the server's 7, not the 3
    // in the list.
    expect(interactionView(interactions, video, creator, 3)).toEqual({
      liked: true,
      favorited: false,
      following: true,
      likeCaption: '1.2w',
      commentCount: 7,
      favoriteCaption: '收藏',
      followerText: '1.1k',
    });
  });

  // The viewer's own mark outranks the number, and a count of zero gives the plain word. 1250 is
  // 1.25 thousands and rounds up to 1.3k.
  const captions: [favorited: boolean, favoriteCount: number, caption: string][] = [
    [false, 0, '收藏'],
    [false, 1250, '1.3k'],
    [true, 0, '已收藏'],
    [true, 1250, '已收藏'],
  ];
  it.each(captions)('favourited %s with %i favourites reads %s', (favorited, count, caption) => {
    const view = interactionView(
      { ...interactions, favorited, favoriteCount: count },
      video,
      creator,
      0,
    );
    expect(view.favoriteCaption).toBe(caption);
  });
});

describe('withSentComment', () => {
  const old: Comment = {
    id: 'k1',
    userId: 'u1',
    userName: 'a',
    userAvatar: '',
    content: '旧',
    createdAt: '2026-01-01T00:00:00Z',
  };
  const sent: Comment = { ...old, id: 'k2', content: '新' };

  it('puts the comment on top and raises the server’s count by one', () => {
    const next = withSentComment([old], interactions, sent);
    expect(next.comments.map((comment) => comment.id)).toEqual(['k2', 'k1']);
    // 7 + 1, although the list now holds two: the server's count is raised, not recounted from the
    // list.
    expect(next.interactions?.commentCount).toBe(8);
  });

  // Null has to survive here, because interactionView takes the list's length only when there are
  // no interactions.
  it('leaves absent interactions absent, so the count follows the list', () => {
    expect(withSentComment([old], null, sent).interactions).toBeNull();
  });

  // The comment's userId is 'u1', and a match with the viewer's id is all that bars a report.
  it('lets signed-out viewers report any comment and nobody their own', () => {
    expect(canReportComment(old, null)).toBe(true);
    expect(canReportComment(old, { ...viewer, id: 'u2' })).toBe(true);
    expect(canReportComment(old, { ...viewer, id: 'u1' })).toBe(false);
  });
});

describe('relatedWorks', () => {
  const [a, b, c] = sampleVideos;
  // The shown work is dropped before the cut to two: with b on screen, a and c remain, whereas
  // cutting first would leave only a. The last row drops nothing, so the cut alone removes c.
  const cases: [label: string, catalogue: Video[], shown: string, expected: string[]][] = [
    ['only the shown work', [a], a.id, []],
    ['the shown work and one other', [a, b], a.id, [b.id]],
    ['many works, the shown one in the middle', [a, b, c], b.id, [a.id, c.id]],
    ['a catalogue without the shown work', [a, b, c], 'elsewhere', [a.id, b.id]],
  ];
  it.each(cases)('%s', (_label, catalogue, shown, expected) => {
    // No blocked set is passed, so the default empty one hides nobody.
    expect(relatedWorks(catalogue, shown).map((video) => video.id)).toEqual(expected);
  });
});

describe('publicationDate', () => {
  it('shows the creation day in the short form, or the fixed date for samples', () => {
    // Local noon: the same calendar day in every time zone the tests run in.
    expect(publicationDate(work({ createdAt: '2024-03-07T12:00:00' }))).toBe('发布于 2024/3/7');
    expect(publicationDate(work())).toBe('发布于 2024-12-15');
  });
});

describe('reportTitle', () => {
  // USER has no noun of its own and gets its title from the fallback.
  it.each([
    ['VIDEO', '举报作品'],
    ['COMMENT', '举报评论'],
    ['USER', '举报用户'],
  ] as const)('%s reads %s', (type, title) => {
    expect(reportTitle(type)).toBe(title);
  });
});
