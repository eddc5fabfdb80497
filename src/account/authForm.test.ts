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
  const cases: {
    name: string;
    mode: AuthMode;
    change: Partial<AuthFields>;
    expected: string | null;
  }[] = [
    { name: 'a valid sign-in', mode: 'login', change: { confirmation: '' }, expected: null },
    { name: 'a valid registration', mode: 'register', change: {}, expected: null },
    { name: 'a valid reset', mode: 'reset', change: {}, expected: null },
    {
      name: 'a five-character sign-in password',
      mode: 'login',
      change: { password: 'abcde' },
      expected: SHORT_PASSWORD,
    },
    {
      name: 'six spaces: white space counts and nothing is trimmed',
      mode: 'login',
      change: { password: '      ' },
      expected: null,
    },
    {
      name: 'a short password padded by a space to five',
      mode: 'login',
      change: { password: ' abcd' },
      expected: SHORT_PASSWORD,
    },
    {
      name: 'a short password with everything else wrong too',
      mode: 'register',
      change: {
        password: 'abc',
        confirmation: 'xyz',
        phone: '123',
        termsAccepted: false,
      },
      expected: SHORT_PASSWORD,
    },
    {
      name: 'a mismatch before the phone and consent',
      mode: 'register',
      change: { confirmation: 'secret2', phone: '', termsAccepted: false },
      expected: PASSWORD_MISMATCH,
    },
    {
      name: 'a confirmation differing only by a trailing space',
      mode: 'reset',
      change: { confirmation: 'secret1 ' },
      expected: PASSWORD_MISMATCH,
    },
    {
      name: 'sign-in ignores the confirmation field',
      mode: 'login',
      change: { confirmation: 'other' },
      expected: null,
    },
    {
      name: 'a ten-digit phone',
      mode: 'register',
      change: { phone: '1380013800' },
      expected: BAD_PHONE,
    },
    {
      name: 'eleven digits not starting with 1',
      mode: 'register',
      change: { phone: '23800138000' },
      expected: BAD_PHONE,
    },
    {
      name: 'a bad phone before the consent',
      mode: 'register',
      change: { phone: '', termsAccepted: false },
      expected: BAD_PHONE,
    },
    {
      name: 'consent not ticked',
      mode: 'register',
      change: { termsAccepted: false },
      expected: TERMS_NOT_ACCEPTED,
    },
    {
      name: 'reset leaves phone and code to the server',
      mode: 'reset',
      change: { phone: '12', verificationCode: '' },
      expected: null,
    },
  ];

  it.each(cases)('$name', ({ mode, change, expected }) => {
    expect(submissionProblem(mode, { ...valid, ...change })).toBe(expected);
  });
});

describe('digitsOnly', () => {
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
    expect(authRequest(mode, fields)).toEqual(expected);
  });
});
