import { ToggleSwitch } from './ToggleSwitch';
import classes from './PreferenceRow.module.css';

interface PreferenceRowProps {
  label: string;
  description: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** The whole row flips the setting; the switch inside flips it once, not twice. */
export function PreferenceRow({ label, description, value, onChange }: PreferenceRowProps) {
  return (
    <div className={classes.row} onClick={() => onChange(!value)}>
      <div className={classes.text}>
        <strong className={classes.label}>{label}</strong>
        <small className={classes.description}>{description}</small>
      </div>
      <ToggleSwitch value={value} onChange={onChange} label={label} />
    </div>
  );
}
