import { describe, expect, it } from 'vitest';
import { MAX_SIMULTANEOUS_DOWNLOADS, simultaneousDownloads } from './launch-options.js';

describe('the stored count of simultaneous downloads, as the launch uses it and the launcher tab shows it', () => {
  it.each([
    // what the record holds, the count, whether it asked for more than the cap
    ['a new record', 5, 5, false],
    ['a whole number', 16, 16, false],
    ['one', 1, 1, false],
    ['the cap', 64, 64, false],
    ['one above the cap', 65, 64, true],
    ['far above the cap', 1000, 64, true],
    ['the text of a number', '8', 8, false],
    ['the text of a number with spaces', ' 12 ', 12, false],
    ['the text of a number above the cap', '500', 64, true],
    ['a fraction', 2.5, 2, false],
    ['a fraction below one', 0.4, 1, false],
    ['the text of a fraction', '3.9', 3, false],
    ['a fraction above the cap', 64.5, 64, false],
    ['zero', 0, 5, false],
    ['the text zero', '0', 5, false],
    ['a negative number', -3, 5, false],
    ['a negative fraction', -0.5, 5, false],
    ['an empty text', '', 5, false],
    ['a blank text', '   ', 5, false],
    ['a text that is no number', 'x', 5, false],
    ['a number followed by letters', '8 archivos', 5, false],
    ['nothing', undefined, 5, false],
    ['null', null, 5, false],
    ['a boolean', true, 5, false],
    ['a list', [8], 5, false],
    ['a record', { count: 8 }, 5, false],
    ['not a number', Number.NaN, 5, false],
    ['infinity', Number.POSITIVE_INFINITY, 64, true],
  ])('%s (%j) means %i at a time', (_case, stored, count, cut) => {
    expect(simultaneousDownloads(stored)).toEqual({ count, cut });
  });

  it('never gives a count outside 1 to the cap', () => {
    for (const stored of [-1e9, -1, 0, 1e-9, 0.999, 1, 63.999, 64, 1e9]) {
      const { count } = simultaneousDownloads(stored);
      expect(Number.isInteger(count) && count >= 1 && count <= MAX_SIMULTANEOUS_DOWNLOADS).toBe(true);
    }
  });
});
