/*
 * Renders an icon, a bold text and, where given, a small suffix after them.
 */
import type { ReactNode } from 'react';
import classes from './FieldLabel.module.css';

interface FieldLabelProps {
  icon: ReactNode;
  text: string;
  /**
   * Only undefined omits it; an empty string still renders its element.
   */
  suffix?: string;
}

export function FieldLabel({ icon, text, suffix }: FieldLabelProps) {
  return (
    <div className={classes.label}>
      <span className={classes.icon}>{icon}</span>
      <strong>{text}</strong>
      {suffix !== undefined && <small className={classes.suffix}>{suffix}</small>}
    </div>
  );
}
