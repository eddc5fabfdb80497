import { Type } from 'typebox';
import { ErrorReply } from '../../../contract/records.js';

export * from '../../../contract/records.js';

/** Error replies for the given statuses; 500 is always possible. */
export function refusals(...statuses: number[]): Record<number, typeof ErrorReply> {
  const result: Record<number, typeof ErrorReply> = { 500: ErrorReply };
  for (const status of statuses) result[status] = ErrorReply;
  return result;
}

export const Id = Type.String({ minLength: 1, maxLength: 100 });
export const IdParams = Type.Object({ id: Id });

export const PageQuery = {
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 50 })),
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000, default: 0 })),
  /** Where to go on from instead of `page`: the `nextCursor` of the page before. */
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 400 })),
};
