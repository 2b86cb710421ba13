// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDisplayConversion } from '../foundation/format';
import { themeClasses } from '../foundation/themes';
import type { AlarmEvent, AlarmRule, AlarmType, Quote } from '../foundation/types';
import { t } from '../i18n';
import { AlertHistoryTab } from './AlertHistoryTab';
import { distanceText, readThreshold } from './alertRules';
import { AlertsTab, SAVED_TICK_MS, type AlertsTabOwnProps } from './AlertsTab';

const classes = themeClasses('dark');

/**
 * Nullable fields start as null and the given fields are spread last, so a test names only what
 * matters to it. Currency is left out unless given, which makes the tab fall back on currencyOf.
 */
const quote = (symbol: string, fields: Partial<Quote>): Quote => ({ symbol, name: null, price: null, change: null, changePercent: null, marketStatus: null, sourceIsRealTime: null, delayStatus: 'real-time', lastTradeTimestamp: null, ...fields });

/**
 * Each getQuotes promise stays open until the test settles it through asked, so answers can arrive
 * late or out of order. searchSymbols never settles, so no search result changes the screen during
 * a test.
 */
function quoteBridge() {
  // One entry per getQuotes call in call order: asked[0] holds the first request with the
  // functions that settle it.
  const asked: { symbols: string[]; resolve(value: Record<string, Quote>): void; reject(error: unknown): void }[] = [];
  return {
    asked,
    bridge: {
      getQuotes: vi.fn((symbols: string[]) => new Promise<Record<string, Quote>>((resolve, reject) => { asked.push({ symbols, resolve, reject }); })),
      searchSymbols: vi.fn(() => new Promise<never>(() => {})),
    },
  };
}

/**
 * The default quotes already hold AAPL at 100 USD, so a plain render asks the bridge for nothing.
 * Overrides replace whole props: passing quotes drops the AAPL entry instead of adding to it. The
 * returned props are the rendered ones, so their mocks can be checked afterwards.
 */
function renderAlerts(overrides: Partial<AlertsTabOwnProps> = {}) {
  const { bridge, asked } = quoteBridge();
  const props: AlertsTabOwnProps = {
    alerts: [],
    quotes: { AAPL: quote('AAPL', { price: 100, changePercent: -1.2, currency: 'USD', name: 'Apple Inc.' }) },
    classes,
    language: 'en',
    listSymbols: ['AAPL'],
    onSave: vi.fn(() => Promise.resolve()),
    onToggle: vi.fn(() => Promise.resolve()),
    onDelete: vi.fn(() => Promise.resolve()),
    bridge,
    ...overrides,
  };
  const view = render(<AlertsTab {...props} />);
  return { ...view, props, asked, bridge };
}

/**
 * These helpers query the screen anew on each call, so they see the state after the latest render.
 * Their labels are English; the tests that run in Turkish look up their names through t instead.
 */
const threshold = () => screen.getByLabelText(/Target Threshold/) as HTMLInputElement;
const distance = () => screen.getByTestId('alert-distance').textContent;
const addButton = () => screen.getByRole('button', { name: /Add New Alert/ });

/**
 * Lets chains of then and await run to their end inside act, so that the state updates they cause
 * are rendered before the next check. Fake timers don't hold back promise callbacks, so the clock
 * stays where it is. One turn would be too few, because the quote fetch passes through several
 * links.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
}

// With the clock standing still, Date.now() in a test equals the one read while saving, so ids and
// timestamps can be compared exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-06T10:00:00.000Z'));
});
// The unmount comes first, while the fake clock is still installed, so a pending tick timer is
// cleared by the clock that made it. The display conversion and the document's language outlive a
// render and would leak into the next test if they weren't reset.
afterEach(() => {
  cleanup();
  setDisplayConversion(null);
  document.documentElement.lang = 'en';
  vi.useRealTimers();
});

describe('distance to the threshold', () => {
  // For price types the distance is threshold minus price: 110 against 100 gives +10, or 10% of
  // the price. For a daily move it is the part still to go: -3 less -1.2 leaves -1.8 points, and
  // 1.8% of 50 is 0.90. An unknown change counts as 0, so 5 points of 200 make 10. The sign gives
  // only the direction from price to threshold, so a stop loss already passed still reads +20.
  it.each<[string, AlarmType, number | null, Partial<Quote> | null, string]>([
    ['a daily move short of its threshold', 'percentChange', -3, { price: 50, changePercent: -1.2 }, '-$0.900 (-1.80%)'],
    ['a daily move without a known change', 'percentChange', 5, { price: 200 }, '+$10.00 (+5.00%)'],
    ['a price below its ceiling', 'above', 110, { price: 100 }, '+$10.00 (+10.00%)'],
    ['a price above its floor', 'below', 90, { price: 100 }, '-$10.00 (-10.00%)'],
    ['a stop loss already passed', 'stopLoss', 120, { price: 100 }, '+$20.00 (+20.00%)'],
    ['no price', 'above', 110, { price: null }, '—'],
    ['a price of 0', 'above', 110, { price: 0 }, '—'],
    ['no quote', 'above', 110, null, '—'],
    ['no valid threshold', 'above', null, { price: 100 }, '—'],
  ])('for %s', (_case, type, value, fields, expected) => {
    // Null fields mean no quote at all, which is a different case from a quote whose price is
    // null; both must end in a dash.
    const given = fields ? quote('AAPL', fields) : null;
    expect(distanceText({ type, threshold: value, quote: given, currency: 'USD', market: 'us' }, 'en')).toBe(expected);
  });
});

describe('the alerts form', () => {
  it('starts on the list\'s first symbol and follows the typed threshold and type', () => {
    renderAlerts();
    expect(screen.getByTestId('chosen-symbol').textContent).toBe('AAPL');
    expect(screen.getByTestId('alert-price').textContent).toBe('$100.00');
    // The price is known here, so the dash comes from the empty threshold alone.
    expect(distance()).toBe('—');
    fireEvent.change(threshold(), { target: { value: '110' } });
    expect(distance()).toBe('+$10.00 (+10.00%)');
    fireEvent.click(screen.getByRole('button', { name: 'Daily % Change' }));
    fireEvent.change(threshold(), { target: { value: '-3' } });
    // The quote is already down 1.2% today, so a threshold of -3 leaves -1.8 points, which is
    // -$1.80 on a price of 100.
    expect(distance()).toBe('-$1.80 (-1.80%)');
    expect(screen.getByRole('button', { name: 'Daily % Change' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('with an empty list chooses nothing, asks for a symbol and keeps the button disabled', () => {
    renderAlerts({ listSymbols: [], quotes: {} });
    expect(screen.getByText('Pick a symbol first.')).toBeTruthy();
    fireEvent.change(threshold(), { target: { value: '110' } });
    expect((addButton() as HTMLButtonElement).disabled).toBe(true);
    // Submitting the form directly gets past the disabled button, so the handler itself runs with
    // no symbol; the choice must still be empty afterwards.
    fireEvent.submit(threshold().form as HTMLFormElement);
    expect(screen.queryByTestId('chosen-symbol')).toBeNull();
  });

  // Two requests overlap here: the one for MSFT is still open when NVDA is chosen, and it is
  // answered first.
  it('fetches the quote the shell lacks and drops an answer for a symbol left meanwhile', async () => {
    const { asked } = renderAlerts({ listSymbols: ['MSFT', 'NVDA'], quotes: {} });
    // The tab calls getQuotes from a promise callback and not straight from its effect, so the
    // request shows up in asked only after a flush.
    await flush();
    expect(asked.map((each) => each.symbols)).toEqual([['MSFT']]);
    fireEvent.click(screen.getByRole('button', { name: 'NVDA' }));
    await flush();
    expect(asked.map((each) => each.symbols)).toEqual([['MSFT'], ['NVDA']]);
    asked[0].resolve({ MSFT: quote('MSFT', { price: 400 }) });
    await flush();
    // The late MSFT answer of 400 must not appear as the price of NVDA, whose own request is still
    // open, so the dash is the right display.
    expect(screen.getByTestId('alert-price').textContent).toBe('—');
    asked[1].resolve({ NVDA: quote('NVDA', { price: 120, name: 'NVIDIA Corp' }) });
    await flush();
    expect(screen.getByTestId('alert-price').textContent).toBe('$120.00');
    expect(screen.getByText('NVIDIA Corp')).toBeTruthy();
  });

  // A price is needed only for display. With the fetch rejected, the price and the distance stay a
  // dash even for a readable 500, yet the rule can still be saved.
  it('keeps working when the quote fetch fails', async () => {
    const { asked, props } = renderAlerts({ listSymbols: ['MSFT'], quotes: {} });
    await flush();
    asked[0].reject(new Error('Invalid symbols'));
    await flush();
    expect(screen.getByTestId('alert-price').textContent).toBe('—');
    fireEvent.change(threshold(), { target: { value: '500' } });
    expect(distance()).toBe('—');
    fireEvent.click(addButton());
    await flush();
    expect(props.onSave).toHaveBeenCalledTimes(1);
  });

  // Mode and status are both switched away from their starting values, once and enabled, so the
  // saved rule proves that the controls reach it. The blanks around 110.5 must not stop it from
  // being read.
  it('sends the rule, empties the field and shows the tick for 2500 ms', async () => {
    const { props } = renderAlerts();
    fireEvent.click(screen.getByRole('button', { name: 'Recurring' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Status' }));
    fireEvent.change(threshold(), { target: { value: ' 110.5 ' } });
    fireEvent.click(addButton());
    await flush();
    // The flush moved no time, so this is the same millisecond the tab used for the id and both
    // timestamps.
    const now = Date.now();
    expect(props.onSave).toHaveBeenCalledWith({
      id: `alt-${now}`,
      symbol: 'AAPL',
      type: 'above',
      threshold: 110.5,
      mode: 'recurring',
      enabled: false,
      createdAt: new Date(now).toISOString(),
      updatedAt: new Date(now).toISOString(),
    });
    expect(threshold().value).toBe('');
    expect(screen.getByTestId('saved-tick').textContent).toBe('✓');
    // Checks both sides of the limit: the tick is still there one millisecond before SAVED_TICK_MS
    // and gone exactly at it.
    act(() => { vi.advanceTimersByTime(SAVED_TICK_MS - 1); });
    expect(screen.getByTestId('saved-tick').textContent).toBe('✓');
    act(() => { vi.advanceTimersByTime(1); });
    expect(screen.getByTestId('saved-tick').textContent).toBe('');
  });

  // A browser turns Enter in the field into a submit event on the form, so the test fires that
  // event itself. The value 0 also shows that zero is a valid threshold: a check for truthiness
  // would drop it as if the field were empty.
  it('saves with Enter in the threshold field and keeps the text when the shell refuses', async () => {
    const onSave = vi.fn(() => Promise.reject(new Error('Invalid alert')));
    renderAlerts({ onSave });
    fireEvent.change(threshold(), { target: { value: '0' } });
    fireEvent.submit(threshold().form as HTMLFormElement);
    await flush();
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ threshold: 0, type: 'above' }));
    // A refused save skips both the emptying of the field and the tick, so the user can correct
    // the text and try again.
    expect(threshold().value).toBe('0');
    expect(screen.getByTestId('saved-tick').textContent).toBe('');
  });

  // The quote carries no currency, so the dollar sign comes from the symbol's own currency.
  it('shows the once-a-day note for a currency pair', () => {
    renderAlerts({ listSymbols: ['FX:EURUSD'], quotes: { 'FX:EURUSD': quote('FX:EURUSD', { price: 1.0845 }) } });
    expect(screen.getByText('Currency rates update once per working day, so this alert can fire at most once a day.')).toBeTruthy();
    expect(screen.getByTestId('alert-price').textContent).toBe('$1.0845');
  });

  // A successful save leaves the tick timer pending for 2500 ms. Unmounting within that time must
  // clear it, or it would fire for a component that is gone.
  it('leaves the timers clean after unmount', async () => {
    const { unmount } = renderAlerts();
    fireEvent.change(threshold(), { target: { value: '110' } });
    fireEvent.click(addButton());
    await flush();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reading the typed threshold', () => {
  // readThreshold gets no language, so the decimal mark is told from the text alone: 1.234,5 and
  // 1,234.5 both read as 1234.5, and -3,5 works in English too. The language shapes only the
  // echoed sentence. Typed decimals are kept unrounded, as with 1.2345, while a repeated point or
  // an exponent makes the text unreadable and gives null.
  it.each<[string, 'en' | 'tr', AlarmType, string, number | null, string]>([
    ['a Turkish decimal comma', 'tr', 'below', '167,54', 167.54, 'Kaydedilecek değer: 167,54 USD'],
    ['Turkish grouping and decimals', 'tr', 'above', '1.234,5', 1234.5, 'Kaydedilecek değer: 1.234,5 USD'],
    ['English grouping and decimals', 'en', 'above', '1,234.5', 1234.5, 'Saved as 1,234.5 USD'],
    ['every decimal that was typed', 'en', 'above', '1.2345', 1.2345, 'Saved as 1.2345 USD'],
    ['a blank and a dollar sign around it', 'en', 'above', ' $ 110 ', 110, 'Saved as 110 USD'],
    ['a falling daily move', 'en', 'percentChange', '-3,5', -3.5, 'Saved as -3.5%'],
    ['a falling daily move in Turkish', 'tr', 'percentChange', '-3,5', -3.5, 'Kaydedilecek değer: -%3,5'],
    ['a word', 'en', 'above', 'abc', null, 'Not a number. Write digits with one decimal mark, such as 167.54 or 167,54.'],
    ['two decimal points', 'en', 'above', '1.2.3', null, 'Not a number. Write digits with one decimal mark, such as 167.54 or 167,54.'],
    ['an exponent', 'tr', 'above', '1e5', null, 'Sayı değil. Rakamları tek bir ondalık işaretiyle (virgül ya da nokta) yazın, örneğin 167,54.'],
  ])('%s', async (_case, lang, alarmType, typed, value, shown) => {
    // Sets the document's language to match the language prop; the shared afterEach puts it back
    // to English.
    document.documentElement.lang = lang;
    const { props } = renderAlerts({ language: lang });
    // Picks the alarm type before typing, because the type decides whether the echo shows a
    // currency or a percent sign.
    fireEvent.click(screen.getByRole('button', { name: t(lang, 'alerts', `types.${alarmType}`) }));
    // The role is part of the check: a number field would have the role spinbutton and would not
    // be found as a textbox.
    const field = screen.getByRole('textbox', { name: new RegExp(t(lang, 'alerts', 'threshold')) }) as HTMLInputElement;
    expect(field.type).toBe('text');
    expect(field.inputMode).toBe('decimal');
    fireEvent.change(field, { target: { value: typed } });
    expect(screen.getByTestId('threshold-reads').textContent).toBe(shown);
    expect(field.getAttribute('aria-invalid')).toBe(String(value === null));
    // Holds the reader and the form to the same expected value, so the echoed text, the button and
    // the saved number can't drift apart.
    expect(readThreshold(typed)).toBe(value);
    const button = screen.getByRole('button', { name: new RegExp(t(lang, 'actions', 'addAlert')) }) as HTMLButtonElement;
    expect(button.disabled).toBe(value === null);
    // Fired at the form itself, so unreadable text must be refused by the submit handler and not
    // just by the disabled button.
    fireEvent.submit(field.form as HTMLFormElement);
    await flush();
    if (value === null) expect(props.onSave).not.toHaveBeenCalled();
    else expect(props.onSave).toHaveBeenCalledWith(expect.objectContaining({ threshold: value, type: alarmType }));
  });

  // Empty and unreadable are kept apart: neither gives a threshold to save, but only unreadable
  // text is marked as invalid.
  it('shows nothing under an empty field', () => {
    renderAlerts();
    expect(screen.getByTestId('threshold-reads').textContent).toBe('');
    expect(threshold().getAttribute('aria-invalid')).toBe('false');
  });
});

describe('with a display currency set', () => {
  // Were this rate applied, a price of 121 USD would show as about 110.43 euros next to a
  // threshold typed as 110 dollars, and the two would seem nearly equal.
  beforeEach(() => setDisplayConversion({ target: 'EUR', usdTo: { USD: 1, EUR: 0.91265 } }));

  it('keeps the price, the distance and every rule in the currency the threshold is typed in', () => {
    const rules: AlarmRule[] = [{ id: 'r1', symbol: 'AAPL', type: 'above', threshold: 110, mode: 'once', enabled: true, createdAt: '2024-05-01T10:00:00.000Z', updatedAt: '2024-05-01T10:00:00.000Z', armed: true }];
    renderAlerts({ alerts: rules, quotes: { AAPL: quote('AAPL', { price: 121, currency: 'USD' }) } });
    expect(screen.getByTestId('alert-price').textContent).toBe('$121.00');
    fireEvent.change(threshold(), { target: { value: '110' } });
    // 110 less 121 is -11, and 11 out of 121 is 9.09%. Both figures are worked out in dollars.
    expect(distance()).toBe('-$11.00 (-9.09%)');
    expect(screen.getByTestId('threshold-reads').textContent).toBe('Saved as 110 USD');
    const list = screen.getByRole('region', { name: 'Configured Alerts' });
    expect(within(list).getByText('$110.00')).toBeTruthy();
    // Looks for the euro sign inside the list only, so a converted threshold in any rule would
    // fail the test.
    expect(within(list).queryByText(/€/)).toBeNull();
  });

  it('keeps a fired alarm\'s threshold and price together in the history', () => {
    const fired: AlarmEvent = {
      id: 'e1', alertId: 'r1', symbol: 'AAPL', type: 'above', threshold: 110, observedPrice: 121, currency: 'USD',
      triggeredAt: '2024-05-01T14:30:00.000Z', notificationState: 'shown', message: '',
    };
    render(<AlertHistoryTab history={[fired]} classes={classes} language="en" />);
    // Row 0 is the header, so the single event sits at index 1.
    const row = screen.getAllByRole('row')[1]!;
    expect(within(row).getByText('Price Above (>=) · $110.00')).toBeTruthy();
    expect(within(row).getByText('$121.00')).toBeTruthy();
  });
});

describe('the configured alerts', () => {
  // The two rules differ in type, mode and status, so a click on the wrong row or a status sent
  // the wrong way round shows up in the expected calls.
  const rules: AlarmRule[] = [
    { id: 'r1', symbol: 'AAPL', type: 'above', threshold: 200, mode: 'once', enabled: true, createdAt: '2024-05-01T10:00:00.000Z', updatedAt: '2024-05-01T10:00:00.000Z', armed: true },
    { id: 'r2', symbol: 'CRYPTO:BTC-USD', type: 'percentChange', threshold: -5, mode: 'recurring', enabled: false, createdAt: '2024-05-02T10:00:00.000Z', updatedAt: '2024-05-02T10:00:00.000Z', armed: true },
  ];

  it('lists every rule and sends toggles and deletes at once', () => {
    const { props } = renderAlerts({ alerts: rules });
    const list = screen.getByRole('region', { name: 'Configured Alerts' });
    expect(within(list).getByText('$200.00')).toBeTruthy();
    expect(within(list).getByText('-5.00%')).toBeTruthy();
    // The form has a switch of its own named Status, so each rule's switch puts the symbol in
    // front and the search stays within the list region.
    fireEvent.click(within(list).getByRole('switch', { name: 'AAPL Status' }));
    // The second argument is the wanted status, not the current one: r1 is on and asks for false,
    // r2 is off and asks for true.
    expect(props.onToggle).toHaveBeenCalledWith('r1', false);
    fireEvent.click(within(list).getByRole('switch', { name: 'BTC-USD Status' }));
    expect(props.onToggle).toHaveBeenCalledWith('r2', true);
    fireEvent.click(within(list).getByRole('button', { name: 'Delete BTC-USD' }));
    expect(props.onDelete).toHaveBeenCalledWith('r2');
  });

  it('says so when there is no rule', () => {
    renderAlerts();
    expect(screen.getByText('No active alerts configured.')).toBeTruthy();
  });

  it('has no serious accessibility faults', async () => {
    // axe works asynchronously and may wait on timers, which would stand still under the fake
    // clock, so real timers come back before the render.
    vi.useRealTimers();
    const { container } = renderAlerts({ alerts: rules });
    const result = await axe.run(container);
    // Findings of minor or moderate impact don't fail the test.
    expect(result.violations.filter((each) => each.impact === 'serious' || each.impact === 'critical')).toEqual([]);
  });
});

describe('the alert history', () => {
  // A complete event in dollars with state shown; the given fields are spread last and win.
  const event = (id: string, fields: Partial<AlarmEvent>): AlarmEvent => ({
    id, alertId: 'a', symbol: 'AAPL', type: 'above', threshold: 200, observedPrice: 201.5, currency: 'USD',
    triggeredAt: '2024-05-01T14:30:00.000Z', notificationState: 'shown', message: '', ...fields,
  });

  it('shows each event with its condition, price and notification state', () => {
    // Three cases: a plain event, one with no currency that must fall back on its symbol, and one
    // whose state is missing. The cast to never gets that undefined state past the type check.
    const history = [
      event('e1', {}),
      event('e2', { symbol: 'FX:EURUSD', type: 'percentChange', threshold: 1.5, observedPrice: 1.0921, currency: null, notificationState: 'suppressed-quiet-hours' }),
      event('e3', { notificationState: undefined as never }),
    ];
    render(<AlertHistoryTab history={history} classes={classes} language="en" onClear={vi.fn(() => Promise.resolve())} />);
    // The header is a row as well, so it is cut off before counting.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows).toHaveLength(3);
    expect(within(rows[0]).getByText('Price Above (>=) · $200.00')).toBeTruthy();
    expect(within(rows[0]).getByText('$201.50')).toBeTruthy();
    expect(within(rows[0]).getByText('Shown')).toBeTruthy();
    expect(within(rows[1]).getByText('EUR/USD')).toBeTruthy();
    expect(within(rows[1]).getByText('Daily % Change · +1.50%')).toBeTruthy();
    expect(within(rows[1]).getByText('$1.0921')).toBeTruthy();
    expect(within(rows[1]).getByText('Suppressed (Quiet Hours)')).toBeTruthy();
    // The attribute is present even when its value is empty, so the pill of an event without a
    // state can still be found by it.
    const pill = rows[2].querySelector('[data-state]') as HTMLElement;
    expect(pill.textContent).toBe('');
    expect(pill.className).toContain('lmo-state-pending');
  });

  // Walks through events missing, action missing and then both present; only the last may show the
  // button.
  it('offers the clear button only with events and a clear action', () => {
    const onClear = vi.fn(() => Promise.resolve());
    const { rerender } = render(<AlertHistoryTab history={[]} classes={classes} language="en" onClear={onClear} />);
    expect(screen.getByText('No alerts have been triggered yet.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear alert history' })).toBeNull();
    rerender(<AlertHistoryTab history={[event('e1', {})]} classes={classes} language="en" />);
    expect(screen.queryByRole('button', { name: 'Clear alert history' })).toBeNull();
    rerender(<AlertHistoryTab history={[event('e1', {})]} classes={classes} language="en" onClear={onClear} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear alert history' }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});

