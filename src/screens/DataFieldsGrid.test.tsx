// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Holding, Quote } from '../foundation/types';
import { DataFieldsGrid, nextScale, widestShapes } from './DataFieldsGrid';

/** How often a row has been drawn: each drawing asks whether the row is in sight. */
const rowDrawings = vi.hoisted(() => ({ count: 0 }));
vi.mock('../parts/sightDeferred', async (importOriginal) => {
  const real = await importOriginal<typeof import('../parts/sightDeferred')>();
  return { ...real, useSightDeferred: (...args: Parameters<typeof real.useSightDeferred>) => { rowDrawings.count++; return real.useSightDeferred(...args); } };
});

const holding = (symbol: string, quantity = 0, purchasePrice = 0): Holding =>
  ({ id: `h-${symbol}`, symbol, name: `${symbol} Inc.`, assetType: 'stocks', quantity, purchasePrice, purchaseDate: null, note: null });
const quote = (symbol: string, fields: Partial<Quote>): Quote => ({ symbol, name: null, price: null, change: null, changePercent: null, marketStatus: null, sourceIsRealTime: null, delayStatus: 'real-time', lastTradeTimestamp: null, ...fields });

afterEach(cleanup);

describe('the grid auto-fit step', () => {
  it.each([
    ['shrinks by 8 % while the symbols overflow', 1, 20, true, 0.92],
    ['never goes below 9 pixels', 0.48, 20, true, 0.45],
    ['stops at 9 pixels', 0.45, 20, true, null],
    ['stops once the symbols fit', 0.92, 20, false, null],
  ])('%s', (_case, factor, base, overflowing, expected) => {
    const next = nextScale(factor, base, overflowing);
    if (expected === null) expect(next).toBeNull();
    else expect(next).toBeCloseTo(expected, 10);
  });
});

describe('the widest texts of each column', () => {
  // a row's entry per column: 1 for a pill, else 0, then the text with plain characters as 0
  it.each([
    ['the longest plain text of a column', [['00000'], ['0000000'], ['000000']], 1, [['0000000']]],
    ['each other currency sign apart, since its glyph may be wider', [['0₺0000'], ['000000'], ['0₺00']], 1, [['000000', '0₺0000']]],
    ['the same signs in any order as one kind', [['0€000₺'], ['0₺0€000']], 1, [['0₺0€000']]],
    ['pills apart from plain texts of the same length', [['10000'], ['00000']], 1, [['00000', '10000']]],
    ['empty cells and columns past the count left out', [['', '000'], ['00', '0000', '00000']], 2, [['00'], ['0000']]],
    ['a drawn sparkline once', [['spark'], [''], ['spark']], 1, [['spark']]],
  ])('keeps %s', (_case, rows, columns, expected) => {
    expect(widestShapes(rows, columns)).toEqual(expected);
  });
});

describe('DataFieldsGrid', () => {
  const holdings = [holding('AAPL', 2, 100), holding('MSFT')];
  const quotes = { AAPL: quote('AAPL', { price: 110, changePercent: 1.5 }), MSFT: quote('MSFT', { price: 400, changePercent: -2 }) };

  it('shows the short titles with several fields and the pill on the day change', () => {
    const { container } = render(
      <DataFieldsGrid holdings={holdings} quotes={quotes} fields={['price', 'changePct', 'totalPL']} language="en" fontSize={14} showNames mutedClass="muted" sparklines={{}} />,
    );
    expect(screen.getByText('$110.00')).toBeTruthy();
    expect(screen.getByText('+$20.00').className).toContain('lmo-up');
    expect(screen.getByText('-2.00%').className).toContain('lmo-pill-down');
    expect(screen.getByText('AAPL Inc.')).toBeTruthy();
    expect(container.querySelector('.lmo-fields-head')).not.toBeNull();
  });

  it('has no header with one field, and rows that pick with click, Enter and Space', () => {
    const onPick = vi.fn();
    const { container } = render(
      <DataFieldsGrid holdings={holdings} quotes={quotes} fields={['price']} language="en" fontSize={14} showNames={false} mutedClass="muted" onPick={onPick} sparklines={{}} />,
    );
    expect(container.querySelector('.lmo-fields-head')).toBeNull();
    const rows = screen.getAllByRole('button');
    expect(rows).toHaveLength(2);
    fireEvent.click(rows[0]);
    fireEvent.keyDown(rows[1], { key: 'Enter' });
    fireEvent.keyDown(rows[1], { key: ' ' });
    fireEvent.keyDown(rows[1], { key: 'a' });
    expect(onPick.mock.calls.map(([picked]) => picked.symbol)).toEqual(['AAPL', 'MSFT', 'MSFT']);
  });
});

describe('DataFieldsGrid fitting its symbols', () => {
  // a stand-in layout: each symbol letter is 0.6 em wide and the symbol column 70 pixels; the grid measures its
  // symbols on a hidden sizing row that holds them all as attributes
  const SYMBOL_COLUMN_PX = 70;
  let reads = 0;
  const gridFont = (container: HTMLElement) => Number.parseFloat(container.querySelector<HTMLElement>('.lmo-fields-grid')!.style.fontSize);
  const fakeLayout = () => {
    const scrollWidth = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollWidth');
    const clientWidth = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth');
    Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
      configurable: true,
      get(this: HTMLElement) {
        reads++;
        const font = Number.parseFloat(this.closest<HTMLElement>('.lmo-fields-grid')?.style.fontSize ?? '0');
        const letters = [...this.querySelectorAll('.lmo-bold, [data-text]')].map((label) => (label.textContent || label.getAttribute('data-text') || '').length);
        return Math.max(0, ...letters) * font * 0.6;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => SYMBOL_COLUMN_PX });
    return () => {
      delete (HTMLElement.prototype as { scrollWidth?: number }).scrollWidth;
      delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
      if (scrollWidth) Object.defineProperty(Element.prototype, 'scrollWidth', scrollWidth);
      if (clientWidth) Object.defineProperty(Element.prototype, 'clientWidth', clientWidth);
    };
  };

  const grid = (quotes: Record<string, Quote>, fontSize = 14, fields: ('price' | 'changePct')[] = ['price', 'changePct']) => (
    <DataFieldsGrid holdings={[holding('ABCDEFGHIJ')]} quotes={quotes} fields={fields} language="en" fontSize={fontSize} showNames={false} mutedClass="muted" sparklines={{}} />
  );
  const priced = (price: number, fields: Partial<Quote> = {}) => ({ ABCDEFGHIJ: quote('ABCDEFGHIJ', { price, changePercent: 1, ...fields }) });

  it('shrinks in steps until the symbols fit, and measures again only when a text changes its shape', () => {
    const restore = fakeLayout();
    try {
      const { container, rerender } = render(grid(priced(12.34)));
      // ten letters fit at 70 pixels from 11.83 pixels down: 14 × 0.92³
      expect(gridFont(container)).toBeCloseTo(14 * 0.92 ** 3, 6);

      reads = 0;
      rerender(grid(priced(56.78)));
      expect(screen.getByText('$56.78')).toBeTruthy();
      expect(reads).toBe(0);

      rerender(grid(priced(1234.56, { displaySymbol: 'ABCDEFGHIJKL' })));
      expect(reads).toBeGreaterThan(0);
      expect(screen.getByText('ABCDEFGHIJKL')).toBeTruthy();
      // twelve letters fit from 9.86 pixels down: two steps more
      expect(gridFont(container)).toBeCloseTo(14 * 0.92 ** 5, 6);
    } finally {
      restore();
    }
  });

  it.each([
    ['a new base size', 12, ['price', 'changePct'], 12 * 0.92],
    ['other fields', 14, ['price'], 14 * 0.92 ** 3],
  ] as const)('starts again from the full size for %s', (_case, fontSize, fields, expected) => {
    const restore = fakeLayout();
    try {
      const { container, rerender } = render(grid(priced(12.34)));
      rerender(grid(priced(12.34), fontSize, [...fields]));
      expect(gridFont(container)).toBeCloseTo(expected, 6);
    } finally {
      restore();
    }
  });
});

describe('DataFieldsGrid rows', () => {
  const holdings = [holding('AAPL', 2, 100), holding('MSFT')];

  it('show each new quote of their own while the others keep theirs', () => {
    const first = { AAPL: quote('AAPL', { price: 110, changePercent: 1.5 }), MSFT: quote('MSFT', { price: 400, changePercent: -2 }) };
    const { rerender } = render(<DataFieldsGrid holdings={holdings} quotes={first} fields={['price', 'totalPL']} language="en" fontSize={14} showNames mutedClass="muted" sparklines={{}} />);
    // new quote objects that read the same, and one moved price
    const next = { AAPL: quote('AAPL', { price: 90, changePercent: -0.5 }), MSFT: quote('MSFT', { price: 400, changePercent: -2 }) };
    rerender(<DataFieldsGrid holdings={[{ ...holdings[0], name: 'Apple' }, holdings[1]]} quotes={next} fields={['price', 'totalPL']} language="en" fontSize={14} showNames mutedClass="muted" sparklines={{}} />);
    expect(screen.getByText('$90.00')).toBeTruthy();
    expect(screen.getByText('-$20.00').className).toContain('lmo-down');
    expect(screen.getByText('Apple')).toBeTruthy();
    expect(screen.getByText('$400.00')).toBeTruthy();
    expect(screen.queryByText('$110.00')).toBeNull();
  });

  it('in sight write a new quote into their cells, and are drawn again only when it changes the shape of a text', () => {
    const fields = ['price', 'changePct'] as const;
    const sparklines = {};
    const grid = (aapl: number, tone = 1.5) => (
      <DataFieldsGrid holdings={holdings} quotes={{ AAPL: quote('AAPL', { price: aapl, changePercent: tone }), MSFT: quote('MSFT', { price: 400, changePercent: -2 }) }}
        fields={fields} language="en" fontSize={14} showNames={false} mutedClass="muted" sparklines={sparklines} />
    );
    const { rerender } = render(grid(110));
    const price = screen.getByText('$110.00');
    const before = rowDrawings.count;
    rerender(grid(111, -1.5));
    expect(rowDrawings.count).toBe(before);
    expect(price.textContent).toBe('$111.00');
    const move = screen.getByText('-1.50%');
    expect(move.className).toContain('lmo-down');
    expect(move.className).toContain('lmo-pill-down');
    // one more digit may widen the column: the row is drawn again, and reports its new shape
    rerender(grid(1111, -1.5));
    expect(rowDrawings.count).toBeGreaterThan(before);
    expect(screen.getByText('$1,111.00')).toBeTruthy();
    // drawn again for its own reasons, it shows what it wrote last, not what React drew before
    rerender(grid(1112, 1.5));
    rerender(<DataFieldsGrid holdings={holdings} quotes={{ AAPL: quote('AAPL', { price: 1112, changePercent: 1.5 }), MSFT: quote('MSFT', { price: 400, changePercent: -2 }) }}
      fields={fields} language="en" fontSize={16} showNames={false} mutedClass="muted" sparklines={sparklines} />);
    expect(screen.getByText('$1,112.00')).toBeTruthy();
    expect(screen.getByText('+1.50%').className).toContain('lmo-pill-up');
  });

  it('pick with the pick action of the latest render', () => {
    const quotes = { AAPL: quote('AAPL', { price: 110 }) };
    const before = vi.fn();
    const after = vi.fn();
    const { rerender } = render(<DataFieldsGrid holdings={holdings} quotes={quotes} fields={['price']} language="en" fontSize={14} showNames={false} mutedClass="muted" onPick={before} sparklines={{}} />);
    rerender(<DataFieldsGrid holdings={holdings} quotes={quotes} fields={['price']} language="en" fontSize={14} showNames={false} mutedClass="muted" onPick={after} sparklines={{}} />);
    fireEvent.click(screen.getAllByRole('button')[1]);
    expect(before).not.toHaveBeenCalled();
    expect(after.mock.calls.map(([picked]) => picked.symbol)).toEqual(['MSFT']);
  });
});

describe('DataFieldsGrid rows out of sight', () => {
  afterEach(() => {
    act(() => { vi.runOnlyPendingTimers(); });
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('take new values after the frame when their scrolling box does not show them, and at once when it does', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    // the box shows the top 100 pixels: AAPL's row stands in it, MSFT's row below it
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this.classList.contains('box')) return new DOMRect(0, 0, 300, 100);
      return new DOMRect(0, this.textContent?.includes('MSFT') ? 400 : 20, 300, 20);
    });
    const holdings = [holding('AAPL'), holding('MSFT')];
    const priced = (aapl: number, msft: number) => ({ AAPL: quote('AAPL', { price: aapl }), MSFT: quote('MSFT', { price: msft }) });
    const grid = (quotes: Record<string, Quote>) => (
      <div className="box" style={{ overflowY: 'auto' }}>
        <DataFieldsGrid holdings={holdings} quotes={quotes} fields={['price']} language="en" fontSize={14} showNames={false} mutedClass="muted" sparklines={{}} />
      </div>
    );
    const view = render(grid(priced(110, 400)));
    act(() => { vi.advanceTimersByTime(20); });

    view.rerender(grid(priced(111, 401)));
    expect(screen.getByText('$111.00')).toBeTruthy();
    expect(screen.getByText('$400.00')).toBeTruthy();
    act(() => { vi.advanceTimersByTime(20); });
    expect(screen.getByText('$401.00')).toBeTruthy();

    // scrolled into the box, the row takes the next price with the others
    vi.mocked(Element.prototype.getBoundingClientRect).mockImplementation(function (this: Element) {
      return this.classList.contains('box') ? new DOMRect(0, 0, 300, 500) : new DOMRect(0, 20, 300, 20);
    });
    act(() => { document.dispatchEvent(new Event('scroll')); vi.advanceTimersByTime(20); });
    view.rerender(grid(priced(112, 402)));
    expect(screen.getByText('$112.00')).toBeTruthy();
    expect(screen.getByText('$402.00')).toBeTruthy();
  });
});

describe('DataFieldsGrid columns', () => {
  afterEach(() => { vi.restoreAllMocks(); });

  it('come from the sizing row, which holds the widest text of each column and is measured only when that changes', () => {
    let measures = 0;
    // a stand-in layout: a sizing cell is as wide as its longest line at 7.8 pixels a character
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (!this.classList.contains('lmo-fields-size')) return new DOMRect(0, 0, 0, 20);
      measures++;
      const longest = Math.max(0, ...[...this.querySelectorAll('[data-text]')].map((line) => line.getAttribute('data-text')!.length));
      return new DOMRect(0, 0, longest * 7.8 + 0.001, 0);
    });
    const holdings = [holding('AAPL'), holding('MSFT')];
    const grid = (aapl: number, msft: number) => (
      <DataFieldsGrid
        holdings={holdings}
        quotes={{ AAPL: quote('AAPL', { price: aapl }), MSFT: quote('MSFT', { price: msft }) }}
        fields={['price']}
        language="en"
        fontSize={14}
        showNames={false}
        mutedClass="muted"
        sparklines={{}}
      />
    );
    const columns = (container: HTMLElement) => container.querySelector<HTMLElement>('.lmo-fields-grid')!.style.getPropertyValue('--lmo-fields-columns');
    const sizing = (container: HTMLElement) => [...container.querySelectorAll('.lmo-fields-size [data-text]')].map((line) => line.getAttribute('data-text'));

    const { container, rerender } = render(grid(110, 400));
    // "$400.00" drawn as seven characters, 54.6 pixels, rounded up to the next sixty-fourth
    expect(sizing(container)).toEqual(['0000000']);
    expect(columns(container)).toBe(`minmax(0, 1fr) ${Math.ceil((7 * 7.8 + 0.001) * 64) / 64}px`);

    measures = 0;
    rerender(grid(111, 401));
    expect(screen.getByText('$401.00')).toBeTruthy();
    expect(measures).toBe(0);

    rerender(grid(111, 4010));
    expect(sizing(container)).toEqual(['000000000']);
    expect(measures).toBeGreaterThan(0);
    expect(columns(container)).toBe(`minmax(0, 1fr) ${Math.ceil((9 * 7.8 + 0.001) * 64) / 64}px`);
  });
});
