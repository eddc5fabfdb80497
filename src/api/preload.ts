/**
 * Loads started ahead of the screen that will ask for them: on a link's press, or while the
 * screen's code is still on its way. The first ask within a few seconds takes the answer; a
 * later one, or a second one, loads afresh, so nothing stale is ever shown for long.
 */
const FRESH_MS = 10_000;

const waiting = new Map<string, { answer: Promise<unknown>; at: number }>();

function fresh(key: string, now: number) {
  const held = waiting.get(key);
  if (held && now - held.at < FRESH_MS) return held;
  waiting.delete(key);
  return undefined;
}

/** Starts `load` under `key` unless a fresh one is already under way. */
export function preload(key: string, load: () => Promise<unknown>): void {
  const now = Date.now();
  if (fresh(key, now)) return;
  const answer = load();
  // A failure belongs to the screen that takes it; one never taken is nobody's.
  answer.catch(() => {});
  waiting.set(key, { answer, at: now });
}

/** The load started ahead under `key`, taken once while fresh; otherwise `load` now. */
export function takePreloaded<T>(key: string, load: () => Promise<T>): Promise<T> {
  const held = fresh(key, Date.now());
  waiting.delete(key);
  return held ? (held.answer as Promise<T>) : load();
}
