// How a TV pane sizes its cards from its measured area, so they fill the screen without scrolling.
import type { DataField } from '../foundation/fieldChoices';

/** Cards keep about this ratio of width to height. */
const CARD_RATIO = 1.6;

export interface Grid {
  columns: number;
  rows: number;
}

/** The columns and rows that give n cards the largest usable size; on equal scores fewer columns win. */
export function chooseGrid(n: number, width: number, height: number): Grid {
  let best: Grid = { columns: 1, rows: Math.max(1, n) };
  let bestScore = -1;
  for (let columns = 1; columns <= Math.max(1, n); columns++) {
    const rows = Math.ceil(n / columns);
    const usable = Math.min(width / columns, (height / rows) * CARD_RATIO);
    // a small charge per empty cell breaks ties towards grids without holes
    const score = (usable / CARD_RATIO) * usable - (columns * rows - n) * 0.001;
    if (score > bestScore) {
      best = { columns, rows };
      bestScore = score;
    }
  }
  return best;
}

/** A font size in em for a text of that length to fit the width, between 0.6 and max. */
export function fitEm(max: number, text: string, widthEm: number): string {
  const size = Math.max(0.6, Math.min(max, widthEm / (Math.max(1, text.length) * 0.62)));
  return `${size.toFixed(3)}em`;
}

/** The fields a card shows in its grid: the price block already shows price, move and its change. */
export function otherFields(fields: readonly DataField[]): DataField[] {
  const price = fields.includes('price');
  return fields.filter((field) => field !== 'price' && field !== 'changePct' && field !== 'spark' && !(price && field === 'change'));
}

/** A card's height in em of its own font size, for the chosen fields. */
export function cardHeightEm(fields: readonly DataField[]): number {
  const price = fields.includes('price');
  const rows = Math.ceil(otherFields(fields).length / 3);
  return 4.2
    + (price ? 2.5 : 0)
    + (price && fields.includes('change') ? 1.3 : 0)
    + (rows > 0 ? 2.1 * rows : 0.7)
    + (fields.includes('spark') ? 2.2 : 0)
    + 1;
}

export interface CardGridLayout extends Grid {
  gap: number;
  cellWidth: number;
  cellHeight: number;
  /** The grid's font size in pixels; every size on a card is in em of it. */
  fontSize: number;
  /** Too small for the name, the change line and the field grid. */
  tight: boolean;
  innerWidthEm: number;
}

export function cardGridLayout(count: number, width: number, height: number, framed: boolean, fields: readonly DataField[]): CardGridLayout {
  const gap = framed ? 12 : 16;
  const { columns, rows } = chooseGrid(count, width, height);
  const cellHeight = (height - gap * (rows - 1)) / rows;
  const cellWidth = (width - gap * (columns - 1)) / columns;
  const base = Math.min(cellHeight / cardHeightEm(fields), cellWidth / 15);
  const tight = base < 14;
  const fontSize = tight ? Math.max(6, Math.min(cellHeight / 6.2, cellWidth / 9.5)) : Math.min(base, 46);
  return { columns, rows, gap, cellWidth, cellHeight, fontSize, tight, innerWidthEm: cellWidth / fontSize - 2.2 };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface CardSizes {
  /** The change badge and the chart toggle, in em. */
  badgeEm: number;
  /** The symbol, in em. */
  symbolEm: number;
}

/** The symbol and the badge share the card's top line: the longer either text, the smaller both. */
export function cardSizes(innerWidthEm: number, symbolText: string, changeText: string, showChange: boolean): CardSizes {
  const badgeEm = clamp((innerWidthEm - symbolText.length * 0.8 - 0.8) / (changeText.length * 0.6 + 2.75), 0.55, 0.85);
  const rightEm = (showChange ? badgeEm * (changeText.length * 0.6 + 1) + 0.5 : 0) + badgeEm * 1.75 + 0.3;
  const symbolEm = clamp((innerWidthEm - rightEm) / (symbolText.length * 0.8), 0.8, 1.6);
  return { badgeEm, symbolEm };
}
