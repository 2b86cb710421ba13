/*
 * Checks the compact chart's rules from end to end without a chart: the stored range, the period's
 * change, the series built from a result and the crosshair label. Two small builders make chart
 * answers in both styles, so a case needs to state just its prices. Storage cases run on an
 * in-memory store, and the label cases compare exact text for days but only the form for moments.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import { closesOf, compactSeries, compactTimeLabel, periodChange, readCompactRange, saveCompactRange, type ChartAnswer } from './compactChartRules';

/**
 * Distinct colours let a case tell which direction was chosen from the colour alone.
 */
const COLOURS = { up: '#00aa00', down: '#aa0000' };
const META = { symbol: 'AAPL', range: '1M', source: 'Nasdaq', fetchedAt: '2025-03-14T15:00:00.000Z' } as const;

/**
 * Bars are dated from 2025-03-10 on, one day each. Starting at 10 keeps the day at two digits
 * without padding, and the dates stay real for up to 22 bars.
 */
function candles(bars: [open: number, high: number, low: number, close: number][]): ChartAnswer {
  return {
    ...META, ok: true, style: 'candles',
    bars: bars.map(([open, high, low, close], index) => ({ time: `2025-03-${String(index + 10)}`, open, high, low, close, volume: 1000 })),
  };
}

/**
 * Points lie one minute apart from 2025-03-14 14:00 UTC. Their times are numbers, where the
 * candles' times are day strings.
 */
function line(values: number[], intraday = false): ChartAnswer {
  return { ...META, ok: true, style: 'line', intraday, line: values.map((value, index) => ({ time: 1_741_960_800 + index * 60, value })) };
}

describe('the stored range', () => {
  it.each([
    [undefined, '1M'],
    ['1D', '1D'],
    ['6M', '6M'],
    ['1Y', '1Y'],
    ['3M', '1M'], // a chart page range, not one of the four
    ['5Y', '1M'],
    ['"1Y"', '1M'],
  ])('a stored %s reads as %s', (stored, range) => {
    // Undefined stands for an empty store. The value goes in as raw text, so the quotes in the
    // "1Y" case belong to it and match none of the ranges.
    const { storage } = memoryStorage(stored === undefined ? {} : { 'lmn-widget-chart-range': stored });
    expect(readCompactRange(storage)).toBe(range);
  });

  it('is written as the plain range under the one key every compact chart shares', () => {
    const { storage, values } = memoryStorage();
    saveCompactRange('6M', storage);
    expect(values.get('lmn-widget-chart-range')).toBe('6M');
    expect(readCompactRange(storage)).toBe('6M');
  });
});

describe('the change over the loaded period', () => {
  // The change is last over first, so 130 in the middle of 100, 130, 110 plays no part and the
  // result is 10. A first close of 0 gives null because dividing by it would have no finite
  // result.
  it.each([
    [[], null],
    [[120], null], // one close is no period
    [[100, 130, 110], 10],
    [[200, 150], -25],
    [[50, 50], 0],
    [[0, 12], null],
  ])('closes %j give %s', (closes, change) => {
    const found = periodChange(closes);
    // Close and not equal, because (110 / 100 - 1) * 100 is not exactly 10 in floating point.
    if (change === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(change, 10);
  });

  it('reads the closes of bars and the values of a line', () => {
    expect(closesOf(candles([[1, 3, 0.5, 2], [2, 4, 1, 3]]))).toEqual([2, 3]);
    expect(closesOf(line([7, 8, 9]))).toEqual([7, 8, 9]);
    expect(closesOf(null)).toEqual([]);
  });
});

describe('the price series of a result', () => {
  it('draws bars as candles in the up and down colours, with lines at the highest and lowest close, not at the wicks', () => {
    // The wicks reach 150 and 60 while the closes stay between 105 and 120, so a line drawn from
    // the wicks would be caught below.
    const series = compactSeries(candles([[100, 140, 90, 110], [110, 150, 80, 120], [120, 125, 60, 105]]), COLOURS);
    expect(series).toMatchObject({ kind: 'candles', upColor: '#00aa00', downColor: '#aa0000', priceFormat: { type: 'price', precision: 2, minMove: 0.01 } });
    // toEqual also fails on extra fields, so this shows that the bars' volume is left out of the
    // series data.
    expect(series?.data).toEqual([
      { time: '2025-03-10', open: 100, high: 140, low: 90, close: 110 },
      { time: '2025-03-11', open: 110, high: 150, low: 80, close: 120 },
      { time: '2025-03-12', open: 120, high: 125, low: 60, close: 105 },
    ]);
    expect(series?.priceLines).toEqual([
      { price: 120, color: '#00aa00', lineWidth: 1, lineStyle: 'long-dashed', axisLabelVisible: true, title: '' },
      { price: 105, color: '#aa0000', lineWidth: 1, lineStyle: 'long-dashed', axisLabelVisible: true, title: '' },
    ]);
  });

  it.each([
    ['rising', [1.2, 1.1, 1.3], '#00aa00'],
    ['level', [1.2, 1.4, 1.2], '#00aa00'], // at the first close counts as up
    ['falling', [1.2, 1.3, 1.1], '#aa0000'],
  ])('draws a %s line two wide in the colour of its period', (_name, values, colour) => {
    const series = compactSeries(line(values), COLOURS);
    expect(series).toMatchObject({ kind: 'line', color: colour, lineWidth: 2 });
    // The kind check narrows the union for the type checker; any other kind turns into null and
    // fails the comparison.
    expect(series?.kind === 'line' ? series.data.map((point) => point.value) : null).toEqual(values);
  });

  it.each([
    [9.99, 4, 0.0001],
    [10, 2, 0.01],
    [0.05, 4, 0.0001],
    [64_000, 2, 0.01],
  ])('steps prices by the last close: %s gives %i decimals', (last, precision, minMove) => {
    // The first close is 12 in every case, so four decimals can only come from the last close
    // being below 10.
    expect(compactSeries(line([12, last]), COLOURS)?.priceFormat).toEqual({ type: 'price', precision, minMove });
  });

  it('leaves out the high and low lines when every close is the same, whatever the wicks', () => {
    // Both bars close at 11, so highest equals lowest and a pair of lines would lie on top of each
    // other.
    expect(compactSeries(candles([[10, 12, 9, 11], [11, 13, 8, 11]]), COLOURS)?.priceLines).toEqual([]);
    expect(compactSeries(line([3, 3, 3]), COLOURS)?.priceLines).toEqual([]);
  });

  it('draws nothing without a result or without closes', () => {
    expect(compactSeries(null, COLOURS)).toBeNull();
    expect(compactSeries(line([]), COLOURS)).toBeNull();
    expect(compactSeries(candles([]), COLOURS)).toBeNull();
  });
});

describe('the crosshair time', () => {
  it.each([
    ['en', '2025-03-14', 'Mar 14, 2025'],
    ['tr', '2025-03-14', '14 Mar 2025'],
  ] as const)('shows a day in %s as its medium date', (lang, day, text) => {
    expect(compactTimeLabel(day, lang)).toBe(text);
  });

  // Only the form is matched, because the formatter is given no time zone and the hour can differ
  // between machines. The class before AM or PM accepts a narrow no-break space as well as
  // ordinary white space, since Intl implementations differ there.
  it.each([
    ['en', /^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2}[\s\u202f][AP]M$/],
    ['tr', /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/],
  ] as const)('shows a moment in %s as short date and short time', (lang, form) => {
    expect(compactTimeLabel(1_741_960_800, lang)).toMatch(form);
  });
});
