import { sql } from 'kysely';
import type { DatabaseHandle } from './connection.js';

/** The advisory lock every node takes around migrating and seeding; any fixed number will do. */
const STARTUP_LOCK = 74_100_417;

/**
 * Runs start-up work (migrations, the first seed) in one process at a time when several nodes
 * start together on one PostgreSQL database; the others wait and then find it done. A SQLite
 * file is one machine's, so there it simply runs.
 */
export async function underStartupLock<T>(
  handle: DatabaseHandle,
  work: () => Promise<T>,
): Promise<T> {
  if (handle.engine !== 'postgres') return work();
  // Held on one connection for the whole work; the work itself uses the rest of the pool.
  return handle.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(connection);
    }
  });
}
