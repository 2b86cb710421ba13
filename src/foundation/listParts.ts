// How the widget and the TV screens cut watch lists into slices shown in turn, and how they keep
// their small numeric choices, so every view cuts a list and reads a choice the same way.
import type { Holding, Profile } from './types';
import { pageStorage, type PageStorage } from './storage';
import { t, type Language } from '../i18n';

/** One slice of a list, with its place among that list's slices (index counts from 0). */
export interface PartEntry {
  profile: Profile;
  items: Holding[];
  index: number;
  count: number;
}

export const SPLIT_CHOICES: readonly number[] = Object.freeze([1, 2, 3, 4]);
export const SECONDS_CHOICES: readonly number[] = Object.freeze([5, 10, 15, 30, 60]);
export const DEFAULT_SPLIT = 1;
export const DEFAULT_SECONDS = 10;

/** How a split choice reads in its box: 1 is the whole list, n above 1 reads 1/n. */
export function splitLabel(split: number, lang: Language): string {
  return split <= 1 ? t(lang, 'dashboard', 'all') : `1/${split}`;
}

/** A poll carries at most this many ids. */
export const MAX_UNION_SYMBOLS = 150;

/** Consecutive slices, larger first; never more slices than items, and one empty slice for none. */
export function splitIntoParts<T>(items: readonly T[], n: number): T[][] {
  const wanted = Number.isFinite(n) ? Math.floor(n) : 1;
  const slices = Math.max(1, Math.min(wanted, items.length));
  const base = Math.floor(items.length / slices);
  const extra = items.length % slices;
  const parts: T[][] = [];
  let start = 0;
  for (let k = 0; k < slices; k += 1) {
    const size = base + (k < extra ? 1 : 0);
    parts.push(items.slice(start, start + size));
    start += size;
  }
  return parts;
}

/**
 * The slices to show in turn: of every list with holdings when several lists are given (rotation),
 * otherwise of the fallback list alone, or none without one.
 */
export function listParts(lists: readonly Profile[], fallback: Profile | null | undefined, split: number): PartEntry[] {
  const taken = lists.length > 1 ? lists.filter((list) => list.holdings.length > 0) : fallback ? [fallback] : [];
  return taken.flatMap((profile) => {
    const slices = splitIntoParts(profile.holdings, split);
    return slices.map((items, index) => ({ profile, items, index, count: slices.length }));
  });
}

/** The distinct symbol ids of the lists, in list and holding order, capped at what one poll takes. */
export function unionSymbols(lists: readonly Profile[]): string[] {
  const seen = new Set<string>();
  for (const list of lists) {
    for (const holding of list.holdings) {
      if (seen.size >= MAX_UNION_SYMBOLS) return [...seen];
      seen.add(holding.symbol);
    }
  }
  return [...seen];
}

export type CellAlign = 'left' | 'center' | 'right';

/** Alignment of the field cell at position i in a row of that many columns. */
export function cellAlign(index: number, columns: number): CellAlign {
  if (columns < 2 || index % columns === 0) return 'left';
  if (index % columns === columns - 1) return 'right';
  return 'center';
}

/** The stored number when it is one of the allowed values, else the fallback; nothing stored reads as 0. */
export function readChoice(key: string, allowed: readonly number[], fallback: number, storage: PageStorage = pageStorage): number {
  const value = Number(storage.readText(key, ''));
  return allowed.includes(value) ? value : fallback;
}

/** Stores the number as text; a full or blocked store just does not keep it. */
export function writeChoice(key: string, value: number, storage: PageStorage = pageStorage): void {
  storage.writeText(key, String(value));
}
