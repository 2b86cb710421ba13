/*
 * Checks the rules behind the leaders lists: the stored region and period, which answer may be
 * shown, its error line, the footer notes, and the titles, figures and company requests of the
 * rows. Two builders supply a complete answer and a complete row, and a case overrides just the
 * fields it is about. The display currency is shared state outside the tests, so it is put back
 * after each one. Expected texts are mostly literal English; Turkish ones are built from the
 * translation table or Intl.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDisplayConversion } from '../foundation/format';
import { LEADERS_KEY } from '../foundation/storage';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import type { LeaderRow, LeadersResult } from '../foundation/types';
import { t } from '../i18n';
import {
  answerError, closesNote, companyRequest, compactVolume, leaderLists, readLeadersChoice, rowFigures, saveLeadersChoice, shownResult, universeNote,
} from './leadersRules';

/**
 * An answer that succeeded but holds no rows. The overrides are spread last, so they win over the
 * defaults.
 */
function result(fields: Partial<LeadersResult> = {}): LeadersResult {
  return {
    ok: true, region: 'us', period: 'today', asOf: null, count: 0, of: 34, sizeIs: 'marketCap',
    gainers: [], losers: [], active: [], all: [], errors: [], ...fields,
  };
}

/**
 * The 190 price and 1.25 change are what later cases rely on when they leave those fields out.
 */
const row = (fields: Partial<LeaderRow> = {}): LeaderRow => ({
  symbol: 'AAPL', id: 'AAPL', name: 'Apple', size: 1, price: 190, changePercent: 1.25, volume: 1_234_567, ...fields,
});

// The conversion outlives the test that sets it; without this reset, later prices expected in
// dollars would come out in euros.
afterEach(() => setDisplayConversion(null));

describe('the stored region and period', () => {
  // Region and period fall back separately: "mars" with "1M" keeps 1M, and "asia" with "3M" keeps
  // asia. A list is refused as a whole even though its entries are valid names.
  it.each([
    ['nothing stored', undefined, { region: 'us', period: 'today' }],
    ['text that is not JSON', '{region', { region: 'us', period: 'today' }],
    ['a list', '["crypto","1W"]', { region: 'us', period: 'today' }],
    ['a region outside the four', '{"region":"mars","period":"1M"}', { region: 'us', period: '1M' }],
    ['a period outside the six', '{"region":"asia","period":"3M"}', { region: 'asia', period: 'today' }],
    ['a valid choice', '{"region":"crypto","period":"1W"}', { region: 'crypto', period: '1W' }],
  ])('reads %s', (_case, stored, expected) => {
    const { storage } = memoryStorage(stored === undefined ? {} : { [LEADERS_KEY]: stored });
    expect(readLeadersChoice(storage)).toEqual(expected);
  });

  it('writes region and period as JSON that reads back', () => {
    const { storage, values } = memoryStorage();
    saveLeadersChoice(storage, { region: 'europe', period: '5Y' });
    expect(JSON.parse(values.get(LEADERS_KEY)!)).toEqual({ region: 'europe', period: '5Y' });
    // Reading back through the reader also shows that the saved values pass its own checks.
    expect(readLeadersChoice(storage)).toEqual({ region: 'europe', period: '5Y' });
  });
});

describe('which answer is shown and what it says went wrong', () => {
  it('shows a result only for the choice it answers', () => {
    const answer = result({ region: 'crypto', period: '1W' });
    // toBe asks for the very same object, not a copy. The two cases below change one half of the
    // choice each, so a match on region or period alone is not enough.
    expect(shownResult(answer, { region: 'crypto', period: '1W' })).toBe(answer);
    expect(shownResult(answer, { region: 'crypto', period: '1M' })).toBeNull();
    expect(shownResult(answer, { region: 'us', period: '1W' })).toBeNull();
  });

  // Errors inside an ok answer give an empty line, so a partial failure stays silent here. A
  // failed answer shows its first text only, and a general sentence when it has none.
  it.each([
    ['an ok answer', result({ errors: ['Nasdaq HTTP 500'] }), ''],
    ['a failed answer with texts', result({ ok: false, errors: ['Coinbase stats unavailable', 'second'] }), 'Coinbase stats unavailable'],
    ['a failed answer without texts', result({ ok: false }), 'Not available right now.'],
  ])('gives %s its error line', (_case, answer, text) => {
    expect(answerError(answer, 'en')).toBe(text);
  });
});

describe('the footer notes', () => {
  // The number comes from the answer's of field, 34 or 25 here; before an answer arrives the note
  // says 100. The sentence about US-listed shares belongs to europe and asia, not to us.
  it.each([
    ['crypto', null, 'Among the 100 most traded coins on Coinbase over 24 hours (stablecoins left out), in USD.'],
    ['us', result({ of: 34 }), 'Among the 34 largest US companies by market value.'],
    ['europe', result({ of: 25 }), 'Among the 25 largest Europe companies by market value. Through their US-listed shares (ADR), in USD.'],
    ['asia', null, 'Among the 100 largest Asia companies by market value. Through their US-listed shares (ADR), in USD.'],
  ] as const)('names the universe of %s', (region, answer, text) => {
    expect(universeNote(region, answer, 'en')).toBe(text);
  });

  it('names the universe in Turkish with the Turkish region name', () => {
    // Built from the same translation keys, so rewording the Turkish text does not break this
    // test; what it pins is the choice of keys, the number passed as text and the single space
    // between the sentences.
    expect(universeNote('europe', result({ of: 25 }), 'tr')).toBe(
      `${t('tr', 'leaders', 'noteRegion', '25', t('tr', 'leaders', 'regions.europe'))} ${t('tr', 'leaders', 'noteAdr')}`,
    );
  });

  it('tells the closing date of a longer period only', () => {
    // crypto answers carry the request's time, stocks the last bar's date
    expect(closesNote('1M', result({ region: 'crypto', period: '1M', asOf: '2025-12-18T21:04:00.000Z' }), 'en')).toBe('Closes up to Dec 18');
    expect(closesNote('1Y', result({ period: '1Y', asOf: '2025-12-18' }), 'tr')).toBe(t('tr', 'leaders', 'closesTo', '18 Ara'));
    // Today gets no note even with a time at hand, and a longer period gets none while the date or
    // the whole answer is missing.
    expect(closesNote('today', result({ asOf: '2025-12-18T21:04:00.000Z' }), 'en')).toBeNull();
    expect(closesNote('1M', result({ period: '1M', asOf: null }), 'en')).toBeNull();
    expect(closesNote('1M', null, 'en')).toBeNull();
  });
});

describe('the lists and their rows', () => {
  it('titles the most traded by the period and keeps each list of the answer', () => {
    const answer = result({ gainers: [row()], losers: [], active: [row(), row({ symbol: 'MSFT', id: 'MSFT' })] });
    // The lists come in a fixed order: gainers, losers, most traded. An empty list is kept with
    // its own message instead of being dropped.
    const today = leaderLists(answer, 'today', 'en');
    expect(today.map((list) => [list.title, list.rows.length])).toEqual([['Top gainers', 1], ['Top losers', 0], ['Most traded today', 2]]);
    expect(today.map((list) => list.empty)).toEqual(['No company rose in this period', 'No company fell in this period', 'No volume data']);
    // Without an answer the lists are still there with no rows, so titles can show while loading;
    // the third title changes from today to a daily average.
    expect(leaderLists(null, '1Y', 'en')[2]).toMatchObject({ title: 'Most traded (daily average)', rows: [] });
  });

  // The list decides which figure a row carries: the change with a tone for gainers and losers,
  // the volume without a tone for active. Changes round to one decimal, so -0.26 becomes -0.3%,
  // and zero counts as a rise with a plus sign. A null volume gives a dash.
  it.each([
    ['a rise', 'gainers', row({ changePercent: 12.34 }), '+12.3%', 'up'],
    ['a fall', 'losers', row({ changePercent: -0.26 }), '-0.3%', 'down'],
    ['no change', 'gainers', row({ changePercent: 0 }), '+0.0%', 'up'],
    ['a volume', 'active', row({ volume: 1_234_567 }), '1.2M', null],
    ['a missing volume', 'active', row({ volume: null }), '—', null],
  ] as const)('writes a row with %s', (_case, list, each, value, tone) => {
    // The price is the same in all the cases because none of them overrides the builder's 190.
    expect(rowFigures(list, each, 'en')).toEqual({ price: '$190.00', value, tone });
  });

  it('writes the volume in the language notation and converts the price to the display currency', () => {
    // The expected text comes from Intl at run time, because the Turkish short form depends on the
    // locale data of the runtime.
    expect(compactVolume(1_234_567, 'tr')).toBe(new Intl.NumberFormat('tr-TR', { notation: 'compact', maximumFractionDigits: 1 }).format(1_234_567));
    expect(compactVolume(950, 'en')).toBe('950');
    // At 0.5 euro to the dollar, the builder's 190 becomes €95.00.
    setDisplayConversion({ target: 'EUR', usdTo: { USD: 1, EUR: 0.5 } });
    expect(rowFigures('gainers', row(), 'en').price).toBe('€95.00');
  });

  // The request's symbol is the row's id, which for a coin differs from the symbol shown: BTC
  // opens as CRYPTO:BTC-USD with the crypto class. An empty id falls back to the row's symbol and
  // counts as a stock.
  it.each([
    ['a coin', { symbol: 'BTC', id: 'CRYPTO:BTC-USD', name: 'BTC' }, { symbol: 'CRYPTO:BTC-USD', name: 'BTC', assetClass: 'crypto' }],
    ['a company', { symbol: 'ASML', id: 'ASML', name: 'ASML' }, { symbol: 'ASML', name: 'ASML', assetClass: 'stocks' }],
    ['a row without an id', { symbol: 'TSM', id: '', name: 'Taiwan Semiconductor' }, { symbol: 'TSM', name: 'Taiwan Semiconductor', assetClass: 'stocks' }],
  ])('opens the company page of %s', (_case, each, request) => {
    expect(companyRequest(each)).toEqual(request);
  });
});
