/*
 * Checks the chart's time labels in English and Turkish, for axis ticks and for the crosshair. The
 * tables feed epoch seconds, day texts and day parts to the formatters and compare the exact text.
 * The last test checks the date conversion beneath them.
 */
import { describe, expect, it } from 'vitest';
import { crosshairTimeLabel, labelDate, tickLabel } from './chartFormats';

// 2025-03-07 14:05 in the machine's own zone, as a chart of intraday bars hands it over (epoch seconds)
const MOMENT = new Date(2025, 2, 7, 14, 5).getTime() / 1000;

describe('chart time labels', () => {
  it.each([
    { time: MOMENT, kind: 'year', lang: 'en', text: '2025' },
    { time: MOMENT, kind: 'month', lang: 'en', text: 'Mar' },
    { time: MOMENT, kind: 'month', lang: 'tr', text: 'Mar' },
    { time: '2025-08-01', kind: 'month', lang: 'tr', text: 'Ağu' },
    { time: '2025-03-07', kind: 'day', lang: 'en', text: 'Mar 7' },
    { time: '2025-03-07', kind: 'day', lang: 'tr', text: '7 Mar' },
    { time: { year: 2025, month: 12, day: 24 }, kind: 'day', lang: 'en', text: 'Dec 24' },
    { time: MOMENT, kind: 'time', lang: 'en', text: '02:05 PM' },
    { time: MOMENT, kind: 'time', lang: 'tr', text: '14:05' },
  ] as const)('a $kind tick of $time in $lang reads $text', ({ time, kind, lang, text }) => {
    expect(tickLabel(time, kind, lang)).toBe(text);
  });

  it.each([
    { time: MOMENT, lang: 'en', text: 'Mar 7, 2025, 2:05 PM' },
    { time: MOMENT, lang: 'tr', text: '7 Mar 2025 14:05' },
    { time: '2025-03-07', lang: 'en', text: 'Mar 7, 2025' },
    { time: '2025-03-07', lang: 'tr', text: '7 Mar 2025' },
  ] as const)('the crosshair shows $time in $lang as $text', ({ time, lang, text }) => {
    // Some versions of the locale data put a narrow no-break space before PM; it is made a plain
    // space so the test passes with either.
    expect(crosshairTimeLabel(time, lang).replace(/\u202f/g, ' ')).toBe(text);
  });

  it('a day, as text or as parts, is its local midnight, whatever the zone', () => {
    // A leap day shows that the parts are not shifted: passed straight to Date, the text would
    // mean UTC midnight, which is February 28 west of Greenwich.
    for (const time of ['2024-02-29', { year: 2024, month: 2, day: 29 }] as const) {
      const date = labelDate(time);
      // getMonth counts from 0, so February is 1.
      expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([2024, 1, 29, 0, 0]);
    }
  });
});
