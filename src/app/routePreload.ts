import { matchPath } from 'react-router';
import { preloadCatalogue, preloadWindowedGrid } from '../catalogue';
import * as S from './screens';

// The detail screen's loader comes as a chunk of its own, fetched beside the screen's code: in
// the first frame's code it would weigh on every other screen's first load. Once it is here a
// start is made at once, as before, so the navigation's own start joins the press's load
// instead of following the screen's take of it.
let loadedPreload: ((id: string) => void) | null = null;
function preloadVideoDetail(id: string): void {
  if (loadedPreload) return loadedPreload(id);
  void import('../watch/detailLoad').then(
    (module) => {
      loadedPreload = module.preloadVideoDetail;
      loadedPreload(id);
    },
    () => {},
  );
}

interface RoutePreload {
  path: string;
  /** The screen's code. */
  code?: () => void;
  /** Code the screen may need besides its own. */
  moreCode?: () => void;
  /** What the screen loads on opening, started beside its code instead of after it. */
  data?: (params: Record<string, string | undefined>) => void;
}

const routes: RoutePreload[] = [
  { path: '/', data: preloadCatalogue },
  { path: '/discover', code: S.DiscoverScreen.preload, data: preloadCatalogue },
  {
    path: '/discover/category/:category',
    code: S.CategoryScreen.preload,
    // A category may hold enough works for the windowed grid, whose code is its own.
    moreCode: () => void preloadWindowedGrid(),
    data: preloadCatalogue,
  },
  {
    path: '/video/:id',
    code: S.VideoDetailScreen.preload,
    data: ({ id }) => id && preloadVideoDetail(id),
  },
  { path: '/games', code: S.GamesScreen.preload },
  { path: '/game/:id', code: S.GameDetailScreen.preload },
  { path: '/messages', code: S.MessagesScreen.preload },
  { path: '/profile', code: S.ProfileScreen.preload },
  { path: '/publish', code: S.PublishScreen.preload },
];

/**
 * Starts what the screen at `pathname` will need: its code always, its first loads too unless
 * `codeOnly` (a pointer passing over a link may never press it).
 */
export function preloadRoute(pathname: string, codeOnly = false): void {
  for (const route of routes) {
    const match = matchPath({ path: route.path, caseSensitive: true }, pathname);
    if (!match) continue;
    route.code?.();
    route.moreCode?.();
    if (!codeOnly) route.data?.(match.params);
    return;
  }
}

function linkPath(target: EventTarget | null): string | null {
  const link = target instanceof Element ? target.closest('a[href]') : null;
  if (!(link instanceof HTMLAnchorElement) || link.origin !== window.location.origin) return null;
  return link.pathname;
}

/**
 * Preloads on a link's intent: code when a pointer rests on it or focus reaches it, code and
 * data when it is pressed, a moment before the click that follows.
 */
export function preloadOnLinkIntent(root: Document = document): () => void {
  const onPress = (event: Event) => {
    const path = linkPath(event.target);
    if (path) preloadRoute(path);
  };
  const onNear = (event: Event) => {
    const path = linkPath(event.target);
    if (path) preloadRoute(path, true);
  };
  root.addEventListener('pointerdown', onPress, { passive: true });
  root.addEventListener('mouseover', onNear, { passive: true });
  root.addEventListener('focusin', onNear);
  return () => {
    root.removeEventListener('pointerdown', onPress);
    root.removeEventListener('mouseover', onNear);
    root.removeEventListener('focusin', onNear);
  };
}
