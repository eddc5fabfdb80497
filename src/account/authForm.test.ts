/*
 * Checks the rules of the sign-in form in its three modes, from typed text to the request. It
 * covers which problem is reported first, how typed digits are filtered, and how one shared set of
 * fields becomes a different request for each mode. Passwords padded with spaces appear
 * throughout, because trimming one would change what the viewer typed.
 */
import {
  authRequest,
  BAD_PHONE,
  digitsOnly,
  emptyAuthFields,
  PASSWORD_MISMATCH,
  SHORT_PASSWORD,
  submissionProblem,
  TERMS_NOT_ACCEPTED,
  type AuthFields,
  type AuthMode,
  type AuthRequest,
} from './authForm';

// A registration that passes every check; each case below spoils some of it.
const valid: AuthFields = {
  account: 'lin@example.com',
  phone: '13800138000',
  nickname: '林间',
  email: '',
  verificationCode: '246810',
  password: 'secret1',
  confirmation: 'secret1',
  termsAccepted: true,
};

describe('submissionProblem', () => {
  // Rows with several faults fix the order of the checks: 'abc' fails on length before its
  // mismatch, phone or consent is looked at. The sign-in and reset rows show which later checks
  // those modes skip.
  const cases: [
    name: string,
    mode: AuthMode,
    change: Partial<AuthFields>,
    expected: string | null,
  ][] = [
    ['a valid sign-in', 'login', { confirmation: '' }, null],
    ['a valid registration', 'register', {}, null],
    ['a valid reset', 'reset', {}, null],
    ['a five-character sign-in password', 'login', { password: 'abcde' }, SHORT_PASSWORD],
    [
      'six spaces: white space counts and nothing is trimmed',
      'login',
      { password: '      ' },
      null,
    ],
    ['a short password padded by a space to five', 'login', { password: ' abcd' }, SHORT_PASSWORD],
    [
      'a short password with everything else wrong too',
      'register',
      { password: 'abc', confirmation: 'xyz', phone: '123', termsAccepted: false },
      SHORT_PASSWORD,
    ],
    [
      'a mismatch before the phone and consent',
      'register',
      { confirmation: 'secret2', phone: '', termsAccepted: false },
      PASSWORD_MISMATCH,
    ],
    [
      'a confirmation differing only by a trailing space',
      'reset',
      { confirmation: 'secret1 ' },
      PASSWORD_MISMATCH,
    ],
    ['sign-in ignores the confirmation field', 'login', { confirmation: 'other' }, null],
    ['a ten-digit phone', 'register', { phone: '1380013800' }, BAD_PHONE],
    ['eleven digits not starting with 1', 'register', { phone: '23800138000' }, BAD_PHONE],
    ['a bad phone before the consent', 'register', { phone: '', termsAccepted: false }, BAD_PHONE],
    ['consent not ticked', 'register', { termsAccepted: false }, TERMS_NOT_ACCEPTED],
    [
      'reset leaves phone and code to the server',
      'reset',
      { phone: '12', verificationCode: '' },
      null,
    ],
  ];

  it.each(cases)('%s', (_case, mode, change, expected) => {
    // The change is spread last so that it wins over the valid value; fields it does not name stay
    // valid.
    expect(submissionProblem(mode, { ...valid, ...change })).toBe(expected);
  });
});

describe('digitsOnly', () => {
  // Digits are filtered before the cut. Cutting '138-0013 8000' to 11 characters first would leave
  // just nine digits. The full-width ２４６ are dropped, since \D matches everything but ASCII 0 to
  // 9, which leaves '810'.
  it.each([
    ['138-0013 8000', 11, '13800138000'],
    ['1380013800099', 11, '13800138000'],
    ['abc', 11, ''],
    ['２４６810', 6, '810'],
    ['24 68 10 99', 6, '246810'],
  ])('%j with room for %i keeps %j', (typed, max, expected) => {
    expect(digitsOnly(typed, max)).toBe(expected);
  });
});

describe('authRequest', () => {
  // Built on the empty fields, so consent stays false: authRequest does no checking and relies on
  // submissionProblem having been asked first. The spaces around and inside the password would
  // reveal any trimming.
  const fields: AuthFields = {
    ...emptyAuthFields,
    account: '  lin@example.com \n',
    phone: '13800138000',
    nickname: '  林间 ',
    email: '   ',
    verificationCode: '246810',
    password: ' pass word ',
    confirmation: ' pass word ',
  };

  // The same fields feed all three rows; only the mode differs. Neither the confirmation nor the
  // consent appears in any request.
  it.each<[string, AuthMode, AuthRequest]>([
    [
      'trims the account and never the password',
      'login',
      { mode: 'login', account: 'lin@example.com', password: ' pass word ' },
    ],
    [
      'builds the registration with a blank e-mail as empty text and the nickname trimmed',
      'register',
      {
        mode: 'register',
        form: {
          phone: '13800138000',
          email: '',
          password: ' pass word ',
          name: '林间',
          verificationCode: '246810',
        },
      },
    ],
    [
      'sends the password as the new password of a reset',
      'reset',
      {
        mode: 'reset',
        phone: '13800138000',
        verificationCode: '246810',
        newPassword: ' pass word ',
      },
    ],
  ])('%s', (_case, mode, expected) => {
    // Compares the whole request, so a field carried over from another mode would fail the case.
    expect(authRequest(mode, fields)).toEqual(expected);
  });
});
