/*
 * Runs readStoredRecord through a table of stored texts and compares each result with the
 * defaults. The table writes to localStorage directly, while the final case swaps in a store whose
 * reads throw, so both bad text and a dead store are covered.
 */
import { setKeyValueStore } from '../platform/keyValueStore';
import { readStoredRecord } from './storedRecord';

const KEY = 'qiguang.test.record';
const defaults = { title: '默认', count: 2, on: true, nested: { a: 1, b: 2 } };

// Drops any replacement store after each case, so the throwing one set below can't reach another
// test.
afterEach(() => setKeyValueStore(null));

describe('readStoredRecord', () => {
  it.each<[string, string | null, object]>([
    ['nothing stored', null, defaults],
    ['empty text', '', defaults],
    ['text that is not JSON', '{"title":', defaults],
    ['stored null', 'null', defaults],
    ['a list instead of a record', '["x"]', defaults],
    ['a bare number', '7', defaults],
    ['an empty record', '{}', defaults],
    [
      'present but empty fields win over defaults',
      '{"title":"","count":0,"on":false,"nested":null}',
      { title: '', count: 0, on: false, nested: null },
    ],
    [
      'missing fields keep defaults, unknown fields are kept',
      '{"count":5,"extra":"留着"}',
      { ...defaults, count: 5, extra: '留着' },
    ],
    [
      'a nested record replaces the default one whole',
      '{"nested":{"b":9}}',
      { ...defaults, nested: { b: 9 } },
    ],
  ])('%s', (_name, stored, expected) => {
    // A null row leaves the key unwritten, while the empty text row really stores '', so the two
    // take different ways to the same defaults.
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(readStoredRecord(KEY, defaults)).toEqual(expected);
  });

  it('gives the defaults when the store cannot be read at all', () => {
    setKeyValueStore({
      getItem: () => {
        throw new Error('storage disabled');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    });
    expect(readStoredRecord(KEY, defaults)).toEqual(defaults);
  });
});
