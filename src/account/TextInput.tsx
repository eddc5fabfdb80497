import type { InputHTMLAttributes } from 'react';

export interface TextInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange'
> {
  value: string;
  onChange: (value: string) => void;
}

/** A box that hands its text to the screen on every key. */
export function TextInput({ onChange, ...input }: TextInputProps) {
  return <input {...input} onChange={(event) => onChange(event.target.value)} />;
}

interface PasswordInputProps extends Omit<TextInputProps, 'type'> {
  /** Tells the browser's password manager which password the box holds. */
  autoComplete: 'current-password' | 'new-password';
}

/** A masked box. */
export function PasswordInput(props: PasswordInputProps) {
  return <TextInput {...props} type="password" />;
}
