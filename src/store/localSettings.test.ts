/*
 * Checks how stored settings are merged over the defaults, including partial, malformed and
 * unexpected data. Most cases put raw JSON under the settings key and read it back through
 * `readLocalSettings`; the last one makes the full trip through `writeLocalSettings`.
 */
import {
  defaultLocalSettings,
  readLocalSettings,
  writeLocalSettings,
  type LocalSettings,
} from './localSettings';
import { SETTINGS_KEY } from './storageKeys';

/**
 * Goes round `writeLocalSettings`, whose type would reject partial or malformed records.
 */
function stored(record: unknown): void {
  localStorage.setItem(SETTINGS_KEY, JSON.stringify(record));
}

describe('readLocalSettings', () => {
  // Sub-records that aren't plain records must be ignored whole. Spreading the text 'off' into
  // `privacy`, for instance, would add the keys 0, 1 and 2.
  it.each<[string, unknown, LocalSettings]>([
    [
      'only a quality and one privacy switch stored',
      { quality: '超清', privacy: { allowMessages: false } },
      {
        ...defaultLocalSettings,
        quality: '超清',
        privacy: { ...defaultLocalSettings.privacy, allowMessages: false },
      },
    ],
    ['stored null', null, defaultLocalSettings],
    [
      'a null or malformed sub-record leaves its defaults',
      { account: null, privacy: 'off', notifications: [false], autoplay: true },
      { ...defaultLocalSettings, autoplay: true },
    ],
    [
      'empty account fields stay empty',
      { account: { phone: '', email: '' } },
      {
        ...defaultLocalSettings,
        account: { ...defaultLocalSettings.account, phone: '', email: '' },
      },
    ],
    [
      'one notification switch leaves the other three',
      { notifications: { enabled: false } },
      {
        ...defaultLocalSettings,
        notifications: { enabled: false, likes: true, comments: true, messages: true },
      },
    ],
  ])('%s', (_name, record, expected) => {
    stored(record);
    expect(readLocalSettings()).toEqual(expected);
  });

  // The merge stops at the sub-record's own fields, so `schedule`, which has no default, passes
  // through unchanged.
  it('keeps deeper levels of a sub-record as stored', () => {
    stored({ privacy: { allowMessages: false, schedule: { from: '22:00' } } });
    expect(readLocalSettings().privacy).toEqual({
      ...defaultLocalSettings.privacy,
      allowMessages: false,
      schedule: { from: '22:00' },
    });
  });

  it('reads back what was written, and hands out copies that can be changed', () => {
    const settings = readLocalSettings();
    // The defaults are frozen, so this assignment would throw if the reader handed out the default
    // `privacy` object itself.
    settings.privacy.showActivity = false;
    settings.cacheSize = '0 B';
    writeLocalSettings(settings);

    expect(readLocalSettings()).toEqual({
      ...defaultLocalSettings,
      cacheSize: '0 B',
      privacy: { ...defaultLocalSettings.privacy, showActivity: false },
    });
    expect(defaultLocalSettings.privacy.showActivity).toBe(true);
  });
});
