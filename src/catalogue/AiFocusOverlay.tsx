/*
 * Shows one work enlarged in a modal dialog, with its cover, title, description and a button to
 * the full work. It keeps no state of its own: closing and going to the full work are both left to
 * the callbacks it is given.
 */
import { ChevronRight, Play, Sparkles, X } from 'lucide-react';
import { useId, useRef } from 'react';
import { resolveMediaUrl } from '../api/media';
import type { Video } from '../samples/model';
import { modalDialog, useDialogFocus } from '../ui/useDialogFocus';
import classes from './AiCloudWorld.module.css';
import { Picture } from '../ui/Picture';

export interface FocusOverlayProps {
  work: Video;
  /**
   * Reached from the close button and also handed to `useDialogFocus`, so it must not assume that
   * a click caused it.
   */
  onClose: () => void;
  onWatch: () => void;
}

export function FocusOverlay({ work, onClose, onWatch }: FocusOverlayProps) {
  // Generated for each mounted overlay, so `aria-labelledby` finds this overlay's own heading and
  // the dialog is announced by the work's title.
  const titleId = useId();
  const overlay = useRef<HTMLDivElement>(null);
  // Focus starts on the close button, the first control inside.
  useDialogFocus(overlay, onClose);

  return (
    <div ref={overlay} className={classes.overlay} {...modalDialog} aria-labelledby={titleId}>
      <button type="button" className={classes.close} aria-label="关闭放大作品" onClick={onClose}>
        <X size={18} aria-hidden="true" />
      </button>
      <div className={classes.focusBody}>
        <div className={classes.focusPoster}>
          <Picture src={resolveMediaUrl(work.cover)} alt={work.title} />
          <span className={classes.focusPlay} aria-hidden="true">
            <Play size={20} fill="currentColor" strokeWidth={0} />
          </span>
        </div>
        <div className={classes.focusText}>
          <p className={classes.focusKicker}>
            <Sparkles size={12} aria-hidden="true" />
            AI云世界精选
          </p>
          <h3 id={titleId} className={classes.focusTitle}>
            {work.title}
          </h3>
          <p className={classes.focusDescription}>{work.description}</p>
          <button type="button" className={classes.watch} onClick={onWatch}>
            查看完整作品
            <ChevronRight size={16} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}
