/*
 * Pins down where the chart view starts and how prices are stepped, at the edges where an
 * off-by-one would show. Bar times are built in UTC seconds, so the results don't depend on the
 * machine's time zone. Generated weekday bars supply the weekend gaps that a plain run of days
 * would lack.
 */
import { describe, expect, it } from 'vitest';
import { pricePrecision, startIndex } from './chartRules';

/**
 * The Z makes the text parse as UTC; the division turns milliseconds into the seconds that
 * startIndex works in.
 */
const day = (text: string) => Date.parse(`${text}T00:00:00Z`) / 1000;

/** Weekday bars at UTC midnight from the first day to the last, both included. */
function weekdays(first: string, last: string): number[] {
  const times: number[] = [];
  for (let time = day(first); time <= day(last); time += 86_400) {
    const weekday = new Date(time * 1000).getUTCDay();
    if (weekday !== 0 && weekday !== 6) times.push(time);
  }
  return times;
}

describe('startIndex', () => {
  // 2023-07-03 (a Monday) to 2024-06-28 (a Friday); 183 days before the last bar is Thursday 2023-12-28
  const year = weekdays('2023-07-03', '2024-06-28');

  it('starts 6M at the first bar at or after 183 days before the last bar', () => {
    const index = startIndex(year, 183, false);
    expect(year[index]).toBe(day('2023-12-28'));
    // The bar before must fall outside the window, which proves the index is the first match and
    // not merely a match.
    expect(year[index - 1]).toBe(day('2023-12-27'));
  });

  it('steps over the weekend when the day the window begins has no bar', () => {
    // 2024-06-28 minus 90 days is Saturday 2024-03-30: the next bar is Monday 2024-04-01
    const times = weekdays('2024-01-01', '2024-06-28');
    expect(times[startIndex(times, 90, false)]).toBe(day('2024-04-01'));
  });

  it.each([
    ['the whole result', year, null, false],
    ['an intraday result', year, 183, true],
    ['no bars', [], 183, false],
    ['a window longer than the data', weekdays('2024-05-01', '2024-06-28'), 366, false],
  ] as const)('is zero for %s', (_name, times, windowDays, intraday) => {
    expect(startIndex(times, windowDays, intraday)).toBe(0);
  });

  it('counts a bar exactly the window before the last as inside it', () => {
    // The window begins at day 3 minus 2, which is day 1, and the comparison includes equality, so
    // index 1 and not 2.
    expect(startIndex([0, 86_400, 2 * 86_400, 3 * 86_400], 2, false)).toBe(1);
  });
});

describe('pricePrecision', () => {
  // 9.99999 would read as 10.00 at two decimals, yet it is still below 10 and keeps four.
  it.each([
    [9.99, 4, 0.0001],
    [9.99999, 4, 0.0001],
    [0.00042, 4, 0.0001],
    [10, 2, 0.01],
    [10.01, 2, 0.01],
    [65432.1, 2, 0.01],
  ])('a last close of %s gives %i decimals and a step of %s', (lastClose, precision, minMove) => {
    expect(pricePrecision(lastClose)).toEqual({ precision, minMove });
  });
});
