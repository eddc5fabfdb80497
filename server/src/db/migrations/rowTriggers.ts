import { sql, type Kysely } from 'kysely';

// Shared by shipped migrations, so frozen like them: a change here would change the schema
// they make. It imports no app code for the same reason.
type AnyDatabase = Record<string, never>;

export interface RowTrigger {
  name: string;
  event: string;
  table: string;
  /** A condition on `old`/`new` under which the trigger runs. */
  when?: string;
  body: string;
}

/** A row trigger running `body` after `event`; PostgreSQL wants it wrapped in a function. */
export async function createRowTrigger(
  db: Kysely<AnyDatabase>,
  postgres: boolean,
  trigger: RowTrigger,
): Promise<void> {
  const { name, event, table, body } = trigger;
  const when = trigger.when ? `when (${trigger.when})` : '';
  if (postgres) {
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${name} after ${event} on ${table} for each row ${when} execute function ${name}()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `create trigger ${name} after ${event} on ${table} for each row ${when} begin ${body} end`,
      )
      .execute(db);
  }
}

export async function dropRowTrigger(
  db: Kysely<AnyDatabase>,
  postgres: boolean,
  name: string,
  table: string,
): Promise<void> {
  await sql.raw(postgres ? `drop trigger ${name} on ${table}` : `drop trigger ${name}`).execute(db);
  if (postgres) await sql.raw(`drop function ${name}()`).execute(db);
}
