import { useCallback, useEffect, useLayoutEffect, useRef, type DependencyList } from 'react';
import { useStillOnScreen } from './useStillOnScreen';

export interface LoadHandlers<T> {
  /** The answer, while it is still the newest load and the screen is still open. */
  onAnswer: (answer: T) => void;
  /** Without it a failure is left unhandled, for loads that never fail (they fall back). */
  onFailure?: (error: unknown) => void;
  /** After the answer or the failure, under the same guard. */
  onSettled?: () => void;
}

/**
 * Runs `load` on opening and again whenever `keys` change; `null` skips it (signed out, say).
 * An answer that arrives after the keys changed, after a newer reload, or after the screen
 * closed is dropped. The returned `reload` runs it once more and settles with that load.
 */
export function useLoad<T>(
  load: (() => Promise<T>) | null,
  handlers: LoadHandlers<T>,
  keys: DependencyList,
): () => Promise<void> {
  const latest = useRef({ load, handlers });
  useLayoutEffect(() => {
    latest.current = { load, handlers };
  });
  const round = useRef(0);
  const onScreen = useStillOnScreen();

  const run = useCallback(async () => {
    const start = latest.current.load;
    if (!start || !onScreen()) return;
    const mine = ++round.current;
    const fresh = () => onScreen() && round.current === mine;
    try {
      const answer = await start();
      if (fresh()) latest.current.handlers.onAnswer(answer);
    } catch (error) {
      const { onFailure } = latest.current.handlers;
      if (!onFailure) throw error;
      if (fresh()) onFailure(error);
    } finally {
      if (fresh()) latest.current.handlers.onSettled?.();
    }
  }, [onScreen]);

  const enabled = load !== null;
  useEffect(() => {
    if (!enabled) return;
    void run();
    return () => {
      // Whatever is still in flight now answers for keys that no longer hold.
      round.current += 1;
    };
    // The caller's keys are the dependencies; `load` itself is read fresh from `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, run, ...keys]);

  return run;
}
