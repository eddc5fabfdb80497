/*
 * Frames the screens that keep the bottom navigation: the matched child route is drawn through
 * Outlet in the page area, while the bar beside it stays mounted. Suspense sits inside the
 * boundary, so loading code shows an empty block and a failure reaches the boundary, which a path
 * change clears.
 */
import { Suspense } from 'react';
import { Outlet, useLocation } from 'react-router';
import { BottomNav } from './BottomNav';
import { ScreenBoundary } from './ScreenBoundary';
import { ScrollReset } from './ScrollReset';
import classes from './AppShell.module.css';

export function AppShell() {
  const { pathname } = useLocation();
  return (
    <div className={classes.shell}>
      <ScrollReset />
      <main className={classes.page}>
        {/* Inside the page area, so the bottom navigation stays usable when a screen fails. */}
        <ScreenBoundary resetKey={pathname}>
          <Suspense fallback={<div className={classes.loading} aria-hidden="true" />}>
            <Outlet />
          </Suspense>
        </ScreenBoundary>
      </main>
      <BottomNav />
    </div>
  );
}
