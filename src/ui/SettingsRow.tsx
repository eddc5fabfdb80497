import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import classes from './SettingsRow.module.css';

interface SettingsRowProps {
  icon: ReactNode;
  label: string;
  value?: string;
  suffix?: ReactNode;
  onClick?: () => void;
}

export function SettingsRow({ icon, label, value, suffix, onClick }: SettingsRowProps) {
  return (
    // A div, not a button: the suffix may hold a switch, and buttons don't nest.
    <div
      className={classes.row}
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onClick?.();
        }
      }}
    >
      <span className={classes.icon}>{icon}</span>
      <span className={classes.label}>{label}</span>
      {suffix !== undefined ? (
        <span className={classes.suffix}>{suffix}</span>
      ) : (
        <span className={classes.trailing}>
          {value !== undefined && <small className={classes.value}>{value}</small>}
          <ChevronRight size={16} aria-hidden="true" />
        </span>
      )}
    </div>
  );
}
