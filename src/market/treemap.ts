// The market map's tile layout and colours, free of the page so other screens and checks can use them.
import type { LeaderRow, LeadersPeriod } from '../../common/contract';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Tile<T> extends Rect {
  item: T;
}

export type SizeBy = 'move' | 'value';

/** The change in percent at which a colour reaches full strength, by period. */
export const COLOUR_SCALE: Readonly<Record<LeadersPeriod, number>> = {
  today: 6,
  '1W': 12,
  '1M': 20,
  '6M': 45,
  '1Y': 70,
  '5Y': 200,
};

const RISE: readonly [number, number, number] = [34, 197, 94];
const FALL: readonly [number, number, number] = [244, 63, 94];
const DARK = 38;

/** How strong an item's colour is, 0 to 1, for a change over a period. */
export function colourStrength(changePercent: number, period: LeadersPeriod): number {
  return Math.min(1, Math.abs(changePercent) / COLOUR_SCALE[period]);
}

/** A tile's fill: a small move is nearly dark grey, a full one the pure colour; no move counts as a rise. */
export function tileColor(changePercent: number, period: LeadersPeriod): [number, number, number] {
  const mix = 0.25 + 0.75 * colourStrength(changePercent, period);
  const base = changePercent >= 0 ? RISE : FALL;
  return [0, 1, 2].map((index) => Math.round(DARK + (base[index]! - DARK) * mix)) as [number, number, number];
}

/** A tile's weight; the floor keeps an unmoved row on the map, the power keeps big moves from crowding out the rest. */
export function tileWeight(row: Pick<LeaderRow, 'changePercent' | 'size'>, sizeBy: SizeBy): number {
  if (sizeBy === 'value') return row.size ?? 0;
  return Math.max(0.15, Math.abs(row.changePercent)) ** 0.7;
}

const RATIO_TOLERANCE = 1e-10;

// the worse of a strip's longest and shortest tile aspect, on a side of the given length
function worstRatio(side: number, largest: number, smallest: number, sum: number): number {
  const sideSquared = side * side;
  const sumSquared = sum * sum;
  return Math.max((sideSquared * largest) / sumSquared, sumSquared / (sideSquared * smallest));
}

/**
 * Squarified treemap of the items in the caller's order. Strips run down the left edge while the free
 * space is at least as wide as high, else along its top; a strip grows while the worst ratio does not grow.
 */
export function squarify<T extends { weight: number }>(items: readonly T[], rect: Rect): Tile<T>[] {
  const total = items.reduce((sum, item) => sum + item.weight, 0);
  if (!(total > 0) || !(rect.width > 0) || !(rect.height > 0)) return [];
  const scale = (rect.width * rect.height) / total;
  const areas = items.map((item) => item.weight * scale);
  const tiles: Tile<T>[] = [];
  let { x, y, width, height } = rect;
  let next = 0;
  while (next < items.length) {
    const side = Math.min(width, height);
    let end = next + 1;
    let sum = areas[next]!;
    let largest = sum;
    let smallest = sum;
    let worst = worstRatio(side, largest, smallest, sum);
    while (end < items.length) {
      const area = areas[end]!;
      const grown = worstRatio(side, Math.max(largest, area), Math.min(smallest, area), sum + area);
      // equal is not larger, also when rounding leaves equal ratios a last digit apart
      if (grown > worst * (1 + RATIO_TOLERANCE)) break;
      worst = grown;
      sum += area;
      largest = Math.max(largest, area);
      smallest = Math.min(smallest, area);
      end += 1;
    }
    if (width >= height) {
      const stripWidth = sum / height;
      let top = y;
      for (let index = next; index < end; index += 1) {
        const tileHeight = stripWidth > 0 ? areas[index]! / stripWidth : 0;
        tiles.push({ x, y: top, width: stripWidth, height: tileHeight, item: items[index]! });
        top += tileHeight;
      }
      x += stripWidth;
      width -= stripWidth;
    } else {
      const stripHeight = sum / width;
      let left = x;
      for (let index = next; index < end; index += 1) {
        const tileWidth = stripHeight > 0 ? areas[index]! / stripHeight : 0;
        tiles.push({ x: left, y, width: tileWidth, height: stripHeight, item: items[index]! });
        left += tileWidth;
      }
      y += stripHeight;
      height -= stripHeight;
    }
    next = end;
  }
  return tiles;
}

/** The map's tiles: rows that weigh something, heaviest first (equal weights keep the rows' order). */
export function tileLayout<R extends Pick<LeaderRow, 'changePercent' | 'size'>>(rows: readonly R[], sizeBy: SizeBy, rect: Rect): Tile<R>[] {
  const weighed = rows
    .map((row) => ({ row, weight: tileWeight(row, sizeBy) }))
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight);
  return squarify(weighed, rect).map((tile) => ({ x: tile.x, y: tile.y, width: tile.width, height: tile.height, item: tile.item.row }));
}
