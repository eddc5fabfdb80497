import { randomBytes } from 'node:crypto';

let sequence = 0;

/**
 * Text ids that sort by creation: milliseconds, then a per-process sequence, then randomness
 * so that two server processes never collide. Lists ordered by (time, id) stay stable.
 */
export function newId(prefix: string, now: number = Date.now()): string {
  sequence = (sequence + 1) % 36 ** 4;
  return (
    prefix +
    now.toString(36).padStart(9, '0') +
    sequence.toString(36).padStart(4, '0') +
    randomBytes(4).toString('hex')
  );
}
