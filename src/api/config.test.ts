/*
 * Checks that appAddress puts publicAppUrl before a path, or the page's own origin while that
 * shared setting, blanked after each test, is empty.
 */
import { appAddress, buildSettings } from './config';

afterEach(() => {
  buildSettings.publicAppUrl = '';
});

describe('appAddress', () => {
  it.each([
    ['', `${window.location.origin}/video/v1`],
    ['https://qiguang.example', 'https://qiguang.example/video/v1'],
  ])('with the public address %j links to %s', (publicAppUrl, expected) => {
    buildSettings.publicAppUrl = publicAppUrl;
    expect(appAddress('/video/v1')).toBe(expected);
  });
});
