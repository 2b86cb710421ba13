/*
 * Checks planSeries as plain data, with no canvas or chart. Fixture bars or lines and a set of
 * choices go in, and the resulting descriptions are compared by id, pane, style and values. The
 * groups cover pane numbering, the conditions under which a series appears, the main series, and
 * the look and values of the indicators. Expected indicator values are computed with the same
 * functions the plan calls, so these tests prove the wiring and not the formulas.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHART_PREFS, INDICATOR_IDS } from './chartPrefs';
import { macd, rsi, sma } from './indicators';
import { planSeries, type LineSeriesDescription, type PlanChoices, type SeriesDescription, type ValuePoint } from './seriesPlan';
import { candleResult, dailyBars, lineResult, minuteLine } from './testing/chartFixtures';

/**
 * Six-digit hex matters here: the plan appends two alpha digits to up and down, which the volume
 * and MACD tests expect as eight-digit colours.
 */
const COLOURS = { up: '#00aa00', down: '#aa0000', muted: '#777777' };
/**
 * Built from INDICATOR_IDS, so an indicator added to that list joins NONE and ALL without an edit
 * here. The cast restores the keys that Object.fromEntries loses.
 */
const NONE = Object.fromEntries(INDICATOR_IDS.map((id) => [id, false])) as Omit<PlanChoices, 'style'>;
const ALL = Object.fromEntries(INDICATOR_IDS.map((id) => [id, true])) as Omit<PlanChoices, 'style'>;
/**
 * Candles with each indicator off; the given fields are spread last and so win.
 */
const choices = (fields: Partial<PlanChoices> = {}): PlanChoices => ({ style: 'candles', ...NONE, ...fields });

const ids = (series: SeriesDescription[]) => series.map((each) => each.id);
const byId = (series: SeriesDescription[], id: string) => series.find((each) => each.id === id)!;
/**
 * Time-only points and candle points both give null, which lines the result up index by index with
 * the arrays the indicator functions return.
 */
const values = (series: SeriesDescription) => series.data.map((point) => ('value' in point ? point.value ?? null : null));

describe('the series plan: order and panes', () => {
  it('adds every indicator in its fixed order, the oscillators stacked RSI, Stochastic, ATR, MACD', () => {
    // 260 bars clear the highest threshold, the 200 of ma200, so nothing is missing for want of
    // data.
    const plan = planSeries(candleResult(dailyBars(260)), choices(ALL), COLOURS);
    expect(plan.series.map((each) => [each.id, each.pane])).toEqual([
      ['main', 0], ['ma20', 0], ['ma50', 0], ['ma200', 0], ['ema20', 0], ['bb-upper', 0], ['bb-middle', 0], ['bb-lower', 0], ['volume', 0],
      ['rsi', 1], ['stoch-k', 2], ['stoch-d', 2], ['atr', 3], ['macd-histogram', 4], ['macd', 4], ['macd-signal', 4],
    ]);
    expect(plan.paneStretch).toEqual([1, 0.25, 0.25, 0.25, 0.25]);
  });

  it.each([
    { on: { rsi: true, macd: true }, panes: [['rsi', 1], ['macd-histogram', 2], ['macd', 2], ['macd-signal', 2]], stretch: [1, 0.25, 0.25] },
    { on: { atr: true }, panes: [['atr', 1]], stretch: [1, 0.25] },
    { on: { stoch: true, macd: true }, panes: [['stoch-k', 1], ['stoch-d', 1], ['macd-histogram', 2], ['macd', 2], ['macd-signal', 2]], stretch: [1, 0.25, 0.25] },
    { on: { ma20: true, volume: true }, panes: [], stretch: [1] },
  ])('an oscillator takes the next free pane: $on', ({ on, panes, stretch }) => {
    // 100 bars are past each oscillator's threshold, so only the choices decide which panes
    // appear.
    const plan = planSeries(candleResult(dailyBars(100)), choices(on), COLOURS);
    // Pane 0 is filtered out, so a case with overlays alone expects an empty list and a single
    // stretch factor.
    expect(plan.series.filter((each) => each.pane > 0).map((each) => [each.id, each.pane])).toEqual(panes);
    expect(plan.paneStretch).toEqual(stretch);
  });
});

describe('the series plan: conditions', () => {
  // points is the number of closes: each indicator needs more than its threshold
  it.each([
    { id: 'ma20', series: 'ma20', threshold: 20 },
    { id: 'ma50', series: 'ma50', threshold: 50 },
    { id: 'ma200', series: 'ma200', threshold: 200 },
    { id: 'ema20', series: 'ema20', threshold: 20 },
    { id: 'bb', series: 'bb-middle', threshold: 20 },
    { id: 'rsi', series: 'rsi', threshold: 15 },
    { id: 'stoch', series: 'stoch-k', threshold: 16 },
    { id: 'atr', series: 'atr', threshold: 15 },
    { id: 'macd', series: 'macd', threshold: 35 },
  ] as const)('$id is drawn from $threshold + 1 points, not at $threshold', ({ id, series, threshold }) => {
    // The two plans differ by one bar: for ma20, 20 bars must leave just the main series and 21
    // must add the average. The second check uses toContain because bb, stoch and macd add several
    // series at once.
    const at = planSeries(candleResult(dailyBars(threshold)), choices({ [id]: true }), COLOURS);
    const above = planSeries(candleResult(dailyBars(threshold + 1)), choices({ [id]: true }), COLOURS);
    expect(ids(at.series)).toEqual(['main']);
    expect(ids(above.series)).toContain(series);
  });

  it('a line result leaves out volume, Stochastic and ATR and draws the rest on the closes', () => {
    // 60 closes are enough for ma50 but not for ma200, so ma200 is absent here because of the
    // length and not because the result is a line.
    const plan = planSeries(lineResult(minuteLine(60)), choices(ALL), COLOURS);
    expect(ids(plan.series)).toEqual(['main', 'ma20', 'ma50', 'ema20', 'bb-upper', 'bb-middle', 'bb-lower', 'rsi', 'macd-histogram', 'macd', 'macd-signal']);
    // With Stochastic and ATR left out, MACD follows RSI directly in pane 2; a skipped oscillator
    // must not leave an empty pane.
    expect(byId(plan.series, 'macd').pane).toBe(2);
  });

  it.each([
    { name: 'no bar has volume', volume: () => null },
    { name: 'every volume is zero', volume: () => 0 },
  ])('volume is left out when $name', ({ volume }) => {
    // Null and zero volumes end the same way, because the plan asks for at least one bar above
    // zero.
    expect(ids(planSeries(candleResult(dailyBars(30, volume)), choices({ volume: true }), COLOURS).series)).toEqual(['main']);
  });

  it('an empty result plans nothing', () => {
    // Even the main pane's stretch factor is absent, so the list is empty and not [1].
    expect(planSeries(candleResult([]), choices(ALL), COLOURS)).toEqual({ series: [], paneStretch: [] });
  });
});

describe('the series plan: the main series', () => {
  it('candles use the up and down colours and the price step of the last close', () => {
    // Each close is set to 9.99 so that the last one, which decides the price step, has a known
    // value; four decimals are expected for it.
    const bars = dailyBars(5).map((bar) => ({ ...bar, close: 9.99 }));
    const main = planSeries(candleResult(bars), choices(), COLOURS).series[0]!;
    expect(main).toMatchObject({ kind: 'candles', upColor: COLOURS.up, downColor: COLOURS.down, priceFormat: { type: 'price', precision: 4, minMove: 0.0001 } });
    // toEqual rejects extra defined fields, so a bar's volume must not leak into the candle
    // points.
    expect(main.data[0]).toEqual({ time: bars[0]!.time, open: bars[0]!.open, high: bars[0]!.high, low: bars[0]!.low, close: 9.99 });
  });

  it.each([
    { name: 'a line result', result: lineResult([{ time: 1, value: 10 }, { time: 2, value: 12 }]), colour: COLOURS.up, precision: 2 },
    { name: 'falling closes', result: lineResult([{ time: 1, value: 12 }, { time: 2, value: 9.5 }]), colour: COLOURS.down, precision: 4 },
    { name: 'an unchanged close', result: lineResult([{ time: 1, value: 12 }, { time: 2, value: 12 }]), colour: COLOURS.up, precision: 2 },
  ])('$name draws a line of width 2 coloured by last against first close', ({ result, colour, precision }) => {
    // The style asks for candles, but a line result has no bars, so a line must come out anyway.
    // The unchanged case, 12 to 12, counts as up.
    const main = planSeries(result, choices({ style: 'candles' }), COLOURS).series[0] as LineSeriesDescription;
    expect(main).toMatchObject({ kind: 'line', lineWidth: 2, color: colour, priceFormat: { precision } });
  });

  it('the Line style draws candles as a line of closes', () => {
    const bars = dailyBars(10);
    const main = planSeries(candleResult(bars), choices({ style: 'line' }), COLOURS).series[0]!;
    expect(main.kind).toBe('line');
    expect(values(main)).toEqual(bars.map((bar) => bar.close));
  });
});

describe('the series plan: indicator series', () => {
  const bars = dailyBars(120);
  const closes = bars.map((bar) => bar.close);
  // Computed once and shared by the tests in this group, which only read it. 120 bars satisfy each
  // indicator but ma200, which is why that one is missing from the table below.
  const plan = planSeries(candleResult(bars), { ...DEFAULT_CHART_PREFS, ...ALL }, COLOURS);

  it.each([
    { id: 'ma20', color: '#f59e0b', lineStyle: 'solid' },
    { id: 'ma50', color: '#a855f7', lineStyle: 'solid' },
    { id: 'ema20', color: '#22d3ee', lineStyle: 'dashed' },
    { id: 'bb-upper', color: '#14b8a6', lineStyle: 'solid' },
    { id: 'bb-middle', color: '#14b8a6', lineStyle: 'dashed' },
    { id: 'bb-lower', color: '#14b8a6', lineStyle: 'solid' },
    { id: 'stoch-k', color: '#f472b6', lineStyle: 'solid', title: 'Stoch', priceFormat: { precision: 0, minMove: 1 } },
    { id: 'stoch-d', color: '#94a3b8', lineStyle: 'dashed', priceFormat: { precision: 0, minMove: 1 } },
    { id: 'macd', color: '#3b82f6', lineStyle: 'solid', title: 'MACD' },
    { id: 'macd-signal', color: '#f59e0b', lineStyle: 'solid' },
  ])('$id: a hidden-label line of width 1 in $color', ({ id, color, lineStyle, title, priceFormat }) => {
    // Cases without a title must have an empty one, and cases without a priceFormat must use the
    // main series' price step, here two decimals.
    expect(byId(plan.series, id)).toMatchObject({
      kind: 'line', color, lineStyle, lineWidth: 1, title: title ?? '', priceLineVisible: false, lastValueVisible: false, crosshairMarkerVisible: false,
      priceFormat: priceFormat ?? { type: 'price', precision: 2, minMove: 0.01 },
    });
  });

  it('RSI and ATR show their last value and titles; RSI steps by whole numbers', () => {
    expect(byId(plan.series, 'rsi')).toMatchObject({ color: '#a855f7', title: 'RSI 14', lastValueVisible: true, priceFormat: { precision: 0, minMove: 1 } });
    expect(byId(plan.series, 'atr')).toMatchObject({ color: '#eab308', title: 'ATR 14', lastValueVisible: true, priceFormat: { precision: 2 } });
  });

  it.each([
    { id: 'rsi', levels: [70, 30] },
    { id: 'stoch-k', levels: [80, 20] },
  ])('$id has dashed muted levels at $levels without labels', ({ id, levels }) => {
    // The order counts: the upper level comes first, then the lower one.
    expect(byId(plan.series, id).priceLines).toEqual(levels.map((price) => ({
      price, color: COLOURS.muted, lineWidth: 1, lineStyle: 'dashed', axisLabelVisible: false, title: '',
    })));
  });

  it('no other series has price lines', () => {
    expect(plan.series.filter((each) => each.priceLines.length > 0).map((each) => each.id)).toEqual(['rsi', 'stoch-k']);
  });

  it('indicator values come from the maths, with a time-only point where there is none', () => {
    expect(values(byId(plan.series, 'ma20'))).toEqual(sma(closes, 20));
    expect(values(byId(plan.series, 'rsi'))).toEqual(rsi(closes, 14));
    // Index 18 is the nineteenth bar, one close short of a 20-close average, so it is the last
    // point without a value. The next check makes sure such bars still keep their place in time.
    expect(byId(plan.series, 'ma20').data[18]).toEqual({ time: bars[18]!.time });
    expect(byId(plan.series, 'ma20').data.map((point) => point.time)).toEqual(bars.map((bar) => bar.time));
  });

  it('volume sits on its own scale, coloured by the bar with alpha 55, missing volume as 0', () => {
    // Bars 1 to 4 each stand for one case: rising, volume missing, falling, and open equal to
    // close, which takes the up colour.
    const withGap = dailyBars(30, (index) => (index === 2 ? null : 500));
    withGap[1] = { ...withGap[1]!, open: 1, close: 2 };
    withGap[3] = { ...withGap[3]!, open: 2, close: 1 };
    withGap[4] = { ...withGap[4]!, open: 2, close: 2 };
    const volume = byId(planSeries(candleResult(withGap), choices({ volume: true }), COLOURS).series, 'volume');
    expect(volume).toMatchObject({ kind: 'histogram', pane: 0, priceFormat: { type: 'volume' }, priceScale: { id: 'vol', top: 0.82, bottom: 0 }, lastValueVisible: false, priceLineVisible: false });
    expect(volume.data.slice(1, 5)).toEqual([
      { time: withGap[1]!.time, value: 500, color: '#00aa0055' },
      { time: withGap[2]!.time, value: 0, color: expect.any(String) },
      { time: withGap[3]!.time, value: 500, color: '#aa000055' },
      { time: withGap[4]!.time, value: 500, color: '#00aa0055' },
    ]);
  });

  it('the MACD histogram comes first in its pane, coloured by sign with alpha 99', () => {
    const histogram = byId(plan.series, 'macd-histogram');
    const expected = macd(closes, 12, 26, 9).histogram;
    expect(histogram.kind).toBe('histogram');
    expect(values(histogram)).toEqual(expected);
    histogram.data.forEach((point, at) => {
      const value = expected[at];
      // A point without a value must have no colour either, and zero counts as positive.
      expect((point as ValuePoint).color).toBe(value == null ? undefined : value >= 0 ? '#00aa0099' : '#aa000099');
    });
    // Makes sure the fixture yields both signs; otherwise one of the two colours would go
    // unchecked while the test still passed.
    expect(expected.some((value) => value !== null && value < 0) && expected.some((value) => value !== null && value >= 0)).toBe(true);
  });
});
