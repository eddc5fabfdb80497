import fs from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';

/** A part that hasn't answered by then counts as down: a probe must answer in time itself. */
const CHECK_TIMEOUT_MS = 2000;

const PROBE_KEY = `uploads/videos/${'0'.repeat(32)}.mp4`;

const Health = Type.Object({
  status: Type.String(),
  failing: Type.Optional(Type.Array(Type.String())),
});

function withTimeout(check: Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check, timeout]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz`: the process answers (restart it when it doesn't). `/readyz`: it can serve, its
 * database, Redis and storage answering; a load balancer sends it nothing while it says 503,
 * and the body names what failed. Probes come every few seconds, so only failures are logged.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, storage, redis } = app.deps;
  const quiet = { logLevel: 'warn' as const };

  app.get('/healthz', { ...quiet, schema: { response: { 200: Health } } }, async () => ({
    status: 'alive',
  }));

  app.get(
    '/readyz',
    { ...quiet, schema: { response: { 200: Health, 503: Health } } },
    async (request, reply) => {
      const checks: Record<string, () => Promise<unknown>> = {
        database: () => sql`select 1`.execute(db),
        // A missing object is an answer too: the bucket (or the folder) is reachable.
        storage: () =>
          storage.disk
            ? fs.access(storage.disk.uploadsDir, fs.constants.W_OK)
            : storage.store.head(PROBE_KEY),
        ...(redis ? { redis: () => redis.commands.ping() } : {}),
      };
      const results = await Promise.all(
        Object.entries(checks).map(async ([part, check]) => {
          try {
            await withTimeout(check());
            return null;
          } catch (error) {
            request.log.warn({ err: error, part }, 'readiness check failed');
            return part;
          }
        }),
      );
      const failing = results.filter((part): part is string => part !== null);
      if (failing.length > 0) return reply.status(503).send({ status: 'unready', failing });
      return { status: 'ready' };
    },
  );
};
