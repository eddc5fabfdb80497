/*
 * Pins down how the account row's text is chosen and how a phone is masked within it. The first
 * table feeds raw strings to `maskPhone`; the second goes through `accountRowValue`, which masks a
 * phone, falls back to the e-mail and otherwise gives no value.
 */
import type { User } from '../api/records';
import { accountRowValue, maskPhone } from './accountRow';
import { newUser } from '../test/fixtures';

describe('maskPhone', () => {
  // In the run-in country code, the match starts after the plus sign and takes 86138001380. It
  // keeps 861 and 1380, and the last two zeros follow untouched.
  it.each<[string, string, string]>([
    ['an eleven-digit phone', '13800138000', '138****8000'],
    ['twelve digits: the mask covers the first eleven', '138001380001', '138****80001'],
    ['ten digits stay as they are', '1380013800', '1380013800'],
    ['text around the digits stays', '+86 13800138000 (主)', '+86 138****8000 (主)'],
    ['a country code run in: the leftmost eleven decide', '+8613800138000', '+861****138000'],
    ['separated groups are no run of eleven', '138-0013-8000', '138-0013-8000'],
    ['full-width digits are not ASCII digits', '１３８００１３８０００', '１３８００１３８０００'],
    ['the first of two runs is masked', '13800138000/13900139000', '138****8000/13900139000'],
    ['empty text', '', ''],
  ])('%s', (_, phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('accountRowValue', () => {
  // No phone is set here, so the masked-phone row relies on the one `newUser` carries.
  const account: User = { ...newUser, email: 'lin@example.com' };

  it.each<[string, User | null, string | undefined]>([
    ['signed out', null, '未登录'],
    ['the masked phone', account, '138****8000'],
    ['no phone: the e-mail', { ...account, phone: null }, 'lin@example.com'],
    ['an empty phone: the e-mail', { ...account, phone: '' }, 'lin@example.com'],
    ['neither: no value', { ...account, phone: null, email: null }, undefined],
  ])('%s', (_, user, value) => {
    expect(accountRowValue(user)).toBe(value);
  });
});
