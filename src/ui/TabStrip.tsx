/*
 * Draws one button per item and reports taps, while the caller holds the active one.
 */
import classes from './TabStrip.module.css';

interface TabStripProps {
  /**
   * Each string serves as label, React key and `onChange` argument, so the items must be distinct.
   */
  items: readonly string[];
  active: string;
  onChange: (item: string) => void;
}

export function TabStrip({ items, active, onChange }: TabStripProps) {
  return (
    <div className={classes.strip}>
      {items.map((item) => (
        <button
          key={item}
          type="button"
          className={item === active ? `${classes.tab} ${classes.active}` : classes.tab}
          aria-pressed={item === active}
          onClick={() => onChange(item)}
        >
          {item}
        </button>
      ))}
    </div>
  );
}
