/*
 * Checks the map's canvas-free rules with literal inputs and expected values: stored choices, the
 * rows taken from an answer, the toolbar note and the hit tests under the pointer. Most groups are
 * tables in which one row is one case, so a new edge case is a new row. The storage tests go
 * through an in-memory page storage, so a case decides exactly what text is stored before the
 * read.
 */
import { describe, expect, it } from 'vitest';
import type { LeadersResult } from '../../common/contract';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import { bubbleAt, pictureNote, readMapPrefs, rowsFor, tileAt, writeMapPrefs } from './heatMapRules';

/**
 * The rules take the key as a parameter, so this value only has to match between the seeded
 * storage and the read.
 */
const KEY = 'lmn-map-prefs';

describe('stored map choices', () => {
  // A bad field falls back alone: "mars" and "2Y" become us and today while the bubbles and value
  // beside them survive. Matching is exact, so "Bubbles" with a capital reads as map.
  it.each([
    ['nothing stored', undefined, { region: 'us', period: 'today', mode: 'map', sizeBy: 'move' }],
    ['text that is not JSON', '{region: crypto', { region: 'us', period: 'today', mode: 'map', sizeBy: 'move' }],
    ['a JSON array', '["crypto"]', { region: 'us', period: 'today', mode: 'map', sizeBy: 'move' }],
    ['every field chosen', '{"region":"asia","period":"5Y","mode":"bubbles","sizeBy":"value"}', { region: 'asia', period: '5Y', mode: 'bubbles', sizeBy: 'value' }],
    ['a mode other than bubbles and a size other than value', '{"region":"crypto","period":"1W","mode":"Bubbles","sizeBy":"cap"}', { region: 'crypto', period: '1W', mode: 'map', sizeBy: 'move' }],
    ['unknown region and period', '{"region":"mars","period":"2Y","mode":"bubbles","sizeBy":"value"}', { region: 'us', period: 'today', mode: 'bubbles', sizeBy: 'value' }],
  ])('%s reads as %o', (_name, stored, prefs) => {
    // An undefined case leaves the key out altogether, which differs from storing unreadable text.
    const { storage } = memoryStorage(stored === undefined ? {} : { [KEY]: stored });
    expect(readMapPrefs(storage, KEY)).toEqual(prefs);
  });

  it('writes the four fields under the given key', () => {
    const { storage, values } = memoryStorage();
    writeMapPrefs(storage, 'lmn-dash-2-map1', { region: 'europe', period: '1M', mode: 'bubbles', sizeBy: 'move' });
    // Parsed before comparing, so the order of the fields in the stored text does not matter.
    expect(JSON.parse(values.get('lmn-dash-2-map1')!)).toEqual({ region: 'europe', period: '1M', mode: 'bubbles', sizeBy: 'move' });
  });
});

describe('rows of an answer', () => {
  // The cast allows a partial answer: rowsFor reads only region, period and all.
  const answer = { region: 'us', period: '1W', all: [{ symbol: 'A' }] } as unknown as LeadersResult;
  it.each([
    ['us', '1W', 1],
    ['us', 'today', 0],
    ['crypto', '1W', 0],
  ] as const)('for %s over %s: %i', (region, period, count) => {
    expect(rowsFor(answer, region, period)).toHaveLength(count);
  });
});

describe('the picture note', () => {
  // sizeIs matters only for tiles sized by value; bubbles ignore sizeBy too, so asia with value
  // still reads "size of the move".
  it.each([
    [{ region: 'us', mode: 'map', sizeBy: 'value' }, 'marketCap', '97 companies · tile size = market value'],
    [{ region: 'crypto', mode: 'map', sizeBy: 'value' }, 'volume', '97 coins · tile size = 24-hour trading value (Coinbase has no market value)'],
    [{ region: 'europe', mode: 'map', sizeBy: 'move' }, 'marketCap', '97 companies · tile size = size of the move, largest first'],
    [{ region: 'crypto', mode: 'map', sizeBy: 'move' }, 'volume', '97 coins · tile size = size of the move, largest first'],
    [{ region: 'asia', mode: 'bubbles', sizeBy: 'value' }, 'marketCap', '97 companies · bubble size = size of the move'],
    [{ region: 'crypto', mode: 'bubbles', sizeBy: 'move' }, 'volume', '97 coins · bubble size = size of the move'],
  ] as const)('%o with sizes as %s', (choice, sizeIs, text) => {
    expect(pictureNote('en', choice, sizeIs, 97)).toBe(text);
  });

  it('is Turkish in Turkish', () => {
    expect(pictureNote('tr', { region: 'us', mode: 'bubbles', sizeBy: 'move' }, 'marketCap', 12)).toBe('12 şirket · balon boyutu = hareketin büyüklüğü');
  });
});

describe('what lies under the pointer', () => {
  // The tiles share the edge x = 100 and edges count as inside, so (100, 20) lies in both and the
  // earlier one wins.
  const tiles = [
    { x: 0, y: 0, width: 100, height: 50, item: 'left' },
    { x: 100, y: 0, width: 100, height: 50, item: 'right' },
  ];
  // The circles overlap: (60, 50) is 10 from both centres and goes to the first. (95, 50) is 45
  // from the first but 25 from the second. (50, 80) is exactly 30 from the first, which still
  // counts.
  const bubbles = [
    { x: 50, y: 50, radius: 30, row: 'first' },
    { x: 70, y: 50, radius: 30, row: 'second' },
  ];
  it.each([
    [10, 10, 'left'],
    [150, 49, 'right'],
    [100, 20, 'left'],
    [201, 20, null],
    [50, 51, null],
  ])('tile at %d, %d: %s', (x, y, item) => {
    expect(tileAt(tiles, x, y)).toBe(item);
  });
  it.each([
    [60, 50, 'first'],
    [95, 50, 'second'],
    [50, 80, 'first'],
    [130, 50, null],
  ])('bubble at %d, %d: %s', (x, y, row) => {
    expect(bubbleAt(bubbles, x, y)).toBe(row);
  });
});
