/*
 * Checks row sizing at its limits and the poll time's text by plain calls, with no page drawn.
 */
import { describe, expect, it } from 'vitest';
import { pollTime, rowSizing } from './widgetRules';

describe('row sizing', () => {
  it.each([
    // body height, rows, fields → row height, font, names
    ['a few rows stop at the tallest row and the largest font', 300, 4, 3, 46, 14, true],
    ['no rows count as one', 300, 0, 3, 46, 14, true],
    ['ten rows in 300 are exactly tall enough for names', 300, 10, 3, 30, 12.6, true],
    ['beside four fields names never show', 300, 10, 4, 30, 12.6, false],
    ['rows just under the name height drop the names', 290, 10, 1, 29, 12.18, false],
    ['many rows keep the font at its smallest', 300, 40, 2, 7.5, 9, false],
  ])('%s', (_, height, rows, fields, rowHeight, font, names) => {
    // Ten rows in 300 give 300 / 10 = 30 and a font of 30 × 0.42 = 12.6; closeness to six digits
    // absorbs the rounding of such products.
    const sizing = rowSizing(height, rows, fields);
    expect(sizing.rowHeight).toBeCloseTo(rowHeight, 6);
    expect(sizing.fontSize).toBeCloseTo(font, 6);
    expect(sizing.showNames).toBe(names);
  });
});

describe('time of the last poll', () => {
  it('shows hours and minutes in the language, and nothing before the first poll or for a broken time', () => {
    // Built from local parts, so the local clock reads 09:05 in whatever time zone the test runs.
    const at = new Date(2025, 5, 1, 9, 5, 42).toISOString();
    expect(pollTime(at, 'tr')).toBe('09:05');
    // The space before AM may be plain, narrow or absent, depending on the locale data.
    expect(pollTime(at, 'en')).toMatch(/^09:05\s?AM$/);
    expect(pollTime(null, 'en')).toBe('');
    expect(pollTime('soon', 'en')).toBe('');
  });
});
