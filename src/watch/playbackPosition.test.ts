/*
 * Checks the resume rules in two layers. The first block feeds stored text and a duration straight
 * to the pure function; the second goes through the key-value store to pin the key and the written
 * format.
 */
import { readItem, writeItem } from '../platform/keyValueStore';
import { playbackKey } from '../store/storageKeys';
import {
  readRestorablePosition,
  restorablePosition,
  savePlaybackPosition,
} from './playbackPosition';

describe('restorablePosition', () => {
  // The limit is strict: with 600 seconds, 594 is below 595 and resumes, while 595 itself does
  // not. A NaN duration makes that comparison false, hence null.
  const cases: [label: string, stored: string | null, duration: number, expected: number | null][] =
    [
      ['no entry', null, 600, null],
      ['an entry of "0"', '0', 600, null],
      ['an empty entry', '', 600, null],
      ['a non-numeric entry', 'abc', 600, null],
      ['a negative entry', '-3', 600, null],
      ['"Infinity"', 'Infinity', 600, null],
      ['exactly duration minus 5', '595', 600, null],
      ['inside the last 5 seconds', '597', 600, null],
      ['past the end', '700', 600, null],
      ['an unknown duration', '125', Number.NaN, null],
      ['125 of 600', '125', 600, 125],
      ['just before the last 5 seconds', '594', 600, 594],
      ['a fraction', '12.5', 600, 12.5],
    ];

  it.each(cases)('%s', (_label, stored, duration, expected) => {
    expect(restorablePosition(stored, duration)).toBe(expected);
  });
});

describe('the stored entry', () => {
  // The key is spelled out literally for v1, so a change to playbackKey fails here instead of
  // silently orphaning positions already stored.
  it('is kept per work under its own key, in whole seconds', () => {
    savePlaybackPosition('v1', 59.9);
    savePlaybackPosition('v2', 3);
    expect(readItem('qiguang.playback.v1')).toBe('59');
    expect(readItem(playbackKey('v2'))).toBe('3');
  });

  it('is overwritten by each save, also with a smaller position', () => {
    savePlaybackPosition('v1', 300.2);
    savePlaybackPosition('v1', 0.4);
    expect(readItem('qiguang.playback.v1')).toBe('0');
  });

  it('is read back through the same key it was written to', () => {
    // The slash must survive in the key: were it stripped, v/9 and v9 would share one entry.
    writeItem('qiguang.playback.v/9', '125');
    expect(readRestorablePosition('v/9', 600)).toBe(125);
    expect(readRestorablePosition('v9', 600)).toBeNull();
  });
});
