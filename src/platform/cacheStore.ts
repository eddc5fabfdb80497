/** The part of the browser's Cache Storage that clearing needs. */
interface CacheStore {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

/** Cache Storage exists only in secure contexts, and may throw where storage is blocked. */
function systemCacheStore(): CacheStore | null {
  try {
    return typeof globalThis.caches === 'undefined' ? null : globalThis.caches;
  } catch {
    return null;
  }
}

/** The service worker's copy of the app itself: without it the app could not start offline. */
const isAppShell = (name: string) => name.startsWith('workbox-precache');

/**
 * Deletes every cache of the app side by side (the worker's run-time caches of uploaded media
 * among them) and waits until all deletions have ended, so a failed one never leaves others
 * still running. Then raises the first failure, if any. The app shell stays. Where the
 * platform has no cache store there is nothing to do.
 */
export async function clearCacheStore(): Promise<void> {
  const store = systemCacheStore();
  if (!store) return;
  const names = (await store.keys()).filter((name) => !isAppShell(name));
  const results = await Promise.allSettled(names.map((name) => store.delete(name)));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}
