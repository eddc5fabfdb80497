/*
 * Checks the arithmetic behind a seven-faced rotating showcase: which works fill it, how a press
 * becomes a rotation, which face is in front, which faces can be skipped, and how one turn follows
 * another. The functions take plain values and return new ones, so the tests need no DOM and no
 * clock; elapsed time is passed in as a number. Where state carries over, as in a drag, the test
 * feeds each returned record into the next call. Floating-point angles are compared with a
 * tolerance, ids and face numbers exactly.
 */
import type { Video } from '../samples/model';
import * as showcase from './aiCloudWorld';
import type { DragRecord } from './aiCloudWorld';

/**
 * The default category is not the AI one, so a work built without a second argument belongs to the
 * group that follows the AI works.
 */
function work(id: string, category = '短片'): Video {
  return {
    id,
    title: `作品${id}`,
    cover: `/uploads/${id}.jpg`,
    duration: '01:00',
    category,
    creatorId: '42',
    plays: '1',
    likes: '0',
    tags: [],
    description: '',
  };
}

// In the ten-work catalogue, A and B are picked first, then w1 to w4; A turns up again in the full
// pass and is skipped by its id, and w6 is the seventh, so w7, w8 and w10 are never reached.
describe('selectShowcaseWorks', () => {
  const ai = (id: string) => work(id, 'AI创作');
  const ten = [
    work('w1'),
    work('w2'),
    work('w3'),
    work('w4'),
    ai('A'),
    work('w6'),
    work('w7'),
    work('w8'),
    ai('B'),
    work('w10'),
  ];
  // Shares the id x1 but not the title: an id list looks the same whichever record survives, so
  // the title has to tell them apart.
  const duplicated = { ...work('x1'), title: '第二条记录' };

  interface Case {
    name: string;
    catalog: Video[];
    expected: string[];
  }
  const cases: Case[] = [
    {
      name: 'an empty catalogue gives the first seven samples',
      catalog: [],
      expected: ['v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7'],
    },
    {
      name: 'AI works at positions 5 and 9 come first, then the others in order',
      catalog: ten,
      expected: ['A', 'B', 'w1', 'w2', 'w3', 'w4', 'w6'],
    },
    {
      name: 'a short catalogue is filled up with the samples',
      catalog: [work('w1'), ai('A')],
      expected: ['A', 'w1', 'v1', 'v2', 'v3', 'v4', 'v5'],
    },
    {
      name: 'a repeated id keeps only its first record',
      catalog: [work('x1'), duplicated, work('x2')],
      expected: ['x1', 'x2', 'v1', 'v2', 'v3', 'v4', 'v5'],
    },
    {
      name: 'a server record with a sample id stands in for that sample',
      catalog: [work('v3')],
      expected: ['v3', 'v1', 'v2', 'v4', 'v5', 'v6', 'v7'],
    },
  ];

  it.each(cases)('$name', ({ catalog, expected }) => {
    expect(showcase.selectShowcaseWorks(catalog).map((video) => video.id)).toEqual(expected);
  });

  it('keeps the first record of a repeated id, not the later one', () => {
    const [first] = showcase.selectShowcaseWorks([work('x1'), duplicated]);
    expect(first.title).toBe('作品x1');
  });

  it('keeps the first record of a sample id over the sample itself', () => {
    // The server's v1 is an ordinary work, yet it still precedes the samples, so its id is already
    // taken when the sample v1 comes up.
    const server = { ...work('v1'), title: '服务器版本' };
    expect(showcase.selectShowcaseWorks([server]).find((video) => video.id === 'v1')?.title).toBe(
      '服务器版本',
    );
  });
});

describe('drag rules', () => {
  it('turns 0.42 degrees per pixel from where the press started', () => {
    // Ten pixels either way from x = 100 give 10 × 0.42 = 4.2 degrees around the starting 30.
    const press = showcase.pressDrag(100, 30);
    expect(showcase.moveDrag(press, 110)?.rotation).toBeCloseTo(34.2, 10);
    expect(showcase.moveDrag(press, 90)?.rotation).toBeCloseTo(25.8, 10);
  });

  // The threshold is strict, so exactly 5 px is still a tap. Offsets count from the press point
  // and are not summed: 2, 4, 5 stays a tap although the numbers add up to 11. Once 6 px has been
  // reached, coming back to 0 does not undo it.
  it.each([
    { offsets: [4], moved: false },
    { offsets: [5], moved: false },
    { offsets: [-5], moved: false },
    { offsets: [6], moved: true },
    { offsets: [-6], moved: true },
    { offsets: [6, 0], moved: true },
    { offsets: [2, 4, 5], moved: false },
  ])('moves by $offsets leave moved $moved', ({ offsets, moved }) => {
    // The returned record must replace the old one on each move, because the latched flag lives in
    // it; reusing the first record would lose the 6 in the case 6, 0.
    let record: DragRecord = showcase.pressDrag(200, 0);
    for (const offset of offsets) {
      const next = showcase.moveDrag(record, 200 + offset);
      if (!next) throw new Error('the press should be active');
      record = next.record;
    }
    expect(record.moved).toBe(moved);
    expect(showcase.releaseDrag(record).moved).toBe(moved);
  });

  it('ignores moves while no press is active', () => {
    expect(showcase.moveDrag(showcase.idleDrag, 50)).toBeNull();
    expect(showcase.moveDrag(showcase.releaseDrag(showcase.pressDrag(0, 0)), 50)).toBeNull();
  });
});

describe('frontFace', () => {
  // Seven faces, one step 360/7 ≈ 51.43 degrees; the turning runs negative, a step positive.
  it.each([
    [0, 0],
    [-25, 0],
    [-26, 1],
    [-51.43, 1],
    [25, 0],
    [26, 6],
    [-360, 0],
    [-6 * 51.43, 6],
    [-1000, 5],
    [1000, 2],
  ])('at rotation %s faces the viewer with face %s', (rotation, face) => {
    // At 26 degrees the nearest step is -1, which wraps to (-1 + 7) % 7 = 6; at -1000 it is 19,
    // and 19 % 7 = 5. The added face count also turns a negative zero, as at 25 degrees, into the
    // plain 0 that toBe insists on.
    expect(showcase.frontFace(rotation, 7)).toBe(face);
  });
});

// Two rows swap the ends of the same turn and expect the same faces, since the direction does not
// matter. From 0 to 51.43, face 5 goes from about -102.9 to -51.4 and so enters the 100-degree
// arc, while face 2 goes from 102.9 to 154.3 and stays outside it.
describe('awayFaces', () => {
  // Seven faces 51.43 degrees apart; face i stands at the rotation plus i steps.
  it.each([
    [0, 0, [2, 3, 4, 5]],
    [-25, -25, [3, 4, 5]],
    [-0.42, 0, [2, 3, 4, 5]],
    // A step to the right: face 5 comes round into view on the way, face 2 goes.
    [0, 51.43, [2, 3, 4]],
    [51.43, 0, [2, 3, 4]],
    [1000, 1000, [4, 5, 6]],
    [0, 360, []],
  ])('turning from %s to %s leaves faces %j away', (from, to, faces) => {
    const away = showcase.awayFaces(from, to, 7);
    // Reads the mask back into face numbers, bit i standing for face i.
    expect([0, 1, 2, 3, 4, 5, 6].filter((face) => away & (1 << face))).toEqual(faces);
  });

  it('never counts as away a face that shows its front to the eye', () => {
    // The angle at which the line of sight just grazes the cylinder: acos(127 / 850), about 81.4
    // degrees. Comparing cosines below covers both sides and any number of whole turns without
    // normalising the angle.
    const drawnBeyond = Math.acos(showcase.FACE_RADIUS_PX / showcase.PERSPECTIVE_PX);
    // At rest the arc that counts as in view is 200 degrees wide. Seven faces stand 51.43 degrees
    // apart, so at most four fit in it; five faces, 72 degrees apart, fit at most three.
    for (const faces of [5, 7]) {
      const step = showcase.angleStep(faces);
      for (let rotation = -720; rotation <= 720; rotation += 3.7) {
        const away = showcase.awayFaces(rotation, rotation, faces);
        for (let face = 0; face < faces; face += 1) {
          const angle = ((rotation + face * step) * Math.PI) / 180;
          if (away & (1 << face)) expect(Math.cos(angle)).toBeLessThan(Math.cos(drawnBeyond));
        }
        // Those at the back are left out: only the faces near the front are drawn.
        expect(faces - popCount(away)).toBeLessThanOrEqual(4);
      }
    }
  });
});

/**
 * Counts the set bits of a non-negative mask; 0 becomes an empty string and so gives 0. It may
 * stand below the tests that use it, because their bodies run after the whole module has been
 * evaluated.
 */
const popCount = (bits: number) => bits.toString(2).replace(/0/g, '').length;

describe('nextTurn', () => {
  // A turn that was not a shortened return: going back would end at its own start, and it counts
  // as the full duration.
  const full = (from: number, to: number): showcase.TurnSegment => ({
    from,
    to,
    duration: 120,
    back: from,
    shortening: 1,
  });

  // The interrupted turn has done 70/120 of -0.42, which is -0.245. The return after 30 of 120 ms
  // has a quarter of the way to undo, hence 30 ms. Turning round again halfway through that return
  // gives 0.5 × 0.25 + 1 - 0.25 = 0.875 of 120, or 105 ms.
  it.each([
    {
      name: 'from rest a turn takes the full 120 ms',
      running: null,
      target: -0.42,
      expected: full(0, -0.42),
    },
    {
      name: 'an interrupted turn starts the next from where it stands',
      running: { segment: full(0, -0.42), elapsed: 70 },
      target: -0.84,
      expected: full(-0.245, -0.84),
    },
    {
      name: 'a turn that has ended counts as rest',
      running: { segment: full(0, 10), elapsed: 500 },
      target: 20,
      expected: full(10, 20),
    },
    {
      name: 'a turn straight back takes only as long as the way it has come',
      running: { segment: full(0, 40), elapsed: 30 },
      target: 0,
      expected: { from: 10, to: 0, duration: 30, back: 40, shortening: 0.25 },
    },
    {
      name: 'returning again from a shortened return goes by the same rule',
      running: {
        segment: { from: 10, to: 0, duration: 30, back: 40, shortening: 0.25 },
        elapsed: 15,
      },
      target: 40,
      expected: { from: 5, to: 40, duration: 105, back: 0, shortening: 0.875 },
    },
  ])('$name', ({ running, target, expected }) => {
    // At rest the cylinder stands where the last turn was going.
    const turn = showcase.nextTurn(running, running?.segment.to ?? 0, target);
    expect(turn).not.toBeNull();
    for (const [key, value] of Object.entries(expected)) {
      expect(turn?.[key as keyof showcase.TurnSegment], key).toBeCloseTo(value, 9);
    }
  });

  it('starts nothing where the cylinder already stands', () => {
    expect(showcase.nextTurn(null, 12, 12)).toBeNull();
    // Halfway through 0 to 40 the cylinder stands at 20, which is the target, so there is nothing
    // to turn even though a turn is running; the resting angle of 0 is not consulted.
    expect(showcase.nextTurn({ segment: full(0, 40), elapsed: 60 }, 0, 20)).toBeNull();
  });
});
