// Chart answers the chart tests build: daily bars that rise and fall in a known pattern, or a line.
import type { ChartBar, ChartResult, LinePoint } from '../../foundation/types';
import type { OkChartResult } from '../seriesPlan';

const DAY = 86_400;
const FIRST_DAY = Date.UTC(2024, 0, 1) / 1000;

export function dayText(index: number): string {
  return new Date((FIRST_DAY + index * DAY) * 1000).toISOString().slice(0, 10);
}

/** `count` daily bars; closes wander around 100 so every indicator has rises and falls, volume as given. */
export function dailyBars(count: number, volume: (index: number) => number | null = (index) => 1000 + index): ChartBar[] {
  return Array.from({ length: count }, (_, index) => {
    const close = 100 + 10 * Math.sin(index / 5) + index * 0.05;
    const open = index % 3 === 0 ? close + 1 : close - 1;
    return { time: dayText(index), open, high: Math.max(open, close) + 2, low: Math.min(open, close) - 2, close, volume: volume(index) };
  });
}

export function candleResult(bars: ChartBar[], fields: Partial<ChartResult> = {}): OkChartResult {
  return { ok: true, style: 'candles', bars, intraday: false, symbol: 'AAPL', range: '1Y', source: 'Nasdaq', fetchedAt: '2025-01-01T00:00:00.000Z', ...fields } as OkChartResult;
}

export function lineResult(line: LinePoint[], fields: Partial<ChartResult> = {}): OkChartResult {
  return { ok: true, style: 'line', line, intraday: true, symbol: 'AAPL', range: '1D', source: 'Nasdaq', fetchedAt: '2025-01-01T00:00:00.000Z', ...fields } as OkChartResult;
}

/** `count` minute points from a fixed moment. */
export function minuteLine(count: number, start = 50): LinePoint[] {
  return Array.from({ length: count }, (_, index) => ({ time: 1_735_000_000 + index * 60, value: start + Math.cos(index / 7) }));
}
