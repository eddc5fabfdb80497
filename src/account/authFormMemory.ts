import type { AuthFields } from './authForm';
import type { CodeRequestState } from './codeRequest';

/** What the sign-in screen leaves behind while the terms are read on top of it. */
export interface KeptAuthForm {
  fields: AuthFields;
  codeRequest: CodeRequestState;
}

// Held in memory only: the form holds passwords, which never go into the device's store.
let kept: { entryKey: string; form: KeptAuthForm } | null = null;

/** Keeps the form for the history entry the screen is leaving, to be found when it returns. */
export function keepAuthForm(entryKey: string, form: KeptAuthForm): void {
  kept = { entryKey, form };
}

/** The form kept for this very entry, or null; an entry opened afresh starts empty. */
export function keptAuthForm(entryKey: string): KeptAuthForm | null {
  return kept?.entryKey === entryKey ? kept.form : null;
}

export function forgetAuthForm(): void {
  kept = null;
}
