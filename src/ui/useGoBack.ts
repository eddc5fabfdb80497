import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** The router's index of the current entry; 0 (or none) when the app was opened at this path. */
function historyIndex(): number {
  const state: unknown = window.history.state;
  if (state && typeof state === 'object' && 'idx' in state && typeof state.idx === 'number') {
    return state.idx;
  }
  return 0;
}

/**
 * One step back; on a page opened directly (a shared link) there is no step inside the app,
 * and going back would leave it, so home replaces the page instead.
 */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if (historyIndex() > 0) void navigate(-1);
    else void navigate('/', { replace: true });
  }, [navigate]);
}
