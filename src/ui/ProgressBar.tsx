interface ProgressBarProps {
  label: string;
  /** 0 to 100; the bar fills exactly so far, assistive technology hears it rounded. */
  percent: number;
  trackClassName: string;
  fillClassName: string;
}

/** A track with a fill, announced as a progress bar; each place draws it in its own colours. */
export function ProgressBar({ label, percent, trackClassName, fillClassName }: ProgressBarProps) {
  return (
    <div
      className={trackClassName}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
    >
      <div className={fillClassName} style={{ width: `${percent}%` }} />
    </div>
  );
}
