import type { ReactNode } from 'react';
import classes from './AccountDangerScreens.module.css';

interface DangerCardProps {
  icon: ReactNode;
  heading: string;
  children: ReactNode;
}

/** What the step about to be taken means, above the buttons of sign-out and account deletion. */
export function DangerCard({ icon, heading, children }: DangerCardProps) {
  return (
    <section className={classes.card}>
      <span className={classes.dangerIcon} aria-hidden="true">
        {icon}
      </span>
      <h2 className={classes.heading}>{heading}</h2>
      <p className={classes.text}>{children}</p>
    </section>
  );
}
