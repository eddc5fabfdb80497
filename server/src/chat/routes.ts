import type {} from '@fastify/websocket';
import { MESSAGE_MAX_LENGTH } from '../../../contract/limits.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { RawData, WebSocket } from 'ws';
import { findAccount, isBlockedPair, type Account } from '../auth/accounts.js';
import { requireUser, viewerOf } from '../auth/guard.js';
import { tokenDigest } from '../auth/tokens.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { ChatMessage, ErrorReply, refusals } from '../http/records.js';
import { charLength } from '../shared/text.js';
import { POLICY_VIOLATION, RefusedRoom, type Channel, type RefusedRoomReason } from './hub.js';
import { newMessage, roomHistory, roomStanding, sessionSender } from './queries.js';
import { MessageWriter, Refused, type WriteOutcome } from './writer.js';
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

interface Frame {
  roomId: string;
  content: string;
  clientId: string | null;
}

function parseFrame(data: RawData, isBinary: boolean): Frame | string {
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
  const { db, chat, clock, config } = app.deps;
  const writer = new MessageWriter(db, {
    windowMs: config.chatFlushMs,
    maxBatch: config.chatBatchSize,
    // PostgreSQL answers over the network: the next batch goes while one is on its way.
    maxInFlight: config.databaseUrl ? 4 : 1,
    // Through the fan-out, so every node's channels of the room get it.
    delivered: (message) => {
      chat.publish(message)?.catch((error: unknown) => {
        app.log.error({ err: error }, 'chat fan-out failed');
      });
    },
  });
  // The last batch is written before the database closes.
  app.addHook('onClose', () => writer.idle());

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
      /** Frames read and not yet delivered, refused or dropped. */
      let waiting = 0;
      /** Of those, frames in `queue` not yet handed to the writer: a later frame may not pass them. */
      let queued = 0;
      /** Who waits for `waiting` to reach nought. */
      let settlers: (() => void)[] = [];

      const done = () => {
        waiting -= 1;
        if (waiting > 0 || settlers.length === 0) return;
        const woken = settlers;
        settlers = [];
        for (const wake of woken) wake();
      };

      // Resolves once every frame read so far is stored and delivered, frames read meanwhile
      // included: a stopping node waits for it before it closes the channel.
      const settle = () =>
        waiting === 0 ? Promise.resolve() : new Promise<void>((resolve) => settlers.push(resolve));

      const failed = (error: unknown) => {
        request.log.error({ err: error }, 'chat message failed');
        errorFrame(socket, SENTENCES.messageNotSent);
      };

      /** What the writer tells of each of this channel's messages. */
      const written = (outcome: WriteOutcome) => {
        if (outcome instanceof Refused) failed(outcome.error);
        done();
      };
      // What the channel's last admission found: who sends, and until when it may be trusted.
      // Kept while nothing that could change it has happened; the hub closes or refreshes the
      // channel when a block, a suspension, a revoked session or a departed partner does.
      let sender: { id: string; name: string } | null = null;
      let trustedUntil = 0;
      let readAgainFrom = 0;
      let checked = -1;
      /** The room's other member, once admitted. */
      let partnerId = '';
      /** Admitted, and the room's messages reach this node: frames need not wait for `admitted`. */
      let ready = false;
      /** The read of the channel's standing under way, if one is. */
      let reading: Promise<{ id: string; name: string } | null> | null = null;
      const trust = (
        account: { id: string; name: string },
        expiresAt: number,
        generation: number,
      ) => {
        if (sender?.id !== account.id || sender.name !== account.name)
          sender = { id: account.id, name: account.name };
        // Trusted for the setting's time at most: a block or suspension made on another server
        // process reaches this one's hub only through the database. The next read starts well
        // before that, at a point spread out so that channels opened together don't all read
        // in the same moment, and runs beside the messages rather than in front of one.
        const now = clock();
        trustedUntil = Math.min(expiresAt, now + config.chatAdmissionMs);
        readAgainFrom = now + config.chatAdmissionMs * (0.4 + Math.random() * 0.4);
        checked = generation;
      };

      const admitted = (async () => {
        const session = token ? await sessionSender(db, tokenHash, clock()) : undefined;
        const admission = await admit(db, session?.account, roomId);
        if (!admission.ok) {
          socket.close(POLICY_VIOLATION, admission.reason);
          return null;
        }
        if (socket.readyState !== socket.OPEN) return null;
        channel = chat.join(roomId, admission.account.id, tokenHash, socket);
        if (!channel) return null;
        partnerId = admission.partnerId;
        if (session) trust(admission.account, session.expiresAt, channel.generation);
        channel.settle = settle;
        await chat.roomReady(roomId);
        ready = true;
        return admission;
      })().catch((error: unknown) => {
        request.log.error({ err: error }, 'chat admission failed');
        socket.close(1011, 'server error');
        return null;
      });

      /** Reads what the sender's right to the room rests on; closes the channel if it is gone. */
      const readStanding = (open: Channel, partnerId: string) => {
        reading ??= (async () => {
          const generation = open.generation;
          const standing = await roomStanding(db, tokenHash, partnerId, clock());
          const refused =
            !standing || standing.account.id !== open.userId
              ? RefusedRoom.signIn
              : standing.account.account_status !== 'ACTIVE'
                ? RefusedRoom.suspended
                : !standing.partnerExists
                  ? RefusedRoom.partnerUnavailable
                  : standing.blocked
                    ? RefusedRoom.blocked
                    : null;
          if (refused || !standing) {
            chat.close(open, refused ?? RefusedRoom.signIn);
            return null;
          }
          trust(standing.account, standing.expiresAt, generation);
          return sender;
        })().finally(() => {
          reading = null;
        });
        return reading;
      };

      /** The sender while its last read can be trusted, reading again beside it once that is due. */
      const trustedSender = (open: Channel, partnerId: string, now: number) => {
        if (!sender || checked !== open.generation || now >= trustedUntil) return null;
        if (now >= readAgainFrom && !reading) {
          readStanding(open, partnerId).catch((error: unknown) => {
            // The next message past the trusted time reads again, and fails if this still does.
            request.log.warn({ err: error }, 'chat admission check failed');
          });
        }
        return sender;
      };

      /** The sender when still allowed in the room, waiting for a read only when its last one can't be trusted. */
      const currentSender = async (open: Channel, partnerId: string) =>
        trustedSender(open, partnerId, clock()) ?? readStanding(open, partnerId);

      /** A frame's message as the sender wrote it, or the error to answer it with. */
      const check = (data: RawData, isBinary: boolean): Frame | string => {
        const frame = parseFrame(data, isBinary);
        if (typeof frame === 'string') return frame;
        if (frame.roomId !== roomId) return SENTENCES.otherRoom;
        frame.content = frame.content.trim();
        if (frame.content === '') return SENTENCES.messageEmpty;
        if (charLength(frame.content) > MESSAGE_MAX_LENGTH) return SENTENCES.messageTooLong;
        return frame;
      };

      /** The frame, or null once it is refused: past the allowance the channel is closed too. */
      const accepted = (
        open: Channel,
        allowed: boolean,
        data: RawData,
        isBinary: boolean,
      ): Frame | null => {
        if (!allowed) {
          errorFrame(socket, SENTENCES.chatTooFast);
          chat.close(open, 'sending too fast');
          return null;
        }
        const text = check(data, isBinary);
        if (typeof text === 'string') {
          errorFrame(socket, text);
          return null;
        }
        return text;
      };

      /** Stores a checked message; it is dropped unstored if the channel closes before its batch is written. */
      const store = (open: Channel, from: { id: string; name: string }, text: Frame) => {
        writer.enqueue(
          newMessage(roomId, from, text.content, clock(), text.clientId),
          open,
          written,
        );
      };

      /** Checks one frame and hands it to the writer; false when nothing was handed on. */
      const handle = async (
        data: RawData,
        isBinary: boolean,
        allowed: Promise<boolean>,
      ): Promise<boolean> => {
        const admission = await admitted;
        if (!admission || !channel?.open) return false;
        const open = channel;
        const text = accepted(open, await allowed, data, isBinary);
        if (!text) return false;
        const from = await currentSender(open, admission.partnerId);
        // Closed while this frame waited (the server stopping, the session revoked).
        if (!from || !open.open) return false;
        store(open, from, text);
        return true;
      };

      /**
       * The same checks without a promise, for a frame with nothing ahead of it on an admitted
       * channel whose sender is trusted and whose allowance is counted here; undefined when any
       * of that is not so and the frame must go through `handle`.
       */
      const handleNow = (data: RawData, isBinary: boolean): boolean | undefined => {
        const open = channel;
        if (!ready || queued > 0 || !open?.open) return undefined;
        const from = trustedSender(open, partnerId, clock());
        if (!from) return undefined;
        const allowed = chat.allowNow(open.userId);
        if (allowed === undefined) return undefined;
        const text = accepted(open, allowed, data, isBinary);
        if (!text) return false;
        store(open, from, text);
        return true;
      };

      // Taken as a frame arrives, so that a flood spends the allowance even when the queue
      // overflows before its frames are handled. A frame read while the channel is still being
      // admitted takes its share once the account is known: a flooder that reconnects in a loop
      // would otherwise send its first frames for free each time.
      const takeAllowance = () =>
        channel
          ? chat.allowMessage(channel.userId)
          : admitted.then((admission) =>
              admission ? chat.allowMessage(admission.account.id) : false,
            );

      // Frames are checked one after another and stored in the order they were read, so that a
      // sender's messages keep their order; a frame counts as waiting until it is delivered.
      socket.on('message', (data, isBinary) => {
        // A channel on its way out reads nothing more.
        if (socket.readyState !== socket.OPEN || (channel && !channel.open)) return;
        if (waiting >= chat.limits.queueLength) {
          takeAllowance().catch(() => undefined);
          errorFrame(socket, SENTENCES.chatTooFast);
          if (channel) chat.close(channel, 'sending too fast');
          else socket.close(POLICY_VIOLATION, 'sending too fast');
          return;
        }
        waiting += 1;
        const now = handleNow(data, isBinary);
        if (now !== undefined) {
          if (!now) done();
          return;
        }
        const allowed = takeAllowance();
        allowed.catch(() => undefined);
        queued += 1;
        queue = queue
          .then(() => handle(data, isBinary, allowed))
          .then(
            (handed) => {
              queued -= 1;
              if (!handed) done();
            },
            (error: unknown) => {
              queued -= 1;
              failed(error);
              done();
            },
          );
      });
      socket.on('close', () => {
        if (channel) chat.leave(channel);
      });
    },
  });
};
