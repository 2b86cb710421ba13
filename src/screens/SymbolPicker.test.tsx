// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import axe from 'axe-core';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClassSet } from '../foundation/themes';
import { takeMissingKeys } from '../i18n';
import type { SearchHit, SearchResult } from '../foundation/types';
import { SymbolPicker, type SymbolPickerProps } from './SymbolPicker';

/**
 * Checks the symbol picker from the outside: typed text, keys and pointer events go in, and the
 * searches sent, the options, the status text and the picks are compared. Time and answers are
 * both under the test's control. Fake timers run the typing delay, and each search stays pending
 * until a test settles it, so answers can arrive in any order. A typical test renders, types,
 * waits 150 ms, answers one or both searches and then asserts. The hooks give each test a new
 * bridge and take the timers down afterwards.
 */
const classes = new Proxy({}, { get: (_target, name) => `c-${String(name)}` }) as unknown as ClassSet;

/**
 * These four are compared with the English texts word for word, so rewording one in the
 * translations means changing it here too.
 */
const PLACEHOLDER = 'Search stocks, crypto or currencies — e.g. AAPL, Bitcoin, USD/TRY';
const HINT = '↑↓ to move · Enter to pick · Esc to clear';
const NO_MATCH = 'No match. Try a ticker (MSFT), a coin (ETH) or a pair (EUR/USD).';
const UNAVAILABLE = 'Search is unavailable right now. Check your internet connection.';

/**
 * Builds a hit whose shown symbol lacks the prefix: 'CRYPTO:BTC-USD' becomes 'BTC-USD', while
 * 'BITO' stays as it is. Exchange and currency are fixed, even for the euro pair.
 */
function hit(symbol: string, name: string, assetClass: SearchHit['assetClass'] = 'crypto'): SearchHit {
  const displaySymbol = symbol.replace(/^CRYPTO:/, '');
  return { symbol, displaySymbol, name, exchange: 'Coinbase', currency: 'USD', assetClass };
}
const BTC = hit('CRYPTO:BTC-USD', 'Bitcoin');
const BTC_EUR = hit('CRYPTO:BTC-EUR', 'Bitcoin Euro');
const BITO = hit('BITO', 'ProShares Bitcoin ETF', 'etf');

/**
 * One call the picker has made, with the handles that settle its promise.
 */
interface Search {
  query: string;
  scope: 'fast' | 'all';
  resolve(result: SearchResult): void;
  reject(error: unknown): void;
}

function createSearchBridge() {
  const searches: Search[] = [];
  // The promise does not settle by itself. That is what lets a test deliver the full answer before
  // the fast one, or after the picker is gone.
  const searchSymbols = vi.fn((query: string, scope: 'fast' | 'all') => new Promise<SearchResult>((resolve, reject) => {
    searches.push({ query, scope, resolve, reject });
  }));
  const find = (query: string, scope: 'fast' | 'all') => {
    // Finds the first call with this query and scope, so if a test sends the same query twice, it
    // gets the older one. Throwing names the search that was not sent, instead of failing later on
    // undefined.
    const found = searches.find((search) => search.query === query && search.scope === scope);
    if (!found) throw new Error(`no ${scope} search for ${query}`);
    return found;
  };
  return { bridge: { searchSymbols }, searches, searchSymbols, find };
}

/**
 * An Error rejects the search; a result resolves it, also one with ok set to false. The async act
 * lets the promise callbacks run and React render before the test goes on.
 */
async function answer(search: Search, result: SearchResult | Error) {
  await act(async () => {
    if (result instanceof Error) search.reject(result);
    else search.resolve(result);
  });
}

/**
 * Replaced before each test, and renderPicker reads it when called, so no search carries over.
 */
let search: ReturnType<typeof createSearchBridge>;

/**
 * The given props are spread last and win over the defaults. A test that passes its own onPick
 * must look at that one, not at the mock returned here.
 */
function renderPicker(props: Partial<SymbolPickerProps> = {}) {
  const onPick = vi.fn();
  const view = render(<SymbolPicker classes={classes} language="en" onPick={onPick} bridge={search.bridge} {...props} />);
  const field = screen.getByRole('combobox') as HTMLInputElement;
  return { ...view, onPick, field };
}

/**
 * Sets the whole value in one change event; it does not append. To go from 'bit' to 'bitc', pass
 * 'bitc'.
 */
function type(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

/**
 * Moves the fake clock and then lets promises and renders settle, so assertions can follow
 * directly.
 */
const wait = (ms: number) => act(async () => { vi.advanceTimersByTime(ms); });
const message = () => screen.getByRole('status').textContent;
/**
 * The query variant returns an empty array when no option is shown, where the get variant would
 * throw.
 */
const optionNames = () => screen.queryAllByRole('option').map((option) => option.textContent);

beforeEach(() => {
  // Comes before any render, so the picker's delay is set on the fake clock.
  vi.useFakeTimers();
  search = createSearchBridge();
});

afterEach(() => {
  // Unmounts first, while the fake timers are still in place, so what the picker clears on leaving
  // belongs to the same clock.
  cleanup();
  // Fails a test during which a text key was looked up and not found, whatever else it checked.
  expect(takeMissingKeys()).toEqual([]);
  vi.useRealTimers();
});

describe('searching while typing', () => {
  it('waits 150 ms after the last change and sends both searches for the trimmed query only', async () => {
    const { field } = renderPicker();
    type(field, 'bit');
    await wait(100);
    type(field, ' bitc ');
    // The second change came at 100 ms and started the wait again, so at 249 ms nothing may have
    // been sent. A wait counted from the first change would have ended at 150 ms.
    await wait(149);
    expect(search.searchSymbols).not.toHaveBeenCalled();
    expect(message()).toBe('Searching…');
    await wait(1);
    // One more millisecond completes the 150. Both scopes are asked at once, the fast one first,
    // and the blanks around the query are gone.
    expect(search.searchSymbols.mock.calls).toEqual([['bitc', 'fast'], ['bitc', 'all']]);
  });

  it('sends nothing for a blank query and forgets a wait under way', async () => {
    const { field } = renderPicker();
    type(field, 'eth');
    await wait(50);
    type(field, '   ');
    // Far beyond the delay, so this shows that the wait for 'eth' was cancelled and not just
    // extended.
    await wait(500);
    expect(search.searchSymbols).not.toHaveBeenCalled();
    expect(message()).toBe('');
  });

  it('shows the fast answer until the full answer replaces it', async () => {
    const { field } = renderPicker();
    type(field, 'bit');
    await wait(150);
    await answer(search.find('bit', 'fast'), { ok: true, data: [BTC], partialErrors: [] });
    expect(optionNames()).toEqual([expect.stringContaining('BTC-USD')]);
    // The list is already open and usable, but the status keeps saying that the search goes on
    // until the full answer is in.
    expect(message()).toBe('Searching…');
    expect(field.getAttribute('aria-expanded')).toBe('true');
    await answer(search.find('bit', 'all'), { ok: true, data: [BITO, BTC], partialErrors: [] });
    expect(optionNames()).toEqual([expect.stringContaining('BITO'), expect.stringContaining('BTC-USD')]);
    expect(message()).toBe(HINT);
  });

  it('ignores a fast answer that arrives after the full one, and a failed or empty fast answer', async () => {
    const { field } = renderPicker();
    type(field, 'bit');
    await wait(150);
    await answer(search.find('bit', 'all'), { ok: true, data: [BITO], partialErrors: [] });
    // This late answer has two hits on purpose: had it been taken, the list would have changed
    // visibly.
    await answer(search.find('bit', 'fast'), { ok: true, data: [BTC, BTC_EUR], partialErrors: [] });
    expect(optionNames()).toEqual([expect.stringContaining('BITO')]);

    type(field, 'xyz');
    await wait(150);
    // A failed fast search is not reported, because the full one can still succeed and decides the
    // outcome.
    await answer(search.find('xyz', 'fast'), new Error('catalogue down'));
    expect(message()).toBe('Searching…');
    // An answer that is ok but empty means no match, which has a different text from a search that
    // failed.
    await answer(search.find('xyz', 'all'), { ok: true, data: [], partialErrors: [] });
    expect(optionNames()).toEqual([]);
    expect(message()).toBe(NO_MATCH);
  });

  it('drops answers of a superseded query, also after the field was cleared', async () => {
    const { field } = renderPicker();
    type(field, 'bit');
    await wait(150);
    type(field, 'eth');
    await wait(150);
    // Both searches for 'bit' are still pending when 'eth' takes over, and their answers arrive
    // afterwards.
    await answer(search.find('bit', 'all'), { ok: true, data: [BITO], partialErrors: [] });
    await answer(search.find('bit', 'fast'), { ok: true, data: [BTC], partialErrors: [] });
    expect(optionNames()).toEqual([]);
    expect(message()).toBe('Searching…');

    // The field is emptied while the search for 'eth' is under way, so its answer must not bring a
    // list back.
    type(field, '');
    await answer(search.find('eth', 'all'), { ok: true, data: [hit('CRYPTO:ETH-USD', 'Ether')], partialErrors: [] });
    expect(optionNames()).toEqual([]);
    expect(message()).toBe('');
  });

  it.each([
    ['an answer that is not ok', { ok: false, error: 'Nasdaq request timed out' } as SearchResult],
    ['a failed request', new Error('Error invoking remote method')],
  ])('empties the list and shows the error text after %s', async (_name, failure) => {
    const { field } = renderPicker();
    type(field, 'bit');
    await wait(150);
    // Puts a hit on show first, so the test proves that the failure removes it. The error text is
    // the same for both kinds of failure and repeats neither message.
    await answer(search.find('bit', 'fast'), { ok: true, data: [BTC], partialErrors: [] });
    await answer(search.find('bit', 'all'), failure);
    expect(optionNames()).toEqual([]);
    expect(message()).toBe(UNAVAILABLE);
    expect(screen.getByRole('status').className).toContain('c-negative');
  });
});

describe('Enter while a search is pending', () => {
  it('picks the first hit of the full answer, even with a fast answer highlighted', async () => {
    const { field, onPick } = renderPicker();
    type(field, 'bit');
    await wait(150);
    await answer(search.find('bit', 'fast'), { ok: true, data: [BTC, BTC_EUR], partialErrors: [] });
    // Moves the highlight to BTC_EUR, the second fast hit. Enter still waits, and the pick is
    // BITO, the first hit of the full answer, not the highlighted one.
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onPick).not.toHaveBeenCalled();
    await answer(search.find('bit', 'all'), { ok: true, data: [BITO, BTC], partialErrors: [] });
    expect(onPick.mock.calls).toEqual([[BITO]]);
    expect(field.value).toBe('');
    expect(optionNames()).toEqual([]);
  });

  it('pressed 20 ms after typing, before anything was sent, waits for the full answer', async () => {
    const { field, onPick } = renderPicker();
    type(field, 'btc');
    await wait(20);
    fireEvent.keyDown(field, { key: 'Enter' });
    // 20 ms and 130 ms make up the delay of 150, so the search goes out after Enter was pressed.
    await wait(130);
    await answer(search.find('btc', 'all'), { ok: true, data: [BTC], partialErrors: [] });
    expect(onPick.mock.calls).toEqual([[BTC]]);
  });

  it('picks nothing when the full answer is empty and says there is no match', async () => {
    const { field, onPick } = renderPicker();
    type(field, 'qqqqq');
    await wait(20);
    fireEvent.keyDown(field, { key: 'Enter' });
    await wait(130);
    await answer(search.find('qqqqq', 'all'), { ok: true, data: [], partialErrors: [] });
    expect(onPick).not.toHaveBeenCalled();
    expect(message()).toBe(NO_MATCH);
  });

  it('is dropped when the query changes', async () => {
    const { field, onPick } = renderPicker();
    type(field, 'bit');
    fireEvent.keyDown(field, { key: 'Enter' });
    // The Enter belonged to 'bit'. Once the text changes it no longer counts, so the answer for
    // 'bitc' is listed but not picked.
    type(field, 'bitc');
    await wait(150);
    await answer(search.find('bitc', 'all'), { ok: true, data: [BTC], partialErrors: [] });
    expect(onPick).not.toHaveBeenCalled();
    expect(optionNames()).toHaveLength(1);
  });
});

describe('keys and pointer in the list', () => {
  // Three hits with the first one highlighted. The fast search is left unanswered: the full answer
  // alone completes the search.
  async function withResults() {
    const view = renderPicker();
    type(view.field, 'bit');
    await wait(150);
    await answer(search.find('bit', 'all'), { ok: true, data: [BITO, BTC, BTC_EUR], partialErrors: [] });
    return view;
  }
  // The text field names the highlighted option by id in aria-activedescendant, and this follows
  // that id to the option's text. Null means nothing is highlighted.
  const highlightedName = (field: HTMLElement) => {
    const id = field.getAttribute('aria-activedescendant');
    return id ? document.getElementById(id)?.textContent : null;
  };

  // The highlight starts on the first of three and wraps at both ends. Up goes from 0 to 2; three
  // times down goes 1, 2, 0; up, up, down goes 2, 1, 2.
  it.each([
    [['ArrowUp'], 'BTC-EUR'],
    [['ArrowDown'], 'BTC-USD'],
    [['ArrowDown', 'ArrowDown', 'ArrowDown'], 'BITO'],
    [['ArrowUp', 'ArrowUp', 'ArrowDown'], 'BTC-EUR'],
  ])('after %j the highlight is on %s and is announced', async (keys, expected) => {
    const { field } = await withResults();
    for (const key of keys) fireEvent.keyDown(field, { key });
    expect(highlightedName(field)).toContain(expected);
    // Exactly one option may be marked as selected, and it has to be the one the field announces.
    const selected = screen.getAllByRole('option').filter((option) => option.getAttribute('aria-selected') === 'true');
    expect(selected.map((option) => option.textContent)).toEqual([expect.stringContaining(expected)]);
    expect(field.getAttribute('aria-controls')).toBe(screen.getByRole('listbox').id);
  });

  it('Enter picks the highlighted result once the search is done, then clears the field', async () => {
    const { field, onPick } = await withResults();
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onPick.mock.calls).toEqual([[BTC]]);
    expect(field.value).toBe('');
    expect(field.getAttribute('aria-expanded')).toBe('false');
    expect(message()).toBe('');
  });

  it('a moving pointer highlights an option and a click picks it', async () => {
    const { field, onPick } = await withResults();
    const third = screen.getAllByRole('option')[2];
    // The movement values are not zero, which makes this a real move of the pointer.
    fireEvent.pointerMove(third, { clientX: 40, clientY: 90, movementX: 3, movementY: 1 });
    expect(highlightedName(field)).toContain('BTC-EUR');
    fireEvent.click(third);
    expect(onPick.mock.calls).toEqual([[BTC_EUR]]);
  });

  // the list appears under a pointer that has not moved: what it reports must not steal Enter from the first hit
  it.each([
    ['the pointer entering as the list appears', (option: HTMLElement) => {
      // All four ways of entering an option are sent, since a browser reports them too when a list
      // opens under a resting pointer.
      fireEvent.mouseEnter(option);
      fireEvent.mouseOver(option);
      fireEvent.pointerEnter(option);
      fireEvent.pointerOver(option);
    }, 'BITO'],
    ['a move event without movement', (option: HTMLElement) => {
      fireEvent.pointerMove(option, { clientX: 40, clientY: 60, movementX: 0, movementY: 0 });
    }, 'BITO'],
    ['two move events at the same spot', (option: HTMLElement) => {
      // No movement is given here, so the coordinates decide. The first event has no earlier spot
      // to be compared with and must not move the highlight, and neither may the second at the
      // same spot.
      fireEvent.pointerMove(option, { clientX: 40, clientY: 60 });
      fireEvent.pointerMove(option, { clientX: 40, clientY: 60 });
    }, 'BITO'],
    ['a move to another spot', (option: HTMLElement) => {
      fireEvent.pointerMove(option, { clientX: 40, clientY: 60 });
      // One pixel further, from 40 to 41, is enough to count as movement.
      fireEvent.pointerMove(option, { clientX: 41, clientY: 60 });
    }, 'BTC-USD'],
  ])('after %s, Enter picks %s', async (_name, act, expected) => {
    const { field, onPick } = await withResults();
    // This act is the function from the table row and hides the imported act within this test. The
    // fireEvent calls inside it are wrapped by the testing library.
    act(screen.getAllByRole('option')[1]);
    expect(highlightedName(field)).toContain(expected);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onPick.mock.calls[0][0].displaySymbol).toBe(expected);
  });

  it('shows the exchange with the currency on each option', async () => {
    await withResults();
    expect(screen.getAllByRole('option')[1].textContent).toContain('Coinbase · USD');
  });
});

describe('Escape', () => {
  it('clears a field that holds text and goes no further; with an empty field it passes on', async () => {
    // Listens on the element around the picker, so it hears a key just when the picker lets the
    // event bubble.
    const outer = vi.fn();
    search = createSearchBridge();
    render(
      <div onKeyDown={(event) => outer(event.key)}>
        <SymbolPicker classes={classes} language="en" onPick={vi.fn()} bridge={search.bridge} />
      </div>,
    );
    const field = screen.getByRole('combobox') as HTMLInputElement;
    type(field, 'bit');
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(field.value).toBe('');
    expect(outer).not.toHaveBeenCalled();
    // Past the delay, which shows that Escape also cancelled the search that was waiting.
    await wait(300);
    expect(search.searchSymbols).not.toHaveBeenCalled();
    // The field is empty now, so the key has to reach the outside, where an enclosing dialog may
    // use it to close.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(outer).toHaveBeenCalledWith('Escape');
  });
});

describe('popular symbols and focus', () => {
  it('offers the popular symbols while the query is empty and picks their records', async () => {
    const { field, onPick } = renderPicker();
    expect(screen.getByText('Popular')).toBeTruthy();
    // A popular symbol gives onPick a whole record at once, without any search. The expected
    // object spells out each field, so it has to follow changes to that record.
    fireEvent.click(screen.getByRole('button', { name: 'USD/TRY' }));
    expect(onPick).toHaveBeenCalledWith({
      symbol: 'FX:USDTRY', displaySymbol: 'USD/TRY', name: 'US Dollar / Turkish Lira', exchange: 'ECB reference', currency: 'TRY', assetClass: 'fx',
    });
    // One letter removes the popular symbols immediately; no time passes before the check.
    type(field, 'a');
    expect(screen.queryByText('Popular')).toBeNull();
  });

  it('leaves the popular symbols out when they are not offered', () => {
    renderPicker({ showPopular: false });
    expect(screen.queryByText('Popular')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('takes the focus as it appears, before any timer runs, only when asked to', async () => {
    const { field, unmount } = renderPicker({ autoFocus: true });
    // the next key event is a task of its own: what is queued before it has run by then
    await act(async () => {});
    expect(document.activeElement).toBe(field);
    unmount();
    const second = renderPicker();
    // Gives a delayed focus the time to happen, so the check also covers a timer and not just the
    // first render.
    await wait(100);
    expect(document.activeElement).not.toBe(second.field);
  });

  it('lets an enclosing dialog see what had the focus before it opened', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const seen: Array<Element | null> = [];
    // React runs a child's effects before its parent's. If the picker took the focus in its own
    // effect, this one would already see the text field, and a dialog could not return the focus
    // to the opener later. The picker has to wait until both effects have run.
    function Dialog() {
      useEffect(() => { seen.push(document.activeElement); }, []);
      return <SymbolPicker classes={classes} language="en" onPick={vi.fn()} bridge={search.bridge} autoFocus />;
    }
    render(<Dialog />);
    await act(async () => {});
    expect(seen).toEqual([opener]);
    expect(document.activeElement).toBe(screen.getByRole('combobox'));
    // The button was added to the body by hand, so cleanup does not remove it.
    opener.remove();
  });

  it('gives the outside handle the text field', () => {
    const handle = { current: null as HTMLInputElement | null };
    const { field } = renderPicker({ inputRef: handle });
    expect(handle.current).toBe(field);
  });

  it('sends nothing and picks nothing once it is gone', async () => {
    const { field, onPick, unmount } = renderPicker();
    type(field, 'bit');
    await wait(150);
    // Leaves two things open at the moment of unmounting: the unanswered searches for 'bit', and a
    // wait for 'btc' with an Enter pressed.
    type(field, 'btc');
    fireEvent.keyDown(field, { key: 'Enter' });
    unmount();
    await wait(500);
    // The two calls are the fast and the full search for 'bit'; 'btc' was never sent.
    expect(search.searchSymbols).toHaveBeenCalledTimes(2);
    await act(async () => {
      // Settles the old searches after the unmount, to show that a late answer with a hit does not
      // lead to a pick.
      for (const pending of search.searches) pending.resolve({ ok: true, data: [BTC], partialErrors: [] });
    });
    expect(onPick).not.toHaveBeenCalled();
    // No timer may be left behind by the unmounted picker.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('texts and accessibility', () => {
  it('is a labelled combobox without spell checking', () => {
    const { field } = renderPicker();
    expect(field.getAttribute('placeholder')).toBe(PLACEHOLDER);
    expect(field.getAttribute('spellcheck')).toBe('false');
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
  });

  it('has no serious or critical axe violation with results on show', async () => {
    const { field, container } = renderPicker();
    type(field, 'bit');
    await wait(150);
    await answer(search.find('bit', 'all'), { ok: true, data: [BITO, BTC], partialErrors: [] });
    // axe.run works asynchronously with timers of its own, and under the fake clock, which nobody
    // advances here, it might not finish. The switch comes after the results are on show, because
    // the typing delay still needs the fake clock.
    vi.useRealTimers();
    const result = await axe.run(container);
    // Lesser findings are let through. Comparing the ids with an empty list makes a failure name
    // the broken rules.
    const serious = result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
    expect(serious.map((violation) => violation.id)).toEqual([]);
  });
});
