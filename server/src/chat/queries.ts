import { createHash } from 'node:crypto';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { blockedEitherWay } from '../db/blocks.js';
import { unexpiredSession, type Account } from '../auth/accounts.js';
import type { Database } from '../db/schema.js';
import type { ChatMessage } from '../http/records.js';
import { isoAt } from '../shared/clock.js';
import { newId } from '../shared/ids.js';

export const HISTORY_LIMIT = 200;

/** The room's last messages, oldest first. */
export async function roomHistory(db: Kysely<Database>, roomId: string): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .innerJoin('users as sender', 'sender.id', 'chat_messages.sender_id')
    .select([
      'chat_messages.id',
      'chat_messages.room_id',
      'chat_messages.sender_id',
      'chat_messages.content',
      'chat_messages.sent_at',
      'sender.name',
    ])
    .where('chat_messages.room_id', '=', roomId)
    .orderBy('chat_messages.sent_at', 'desc')
    .orderBy('chat_messages.id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
  return rows.reverse().map((row) => ({
    id: row.id,
    roomId: row.room_id,
    senderId: row.sender_id,
    senderName: row.name,
    content: row.content,
    sentAt: row.sent_at,
    type: 'text',
  }));
}

/**
 * A message as it will be stored and delivered, stamped now. With the app's own id for it the
 * row's id is derived from that, so the same message sent again (after a reconnect) finds the
 * row kept the first time.
 */
export function newMessage(
  roomId: string,
  sender: { id: string; name: string },
  content: string,
  now: number,
  clientId: string | null = null,
): ChatMessage {
  const message: ChatMessage = {
    id: clientId === null ? newId('m', now) : messageIdFor(roomId, sender.id, clientId),
    roomId,
    senderId: sender.id,
    senderName: sender.name,
    content,
    sentAt: sentAtText(now),
    type: 'text',
  };
  if (clientId !== null) message.clientId = clientId;
  return message;
}

// The time text up to its milliseconds, made once a second: a Date and its ISO text for every
// message were a good part of what the chat's hot path cost.
let second = NaN;
let secondText = '';

function sentAtText(now: number): string {
  if (!Number.isInteger(now) || now < 0) return isoAt(now);
  const ms = now % 1000;
  const at = now - ms;
  if (at !== second) {
    second = at;
    // "2026-12-22T10:00:00." of "2026-12-22T10:00:00.000Z"
    secondText = isoAt(at).slice(0, -4);
  }
  return secondText + (ms < 10 ? '00' : ms < 100 ? '0' : '') + ms + 'Z';
}

function messageIdFor(roomId: string, senderId: string, clientId: string): string {
  const digest = createHash('sha256').update(`${roomId}\n${senderId}\n${clientId}`);
  return `mc${digest.digest('hex').slice(0, 32)}`;
}

/** Rows per INSERT: 5 bound values each stays under every engine's parameter limit. */
const ROWS_PER_INSERT = 100;

type MessageRow = Pick<ChatMessage, 'id' | 'roomId' | 'senderId' | 'content' | 'sentAt'>;
const COLUMNS = ['id', 'roomId', 'senderId', 'content', 'sentAt'] as const;

/**
 * The INSERT of n messages, built once per n and engine: building it through the query builder
 * for every batch cost more than the database took to store it. Each bound value is named by
 * its row and column, so the text may put them in any order.
 */
const insertTexts = new WeakMap<Kysely<Database>, Map<number, { sql: string; order: number[] }>>();

function insertText(db: Kysely<Database>, n: number): { sql: string; order: number[] } {
  let texts = insertTexts.get(db);
  if (!texts) insertTexts.set(db, (texts = new Map()));
  let text = texts.get(n);
  if (!text) {
    const marker = (row: number, column: number) => `\u0000${row * COLUMNS.length + column}`;
    const compiled = db
      .insertInto('chat_messages')
      .values(
        Array.from({ length: n }, (_, row) => ({
          id: marker(row, 0),
          room_id: marker(row, 1),
          sender_id: marker(row, 2),
          content: marker(row, 3),
          sent_at: marker(row, 4),
        })),
      )
      .onConflict((conflict) => conflict.column('id').doNothing())
      .compile();
    const order = compiled.parameters.map((value) => Number(String(value).slice(1)));
    text = { sql: compiled.sql, order };
    texts.set(n, text);
  }
  return text;
}

/** Writes one slice; what comes back is how many of its rows were new. */
async function insertSlice(
  db: Kysely<Database>,
  into: Kysely<Database>,
  slice: readonly MessageRow[],
): Promise<number> {
  const { sql, order } = insertText(db, slice.length);
  const parameters = order.map(
    (index) => slice[Math.floor(index / COLUMNS.length)]![COLUMNS[index % COLUMNS.length]!],
  );
  // A count rather than `returning id`: a statement that returns rows costs a read of every
  // row it wrote, and the stored ids are needed only when a message was sent again.
  const result = await into.executeQuery(CompiledQuery.raw(sql, parameters));
  return Number(result.numAffectedRows ?? 0n);
}

/**
 * Stores messages in one transaction: all of them or, on failure, none. A message the app sent
 * again keeps the row stored the first time; what comes back is each message as stored.
 */
export async function insertMessages(
  db: Kysely<Database>,
  messages: readonly ChatMessage[],
): Promise<ChatMessage[]> {
  let inserted: number;
  if (messages.length <= ROWS_PER_INSERT) inserted = await insertSlice(db, db, messages);
  else
    inserted = await db.transaction().execute(async (trx) => {
      let count = 0;
      for (let i = 0; i < messages.length; i += ROWS_PER_INSERT)
        count += await insertSlice(db, trx, messages.slice(i, i + ROWS_PER_INSERT));
      return count;
    });
  // Nearly always every row is new, and the messages are stored as sent.
  if (inserted === messages.length) return messages as ChatMessage[];
  // Some id was stored already (the app sent it again, in this batch or before): each message
  // reads the row kept for its id. A message the INSERT wrote reads back its own values.
  const rows = new Map(
    (
      await db
        .selectFrom('chat_messages')
        .select(['id', 'content', 'sent_at'])
        .where('id', 'in', [...new Set(messages.map((message) => message.id))])
        .execute()
    ).map((row) => [row.id, row]),
  );
  return messages.map((message) => {
    const row = rows.get(message.id);
    return row ? { ...message, content: row.content, sentAt: row.sent_at } : message;
  });
}

/**
 * A query whose text is built once per database, then run with new values: every channel reads
 * its standing again and again, and building the text through the query builder each time cost
 * more than the database took to answer it. Each value is written as a marker naming it, so the
 * compiled parameters tell which value goes where.
 */
function builtOnce<Names extends string, Row>(
  build: (db: Kysely<Database>, value: (name: Names) => string) => Compilable<Row>,
): (db: Kysely<Database>, values: Record<Names, unknown>) => CompiledQuery<Row> {
  const texts = new WeakMap<Kysely<Database>, { sql: string; names: Names[] }>();
  return (db, values) => {
    let text = texts.get(db);
    if (!text) {
      const compiled = build(db, (name) => `\u0000${name}`).compile();
      const names = compiled.parameters.map((parameter) => {
        if (typeof parameter !== 'string' || !parameter.startsWith('\u0000'))
          throw new Error(
            `A parameter of a prepared chat query is not a named value: ${String(parameter)}`,
          );
        return parameter.slice(1) as Names;
      });
      text = { sql: compiled.sql, names };
      texts.set(db, text);
    }
    return CompiledQuery.raw(
      text.sql,
      text.names.map((name) => values[name]),
    ) as CompiledQuery<Row>;
  };
}

/** The account behind a session and when that session expires, while it has not. */
export async function sessionSender(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<{ account: Account; expiresAt: number } | undefined> {
  const row = await unexpiredSession(db, tokenHash, now)
    .selectAll('users')
    .select('sessions.expires_at as session_expires_at')
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...account } = row;
  return { account, expiresAt: Date.parse(expiresAt) };
}

/** What of the sender's account a channel needs. */
export type SenderAccount = Pick<Account, 'id' | 'name' | 'account_status'>;

export interface Standing {
  account: SenderAccount;
  /** When the session ends, in milliseconds. */
  expiresAt: number;
  partnerExists: boolean;
  blocked: boolean;
}

// The session's conditions are those of `unexpiredSession`, written out: its time is a number it
// makes into text, where this text is built with a marker in its place.
const standingQuery = builtOnce<
  'tokenHash' | 'partnerId' | 'now',
  SenderAccount & { session_expires_at: string; partner_exists: unknown; blocked_pair: unknown }
>((db, value) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select((eb) => [
      'users.id',
      'users.name',
      'users.account_status',
      'sessions.expires_at as session_expires_at',
      eb
        .exists(
          eb
            .selectFrom('users as partner')
            .select('partner.id')
            .where('partner.id', '=', value('partnerId')),
        )
        .as('partner_exists'),
      blockedEitherWay(eb, eb.ref('users.id'), value('partnerId')).as('blocked_pair'),
    ])
    .where('sessions.token_hash', '=', value('tokenHash'))
    .where('sessions.expires_at', '>', value('now')),
);

/**
 * In one round trip, what a sender's right to a room rests on: its session and account, whether
 * the partner's account still exists and whether a block stands between them.
 */
export async function roomStanding(
  db: Kysely<Database>,
  tokenHash: string,
  partnerId: string,
  now: number,
): Promise<Standing | undefined> {
  const [row] = (
    await db.executeQuery(standingQuery(db, { tokenHash, partnerId, now: isoAt(now) }))
  ).rows;
  if (!row) return undefined;
  const { session_expires_at: expiresAt, partner_exists, blocked_pair, ...account } = row;
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return {
    account,
    expiresAt: Date.parse(expiresAt),
    partnerExists: Boolean(partner_exists),
    blocked: Boolean(blocked_pair),
  };
}
