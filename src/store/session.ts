import type { AuthResult, User } from '../api/records';
import { forgetSeenWorks } from '../api/seenWorks';
import { clearToken, readToken, storeToken } from '../api/token';
import { readItem, removeItem, writeItem } from '../platform/keyValueStore';
import { forgetBlockedIds } from './blockedIds';
import { USER_KEY } from './storageKeys';
import { isRecord, parseStored } from './storedRecord';

export { clearToken, readToken, storeToken };

/** The stored token with the cached account; the user counts only while a token is present. */
export interface Session {
  token: string | null;
  user: User | null;
}

export function readSession(): Session {
  return { token: readToken(), user: readCachedUser() };
}

/** The account as the server last returned it; none without a token or when unreadable. */
export function readCachedUser(): User | null {
  if (!readToken()) return null;
  const stored = parseStored(readItem(USER_KEY));
  return isRecord(stored) ? (stored as unknown as User) : null;
}

export function storeCachedUser(user: User): void {
  writeItem(USER_KEY, JSON.stringify(user));
}

/**
 * Stores a sign-in: token first, then the user. If the user can't be stored the token is taken
 * back, so a sign-in reported as failed never leaves the device signed in.
 */
export function keepSignIn(result: AuthResult): User {
  storeToken(result.token);
  try {
    storeCachedUser(result.user);
  } catch (error) {
    try {
      clearToken();
    } catch {
      // The store refuses everything; the write error below is what the user needs to read.
    }
    throw error;
  }
  return result.user;
}

/** Signs out on this device: the token goes first, so the user key can never count on its own. */
export function clearSession(): void {
  clearToken();
  removeItem(USER_KEY);
  forgetBlockedIds();
  forgetSeenWorks();
}
