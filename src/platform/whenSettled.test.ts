/*
 * Runs `whenSettled` against a hand-made window, so the real clock, load event and paint reports
 * play no part. The fake writes the registrations it receives into `steps` and queues timer and
 * idle callbacks in `timers`; a test drains that queue itself and then compares the order of
 * steps.
 */
import { whenSettled } from './whenSettled';

/** A window whose load, timers and idle callbacks the test runs by hand. */
function fakeWindow(readyState: DocumentReadyState, idle: boolean) {
  const steps: string[] = [];
  const timers: (() => void)[] = [];
  let onLoad: (() => void) | null = null;
  const view = {
    document: { readyState },
    addEventListener: (type: string, listener: () => void) => {
      steps.push(`listen ${type}`);
      onLoad = listener;
    },
    setTimeout: (callback: () => void, ms: number) => {
      steps.push(`timer ${ms}`);
      timers.push(callback);
      return timers.length;
    },
    requestIdleCallback: idle
      ? (callback: () => void, options: { timeout: number }) => {
          steps.push(`idle within ${options.timeout}`);
          timers.push(callback);
          return 1;
        }
      : undefined,
  };
  // Callbacks run in the order they were queued and their delays are ignored. A callback may queue
  // another while the loop runs: the 500 ms timer adds the idle callback, which the same call then
  // runs.
  const runAll = () => {
    while (timers.length > 0) timers.shift()!();
  };
  return { view: view as unknown as Window, steps, runAll, load: () => onLoad?.() };
}

describe('whenSettled', () => {
  it.each([
    ['loading, idle callbacks', 'loading', true, ['listen load', 'timer 500', 'idle within 4000']],
    ['loaded, idle callbacks', 'complete', true, ['timer 500', 'idle within 4000']],
    ['loaded, no idle callbacks', 'complete', false, ['timer 500', 'timer 0']],
  ] as const)('%s: waits for load, the delay and a quiet moment', (_, state, idle, expected) => {
    const page = fakeWindow(state, idle);
    const task = vi.fn();
    whenSettled(task, 500, page.view);
    page.runAll();
    // While the page is loading only the listener exists, so the first drain finds nothing to run.
    if (state === 'loading') {
      expect(task).not.toHaveBeenCalled();
      page.load();
      page.runAll();
    }
    expect(task).toHaveBeenCalledTimes(1);
    expect(page.steps).toEqual(expected);
  });

  it('waits for the first contentful paint where paints are reported, or gives up waiting', () => {
    for (const painted of [true, false]) {
      const page = fakeWindow('complete', false);
      let report: ((list: { getEntriesByName: (name: string) => unknown[] }) => void) | null = null;
      const disconnect = vi.fn();
      class Observer {
        static supportedEntryTypes = ['paint'];
        constructor(callback: typeof report) {
          report = callback;
        }
        observe() {}
        disconnect = disconnect;
      }
      Object.assign(page.view, {
        PerformanceObserver: Observer,
        performance: { getEntriesByName: () => [] },
        // Records the call but leaves the timer queued. In the painted case the give-up callback
        // therefore still runs later, and the single task call shows that a second finish does
        // nothing.
        clearTimeout: () => page.steps.push('cleared'),
      });
      const task = vi.fn();
      whenSettled(task, 0, page.view);
      // Only the give-up timer runs before the paint.
      expect(page.steps).toEqual(['timer 4000']);
      if (painted) {
        report!({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) });
        expect(page.steps).toEqual(['timer 4000', 'cleared', 'timer 0']);
        page.runAll();
      } else {
        // Without a paint, the 4000 ms callback is what lets the task go ahead.
        page.runAll();
      }
      expect(task).toHaveBeenCalledTimes(1);
      expect(disconnect).toHaveBeenCalledTimes(1);
    }
  });
});
