import { useSyncExternalStore } from 'react';
import { readToken } from '../api/token';
import { blockUser, fetchBlockRelations, unblockUser } from '../api/users';
import { readItem, removeItem, writeItem } from '../platform/keyValueStore';
import { BLOCKED_IDS_KEY } from './storageKeys';

/**
 * The accounts on the other side of a block (the viewer's own blocks and those who blocked the
 * viewer), kept on the device so that content the server never filters (the built-in samples
 * above all) is hidden too. The server's list is the source; it is read again on sign-in, after
 * each block and unblock, on the blocked-users screen and when the app starts.
 */
const NO_ONE: ReadonlySet<string> = new Set();

let cached: { raw: string | null; ids: ReadonlySet<string> } | null = null;
const listeners = new Set<() => void>();

function parse(raw: string | null): ReadonlySet<string> {
  if (!raw) return NO_ONE;
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? new Set(value.filter((id) => typeof id === 'string')) : NO_ONE;
  } catch {
    return NO_ONE;
  }
}

/** The ids to hide; nobody while signed out. */
export function readBlockedIds(): ReadonlySet<string> {
  if (!readToken()) return NO_ONE;
  const raw = readItem(BLOCKED_IDS_KEY);
  if (cached?.raw !== raw) cached = { raw, ids: parse(raw) };
  return cached.ids;
}

function keep(ids: Iterable<string>): void {
  try {
    writeItem(BLOCKED_IDS_KEY, JSON.stringify([...new Set(ids)]));
  } catch {
    // A full store only means the hiding waits for the next refresh; nothing to tell the viewer.
  }
  for (const listener of listeners) listener();
}

/** Reads the server's list again; a failed read keeps what the device knew. */
export async function refreshBlockedIds(): Promise<void> {
  const token = readToken();
  if (!token) return;
  try {
    const ids = await fetchBlockRelations();
    // Signed out or in as someone else meanwhile: the answer belongs to a session that is gone.
    if (readToken() === token) keep(ids);
  } catch {
    // Offline or refused: the last known list still hides what it hid.
  }
}

/** Blocks on the server, hides at once, then settles on the server's own list. */
export async function blockAccount(userId: string): Promise<void> {
  await blockUser(userId);
  keep([...readBlockedIds(), userId]);
  void refreshBlockedIds();
}

export async function unblockAccount(userId: string): Promise<void> {
  await unblockUser(userId);
  keep([...readBlockedIds()].filter((id) => id !== userId));
  void refreshBlockedIds();
}

/** Signing out forgets whom this account blocked. */
export function forgetBlockedIds(): void {
  removeItem(BLOCKED_IDS_KEY);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The ids to hide, redrawing the caller whenever the list changes. */
export function useBlockedIds(): ReadonlySet<string> {
  return useSyncExternalStore(subscribe, readBlockedIds);
}
