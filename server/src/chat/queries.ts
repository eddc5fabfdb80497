import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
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
 * Stores a message once. With the app's own id for it the row's id is derived from that, so
 * the same message sent again (after a reconnect) finds the row kept the first time.
 */
export async function storeMessage(
  db: Kysely<Database>,
  roomId: string,
  sender: { id: string; name: string },
  content: string,
  now: number,
  clientId: string | null = null,
): Promise<ChatMessage> {
  const message: ChatMessage = {
    id: clientId === null ? newId('m', now) : messageIdFor(roomId, sender.id, clientId),
    roomId,
    senderId: sender.id,
    senderName: sender.name,
    content,
    sentAt: isoAt(now),
    type: 'text',
  };
  await db
    .insertInto('chat_messages')
    .values({
      id: message.id,
      room_id: roomId,
      sender_id: sender.id,
      content,
      sent_at: message.sentAt,
    })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .executeTakeFirst();
  if (clientId === null) return message;
  const kept = await db
    .selectFrom('chat_messages')
    .select(['content', 'sent_at'])
    .where('id', '=', message.id)
    .executeTakeFirstOrThrow();
  return { ...message, content: kept.content, sentAt: kept.sent_at, clientId };
}

function messageIdFor(roomId: string, senderId: string, clientId: string): string {
  const digest = createHash('sha256').update(`${roomId}\n${senderId}\n${clientId}`);
  return `mc${digest.digest('hex').slice(0, 32)}`;
}
