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

export async function storeMessage(
  db: Kysely<Database>,
  roomId: string,
  sender: { id: string; name: string },
  content: string,
  now: number,
): Promise<ChatMessage> {
  const message: ChatMessage = {
    id: newId('m', now),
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
    .execute();
  return message;
}
