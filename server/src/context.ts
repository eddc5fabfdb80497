import type { Kysely } from 'kysely';
import type { Account } from './auth/accounts.js';
import type { SmsSender } from './auth/sms.js';
import type { ChatHub } from './chat/hub.js';
import type { Config } from './config.js';
import type { Database } from './db/schema.js';
import type { MediaPipeline } from './media/pipeline.js';
import type { MediaStorage } from './media/storage.js';
import type { Clock } from './shared/clock.js';
import type { NodeRedis } from './shared/redis.js';
import type { CatalogueCache } from './videos/catalogueCache.js';

/** What every route reaches through `app.deps`; built once by `buildApp`. */
export interface ServerDeps {
  config: Config;
  db: Kysely<Database>;
  storage: MediaStorage;
  sms: SmsSender;
  clock: Clock;
  chat: ChatHub;
  media: MediaPipeline;
  /** The Redis every node shares; null when this process runs alone. */
  redis: NodeRedis | null;
  /** The anonymous first page of the catalogue, kept for a moment. */
  catalogue: CatalogueCache;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers a suspended account too (as an unsigned request). */
    allowSuspended?: boolean;
  }
  interface FastifyInstance {
    deps: ServerDeps;
  }
  interface FastifyRequest {
    /** The signed-in account of a request with a valid bearer token. */
    viewer: Account | null;
    /** A bearer token was sent but is unknown or expired. */
    tokenRejected: boolean;
    tokenHash: string | null;
  }
}
