/*
 * Checks decoding for four flags, and that text without regional indicators gives nothing.
 */
import { flagLetters } from './flagEmoji';

describe('flagLetters', () => {
  it.each([
    ['🇨🇳', 'CN'],
    ['🇹🇼', 'TW'],
    ['🇺🇸', 'US'],
    ['🇪🇸', 'ES'],
    ['', ''],
    ['x', ''],
  ])('%s gives %j', (flag, letters) => {
    expect(flagLetters(flag)).toBe(letters);
  });
});
