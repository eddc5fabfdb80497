import type {} from '@fastify/websocket';
import { MESSAGE_MAX_LENGTH } from '../../../contract/limits.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { RawData, WebSocket } from 'ws';
import {
  accountForToken,
  accountForTokenHash,
  findAccount,
  isBlockedPair,
  type Account,
} from '../auth/accounts.js';
import { requireUser, viewerOf } from '../auth/guard.js';
import { tokenDigest } from '../auth/tokens.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { ChatMessage, ErrorReply, refusals } from '../http/records.js';
import { charLength } from '../shared/text.js';
import { POLICY_VIOLATION, RefusedRoom, type Channel, type RefusedRoomReason } from './hub.js';
import { roomHistory, storeMessage } from './queries.js';
import { roomMembers } from './rooms.js';
import { SENTENCES } from '../../../contract/sentences.js';

type Admission =
  | { ok: true; account: Account; roomId: string; partnerId: string }
  | { ok: false; reason: RefusedRoomReason };

/** Who may use a room: one of its two members, active, with the other member existing and no block between them. */
async function admit(
  db: Kysely<Database>,
  account: Account | undefined,
  roomId: string,
): Promise<Admission> {
  if (!account) return { ok: false, reason: RefusedRoom.signIn };
  if (account.account_status !== 'ACTIVE') return { ok: false, reason: RefusedRoom.suspended };
  const members = roomMembers(roomId);
  if (!members || !members.includes(account.id))
    return { ok: false, reason: RefusedRoom.notMember };
  const partnerId = members[0] === account.id ? members[1] : members[0];
  if (!(await findAccount(db, partnerId)))
    return { ok: false, reason: RefusedRoom.partnerUnavailable };
  if (await isBlockedPair(db, account.id, partnerId))
    return { ok: false, reason: RefusedRoom.blocked };
  return { ok: true, account, roomId, partnerId };
}

export const chatHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  app.get(
    '/rooms/:roomId/messages',
    {
      schema: {
        params: Type.Object({ roomId: Type.String({ maxLength: 300 }) }),
        response: { 200: Type.Array(ChatMessage), ...refusals(400, 401, 403, 404) },
      },
      preValidation: requireUser,
    },
    async (request) => {
      const viewer = viewerOf(request);
      const { roomId } = request.params;
      if (!roomMembers(roomId)) throw new HttpError(400, SENTENCES.badRoom);
      const admission = await admit(db, viewer, roomId);
      if (!admission.ok) {
        if (admission.reason === RefusedRoom.blocked)
          throw new HttpError(403, SENTENCES.roomBlocked);
        if (admission.reason === RefusedRoom.partnerUnavailable)
          throw new HttpError(404, SENTENCES.noPartner);
        throw new HttpError(403, SENTENCES.notInRoom);
      }
      return roomHistory(db, roomId);
    },
  );
};

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

function errorFrame(socket: WebSocket, detail: string): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'error', detail }));
}

function parseFrame(
  data: RawData,
  isBinary: boolean,
): { roomId: string; content: string; clientId: string | null } | string {
  if (isBinary) return SENTENCES.badFrame;
  let value: unknown;
  try {
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(new Uint8Array(data));
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return SENTENCES.badFrame;
  }
  if (typeof value !== 'object' || value === null) return SENTENCES.badFrame;
  const frame = value as Record<string, unknown>;
  if (
    typeof frame.roomId !== 'string' ||
    typeof frame.content !== 'string' ||
    frame.type !== 'text'
  ) {
    return SENTENCES.badFrame;
  }
  // The app's own id for a message, so that one sent again after a reconnect is stored once.
  const clientId = frame.clientId ?? null;
  if (clientId !== null && (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)))
    return SENTENCES.badFrame;
  return { roomId: frame.roomId, content: frame.content, clientId };
}

export const chatChannelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, chat, clock } = app.deps;

  app.route({
    method: 'GET',
    url: '/ws/chat',
    // Permissive on purpose: a refused channel must be told with close code 1008, which an
    // HTTP 400 on the upgrade can't do, so the checks happen once the socket is open.
    schema: {
      querystring: Type.Object({
        roomId: Type.Optional(Type.String({ maxLength: 300 })),
        token: Type.Optional(Type.String({ maxLength: 300 })),
      }),
      response: { 426: ErrorReply },
    },
    handler: async (_request, reply) =>
      reply.status(426).header('upgrade', 'websocket').send({ detail: SENTENCES.useWebSocket }),
    wsHandler: (socket, request) => {
      const roomId = request.query.roomId ?? '';
      const token = request.query.token ?? '';
      const tokenHash = tokenDigest(token);
      let channel: Channel | null = null;
      let queue: Promise<void> = Promise.resolve();
      let waiting = 0;

      // Resolves once every frame read so far is handled, frames read meanwhile included.
      const settle = async () => {
        for (let last = queue; ; last = queue) {
          await last;
          if (last === queue) return;
        }
      };

      const admitted = (async () => {
        const account = token ? await accountForToken(db, token, clock()) : undefined;
        const admission = await admit(db, account, roomId);
        if (!admission.ok) {
          socket.close(POLICY_VIOLATION, admission.reason);
          return null;
        }
        if (socket.readyState !== socket.OPEN) return null;
        channel = chat.join(roomId, admission.account.id, tokenHash, socket);
        if (!channel) return null;
        channel.settle = settle;
        await chat.roomReady(roomId);
        return admission;
      })().catch((error: unknown) => {
        request.log.error({ err: error }, 'chat admission failed');
        socket.close(1011, 'server error');
        return null;
      });

      const handle = async (data: RawData, isBinary: boolean, allowed: Promise<boolean> | null) => {
        const admission = await admitted;
        if (!admission || !channel?.open) return;
        if (allowed && !(await allowed)) {
          errorFrame(socket, SENTENCES.chatTooFast);
          chat.close(channel, 'sending too fast');
          return;
        }
        const frame = parseFrame(data, isBinary);
        if (typeof frame === 'string') return errorFrame(socket, frame);
        if (frame.roomId !== roomId) return errorFrame(socket, SENTENCES.otherRoom);
        const content = frame.content.trim();
        if (content === '') return errorFrame(socket, SENTENCES.messageEmpty);
        if (charLength(content) > MESSAGE_MAX_LENGTH)
          return errorFrame(socket, SENTENCES.messageTooLong);
        // Since the channel opened, the session may have ended, either side may have been
        // suspended, blocked or deleted, and the sender may have changed name.
        const sender = await accountForTokenHash(db, tokenHash, clock());
        const now = await admit(db, sender, roomId);
        if (!sender || !now.ok) {
          chat.close(channel, now.ok ? RefusedRoom.signIn : now.reason);
          return;
        }
        // Closed while this frame waited (the server stopping, the session revoked).
        if (!channel.open) return;
        await chat.publish(
          await storeMessage(db, roomId, sender, content, clock(), frame.clientId),
        );
      };

      // Frames are handled one after another so that a sender's messages keep their order.
      socket.on('message', (data, isBinary) => {
        // A channel on its way out reads nothing more.
        if (socket.readyState !== socket.OPEN || (channel && !channel.open)) return;
        // Taken as the frame arrives, so that a flood spends the allowance even when the
        // queue overflows before its frames are handled.
        const allowed = channel ? chat.allowMessage(channel.userId) : null;
        allowed?.catch(() => undefined);
        if (waiting >= chat.limits.queueLength) {
          errorFrame(socket, SENTENCES.chatTooFast);
          if (channel) chat.close(channel, 'sending too fast');
          else socket.close(POLICY_VIOLATION, 'sending too fast');
          return;
        }
        waiting += 1;
        queue = queue
          .then(() => handle(data, isBinary, allowed))
          .catch((error: unknown) => {
            request.log.error({ err: error }, 'chat message failed');
            errorFrame(socket, SENTENCES.messageNotSent);
          })
          .finally(() => {
            waiting -= 1;
          });
      });
      socket.on('close', () => {
        if (channel) chat.leave(channel);
      });
    },
  });
};
