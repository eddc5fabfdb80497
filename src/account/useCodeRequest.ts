import { useEffect, useRef, useState } from 'react';
import { requestVerificationCode, type CodePurpose } from '../api/auth';
import { useStillOnScreen } from '../ui/useStillOnScreen';
import {
  canRequestCode,
  CODE_SENT,
  codeButtonLabel,
  RESEND_SECONDS,
  type CodeRequestState,
} from './codeRequest';

interface CodeRequestHost {
  /** Shows a sentence in the screen's message strip, marked as a success or a failure. */
  show(message: string, options: { kind: 'success' | 'error' }): void;
  clear(): void;
  failureText(error: unknown): string;
}

/**
 * The "get a code" control of the sign-in screen: sending, then a countdown read from the clock
 * every second, so a throttled background tab still ends it on time.
 */
export function useCodeRequest(initial: CodeRequestState, host: CodeRequestHost) {
  const [state, setState] = useState<CodeRequestState>(initial);
  const [now, setNow] = useState(() => Date.now());
  const stillOnScreen = useStillOnScreen();
  const sending = useRef(false);

  const resendAt = state.resendAt;
  useEffect(() => {
    if (resendAt === null) return;
    const timer = window.setInterval(() => {
      const time = Date.now();
      setNow(time);
      if (time >= resendAt) window.clearInterval(timer);
    }, 1000);
    return () => window.clearInterval(timer);
  }, [resendAt]);

  async function request(phone: string, purpose: CodePurpose) {
    if (sending.current || !canRequestCode(phone, state, Date.now())) return;
    sending.current = true;
    setState((current) => ({ ...current, sending: true }));
    host.clear();
    try {
      await requestVerificationCode(phone, purpose);
      const time = Date.now();
      if (!stillOnScreen()) return;
      setNow(time);
      setState({ sending: false, resendAt: time + RESEND_SECONDS * 1000 });
      host.show(CODE_SENT, { kind: 'success' });
    } catch (error) {
      if (!stillOnScreen()) return;
      setState((current) => ({ ...current, sending: false }));
      host.show(host.failureText(error), { kind: 'error' });
    } finally {
      sending.current = false;
    }
  }

  return {
    state,
    label: codeButtonLabel(state, now),
    enabled: (phone: string) => canRequestCode(phone, state, now),
    request,
  };
}
