import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import type { Redis } from 'ioredis';
import { fill, SENTENCES } from '../../../contract/sentences.js';
import { HttpError } from '../http/errors.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;

interface Entry {
  at: number;
  bytes: number;
}

export interface Reservation {
  /** Bytes this upload may still bring before the account's daily allowance runs out. */
  allowedBytes: number;
  /** Records what the upload really stored; an upload that failed stores nothing. */
  settle(bytes: number): void;
}

/** Takes an upload's place in its account's allowance, or refuses it with a 429. */
export interface UploadCounter {
  reserve(userId: string, declaredBytes: number): Reservation | Promise<Reservation>;
}

function perHourRefusal(perHour: number, retryAfterMs: number): HttpError {
  return new HttpError(429, fill(SENTENCES.uploadsPerHour, { max: perHour }), {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}

function perDayRefusal(bytesPerDay: number): HttpError {
  return new HttpError(
    429,
    fill(SENTENCES.uploadBytesPerDay, { limitMb: Math.floor(bytesPerDay / MB) }),
  );
}

/**
 * Uploads per account per hour and bytes per account per day, counted in this process. A place
 * is taken when an upload starts, so parallel uploads cannot all slip under the limit at once.
 */
export class UploadQuota implements UploadCounter {
  private readonly entries = new Map<string, Entry[]>();

  constructor(
    private readonly perHour: number,
    private readonly bytesPerDay: number,
    private readonly now: () => number,
  ) {}

  reserve(userId: string, declaredBytes: number): Reservation {
    const now = this.now();
    const entries = (this.entries.get(userId) ?? []).filter((entry) => entry.at > now - DAY);
    this.entries.set(userId, entries);
    const lastHour = entries.filter((entry) => entry.at > now - HOUR).length;
    if (lastHour >= this.perHour) {
      // The oldest upload of the last hour is the first to leave it.
      const oldest = entries.find((entry) => entry.at > now - HOUR) ?? entries[0];
      throw perHourRefusal(this.perHour, oldest.at + HOUR - now);
    }
    const used = entries.reduce((sum, entry) => sum + entry.bytes, 0);
    const left = this.bytesPerDay - used;
    if (left <= 0 || declaredBytes > left) throw perDayRefusal(this.bytesPerDay);
    // Counted at its declared size until it ends, so parallel uploads share one allowance.
    const entry: Entry = { at: now, bytes: declaredBytes };
    entries.push(entry);
    return {
      allowedBytes: left,
      settle: (bytes) => {
        entry.bytes = bytes;
      },
    };
  }
}

// One script, so that uploads arriving together at two nodes can't both take the last place.
const RESERVE = `
local now = tonumber(ARGV[1])
local hour = tonumber(ARGV[2])
local day = tonumber(ARGV[3])
local perHour = tonumber(ARGV[4])
local perDay = tonumber(ARGV[5])
local declared = tonumber(ARGV[6])
for _, id in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now - day)) do
  redis.call('HDEL', KEYS[2], id)
end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - day)
local recent = redis.call('ZRANGEBYSCORE', KEYS[1], '(' .. (now - hour), '+inf', 'WITHSCORES', 'LIMIT', 0, 1)
if redis.call('ZCOUNT', KEYS[1], '(' .. (now - hour), '+inf') >= perHour then
  return {-1, tonumber(recent[2]) + hour - now}
end
local used = 0
for _, bytes in ipairs(redis.call('HVALS', KEYS[2])) do used = used + tonumber(bytes) end
local left = perDay - used
if left <= 0 or declared > left then return {-2, 0} end
redis.call('ZADD', KEYS[1], now, ARGV[7])
redis.call('HSET', KEYS[2], ARGV[7], declared)
redis.call('PEXPIRE', KEYS[1], day)
redis.call('PEXPIRE', KEYS[2], day)
return {1, left}
`;

/** The same allowance kept in Redis, so that it is one for every node. */
export class SharedUploadQuota implements UploadCounter {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly perHour: number,
    private readonly bytesPerDay: number,
    private readonly now: () => number,
  ) {}

  async reserve(userId: string, declaredBytes: number): Promise<Reservation> {
    const id = randomBytes(8).toString('hex');
    const bytesKey = `${this.prefix}upload:bytes:${userId}`;
    const [outcome, value] = (await this.redis.eval(
      RESERVE,
      2,
      `${this.prefix}upload:at:${userId}`,
      bytesKey,
      String(this.now()),
      String(HOUR),
      String(DAY),
      String(this.perHour),
      String(this.bytesPerDay),
      String(declaredBytes),
      id,
    )) as [number, number];
    if (outcome === -1) throw perHourRefusal(this.perHour, value);
    if (outcome === -2) throw perDayRefusal(this.bytesPerDay);
    return {
      allowedBytes: value,
      settle: (bytes) => {
        // Counted at its declared size if this fails: the safe side of the allowance.
        this.redis.hset(bytesKey, id, String(bytes)).catch(() => undefined);
      },
    };
  }
}

/** Refuses uploads while the data folder's disk is nearly full, so other writes keep working. */
export async function ensureFreeDisk(dir: string, minFreeMb: number): Promise<void> {
  if (minFreeMb <= 0) return;
  const stats = await fs.statfs(dir);
  if (stats.bavail * stats.bsize < minFreeMb * MB) {
    throw new HttpError(507, SENTENCES.diskNearlyFull);
  }
}
