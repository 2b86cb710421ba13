// The TV window's stored choices and which list or market map each of its panes shows.
import {
  DEFAULT_SECONDS, DEFAULT_SPLIT, listParts, readChoice, SECONDS_CHOICES, SPLIT_CHOICES, writeChoice, type PartEntry,
} from '../foundation/listParts';
import {
  DASH_CHARTED_KEY, DASH_CYCLE_KEY, DASH_SECS_KEY, DASH_SPLIT_KEY, dashboardKey, type PageStorage,
} from '../foundation/storage';
import type { Profile } from '../foundation/types';

export const PANE_COUNTS: readonly number[] = Object.freeze([1, 2, 3, 4]);
export const MAP_REGIONS = Object.freeze(['us', 'europe', 'asia', 'crypto'] as const);
export type MapRegion = (typeof MAP_REGIONS)[number];
const MAP_PREFIX = 'map:';

/** The digits after "#dashboard-" at the start of the fragment; a TV window without them is window 1. */
export function windowNumber(hash: string): string {
  return /^#dashboard-(\d+)/.exec(hash)?.[1] ?? '1';
}

export function dashboardKeys(number: string) {
  const base = dashboardKey(number);
  return {
    panes: `${base}-panes`,
    lists: `${base}-lists`,
    pane: (index: number) => `${base}-p${index}`,
    map: (index: number) => `${base}-map${index}`,
  };
}

export interface PaneSettings {
  split: number;
  secs: number;
}

export interface DashboardChoices {
  panes: number;
  lists: string[];
  /** One per pane index 0 to 3. */
  paneSettings: PaneSettings[];
  cycle: boolean;
  charted: string[];
}

const isArray = (value: unknown): value is unknown[] => Array.isArray(value);
const anything = (_value: unknown): _value is unknown => true;
const texts = (value: unknown[]): string[] => value.filter((entry): entry is string => typeof entry === 'string');

function paneSettingsOf(stored: unknown, fallback: PaneSettings): PaneSettings {
  if (stored === null || typeof stored !== 'object') return fallback;
  const { split, secs } = stored as { split?: unknown; secs?: unknown };
  // half a valid object is no choice: both come from the defaults then
  return typeof split === 'number' && SPLIT_CHOICES.includes(split) && typeof secs === 'number' && SECONDS_CHOICES.includes(secs)
    ? { split, secs }
    : fallback;
}

/** What the TV window keeps, read once when it opens (its fields are the page-wide choice). */
export function readDashboardChoices(storage: PageStorage, number: string): DashboardChoices {
  const keys = dashboardKeys(number);
  const fallback: PaneSettings = {
    split: readChoice(DASH_SPLIT_KEY, SPLIT_CHOICES, DEFAULT_SPLIT, storage),
    secs: readChoice(DASH_SECS_KEY, SECONDS_CHOICES, DEFAULT_SECONDS, storage),
  };
  return {
    panes: readChoice(keys.panes, PANE_COUNTS, 1, storage),
    lists: texts(storage.readJson(keys.lists, [], isArray)),
    paneSettings: PANE_COUNTS.map((_, index) => paneSettingsOf(storage.readJson<unknown>(keys.pane(index), null, anything), fallback)),
    cycle: readChoice(DASH_CYCLE_KEY, [0, 1], 0, storage) === 1,
    charted: texts(storage.readJson(DASH_CHARTED_KEY, [], isArray)),
  };
}

/** Stores a pane's settings, and the changed one as the default of panes that have none yet. */
export function savePaneSettings(storage: PageStorage, number: string, index: number, settings: PaneSettings, changed: 'split' | 'secs'): void {
  storage.writeJson(dashboardKeys(number).pane(index), settings);
  if (changed === 'split') writeChoice(DASH_SPLIT_KEY, settings.split, storage);
  else writeChoice(DASH_SECS_KEY, settings.secs, storage);
}

export type PaneContent = { kind: 'map'; region: MapRegion } | { kind: 'list'; list: Profile | null };

export function mapRegionOf(choice: string | undefined): MapRegion | null {
  if (!choice?.startsWith(MAP_PREFIX)) return null;
  const region = choice.slice(MAP_PREFIX.length);
  return (MAP_REGIONS as readonly string[]).includes(region) ? (region as MapRegion) : null;
}

export function mapChoice(region: MapRegion): string {
  return `${MAP_PREFIX}${region}`;
}

/**
 * What each pane shows: its stored map or list; else pane 0 the window's own list; else the first list no
 * earlier pane shows, then the lists again in turn, so more panes than lists repeat them.
 */
export function resolvePanes(choices: readonly string[], paneCount: number, lists: readonly Profile[], profile: Profile | null): PaneContent[] {
  const panes: PaneContent[] = [];
  for (let index = 0; index < paneCount; index++) {
    const choice = choices[index];
    const region = mapRegionOf(choice);
    if (region) {
      panes.push({ kind: 'map', region });
      continue;
    }
    const chosen = choice ? lists.find((list) => list.id === choice) : undefined;
    if (chosen) {
      panes.push({ kind: 'list', list: chosen });
    } else if (index === 0) {
      panes.push({ kind: 'list', list: profile });
    } else {
      const shown = new Set(panes.map((pane) => (pane.kind === 'list' ? pane.list?.id : undefined)));
      const free = lists.find((list) => !shown.has(list.id));
      panes.push({ kind: 'list', list: free ?? lists[index % Math.max(1, lists.length)] ?? profile });
    }
  }
  return panes;
}

/**
 * The stored choices after pane `index` picks `choice`: every other pane's present list is written down
 * with it, so a later change of the lists or the pane count moves no pane the user already saw.
 */
export function choicesAfterPick(
  stored: readonly string[], paneCount: number, lists: readonly Profile[], profile: Profile | null, index: number, choice: string,
): string[] {
  const length = Math.max(paneCount, stored.length, index + 1);
  const resolved = resolvePanes(stored, length, lists, profile);
  const next = Array.from({ length }, (_, each) => {
    if (stored[each]) return stored[each]!;
    const pane = resolved[each];
    return pane?.kind === 'list' && pane.list ? pane.list.id : '';
  });
  next[index] = choice;
  return next;
}

/** Adds the symbol to the charted ones, or takes it out when it is there. */
export function toggleCharted(charted: readonly string[], symbol: string): string[] {
  return charted.includes(symbol) ? charted.filter((each) => each !== symbol) : [...charted, symbol];
}

/**
 * The slices a pane turns through: a map pane has none; a list pane those of every list while the window
 * cycles (with several lists), else those of its own list.
 */
export function paneEntries(pane: PaneContent, lists: readonly Profile[], cycle: boolean, split: number): PartEntry[] {
  if (pane.kind === 'map') return [];
  return listParts(cycle ? lists : [], pane.list, split);
}
