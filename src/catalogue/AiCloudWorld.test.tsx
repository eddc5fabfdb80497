/*
 * Drives the turning cylinder of works through the pointer, keyboard and timer, and reads back its
 * angle, its dialog and the route it opens. Only the interval timer is faked, so a test moves the
 * automatic turning by hand while the library's own waits run on real time. Since jsdom has no
 * `Element.animate`, a recorder takes its place, and `rotation()` prefers the newest recorded step
 * to the drawn style. The recorder's list, the capture spy and the reduced-motion switch are
 * shared by the tests and reset before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import type { Video } from '../samples/model';
import { sampleVideos } from '../samples/samples';
import { resetLeadPicture } from '../ui/leadPicture';
import { AiCloudWorld } from './AiCloudWorld';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use values made by
 * `vi.hoisted`. An object rather than a plain boolean lets a test flip the setting later.
 */
const motion = vi.hoisted(() => ({ reduced: false }));
vi.mock('../platform/motion', () => ({
  prefersReducedMotion: () => motion.reduced,
  // The listener is dropped and a do-nothing unsubscribe returned, so no change is ever announced:
  // a test has to set `motion.reduced` before it renders.
  onReducedMotionChange: () => () => {},
}));

/**
 * Seven faces share the circle, about 51.43 degrees apart.
 */
const STEP = 360 / 7;
const location = { path: '' };

function LocationProbe() {
  const current = useLocation();
  // Copies the router's place out after each commit that changes it, so tests can read it without
  // being inside the router. It isn't reset between tests; read it only after a navigation.
  useEffect(() => {
    location.path = current.pathname + current.search;
  });
  return null;
}

function renderWorld(catalog: readonly Video[] = sampleVideos) {
  const user = userEvent.setup({ delay: null });
  const view = render(
    <MemoryRouter>
      <AiCloudWorld catalog={catalog} />
      <LocationProbe />
    </MemoryRouter>,
  );
  return { user, ...view };
}

/**
 * The anchor in the pattern matters: the overlay's close button also has 放大 in its name, but not
 * at the start. Faces come in document order, which the tests use as face numbers.
 */
function faces() {
  return screen.getAllByRole('button', { name: /^放大/ });
}

/** The turned box a face's button fills, its badge beside the button. */
const faceBox = (face: HTMLElement) => face.closest<HTMLElement>('[data-face]')!;
/**
 * Each box holds its own fixed angle; its parent carries the turn common to them all.
 */
const cylinderOf = (face: HTMLElement) => faceBox(face).parentElement!;

/**
 * Where the cylinder's turn is going: the end the step in flight holds, or the transform it is
 * drawn with when it is turned at once.
 */
function rotation(): number {
  // A step counts as soon as it is asked for, whatever its `currentTime`, so this gives the end of
  // the turn and not the angle midway. With the last step cancelled, or none recorded, the inline
  // transform decides.
  const held = animated.at(-1);
  if (held && !held.cancelled) return held.to;
  const cylinder = cylinderOf(faces()[0]);
  // Sign and exponent are both allowed, since a sum of small steps can print as something like
  // -4.2e-7.
  const turn = /rotateY\((-?[\d.e+-]+)deg\)/.exec(cylinder?.style.transform ?? '');
  if (!turn) throw new Error(`no rotation in "${cylinder?.style.transform}"`);
  return Number(turn[1]);
}

function advance(ms: number) {
  // `act` lets React apply the state updates of every tick before the next assertion reads the
  // page.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

async function pressMoveRelease(
  user: ReturnType<typeof userEvent.setup>,
  target: Element,
  offsets: number[],
) {
  // Offsets are measured from the press at x = 100, not from the move before: [6, 0] goes to 106
  // and back to 100, and [] is a plain tap. One call holds the whole sequence, so the button stays
  // down between the moves.
  await user.pointer([
    { keys: '[MouseLeft>]', target, coords: { clientX: 100, clientY: 200 } },
    ...offsets.map((offset) => ({ target, coords: { clientX: 100 + offset, clientY: 200 } })),
    { keys: '[/MouseLeft]', target },
  ]);
}

/** The steps the cylinder animated, as the browser was asked for them; time moves when a test says. */
interface AnimatedStep {
  from: number;
  to: number;
  options: KeyframeAnimationOptions;
  /**
   * Tests write this to say how far the step has run; nothing advances it by itself.
   */
  currentTime: number | null;
  cancelled: boolean;
}
const animated: AnimatedStep[] = [];
/**
 * Gives NaN for a keyframe without a `rotateY`, which no angle expectation accepts.
 */
const angleOf = (keyframe: Keyframe) =>
  Number(/rotateY\((-?[\d.e+-]+)deg\)/.exec(String(keyframe.transform))?.[1]);
// jsdom has no Web Animations; this records what was asked of it, as a browser would take it.
function recordAnimations() {
  animated.length = 0;
  Element.prototype.animate = function animate(keyframes, options) {
    const [first, last] = keyframes as Keyframe[];
    const step: AnimatedStep = {
      from: angleOf(first),
      to: angleOf(last),
      options: options as KeyframeAnimationOptions,
      currentTime: 0,
      cancelled: false,
    };
    animated.push(step);
    // The getter reads the record on each access, so a time set by a test after the start is what
    // the component sees. Only these two members exist, so a component relying on another, such as
    // `finished`, would need it added here.
    return {
      get currentTime() {
        return step.currentTime;
      },
      cancel() {
        step.cancelled = true;
      },
    } as Animation;
  };
}

const capture = vi.fn();
beforeEach(() => {
  recordAnimations();
  // Only the turning timer is faked: Testing Library waits on real zero-delay timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  motion.reduced = false;
  capture.mockClear();
  // jsdom has no pointer capture; record it so tests can see who asked for it.
  Element.prototype.setPointerCapture = capture;
  // Answers yes for any pointer, as though the capture asked for above had been granted.
  Element.prototype.hasPointerCapture = () => true;
  Element.prototype.releasePointerCapture = () => {};
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the recorder off the prototype, leaving it without `animate` as jsdom has it. The
  // `Partial` cast is there because TypeScript only lets an optional property be deleted.
  delete (Element.prototype as Partial<Element>).animate;
});

describe('AiCloudWorld faces', () => {
  beforeEach(resetLeadPicture);

  it('shows the first seven samples for the sample catalogue, one step apart', async () => {
    // jsdom draws its frames on the interval timer, which the other tests fake.
    vi.useRealTimers();
    renderWorld();
    // The front cover is fetched alone; the others once it has loaded and been drawn.
    const front = screen.getByRole('img', { name: sampleVideos[0].title });
    expect(screen.getAllByRole('img')).toEqual([front]);
    // jsdom fetches no pictures by default, so the load event that lets the other six covers in is
    // fired by hand.
    fireEvent.load(front);
    await waitFor(() => expect(screen.getAllByRole('img')).toHaveLength(7));
    const shown = faces();
    expect(shown.map((face) => face.getAttribute('aria-label'))).toEqual(
      sampleVideos.slice(0, 7).map((video) => `放大${video.title}`),
    );
    shown.forEach((face, index) => {
      expect(within(faceBox(face)).getByText('灵感作品')).toBeInTheDocument();
      // The front face is home's largest picture: fetched at once and first; the rest after it.
      const cover = within(face).getByRole('img', { name: sampleVideos[index].title });
      expect(cover).toHaveAttribute('loading', index === 0 ? 'eager' : 'lazy');
      expect(cover).toHaveAttribute('fetchpriority', index === 0 ? 'high' : 'low');
      const angle = Number(/rotateY\(([\d.e+-]+)deg\)/.exec(faceBox(face).style.transform)?.[1]);
      expect(angle).toBeCloseTo(index * STEP, 6);
      expect(faceBox(face).style.transform).toContain('translateZ(127px)');
    });
    expect(screen.getByRole('region', { name: 'AI云世界创作者专区' })).toBeInTheDocument();
  });

  it('puts AI works first with their own badge', () => {
    // Put last in the catalogue, so its place on the first face can only come from the ordering.
    const aiWork: Video = { ...sampleVideos[9], id: 'a1', title: '算法之梦', category: 'AI创作' };
    renderWorld([...sampleVideos.slice(0, 3), aiWork]);
    const [first, second] = faces();
    expect(first).toHaveAccessibleName('放大算法之梦');
    expect(within(faceBox(first)).getByText('AI原创')).toBeInTheDocument();
    expect(within(faceBox(second)).getByText('灵感作品')).toBeInTheDocument();
  });

  it('recomputes the faces for a new catalogue but keeps the rotation and the focused work', async () => {
    const { user, rerender } = renderWorld();
    await user.click(screen.getByRole('button', { name: '向右旋转' }));
    await user.click(faces()[0]);
    const newWork: Video = { ...sampleVideos[0], id: 's1', title: '新的作品', category: 'AI创作' };
    // The same router and component in the same places make this an update rather than a remount;
    // another wrapper around them would lose the rotation and the open work.
    rerender(
      <MemoryRouter>
        <AiCloudWorld catalog={[newWork]} />
      </MemoryRouter>,
    );
    expect(faces()[0]).toHaveAccessibleName('放大新的作品');
    // The open work is no longer in the catalogue, so the dialog must hold the work itself and not
    // look it up again.
    expect(await screen.findByRole('dialog', { name: sampleVideos[0].title })).toBeInTheDocument();
    expect(rotation()).toBeCloseTo(STEP, 6);
  });
});

describe('AiCloudWorld turning', () => {
  it('turns -0.42 degrees every 70 ms: -42 after 100 steps', () => {
    renderWorld();
    expect(rotation()).toBe(0);
    advance(69);
    expect(rotation()).toBe(0);
    advance(1);
    expect(rotation()).toBeCloseTo(-0.42, 10);
    // With the first tick already taken, 99 more make 100, and 100 × -0.42 = -42.
    advance(99 * 70);
    expect(rotation()).toBeCloseTo(-42, 6);
  });

  it('stands still while a work is in focus, and restarts with a fresh period on close', async () => {
    const { user } = renderWorld();
    // Stops halfway through a period. A timer that merely resumed would tick 35 ms after the
    // close, so the stillness at 69 ms below shows a full new period.
    advance(35);
    await user.click(faces()[2]);
    expect(await screen.findByRole('dialog', { name: sampleVideos[2].title })).toBeInTheDocument();
    const held = rotation();
    advance(7000);
    expect(rotation()).toBe(held);

    // A press on the stage does nothing while the overlay is up.
    capture.mockClear();
    await pressMoveRelease(user, faces()[0], [40]);
    expect(capture).not.toHaveBeenCalled();
    expect(rotation()).toBe(held);

    await user.click(screen.getByRole('button', { name: '关闭放大作品' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    advance(69);
    expect(rotation()).toBe(held);
    advance(1);
    expect(rotation()).toBeCloseTo(held - 0.42, 10);
  });

  it('stands still while a drag lasts and turns again after the release', async () => {
    const { user } = renderWorld();
    const face = faces()[0];
    advance(70);
    // Taking the step out of the record leaves the list empty for the check on moves below, and
    // makes `rotation()` read the drawn transform instead.
    const inFlight = animated.pop();
    expect(inFlight?.cancelled).toBe(false);
    await user.pointer([
      { keys: '[MouseLeft>]', target: face, coords: { clientX: 100 } },
      { target: face, coords: { clientX: 110 } },
    ]);
    expect(capture).toHaveBeenCalledTimes(1);
    // The drag is drawn as it goes: the moves start no animation.
    expect(animated).toEqual([]);
    // Ten periods pass during the drag. Had they turned the cylinder, another -4.2 degrees would
    // cancel the 10 px × 0.42 = 4.2 of the drag and leave -0.42 instead of 3.78.
    advance(700);
    expect(rotation()).toBeCloseTo(-0.42 + 4.2, 10);
    // The step in flight at the press ends where it was going, as the drag starts from there.
    expect(inFlight?.cancelled).toBe(true);
    await user.pointer({ keys: '[/MouseLeft]', target: face });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(rotation()).toBeCloseTo(-0.42 + 4.2, 10);
    advance(70);
    expect(rotation()).toBeCloseTo(-0.42 + 4.2 - 0.42, 10);
  });

  it('never turns by itself under reduced motion, while steps and drags still work at once', async () => {
    motion.reduced = true;
    const { user } = renderWorld();
    advance(7000);
    expect(rotation()).toBe(0);

    await user.click(screen.getByRole('button', { name: '向左旋转' }));
    expect(rotation()).toBeCloseTo(-STEP, 6);
    await pressMoveRelease(user, faces()[0], [20]);
    // 20 px × 0.42 = 8.4 degrees, added to where the step button left the cylinder.
    expect(rotation()).toBeCloseTo(-STEP + 8.4, 6);
    advance(7000);
    expect(rotation()).toBeCloseTo(-STEP + 8.4, 6);
    // Each of those turns was drawn at once.
    expect(animated).toEqual([]);
  });

  it('holds still from a press of pause until play, while steps and drags still turn it', async () => {
    const { user } = renderWorld();
    advance(140);
    capture.mockClear();
    await user.click(screen.getByRole('button', { name: '暂停自动旋转' }));
    expect(capture).not.toHaveBeenCalled();
    const held = rotation();
    expect(held).toBeCloseTo(-0.84, 10);
    advance(7000);
    expect(rotation()).toBe(held);

    await user.click(screen.getByRole('button', { name: '向右旋转' }));
    await pressMoveRelease(user, faces()[0], [10]);
    advance(7000);
    // From -0.84, one step of 51.43 and 10 px worth 4.2 degrees give about 54.79; the 7000 ms add
    // nothing, so neither the button nor the drag restarts the turning.
    expect(rotation()).toBeCloseTo(held + STEP + 4.2, 6);

    await user.click(screen.getByRole('button', { name: '继续自动旋转' }));
    expect(screen.getByRole('button', { name: '暂停自动旋转' })).toBeInTheDocument();
    advance(70);
    expect(rotation()).toBeCloseTo(held + STEP + 4.2 - 0.42, 6);
  });

  it('animates each step linearly over 120 ms from wherever the one before stands', async () => {
    const { user } = renderWorld();
    advance(70);
    expect(animated).toEqual([
      {
        from: 0,
        to: -0.42,
        options: { duration: 120, easing: 'linear', fill: 'forwards' },
        currentTime: 0,
        cancelled: false,
      },
    ]);
    // The next tick comes 70 ms into the first step, 0.245 degrees along it.
    animated[0].currentTime = 70;
    // A tick comes every 70 ms but a step lasts 120, so in steady turning each step cuts off the
    // one before. Starting from the angle reached, not from the old end, avoids a jump.
    advance(70);
    expect(animated[0].cancelled).toBe(true);
    expect(animated[1]).toMatchObject({ to: -0.84, options: { duration: 120 }, cancelled: false });
    expect(animated[1].from).toBeCloseTo(-0.245, 10);

    // A step button interrupts the same way.
    animated[1].currentTime = 60;
    await user.click(screen.getByRole('button', { name: '向右旋转' }));
    expect(animated[1].cancelled).toBe(true);
    // Halfway (60 of 120 ms) from -0.245 to -0.84 is -0.245 - 0.2975 = -0.5425. The new end is
    // still counted from the old end, -0.84, so interrupted steps lose no angle.
    expect(animated[2].from).toBeCloseTo(-0.5425, 10);
    expect(animated[2].to).toBeCloseTo(-0.84 + STEP, 10);

    // Held still once that step is over, a step and a step straight back a quarter of the way
    // in: the return takes only the 30 ms the way has come, as a reversed transition does.
    await user.click(screen.getByRole('button', { name: '暂停自动旋转' }));
    // Marks the step as finished, so the next one starts from its full end and gets the whole 120
    // ms.
    animated[2].currentTime = 120;
    await user.click(screen.getByRole('button', { name: '向右旋转' }));
    expect(animated[3]).toMatchObject({ options: { duration: 120 } });
    expect(animated[3].from).toBeCloseTo(-0.84 + STEP, 10);
    animated[3].currentTime = 30;
    await user.click(screen.getByRole('button', { name: '向左旋转' }));
    expect(animated[3].cancelled).toBe(true);
    expect(animated[4].from).toBeCloseTo(-0.84 + STEP * 1.25, 10);
    expect(animated[4].to).toBeCloseTo(-0.84 + STEP, 10);
    // The way back is a quarter of a step, about 12.86 of 51.43 degrees, hence a quarter of 120
    // ms.
    expect(animated[4].options.duration).toBeCloseTo(30, 10);
  });

  it('stops its timer when it goes away', () => {
    const { unmount } = renderWorld();
    // Only intervals are faked, so the count covers the turning timer and leaves out real
    // timeouts.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AiCloudWorld dragging and taps', () => {
  it('opens a face after a 4 px press-move-release, having turned 1.68 degrees', async () => {
    const { user } = renderWorld();
    await pressMoveRelease(user, faces()[1], [4]);
    const dialog = screen.getByRole('dialog', { name: sampleVideos[1].title });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(rotation()).toBeCloseTo(1.68, 10);
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it('opens nothing after a 6 px move and a return, and the next plain tap opens again', async () => {
    const { user } = renderWorld();
    // The pointer ends where it began and the rotation is back at 0, yet this is no tap: the
    // farthest move decides, not the final distance. The limit lies somewhere between the 4 px
    // that still opens and these 6 px.
    await pressMoveRelease(user, faces()[1], [6, 0]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(rotation()).toBe(0);
    await pressMoveRelease(user, faces()[1], []);
    expect(screen.getByRole('dialog', { name: sampleVideos[1].title })).toBeInTheDocument();
  });

  it('follows the pointer at 0.42 degrees per pixel in both directions', async () => {
    const { user } = renderWorld();
    await pressMoveRelease(user, faces()[0], [50]);
    expect(rotation()).toBeCloseTo(21, 10);
    // Continues from the 21 degrees left by the first drag: 21 - 100 × 0.42 = -21.
    await pressMoveRelease(user, faces()[0], [-100]);
    expect(rotation()).toBeCloseTo(-21, 10);
  });

  it('steps one face each way from the running rotation without starting a drag', async () => {
    const { user } = renderWorld();
    advance(700);
    const running = rotation();
    await user.click(screen.getByRole('button', { name: '向右旋转' }));
    expect(rotation()).toBeCloseTo(running + STEP, 6);
    expect(capture).not.toHaveBeenCalled();

    // A drag started from the step button would turn the cylinder with this move.
    const stepLeft = screen.getByRole('button', { name: '向左旋转' });
    // The press and release on one button still make a click, so it steps back by one face; a drag
    // would have added 60 × 0.42 = 25.2 degrees.
    await pressMoveRelease(user, stepLeft, [60]);
    expect(rotation()).toBeCloseTo(running, 6);
    expect(capture).not.toHaveBeenCalled();
    advance(70);
    expect(rotation()).toBeCloseTo(running - 0.42, 6);
  });

  it('keeps the face nearest the front as the one tab stop, the arrow keys moving between faces', async () => {
    const { user } = renderWorld();
    const stops = () => faces().map((face) => face.tabIndex);
    expect(stops()).toEqual([0, -1, -1, -1, -1, -1, -1]);
    // Half a step and a little more by itself (0.42 degrees each 70 ms) brings face 1 nearest.
    advance(70 * Math.ceil(STEP / 2 / 0.42));
    // Half a step is 25.71 degrees, so 62 ticks are needed and turn 26.04. Face 0 then stands
    // 26.04 degrees from the front and face 1 only 25.39.
    expect(stops()).toEqual([-1, 0, -1, -1, -1, -1, -1]);
    await user.click(screen.getByRole('button', { name: '向右旋转' }));
    expect(stops()).toEqual([0, -1, -1, -1, -1, -1, -1]);

    faces()[0].focus();
    await user.keyboard('{ArrowRight}');
    expect(faces()[1]).toHaveFocus();
    // From face 1 the first press reaches face 0 and the second wraps round to face 6, the last;
    // the press to the right after it wraps the other way.
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(faces()[6]).toHaveFocus();
    await user.keyboard('{ArrowRight}');
    expect(faces()[0]).toHaveFocus();
  });
});

describe('AiCloudWorld focus overlay and buttons', () => {
  it('shows the work and opens its detail screen', async () => {
    const { user } = renderWorld();
    await user.click(faces()[0]);
    const dialog = screen.getByRole('dialog', { name: sampleVideos[0].title });
    expect(within(dialog).getByRole('heading', { name: sampleVideos[0].title })).toBeVisible();
    expect(within(dialog).getByText(sampleVideos[0].description)).toBeVisible();
    expect(within(dialog).getByText('AI云世界精选')).toBeVisible();
    expect(within(dialog).getByRole('img', { name: sampleVideos[0].title })).toHaveAttribute(
      'src',
      '/assets/v1.jpg',
    );
    expect(within(dialog).getByRole('button', { name: '关闭放大作品' })).toHaveFocus();
    await user.click(within(dialog).getByRole('button', { name: '查看完整作品' }));
    expect(location.path).toBe('/video/v1');
  });

  it('closes on Escape', async () => {
    const { user } = renderWorld();
    await user.click(faces()[3]);
    // Typed keys go to the focused element, which on opening is the overlay's close button.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    { label: '发布AI作品', path: '/publish?category=AI创作' },
    { label: '我的创作', path: '/profile' },
  ])('"$label" opens $path', async ({ label, path }) => {
    const { user } = renderWorld();
    await user.click(screen.getByRole('button', { name: label }));
    // The query may come back percent-encoded from the router, so it is decoded before being
    // compared with the readable path.
    expect(decodeURIComponent(location.path)).toBe(path);
  });
});
