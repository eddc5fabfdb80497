import os from 'node:os';
import path from 'node:path';
import {
  CODE_LENGTH,
  CODE_PATTERN,
  DEFAULT_UPLOAD_LIMIT_MB,
  MIN_PASSWORD_LENGTH,
  PHONE_LENGTH,
  PHONE_PATTERN,
} from '../../contract/limits.js';

export interface S3Settings {
  /** Null for AWS itself; the address of any other S3-compatible server. */
  endpoint: string | null;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Where clients load stored media directly (a CDN or the bucket's public address). */
  publicBaseUrl: string | null;
  /** Bucket in the path rather than the host name, as most S3-compatible servers want. */
  forcePathStyle: boolean;
}

/** Every setting of the server, read once from the environment at start-up. */
export interface Config {
  production: boolean;
  port: number;
  host: string;
  publicUrl: string;
  dataDir: string;
  appDir: string;
  databaseUrl: string | null;
  corsOrigins: string[];
  trustProxy: boolean;
  tokenTtlDays: number;
  maxUploadMb: number;
  maxCoverMb: number;
  maxProfileImageKb: number;
  devSmsCode: string | null;
  smsWebhookUrl: string | null;
  smsWebhookToken: string | null;
  adminPhone: string;
  adminPassword: string | null;
  demoPassword: string | null;
  demoSeed: boolean;
  rateLimits: boolean;
  logLevel: string;
  /** Open chat channels one account may hold; opening one more closes its oldest. */
  chatChannelsPerAccount: number;
  /** How often an open chat channel's session is checked again. */
  chatSessionCheckMs: number;
  /** How long a channel trusts its admission before reading it again, when nothing here changed it. */
  chatAdmissionMs: number;
  /** How long the first chat message of a batch waits for others before the batch is stored. */
  chatFlushMs: number;
  /** Chat messages stored in one transaction at most. */
  chatBatchSize: number;
  /** A connection that sends or receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Headers, and the body of any request but an upload, must arrive within these. */
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  /** Open connections one client address may hold at once. */
  connectionsPerAddress: number;
  uploadsPerHour: number;
  uploadMbPerDay: number;
  /** Below this much free space in the data folder, uploads are refused. */
  minFreeDiskMb: number;
  /** ffmpeg and ffprobe named by the environment; otherwise they are looked up at start-up. */
  ffmpegPath: string | null;
  ffprobePath: string | null;
  /** Processing jobs this process runs at once; 0 leaves them to other processes. */
  mediaConcurrency: number;
  mediaJobTimeoutSeconds: number;
  keepOriginals: boolean;
  /** Redis shared by every node (chat fan-out, rate counters, processing queue); null runs alone. */
  redisUrl: string | null;
  /** Keys and channels of this deployment start with this, so two can share one Redis. */
  redisPrefix: string;
  /** This node only enqueues processing jobs; `npm run worker` processes run them. */
  enqueueOnly: boolean;
  /** On SIGTERM, running requests, chat frames and jobs get this long before the process exits. */
  shutdownGraceMs: number;
  /** Media in an S3-compatible bucket instead of the data folder's disk. */
  s3: S3Settings | null;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n- ${problems.join('\n- ')}`);
    this.name = 'ConfigError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Reads and validates the settings; every problem is reported at once so a bad deployment fails fast. */
export function loadConfig(
  env: Record<string, string | undefined>,
  cwd: string = process.cwd(),
): Config {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['true', '1', 'yes', 'on'].includes(raw)) return true;
    if (['false', '0', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };

  const production = env.NODE_ENV === 'production';
  const port = integer('PORT', 8080, 0, 65535);
  const host = text('HOST') ?? '127.0.0.1';

  const publicUrl = (text('QIGUANG_PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(publicUrl)) {
    problems.push(
      `QIGUANG_PUBLIC_URL must be an origin such as https://example.com (got "${publicUrl}")`,
    );
  }

  const databaseUrl = text('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    problems.push(
      'DATABASE_URL must be a postgres:// or postgresql:// URL; leave it unset for SQLite',
    );
  }

  const redisUrl = text('QIGUANG_REDIS_URL') ?? null;
  if (redisUrl !== null && !/^rediss?:\/\//i.test(redisUrl)) {
    problems.push('QIGUANG_REDIS_URL must be a redis:// or rediss:// URL');
  }

  const corsOrigins = (text('QIGUANG_CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin)) {
      problems.push(`QIGUANG_CORS_ORIGINS holds "${origin}", which is not an origin`);
    }
  }

  const devSmsCode = text('QIGUANG_DEV_SMS_CODE') ?? null;
  if (devSmsCode !== null) {
    if (!CODE_PATTERN.test(devSmsCode))
      problems.push(`QIGUANG_DEV_SMS_CODE must be ${CODE_LENGTH} digits`);
    // A fixed code would let anybody take over any phone number.
    if (production)
      problems.push('QIGUANG_DEV_SMS_CODE must not be set when NODE_ENV is production');
  }

  const smsWebhookUrl = text('QIGUANG_SMS_WEBHOOK_URL') ?? null;
  if (smsWebhookUrl !== null) {
    let url: URL | null = null;
    try {
      url = new URL(smsWebhookUrl);
    } catch {
      problems.push(`QIGUANG_SMS_WEBHOOK_URL must be an http(s) address (got "${smsWebhookUrl}")`);
    }
    if (url && url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`QIGUANG_SMS_WEBHOOK_URL must be an http(s) address (got "${smsWebhookUrl}")`);
    } else if (url && production && url.protocol === 'http:' && !isLoopback(url.hostname)) {
      // Codes are credentials: in the open they may only travel to a relay on this machine.
      problems.push('QIGUANG_SMS_WEBHOOK_URL must use https unless it points at this machine');
    }
  }
  const smsWebhookToken = text('QIGUANG_SMS_WEBHOOK_TOKEN') ?? null;

  const rateLimits = flag('QIGUANG_RATE_LIMITS', true);
  if (!rateLimits && production) {
    problems.push('QIGUANG_RATE_LIMITS cannot be switched off when NODE_ENV is production');
  }

  const adminPhone = text('QIGUANG_ADMIN_PHONE') ?? '13700000000';
  if (!PHONE_PATTERN.test(adminPhone)) {
    problems.push(`QIGUANG_ADMIN_PHONE must be "1" followed by ${PHONE_LENGTH - 1} digits`);
  }
  const password = (name: string): string | null => {
    const value = env[name];
    if (value === undefined || value === '') return null;
    if (value.length < MIN_PASSWORD_LENGTH)
      problems.push(`${name} must have at least ${MIN_PASSWORD_LENGTH} characters`);
    return value;
  };
  const adminPassword = password('QIGUANG_ADMIN_PASSWORD');
  const demoPassword = password('QIGUANG_DEMO_PASSWORD');

  const logLevel = text('QIGUANG_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`QIGUANG_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  // Encoding is CPU-bound; half the cores leaves the other half to answering requests.
  const defaultConcurrency = Math.max(1, Math.floor(os.availableParallelism() / 2));
  const toolPath = (name: string): string | null => {
    const value = text(name);
    return value === undefined ? null : path.resolve(cwd, value);
  };

  const s3 = readS3Settings(text, flag, problems);

  const config: Config = {
    production,
    port,
    host,
    publicUrl,
    dataDir: path.resolve(cwd, text('QIGUANG_DATA_DIR') ?? 'data'),
    appDir: path.resolve(cwd, text('QIGUANG_APP_DIR') ?? 'dist'),
    databaseUrl,
    corsOrigins,
    trustProxy: flag('QIGUANG_TRUST_PROXY', false),
    tokenTtlDays: integer('QIGUANG_TOKEN_TTL_DAYS', 30, 1, 365),
    maxUploadMb: integer('QIGUANG_MAX_UPLOAD_MB', DEFAULT_UPLOAD_LIMIT_MB, 1, 10240),
    maxCoverMb: integer('QIGUANG_MAX_COVER_MB', 10, 1, 100),
    maxProfileImageKb: integer('QIGUANG_MAX_PROFILE_IMAGE_KB', 2048, 16, 20480),
    devSmsCode,
    smsWebhookUrl,
    smsWebhookToken,
    adminPhone,
    adminPassword,
    demoPassword,
    demoSeed: flag('QIGUANG_DEMO_SEED', true),
    rateLimits,
    logLevel,
    chatChannelsPerAccount: integer('QIGUANG_CHAT_CHANNELS_PER_ACCOUNT', 5, 1, 100_000),
    chatSessionCheckMs: integer('QIGUANG_CHAT_SESSION_CHECK_SECONDS', 60, 1, 60) * 1000,
    chatAdmissionMs: integer('QIGUANG_CHAT_ADMISSION_SECONDS', 10, 1, 3600) * 1000,
    chatFlushMs: integer('QIGUANG_CHAT_FLUSH_MS', 0, 0, 1000),
    chatBatchSize: integer('QIGUANG_CHAT_BATCH_SIZE', 500, 1, 10_000),
    idleTimeoutMs: integer('QIGUANG_IDLE_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    headersTimeoutMs: integer('QIGUANG_HEADERS_TIMEOUT_SECONDS', 10, 1, 300) * 1000,
    bodyTimeoutMs: integer('QIGUANG_BODY_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    connectionsPerAddress: integer('QIGUANG_CONNECTIONS_PER_ADDRESS', 100, 1, 100_000),
    uploadsPerHour: integer('QIGUANG_UPLOADS_PER_HOUR', 5, 1, 10_000),
    uploadMbPerDay: integer('QIGUANG_UPLOAD_MB_PER_DAY', 2048, 1, 1_048_576),
    minFreeDiskMb: integer('QIGUANG_MIN_FREE_DISK_MB', 1024, 0, 1_048_576),
    ffmpegPath: toolPath('FFMPEG_PATH'),
    ffprobePath: toolPath('FFPROBE_PATH'),
    mediaConcurrency: integer('QIGUANG_MEDIA_CONCURRENCY', defaultConcurrency, 0, 64),
    mediaJobTimeoutSeconds: integer('QIGUANG_MEDIA_JOB_TIMEOUT_S', 1800, 10, 86400),
    keepOriginals: flag('QIGUANG_KEEP_ORIGINALS', false),
    redisUrl,
    redisPrefix: text('QIGUANG_REDIS_PREFIX') ?? 'qiguang:',
    enqueueOnly: flag('QIGUANG_ENQUEUE_ONLY', false),
    shutdownGraceMs: integer('QIGUANG_SHUTDOWN_GRACE_SECONDS', 25, 1, 3600) * 1000,
    s3,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

const S3_REQUIRED = [
  'QIGUANG_S3_REGION',
  'QIGUANG_S3_BUCKET',
  'QIGUANG_S3_ACCESS_KEY_ID',
  'QIGUANG_S3_SECRET_ACCESS_KEY',
] as const;

/** Any S3 setting switches media to the bucket; then the bucket and its keys must all be there. */
function readS3Settings(
  text: (name: string) => string | undefined,
  flag: (name: string, fallback: boolean) => boolean,
  problems: string[],
): S3Settings | null {
  const endpoint = text('QIGUANG_S3_ENDPOINT') ?? null;
  const publicBaseUrl = text('QIGUANG_S3_PUBLIC_BASE_URL')?.replace(/\/+$/, '') ?? null;
  const forcePathStyle = flag('QIGUANG_S3_FORCE_PATH_STYLE', false);
  const named = S3_REQUIRED.filter((name) => text(name) !== undefined);
  if (named.length === 0 && endpoint === null && publicBaseUrl === null) return null;
  const missing = S3_REQUIRED.filter((name) => text(name) === undefined);
  if (missing.length > 0) {
    problems.push(`S3 storage needs ${missing.join(', ')} as well`);
  }
  for (const [name, value] of [
    ['QIGUANG_S3_ENDPOINT', endpoint],
    ['QIGUANG_S3_PUBLIC_BASE_URL', publicBaseUrl],
  ] as const) {
    if (value !== null && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(value)) {
      problems.push(`${name} must be an http(s) address (got "${value}")`);
    }
  }
  return {
    endpoint,
    region: text('QIGUANG_S3_REGION') ?? '',
    bucket: text('QIGUANG_S3_BUCKET') ?? '',
    accessKeyId: text('QIGUANG_S3_ACCESS_KEY_ID') ?? '',
    secretAccessKey: text('QIGUANG_S3_SECRET_ACCESS_KEY') ?? '',
    publicBaseUrl,
    forcePathStyle,
  };
}
