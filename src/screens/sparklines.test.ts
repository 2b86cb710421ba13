// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPARK_RANGE_KEY } from '../foundation/storage';
import { saveSparkRange } from './fields';
import {
  createSparklineLoader, seriesFromChart, useSparklineSeries, type SeriesHolding,
} from './sparklines';

/**
 * One recorded getChart request with the two ends of its promise, so a test decides when and in
 * which order the answers arrive.
 */
interface Call {
  symbol: string;
  range: string;
  assetClass: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function chartBridge() {
  const calls: Call[] = [];
  const bridge = {
    getChart: vi.fn((symbol: string, range: string, assetClass?: unknown) => new Promise<never>((resolve, reject) => {
      // A promise's executor runs at once, so a request is listed the moment it is made and its
      // index in calls is its place in the request order.
      calls.push({ symbol, range, assetClass, resolve: resolve as (value: unknown) => void, reject });
    })),
  };
  return { bridge, calls };
}

/**
 * All four prices of a bar are the same number, so these answers show the order of the closes but
 * not which price field was read.
 */
const bars = (...closes: number[]) => ({ ok: true, style: 'candles', bars: closes.map((close, i) => ({ time: i, open: close, high: close, low: close, close, volume: null })) });
const line = (...values: number[]) => ({ ok: true, style: 'line', line: values.map((value, i) => ({ time: i, value })) });

/**
 * Twenty microtask turns let the loader's chained awaits finish. The fake clock stays where it is,
 * so no repeat load starts here.
 */
async function flush(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

const holdings = (...symbols: string[]): SeriesHolding[] => symbols.map((symbol) => ({ symbol, assetType: symbol.startsWith('CRYPTO:') ? 'crypto' : 'stocks' }));

beforeEach(() => {
  vi.useFakeTimers();
  // The hook falls back to a stored range, so one left by an earlier test would change what is
  // requested.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('seriesFromChart', () => {
  // The failed case carries an empty bars array and still gives null, because ok is checked before
  // the points; with ok true the same array would give an empty series.
  it.each([
    ['the closes of bars', bars(1, 2, 3), [1, 2, 3]],
    ['the values of a line', line(4, 5), [4, 5]],
    ['bars before a line when both are there', { ...bars(7, 8), line: [{ time: 0, value: 1 }] }, [7, 8]],
    ['nothing for a failed answer', { ok: false, error: 'Nasdaq request timed out', bars: [] }, null],
    ['nothing for an answer without points', { ok: true }, null],
    ['nothing for a non-object', 'oops', null],
  ])('takes %s', (_name, answer, expected) => {
    expect(seriesFromChart(answer)).toEqual(expected);
  });
});

describe('the sparkline loader', () => {
  it('keeps four requests in flight over one queue in list order, with range and asset class', async () => {
    const { bridge, calls } = chartBridge();
    const onSeries = vi.fn();
    const loader = createSparklineLoader(bridge, holdings('A', 'B', 'CRYPTO:BTC-USD', 'D', 'E', 'F'), '1W', { onSeries });
    await flush();
    // Six holdings meet a limit of four workers, so E and F stay in the queue until a worker is
    // free.
    expect(calls.map((call) => call.symbol)).toEqual(['A', 'B', 'CRYPTO:BTC-USD', 'D']);
    expect(calls[2]).toMatchObject({ range: '1W', assetClass: 'crypto' });
    expect(calls[0]).toMatchObject({ assetClass: 'stocks' });

    calls[1].resolve(bars(1, 2));
    await flush();
    expect(calls.map((call) => call.symbol)).toEqual(['A', 'B', 'CRYPTO:BTC-USD', 'D', 'E']);
    // The worker catches the rejection and goes on to the next symbol, so a failure frees a place
    // just as an answer does: F becomes the sixth request.
    calls[0].reject(new Error('Invalid symbol'));
    await flush();
    expect(calls).toHaveLength(6);
    // The map is reported once all workers have finished, so B's ready series is held back while
    // other requests are open.
    expect(onSeries).not.toHaveBeenCalled();

    calls[2].resolve(line(3, 4, 5));
    calls[3].resolve({ ok: false, error: 'Coinbase HTTP 500' });
    calls[4].resolve(bars(9));
    calls[5].resolve(bars(6, 7));
    await flush();
    // the failed, refused and not-ok ones are simply left out
    expect(onSeries).toHaveBeenCalledTimes(1);
    // A was rejected and D was not ok, so neither has a key. E shows that a single point is enough
    // for a series.
    expect(onSeries).toHaveBeenCalledWith({ B: [1, 2], 'CRYPTO:BTC-USD': [3, 4, 5], E: [9], F: [6, 7] });
    loader.close();
  });

  it.each([
    ['1D', 120_000],
    ['1W', 900_000],
    ['1Y', 900_000],
  ] as const)('repeats a %s load every %i ms', async (range, every) => {
    const { bridge, calls } = chartBridge();
    const loader = createSparklineLoader(bridge, holdings('AAPL'), range, { onSeries: () => {} });
    await flush();
    expect(calls).toHaveLength(1);
    calls[0].resolve(bars(1, 2));
    // The interval is set when the loader is created and flush does not move the clock, so the
    // repeat falls exactly on the boundary: for 1D, nothing at 119,999 ms and the second request
    // at 120,000.
    await vi.advanceTimersByTimeAsync(every - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    calls[1].resolve(bars(1, 2));
    await vi.advanceTimersByTimeAsync(every);
    expect(calls).toHaveLength(3);
    loader.close();
  });

  it('drops a load that a newer one superseded and replaces the map whole', async () => {
    const { bridge, calls } = chartBridge();
    const onSeries = vi.fn();
    const loader = createSparklineLoader(bridge, holdings('AAPL', 'MSFT'), '1D', { onSeries });
    await flush();
    // AAPL is left unanswered, so the first load is still open when the timer starts the second,
    // which asks for both symbols again and brings the count to four.
    calls[1].resolve(bars(5, 6));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(4);
    calls[2].resolve(bars(1, 2));
    calls[3].reject(new Error('down'));
    await flush();
    expect(onSeries).toHaveBeenCalledTimes(1);
    // MSFT failed in the second load, and its [5, 6] from the first is not carried over, because
    // each load fills a map of its own.
    expect(onSeries).toHaveBeenLastCalledWith({ AAPL: [1, 2] });
    // the first load's late answer neither reports nor asks for more
    calls[0].resolve(bars(100, 200));
    await flush();
    expect(onSeries).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(4);
    loader.close();
  });

  it('leaves nothing running once closed and ignores answers that arrive after', async () => {
    const { bridge, calls } = chartBridge();
    const onSeries = vi.fn();
    const loader = createSparklineLoader(bridge, holdings('A', 'B', 'C', 'D', 'E'), '1D', { onSeries });
    await flush();
    // Four of the five requests are open and E is still queued. Answering them afterwards wakes
    // the workers, which must see the closed flag before they take E.
    loader.close();
    expect(vi.getTimerCount()).toBe(0);
    calls.forEach((call) => call.resolve(bars(1, 2)));
    // Long enough for eight 1D repeats, so a timer that survived close would show up as further
    // calls.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(onSeries).not.toHaveBeenCalled();
    expect(calls).toHaveLength(4);
  });

  it('does no work without getChart or without holdings', async () => {
    const { bridge, calls } = chartBridge();
    // An empty bridge has no getChart to call. Either missing part keeps the loader from setting a
    // timer, so neither loader needs closing.
    createSparklineLoader({}, holdings('AAPL'), '1D', { onSeries: () => {} });
    createSparklineLoader(bridge, [], '1D', { onSeries: () => {} });
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(calls).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useSparklineSeries', () => {
  it('gives the loaded map and restarts only when the symbols in order change', async () => {
    const { bridge, calls } = chartBridge();
    const { result, rerender } = renderHook(({ list }) => useSparklineSeries(bridge, list, { range: '1W' }), {
      initialProps: { list: holdings('AAPL', 'MSFT') },
    });
    await act(flush);
    expect(calls).toHaveLength(2);
    await act(async () => {
      calls[0].resolve(bars(1, 2));
      calls[1].resolve(line(3, 4));
      await flush();
    });
    expect(result.current).toEqual({ series: { AAPL: [1, 2], MSFT: [3, 4] }, range: '1W' });

    // A new array with the same symbols gives the same joined key, so the effect does not run
    // again.
    rerender({ list: holdings('AAPL', 'MSFT') });
    await act(flush);
    expect(calls).toHaveLength(2);

    // The order is part of the key, so swapping the two closes the old loader and starts one that
    // asks in the new order.
    rerender({ list: holdings('MSFT', 'AAPL') });
    await act(flush);
    expect(calls.slice(2).map((call) => call.symbol)).toEqual(['MSFT', 'AAPL']);
  });

  it('keeps the last map while disabled and stops its timer', async () => {
    const { bridge, calls } = chartBridge();
    const { result, rerender } = renderHook(({ enabled }) => useSparklineSeries(bridge, holdings('AAPL'), { range: '1D', enabled }), {
      initialProps: { enabled: true },
    });
    await act(async () => {
      await flush();
      calls[0].resolve(bars(1, 2));
      await flush();
    });
    // Turning it off runs the effect's cleanup, which closes the loader. The series state is not
    // reset, so the last map stays readable.
    rerender({ enabled: false });
    expect(vi.getTimerCount()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1_000_000));
    expect(calls).toHaveLength(1);
    expect(result.current.series).toEqual({ AAPL: [1, 2] });
  });

  it('follows the stored range from this window and from others when no range is fixed', async () => {
    const { bridge, calls } = chartBridge();
    localStorage.setItem(SPARK_RANGE_KEY, '3M');
    const { result, unmount } = renderHook(() => useSparklineSeries(bridge, holdings('AAPL')));
    await act(flush);
    // The stored 3M is not used as it stands: the hook reports 1M and requests that.
    expect(result.current.range).toBe('1M');
    expect(calls.map((call) => call.range)).toEqual(['1M']);

    await act(async () => {
      // The range is a dependency of the loading effect, so the change closes the 1M loader, whose
      // request is still open, and loads again with 1D.
      saveSparkRange('1D');
      await flush();
    });
    expect(result.current.range).toBe('1D');
    expect(calls.map((call) => call.range)).toEqual(['1M', '1D']);

    await act(async () => {
      localStorage.setItem(SPARK_RANGE_KEY, '6M');
      // A browser sends the storage event to other windows, not to the one that wrote, so the test
      // dispatches it by hand to play another window's change.
      window.dispatchEvent(new StorageEvent('storage', { key: SPARK_RANGE_KEY }));
      await flush();
    });
    expect(result.current.range).toBe('6M');
    expect(calls.map((call) => call.range)).toEqual(['1M', '1D', '6M']);

    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
