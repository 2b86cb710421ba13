// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CreateCompactSurface } from '../charts/compactSurface';
import { formatMoney, formatMoneySigned } from '../foundation/format';
import type { ChartResult, Holding, Profile } from '../foundation/types';
import { t } from '../i18n';
import { createShellBridge, holding, memoryStorage, profile, quote, settle, setUpShellTests } from '../screens/testing/shellBridge';
import { WidgetView } from './WidgetView';
import { pollTime } from './widgetRules';

// The tests below advance fake timers and expect console.error to be a mock, and nothing else in
// this file arranges either.
setUpShellTests();

/**
 * Symbols are numbered from 1, so holdings('S', 3) gives S1, S2 and S3 in that order. The same
 * fields go to each of them, none by default.
 */
function holdings(prefix: string, count: number, fields: Partial<Holding> = {}): Holding[] {
  return Array.from({ length: count }, (_, index) => holding(`${prefix}${index + 1}`, fields));
}

/**
 * One spy serves every surface made in this file, so a test that counts removals has to clear it
 * first.
 */
const removed = vi.fn();
const noSurface: CreateCompactSurface = () => ({ applyLook() {}, draw() {}, remove: removed });

/**
 * Renders the view over a fake bridge and a storage filled from stored, then waits for the first
 * load. It does not unmount an earlier view, so two calls in one test leave two views on the page.
 */
async function open(lists: Profile[], stored: Record<string, string> = {}) {
  const fake = createShellBridge({ lists });
  // Each chart request is answered with a failure. The tests need only the record of which symbols
  // were asked for, not a drawn chart.
  const getChart = vi.fn(async (symbol: string): Promise<ChartResult> => ({ ok: false, symbol, range: '1M', error: 'No data' } as ChartResult));
  const bridge = { ...fake.bridge, getChart };
  const kept = memoryStorage(stored);
  const view = render(<WidgetView bridge={bridge} storage={kept.storage} loadChartSurface={async () => noSurface} />);
  // The lists arrive through a promise, so without this wait the first assertion would see the
  // view before it has any rows.
  await act(settle);
  return { fake, getChart, kept, view };
}

/**
 * Moves the fake clock inside act, so that state set by a timer is rendered before the next
 * assertion. The extra settle lets promises started by those timers finish too.
 */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

/** The symbols of the rows on screen, in order. */
function rowSymbols(): string[] {
  // Reads the page as drawn, so the result covers only the part on screen and is empty while a
  // chart takes the place of the rows.
  return [...document.querySelectorAll<HTMLElement>('.lmo-fields-pick')]
    .map((row) => row.querySelector('[data-symbol-cell] .lmo-bold')?.textContent ?? '');
}

/**
 * Null means the counter is not drawn at all, which is the case whenever the shown list has a
 * single part.
 */
const counter = () => screen.queryByTestId('widget-counter')?.textContent ?? null;
const listBox = () => screen.getByRole('combobox', { name: t('en', 'overview', 'watchlist') }) as HTMLSelectElement;

describe('parts shown in turn', () => {
  it('splits one list of ten in three and turns every ten seconds by default, wrapping to the first', async () => {
    // No seconds are stored here, so the turn every 10 seconds comes from the default.
    await open([profile('p1', 'Tech', holdings('S', 10))], { 'lmn-widget-split': '3' });
    const seen: Array<[string | null, number]> = [];
    for (let turn = 0; turn < 4; turn += 1) {
      // The state is noted before the clock moves, so the first entry is the view as opened and
      // the fourth is what stands after 30 seconds.
      seen.push([counter(), rowSymbols().length]);
      await pass(10_000);
    }
    // Ten holdings do not divide evenly by three: the first part takes the extra one, giving 4 + 3
    // + 3, and the fourth reading is the first part again.
    expect(seen).toEqual([['1/3', 4], ['2/3', 3], ['3/3', 3], ['1/3', 4]]);
  });

  it('never cuts two holdings in more than two parts, and one part turns nothing and shows no counter', async () => {
    // A split of 4 is stored, but two holdings fill only two parts of one row each, hence 1/2 and
    // S1 alone.
    await open([profile('p1', 'Tech', holdings('S', 2))], { 'lmn-widget-split': '4' });
    expect([counter(), rowSymbols()]).toEqual(['1/2', ['S1']]);
    fireEvent.change(screen.getByRole('combobox', { name: t('en', 'dashboard', 'split') }), { target: { value: '1' } });
    await act(settle);
    expect(counter()).toBeNull();
    // With a single part there is nothing to turn, so the choice of seconds goes away together
    // with the counter.
    expect(screen.queryByRole('combobox', { name: t('en', 'dashboard', 'seconds') })).toBeNull();
    // A minute would be six turns at the default pace, and both rows must still be there after it.
    await pass(60_000);
    expect(rowSymbols()).toEqual(['S1', 'S2']);
  });

  it('restarts at the first part when the seconds or the split change, and stores both', async () => {
    const { kept } = await open([profile('p1', 'Tech', holdings('S', 12))], { 'lmn-widget-split': '3' });
    // Moves on to the second part first, since a restart could not be told apart from standing
    // still at 1/3.
    await pass(10_000);
    expect(counter()).toBe('2/3');
    fireEvent.change(screen.getByRole('combobox', { name: t('en', 'dashboard', 'seconds') }), { target: { value: '5' } });
    await act(settle);
    expect(counter()).toBe('1/3');
    // Five seconds would not be enough for a turn at the old pace of ten, so reaching 2/3 proves
    // that the new choice drives the timer.
    await pass(5_000);
    expect(counter()).toBe('2/3');
    fireEvent.change(screen.getByRole('combobox', { name: t('en', 'dashboard', 'split') }), { target: { value: '4' } });
    await act(settle);
    // Twelve holdings in four parts make three rows each, and the first part is S1 to S3.
    expect([counter(), rowSymbols()]).toEqual(['1/4', ['S1', 'S2', 'S3']]);
    expect([kept.values.get('lmn-widget-secs'), kept.values.get('lmn-widget-split')]).toEqual(['5', '4']);
  });

  it('reads a stored split or seconds outside their choices as the defaults', async () => {
    // Neither 9 nor 7 is a choice on offer. The missing counter shows that the split fell back to
    // a single part.
    await open([profile('p1', 'Tech', holdings('S', 4))], { 'lmn-widget-split': '9', 'lmn-widget-secs': '7' });
    expect(counter()).toBeNull();
    // The seconds box is drawn only when there is something to turn, so the split has to be raised
    // before its value can be read.
    fireEvent.change(screen.getByRole('combobox', { name: t('en', 'dashboard', 'split') }), { target: { value: '2' } });
    await act(settle);
    expect((screen.getByRole('combobox', { name: t('en', 'dashboard', 'seconds') }) as HTMLSelectElement).value).toBe('10');
    // One millisecond short of ten seconds nothing may have turned; the single millisecond that
    // follows completes the interval.
    await pass(9_999);
    expect(counter()).toBe('1/2');
    await pass(1);
    expect(counter()).toBe('2/2');
  });
});

describe('rotation through the lists', () => {
  // A function rather than a shared array, so each test gets its own objects. Beta has no holdings
  // and is the list that rotation has to pass over.
  const lists = () => [profile('A', 'Alpha', holdings('A', 5)), profile('B', 'Beta'), profile('C', 'Gamma', holdings('C', 2))];

  it('shows every list with holdings part by part, skipping the empty one, with the list box following', async () => {
    await open(lists(), { 'lmn-widget-split': '2', 'lmn-widget-cycle': '1' });
    const seen: Array<[string, string | null, string[]]> = [];
    // Alpha and Gamma give two parts each, so four readings cover the whole round and the fifth
    // shows the wrap to the start.
    for (let turn = 0; turn < 5; turn += 1) {
      seen.push([listBox().value, counter(), rowSymbols()]);
      await pass(10_000);
    }
    // Alpha's five holdings split into 3 + 2 and Gamma's two into 1 + 1. The list box must name
    // the owner of the rows at each step, and B never appears.
    expect(seen).toEqual([
      ['A', '1/2', ['A1', 'A2', 'A3']],
      ['A', '2/2', ['A4', 'A5']],
      ['C', '1/2', ['C1']],
      ['C', '2/2', ['C2']],
      ['A', '1/2', ['A1', 'A2', 'A3']],
    ]);
  });

  it('the rotation button flips rotation and stores it; off, the chosen list stays', async () => {
    const { kept } = await open(lists(), { 'lmn-widget-profile-id': 'C' });
    const cycle = screen.getByRole('button', { name: t('en', 'dashboard', 'cycleTitle') });
    expect(cycle.getAttribute('aria-pressed')).toBe('false');
    // Three default intervals go by with rotation off, and neither the list nor its rows may
    // change.
    await pass(30_000);
    expect([listBox().value, rowSymbols()]).toEqual(['C', ['C1', 'C2']]);
    fireEvent.click(cycle);
    await act(settle);
    // Switching rotation on starts the round at its first list, so the box jumps from the chosen C
    // to A.
    expect([cycle.getAttribute('aria-pressed'), kept.values.get('lmn-widget-cycle'), listBox().value]).toEqual(['true', '1', 'A']);
    await pass(10_000);
    // No split is stored, so Alpha is a single part and one interval leads past the empty Beta
    // straight to Gamma.
    expect(listBox().value).toBe('C');
  });

  it('hides the rotation button beside a single list, where a stored rotation changes nothing', async () => {
    await open([profile('A', 'Alpha', holdings('A', 3))], { 'lmn-widget-cycle': '1' });
    // The view draws this button only when there are at least two lists.
    expect(screen.queryByRole('button', { name: t('en', 'dashboard', 'cycleTitle') })).toBeNull();
    expect(rowSymbols()).toEqual(['A1', 'A2', 'A3']);
  });

  it('rotating over lists that are all empty shows the chosen list without rows', async () => {
    await open([profile('A', 'Alpha'), profile('B', 'Beta')], { 'lmn-widget-cycle': '1', 'lmn-widget-profile-id': 'B' });
    // With no holdings anywhere the round has nothing to show, and the stored choice B decides
    // rather than the first list.
    expect(listBox().value).toBe('B');
    expect(screen.getByText(t('en', 'widget', 'noSymbols'))).toBeTruthy();
  });
});

describe('the lists it shows', () => {
  it('falls back to the first list when the chosen one is gone, without storing the fallback', async () => {
    const { kept } = await open([profile('A', 'Alpha', holdings('A', 1)), profile('B', 'Beta', holdings('B', 1))], { 'lmn-widget-profile-id': 'gone' });
    expect([listBox().value, rowSymbols()]).toEqual(['A', ['A1']]);
    // The fallback is only shown. The stored id stays as it was until a list is picked by hand,
    // which is the step that follows.
    expect(kept.values.get('lmn-widget-profile-id')).toBe('gone');
    fireEvent.change(listBox(), { target: { value: 'B' } });
    await act(settle);
    expect([rowSymbols(), kept.values.get('lmn-widget-profile-id')]).toEqual([['B1'], 'B']);
  });

  it('asks for the lists again on every new poll, so an edit or a deletion in the main window shows', async () => {
    const { fake } = await open([profile('A', 'Alpha', holdings('A', 1)), profile('B', 'Beta', holdings('B', 1))], { 'lmn-widget-profile-id': 'B' });
    // Changes what the bridge will answer next time. The view learns of it only through the push
    // below, whose fetchedAt marks a new poll.
    fake.data.lists[1] = profile('B', 'Beta', holdings('B', 2));
    await act(async () => {
      fake.push({ fetchedAt: '2025-06-01T10:00:15.000Z' });
      await settle();
    });
    expect(rowSymbols()).toEqual(['B1', 'B2']);
    // Takes away Beta, the chosen list, so the next poll has to end in the fallback to Alpha.
    fake.data.lists.splice(1, 1);
    await act(async () => {
      fake.push({ fetchedAt: '2025-06-01T10:00:30.000Z' });
      await settle();
    });
    expect([listBox().value, rowSymbols()]).toEqual(['A', ['A1']]);
  });

  it('keeps what it had when the lists cannot be loaded, and says why in the console', async () => {
    const { fake } = await open([profile('A', 'Alpha', holdings('A', 2))]);
    // Set after the first load has succeeded, so only the reload caused by the next poll fails and
    // there are rows to keep.
    fake.bridge.listProfiles.mockRejectedValueOnce(new Error('down'));
    await act(async () => {
      fake.push({ fetchedAt: '2025-06-01T10:00:15.000Z' });
      await settle();
    });
    expect(rowSymbols()).toEqual(['A1', 'A2']);
    expect(console.error).toHaveBeenCalledWith('Lists could not be loaded:', expect.any(Error));
  });

  it('says "No symbols" for an empty list and offers it by name; with no list at all one entry says so', async () => {
    await open([profile('A', 'Alpha')]);
    expect(screen.getByText(t('en', 'widget', 'noSymbols'))).toBeTruthy();
    expect(within(listBox()).getAllByRole('option').map((option) => option.textContent)).toEqual(['Alpha']);
    // The first view is still mounted, so the page now holds two list boxes and the one at index 1
    // belongs to this second view.
    await open([]);
    expect(within(screen.getAllByRole('combobox', { name: t('en', 'overview', 'watchlist') })[1]).getAllByRole('option').map((option) => option.textContent))
      .toEqual([t('en', 'widget', 'noSymbols')]);
  });
});

describe('footer totals', () => {
  // Only the first two are positions. TSLA is watched without a quantity and also gets no quote in
  // the first test, so it adds nothing to the totals.
  const positions = [
    holding('AAPL', { quantity: 2, purchasePrice: 100 }),
    holding('MSFT', { quantity: 1, purchasePrice: 300 }),
    holding('TSLA'),
  ];

  it('adds up the whole shown list, not only the part on screen, with the daily amount in its colour', async () => {
    const { fake } = await open([profile('A', 'Alpha', positions)], { 'lmn-widget-split': '3' });
    await act(async () => {
      // Value: 2 × 110 + 1 × 310 = 530. Daily: 2 × -5 + 1 × 2 = -8, which must carry the falling
      // colour.
      fake.push({ fetchedAt: '2025-06-01T10:00:15.000Z', quotes: { AAPL: quote('AAPL', 110, { change: -5 }), MSFT: quote('MSFT', 310, { change: 2 }) } });
      await settle();
    });
    // Only AAPL is on screen, yet the total checked next includes MSFT from another part.
    expect(rowSymbols()).toEqual(['AAPL']);
    expect(screen.getByTestId('widget-value').textContent).toBe(formatMoney(530, 'USD', 'en'));
    const daily = screen.getByTestId('widget-daily');
    expect([daily.textContent, daily.className.includes('lmt-down')]).toEqual([formatMoneySigned(-8, 'USD', 'en'), true]);
  });

  // The two cases lack opposite things: the first has a price but no quantity, the second
  // quantities but no price. Either way there is no value to add up.
  it.each([
    ['watch-only holdings', [holding('AAPL'), holding('MSFT')], { AAPL: quote('AAPL', 110) }],
    ['positions without a price yet', positions, { AAPL: quote('AAPL', null) }],
  ])('%s show "No positions yet" and nothing on the right', async (_, held, quotes) => {
    const { fake } = await open([profile('A', 'Alpha', held)]);
    await act(async () => {
      fake.push({ fetchedAt: '2025-06-01T10:00:15.000Z', quotes });
      await settle();
    });
    expect(screen.getByTestId('widget-value').textContent).toBe(t('en', 'stats', 'noPositions'));
    expect(screen.getByTestId('widget-daily').textContent).toBe('');
  });

  it('follows the display currency another window chooses', async () => {
    const { fake } = await open([profile('A', 'Alpha', positions.slice(0, 1))]);
    // At 0.5 euros to the dollar, the 2 × 110 = 220 dollars checked first must turn into 110
    // euros.
    const rates = { 'FX:USDEUR': quote('FX:USDEUR', 0.5) };
    fake.bridge.getQuotes.mockResolvedValue(rates);
    await act(async () => {
      fake.push({ fetchedAt: '2025-06-01T10:00:15.000Z', quotes: { AAPL: quote('AAPL', 110, { change: 1 }) } });
      await settle();
    });
    expect(screen.getByTestId('widget-value').textContent).toBe(formatMoney(220, 'USD', 'en'));
    // the display currency lives in the storage every window shares
    window.localStorage.setItem('lmn-display-currency', 'EUR');
    // A browser sends the storage event only to the other windows, never to the one that wrote, so
    // the test has to dispatch it itself.
    await act(async () => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'lmn-display-currency' }));
      await settle();
    });
    const value = screen.getByTestId('widget-value').textContent;
    expect(value).toContain('€');
    expect(value).toContain('110');
  });

  it('a daily gain of zero counts as a rise', async () => {
    const { fake } = await open([profile('A', 'Alpha', positions.slice(0, 1))]);
    await act(async () => {
      // Zero sits on the border between the two colours, and this pins it to the rising one.
      fake.push({ fetchedAt: '2025-06-01T10:00:15.000Z', quotes: { AAPL: quote('AAPL', 110, { change: 0 }) } });
      await settle();
    });
    expect(screen.getByTestId('widget-daily').className).toContain('lmt-up');
  });
});

describe('the chart of a row', () => {
  it('opens on a click, Enter or Space, and Escape or the back button returns to the rows', async () => {
    const { getChart } = await open([profile('A', 'Alpha', holdings('A', 2))]);
    // Both helpers look the elements up anew each time, because the rows leave the page while a
    // chart is open and come back as new elements.
    const back = () => screen.queryByRole('button', { name: t('en', 'widget', 'back') });
    const rows = () => [...document.querySelectorAll<HTMLElement>('.lmo-fields-pick')];

    fireEvent.click(rows()[1]);
    await act(settle);
    expect(back()).not.toBeNull();
    expect(getChart).toHaveBeenLastCalledWith('A2', expect.any(String), 'stocks');
    // The key goes to the document, where the view listens, so closing does not depend on what has
    // the focus.
    fireEvent.keyDown(document, { key: 'Escape' });
    await act(settle);
    expect(back()).toBeNull();
    // the keyboard carries on from the row that opened the chart
    expect(document.activeElement).toBe(rows()[1]);

    fireEvent.keyDown(rows()[0], { key: 'Enter' });
    await act(settle);
    // The back button takes the focus when a chart opens, so the keyboard can leave the chart at
    // once.
    expect(document.activeElement).toBe(back());
    fireEvent.click(back()!);
    await act(settle);
    fireEvent.keyDown(rows()[0], { key: ' ' });
    await act(settle);
    expect(back()).not.toBeNull();
    // Three openings make three requests in order: A2 by click, A1 by Enter and A1 again by Space.
    // Opening the same symbol twice asks twice.
    expect(getChart.mock.calls.map((call) => call[0])).toEqual(['A2', 'A1', 'A1']);
  });
});

describe('following the other windows', () => {
  it('takes the theme, language and fields another window stores', async () => {
    const { kept } = await open([profile('A', 'Alpha', holdings('A', 2))]);
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    // Written straight into the view's storage, as another window would do it. Nothing changes on
    // screen until the events below name the keys.
    kept.values.set('lmk-theme', 'light');
    kept.values.set('lmk-lang', 'tr');
    kept.values.set('lmn-widget-fields', JSON.stringify(['price']));
    act(() => {
      for (const key of ['lmk-theme', 'lmk-lang', 'lmn-widget-fields']) window.dispatchEvent(new StorageEvent('storage', { key }));
    });
    await act(settle);
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(document.documentElement.lang).toBe('tr');
    expect(screen.getByRole('button', { name: t('tr', 'actions', 'close') })).toBeTruthy();
    // a single field needs no column heads
    expect(document.querySelector('.lmo-fields-head')).toBeNull();
  });
});

describe('the header', () => {
  it('shows the poll time once known, a warning dot after a poll with errors, and the product name only in a wide window', async () => {
    const { fake } = await open([profile('A', 'Alpha', holdings('A', 1))]);
    const dot = () => document.querySelector('.lms-dot')!.className;
    const brand = () => screen.queryByText(t('en', 'appName', ''));
    expect(document.querySelector('time')).toBeNull();
    // Months count from 0, so this is 14:07 on 1 June in local time. The expected text comes from
    // pollTime itself, so the test checks that the time is shown, not how it is written.
    const at = new Date(2025, 5, 1, 14, 7).toISOString();
    await act(async () => {
      fake.push({ fetchedAt: at, errors: ['Nasdaq request timed out'] });
      await settle();
    });
    expect([document.querySelector('time')?.textContent, dot().includes('lms-dot-warn')]).toEqual([pollTime(at, 'en'), true]);
    // The time stays the same and only the errors go, so the dot has to follow the latest push.
    await act(async () => {
      fake.push({ fetchedAt: at, errors: [] });
      await settle();
    });
    expect(dot()).toContain('lms-dot-live');

    // One pixel on either side of the limit: at 399 the name is hidden, at 400 it is shown.
    for (const [width, shown] of [[399, false], [400, true]] as const) {
      act(() => {
        // Without configurable the property could be neither redefined on the second round nor
        // deleted afterwards.
        Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
        window.dispatchEvent(new Event('resize'));
      });
      expect(brand() !== null).toBe(shown);
    }
    // the page's own width comes back for the tests after this one
    delete (window as { innerWidth?: number }).innerWidth;
  });
});

describe('closing', () => {
  it('its ✕ closes the window, and the closed view leaves no timer or quote listener behind', async () => {
    // Six holdings in three parts keep the turning timer running, so the checks at the end have
    // something to find if it is not cleared.
    const { fake, view } = await open([profile('A', 'Alpha', holdings('A', 6))], { 'lmn-widget-split': '3', 'lmn-widget-fields': JSON.stringify(['price', 'spark']) });
    fireEvent.click(screen.getByRole('button', { name: t('en', 'actions', 'close') }));
    await act(settle);
    expect(fake.bridge.closeWidget).toHaveBeenCalledTimes(1);
    // Makes sure a listener was there to begin with; otherwise the zero after unmounting would
    // prove nothing.
    expect(fake.listeners.size).toBeGreaterThan(0);
    view.unmount();
    expect(fake.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an open chart is taken down with the view', async () => {
    const { view } = await open([profile('A', 'Alpha', holdings('A', 2))]);
    fireEvent.click(document.querySelector<HTMLElement>('.lmo-fields-pick')!);
    await act(settle);
    expect(screen.getByRole('button', { name: t('en', 'widget', 'back') })).toBeTruthy();
    // Surfaces from earlier tests report to the same spy, so their removals must not count here.
    removed.mockClear();
    view.unmount();
    expect(removed).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
