import type { ReactNode } from 'react';
import { Picture } from './Picture';
import classes from './PersonList.module.css';

interface PersonRowProps {
  /** A loadable address: the screen resolves the record's reference. */
  avatar: string;
  /** The picture's text; empty where the name beside it already says who it is. */
  avatarAlt: string;
  /** The screen's avatar look, its size at least (composing the list's `avatar`). */
  avatarClassName: string;
  name: ReactNode;
  /** The name line's look where the screen sets one beyond the list's `name`. */
  nameClassName?: string;
  line: ReactNode;
  lineClassName: string;
  /** The row's one button, at its end. */
  action: ReactNode;
}

/** A row of a list of people: the avatar, the name above one line, and an action. */
export function PersonRow(props: PersonRowProps) {
  return (
    <li className={classes.row}>
      <Picture className={props.avatarClassName} src={props.avatar} alt={props.avatarAlt} />
      <div className={classes.who}>
        <p className={props.nameClassName ?? classes.name}>{props.name}</p>
        <p className={props.lineClassName}>{props.line}</p>
      </div>
      {props.action}
    </li>
  );
}
