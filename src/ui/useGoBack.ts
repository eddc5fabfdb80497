import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Whether a step back stays inside the app. The browser router numbers its entries in the
 * history state (0 for the page the app was opened at, kept by a replace); a router without
 * that record (in memory) marks only its first entry with the "default" key.
 */
function canGoBack(locationKey: string): boolean {
  const state: unknown = window.history.state;
  if (state && typeof state === 'object' && 'idx' in state && typeof state.idx === 'number') {
    return state.idx > 0;
  }
  return locationKey !== 'default';
}

/**
 * One step back; on a page opened directly (a shared link) there is no step inside the app,
 * and going back would leave it, so home replaces the page instead.
 */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return useCallback(() => {
    if (canGoBack(key)) void navigate(-1);
    else void navigate('/', { replace: true });
  }, [navigate, key]);
}
