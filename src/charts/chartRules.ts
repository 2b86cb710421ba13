// The chart page's rules that need no chart: where the view starts and how prices are stepped.

const DAY_SECONDS = 86_400;

/**
 * The first bar at or after `windowDays` days before the last bar (times in UTC seconds, in order).
 * Zero for the whole result (`windowDays` null), for intraday results, without bars, or when no bar is that late.
 */
export function startIndex(barTimes: readonly number[], windowDays: number | null, intraday: boolean): number {
  if (windowDays === null || intraday || barTimes.length === 0) return 0;
  const from = barTimes[barTimes.length - 1] - windowDays * DAY_SECONDS;
  const index = barTimes.findIndex((time) => time >= from);
  return index < 0 ? 0 : index;
}

/** Four decimals below 10, two from 10 on; the smallest price step follows the decimals. */
export function pricePrecision(lastClose: number): { precision: number; minMove: number } {
  const precision = lastClose < 10 ? 4 : 2;
  // 1 / 10⁴ is the double nearest 0.0001; 10 ** -4 lands one step below it
  return { precision, minMove: 1 / 10 ** precision };
}
