/*
 * Draws the name 栖光 beside a play icon; the icon is hidden from assistive technology, leaving the
 * name to be read.
 */
import { Play } from 'lucide-react';
import classes from './BrandMark.module.css';

export function BrandMark() {
  return (
    <div className={classes.mark}>
      <span className={classes.tile} aria-hidden="true">
        <Play size={16} fill="currentColor" strokeWidth={0} />
      </span>
      <span className={classes.name}>栖光</span>
    </div>
  );
}
