/*
 * Pins the short forms of counts and ages, mostly at the values where the unit or the rounding
 * changes.
 */
import { formatCount, formatRelativeTime } from './format';

describe('formatCount', () => {
  // The texts agree with `toFixed(1)` on the quotient: 1.15 and 1.45 are stored just below the
  // half and go down, 1.25 is exact and goes up. 9999 stays in k although it rounds to 10.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1049, '1k'],
    [1050, '1.1k'],
    [1250, '1.3k'],
    [1150, '1.1k'],
    [1450, '1.4k'],
    [14500, '1.4w'],
    [9999, '10k'],
    [10000, '1w'],
    [12345, '1.2w'],
    [15000, '1.5w'],
    [99999, '10w'],
    [128000, '12.8w'],
    [1234567, '123.5w'],
  ])('%d shows as %s', (count, text) => {
    expect(formatCount(count)).toBe(text);
  });
});

describe('formatRelativeTime', () => {
  // A fixed clock, passed in as `now`, keeps the ages exact.
  const now = Date.parse('2026-12-22T12:00:00Z');
  // A negative argument gives a time in the future.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;

  it.each([
    ['59 seconds ago', ago(59 * second), '刚刚'],
    ['61 seconds ago', ago(61 * second), '1分钟前'],
    ['59 min 59 s ago', ago(59 * minute + 59 * second), '59分钟前'],
    ['exactly one hour ago', ago(hour), '1小时前'],
    ['23 h 59 min ago', ago(23 * hour + 59 * minute), '23小时前'],
    ['24 hours ago', ago(24 * hour), '1天前'],
    ['400 days ago', ago(400 * 24 * hour), '400天前'],
    ['in the future', ago(-5 * minute), '刚刚'],
    ['unreadable', 'not a date', '刚刚'],
  ])('%s', (_name, time, text) => {
    expect(formatRelativeTime(time, now)).toBe(text);
  });
});
