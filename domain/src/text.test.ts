/*
 * Checks that search folding lowers case and turns every form of the Azerbaijani i into a plain
 * "i".
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch } from './text';

describe('foldForSearch', () => {
  it.each([
    ['İkinci', 'ikinci'],
    ['ISTI', 'isti'],
    ['Işıq', 'işiq'],
    ['ıldırım', 'ildirim'],
    ['PRINTER', 'printer'],
    ['ƏŞÇÖÜĞ', 'əşçöüğ'],
    ['VLM-2026/2', 'vlm-2026/2'],
    ['', ''],
  ])('%s folds to %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('keeps the length, so a found place in the folded text is the place in the original', () => {
    const text = 'İstehsal sahəsi — IŞIQ';
    // Plain `toLowerCase` turns "İ" into two code units, which would shift every later position.
    expect(foldForSearch(text)).toHaveLength(text.length);
  });
});
