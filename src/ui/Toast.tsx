import { CircleCheck, Info } from 'lucide-react';
import classes from './Toast.module.css';

export type ToastIcon = 'check' | 'notice';

interface ToastProps {
  message: string;
  icon: ToastIcon;
}

/** The screen's one-line message strip; nothing shows while the message is empty. */
export function Toast({ message, icon }: ToastProps) {
  if (!message) return null;
  const Icon = icon === 'check' ? CircleCheck : Info;
  return (
    <div className={classes.toast} role="status">
      <Icon size={16} aria-hidden="true" className={classes.icon} />
      <span className={classes.text}>{message}</span>
    </div>
  );
}
