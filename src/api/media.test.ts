/*
 * Checks case by case how a media reference becomes an address a view can load: one under
 * /uploads/ gains the configured server base, the others come back unchanged, and a missing one
 * becomes empty text.
 */
import { buildSettings } from './config';
import { resolveMediaUrl } from './media';

describe('resolveMediaUrl', () => {
  beforeEach(() => {
    // The base ends in a slash, yet the expected address has only one before uploads, so a doubled
    // slash fails.
    buildSettings.apiBaseUrl = 'https://api.example.com/';
  });

  it.each([
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['server upload', '/uploads/covers/a.jpg', 'https://api.example.com/uploads/covers/a.jpg'],
    ['built-in asset', '/assets/v1.jpg', '/assets/v1.jpg'],
    ['data reference', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['blob reference', 'blob:https://app/1', 'blob:https://app/1'],
    ['absolute https', 'https://cdn.example.com/x.jpg', 'https://cdn.example.com/x.jpg'],
    ['absolute http', 'http://cdn.example.com/x.jpg', 'http://cdn.example.com/x.jpg'],
    ['uploads without leading slash', 'uploads/a.jpg', 'uploads/a.jpg'],
    ['upper-case scheme is not a prefix', 'HTTPS://x/y.jpg', 'HTTPS://x/y.jpg'],
  ])('%s', (_name, reference, expected) => {
    expect(resolveMediaUrl(reference)).toBe(expected);
  });
});
