import { PHONE_PATTERN } from '../../contract/limits';

/** Seconds before another code may be asked for; the server allows one a minute per phone. */
export const RESEND_SECONDS = 60;
export const CODE_SENT = '验证码已发送';

/** Where asking for a code stands: `resendAt` is when the countdown ends, null before any. */
export interface CodeRequestState {
  sending: boolean;
  resendAt: number | null;
}

export const idleCodeRequest: CodeRequestState = { sending: false, resendAt: null };

export function secondsLeft(state: CodeRequestState, now: number): number {
  if (state.resendAt === null) return 0;
  return Math.max(0, Math.ceil((state.resendAt - now) / 1000));
}

/** Only a phone that passes the phone rule, and never while sending or counting down. */
export function canRequestCode(phone: string, state: CodeRequestState, now: number): boolean {
  return PHONE_PATTERN.test(phone) && !state.sending && secondsLeft(state, now) === 0;
}

export function codeButtonLabel(state: CodeRequestState, now: number): string {
  if (state.sending) return '发送中...';
  const left = secondsLeft(state, now);
  if (left > 0) return `${left}秒后重发`;
  return state.resendAt === null ? '获取验证码' : '重新获取';
}
