import { SENTENCES } from '../../contract/sentences';
import { EMAIL_PATTERN, MIN_PASSWORD_LENGTH, PHONE_PATTERN } from '../../contract/limits';
import type { LocalSettings } from '../store/localSettings';

export interface AccountFields {
  phone: string;
  email: string;
  newPassword: string;
  confirmation: string;
  currentPassword: string;
}

export const BAD_PHONE = SENTENCES.badPhone;
export const BAD_EMAIL = SENTENCES.badEmail;
export const SHORT_PASSWORD = SENTENCES.shortNewPassword;
export const PASSWORDS_DIFFER = '两次输入的密码不一致';
export const CURRENT_PASSWORD_NEEDED = '请输入当前密码';
export const ACCOUNT_SAVED = '账号信息已保存';
export const ACCOUNT_SAVE_FAILED = '保存失败';
export const ACCOUNT_SAVED_CLEAR_MS = 2200;

export function compactPhone(phone: string): string {
  return phone.replace(/\s/g, '');
}

/**
 * The first failing check, in the order the viewer reads them, or null. A new password or an
 * e-mail other than the one shown at opening needs the current password.
 */
export function accountProblem(fields: AccountFields, openingEmail = fields.email): string | null {
  if (!PHONE_PATTERN.test(compactPhone(fields.phone))) return BAD_PHONE;
  if (!EMAIL_PATTERN.test(fields.email.trim())) return BAD_EMAIL;
  if (fields.newPassword !== '' && fields.newPassword.length < MIN_PASSWORD_LENGTH)
    return SHORT_PASSWORD;
  if (fields.newPassword !== fields.confirmation) return PASSWORDS_DIFFER;
  const changing = fields.newPassword !== '' || fields.email.trim() !== openingEmail.trim();
  if (changing && fields.currentPassword === '') return CURRENT_PASSWORD_NEEDED;
  return null;
}

/** What the account call carries; passwords go as typed, an empty one as null. */
export function accountRequest(fields: AccountFields): {
  email: string;
  newPassword: string | null;
  currentPassword: string | null;
} {
  return {
    email: fields.email.trim(),
    newPassword: fields.newPassword === '' ? null : fields.newPassword,
    currentPassword: fields.currentPassword === '' ? null : fields.currentPassword,
  };
}

/** Today's date in UTC as YYYY-MM-DD. */
export function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The settings after a save: only the account record changes; the date only with a new password. */
export function savedAccountSettings(
  settings: LocalSettings,
  fields: AccountFields,
  now: Date,
): LocalSettings {
  const passwordSent = accountRequest(fields).newPassword !== null;
  return {
    ...settings,
    account: {
      phone: compactPhone(fields.phone),
      email: fields.email.trim(),
      passwordUpdatedAt: passwordSent ? utcDate(now) : settings.account.passwordUpdatedAt,
    },
  };
}

/** The shown phone or e-mail: the account's own when it has one, else the device's copy. */
export function shownContact(accountValue: string | null | undefined, stored: string): string {
  return typeof accountValue === 'string' ? accountValue : stored;
}

export const CONFIRM_PHRASE = '注销栖光账号';
export const ADMIN_CANNOT_DELETE = '管理员账号请先移交管理权限';
export const DELETE_INCOMPLETE = '请填写当前密码和完整确认文字';
export const DELETE_FAILED = '账号注销失败，请稍后再试';

export interface DeletionState {
  currentPassword: string;
  phrase: string;
  busy: boolean;
  admin: boolean;
}

/** The phrase must match exactly: nothing is trimmed or folded. */
export function canDelete(state: DeletionState): boolean {
  return (
    state.currentPassword !== '' && state.phrase === CONFIRM_PHRASE && !state.busy && !state.admin
  );
}

/** Why a submit sends nothing, or null when it may go. */
export function deletionProblem(state: DeletionState): string | null {
  if (canDelete(state)) return null;
  return state.admin ? ADMIN_CANNOT_DELETE : DELETE_INCOMPLETE;
}
