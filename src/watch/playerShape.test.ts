/*
 * Checks which ratio decides the player's box: the video's if usable, else the cover's, else 16:9,
 * with only values below 1 counting as portrait.
 */
import { LANDSCAPE_RATIO, playerShape } from './playerShape';

describe('playerShape', () => {
  // Columns are label, video ratio, cover ratio, expected ratio and portrait flag.
  it.each<[string, number | null, number | null, number, boolean]>([
    ['nothing known yet', null, null, LANDSCAPE_RATIO, false],
    ['a portrait cover before the video', null, 0.75, 0.75, true],
    ['the video over the cover', 480 / 854, 0.75, 480 / 854, true],
    ['a landscape video over a portrait cover', 1.5, 0.75, LANDSCAPE_RATIO, false],
    ['a wide video, still framed 16:9', 2.4, null, LANDSCAPE_RATIO, false],
    ['a square video', 1, null, LANDSCAPE_RATIO, false],
    ['an unusable video size falls back to the cover', Number.NaN, 0.75, 0.75, true],
    ['a zero ratio', 0, null, LANDSCAPE_RATIO, false],
  ])('%s', (_case, video, cover, ratio, portrait) => {
    expect(playerShape(video, cover)).toEqual({ ratio, portrait });
  });
});
