// The research screen's recently viewed list: read loosely, kept newest first, at most twelve.
import { RESEARCH_RECENT_KEY, type PageStorage } from '../foundation/storage';
import type { AssetClass, SearchHit } from '../foundation/types';
import type { QuickAddRequest } from './contracts';

export type ResearchEntry = QuickAddRequest;

export const RECENT_LIMIT = 12;
/** The search waits this long after the last keystroke. */
export const SEARCH_DELAY_MS = 250;

const CLASSES: readonly AssetClass[] = ['stocks', 'etf', 'crypto', 'fx'];

function entryOf(value: unknown): ResearchEntry | null {
  if (value === null || typeof value !== 'object') return null;
  const { symbol, name, assetClass } = value as Record<string, unknown>;
  if (typeof symbol !== 'string' || symbol === '') return null;
  return {
    symbol,
    name: typeof name === 'string' ? name : '',
    assetClass: CLASSES.includes(assetClass as AssetClass) ? (assetClass as AssetClass) : 'stocks',
  };
}

/** Anything but an array reads as an empty list; entries that name no symbol are skipped. */
export function readRecent(storage: PageStorage): ResearchEntry[] {
  const stored = storage.readJson<unknown[]>(RESEARCH_RECENT_KEY, [], Array.isArray);
  return stored.slice(0, RECENT_LIMIT).map(entryOf).filter((entry): entry is ResearchEntry => entry !== null);
}

/** The chosen entry first, then the earlier ones without its symbol. */
export function withRecent(recent: readonly ResearchEntry[], chosen: ResearchEntry): ResearchEntry[] {
  return [chosen, ...recent.filter((entry) => entry.symbol !== chosen.symbol)].slice(0, RECENT_LIMIT);
}

export function storeRecent(storage: PageStorage, recent: readonly ResearchEntry[]): void {
  storage.writeJson(RESEARCH_RECENT_KEY, recent);
}

export function entryFromHit(hit: Pick<SearchHit, 'symbol' | 'name' | 'assetClass'>): ResearchEntry {
  return { symbol: hit.symbol, name: hit.name, assetClass: hit.assetClass };
}
