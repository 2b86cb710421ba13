// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHART_PREFS_KEY } from '../foundation/storage';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import { applyTheme, PALETTES } from '../foundation/themes';
import type { AssetClass, ChartRange, ChartResult, Holding, Language, QuoteMap } from '../foundation/types';
import { t } from '../i18n';
import { ChartPage, type ChartPageProps } from './ChartPage';
import { startIndex } from './chartRules';
import { candleResult, dailyBars, lineResult, minuteLine } from './testing/chartFixtures';
import { createFakeSurfaces } from './testing/fakeSurface';

// Unmounts the page after each test; a page left behind would also match the next test's screen
// queries.
afterEach(cleanup);

/**
 * The fields are spread last, so a test overrides just what it cares about; by default a holding
 * is a stock with no quantity, price or date.
 */
function holding(symbol: string, fields: Partial<Holding> = {}): Holding {
  return { id: `h-${symbol}`, symbol, name: `${symbol} Inc.`, assetType: 'stocks', quantity: 0, purchasePrice: 0, purchaseDate: null, note: null, ...fields };
}

/** A chart bridge whose answers the test gives out one by one. */
function chartBridge() {
  // Requests in the order they were made. A test settles each one through its own answer or fail,
  // in whatever order it likes, which is how late and overtaken answers are staged.
  const asked: { symbol: string; range: ChartRange; assetType: AssetClass | null | undefined; answer(result: ChartResult): void; fail(error: Error): void }[] = [];
  // A promise executor runs at once, so a request is listed the moment getChart is called, while
  // its promise stays pending until the test settles it.
  const getChart = vi.fn((symbol: string, range: ChartRange, assetType?: AssetClass | null) => new Promise<ChartResult>((resolve, reject) => {
    asked.push({ symbol, range, assetType, answer: resolve, fail: reject });
  }));
  return { bridge: { getChart }, asked, getChart };
}

/**
 * The order matters: AAPL comes first and is therefore the fallback for an unknown symbol. The
 * three entries cover a US stock, a currency pair and a crypto pair.
 */
const HOLDINGS = [holding('AAPL'), holding('FX:EURUSD', { name: 'Euro', assetType: 'fx' }), holding('CRYPTO:BTC-USD', { name: 'Bitcoin', assetType: 'crypto' })];

/**
 * Renders the page with fakes for the chart surface, the bridge and the storage. The overrides are
 * spread last and so win over the fakes; stored fills the storage before the first render, because
 * the page reads its preferences once, on mount.
 */
function setup(overrides: Partial<ChartPageProps> = {}, stored: Record<string, string> = {}) {
  const surfaces = createFakeSurfaces();
  const chart = chartBridge();
  const store = memoryStorage(stored);
  const onSelect = vi.fn();
  const props: ChartPageProps = {
    holdings: HOLDINGS, quotes: {} as QuoteMap, lang: 'en', themeName: 'dark', symbol: 'AAPL', onSelect,
    bridge: chart.bridge, storage: store.storage, createSurface: surfaces.create, ...overrides,
  };
  const view = render(<ChartPage {...props} />);
  // Merges over the props of the first render, not over those of the previous rerender, so a
  // second call drops what the first one changed.
  const rerender = (next: Partial<ChartPageProps>) => view.rerender(<ChartPage {...props} {...next} />);
  return { ...view, surfaces, chart, store, onSelect, rerender, props };
}

/** Answers a request, the newest by default, once the page has sent it. */
async function answer(chart: ReturnType<typeof chartBridge>, result: ChartResult, at?: number) {
  // The page calls getChart from a promise callback that an effect starts, so this empty act lets
  // the request arrive before asked is read.
  await act(async () => {});
  // Settling inside act lets the page's promise handlers and the redraw that follows finish before
  // the test looks at the outcome.
  await act(async () => { chart.asked[at ?? chart.asked.length - 1]!.answer(result); });
}

/**
 * Looks at the latest plan handed to the surface, so it shows what is on the chart now and not
 * what earlier draws held.
 */
const drawnIds = (surfaces: ReturnType<typeof createFakeSurfaces>) => surfaces.lastDraw().plan.series.map((each) => each.id);
/**
 * Gives null when nothing has been stored, since the fallback text parses to null.
 */
const storedPrefs = (store: ReturnType<typeof memoryStorage>) => JSON.parse(store.values.get(CHART_PREFS_KEY) ?? 'null');
/**
 * Returns the list of pressed buttons and not just the first, so a group with two pressed buttons,
 * or with none, fails the comparison.
 */
const pressed = (group: string) => within(screen.getByRole('group', { name: group })).getAllByRole('button')
  .filter((button) => button.getAttribute('aria-pressed') === 'true').map((button) => button.textContent);
const indicatorBox = (name: string) => screen.getByRole('checkbox', { name });

describe('ChartPage: loading', () => {
  // Nothing is stored here, so the default range 6M applies, and its plan fetches 1Y. The larger
  // fetch leaves bars to the left of the visible window.
  it('asks for the fetch range of the display range with the holding type, shows the loading text, then draws the answer', async () => {
    const { chart, surfaces } = setup();
    await act(async () => {});
    expect(chart.asked.map(({ symbol, range, assetType }) => [symbol, range, assetType])).toEqual([['AAPL', '1Y', 'stocks']]);
    expect(screen.getByText('Loading price history…')).toBeTruthy();
    const bars = dailyBars(300);
    await answer(chart, candleResult(bars));
    expect(screen.queryByText('Loading price history…')).toBeNull();
    // MA 20 and volume are the indicators switched on by default; the main series comes first in
    // the plan.
    expect(drawnIds(surfaces)).toEqual(['main', 'ma20', 'volume']);
    // Repeats the page's conversion of day strings to UTC midnight seconds, so startIndex gets the
    // same input here as it does there.
    const times = bars.map((bar) => Date.parse(`${bar.time}T00:00:00Z`) / 1000);
    // 183 days is the window of the 6M range, and false says the bars are daily.
    const start = startIndex(times, 183, false);
    // Guards the next check: with a start of 0 the view would be the whole series, and the test
    // could not tell a window from no window.
    expect(start).toBeGreaterThan(0);
    expect(surfaces.lastDraw().view).toEqual({ startIndex: start, points: 300 });
  });

  it.each([
    { range: '1D', fetch: '1D' }, { range: '1M', fetch: '1Y' }, { range: '3M', fetch: '1Y' },
    { range: '6M', fetch: '1Y' }, { range: '1Y', fetch: '5Y' }, { range: '5Y', fetch: '5Y' },
  ])('the $range button stores the range and asks for $fetch', async ({ range, fetch }) => {
    // The stored range must differ from the button under test, because pressing the chosen range
    // does nothing. The 6M case therefore starts at 1Y and the others start at 6M.
    const { chart, store } = setup({}, { [CHART_PREFS_KEY]: JSON.stringify({ range: range === '6M' ? '1Y' : '6M' }) });
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: range }));
    await act(async () => {});
    expect(chart.asked[chart.asked.length - 1]!.range).toBe(fetch);
    expect(storedPrefs(store).range).toBe(range);
    expect(pressed('Time range')).toEqual([range]);
  });

  // 6M is already the default range, so the click handler skips the update and the count stays at
  // the one request made on mount.
  it('pressing the range already chosen asks nothing again', async () => {
    const { chart } = setup();
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '6M' }));
    await act(async () => {});
    expect(chart.getChart).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the symbol changed', async () => {
    const { chart, surfaces, rerender } = setup();
    await act(async () => {});
    rerender({ symbol: 'CRYPTO:BTC-USD' });
    await act(async () => {});
    expect(chart.asked.map((each) => each.symbol)).toEqual(['AAPL', 'CRYPTO:BTC-USD']);
    // The answers come in the wrong order on purpose: request 1, for the new symbol, is settled
    // first, and the overtaken request 0 after it.
    await answer(chart, lineResult(minuteLine(30), { source: 'Coinbase' }), 1);
    await answer(chart, candleResult(dailyBars(300)), 0);
    // The two answers differ in kind, so this shows which one won: had the stale AAPL candles been
    // taken, the first series would not be a line.
    expect(surfaces.lastDraw().plan.series[0]!.kind).toBe('line');
    expect(screen.getByText(t('en', 'chart', 'intradayLive'))).toBeTruthy();
    expect(screen.queryByText('Loading price history…')).toBeNull();
  });

  // The three ways a request can fail: a resolved refusal carrying its own text, a refusal with
  // empty text that falls back to the translated one, and a rejected promise whose message is
  // shown.
  it.each([
    { name: 'a refusal with its text', settle: (ask: { answer(r: ChartResult): void }) => ask.answer({ ok: false, error: 'Nasdaq HTTP 500', symbol: 'AAPL', range: '1Y', source: 'Nasdaq', fetchedAt: '' }), text: 'Nasdaq HTTP 500' },
    { name: 'a refusal without text', settle: (ask: { answer(r: ChartResult): void }) => ask.answer({ ok: false, error: '', symbol: 'AAPL', range: '1Y', source: 'Nasdaq', fetchedAt: '' }), text: 'Price history is not available right now.' },
    { name: 'a rejected call', settle: (ask: { fail(e: Error): void }) => ask.fail(new Error('Invalid symbols')), text: 'Invalid symbols' },
  ])('$name shows its text in the down colour, clears the chart and keeps only the daily and drawings notes', async ({ settle, text }) => {
    const { chart, surfaces } = setup();
    await act(async () => {});
    await act(async () => { settle(chart.asked[0]!); });
    const shown = screen.getByText(text);
    expect(shown.className).toContain('lmt-down');
    // The surface receives a plan without series, so no earlier chart stays behind the error text.
    expect(surfaces.lastDraw().plan.series).toEqual([]);
    // The source line needs a successful result, while the daily and drawings notes appear without
    // one.
    expect(screen.queryByText(/^Source:/)).toBeNull();
    expect(screen.getByText(t('en', 'chart', 'dailyNote'))).toBeTruthy();
    expect(screen.getByText(t('en', 'chart', 'drawingsNote'))).toBeTruthy();
  });
});

describe('ChartPage: choices', () => {
  // Each field is judged by itself. In the second case the unknown range 1W falls back to 6M while
  // ma20 false is kept; in the last, the text 'yes' is no boolean, so RSI stays off, and the
  // missing ma20 keeps its default of true.
  it.each([
    { name: 'text that is not JSON', stored: '{range', range: '6M', ma20: true, volume: true },
    { name: 'a range that is not a display range', stored: JSON.stringify({ range: '1W', ma20: false }), range: '6M', ma20: false, volume: true },
    { name: 'a list instead of an object', stored: '[1,2]', range: '6M', ma20: true, volume: true },
    { name: 'fields laid over the defaults', stored: JSON.stringify({ range: '5Y', volume: false, rsi: 'yes' }), range: '5Y', ma20: true, volume: false },
  ])('stored $name reads as range $range', async ({ stored, range, ma20, volume }) => {
    const { chart } = setup({}, { [CHART_PREFS_KEY]: stored });
    await answer(chart, candleResult(dailyBars(60)));
    expect(pressed('Time range')).toEqual([range]);
    expect((indicatorBox('MA 20') as HTMLInputElement).checked).toBe(ma20);
    expect((indicatorBox('Volume') as HTMLInputElement).checked).toBe(volume);
    expect((indicatorBox('RSI 14') as HTMLInputElement).checked).toBe(false);
  });

  // Toggling changes preferences that only the draw effect depends on, so the result already held
  // is planned again and getChart is not called.
  it('an indicator toggle stores the whole object and redraws from the held result without a new request', async () => {
    const { chart, surfaces, store } = setup();
    await answer(chart, candleResult(dailyBars(100)));
    fireEvent.click(indicatorBox('RSI 14'));
    fireEvent.click(indicatorBox('MACD'));
    expect(drawnIds(surfaces)).toEqual(['main', 'ma20', 'volume', 'rsi', 'macd-histogram', 'macd', 'macd-signal']);
    // With RSI switched on as well, MACD lands in pane 2; the expected number depends on both
    // toggles above.
    expect(surfaces.lastDraw().plan.series.find((each) => each.id === 'macd')!.pane).toBe(2);
    // An exact comparison: the untouched fields have to be stored next to the two toggled ones.
    expect(storedPrefs(store)).toEqual({ range: '6M', style: 'candles', ma20: true, ma50: false, ma200: false, ema20: false, bb: false, volume: true, rsi: true, macd: true, stoch: false, atr: false });
    expect(chart.getChart).toHaveBeenCalledTimes(1);
  });

  it('a line result greys out the indicators that need candles with their note, keeps their flags, and a candle result brings them back', async () => {
    // The flags for the candle-only indicators are stored as on, so that a box shown unchecked
    // below can only come from the kind of result.
    const stored = { [CHART_PREFS_KEY]: JSON.stringify({ stoch: true, atr: true, volume: true, style: 'candles' }) };
    const { chart, store, rerender, surfaces } = setup({}, stored);
    await answer(chart, lineResult(minuteLine(60)));
    for (const name of ['Volume', 'Stochastic', 'ATR 14']) {
      const box = indicatorBox(name) as HTMLInputElement;
      expect([box.disabled, box.checked]).toEqual([true, false]);
      // The reason is read through aria-describedby, which also proves that the checkbox points at
      // an existing tooltip.
      expect(document.getElementById(box.getAttribute('aria-describedby')!)!.textContent).toContain(t('en', 'chart', 'needsBars'));
    }
    expect((indicatorBox('MA 20') as HTMLInputElement).disabled).toBe(false);
    expect(document.getElementById(indicatorBox('MA 20').getAttribute('aria-describedby')!)!.textContent).not.toContain(t('en', 'chart', 'needsBars'));
    expect((screen.getByRole('button', { name: 'Candles' }) as HTMLButtonElement).disabled).toBe(true);
    expect(pressed('Chart style')).toEqual(['Line']);
    expect(surfaces.lastDraw().plan.series[0]!.kind).toBe('line');
    // Compares the raw text, not the parsed object: greying the boxes out must not write to
    // storage at all, or the user's choices would be lost with the first line result.
    expect(store.values.get(CHART_PREFS_KEY)).toBe(stored[CHART_PREFS_KEY]);

    // A new symbol sends a new request; its candle answer restores the boxes from the flags kept
    // in the preferences.
    rerender({ symbol: 'FX:EURUSD' });
    await answer(chart, candleResult(dailyBars(60)));
    for (const name of ['Volume', 'Stochastic', 'ATR 14']) {
      const box = indicatorBox(name) as HTMLInputElement;
      expect([box.disabled, box.checked]).toEqual([false, true]);
    }
    expect(pressed('Chart style')).toEqual(['Candles']);
    // MA 20 is drawn although the stored object does not name it, since a missing field takes its
    // default. Stochastic adds two series, the others one each.
    expect(drawnIds(surfaces)).toEqual(['main', 'ma20', 'volume', 'stoch-k', 'stoch-d', 'atr']);
  });

  // The result still holds full candles here, so the single value in the legend follows from the
  // chosen style and not from missing data.
  it('the style buttons store the style and redraw as a line, whose legend is the close alone', async () => {
    const { chart, surfaces, store } = setup();
    const bars = dailyBars(40);
    await answer(chart, candleResult(bars));
    fireEvent.click(screen.getByRole('button', { name: 'Line' }));
    expect(pressed('Chart style')).toEqual(['Line']);
    expect(surfaces.lastDraw().plan.series[0]!.kind).toBe('line');
    expect(storedPrefs(store).style).toBe('line');
    expect(screen.getByTestId('chart-legend').textContent).toBe(`$${bars[39]!.close.toFixed(2)}`);
  });

  it('a theme change re-reads the colours and redraws without asking again', async () => {
    const { chart, surfaces, rerender } = setup();
    await answer(chart, candleResult(dailyBars(40)));
    // The theme goes onto the document before the rerender, because the page reads live colours
    // only when the document already carries the theme named in its props.
    applyTheme('light');
    rerender({ themeName: 'light' });
    const look = surfaces.last().looks[surfaces.last().looks.length - 1]!;
    expect([look.textColor, look.lineColor, look.gridColor]).toEqual([PALETTES.light.muted, PALETTES.light.line, PALETTES.light['line-soft']]);
    // The look and the series take their colours on separate paths, applyLook and the drawn plan,
    // so both are checked.
    expect(surfaces.lastDraw().plan.series[0]).toMatchObject({ upColor: PALETTES.light.up, downColor: PALETTES.light.down });
    expect(chart.getChart).toHaveBeenCalledTimes(1);
    // The document is shared by the tests in this file, so the dark theme is put back for those
    // that follow.
    applyTheme('dark');
  });
});

describe('ChartPage: what it shows', () => {
  // Without holdings the chart element is never rendered and no symbol is selected, so neither a
  // surface nor a request may come about.
  it('a list with no holdings shows only its hint', () => {
    const { surfaces, chart } = setup({ holdings: [] });
    expect(screen.getByText('Add symbols to this list to see their charts.')).toBeTruthy();
    expect(screen.queryByRole('group')).toBeNull();
    expect(surfaces.made).toEqual([]);
    expect(chart.getChart).not.toHaveBeenCalled();
  });

  // MSFT is not among the holdings, so the page falls back to the first one, both for the request
  // and for the row marked as current.
  it('a symbol not in the list shows the first holding, and a click on another calls onSelect', async () => {
    const { chart, onSelect } = setup({ symbol: 'MSFT' });
    await act(async () => {});
    expect(chart.asked[0]!.symbol).toBe('AAPL');
    const column = screen.getByRole('navigation', { name: 'Symbols in this list' });
    expect(within(column).getAllByRole('button').map((button) => button.getAttribute('aria-current'))).toEqual(['true', null, null]);
    fireEvent.click(within(column).getByText('Bitcoin'));
    // The page only reports the click; the shown symbol changes once the parent passes a new
    // symbol prop.
    expect(onSelect).toHaveBeenCalledWith('CRYPTO:BTC-USD');
  });

  // The request is for 1D but the answer says 1M. That mismatch is what brings up the currency
  // note.
  it('a currency pair on 1D shows the month it was served with the currency note, then the daily note', async () => {
    const { chart } = setup({ symbol: 'FX:EURUSD' }, { [CHART_PREFS_KEY]: JSON.stringify({ range: '1D' }) });
    await act(async () => {});
    expect(chart.asked[0]!.range).toBe('1D');
    await answer(chart, lineResult(dailyBars(22).map((bar) => ({ time: bar.time, value: bar.close / 100 })), { range: '1M', intraday: false, source: 'ECB (Frankfurter)' }));
    const footer = screen.getByText(t('en', 'chart', 'drawingsNote')).closest('footer')!;
    // The spans are joined without a gap, so the drawings note follows the daily note directly;
    // the dots belong to the first part of the footer.
    expect(footer.textContent).toBe(`Source: ECB (Frankfurter) · ${t('en', 'chart', 'fxDaily')} · ${t('en', 'chart', 'dailyNote')}${t('en', 'chart', 'drawingsNote')}`);
  });

  // Both answers are intraday and served for the range asked, so the source alone decides the note
  // and the currency note must stay away.
  it.each([
    { source: 'Coinbase', note: 'intradayLive' },
    { source: 'Nasdaq', note: 'intradayNote' },
  ] as const)('an intraday answer from $source carries its data note', async ({ source, note }) => {
    const { chart } = setup({}, { [CHART_PREFS_KEY]: JSON.stringify({ range: '1D' }) });
    await answer(chart, lineResult(minuteLine(30), { source, range: '1D' }));
    expect(screen.getByText(t('en', 'chart', note))).toBeTruthy();
    expect(screen.queryByText(t('en', 'chart', 'fxDaily'))).toBeNull();
  });

  it('the header measures the change from the start bar; the legend shows the last bar, then the crosshair values', async () => {
    const { chart, surfaces } = setup({ quotes: { AAPL: { symbol: 'AAPL', price: 123.5, currency: 'USD' } } as unknown as QuoteMap });
    const bars = dailyBars(300);
    await answer(chart, candleResult(bars));
    // Taken from the draw and not computed again, so the header is checked against the very bar at
    // which the view starts.
    const start = surfaces.lastDraw().view.startIndex;
    const change = (bars[299]!.close / bars[start]!.close - 1) * 100;
    const title = screen.getByRole('heading', { name: 'AAPL' }).parentElement!;
    expect(title.textContent).toContain('$123.50');
    // The percentage and the range label sit in neighbouring elements, hence 6M right after the
    // percent sign.
    expect(title.textContent).toContain(`${change >= 0 ? '+' : ''}${change.toFixed(2)}%6M`);
    const legend = screen.getByTestId('chart-legend');
    const last = bars[299]!;
    expect(legend.textContent).toBe(['O', 'H', 'L', 'C'].map((letter, at) => `${letter} $${[last.open, last.high, last.low, last.close][at]!.toFixed(2)}`).join(''));
    // Values with a close but no open are shown as one price, even though the chart is in candle
    // style.
    act(() => surfaces.last().events.onCrosshair({ close: 101.25 }));
    expect(legend.textContent).toBe('$101.25');
    // Null means the crosshair has left the chart, and the legend returns to the last bar.
    act(() => surfaces.last().events.onCrosshair(null));
    expect(legend.textContent).toContain('O $');
  });

  it('the company button shows for a US symbol only', async () => {
    const onCompany = vi.fn();
    const { rerender } = setup({ onCompany });
    fireEvent.click(screen.getByRole('button', { name: 'Company details and news' }));
    expect(onCompany).toHaveBeenCalledWith('AAPL', 'AAPL Inc.', 'stocks');
    // onCompany is still passed after this rerender, so the button disappears because of the
    // symbol's market alone.
    rerender({ symbol: 'CRYPTO:BTC-USD' });
    expect(screen.queryByRole('button', { name: 'Company details and news' })).toBeNull();
  });

  it.each(['en', 'tr'] as Language[])('in %s every control is labelled and axe finds nothing serious', async (lang) => {
    const { chart, container } = setup({ lang });
    await answer(chart, candleResult(dailyBars(60)));
    expect(screen.getByRole('group', { name: t(lang, 'chart', 'range') })).toBeTruthy();
    expect(screen.getByRole('group', { name: t(lang, 'chart', 'style') })).toBeTruthy();
    expect(screen.getByRole('region', { name: t(lang, 'tabs', 'chart') })).toBeTruthy();
    const box = screen.getByRole('checkbox', { name: t(lang, 'chart', 'ind.bb.name') });
    expect(document.getElementById(box.getAttribute('aria-describedby')!)!.textContent).toContain(t(lang, 'chart', 'ind.bb.desc'));
    // The contrast rule needs real rendering to measure colours, which happy-dom does not do, so
    // it is switched off.
    const results = await axe.run(container, { rules: { 'color-contrast': { enabled: false } } });
    // Mapping to rule ids makes a failure name the broken rules.
    expect(results.violations.filter((each) => each.impact === 'serious' || each.impact === 'critical').map((each) => each.id)).toEqual([]);
  });
});

describe('ChartPage: closing', () => {
  it('opening and closing the page 50 times leaves no chart, listener or timer behind, and a late answer lands nowhere', async () => {
    // Switched on before the first render, so that timers started by the page are the fake ones
    // counted at the end.
    vi.useFakeTimers();
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const documentAdded = vi.spyOn(document, 'addEventListener');
    const documentRemoved = vi.spyOn(document, 'removeEventListener');
    const errors = vi.spyOn(console, 'error');
    try {
      const surfaces = createFakeSurfaces();
      const chart = chartBridge();
      const { storage } = memoryStorage();
      // Even rounds get their answer before the page closes, odd rounds close with the request
      // still pending, so both ways of leaving are covered.
      for (let round = 0; round < 50; round++) {
        const view = render(<ChartPage holdings={HOLDINGS} quotes={{}} lang="en" themeName="dark" symbol="AAPL" onSelect={() => {}} bridge={chart.bridge} storage={storage} createSurface={surfaces.create} />);
        await act(async () => {});
        if (round % 2 === 0) await answer(chart, candleResult(dailyBars(40)));
        view.unmount();
      }
      // Settles every request after all pages are gone. For the even rounds this changes nothing,
      // since a promise settles once; for the 25 odd rounds it is the late answer.
      await act(async () => { for (const ask of chart.asked) ask.answer(candleResult(dailyBars(40))); });
      expect(surfaces.made).toHaveLength(50);
      expect(surfaces.live()).toEqual([]);
      // A page draws once with an empty plan when its surface appears and once more when its
      // answer arrives, so a third draw would mean work nobody asked for.
      expect(surfaces.made.every((surface) => surface.draws.length <= 2)).toBe(true);
      // The test does not care how many listeners were added, only that as many were removed.
      expect(added.mock.calls.length).toBe(removed.mock.calls.length);
      expect(documentAdded.mock.calls.length).toBe(documentRemoved.mock.calls.length);
      expect(vi.getTimerCount()).toBe(0);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // In finally, so a failed expectation does not leave fake timers or spies in place for other
      // tests.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
