/*
 * Checks what remains on the device after an account is deleted. Both tests run
 * `resetAfterAccountDeletion` and look at the result through the ordinary readers, since those
 * overlay stored data on defaults and decide what a screen would show.
 */
import { resetAfterAccountDeletion } from './accountReset';
import { defaultLocalSettings, readLocalSettings, writeLocalSettings } from './localSettings';
import { readProfileDraft, defaultProfileDraft, writeProfileDraft } from './profileDraft';

/**
 * Several values differ from the defaults, such as autoplay on and quality 流畅, so a reset that
 * wrongly restored default preferences would fail the comparison.
 */
const preferences = {
  autoplay: true,
  quality: '流畅' as const,
  cacheSize: '0 B',
  privacy: { publicProfile: false, showActivity: true, allowComments: false, allowMessages: true },
  notifications: { enabled: false, likes: true, comments: false, messages: true },
};

describe('resetAfterAccountDeletion', () => {
  it('empties the account details, keeps the preferences and forgets the profile', () => {
    writeProfileDraft({ ...defaultProfileDraft, name: '林间', bio: '拍纪录片' });
    writeLocalSettings({
      ...preferences,
      loggedIn: true,
      account: { phone: '13900000000', email: 'lin@example.com', passwordUpdatedAt: '2026-01-02' },
    });

    resetAfterAccountDeletion();

    const expected = {
      ...preferences,
      loggedIn: false,
      account: { phone: '', email: '', passwordUpdatedAt: '' },
    };
    expect(readLocalSettings()).toEqual(expected);
    expect(readProfileDraft()).toEqual(defaultProfileDraft);
  });

  it('stores the emptied details, so later reads do not bring back the placeholders', () => {
    resetAfterAccountDeletion();
    // Holds only if no settings were stored beforehand, because preferences left by another test
    // would survive the reset.
    expect(readLocalSettings()).toEqual({
      ...defaultLocalSettings,
      account: { phone: '', email: '', passwordUpdatedAt: '' },
    });
  });
});
