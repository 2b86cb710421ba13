// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import { quote, settle } from '../foundation/testing/scriptedBridge';
import type { ChartRange, ChartResult, Holding, Language } from '../foundation/types';
import { CompactChart, type CompactChartProps } from './CompactChart';
import type { CompactSeries } from './compactChartRules';
import type { CompactLook, CompactSurface, CreateCompactSurface } from './compactSurface';

/**
 * Mounts the compact chart on fakes and checks what it requests, shows and draws. `show` joins a
 * recording chart component, a bridge whose promises stay open and an in-memory storage, then
 * renders. A test next settles an entry of `asked` through `answer` and reads the page or the
 * recorded draws. Since requests can be settled in any order, a late answer is staged by answering
 * a newer request first. The lifetime tests render by hand because they need control over
 * unmounting.
 */
const HOLDING: Pick<Holding, 'symbol' | 'name' | 'assetType'> = { symbol: 'AAPL', name: 'Apple Inc.', assetType: 'stocks' };
const META = { symbol: 'AAPL', source: 'Nasdaq', fetchedAt: '2025-03-14T15:00:00.000Z' } as const;

/**
 * The index becomes the day of the month, starting at the 10th, so the dates rise strictly and
 * stay real February days for up to 19 closes. High and low lie 5 from the close, which keeps bar
 * extremes apart from close extremes in the assertions.
 */
function bars(range: ChartRange, closes: number[]): ChartResult {
  return {
    ...META, range, ok: true, style: 'candles',
    bars: closes.map((close, index) => ({ time: `2025-02-${String(index + 10)}`, open: close - 1, high: close + 5, low: close - 5, close, volume: 100 })),
  };
}

/**
 * Times here are epoch seconds one minute apart instead of date strings, and the `intraday` flag
 * is what the chart reads to choose its time axis. Three closes give offsets of 0, 60 and 120
 * seconds.
 */
function minutes(closes: number[]): ChartResult {
  return { ...META, range: '1D', ok: true, style: 'line', intraday: true, line: closes.map((value, index) => ({ time: 1_741_960_800 + index * 60, value })) };
}

/** A chart component that records what it is told, and whether it is told anything after its removal. */
function fakeSurfaces() {
  // In `draws`, null records a cleared chart. `usedAfterRemoval` never goes back to false, so one
  // late call is still visible at the end of a test.
  interface Recorded { element: HTMLElement; looks: CompactLook[]; draws: (CompactSeries | null)[]; removed: boolean; usedAfterRemoval: boolean }
  const made: Recorded[] = [];
  const create: CreateCompactSurface = (element) => {
    const record: Recorded = { element, looks: [], draws: [], removed: false, usedAfterRemoval: false };
    // One record per created chart, in order of creation, so the length of `made` tells whether a
    // chart was rebuilt.
    made.push(record);
    const surface: CompactSurface = {
      applyLook(look) {
        // The late call is noted rather than thrown, so it shows in the test's own assertion
        // instead of as an exception inside an effect.
        if (record.removed) record.usedAfterRemoval = true;
        record.looks.push(look);
      },
      draw(series) {
        if (record.removed) record.usedAfterRemoval = true;
        record.draws.push(series);
      },
      remove() {
        // The check has to come before the flag is set: the first removal then passes, and a
        // second one counts as use after removal.
        if (record.removed) record.usedAfterRemoval = true;
        record.removed = true;
      },
    };
    return surface;
  };
  // `load` keeps one identity for the whole test. The component's loading effect depends on it, so
  // a new function at each rerender would remove the chart and make another.
  return { made, create, load: () => Promise.resolve(create) };
}

/** A bridge whose chart requests wait until the test answers them. */
function chartBridge() {
  // Entries stand in the order of the requests: `asked[1]` is the second call to `getChart`,
  // whichever is answered first.
  const asked: { args: unknown[]; resolve(result: ChartResult): void; reject(error: unknown): void }[] = [];
  // A promise runs its executor at once, so the entry is already in `asked` when `getChart`
  // returns.
  const getChart = vi.fn((...args: unknown[]) => new Promise<ChartResult>((resolve, reject) => { asked.push({ args, resolve, reject }); }));
  return { bridge: { getChart: getChart as unknown as NonNullable<CompactChartProps['bridge']>['getChart'] }, getChart, asked };
}

/**
 * An undefined entry is passed over by the optional call, so a request that was never made shows
 * up in the expectations that follow. Settling inside `act` applies the state changes of the
 * promise chain before the test reads the page.
 */
async function answer(entry: { resolve(result: ChartResult): void } | undefined, result: ChartResult) {
  await act(async () => {
    entry?.resolve(result);
    await settle();
  });
}

/**
 * `props` is spread last and so wins over the defaults. A test that passes its own bridge leaves
 * the returned `chart` unused.
 */
async function show(props: Partial<CompactChartProps> = {}, stored: Record<string, string> = {}) {
  const surfaces = fakeSurfaces();
  const chart = chartBridge();
  const { storage, values } = memoryStorage(stored);
  const all: CompactChartProps = { holding: HOLDING, lang: 'en', theme: 'dark', bridge: chart.bridge, storage, loadSurface: surfaces.load, ...props };
  const view = render(<CompactChart {...all} />);
  // After this the chart component has loaded and the first request is in `asked[0]`, still
  // without an answer.
  await act(settle);
  // Each rerender starts from the first props, not from the previous rerender: a quote given in
  // one call is gone in the next unless it is passed again.
  const rerender = async (more: Partial<CompactChartProps>) => {
    view.rerender(<CompactChart {...all} {...more} />);
    await act(settle);
  };
  return { ...view, surfaces, chart, values, rerender };
}

/**
 * Undefined means that there is no chart or no draw yet; null means that the chart was told to
 * clear.
 */
const lastDraw = (surfaces: ReturnType<typeof fakeSurfaces>) => surfaces.made[0]?.draws.at(-1);

afterEach(() => {
  cleanup();
  // The theme test sets this property on the root element, which `cleanup` does not touch, so it
  // would carry over into later tests.
  document.documentElement.style.removeProperty('--up');
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('asks for the stored range with the holding\u2019s class, shows the loading text, then draws the answer', async () => {
    const { surfaces, chart, values } = await show({}, { 'lmn-widget-chart-range': '6M' });
    // The stored range is read for the initial state, so the first request is already for 6M and
    // none for the default goes before it.
    expect(chart.getChart).toHaveBeenCalledTimes(1);
    expect(chart.getChart).toHaveBeenCalledWith('AAPL', '6M', 'stocks');
    expect(values.get('lmn-widget-chart-range')).toBe('6M');
    expect(screen.getByRole('status').textContent).toBe('Loading price history…');
    expect(screen.getByRole('button', { name: '6M' }).getAttribute('aria-pressed')).toBe('true');

    await answer(chart.asked[0], bars('6M', [100, 104, 98]));
    expect(screen.queryByRole('status')).toBeNull();
    expect(lastDraw(surfaces)).toMatchObject({ kind: 'candles', data: [{ close: 100 }, { close: 104 }, { close: 98 }] });
  });

  // 3M falls back to 1M, and the fallback replaces the stored value because the range is saved
  // when its request starts.
  it('opens a stored range that is not one of its four on 1M', async () => {
    const { chart, values } = await show({}, { 'lmn-widget-chart-range': '3M' });
    expect(chart.getChart).toHaveBeenCalledWith('AAPL', '1M', 'stocks');
    expect(values.get('lmn-widget-chart-range')).toBe('1M');
  });

  it('asks again for a chosen range, keeps the last chart under the loading text, and drops an overtaken answer', async () => {
    const { surfaces, chart, values } = await show();
    await answer(chart.asked[0], bars('1M', [10, 11]));
    // Taken after the first answer was drawn, so any further draw, a clearing null included, would
    // raise the count.
    const drawsBefore = surfaces.made[0].draws.length;

    fireEvent.click(screen.getByRole('button', { name: '6M' }));
    await act(settle);
    expect(values.get('lmn-widget-chart-range')).toBe('6M');
    expect(screen.getByRole('status')).toBeTruthy();
    // nothing is taken off the chart while the new answer is on its way
    expect(surfaces.made[0].draws.length).toBe(drawsBefore);

    fireEvent.click(screen.getByRole('button', { name: '1Y' }));
    await act(settle);
    expect(chart.getChart.mock.calls.map((call) => call[1])).toEqual(['1M', '6M', '1Y']);
    // The newest request is answered first and the 6M one after it. The late closes 50 and 40 must
    // not replace 20 and 30, nor bring the loading text back.
    await answer(chart.asked[2], bars('1Y', [20, 30]));
    await answer(chart.asked[1], bars('6M', [50, 40]));
    expect(lastDraw(surfaces)).toMatchObject({ data: [{ close: 20 }, { close: 30 }] });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: '1Y' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('asks again when the symbol changes, and not when only the quote does', async () => {
    const { chart, rerender } = await show();
    // The quote feeds the header alone and is no dependency of the request effect, so a new price
    // must not cost a new request.
    await rerender({ quote: quote('AAPL', 190) });
    expect(chart.getChart).toHaveBeenCalledTimes(1);
    await rerender({ holding: { symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetType: 'crypto' } });
    expect(chart.getChart).toHaveBeenLastCalledWith('CRYPTO:BTC-USD', '1M', 'crypto');
  });

  // Without `getChart` the request effect returns before it saves the range, so the storage stays
  // untouched. The chart component is still made, and is given null to draw.
  it('does nothing on a bridge without chart data', async () => {
    const { surfaces, values } = await show({ bridge: {} });
    expect(screen.queryByRole('status')).toBeNull();
    expect(values.has('lmn-widget-chart-range')).toBe(false);
    expect(surfaces.made[0].draws.every((draw) => draw === null)).toBe(true);
  });
});

describe('failures', () => {
  // The rows cover both ways to fail: an answer with `ok: false`, whose empty text falls back to
  // the page language, and a rejected promise, where an `Error` shows its message and a string
  // shows itself.
  it.each([
    ['en', { ok: false, error: 'Nasdaq has no price history for this symbol' }, 'Nasdaq has no price history for this symbol'],
    ['en', { ok: false, error: '' }, 'Price history is not available right now.'],
    ['tr', { ok: false, error: '' }, 'Fiyat geçmişi şu anda alınamıyor.'],
    ['en', new TypeError('Invalid range'), 'Invalid range'],
    ['tr', 'connection lost', 'connection lost'],
  ] as const)('in %s, %j shows %s in the down colour and clears the chart', async (lang, outcome, text) => {
    const { surfaces, chart } = await show({ lang: lang as Language });
    // A good answer comes first, so that there is a drawn chart for the failure to clear.
    await answer(chart.asked[0], bars('1M', [5, 6]));
    fireEvent.click(screen.getByRole('button', { name: lang === 'tr' ? '6A' : '6M' }));
    await act(async () => {
      // Errors and strings reject the request; the plain objects are completed into an answer that
      // resolves but reports failure.
      if (outcome instanceof Error || typeof outcome === 'string') chart.asked[1].reject(outcome);
      else chart.asked[1].resolve({ ...META, range: '6M', ...outcome });
      await settle();
    });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(text);
    expect(alert.className).toContain('lmt-down');
    expect(lastDraw(surfaces)).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();

    // the range buttons stay usable and ask again
    fireEvent.click(screen.getByRole('button', { name: '1Y' }));
    await act(settle);
    expect(chart.getChart).toHaveBeenCalledTimes(3);
    // The third request is still unanswered here: the old failure goes when a request starts, not
    // when it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the header', () => {
  it('shows back, the symbol, the price, the period\u2019s change and the name, and calls back', async () => {
    const onBack = vi.fn();
    const { chart } = await show({ onBack, quote: quote('AAPL', 190.5, { currency: 'USD' }) });
    // The change runs from the first close to the last, so 100 to 110 gives +10.00% and the dip to
    // 90 plays no part.
    await answer(chart.asked[0], bars('1M', [100, 90, 110]));
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.textContent).toBe('‹ Back');
    expect(back.getAttribute('title')).toBe('Back');
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('AAPL').tagName).toBe('STRONG');
    expect(screen.getByText('$190.50')).toBeTruthy();
    expect(screen.getByText('+10.00%').className).toContain('lmt-up');
    expect(screen.getByText('Apple Inc.')).toBeTruthy();
  });

  // From 100 to 95 is -5.00%. A change of exactly zero counts as up and carries a plus sign.
  it.each([
    [[100, 95], '-5.00%', 'lmt-down'],
    [[100, 100], '+0.00%', 'lmt-up'],
  ])('colours a change from %j as %s', async (closes, text, tone) => {
    const { chart } = await show();
    await answer(chart.asked[0], bars('1M', closes));
    expect(screen.getByText(text).className).toContain(tone);
  });

  it('names a pair by its display form, leaves out the price without a quote and the change with one close', async () => {
    const { chart, container } = await show({ holding: { symbol: 'FX:EURUSD', name: 'Euro / US Dollar', assetType: 'fx' } });
    await answer(chart.asked[0], { ...META, symbol: 'FX:EURUSD', source: 'ECB (Frankfurter)', range: '1M', ok: true, style: 'line', line: [{ time: '2025-03-14', value: 1.08 }] });
    expect(screen.getByText('EUR/USD')).toBeTruthy();
    // The title's texts join without a separator, so this exact match shows that neither a price
    // nor a percentage stands beside the name: there is no quote, and one close gives no change.
    expect(container.querySelector('.lm-compact-title')?.textContent).toBe('‹ BackEUR/USD');
  });

  // `hideBack` removes more than the button: the symbol, price, change and name go with it, even
  // when a quote is given. The symbol remains as the label of the chart region.
  it('is left out whole when the host hides it: only the ranges and the chart remain', async () => {
    const { container } = await show({ hideBack: true, quote: quote('AAPL', 190) });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByText('Apple Inc.')).toBeNull();
    expect(container.querySelector('.lm-compact-header')).toBeNull();
    expect(within(screen.getByRole('group', { name: 'Time range' })).getAllByRole('button').map((button) => button.textContent)).toEqual(['1D', '1M', '6M', '1Y']);
    expect(screen.getByRole('region', { name: 'AAPL' })).toBeTruthy();
  });
});

describe('the look', () => {
  it('shows the time of day only for an intraday answer, in the page language', async () => {
    const { surfaces, chart, rerender } = await show({}, { 'lmn-widget-chart-range': '1D' });
    await answer(chart.asked[0], minutes([10, 11, 12]));
    expect(surfaces.made[0].looks.at(-1)).toMatchObject({ intraday: true, lang: 'en', textColor: '#8b93a1', gridColor: '#1c212b' });
    // Only the look follows the language. No request is made, which is why the 1M request further
    // down is `asked[1]`.
    await rerender({ lang: 'tr' });
    expect(surfaces.made[0].looks.at(-1)).toMatchObject({ intraday: true, lang: 'tr' });
    fireEvent.click(screen.getByRole('button', { name: '1A' }));
    await act(settle);
    // The look follows the answer, not the pressed button, so the time of day disappears once the
    // daily bars have arrived.
    await answer(chart.asked[1], bars('1M', [10, 11]));
    expect(surfaces.made[0].looks.at(-1)).toMatchObject({ intraday: false, lang: 'tr' });
  });

  it('re-reads the theme colours on a theme change without asking again', async () => {
    const { surfaces, chart, rerender } = await show();
    await answer(chart.asked[0], bars('1M', [10, 12, 11]));
    expect(lastDraw(surfaces)).toMatchObject({ upColor: '#22c55e', downColor: '#f43f5e' });
    // The new colour comes from this property. The `theme` value only tells the component to read
    // the colours again.
    document.documentElement.style.setProperty('--up', '#15803d');
    await rerender({ theme: 'light' });
    // The price lines mark the highest and lowest close, 12 and 10 out of 10, 12 and 11, not the
    // bars' highs and lows of 17 and 5.
    expect(lastDraw(surfaces)).toMatchObject({ upColor: '#15803d', priceLines: [{ price: 12, color: '#15803d' }, { price: 10, color: '#f43f5e' }] });
    expect(chart.getChart).toHaveBeenCalledTimes(1);
    expect(surfaces.made).toHaveLength(1);
  });

  it.each(['en', 'tr'] as const)('has no serious accessibility fault in %s', async (lang) => {
    const { container, chart } = await show({ lang, quote: quote('AAPL', 190) });
    await answer(chart.asked[0], bars('1M', [10, 12]));
    const result = await axe.run(container);
    // Findings of lower impact do not fail the test.
    expect(result.violations.filter((each) => each.impact === 'serious' || each.impact === 'critical')).toEqual([]);
  });
});

describe('lifetime', () => {
  it('mounted and unmounted 50 times leaves no chart, answer or listener behind', async () => {
    const surfaces = fakeSurfaces();
    const chart = chartBridge();
    const { storage } = memoryStorage();
    const errors = vi.spyOn(console, 'error');
    // The spies are in place before the first mount, so the counts at the end cover all 50 rounds,
    // for window and document separately.
    const added = [vi.spyOn(window, 'addEventListener'), vi.spyOn(document, 'addEventListener')];
    const removed = [vi.spyOn(window, 'removeEventListener'), vi.spyOn(document, 'removeEventListener')];
    for (let round = 0; round < 50; round++) {
      const view = render(<CompactChart holding={HOLDING} lang="en" theme="dark" bridge={chart.bridge} storage={storage} loadSurface={surfaces.load} />);
      await act(settle);
      // every other chart closes with its request still under way
      if (round % 2 === 0) await answer(chart.asked[round], bars('1M', [1, 2]));
      view.unmount();
    }
    // Resolves each request once more. For the even rounds this has no effect, as a promise
    // settles once; for the 25 odd rounds it is the first answer, and it reaches a chart that is
    // already closed.
    await act(async () => {
      chart.asked.forEach((entry) => entry.resolve(bars('1M', [3, 4])));
      await settle();
    });
    expect(surfaces.made).toHaveLength(50);
    expect(surfaces.made.every((made) => made.removed && !made.usedAfterRemoval)).toBe(true);
    // The odd rounds closed unanswered, so a series among their draws could only come from a late
    // answer.
    expect(surfaces.made.filter((made, round) => round % 2 === 1).every((made) => made.draws.every((draw) => draw === null))).toBe(true);
    expect(added.map((spy) => spy.mock.calls.length)).toEqual(removed.map((spy) => spy.mock.calls.length));
    expect(errors).not.toHaveBeenCalled();
  });

  it('makes no chart when it closes before the chart component has loaded', async () => {
    const surfaces = fakeSurfaces();
    // The component's call to `loadSurface` replaces this with the promise's resolver, so the test
    // can finish the loading after the unmount.
    let loaded: (create: CreateCompactSurface) => void = () => {};
    const view = render(<CompactChart holding={HOLDING} lang="en" theme="dark" bridge={{}} storage={memoryStorage().storage} loadSurface={() => new Promise((resolve) => { loaded = resolve; })} />);
    view.unmount();
    await act(async () => {
      loaded(surfaces.create);
      await settle();
    });
    expect(surfaces.made).toHaveLength(0);
  });
});
