import type { ReactNode } from 'react';
import classes from './IconButton.module.css';

interface IconButtonProps {
  label: string;
  icon: ReactNode;
  onClick?: () => void;
  className?: string;
}

/** A round icon-only button; never submits a form, and without onClick it is for show. */
export function IconButton({ label, icon, onClick, className }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      className={className ? `${classes.button} ${className}` : classes.button}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}
