// @vitest-environment happy-dom
// A TV card writes its moving figures itself as quotes arrive, and is drawn again only when its build changes.
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler, type ComponentProps } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TV_FIELDS, type DataField } from '../foundation/fieldChoices';
import type { FeedSnapshot, QuoteStore } from '../foundation/quoteFeed';
import type { Quote } from '../foundation/types';
import { holding, quote } from '../screens/testing/shellBridge';
import { cardGridLayout } from './cardLayout';
import { TvCard } from './TvCard';

const chartQuotes = vi.hoisted(() => [] as (number | null | undefined)[]);
vi.mock('../charts/CompactChart', () => ({
  CompactChart: ({ quote: given }: { quote: Quote | undefined }) => {
    chartQuotes.push(given?.price);
    return <div role="region" aria-label="chart" />;
  },
}));

// Unmounts the card after each test, so that looking up the one article on the page does not find
// a card left by the test before.
afterEach(cleanup);

/**
 * A quote store held in memory. `push` plays the part of the feed, and `listeners` lets a test
 * count who is still subscribed.
 */
function fakeStore(first: Record<string, Quote>) {
  let current: FeedSnapshot = { quotes: first, status: { fetchedAt: null, errors: [] } };
  const listeners = new Set<() => void>();
  const store: QuoteStore = {
    // Returns the same object until the next push, so reading it twice without a push gives
    // identical quotes.
    snapshot: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
  // Wrapped in act so that a redraw a listener asks for is finished before the test goes on.
  // Quotes are merged by symbol, and symbols not in the push keep their quote object.
  const push = (quotes: Record<string, Quote>) => act(() => {
    // The snapshot has to be replaced before the listeners run, because the card's listener reads
    // the new quote from it.
    current = { ...current, quotes: { ...current.quotes, ...quotes } };
    for (const listener of [...listeners]) listener();
  });
  return { store, push, listeners };
}

const WIDE = cardGridLayout(1, 1280, 640, false, DEFAULT_TV_FIELDS);
/**
 * The price, the percentage and the change have places of their own on the card, so the first
 * value in the field grid is `value`, which the tests read as the first dd.
 */
const FIELDS: readonly DataField[] = ['price', 'changePct', 'change', 'value', 'dayPL'];

/**
 * Draws one card inside a Profiler, whose callback counts React's drawings. Text the card writes
 * straight into its elements does not pass through React and leaves the count alone, which is what
 * the tests tell apart.
 */
function showCard(store: QuoteStore, overrides: Partial<ComponentProps<typeof TvCard>> = {}) {
  const drawings = { count: 0 };
  const props: ComponentProps<typeof TvCard> = {
    holding: holding('AAPL', { quantity: 2, purchasePrice: 100 }),
    quotes: store,
    layout: cardGridLayout(1, 1280, 640, false, FIELDS),
    fields: FIELDS,
    charted: false,
    onChart: () => {},
    series: undefined,
    lang: 'en',
    theme: 'dark',
    currencyRevision: 0,
    ...overrides,
  };
  // First drawing and rerender go through the same tree, so a rerender updates the mounted card
  // and does not make a new one.
  const tree = (given: ComponentProps<typeof TvCard>) => (
    <Profiler id="card" onRender={() => { drawings.count++; }}>
      <TvCard {...given} />
    </Profiler>
  );
  const view = render(tree(props));
  // `card` looks the article up at each call. `rerender` lays its props over the first ones, not
  // over those of an earlier rerender, so a second call must repeat what it wants to keep.
  return { drawings, card: () => screen.getByRole('article'), rerender: (next: Partial<ComponentProps<typeof TvCard>>) => view.rerender(tree({ ...props, ...next })), unmount: view.unmount };
}

/**
 * The percentage is worked out from the previous price: 110 with a change of 10 means 100 before,
 * so 10 percent; 90 with -10 also starts from 100 and gives -10 percent.
 */
const AAPL = (price: number, change: number, fields: Partial<Quote> = {}) => quote('AAPL', price, { change, changePercent: (change / (price - change)) * 100, currency: 'USD', ...fields });

describe('a TV card', () => {
  it('writes a new quote into its figures and tones without being drawn again', () => {
    const { store, push } = fakeStore({ AAPL: AAPL(110, 10) });
    const { drawings, card } = showCard(store);
    const badge = card().querySelector('.lmd-badge')!;
    expect(card().textContent).toContain('$110.00');
    expect(badge.textContent).toBe('+10.00%');
    expect(badge.className).toContain('lmd-badge-up');
    expect(card().querySelector('.lmd-card-change')!.textContent).toBe('▲ +$10.00');
    expect(card().querySelector('dd')!.textContent).toBe('$220.00');
    const before = drawings.count;

    // Two shares at 90 make the grid value $180.00, down from $220.00 at a price of 110.
    push({ AAPL: AAPL(90, -10) });
    expect(drawings.count).toBe(before);
    // The same element as before the push, so the badge was rewritten and not replaced.
    expect(card().querySelector('.lmd-badge')).toBe(badge);
    expect(badge.textContent).toBe('-10.00%');
    expect(badge.className).toBe('lmd-badge lmd-badge-down');
    const change = card().querySelector('.lmd-card-change')!;
    expect(change.textContent).toBe('▼ -$10.00');
    expect(change.className).toContain('down');
    expect(card().querySelector('.lmd-card-price > .lmd-card-mono')!.textContent).toBe('$90.00');
    expect(card().querySelector('dd')!.textContent).toBe('$180.00');

  });

  it('writes the sizes that follow a longer move in place too: a smaller badge and chart button', () => {
    const { store, push } = fakeStore({ AAPL: AAPL(110, 10) });
    // forty cards on the screen: small enough for the badge to give way to a longer move
    const { drawings, card } = showCard(store, { fields: DEFAULT_TV_FIELDS, layout: cardGridLayout(40, 1280, 640, false, DEFAULT_TV_FIELDS) });
    const badge = card().querySelector('.lmd-badge') as HTMLElement;
    const button = card().querySelector('button')!;
    const symbol = card().querySelector('.lmd-card-symbol') as HTMLElement;
    // In order: the badge's font, the button's width and height, the icon's size and the symbol's
    // font. The checks below go by these positions.
    const sizes = () => [badge.style.fontSize, button.style.width, button.style.height, button.style.backgroundSize, symbol.style.fontSize];
    const shortMove = sizes();
    expect(shortMove.every((size) => size !== '')).toBe(true);
    const before = drawings.count;
    // A change of 2100 on a previous price of 100 gives +2100.00%, nine characters where +10.00%
    // has seven, so the badge has to shrink to fit.
    push({ AAPL: AAPL(2200, 2100) });
    expect(badge.textContent).toBe('+2100.00%');
    expect(drawings.count).toBe(before);
    const longMove = sizes();
    expect(parseFloat(longMove[0]!)).toBeLessThan(parseFloat(shortMove[0]!));
    expect(parseFloat(longMove[1]!)).toBeLessThan(parseFloat(shortMove[1]!));
    // The button is square: width and height are written from one size.
    expect(longMove[2]).toBe(longMove[1]);
    // the icon keeps its least size of 12 pixels on a card this small
    expect(longMove[3]).toBe('12px');
  });

  it('drawn again for another reason shows the newest quote, not the one it was last drawn with', () => {
    const { store, push } = fakeStore({ AAPL: AAPL(110, 10) });
    const { card, rerender } = showCard(store);
    // This quote reaches the card through its listener alone, without a drawing, so the last
    // drawing still knows 110. The rerender has to read the store again to keep 120.
    push({ AAPL: AAPL(120, 20) });
    rerender({ layout: cardGridLayout(1, 1000, 600, false, FIELDS) });
    expect(card().querySelector('.lmd-card-price > .lmd-card-mono')!.textContent).toBe('$120.00');
    // the fields change the build: a grid value the card had not shown before reads the newest quote too
    rerender({ fields: ['price', 'changePct', 'totalPL'], layout: cardGridLayout(1, 1000, 600, false, ['price', 'changePct', 'totalPL']) });
    // Two shares bought at 100 and now at 120 are up 2 × 20, hence $40.00.
    expect(card().querySelector('dd')!.textContent).toBe('+$40.00');
  });

  it('is drawn again when a quote changes what the card is built from', () => {
    // Starts without any quote, so the price is a dash and the symbol is the holding's own. The
    // first quote brings another display symbol, which belongs to the card's build, and a plain
    // text write would not be enough.
    const { store, push } = fakeStore({});
    const { drawings, card } = showCard(store, { fields: DEFAULT_TV_FIELDS, layout: WIDE });
    expect(card().textContent).toContain('—');
    push({ AAPL: AAPL(110, 10, { displaySymbol: 'AAPL.O' }) });
    expect(screen.getByRole('article', { name: 'AAPL.O' }).textContent).toContain('$110.00');
    const before = drawings.count;
    // the same figures in a new object leave the card as it is
    push({ AAPL: AAPL(110, 10, { displaySymbol: 'AAPL.O' }) });
    expect(drawings.count).toBe(before);
  });

  it('hands every new quote to its chart when charted, and stops following the quotes once gone', () => {
    const { store, push, listeners } = fakeStore({ AAPL: AAPL(110, 10) });
    // The array is shared by the whole file, so it is emptied before this test reads it.
    chartQuotes.length = 0;
    const { unmount } = showCard(store, { charted: true });
    push({ AAPL: AAPL(111, 11) });
    push({ AAPL: AAPL(112, 12) });
    // Only the last entry is compared, since a chart may be drawn more than once for the same
    // quote.
    expect(chartQuotes.slice(-1)).toEqual([112]);
    expect(chartQuotes).toContain(111);
    // Still one listener after two redraws: the card subscribes once per store, not once per
    // drawing.
    expect(listeners.size).toBe(1);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
