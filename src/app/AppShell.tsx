import { Suspense } from 'react';
import { Outlet } from 'react-router';
import { BottomNav } from './BottomNav';
import { ScrollReset } from './ScrollReset';
import classes from './AppShell.module.css';

export function AppShell() {
  return (
    <div className={classes.shell}>
      <ScrollReset />
      <main className={classes.page}>
        <Suspense fallback={<div className={classes.loading} aria-hidden="true" />}>
          <Outlet />
        </Suspense>
      </main>
      <BottomNav />
    </div>
  );
}
