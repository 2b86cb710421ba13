// The company page's rules apart from drawing: names, range changes, the converter, key figures and links.
import type { ChartResult, CompanyProfile, CompanySummary, Headline, Language, Quote } from '../foundation/types';
import { currencyOf, localizeAgo, localizeDecimal, localizeNumbers } from '../foundation/format';
import { roundTo } from '../screens/amounts';

const DAY_MS = 86_400_000;

/** A description longer than this gets the "Show more" toggle. */
export const DESCRIPTION_CLAMP = 380;

export interface HistoryPoint {
  time: number;
  close: number;
}

export type ChangeRange = '1D' | '1W' | '1M' | '6M' | '1Y';
export const CHANGE_RANGES: readonly ChangeRange[] = ['1D', '1W', '1M', '6M', '1Y'];
const RANGE_DAYS: Readonly<Record<Exclude<ChangeRange, '1D'>, number>> = { '1W': 7, '1M': 30, '6M': 182, '1Y': 365 };

export function shownName(profile: CompanyProfile | null | undefined, givenName: string, symbol: string): string {
  return profile?.name || givenName || symbol;
}

export function shortTicker(symbol: string): string {
  return symbol.startsWith('CRYPTO:') ? symbol.slice('CRYPTO:'.length) : symbol;
}

function pointTime(time: string | number): number {
  // daily bars carry a "YYYY-MM-DD" date, intraday ones seconds
  return typeof time === 'number' ? time * 1000 : Date.parse(`${time}T00:00:00Z`);
}

/** The year's closes of a candle answer; a line answer (currency pairs) or a failure gives none. */
export function historyPoints(answer: ChartResult | null | undefined): HistoryPoint[] {
  if (!answer || !answer.ok || answer.style !== 'candles') return [];
  return answer.bars
    .map((bar) => ({ time: pointTime(bar.time), close: bar.close }))
    .filter((point) => Number.isFinite(point.time) && Number.isFinite(point.close));
}

function usablePrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The quote's price, else the last close of the history. */
export function currentPrice(quote: Quote | null | undefined, history: readonly HistoryPoint[]): number | null {
  if (usablePrice(quote?.price)) return quote.price;
  return history.length > 0 ? history[history.length - 1]!.close : null;
}

/** The change in percent since the first point at or after N days before the last one. */
export function changeOverDays(history: readonly HistoryPoint[], current: number | null, days: number): number | null {
  if (history.length === 0 || current === null) return null;
  const from = history[history.length - 1]!.time - days * DAY_MS;
  const start = history.find((point) => point.time >= from);
  if (!start || !(start.close > 0)) return null;
  return (current / start.close - 1) * 100;
}

export function rangeChanges(quote: Quote | null | undefined, history: readonly HistoryPoint[]): Record<ChangeRange, number | null> {
  const current = currentPrice(quote, history);
  const day = quote && usablePrice(quote.changePercent) ? quote.changePercent : null;
  return {
    '1D': day,
    '1W': changeOverDays(history, current, RANGE_DAYS['1W']),
    '1M': changeOverDays(history, current, RANGE_DAYS['1M']),
    '6M': changeOverDays(history, current, RANGE_DAYS['6M']),
    '1Y': changeOverDays(history, current, RANGE_DAYS['1Y']),
  };
}

export function converterPrice(quote: Quote | null | undefined, current: number | null): number {
  if (usablePrice(quote?.price)) return quote.price;
  return current ?? 0;
}

export function converterCurrency(quote: Quote | null | undefined, symbol: string): string {
  return quote?.currency || currencyOf(symbol);
}

// a shown figure: no grouping, no trailing zeros, the language's decimal mark
function writeDecimal(value: number, decimals: number, lang: Language): string {
  const rounded = roundTo(value, decimals);
  // toFixed keeps tiny values out of exponent form; trailing zeros then go
  const text = rounded.toFixed(decimals).replace(/\.?0+$/, '');
  return localizeDecimal(text === '-0' ? '0' : text, lang);
}

/** A typed amount with its first comma taken as the point ("1,5"); null when blank or no number. */
function readTyped(text: string): number | null {
  if (String(text ?? '').trim() === '') return null;
  const value = Number(String(text).replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

/** The money shown while its own field is empty: units times the price. */
export function moneyFor(unitsText: string, price: number, lang: Language): string {
  const units = readTyped(unitsText);
  if (units === null || price === 0) return '';
  return writeDecimal(units * price, price < 1 ? 6 : 2, lang);
}

/** The units that a typed amount of money buys, or null when the amount reads as no number. */
export function unitsFor(moneyText: string, price: number, lang: Language): string | null {
  const money = readTyped(moneyText);
  if (money === null || price === 0) return null;
  return writeDecimal(money / price, 6, lang);
}

export type FigureKey = 'marketCap' | 'range52w' | 'dayRange' | 'volume' | 'prevClose' | 'dividend' | 'target' | 'exchange';

export interface KeyFigure {
  key: FigureKey;
  value: string;
}

export function keyFigures(summary: CompanySummary | null | undefined, lang: Language): KeyFigure[] {
  if (!summary) return [];
  const dividend = summary.dividend && summary.yield ? `${summary.dividend} · ${summary.yield}` : summary.dividend;
  const figures: [FigureKey, string][] = [
    ['marketCap', summary.marketCap ? `$${summary.marketCap}` : ''],
    ['range52w', summary.range52w],
    ['dayRange', summary.dayRange],
    ['volume', summary.volume],
    ['prevClose', summary.previousClose],
    ['dividend', dividend],
    ['target', summary.target],
  ];
  const shown = figures
    .filter(([, value]) => Boolean(value))
    .map(([key, value]) => ({ key, value: localizeNumbers(value, lang) }));
  return summary.exchange ? [...shown, { key: 'exchange', value: summary.exchange }] : shown;
}

/** The sector, industry and region line under the name. */
export function profileLine(profile: CompanyProfile | null | undefined): string {
  if (!profile) return '';
  return [profile.sector, profile.industry, profile.region].filter(Boolean).join(' · ');
}

/** "https://www.example.com/" shows as "example.com". */
export function websiteLabel(address: string): string {
  return address.replace(/^https?:\/\//i, '').replace(/^www\./i, '').replace(/\/$/, '');
}

const SEARCH_PAGE = 'https://duckduckgo.com/';

/** A news search that finds the publisher's own article: the title, then the publisher. */
export function headlineSearch(headline: Pick<Headline, 'title' | 'publisher'>): string {
  const address = new URL(SEARCH_PAGE);
  address.searchParams.set('q', [headline.title, headline.publisher].filter(Boolean).join(' '));
  return address.toString();
}

/** Publisher and age (or date), then the arrow that says it opens outside. */
export function headlineLine(headline: Pick<Headline, 'publisher' | 'ago' | 'date'>, lang: Language): string {
  const age = headline.ago ? localizeAgo(headline.ago, lang) : headline.date;
  const parts = [headline.publisher, age].filter(Boolean).join(' · ');
  return parts ? `${parts} ↗` : '↗';
}
