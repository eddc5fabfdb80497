import { lazy, useContext, type ComponentType, type LazyExoticComponent } from 'react';
import { reloadIfNewBuild } from './newBuild';
import { RetryAttempt } from './retryAttempt';

const RETRY_DELAY_MS = 400;

const wait = (ms: number) => new Promise((resolve) => window.setTimeout(resolve, ms));

type Lazy<P> = Promise<{ default: ComponentType<P> }>;

interface Loader<P> {
  component: LazyExoticComponent<ComponentType<P>>;
  /** The boundary's attempt this load was started for. */
  attempt: number;
  failed: boolean;
}

/**
 * A screen whose code loads on first visit; once loaded (a preload, a previous visit) it draws
 * in the same render, with no suspended frame in between. A failed load is tried once more at once (a
 * dropped connection); when that fails too and a new build has replaced the chunks, the
 * page reloads to it. Otherwise the failure reaches the screen's boundary, and its 重试
 * starts a fresh load: React keeps a failed lazy component failed for good.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload: () => Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  const keep = (component: ComponentType<P>) => (loaded = component);
  const start = (attempt: number): Loader<P> => {
    const loader: Loader<P> = {
      attempt,
      failed: false,
      component: lazy(() => {
        // React takes a thenable that answers at once as resolved, without suspending.
        const ready = loaded;
        if (ready) {
          const answer = { default: ready };
          return { then: (resolve: (value: typeof answer) => void) => resolve(answer) } as Lazy<P>;
        }
        return loadTwice(load).then(
          (component) => ({ default: keep(component) }),
          async (error: unknown) => {
            loader.failed = true;
            if (await reloadIfNewBuild()) await new Promise(() => {}); // the page is going away
            throw error;
          },
        );
      }),
    };
    return loader;
  };
  const loaders = { current: start(0) };
  function Screen(props: P) {
    const attempt = useContext(RetryAttempt);
    if (loaders.current.failed && attempt > loaders.current.attempt) {
      loaders.current = start(attempt);
    }
    const Current = loaders.current.component;
    return <Current {...props} />;
  }
  // The browser keeps one copy of a module: a fetch started here is the one the screen awaits.
  Screen.preload = () =>
    load().then(
      (component) => void keep(component),
      () => {},
    );
  return Screen;
}

async function loadTwice<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    await wait(RETRY_DELAY_MS);
    return load();
  }
}
