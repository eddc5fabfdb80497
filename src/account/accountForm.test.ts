/*
 * Checks the pure rules behind the account form and account deletion: which problem is named
 * first, what the request carries, what is stored after a save, and when a deletion may go ahead.
 * Most cases start from a passing record and spread a small change over it, so a failure points at
 * that change. Times are passed in as fixed dates, which keeps the results independent of the
 * clock and of the machine's time zone.
 */
import { defaultLocalSettings, type LocalSettings } from '../store/localSettings';
import {
  accountProblem,
  accountRequest,
  canDelete,
  deletionProblem,
  savedAccountSettings,
  shownContact,
  utcDate,
  type AccountFields,
  type DeletionState,
} from './accountForm';

/**
 * Passes as it stands: with both new password fields empty and the e-mail unchanged, no current
 * password is needed. Cases that do type a new password must supply the current one to get null.
 */
const valid: AccountFields = {
  phone: '13800138000',
  email: 'lin@example.com',
  newPassword: '',
  confirmation: '',
  currentPassword: '',
};

/** A new password, its confirmation (the same unless given) and the current one, if given. */
function typed(newPassword: string, confirmation = newPassword, currentPassword?: string) {
  // The default reads the parameter before it, so typed('123456') confirms itself, while
  // typed('123456', '123457') gives a mismatch.
  const fields: Partial<AccountFields> = { newPassword, confirmation };
  // The key is left out rather than set to undefined. Spread over `valid`, an undefined value
  // would replace the empty string, and accountProblem, which compares with '', would no longer
  // ask for the current password.
  if (currentPassword !== undefined) fields.currentPassword = currentPassword;
  return fields;
}

describe('accountProblem', () => {
  // Rows with two faults pin the order of the checks. For '123456' against '123457' the current
  // password is missing as well, yet the mismatch is named because it is tested earlier. A lone
  // confirmation skips the length check, since the new password is empty, and ends as a mismatch.
  it.each<[string, Partial<AccountFields>, string | null]>([
    ['nothing changed', {}, null],
    ['a phone shown with spaces', { phone: ' 138 0013 8000 ' }, null],
    ['a phone of ten digits', { phone: '1380013800' }, '请输入正确的手机号'],
    ['a phone not starting with 1', { phone: '23800138000' }, '请输入正确的手机号'],
    ['an emptied phone (after a deletion)', { phone: '' }, '请输入正确的手机号'],
    ['the shortest address', { email: 'a@b.c' }, null],
    ['spaces around the address', { email: '  lin@example.com ' }, null],
    ['no dot after the @', { email: 'lin@example' }, '请输入正确的邮箱'],
    ['a dot right after the @', { email: 'lin@.com' }, '请输入正确的邮箱'],
    ['a dot at the very end', { email: 'lin@example.' }, '请输入正确的邮箱'],
    ['two @', { email: 'lin@ex@ample.com' }, '请输入正确的邮箱'],
    ['a space inside', { email: 'lin @example.com' }, '请输入正确的邮箱'],
    ['no address at all', { email: '' }, null],
    ['an address of spaces only', { email: '   ' }, null],
    ['a five-character password', typed('12345'), '新密码至少需要 6 位'],
    ['six characters, confirmed', typed('123456', '123456', 'old-pass'), null],
    ['six spaces count as a password', typed('      ', '      ', 'old-pass'), null],
    ['a new password without the current one', typed('123456'), '请输入当前密码'],
    ['a confirmation that differs', typed('123456', '123457'), '两次输入的密码不一致'],
    ['a confirmation without a new password', { confirmation: '123456' }, '两次输入的密码不一致'],
    [
      'a phone and an e-mail both wrong: the phone is named',
      { phone: '1', email: 'x' },
      '请输入正确的手机号',
    ],
    [
      'a wrong e-mail and a short password: the e-mail is named',
      { email: 'x', newPassword: '1' },
      '请输入正确的邮箱',
    ],
    ['short and mismatched: the length is named', typed('1', '2'), '新密码至少需要 6 位'],
  ])('%s', (_, change, expected) => {
    // With no second argument the opening e-mail defaults to the one in the fields, so in this
    // table the address never counts as changed and only a new password can call for the current
    // one.
    expect(accountProblem({ ...valid, ...change })).toBe(expected);
  });

  it.each<[string, string, string, string | null]>([
    ['the shown e-mail, spaces aside', ' lin@example.com ', '', null],
    ['another e-mail without the current password', 'new@example.com', '', '请输入当前密码'],
    ['another e-mail with it', 'new@example.com', 'old-pass', null],
  ])('%s', (_, email, currentPassword, expected) => {
    expect(accountProblem({ ...valid, email, currentPassword }, 'lin@example.com')).toBe(expected);
  });
});

describe('accountRequest', () => {
  it('trims the address and sends an empty password as null, a typed one exactly as typed', () => {
    // toEqual compares the whole object, so this also pins that the phone and the confirmation are
    // not part of the request.
    expect(accountRequest({ ...valid, email: ' a@b.c ' })).toEqual({
      email: 'a@b.c',
      newPassword: null,
      currentPassword: null,
    });
    expect(accountRequest({ ...valid, currentPassword: ' old ' }).currentPassword).toBe(' old ');
    expect(accountRequest({ ...valid, newPassword: ' pass 1 ' }).newPassword).toBe(' pass 1 ');
  });
});

describe('savedAccountSettings', () => {
  // The quality sits outside the account record, so comparing against the spread settings shows
  // that it survives a save. The old account values all differ from the typed ones, which makes
  // any that were left in place visible.
  const settings: LocalSettings = {
    ...defaultLocalSettings,
    quality: '超清',
    account: { phone: 'old', email: 'old@x.y', passwordUpdatedAt: '2026-01-02' },
  };
  // Late evening in California is already the next day in UTC.
  const now = new Date('2026-03-01T23:30:00-08:00');

  it('stores the compact phone and trimmed address; the date moves only with a new password', () => {
    const fields = { ...valid, phone: '138 0013 8000', email: ' a@b.c ' };
    // The new password in `fields` is empty, so the stored '2026-01-02' is kept although `now` is
    // a later day.
    expect(savedAccountSettings(settings, fields, now)).toEqual({
      ...settings,
      account: { phone: '13800138000', email: 'a@b.c', passwordUpdatedAt: '2026-01-02' },
    });
    const withPassword = { ...fields, newPassword: 'secret1', confirmation: 'secret1' };
    // 23:30 at eight hours behind UTC is 07:30 UTC on 2 March, hence '2026-03-02'; a date taken
    // from the local Californian day would be the 1st.
    expect(savedAccountSettings(settings, withPassword, now).account.passwordUpdatedAt).toBe(
      '2026-03-02',
    );
  });

  it('writes dates in UTC as YYYY-MM-DD', () => {
    // Date.UTC counts months from 0, so this is 5 January, one second past midnight. Local time
    // anywhere west of UTC would still give the 4th.
    expect(utcDate(new Date(Date.UTC(2026, 0, 5, 0, 0, 1)))).toBe('2026-01-05');
  });
});

describe('shownContact', () => {
  it("takes the account's own value, even empty, and the device's copy only for none", () => {
    expect(shownContact('a@b.c', 'stored@x.y')).toBe('a@b.c');
    // An empty string is still the account's own value. A plain truthiness test would wrongly
    // bring back the stored address here.
    expect(shownContact('', 'stored@x.y')).toBe('');
    expect(shownContact(null, 'stored@x.y')).toBe('stored@x.y');
    expect(shownContact(undefined, 'stored@x.y')).toBe('stored@x.y');
  });
});

describe('account deletion gate', () => {
  // The one state that may be submitted; each row below but the first spoils a single field of it.
  const ready: DeletionState = {
    currentPassword: 'pw',
    phrase: '注销栖光账号',
    busy: false,
    admin: false,
  };

  // A running deletion gets the same sentence as missing input, because only the administrator
  // case has a wording of its own.
  it.each<[string, Partial<DeletionState>, string | null]>([
    ['everything in place', {}, null],
    ['no password', { currentPassword: '' }, '请填写当前密码和完整确认文字'],
    [
      'the phrase with a trailing space',
      { phrase: '注销栖光账号 ' },
      '请填写当前密码和完整确认文字',
    ],
    ['only part of the phrase', { phrase: '注销' }, '请填写当前密码和完整确认文字'],
    ['the word the server wants instead', { phrase: 'DELETE' }, '请填写当前密码和完整确认文字'],
    ['a deletion already running', { busy: true }, '请填写当前密码和完整确认文字'],
    ['an administrator', { admin: true }, '管理员账号请先移交管理权限'],
  ])('%s', (_, change, expected) => {
    const state = { ...ready, ...change };
    // Ties the two functions together: a deletion is allowed exactly when there is no problem to
    // name.
    expect(canDelete(state)).toBe(expected === null);
    expect(deletionProblem(state)).toBe(expected);
  });
});
