/*
 * Draws a running upload from the figures progressFigures works out and passes the cancel click to
 * onCancel; it holds no state, so the numbers move only when the parent renders it with new
 * progress.
 */
import { X } from 'lucide-react';
import type { UploadProgress } from '../api/upload';
import { progressFigures } from './uploadProgress';
import classes from './UploadProgressPanel.module.css';
import { ProgressBar } from '../ui/ProgressBar';

interface UploadProgressPanelProps {
  progress: UploadProgress | null;
  /**
   * Used as the total while progress is null or reports a total of 0: a 35 MB file then reads "0.0
   * / 35.0 MB" at 0%.
   */
  fileBytes: number;
  onCancel: () => void;
}

/** How far the running upload has got, with the one way to stop it. */
export function UploadProgressPanel({ progress, fileBytes, onCancel }: UploadProgressPanelProps) {
  const { percent, amounts } = progressFigures(progress, fileBytes);
  return (
    <section className={classes.panel}>
      <div className={classes.figures}>
        <strong>{percent}%</strong>
        <span data-i18n-skip="true">{amounts}</span>
      </div>
      <ProgressBar
        label="上传进度"
        percent={percent}
        trackClassName={classes.track}
        fillClassName={classes.bar}
      />
      <button type="button" className={classes.cancel} onClick={onCancel}>
        <X size={14} aria-hidden="true" />
        取消上传
      </button>
    </section>
  );
}
