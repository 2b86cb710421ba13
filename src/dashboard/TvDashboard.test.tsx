// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Holding, Profile } from '../foundation/types';
import { t } from '../i18n';
import { createShellBridge, holding, memoryStorage, profile, quote, settle, setUpShellTests } from '../screens/testing/shellBridge';
import { TvDashboard } from './TvDashboard';

// the chart component needs a real canvas; here only whether a card shows its chart matters
vi.mock('../charts/CompactChart', () => ({
  // The symbol goes into the accessible name so a test can tell whose chart a card shows. The role
  // is `region`, which panes have too, so tests that count panes also check for the SECTION tag.
  CompactChart: ({ holding: shown }: { holding: Holding }) => <div role="region" aria-label={`chart of ${shown.symbol}`} />,
}));

// the market map draws on a canvas and the company page asks for much; here only what the dashboard gives them matters
vi.mock('../market/HeatMap', () => ({
  // The tile hands over one fixed row whose `symbol` (ETH) and `id` (CRYPTO:ETH-USD) differ, so a
  // test can see which of the two the dashboard uses. The region comes from the prop, so the same
  // row can be opened from a crypto map or a stock map.
  HeatMap: (props: { fixedRegion: string; storageKey: string; compact: boolean; onOpen(row: unknown, region: string): void }) => (
    <div role="figure" aria-label={`map of ${props.fixedRegion}`} data-key={props.storageKey} data-compact={String(props.compact)}>
      <button type="button" onClick={() => props.onOpen({ symbol: 'ETH', id: 'CRYPTO:ETH-USD', name: 'Ethereum', size: null, price: 1, changePercent: 1, volume: null }, props.fixedRegion)}>
        tile
      </button>
    </div>
  ),
}));
vi.mock('../market/CompanyPage', () => ({
  // The props are written into the accessible name and data attributes, where tests can read them.
  // A null quote gives an empty `data-price`, which keeps "no quote yet" apart from a price of 0.
  CompanyPage: (props: { symbol: string; name: string; assetClass: string; quote: { price: number } | null; inList: boolean; onClose(): void }) => (
    <div role="dialog" aria-label={`${props.symbol} ${props.name} ${props.assetClass}`} data-in-list={String(props.inList)} data-price={String(props.quote?.price ?? '')}>
      <button type="button" onClick={props.onClose}>back</button>
    </div>
  ),
}));

setUpShellTests();

/** A size observer the test drives: each observed element gets the sizes the test gives it. */
class FakeResizeObserver {
  /**
   * Static, so `resize` can reach observers that were created deep inside the components. An
   * observer is in the set from its `observe` call until `disconnect`, which also lets the cleanup
   * test count the ones still held.
   */
  static live = new Set<FakeResizeObserver>();
  element: Element | null = null;
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(element: Element) {
    // One element per observer: a second `observe` call would replace the first element, not add
    // to it.
    this.element = element;
    FakeResizeObserver.live.add(this);
  }
  /**
   * Does nothing, so an observer leaves `live` through `disconnect` alone.
   */
  unobserve() {}
  disconnect() {
    FakeResizeObserver.live.delete(this);
  }
  /**
   * Reports a size to each live observer whose element matches the selector, so the root and the
   * pane bodies can be sized apart. The `act` wrapper makes React finish redrawing before the call
   * returns, so a test can check the result on the next line.
   */
  static resize(selector: string, width: number, height: number) {
    act(() => {
      // Iterates over a copy, because a callback may redraw the page and so add or remove
      // observers during the loop.
      for (const observer of [...FakeResizeObserver.live]) {
        if (observer.element?.matches(selector)) {
          // The entry carries `contentRect` and nothing else; code that reads another size field
          // would get undefined here.
          observer.callback([{ contentRect: { width, height } } as ResizeObserverEntry], observer as unknown as ResizeObserver);
        }
      }
    });
  }
}

beforeEach(() => {
  // Must be in place before a component mounts, since an observer is constructed at that point.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The set belongs to the class and outlives a test, so leftovers would be resized and counted in
  // the next one.
  FakeResizeObserver.live.clear();
});

/**
 * Names count from 1: `symbols('S', 3)` gives holdings S1, S2 and S3.
 */
const symbols = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => holding(`${prefix}${index + 1}`));
/**
 * Card names in document order across every pane, or an empty array when no card is shown.
 */
const cards = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label') ?? '');
/**
 * The group of dots is found by its position text, such as "1 / 3". Null means there are no dots,
 * which is what a pane with one part is expected to show.
 */
const dots = () => screen.queryByRole('group', { name: /\d+ \/ \d+/ });

/**
 * Renders the dashboard over an in-memory storage and returns the handles tests need. Stored
 * values have to be passed in here, because the component reads its choices once, on its first
 * render. `extra` is spread last, so it can add bridge methods such as `newDashboard` or replace
 * existing ones.
 */
async function open(lists: Profile[], stored: Record<string, string> = {}, hash = '#dashboard-1', extra: Record<string, unknown> = {}) {
  const fake = createShellBridge({ lists });
  const bridge = { ...fake.bridge, ...extra };
  const memory = memoryStorage(stored);
  const view = render(<TvDashboard bridge={bridge} hash={hash} storage={memory.storage} />);
  // The lists arrive through a promise and no pane is drawn before that, so a test that skipped
  // this wait would find no cards.
  await act(settle);
  return { fake, bridge, values: memory.values, view };
}

/**
 * The async form lets promise callbacks run between timers, and `act` flushes the state changes
 * they cause.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Changes the first drop-down with this title inside the given scope. With several panes the same
 * title occurs once per pane, so pass a pane to reach any but the first.
 */
function choose(title: string, value: string, within_: HTMLElement | Document = document) {
  const boxes = [...within_.querySelectorAll('select')].filter((box) => box.title === title);
  if (boxes.length === 0) throw new Error(`no drop-down titled ${title}`);
  act(() => { fireEvent.change(boxes[0]!, { target: { value } }); });
}

describe('rotation', () => {
  it('seven holdings split in 3 turn through parts of 3, 2 and 2 at the pane\u2019s pace, and back to the first', async () => {
    // Pane keys count from 0 and window numbers from 1, so this is the first pane of window 1.
    // Seven holdings in 3 parts give 7 = 3 + 2 + 2, the extra one going to the first part.
    await open([profile('a', 'Seven', symbols('S', 7))], { 'lmn-dash-1-p0': '{"split":3,"secs":5}' });
    const label = () => document.querySelector('.lmd-pane-label')?.textContent;
    expect(cards()).toEqual(['S1', 'S2', 'S3']);
    expect(label()).toBe('1/3');
    expect(dots()?.getAttribute('aria-label')).toBe('1 / 3');
    // 4999 ms and then 1 ms more pin the turn to exactly 5 seconds.
    await advance(4999);
    expect(cards()).toEqual(['S1', 'S2', 'S3']);
    await advance(1);
    expect(cards()).toEqual(['S4', 'S5']);
    expect(label()).toBe('2/3');
    await advance(5000);
    expect(cards()).toEqual(['S6', 'S7']);
    // The third turn has no fourth part to go to and wraps round to the first.
    await advance(5000);
    expect(cards()).toEqual(['S1', 'S2', 'S3']);
  });

  it('a dot shows its part; a new pace starts again at the first part and keeps that pace', async () => {
    const { values } = await open([profile('a', 'Seven', symbols('S', 7))], { 'lmn-dash-1-p0': '{"split":3,"secs":5}' });
    const dotButtons = within(dots()!).getAllByRole('button');
    // A dot's title joins the list name and the part, so it is readable even where the pane label
    // leaves the name out.
    expect(dotButtons.map((dot) => dot.title)).toEqual(['Seven · 1/3', 'Seven · 2/3', 'Seven · 3/3']);
    act(() => { fireEvent.click(dotButtons[2]!); });
    expect(cards()).toEqual(['S6', 'S7']);
    expect(dotButtons[2]!.getAttribute('aria-current')).toBe('true');

    // The pane stands on the third part here, so seeing S1 again proves that the new pace restarts
    // the rotation instead of going on from S6.
    choose(t('en', 'dashboard', 'seconds'), '30');
    expect(cards()).toEqual(['S1', 'S2', 'S3']);
    // The split of 3 survives because a change is merged over the pane's other setting. The pace
    // is also written under a key without window or pane number.
    expect(values.get('lmn-dash-1-p0')).toBe('{"split":3,"secs":30}');
    expect(values.get('lmn-dash-secs')).toBe('30');
    // If the old 5-second timer were still running, the cards would have turned several times
    // within these 29,999 ms.
    await advance(29_999);
    expect(cards()).toEqual(['S1', 'S2', 'S3']);
    await advance(1);
    expect(cards()).toEqual(['S4', 'S5']);
  });

  it('with one part there are no dots, no seconds selector and nothing turns', async () => {
    // Nothing is stored, so the pane starts unsplit and its two holdings make a single part.
    await open([profile('a', 'Two', symbols('T', 2))]);
    expect(dots()).toBeNull();
    expect(document.querySelector(`select[title="${t('en', 'dashboard', 'seconds')}"]`)).toBeNull();
    // The split selector has to stay, since it is the way to get from one part to several.
    expect(document.querySelector(`select[title="${t('en', 'dashboard', 'split')}"]`)).not.toBeNull();
    // the clock is the one timer left
    expect(vi.getTimerCount()).toBe(1);
    await advance(60_000);
    expect(cards()).toEqual(['T1', 'T2']);
  });

  it('cycling goes through the parts of every list with holdings, and labels a part of another list with its name', async () => {
    // B has no holdings and must contribute no part; otherwise the rotation would stop on an empty
    // pane.
    const lists = [profile('a', 'A', symbols('A', 5)), profile('b', 'B'), profile('c', 'C', symbols('C', 3))];
    // The pane has no settings of its own, so the split and pace come from the shared keys. Split
    // in 2, the five of A give 3 + 2 and the three of C give 2 + 1, four parts in total.
    await open(lists, { 'lmn-dash-cycle': '1', 'lmn-dash-split': '2', 'lmn-dash-secs': '5' });
    const seen: string[][] = [cards()];
    const labels: (string | null)[] = [document.querySelector('.lmd-pane-label')?.textContent ?? null];
    // Four turns over four parts end where they began, so the last snapshot equals the first.
    for (let step = 0; step < 4; step++) {
      await advance(5000);
      seen.push(cards());
      labels.push(document.querySelector('.lmd-pane-label')?.textContent ?? null);
    }
    expect(seen).toEqual([['A1', 'A2', 'A3'], ['A4', 'A5'], ['C1', 'C2'], ['C3'], ['A1', 'A2', 'A3']]);
    expect(labels).toEqual(['1/2', '2/2', 'C · 1/2', 'C · 2/2', '1/2']);
    const dotButtons = within(dots()!).getAllByRole('button');
    // the first dot of another list stands apart
    expect(dotButtons.map((dot) => dot.classList.contains('lmd-dot-list'))).toEqual([false, false, true, false]);
  });

  it('two panes on the same list turn on their own', async () => {
    // Six holdings split in 2 give 3 + 3, split in 3 they give 2 + 2 + 2. After 10 seconds the
    // first pane has turned twice and is back at S1, while the second has turned once.
    await open([profile('a', 'Six', symbols('S', 6)), profile('b', 'Other', [holding('X')])], {
      'lmn-dash-1-panes': '2', 'lmn-dash-1-lists': '["a","a"]', 'lmn-dash-1-p0': '{"split":2,"secs":5}', 'lmn-dash-1-p1': '{"split":3,"secs":10}',
    });
    // A charted card's chart has the `region` role as well, so the tag name picks out the panes.
    // Cards are grouped by pane to keep the two rotations apart.
    const paneCards = () => screen.getAllByRole('region').filter((pane) => pane.tagName === 'SECTION')
      .map((pane) => within(pane).queryAllByRole('article').map((card) => card.getAttribute('aria-label')));
    expect(paneCards()).toEqual([['S1', 'S2', 'S3'], ['S1', 'S2']]);
    await advance(5000);
    expect(paneCards()).toEqual([['S4', 'S5', 'S6'], ['S1', 'S2']]);
    await advance(5000);
    expect(paneCards()).toEqual([['S1', 'S2', 'S3'], ['S3', 'S4']]);
  });
});

describe('the stored choices of two windows', () => {
  const lists = [profile('a', 'Tech', [holding('AAPL')]), profile('b', 'Coins', [holding('CRYPTO:BTC-USD')]), profile('c', 'FX', [holding('FX:EURUSD')])];

  it('window 2 keeps its own panes and lists while window 1 keeps its own; cycling and charted cards are shared', async () => {
    // One storage serves both windows in turn, with a list choice already present for window 1
    // that window 2 must neither read nor overwrite.
    const shared = memoryStorage({ 'lmn-dash-1-lists': '["c"]' });
    const fake = createShellBridge({ lists });
    const two = render(<TvDashboard bridge={fake.bridge} hash="#dashboard-2" storage={shared.storage} />);
    await act(settle);
    choose(t('en', 'dashboard', 'panes'), '3');
    expect(shared.values.get('lmn-dash-2-panes')).toBe('3');
    expect(screen.getAllByTitle(t('en', 'dashboard', 'list'))).toHaveLength(3);
    // the panes show the first, second and third list; choosing the third pane writes down the two others
    choose(t('en', 'dashboard', 'list'), 'a', screen.getAllByRole('region').filter((pane) => pane.tagName === 'SECTION')[2]!);
    expect(JSON.parse(shared.values.get('lmn-dash-2-lists')!)).toEqual(['a', 'b', 'a']);
    act(() => { fireEvent.click(screen.getByRole('button', { name: t('en', 'dashboard', 'cycle') })); });
    // More than one pane can show AAPL at the same time, so several buttons match; the first is
    // enough, because charted symbols are kept per symbol and not per pane.
    act(() => { fireEvent.click(screen.getAllByRole('button', { name: `${t('en', 'chart', 'open')} AAPL` })[0]!); });
    expect(shared.values.get('lmn-dash-cycle')).toBe('1');
    expect(shared.values.get('lmn-dash-charted')).toBe('["AAPL"]');
    // Removed before the next render, or the queries below would also find the controls of window
    // 2.
    two.unmount();

    // A hash without a number counts as window 1, which is why the choice stored under
    // `lmn-dash-1-lists` applies.
    render(<TvDashboard bridge={fake.bridge} hash="#dashboard" storage={shared.storage} />);
    await act(settle);
    // one pane, the third list as window 1 chose it, cycling on, AAPL charted
    expect(screen.getAllByTitle(t('en', 'dashboard', 'list'))).toHaveLength(1);
    expect((screen.getByTitle(t('en', 'dashboard', 'list')) as HTMLSelectElement).value).toBe('c');
    expect(screen.getByRole('button', { name: t('en', 'dashboard', 'cycle') }).getAttribute('aria-pressed')).toBe('true');
    // cycling starts at the first list, whose one card is charted
    expect(screen.getByRole('region', { name: 'chart of AAPL' })).toBeTruthy();
    // With three lists of one card each, 20 seconds at the default pace bring the cycle to the
    // third list.
    await advance(20_000);
    expect(cards()).toEqual([expect.stringContaining('EUR')]);
    // Window 2 chose three panes, but nobody chose a count in window 1, so its key must still be
    // absent.
    expect(shared.values.get('lmn-dash-1-panes')).toBeUndefined();
  });

  it('the picker offers every list by name in one group, and three panes with two lists show the first, the second, the first', async () => {
    await open(lists.slice(0, 2), { 'lmn-dash-4-panes': '3' }, '#dashboard-4');
    const pickers = screen.getAllByTitle(t('en', 'dashboard', 'list')) as HTMLSelectElement[];
    // The third pane finds no third list and starts over at the first.
    expect(pickers.map((picker) => picker.value)).toEqual(['a', 'b', 'a']);
    const groups = pickers[0]!.querySelectorAll('optgroup');
    expect(groups[0]!.label).toBe(t('en', 'dashboard', 'lists'));
    expect([...groups[0]!.querySelectorAll('option')].map((option) => option.textContent)).toEqual(['Tech', 'Coins']);
    const shown = cards();
    expect(shown).toHaveLength(3);
    expect([shown[0], shown[2]]).toEqual(['AAPL', 'AAPL']);
    // The accessible name of the BTC card is not its raw symbol, so only a part of it is matched.
    expect(shown[1]).toContain('BTC');
  });

  it('without any list there is no picker, cycle button or pane count, and every pane says the list is empty', async () => {
    // The stored count still applies although its selector is hidden: two panes, each with the
    // empty text.
    await open([], { 'lmn-dash-1-panes': '2' });
    expect(screen.queryByTitle(t('en', 'dashboard', 'list'))).toBeNull();
    expect(screen.queryByRole('button', { name: t('en', 'dashboard', 'cycle') })).toBeNull();
    expect(screen.queryByTitle(t('en', 'dashboard', 'panes'))).toBeNull();
    expect(screen.getAllByText(t('en', 'overview', 'emptyHoldings'))).toHaveLength(2);
  });

  it('one list shows neither the cycle button nor the pane count, and a stored cycle does not move it', async () => {
    // With four holdings split in 2 the pane does turn, but through its own two parts. The label
    // stays "1/2" with no list name in front.
    await open([profile('a', 'Only', symbols('O', 4))], { 'lmn-dash-cycle': '1', 'lmn-dash-1-p0': '{"split":2,"secs":5}' });
    expect(screen.queryByRole('button', { name: t('en', 'dashboard', 'cycle') })).toBeNull();
    expect(screen.queryByTitle(t('en', 'dashboard', 'panes'))).toBeNull();
    expect(document.querySelector('.lmd-pane-label')?.textContent).toBe('1/2');
  });
});

describe('market map panes', () => {
  const lists = [profile('a', 'Tech', symbols('S', 4)), profile('b', 'Coins', [holding('CRYPTO:BTC-USD')])];

  it('the picker offers a market map of each region; a map pane is compact on its region with its own settings key', async () => {
    const { values } = await open(lists, { 'lmn-dash-3-panes': '2', 'lmn-dash-cycle': '1', 'lmn-dash-split': '2' }, '#dashboard-3');
    const groups = screen.getAllByTitle(t('en', 'dashboard', 'list'))[1]!.querySelectorAll('optgroup');
    // The lists come first and the maps second; a map's value carries the prefix `map:`, which
    // sets it apart from a list id.
    expect(groups[1]!.label).toBe(t('en', 'map', 'title'));
    expect([...groups[1]!.querySelectorAll('option')].map((option) => [option.value, option.textContent])).toEqual([
      ['map:us', `${t('en', 'map', 'title')} · ${t('en', 'map', 'regions.us')}`],
      ['map:europe', `${t('en', 'map', 'title')} · ${t('en', 'map', 'regions.europe')}`],
      ['map:asia', `${t('en', 'map', 'title')} · ${t('en', 'map', 'regions.asia')}`],
      ['map:crypto', `${t('en', 'map', 'title')} · ${t('en', 'map', 'regions.crypto')}`],
    ]);
    // Looked up again at each use, so the checks hold even if choosing a map replaces the pane's
    // element.
    const secondPane = () => screen.getAllByRole('region').filter((pane) => pane.tagName === 'SECTION')[1]!;
    choose(t('en', 'dashboard', 'list'), 'map:crypto', secondPane());
    // The first pane was never chosen, yet its list is written down too, so it keeps that list
    // from now on.
    expect(JSON.parse(values.get('lmn-dash-3-lists')!)).toEqual(['a', 'map:crypto']);
    const map = within(secondPane()).getByRole('figure', { name: 'map of crypto' });
    // The key ends in the pane index counted from 0, so the second pane of window 3 uses `map1`
    // and two maps in one window do not share settings.
    expect(map.dataset).toMatchObject({ key: 'lmn-dash-3-map1', compact: 'true' });
    // a map pane turns through nothing, even while the window cycles, and has no split or pace
    expect(secondPane().querySelector('.lmd-dots, .lmd-pane-label')).toBeNull();
    expect(within(secondPane()).queryByTitle(t('en', 'dashboard', 'split'))).toBeNull();
    expect(within(secondPane()).getByTitle(t('en', 'dashboard', 'list'))).toBeTruthy();
  });

  it('a tile opens the company page over the dashboard with its own quote, marked as in a list, until closed', async () => {
    const { fake } = await open(lists, { 'lmn-dash-1-lists': '["map:crypto"]' });
    act(() => { fireEvent.click(screen.getByRole('button', { name: 'tile' })); });
    await act(settle);
    const page = screen.getByRole('dialog', { name: 'CRYPTO:ETH-USD Ethereum crypto' });
    // ETH is in neither list, so this value comes from the dashboard itself and not from a lookup.
    expect(page.dataset.inList).toBe('true');
    // The request names this one symbol alone, which shows that the page has a feed apart from the
    // dashboard's own.
    expect(fake.bridge.getQuotes).toHaveBeenCalledWith(['CRYPTO:ETH-USD']);
    await act(async () => {
      // The push comes after the page has opened, so the price can reach it only through a live
      // subscription.
      fake.push({ quotes: { 'CRYPTO:ETH-USD': quote('CRYPTO:ETH-USD', 3210) } });
      await settle();
    });
    expect(screen.getByRole('dialog').dataset.price).toBe('3210');
    act(() => { fireEvent.click(screen.getByRole('button', { name: 'back' })); });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a stock region opens its items as stocks', async () => {
    await open(lists, { 'lmn-dash-1-lists': '["map:europe"]' });
    act(() => { fireEvent.click(screen.getByRole('button', { name: 'tile' })); });
    // The row is the same as in the crypto case and its id still begins with CRYPTO:. The class
    // follows the region of the map, not the id.
    expect(screen.getByRole('dialog', { name: 'CRYPTO:ETH-USD Ethereum stocks' })).toBeTruthy();
  });
});

describe('quotes', () => {
  it('one feed asks for the panes\u2019 symbols, every list\u2019s while cycling, at most 150', async () => {
    const big = profile('big', 'Big', symbols('B', 160));
    // B1 is in both lists, which makes 161 different symbols out of 162 holdings.
    const small = profile('small', 'Small', [holding('AAPL'), holding('B1')]);
    const first = await open([small, big]);
    expect(first.fake.bridge.getQuotes).toHaveBeenCalledTimes(1);
    // Without cycling, the single pane shows the first list, so the 160 symbols of the other are
    // not asked for.
    expect(first.fake.bridge.getQuotes).toHaveBeenLastCalledWith(['AAPL', 'B1']);
    first.view.unmount();
    const cycling = await open([small, big], { 'lmn-dash-cycle': '1' });
    const asked = (cycling.fake.bridge.getQuotes.mock.lastCall as unknown as [string[]])[0];
    // the first 150 in list order; B1 counts once
    expect(new Set(asked)).toEqual(new Set(['AAPL', ...Array.from({ length: 149 }, (_, index) => `B${index + 1}`)]));
    // Turning the request into a set hides duplicates, so the length is checked separately: AAPL
    // and B1 from the first list, then B2 to B149, make 150.
    expect(asked).toHaveLength(150);
  });

  it('a card shows the pushed price and move; a missing quote shows dashes and keeps the card', async () => {
    // AAPL has a quantity and a purchase price, so a profit can be worked out; MSFT gets no quote
    // in the push below.
    const { fake } = await open([profile('a', 'Mine', [holding('AAPL', { quantity: 2, purchasePrice: 100 }), holding('MSFT')])]);
    await act(async () => {
      fake.push({ quotes: { AAPL: quote('AAPL', 110, { change: 5, changePercent: 4.76, currency: 'USD' }) }, fetchedAt: '2025-06-01T10:00:15.000Z' });
      await settle();
    });
    const apple = screen.getByRole('article', { name: 'AAPL' });
    expect(apple.textContent).toContain('$110.00');
    expect(apple.textContent).toContain('+4.76%');
    // my total P/L: (110 - 100) × 2
    expect(apple.textContent).toContain('+$20.00');
    const msft = screen.getByRole('article', { name: 'MSFT' });
    expect(msft.querySelector('.lmd-card-price')?.textContent).toBe('—');
  });
});

describe('the card grid follows its pane', () => {
  it('is laid out again on every resize, and a tight card drops the name and the field grid', async () => {
    await open([profile('a', 'Four', symbols('F', 4).map((each) => ({ ...each, name: `${each.symbol} Inc.` })))]);
    const grid = () => document.querySelector('.lmd-cards') as HTMLElement;
    // Four cards on a pane twice as wide as it is high go into two columns of two.
    FakeResizeObserver.resize('.lmd-pane-body', 1280, 640);
    // The font size is a computed fraction, so only its first decimals are fixed.
    expect(grid().style.fontSize).toMatch(/^31\.83\d*px$/);
    expect(grid().style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
    expect(screen.getByText('F1 Inc.')).toBeTruthy();
    expect(document.querySelectorAll('.lmd-card-fields')).toHaveLength(4);

    // The pane is again twice as wide as high, so the columns stay at two and the smaller size
    // alone makes the name and fields disappear.
    FakeResizeObserver.resize('.lmd-pane-body', 400, 200);
    expect(grid().style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
    expect(screen.queryByText('F1 Inc.')).toBeNull();
    expect(document.querySelectorAll('.lmd-card-fields')).toHaveLength(0);

    // At eight times as wide as high, one row of four uses the space better than two rows.
    FakeResizeObserver.resize('.lmd-pane-body', 2400, 300);
    expect(grid().style.gridTemplateColumns).toBe('repeat(4, minmax(0, 1fr))');
  });

  it('a charted card shows its price under the symbol and the chart instead of the price block and the fields', async () => {
    // MSFT starts charted from storage and AAPL does not, so both kinds of card stand side by side
    // in one pane.
    const { fake } = await open([profile('a', 'Two', [holding('AAPL'), holding('MSFT', { name: 'Microsoft Corp.' })])], { 'lmn-dash-charted': '["MSFT"]' });
    const msft = screen.getByRole('article', { name: 'MSFT' });
    expect(within(msft).getByRole('region', { name: 'chart of MSFT' })).toBeTruthy();
    expect(msft.querySelector('.lmd-card-price, .lmd-card-fields')).toBeNull();
    const title = () => msft.querySelector('.lmd-card-title')?.textContent;
    // the price under the symbol follows every update
    for (const price of [321.5, 322.25]) {
      // Two different prices are pushed, because a title worked out once and then kept would still
      // pass with the first.
      await act(async () => {
        fake.push({ quotes: { MSFT: quote('MSFT', price, { change: 1, changePercent: 0.31, currency: 'USD' }) }, fetchedAt: '2025-06-01T10:00:15.000Z' });
        await settle();
      });
      // `textContent` joins the symbol and the price without a space: 321.5 gives "MSFT$321.50".
      expect(title()).toBe(`MSFT$${price.toFixed(2)}`);
    }
    expect(within(msft).getByRole('button', { name: `${t('en', 'chart', 'showCard')} MSFT` }).getAttribute('aria-pressed')).toBe('true');
    const apple = screen.getByRole('article', { name: 'AAPL' });
    act(() => { fireEvent.click(within(apple).getByRole('button', { name: `${t('en', 'chart', 'open')} AAPL` })); });
    expect(within(apple).getByRole('region', { name: 'chart of AAPL' })).toBeTruthy();
    // AAPL has become charted in between; taking MSFT out of the charted symbols must not depend
    // on it being the sole or last one.
    act(() => { fireEvent.click(within(msft).getByRole('button', { name: `${t('en', 'chart', 'showCard')} MSFT` })); });
    expect(within(msft).queryByRole('region')).toBeNull();
    // back to a card: the name under the symbol and the price in its own block
    expect(title()).toBe('MSFTMicrosoft Corp.');
    // No new push follows the switch, so the card has to show the last price it already had.
    expect(msft.querySelector('.lmd-card-price')?.textContent).toContain('$322.25');
  });
});

describe('the top bar', () => {
  it('narrows its labels below 1150 pixels and drops the name below 860', async () => {
    // Two lists are needed for the cycle button and the pane count to appear at all.
    await open([profile('a', 'A', [holding('AAPL')]), profile('b', 'B', [holding('MSFT')])], { 'lmn-dash-1-panes': '2' });
    // The button is found by its accessible name, which stays the same when the visible text
    // shrinks to a sign.
    const full = () => screen.getByRole('button', { name: t('en', 'dashboard', 'full') });
    FakeResizeObserver.resize('.lmd-root', 1280, 720);
    expect(full().textContent).toBe(t('en', 'dashboard', 'full'));
    expect(full().title).toBe(`${t('en', 'dashboard', 'full')} (F)`);
    expect(screen.getByRole('button', { name: t('en', 'dashboard', 'close') }).textContent).toBe(`✕ ${t('en', 'dashboard', 'close')}`);
    expect(screen.getByRole('button', { name: t('en', 'dashboard', 'cycle') }).textContent).toBe(`⟳ ${t('en', 'dashboard', 'cycle')}`);
    expect(screen.getByRole('option', { name: `▦ ${t('en', 'dashboard', 'panesN', 2)}` })).toBeTruthy();
    expect(screen.getByText(t('en', 'appName', ''))).toBeTruthy();

    // 1000 lies between the two limits: the words go, but the application name stays.
    FakeResizeObserver.resize('.lmd-root', 1000, 720);
    expect(full().textContent).toBe('⛶');
    expect(screen.getByRole('button', { name: t('en', 'dashboard', 'close') }).textContent).toBe('✕');
    expect(screen.getByRole('button', { name: t('en', 'dashboard', 'cycle') }).textContent).toBe('⟳');
    expect(screen.getByRole('option', { name: '▦ 2' })).toBeTruthy();
    expect(screen.getByText(t('en', 'appName', ''))).toBeTruthy();

    // 800 is below both limits, so the name goes as well.
    FakeResizeObserver.resize('.lmd-root', 800, 720);
    expect(screen.queryByText(t('en', 'appName', ''))).toBeNull();
  });

  it('the clock moves every second', async () => {
    // Set before opening, since the clock takes its first time when it mounts. The date is built
    // from local parts, so the expected minutes hold in any time zone; month 5 is June.
    vi.setSystemTime(new Date(2025, 5, 1, 9, 30, 5));
    await open([profile('a', 'A', [holding('AAPL')])]);
    const clock = () => document.querySelector('time')!.textContent;
    const before = clock();
    await advance(1000);
    expect(clock()).not.toBe(before);
    // Only minutes and seconds are matched, so a 12-hour or 24-hour clock makes no difference.
    expect(clock()).toMatch(/30:06/);
  });

  it('offers another TV screen only when the bridge can open one', async () => {
    const newDashboard = vi.fn(async () => {});
    const withNew = await open([profile('a', 'A')], {}, '#dashboard-1', { newDashboard });
    act(() => { fireEvent.click(screen.getByRole('button', { name: t('en', 'dashboard', 'addScreen') })); });
    // The bridge is called from a promise callback, so right after the click the count would still
    // be 0.
    await act(settle);
    expect(newDashboard).toHaveBeenCalledTimes(1);
    // Without this, the button of the first render would still be found in the check for its
    // absence.
    withNew.view.unmount();
    await open([profile('a', 'A')]);
    expect(screen.queryByRole('button', { name: t('en', 'dashboard', 'addScreen') })).toBeNull();
  });

  it('speaks Turkish when the page does', async () => {
    // The language comes from storage, like the other choices. The expected words come from the
    // same translations, so rewording a text does not break the test.
    await open([profile('a', 'A', symbols('S', 4)), profile('b', 'B')], { 'lmk-lang': 'tr', 'lmn-dash-1-p0': '{"split":2,"secs":5}' });
    expect(screen.getByRole('button', { name: t('tr', 'dashboard', 'full') })).toBeTruthy();
    expect(screen.getByTitle(t('tr', 'dashboard', 'split'))).toBeTruthy();
    expect(screen.getByRole('option', { name: t('tr', 'dashboard', 'all') })).toBeTruthy();
  });
});

describe('full screen', () => {
  // Gives the document a working full-screen state: request and exit flip one flag and fire the
  // event that the dashboard listens to. Call it before opening the dashboard, and use the
  // returned mocks to count requests.
  function fakeFullScreen() {
    let active = false;
    // the element asked to fill the screen is the one that does
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => (active ? request.mock.contexts.at(-1) : null) });
    // The mock records the `this` of each call, and the getter above returns the latest one as the
    // full-screen element. The getter may name `request` before it exists, because it reads it
    // only once `active` is true.
    const request = vi.fn(function (this: Element) {
      // Set before the event, since a listener reads `fullscreenElement` as soon as the event
      // fires.
      active = true;
      document.dispatchEvent(new Event('fullscreenchange'));
      return Promise.resolve();
    });
    const exit = vi.fn(() => {
      active = false;
      document.dispatchEvent(new Event('fullscreenchange'));
      return Promise.resolve();
    });
    // Defined on the prototype so that any element can be asked, and configurable so that it can
    // be deleted afterwards.
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', { configurable: true, value: request });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit });
    return { request, exit };
  }
  afterEach(() => {
    // Deleting the properties uncovers whatever the environment itself has, so other tests do not
    // run with this state.
    delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    delete (HTMLElement.prototype as { requestFullscreen?: unknown }).requestFullscreen;
    delete (document as { exitFullscreen?: unknown }).exitFullscreen;
  });

  it('F in either case toggles it, the button follows, and the controls fade', async () => {
    const { request, exit } = fakeFullScreen();
    await open([profile('a', 'A', [holding('AAPL')])]);
    act(() => { fireEvent.keyDown(document.body, { key: 'f' }); });
    expect(request).toHaveBeenCalledTimes(1);
    // The whole dashboard must be the element that fills the screen; with another one the button
    // would not change its wording.
    expect(request.mock.contexts[0]).toBe(document.querySelector('.lmd-root'));
    await act(settle);
    expect(screen.getByRole('button', { name: t('en', 'dashboard', 'exitFull') })).toBeTruthy();
    expect(document.querySelector('.lmd-root')!.classList.contains('lmd-full')).toBe(true);
    act(() => { fireEvent.keyDown(document.body, { key: 'F' }); });
    expect(exit).toHaveBeenCalledTimes(1);
    await act(settle);
    expect(screen.getByRole('button', { name: t('en', 'dashboard', 'full') })).toBeTruthy();
    // The button has to lead to the same request as the key, even after a full round in and out.
    act(() => { fireEvent.click(screen.getByRole('button', { name: t('en', 'dashboard', 'full') })); });
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('F on a drop-down, in a field or with Ctrl is left alone', async () => {
    const { request } = fakeFullScreen();
    await open([profile('a', 'A', [holding('AAPL')])]);
    const picker = screen.getByTitle(t('en', 'dashboard', 'list'));
    act(() => { fireEvent.keyDown(picker, { key: 'f' }); });
    // The field must be in the document, or its key event would never bubble up to the listener on
    // the window and the check would prove nothing.
    const field = document.body.appendChild(document.createElement('input'));
    act(() => { fireEvent.keyDown(field, { key: 'F' }); });
    act(() => { fireEvent.keyDown(document.body, { key: 'f', ctrlKey: true }); });
    expect(request).not.toHaveBeenCalled();
    field.remove();
  });
});

describe('closing', () => {
  it('the close button asks the main process to close this window', async () => {
    const { fake } = await open([profile('a', 'A', [holding('AAPL')])]);
    act(() => { fireEvent.click(screen.getByRole('button', { name: t('en', 'dashboard', 'close') })); });
    // Closing also goes through a promise callback, so the bridge call is seen only after this
    // wait.
    await act(settle);
    expect(fake.bridge.closeDashboard).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer, quote listener, key listener or size observer behind', async () => {
    // The spy has to exist before the unmount, which is when the key listener is removed.
    const removed = vi.spyOn(window, 'removeEventListener');
    const { fake, view } = await open([profile('a', 'A', symbols('S', 6)), profile('b', 'B', symbols('T', 6))], {
      'lmn-dash-1-panes': '4', 'lmn-dash-1-p0': '{"split":3,"secs":5}', 'lmn-dash-1-p1': '{"split":2,"secs":5}',
    });
    // At least three timers: the clock, and one rotation for each of the two split panes.
    expect(vi.getTimerCount()).toBeGreaterThan(2);
    // Four panes share one quote listener; a listener per pane would show up here as a larger
    // number.
    expect(fake.listeners.size).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.listeners.size).toBe(0);
    // Covers the root and the pane bodies alike, as every observer in use is held in this one set.
    expect(FakeResizeObserver.live.size).toBe(0);
    expect(removed.mock.calls.some(([type]) => type === 'keydown')).toBe(true);
  });
});
