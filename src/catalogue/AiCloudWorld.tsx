import { ChevronLeft, ChevronRight, Pause, Play, Sparkles } from 'lucide-react';
import type { KeyboardEvent, MouseEvent, PointerEvent } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { resolveMediaUrl } from '../api/media';
import { prefersReducedMotion } from '../platform/motion';
import { whenSettled } from '../platform/whenSettled';
import type { Video } from '../samples/model';
import { leadPictureDone, useAfterLeadPicture } from '../ui/leadPicture';
import { videoPath } from '../ui/paths';
import {
  AI_CATEGORY,
  angleStep,
  awayFaces,
  cylinderTransform,
  faceTransform,
  frontFace,
  idleDrag,
  moveDrag,
  nextTurn,
  pressDrag,
  releaseDrag,
  selectShowcaseWorks,
  TURN_INTERVAL_MS,
  TURN_STEP_DEGREES,
  type DragRecord,
  type TurnSegment,
} from './aiCloudWorld';
import classes from './AiCloudWorld.module.css';
import { LazyFocusOverlay, preloadFocusOverlay } from './LazyFocusOverlay';
import { Picture } from '../ui/Picture';
import { Sky } from './Sky';
import { useReducedMotion } from '../ui/useReducedMotion';

interface AiCloudWorldProps {
  catalog: readonly Video[];
  /** Creators whose works the viewer must not see, the samples' included. */
  hidden?: ReadonlySet<string>;
}

/** The turning showcase of seven works on a cylinder, with a focus overlay for one of them. */
export function AiCloudWorld({ catalog, hidden }: AiCloudWorldProps) {
  const navigate = useNavigate();
  const works = useMemo(() => selectShowcaseWorks(catalog, hidden), [catalog, hidden]);
  const step = angleStep(works.length);
  const [dragging, setDragging] = useState(false);
  const [focused, setFocused] = useState<Video | null>(null);
  // Fetched once the lead picture is drawn and the page has settled, so the first tap on a
  // face opens at once and the fetch never races the first frame (a translated page draws later).
  const afterLead = useAfterLeadPicture();
  useEffect(() => {
    if (afterLead) whenSettled(preloadFocusOverlay);
  }, [afterLead]);
  // Keyboard focus on the ring holds it still, so the face being read does not turn away.
  const [keyboardInside, setKeyboardInside] = useState(false);
  // Motion that starts by itself needs a way to stop it: the person's own pause holds until
  // they resume it, while steps and drags still turn the cylinder.
  const [paused, setPaused] = useState(false);
  const reducedMotion = useReducedMotion();

  // The rotation lives outside React state: a turning step animates the cylinder alone and
  // commits nothing, so neither the faces nor the screen render again.
  const rotation = useRef(0);
  const drag = useRef<DragRecord>(idleDrag);
  const cylinder = useRef<HTMLDivElement>(null);
  // Mirrors `works` for handlers that resolve a face from the DOM.
  const worksRef = useRef(works);
  // The face that holds the ring's one tab stop.
  const tabStop = useRef(-1);
  // The faces marked as turned away, one bit each; -1 until the faces are marked.
  const away = useRef(-1);

  // The step in flight, animated by the Web Animations API: unlike a CSS transition it sends the
  // document no events, so a step runs no listener and no dispatch of React's. The animation
  // holds its end until the next replaces it, and the inline style is written only for turns
  // drawn at once: a style write each step would restyle the cylinder from scratch in each frame.
  const turning = useRef<{ animation: Animation; segment: TurnSegment } | null>(null);
  const instant = dragging || reducedMotion;
  const instantRef = useRef(instant);

  const turnTo = useCallback((next: number) => {
    const resting = rotation.current;
    rotation.current = next;
    const element = cylinder.current;
    if (!element) return;
    const running = turning.current;
    turning.current = null;
    const segment =
      instantRef.current || typeof element.animate !== 'function'
        ? null
        : nextTurn(running && { ...running, elapsed: elapsedOf(running.animation) }, resting, next);
    if (segment) {
      const animation = element.animate(
        [{ transform: cylinderTransform(segment.from) }, { transform: cylinderTransform(next) }],
        { duration: segment.duration, easing: 'linear', fill: 'forwards' },
      );
      // Started at the time the angle above was read for, not at the next frame: a step that
      // waited for its frame would stand still for that frame first.
      const now = document.timeline?.currentTime;
      if (typeof now === 'number') animation.startTime = now;
      turning.current = { animation, segment };
    } else {
      element.style.transform = cylinderTransform(next);
    }
    running?.animation.cancel();
    // Most steps leave the same face in front: its buttons are looked up only when one changes.
    const count = worksRef.current.length;
    const front = frontFace(next, count);
    if (front !== tabStop.current) moveTabStop(element, (tabStop.current = front));
    const turnedAway = awayFaces(segment ? segment.from : next, next, count);
    if (turnedAway !== away.current) markAway(element, (away.current = turnedAway));
  }, []);

  // A drag or reduced motion shows each turn at once: a step still in flight ends where it goes.
  useLayoutEffect(() => {
    instantRef.current = instant;
    const running = turning.current;
    if (!instant || !running) return;
    turning.current = null;
    if (cylinder.current) cylinder.current.style.transform = cylinderTransform(rotation.current);
    running.animation.cancel();
  }, [instant]);

  useLayoutEffect(() => {
    worksRef.current = works;
    // New faces come with no tab stop of their own.
    if (!cylinder.current) return;
    tabStop.current = frontFace(rotation.current, works.length);
    moveTabStop(cylinder.current, tabStop.current);
    markAway(
      cylinder.current,
      (away.current = awayFaces(rotation.current, rotation.current, works.length)),
    );
  }, [works]);

  useLayoutEffect(() => {
    turnTo(rotation.current);
  }, [turnTo]);

  const inFocus = focused !== null;
  useEffect(() => {
    // The preference is asked afresh each time turning would start.
    if (dragging || inFocus || keyboardInside || paused || prefersReducedMotion()) return;
    const timer = window.setInterval(
      () => turnTo(rotation.current - TURN_STEP_DEGREES),
      TURN_INTERVAL_MS,
    );
    return () => window.clearInterval(timer);
  }, [dragging, inFocus, keyboardInside, paused, reducedMotion, turnTo]);

  // A face reached with Tab turns to the front by the shorter way round.
  const bringToFront = useCallback(
    (index: number) => {
      const offset = -index * step - rotation.current;
      turnTo(rotation.current + ((((offset + 180) % 360) + 360) % 360) - 180);
    },
    [step, turnTo],
  );

  const openFace = useCallback((work: Video) => {
    // A press that travelled is a drag that happened to end over a face.
    if (drag.current.moved) return;
    setFocused(work);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (focused) return;
    drag.current = pressDrag(event.clientX, rotation.current);
    setDragging(true);
    event.currentTarget.setPointerCapture(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const next = moveDrag(drag.current, event.clientX);
    if (!next) return;
    drag.current = next.record;
    turnTo(next.rotation);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current.active) return;
    drag.current = releaseDrag(drag.current);
    setDragging(false);
    const stage = event.currentTarget;
    if (stage.hasPointerCapture(event.pointerId)) stage.releasePointerCapture(event.pointerId);
  };

  // With the mouse captured to the stage, the browser sends the click to the stage instead of
  // the face under the pointer; find that face so a mouse tap opens it like a finger's does.
  const onStageClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    const hit = document.elementFromPoint(event.clientX, event.clientY);
    const face = hit?.closest<HTMLElement>('[data-face]');
    const work = face ? worksRef.current[Number(face.dataset.face)] : undefined;
    if (work) openFace(work);
  };

  const stopPress = (event: PointerEvent) => event.stopPropagation();

  return (
    <section className={classes.panel} aria-label="AI云世界创作者专区">
      <Sky />

      <header className={classes.heading}>
        <p className={classes.kicker}>
          <Sparkles size={12} aria-hidden="true" /> AI CREATOR UNIVERSE
        </p>
        <h2 className={classes.title}>
          <em>AI</em> 云世界
        </h2>
        <p className={classes.line}>围绕灵感轴心旋转，每一帧都能被看见</p>
      </header>

      <div
        className={classes.stage}
        data-blurred={inFocus}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={onStageClick}
        onFocus={(event) => setKeyboardInside(focusFromKeyboard(event.target))}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setKeyboardInside(false);
        }}
      >
        <span className={classes.axis} aria-hidden="true" />
        <span className={`${classes.ring} ${classes.ringTop}`} aria-hidden="true" />
        <span className={`${classes.ring} ${classes.ringBottom}`} aria-hidden="true" />
        <div className={classes.scene}>
          <div ref={cylinder} className={classes.cylinder}>
            <Faces works={works} step={step} onOpen={openFace} onFocusFace={bringToFront} />
          </div>
        </div>
        <button
          type="button"
          className={`${classes.stepButton} ${classes.stepLeft}`}
          aria-label="向左旋转"
          onPointerDown={stopPress}
          onClick={() => turnTo(rotation.current - step)}
        >
          <ChevronLeft size={20} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`${classes.stepButton} ${classes.stepRight}`}
          aria-label="向右旋转"
          onPointerDown={stopPress}
          onClick={() => turnTo(rotation.current + step)}
        >
          <ChevronRight size={20} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={classes.pauseButton}
          aria-label={paused ? '继续自动旋转' : '暂停自动旋转'}
          onPointerDown={stopPress}
          onClick={() => setPaused((was) => !was)}
        >
          {paused ? (
            <Play size={14} fill="currentColor" strokeWidth={0} aria-hidden="true" />
          ) : (
            <Pause size={14} fill="currentColor" strokeWidth={0} aria-hidden="true" />
          )}
        </button>
        <p className={classes.hint}>左右滑动旋转 · 点击卡片放大</p>
      </div>

      <div className={classes.actions}>
        <button
          type="button"
          className={`${classes.action} ${classes.actionPrimary}`}
          onClick={() => navigate(`/publish?category=${AI_CATEGORY}`)}
        >
          <Sparkles size={16} aria-hidden="true" />
          发布AI作品
        </button>
        <button
          type="button"
          className={`${classes.action} ${classes.actionSecondary}`}
          onClick={() => navigate('/profile')}
        >
          我的创作
          <ChevronRight size={16} aria-hidden="true" />
        </button>
      </div>

      {focused && (
        <LazyFocusOverlay
          work={focused}
          onClose={() => setFocused(null)}
          onWatch={() => navigate(videoPath(focused.id))}
        />
      )}
    </section>
  );
}

/** How far into its run a step is; a step not yet started by the compositor stands at 0. */
function elapsedOf(animation: Animation): number {
  const time = animation.currentTime;
  return typeof time === 'number' ? time : 0;
}

const faceButtons = (ring: HTMLElement) =>
  ring.querySelectorAll<HTMLButtonElement>(':scope > [data-face] > button');

// One face is in the tab order, the one nearest the front: a face turned edge-on is too thin a
// target to be a stop of its own. The arrow keys move between the faces.
function moveTabStop(ring: HTMLElement, front: number) {
  faceButtons(ring).forEach((button, index) => {
    const stop = index === front ? 0 : -1;
    if (button.tabIndex !== stop) button.tabIndex = stop;
  });
}

// A face turned away keeps its button, its name and its badge, but its picture, title and
// signs are not rendered: a language switch restyles and repaints every box on the page.
function markAway(ring: HTMLElement, away: number) {
  ring.querySelectorAll(':scope > [data-face]').forEach((face, index) => {
    face.toggleAttribute('data-away', (away & (1 << index)) !== 0);
  });
}

/** ArrowRight focuses the face to the right of this one, ArrowLeft the one to its left. */
function focusNeighbour(event: KeyboardEvent<HTMLButtonElement>, index: number) {
  const by = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
  const ring = event.currentTarget.closest('[data-face]')?.parentElement;
  if (by === 0 || !ring) return;
  event.preventDefault();
  const buttons = faceButtons(ring);
  buttons[(index + by + buttons.length) % buttons.length]?.focus();
}

/** A tap focuses a button too; only focus that the browser would outline came by keyboard. */
function focusFromKeyboard(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

interface FacesProps {
  works: readonly Video[];
  step: number;
  onOpen: (work: Video) => void;
  onFocusFace: (index: number) => void;
}

// Memoised so that a press, a release or a focus change re-renders the panel but not the faces.
// The shade and the play sign are drawn by the face button's pseudo-elements: each frame of a turn
// walks every box on the cylinder, and seven faces of five boxes cost less than of nine.
const Faces = memo(function Faces({ works, step, onOpen, onFocusFace }: FacesProps) {
  const others = useAfterLeadPicture();
  // The badge sits beside the button, not in it: the button's name is "放大{title}", and a
  // visible text inside it that the name does not hold would not match what a voice says.
  return works.map((work, index) => (
    <div
      key={work.id}
      className={classes.face}
      style={{ transform: faceTransform(index, step) }}
      data-face={index}
    >
      <button
        type="button"
        className={classes.faceButton}
        aria-label={`放大${work.title}`}
        onClick={() => onOpen(work)}
        onKeyDown={(event) => focusNeighbour(event, index)}
        onFocus={(event) => {
          if (focusFromKeyboard(event.currentTarget)) onFocusFace(index);
        }}
      >
        {/* The front face is the largest picture of home's first screen: it is fetched first, the
            faces around it once it is drawn, so on a slow link they do not share its bandwidth. */}
        {(index === 0 || others) && (
          <Picture
            className={classes.faceCover}
            src={resolveMediaUrl(work.cover)}
            alt={work.title}
            loading={index === 0 ? 'eager' : 'lazy'}
            fetchPriority={index === 0 ? 'high' : 'low'}
            onLoad={index === 0 ? leadPictureDone : undefined}
            onError={index === 0 ? leadPictureDone : undefined}
          />
        )}
        {/* Said already by the button's name; read twice, the cover's description would be
            taken for a repeat of it. */}
        <span className={classes.faceTitle} aria-hidden="true">
          {work.title}
        </span>
      </button>
      <span className={classes.faceBadge}>
        {work.category === AI_CATEGORY ? 'AI原创' : '灵感作品'}
      </span>
    </div>
  ));
});
