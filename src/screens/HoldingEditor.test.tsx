// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDisplayConversion } from '../foundation/format';
import type { ClassSet } from '../foundation/themes';
import { takeMissingKeys } from '../i18n';
import type { Holding, Quote, SearchResult } from '../foundation/types';
import type { HoldingEditorProps, HoldingLevels } from './contracts';
import { HoldingEditor } from './HoldingEditor';

/**
 * Answers any property with its own name behind 'c-', so classes.positive reads 'c-positive'.
 * Tests can check which theme class was chosen without loading a theme.
 */
const classes = new Proxy({}, { get: (_target, name) => `c-${String(name)}` }) as unknown as ClassSet;

/**
 * A request left open together with its arguments. The test settles it by hand, which lets it
 * choose the moment, the order and the outcome.
 */
interface Deferred<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Quote requests are stored in the order they were made, and answerQuote addresses them by that
 * index. The symbol search returns a promise that never settles, so no search result can change
 * the dialog during a test.
 */
function createBridge() {
  const quoteRequests: Deferred<Record<string, Quote>>[] = [];
  const bridge = {
    getQuotes: vi.fn((symbols: string[]) => new Promise<Record<string, Quote>>((resolve, reject) => {
      quoteRequests.push({ args: [symbols], resolve, reject });
    })),
    searchSymbols: vi.fn((): Promise<SearchResult> => new Promise(() => {})),
  };
  return { bridge, quoteRequests };
}

/**
 * Starts with null for whatever a test doesn't care about. The given fields are spread last and
 * therefore win over these defaults, delayStatus included.
 */
function quote(symbol: string, price: number | null, fields: Partial<Quote> = {}): Quote {
  return { symbol, name: null, price, change: null, changePercent: null, marketStatus: null, sourceIsRealTime: null, delayStatus: 'real-time', lastTradeTimestamp: null, ...fields };
}

/**
 * The round figures carry through the expected texts below: 10 shares at 200 cost 2,000, so each
 * 1% of distance from the purchase price is worth 20.
 */
const NVDA: Holding = {
  id: 'h-NVDA-1700000000000',
  symbol: 'NVDA',
  name: 'NVIDIA',
  assetType: 'stocks',
  quantity: 10,
  purchasePrice: 200,
  purchaseDate: '2024-01-13',
  note: 'long term',
  source: 'import',
};

let fake: ReturnType<typeof createBridge>;

/**
 * Renders an open dialog for a new holding unless props say otherwise. The callbacks are returned
 * from the merged props, so a test that passes its own onSave gets that one back and not the
 * unused default. The props come back too, for tests that render again with one of them changed.
 */
function renderEditor(props: Partial<HoldingEditorProps> = {}) {
  const onClose = vi.fn();
  const onSave = vi.fn(async (_holding: Holding, _levels: HoldingLevels) => {});
  const all: HoldingEditorProps = {
    open: true,
    holding: null,
    levels: { stopLoss: null, takeProfit: null },
    listSymbols: [],
    classes,
    language: 'en',
    onClose,
    onSave,
    ...props,
  };
  const view = render(<HoldingEditor {...all} />);
  return { ...view, onClose: all.onClose as typeof onClose, onSave: all.onSave as typeof onSave, props: all };
}

/**
 * Advances the fake clock inside an async act, so that timers fire and the React updates and
 * promises they set off are finished before the next check.
 */
const wait = (ms: number) => act(async () => { vi.advanceTimersByTime(ms); });
const field = (name: string | RegExp) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const type = (name: string | RegExp, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * Reads the alert as one string per child element, which lets tests compare both wording and
 * order. No alert gives an empty array, the form in which tests state that there are no errors.
 */
const errorLines = () => {
  const alert = screen.queryByRole('alert');
  return alert ? [...alert.children].map((line) => line.textContent) : [];
};
const pressEnterIn = (name: string | RegExp) => fireEvent.keyDown(field(name), { key: 'Enter' });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

/**
 * Settles the request inside act so that the dialog has already taken in the answer when this
 * returns. Passing an Error rejects the request instead, which stands for a failed fetch.
 */
async function answerQuote(index: number, quotes: Record<string, Quote> | Error) {
  await act(async () => {
    const request = fake.quoteRequests[index];
    if (quotes instanceof Error) request.reject(quotes);
    else request.resolve(quotes);
  });
}

/**
 * The empty async act gives promises started by the pick a chance to run before the test goes on.
 * The quote request itself stays open until answerQuote settles it.
 */
async function pickPopular(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await act(async () => {});
}

// The clock is frozen at 7 March 2024 (months count from 0, so 2 is March). Expected ids can
// therefore use Date.now(), and the Today button has a known result. A new bridge for each test
// restarts the request indexes at 0, and it has to be on window before the dialog renders.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 10, 0, 0));
  fake = createBridge();
  (window as unknown as { lm?: unknown }).lm = fake.bridge;
});

// The dialog is unmounted first, while the bridge and the fake clock it was rendered with are
// still there. The check on missing keys makes any test fail whose rendering asked for a text that
// has no translation.
afterEach(() => {
  cleanup();
  setDisplayConversion(null);
  expect(takeMissingKeys()).toEqual([]);
  delete (window as unknown as { lm?: unknown }).lm;
  vi.useRealTimers();
});

describe('checks on save', () => {
  // The Save button is disabled while no symbol is chosen, yet Enter in a field still runs the
  // checks, and that is the way in here. The date fails because an English dialog reads 13/01/2024
  // as month 13. Quantity is valid, so its line is absent from the list.
  it('shows every failing line at once, in order, and saves nothing', async () => {
    const { onSave } = renderEditor();
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    type('Quantity', '10');
    type(/^Stop loss/, 'abc');
    type(/^Take profit/, '-1');
    type('Purchase date (optional)', '13/01/2024');
    pressEnterIn('Quantity');
    expect(errorLines()).toEqual([
      'Choose a stock.',
      'Purchase price must be greater than 0.',
      'Stop loss must be a valid number (or empty).',
      'Take profit must be a valid number (or empty).',
      'Invalid date (use MM/DD/YYYY or leave it empty).',
    ]);
    expect(onSave).not.toHaveBeenCalled();
  });

  // One of the two fields alone is not enough: a quantity needs a price and the other way round.
  // Typed zeros are refused too, unlike two empty fields, which save as a watch-only holding in a
  // later test.
  it.each([
    ['10', '', ['Purchase price must be greater than 0.']],
    ['', '5', ['Number of shares must be greater than 0.']],
    ['0', '0', ['Number of shares must be greater than 0.', 'Purchase price must be greater than 0.']],
    ['x', '-2', ['Number of shares must be greater than 0.', 'Purchase price must be greater than 0.']],
  ])('quantity %j and price %j give %j', async (quantity, price, expected) => {
    const { onSave } = renderEditor();
    await pickPopular('AAPL');
    type('Quantity', quantity);
    type('Purchase price (USD)', price);
    save();
    expect(errorLines()).toEqual(expected);
    expect(onSave).not.toHaveBeenCalled();
  });

  // The list holds the stored symbol 'CRYPTO:BTC-USD', while the button and the message show
  // 'BTC-USD'. The message appears on the pick, survives a save attempt without doubling, and goes
  // once Change drops the symbol.
  it('refuses a new holding already in the list at once and on save, but lets an edited one keep its symbol', async () => {
    const { onSave } = renderEditor({ listSymbols: ['AAPL', 'CRYPTO:BTC-USD'] });
    await pickPopular('BTC-USD');
    expect(errorLines()).toEqual(['BTC-USD is already in this list. Edit it from its card instead.']);
    save();
    expect(errorLines()).toEqual(['BTC-USD is already in this list. Edit it from its card instead.']);
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    expect(errorLines()).toEqual([]);
    // The first dialog has to go before the second is rendered, since the by-role queries throw
    // when they find two matches.
    cleanup();

    // An edited holding is not held to the list: NVDA becomes AAPL although AAPL is listed, and it
    // is saved under its old id with the new symbol and name.
    const edit = renderEditor({ holding: NVDA, listSymbols: ['NVDA', 'AAPL'] });
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    await pickPopular('AAPL');
    expect(errorLines()).toEqual([]);
    save();
    await act(async () => {});
    expect(edit.onSave).toHaveBeenCalledTimes(1);
    expect(edit.onSave.mock.calls[0][0]).toMatchObject({ id: NVDA.id, symbol: 'AAPL', name: 'Apple' });
  });
});

describe('saving', () => {
  // With both separators present the last one is the decimal mark, so '1.234,50' gives 1234.5. A
  // single separator is decimal as well: '0,5' gives 0.5 and '1.100' gives 1.1, not 1100. The
  // dotted date is accepted in an English dialog, the note is trimmed, and the untouched take
  // profit arrives as null.
  it('hands over a position read in either notation with its levels, then closes', async () => {
    const { onSave, onClose } = renderEditor();
    await pickPopular('AAPL');
    expect(fake.bridge.getQuotes).toHaveBeenCalledWith(['AAPL']);
    type('Quantity', '0,5');
    type('Purchase price (USD)', '1.234,50');
    type('Purchase date (optional)', '13.01.2024');
    type('Note (optional)', '  core position  ');
    type('Stop loss (USD)', '1.100');
    save();
    // onSave is async, and the dialog closes only after its promise has settled, so the calls are
    // checked after this flush.
    await act(async () => {});
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0]).toEqual([
      {
        id: `h-AAPL-${Date.now()}`,
        symbol: 'AAPL',
        name: 'Apple',
        assetType: 'stocks',
        quantity: 0.5,
        purchasePrice: 1234.5,
        purchaseDate: '2024-01-13',
        note: 'core position',
      },
      { stopLoss: 1.1, takeProfit: null },
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Both fields empty is a valid state and becomes 0 and 0, while the empty date and note become
  // null rather than empty strings. The id is built from the stored symbol 'FX:EURUSD', not from
  // the 'EUR/USD' on the button.
  it('saves a watch-only holding with quantity and price 0 and no date or note', async () => {
    const { onSave } = renderEditor();
    await pickPopular('EUR/USD');
    expect(screen.getByTestId('holding-summary').textContent).toBe('Leave quantity and price empty to just watch this symbol.');
    save();
    await act(async () => {});
    expect(onSave.mock.calls[0]).toEqual([
      {
        id: `h-FX:EURUSD-${Date.now()}`,
        symbol: 'FX:EURUSD',
        name: 'Euro / US Dollar',
        assetType: 'fx',
        quantity: 0,
        purchasePrice: 0,
        purchaseDate: null,
        note: null,
      },
      { stopLoss: null, takeProfit: null },
    ]);
  });

  // The stored date 2024-01-13 is shown as 01/13/2024 and has to turn back into the same value on
  // save. Emptying the stop loss hands over null, which tells the caller that the level is gone,
  // while 260.5 passes through. Parts of the holding that have no field, such as its id and
  // source, must survive the edit.
  it('fills the fields of an edited holding and passes null for an emptied level', async () => {
    const { onSave } = renderEditor({ holding: NVDA, levels: { stopLoss: 180, takeProfit: 260.5 } });
    expect(screen.getByRole('heading').textContent).toBe('Edit symbol');
    expect(field('Quantity').value).toBe('10');
    expect(field('Purchase price (USD)').value).toBe('200');
    expect(field('Purchase date (optional)').value).toBe('01/13/2024');
    expect(field('Note (optional)').value).toBe('long term');
    expect(field('Stop loss (USD)').value).toBe('180');
    expect(field('Take profit (USD)').value).toBe('260.5');
    type('Stop loss (USD)', '');
    save();
    await act(async () => {});
    expect(onSave.mock.calls[0]).toEqual([
      { ...NVDA, purchaseDate: '2024-01-13' },
      { stopLoss: null, takeProfit: 260.5 },
    ]);
  });

  // An imported date may carry a time. The field shows only the day, and saving keeps that day:
  // 2024-01-13T00:00:00.000Z is shown as 13.01.2024 and saved as 2024-01-13.
  it('reads the stored date of an imported holding so that it saves unchanged', async () => {
    const imported = { ...NVDA, purchaseDate: '2024-01-13T00:00:00.000Z' };
    const { onSave } = renderEditor({ holding: imported, language: 'tr' });
    expect(field('Alış tarihi (isteğe bağlı)').value).toBe('13.01.2024');
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    await act(async () => {});
    expect(onSave.mock.calls[0][0].purchaseDate).toBe('2024-01-13');
  });

  // Electron puts "Error invoking remote method" and the error's type in front of a message that
  // crosses from the main process. The dialog has to strip both, leaving 'Invalid profile'.
  it('keeps the dialog open with the main process message alone when the save fails, and lets it try again', async () => {
    const onSave = vi.fn()
      .mockRejectedValueOnce(new Error("Error invoking remote method 'profiles:save': TypeError: Invalid profile"))
      .mockResolvedValueOnce(undefined);
    const { onClose } = renderEditor({ holding: NVDA, onSave });
    const button = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    save();
    // Checked before the promise settles: the button stays disabled while a save is under way, so
    // a second click can't start another. The rejection enables it again.
    expect(button.disabled).toBe(true);
    await act(async () => {});
    expect(errorLines()).toEqual(['Invalid profile']);
    expect(onClose).not.toHaveBeenCalled();
    expect(button.disabled).toBe(false);
    save();
    await act(async () => {});
    expect(onSave).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the quote box and quick levels', () => {
  // The warnings compare with the quote: a stop loss of 210 lies above 199.99 and a take profit of
  // 150 below it. The distances compare with the purchase price: 210 against 200 is +5.0%, or
  // +$100.00 on 10 shares, and 150 is -25.0%, or -$500.00.
  it('shows the fetched quote and warns about levels that fire right away', async () => {
    renderEditor({ holding: NVDA });
    expect(screen.getByText('Fetching price…')).toBeTruthy();
    await answerQuote(0, { NVDA: quote('NVDA', 199.99, { exchange: 'NASDAQ', currency: 'USD', change: -1.5, changePercent: -0.75, delayStatus: 'delayed' }) });
    expect(screen.getByText('NASDAQ · USD · Delayed')).toBeTruthy();
    expect(screen.getByText('$199.99')).toBeTruthy();
    expect(screen.getByText('-$1.50 (-0.75%)').className).toContain('c-negative');
    fireEvent.click(screen.getByRole('button', { name: 'Use current price ($199.99)' }));
    expect(field('Purchase price (USD)').value).toBe('199.99');

    // Set back to 200 because the button has just written 199.99, which would change the distances
    // expected below.
    type('Purchase price (USD)', '200');
    type('Stop loss (USD)', '210');
    type('Take profit (USD)', '150');
    expect(screen.getByText('Above the current price: the alert fires right away.')).toBeTruthy();
    expect(screen.getByText('Below the current price: the alert fires right away.')).toBeTruthy();
    expect(screen.getByText('+5.0% from purchase · +$100.00').className).toContain('c-positive');
    expect(screen.getByText('-25.0% from purchase · -$500.00').className).toContain('c-negative');
  });

  // 10 shares at 200 cost 2,000 and are worth 2,100 at a quote of 210, hence +$100.00 and +5.0%.
  // Once the price is emptied the quantity still stands, so the hint asks for both values and is
  // not the watch-only hint.
  it('sums up cost, value and profit of a position', async () => {
    renderEditor({ holding: NVDA });
    await answerQuote(0, { NVDA: quote('NVDA', 210) });
    const summary = screen.getByTestId('holding-summary');
    expect(summary.textContent).toBe('Total cost  $2,000.00Current value  $2,100.00·P/L  +$100.00  (+5.0%)');
    // Testing Library collapses runs of spaces by default. The identity normalizer keeps the
    // double spaces that this text contains.
    expect(within(summary).getByText('P/L  +$100.00  (+5.0%)', { normalizer: (text) => text }).className).toContain('c-positive');
    type('Purchase price (USD)', '');
    expect(summary.textContent).toBe('Enter the number of shares and purchase price to see cost and P/L here.');
  });

  // A quick level is worked out from the purchase price, and from the quote only when that price
  // is empty. With 200 and a quote of 150, −5% gives 190 and not 142.5. With no price and a quote
  // of 199.99, −10% gives 179.991, written as 179.99. The button labels use a true minus sign, so
  // a hyphen in the test would not match.
  it.each([
    ['200', null, 'Stop loss (USD)', '−10%', '180'],
    ['', 199.99, 'Stop loss (USD)', '−10%', '179.99'],
    ['200', 150, 'Stop loss (USD)', '−5%', '190'],
    ['', 80, 'Take profit (USD)', '+25%', '100'],
    ['200', null, 'Take profit (USD)', '+50%', '300'],
  ])('with price %j and a quote of %s, %s %s writes %s', async (price, quoted, level, step, expected) => {
    renderEditor({ holding: { ...NVDA, purchasePrice: 0, quantity: 0 } });
    await answerQuote(0, { NVDA: quote('NVDA', quoted) });
    type('Purchase price (USD)', price);
    const group = screen.getByRole('group', { name: level });
    fireEvent.click(within(group).getByRole('button', { name: step }));
    expect(field(level).value).toBe(expected);
  });

  // With neither a purchase price nor a quote there is nothing to take 20% from, so the field
  // stays empty. A quote is a convenience and never a condition for saving.
  it('does nothing on a quick level without a price, and saves despite a failed quote fetch', async () => {
    const { onSave } = renderEditor({ holding: { ...NVDA, purchasePrice: 0, quantity: 0 } });
    await answerQuote(0, new Error('offline'));
    expect(screen.getByText('Price unavailable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '−20%' }));
    expect(field('Stop loss (USD)').value).toBe('');
    save();
    await act(async () => {});
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  // The answers arrive in reverse: request 1 for USD/TRY first, then request 0 for AAPL, which is
  // no longer chosen. The late one must change neither the price box nor the currency in the
  // label, which follows the TRY of the current quote.
  it('drops the quote of a symbol that was changed meanwhile and takes the currency from the quote', async () => {
    renderEditor();
    await pickPopular('AAPL');
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    await pickPopular('USD/TRY');
    await answerQuote(1, { 'FX:USDTRY': quote('FX:USDTRY', 32.5, { currency: 'TRY' }) });
    await answerQuote(0, { AAPL: quote('AAPL', 190, { currency: 'USD' }) });
    expect(screen.getByText('USD/TRY')).toBeTruthy();
    expect(screen.getByLabelText('Purchase price (TRY)')).toBeTruthy();
    expect(screen.queryByText('$190.00')).toBeNull();
  });

  // The frozen 7 March gives 03/07/2024 in English and 07.03.2024 in Turkish. Turkish also puts
  // the percent sign before the number, so the quick levels read '−%5' and '+%50'.
  it('writes today in the language of the dialog', () => {
    renderEditor({ holding: NVDA });
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    expect(field('Purchase date (optional)').value).toBe('03/07/2024');
    cleanup();
    renderEditor({ holding: NVDA, language: 'tr' });
    fireEvent.click(screen.getByRole('button', { name: 'Bugün' }));
    expect(field('Alış tarihi (isteğe bağlı)').value).toBe('07.03.2024');
    expect(screen.getByRole('group', { name: 'Zarar durdur (USD)' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(expect.arrayContaining(['−%5', '+%50']));
  });
});

describe('with a display currency set', () => {
  // One dollar counts as 0.91265 euros here. The afterEach at the top of the file clears the
  // conversion, so it doesn't reach other tests.
  beforeEach(() => setDisplayConversion({ target: 'EUR', usdTo: { USD: 1, EUR: 0.91265 } }));

  // Prices stay in the quote's currency because the purchase price is typed in it. Converting 121
  // would give about €110.43, which must not appear, and the button has to write 121. The total is
  // converted: 10 × 121 × 0.91265 = 1,104.3065, shown as €1,104.31.
  it('shows the price and its entry aid in the currency the price field takes', async () => {
    renderEditor({ holding: NVDA });
    await answerQuote(0, { NVDA: quote('NVDA', 121, { currency: 'USD', change: 2, changePercent: 1.68 }) });
    expect(screen.getByText('$121.00')).toBeTruthy();
    expect(screen.getByText('+$2.00 (+1.68%)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Use current price ($121.00)' }));
    expect(field('Purchase price (USD)').value).toBe('121');
    expect(screen.queryByText(/€110/)).toBeNull();
    // the position's worth is an amount, shown in the display currency
    expect(screen.getByTestId('holding-summary').textContent).toContain('Total cost  €1,104.31');
  });
});

describe('in Turkish', () => {
  // The page's lang attribute is set alongside the dialog's language prop. The document is shared
  // by the tests in this file, so the attribute is put back afterwards.
  beforeEach(() => { document.documentElement.lang = 'tr'; });
  afterEach(() => { document.documentElement.lang = 'en'; });

  // A stop loss of 180 against 200 is -10%, or -200 on 10 shares, written with a decimal comma and
  // a leading percent sign. The date 01/13/2024, valid in the English dialog, is refused here,
  // where the day comes first and 13 would be the month.
  it('writes the summary, the level distance and the check lines in Turkish notation', async () => {
    renderEditor({ holding: NVDA, language: 'tr' });
    await answerQuote(0, { NVDA: quote('NVDA', 210) });
    expect(screen.getByRole('heading').textContent).toBe('Sembolü düzenle');
    expect(screen.getByTestId('holding-summary').textContent).toBe('Toplam maliyet  $2.000,00Güncel değer  $2.100,00·K/Z  +$100,00  (+%5,0)');
    type('Zarar durdur (USD)', '180');
    expect(screen.getByText('Alışa göre -%10,0 · -$200,00')).toBeTruthy();
    type('Adet', '');
    type('Alış tarihi (isteğe bağlı)', '01/13/2024');
    pressEnterIn('Adet');
    expect(errorLines()).toEqual([
      'Adet 0’dan büyük olmalı.',
      'Geçersiz tarih (GG.AA.YYYY biçimini kullanın ya da boş bırakın).',
    ]);
  });
});

describe('keys and focus', () => {
  // The picker uses up the first Escape while it has text, so clearing a search doesn't close the
  // dialog as well. With the text gone, the same key reaches the dialog.
  it('Escape in the picker clears its text first; a second Escape closes the dialog', async () => {
    const { onClose } = renderEditor();
    const search = screen.getByRole('combobox') as HTMLInputElement;
    fireEvent.change(search, { target: { value: 'bit' } });
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(search.value).toBe('');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Both buttons have the accessible name 'Cancel', so only their order in the document tells them
  // apart: the × comes first.
  it.each([['×', 'Cancel', 0], ['bottom', 'Cancel', 1]])('the %s button labelled %s closes', (_place, name, index) => {
    const { onClose } = renderEditor();
    fireEvent.click(screen.getAllByRole('button', { name })[index]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Focus moves on timers: to the picker within 30 ms for a new holding, to the quantity within 50
  // ms for an edited one, and to the quantity 40 ms after a pick. Waiting 39 ms and then 1 ms pins
  // that last delay exactly.
  it('focuses the picker of a new holding, the quantity of an edited one, and the quantity after a pick', async () => {
    renderEditor();
    await wait(30);
    expect(document.activeElement).toBe(screen.getByRole('combobox'));
    await pickPopular('MSFT');
    await wait(39);
    expect(document.activeElement).not.toBe(field('Quantity'));
    await wait(1);
    expect(document.activeElement).toBe(field('Quantity'));
    cleanup();
    renderEditor({ holding: NVDA });
    await wait(50);
    expect(document.activeElement).toBe(field('Quantity'));
  });

  // Each delay runs up to the moment the focus timer is due. The timer must then leave the focus
  // alone, because the user has already gone to the note; otherwise typing would land in the
  // quantity. Only the case without a holding needs a pick first.
  it.each([
    ['opened on a holding', { holding: NVDA }, 50],
    ['after a pick', {}, 40],
  ])('leaves the focus in a field the user went to before the quantity takes it, %s', async (_case, props, delay) => {
    const { onSave } = renderEditor(props);
    if (!('holding' in props)) await pickPopular('MSFT');
    const note = field('Note (optional)');
    note.focus();
    await wait(delay);
    expect(document.activeElement).toBe(note);
    type('Quantity', '3');
    type('Purchase price (USD)', '100');
    pressEnterIn('Note (optional)');
    await act(async () => {});
    expect(errorLines()).toEqual([]);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  // No time passes here, so the focus timer hasn't fired. The dialog must hold the focus from its
  // first render, or the Escape would go to the page behind. When it unmounts, the focus returns
  // to the element that had it before.
  it('takes an Escape pressed the moment it opens, before the quantity has the focus', () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const { onClose } = renderEditor({ holding: NVDA });
    const dialog = screen.getByRole('dialog');
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    cleanup();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  // Each case supplies one way in which the focus could leave the dialog. The shared part then
  // sends Escape to whatever is focused and expects it to close the dialog.
  it.each<[string, (dialog: HTMLElement) => void]>([
    ['a press on the backdrop', (dialog) => {
      const backdrop = dialog.parentElement as HTMLElement;
      // a press whose default is prevented never moves the focus
      expect(fireEvent.mouseDown(backdrop)).toBe(false);
      // A press inside a field must keep its default, or clicking could no longer focus that
      // field.
      expect(fireEvent.mouseDown(field('Quantity'))).toBe(true);
    }],
    ['the focus sent to the page behind', () => {
      const outside = document.body.appendChild(document.createElement('button'));
      outside.focus();
    }],
    ['the focused part of the dialog going away', () => {
      // Clicking Change replaces the chosen symbol with the picker, so the button that has the
      // focus disappears under it.
      const change = screen.getByRole('button', { name: 'Change' });
      change.focus();
      fireEvent.click(change);
    }],
  ])('keeps the focus and Escape after %s', async (_case, act_) => {
    const { onClose } = renderEditor({ holding: NVDA });
    const dialog = screen.getByRole('dialog');
    await wait(50);
    act_(dialog);
    const active = document.activeElement as HTMLElement;
    // The body counts as well, since browsers fall back to it when a focused element is removed.
    // Escape has to work from there too.
    expect(active === document.body || dialog.contains(active)).toBe(true);
    fireEvent.keyDown(active, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Removes the button that one case adds directly under body. Cleanup takes away only what was
    // rendered.
    document.querySelectorAll('body > button').forEach((button) => button.remove());
  });

  // A fired keydown doesn't move the focus by itself, so the jump from the last button to the
  // first, and back with Shift, can only come from the dialog's own key handling.
  it('keeps Tab inside the dialog', async () => {
    renderEditor({ holding: NVDA });
    const dialog = screen.getByRole('dialog');
    const buttons = within(dialog).getAllByRole('button');
    const last = buttons[buttons.length - 1];
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(buttons[0]);
    fireEvent.keyDown(buttons[0], { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  // The dialog closes before its focus timer has fired. A count of 0 shows that the timer was
  // cancelled rather than left to run against a dialog that is gone.
  it('draws nothing while closed and leaves no timer running when it goes', async () => {
    const { rerender, props } = renderEditor({ holding: NVDA });
    rerender(<HoldingEditor {...props} open={false} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The open dialog gets another holding without being closed. Typed text and error lines belong
  // to the previous one and must both go, leaving the quantity 3 of the new holding.
  it('starts afresh when the request changes while open', async () => {
    const { rerender, props } = renderEditor({ holding: NVDA });
    type('Quantity', 'x');
    pressEnterIn('Quantity');
    expect(errorLines()).toEqual(['Number of shares must be greater than 0.']);
    rerender(<HoldingEditor {...props} holding={{ ...NVDA, id: 'h-NVDA-2', quantity: 3 }} />);
    expect(errorLines()).toEqual([]);
    expect(field('Quantity').value).toBe('3');
  });

  it('has no serious or critical axe violation', async () => {
    const { container } = renderEditor({ holding: NVDA, levels: { stopLoss: 180, takeProfit: null } });
    await answerQuote(0, { NVDA: quote('NVDA', 199.99, { change: 1, changePercent: 0.5 }) });
    pressEnterIn('Quantity');
    // axe does its work asynchronously and may wait on timers, which would stand still under the
    // fake clock. The switch comes after the quote has been answered and Enter pressed, so the
    // earlier steps still run on frozen time.
    vi.useRealTimers();
    const result = await axe.run(container);
    // Only the two highest impact levels fail the test, and mapping to ids makes a failure name
    // the rules that were broken.
    const serious = result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
    expect(serious.map((violation) => violation.id)).toEqual([]);
  });
});
