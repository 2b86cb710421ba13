// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Holding, Quote } from '../foundation/types';
import { DataFieldsGrid, nextScale } from './DataFieldsGrid';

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
