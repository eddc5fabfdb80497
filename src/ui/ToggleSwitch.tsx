import classes from './ToggleSwitch.module.css';

interface ToggleSwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  label?: string;
}

/** Shows the value it is given; its tap never reaches the row around it. */
export function ToggleSwitch({ value, onChange, label }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={value ? `${classes.switch} ${classes.on}` : classes.switch}
      onClick={(event) => {
        event.stopPropagation();
        onChange(!value);
      }}
    >
      <span className={classes.knob} />
    </button>
  );
}
