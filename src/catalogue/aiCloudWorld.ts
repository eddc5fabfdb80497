import { AI_CATEGORY } from '../../contract/choices';
import type { Video } from '../samples/model';
import { NO_ONE_HIDDEN, sampleVideos, withoutHidden } from '../samples/samples';

export const SHOWCASE_SIZE = 7;
export { AI_CATEGORY };

/** Degrees the cylinder turns by itself on each tick, and how often it ticks. */
export const TURN_STEP_DEGREES = 0.42;
export const TURN_INTERVAL_MS = 70;
/** Degrees of turn per pixel of horizontal drag. */
export const DRAG_DEGREES_PER_PIXEL = 0.42;
/** A press that travels further than this is a drag, not a tap. */
export const DRAG_THRESHOLD_PX = 5;

export const PERSPECTIVE_PX = 850;
export const FACE_RADIUS_PX = 127;
export const TILT_DEGREES = -7;

/**
 * The seven works on the cylinder: AI works first, then the rest of the catalogue, then the
 * samples, each id once. The samples hold twelve ids, so there are always seven.
 */
export function selectShowcaseWorks(
  catalog: readonly Video[],
  hidden: ReadonlySet<string> = NO_ONE_HIDDEN,
): Video[] {
  const seen = new Set<string>();
  const works: Video[] = [];
  const candidates = withoutHidden(
    [...catalog.filter((video) => video.category === AI_CATEGORY), ...catalog, ...sampleVideos],
    hidden,
  );
  for (const video of candidates) {
    if (works.length === SHOWCASE_SIZE) break;
    if (seen.has(video.id)) continue;
    seen.add(video.id);
    works.push(video);
  }
  return works;
}

export function angleStep(faceCount: number): number {
  return 360 / faceCount;
}

/** The face nearest the viewer at `rotation`: face i stands at i steps plus the rotation. */
export function frontFace(rotation: number, faceCount: number): number {
  if (faceCount === 0) return 0;
  const nearest = Math.round(-rotation / angleStep(faceCount)) % faceCount;
  return (nearest + faceCount) % faceCount;
}

/**
 * A face drawn with its back to the viewer is not drawn at all (its back is hidden); with the
 * eye 850 px off a 127 px radius that is past about 81 degrees from the front. Past this wider
 * arc a face's pictures need no rendering.
 */
export const AWAY_DEGREES = 100;

/**
 * The faces that stay past the drawn arc all the way through a turn from `from` to `to`, one
 * bit each (bit i for face i); a face that passes through the arc on the way is not among them.
 */
export function awayFaces(from: number, to: number, faceCount: number): number {
  const step = angleStep(faceCount);
  const span = Math.abs(to - from);
  let away = 0;
  for (let index = 0; index < faceCount; index += 1) {
    // Where the face stands at the turn's lower end, in [-180, 180), and where it passes after.
    const start = ((((Math.min(from, to) + index * step + 180) % 360) + 360) % 360) - 180;
    const end = start + span;
    const seen = (start < AWAY_DEGREES && end > -AWAY_DEGREES) || end > 360 - AWAY_DEGREES;
    if (!seen) away |= 1 << index;
  }
  return away;
}

/** The whole cylinder: tilted first, then turned about its own vertical axis. */
export function cylinderTransform(rotation: number): string {
  return `rotateX(${TILT_DEGREES}deg) rotateY(${rotation}deg)`;
}

/** Face i stands i steps round the axis, pushed out to the radius and facing outwards. */
export function faceTransform(index: number, step: number): string {
  return `rotateY(${index * step}deg) translateZ(${FACE_RADIUS_PX}px)`;
}

/** Bookkeeping of the current or last press on the stage. */
export interface DragRecord {
  active: boolean;
  startX: number;
  startRotation: number;
  moved: boolean;
}

export const idleDrag: DragRecord = { active: false, startX: 0, startRotation: 0, moved: false };

export function pressDrag(x: number, rotation: number): DragRecord {
  return { active: true, startX: x, startRotation: rotation, moved: false };
}

/**
 * A move of the pointer: the rotation it sets, and the record with `moved` latched once the
 * offset has passed the threshold. Null while no press is active.
 */
export function moveDrag(
  record: DragRecord,
  x: number,
): { record: DragRecord; rotation: number } | null {
  if (!record.active) return null;
  const offset = x - record.startX;
  const moved = record.moved || Math.abs(offset) > DRAG_THRESHOLD_PX;
  return {
    record: moved === record.moved ? record : { ...record, moved },
    rotation: record.startRotation + offset * DRAG_DEGREES_PER_PIXEL,
  };
}

/** Release or cancel: the press ends, `moved` stays for the tap that may follow. */
export function releaseDrag(record: DragRecord): DragRecord {
  return record.active ? { ...record, active: false } : record;
}

/** How long a step of the turn takes; a new step starts from wherever the last one stands. */
export const TURN_DURATION_MS = 120;

/**
 * One linear turn of the cylinder, kept the way the browser keeps a CSS transition: `back` is
 * where a turn that goes back the way it came would end early, `shortening` how much of the
 * full duration such a return takes.
 */
export interface TurnSegment {
  from: number;
  to: number;
  duration: number;
  back: number;
  shortening: number;
}

/** Where a turn stands after `elapsed` ms: a straight line from its start to its end. */
export function turnAngleAt(segment: TurnSegment, elapsed: number): number {
  return segment.from + (segment.to - segment.from) * turnProgress(segment, elapsed);
}

function turnProgress(segment: TurnSegment, elapsed: number): number {
  if (segment.duration <= 0) return 1;
  return Math.min(1, Math.max(0, elapsed / segment.duration));
}

/**
 * The turn from where the cylinder stands (`resting`, or partway along `running`, `elapsed` ms
 * into it) to `target`; null when it stands there already. Like an interrupted CSS transition it
 * starts from the current angle and takes the full duration, except a turn straight back to where
 * the running one began, which takes only as long as the way back has come (the browsers' rule
 * for a reversed transition).
 */
export function nextTurn(
  running: { segment: TurnSegment; elapsed: number } | null,
  resting: number,
  target: number,
): TurnSegment | null {
  const active = running && turnProgress(running.segment, running.elapsed) < 1 ? running : null;
  const from = active ? turnAngleAt(active.segment, active.elapsed) : resting;
  if (Math.abs(from - target) < 1e-9) return null;
  if (active && Math.abs(target - active.segment.back) < 1e-9) {
    const { segment, elapsed } = active;
    const shortening = Math.min(
      1,
      Math.abs(turnProgress(segment, elapsed) * segment.shortening + 1 - segment.shortening),
    );
    return {
      from,
      to: target,
      duration: TURN_DURATION_MS * shortening,
      back: segment.to,
      shortening,
    };
  }
  return { from, to: target, duration: TURN_DURATION_MS, back: from, shortening: 1 };
}
