import type { LucideIcon } from 'lucide-react';
import classes from './ActionButton.module.css';

export interface ActionButtonProps {
  /** What the button does; the caption under the icon is often only a count. */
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

/**
 * A round icon above a short caption; never disabled, the screen ignores taps it can't take.
 * Its name is the action, then the caption: every word shown is in it, so a voice command that
 * says what it sees ("1.2w") finds the button.
 */
export function ActionButton({ label, Icon, caption, active, onClick }: ActionButtonProps) {
  return (
    <button
      type="button"
      aria-pressed={active}
      className={active ? `${classes.button} ${classes.active}` : classes.button}
      onClick={onClick}
    >
      <span className={classes.circle} aria-hidden="true">
        <Icon size={22} fill={active ? 'currentColor' : 'none'} />
      </span>
      {caption !== label && <span className={classes.label}>{label}</span>}
      <span className={classes.caption}>{caption}</span>
    </button>
  );
}
