// @vitest-environment happy-dom
// The what-if calculator as the main window opens it: from a holding row, with that row's live quote.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppShell } from './AppShell';
import { createShellBridge, holding, memoryStorage, profile, quote, settle, setUpShellTests } from './testing/shellBridge';

setUpShellTests();

/**
 * One list with two kinds of row: AAPL has a quantity and a purchase price, MSFT has neither and
 * so is only watched. Settling after the render lets the faked quotes reach the rows before a test
 * presses a button. The storage's values are handed back so that a test can compare them before
 * and after.
 */
async function showList() {
  const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL', { quantity: 10, purchasePrice: 100 }), holding('MSFT')])] });
  fake.bridge.getQuotes.mockImplementation(async () => ({
    AAPL: quote('AAPL', 150, { currency: 'USD' }),
    MSFT: quote('MSFT', 400, { currency: 'USD' }),
  }));
  const { storage, values } = memoryStorage();
  // Months count from 0 in Date.UTC, so 5 is June; the quotes pushed later are stamped fifteen
  // seconds after this fixed moment.
  render(<AppShell bridge={fake.bridge} now={() => Date.UTC(2025, 5, 1)} storage={storage} />);
  await act(settle);
  return { ...fake, values };
}

/** Every bridge method that changes something in the main process. */
function writes(bridge: ReturnType<typeof createShellBridge>['bridge']): number {
  // A running total, to be compared before and after an action: whatever the shell wrote while
  // starting is in both numbers.
  return [
    bridge.saveProfile, bridge.deleteProfile, bridge.saveAlert, bridge.toggleAlert, bridge.deleteAlert, bridge.saveSettings,
    bridge.saveDashboard, bridge.clearAlertHistory, bridge.setActiveProfile,
  ].reduce((count, method) => count + method.mock.calls.length, 0);
}

describe('the what-if calculator in the main window', () => {
  it('opens from a holding row with its live quote, calculates without storing or sending, and closes back to the row', async () => {
    const { bridge, values, push } = await showList();
    const action = screen.getByRole('button', { name: 'What if AAPL' });
    // A fired click does not move the focus as a real one does, so the button takes it by hand;
    // the last check needs it to have been there.
    action.focus();
    const before = { writes: writes(bridge), stored: JSON.stringify([...values.entries()]) };

    await act(async () => { fireEvent.click(action); await settle(); });
    const dialog = screen.getByRole('dialog', { name: 'What if · AAPL' });
    expect(within(dialog).getByText(/^You hold/).textContent).toBe('You hold 10 at $100.00 average · now $150.00');
    expect((within(dialog).getByRole('textbox', { name: 'Price' }) as HTMLInputElement).value).toBe('150');

    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Quantity' }), { target: { value: '4' } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Price' }), { target: { value: '120' } });
    // a poll moves the price: the line follows it, what was typed stays
    await act(async () => {
      push({ quotes: { AAPL: quote('AAPL', 160, { currency: 'USD' }) }, fetchedAt: '2025-06-01T00:00:15.000Z' });
      await settle();
    });
    expect(within(dialog).getByText(/^You hold/).textContent).toBe('You hold 10 at $100.00 average · now $160.00');
    expect((within(dialog).getByRole('textbox', { name: 'Price' }) as HTMLInputElement).value).toBe('120');
    // Selling 4 of 10 leaves 6, and 6 × (160 − 100) = 360. The old quote of 150 would give 300, so
    // this also shows that the push reached the calculation.
    expect(within(dialog).getByText("Profit / loss on what is left, at today's price").nextElementSibling?.textContent).toBe('+$360.00');

    expect(writes(bridge)).toBe(before.writes);
    expect(JSON.stringify([...values.entries()])).toBe(before.stored);

    // The key goes to whatever holds the focus, so this closes the dialog only while the focus is
    // inside it.
    await act(async () => { fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' }); await settle(); });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The button is looked up afresh, because the focus must be on the one in the document now.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'What if AAPL' }));
  });

  it('offers a watched row only a purchase', async () => {
    await showList();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'What if MSFT' })); await settle(); });
    const dialog = screen.getByRole('dialog', { name: 'What if · MSFT' });
    // Only the mode buttons carry aria-pressed, which keeps Close and the like out of the list.
    expect(within(dialog).getAllByRole('button').filter((button) => button.hasAttribute('aria-pressed')).map((button) => button.textContent)).toEqual(['Buy']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await act(settle);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
