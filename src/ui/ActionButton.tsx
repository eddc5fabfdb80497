import type { ReactNode } from 'react';
import classes from './ActionButton.module.css';

interface ActionButtonProps {
  /** The accessibility name; the caption under the icon is often only a count. */
  label: string;
  icon: ReactNode;
  caption: string;
  /** Only the toggles (like, favourite) pass it; they show their state in the highlight colour. */
  active?: boolean;
  onClick: () => void;
}

/** A round icon above a short caption; never disabled, the screen ignores taps it can't take. */
export function ActionButton({ label, icon, caption, active, onClick }: ActionButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={active}
      className={active ? `${classes.button} ${classes.active}` : classes.button}
      onClick={onClick}
    >
      <span className={classes.circle} aria-hidden="true">
        {icon}
      </span>
      <span className={classes.caption} aria-hidden="true">
        {caption}
      </span>
    </button>
  );
}
