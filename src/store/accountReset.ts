import { removeItem } from '../platform/keyValueStore';
import { readLocalSettings, writeLocalSettings } from './localSettings';
import { PROFILE_KEY } from './storageKeys';

/**
 * After the account is gone: the profile returns to its defaults and the account details are
 * stored as empty texts, so later reads show nothing rather than the placeholders. Preferences stay.
 */
export function resetAfterAccountDeletion(): void {
  removeItem(PROFILE_KEY);
  const settings = readLocalSettings();
  writeLocalSettings({
    ...settings,
    loggedIn: false,
    account: { phone: '', email: '', passwordUpdatedAt: '' },
  });
}
