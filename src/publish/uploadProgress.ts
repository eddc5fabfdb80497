import type { UploadProgress } from '../api/upload';

const BYTES_PER_MB = 1_048_576;

export interface ProgressFigures {
  /** Whole percent, never past 100. */
  percent: number;
  /** "{sent} / {total} MB", one decimal each. */
  amounts: string;
}

/**
 * What the progress panel shows. Before the first report the file's own size stands in for the
 * total, so the panel never reads "0.0 / 0.0 MB" while the upload is starting.
 */
export function progressFigures(
  progress: UploadProgress | null,
  fileBytes: number,
): ProgressFigures {
  const total = progress && progress.total > 0 ? progress.total : fileBytes;
  const sent = Math.min(progress?.sent ?? 0, total);
  const percent = total > 0 ? Math.floor((sent / total) * 100) : 0;
  const mb = (bytes: number) => (bytes / BYTES_PER_MB).toFixed(1);
  return { percent, amounts: `${mb(sent)} / ${mb(total)} MB` };
}
