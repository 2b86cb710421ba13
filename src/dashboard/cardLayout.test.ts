import { describe, expect, it } from 'vitest';
import { DEFAULT_TV_FIELDS, type DataField } from '../foundation/fieldChoices';
import { cardGridLayout, cardHeightEm, cardSizes, chooseGrid, fitEm, otherFields } from './cardLayout';

describe('chooseGrid', () => {
  it.each([
    [1, 1280, 640, 1, 1],
    [2, 1280, 640, 2, 1],
    [3, 1280, 640, 2, 2],
    [4, 1280, 640, 2, 2],
    [5, 1280, 640, 3, 2],
    [6, 1280, 640, 3, 2],
    [7, 1280, 640, 3, 3],
    // a tall pane stacks the cards
    [3, 400, 1200, 1, 3],
    [4, 300, 1600, 1, 4],
    // a very wide pane puts them in one row
    [4, 4000, 300, 4, 1],
    // no cards take no rows
    [0, 1280, 640, 1, 0],
    // on equal scores the fewer columns win: both grids give two cards 500 pixels
    [2, 1000, 625, 1, 2],
  ])('%i cards in %i × %i: %i columns, %i rows', (n, width, height, columns, rows) => {
    expect(chooseGrid(n, width, height)).toEqual({ columns, rows });
  });

});

describe('fitEm', () => {
  it.each([
    // width ÷ (length × 0.62), kept between 0.6 and max
    [2.5, '$189.84', 17.65, '2.500em'],
    [2.5, '$1,234,567.89', 17.65, '2.190em'],
    [2.5, 'x'.repeat(60), 17.65, '0.600em'],
    // an empty text counts as one character
    [1, '', 0.31, '0.600em'],
    [3, '', 1.24, '2.000em'],
  ])('max %f, %j in %f em gives %s', (max, text, width, expected) => {
    expect(fitEm(max, text, width)).toBe(expected);
  });
});

describe('the card grid', () => {
  it('four unframed cards with the default fields in 1280 × 640 fill 2 × 2 cells of 632 × 312 at about 31.84 px', () => {
    const layout = cardGridLayout(4, 1280, 640, false, DEFAULT_TV_FIELDS);
    expect(layout).toMatchObject({ columns: 2, rows: 2, gap: 16, cellWidth: 632, cellHeight: 312, tight: false });
    expect(cardHeightEm(DEFAULT_TV_FIELDS)).toBeCloseTo(9.8, 10);
    expect(layout.fontSize).toBeCloseTo(31.84, 2);
    expect(layout.innerWidthEm).toBeCloseTo(17.65, 2);
  });

  it.each<[string, DataField[], number]>([
    ['no fields at all', [], 4.2 + 0.7 + 1],
    ['the price alone', ['price'], 4.2 + 2.5 + 0.7 + 1],
    ['price with its change line', ['price', 'change'], 4.2 + 2.5 + 1.3 + 0.7 + 1],
    ['the change without the price is a field of the grid', ['change'], 4.2 + 2.1 + 1],
    ['four other fields take two rows', ['qty', 'value', 'dayPL', 'totalPL'], 4.2 + 2.1 * 2 + 1],
    ['the sparkline adds its own height', ['price', 'spark'], 4.2 + 2.5 + 0.7 + 2.2 + 1],
  ])('a card with %s is so tall in em', (_, fields, height) => {
    expect(cardHeightEm(fields)).toBeCloseTo(height, 10);
  });

  it('other fields leave out what the price block shows', () => {
    expect(otherFields(['price', 'changePct', 'change', 'qty', 'spark'])).toEqual(['qty']);
    expect(otherFields(['changePct', 'change', 'qty'])).toEqual(['change', 'qty']);
  });

  it('a framed pane uses the smaller gap', () => {
    const layout = cardGridLayout(4, 1280, 640, true, DEFAULT_TV_FIELDS);
    expect(layout).toMatchObject({ gap: 12, cellWidth: 634, cellHeight: 314 });
  });

  it('a wide short cell is sized by its height, a narrow tall one by its width', () => {
    expect(cardGridLayout(1, 2000, 294, false, DEFAULT_TV_FIELDS).fontSize).toBeCloseTo(294 / 9.8, 10);
    expect(cardGridLayout(1, 450, 2000, false, DEFAULT_TV_FIELDS).fontSize).toBeCloseTo(30, 10);
  });

  it('a large screen stops at 46 px', () => {
    expect(cardGridLayout(1, 3840, 2000, false, DEFAULT_TV_FIELDS)).toMatchObject({ fontSize: 46, tight: false });
  });

  it.each([
    // 24 cards in 1280 × 640: cells too small for the whole card, so the font follows the cell alone
    // cells of 200 × 148: the width gives the font
    [24, 1280, 640, 6, 4, 200 / 9.5],
    // cells of about 122 × 76: the height gives it
    [150, 1920, 1000, 14, 11, (1000 - 16 * 10) / 11 / 6.2],
  ])('%i cards in %i × %i are tight', (count, width, height, columns, rows, fontSize) => {
    const layout = cardGridLayout(count, width, height, false, DEFAULT_TV_FIELDS);
    expect(layout).toMatchObject({ columns, rows, tight: true });
    expect(layout.fontSize).toBeCloseTo(fontSize, 10);
  });

  it('a tight card never goes below 6 px', () => {
    expect(cardGridLayout(40, 200, 200, true, DEFAULT_TV_FIELDS)).toMatchObject({ tight: true, fontSize: 6 });
  });
});

describe('the top line of a card', () => {
  it.each([
    // a roomy card: the badge at its largest, the symbol capped
    [17.65, 'AAPL', '+1.23%', true, 0.85, 1.6],
    // a long symbol in a narrow card shrinks both to their smallest
    [6, 'BRK.B-LONGNAME', '+12.34%', true, 0.55, 0.8],
  ])('inner %f em, %j and %j', (inner, symbol, change, showChange, badge, symbolSize) => {
    const sizes = cardSizes(inner, symbol, change, showChange);
    expect(sizes.badgeEm).toBeCloseTo(badge, 10);
    expect(sizes.symbolEm).toBeCloseTo(symbolSize, 10);
  });

  it('without the change badge the symbol takes the room it leaves', () => {
    const inner = 6;
    const withBadge = cardSizes(inner, 'MSFT', '+0.50%', true);
    const without = cardSizes(inner, 'MSFT', '+0.50%', false);
    expect(without.symbolEm).toBeGreaterThan(withBadge.symbolEm);
    // the right-hand group is then the toggle alone: badge × 1.75 + 0.3
    expect(without.symbolEm).toBeCloseTo((inner - (without.badgeEm * 1.75 + 0.3)) / (4 * 0.8), 10);
  });
});
