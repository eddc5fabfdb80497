import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still mounted, for answers that arrive after an await: a screen that has
 * gone must not move the viewer or show a message on the next one.
 */
export function useStillOnScreen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount: StrictMode unmounts and remounts once, and the ref survives it.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
