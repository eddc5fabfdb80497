import type { Expression, ExpressionBuilder } from 'kysely';
import type { Database } from './schema.js';

/** An account id, given as a value or as a column of the outer query. */
type Side = string | Expression<string>;

/** Either account has blocked the other; a block in one direction keeps both apart. */
export function blockedEitherWay(eb: ExpressionBuilder<Database, never>, a: Side, b: Side) {
  return eb.exists(
    eb
      .selectFrom('blocks')
      .select('blocks.blocker_id')
      .where((x) =>
        x.or([
          x.and([x('blocks.blocker_id', '=', a), x('blocks.blocked_id', '=', b)]),
          x.and([x('blocks.blocker_id', '=', b), x('blocks.blocked_id', '=', a)]),
        ]),
      ),
  );
}

/**
 * Everyone on the other side of a block with this account, as a subquery for `not in`: read
 * once per query into a set. A NOT EXISTS per row misled PostgreSQL's estimates (thousands of
 * blocks looked like everyone) into sorting the whole catalogue instead of reading its index.
 */
export function blockedWith(eb: ExpressionBuilder<Database, never>, userId: string) {
  return eb
    .selectFrom('blocks')
    .select('blocks.blocked_id as id')
    .where('blocks.blocker_id', '=', userId)
    .unionAll(
      eb
        .selectFrom('blocks')
        .select('blocks.blocker_id as id')
        .where('blocks.blocked_id', '=', userId),
    );
}
