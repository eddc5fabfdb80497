/*
 * Draws a heading with its icon and, when a text for it is given, a trailing element that is
 * either a button or a plain caption.
 */
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import classes from './SectionTitle.module.css';

interface SectionTitleProps {
  icon: ReactNode;
  title: string;
  action?: string;
  /**
   * Picks the form of `action`: a button with a chevron when set, a caption when not. Without
   * `action` it has no effect.
   */
  onAction?: () => void;
}

export function SectionTitle({ icon, title, action, onAction }: SectionTitleProps) {
  return (
    <div className={classes.row}>
      <h2 className={classes.title}>
        <span className={classes.icon}>{icon}</span>
        {title}
      </h2>
      {action !== undefined &&
        (onAction ? (
          <button type="button" className={classes.action} onClick={onAction}>
            {action}
            <ChevronRight size={14} aria-hidden="true" />
          </button>
        ) : (
          <span className={classes.caption}>{action}</span>
        ))}
    </div>
  );
}
