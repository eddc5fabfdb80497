/*
 * Draws one row in one of two layouts, chosen by whether a suffix is given. With a suffix, icon
 * and label form the clickable part, or plain text when there is no handler. Without one, the row
 * as a whole takes the click and ends in the optional value and a chevron.
 */
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import classes from './SettingsRow.module.css';

interface SettingsRowProps {
  icon: ReactNode;
  label: string;
  /**
   * Shown only in the layout without a suffix.
   */
  value?: string;
  suffix?: ReactNode;
  onClick?: () => void;
}

export function SettingsRow({ icon, label, value, suffix, onClick }: SettingsRowProps) {
  // Only undefined counts as absent: a null suffix takes this branch too.
  if (suffix !== undefined) {
    // The suffix holds its own control, which may not sit inside another one: the row's
    // action is a button of its own beside it.
    const body = (
      <>
        <span className={classes.icon}>{icon}</span>
        <span className={classes.label}>{label}</span>
      </>
    );
    return (
      <div className={classes.row}>
        {onClick ? (
          <button type="button" className={classes.main} onClick={onClick}>
            {body}
          </button>
        ) : (
          <span className={classes.main}>{body}</span>
        )}
        <span className={classes.suffix}>{suffix}</span>
      </div>
    );
  }
  return (
    <div
      className={classes.row}
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(event) => {
        // The button role brings no key handling to a div, so Enter and Space are wired here, for
        // keys pressed on the row itself.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Space would otherwise scroll the page.
          event.preventDefault();
          onClick?.();
        }
      }}
    >
      <span className={classes.icon}>{icon}</span>
      <span className={classes.label}>{label}</span>
      <span className={classes.trailing}>
        {value !== undefined && <small className={classes.value}>{value}</small>}
        <ChevronRight size={16} aria-hidden="true" />
      </span>
    </div>
  );
}
