import { useCallback, useRef, useState } from 'react';

export interface InFlight<A extends string> {
  /** The action in flight, '' when idle, for what the screen draws (a disabled button, a spinner). */
  pending: A | '';
  /** Read within one tap, before React has drawn the marker that the last tap set. */
  busy: () => boolean;
  /**
   * Runs `work` unless another action is in flight; a tap while busy does nothing. With `hold`,
   * a success leaves the marker set for good: the screen is about to go and takes no second go.
   */
  run: <T>(
    action: A,
    work: () => Promise<T>,
    options?: { hold: boolean },
  ) => Promise<T | undefined>;
}

/** One action at a time per screen: the marker is set and read synchronously, then drawn. */
export function useInFlight<A extends string = 'busy'>(): InFlight<A> {
  const marker = useRef<A | ''>('');
  const [pending, setPending] = useState<A | ''>('');

  const busy = useCallback(() => marker.current !== '', []);
  const run = useCallback(
    async <T>(action: A, work: () => Promise<T>, options?: { hold: boolean }) => {
      if (marker.current !== '') return undefined;
      marker.current = action;
      setPending(action);
      let held = false;
      try {
        const result = await work();
        held = options?.hold === true;
        return result;
      } finally {
        if (!held) {
          marker.current = '';
          setPending('');
        }
      }
    },
    [],
  );

  return { pending, busy, run };
}
