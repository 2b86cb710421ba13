// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';
import type { AlarmEvent } from '../foundation/types';
import { t } from '../i18n';
import { AppShell } from './AppShell';
import { TOAST_MS } from './alarmToasts';
import { createShellBridge, holding, memoryStorage, profile, quote, settle, setUpShellTests } from './testing/shellBridge';

/**
 * Months count from zero in Date.UTC, so this is 2 March 2026, 15:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 2, 15, 0, 0);
/**
 * Seconds are relative to NOW and may be negative: at(15) is 15:00:15, at(-600) is ten minutes
 * earlier, 14:50.
 */
const at = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();

/**
 * The given fields are spread last and so override the defaults. The rule id derives from the
 * event id, so events with different ids also come from different rules.
 */
function fired(id: string, seconds: number, fields: Partial<AlarmEvent> = {}): AlarmEvent {
  return {
    id,
    alertId: `rule-${id}`,
    symbol: 'AAPL',
    type: 'above',
    threshold: 200,
    observedPrice: 201.5,
    currency: 'USD',
    triggeredAt: at(seconds),
    notificationState: 'failed',
    message: 'AAPL rose above 200 USD (201.5 USD). Alert only - nothing was bought or sold.',
    ...fields,
  };
}

/**
 * The history passed in is there before the first render, so the app meets it as old; events that
 * should raise a toast have to arrive through the returned poll.
 */
async function show(history: AlarmEvent[] = [], stored: Record<string, string> = {}) {
  const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL')])], history });
  fake.bridge.getAppInfo.mockResolvedValue({ name: 'Lumenor', version: '1.0.1', packaged: false, host: 'local', dataFolder: '' });
  const { storage } = memoryStorage(stored);
  // The app's own clock stands still at NOW, while the toasts' lifetimes run on setTimeout and
  // move only when the timers are advanced.
  render(<AppShell bridge={fake.bridge} now={() => NOW} storage={storage} />);
  await act(settle);
  /** One poll: the main process has recorded these events, and the window hears of the poll. */
  const poll = async (seconds: number, events: AlarmEvent[]) => {
    // New events go in front, and before the push, so that a history read set off by the push
    // already finds them.
    fake.data.history = [...events, ...fake.data.history];
    await act(async () => {
      fake.push({ fetchedAt: at(seconds), quotes: { AAPL: quote('AAPL', 201.5, { displaySymbol: 'AAPL', currency: 'USD', updatedAt: at(seconds) }) } });
      await settle();
    });
  };
  return { fake, poll };
}

/**
 * The query form gives an empty array when there are none, so a length of 0 can be asserted
 * without a throw.
 */
const toasts = () => screen.queryAllByTestId('alarm-toast');
/**
 * Advancing inside act lets the state changes made by expiring timers reach the page before the
 * next assertion.
 */
const pass = (ms: number) => act(async () => { vi.advanceTimersByTime(ms); await settle(); });

setUpShellTests();

describe('alarm toasts', () => {
  it('show an alarm that fires while the window is open, with its symbol and message, not the history found at start', async () => {
    const { poll } = await show([fired('old', -600)]);
    expect(toasts()).toHaveLength(0);
    await poll(15, [fired('new', 15)]);
    expect(toasts()).toHaveLength(1);
    const toast = screen.getByRole('alert');
    expect(toast.textContent).toContain('Alert · AAPL');
    expect(toast.textContent).toContain('AAPL rose above 200 USD (201.5 USD). Alert only - nothing was bought or sold.');
    // the next poll brings the same history: no second toast
    await poll(30, []);
    expect(toasts()).toHaveLength(1);
  });

  it('speak the language of the window', async () => {
    const { poll } = await show([], { 'lmk-lang': 'tr' });
    await poll(15, [fired('new', 15)]);
    const toast = screen.getByRole('alert');
    expect(toast.textContent).toContain('Alarm · AAPL');
    // The event carries an English message, yet the Turkish text with its decimal comma is
    // expected, so the wording must be built from the event's fields and not copied from its
    // message.
    expect(toast.textContent).toContain('AAPL eşiğin üstüne çıktı 200 USD (201,5 USD). Yalnızca uyarı - alım/satım yapılmadı.');
  });

  it('go after a while, or at once when dismissed', async () => {
    const { poll } = await show();
    await poll(15, [fired('a', 15)]);
    // Checks the exact edge: one millisecond short of the limit the toast still stands, and the
    // next one removes it.
    await pass(TOAST_MS - 1);
    expect(toasts()).toHaveLength(1);
    await pass(1);
    expect(toasts()).toHaveLength(0);

    await poll(30, [fired('b', 30)]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('en', 'alerts2', 'toast.dismissFor', 'AAPL') }));
      await settle();
    });
    expect(toasts()).toHaveLength(0);
  });

  it('stay while pointed at or focused, and take their full time again after', async () => {
    const { poll } = await show();
    await poll(15, [fired('a', 15)]);
    const toast = toasts()[0]!;
    fireEvent.pointerEnter(toast);
    // Holding clears the timer instead of letting it run on, so even three full lifetimes remove
    // nothing.
    await pass(TOAST_MS * 3);
    expect(toasts()).toHaveLength(1);
    fireEvent.pointerLeave(toast);
    const close = within(toast).getByRole('button');
    // Focus follows the pointer's leaving with no time advanced between, so the timer started by
    // the leave is cleared before it can fire.
    act(() => close.focus());
    await pass(TOAST_MS * 2);
    expect(toasts()).toHaveLength(1);
    act(() => close.blur());
    // Nothing is carried over from before the hold: the blur starts a fresh timer of the full
    // length.
    await pass(TOAST_MS - 1);
    expect(toasts()).toHaveLength(1);
    await pass(1);
    expect(toasts()).toHaveLength(0);
  });

  it('show three at a time, oldest first, and the others follow in turn', async () => {
    const { poll } = await show();
    // The events are handed over newest first, from 14 seconds down to 11, as the history keeps
    // them; the toasts must turn that order round.
    await poll(15, [4, 3, 2, 1].map((n) => fired(`e${n}`, 10 + n, { symbol: `SYM${n}`, message: '' })));
    expect(toasts().map((toast) => toast.querySelector('strong')!.textContent)).toEqual(['Alert · SYM1', 'Alert · SYM2', 'Alert · SYM3']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('en', 'alerts2', 'toast.dismissFor', 'SYM2') }));
      await settle();
    });
    // Dismissing the middle toast frees one place: SYM3 moves up and the waiting SYM4 takes the
    // end.
    expect(toasts().map((toast) => toast.querySelector('strong')!.textContent)).toEqual(['Alert · SYM1', 'Alert · SYM3', 'Alert · SYM4']);
    // A waiting alarm has no timer, since the timer belongs to the drawn card. SYM4 therefore got
    // its full time on appearing, and one more lifetime clears the three together.
    await pass(TOAST_MS);
    expect(toasts()).toHaveLength(0);
  });

  it('leave the window free of serious accessibility faults, and so does the offline hint', async () => {
    const { fake, poll } = await show();
    // Lesser findings are left out, and the rest are reduced to their rule ids so that a failed
    // comparison names the broken rules.
    const serious = async () => (await axe.run(document.body)).violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => violation.id);
    await act(async () => {
      fake.push({ fetchedAt: at(5), errors: ['Nasdaq request timed out'] });
      await settle();
    });
    expect(screen.getByTestId('offline-hint')).toBeTruthy();
    // axe runs asynchronously, and a timer it waited on would stand still under the fake clock.
    // From here the toasts count down in real time, so both must still be up when checked.
    vi.useRealTimers();
    expect(await serious()).toEqual([]);
    await poll(15, [fired('a', 15), fired('b', 16, { symbol: 'CRYPTO:BTC-USD', observedPrice: 0.5 })]);
    expect(toasts()).toHaveLength(2);
    expect(await serious()).toEqual([]);
  });

  it('stay quiet for an alarm of the quiet hours', async () => {
    const { poll } = await show();
    // Apart from its id this event differs from the ones that do show only in its state, so the
    // state alone must hold the toast back. The default state, 'failed', does not.
    await poll(15, [fired('q', 15, { notificationState: 'suppressed-quiet-hours' })]);
    expect(toasts()).toHaveLength(0);
  });
});
