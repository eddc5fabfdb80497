import { useCallback, useState } from 'react';

/** One toast message per screen; `show` with a delay clears it once, uncancelled. */
export function useToast() {
  const [message, setMessage] = useState('');
  const show = useCallback((text: string, clearAfterMs?: number) => {
    setMessage(text);
    if (clearAfterMs !== undefined) {
      window.setTimeout(() => setMessage(''), clearAfterMs);
    }
  }, []);
  const clear = useCallback(() => setMessage(''), []);
  return { message, show, clear };
}
