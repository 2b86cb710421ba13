// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import { quote, settle } from '../foundation/testing/scriptedBridge';
import type { CompanyResult, SearchHit, SearchResult } from '../foundation/types';
import { en } from '../i18n/en';
import type { CreateCompactSurface } from '../charts/compactSurface';
import { ResearchTab, type ResearchBridge, type ResearchTabProps } from './ResearchTab';

/**
 * Tests the research tab against a bridge whose searches stay open until a test settles them. Each
 * searchSymbols call parks its arguments with its resolve and reject in an array, so a test can
 * answer the searches in any order or make one fail. Timers are faked throughout: type() changes
 * the field, wait() moves the clock and answer() resolves a parked search, each inside act. The
 * usual order is therefore to type, wait 250 ms for the search to be asked, then answer it by its
 * index. Chart requests and the chart surface never resolve, so no chart gets drawn.
 */
interface Asked<T> { args: unknown[]; resolve(value: T): void; reject(error: unknown): void }

function hit(symbol: string, name: string, assetClass: SearchHit['assetClass'] = 'stocks'): SearchHit {
  return { symbol, displaySymbol: symbol, name, exchange: 'NASDAQ', currency: 'USD', assetClass };
}

/**
 * bridge and calls are the same object: the first is cast to the type the tab expects, the second
 * keeps the mock types for assertions. companies records the symbols whose details were requested,
 * which tells a test what the tab opened.
 */
function researchBridge() {
  const searches: Asked<SearchResult>[] = [];
  const companies: string[] = [];
  const bridge = {
    searchSymbols: vi.fn((...args: unknown[]) => new Promise<SearchResult>((resolve, reject) => { searches.push({ args, resolve, reject }); })),
    getQuotes: vi.fn(async (symbols: string[]) => Object.fromEntries(symbols.map((symbol) => [symbol, quote(symbol, 100, { changePercent: -1.25, currency: 'USD' })]))),
    getMarketStatus: vi.fn(async () => ({ fetchedAt: null, errors: [], pollMs: 15000 })),
    onQuotes: vi.fn(() => () => {}),
    getCompany: vi.fn(async (symbol: string): Promise<CompanyResult> => {
      companies.push(symbol);
      // The details come back as a failure without a profile, so a heading the tests find can't
      // have its name from here.
      return { ok: false, symbol, profile: null, summary: null, news: [] };
    }),
    getChart: vi.fn(() => new Promise<never>(() => {})),
    openWebsite: vi.fn(async () => {}),
  };
  return { bridge: bridge as unknown as ResearchBridge, calls: bridge, searches, companies };
}

const noSurface = (): Promise<CreateCompactSurface> => new Promise(() => {});

/**
 * props is spread last, so a test can override any default. all is returned for rerendering with a
 * single prop changed while bridge and storage stay the same, and values exposes what the tab has
 * stored.
 */
async function show(stored: Record<string, string> = {}, props: Partial<ResearchTabProps> = {}) {
  const fake = researchBridge();
  const { storage, values } = memoryStorage(stored);
  const onAdd = vi.fn();
  const all: ResearchTabProps = { lang: 'en', themeName: 'dark', listSymbols: [], onAdd, bridge: fake.bridge, storage, loadSurface: noSurface, ...props };
  const view = render(<ResearchTab {...all} />);
  await act(settle);
  return { ...view, ...fake, values, onAdd, all };
}

const field = () => screen.getByRole('searchbox', { name: en.research.placeholder });
/**
 * Limits row queries to the search column; buttons of the detail view, such as the one that adds
 * to the list, would otherwise count as rows.
 */
const column = () => within(field().closest('.lmr-search') as HTMLElement);
/**
 * Uses queryAll, since an empty column has to give [] here and getAll would throw.
 */
const rowTexts = () => column().queryAllByRole('button').map((row) => row.querySelector('.lmr-symbol')?.textContent);

async function type(text: string) {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
    await settle();
  });
}

/**
 * Advancing the clock fires the timers that are due, and settle then lets the promises they
 * started finish before anything is asserted.
 */
async function wait(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await settle();
  });
}

async function answer(entry: Asked<SearchResult> | undefined, result: SearchResult) {
  // An index past the recorded searches gives undefined; this names the cause, a search that was
  // never sent.
  if (!entry) throw new Error('nothing was asked');
  await act(async () => {
    entry.resolve(result);
    await settle();
  });
}

/**
 * The crypto entry carries a prefix that the rows are expected to drop: they show BTC-USD, while
 * detail requests and storage keep CRYPTO:BTC-USD.
 */
const APPLE: SearchResult = { ok: true, data: [hit('AAPL', 'Apple Inc.'), hit('CRYPTO:BTC-USD', 'Bitcoin', 'crypto')], partialErrors: [] };

beforeEach(() => {
  // Must come before the render, or the tab's delay would run on the real clock.
  vi.useFakeTimers();
});

// Unmounts while the fake clock is still in place, so timers are cleared on the clock that set
// them. Restoring the mocks afterwards gives console.error back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the search', () => {
  it('asks once, 250 ms after the last keystroke, with the trimmed text in every class', async () => {
    const { calls } = await show();
    expect(document.activeElement).toBe(field());
    expect(screen.getByText(en.research.hint)).toBeTruthy();
    // The three changes fall at 0, 200 and 400 ms. A delay that didn't restart would ask at 250 or
    // 450 ms; here nothing may be asked up to 649 ms, and the single call comes at 650.
    await type('a');
    await wait(200);
    await type('ap');
    await wait(200);
    await type(' app ');
    expect(screen.getByText(en.research.searching)).toBeTruthy();
    await wait(249);
    expect(calls.searchSymbols).not.toHaveBeenCalled();
    await wait(1);
    expect(calls.searchSymbols.mock.calls).toEqual([['app', 'all']]);
  });

  it('shows the results with their class, drops an answer to an earlier text, and says nothing was found on a failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { searches } = await show();
    await type('app');
    await wait(250);
    await type('bit');
    await wait(250);
    // searches[0] belongs to "app" and searches[1] to "bit". The newer one is answered first, so
    // the older answer arrives late.
    await answer(searches[1], APPLE);
    expect(screen.getByText(en.research.results)).toBeTruthy();
    expect(rowTexts()).toEqual(['AAPL', 'BTC-USD']);
    expect(column().getByText(en.kinds.crypto)).toBeTruthy();
    // the first text's answer comes last and is dropped
    await answer(searches[0], { ok: true, data: [hit('MSFT', 'Microsoft')], partialErrors: [] });
    expect(rowTexts()).toEqual(['AAPL', 'BTC-USD']);

    // The tab doesn't hold back a text of 81 characters: it becomes searches[2], and the refusal
    // comes from the bridge.
    await type('x'.repeat(81));
    await wait(250);
    await act(async () => {
      searches[2]!.reject(new Error('Invalid query'));
      await settle();
    });
    expect(screen.getByText(en.research.noResults)).toBeTruthy();
    expect(rowTexts()).toEqual([]);
    expect(errors).toHaveBeenCalledWith('Search failed:', expect.any(Error));
  });

  it('clears the results at once for an empty text and asks nothing', async () => {
    const { calls, searches } = await show();
    await type('app');
    await wait(250);
    await answer(searches[0], APPLE);
    await type('   ');
    // Checked before the clock moves, so the rows must go with the change itself and not after the
    // delay.
    expect(rowTexts()).toEqual([]);
    // Four times the delay, enough for a search on the blank text to have shown up as a second
    // call.
    await wait(1000);
    expect(calls.searchSymbols).toHaveBeenCalledTimes(1);
  });
});

describe('choosing and the recent list', () => {
  it('shows the chosen entry inline, stores it first and keeps one copy per symbol', async () => {
    const { searches, values, companies } = await show();
    await type('app');
    await wait(250);
    await answer(searches[0], APPLE);
    await act(async () => {
      fireEvent.click(column().getAllByRole('button')[1]!);
      await settle();
    });
    // Choosing empties the field, which brings the recent list back in place of the results.
    expect(field()).toHaveProperty('value', '');
    expect(screen.getByText(en.research.recent)).toBeTruthy();
    expect(companies).toEqual(['CRYPTO:BTC-USD']);
    expect(screen.getByRole('heading', { level: 2, name: 'Bitcoin' })).toBeTruthy();
    // inline: no dialog and nothing to close
    expect(screen.queryByRole('dialog')).toBeNull();

    await type('app');
    await wait(250);
    await answer(searches[1], APPLE);
    await act(async () => {
      fireEvent.click(column().getAllByRole('button')[0]!);
      await settle();
    });
    // Bitcoin is chosen a second time here. The stored list goes from BTC to AAPL, BTC and then to
    // BTC, AAPL: the repeated entry moves to the front instead of being added again.
    await type('bit');
    await wait(250);
    await answer(searches[2], APPLE);
    await act(async () => {
      fireEvent.click(column().getAllByRole('button')[1]!);
      await settle();
    });
    expect(rowTexts()).toEqual(['BTC-USD', 'AAPL']);
    expect(JSON.parse(values.get('lmn-research-recent')!)).toEqual([
      { symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetClass: 'crypto' },
      { symbol: 'AAPL', name: 'Apple Inc.', assetClass: 'stocks' },
    ]);
    // the chosen row is marked and the recent rows carry their quotes
    expect(column().getAllByRole('button')[0]!.getAttribute('aria-current')).toBe('true');
    // The percentage comes from the fake getQuotes, which gives every symbol a change of -1.25.
    expect(column().getAllByRole('button')[0]!.textContent).toContain('-1.25%');
  });

  it('opens on the most recent entry kept from an earlier run, or on the initial entry without changing the list', async () => {
    const stored = JSON.stringify([{ symbol: 'MSFT', name: 'Microsoft', assetClass: 'stocks' }, { symbol: 'AAPL', name: 'Apple', assetClass: 'stocks' }]);
    const { companies } = await show({ 'lmn-research-recent': stored });
    expect(companies).toEqual(['MSFT']);
    expect(rowTexts()).toEqual(['MSFT', 'AAPL']);
    expect(screen.getByRole('heading', { level: 2, name: 'Microsoft' })).toBeTruthy();
    // Without this, two search fields would be on the page and field() would throw on the double
    // match.
    cleanup();

    // An initial entry decides what is opened but isn't recorded: NVDA's details are requested,
    // while the list still starts with MSFT.
    const second = await show({ 'lmn-research-recent': stored }, { initial: { symbol: 'NVDA', name: 'Nvidia', assetClass: 'stocks' } });
    expect(second.companies).toEqual(['NVDA']);
    expect(rowTexts()).toEqual(['MSFT', 'AAPL']);
  });

  it('adds the shown instrument through the shell unless the open list has it', async () => {
    const stored = JSON.stringify([{ symbol: 'MSFT', name: 'Microsoft', assetClass: 'stocks' }]);
    const { onAdd, rerender, all } = await show({ 'lmn-research-recent': stored });
    fireEvent.click(screen.getByRole('button', { name: en.company.addToList }));
    expect(onAdd).toHaveBeenCalledWith({ symbol: 'MSFT', name: 'Microsoft', assetClass: 'stocks' });
    // Only listSymbols changes, so the button must disappear because the list now holds MSFT, not
    // because another instrument is shown.
    rerender(<ResearchTab {...all} listSymbols={['MSFT']} />);
    expect(screen.queryByRole('button', { name: en.company.addToList })).toBeNull();
  });

  it('shows the empty-detail text with no entry chosen', async () => {
    await show();
    expect(screen.getByText(en.research.empty)).toBeTruthy();
  });
});

describe('keys', () => {
  it('Enter chooses the first result; the arrows walk the rows and back to the field', async () => {
    const { searches, companies } = await show();
    await type('app');
    await wait(250);
    await answer(searches[0], APPLE);
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    const rows = column().getAllByRole('button');
    expect(document.activeElement).toBe(rows[0]);
    fireEvent.keyDown(rows[0]!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(rows[1]);
    // The last row is the end: the arrow neither wraps to the top nor leaves the list.
    fireEvent.keyDown(rows[1]!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(rows[1]);
    fireEvent.keyDown(rows[1]!, { key: 'ArrowUp' });
    // From the first row, up leads back to the search field.
    fireEvent.keyDown(rows[0]!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(field());

    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
      await settle();
    });
    // A single request also proves that walking over the rows with the arrows opened nothing.
    expect(companies).toEqual(['AAPL']);
    expect(rowTexts()).toEqual(['AAPL']);
  });
});
