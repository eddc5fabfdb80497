import { useLayoutEffect } from 'react';
import { useLocation } from 'react-router';

/** Back to the top whenever the shell appears or its path (not its query) changes. */
export function ScrollReset() {
  const { pathname } = useLocation();
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [pathname]);
  return null;
}
