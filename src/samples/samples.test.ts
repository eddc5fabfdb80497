/*
 * Checks how server works mix with the built-in samples: which creator a card shows, how the lists
 * merge by id, and how long the sample synopses are. The expected names, avatars and follower
 * counts are literals from the sample content, so editing that content can break these cases too.
 */
import type { Video } from './model';
import { creatorOf, findCreator, mergeWithSamples, sampleVideos } from './samples';

/**
 * Copies the first sample, then sets its own id and title, so the creatorId is that sample's
 * unless extra replaces it. extra is spread last and wins over both.
 */
const serverWork = (id: string, extra: Partial<Video> = {}): Video => ({
  ...sampleVideos[0],
  id,
  title: `server ${id}`,
  ...extra,
});

describe('findCreator', () => {
  it.each([
    ['c4', '纪录者阿明'],
    ['42', '光影诗人'],
    ['', '光影诗人'],
  ])('%j gives %s', (id, name) => {
    expect(findCreator(id).name).toBe(name);
  });
});

describe('the creator shown for a video', () => {
  it('takes the server name but keeps the sample avatar when none is sent', () => {
    // No sample creator has the id 42, so the avatar and followers are those of the first one.
    const shown = creatorOf(serverWork('a1', { creatorId: '42', creatorName: '新人导演' }));
    expect(shown).toMatchObject({ name: '新人导演', avatar: '/assets/c1.jpg', followers: '12.8w' });
  });

  it('takes the server avatar and keeps the sample followers and badge', () => {
    const shown = creatorOf(
      serverWork('a2', { creatorId: 'c4', creatorAvatar: '/uploads/a.jpg', creatorName: 'X' }),
    );
    expect(shown).toMatchObject({ avatar: '/uploads/a.jpg', followers: '4.6w', verified: false });
  });
});

describe('mergeWithSamples', () => {
  const ids = (videos: Video[]) => videos.map((video) => video.id);

  it('gives the twelve samples in order for an empty list', () => {
    expect(ids(mergeWithSamples([]))).toEqual(sampleVideos.map((video) => video.id));
  });

  it('lets a server record replace the sample of the same id, keeping the given order', () => {
    const v3 = serverWork('v3');
    const merged = mergeWithSamples([v3, serverWork('a1')]);
    expect(ids(merged)).toEqual([
      'v3',
      'a1',
      'v1',
      'v2',
      'v4',
      'v5',
      'v6',
      'v7',
      'v8',
      'v9',
      'v10',
      'v11',
      'v12',
    ]);
    // toBe compares identity: the server's own object has to be in the list, not a copy blended
    // with the sample.
    expect(merged[0]).toBe(v3);
  });

  it('keeps only the first of a repeated id and leaves the given list alone', () => {
    const first = serverWork('a1');
    const given = [first, serverWork('a1', { title: 'second' })];
    const merged = mergeWithSamples(given);
    expect(merged.filter((video) => video.id === 'a1')).toEqual([first]);
    expect(given).toHaveLength(2);
  });
});

describe('sample content', () => {
  it('has synopses of the promised lengths', () => {
    for (const video of sampleVideos) {
      // Spreading the string counts code points, not UTF-16 units, so a character stored as a
      // surrogate pair counts once.
      const length = [...video.description].length;
      if (video.id === 'v1') {
        expect(length).toBe(59);
      } else {
        expect(length).toBeGreaterThanOrEqual(18);
        expect(length).toBeLessThanOrEqual(32);
      }
    }
  });
});
