import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type DatabaseIntrospector,
  type TableMetadata,
} from 'kysely';
import { checkpointInBackground } from './checkpointer.js';
import { cachingStatements } from './sqliteStatements.js';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL URL; without one the database is a SQLite file in the data folder. */
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL schema to work in; lets the test suite give each test its own schema. */
  postgresSchema?: string;
  /** SQLite file name, or ":memory:". */
  sqliteFile?: string;
}

/**
 * What the migrator asks before it migrates: which tables exist. Kysely's own answer reads every
 * column of every schema in the database and resolves each schema by name, which is slow on a
 * shared database and fails when another schema is dropped meanwhile; this one reads only the
 * tables of the schema the connection works in, where the migrator keeps its bookkeeping.
 */
class WorkingSchemaIntrospector implements DatabaseIntrospector {
  constructor(
    private readonly db: Kysely<unknown>,
    private readonly stock: DatabaseIntrospector,
  ) {}

  getSchemas() {
    return this.stock.getSchemas();
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, ns.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p')`.execute(this.db);
    return rows.map((row) => ({
      name: row.name,
      schema: row.schema,
      isView: row.kind === 'v',
      columns: [],
    }));
  }

  async getMetadata() {
    return { tables: await this.getTables() };
  }
}

class WorkingSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new WorkingSchemaIntrospector(db, super.createIntrospector(db));
  }
}

type QueryFn = (text: unknown, values?: unknown) => Promise<unknown>;
interface PgClientLike {
  query: QueryFn;
}
interface PgPoolLike {
  connect(): Promise<PgClientLike>;
}

/** Named statements a connection keeps at most; the rest are planned each time. */
const PREPARED_PER_CONNECTION = 200;
const prepared = Symbol('prepared');

/**
 * The chat's INSERT of up to this many rows is named too: at 1,000 messages a second one runs
 * every millisecond, and its text is one per row count. Larger batches are rare and stay unnamed.
 */
const NAMED_CHAT_INSERT_VALUES = 16 * 5;

/** Whether a statement is worth keeping planned on its connection. */
function worthNaming(text: string, values: unknown): boolean {
  if (/^\s*(select|with)\s/i.test(text)) return true;
  return (
    text.startsWith('insert into "chat_messages"') &&
    Array.isArray(values) &&
    values.length <= NAMED_CHAT_INSERT_VALUES
  );
}

/**
 * Reads go as named statements, planned once per connection: PostgreSQL took as long to plan
 * a list query (1–2 ms) as to run it. A statement whose columns changed under it (another
 * node migrated) is asked again unnamed and not named again.
 */
function preparingReads<P extends PgPoolLike>(pool: P): P {
  const connect = pool.connect.bind(pool);
  pool.connect = async () => {
    const client = (await connect()) as PgClientLike & { [prepared]?: true };
    if (client[prepared]) return client;
    client[prepared] = true;
    const query = client.query.bind(client) as QueryFn;
    const names = new Map<string, string | null>();
    client.query = async (text, values) => {
      if (typeof text !== 'string' || !worthNaming(text, values)) {
        return query(text, values);
      }
      let name = names.get(text);
      if (name === undefined && names.size < PREPARED_PER_CONNECTION) {
        name = `q${createHash('sha1').update(text).digest('base64url').slice(0, 24)}`;
        names.set(text, name);
      }
      if (!name) return query(text, values);
      try {
        return await query({ name, text, values });
      } catch (error) {
        if (!/cached plan must not change result type/.test(String(error))) throw error;
        names.set(text, null);
        return query(text, values);
      }
    };
    return client;
  };
  return pool;
}

/**
 * Transactions take the write lock as they begin. Another connection (the media worker process)
 * writes the same file, and a transaction that read before such a commit could not write after
 * it: SQLite refuses that write at once (SQLITE_BUSY_SNAPSHOT) rather than waiting.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver() {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    if (
      options.postgresSchema !== undefined &&
      !/^[a-z_][a-z0-9_]*$/.test(options.postgresSchema)
    ) {
      throw new Error(`Unsafe PostgreSQL schema name "${options.postgresSchema}"`);
    }
    const { databaseUrl, postgresSchema } = options;
    // The driver is loaded when the first query needs the pool: SQLite servers never load it.
    const pool = async () => {
      const { default: pg } = await import('pg');
      return preparingReads(
        new pg.Pool({
          connectionString: databaseUrl,
          max: 10,
          ...(postgresSchema ? { options: `-c search_path=${postgresSchema}` } : {}),
        }),
      );
    };
    const db = new Kysely<Database>({ dialect: new WorkingSchemaPostgresDialect({ pool }) });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }

  const file = options.sqliteFile ?? 'qiguang.db';
  let target = file;
  if (file !== ':memory:') {
    fs.mkdirSync(options.dataDir, { recursive: true });
    target = path.join(options.dataDir, file);
  }
  const sqlite = new SQLite(target);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Reads straight from the mapped file: through SQLite's 2 MB page cache a list of 200 works
  // scattered over a large file copied each page in again, half the list query's time.
  sqlite.pragma('mmap_size = 1073741824');
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: cachingStatements(sqlite) }),
  });
  const checkpoints = file === ':memory:' ? null : checkpointInBackground(sqlite, target);
  return {
    db,
    engine: 'sqlite',
    close: async () => {
      await checkpoints?.stop();
      await db.destroy();
    },
  };
}
