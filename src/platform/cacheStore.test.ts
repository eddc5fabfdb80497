/*
 * Checks which caches clearing removes, when it reports a failure, and what it does where the
 * store is absent or cannot be listed. The store is a stubbed global backed by a set of names, so
 * a test can look at the delete calls made as well as at the names left over.
 */
import { clearCacheStore } from './cacheStore';

// The last test expects no caches global at all, so a stub left behind by an earlier test would
// break it.
afterEach(() => vi.unstubAllGlobals());

/** A cache store holding `names`; deleting a name in `refused` fails before the others end. */
function fakeCaches(names: string[], refused: string[] = []) {
  const held = new Set(names);
  const store = {
    keys: vi.fn(async () => [...held]),
    delete: vi.fn(async (name: string) => {
      if (refused.includes(name)) throw new Error(`cannot delete ${name}`);
      // The timer makes a successful deletion end after the refused one has rejected. If clearing
      // stopped at the first failure, "a" and "c" would still be held when the test looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return held.delete(name);
    }),
  };
  vi.stubGlobal('caches', store);
  return { store, held };
}

describe('clearCacheStore', () => {
  it('deletes every cache the store lists but the app shell the worker starts offline from', async () => {
    const shell = 'workbox-precache-v2-https://qiguang.test/';
    const { store, held } = fakeCaches(['images-v1', 'qiguang-uploads', shell, 'videos-v1']);
    await clearCacheStore();
    expect(store.delete.mock.calls.map(([name]) => name)).toEqual([
      'images-v1',
      'qiguang-uploads',
      'videos-v1',
    ]);
    expect([...held]).toEqual([shell]);
  });

  it('lets every deletion finish before it reports a failed one', async () => {
    const { held } = fakeCaches(['a', 'broken', 'c'], ['broken']);
    await expect(clearCacheStore()).rejects.toThrow('cannot delete broken');
    expect([...held]).toEqual(['broken']);
  });

  it('reports a store that cannot list its caches', async () => {
    vi.stubGlobal('caches', {
      keys: () => Promise.reject(new Error('blocked')),
      delete: vi.fn(),
    });
    await expect(clearCacheStore()).rejects.toThrow('blocked');
  });

  it('does nothing where the platform has no cache store', async () => {
    expect('caches' in globalThis).toBe(false);
    await expect(clearCacheStore()).resolves.toBeUndefined();
  });
});
