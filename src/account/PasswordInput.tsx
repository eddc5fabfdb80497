import type { InputHTMLAttributes } from 'react';

interface PasswordInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'value' | 'onChange'
> {
  /** Tells the browser's password manager which password the box holds. */
  autoComplete: 'current-password' | 'new-password';
  value: string;
  onChange: (value: string) => void;
}

/** A masked box that hands its text to the screen on every key. */
export function PasswordInput({ onChange, ...input }: PasswordInputProps) {
  return <input {...input} type="password" onChange={(event) => onChange(event.target.value)} />;
}
