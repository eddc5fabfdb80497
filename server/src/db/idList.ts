import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/**
 * The ids as a one-column subquery bound as a single value, for `in (…)`: the statement's text
 * stays the same whatever the list's length, so it is prepared once, and PostgreSQL plans one
 * array instead of hundreds of constants.
 */
export function idList<DB>(db: Kysely<DB>, ids: readonly string[]): RawBuilder<string> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<string>`(select unnest(${[...ids]}::text[]))`
    : sql<string>`(select value from json_each(${JSON.stringify(ids)}))`;
}
