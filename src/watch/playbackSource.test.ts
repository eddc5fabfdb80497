/*
 * Pins how playbackSource turns a work and a quality setting into a file. The table covers works
 * with something to play; the last two tests separate undefined, where the player falls back to
 * its sample, from null, where it attaches nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Rendition } from '../../contract/records';
import type { Video } from '../samples/model';
import type { PlaybackQuality } from '../store/localSettings';
import { playbackSource } from './playbackSource';
import { serverWork } from '../test/catalogue';

/**
 * The renditions and the main file have different URLs, so an expected value shows which of the
 * two was picked.
 */
const work = (renditions: Rendition[] | undefined, videoUrl = '/uploads/videos/main.mp4'): Video =>
  serverWork('w1', '片', '短片', { videoUrl, renditions });

/**
 * Puts the resolution in the file name: ladder(360, 720) gives 360.mp4 and 720.mp4.
 */
const ladder = (...resolutions: number[]): Rendition[] =>
  resolutions.map((resolution) => ({ resolution, url: `/uploads/videos/${resolution}.mp4` }));

describe('choosing the file to play', () => {
  // Nearness is the distance in resolution. For 高清, aiming at 720, the rungs 360 and 1080 are both
  // 360 away, and the lower one wins.
  it.each<[string, Rendition[] | undefined, PlaybackQuality, string]>([
    ['each quality its own rung', ladder(360, 720, 1080), '流畅', '/uploads/videos/360.mp4'],
    ['the middle rung for 高清', ladder(360, 720, 1080), '高清', '/uploads/videos/720.mp4'],
    ['the top rung for 超清', ladder(360, 720, 1080), '超清', '/uploads/videos/1080.mp4'],
    [
      'the nearest below when the top is missing',
      ladder(360, 720),
      '超清',
      '/uploads/videos/720.mp4',
    ],
    [
      'the nearest above when the bottom is missing',
      ladder(720, 1080),
      '流畅',
      '/uploads/videos/720.mp4',
    ],
    ['the one rung of a small source', ladder(360), '超清', '/uploads/videos/360.mp4'],
    ['the lower of two equally near', ladder(360, 1080), '高清', '/uploads/videos/360.mp4'],
    ['the one file of a work without renditions', undefined, '超清', '/uploads/videos/main.mp4'],
    ['the one file when the list is empty', [], '流畅', '/uploads/videos/main.mp4'],
  ])('picks %s', (_case, renditions, quality, expected) => {
    expect(playbackSource(work(renditions), quality)).toBe(expected);
  });

  it('leaves a ready server work without any file to the fallback, not to "nothing yet"', () => {
    // The overrides follow the spread, so they replace the helper's main URL.
    const record: Video = { ...work([]), videoUrl: null, mediaState: 'ready' };
    expect(playbackSource(record, '高清')).toBeUndefined();
  });

  it.each(['processing', 'failed'] as const)('has nothing to play while %s', (mediaState) => {
    // This work still carries its main URL, so the null comes from the media state alone.
    expect(playbackSource({ ...work(undefined), mediaState }, '高清')).toBeNull();
  });
});
