/** What the system share sheet is given. */
export interface SharePayload {
  title: string;
  text: string;
  url: string;
}

/** Whether the platform offers a system share sheet. */
export function canOpenShareSheet(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** Opens the share sheet; rejects when the viewer cancels it or the platform refuses. */
export async function openShareSheet(payload: SharePayload): Promise<void> {
  await navigator.share(payload);
}

/** Puts text on the system clipboard; rejects where no clipboard is available. */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) {
    throw new Error('clipboard unavailable');
  }
  await navigator.clipboard.writeText(text);
}
