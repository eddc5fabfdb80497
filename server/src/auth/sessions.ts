import type { Kysely } from 'kysely';
import type { ChatHub } from '../chat/hub.js';
import type { Database } from '../db/schema.js';
import { endSession, endSessions } from './accounts.js';

export type Revocation =
  /** One session, as when a device signs out. */
  | { tokenHash: string }
  /** Every session of an account, optionally sparing the device that asked. */
  | { userId: string; keepTokenHash?: string | null };

/**
 * Ends sessions and, with them, the live chat channels opened with them. Every way a session
 * ends goes through here, so no channel outlives the token that opened it.
 */
export async function revokeSessions(
  deps: { db: Kysely<Database>; chat: ChatHub },
  target: Revocation,
  reason: string,
): Promise<void> {
  if ('tokenHash' in target) {
    await endSession(deps.db, target.tokenHash);
    deps.chat.closeToken(target.tokenHash, reason);
    return;
  }
  const keep = target.keepTokenHash ?? null;
  await endSessions(deps.db, target.userId, keep);
  deps.chat.closeAccount(target.userId, reason, keep);
}
