import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrateDatabase } from './db/migrate.js';
import { seedFreshDatabase } from './db/seed.js';
import { locateMediaTools } from './media/tools.js';
import { underStartupLock } from './db/startupLock.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  // Finding ffmpeg runs it once (a tenth of a second or more): it runs while the database opens.
  const mediaTools = locateMediaTools(config);
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const seed = await underStartupLock(database, async () => {
    await migrateDatabase(database);
    return seedFreshDatabase(database.db, config, Date.now());
  });

  const app = await buildApp(config, { db: database.db, mediaTools });
  app.addHook('onClose', () => database.close());
  if (config.production && !config.devSmsCode && !config.smsWebhookUrl) {
    app.log.warn(
      'verification codes are written to this log; set QIGUANG_SMS_WEBHOOK_URL for real use',
    );
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Whatever is still running past the grace period (and a little for the closing itself) is cut.
    setTimeout(() => {
      app.log.error({ graceMs: config.shutdownGraceMs }, 'shutdown overran its grace period');
      process.exit(1);
    }, config.shutdownGraceMs + 5000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const engine = database.engine === 'postgres' ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  // Printed once, on the console rather than through the log, at the first start only.
  // The app was built against the public address: another name for this host (127.0.0.1 for
  // localhost) is another origin to the browser, so that is the one address to open.
  const banner = [
    `栖光 is up: open ${config.publicUrl} (listening on ${config.host}:${config.port}, ${engine})`,
  ];
  const tools = app.deps.media.tools;
  banner.push(
    tools
      ? `Video processing: ffmpeg ${tools.version} from ${tools.source} (${tools.ffmpeg}, ${tools.ffprobe})`
      : 'Video processing: no ffmpeg/ffprobe found (set FFMPEG_PATH and FFPROBE_PATH or install ffmpeg); uploads wait unprocessed',
  );
  if (seed.seeded) banner.push('First start: seeded the database.', ...seed.lines);
  console.log(banner.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
