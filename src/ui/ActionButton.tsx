import type { LucideIcon } from 'lucide-react';
import classes from './ActionButton.module.css';

export interface ActionButtonProps {
  /** The accessibility name; the caption under the icon is often only a count. */
  label: string;
  Icon: LucideIcon;
  caption: string;
  /**
   * Only the toggles (like, favourite) pass it; they show their state in the highlight colour,
   * the icon filled.
   */
  active?: boolean;
  onClick: () => void;
}

/** A round icon above a short caption; never disabled, the screen ignores taps it can't take. */
export function ActionButton({ label, Icon, caption, active, onClick }: ActionButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={active}
      className={active ? `${classes.button} ${classes.active}` : classes.button}
      onClick={onClick}
    >
      <span className={classes.circle} aria-hidden="true">
        <Icon size={22} fill={active ? 'currentColor' : 'none'} />
      </span>
      <span className={classes.caption} aria-hidden="true">
        {caption}
      </span>
    </button>
  );
}
