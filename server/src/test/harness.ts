import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql, type Insertable, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { buildApp } from '../app.js';
import { createAccount, startSession, type Account } from '../auth/accounts.js';
import { hashSecret } from '../auth/passwords.js';
import type { CodePurpose, SmsSender } from '../auth/sms.js';
import { loadConfig, type Config } from '../config.js';
import { workRow } from '../db/bulk.js';
import { openDatabase } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Database, VideosTable } from '../db/schema.js';
import { seedFreshDatabase } from '../db/seed.js';
import type { DiskStore } from '../media/objectStore.js';
import type { MediaStorage } from '../media/storage.js';

export const PASSWORD = 'secret-pass-1';
let passwordHash: Promise<string> | null = null;

/**
 * Shared by every test account, so that only one scrypt hash is paid per test file; at a low
 * cost, which the hash records, so that suites signing in many times stay quick on a busy
 * machine.
 */
export function testPasswordHash(): Promise<string> {
  passwordHash ??= hashSecret(PASSWORD, { N: 1024, r: 8, p: 1 });
  return passwordHash;
}

export class RecordingSms implements SmsSender {
  readonly sent: { phone: string; code: string; purpose: CodePurpose }[] = [];
  async send(phone: string, code: string, purpose: CodePurpose): Promise<void> {
    this.sent.push({ phone, code, purpose });
  }
  lastCode(phone: string): string {
    const entry = [...this.sent].reverse().find((sent) => sent.phone === phone);
    if (!entry) throw new Error(`no code was sent to ${phone}`);
    return entry.code;
  }
}

/** A multipart body with its content type, as `multipart()` of the media helpers builds it. */
export interface MultipartForm {
  payload: Buffer;
  headers: Record<string, string>;
}

export interface TestUser {
  account: Account;
  token: string;
  headers: { authorization: string };
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  sms: RecordingSms;
  logs: string[];
  clock: { now: number };
  user(options?: {
    admin?: boolean;
    banned?: boolean;
    name?: string;
    phone?: string;
    email?: string;
    maxUploadMb?: number;
  }): Promise<TestUser>;
  /** Another server node on the same database and settings, closed with this one. */
  node(): Promise<FastifyInstance>;
  /** A published work of the creator's written straight to the database; `fields` change it. */
  work(creator: TestUser, id: string, fields?: Partial<Insertable<VideosTable>>): Promise<void>;
  /** One request as the app sends it: signed with the user's token when a user is given. */
  send(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    options?: { user?: TestUser; payload?: unknown; form?: MultipartForm },
  ): Promise<LightMyRequestResponse>;
  /** An open report of the reporter's about a work, written straight to the database. */
  report(reporter: TestUser, videoId: string, id: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Settings that put a test server on the test Redis (TEST_REDIS_URL), under a prefix of its
 * own so that no two tests see each other's channels or counters; null without one.
 */
export function testRedisSettings(): Record<string, string> | null {
  const url = process.env.TEST_REDIS_URL;
  if (!url) return null;
  return { QIGUANG_REDIS_URL: url, QIGUANG_REDIS_PREFIX: `t${randomBytes(6).toString('hex')}:` };
}

const TABLES = [
  'users',
  'sessions',
  'verification_codes',
  'videos',
  'video_likes',
  'video_favorites',
  'follows',
  'comments',
  'blocks',
  'reports',
  'chat_messages',
  'media_jobs',
  'video_state_counts',
  'report_status_counts',
  'account_status_counts',
];

/** Runs DDL under one lock shared by every test process: catalogue scans race concurrent drops. */
async function withSchemaLock(
  databaseUrl: string,
  work: (client: pg.Client) => Promise<void>,
): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock(7410)');
    await work(client);
  } finally {
    await client.query('select pg_advisory_unlock(7410)');
    await client.end();
  }
}

let postgresSchema: Promise<string> | null = null;

/** One migrated schema per test file on PostgreSQL; each test empties its tables. */
function fileSchema(databaseUrl: string): Promise<string> {
  postgresSchema ??= (async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    await withSchemaLock(databaseUrl, async (client) => {
      await client.query(`create schema ${schema}`);
      const handle = openDatabase({ databaseUrl, dataDir: os.tmpdir(), postgresSchema: schema });
      try {
        await migrateToLatest(handle.db, schema);
      } finally {
        await handle.close();
      }
    });
    return schema;
  })();
  return postgresSchema;
}

afterAll(async () => {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (!databaseUrl || !postgresSchema) return;
  const schema = await postgresSchema;
  await withSchemaLock(databaseUrl, async (client) => {
    await client.query(`drop schema ${schema} cascade`);
  });
});

let phoneCounter = 0;

function nextPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** A plain published work titled by its id, with no tags and no file yet. */
export function plainWorkRow(
  id: string,
  creatorId: string,
  at: string,
  fields: Partial<Insertable<VideosTable>> = {},
) {
  return workRow(id, creatorId, at, {
    title: id,
    tags: '[]',
    video_url: null,
    duration: '00:10',
    ...fields,
  });
}

/**
 * A server on a fresh database: a SQLite file in a temporary data folder, or, when
 * TEST_DATABASE_URL is set, the emptied schema of this test file in that PostgreSQL database.
 */
export async function startTestServer(
  settings: Record<string, string> = {},
  /** `configuredSms`: codes go through the sender the settings choose, not the recording one. */
  options: { seed?: boolean; configuredSms?: boolean } = {},
): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-test-'));
  const config = loadConfig({
    QIGUANG_DATA_DIR: dataDir,
    QIGUANG_APP_DIR: path.join(dataDir, 'no-app'),
    QIGUANG_LOG_LEVEL: 'info',
    ...settings,
  });
  const databaseUrl = process.env.TEST_DATABASE_URL || null;
  let handle;
  if (databaseUrl) {
    const schema = await fileSchema(databaseUrl);
    handle = openDatabase({ databaseUrl, dataDir, postgresSchema: schema });
    await sql`truncate table ${sql.join(TABLES.map((table) => sql.table(table)))} cascade`.execute(
      handle.db,
    );
  } else {
    handle = openDatabase({ databaseUrl, dataDir });
    await migrateToLatest(handle.db);
  }
  const clock = { now: Date.parse('2026-12-22T10:00:00.000Z') };
  if (options.seed) await seedFreshDatabase(handle.db, config, clock.now);

  const sms = new RecordingSms();
  const logs: string[] = [];
  const build = async () => {
    const built = await buildApp(config, {
      db: handle.db,
      sms: options.configuredSms ? undefined : sms,
      clock: () => clock.now,
      logSink: { write: (line) => void logs.push(line) },
    });
    await built.ready();
    return built;
  };
  const app = await build();
  const nodes: FastifyInstance[] = [];

  return {
    app,
    db: handle.db,
    config,
    sms,
    logs,
    clock,
    async user(options = {}) {
      const account = await createAccount(
        handle.db,
        {
          phone: options.phone ?? nextPhone(),
          email: options.email ?? null,
          passwordHash: await testPasswordHash(),
          name: options.name ?? '测试用户',
          admin: options.admin,
        },
        clock.now,
      );
      if (options.banned || options.maxUploadMb !== undefined) {
        await handle.db
          .updateTable('users')
          .set({
            account_status: options.banned ? 'BANNED' : 'ACTIVE',
            max_upload_mb: options.maxUploadMb ?? null,
          })
          .where('id', '=', account.id)
          .execute();
      }
      const token = await startSession(handle.db, account.id, clock.now, config.tokenTtlDays);
      return { account, token, headers: { authorization: `Bearer ${token}` } };
    },
    async node() {
      const node = await build();
      nodes.push(node);
      return node;
    },
    async work(creator, id, fields = {}) {
      const at = new Date(clock.now).toISOString();
      await handle.db
        .insertInto('videos')
        .values(plainWorkRow(id, creator.account.id, at, fields))
        .execute();
    },
    send(method, url, { user, payload, form } = {}) {
      return app.inject({
        method,
        url,
        headers: { ...form?.headers, ...user?.headers },
        payload: form ? form.payload : (payload as Record<string, unknown> | undefined),
      });
    },
    async report(reporter, videoId, id) {
      await handle.db
        .insertInto('reports')
        .values({
          id,
          reporter_id: reporter.account.id,
          target_type: 'VIDEO',
          target_id: videoId,
          reason: '其他',
          details: null,
          status: 'OPEN',
          resolution: null,
          handled_by: null,
          handled_at: null,
          created_at: new Date(clock.now).toISOString(),
        })
        .execute();
    },
    async close() {
      for (const node of nodes) await node.close();
      await app.close();
      await handle.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh server for every test of the file, closed after it. The object stands for the server
 * of the test now running, so a file can hold it in a constant.
 */
export function serverPerTest(
  settings: Record<string, string> = {},
  options: { seed?: boolean } = {},
): TestServer {
  let current: TestServer | null = null;
  beforeEach(async () => {
    current = await startTestServer(settings, options);
  });
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!current) throw new Error('The test server runs only inside a test.');
      return Reflect.get(current, key) as unknown;
    },
  });
}

/** Counts the rows of a table, optionally of one column value. */
export async function countRows(db: Kysely<Database>, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The disk a test server keeps its media on; suites that look at files run on the disk store. */
export function mediaDisk(storage: MediaStorage): DiskStore {
  if (!storage.disk) throw new Error('media are not stored on disk');
  return storage.disk;
}

/** The file on disk behind a served reference or (with `original`) an upload's original name. */
export function storedFileOf(
  storage: MediaStorage,
  ref: string | null | undefined,
  kind: 'served' | 'original' = 'served',
): string | null {
  const key = kind === 'served' ? storage.keyOf(ref) : storage.originalKey(ref);
  return key ? mediaDisk(storage).fileOf(key) : null;
}
