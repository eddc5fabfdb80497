import { useId, type ReactNode } from 'react';
import classes from './Field.module.css';

interface FieldProps {
  label: string;
  icon?: ReactNode;
  className?: string;
  /** Draws the box, given the id its label names. */
  children: (id: string) => ReactNode;
}

/** An account form's box under its label, the label led by an icon where the form has them. */
export function Field({ label, icon, className, children }: FieldProps) {
  const id = useId();
  return (
    <div className={className ? `${classes.field} ${className}` : classes.field}>
      <label htmlFor={id} className={classes.label}>
        {icon && <span className={classes.icon}>{icon}</span>}
        {label}
      </label>
      {children(id)}
    </div>
  );
}
