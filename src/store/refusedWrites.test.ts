/*
 * Checks what callers see when the device store refuses a write or a removal. `fullStore` swaps in
 * a store that still reads from `localStorage` but throws a quota error on changes. The tests then
 * expect that error to surface as `STORE_WRITE_FAILED`, earlier data to stay readable, and a
 * half-finished sign-in to be undone.
 */
import type { User } from '../api/records';
import { readToken } from '../api/token';
import { setKeyValueStore, STORE_WRITE_FAILED } from '../platform/keyValueStore';
import { resetAfterAccountDeletion } from './accountReset';
import { defaultLocalSettings, readLocalSettings, writeLocalSettings } from './localSettings';
import { defaultProfileDraft, writeProfileDraft } from './profileDraft';
import { clearSession, keepSignIn, readCachedUser, storeCachedUser } from './session';
import { USER_KEY } from './storageKeys';

const user = { id: 'u1', name: '林间' } as User;

/** A device store that is full: reads work, writes to the listed keys (or any) are refused. */
function fullStore(refused?: string[]): void {
  // Without a list every key is refused; with one, just the listed keys are, which lets a sequence
  // of writes fail partway.
  const refuse = (key: string) => {
    if (!refused || refused.includes(key)) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
  };
  setKeyValueStore({
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      refuse(key);
      localStorage.setItem(key, value);
    },
    // Removals are refused as well, since `clearSession` begins with one and would otherwise get
    // past its first step.
    removeItem: (key) => {
      refuse(key);
      localStorage.removeItem(key);
    },
  });
}

// The replaced store is shared by the whole module, so it must be put back or later tests would
// meet the refusals too.
afterEach(() => setKeyValueStore(null));

describe('a store that refuses writes', () => {
  it.each<[string, () => void]>([
    ['writeLocalSettings', () => writeLocalSettings(defaultLocalSettings)],
    ['writeProfileDraft', () => writeProfileDraft(defaultProfileDraft)],
    ['storeCachedUser', () => storeCachedUser(user)],
    ['keepSignIn', () => keepSignIn({ token: 'tok', user })],
    ['clearSession', () => clearSession()],
    ['resetAfterAccountDeletion', () => resetAfterAccountDeletion()],
  ])('%s raises a sentence the screen can show', (_name, write) => {
    fullStore();
    expect(write).toThrow(STORE_WRITE_FAILED);
  });

  it('still reads what was there before', () => {
    writeLocalSettings({ ...defaultLocalSettings, quality: '超清' });
    fullStore();
    expect(() => writeLocalSettings(defaultLocalSettings)).toThrow();
    expect(readLocalSettings().quality).toBe('超清');
  });

  it('takes the token back when the user of a sign-in cannot be stored', () => {
    // The token is written first and goes through; the user write then fails. Removing the token
    // again works because its key is not on the list.
    fullStore([USER_KEY]);
    expect(() => keepSignIn({ token: 'tok', user })).toThrow(STORE_WRITE_FAILED);
    expect(readToken()).toBeNull();
    expect(readCachedUser()).toBeNull();
  });
});
