import fs from 'node:fs/promises';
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

/**
 * Uploads per account per hour and bytes per account per day, counted in this process. A place
 * is taken when an upload starts, so parallel uploads cannot all slip under the limit at once.
 */
export class UploadQuota {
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
      throw new HttpError(429, fill(SENTENCES.uploadsPerHour, { max: this.perHour }), {
        'retry-after': String(Math.ceil((entries[0].at + HOUR - now) / 1000)),
      });
    }
    const used = entries.reduce((sum, entry) => sum + entry.bytes, 0);
    const left = this.bytesPerDay - used;
    const dailyRefusal = fill(SENTENCES.uploadBytesPerDay, {
      limitMb: Math.floor(this.bytesPerDay / MB),
    });
    if (left <= 0 || declaredBytes > left) throw new HttpError(429, dailyRefusal);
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

/** Refuses uploads while the data folder's disk is nearly full, so other writes keep working. */
export async function ensureFreeDisk(dir: string, minFreeMb: number): Promise<void> {
  if (minFreeMb <= 0) return;
  const stats = await fs.statfs(dir);
  if (stats.bavail * stats.bsize < minFreeMb * MB) {
    throw new HttpError(507, SENTENCES.diskNearlyFull);
  }
}
