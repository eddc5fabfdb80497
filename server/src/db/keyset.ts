import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';

/** Where a page of a list ordered by (time, id) ends: the last row's two sort values. */
export interface Keyset {
  at: string;
  id: string;
}

export type Direction = 'asc' | 'desc';

/** An opaque text for a query string; it only says where to go on, never grants anything. */
export function encodeKeyset(keyset: Keyset): string {
  return Buffer.from(JSON.stringify([keyset.at, keyset.id])).toString('base64url');
}

/** Null for anything that isn't a cursor this server made. */
export function decodeKeyset(text: string): Keyset | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'string' &&
      typeof value[1] === 'string'
    ) {
      return { at: value[0], id: value[1] };
    }
  } catch {
    // not a cursor of ours
  }
  return null;
}

/**
 * Rows past the keyset in the list's order. A row-value comparison, so that both engines read it
 * as one range of the (…, time, id) index instead of an OR of two.
 */
export function pastKeyset<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  at: Expression<string>,
  id: Expression<string>,
  keyset: Keyset,
  direction: Direction,
): Expression<SqlBool> {
  return eb(
    eb.tuple(at, id),
    direction === 'desc' ? '<' : '>',
    eb.tuple(eb.val(keyset.at), eb.val(keyset.id)),
  );
}

/** A row's place in a list ordered by when it was made. */
export const byCreation = (row: { created_at: string; id: string }): Keyset => ({
  at: row.created_at,
  id: row.id,
});

/** One page: `limit` rows, and the keyset to go on from when more follow. */
export function pageOf<T>(
  rows: T[],
  limit: number,
  keyOf: (row: T) => Keyset,
): { rows: T[]; next: string | null } {
  if (rows.length <= limit) return { rows, next: null };
  const kept = rows.slice(0, limit);
  return { rows: kept, next: encodeKeyset(keyOf(kept[kept.length - 1]!)) };
}
