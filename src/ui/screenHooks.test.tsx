/*
 * Exercises three hooks that guard a screen's async work: one drops stale answers, one lets a
 * single action run at a time, one tells whether the screen is still mounted. Promises settled by
 * hand let a test deliver answers late or out of order. State changes go through `act`, so that
 * React has applied them before the expectations read the result.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useInFlight } from './useInFlight';
import { useLoad } from './useLoad';
import { useStillOnScreen } from './useStillOnScreen';

/** A promise the test settles by hand, so the order of answers is the test's to choose. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Renders useLoad over a key; every call of the load hands out its own deferred answer. */
function renderLoad() {
  // In call order: index 0 is the load on opening, index 1 the one started by a key change or a
  // reload.
  const calls: { key: string; answer: ReturnType<typeof deferred<string>> }[] = [];
  const applied: string[] = [];
  const failures: unknown[] = [];
  const settled: string[] = [];
  // The handlers only record what reaches them, so a dropped answer shows up as a missing entry.
  const view = renderHook(
    ({ id }: { id: string }) =>
      useLoad(
        () => {
          const answer = deferred<string>();
          calls.push({ key: id, answer });
          return answer.promise;
        },
        {
          onAnswer: (answer) => applied.push(answer),
          onFailure: (error) => failures.push(error),
          onSettled: () => settled.push(id),
        },
        [id],
      ),
    { initialProps: { id: 'a' } },
  );
  return { view, calls, applied, failures, settled };
}

describe('useLoad', () => {
  type Load = ReturnType<typeof renderLoad>;
  // The async form of `act` also lets the hook's code after its `await` run before the test goes
  // on.
  const settle = (done: () => void) => act(async () => done());

  it.each([
    {
      name: 'the answer for the keys in force lands',
      steps: async ({ calls }: Load) => settle(() => calls[0].answer.resolve('a1')),
      applied: ['a1'],
    },
    {
      name: 'an answer for keys that changed is dropped; the new keys’ answer lands',
      // The first load is round 1; the key change raises the counter to 2 in the cleanup and to 3
      // in the new run. The late 'a1' still carries 1 and no longer matches.
      steps: async ({ view, calls }: Load) => {
        view.rerender({ id: 'b' });
        await settle(() => calls[1].answer.resolve('b1'));
        await settle(() => calls[0].answer.resolve('a1'));
      },
      applied: ['b1'],
    },
    {
      name: 'an answer that arrives after the screen closed is dropped',
      // Unmounting turns the on-screen check false and also raises the round, so either guard
      // rejects the answer.
      steps: async ({ view, calls }: Load) => {
        view.unmount();
        await settle(() => calls[0].answer.resolve('a1'));
      },
      applied: [],
    },
    {
      name: 'a reload makes the load still in flight stale',
      steps: async ({ view, calls }: Load) => {
        // `void` drops the reload's promise: it ends only once `calls[1]` is answered, so waiting
        // for it here would block the test.
        await settle(() => void view.result.current());
        await settle(() => calls[0].answer.resolve('first'));
        await settle(() => calls[1].answer.resolve('reloaded'));
      },
      applied: ['reloaded'],
    },
  ])('$name', async ({ steps, applied }) => {
    const load = renderLoad();
    await steps(load);
    expect(load.applied).toEqual(applied);
  });

  it('hands a failure to its handler, then settles, and a closed screen hears neither', async () => {
    const load = renderLoad();
    await act(async () => load.calls[0].answer.reject(new Error('请求失败 (502)')));
    // With `onFailure` present the hook hands the error over and does not throw it again.
    expect(load.failures).toEqual([new Error('请求失败 (502)')]);
    expect(load.settled).toEqual(['a']);

    await act(async () => void load.view.result.current());
    load.view.unmount();
    // The load is rejected after the unmount, so both lists must keep their single entry from the
    // first failure.
    await act(async () => load.calls[1].answer.reject(new Error('late')));
    expect(load.failures).toHaveLength(1);
    expect(load.settled).toEqual(['a']);
  });

  it('runs nothing while the load is null, and starts once it is given', async () => {
    const load = vi.fn(() => Promise.resolve('x'));
    const onAnswer = vi.fn();
    // The key list stays empty, so only the change from null to a function can start the load.
    const view = renderHook(
      ({ on }: { on: boolean }) => useLoad(on ? load : null, { onAnswer }, []),
      {
        initialProps: { on: false },
      },
    );
    // An empty async `act` gives a load started by mistake the time to show itself.
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    view.rerender({ on: true });
    await act(async () => {});
    expect(onAnswer).toHaveBeenCalledWith('x');
  });
});

describe('useInFlight', () => {
  it('ignores a second action while one is in flight, and takes the next once it ends', async () => {
    const { result } = renderHook(() => useInFlight<'like' | 'comment'>());
    const first = deferred<string>();
    const second = vi.fn(() => Promise.resolve('second'));

    let firstRun!: Promise<string | undefined>;
    // The run is started but not awaited, since it stays open until `first` is resolved. Marker
    // and pending state are set before its first `await`, so both can be read right after.
    act(() => {
      firstRun = result.current.run('like', () => first.promise);
    });
    expect(result.current.pending).toBe('like');
    expect(result.current.busy()).toBe(true);
    // Both taps land before React draws: the marker is read synchronously.
    let ignored!: Promise<string | undefined>;
    act(() => {
      ignored = result.current.run('comment', second);
    });
    // A refused action resolves to undefined and does not reject, so callers need no error
    // handling for it.
    await expect(ignored).resolves.toBeUndefined();
    expect(second).not.toHaveBeenCalled();

    await act(async () => first.resolve('liked'));
    await expect(firstRun).resolves.toBe('liked');
    expect(result.current.pending).toBe('');

    // The marker is free again, so the same `second` that was refused before now runs, for its
    // first and only call.
    await act(async () => {
      await expect(result.current.run('comment', second)).resolves.toBe('second');
    });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('clears the marker when the action fails, and passes the failure on', async () => {
    const { result } = renderHook(() => useInFlight());
    await act(async () => {
      // The rejection is caught by the expectation inside `act`; the marker is cleared in a
      // `finally`, which leaves the error to travel on to the caller.
      await expect(
        result.current.run('busy', () => Promise.reject(new Error('no'))),
      ).rejects.toThrow('no');
    });
    expect(result.current.pending).toBe('');
    expect(result.current.busy()).toBe(false);
  });

  it('with hold, keeps the marker after a success and refuses every later action', async () => {
    const { result } = renderHook(() => useInFlight<'report'>());
    const later = vi.fn(() => Promise.resolve());
    await act(async () => {
      // `hold` takes effect only once the work has succeeded; a failure would still free the
      // marker.
      await result.current.run('report', () => Promise.resolve(), { hold: true });
    });
    expect(result.current.pending).toBe('report');
    await act(async () => {
      // Resolves without running `later`, as the marker still reads 'report'.
      await result.current.run('report', later);
    });
    expect(later).not.toHaveBeenCalled();
  });
});

describe('useStillOnScreen', () => {
  it('is true while mounted and false once the screen has gone', () => {
    const { result, unmount } = renderHook(() => useStillOnScreen());
    // Taken once, before the unmount: the function reads a ref when called, so this same copy must
    // report the change.
    const stillOnScreen = result.current;
    expect(stillOnScreen()).toBe(true);
    unmount();
    expect(stillOnScreen()).toBe(false);
  });
});
