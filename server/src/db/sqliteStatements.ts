import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Builds a row object from the values of a row, in the statement's column order. */
type RowBuilder = (values: unknown[]) => Record<string, unknown>;

/**
 * One object literal per column list: V8 makes such rows from one boilerplate, about half the
 * cost of better-sqlite3 setting each column by name on a fresh object. Names are SQLite's own
 * column names, quoted as JSON string literals, so nothing but a property name reaches the code.
 */
function rowBuilder(names: readonly string[]): RowBuilder {
  // In a literal "__proto__" would set the prototype rather than make a column of that name.
  if (names.includes('__proto__')) {
    return (values) => {
      const row: Record<string, unknown> = {};
      names.forEach((name, index) =>
        Object.defineProperty(row, name, {
          value: values[index],
          enumerable: true,
          writable: true,
          configurable: true,
        }),
      );
      return row;
    };
  }
  const fields = names.map((name, index) => `${JSON.stringify(name)}: v[${index}]`);
  // A later column of the same name wins, as it does in better-sqlite3's own rows.
  return new Function('v', `return { ${fields.join(', ')} };`) as RowBuilder;
}

/** A cached statement: rows are read as arrays and built by the column list's builder. */
class CachedStatement implements SqliteStatement {
  readonly reader: boolean;
  private names: string[] = [];
  private build: RowBuilder | null = null;
  private builtAt = -1;

  constructor(
    private readonly statement: SQLite.Statement,
    private readonly source: string,
    private readonly sqlite: SQLite.Database,
    private readonly schemaVersion: () => number,
  ) {
    this.reader = statement.reader;
    if (this.reader) statement.raw(true);
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    if (!this.reader) return this.statement.all(parameters);
    const rows = this.statement.all(parameters) as unknown[][];
    if (rows.length === 0) return rows;
    // SQLite compiles a statement again after a schema change, and its columns may change with
    // it (a `select *` after a column was added): the names are read again then.
    const version = this.schemaVersion();
    if (this.build === null || version !== this.builtAt || rows[0]!.length !== this.names.length) {
      this.names = this.statement.columns().map((column) => column.name);
      this.build = rowBuilder(this.names);
      this.builtAt = version;
    }
    const build = this.build;
    const objects = new Array<Record<string, unknown>>(rows.length);
    for (let i = 0; i < rows.length; i += 1) objects[i] = build(rows[i]!);
    return objects;
  }

  run(parameters: ReadonlyArray<unknown>) {
    return this.statement.run(parameters);
  }

  /** Streams are rare; a statement of their own keeps the cached one free while one is open. */
  iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    return this.sqlite.prepare(this.source).iterate(parameters);
  }
}

/**
 * Kysely's SQLite driver prepares every query afresh, and compiling a list query's SQL costs
 * about as much as running it. Statements are kept by their text, the least recently used
 * dropped past `limit` (queries are parameterised, so the set of texts is small), and their rows
 * built from arrays. SQLite compiles a kept statement again itself after a schema change.
 */
export function cachingStatements(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const statements = new Map<string, CachedStatement>();
  const versionStatement = sqlite.prepare('pragma schema_version').pluck();
  const schemaVersion = () => versionStatement.get() as number;
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(source: string) {
      let statement = statements.get(source);
      if (statement) {
        // Most recently used last, so the first key is the one to drop.
        statements.delete(source);
        statements.set(source, statement);
        return statement;
      }
      statement = new CachedStatement(sqlite.prepare(source), source, sqlite, schemaVersion);
      if (statements.size >= limit) statements.delete(statements.keys().next().value!);
      statements.set(source, statement);
      return statement;
    },
  };
}
