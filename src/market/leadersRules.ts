// The leaders panel's pure rules: the stored choice, which result may be shown, its lists, rows and footer notes.
import { formatMoney, formatPercent, localeFor } from '../foundation/format';
import { finite } from '../foundation/numbers';
import { LEADERS_KEY, type PageStorage } from '../foundation/storage';
import type { Tone } from '../foundation/themes';
import type { Language, LeaderRow, LeadersPeriod, LeadersRegion, LeadersResult } from '../foundation/types';
import { t } from '../i18n';
import { rateDay } from '../screens/fields';
import type { QuickAddRequest } from '../screens/contracts';

export const LEADER_REGIONS: readonly LeadersRegion[] = ['us', 'europe', 'asia', 'crypto'];
export const LEADER_PERIODS: readonly LeadersPeriod[] = ['today', '1W', '1M', '6M', '1Y', '5Y'];
/** Today's moves are asked for again this often while they show. */
export const LEADERS_REPEAT_MS = 60_000;
/** The universe size the note names before any result has come. */
const DEFAULT_UNIVERSE = 100;

export interface LeadersChoice {
  region: LeadersRegion;
  period: LeadersPeriod;
}

export const DEFAULT_CHOICE: LeadersChoice = Object.freeze({ region: 'us', period: 'today' });

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Each field falls back on its own, so a stored period survives a region that is no longer offered. */
export function readLeadersChoice(storage: PageStorage): LeadersChoice {
  const stored = storage.readJson<Record<string, unknown> | null>(LEADERS_KEY, null, isRecord);
  if (!stored) return { ...DEFAULT_CHOICE };
  const region = LEADER_REGIONS.find((each) => each === stored.region) ?? DEFAULT_CHOICE.region;
  const period = LEADER_PERIODS.find((each) => each === stored.period) ?? DEFAULT_CHOICE.period;
  return { region, period };
}

export function saveLeadersChoice(storage: PageStorage, choice: LeadersChoice): void {
  storage.writeJson(LEADERS_KEY, { region: choice.region, period: choice.period });
}

/** The last result, only while it answers the current choice. */
export function shownResult(result: LeadersResult | null, choice: LeadersChoice): LeadersResult | null {
  return result && result.region === choice.region && result.period === choice.period ? result : null;
}

/** The error line of an answer: none when it is ok, else its first error text or the general one. */
export function answerError(result: LeadersResult, lang: Language): string {
  if (result.ok) return '';
  const first = Array.isArray(result.errors) ? result.errors.find((text) => typeof text === 'string' && text !== '') : undefined;
  return first ?? t(lang, 'leaders', 'error');
}

export function regionText(region: LeadersRegion, lang: Language): string {
  switch (region) {
    case 'europe': return t(lang, 'leaders', 'regions.europe');
    case 'asia': return t(lang, 'leaders', 'regions.asia');
    case 'crypto': return t(lang, 'leaders', 'regions.crypto');
    default: return t(lang, 'leaders', 'regions.us');
  }
}

export function periodText(period: LeadersPeriod, lang: Language): string {
  switch (period) {
    case '1W': return t(lang, 'leaders', 'periods.1W');
    case '1M': return t(lang, 'leaders', 'periods.1M');
    case '6M': return t(lang, 'leaders', 'periods.6M');
    case '1Y': return t(lang, 'leaders', 'periods.1Y');
    case '5Y': return t(lang, 'leaders', 'periods.5Y');
    default: return t(lang, 'leaders', 'periods.today');
  }
}

/** What the figures are drawn from: the coins of Coinbase, or a region's largest companies. */
export function universeNote(region: LeadersRegion, result: LeadersResult | null, lang: Language): string {
  const size = String(result && finite(result.of) ? result.of : DEFAULT_UNIVERSE);
  if (region === 'crypto') return t(lang, 'leaders', 'noteCrypto', size);
  const note = t(lang, 'leaders', 'noteRegion', size, regionText(region, lang));
  return region === 'europe' || region === 'asia' ? `${note} ${t(lang, 'leaders', 'noteAdr')}` : note;
}

/** "Closes up to Dec 18" for a longer period whose result tells its date; null otherwise. */
export function closesNote(period: LeadersPeriod, result: LeadersResult | null, lang: Language): string | null {
  if (period === 'today' || !result || typeof result.asOf !== 'string') return null;
  const day = rateDay(result.asOf.slice(0, 10), lang);
  return day ? t(lang, 'leaders', 'closesTo', day) : null;
}

const compactFormats = new Map<string, Intl.NumberFormat>();

/** A volume in the language's short notation with at most one decimal (1.2M); "—" when missing. */
export function compactVolume(volume: number | null | undefined, lang: Language): string {
  if (!finite(volume)) return '—';
  const locale = localeFor(lang);
  let format = compactFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { notation: 'compact', maximumFractionDigits: 1 });
    compactFormats.set(locale, format);
  }
  return format.format(volume);
}

export type LeaderListId = 'gainers' | 'losers' | 'active';

export interface LeaderList {
  id: LeaderListId;
  title: string;
  empty: string;
  rows: readonly LeaderRow[];
}

export function leaderLists(result: LeadersResult | null, period: LeadersPeriod, lang: Language): LeaderList[] {
  const rowsOf = (rows: unknown) => (Array.isArray(rows) ? (rows as LeaderRow[]) : []);
  return [
    { id: 'gainers', title: t(lang, 'leaders', 'gainers'), empty: t(lang, 'leaders', 'noneUp'), rows: rowsOf(result?.gainers) },
    { id: 'losers', title: t(lang, 'leaders', 'losers'), empty: t(lang, 'leaders', 'noneDown'), rows: rowsOf(result?.losers) },
    {
      id: 'active',
      title: period === 'today' ? t(lang, 'leaders', 'activeToday') : t(lang, 'leaders', 'activePeriod'),
      empty: t(lang, 'leaders', 'noneActive'),
      rows: rowsOf(result?.active),
    },
  ];
}

export interface RowFigures {
  price: string;
  value: string;
  tone: Tone | null;
}

/** A row's price in USD (converted to the display currency) and its value: the change, or the volume for the most traded. */
export function rowFigures(list: LeaderListId, row: LeaderRow, lang: Language): RowFigures {
  const price = formatMoney(finite(row.price) ? row.price : NaN, 'USD', lang);
  if (list === 'active') return { price, value: compactVolume(row.volume, lang), tone: null };
  const change = finite(row.changePercent) ? row.changePercent : NaN;
  return { price, value: formatPercent(change, 1), tone: change < 0 ? 'down' : 'up' };
}

/** The company page a row opens: its id (else its symbol), and coins by their id. */
export function companyRequest(row: Pick<LeaderRow, 'id' | 'symbol' | 'name'>): QuickAddRequest {
  const symbol = row.id || row.symbol;
  return { symbol, name: row.name, assetClass: symbol.startsWith('CRYPTO:') ? 'crypto' : 'stocks' };
}
