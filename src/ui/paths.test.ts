/*
 * Checks that ids and categories are encoded into a single path segment, so characters such as a
 * slash or a question mark cannot change the route.
 */
import { describe, expect, it } from 'vitest';
import { categoryPath, chatPath, gamePath, gamePlayPath, videoPath } from './paths';

describe('paths', () => {
  it.each([
    ['a work', videoPath('v1'), '/video/v1'],
    ['a work whose id holds a slash', videoPath('a/b'), '/video/a%2Fb'],
    ['a story', gamePath('g 1'), '/game/g%201'],
    ['a story being played', gamePlayPath('g1'), '/game/g1/play'],
    ['a conversation', chatPath('c?1'), '/chat/c%3F1'],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });

  it('encodes a category so it survives the trip through the address bar', () => {
    const path = categoryPath('纪录片');
    expect(path).toBe('/discover/category/%E7%BA%AA%E5%BD%95%E7%89%87');
    // Splitting at slashes is enough to get the category back, because encoding leaves none inside
    // a segment.
    expect(decodeURIComponent(path.split('/').pop() ?? '')).toBe('纪录片');
  });
});
