// The indicator maths of the chart page, as pure functions over arrays in bar order (oldest first).
// Every result has the input's length, holds a number or null (no value) and never changes its input.
// A value that is not a finite number is a gap: it gives null, and the bars after it warm up afresh,
// as though the series began there, so a gap never spreads NaN into the figures that follow.
// A period that is not a positive whole number gives nothing but nulls.

type Values = readonly (number | null | undefined)[];
type Entries = (number | null)[];

const FIBONACCI_RATIOS: readonly number[] = [0, 0.236, 0.382, 0.5, 0.618, 0.786, 1];

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isPeriod = (period: number) => Number.isInteger(period) && period > 0;
const blank = (length: number): Entries => new Array<number | null>(length).fill(null);

/** Calls `each(start, end)` for every stretch of bars that `usable` accepts, end exclusive. */
function forEachStretch(length: number, usable: (index: number) => boolean, each: (start: number, end: number) => void): void {
  let start = -1;
  for (let index = 0; index <= length; index++) {
    const ok = index < length && usable(index);
    if (ok && start < 0) start = index;
    else if (!ok && start >= 0) {
      each(start, index);
      start = -1;
    }
  }
}

/** Simple moving average: a running sum over the last `period` values. */
export function sma(values: Values, period: number): Entries {
  const result = blank(values.length);
  if (!isPeriod(period)) return result;
  forEachStretch(values.length, (index) => isNumber(values[index]), (start, end) => {
    let sum = 0;
    for (let index = start; index < end; index++) {
      sum += values[index] as number;
      if (index - start >= period) sum -= values[index - period] as number;
      if (index - start >= period - 1) result[index] = sum / period;
    }
  });
  return result;
}

/** Exponential moving average, seeded with the simple average of the first `period` values. */
export function ema(values: Values, period: number): Entries {
  const result = blank(values.length);
  if (!isPeriod(period)) return result;
  const k = 2 / (period + 1);
  forEachStretch(values.length, (index) => isNumber(values[index]), (start, end) => {
    if (end - start < period) return;
    let sum = 0;
    for (let index = start; index < start + period; index++) sum += values[index] as number;
    let previous = sum / period;
    result[start + period - 1] = previous;
    for (let index = start + period; index < end; index++) {
      previous = (values[index] as number) * k + previous * (1 - k);
      result[index] = previous;
    }
  });
  return result;
}

/** Bollinger bands: the simple average with bands `width` population standard deviations above and below. */
export function bollinger(values: Values, period = 20, width = 2): { middle: Entries; upper: Entries; lower: Entries } {
  const middle = sma(values, period);
  const upper = blank(values.length);
  const lower = blank(values.length);
  if (!isNumber(width)) return { middle: blank(values.length), upper, lower };
  for (let index = 0; index < values.length; index++) {
    const mean = middle[index];
    if (mean === null) continue;
    // deviations from the window's first value: a flat window sums to exactly zero, and the
    // variance is clamped so rounding can never put a negative under the square root
    const first = values[index - period + 1] as number;
    let sum = 0;
    let squares = 0;
    for (let back = index - period + 1; back <= index; back++) {
      const deviation = (values[back] as number) - first;
      sum += deviation;
      squares += deviation * deviation;
    }
    const sigma = Math.sqrt(Math.max(0, (squares - (sum * sum) / period) / period));
    upper[index] = mean + width * sigma;
    lower[index] = mean - width * sigma;
  }
  return { middle, upper, lower };
}

/** Relative strength index with Wilder's smoothing; the first value falls at index `period`. */
export function rsi(values: Values, period = 14): Entries {
  const result = blank(values.length);
  if (!isPeriod(period)) return result;
  const strength = (gain: number, loss: number) => (loss === 0 ? 100 : 100 - 100 / (1 + gain / loss));
  forEachStretch(values.length, (index) => isNumber(values[index]), (start, end) => {
    if (end - start <= period) return;
    let gain = 0;
    let loss = 0;
    for (let index = start + 1; index <= start + period; index++) {
      const change = (values[index] as number) - (values[index - 1] as number);
      if (change > 0) gain += change;
      else if (change < 0) loss -= change;
    }
    gain /= period;
    loss /= period;
    result[start + period] = strength(gain, loss);
    for (let index = start + period + 1; index < end; index++) {
      const change = (values[index] as number) - (values[index - 1] as number);
      gain = (gain * (period - 1) + Math.max(change, 0)) / period;
      loss = (loss * (period - 1) + Math.max(-change, 0)) / period;
      result[index] = strength(gain, loss);
    }
  });
  return result;
}

/** MACD: fast minus slow average, its own average as the signal, and the gap between the two. */
export function macd(values: Values, fast = 12, slow = 26, signal = 9): { line: Entries; signal: Entries; histogram: Entries } {
  if (![fast, slow, signal].every(isPeriod)) return { line: blank(values.length), signal: blank(values.length), histogram: blank(values.length) };
  const fastAverage = ema(values, fast);
  const slowAverage = ema(values, slow);
  const line = fastAverage.map((value, index) => {
    const other = slowAverage[index];
    return value === null || other === null ? null : value - other;
  });
  // the signal starts at the line's first value: the nulls before it are a gap to the average
  const signalLine = ema(line, signal);
  const histogram = line.map((value, index) => {
    const other = signalLine[index];
    return value === null || other === null ? null : value - other;
  });
  return { line, signal: signalLine, histogram };
}

/** Stochastic oscillator: %K places the close within the last `period` bars' range, %D averages `smoothing` of them. */
export function stochastic(highs: Values, lows: Values, closes: Values, period = 14, smoothing = 3): { k: Entries; d: Entries } {
  const k = blank(closes.length);
  const d = blank(closes.length);
  if (!isPeriod(period) || !isPeriod(smoothing)) return { k, d };
  const usable = (index: number) => isNumber(highs[index]) && isNumber(lows[index]) && isNumber(closes[index]);
  forEachStretch(closes.length, usable, (start, end) => {
    for (let index = start + period - 1; index < end; index++) {
      let highest = -Infinity;
      let lowest = Infinity;
      for (let back = index - period + 1; back <= index; back++) {
        highest = Math.max(highest, highs[back] as number);
        lowest = Math.min(lowest, lows[back] as number);
      }
      k[index] = highest === lowest ? 50 : (((closes[index] as number) - lowest) / (highest - lowest)) * 100;
      if (index - start >= period + smoothing - 2) {
        let sum = 0;
        for (let back = index - smoothing + 1; back <= index; back++) sum += k[back] as number;
        d[index] = sum / smoothing;
      }
    }
  });
  return { k, d };
}

/** Average true range with Wilder's smoothing; the first value falls at index `period` − 1. */
export function atr(highs: Values, lows: Values, closes: Values, period = 14): Entries {
  const result = blank(closes.length);
  if (!isPeriod(period)) return result;
  const usable = (index: number) => isNumber(highs[index]) && isNumber(lows[index]) && isNumber(closes[index]);
  forEachStretch(closes.length, usable, (start, end) => {
    if (end - start < period) return;
    const trueRange = (index: number) => {
      const high = highs[index] as number;
      const low = lows[index] as number;
      if (index === start) return high - low;
      const previousClose = closes[index - 1] as number;
      return Math.max(high - low, Math.abs(high - previousClose), Math.abs(low - previousClose));
    };
    let sum = 0;
    for (let index = start; index < start + period; index++) sum += trueRange(index);
    let previous = sum / period;
    result[start + period - 1] = previous;
    for (let index = start + period; index < end; index++) {
      previous = (previous * (period - 1) + trueRange(index)) / period;
      result[index] = previous;
    }
  });
  return result;
}

/** Retracement levels of a move from `start` to `end`: ratio 0 lies on the end, ratio 1 on the start. */
export function fibonacciLevels(start: number, end: number, ratios: readonly number[] = FIBONACCI_RATIOS): { ratio: number; price: number | null }[] {
  return ratios.map((ratio) => ({
    ratio,
    price: isNumber(start) && isNumber(end) && isNumber(ratio) ? end - (end - start) * ratio : null,
  }));
}
