// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { themeClasses } from '../foundation/themes';
import type { Holding } from '../foundation/types';
import type { LiveListProps, OverviewTabProps } from '../screens/contracts';
import { drawnIndices, windowRange } from './listWindow';
import { LiveList } from '../screens/LiveList';
import { OverviewTab } from '../screens/OverviewTab';

describe('the rows a long list draws', () => {
  // count, pitch, columns, top of the list in the window, window height, overscan
  it.each([
    ['the list starts in the window', [150, 50, 1, 100, 1000, 0], { start: 0, end: 18 }],
    ['scrolled into the middle', [150, 50, 1, -2000, 1000, 0], { start: 40, end: 60 }],
    ['the margin draws rows beyond both edges', [150, 50, 1, -2000, 1000, 100], { start: 38, end: 62 }],
    ['scrolled to the end', [150, 50, 1, -7000, 1000, 0], { start: 140, end: 150 }],
    ['whole rows of a grid of four', [150, 200, 4, -1000, 600, 0], { start: 20, end: 32 }],
    ['the last grid row is partly filled', [150, 200, 4, -7000, 1000, 0], { start: 140, end: 150 }],
    ['the list lies far below the window', [150, 50, 1, 5000, 1000, 0], { start: 0, end: 0 }],
    ['an empty list', [0, 50, 1, 0, 1000, 0], { start: 0, end: 0 }],
    ['no usable row height draws everything', [30, 0, 1, -500, 1000, 0], { start: 0, end: 30 }],
  ] as const)('%s', (_name, [count, pitch, columns, top, height, overscan], expected) => {
    // For example, at 50 px a row and a top of -2000, the first row is 2000 / 50 = 40 and the end
    // 3000 / 50 = 60; an overscan of 100 widens that to 38 and 62. In the last grid case, 38 rows
    // of four would end at 152, which is cut to the count of 150.
    expect(windowRange(count, pitch, columns, top, height, overscan)).toEqual(expected);
  });

  it('draws the focused row too, in list order, wherever it stands', () => {
    // `end` is exclusive, so 13 is not drawn; a focused row already inside the range must not
    // appear twice.
    expect(drawnIndices({ start: 10, end: 13, focused: null })).toEqual([10, 11, 12]);
    expect(drawnIndices({ start: 10, end: 13, focused: 2 })).toEqual([2, 10, 11, 12]);
    expect(drawnIndices({ start: 10, end: 13, focused: 11 })).toEqual([10, 11, 12]);
    expect(drawnIndices({ start: 10, end: 13, focused: 40 })).toEqual([10, 11, 12, 40]);
  });
});

/**
 * 150 is well above `LONG_LIST`, and each symbol carries its index, so a test can tell from a name
 * which item was drawn.
 */
const holdings: Holding[] = Array.from({ length: 150 }, (_, index) => ({
  id: `h-${index}`, symbol: `S${index}`, name: `Stock ${index}`, assetType: 'stocks',
  quantity: 0, purchasePrice: 0, purchaseDate: null, note: null,
}));

describe('long lists', () => {
  // the list stands `listTop` below the window's top; everything else at the top
  let listTop = 0;
  const isList = (element: Element) => element.tagName === 'TBODY' || element.classList.contains('lmo-card-grid');
  // The new top has to be set before the event, because the measurement reads it from the mocked
  // rectangle. Advancing the fake clock by 20 ms lets the measurement, held to once a frame, run
  // inside `act`.
  function scrollTo(top: number) {
    listTop = top;
    act(() => {
      document.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(20);
    });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    listTop = 0;
    // A `function` rather than an arrow, since `this` is the element being measured and only the
    // list itself moves with `listTop`.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return new DOMRect(0, isList(this) ? listTop : 0, 800, 200);
    });
    vi.stubGlobal('innerHeight', 1000);
  });
  // Unmounting comes first and the leftover timers run while the clock is still fake; real timers
  // return last.
  afterEach(() => {
    cleanup();
    act(() => { vi.runOnlyPendingTimers(); });
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  describe('a long holdings table', () => {
    function renderTable() {
      const props = {
        list: { id: 'p', name: 'Long', holdings, createdAt: '', updatedAt: '' }, quotes: {}, sparklines: {}, flashes: {},
        overview: null, alerts: [], alertHistory: [], classes: themeClasses('dark'), language: 'en',
        onAddSymbol: vi.fn(), onQuickAdd: vi.fn(), onEditHolding: vi.fn(), onRemoveHolding: vi.fn(), onRenameList: vi.fn(),
        onDeleteList: vi.fn(), onExportList: vi.fn(), onOpenTab: vi.fn(),
      } as OverviewTabProps;
      return render(<OverviewTab {...props} />);
    }
    // Drops the header row, then turns `aria-rowindex` into a list index: it counts from 1 and the
    // header takes 1, so the first holding has 2.
    const drawn = () => screen.getAllByRole('row').slice(1).map((row) => Number(row.getAttribute('aria-rowindex')) - 2);

    it('tells its full length, draws the rows near the window where they stand, and follows the scroll', () => {
      renderTable();
      expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('151');
      const first = drawn();
      expect(first[0]).toBe(0);
      expect(first.length).toBeLessThan(40);
      // Entry 0 is the header, so entry 3 is the holding with index 2, two rows of 53 px down.
      const row = screen.getAllByRole('row')[3]!;
      expect(row.style.top).toBe(`${2 * 53}px`);

      // With the top at -5300 and the default overscan of 320, the range is floor(4980 / 53) = 93
      // up to ceil(6620 / 53) = 125, which holds 110 but not 0.
      scrollTo(-53 * 100);
      const later = drawn();
      expect(later[0]).toBeGreaterThan(80);
      expect(later).toContain(110);
      expect(later).not.toContain(0);
      expect(screen.getByRole('button', { name: 'Edit S110' })).toBeTruthy();
    });

    it('keeps the row that holds the focus while it is scrolled away, and lets it go with the focus', () => {
      renderTable();
      const edit = screen.getByRole('button', { name: 'Edit S1' });
      act(() => { edit.focus(); });
      // Testing Library's `fireEvent.focus` also sends `focusin`, the event React listens to for
      // `onFocus`.
      fireEvent.focus(edit);
      scrollTo(-53 * 100);
      // Index 1 lies before the window, so `drawnIndices` puts it ahead of the rows in range.
      expect(drawn()[0]).toBe(1);
      // The very same element must survive: a button drawn anew would have lost the focus.
      expect(screen.getByRole('button', { name: 'Edit S1' })).toBe(edit);

      // The body lies outside the list, so `onBlur` clears the focused row; a `relatedTarget`
      // inside the list would keep it.
      fireEvent.blur(edit, { relatedTarget: document.body });
      expect(drawn()).not.toContain(1);
    });
  });

  describe('a long live list', () => {
    beforeEach(() => {
      // the style sheet's column count for a wide window
      const styleOf = window.getComputedStyle.bind(window);
      // `styleOf` was bound before the spy went in, so this calls the real function and not
      // itself.
      vi.spyOn(window, 'getComputedStyle').mockImplementation((element: Element) => {
        const style = styleOf(element);
        if (!element.classList.contains('lmo-card-grid')) return style;
        // Only the column count is answered here; other properties come from the real style. The
        // space in ' 4' makes sure the count is read even with white space before it.
        return new Proxy(style, {
          get: (target, key) => (key === 'getPropertyValue'
            ? (name: string) => (name === '--lmo-card-columns' ? ' 4' : target.getPropertyValue(name))
            : Reflect.get(target, key)),
        });
      });
    });

    it('draws the cards near the window in the grid cells they have in the whole list', () => {
      const props = {
        list: { id: 'p', name: 'Long', holdings, createdAt: '', updatedAt: '' }, quotes: {}, sparklines: {}, flashes: {},
        classes: themeClasses('dark'), language: 'en', onAddSymbol: vi.fn(), onEditHolding: vi.fn(), onRemoveHolding: vi.fn(),
      } as LiveListProps;
      const view = render(<LiveList {...props} />);
      const grid = view.container.querySelector<HTMLElement>('.lmo-card-grid')!;
      // 150 cards in rows of four
      expect(grid.style.gridTemplateRows).toBe('repeat(38, 232px)');
      // Twenty rows of 244 px up, the range covers rows 18 to 25, which is 32 cards from S72 to
      // S103.
      scrollTo(-244 * 20);
      const cards = screen.getAllByRole('article');
      expect(cards.length).toBeLessThan(40);
      // 85 is 21 full rows of four plus one, and grid lines count from 1, hence row 22 and column
      // 2.
      const card = cards.find((element) => element.getAttribute('aria-label') === 'S85')!;
      expect(card.style.gridRow).toBe('22');
      expect(card.style.gridColumn).toBe('2');
      expect(screen.queryByRole('article', { name: 'S0' })).toBeNull();
    });
  });
});
