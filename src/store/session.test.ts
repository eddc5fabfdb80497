/*
 * Checks how the token and the cached user together form a session, and in which order signing in
 * and out touches the store. Reading cases set the keys directly, so that broken text can be
 * tried. The order cases use `loggingStore`, which records each write and removal while still
 * passing it on to `localStorage`.
 */
import type { User } from '../api/records';
import { setKeyValueStore } from '../platform/keyValueStore';
import { clearSession, keepSignIn, readCachedUser, readSession, readToken } from './session';
import { BLOCKED_IDS_KEY, PROFILE_KEY, SETTINGS_KEY, TOKEN_KEY, USER_KEY } from './storageKeys';

const user = { id: 'u1', name: '林间', admin: false } as User;

afterEach(() => setKeyValueStore(null));

/** Keeps the browser store underneath and notes every write, in order. */
function loggingStore(): string[] {
  const log: string[] = [];
  setKeyValueStore({
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      log.push(`set ${key}`);
      localStorage.setItem(key, value);
    },
    removeItem: (key) => {
      log.push(`remove ${key}`);
      localStorage.removeItem(key);
    },
  });
  return log;
}

describe('readCachedUser', () => {
  // The columns are the case, the token, the raw user text and the expected user. A user counts
  // only beside a non-empty token, and valid JSON that isn't a record, such as "u1" in quotes,
  // reads as null.
  it.each<[string, string | null, string | null, User | null]>([
    ['a stored user without a token', null, JSON.stringify(user), null],
    ['a stored user with an empty token', '', JSON.stringify(user), null],
    ['a token with text that is not JSON', 'tok', '{"id":', null],
    ['a token with stored null', 'tok', 'null', null],
    ['a token with an empty user key', 'tok', '', null],
    ['a token with a bare value', 'tok', '"u1"', null],
    ['a token and a stored user', 'tok', JSON.stringify(user), user],
  ])('%s', (_name, token, stored, expected) => {
    // Null leaves the key unset, which keeps "no token" apart from the empty-token case.
    if (token !== null) localStorage.setItem(TOKEN_KEY, token);
    if (stored !== null) localStorage.setItem(USER_KEY, stored);
    expect(readCachedUser()).toEqual(expected);
  });

  it('keeps the token usable when the cached user is unreadable', () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    localStorage.setItem(USER_KEY, '{broken');
    // An unreadable user must not cost the token, since the account can be fetched again with it.
    expect(readSession()).toEqual({ token: 'tok', user: null });
  });

  it('never throws, even when the store cannot be read', () => {
    setKeyValueStore({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    });
    expect(readSession()).toEqual({ token: null, user: null });
  });
});

describe('signing in and out', () => {
  it('keepSignIn stores the token first, then the user, and yields the user', () => {
    const log = loggingStore();
    expect(keepSignIn({ token: 'tok-9', user })).toEqual(user);
    expect(log).toEqual([`set ${TOKEN_KEY}`, `set ${USER_KEY}`]);
    expect(readSession()).toEqual({ token: 'tok-9', user });
  });

  it('clearSession removes the token, the user and the blocked list, and leaves profile and settings', () => {
    keepSignIn({ token: 'tok-9', user });
    localStorage.setItem(PROFILE_KEY, '{"name":"林间"}');
    localStorage.setItem(SETTINGS_KEY, '{"quality":"超清"}');
    // Installed after the setup, so the log holds nothing but what `clearSession` does.
    const log = loggingStore();

    clearSession();

    // With the token removed first, a later removal that failed would still leave the device
    // signed out, because a stored user without a token reads as null.
    expect(log).toEqual([`remove ${TOKEN_KEY}`, `remove ${USER_KEY}`, `remove ${BLOCKED_IDS_KEY}`]);
    expect(readToken()).toBeNull();
    // Looks at the raw key, as `readCachedUser` would give null for the lack of a token alone.
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(localStorage.getItem(PROFILE_KEY)).toBe('{"name":"林间"}');
    expect(localStorage.getItem(SETTINGS_KEY)).toBe('{"quality":"超清"}');
  });
});
