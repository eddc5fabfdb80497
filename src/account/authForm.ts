import { SENTENCES } from '../../contract/sentences';
import {
  CODE_LENGTH,
  MIN_PASSWORD_LENGTH,
  NICKNAME_MAX_LENGTH,
  PHONE_LENGTH,
  PHONE_PATTERN,
} from '../../contract/limits';
import type { RegistrationForm } from '../api/auth';

export type AuthMode = 'login' | 'register' | 'reset';

/** Everything the sign-in screen holds; shared by its three modes so a switch keeps it. */
export interface AuthFields {
  account: string;
  phone: string;
  nickname: string;
  email: string;
  verificationCode: string;
  password: string;
  confirmation: string;
  termsAccepted: boolean;
}

export const emptyAuthFields: Readonly<AuthFields> = Object.freeze({
  account: '',
  phone: '',
  nickname: '',
  email: '',
  verificationCode: '',
  password: '',
  confirmation: '',
  termsAccepted: false,
});

export const authTitles: Readonly<Record<AuthMode, string>> = {
  login: '登录',
  register: '注册账号',
  reset: '重置密码',
};

export { CODE_LENGTH, MIN_PASSWORD_LENGTH, NICKNAME_MAX_LENGTH, PHONE_LENGTH };

export const SHORT_PASSWORD = SENTENCES.shortPassword;
export const PASSWORD_MISMATCH = '两次输入的密码不一致';
export const BAD_PHONE = SENTENCES.badPhone;
export const TERMS_NOT_ACCEPTED = SENTENCES.termsNotAccepted;
export const RESET_DONE = '密码已重置，请使用新密码登录';
export const AUTH_FALLBACK = '操作失败，请稍后重试';

/** Keeps the digits of what was typed or pasted, cut to the field's length. */
export function digitsOnly(text: string, maxLength: number): string {
  return text.replace(/\D/g, '').slice(0, maxLength);
}

/**
 * The first thing wrong with a submission, in the fixed order: password length (in every mode,
 * white space counting), then the confirmation, then registration's phone and consent.
 */
export function submissionProblem(mode: AuthMode, fields: AuthFields): string | null {
  if (fields.password.length < MIN_PASSWORD_LENGTH) return SHORT_PASSWORD;
  if (mode !== 'login' && fields.password !== fields.confirmation) return PASSWORD_MISMATCH;
  if (mode === 'register') {
    if (!PHONE_PATTERN.test(fields.phone)) return BAD_PHONE;
    if (!fields.termsAccepted) return TERMS_NOT_ACCEPTED;
  }
  return null;
}

/** What one submission sends; passwords always go exactly as typed. */
export type AuthRequest =
  | { mode: 'login'; account: string; password: string }
  | { mode: 'register'; form: RegistrationForm }
  | { mode: 'reset'; phone: string; verificationCode: string; newPassword: string };

export function authRequest(mode: AuthMode, fields: AuthFields): AuthRequest {
  switch (mode) {
    case 'login':
      return { mode, account: fields.account.trim(), password: fields.password };
    case 'register':
      return {
        mode,
        form: {
          phone: fields.phone,
          email: fields.email.trim(),
          password: fields.password,
          name: fields.nickname.trim(),
          verificationCode: fields.verificationCode,
        },
      };
    case 'reset':
      return {
        mode,
        phone: fields.phone,
        verificationCode: fields.verificationCode,
        newPassword: fields.password,
      };
  }
}

export type AuthFieldKey = Exclude<keyof AuthFields, 'termsAccepted'>;

/** The fields each mode shows, top to bottom. */
export const authFieldOrder: Readonly<Record<AuthMode, readonly AuthFieldKey[]>> = {
  login: ['account', 'password'],
  register: ['phone', 'nickname', 'email', 'verificationCode', 'password', 'confirmation'],
  reset: ['phone', 'verificationCode', 'password', 'confirmation'],
};
