// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDisplayConversion } from '../foundation/format';
import type { ClassSet } from '../foundation/themes';
import type { Holding } from '../foundation/types';
import { en, takeMissingKeys, tr } from '../i18n';
import { holding, quote } from './testing/shellBridge';
import { WhatIfDialog, type WhatIfDialogProps } from './WhatIfDialog';

/**
 * Answers any class name with that name behind "c-", so classes.negative reads "c-negative" and a
 * test can tell which theme class an element got without loading a theme.
 */
const classes = new Proxy({}, { get: (_target, name) => `c-${String(name)}` }) as unknown as ClassSet;

/**
 * Ten at 100 make a cost of 1000, the base of the profits worked out below.
 */
const SHARES: Holding = holding('NVDA', { name: 'NVIDIA', quantity: 10, purchasePrice: 100 });
const WATCHED: Holding = holding('MSFT', { name: 'Microsoft' });

function open(props: Partial<WhatIfDialogProps> = {}) {
  const onClose = vi.fn();
  // The given props are spread last, so they win over the defaults. A quote passed as undefined or
  // null also replaces the default one, which is how the tests open the dialog without a price.
  const view = render(<WhatIfDialog holding={SHARES} quote={quote('NVDA', 110, { currency: 'USD' })} lang="en" classes={classes} onClose={onClose} {...props} />);
  return { onClose, ...view };
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * An undefined pressed option filters nothing; the attribute check is what picks out the mode
 * buttons, pressed or not, in the order they stand in the document.
 */
const modes = () => screen.getAllByRole('button', { pressed: undefined }).filter((button) => button.hasAttribute('aria-pressed'));
const pressedMode = () => modes().filter((button) => button.getAttribute('aria-pressed') === 'true').map((button) => button.textContent);

/** The result rows as label and value. */
function rows(): [string, string][] {
  // Rows come in document order, so comparing the whole list checks order and absence as well as
  // the amounts.
  return [...document.querySelectorAll('.lmw-row')].map((row) => [
    row.querySelector('dt')?.textContent ?? '',
    row.querySelector('dd')?.textContent ?? '',
  ]);
}

/**
 * Relies on each value standing directly after its label. The lookup throws when the label is
 * missing or appears twice, so a wrong label fails here and not at the later check.
 */
function rowValue(label: string): HTMLElement {
  const term = screen.getByText(label, { selector: 'dt' });
  return term.nextElementSibling as HTMLElement;
}

// The display conversion and the document language outlive a rendered dialog, so they are put back
// for the next test. The last line makes a test fail when it leaves a missing translation key
// behind.
afterEach(() => {
  cleanup();
  setDisplayConversion(null);
  document.documentElement.lang = '';
  expect(takeMissingKeys()).toEqual([]);
});

describe('the what-if dialog opening', () => {
  it('starts a position on Sell with the whole holding and the current price', () => {
    open();
    expect(screen.getByRole('heading').textContent).toBe('What if · NVDA');
    expect(screen.getByText(/^You hold/).textContent).toBe('You hold 10 at $100.00 average · now $110.00');
    expect(modes().map((button) => button.textContent)).toEqual(['Sell', 'Buy', 'Target price']);
    expect(pressedMode()).toEqual(['Sell']);
    expect([field('Quantity').value, field('Price').value, field('Fee (optional)').value]).toEqual(['10', '110', '0']);
    expect(document.activeElement).toBe(field('Quantity'));
  });

  it('offers a watched symbol only Buy, starting at one unit', () => {
    open({ holding: WATCHED, quote: quote('MSFT', 400) });
    expect(screen.getByText(/^Watch only/).textContent).toBe('Watch only: no position yet · now $400.00');
    expect(modes().map((button) => button.textContent)).toEqual(['Buy']);
    expect(pressedMode()).toEqual(['Buy']);
    expect(field('Quantity').value).toBe('1');
  });

  // The prefilled price is rounded by size: the small one keeps six decimals, 189.499 becomes
  // 189.50 and loses its closing zero, while the zeros of 2000 stay. The null case opens without a
  // quote.
  it.each([
    [0.123456789, '0.123457'],
    [189.5, '189.5'],
    [189.499, '189.5'],
    [2000, '2000'],
    [null, ''],
  ])('writes a current price of %s into the price field as %j', (price, text) => {
    open({ quote: price === null ? undefined : quote('NVDA', price) });
    expect(field('Price').value).toBe(text);
  });

  it('says nothing of today without a quote and asks for a price', () => {
    open({ quote: null });
    expect(screen.getByText(/^You hold/).textContent).toBe('You hold 10 at $100.00 average');
    // The quantity is prefilled but the price is not, and without both there is nothing to work
    // out.
    expect(rows()).toEqual([]);
    expect(screen.getByText(en.whatIf.enter)).toBeTruthy();
  });
});

describe('the what-if results', () => {
  it('sells at most the holding: 15 of 10 shares', () => {
    open();
    type('Quantity', '15');
    type('Price', '120');
    // The 15 is cut to the 10 held: 10 × 120 = 1200, less the cost of 1000, is 200 or 20%. With
    // nothing left there is no row for the rest at today's price.
    expect(rows()).toEqual([
      ['You receive', '$1,200.00'],
      ['Profit / loss on the part sold', '+$200.00 (+20.00%)'],
      ['Can sell at most (your holding)', '10'],
      ['Left after selling', 'nothing'],
    ]);
    expect(rowValue('Can sell at most (your holding)').className).toContain('c-warning');
    expect(rowValue('Profit / loss on the part sold').className).toContain('c-positive');
  });

  it('sells part of the holding with a fee and values the rest at today\'s price', () => {
    open({ quote: quote('NVDA', 80) });
    type('Quantity', '4');
    type('Price', '90');
    type('Fee (optional)', '10');
    // The fee comes off the proceeds: 4 × 90 − 10 = 350. Those 4 cost 400, so the loss is 50, or
    // 12.5% of 400. The other 6 are valued at the quote and not at the typed price: 6 × (80 − 100)
    // = −120.
    expect(rows()).toEqual([
      ['You receive', '$350.00'],
      ['Profit / loss on the part sold', '-$50.00 (-12.50%)'],
      ['Left after selling', '6 @ $100.00'],
      ["Profit / loss on what is left, at today's price", '-$120.00'],
    ]);
    expect(rowValue('Profit / loss on the part sold').className).toContain('c-negative');
  });

  it('buys 10 at 20 with a fee of 5 on a watched symbol', () => {
    open({ holding: WATCHED, quote: null });
    type('Quantity', '10');
    type('Price', '20');
    type('Fee (optional)', '5');
    // The fee is part of the cost: 10 × 20 + 5 = 205, and 205 / 10 = 20.50 for both the average
    // and the break-even. Without a quote the row for today's price is left out.
    expect(rows()).toEqual([
      ['You pay', '$205.00'],
      ['New quantity', '10'],
      ['New average cost', '$20.50'],
      ['Break-even price', '$20.50'],
    ]);
  });

  it('buys into a position and shows the result at today\'s price', () => {
    open({ quote: quote('NVDA', 99) });
    fireEvent.click(screen.getByRole('button', { name: 'Buy' }));
    // Changing the mode sets the quantity anew: the 10 prefilled for Sell gives way to 1.
    expect(field('Quantity').value).toBe('1');
    type('Quantity', '10');
    type('Price', '80');
    // 1000 already paid plus 800 makes 1800 for 20, an average of 90. At 99 they are worth 1980,
    // which is 180 more, or 10% of 1800.
    expect(rows()).toEqual([
      ['You pay', '$800.00'],
      ['New quantity', '20'],
      ['New average cost', '$90.00'],
      ['Break-even price', '$90.00'],
      ["Result at today's price ($99.00)", '+$180.00 (+10.00%)'],
    ]);
  });

  it('works out a target price from the price alone', () => {
    open({ quote: quote('NVDA', 120) });
    fireEvent.click(screen.getByRole('button', { name: 'Target price' }));
    expect(pressedMode()).toEqual(['Target price']);
    expect(screen.queryByRole('textbox', { name: 'Quantity' })).toBeNull();
    type('If the price reaches', '150');
    type('Fee (optional)', '20');
    // The value leaves the fee out, 10 × 150 = 1500, while the profit takes it off: 1500 − 1000 −
    // 20 = 480. The move is measured from the quote and not from the purchase price: (150 − 120) /
    // 120 = 25%.
    expect(rows()).toEqual([
      ['Position value at that price', '$1,500.00'],
      ['Profit / loss at that price', '+$480.00 (+50.00%)'],
      ['Move needed from today', '+25.00%'],
    ]);
    // back on Sell the quantity is the holding again
    fireEvent.click(screen.getByRole('button', { name: 'Sell' }));
    expect(field('Quantity').value).toBe('10');
  });

  it.each([
    ['a quantity of 0', 'Quantity', '0'],
    ['a negative quantity', 'Quantity', '-2'],
    ['a negative price', 'Price', '-5'],
    ['a price of 0', 'Price', '0'],
    ['a price with a point and a comma', 'Price', '1.234,5'],
    ['an empty price', 'Price', ''],
  ])('asks for a quantity and a price after %s', (_case, name, text) => {
    open();
    // The prefilled fields already give results, so the empty list below is the work of the typed
    // text.
    expect(rows().length).toBeGreaterThan(0);
    type(name, text);
    expect(rows()).toEqual([]);
    expect(screen.getByText(en.whatIf.enter)).toBeTruthy();
  });

  it('counts a fee it cannot read as 0', () => {
    open();
    type('Price', '120');
    type('Fee (optional)', 'abc');
    expect(rowValue('You receive').textContent).toBe('$1,200.00');
  });

  it('keeps the instrument\'s own currency beside its typed prices when a display currency is set', () => {
    // At this rate 1200 dollars would read as 600 euros; the dialog has to go on showing dollars,
    // so that typed prices and results share one currency.
    setDisplayConversion({ target: 'EUR', usdTo: { USD: 1, EUR: 0.5 } });
    open();
    type('Price', '120');
    expect(rowValue('You receive').textContent).toBe('$1,200.00');
    expect(screen.getByText(/^You hold/).textContent).toBe('You hold 10 at $100.00 average · now $110.00');
  });

  it('reads the decimal comma and speaks Turkish', () => {
    document.documentElement.lang = 'tr';
    open({ lang: 'tr', holding: WATCHED, quote: quote('MSFT', 0.5) });
    expect(field(tr.whatIf.price).value).toBe('0,5');
    type(tr.whatIf.qty, '2');
    type(tr.whatIf.price, '1,5');
    expect(rows()[0]).toEqual([tr.whatIf.cost, '$3,00']);
    expect(rowValue(tr.whatIf.breakEven).textContent).toBe('$1,50');
    // Two units at 1.5 cost 3 and are worth 1 at the quote of 0.5: a loss of 2, or 66.67% of 3.
    // The label shows the quote with three decimals while the amounts have two, and Turkish puts
    // the percent sign before the digits.
    expect(rowValue(tr.whatIf.atToday.replace('{0}', '$0,500')).textContent).toBe('-$2,00 (-%66,67)');
  });
});

describe('closing the what-if dialog', () => {
  it.each<[string, (dialog: HTMLElement) => void]>([
    ['Escape', (dialog) => fireEvent.keyDown(within(dialog).getByRole('textbox', { name: 'Price' }), { key: 'Escape' })],
    ['the close button', (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }))],
    ['a click on the backdrop', (dialog) => {
      const backdrop = dialog.parentElement as HTMLElement;
      // Press and click both land on the backdrop here; a click there whose press began inside the
      // dialog must not close it, as the next test checks.
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
    }],
  ])('closes on %s and gives the focus back', (_case, close) => {
    // Something outside the dialog must hold the focus before it opens, or there would be nothing
    // to give it back to.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const { onClose, unmount } = open();
    const dialog = screen.getByRole('dialog');
    expect(dialog.contains(document.activeElement)).toBe(true);
    close(dialog);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The close handler is a mock and removes nothing, so the dialog is unmounted by hand; the
    // focus is expected back on the opener after that.
    unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('stays open when a press inside the dialog ends on the backdrop or a click lands inside', () => {
    const { onClose } = open();
    const dialog = screen.getByRole('dialog');
    // Dragging out of a field, as when selecting its text, makes the browser send the click to the
    // common parent. The second click starts inside and bubbles up to the backdrop, and must not
    // close the dialog either.
    fireEvent.mouseDown(field('Price'));
    fireEvent.click(dialog.parentElement as HTMLElement);
    fireEvent.click(field('Price'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps Tab inside the dialog', () => {
    open();
    const close = screen.getByRole('button', { name: 'Close' });
    const fee = field('Fee (optional)');
    fee.focus();
    // the fee is the last field: Tab goes round to the first control
    fireEvent.keyDown(fee, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    // The same round trip backwards: Shift+Tab on the first control leads to the last. A fired key
    // event moves no focus by itself, so both moves come from the dialog's own handling.
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(fee);
  });

  it('has no serious or critical axe violation in either language', async () => {
    for (const lang of ['en', 'tr'] as const) {
      const { container } = open({ lang });
      const result = await axe.run(container);
      const serious = result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
      expect(serious.map((violation) => violation.id)).toEqual([]);
      // Without this the English dialog would still be in the document while the Turkish one is
      // checked, as the shared cleanup runs only after the whole test.
      cleanup();
    }
  });
});
