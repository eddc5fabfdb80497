import { readItem } from '../platform/keyValueStore';

/** A JSON object with fields; null, arrays and bare values are not records. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses stored JSON text; anything unreadable is reported as undefined, never thrown. */
export function parseStored(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The record under `key` laid over `defaults`, one level deep. A stored field wins even when it
 * is empty, false or null; extra stored fields are kept; anything unreadable gives the defaults.
 */
export function readStoredRecord<T extends object>(key: string, defaults: T): T {
  const stored = parseStored(readItem(key));
  return { ...defaults, ...(isRecord(stored) ? stored : {}) };
}
