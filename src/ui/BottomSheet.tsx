import { X } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { IconButton } from './IconButton';
import { modalDialog, useDialogFocus } from './useDialogFocus';
import classes from './BottomSheet.module.css';

interface BottomSheetProps {
  title: string;
  subtitle: string;
  onClose: () => void;
  children: ReactNode;
}

/** A sheet anchored at the bottom over a dimmed backdrop; a tap on the backdrop closes it. */
export function BottomSheet({ title, subtitle, onClose, children }: BottomSheetProps) {
  const sheet = useRef<HTMLElement>(null);
  useDialogFocus(sheet, onClose);
  return (
    <div
      className={classes.backdrop}
      onClick={(event) => {
        // Taps inside the sheet bubble up here too; only the backdrop itself closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <section ref={sheet} className={classes.sheet} {...modalDialog} aria-label={title}>
        <span className={classes.grip} aria-hidden="true" />
        <header className={classes.header}>
          <div className={classes.heading}>
            <h2 className={classes.title}>{title}</h2>
            <p className={classes.subtitle}>{subtitle}</p>
          </div>
          <IconButton label="关闭" icon={<X size={18} />} onClick={onClose} />
        </header>
        {children}
      </section>
    </div>
  );
}
