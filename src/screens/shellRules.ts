// The app shell's rules that need no screen: list checks, the list document, the data status badge, price flashes and the records the shell writes.
import { localeFor } from '../foundation/format';
import { finite } from '../foundation/numbers';
import type { FeedStatus } from '../foundation/quoteFeed';
import type { AlarmRule, Holding, ImportResult, Profile, QuoteMap, Settings } from '../foundation/types';
import type { AlarmRuleDraft } from '../../common/contract';
import type { AssetClass } from '../foundation/symbolIds';
import { t } from '../i18n';
import type { Flash, HoldingLevels, Language, QuickAddRequest, TabId } from './contracts';

/** The selected list, else the first, else none. */
export function openListOf(lists: readonly Profile[], selectedId: string | null): Profile | null {
  return lists.find((list) => list.id === selectedId) ?? lists[0] ?? null;
}

export type ListDialogMode = 'create' | 'rename';
export type ListNameCheck = { ok: true; name: string } | { ok: false; error: 'empty' | 'duplicate' };

/** Names are compared without regard to case; a rename may change the case of its own name. */
export function checkListName(raw: string, mode: ListDialogMode, lists: readonly Profile[], openId: string | null): ListNameCheck {
  const name = raw.trim();
  if (name === '') return { ok: false, error: 'empty' };
  const folded = name.toLowerCase();
  const clash = lists.some((list) => (mode === 'create' || list.id !== openId)
    && typeof list.name === 'string' && list.name.trim().toLowerCase() === folded);
  return clash ? { ok: false, error: 'duplicate' } : { ok: true, name };
}

export function newProfile(name: string, now: number): Profile {
  const stamp = new Date(now).toISOString();
  return { id: `prof-${now}`, name, holdings: [], createdAt: stamp, updatedAt: stamp };
}

export interface ListFileRow {
  Sembol: string;
  Ad: string;
  Tur: string;
  Adet: number;
  Maliyet: number;
  Tarih: string;
  Not: string;
}

export interface ListFileDocument {
  Ad: string;
  Hisseler: ListFileRow[];
}

/** The exported list file: the same Turkish field names that the import reads. */
export function buildListDocument(list: Profile): ListFileDocument {
  return {
    Ad: list.name,
    Hisseler: list.holdings.map((holding) => ({
      Sembol: holding.symbol,
      Ad: holding.name,
      Tur: holding.assetType,
      Adet: holding.quantity,
      Maliyet: holding.purchasePrice,
      Tarih: typeof holding.purchaseDate === 'string' ? holding.purchaseDate : '',
      Not: typeof holding.note === 'string' ? holding.note : '',
    })),
  };
}

export interface StatusLine {
  text: string;
  tone: 'ok' | 'error';
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** What an import tells the user; null for a cancelled dialog. */
export function importMessage(result: ImportResult | null | undefined, lang: Language): StatusLine | null {
  if (!result || typeof result !== 'object' || result.canceled) return null;
  if (result.invalid) return { text: t(lang, 'settings2', 'importInvalid'), tone: 'error' };
  if (result.alreadyImported) return { text: t(lang, 'settings2', 'importAlready'), tone: 'ok' };
  let message = t(lang, 'settings2', 'importDone', countOf(result.holdingCount));
  const skipped = countOf(result.warningCount);
  if (skipped > 0) message += ` ${t(lang, 'settings2', 'importSkipped', skipped)}`;
  return { text: message, tone: 'ok' };
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** Local hours, minutes and seconds, two digits each. */
export function clockTime(iso: string, lang: Language): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return '';
  const locale = localeFor(lang);
  let format = clockFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    clockFormats.set(locale, format);
  }
  return format.format(moment);
}

/** Sources name themselves first in their error texts ("Finnhub rate limit reached"). */
export function failingSources(errors: readonly string[]): string[] {
  const names: string[] = [];
  for (const error of errors) {
    const name = String(error).trim().split(/\s+/)[0] ?? '';
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** What the last poll brought, told from its errors and the times of the quotes it left behind. */
export type PollOutcome =
  | { kind: 'waiting' }
  /** No source reported a failure, yet no price has come: nothing was there to ask for. */
  | { kind: 'empty' }
  | { kind: 'fine'; at: string }
  | { kind: 'partial'; at: string }
  /** The poll brought no price and its sources failed; `lastPricesAt` is when prices last came, if ever. */
  | { kind: 'unreachable'; lastPricesAt: string | null };

function timeOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/** A quote carries the fetch time of the poll or request that brought it, so a poll's own prices are known by it. */
export function pollOutcome(status: FeedStatus, quotes: QuoteMap): PollOutcome {
  const polledAt = timeOf(status.fetchedAt);
  if (!status.fetchedAt || polledAt === null) return { kind: 'waiting' };
  let newest: number | null = null;
  let newestText: string | null = null;
  let priced = false;
  let fromThisPoll = false;
  for (const quote of Object.values(quotes)) {
    if (!quote || !finite(quote.price) || quote.price <= 0) continue;
    priced = true;
    const at = timeOf(quote.updatedAt);
    if (at === null) continue;
    if (at === polledAt) fromThisPoll = true;
    if (newest === null || at > newest) {
      newest = at;
      newestText = quote.updatedAt as string;
    }
  }
  if (status.errors.length === 0) return priced ? { kind: 'fine', at: status.fetchedAt } : { kind: 'empty' };
  return fromThisPoll ? { kind: 'partial', at: status.fetchedAt } : { kind: 'unreachable', lastPricesAt: newestText };
}

export interface DataBadge {
  text: string;
  /** "Could not reach: …" when the last poll reported errors. */
  problem: string | null;
  /** The dot's colour: grey while no price is known to be current, the rise colour after, warning with errors. */
  dot: 'idle' | 'live' | 'warn';
}

/** A poll in which no source answered is no update, and a time is only ever that of prices that came. */
export function dataBadge(status: FeedStatus, quotes: QuoteMap, lang: Language): DataBadge {
  const sources = failingSources(status.errors);
  const problem = sources.length > 0 ? t(lang, 'data', 'unreachable', sources.join(', ')) : null;
  const outcome = pollOutcome(status, quotes);
  switch (outcome.kind) {
    case 'waiting': return { text: t(lang, 'data', 'loading'), problem, dot: 'idle' };
    case 'empty': return { text: t(lang, 'data', 'noPrices'), problem, dot: 'idle' };
    case 'fine': return { text: t(lang, 'data', 'updated', clockTime(outcome.at, lang)), problem, dot: 'live' };
    case 'partial': return { text: t(lang, 'data', 'stale', clockTime(outcome.at, lang)), problem, dot: 'warn' };
    case 'unreachable': return {
      text: outcome.lastPricesAt
        ? t(lang, 'data', 'noneNew', clockTime(outcome.lastPricesAt, lang))
        : t(lang, 'data', 'noneReceived'),
      problem,
      dot: 'warn',
    };
  }
}

export interface FlashStep {
  /** Marks of the symbols that moved; empty when nothing moved. */
  marks: Record<string, Flash>;
  /** The prices to compare the next quotes with. */
  prices: Record<string, number>;
}

/** Compares each quote's price with the one last seen; only a symbol that had one can flash. */
export function flashStep(previous: Readonly<Record<string, number>>, quotes: QuoteMap): FlashStep {
  const marks: Record<string, Flash> = {};
  const prices: Record<string, number> = { ...previous };
  for (const [symbol, quote] of Object.entries(quotes)) {
    const price = quote?.price;
    if (typeof price !== 'number' || !Number.isFinite(price)) continue;
    const before = previous[symbol];
    if (typeof before === 'number' && price !== before) marks[symbol] = price > before ? 'up' : 'down';
    prices[symbol] = price;
  }
  return { marks, prices };
}

export const DEFAULT_QUIET_HOURS = Object.freeze({ enabled: false, start: '22:00', end: '08:00' });

/** Quiet hours always hold a switch and two texts, whatever the stored record had. */
export function normaliseSettings(record: unknown): Settings {
  const source = record && typeof record === 'object' && !Array.isArray(record) ? (record as Settings) : {};
  const quiet = source.quietHours && typeof source.quietHours === 'object' ? source.quietHours as unknown as Partial<Record<string, unknown>> : {};
  return {
    ...source,
    quietHours: {
      enabled: quiet.enabled === true,
      start: typeof quiet.start === 'string' ? quiet.start : DEFAULT_QUIET_HOURS.start,
      end: typeof quiet.end === 'string' ? quiet.end : DEFAULT_QUIET_HOURS.end,
    },
  };
}

/** The levels that the editor shows for a holding: its stop-loss and take-profit rules. */
export function levelsOf(symbol: string, rules: readonly AlarmRule[]): HoldingLevels {
  const level = (type: AlarmRule['type']) => rules.find((rule) => rule.symbol === symbol && rule.type === type)?.threshold ?? null;
  return { stopLoss: level('stopLoss'), takeProfit: level('takeProfit') };
}

/** The rule a level becomes; an existing rule of that symbol and type keeps its id and creation time. */
export function levelRule(symbol: string, type: 'stopLoss' | 'takeProfit', level: number, existing: AlarmRule | undefined, now: number): AlarmRuleDraft {
  const stamp = new Date(now).toISOString();
  return {
    id: existing?.id ?? `alt-${type}-${symbol}-${now}`,
    symbol,
    type,
    threshold: level,
    mode: 'once',
    enabled: true,
    createdAt: existing?.createdAt ?? stamp,
    updatedAt: stamp,
  };
}

export type LevelStep = { save: AlarmRuleDraft } | { remove: string };

export interface LevelInput {
  symbol: string;
  /** The levels the holding is saved with. */
  levels: HoldingLevels;
  /** The levels the editor opened with; none for a new holding. */
  shown: HoldingLevels;
  /** The rules as the main process holds them now. */
  rules: readonly AlarmRule[];
  isEdit: boolean;
  now: number;
}

const LEVEL_TYPES = Object.freeze(['stopLoss', 'takeProfit'] as const);

/**
 * What a holding save does to the holding's stop-loss and take-profit rules. A level that the
 * user left as it was keeps its rule as it is: writing it again would switch a one-off rule that
 * has fired back on, and it would fire again.
 */
export function levelSteps({ symbol, levels, shown, rules, isEdit, now }: LevelInput): LevelStep[] {
  const steps: LevelStep[] = [];
  for (const type of LEVEL_TYPES) {
    const level = levels[type];
    const existing = rules.find((rule) => rule.symbol === symbol && rule.type === type);
    if (typeof level === 'number' && Number.isFinite(level) && level > 0) {
      const unchanged = existing !== undefined && existing.threshold === level && shown[type] === level;
      if (!unchanged) steps.push({ save: levelRule(symbol, type, level, existing, now) });
    } else if (level === null && existing && isEdit) {
      steps.push({ remove: existing.id });
    }
  }
  return steps;
}

export function quickAddHolding(request: QuickAddRequest, now: number): Holding {
  return {
    id: `h-${request.symbol}-${now}`,
    symbol: request.symbol,
    name: request.name,
    assetType: request.assetClass,
    quantity: 0,
    purchasePrice: 0,
    purchaseDate: null,
    note: null,
  };
}

/** The holding replaces the one with its id, else joins the end of the list. */
export function withHolding(list: Profile, holding: Holding, now: number): Profile {
  const at = list.holdings.findIndex((each) => each.id === holding.id);
  const holdings = at >= 0 ? list.holdings.map((each, index) => (index === at ? holding : each)) : [...list.holdings, holding];
  return { ...list, holdings, updatedAt: new Date(now).toISOString() };
}

export function withoutHolding(list: Profile, holdingId: string, now: number): Profile {
  return { ...list, holdings: list.holdings.filter((each) => each.id !== holdingId), updatedAt: new Date(now).toISOString() };
}

/** Tabs that show the open list keep their place when another list is opened. */
export const LIST_TABS: readonly TabId[] = ['overview', 'realtime', 'chart'];

export function tabAfterOpeningList(tab: TabId): TabId {
  return LIST_TABS.includes(tab) ? tab : 'overview';
}

export function enabledRuleCount(rules: readonly AlarmRule[]): number {
  return rules.filter((rule) => rule.enabled).length;
}

/** The list's symbols, then those of enabled rules: what the shell's quote feed carries. */
export function feedSymbols(list: Profile | null, rules: readonly AlarmRule[]): string[] {
  return [...(list?.holdings.map((holding) => holding.symbol) ?? []), ...rules.filter((rule) => rule.enabled).map((rule) => rule.symbol)];
}

/** Series of fewer than two values stand aside for the shell's own price history. */
export function sparklineMap(history: Readonly<Record<string, readonly number[]>>, series: Readonly<Record<string, readonly number[]>>): Record<string, readonly number[]> {
  const map: Record<string, readonly number[]> = { ...history };
  for (const [symbol, values] of Object.entries(series)) if (Array.isArray(values) && values.length >= 2) map[symbol] = values;
  return map;
}

/** Texts that name a dialog command end in "…", which a label or tooltip drops. */
export function withoutEllipsis(text: string): string {
  return text.replace(/\s*(?:…|\.\.\.)\s*$/, '');
}

export type { AssetClass };
