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
    if (state === 'loading') {
      expect(task).not.toHaveBeenCalled();
      page.load();
      page.runAll();
    }
    expect(task).toHaveBeenCalledTimes(1);
    expect(page.steps).toEqual(expected);
  });
});
