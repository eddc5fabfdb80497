import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { adminRoutes } from './admin/routes.js';
import { pruneExpiredSessions } from './auth/accounts.js';
import { resolveViewer } from './auth/guard.js';
import { authRoutes } from './auth/routes.js';
import { smsSenderFor, type SmsSender } from './auth/sms.js';
import { pruneCodes } from './auth/verification.js';
import { gameRoutes } from './catalogue/routes.js';
import { RedisAllowance } from './chat/allowance.js';
import { RedisFanout } from './chat/fanout.js';
import { ChatHub } from './chat/hub.js';
import { chatChannelRoutes, chatHistoryRoutes } from './chat/routes.js';
import { watchChatSessions } from './chat/sessionWatch.js';
import type { Config } from './config.js';
import './context.js';
import type { Database } from './db/schema.js';
import { installCompression } from './http/compression.js';
import { lazySerializers, lazyValidatorCompiler } from './http/lazySchemas.js';
import { capConnectionsPerAddress, limitBodyTime } from './http/connections.js';
import { HttpError, installErrorHandling } from './http/errors.js';
import { healthRoutes } from './http/health.js';
import { loggerOptions, type LogSink } from './http/logging.js';
import { installSecurityHeaders } from './http/security.js';
import { serveApp } from './http/spa.js';
import { createMediaPipeline } from './media/pipeline.js';
import { serveStoredMedia } from './media/serveMedia.js';
import { MediaStorage } from './media/storage.js';
import { locateMediaTools, type MediaTools } from './media/tools.js';
import { sweepOrphanMedia } from './media/sweeper.js';
import { membershipRoutes } from './membership/routes.js';
import { reportRoutes } from './reports/routes.js';
import { systemClock, type Clock } from './shared/clock.js';
import { userRoutes } from './users/routes.js';
import { CatalogueCache, dropOnWrites } from './videos/catalogueCache.js';
import { listPublished } from './videos/queries.js';
import { videoRoutes } from './videos/routes.js';
import { SENTENCES } from '../../contract/sentences.js';

export interface AppOptions {
  db: Kysely<Database>;
  sms?: SmsSender;
  clock?: Clock;
  /** Receives the log lines; standard output when absent. */
  logSink?: LogSink;
  /** First wait before a failed media job is tried again; tests shorten it. */
  mediaBackoffMs?: number;
  /** The media tools' lookup, started by whoever starts the server as early as it can. */
  mediaTools?: Promise<MediaTools | null>;
}

/** The whole server as one Fastify instance; it opens nothing itself but the media store. */
export async function buildApp(config: Config, options: AppOptions): Promise<FastifyInstance> {
  // Started first: it waits on a run of ffmpeg while the rest is set up.
  const mediaTools = options.mediaTools ?? locateMediaTools(config);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logSink),
    trustProxy: config.trustProxy,
    // No bytes either way for this long closes a connection: a stalled body or upload, or an
    // idle keep-alive. Live chat sockets are exempt once upgraded.
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: Math.min(5_000, config.idleTimeoutMs),
    // A hard cap on any one request, uploads included; other bodies have a shorter one.
    requestTimeout: 30 * 60_000,
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, config.headersTimeoutMs / 2),
    },
    // Sample and built-in ids are short; longer paths are noise.
    routerOptions: { maxParamLength: 300 },
    schemaController: lazySerializers,
    // Faults found while routing, before any route's own error handling applies.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const plain = reply as FastifyReply;
      void plain
        .status(tooLong ? 414 : 400)
        .send({ detail: tooLong ? SENTENCES.urlTooLong : SENTENCES.badUrl });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(lazyValidatorCompiler);

  // A body-less PUT or DELETE that still says "application/json" is an empty body, not a fault.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, SENTENCES.badJson), undefined);
    }
  });

  const storage = await MediaStorage.forConfig(config);
  await storage.init();
  const chat = new ChatHub({
    channelsPerAccount: config.chatChannelsPerAccount,
    ...(config.rateLimits ? {} : { messagesPerSecond: Infinity, messageBurst: Infinity }),
  });
  const clock = options.clock ?? systemClock;
  // The Redis client is loaded only by nodes that share one.
  const redis = config.redisUrl
    ? await (
        await import('./shared/redis.js')
      ).connectNodeRedis(config.redisUrl, config.redisPrefix)
    : null;
  if (redis) {
    const { prefix } = redis;
    const fanout = await RedisFanout.open(chat, redis.commands, redis.subscriber, prefix, app.log);
    const { messagesPerSecond, messageBurst } = chat.limits;
    chat.share(
      fanout,
      config.rateLimits
        ? new RedisAllowance(redis.commands, prefix, messagesPerSecond, messageBurst)
        : null,
    );
    // Last of all: the queue and the channels need Redis until they have stopped.
    app.addHook('onClose', async () => {
      await fanout.stop();
      await redis.close();
    });
  }
  const media = await createMediaPipeline({
    config,
    db: options.db,
    storage,
    clock,
    log: app.log,
    backoffMs: options.mediaBackoffMs,
    tools: mediaTools,
  });
  const catalogue = new CatalogueCache((after) => listPublished(options.db, null, after));
  app.decorate('deps', {
    config,
    db: options.db,
    storage,
    sms: options.sms ?? smsSenderFor(config, app.log),
    clock,
    chat,
    media,
    redis,
    catalogue,
  });
  // Workers start once the server is ready and stop before the database closes.
  app.addHook('onReady', () => media.queue.start());
  // One grace period for both: running jobs finish while the chat channels drain.
  app.addHook('preClose', async () => {
    await Promise.all([
      media.queue.stop(config.shutdownGraceMs),
      chat.drain(config.shutdownGraceMs),
    ]);
  });
  app.addHook('onClose', async () => storage.store.close());
  installErrorHandling(app);
  capConnectionsPerAddress(app, config);
  limitBodyTime(app, config);
  installSecurityHeaders(app, config);
  await installCompression(app);

  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  }
  // With Redis the counters are shared, so a limit is counted once whatever node answers.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis ? { redis: redis.commands, nameSpace: `${redis.prefix}rate:` } : {}),
  });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 16 * 1024 },
    // Channels close through the hub, with a code the app understands and before anything
    // else stops, so no queued message reaches a closed database.
    // Drained already (above); this closes what never joined the hub.
    preClose: function closeChannels(done) {
      chat.closeAll();
      for (const client of this.websocketServer.clients) client.close(1001, 'server shutting down');
      this.websocketServer.close(() => done());
    },
  });
  await app.register(fastifyMultipart);

  await app.register(
    async (api) => {
      resolveViewer(api);
      dropOnWrites(api, catalogue);
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(videoRoutes, { prefix: '/videos' });
      await api.register(gameRoutes, { prefix: '/games' });
      await api.register(userRoutes, { prefix: '/users' });
      await api.register(reportRoutes, { prefix: '/reports' });
      await api.register(membershipRoutes, { prefix: '/membership' });
      await api.register(adminRoutes, { prefix: '/admin' });
      await api.register(chatHistoryRoutes, { prefix: '/chat' });
    },
    { prefix: '/api' },
  );
  await app.register(chatChannelRoutes);
  await app.register(healthRoutes);
  watchChatSessions(app);

  await serveStoredMedia(app, storage);
  const hasApp = await serveApp(app, config.appDir);
  if (!hasApp) app.log.warn({ appDir: config.appDir }, 'no built app found; serving the API only');

  const sweep = () =>
    // File times are real time, whatever clock the rest of the server runs on.
    sweepOrphanMedia(options.db, storage, Date.now()).then(
      (removed) => {
        if (removed.length > 0) app.log.info({ removed }, 'removed media no row refers to');
      },
      (error: unknown) => app.log.error({ err: error }, 'media sweep failed'),
    );
  app.addHook('onReady', async () => void sweep());
  const housekeeping = setInterval(() => {
    const now = app.deps.clock();
    Promise.all([pruneExpiredSessions(options.db, now), pruneCodes(options.db, now)]).catch(
      (error: unknown) => app.log.error({ err: error }, 'housekeeping failed'),
    );
    void sweep();
  }, 3_600_000);
  housekeeping.unref();
  app.addHook('onClose', async () => clearInterval(housekeeping));

  return app;
}
