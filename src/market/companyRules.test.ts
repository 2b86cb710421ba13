/*
 * Pins down the company page's rules with small tables of input and expected text or number. Most
 * cases call one pure function directly, while the range tests follow a quote and a history
 * through the current price into all five changes. The histories use UTC days, so results don't
 * depend on the machine's time zone. Several tables pair English with Turkish to show where number
 * notation changes and where a text stays as it was sent.
 */
import { describe, expect, it } from 'vitest';
import { quote } from '../foundation/testing/scriptedBridge';
import type { ChartResult, CompanySummary } from '../foundation/types';
import {
  changeOverDays, converterPrice, currentPrice, headlineLine, headlineSearch, historyPoints, keyFigures, moneyFor, profileLine,
  rangeChanges, shortTicker, shownName, unitsFor, websiteLabel, type HistoryPoint,
} from './companyRules';

const DAY = 86_400_000;
/**
 * The fields that successful and failed chart answers share here. The const assertion keeps the
 * range and source as literal types, so spreading them fits the answer type.
 */
const META = { symbol: 'AAPL', range: '1Y', source: 'Nasdaq', fetchedAt: '2025-03-14T15:00:00.000Z' } as const;

/** One close per day, the last one on day `days.length - 1`. */
function daily(closes: number[]): HistoryPoint[] {
  // Equal steps of 86,400,000 ms land on midnight each time because UTC has no daylight saving.
  return closes.map((close, index) => ({ time: Date.UTC(2025, 0, 1) + index * DAY, close }));
}

describe('names', () => {
  // An empty name falls through to the next choice just as a missing profile does.
  it.each([
    [{ name: 'Apple Inc.' }, 'Apple', 'AAPL', 'Apple Inc.'],
    [{ name: '' }, 'Apple', 'AAPL', 'Apple'],
    [null, '', 'AAPL', 'AAPL'],
  ])('shows the profile name, else the given one, else the id (%#)', (profile, given, symbol, expected) => {
    // The case's own fields are spread last so its name wins; the blanks merely complete the type.
    const full = profile ? { description: '', sector: '', industry: '', region: '', website: '', ...profile } : null;
    expect(shownName(full, given, symbol)).toBe(expected);
  });

  // The crypto prefix alone is cut. A currency pair keeps its prefix, and a dot inside a ticker is
  // no separator.
  it.each([
    ['CRYPTO:BTC-USD', 'BTC-USD'],
    ['FX:EURUSD', 'FX:EURUSD'],
    ['BRK.B', 'BRK.B'],
  ])('writes %s as the short ticker %s', (symbol, expected) => {
    expect(shortTicker(symbol)).toBe(expected);
  });
});

describe('the year of history', () => {
  it('keeps each candle as midnight UTC of its date, or its seconds, and ignores line answers and failures', () => {
    const candles: ChartResult = {
      ...META, ok: true, style: 'candles',
      bars: [
        { time: '2025-03-13', open: 1, high: 1, low: 1, close: 10, volume: 1 },
        { time: 1_741_910_400, open: 1, high: 1, low: 1, close: 11, volume: 1 },
      ],
    };
    // The second bar's number is in seconds and is multiplied by 1000. A line answer gives no
    // points even though it succeeded.
    expect(historyPoints(candles)).toEqual([{ time: Date.UTC(2025, 2, 13), close: 10 }, { time: 1_741_910_400_000, close: 11 }]);
    expect(historyPoints({ ...META, ok: true, style: 'line', line: [{ time: '2025-03-13', value: 1.08 }] })).toEqual([]);
    expect(historyPoints({ ...META, ok: false, error: 'Nasdaq HTTP 500' })).toEqual([]);
  });
});

describe('changes over the five ranges', () => {
  it('measures from the first point at or after N days before the last one', () => {
    // 400 days rising by one: the week starts at the close 7 days back
    const history = daily(Array.from({ length: 400 }, (_, day) => 100 + day));
    const last = 499;
    // The quote's 550 is measured against old closes, not the last close of 499: for the week 550
    // / 492 − 1 is about 11.79 %. The day's change is taken from the quote as it stands.
    const changes = rangeChanges(quote('AAPL', 550, { changePercent: 1.25 }), history);
    expect(changes['1D']).toBe(1.25);
    expect(changes['1W']).toBeCloseTo((550 / (last - 7) - 1) * 100, 10);
    expect(changes['1M']).toBeCloseTo((550 / (last - 30) - 1) * 100, 10);
    expect(changes['6M']).toBeCloseTo((550 / (last - 182) - 1) * 100, 10);
    expect(changes['1Y']).toBeCloseTo((550 / (last - 365) - 1) * 100, 10);
  });

  it('takes the next point when the exact day is missing, and the first one when the history is shorter', () => {
    // no point on day 3, 7 days before the last: the week begins on day 4
    const history: HistoryPoint[] = [
      { time: 0, close: 50 }, { time: 2 * DAY, close: 80 }, { time: 4 * DAY, close: 100 }, { time: 10 * DAY, close: 120 },
    ];
    // The last point is on day 10, so the week is sought from day 3 and found on day 4: 120 / 100
    // gives 20 %. For 365 days the search begins before the first point, which then serves: 120 /
    // 50 gives 140 %.
    expect(changeOverDays(history, 120, 7)).toBeCloseTo(20, 10);
    expect(changeOverDays(history, 120, 365)).toBeCloseTo(140, 10);
  });

  it('has no change without a quote for the day, from the last close without a quote, and none without history', () => {
    // Eight closes span exactly seven days, so the week reaches back to the first: 200 / 100 is a
    // rise of 100 %.
    const history = daily([100, 110, 120, 130, 140, 150, 160, 200]);
    const changes = rangeChanges(null, history);
    expect(changes['1D']).toBeNull();
    expect(changes['1W']).toBeCloseTo(100, 10);
    expect(currentPrice(null, history)).toBe(200);
    // A price alone gives no longer change because there is no close to start from; the day's
    // change needs no history and stays.
    expect(rangeChanges(quote('AAPL', 10, { changePercent: -2 }), [])).toEqual({ '1D': -2, '1W': null, '1M': null, '6M': null, '1Y': null });
  });

  it('has none when the starting close is not above 0', () => {
    // Dividing by a close of 0 would give infinity, so a missing change is reported instead.
    expect(changeOverDays(daily([0, 5]), 5, 7)).toBeNull();
  });
});

describe('the converter', () => {
  // A quote without a price counts like no quote. The final 0 is a signal rather than a price:
  // both conversions treat it as "cannot convert".
  it('prefers the quote price, then the current price, then 0', () => {
    expect(converterPrice(quote('AAPL', 3), 9)).toBe(3);
    expect(converterPrice(quote('AAPL', null), 9)).toBe(9);
    expect(converterPrice(null, null)).toBe(0);
  });

  // Money has two decimals, or six when the price is below 1, and trailing zeros go: 3 × 1234.567
  // = 3703.701 becomes 3703.70 and then 3703,7. The first comma is read as a point in both
  // languages, so "1.234,5" turns into "1.234.5", which is no number.
  it.each([
    ['2', 0.5, 'en', '1'],
    ['1', 0.123456789, 'en', '0.123457'],
    ['1,5', 10, 'en', '15'],
    ['1,5', 10, 'tr', '15'],
    // grouping marks are not read: a point and a comma together spell no number
    ['1.234,5', 2, 'tr', ''],
    ['1,5', 0.3, 'tr', '0,45'],
    ['3', 1234.567, 'tr', '3703,7'],
    ['', 10, 'en', ''],
    ['abc', 10, 'en', ''],
    ['2', 0, 'en', ''],
  ] as const)('units %j at %d in %s give money %j', (units, price, lang, expected) => {
    expect(moneyFor(units, price, lang)).toBe(expected);
  });

  // Units get six decimals whatever the price. Unreadable money gives null instead of an empty
  // text, while a typed 0 is a real amount and gives "0".
  it.each([
    ['10', 3, 'en', '3.333333'],
    ['10', 3, 'tr', '3,333333'],
    ['1.234,5', 1, 'tr', null],
    ['4,5', 2, 'tr', '2,25'],
    ['0', 2, 'en', '0'],
    ['x', 2, 'en', null],
    ['10', 0, 'en', null],
  ] as const)('money %j at %d in %s give units %j', (money, price, lang, expected) => {
    expect(unitsFor(money, price, lang)).toBe(expected);
  });
});

/**
 * The market value arrives without a dollar sign, unlike the other amounts, and all figures use
 * English notation.
 */
const SUMMARY: CompanySummary = {
  exchange: 'NASDAQ-GS', marketCap: '3,400,000,000,000', range52w: '$260.10/$164.08', dayRange: '$229.10/$225.40',
  volume: '185,759,642', previousClose: '$226.40', dividend: '$1.00', yield: '0.44%', target: '$250.00',
};

describe('key figures', () => {
  // Dividend and yield are joined before the notation changes, so one pass turns "0.44%" into
  // "%0,44" inside the joined text. The exchange is added after that pass and keeps its spelling.
  it('come in their order with the market value in dollars and Turkish number notation, the exchange as sent', () => {
    expect(keyFigures(SUMMARY, 'tr')).toEqual([
      { key: 'marketCap', value: '$3.400.000.000.000' },
      { key: 'range52w', value: '$260,10/$164,08' },
      { key: 'dayRange', value: '$229,10/$225,40' },
      { key: 'volume', value: '185.759.642' },
      { key: 'prevClose', value: '$226,40' },
      { key: 'dividend', value: '$1,00 · %0,44' },
      { key: 'target', value: '$250,00' },
      { key: 'exchange', value: 'NASDAQ-GS' },
    ]);
  });

  it('leave out empty ones and show the dividend alone without a yield', () => {
    // The dollar sign is added just when there is a market value, so an empty one drops out
    // instead of showing a lone "$".
    const figures = keyFigures({ ...SUMMARY, marketCap: '', yield: '', target: '', exchange: '' }, 'en');
    expect(figures.map((figure) => figure.key)).toEqual(['range52w', 'dayRange', 'volume', 'prevClose', 'dividend']);
    expect(figures.find((figure) => figure.key === 'dividend')?.value).toBe('$1.00');
    // A yield without a dividend is not shown by itself.
    expect(keyFigures({ ...SUMMARY, dividend: '' }, 'en').some((figure) => figure.key === 'dividend')).toBe(false);
    expect(keyFigures(null, 'en')).toEqual([]);
  });
});

describe('profile texts and links', () => {
  // Empty parts go before joining, so a missing industry leaves no doubled separator.
  it('joins the non-empty sector, industry and region', () => {
    expect(profileLine({ name: '', description: '', sector: 'Technology', industry: '', region: 'North America', website: '' })).toBe('Technology · North America');
  });

  it.each([
    ['https://www.example.com/', 'example.com'],
    ['http://example.com/ir', 'example.com/ir'],
    ['HTTPS://WWW.Example.org', 'Example.org'],
  ])('shows the website %s as %s', (address, expected) => {
    expect(websiteLabel(address)).toBe(expected);
  });

  it('searches the title followed by the publisher in the q key', () => {
    // Parsing the address again shows that "&" and "%" were encoded; a bare "&" would end the
    // search text early.
    const address = new URL(headlineSearch({ title: 'Apple & Co rise 5%', publisher: 'Sample Wire' }));
    expect(address.protocol).toBe('https:');
    expect(address.searchParams.get('q')).toBe('Apple & Co rise 5% Sample Wire');
    expect(new URL(headlineSearch({ title: 'Apple', publisher: '' })).searchParams.get('q')).toBe('Apple');
  });

  // The age is preferred to the date. With neither publisher nor age the arrow stands alone,
  // without a leading space.
  it.each([
    [{ publisher: 'Sample Wire', ago: '3 hours ago', date: 'Mar 14, 2025' }, 'tr', 'Sample Wire · 3 saat önce ↗'],
    [{ publisher: 'Sample Wire', ago: '3 hours ago', date: 'Mar 14, 2025' }, 'en', 'Sample Wire · 3 hours ago ↗'],
    [{ publisher: 'Sample Wire', ago: '', date: 'Mar 14, 2025' }, 'en', 'Sample Wire · Mar 14, 2025 ↗'],
    [{ publisher: '', ago: '', date: '' }, 'en', '↗'],
  ] as const)('writes the small line of %j in %s', (headline, lang, expected) => {
    expect(headlineLine(headline, lang)).toBe(expected);
  });
});
