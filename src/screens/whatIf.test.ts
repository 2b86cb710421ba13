/*
 * Checks the arithmetic of a sale, a further purchase and a target price, and the parser for typed
 * numbers. Each case passes plain numbers and compares the returned figures, so no state carries
 * over between cases. Null in a result marks a figure that cannot be given, which callers must
 * keep apart from a real 0.
 */
import { describe, expect, it } from 'vitest';
import { buy, readEntry, sell, target } from './whatIf';

describe('reading an entry', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['12', 12],
    ['1,5', 1.5],
    ['1.5', 1.5],
    [' 189.5 ', 189.5],
    ['0,123457', 0.123457],
    ['.5', 0.5],
  ])('reads %j as %s', (text, value) => {
    expect(readEntry(text)).toBe(value);
  });

  // Refused text gives null while blank text gives 0, so a mistyped entry cannot pass for an empty
  // field.
  it.each([
    // a point and a comma together are not guessed at
    '1.234,5',
    '1,234.5',
    '1,2,3',
    '-1',
    '-0,5',
    'abc',
    '12abc',
    '1.2.3',
    'Infinity',
    'NaN',
    // the holding editor's looser reading is not this one's
    '$5',
    '1 000',
  ])('refuses %j', (text) => {
    expect(readEntry(text)).toBeNull();
  });
});

describe('a sale', () => {
  // The sale is capped at 10 units: 10 × 120 = 1200 proceeds, less 10 × 100 cost, gives 200, or 20
  // percent.
  it('sells no more than the holding: selling 15 of 10 shares', () => {
    expect(sell({ q: 10, a: 100, n: 15, p: 120, f: 0, c: 110 })).toEqual({
      sold: 10,
      proceeds: 1200,
      realised: 200,
      realisedPercent: 20,
      left: 0,
      overSold: true,
      leftResult: null,
    });
  });

  // 4 × 90 − 10 = 350 against a cost of 400 gives −50, or −12.5 percent; the 6 left give 6 × (80 −
  // 100) = −120.
  it('takes the fee off the proceeds and values what is left at today\'s price', () => {
    expect(sell({ q: 10, a: 100, n: 4, p: 90, f: 10, c: 80 })).toEqual({
      sold: 4,
      proceeds: 350,
      realised: -50,
      realisedPercent: -12.5,
      left: 6,
      overSold: false,
      leftResult: -120,
    });
  });

  it.each([
    ['no current price', { c: 0 }],
    ['a missing current price', { c: null }],
    ['an absent current price', {}],
  ])('leaves the result on what is left out with %s', (_name, current) => {
    const sale = sell({ q: 10, a: 100, n: 4, p: 90, f: 0, ...current });
    expect(sale.left).toBe(6);
    expect(sale.leftResult).toBeNull();
  });

  it('gives no percent when the part sold cost nothing', () => {
    const sale = sell({ q: 5, a: 0, n: 5, p: 10, f: 1, c: 10 });
    expect(sale.realised).toBe(49);
    expect(sale.realisedPercent).toBeNull();
  });
});

describe('a further purchase', () => {
  // The fee is part of the cost, so 10 × 20 + 5 = 205 spreads to 20.5 a unit.
  it('buys 10 at 20 with a fee of 5 on a watched symbol', () => {
    expect(buy({ q: 0, a: 0, n: 10, p: 20, f: 5, c: 0 })).toEqual({
      cost: 205,
      newQuantity: 10,
      newAverage: 20.5,
      breakEven: 20.5,
      todayResult: null,
      todayPercent: null,
    });
  });

  // (1000 + 800) / 20 = 90, and 99 is 9 above that on 20 units: 180, or 10 percent.
  it('averages the new units into a position and compares with today\'s price', () => {
    const purchase = buy({ q: 10, a: 100, n: 10, p: 80, f: 0, c: 99 });
    expect(purchase).toMatchObject({ cost: 800, newQuantity: 20, newAverage: 90, breakEven: 90 });
    expect(purchase.todayResult).toBeCloseTo(180, 9);
    expect(purchase.todayPercent).toBeCloseTo(10, 9);
  });

  // Plain floating-point addition gives 0.30000000000000004 here, which the exact comparison would
  // reject.
  it('rounds the new quantity to 8 decimals', () => {
    expect(buy({ q: 0.1, a: 1, n: 0.2, p: 1, f: 0 }).newQuantity).toBe(0.3);
  });

  it('reads a zero average as a zero percent rather than dividing by it', () => {
    const purchase = buy({ q: 0, a: 0, n: 0, p: 10, f: 0, c: 12 });
    expect(purchase.newAverage).toBe(0);
    expect(purchase.todayResult).toBe(0);
    expect(purchase.todayPercent).toBe(0);
  });
});

describe('a target price', () => {
  // The fee lowers the result, 1500 − 20 − 1000 = 480, but not the percent, which compares 150
  // with the average of 100. The move is 30 on 120.
  it('values the position at the target, less the fee, and the move needed from today', () => {
    const aim = target({ q: 10, a: 100, p: 150, f: 20, c: 120 });
    expect(aim).toMatchObject({ value: 1500, result: 480, resultPercent: 50 });
    expect(aim.moveNeeded).toBeCloseTo(25, 9);
  });

  // The move needs only a current price, so it is given even without a position.
  it.each([
    ['no position', { q: 0, a: 0, p: 50, f: 0, c: 40 }, { value: 0, result: null, resultPercent: null, moveNeeded: 25 }],
    ['no current price', { q: 2, a: 40, p: 50, f: 0, c: 0 }, { value: 100, result: 20, resultPercent: 25, moveNeeded: null }],
    ['a position bought for nothing', { q: 2, a: 0, p: 50, f: 0, c: null }, { value: 100, result: 100, resultPercent: 0, moveNeeded: null }],
  ])('with %s', (_name, input, outcome) => {
    expect(target(input)).toEqual(outcome);
  });
});
