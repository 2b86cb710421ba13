import { isPlainRecord } from '../core/files.js';
import { parseSymbol } from '../../common/symbols.js';

export const MAX_REQUEST_SYMBOLS = 150;
export const MAX_DASHBOARD_SYMBOLS = 100;

export const ASSET_CLASSES = ['stocks', 'etf', 'crypto', 'fx'] as const;
export type AssetClass = (typeof ASSET_CLASSES)[number];

/** Normalised ids, first occurrence kept; anything else is refused as a whole. */
export function checkSymbolList(value: unknown, maximum = MAX_REQUEST_SYMBOLS): string[] {
  if (!Array.isArray(value) || value.length > maximum) throw new TypeError('Invalid symbols');
  const ids: string[] = [];
  const seen = new Set<string>();
  for (let index = 0; index < value.length; index++) {
    const parsed = parseSymbol(value[index]);
    if (!parsed) throw new TypeError('Invalid symbols');
    if (seen.has(parsed.id)) continue;
    seen.add(parsed.id);
    ids.push(parsed.id);
  }
  return ids;
}

export function checkSymbol(value: unknown): string {
  const parsed = parseSymbol(value);
  if (!parsed) throw new TypeError('Invalid symbol');
  return parsed.id;
}

/** Absent and null mean "no class"; the sources then decide by the id alone. */
export function checkAssetClass(value: unknown): AssetClass | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' && (ASSET_CLASSES as readonly string[]).includes(value)) return value as AssetClass;
  throw new TypeError('Invalid asset class');
}

export function checkDashboard(value: unknown): { symbols: string[] } {
  if (!isPlainRecord(value)) throw new TypeError('Invalid dashboard');
  return { symbols: checkSymbolList(value.symbols, MAX_DASHBOARD_SYMBOLS) };
}

export type PollEntry = string | { symbol: string; assetClass: string };

export interface PollSources {
  profiles: unknown;
  dashboardSymbols: unknown;
  rules: readonly { symbol?: unknown; enabled?: unknown }[];
}

/**
 * The ids one poll asks for, in order: holdings of every list (with their asset type), then the dashboard,
 * then enabled alarm rules. Invalid ids are dropped before the cap, so they never take a place.
 */
export function gatherPollEntries(sources: PollSources, maximum = MAX_REQUEST_SYMBOLS): PollEntry[] {
  const entries = new Map<string, { symbol: string; assetClass?: string }>();
  const add = (symbol: unknown, assetClass?: unknown) => {
    const parsed = parseSymbol(symbol);
    if (!parsed) return;
    const existing = entries.get(parsed.id);
    if (existing) {
      // a later holding of the same symbol decides the class but keeps the first place
      if (typeof assetClass === 'string') existing.assetClass = assetClass;
      return;
    }
    entries.set(parsed.id, typeof assetClass === 'string' ? { symbol: parsed.id, assetClass } : { symbol: parsed.id });
  };
  const addIfNew = (symbol: unknown) => {
    const parsed = parseSymbol(symbol);
    if (parsed && !entries.has(parsed.id)) entries.set(parsed.id, { symbol: parsed.id });
  };

  for (const profile of Array.isArray(sources.profiles) ? sources.profiles : []) {
    const holdings = isPlainRecord(profile) && Array.isArray(profile.holdings) ? profile.holdings : [];
    for (const holding of holdings) {
      if (isPlainRecord(holding)) add(holding.symbol, holding.assetType);
    }
  }
  for (const symbol of Array.isArray(sources.dashboardSymbols) ? sources.dashboardSymbols : []) addIfNew(symbol);
  for (const rule of sources.rules) {
    if (rule && rule.enabled === true) addIfNew(rule.symbol);
  }

  return [...entries.values()]
    .slice(0, maximum)
    .map((entry) => (entry.assetClass === undefined ? entry.symbol : { symbol: entry.symbol, assetClass: entry.assetClass }));
}
