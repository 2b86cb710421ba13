/*
 * Checks the treemap from both sides: exact positions for small layouts worked out by hand, and
 * general properties for larger or uneven ones. The properties are that tiles fill the box, stay
 * inside it, do not overlap and have areas in proportion to their weights. Further cases cover how
 * rows get their weights, how tileLayout filters and sorts them before squarify places them, and
 * how a change and its period mix into a colour.
 */
import { describe, expect, it } from 'vitest';
import type { LeadersPeriod } from '../../common/contract';
import { squarify, tileColor, tileLayout, tileWeight, type Rect } from './treemap';

/**
 * Two decimals are enough to compare positions by eye and hide the floating-point remainders of
 * the divisions.
 */
const rounded = (tiles: { x: number; y: number; width: number; height: number }[]) =>
  tiles.map((tile) => [tile.x, tile.y, tile.width, tile.height].map((value) => Math.round(value * 100) / 100));

/**
 * The three checks work together: tiles that lie inside the box, do not overlap and add up to its
 * area must cover it without gaps. The 1e-9 margins allow for rounding where edges meet.
 */
function expectCover(tiles: Rect[], box: Rect) {
  const area = tiles.reduce((sum, tile) => sum + tile.width * tile.height, 0);
  expect(area).toBeCloseTo(box.width * box.height, 6);
  for (const tile of tiles) {
    expect(tile.x).toBeGreaterThanOrEqual(box.x - 1e-9);
    expect(tile.y).toBeGreaterThanOrEqual(box.y - 1e-9);
    expect(tile.x + tile.width).toBeLessThanOrEqual(box.x + box.width + 1e-9);
    expect(tile.y + tile.height).toBeLessThanOrEqual(box.y + box.height + 1e-9);
  }
  for (let i = 0; i < tiles.length; i += 1) {
    for (let j = i + 1; j < tiles.length; j += 1) {
      const a = tiles[i]!;
      const b = tiles[j]!;
      // Each value is the length the two tiles share on one axis, and is negative when there is a
      // gap. Tiles collide only if both are positive, so one axis without overlap is enough.
      const overlapX = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const overlapY = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      expect(overlapX <= 1e-9 || overlapY <= 1e-9, `tiles ${i} and ${j} overlap`).toBe(true);
    }
  }
}

describe('squarify', () => {
  it('lays the seven weights out to the pixel: a column of the two 6s, a row of 4 and 3, then three columns', () => {
    // The weights sum to 24 on 240,000 square pixels, so one unit is 10,000. The two 6s fill
    // 120,000, which at a height of 400 makes a column 300 wide. The remaining 300 by 400 is
    // higher than wide, so 4 and 3 form a row 70,000 / 300 = 233.33 high. What is left is wider
    // than high again and is filled with columns.
    const items = [6, 6, 4, 3, 2, 2, 1].map((weight, index) => ({ weight, index }));
    const tiles = squarify(items, { x: 0, y: 0, width: 600, height: 400 });
    expect(rounded(tiles)).toEqual([
      [0, 0, 300, 200],
      [0, 200, 300, 200],
      [300, 0, 171.43, 233.33],
      [471.43, 0, 128.57, 233.33],
      [300, 233.33, 120, 166.67],
      [420, 233.33, 120, 166.67],
      [540, 233.33, 60, 166.67],
    ]);
    // The tiles come back in the order of the items, each still carrying its own item.
    expect(tiles.map((tile) => tile.item.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  // The aspect ratio does not depend on scale, so the last case must split 40 to 60 just like the
  // unit square, although its box is a hundred times wider.
  it.each([
    // on the side of 2 one tile of area 2 has worst ratio 2 and two of them together 2 as well, so they share a
    // column; were equal counted as larger, each would stand in a column of its own
    ['three equal weights in a 3 × 2 box', [1, 1, 1], { x: 0, y: 0, width: 3, height: 2 }, [[0, 0, 2, 1], [0, 1, 2, 1], [2, 0, 1, 2]]],
    // 2 and 3 in a unit square: 2.5 alone and 2.5 together, though in floating point the first comes out a digit lower
    ['2 and 3 in a unit square', [2, 3], { x: 0, y: 0, width: 1, height: 1 }, [[0, 0, 1, 0.4], [0, 0.4, 1, 0.6]]],
    ['20 and 30 in a 100 × 100 box', [20, 30], { x: 0, y: 0, width: 100, height: 100 }, [[0, 0, 100, 40], [0, 40, 100, 60]]],
  ])('adds an item to a strip when the worst ratio stays equal: %s', (_name, weights, rect, expected) => {
    expect(rounded(squarify(weights.map((weight) => ({ weight })), rect))).toEqual(expected);
  });

  // The first tile takes 30,000 of the 40,000, so its row across the width of 100 is 300 high. The
  // second starts at 20 + 300 = 320, which shows that the box's own offset is carried along.
  it('starts in the given corner of a box that is higher than wide, with rows along the top', () => {
    const tiles = squarify([{ weight: 3 }, { weight: 1 }], { x: 10, y: 20, width: 100, height: 400 });
    expect(rounded(tiles)).toEqual([[10, 20, 100, 300], [10, 320, 100, 100]]);
  });

  // Each of these would otherwise divide by zero or produce tiles without a real area, so squarify
  // stops before it computes a scale.
  it.each([
    ['no items', [], { x: 0, y: 0, width: 600, height: 400 }],
    ['weights summing to 0', [0, 0], { x: 0, y: 0, width: 600, height: 400 }],
    ['a box without width', [1, 2], { x: 0, y: 0, width: 0, height: 400 }],
    ['a box of negative height', [1, 2], { x: 0, y: 0, width: 600, height: -5 }],
  ])('gives no tiles for %s', (_name, weights, rect) => {
    expect(squarify(weights.map((weight) => ({ weight })), rect)).toEqual([]);
  });

  // The mixed weights are deliberately unsorted: squarify does not sort, so covering the box must
  // not depend on falling weights. Poor order may only cost good proportions.
  it.each([
    ['a hundred falling weights', Array.from({ length: 100 }, (_, index) => 100 - index), { x: 0, y: 0, width: 1200, height: 640 }],
    ['mixed weights in a tall box', [9, 1, 1, 7, 3, 0.2, 5, 5, 5, 0.01], { x: 5, y: 7, width: 300, height: 900 }],
    ['one item', [4], { x: 3, y: 4, width: 50, height: 70 }],
    ['equal weights in a square', Array.from({ length: 16 }, () => 1), { x: 0, y: 0, width: 400, height: 400 }],
  ])('covers the box with %s without overlap, each tile its share', (_name, weights, rect) => {
    const tiles = squarify(weights.map((weight) => ({ weight })), rect);
    expect(tiles).toHaveLength(weights.length);
    expectCover(tiles, rect);
    const total = weights.reduce((sum, weight) => sum + weight, 0);
    tiles.forEach((tile) => expect(tile.width * tile.height).toBeCloseTo((tile.item.weight / total) * rect.width * rect.height, 6));
  });
});

describe('tile weights', () => {
  // Moves of 0 and -0.1 both rise to the floor of 0.15 and so weigh the same. The power flattens
  // large moves: 8 weighs about 4.29, not 8. A missing size weighs 0 by value.
  it.each([
    [{ changePercent: 0, size: 5 }, 'move', 0.15 ** 0.7],
    [{ changePercent: -0.1, size: 5 }, 'move', 0.15 ** 0.7],
    [{ changePercent: -8, size: 5 }, 'move', 8 ** 0.7],
    [{ changePercent: 3, size: 2e12 }, 'value', 2e12],
    [{ changePercent: 3, size: null }, 'value', 0],
  ] as const)('%o by %s weighs %d', (row, sizeBy, weight) => {
    expect(tileWeight(row, sizeBy)).toBeCloseTo(weight, 12);
  });

  it('lays out heaviest first, leaves out rows without a size by value, and keeps the row on each tile', () => {
    const rows = [
      { symbol: 'A', changePercent: 1, size: 10 },
      { symbol: 'B', changePercent: -5, size: null },
      { symbol: 'C', changePercent: 0, size: 30 },
    ];
    const box = { x: 0, y: 0, width: 300, height: 200 };
    // By move the weights are about 3.09 for B, 1 for A and 0.27 for C, so the fall of 5 leads
    // because its sign is ignored.
    expect(tileLayout(rows, 'move', box).map((tile) => tile.item.symbol)).toEqual(['B', 'A', 'C']);
    expect(tileLayout(rows, 'value', box).map((tile) => tile.item.symbol)).toEqual(['C', 'A']);
    // With no sizes at all every row is filtered out, and the empty list gives an empty map.
    expect(tileLayout(rows.map((row) => ({ ...row, size: null })), 'value', box)).toEqual([]);
  });
});

describe('tile colours', () => {
  // For 3 today the strength is 3 / 6 = 0.5 and the mix 0.25 + 0.75 × 0.5 = 0.625, so green is 38
  // + 159 × 0.625 = 137. The same 3 over five years is nearly dark, and changes beyond the scale
  // stop at the pure colour.
  it.each([
    [3, 'today', [36, 137, 73]],
    [-3, 'today', [167, 54, 73]],
    [6, 'today', [34, 197, 94]],
    [-50, '1M', [244, 63, 94]],
    [0, 'today', [37, 78, 52]],
    [3, '5Y', [37, 80, 53]],
    [70, '1Y', [34, 197, 94]],
    [-9, '6M', [120, 48, 60]],
  ] as [number, LeadersPeriod, number[]][])('a change of %d over %s is %o', (change, period, colour) => {
    expect(tileColor(change, period)).toEqual(colour);
  });
});
