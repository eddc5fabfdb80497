/*
 * Builds the content of an action sheet: a container puts the rows it receives as children before
 * a closing note, and each row is a button that runs its caller's handler.
 */
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import classes from './SheetActions.module.css';

/** The rows of an action sheet, with the line that explains what they lead to. */
export function SheetActions({ note, children }: { note: string; children: ReactNode }) {
  return (
    <>
      <div className={classes.rows}>{children}</div>
      <p className={classes.note}>{note}</p>
    </>
  );
}

interface SheetActionProps {
  icon: ReactNode;
  text: string;
  onClick: () => void;
  /**
   * Adds a second class to the row and nothing more: the click still goes straight to `onClick`,
   * with no step in between.
   */
  danger?: boolean;
}

export function SheetAction({ icon, text, onClick, danger }: SheetActionProps) {
  return (
    <button
      type="button"
      className={danger ? `${classes.row} ${classes.danger}` : classes.row}
      onClick={onClick}
    >
      <span className={classes.icon} aria-hidden="true">
        {icon}
      </span>
      <span className={classes.text}>{text}</span>
      <ChevronRight size={16} aria-hidden="true" className={classes.chevron} />
    </button>
  );
}
