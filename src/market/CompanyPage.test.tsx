// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import { quote, settle } from '../foundation/testing/scriptedBridge';
import type { ChartResult, CompanyResult, Headline } from '../foundation/types';
import { en } from '../i18n/en';
import { tr } from '../i18n/tr';
import type { CreateCompactSurface } from '../charts/compactSurface';
import { CompanyPage, type CompanyBridge, type CompanyPageProps } from './CompanyPage';

/**
 * One request that is still open: the arguments the page passed and the two ends of its promise,
 * so a test chooses when and in which order answers arrive.
 */
interface Asked<T> { args: unknown[]; resolve(value: T): void; reject(error: unknown): void }

/** A bridge whose company and chart requests wait until the test answers them. */
function companyBridge() {
  // Requests are kept in call order: index 0 belongs to the first symbol shown, index 1 to the
  // next one after a rerender.
  const company: Asked<CompanyResult>[] = [];
  const charts: Asked<ChartResult>[] = [];
  const opened: string[] = [];
  const bridge = {
    getCompany: vi.fn((...args: unknown[]) => new Promise<CompanyResult>((resolve, reject) => { company.push({ args, resolve, reject }); })),
    getChart: vi.fn((...args: unknown[]) => new Promise<ChartResult>((resolve, reject) => { charts.push({ args, resolve, reject }); })),
    openWebsite: vi.fn(async (address: string) => { opened.push(address); }),
  };
  // the page's own year of closes, not the embedded chart's range
  const years = () => charts.filter((entry) => entry.args[1] === '1Y');
  // The same object goes out twice: as the page's prop type, and as calls with the mock types the
  // assertions need. years is a function, so it also sees requests made after this return.
  return { bridge: bridge as unknown as CompanyBridge, calls: bridge, company, years, opened };
}

// the chart component never arrives: these tests are about the page around it
const noSurface = (): Promise<CreateCompactSurface> => new Promise(() => {});

/**
 * With an empty url the headline can only be opened through an address built from its other
 * fields, which the link test checks.
 */
const HEADLINE: Headline = { title: 'Apple Shares Move', publisher: 'Sample Wire', date: 'Mar 14, 2025', ago: '3 hours ago', summary: 'A look at Apple.', url: '' };

/**
 * Overrides replace whole top-level parts, so a test that changes one profile field must pass a
 * full profile. The empty summary strings are there to show that figures without a value are left
 * out.
 */
function appleResult(fields: Partial<CompanyResult> = {}): CompanyResult {
  return {
    ok: true,
    symbol: 'AAPL',
    profile: { name: 'Apple Inc.', description: 'Apple designs phones.', sector: 'Technology', industry: 'Computers', region: '', website: 'https://www.example.com/' },
    summary: { exchange: 'NASDAQ-GS', marketCap: '3,000,000', range52w: '', dayRange: '', volume: '1,234', previousClose: '$10.50', dividend: '', yield: '', target: '' },
    news: [HEADLINE],
    ...fields,
  };
}

/**
 * Builds one bar per calendar day from 14 March 2024, as months count from zero in Date.UTC.
 * year([10, 11, 12]) gives closes for the 14th, 15th and 16th, with open, high and low equal to
 * the close.
 */
function year(closes: number[]): ChartResult {
  const start = Date.UTC(2024, 2, 14);
  return {
    symbol: 'AAPL', range: '1Y', source: 'Nasdaq', fetchedAt: '2025-03-14T15:00:00.000Z', ok: true, style: 'candles',
    bars: closes.map((close, index) => ({ time: new Date(start + index * 86_400_000).toISOString().slice(0, 10), open: close, high: close, low: close, close, volume: 1 })),
  };
}

/**
 * Fails with a clear message when the page never made the request. The wait stays inside act so
 * that the promise callbacks and the state changes they cause are done before the next assertion.
 */
async function answer<T>(entry: Asked<T> | undefined, value: T) {
  if (!entry) throw new Error('nothing was asked');
  await act(async () => {
    entry.resolve(value);
    await settle();
  });
}

/**
 * Renders the page with defaults that the given props override, as they are spread last. The
 * requests are made but stay unanswered when this returns, so a test starts in the loading state.
 */
async function show(props: Partial<CompanyPageProps> = {}) {
  const fake = companyBridge();
  // The stored range differs from the 1Y that years() filters on, so a chart request for it is not
  // mistaken for the page's own.
  const { storage } = memoryStorage({ 'lmn-widget-chart-range': '1M' });
  const onClose = vi.fn();
  const all: CompanyPageProps = {
    symbol: 'AAPL', name: 'Apple', assetClass: 'stocks', lang: 'en', theme: 'dark', onClose, inline: true,
    bridge: fake.bridge, storage, loadSurface: noSurface, ...props,
  };
  const view = render(<CompanyPage {...all} />);
  await act(settle);
  // Each rerender starts from the first props again, not from the previous rerender, so a change
  // that should last has to be passed each time.
  const rerender = async (more: Partial<CompanyPageProps>) => {
    view.rerender(<CompanyPage {...all} {...more} />);
    await act(settle);
  };
  return { ...view, ...fake, onClose, rerender };
}

/**
 * Headlines are list items too, so the class picks out the range strip. Label and value sit in
 * neighbouring spans, which is why the text reads '1D▲ 1.5%' without a space between them.
 */
const rangeCells = () => screen.getAllByRole('listitem').filter((item) => item.classList.contains('lmk-range')).map((item) => item.textContent);

// Restoring the mocks brings the real console.error back, so a test that silences it cannot hide
// errors in the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('asks for the company and a year of closes with the asset class, then shows every part', async () => {
    const { calls, company, years } = await show({ quote: quote('AAPL', 12, { changePercent: 1.5, currency: 'USD' }) });
    expect(calls.getCompany).toHaveBeenCalledWith('AAPL', 'stocks');
    expect(years()[0]?.args).toEqual(['AAPL', '1Y', 'stocks']);
    expect(screen.getByText(en.company.loading)).toBeTruthy();
    // the opener's name shows until the profile brings its own
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Apple');

    await answer(company[0], appleResult());
    expect(screen.queryByText(en.company.loading)).toBeNull();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Apple Inc.');
    expect(screen.getByText('Technology · Computers')).toBeTruthy();
    expect(screen.getByText('Apple designs phones.')).toBeTruthy();
    const figures = within(screen.getByRole('region', { name: en.company.figures }));
    // Four of the eight figures remain, in display order; 52-week range, day range, dividend and
    // target are empty in the sample.
    expect(figures.getAllByRole('term').map((term) => term.textContent)).toEqual([en.company.marketCap, en.company.volume, en.company.prevClose, en.company.exchange]);
    // The market cap arrives as a bare number and gains the dollar sign, the volume stays a plain
    // count, and the previous close keeps the sign it came with.
    expect(figures.getAllByRole('definition').map((value) => value.textContent)).toEqual(['$3,000,000', '1,234', '$10.50', 'NASDAQ-GS']);
    expect(screen.getByRole('region', { name: en.company.news })).toBeTruthy();

    await answer(years()[0], year([10, 11, 12]));
    // The day's change is the quote's own 1.5. The other four run from the first close, 10, to 12,
    // which is 20%, since three days of closes reach no further back.
    expect(rangeCells()).toEqual(['1D▲ 1.5%', '1W▲ 20.0%', '1M▲ 20.0%', '6M▲ 20.0%', '1Y▲ 20.0%']);
  });

  it('keeps the converter, ranges and chart when the company part fails, and the company when the year fails', async () => {
    // The page logs the failed request, so the spy keeps the test output quiet and also holds the
    // call checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { company, years } = await show();
    // One request fails and the other succeeds in the same step, so a page that tied the two
    // together would lose its ranges here.
    await act(async () => {
      company[0]!.reject(new Error('Error invoking remote method \'company:get\': Error: boom'));
      years()[0]!.resolve(year([8, 10]));
      await settle();
    });
    expect(screen.getByText(en.company.error).className).toContain('lmt-down');
    expect(errors).toHaveBeenCalledWith('Company details could not be loaded:', expect.any(Error));
    // without a quote the price comes from the last close, and the day has no change
    expect(screen.getByRole('textbox', { name: en.company.convMoney })).toHaveProperty('value', '10');
    // Only the quote carries the day's change, and there is none here, while 8 to 10 still gives
    // 25% for the week.
    expect(rangeCells()[0]).toBe('1D—');
    expect(rangeCells()[1]).toBe('1W▲ 25.0%');
    expect(screen.getByRole('region', { name: 'AAPL' })).toBeTruthy();

    // Queries on screen search the whole document, so the first page must be gone before a second
    // is drawn.
    cleanup();
    const second = await show({ symbol: 'MSFT' });
    await act(async () => {
      second.years()[0]!.reject(new Error('Nasdaq request timed out'));
      await settle();
    });
    await answer(second.company[0], appleResult({ symbol: 'MSFT' }));
    expect(screen.getByText('Apple designs phones.')).toBeTruthy();
    expect(rangeCells().slice(1)).toEqual(['1W—', '1M—', '6M—', '1Y—']);
  });

  it('says a currency pair has no company page but keeps its converter, range strip and chart', async () => {
    const { company, years } = await show({ symbol: 'FX:EURUSD', name: 'Euro / US Dollar', assetClass: 'fx', quote: quote('FX:EURUSD', 1.08, { currency: 'USD' }) });
    // This answer is both not ok and unsupported; the unsupported note has to win over the error
    // text.
    await answer(company[0], { ok: false, symbol: 'FX:EURUSD', profile: null, summary: null, news: [], error: 'unsupported', unsupported: true });
    await answer(years()[0], { symbol: 'FX:EURUSD', range: '1Y', source: 'ECB (Frankfurter)', fetchedAt: '', ok: true, style: 'line', line: [{ time: '2025-03-13', value: 1.07 }] });
    expect(screen.getByText(en.company.notCompany)).toBeTruthy();
    expect(screen.queryByText(en.company.error)).toBeNull();
    expect(screen.getByRole('textbox', { name: en.company.convUnits })).toBeTruthy();
    // a line answer gives no history, so the longer ranges stay empty
    expect(rangeCells().slice(1)).toEqual(['1W—', '1M—', '6M—', '1Y—']);
    expect(screen.getByRole('region', { name: 'EUR/USD' })).toBeTruthy();
  });

  it('clears the old result and history at once on a new symbol and drops the late answers of the old one', async () => {
    const { company, years, rerender } = await show();
    await answer(years()[0], year([1, 2]));
    expect(rangeCells()[1]).toBe('1W▲ 100.0%');
    await rerender({ symbol: 'MSFT', name: 'Microsoft' });
    // The old 100% must go with the symbol change itself, before the new year of closes is
    // answered.
    expect(rangeCells()[1]).toBe('1W—');
    expect(screen.getByText(en.company.loading)).toBeTruthy();
    // This answers the AAPL request after MSFT took its place, so neither the name nor the loading
    // note may change.
    await answer(company[0], appleResult());
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Microsoft');
    expect(screen.getByText(en.company.loading)).toBeTruthy();

    // Without a profile the heading keeps the opener's name, but the summary alone is enough to
    // draw the figures.
    await answer(company[1], appleResult({ symbol: 'MSFT', profile: null }));
    expect(screen.getByText(en.company.figures)).toBeTruthy();
    await rerender({ symbol: 'NVDA', name: 'Nvidia' });
    // a loaded result goes at once, not when the next answer comes
    expect(screen.queryByText(en.company.figures)).toBeNull();
    expect(screen.getByText(en.company.loading)).toBeTruthy();
    // The late MSFT year would read as 200%, from 1 to 3, if it were accepted for NVDA.
    await answer(years()[1], year([1, 3]));
    expect(rangeCells()[1]).toBe('1W—');
    expect(years()[2]?.args).toEqual(['NVDA', '1Y', 'stocks']);
  });

  it('drops answers that arrive after the page closed', async () => {
    const { company, unmount } = await show();
    // The spy has no replacement, so it records calls and still prints them; any error logged from
    // here on fails the test.
    const errors = vi.spyOn(console, 'error');
    unmount();
    await act(async () => {
      company[0]!.resolve(appleResult());
      await settle();
    });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the converter', () => {
  it('computes money from units and units from money, with the decimal comma in Turkish', async () => {
    await show({ lang: 'tr', quote: quote('AAPL', 3, { currency: 'USD' }) });
    const units = screen.getByRole('textbox', { name: tr.company.convUnits }) as HTMLInputElement;
    const money = screen.getByRole('textbox', { name: tr.company.convMoney }) as HTMLInputElement;
    expect([units.value, money.value]).toEqual(['1', '3']);

    fireEvent.change(money, { target: { value: '10' } });
    // 10 / 3 is cut to six decimals in the units field, while the money field keeps exactly what
    // was typed.
    expect([units.value, money.value]).toEqual(['3,333333', '10']);
    fireEvent.change(units, { target: { value: '1,5' } });
    // Typing units discards the typed 10, so money is computed again: 1.5 × 3 = 4.5.
    expect([units.value, money.value]).toEqual(['1,5', '4,5']);
    fireEvent.change(units, { target: { value: '1234,5' } });
    // 1234.5 × 3 = 3703.5, written without a thousands separator.
    expect(money.value).toBe('3703,5');
    // money that reads as no number keeps the units
    fireEvent.change(money, { target: { value: 'abc' } });
    expect([units.value, money.value]).toEqual(['1234,5', 'abc']);
    fireEvent.change(units, { target: { value: 'x' } });
    expect(money.value).toBe('');
  });

  // There is no quote and the year of closes is still unanswered, so neither source can give a
  // price.
  it('is left out while no price is known', async () => {
    await show();
    expect(screen.queryByRole('textbox', { name: en.company.convUnits })).toBeNull();
  });
});

describe('profile, headlines and links', () => {
  it('toggles a description over 380 characters and opens the website and headlines only through openWebsite', async () => {
    const { company, calls } = await show();
    // One character over the limit; the next test uses exactly 380, so together they fix the
    // boundary.
    const long = 'x'.repeat(381);
    await answer(company[0], appleResult({ profile: { ...appleResult().profile!, description: long } }));
    const toggle = screen.getByRole('button', { name: en.company.more });
    // The clamp is only a class: the full text is in the document in both states, so the same
    // query finds it before and after the click.
    expect(screen.getByText(long).className).toContain('lmk-clamp-5');
    fireEvent.click(toggle);
    expect(screen.getByText(long).className).not.toContain('lmk-clamp-5');
    expect(toggle.textContent).toBe(en.company.less);

    fireEvent.click(screen.getByRole('button', { name: 'example.com ↗' }));
    fireEvent.click(screen.getByRole('button', { name: /Apple Shares Move/ }));
    await act(settle);
    // The website goes out unchanged, while the headline's address is built by the page, so only
    // its scheme is fixed here and its query below.
    expect(calls.openWebsite.mock.calls.map(([address]) => address)).toEqual([
      'https://www.example.com/',
      expect.stringMatching(/^https:\/\//),
    ]);
    // Reading the parameter decodes it, so the comparison is with plain words: the title followed
    // by the publisher.
    expect(new URL(calls.openWebsite.mock.calls[1]![0]).searchParams.get('q')).toBe('Apple Shares Move Sample Wire');
  });

  it('has no toggle at exactly 380 characters, and crypto headlines carry the market title', async () => {
    const { company } = await show({ symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetClass: 'crypto' });
    await answer(company[0], appleResult({
      symbol: 'CRYPTO:BTC-USD', coin: true, newsScope: 'market',
      profile: { name: 'Bitcoin', description: 'y'.repeat(380), sector: 'Crypto', industry: '', region: '', website: '' },
    }));
    expect(screen.queryByRole('button', { name: en.company.more })).toBeNull();
    expect(screen.getByRole('region', { name: en.company.newsMarket })).toBeTruthy();
    // The ticker drops the market prefix and keeps the pair.
    expect(screen.getByText('BTC-USD')).toBeTruthy();
  });

  it('shows the headline age in Turkish, and plain headlines where the bridge cannot open addresses', async () => {
    // The default bridge can open addresses, so this test passes one with the two request methods
    // only and answers through its own fake.
    const fake = companyBridge();
    await show({ lang: 'tr', bridge: { getCompany: fake.bridge.getCompany, getChart: fake.bridge.getChart } });
    await answer(fake.company[0], appleResult());
    expect(screen.getByText('Sample Wire · 3 saat önce ↗')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Apple Shares Move/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'example.com ↗' })).toBeNull();
  });
});

describe('the header actions', () => {
  it('adds with the shown name and class only while the list lacks the instrument', async () => {
    const onAdd = vi.fn();
    const { company, rerender } = await show({ onAdd });
    await answer(company[0], appleResult());
    fireEvent.click(screen.getByRole('button', { name: en.company.addToList }));
    // The click comes after the answer, so the request carries the profile's name and not the
    // opener's 'Apple'.
    expect(onAdd).toHaveBeenCalledWith({ symbol: 'AAPL', name: 'Apple Inc.', assetClass: 'stocks' });
    // onAdd is still passed here, so the button disappears because of inList alone.
    await rerender({ inList: true });
    expect(screen.queryByRole('button', { name: en.company.addToList })).toBeNull();
    // inline there is nothing to close
    expect(screen.queryByRole('button', { name: en.company.close })).toBeNull();
  });

  it('as a side panel is a modal dialog named after the instrument that Escape, Close and the dimmed layer close', async () => {
    const { company, onClose } = await show({ inline: false });
    await answer(company[0], appleResult());
    // The dialog takes its name from the heading, which reads 'Apple Inc.' only once the profile
    // is in.
    const dialog = screen.getByRole('dialog', { name: 'Apple Inc.' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: en.company.close }));
    // a click inside the panel is no click on the layer
    fireEvent.click(within(dialog).getByText('Apple designs phones.'));
    // Escape and the Close button count one each, and the click on the description adds nothing.
    expect(onClose).toHaveBeenCalledTimes(2);
    // The dialog's parent is the dimmed layer, so here the click's target is the layer itself.
    fireEvent.click(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
