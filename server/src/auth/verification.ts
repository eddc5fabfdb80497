import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isoAt } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import { hashSecret, verifySecret } from './passwords.js';
import type { CodePurpose } from './sms.js';
import { CODE_LENGTH, CODE_PATTERN } from '../../../contract/limits.js';

export const CODE_TTL_MS = 10 * 60_000;
/** Wrong guesses a code survives; six digits must not be open to guessing. */
export const CODE_MAX_ATTEMPTS = 5;

/**
 * Makes a fresh six-digit code for the phone and purpose, replacing any earlier one. Only a
 * scrypt hash is kept, so a copy of the table does not reveal codes still valid.
 */
export async function issueCode(
  db: Kysely<Database>,
  phone: string,
  purpose: CodePurpose,
  now: number,
): Promise<string> {
  const fresh = await newCode();
  await storeCode(db, phone, purpose, now, fresh);
  return fresh.code;
}

export interface FreshCode {
  code: string;
  codeHash: string;
}

/** A fresh code and its hash: the hashing part of `issueCode`, which costs the same every time. */
export async function newCode(): Promise<FreshCode> {
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  return { code, codeHash: await hashSecret(code) };
}

/** Stores a fresh code for the phone and purpose, replacing any earlier one. */
export async function storeCode(
  db: Kysely<Database>,
  phone: string,
  purpose: CodePurpose,
  now: number,
  { codeHash }: FreshCode,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await withdrawCode(trx, phone, purpose, now);
    await trx
      .insertInto('verification_codes')
      .values({
        id: newId('vc', now),
        phone,
        purpose,
        code_hash: codeHash,
        attempts: 0,
        expires_at: isoAt(now + CODE_TTL_MS),
        consumed_at: null,
        created_at: isoAt(now),
      })
      .execute();
  });
}

/** Takes back the phone's open code, so a code that never reached anybody can't be used. */
export async function withdrawCode(
  db: Kysely<Database>,
  phone: string,
  purpose: CodePurpose,
  now: number,
): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ consumed_at: isoAt(now) })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .execute();
}

function sameCode(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * Checks a code and uses it up. The development code, when configured, is accepted for
 * every phone without being used up.
 */
export async function consumeCode(
  db: Kysely<Database>,
  phone: string,
  purpose: CodePurpose,
  code: string,
  now: number,
  devCode: string | null,
): Promise<boolean> {
  if (!CODE_PATTERN.test(code)) return false;
  if (devCode !== null && sameCode(code, devCode)) return true;
  const active = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', isoAt(now))
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!active) return false;
  // The attempt is taken before the check, in one conditional update, so parallel guesses
  // cannot all be checked against a code that allows five.
  const taken = await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', active.id)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return false;
  if (!(await verifySecret(code, active.code_hash))) return false;
  // The consumed_at guard makes two simultaneous uses of one code succeed only once.
  const used = await db
    .updateTable('verification_codes')
    .set({ consumed_at: isoAt(now) })
    .where('id', '=', active.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export async function pruneCodes(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('verification_codes')
    .where('expires_at', '<=', isoAt(now - CODE_TTL_MS))
    .execute();
}
