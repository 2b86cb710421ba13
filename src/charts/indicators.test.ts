/*
 * Checks the indicator functions against figures worked out by hand and against the rules they
 * share. The shared rules come first: allOutputs runs the bar-based indicators over one walk from
 * candles, and the tests look at length, nulls, gaps and untouched inputs. Each indicator then
 * gets its own block with small worked series, its defaults and the index of its first value. Null
 * means no value throughout, so expectClose compares nulls exactly and numbers within rounding,
 * while firstValue finds where the warm-up ends.
 */
import { describe, expect, it } from 'vitest';
import { atr, bollinger, ema, fibonacciLevels, macd, rsi, sma, stochastic } from './indicators';

type Entries = (number | null)[];

/** A wavy price walk that repeats for a given seed, with highs above and lows below the close. */
function candles(count: number, seed = 7) {
  let state = seed;
  const random = () => {
    // The state runs from 0 to 2147483647, so the result is at least 0 and below 1. Seed 7 first
    // gives 1282168116, which is about 0.597 and moves the price from 50 to about 50.29.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const closes: number[] = [];
  const highs: number[] = [];
  const lows: number[] = [];
  let price = 50;
  for (let index = 0; index < count; index++) {
    // A step lies between −1.5 and 1.5, and the floor of 1 keeps a long walk from reaching zero or
    // below.
    price = Math.max(1, price + (random() - 0.5) * 3);
    closes.push(price);
    // The draws go close, high, low for each bar. Another draw in between would shift the numbers
    // after it and change the walk for a given seed.
    highs.push(price + random() * 2);
    lows.push(price - random() * 2);
  }
  return { closes, highs, lows };
}

/**
 * Gives −1 when there are only nulls, which the tables below use to say that no value is expected.
 */
const firstValue = (entries: Entries) => entries.findIndex((entry) => entry !== null);
const expectClose = (actual: Entries, expected: Entries) => {
  // The loop walks only the expected entries, so without this check surplus actual entries would
  // go unnoticed.
  expect(actual).toHaveLength(expected.length);
  expected.forEach((value, index) => {
    // Null has to match exactly, as a warm-up bar that gives 0 is an error; numbers may differ by
    // less than 5e-11.
    if (value === null) expect(actual[index], `index ${index}`).toBeNull();
    else expect(actual[index], `index ${index}`).toBeCloseTo(value, 10);
  });
};

/** Every array an indicator gives for one set of inputs, named. */
function allOutputs(highs: number[], lows: number[], closes: number[], period?: number): [string, Entries][] {
  const bands = bollinger(closes, period);
  // The slow average takes twice the period. An undefined argument brings in macd's own default,
  // so a call without a period tests 12, 26 and 9. For 2.5 the slow period becomes a valid 5, but
  // the other two are still refused and macd gives only nulls.
  const convergence = macd(closes, period, period === undefined ? undefined : period * 2, period);
  const oscillator = stochastic(highs, lows, closes, period);
  // sma and ema have no default period, so 20 steps in for them when none is given.
  return [
    ['sma', sma(closes, period ?? 20)],
    ['ema', ema(closes, period ?? 20)],
    ['bollinger middle', bands.middle],
    ['bollinger upper', bands.upper],
    ['bollinger lower', bands.lower],
    ['rsi', rsi(closes, period)],
    ['macd line', convergence.line],
    ['macd signal', convergence.signal],
    ['macd histogram', convergence.histogram],
    ['stochastic k', oscillator.k],
    ['stochastic d', oscillator.d],
    ['atr', atr(highs, lows, closes, period)],
  ];
}

describe('every indicator', () => {
  // The counts cross the warm-up lengths: 15 closes are just enough for a first RSI value but too
  // few for MACD, while 40 bars get past MACD's first signal at index 33.
  it.each([0, 1, 15, 40, 300])('gives arrays of the input length (%i bars) and leaves the inputs as they were', (count) => {
    const { closes, highs, lows } = candles(count);
    // Copied before the freeze, because Object.freeze returns the very same array and not a new
    // one.
    const copies = [[...closes], [...highs], [...lows]];
    // frozen inputs make any write throw, the copies catch a write that slipped through another way
    const outputs = allOutputs(Object.freeze(highs) as number[], Object.freeze(lows) as number[], Object.freeze(closes) as number[]);
    for (const [name, entries] of outputs) {
      expect(entries, name).toHaveLength(count);
      for (const entry of entries) expect(entry === null || Number.isFinite(entry), name).toBe(true);
    }
    expect([closes, highs, lows]).toEqual(copies);
  });

  // Number.isInteger turns down 2.5, NaN and infinity, and the check for more than zero turns down
  // 0 and −3. bollinger has no period check of its own: sma gives it only nulls, and it skips
  // those bars.
  it.each([0, -3, 2.5, Number.NaN, Number.POSITIVE_INFINITY])('gives only nulls for the period %s', (period) => {
    const { closes, highs, lows } = candles(60);
    for (const [name, entries] of allOutputs(highs, lows, closes, period)) {
      expect(entries, name).toEqual(new Array(60).fill(null));
    }
  });

  it('gives only nulls when the period is longer than the data', () => {
    const { closes, highs, lows } = candles(10);
    // 11 is one more than the 10 bars, the nearest miss for an average that needs a full window.
    for (const [name, entries] of allOutputs(highs, lows, closes, 11)) expect(entries, name).toEqual(new Array(10).fill(null));
  });

  it('never lets a value that is not a number spread into the figures', () => {
    const { closes, highs, lows } = candles(200, 3);
    // The closes feed each indicator here, while highs and lows reach only stochastic and atr.
    // That is why index 60 is the one checked for null in all the arrays.
    closes[60] = Number.NaN;
    highs[120] = Number.POSITIVE_INFINITY;
    lows[150] = null as unknown as number;
    for (const [name, entries] of allOutputs(highs, lows, closes)) {
      expect(entries, name).toHaveLength(200);
      for (const entry of entries) expect(entry === null || Number.isFinite(entry), name).toBe(true);
      expect(entries[60], name).toBeNull();
      // By index 180 the slowest warm-up is over: after the gap at 60 the MACD signal returns at
      // 61 + 33 = 94, and after the one at 150 %D returns at 151 + 15 = 166.
      expect(entries.slice(180).every((entry) => entry !== null), `${name} comes back after the gaps`).toBe(true);
    }
  });
});

describe('gaps', () => {
  // The stretch after the gap starts at index 3, so sma has its next value at index 4, (4 + 5) / 2
  // = 4.5. With period 1 the RSI sees only the rise from 1 to 2 before the gap and only the fall
  // from 3 to 2 after it, hence 100 and 0.
  it.each([
    ['sma', (values: number[]) => sma(values, 2), [1, 2, Number.NaN, 4, 5, 6], [null, 1.5, null, null, 4.5, 5.5]],
    // period 2 (k = 2 / 3): seed (2 + 4) / 2 = 3, then 7 × 2 / 3 + 3 / 3 = 17 / 3
    ['ema', (values: number[]) => ema(values, 2), [1, 3, Number.NaN, 2, 4, 7], [null, 2, null, null, 3, 17 / 3]],
    ['rsi', (values: number[]) => rsi(values, 1), [1, 2, Number.POSITIVE_INFINITY, 3, 2], [null, 100, null, null, 0]],
  ] as const)('%s warms up afresh after a gap', (_name, indicator, values, expected) => {
    // The table is readonly through `as const`, so both lists are spread into plain arrays that
    // the parameters accept.
    expectClose(indicator([...values]), [...expected]);
  });
});

describe('sma', () => {
  it('averages the last period values from index period − 1 on', () => {
    expectClose(sma([1, 2, 3, 4, 5], 3), [null, null, (1 + 2 + 3) / 3, (2 + 3 + 4) / 3, (3 + 4 + 5) / 3]);
    // With period 1 each value leaves the sum one step after it came in: 4, then 4 + 8 − 4 = 8.
    expectClose(sma([4, 8], 1), [4, 8]);
  });

  it('matches the plain mean of each window over a long walk', () => {
    const { closes } = candles(1260, 11);
    const averages = sma(closes, 50);
    for (let index = 49; index < closes.length; index++) {
      const window = closes.slice(index - 49, index + 1);
      // sma carries one running sum through the whole walk, and its rounding errors can add up.
      // The window here is summed afresh, so only 8 decimals are asked for.
      expect(averages[index]).toBeCloseTo(window.reduce((sum, value) => sum + value, 0) / 50, 8);
    }
    expect(firstValue(averages)).toBe(49);
  });
});

describe('ema', () => {
  it('starts at the simple average of the first period values, then weighs each value by 2 / (period + 1)', () => {
    // period 3: k = 0.5; seed (2 + 4 + 6) / 3 = 4; then 8 × 0.5 + 4 × 0.5 = 6; then 4 × 0.5 + 6 × 0.5 = 5
    expectClose(ema([2, 4, 6, 8, 4], 3), [null, null, 4, 6, 5]);
    // period 4: k = 0.4; seed 2.5; then 10 × 0.4 + 2.5 × 0.6 = 5.5
    expectClose(ema([1, 2, 3, 4, 10], 4), [null, null, null, 2.5, 5.5]);
  });
});

describe('bollinger', () => {
  it('puts the bands width population deviations around the simple average', () => {
    // [1..5]: mean 3, squared differences 4 + 1 + 0 + 1 + 4 = 10, divided by 5 (not 4): σ = √2
    const bands = bollinger([1, 2, 3, 4, 5], 5, 2);
    expectClose(bands.middle, [null, null, null, null, 3]);
    // Dividing by 4 instead of 5 would put the band 2 × √2.5 ≈ 3.16 from the mean, not 2.83, so
    // the figures tell the two kinds of deviation apart.
    expectClose(bands.upper, [null, null, null, null, 3 + 2 * Math.SQRT2]);
    expectClose(bands.lower, [null, null, null, null, 3 - 2 * Math.SQRT2]);
    // [2, 4, 6] then [4, 6, 8]: squared differences 4 + 0 + 4, σ = √(8 / 3); width 1
    const narrow = bollinger([2, 4, 6, 8], 3, 1);
    expectClose(narrow.upper, [null, null, 4 + Math.sqrt(8 / 3), 6 + Math.sqrt(8 / 3)]);
    expectClose(narrow.lower, [null, null, 4 - Math.sqrt(8 / 3), 6 - Math.sqrt(8 / 3)]);
  });

  it('defaults to 20 bars and two deviations', () => {
    const { closes } = candles(30);
    expect(bollinger(closes)).toEqual(bollinger(closes, 20, 2));
    expect(firstValue(bollinger(closes).upper)).toBe(19);
  });

  it.each([
    ['after uneven decimals', [0.1, 0.2, 0.3, 0.7, 0.9, 1.1], 0.7],
    ['of large prices', [65432.1, 65431.7, 65433.9], 65432.3],
    ['of tiny prices', [0.000123, 0.000131, 0.000119], 0.00013],
  ])('gives a flat stretch %s exactly zero width', (_name, before, level) => {
    // The uneven values first pass through sma's running sum and may leave rounding behind, so the
    // mean of the flat part need not equal the level itself.
    const values = [...before, ...new Array(8).fill(level)];
    const bands = bollinger(values, 4, 2);
    // Index before.length + 3 is the first whose window of 4 holds flat values only.
    for (let index = before.length + 3; index < values.length; index++) {
      // Exact zero is possible because the deviations are taken from the window's first value:
      // each is 0, so sigma is 0 and both bands equal the mean, rounding included.
      expect(bands.upper[index]! - bands.lower[index]!).toBe(0);
      expect(bands.upper[index]).toBe(bands.middle[index]);
    }
  });

  it('keeps the bands in order over a long walk', () => {
    const { closes } = candles(1260, 5);
    const bands = bollinger(closes);
    for (let index = 19; index < closes.length; index++) {
      expect(bands.upper[index]!).toBeGreaterThanOrEqual(bands.middle[index]!);
      expect(bands.lower[index]!).toBeLessThanOrEqual(bands.middle[index]!);
    }
  });
});

describe('rsi', () => {
  it("smooths gains and losses the Wilder way", () => {
    // changes +1, −0.5, +1.5, −1, +2; period 3
    // index 3: gain 2.5 / 3, loss 0.5 / 3, ratio 5, RSI 100 − 100 / 6
    // index 4: gain (2.5 / 3 × 2 + 0) / 3 = 5 / 9, loss (0.5 / 3 × 2 + 1) / 3 = 4 / 9, ratio 1.25
    // index 5: gain (5 / 9 × 2 + 2) / 3 = 28 / 27, loss (4 / 9 × 2) / 3 = 8 / 27, ratio 3.5
    expectClose(rsi([10, 11, 10.5, 12, 11, 13], 3), [null, null, null, 100 - 100 / 6, 100 - 100 / 2.25, 100 - 100 / 4.5]);
  });

  // 14 changes need 15 closes, so 14 closes give nothing and the first value falls at index 14.
  it.each([
    [14, -1],
    [15, 14],
    [16, 14],
  ])('over %i closes with the default period has its first value at index %i (-1: none)', (count, first) => {
    const { closes } = candles(count);
    const values = rsi(closes);
    expect(values).toHaveLength(count);
    expect(firstValue(values)).toBe(first);
    // Without a first value the slice covers the whole array of nulls, so the left side is false,
    // as is first >= 0.
    expect(values.slice(Math.max(first, 0)).every((entry) => entry !== null)).toBe(first >= 0);
  });

  // A loss of zero gives 100 without dividing by it, and flat steps add to neither side. With no
  // gains the ratio is 0 and the result 100 − 100 / 1 = 0.
  it.each([
    ['never fall, with flat steps', [1, 1, 2, 3, 3, 4, 5, 6, 6, 7, 8, 9, 10, 11, 12, 13], 100],
    ['only fall', [20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5], 0],
  ])('is %s for closes that %s', (_name, closes, expected) => {
    // 16 closes leave two values to compare: the seed at index 14 and one smoothed step at 15.
    expect(rsi(closes).slice(14)).toEqual(new Array(closes.length - 14).fill(expected));
  });
});

describe('macd', () => {
  const { closes } = candles(60, 9);

  it('has its first line value at index 25 and its first signal and histogram values at index 33', () => {
    const { line, signal, histogram } = macd(closes);
    // The slow average starts at 26 − 1 = 25, and nine line values later the signal starts at 25 +
    // 9 − 1 = 33. The histogram needs both, so it starts with the signal.
    expect([firstValue(line), firstValue(signal), firstValue(histogram)]).toEqual([25, 33, 33]);
    for (const entries of [line, signal, histogram]) expect(entries).toHaveLength(60);
  });

  it('averages the line from its first value for the signal', () => {
    const { line, signal, histogram } = macd(closes);
    const seed = line.slice(25, 34).reduce((sum, value) => sum! + value!, 0)! / 9;
    expect(signal[33]).toBeCloseTo(seed, 10);
    // For 9 bars the weight is 2 / (9 + 1) = 0.2, which leaves 0.8 for the average so far.
    expect(signal[34]).toBeCloseTo(line[34]! * 0.2 + seed * 0.8, 10);
    expect(histogram[40]).toBeCloseTo(line[40]! - signal[40]!, 12);
  });

  it('settles at the averages’ lag on a steady climb', () => {
    // over values equal to their index an average of n bars lags by (n − 1) / 2: 5.5 for 12, 12.5 for 26
    const climb = Array.from({ length: 50 }, (_, index) => index);
    const { line, signal, histogram } = macd(climb);
    // The gap is 12.5 − 5.5 = 7 from the first value on, since the seed already has the full lag:
    // the mean of 0 to 11 is 5.5 at index 11.
    for (let index = 25; index < 50; index++) expect(line[index]).toBeCloseTo(7, 9);
    for (let index = 33; index < 50; index++) {
      expect(signal[index]).toBeCloseTo(7, 9);
      expect(histogram[index]).toBeCloseTo(0, 9);
    }
  });
});

describe('stochastic', () => {
  it('places the close in the range of the last period bars and averages %K for %D', () => {
    // period 3, smoothing 2: index 2 range 1 to 5, close 5 → 100; index 3 range 2 to 6, close 4 → 50; %D (100 + 50) / 2
    const { k, d } = stochastic([3, 4, 5, 6], [1, 2, 3, 4], [2, 3, 5, 4], 3, 2);
    expectClose(k, [null, null, 100, 50]);
    expectClose(d, [null, null, null, 75]);
  });

  it('gives 50 over a stretch of 14 bars of equal high and low', () => {
    const flat = new Array(14).fill(42);
    // Equal high and low would mean dividing zero by zero, so the middle of the scale is given
    // instead of NaN.
    expect(stochastic(flat, flat, flat).k[13]).toBe(50);
  });

  it('starts %K at index 13 and %D at index 15 with the defaults', () => {
    const { closes, highs, lows } = candles(30);
    const { k, d } = stochastic(highs, lows, closes);
    // %K needs 14 bars, so it starts at 13; %D needs three %K values, so it starts at 15.
    expect([firstValue(k), firstValue(d)]).toEqual([13, 15]);
    expect(d[20]).toBeCloseTo((k[18]! + k[19]! + k[20]!) / 3, 10);
  });
});

describe('atr', () => {
  it('takes the true range of each bar and smooths it the Wilder way', () => {
    // true ranges: 10 − 8 = 2 (first bar: high − low), max(2, |13 − 9|, |11 − 9|) = 4, max(2, |12 − 12|, |10 − 12|) = 2,
    // max(5, |11 − 11|, |6 − 11|) = 5, max(1, |15 − 7|, |14 − 7|) = 8
    // period 3: (2 + 4 + 2) / 3 = 8 / 3, then (8 / 3 × 2 + 5) / 3 = 31 / 9, then (31 / 9 × 2 + 8) / 3 = 134 / 27
    const highs = [10, 13, 12, 11, 15];
    const lows = [8, 11, 10, 6, 14];
    // A true range looks back to the close of the bar before, so the last close, 14.5, has no
    // effect on the figures. It must still be a finite number, or its bar would count as a gap.
    const closes = [9, 12, 11, 7, 14.5];
    expectClose(atr(highs, lows, closes, 3), [null, null, 8 / 3, 31 / 9, 134 / 27]);
  });

  // The first bar has a true range without an earlier close, so 14 bars are enough here, one fewer
  // than the RSI needs.
  it.each([
    [13, -1],
    [14, 13],
  ])('over %i bars with the default period has its first value at index %i (-1: none)', (count, first) => {
    const { closes, highs, lows } = candles(count);
    expect(firstValue(atr(highs, lows, closes))).toBe(first);
  });
});

describe('fibonacciLevels', () => {
  // A level is end − (end − start) × ratio: the rise gives 200 − 100 × 0.236 = 176.4, the fall 100
  // + 100 × 0.236 = 123.6.
  it.each([
    ['a rise from 100 to 200', 100, 200, [200, 176.4, 161.8, 150, 138.2, 121.4, 100]],
    ['a fall from 200 to 100', 200, 100, [100, 123.6, 138.2, 150, 161.8, 178.6, 200]],
    ['no move', 50, 50, [50, 50, 50, 50, 50, 50, 50]],
  ])('gives the seven levels of %s, end first', (_name, start, end, prices) => {
    const levels = fibonacciLevels(start, end);
    expect(levels.map((level) => level.ratio)).toEqual([0, 0.236, 0.382, 0.5, 0.618, 0.786, 1]);
    levels.forEach((level, index) => expect(level.price).toBeCloseTo(prices[index], 10));
  });

  it('takes its own ratios in the order given', () => {
    // A ratio above 1 lies beyond the start: 20 − 16.18 = 3.82, below the 10 where the move began.
    expect(fibonacciLevels(10, 20, [1, 0.5, 1.618]).map((level) => [level.ratio, level.price])).toEqual([[1, 10], [0.5, 15], [1.618, 20 - 10 * 1.618]]);
  });

  it.each([
    ['start', Number.NaN, 200],
    ['end', 100, Number.POSITIVE_INFINITY],
  ])('gives empty prices when the %s is not a number', (_name, start, end) => {
    // Only the prices become null; the levels stay in the list with their ratios.
    expect(fibonacciLevels(start, end).every((level) => level.price === null)).toBe(true);
  });
});
