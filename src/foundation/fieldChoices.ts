// The stored choices of the widget and TV windows: which data fields each shows and the mini charts'
// period. Every window reads them, and follows a change made by another window or by its own screens.
import { useCallback, useEffect, useState } from 'react';
import { onStorageChange, pageStorage, SPARK_RANGE_KEY, TV_FIELDS_KEY, WIDGET_FIELDS_KEY, type PageStorage } from './storage';

/** Every data field, in the master order that selections keep. */
export const DATA_FIELDS = Object.freeze([
  'price', 'changePct', 'change', 'buyPrice', 'qty', 'value', 'dayPL', 'totalPL', 'totalPLPct', 'spark',
] as const);

export type DataField = (typeof DATA_FIELDS)[number];

export const DEFAULT_WIDGET_FIELDS: readonly DataField[] = Object.freeze(['price', 'changePct', 'totalPL']);
export const DEFAULT_TV_FIELDS: readonly DataField[] = Object.freeze(['price', 'changePct', 'buyPrice', 'dayPL', 'totalPL']);

export const SPARK_RANGES = Object.freeze(['1D', '1W', '1M', '6M', '1Y'] as const);
export type SparkRange = (typeof SPARK_RANGES)[number];
export const DEFAULT_SPARK_RANGE: SparkRange = '1M';

const CHOICE_KEYS = [WIDGET_FIELDS_KEY, TV_FIELDS_KEY, SPARK_RANGE_KEY] as const;

function pageTarget(): EventTarget | null {
  return typeof window === 'undefined' ? null : window;
}

/**
 * Follows stored choices: other windows through the storage's notice, this window through a page event
 * of the key's name, which the storage's own notice never reaches. Returns the operation that stops.
 */
export function followStoredChoices(keys: readonly string[], listener: () => void, target: EventTarget | null = pageTarget()): () => void {
  if (!target) return () => {};
  const stopStorage = onStorageChange(keys, listener, target);
  keys.forEach((key) => target.addEventListener(key, listener));
  return () => {
    stopStorage();
    keys.forEach((key) => target.removeEventListener(key, listener));
  };
}

export function isDataField(name: unknown): name is DataField {
  return typeof name === 'string' && (DATA_FIELDS as readonly string[]).includes(name);
}

/** The stored selection in master order; the default when nothing usable is stored. */
export function readFieldSelection(key: string, fallback: readonly DataField[], storage: PageStorage = pageStorage): DataField[] {
  const stored = storage.readJson<unknown[] | null>(key, null, (value): value is unknown[] => Array.isArray(value));
  if (!stored) return [...fallback];
  return DATA_FIELDS.filter((field) => stored.includes(field));
}

/** Stores the selection in master order and tells this window too. */
export function saveFieldSelection(
  key: string,
  fields: readonly string[],
  storage: PageStorage = pageStorage,
  target: EventTarget | null = pageTarget(),
): void {
  storage.writeJson(key, DATA_FIELDS.filter((field) => fields.includes(field)));
  target?.dispatchEvent(new Event(key));
}

export function isSparkRange(value: unknown): value is SparkRange {
  return typeof value === 'string' && (SPARK_RANGES as readonly string[]).includes(value);
}

export function readSparkRange(storage: PageStorage = pageStorage): SparkRange {
  return storage.readChoice(SPARK_RANGE_KEY, SPARK_RANGES, DEFAULT_SPARK_RANGE);
}

/** Stores the range and tells this window too: the storage's own notice reaches only the others. */
export function saveSparkRange(range: SparkRange, storage: PageStorage = pageStorage, target: EventTarget | null = pageTarget()): void {
  storage.writeText(SPARK_RANGE_KEY, range);
  target?.dispatchEvent(new Event(SPARK_RANGE_KEY));
}

export interface FieldChoices {
  widgetFields: readonly DataField[];
  tvFields: readonly DataField[];
  sparkRange: SparkRange;
}

function readChoices(storage: PageStorage): FieldChoices {
  return {
    widgetFields: readFieldSelection(WIDGET_FIELDS_KEY, DEFAULT_WIDGET_FIELDS, storage),
    tvFields: readFieldSelection(TV_FIELDS_KEY, DEFAULT_TV_FIELDS, storage),
    sparkRange: readSparkRange(storage),
  };
}

function sameFields(one: readonly DataField[], other: readonly DataField[]): boolean {
  return one.length === other.length && one.every((field, index) => field === other[index]);
}

/** The stored field and range choices, kept current; a selection that reads the same keeps its array. */
export function useFieldChoices(storage: PageStorage = pageStorage) {
  const [choices, setChoices] = useState<FieldChoices>(() => readChoices(storage));

  useEffect(() => {
    const reread = () => setChoices((current) => {
      const next = readChoices(storage);
      const widgetFields = sameFields(current.widgetFields, next.widgetFields) ? current.widgetFields : next.widgetFields;
      const tvFields = sameFields(current.tvFields, next.tvFields) ? current.tvFields : next.tvFields;
      const unchanged = widgetFields === current.widgetFields && tvFields === current.tvFields && next.sparkRange === current.sparkRange;
      return unchanged ? current : { widgetFields, tvFields, sparkRange: next.sparkRange };
    });
    reread();
    return followStoredChoices(CHOICE_KEYS, reread);
  }, [storage]);

  const saveWidgetFields = useCallback((fields: readonly DataField[]) => saveFieldSelection(WIDGET_FIELDS_KEY, fields, storage), [storage]);
  const saveTvFields = useCallback((fields: readonly DataField[]) => saveFieldSelection(TV_FIELDS_KEY, fields, storage), [storage]);
  const chooseSparkRange = useCallback((range: SparkRange) => saveSparkRange(range, storage), [storage]);

  return { ...choices, saveWidgetFields, saveTvFields, chooseSparkRange };
}

export type StoredFieldChoices = ReturnType<typeof useFieldChoices>;
