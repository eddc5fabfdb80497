import Fastify from 'fastify';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrateDatabase } from './db/migrate.js';
import { underStartupLock } from './db/startupLock.js';
import { loggerOptions } from './http/logging.js';
import { createMediaPipeline } from './media/pipeline.js';
import { MediaStorage } from './media/storage.js';
import { systemClock } from './shared/clock.js';

/**
 * A processing worker on its own: takes jobs from the queue the server nodes fill and writes
 * the results to the database and the storage they share. Serves nothing.
 */
async function main(): Promise<void> {
  let config: Config;
  try {
    // This process exists to run jobs, whatever the nodes are told.
    config = { ...loadConfig(process.env), enqueueOnly: false };
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  // Only for its logger: the same lines, levels and redaction as a server node.
  const logging = Fastify({ logger: loggerOptions(config.logLevel) });
  const log = logging.log.child({ role: 'worker' });

  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await underStartupLock(database, () => migrateDatabase(database));
  const storage = await MediaStorage.forConfig(config);
  await storage.init();
  const media = await createMediaPipeline({
    config,
    db: database.db,
    storage,
    clock: systemClock,
    log,
  });
  if (!media.tools) {
    log.error('no ffmpeg/ffprobe found: this worker cannot process anything');
    process.exit(1);
  }
  await media.queue.start();
  log.info(
    { concurrency: config.mediaConcurrency, shared: config.redisUrl !== null },
    'media worker running',
  );

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'worker stopping');
    setTimeout(() => process.exit(1), config.shutdownGraceMs + 5000).unref();
    media.queue
      .stop(config.shutdownGraceMs)
      .then(() => storage.store.close())
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          log.error({ err: error }, 'worker stop failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
