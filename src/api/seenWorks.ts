import type { Video } from '../samples/model';

/** Enough for every grid a visit draws; the oldest go first past it. */
const LIMIT = 500;

// Held in memory for the visit only: a work is drawn from here just until its own answer comes.
const seen = new Map<string, Video>();

/**
 * Keeps the works of a list the server has just answered, so a screen that opens one of them
 * draws its title, cover and shape at once rather than a stand-in that jumps when it loads.
 */
export function rememberWorks(works: Video[]): Video[] {
  for (const work of works) {
    seen.delete(work.id);
    seen.set(work.id, work);
  }
  for (const id of seen.keys()) {
    if (seen.size <= LIMIT) break;
    seen.delete(id);
  }
  return works;
}

/** The work as a list last gave it, if one did during this visit. */
export function seenWork(id: string): Video | undefined {
  return seen.get(id);
}

/** A new session starts from nothing: an own work awaiting review is no one else's to see. */
export function forgetSeenWorks(): void {
  seen.clear();
}
