/*
 * Checks how loadConfig turns an environment into settings, and which environments it refuses.
 * Each case passes its own small object as the environment, so variables set on the machine
 * running the tests don't reach the result. Accepted input is checked on the returned config;
 * refused input goes through a helper that turns the thrown ConfigError into its list of messages.
 * The cases share no state and can run in any order.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

/**
 * Returns an empty list when the settings load, so a case expecting a refusal fails on its
 * assertion if the value is accepted. Errors other than ConfigError are rethrown, so a crash
 * inside loadConfig can't pass for a validation message.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env, '/srv/qiguang');
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('loadConfig', () => {
  it('has working defaults for a local run', () => {
    const config = loadConfig({}, '/srv/qiguang');
    // toMatchObject compares only the fields listed here. Others may differ by machine:
    // mediaConcurrency, for one, defaults to half the available cores.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://localhost:8080',
      dataDir: path.resolve('/srv/qiguang', 'data'),
      databaseUrl: null,
      corsOrigins: [],
      tokenTtlDays: 30,
      maxUploadMb: 100,
      devSmsCode: null,
      demoSeed: true,
      rateLimits: true,
      chatChannelsPerAccount: 5,
      chatSessionCheckMs: 60_000,
      idleTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 30_000,
      connectionsPerAddress: 100,
      uploadsPerHour: 5,
      uploadMbPerDay: 2048,
      minFreeDiskMb: 1024,
    });
  });

  it.each([
    ['QIGUANG_CHAT_SESSION_CHECK_SECONDS', '61'],
    ['QIGUANG_IDLE_TIMEOUT_SECONDS', '0'],
    ['QIGUANG_CONNECTIONS_PER_ADDRESS', 'many'],
    ['QIGUANG_UPLOADS_PER_HOUR', '0'],
  ])('refuses %s=%s', (name, value) => {
    // Exactly one message is expected, and it must carry the variable's name. 61 is over the
    // maximum of 60, both zeros are under a minimum of 1, and "many" becomes NaN, which is not an
    // integer.
    expect(problems({ [name]: value })).toEqual([expect.stringContaining(name)]);
  });

  it('derives the public address from the port and trims a trailing slash', () => {
    expect(loadConfig({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    // The slash is cut before the origin check, which allows nothing after the host and would
    // otherwise refuse this address.
    expect(loadConfig({ QIGUANG_PUBLIC_URL: 'https://qg.example.com/' }).publicUrl).toBe(
      'https://qg.example.com',
    );
  });

  it('reads lists and switches', () => {
    const config = loadConfig({
      QIGUANG_CORS_ORIGINS: 'https://a.example.com, capacitor://localhost',
      QIGUANG_DEMO_SEED: 'false',
      DATABASE_URL: 'postgresql://u:p@db/qiguang',
    });
    // The blank after the comma is trimmed away, and an origin's scheme need not be http.
    expect(config.corsOrigins).toEqual(['https://a.example.com', 'capacitor://localhost']);
    expect(config.demoSeed).toBe(false);
    expect(config.databaseUrl).toBe('postgresql://u:p@db/qiguang');
  });

  it.each([
    [
      { NODE_ENV: 'production', QIGUANG_DEV_SMS_CODE: '123456' },
      'QIGUANG_DEV_SMS_CODE must not be set',
    ],
    [
      { NODE_ENV: 'production', QIGUANG_RATE_LIMITS: 'false' },
      'QIGUANG_RATE_LIMITS cannot be switched off',
    ],
    [{ QIGUANG_DEV_SMS_CODE: '12345' }, 'must be 6 digits'],
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ QIGUANG_TOKEN_TTL_DAYS: '0' }, 'QIGUANG_TOKEN_TTL_DAYS'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be a postgres'],
    [{ QIGUANG_ADMIN_PHONE: '12345' }, 'QIGUANG_ADMIN_PHONE'],
    [{ QIGUANG_DEMO_PASSWORD: 'short' }, 'QIGUANG_DEMO_PASSWORD must have at least 6'],
    [{ QIGUANG_DEMO_SEED: 'maybe' }, 'QIGUANG_DEMO_SEED must be true or false'],
    [{ QIGUANG_CORS_ORIGINS: 'not an origin' }, 'not an origin'],
    [{ QIGUANG_SMS_WEBHOOK_URL: 'sms.example.com/send' }, 'QIGUANG_SMS_WEBHOOK_URL must be'],
    [{ QIGUANG_SMS_WEBHOOK_URL: 'ftp://sms.example.com' }, 'QIGUANG_SMS_WEBHOOK_URL must be'],
    [
      { NODE_ENV: 'production', QIGUANG_SMS_WEBHOOK_URL: 'http://sms.example.com/send' },
      'must use https',
    ],
    [{ QIGUANG_MEDIA_CONCURRENCY: '-1' }, 'QIGUANG_MEDIA_CONCURRENCY'],
    [{ QIGUANG_MEDIA_JOB_TIMEOUT_S: '5' }, 'QIGUANG_MEDIA_JOB_TIMEOUT_S'],
    [{ QIGUANG_KEEP_ORIGINALS: 'sometimes' }, 'QIGUANG_KEEP_ORIGINALS must be true or false'],
    [
      { QIGUANG_S3_BUCKET: 'media', QIGUANG_S3_REGION: 'auto' },
      'S3 storage needs QIGUANG_S3_ACCESS_KEY_ID, QIGUANG_S3_SECRET_ACCESS_KEY as well',
    ],
    [{ QIGUANG_S3_ENDPOINT: 'minio:9000' }, 'QIGUANG_S3_ENDPOINT must be an http(s) address'],
    [
      { QIGUANG_S3_PUBLIC_BASE_URL: 'cdn.example.com' },
      'QIGUANG_S3_PUBLIC_BASE_URL must be an http(s) address',
    ],
  ])('refuses %o', (env, message) => {
    // A substring of the joined messages is enough because one setting can raise several problems:
    // the S3 endpoint alone is malformed and also leaves all four required S3 settings missing.
    expect(problems(env).join('\n')).toContain(message);
  });

  it('accepts the development code outside production', () => {
    expect(loadConfig({ QIGUANG_DEV_SMS_CODE: '246810' }).devSmsCode).toBe('246810');
  });

  it('takes a text-message relay over https anywhere, over plain http only on this machine', () => {
    const production = { NODE_ENV: 'production' };
    expect(
      loadConfig({ ...production, QIGUANG_SMS_WEBHOOK_URL: 'https://sms.example.com/send' })
        .smsWebhookUrl,
    ).toBe('https://sms.example.com/send');
    // Production demands https except for loopback hosts, which covers localhost, [::1] and
    // addresses starting with 127.
    expect(
      loadConfig({ ...production, QIGUANG_SMS_WEBHOOK_URL: 'http://127.0.0.1:9000/sms' })
        .smsWebhookUrl,
    ).toBe('http://127.0.0.1:9000/sms');
    expect(loadConfig({}).smsWebhookUrl).toBeNull();
  });

  it('keeps media on disk unless the S3 settings are given, then reads them all', () => {
    expect(loadConfig({}).s3).toBeNull();
    const s3 = loadConfig({
      QIGUANG_S3_ENDPOINT: 'http://127.0.0.1:9000',
      QIGUANG_S3_REGION: 'us-east-1',
      QIGUANG_S3_BUCKET: 'media',
      QIGUANG_S3_ACCESS_KEY_ID: 'key',
      QIGUANG_S3_SECRET_ACCESS_KEY: 'secret',
      QIGUANG_S3_PUBLIC_BASE_URL: 'https://cdn.example.com/media/',
      QIGUANG_S3_FORCE_PATH_STYLE: 'true',
    }).s3;
    // The public base may keep a path such as /media, unlike the server's own public address; only
    // its trailing slash goes.
    expect(s3).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      bucket: 'media',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      publicBaseUrl: 'https://cdn.example.com/media',
      forcePathStyle: true,
    });
  });

  it('reports every problem at once', () => {
    // A refused PORT falls back to 8080 while loading continues, so the public address derived
    // from it stays valid and adds no third problem.
    expect(problems({ PORT: 'x', QIGUANG_MAX_UPLOAD_MB: '-1' })).toHaveLength(2);
  });
});
