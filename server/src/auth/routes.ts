/*
 * Registers the HTTP endpoints for proving a phone number, opening an account, signing in and out,
 * and changing or deleting what an account holds. Schemas, and on many routes rate limits, stand
 * before the handlers, which then apply the finer checks and refuse by throwing an HttpError with
 * a sentence from the shared contract. A code issued for a phone and purpose is consumed later by
 * registration or password reset, so those depend on an earlier request. Password changes, resets,
 * sign-out and deletion go through revokeSessions, which also closes chat channels. Reset codes
 * are delivered in the background, and closing the app waits for them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RefusedRoom } from '../chat/hub.js';
import {
  BIO_MAX_LENGTH,
  LOCATION_MAX_LENGTH,
  MIN_PASSWORD_LENGTH,
  NICKNAME_MAX_LENGTH,
  ROLE_MAX_LENGTH,
} from '../../../contract/limits.js';
import { Type } from 'typebox';
import { HttpError } from '../http/errors.js';
import { byIp, byViewer, limit, RULES } from '../http/limits.js';
import { AuthResult, Empty, Gender, refusals, User } from '../http/records.js';
import { acceptProfileImage, type ImageChange } from '../media/profileImages.js';
import { isoAt } from '../shared/clock.js';
import { isUniqueViolation } from '../shared/dbErrors.js';
import { charLength, EMAIL_PATTERN, PHONE_PATTERN } from '../shared/text.js';
import {
  countAdmins,
  createAccount,
  findAccount,
  findAccountByEmail,
  findAccountByPhone,
  startSession,
  toUser,
  updateAccount,
  updateProfile,
  type Account,
} from './accounts.js';
import { deleteAccountData } from './deletion.js';
import { requireUser, SUSPENDED, viewerOf } from './guard.js';
import { revokeSessions } from './sessions.js';
import { hashSecret, verifyAgainstDecoy, verifySecret } from './passwords.js';
import { bearerToken, tokenDigest } from './tokens.js';
import {
  consumeCode,
  issueCode,
  newCode,
  storeCode,
  withdrawCode,
  type FreshCode,
} from './verification.js';
import { fill, SENTENCES } from '../../../contract/sentences.js';

/**
 * These caps apply to the raw text, before trimming. The phone pattern, the email pattern and the
 * minimum password length are checked in the handlers, which answer each with its own sentence.
 */
const Phone = Type.String({ maxLength: 32 });
const Password = Type.String({ maxLength: 128 });
const Email = Type.String({ maxLength: 254 });

const BAD_PHONE = SENTENCES.badPhone;
const SHORT_PASSWORD = SENTENCES.shortPassword;
const BAD_EMAIL = SENTENCES.badEmail;
const BAD_CODE = SENTENCES.badCode;
const PHONE_TAKEN = SENTENCES.phoneTaken;
const EMAIL_TAKEN = SENTENCES.emailTaken;
const CURRENT_PASSWORD_NEEDED = SENTENCES.currentPasswordNeeded;
const WRONG_CURRENT_PASSWORD = SENTENCES.wrongCurrentPassword;

function checkedEmail(raw: string | null | undefined): string | null {
  const email = raw?.trim() ?? '';
  if (email === '') return null;
  if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, BAD_EMAIL);
  return email.toLowerCase();
}

/**
 * Reads one body field as a rate-limit key. Trimming and lowercasing make spelling variants of one
 * phone or account share a count. Without a body, or when the field is not a string, the result is
 * null and there is no key.
 */
function bodyField(request: { body: unknown }, field: string): string | null {
  const body = request.body as Record<string, unknown> | undefined;
  const value = body?.[field];
  return typeof value === 'string' ? value.trim().toLowerCase() : null;
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, clock, sms, storage } = app.deps;

  /** Reset codes being stored and texted after their answer; the database outlives them. */
  const sending = new Set<Promise<void>>();
  // Starts the delivery and returns at once, so the caller can answer without waiting. Failures
  // end in the log, because by then nobody is left to receive them.
  const sendAfterAnswer = (phone: string, fresh: FreshCode, now: number) => {
    const task = (async () => {
      // Stored before it is texted, so the code can already be checked when it reaches the phone.
      // This sits outside the try: if storing fails, nothing is sent and nothing needs
      // withdrawing.
      await storeCode(db, phone, 'reset', now, fresh);
      try {
        await sms.send(phone, fresh.code, 'reset');
      } catch (error) {
        // Uses the same instant the code was stored with, then rethrows so that the catch on the
        // task logs the failure.
        await withdrawCode(db, phone, 'reset', now);
        throw error;
      }
    })()
      .catch((error: unknown) =>
        app.log.error({ err: error, purpose: 'reset' }, 'verification code not delivered'),
      )
      .finally(() => sending.delete(task));
    // The finally callback runs asynchronously, so the task is in the set before it can be deleted
    // from it.
    sending.add(task);
  };
  // Waits for the deliveries still under way, whether they succeed or fail. Without it, a code
  // could be stored or withdrawn after the app has finished closing.
  app.addHook('onClose', async () => {
    await Promise.allSettled([...sending]);
  });

  app.post(
    '/verification-codes',
    {
      schema: {
        body: Type.Object({
          phone: Phone,
          purpose: Type.Union([Type.Literal('register'), Type.Literal('reset')]),
        }),
        response: { 204: Empty, ...refusals(400, 409, 429, 502) },
      },
      preHandler: [
        limit(app, { name: 'code-ip', key: byIp, ...RULES.codePerIp }),
        limit(app, {
          name: 'code-phone-1m',
          // Keyed by phone whatever the client address, so asking from several addresses does not
          // give one phone a larger allowance.
          key: (r) => bodyField(r, 'phone'),
          ...RULES.codePerPhoneMinute,
        }),
        limit(app, {
          name: 'code-phone-1h',
          key: (r) => bodyField(r, 'phone'),
          ...RULES.codePerPhoneHour,
        }),
      ],
    },
    async (request, reply) => {
      // Registration and reset trim the phone the same way; the code is stored under this text and
      // has to be found under it again.
      const phone = request.body.phone.trim();
      const { purpose } = request.body;
      if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, BAD_PHONE);
      const account = await findAccountByPhone(db, phone);
      // Only registration reveals that a phone is taken, and it does so before a code is made or a
      // message sent.
      if (purpose === 'register' && account) throw new HttpError(409, PHONE_TAKEN);
      // Asking for a reset code says nothing about whether the phone has an account, not even
      // by how long the answer takes or by a failed delivery: known or not, the answer comes
      // after the same hashing alone, and a known phone's code is stored and texted after it.
      if (purpose === 'reset') {
        const fresh = await newCode();
        // Deliberately not awaited. The clock is read here, so the code dates from the request and
        // not from whenever its delivery gets done.
        if (account) sendAfterAnswer(phone, fresh, clock());
        return reply.status(204).send(null);
      }
      // One reading serves both issuing and withdrawing, so a failed delivery takes back the code
      // issued at this instant.
      const now = clock();
      const code = await issueCode(db, phone, purpose, now);
      try {
        // Unlike the reset path, this one waits for delivery, since the person registering should
        // learn that no message is coming. On failure the code is withdrawn before the 502 goes
        // out.
        await sms.send(phone, code, purpose);
      } catch (error) {
        await withdrawCode(db, phone, purpose, now);
        request.log.error({ err: error, purpose }, 'verification code not delivered');
        throw new HttpError(502, SENTENCES.codeNotDelivered);
      }
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/register',
    {
      schema: {
        body: Type.Object({
          phone: Phone,
          email: Type.Optional(Type.Union([Email, Type.Null()])),
          password: Password,
          name: Type.Optional(Type.String({ maxLength: 100 })),
          verificationCode: Type.String({ maxLength: 16 }),
          termsAccepted: Type.Boolean(),
        }),
        response: { 201: AuthResult, ...refusals(400, 409, 429) },
      },
      preHandler: [
        limit(app, { name: 'register-ip', key: byIp, ...RULES.registerPerIp }),
        limit(app, {
          name: 'register-phone',
          // Tries at a code for one phone add up here even when they come from different
          // addresses.
          key: (r) => bodyField(r, 'phone'),
          ...RULES.registerPerPhone,
        }),
      ],
    },
    async (request, reply) => {
      const body = request.body;
      const phone = body.phone.trim();
      if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, BAD_PHONE);
      if (body.password.length < MIN_PASSWORD_LENGTH) throw new HttpError(400, SHORT_PASSWORD);
      // A blank name counts as missing because of the ||. Phone 13800138000 then gives 栖光用户8000.
      const name = body.name?.trim() || `栖光用户${phone.slice(-4)}`;
      // The schema's cap of 100 covers the untrimmed text; this is the actual nickname limit,
      // measured on the trimmed name and also applied to the generated one.
      if (charLength(name) > NICKNAME_MAX_LENGTH)
        throw new HttpError(400, SENTENCES.nicknameTooLong);
      const email = checkedEmail(body.email);
      if (!body.termsAccepted) throw new HttpError(400, SENTENCES.termsNotAccepted);
      // These lookups give the ordinary case a precise answer. Like the checks above, they come
      // before consumeCode, so a taken phone or email is refused without touching the code.
      if (await findAccountByPhone(db, phone)) throw new HttpError(409, PHONE_TAKEN);
      if (email && (await findAccountByEmail(db, email))) throw new HttpError(409, EMAIL_TAKEN);
      const now = clock();
      if (
        !(await consumeCode(
          db,
          phone,
          'register',
          body.verificationCode.trim(),
          now,
          config.devSmsCode,
        ))
      ) {
        throw new HttpError(400, BAD_CODE);
      }
      // Hashing is slow by design, so it waits until the code has been accepted.
      const passwordHash = await hashSecret(body.password);
      let account: Account;
      try {
        account = await createAccount(db, { phone, email, passwordHash, name }, now);
      } catch (error) {
        // Two registrations can both pass the lookups above before either one writes. The
        // database's unique constraint then decides, and the loser gets a 409 whose sentence
        // covers both phone and email.
        if (isUniqueViolation(error)) throw new HttpError(409, SENTENCES.phoneOrEmailTaken);
        throw error;
      }
      const token = await startSession(db, account.id, now, config.tokenTtlDays);
      return reply.status(201).send({ token, user: toUser(account) });
    },
  );

  app.post(
    '/login',
    {
      schema: {
        body: Type.Object({ account: Type.String({ maxLength: 254 }), password: Password }),
        response: { 200: AuthResult, ...refusals(400, 401, 403, 429) },
      },
      preHandler: [
        limit(app, { name: 'login-ip', key: byIp, ...RULES.loginPerIp }),
        // Per account and address together: wrong passwords from one address must not lock
        // the owner out from theirs.
        limit(app, {
          name: 'login-account',
          key: (r) => {
            const account = bodyField(r, 'account');
            // The null has to be passed on as it is. Put into the template it would become the
            // text "null" and create a shared key for every such request from one address.
            return account === null ? null : `${account}@${r.ip}`;
          },
          ...RULES.loginPerAccount,
        }),
        limit(app, {
          name: 'login-account-everywhere',
          // Counts the account across all addresses, so guesses spread over many of them still add
          // up even though each stays low in the count above.
          key: (r) => bodyField(r, 'account'),
          ...RULES.loginPerAccountEverywhere,
        }),
      ],
    },
    async (request) => {
      const name = request.body.account.trim();
      // The phone pattern is tried first, then anything containing an @ is looked up as an email.
      // Any other name skips the database and carries on as an unknown account.
      const account = PHONE_PATTERN.test(name)
        ? await findAccountByPhone(db, name)
        : name.includes('@')
          ? await findAccountByEmail(db, name)
          : undefined;
      // An unknown account still costs one password check, against a decoy, so the time taken does
      // not show whether the account exists. The decoy's result cannot sign anybody in, because
      // the next line also requires an account.
      const valid = account
        ? await verifySecret(request.body.password, account.password_hash)
        : await verifyAgainstDecoy(request.body.password);
      if (!account || !valid) throw new HttpError(401, SENTENCES.wrongCredentials);
      // Checked after the password, so the suspension is told only to someone who knows it. A
      // wrong password on a suspended account gets the plain 401.
      if (account.account_status !== 'ACTIVE') throw new HttpError(403, SUSPENDED);
      const token = await startSession(db, account.id, clock(), config.tokenTtlDays);
      return { token, user: toUser(account) };
    },
  );

  app.post(
    '/reset-password',
    {
      schema: {
        body: Type.Object({
          phone: Phone,
          verificationCode: Type.String({ maxLength: 16 }),
          newPassword: Password,
        }),
        response: { 204: Empty, ...refusals(400, 429) },
      },
      preHandler: [
        limit(app, { name: 'reset-ip', key: byIp, ...RULES.resetPerIp }),
        limit(app, {
          name: 'reset-phone',
          key: (r) => bodyField(r, 'phone'),
          ...RULES.resetPerAccount,
        }),
      ],
    },
    async (request, reply) => {
      const phone = request.body.phone.trim();
      if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, BAD_PHONE);
      if (request.body.newPassword.length < MIN_PASSWORD_LENGTH)
        throw new HttpError(400, SHORT_PASSWORD);
      const account = await findAccountByPhone(db, phone);
      const now = clock();
      const code = request.body.verificationCode.trim();
      // An unknown phone and a wrong code get the same answer. The || also means consumeCode is
      // not called when there is no account.
      if (!account || !(await consumeCode(db, phone, 'reset', code, now, config.devSmsCode))) {
        throw new HttpError(400, BAD_CODE);
      }
      // The new hash is written before the sessions are ended. In the other order, a sign-in with
      // the old password between the two steps would leave a session standing.
      await updateAccount(db, account.id, {
        password_hash: await hashSecret(request.body.newPassword),
        updated_at: isoAt(now),
      });
      // Whoever knew the old password may hold a session; a reset ends them all.
      await revokeSessions(app.deps, { userId: account.id }, 'password reset');
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/logout',
    {
      config: { allowSuspended: true },
      schema: { response: { 204: Empty, ...refusals(429) } },
    },
    async (request, reply) => {
      // Whatever the token's state, the answer is the same: afterwards it opens nothing.
      const token = bearerToken(request.headers.authorization);
      // Sessions are looked up by the token's digest, so the token itself is not passed on. With
      // no bearer token there is nothing to revoke and the answer is still 204.
      if (token) await revokeSessions(app.deps, { tokenHash: tokenDigest(token) }, 'signed out');
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/me',
    {
      schema: { response: { 200: User, ...refusals(401, 403) } },
      preValidation: requireUser,
    },
    async (request) => toUser(viewerOf(request)),
  );

  // The limit for one decoded image. The body limit below follows from it, as base64 turns 3 bytes
  // into 4 characters: a setting of 300 gives 307200 bytes, so 409600 characters per image, 819200
  // for two, and 1081344 with the 256 KiB left for the other fields.
  const maxImageBytes = config.maxProfileImageKb * 1024;
  app.put(
    '/profile',
    {
      // Two images travel inside the JSON as base64 data URLs.
      bodyLimit: Math.ceil((maxImageBytes * 4) / 3) * 2 + 256 * 1024,
      schema: {
        body: Type.Object({
          name: Type.Optional(Type.String({ maxLength: 100 })),
          role: Type.Optional(Type.String({ maxLength: 100 })),
          bio: Type.Optional(Type.String({ maxLength: 1000 })),
          location: Type.Optional(Type.String({ maxLength: 100 })),
          gender: Type.Optional(Gender),
          avatar: Type.Optional(Type.String()),
          cover: Type.Optional(Type.String()),
        }),
        response: { 200: User, ...refusals(400, 401, 403, 404, 409, 413, 415) },
      },
      preValidation: requireUser,
    },
    async (request) => {
      // The account as it was read when the request was let in. It supplies the value for each
      // field the body leaves out and the baseline for spotting changes.
      const viewer = viewerOf(request);
      const body = request.body;
      // A missing field keeps its current value unchecked, while a blank one becomes the empty
      // string. That is how a role, bio or location is cleared; the limit applies to the trimmed
      // text.
      const text = (value: string | undefined, current: string, max: number, label: string) => {
        if (value === undefined) return current;
        const trimmed = value.trim();
        if (charLength(trimmed) > max)
          throw new HttpError(400, fill(SENTENCES.fieldTooLong, { label, max }));
        return trimmed;
      };
      const name = text(body.name, viewer.name, NICKNAME_MAX_LENGTH, SENTENCES.labelNickname);
      // The name is the one text field that may not be cleared.
      if (name === '') throw new HttpError(400, SENTENCES.nicknameEmpty);
      const role = text(body.role, viewer.role, ROLE_MAX_LENGTH, SENTENCES.labelRole);
      const bio = text(body.bio, viewer.bio, BIO_MAX_LENGTH, SENTENCES.labelBio);
      const location = text(
        body.location,
        viewer.location,
        LOCATION_MAX_LENGTH,
        SENTENCES.labelLocation,
      );

      // Collects the image files this request has stored, so that the catch below can remove them.
      const created: string[] = [];
      try {
        // Only a change is sent on: a value equal to what this request read keeps whatever the
        // row holds by the time it is written.
        const image = async (value: string | undefined, current: string, label: string) => {
          if (value === undefined || value === current) return undefined;
          const change: ImageChange = await acceptProfileImage(
            storage,
            value,
            current,
            maxImageBytes,
            label,
          );
          // Recorded as soon as the file exists: if the avatar is stored and the cover is then
          // refused, the catch still knows about the avatar.
          if (change.created) created.push(change.created);
          return change.ref;
        };
        const avatar = await image(body.avatar, viewer.avatar, SENTENCES.labelAvatar);
        const cover = await image(body.cover, viewer.cover, SENTENCES.labelCover);
        // Three outcomes: null when the account is gone, 'contended' when the write could not be
        // settled, otherwise the refs of the images that were displaced. The first two throw
        // inside the try, so the new files are cleared away.
        const replaced = await updateProfile(db, viewer.id, {
          fields: {
            name,
            role,
            bio,
            location,
            gender: body.gender ?? viewer.gender,
            updated_at: isoAt(clock()),
          },
          avatar,
          cover,
        });
        if (replaced === null) throw new HttpError(404, SENTENCES.accountMissing);
        if (replaced === 'contended') throw new HttpError(409, SENTENCES.profileContended);
        // Open chat channels send under the name they were admitted with until told.
        if (name !== viewer.name) app.deps.chat.refreshAccount(viewer.id);
        // Old images go only after the update, because until then the row still points at them.
        await storage.removeAll(replaced);
      } catch (error) {
        await storage.removeAll(created);
        throw error;
      }
      // Read again, since the row may hold an image that another request set in the meantime; the
      // viewer read earlier would show the old one.
      const updated = await findAccount(db, viewer.id);
      if (!updated) throw new HttpError(404, SENTENCES.accountMissing);
      return toUser(updated);
    },
  );

  app.patch(
    '/account',
    {
      schema: {
        body: Type.Object({
          email: Type.Optional(Type.Union([Email, Type.Null()])),
          newPassword: Type.Optional(Type.Union([Password, Type.Null()])),
          currentPassword: Type.Optional(Type.Union([Password, Type.Null()])),
        }),
        response: { 200: User, ...refusals(400, 401, 403, 409, 429) },
      },
      preValidation: [
        requireUser,
        limit(app, { name: 'account-change', key: byViewer, ...RULES.accountChangePerAccount }),
      ],
    },
    async (request) => {
      const viewer = viewerOf(request);
      // Leaving the field out keeps the address, while null or blank text removes it.
      const email =
        request.body.email === undefined ? viewer.email : checkedEmail(request.body.email);
      // The || treats an empty string like null, so a blank password box means no change and not a
      // password that is too short.
      const newPassword = request.body.newPassword || null;
      if (newPassword !== null && newPassword.length < MIN_PASSWORD_LENGTH)
        throw new HttpError(400, SENTENCES.shortNewPassword);
      const emailChanged = email !== viewer.email;
      // A form sent back unchanged ends here without asking for the current password.
      if (!emailChanged && newPassword === null) return toUser(viewer);
      // A token alone must not be enough to take the account over.
      const currentPassword = request.body.currentPassword ?? '';
      if (currentPassword === '') throw new HttpError(400, CURRENT_PASSWORD_NEEDED);
      if (!(await verifySecret(currentPassword, viewer.password_hash))) {
        throw new HttpError(403, WRONG_CURRENT_PASSWORD);
      }
      // Removing the address needs no ownership lookup, as null belongs to nobody.
      if (email && emailChanged) {
        const owner = await findAccountByEmail(db, email);
        if (owner && owner.id !== viewer.id) throw new HttpError(409, EMAIL_TAKEN);
      }
      const changes: { email: string | null; updated_at: string; password_hash?: string } = {
        email,
        updated_at: isoAt(clock()),
      };
      if (newPassword !== null) changes.password_hash = await hashSecret(newPassword);
      try {
        await updateAccount(db, viewer.id, changes);
      } catch (error) {
        // Another account can take the address between the lookup and this write; the unique
        // constraint catches that and it gets the same 409.
        if (isUniqueViolation(error)) throw new HttpError(409, EMAIL_TAKEN);
        throw error;
      }
      // A new password ends the other sessions and their channels; this device stays signed in.
      if (newPassword !== null) {
        // Runs after the new hash is stored, as in the reset. The kept token hash spares both this
        // device's session and the chat channels opened with it.
        await revokeSessions(
          app.deps,
          { userId: viewer.id, keepTokenHash: request.tokenHash },
          'password changed',
        );
      }
      const updated = await findAccount(db, viewer.id);
      if (!updated) throw new HttpError(404, SENTENCES.accountMissing);
      return toUser(updated);
    },
  );

  app.delete(
    '/account',
    {
      schema: {
        body: Type.Object({
          currentPassword: Password,
          confirmation: Type.String({ maxLength: 32 }),
        }),
        response: { 204: Empty, ...refusals(400, 401, 403, 409, 429) },
      },
      // The password check here is a sign-in in all but name, so it is counted like one.
      preValidation: [
        requireUser,
        limit(app, { name: 'delete-account', key: byViewer, ...RULES.loginPerAccount }),
      ],
    },
    async (request, reply) => {
      const viewer = viewerOf(request);
      // Compared exactly, with no trimming or change of case, so "delete" is refused. This cheap
      // check comes before the slow password check.
      if (request.body.confirmation !== 'DELETE')
        throw new HttpError(400, SENTENCES.confirmationMissing);
      if (!(await verifySecret(request.body.currentPassword, viewer.password_hash))) {
        throw new HttpError(403, WRONG_CURRENT_PASSWORD);
      }
      // Administrators are counted only when the viewer is one. A count of 1 is refused and 2 goes
      // on, so this check keeps the last administrator from leaving.
      if (viewer.is_admin === 1 && (await countAdmins(db)) <= 1) {
        throw new HttpError(409, SENTENCES.lastAdministrator);
      }
      // The rows go first. What comes back lists the files left to clear from storage, where refs
      // and originals are removed through separate calls.
      const files = await deleteAccountData(db, viewer.id);
      // The sessions went with the account's row; its channels go now.
      await revokeSessions(app.deps, { userId: viewer.id }, RefusedRoom.signIn);
      await storage.removeAll(files.refs);
      for (const original of files.originals) await storage.removeOriginal(original);
      return reply.status(204).send(null);
    },
  );
};
