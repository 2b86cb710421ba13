import { join } from 'node:path';
import { isPlainRecord, readJsonFile, writeJsonAtomic } from './files.js';
import { userDataFolder } from './folders.js';
import { parseSymbol } from '../../common/symbols.js';
import type { AssetClass, Dashboard, Holding, Language, Profile, QuietHours, Settings, SettingsInput } from '../../common/contract.js';

export type { Dashboard, Holding, Language, Profile, QuietHours, Settings, SettingsInput };

export const STATE_FILE = 'state.json';
export const WIDGET_BOUNDS_FILE = 'widget-bounds.json';
export const DASHBOARD_LIMIT = 100;
export const MIN_WIDGET_WIDTH = 240;
export const MIN_WIDGET_HEIGHT = 220;

// Limit on names read from list files, which come from outside the app.
export const MAX_NAME_LENGTH = 300;

export const ASSET_TYPES = ['stocks', 'etf', 'crypto', 'fx'] as const satisfies readonly AssetClass[];
export type AssetType = AssetClass;

export const LANGUAGES = ['en', 'tr'] as const satisfies readonly Language[];

/** The settings keys the system itself reads; other keys a caller sends are stored unchanged. */
export const SETTINGS_KEYS = ['language', 'quietHours', 'onboardingDone', 'trayHintShown'] as const;

export interface State {
  profiles: Profile[];
  activeProfileId: string | null;
  settings: Settings;
  dashboard: Dashboard;
}

export interface WidgetBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function defaultState(): State {
  return { profiles: [], activeProfileId: null, settings: {}, dashboard: { symbols: [] } };
}

/** A state file that exists but cannot be used; it is left as it is. */
export class StateFileError extends Error {
  readonly path: string;
  constructor(path: string, reason: string, cause?: unknown) {
    super(`State file ${path} could not be read: ${reason}`, cause === undefined ? undefined : { cause });
    this.name = 'StateFileError';
    this.path = path;
  }
}

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

// Keys that would reach an object's prototype if a later reader assigned them; never copied from outside.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A fresh copy of a record's own fields, minus the prototype keys. Other fields stay as sent. */
export function copyFields(record: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    if (!FORBIDDEN_KEYS.has(key)) copy[key] = record[key];
  }
  return copy;
}

/**
 * Checks a list's holdings in order and stops at the first failure. Returns fresh copies of the holdings with
 * every field as sent (only prototype keys are left out).
 */
export function validateHoldings(holdings: unknown): Holding[] {
  if (!Array.isArray(holdings)) throw new TypeError('Invalid holdings');
  return holdings.map((holding: unknown) => {
    if (!isPlainRecord(holding)) throw new TypeError('Invalid holding symbol');
    const { symbol, quantity, purchasePrice } = holding;
    if (typeof symbol !== 'string' || !parseSymbol(symbol)) throw new TypeError('Invalid holding symbol');
    if (!isAmount(quantity)) throw new TypeError('Invalid holding quantity');
    if (!isAmount(purchasePrice)) throw new TypeError('Invalid holding purchase price');
    // a holding is a position (both above 0) or watch-only (both 0)
    if ((quantity === 0) !== (purchasePrice === 0)) {
      throw new TypeError(quantity === 0 ? 'Invalid holding quantity' : 'Invalid holding purchase price');
    }
    return copyFields(holding) as unknown as Holding;
  });
}

/** Checks a list as a page sends it and returns a fresh copy with its fields as sent. */
export function validateProfile(profile: unknown): Profile {
  if (!isPlainRecord(profile)) throw new TypeError('Invalid profile');
  const { id, name, holdings } = profile;
  if (typeof id !== 'string' || typeof name !== 'string' || name.trim() === '' || !Array.isArray(holdings)) {
    throw new TypeError('Invalid profile');
  }
  return { ...copyFields(profile), holdings: validateHoldings(holdings) } as unknown as Profile;
}

/** The quiet-hours shape: `enabled` a boolean, `start` and `end` 24-hour `HH:MM` texts. */
export function isQuietHoursShape(value: unknown): value is QuietHours {
  return (
    isPlainRecord(value) &&
    typeof value.enabled === 'boolean' &&
    typeof value.start === 'string' &&
    CLOCK_TIME.test(value.start) &&
    typeof value.end === 'string' &&
    CLOCK_TIME.test(value.end)
  );
}

function checkQuietHours(value: unknown): void {
  if (!isQuietHoursShape(value)) throw new TypeError('Invalid quiet hours');
}

export interface SettingsValidation {
  /** The alarm engine's quiet-hours rule; throws its own message. */
  validateQuietHours?: (value: unknown) => unknown;
}

/** Checks a settings save in order and returns a fresh copy of what was sent (prototype keys left out). */
export function validateSettings(value: unknown, options: SettingsValidation = {}): SettingsInput {
  if (!isPlainRecord(value)) throw new TypeError('Invalid settings');
  const { language, quietHours, launchAtLogin } = value;
  if (quietHours !== undefined) (options.validateQuietHours ?? checkQuietHours)(quietHours);
  if (language !== undefined && language !== 'en' && language !== 'tr') throw new TypeError('Invalid language');
  if (launchAtLogin !== undefined && typeof launchAtLogin !== 'boolean') throw new TypeError('Invalid launch setting');
  const clean = copyFields(value);
  if (isPlainRecord(quietHours)) clean.quietHours = copyFields(quietHours);
  return clean as SettingsInput;
}

/** Stored settings as a fresh record; a damaged settings value counts as none. */
export function cleanSettings(stored: unknown): Settings {
  return isPlainRecord(stored) ? (copyFields(stored) as Settings) : {};
}

/** Lays a checked save over the stored settings; `launchAtLogin` belongs to the operating system and is dropped. */
export function mergeSettings(stored: unknown, changes: SettingsInput): Settings {
  const merged: Record<string, unknown> = { ...cleanSettings(stored), ...copyFields(changes as Record<string, unknown>) };
  delete merged.launchAtLogin;
  return merged as Settings;
}

function checkStoredState(path: string, value: unknown): State {
  if (!isPlainRecord(value)) throw new StateFileError(path, 'the document is not an object');
  const { profiles, activeProfileId, settings, dashboard } = value;
  if (profiles !== undefined) {
    if (!Array.isArray(profiles)) throw new StateFileError(path, '"profiles" is not a list');
    for (const profile of profiles) {
      if (!isPlainRecord(profile) || !Array.isArray(profile.holdings)) {
        throw new StateFileError(path, 'a stored list is damaged');
      }
    }
  }
  if (activeProfileId !== undefined && activeProfileId !== null && typeof activeProfileId !== 'string') {
    throw new StateFileError(path, '"activeProfileId" is not a text');
  }
  if (settings !== undefined && !isPlainRecord(settings)) throw new StateFileError(path, '"settings" is not an object');
  if (dashboard !== undefined && (!isPlainRecord(dashboard) || (dashboard.symbols !== undefined && !Array.isArray(dashboard.symbols)))) {
    throw new StateFileError(path, '"dashboard" is damaged');
  }
  // a file written by an older or newer version keeps its other top-level keys
  return {
    ...value,
    profiles: (profiles as Profile[] | undefined) ?? [],
    activeProfileId: (activeProfileId as string | null | undefined) ?? null,
    settings: (settings as Settings | undefined) ?? {},
    dashboard: dashboard === undefined ? { symbols: [] } : { ...(dashboard as object), symbols: (dashboard.symbols as string[] | undefined) ?? [] },
  };
}

export interface StateStoreOptions {
  log?: Pick<Console, 'warn' | 'error'>;
}

export interface StateStore {
  readonly path: string;
  loadState(): State;
  saveState(state: State): void;
  loadWidgetBounds(): WidgetBounds | undefined;
  saveWidgetBounds(bounds: WidgetBounds): void;
}

function isBoundsField(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function createStateStore(folder: string, options: StateStoreOptions = {}): StateStore {
  const log = options.log ?? console;
  const path = join(folder, STATE_FILE);
  const boundsPath = join(folder, WIDGET_BOUNDS_FILE);

  function loadState(): State {
    const read = readJsonFile(path);
    if (read.status === 'missing') return defaultState();
    if (read.status === 'damaged') throw new StateFileError(path, read.error.message, read.error);
    return checkStoredState(path, read.value);
  }

  function saveState(state: State): void {
    if (!isPlainRecord(state) || !Array.isArray(state.profiles)) throw new TypeError('Invalid state');
    writeJsonAtomic(path, state);
  }

  function loadWidgetBounds(): WidgetBounds | undefined {
    const read = readJsonFile(boundsPath);
    if (read.status === 'missing') return undefined;
    if (read.status === 'damaged') {
      log.error('Widget position could not be loaded:', read.error);
      return undefined;
    }
    const value = read.value;
    if (
      !isPlainRecord(value) ||
      !isBoundsField(value.x) ||
      !isBoundsField(value.y) ||
      !isBoundsField(value.width) ||
      !isBoundsField(value.height) ||
      value.width < MIN_WIDGET_WIDTH ||
      value.height < MIN_WIDGET_HEIGHT
    ) {
      log.warn('Stored widget bounds are invalid; using the default position.');
      return undefined;
    }
    return { x: value.x, y: value.y, width: value.width, height: value.height };
  }

  function saveWidgetBounds(bounds: WidgetBounds): void {
    // the window's own bounds object may carry more fields, or come from a class
    const value = (typeof bounds === 'object' && bounds !== null ? bounds : {}) as Record<string, unknown>;
    if (
      !isBoundsField(value.x) ||
      !isBoundsField(value.y) ||
      !isBoundsField(value.width) ||
      !isBoundsField(value.height)
    ) {
      throw new TypeError('Invalid widget bounds');
    }
    writeJsonAtomic(boundsPath, { x: value.x, y: value.y, width: value.width, height: value.height });
  }

  return { path, loadState, saveState, loadWidgetBounds, saveWidgetBounds };
}

/** The state of the user-data folder, for the shell. */
export function loadState(): State {
  return createStateStore(userDataFolder()).loadState();
}

export function saveState(state: State): void {
  createStateStore(userDataFolder()).saveState(state);
}
