/*
 * Pins down which creators a viewer gets conversation rows for, and how a row's time and preview
 * follow from its position once the viewer has been left out.
 */
import { sampleCreators } from '../samples/samples';
import { conversationRows } from './messageSamples';

describe('conversationRows', () => {
  it.each<[string, string, string[]]>([
    ['a viewer who is no sample creator', 'u_42', ['c1', 'c2', 'c3', 'c4', 'c5']],
    ['the first sample creator', 'c1', ['c2', 'c3', 'c4', 'c5', 'c6']],
    ['a sample creator in the middle', 'c3', ['c1', 'c2', 'c4', 'c5', 'c6']],
  ])('for %s lists %j', (_case, viewerId, ids) => {
    // The expected ids hold only for six samples: an outside viewer then loses c6 to the cap of
    // five, not to the filter.
    expect(sampleCreators).toHaveLength(6);
    expect(conversationRows(viewerId).map((row) => row.creator.id)).toEqual(ids);
  });

  it('times rows by position and gives the first two their own previews', () => {
    const rows = conversationRows('c2');
    expect(rows.map((row) => row.timeText)).toEqual([
      '1小时前',
      '2小时前',
      '3小时前',
      '4小时前',
      '5小时前',
    ]);
    const previews = rows.map((row) => row.preview);
    expect(new Set(previews.slice(0, 3)).size).toBe(3);
    expect(new Set(previews.slice(2)).size).toBe(1);
  });
});
