// The market map's choices, texts and label sizes, apart from the canvas.
import type { Language, LeaderRow, LeadersPeriod, LeadersRegion, LeadersResult } from '../../common/contract';
import { formatPercent } from '../foundation/format';
import type { PageStorage } from '../foundation/storage';
import { t } from '../i18n';
import type { SizeBy } from './treemap';

export const MAP_REGIONS: readonly LeadersRegion[] = ['us', 'europe', 'asia', 'crypto'];
export const MAP_PERIODS: readonly LeadersPeriod[] = ['today', '1W', '1M', '6M', '1Y', '5Y'];
export type MapMode = 'map' | 'bubbles';
export const MAP_MODES: readonly MapMode[] = ['map', 'bubbles'];
export const SIZE_BY: readonly SizeBy[] = ['move', 'value'];

export interface MapPrefs {
  region: LeadersRegion;
  period: LeadersPeriod;
  mode: MapMode;
  sizeBy: SizeBy;
}

export const DEFAULT_PREFS: MapPrefs = { region: 'us', period: 'today', mode: 'map', sizeBy: 'move' };

/** "today" follows the day closely; longer periods change slowly and cost up to 100 histories. */
export function repeatMs(period: LeadersPeriod): number {
  return period === 'today' ? 60_000 : 900_000;
}

function pick<T extends string>(value: unknown, choices: readonly T[], fallback: T): T {
  return typeof value === 'string' && (choices as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The stored choices, each field falling back alone; text that is not JSON counts as nothing stored. */
export function readMapPrefs(storage: PageStorage, key: string): MapPrefs {
  const stored = storage.readJson<Record<string, unknown>>(key, {}, (value): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value));
  return {
    region: pick(stored.region, MAP_REGIONS, DEFAULT_PREFS.region),
    period: pick(stored.period, MAP_PERIODS, DEFAULT_PREFS.period),
    mode: pick(stored.mode, MAP_MODES, DEFAULT_PREFS.mode),
    sizeBy: pick(stored.sizeBy, SIZE_BY, DEFAULT_PREFS.sizeBy),
  };
}

export function writeMapPrefs(storage: PageStorage, key: string, prefs: MapPrefs): void {
  storage.writeJson(key, { region: prefs.region, period: prefs.period, mode: prefs.mode, sizeBy: prefs.sizeBy });
}

/** The rows to draw: only an answer for the choice on screen counts. */
export function rowsFor(result: LeadersResult | null, region: LeadersRegion, period: LeadersPeriod): readonly LeaderRow[] {
  return result && result.region === region && result.period === period && Array.isArray(result.all) ? result.all : [];
}

export function hoverText(row: Pick<LeaderRow, 'symbol' | 'name' | 'changePercent'>, language: Language): string {
  return t(language, 'map', 'hover', row.symbol, row.name, formatPercent(row.changePercent));
}

/** What the picture shows, for the toolbar's right end. */
export function pictureNote(
  language: Language,
  choice: { region: LeadersRegion; mode: MapMode; sizeBy: SizeBy },
  sizeIs: LeadersResult['sizeIs'] | undefined,
  count: number,
): string {
  const coins = choice.region === 'crypto';
  if (choice.mode === 'bubbles') return coins ? t(language, 'map', 'sizeMoveCoins', count) : t(language, 'map', 'sizeMove', count);
  if (choice.sizeBy === 'value') return sizeIs === 'volume' ? t(language, 'map', 'sizeVolume', count) : t(language, 'map', 'sizeCap', count);
  return coins ? t(language, 'map', 'tileMoveCoins', count) : t(language, 'map', 'tileMove', count);
}

export interface LabelLayout {
  /** Font size of the symbol. */
  fontSize: number;
  /** How far the symbol sits above the middle; 0 without a second line. */
  symbolRise: number;
  /** Font size of the change line, or null when there is none. */
  changeSize: number | null;
  /** How far the change line's centre sits below the middle. */
  changeDrop: number;
}

/** A label's sizes from the room it has; null when it would be too small to read. */
export function labelLayout(size: number, width: number, symbol: string): LabelLayout | null {
  if (size < 7) return null;
  const fontSize = Math.min(size, width / Math.max(2.4, 0.62 * symbol.length));
  if (fontSize <= 9) return { fontSize, symbolRise: 0, changeSize: null, changeDrop: 0 };
  const changeSize = 0.62 * fontSize;
  return { fontSize, symbolRise: 0.35 * fontSize, changeSize, changeDrop: 0.95 * changeSize };
}

export function tileLabelRoom(tile: { width: number; height: number }): { size: number; width: number } {
  return { size: Math.min(0.28 * tile.height, 30), width: 0.9 * tile.width };
}

export function bubbleLabelRoom(radius: number): { size: number; width: number } {
  return { size: 0.42 * radius, width: 1.7 * radius };
}

/** The first tile that contains the point. */
export function tileAt<T>(tiles: readonly { x: number; y: number; width: number; height: number; item: T }[], x: number, y: number): T | null {
  const found = tiles.find((tile) => x >= tile.x && x <= tile.x + tile.width && y >= tile.y && y <= tile.y + tile.height);
  return found ? found.item : null;
}

/** The first bubble whose centre lies within its radius of the point. */
export function bubbleAt<T>(bubbles: readonly { x: number; y: number; radius: number; row: T }[], x: number, y: number): T | null {
  const found = bubbles.find((bubble) => (bubble.x - x) ** 2 + (bubble.y - y) ** 2 <= bubble.radius ** 2);
  return found ? found.row : null;
}
