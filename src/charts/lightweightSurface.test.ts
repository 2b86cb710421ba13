/*
 * Tests the chart surface by what it asks of the chart library, which is replaced by a recorder.
 * The mocked createChart adds a record to the shared `recorded` object for each chart, and the
 * calls made on that chart write into its record. surface() builds a surface with spy callbacks
 * and returns it together with the newest record, so a test acts on the one and reads the other.
 * Plans come from the real planSeries, so the expected series also depend on its order and the
 * default preferences.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CHART_PREFS } from './chartPrefs';
import { planSeries } from './seriesPlan';
import { candleResult, dailyBars } from './testing/chartFixtures';

// The chart library stood in by a recorder: what the surface asks of it is the surface's whole job.
const recorded = vi.hoisted(() => ({
  charts: [] as Array<{
    /**
     * The options are a history: the ones given at creation come first, then one entry for each
     * applyOptions call. Removed series stay in the list with a flag, so the places of the others
     * never shift.
     */
    options: unknown[]; series: Array<{ kind: string; options: Record<string, unknown>; pane: number; data: unknown[]; priceLines: unknown[]; removed: boolean }>;
    stretch: number[]; scales: Array<{ id: string; pane: number; options: unknown }>; fitted: number; ranges: unknown[];
    /**
     * Handlers are kept in sets, so unsubscribing works only with the very function that was
     * subscribed.
     */
    crosshair: Set<(param: unknown) => void>; visible: Set<() => void>; removed: boolean;
  }>,
}));

// Vitest lifts this call above the imports, so the factory can rely on `recorded` only because
// that was made with vi.hoisted.
vi.mock('lightweight-charts', () => {
  const createChart = (_element: HTMLElement, options: unknown) => {
    const chart = { options: [options], series: [] as (typeof recorded.charts)[number]['series'], stretch: [] as number[], scales: [] as (typeof recorded.charts)[number]['scales'], fitted: 0, ranges: [] as unknown[], crosshair: new Set<(param: unknown) => void>(), visible: new Set<() => void>(), removed: false };
    recorded.charts.push(chart);
    const live = () => chart.series.filter((each) => !each.removed);
    return {
      applyOptions: (next: unknown) => { chart.options.push(next); },
      addSeries: (kind: string, options: Record<string, unknown>, pane: number) => {
        const entry = { kind, options, pane, data: [] as unknown[], priceLines: [] as unknown[], removed: false };
        chart.series.push(entry);
        // The returned series carries its own entry, which lets removeSeries flag the right one
        // and lets a crosshair test recognise the main series.
        return {
          entry, setData: (data: unknown[]) => { entry.data = data; }, createPriceLine: (line: unknown) => { entry.priceLines.push(line); },
          // each series answers with its own place in the list, so a test sees which one converted
          priceToCoordinate: (price: number) => (price < 0 ? null : price * 2 + chart.series.indexOf(entry)),
          // 999 stands for a place without a price and gives NaN, as a negative price above gives
          // null, so both kinds of failed answer get tested.
          coordinateToPrice: (y: number) => (y === 999 ? Number.NaN : y / 2 + chart.series.indexOf(entry)),
        };
      },
      removeSeries: (series: { entry: { removed: boolean } }) => { series.entry.removed = true; },
      // There are as many panes as the highest pane number among the live series needs, and at
      // least one: series in panes 0, 1 and 2 give three.
      panes: () => Array.from({ length: Math.max(0, ...live().map((each) => each.pane)) + 1 }, (_, index) => ({
        setStretchFactor: (factor: number) => { chart.stretch[index] = factor; },
      })),
      priceScale: (id: string, pane: number) => ({ applyOptions: (options: unknown) => { chart.scales.push({ id, pane, options }); } }),
      timeScale: () => ({
        fitContent: () => { chart.fitted += 1; },
        // a fraction of a bar lands on 0, as the library's answer does
        logicalToCoordinate: (logical: number) => (logical > 1000 ? null : Number.isInteger(logical) ? logical * 10 : 0),
        // whole bars only, as the library answers
        coordinateToLogical: (x: number) => { if (x < 0) throw new Error('before layout'); return Math.round(x / 10); },
        setVisibleLogicalRange: (range: unknown) => { chart.ranges.push(range); },
        subscribeVisibleLogicalRangeChange: (handler: () => void) => { chart.visible.add(handler); },
        unsubscribeVisibleLogicalRangeChange: (handler: () => void) => { chart.visible.delete(handler); },
      }),
      subscribeCrosshairMove: (handler: (param: unknown) => void) => { chart.crosshair.add(handler); },
      unsubscribeCrosshairMove: (handler: (param: unknown) => void) => { chart.crosshair.delete(handler); },
      remove: () => { chart.removed = true; },
      // Pane 0 has a height of its own, so a size read from another pane would show up as 80
      // instead of 300.
      paneSize: (index: number) => (index === 0 ? { width: 640, height: 300 } : { width: 640, height: 80 }),
    };
  };
  return {
    createChart,
    CandlestickSeries: 'Candlestick', LineSeries: 'Line', HistogramSeries: 'Histogram',
    LineStyle: { Solid: 0, Dotted: 1, Dashed: 2, LargeDashed: 3 },
    CrosshairMode: { Normal: 0, Magnet: 1 },
    TickMarkType: { Year: 0, Month: 1, DayOfMonth: 2, Time: 3, TimeWithSeconds: 4 },
  };
});

/**
 * Loaded only after the mock is in place, so the surface gets the recorder when it imports the
 * library.
 */
const { createLightweightSurface } = await import('./lightweightSurface');

const COLOURS = { up: '#00aa00', down: '#aa0000', muted: '#777777' };

// Without this the records of earlier tests would pile up in the shared list.
beforeEach(() => { recorded.charts.length = 0; });

function surface() {
  const events = { onCrosshair: vi.fn(), onVisibleRangeChange: vi.fn() };
  // An empty object will do as the element, since the recorder's createChart ignores it.
  const made = createLightweightSurface({} as HTMLElement, events);
  return { made, events, chart: recorded.charts[recorded.charts.length - 1]! };
}

describe('the chart surface on the chart library', () => {
  it('creates a sizing chart with a free crosshair, 0.08 price margins and the attribution kept', () => {
    const { chart } = surface();
    expect(chart.options[0]).toMatchObject({ autoSize: true, crosshair: { mode: 0 }, rightPriceScale: { scaleMargins: { top: 0.08, bottom: 0.08 } }, layout: { attributionLogo: true } });
  });

  it('adds each planned series to its pane with its options, price lines and scale, and stretches the panes', () => {
    const { made, chart } = surface();
    const plan = planSeries(candleResult(dailyBars(120)), { ...DEFAULT_CHART_PREFS, ema20: true, rsi: true, macd: true }, COLOURS);
    made.draw(plan, { startIndex: 40, points: 120 });
    // The overlays and the volume share pane 0 with the candles, while RSI and MACD get a pane
    // each. The order matters, as the lines below pick the series by place.
    expect(chart.series.map((each) => [each.kind, each.pane])).toEqual([
      ['Candlestick', 0], ['Line', 0], ['Line', 0], ['Histogram', 0], ['Line', 1], ['Histogram', 2], ['Line', 2], ['Line', 2],
    ]);
    const [main, ma20, ema20, volume, rsi] = chart.series;
    expect(main!.options).toMatchObject({ upColor: '#00aa00', downColor: '#aa0000', borderUpColor: '#00aa00', wickDownColor: '#aa0000', priceFormat: { type: 'price', precision: 2 } });
    expect(ma20!.options).toMatchObject({ color: '#f59e0b', lineWidth: 1, lineStyle: 0, priceLineVisible: false, lastValueVisible: false, crosshairMarkerVisible: false });
    expect(ema20!.options).toMatchObject({ lineStyle: 2 });
    expect(volume!.options).toMatchObject({ priceScaleId: 'vol', priceFormat: { type: 'volume' } });
    // A top margin of 0.82 leaves the volume the lowest 18 percent of the pane.
    expect(chart.scales).toEqual([{ id: 'vol', pane: 0, options: { scaleMargins: { top: 0.82, bottom: 0 } } }]);
    expect(rsi!.priceLines).toEqual([70, 30].map((price) => ({ price, color: '#777777', lineWidth: 1, lineStyle: 2, axisLabelVisible: false, title: '' })));
    expect(main!.data).toHaveLength(120);
    expect(chart.stretch).toEqual([1, 0.25, 0.25]);
    expect(chart.fitted).toBe(1);
    // The view starts half a bar before the start index, 40 − 0.5 = 39.5. It ends at 131, which is
    // 12 past the last index, 119, and 12 is also the right offset expected in the look test.
    expect(chart.ranges).toEqual([{ from: 39.5, to: 131 }]);
  });

  it('a new plan replaces every series of the last one; a start at zero fits the whole result only', () => {
    const { made, chart } = surface();
    made.draw(planSeries(candleResult(dailyBars(60)), { ...DEFAULT_CHART_PREFS, rsi: true }, COLOURS), { startIndex: 5, points: 60 });
    made.draw(planSeries(candleResult(dailyBars(60)), { ...DEFAULT_CHART_PREFS, ma20: false, volume: false }, COLOURS), { startIndex: 0, points: 60 });
    expect(chart.series.filter((each) => !each.removed).map((each) => each.kind)).toEqual(['Candlestick']);
    // The first plan has four series: the candles, the 20-bar average, the volume and the RSI. All
    // four must go, and the candles of the second plan are a new series.
    expect(chart.series.filter((each) => each.removed)).toHaveLength(4);
    expect(chart.fitted).toBe(2);
    // Both drawings fit the content, but only the one that starts at 5 sets a range as well.
    expect(chart.ranges).toHaveLength(1);
  });

  // A line point has a single value, which is passed on as the close.
  it.each([
    { name: 'a candle', data: { open: 1, high: 3, low: 0.5, close: 2 }, values: { open: 1, high: 3, low: 0.5, close: 2 } },
    { name: 'a line point', data: { value: 7 }, values: { close: 7 } },
  ])('passes the main series\u2019 values of $name at the crosshair, and null off the data', ({ data, values }) => {
    const { made, chart, events } = surface();
    made.draw(planSeries(candleResult(dailyBars(10)), { ...DEFAULT_CHART_PREFS, ma20: false, volume: false }, COLOURS), { startIndex: 0, points: 10 });
    // The set holds the one handler the surface subscribed, and calling it plays the part of a
    // mouse move.
    const [handler] = chart.crosshair;
    // only the main series' data counts, whatever the overlays hold there
    handler!({ time: '2024-01-02', seriesData: { get: (series: { entry?: unknown }) => (series?.entry === chart.series[0] ? data : { value: -1 }) } });
    // Without a time the pointer is off the data. The callback must still run, with null, so that
    // the listener can clear what it showed.
    handler!({ time: undefined, seriesData: new Map() });
    expect(events.onCrosshair.mock.calls.map(([value]) => value)).toEqual([expect.objectContaining(values), null]);
  });

  it('converts through the time scale and the main series, and answers null where the library cannot place a value', () => {
    const { made, chart } = surface();
    // Before the first drawing there is no main series to convert with, so even the pane size is
    // null.
    expect([made.priceToY(10), made.yToPrice(10), made.mainPaneSize()]).toEqual([null, null, null]);
    made.draw(planSeries(candleResult(dailyBars(40)), DEFAULT_CHART_PREFS, COLOURS), { startIndex: 0, points: 40 });
    // The second drawing moves the live main series away from place 0, where a leftover reference
    // to the first one would answer.
    made.draw(planSeries(candleResult(dailyBars(40)), DEFAULT_CHART_PREFS, COLOURS), { startIndex: 0, points: 40 });
    // the second plan's main series, not the first plan's or an overlay, converts
    const mainPlace = chart.series.findIndex((each) => !each.removed);
    expect(mainPlace).toBeGreaterThan(0);
    // The recorder adds the series' place to its answers. The default plan has three series, so
    // the new main series is at 3 and the answers are 20 + 3 = 23 and 15 + 3 = 18.
    expect([made.priceToY(10), made.yToPrice(30)]).toEqual([20 + mainPlace, 15 + mainPlace]);
    // The recorder knows whole bars only, so the surface has to work out the fractions itself. 4.5
    // lies halfway between bar 4 at 40 and bar 5 at 50. 43 rounds down to bar 4 and 47 up to bar
    // 5, which tests a remainder on either side: 4.3 and 4.7.
    expect([made.logicalToX(4.5), made.xToLogical(43), made.xToLogical(47)]).toEqual([45, 4.3, 4.7]);
    expect(made.mainPaneSize()).toEqual({ width: 640, height: 300 });
    // Four ways to fail, one result: a null price, a NaN, a null coordinate and a thrown error all
    // come back as null.
    expect([made.priceToY(-1), made.yToPrice(999), made.logicalToX(2000), made.xToLogical(-5)]).toEqual([null, null, null, null]);
  });

  it('switches scrolling and scaling by mouse off and on together', () => {
    const { made, chart } = surface();
    made.setMouseInteraction(false);
    made.setMouseInteraction(true);
    // The first entry holds the creation options and is left out. Both switches must change in the
    // same call.
    expect(chart.options.slice(1)).toEqual([{ handleScroll: false, handleScale: false }, { handleScroll: true, handleScale: true }]);
  });

  it('removing the surface unsubscribes both notices and removes the chart', () => {
    const { made, chart } = surface();
    expect([chart.crosshair.size, chart.visible.size]).toEqual([1, 1]);
    made.remove();
    // Empty sets show that the surface kept its handlers and passed the same functions back.
    expect([chart.crosshair.size, chart.visible.size, chart.removed]).toEqual([0, 0, true]);
  });

  it('applies the look: colours, transparent background, time of day only for intraday, locale formatters', () => {
    const { made, chart } = surface();
    made.applyLook({ textColor: '#111111', fontFamily: 'Inter', lineColor: '#222222', gridColor: '#333333', intraday: false, lang: 'tr' });
    // Entry 0 comes from the creation of the chart, so the look is entry 1.
    const look = chart.options[1] as {
      layout: Record<string, unknown>; grid: unknown; timeScale: { timeVisible: boolean; secondsVisible: boolean; rightOffset: number; tickMarkFormatter(time: unknown, type: number): string | null };
      localization: { locale: string; priceFormatter(price: number): string; timeFormatter(time: unknown): string };
    };
    expect(look.layout).toMatchObject({ background: { color: 'transparent' }, textColor: '#111111', fontFamily: 'Inter', fontSize: 12, panes: { separatorColor: '#222222' }, attributionLogo: true });
    expect(look.grid).toEqual({ vertLines: { color: '#333333' }, horzLines: { color: '#333333' } });
    expect(look.timeScale).toMatchObject({ timeVisible: false, secondsVisible: false, rightOffset: 12, borderColor: '#222222' });
    expect(look.localization.locale).toBe('tr-TR');
    // Turkish format puts a point between the thousands and a comma before the decimals.
    expect(look.localization.priceFormatter(1234.5)).toBe('1.234,50');
    // Type 2 is DayOfMonth in the mocked enum, which the tick formatter reads as a day label,
    // without the year.
    expect(look.timeScale.tickMarkFormatter('2025-03-07', 2)).toBe('7 Mar');
    expect(look.localization.timeFormatter('2025-03-07')).toBe('7 Mar 2025');
  });
});
