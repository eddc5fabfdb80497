/*
 * Checks that display counts parse to numbers, with unreadable text giving 0, and that each
 * sample's parsed plays and likes format back to the same text; a "9.0w" is expected back as "9w".
 */
import { describe, expect, it } from 'vitest';
import { formatCount } from '../../../contract/formatCount.js';
import { parseDisplayCount, sampleVideos } from './samples.js';

describe('sample counts', () => {
  it.each([
    ['12.8w', 128000],
    ['8.9k', 8900],
    ['9.0w', 90000],
    ['42', 42],
    ['n/a', 0],
  ])('%s reads as %i', (text, count) => {
    expect(parseDisplayCount(text)).toBe(count);
  });

  it('reads every sample count back to its own display text, apart from a kept ".0"', () => {
    for (const video of sampleVideos) {
      expect(formatCount(parseDisplayCount(video.plays))).toBe(video.plays.replace('.0w', 'w'));
      expect(formatCount(parseDisplayCount(video.likes))).toBe(video.likes.replace('.0', ''));
    }
  });
});
