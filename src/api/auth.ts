import type { ProfileDraft } from '../store/profileDraft';
import { refreshBlockedIds } from '../store/blockedIds';
import { keepSignIn, storeCachedUser } from '../store/session';
import { fits, recordOf, userShape } from './listAnswer';
import type { AuthResult, User } from './records';
import { json, requestRecord, send } from './wire';

/** What the registration form sends; `termsAccepted` is always true by the time it is sent. */
export interface RegistrationForm {
  phone: string;
  email: string;
  password: string;
  name: string;
  verificationCode: string;
}

/** Shown when a sign-in answer lacks its token or user; storing it would fake a session. */
export const BROKEN_SIGN_IN = '登录结果无效，请稍后重试';

function signedIn(answer: AuthResult): User {
  if (typeof answer.token !== 'string' || !answer.token || !fits(answer.user, userShape)) {
    throw new Error(BROKEN_SIGN_IN);
  }
  const user = keepSignIn(answer);
  // Whom this account has blocked decides what the catalogue may show from now on.
  void refreshBlockedIds();
  return user;
}

/** Passwords are sent exactly as typed; everything else is trimmed. */
export async function login(account: string, password: string): Promise<User> {
  const answer = await requestRecord<AuthResult>(
    '/api/auth/login',
    json('POST', { account: account.trim(), password }),
  );
  return signedIn(answer);
}

export async function register(form: RegistrationForm): Promise<User> {
  const answer = await requestRecord<AuthResult>(
    '/api/auth/register',
    json('POST', {
      phone: form.phone,
      email: form.email.trim(),
      password: form.password,
      name: form.name.trim(),
      verificationCode: form.verificationCode,
      termsAccepted: true,
    }),
  );
  return signedIn(answer);
}

export type CodePurpose = 'register' | 'reset';

/** Asks the server to text a verification code to the phone. */
export function requestVerificationCode(phone: string, purpose: CodePurpose): Promise<void> {
  return send('/api/auth/verification-codes', json('POST', { phone, purpose }));
}

/**
 * Asks the server to revoke the given token. The token is passed in, not read from the store,
 * so the device may forget it the moment this is called.
 */
export function logout(token: string): Promise<void> {
  return send('/api/auth/logout', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
}

export function resetPassword(
  phone: string,
  verificationCode: string,
  newPassword: string,
): Promise<void> {
  return send('/api/auth/reset-password', json('POST', { phone, verificationCode, newPassword }));
}

/** Refreshes the cached account; the token is left as it is. */
export async function fetchMe(): Promise<User> {
  const user = recordOf(userShape, await requestRecord<unknown>('/api/auth/me'));
  storeCachedUser(user);
  return user;
}

function trimmedText(value: unknown): unknown {
  return typeof value === 'string' ? value.trim() : value;
}

/**
 * Sends the whole record back, fields the server added included, with the four texts trimmed
 * in place so the key order stays the record's own.
 */
export async function updateProfile(profile: ProfileDraft): Promise<User> {
  const user = recordOf(
    userShape,
    await requestRecord<unknown>(
      '/api/auth/profile',
      json('PUT', {
        ...profile,
        name: trimmedText(profile.name),
        role: trimmedText(profile.role),
        bio: trimmedText(profile.bio),
        location: trimmedText(profile.location),
      }),
    ),
  );
  storeCachedUser(user);
  return user;
}

/** An empty new password means "keep the current one" and goes out as null. */
/** The current password goes along whenever one is given: the server asks for it to change either. */
export async function updateAccount(
  email: string,
  newPassword: string | null,
  currentPassword: string | null = null,
): Promise<User> {
  const user = recordOf(
    userShape,
    await requestRecord<unknown>(
      '/api/auth/account',
      json('PATCH', {
        email: email.trim(),
        newPassword: newPassword ? newPassword : null,
        ...(currentPassword ? { currentPassword } : {}),
      }),
    ),
  );
  storeCachedUser(user);
  return user;
}

/** Stores nothing: the caller clears the session and resets the local records. */
export function deleteAccount(currentPassword: string): Promise<void> {
  return send('/api/auth/account', json('DELETE', { currentPassword, confirmation: 'DELETE' }));
}
