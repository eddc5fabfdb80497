import type { FastifyInstance } from 'fastify';
import { liveSessionHashes } from '../auth/accounts.js';

/**
 * Checks the sessions of the open channels again and again, so that a channel ends when its
 * token expires or is ended by anything that didn't close it at once.
 */
export function watchChatSessions(app: FastifyInstance): void {
  const { db, chat, clock, config } = app.deps;
  let running = false;
  const timer = setInterval(() => {
    const channels = chat.openChannels();
    if (running || channels.length === 0) return;
    running = true;
    const hashes = [...new Set(channels.map((channel) => channel.tokenHash))];
    liveSessionHashes(db, hashes, clock())
      .then((live) => {
        for (const hash of hashes) if (!live.has(hash)) chat.closeToken(hash, 'session ended');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'chat session check failed'))
      .finally(() => {
        running = false;
      });
  }, config.chatSessionCheckMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
