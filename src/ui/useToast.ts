import { useCallback, useState } from 'react';
import type { ToastIcon } from './Toast';

export type ToastKind = 'success' | 'error';

export interface ToastOptions {
  /** Picks the icon for this message; without it the screen's usual kind. */
  kind?: ToastKind;
  clearAfterMs?: number;
}

/**
 * One toast message per screen, with the icon its kind calls for; `usual` is the kind of
 * most of the screen's messages. `show` with a delay clears it once, uncancelled.
 */
export function useToast(usual: ToastKind = 'success') {
  const [toast, setToast] = useState<{ message: string; icon: ToastIcon }>({
    message: '',
    icon: iconFor(usual),
  });
  const show = useCallback(
    (text: string, options?: number | ToastOptions) => {
      const { kind = usual, clearAfterMs } =
        typeof options === 'number' ? { clearAfterMs: options } : (options ?? {});
      setToast({ message: text, icon: iconFor(kind) });
      if (clearAfterMs !== undefined) {
        window.setTimeout(() => setToast((current) => ({ ...current, message: '' })), clearAfterMs);
      }
    },
    [usual],
  );
  const clear = useCallback(() => setToast((current) => ({ ...current, message: '' })), []);
  return { message: toast.message, icon: toast.icon, show, clear };
}

function iconFor(kind: ToastKind): ToastIcon {
  return kind === 'success' ? 'check' : 'notice';
}
