import { randomBytes } from 'node:crypto';

let sequence = 0;

// Random bytes drawn a few thousand at a time: one draw per id was a system call per chat message.
const POOL_BYTES = 4096;
let pool = Buffer.alloc(0);
let offset = POOL_BYTES;

function randomHex4(): string {
  if (offset + 4 > pool.length) {
    pool = randomBytes(POOL_BYTES);
    offset = 0;
  }
  offset += 4;
  return pool.toString('hex', offset - 4, offset);
}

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
    randomHex4()
  );
}
