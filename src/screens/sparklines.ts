// The sparkline series: short price series fetched with getChart for every holding of a list,
// reloaded on a timer. Screens read the map; nothing here draws.
import { useEffect, useRef, useState } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import type { AssetClass } from '../foundation/symbolIds';
import { followStoredChoices, readSparkRange, type SparkRange } from '../foundation/fieldChoices';
import { SPARK_RANGE_KEY } from '../foundation/storage';

export const SPARK_WORKERS = 4;
export const SPARK_REPEAT_INTRADAY_MS = 120_000;
export const SPARK_REPEAT_MS = 900_000;

export type SeriesMap = Readonly<Record<string, readonly number[]>>;

export interface SeriesHolding {
  symbol: string;
  assetType?: AssetClass | string | null;
}

type ChartBridge = Pick<LumenorBridge, 'getChart'>;

export function repeatMsFor(range: string): number {
  return range === '1D' ? SPARK_REPEAT_INTRADAY_MS : SPARK_REPEAT_MS;
}

/** The closes of a chart answer's bars, else the values of its line; null when it has neither. */
export function seriesFromChart(result: unknown): number[] | null {
  if (result === null || typeof result !== 'object') return null;
  const answer = result as { ok?: unknown; bars?: unknown; line?: unknown };
  if (answer.ok !== true) return null;
  const pick = (points: unknown, field: 'close' | 'value'): number[] =>
    (points as unknown[])
      .map((point) => (point !== null && typeof point === 'object' ? (point as Record<string, unknown>)[field] : undefined))
      .filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
  if (Array.isArray(answer.bars)) return pick(answer.bars, 'close');
  if (Array.isArray(answer.line)) return pick(answer.line, 'value');
  return null;
}

const ASSET_CLASSES = new Set(['stocks', 'etf', 'crypto', 'fx']);

export interface SparklineLoader {
  /** Stops the timer and drops every answer still under way. */
  close(): void;
}

export interface SparklineLoaderOptions {
  onSeries(series: SeriesMap): void;
}

/**
 * Loads the series of the holdings at once and then again on the range's repeat.
 * A later load supersedes an earlier one still under way; its answers are dropped.
 */
export function createSparklineLoader(
  bridge: ChartBridge,
  holdings: readonly SeriesHolding[],
  range: SparkRange,
  options: SparklineLoaderOptions,
): SparklineLoader {
  const queueSource = holdings.map((holding) => ({
    symbol: holding.symbol,
    assetType: typeof holding.assetType === 'string' && ASSET_CLASSES.has(holding.assetType) ? (holding.assetType as AssetClass) : null,
  }));
  let generation = 0;
  let closed = false;

  async function load(): Promise<void> {
    const getChart = bridge.getChart;
    if (closed || !getChart) return;
    generation += 1;
    const mine = generation;
    const queue = [...queueSource];
    const found: Record<string, readonly number[]> = {};
    const worker = async (): Promise<void> => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        if (closed || mine !== generation) return;
        try {
          const series = seriesFromChart(await getChart.call(bridge, next.symbol, range, next.assetType));
          if (series) found[next.symbol] = Object.freeze(series);
        } catch {
          // a failed chart only leaves its symbol out; the price history stands in
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SPARK_WORKERS, queue.length) }, worker));
    if (!closed && mine === generation) options.onSeries(Object.freeze(found));
  }

  const timer = bridge.getChart && queueSource.length > 0 ? setInterval(() => void load(), repeatMsFor(range)) : null;
  if (timer) void load();

  return {
    close() {
      closed = true;
      if (timer) clearInterval(timer);
    },
  };
}

export interface SparklineSeriesOptions {
  /** Off: no loading, and the last map stays. Defaults to on. */
  enabled?: boolean;
  /** A fixed range; without one the stored range is used and followed. */
  range?: SparkRange;
}

export interface SparklineSeries {
  series: SeriesMap;
  range: SparkRange;
}

/** Follows the stored sparkline range: other windows through the storage notice, this one through its page event. */
function useStoredSparkRange(active: boolean): SparkRange {
  const [range, setRange] = useState<SparkRange>(() => readSparkRange());
  useEffect(() => {
    if (!active) return undefined;
    const reread = () => setRange(readSparkRange());
    reread();
    return followStoredChoices([SPARK_RANGE_KEY], reread);
  }, [active]);
  return range;
}

const EMPTY: SeriesMap = Object.freeze({});

export function useSparklineSeries(
  bridge: ChartBridge | null | undefined,
  holdings: readonly SeriesHolding[],
  options: SparklineSeriesOptions = {},
): SparklineSeries {
  const enabled = options.enabled ?? true;
  const storedRange = useStoredSparkRange(options.range === undefined);
  const range = options.range ?? storedRange;
  const [series, setSeries] = useState<SeriesMap>(EMPTY);
  // the loader restarts on a change of the symbols in order, not on every new holdings array
  const symbolsKey = holdings.map((holding) => holding.symbol).join('\n');
  const holdingsRef = useRef(holdings);
  holdingsRef.current = holdings;

  useEffect(() => {
    if (!enabled || !bridge || typeof bridge.getChart !== 'function' || holdingsRef.current.length === 0) return undefined;
    const loader = createSparklineLoader(bridge, holdingsRef.current, range, { onSeries: setSeries });
    return () => loader.close();
  }, [bridge, symbolsKey, range, enabled]);

  return { series, range };
}
