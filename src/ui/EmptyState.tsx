/*
 * Renders an icon supplied by the caller and one line of text below it in the markup, without
 * state or actions.
 */
import type { ReactNode } from 'react';
import classes from './EmptyState.module.css';

interface EmptyStateProps {
  icon: ReactNode;
  title: string;
}

export function EmptyState({ icon, title }: EmptyStateProps) {
  return (
    <div className={classes.empty}>
      <span className={classes.icon}>{icon}</span>
      <p className={classes.title}>{title}</p>
    </div>
  );
}
