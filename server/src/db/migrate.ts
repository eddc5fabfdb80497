import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseHandle } from './connection.js';
import * as initial from './migrations/2026_12_01_initial.js';
import * as media from './migrations/2026_12_24_media.js';
import * as counters from './migrations/2026_12_26_counters.js';
import * as listSeek from './migrations/2026_12_27_list_seek.js';
import type { Database } from './schema.js';

// Listed in code rather than read from a folder so that tsx, vitest and a bundle all see the same set.
const migrations: Record<string, Migration> = {
  '2026_12_01_initial': initial,
  '2026_12_24_media': media,
  '2026_12_26_counters': counters,
  '2026_12_27_list_seek': listSeek,
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/**
 * Brings the schema up to date. On PostgreSQL, `schema` names where the migration bookkeeping
 * lives when the tables are not in "public"; Kysely would otherwise find another schema's.
 */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'unknown error'));
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, {
      cause,
    });
  }
}

/**
 * Migrates the schema the connection works in. On PostgreSQL that is named, because Kysely
 * looks for its bookkeeping tables in every schema and would take another schema's for ours.
 */
export async function migrateDatabase(handle: DatabaseHandle): Promise<void> {
  if (handle.engine !== 'postgres') return migrateToLatest(handle.db);
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    handle.db,
  );
  await migrateToLatest(handle.db, rows[0]?.schema ?? 'public');
}
