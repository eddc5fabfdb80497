import { PHONE_LENGTH } from '../../contract/limits';
import type { User } from '../api/records';

const PHONE_DIGITS = new RegExp(`[0-9]{${PHONE_LENGTH}}`);

/**
 * Hides the middle four of the first run of eleven ASCII digits; text around that run, later
 * digits of a longer run included, shows as it is. Without such a run the text shows unchanged.
 */
export function maskPhone(phone: string): string {
  const match = PHONE_DIGITS.exec(phone);
  if (!match) return phone;
  const digits = match[0];
  const start = match.index;
  return `${phone.slice(0, start)}${digits.slice(0, 3)}****${digits.slice(7)}${phone.slice(start + PHONE_LENGTH)}`;
}

/**
 * The value of the hub's account row. An account without a phone (made before phones were
 * required) shows its e-mail instead, and one with neither shows no value.
 */
export function accountRowValue(user: User | null): string | undefined {
  if (!user) return '未登录';
  if (user.phone) return maskPhone(user.phone);
  return user.email ? user.email : undefined;
}
