/*
 * Checks the reading and writing of typed amounts and dates in English and Turkish notation. The
 * parsers have three kinds of outcome, and the tables keep them apart: a value, an empty input,
 * and a text that cannot be read. parseAmount reports the last two as null and NaN, parseDate as
 * the empty text and null. Round-trip cases then confirm that what displayDate and todayText
 * write, parseDate reads back as the same day.
 */
import { describe, expect, it } from 'vitest';
import { displayDate, parseAmount, parseDate, plainAmount, roundTo, todayText } from './amounts';

describe('parseAmount', () => {
  // With both marks present the last one is the decimal mark: "1.234,56" loses its point, then the
  // comma becomes one, giving 1234.56. A lone comma is taken as decimal too, so "1,234" is 1.234
  // and not 1234.
  it.each([
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,5', 12.5],
    ['1,234', 1.234],
    ['0,5', 0.5],
    ['1.234,50', 1234.5],
    ['1.234.567,89', 1234567.89],
    ['1,234,567.89', 1234567.89],
    ['$ 1 234.5', 1234.5],
    ['  $200  ', 200],
    ['10', 10],
    ['-3,5', -3.5],
    ['.5', 0.5],
    ['0', 0],
  ])('reads %j as %d', (text, expected) => {
    expect(parseAmount(text)).toBeCloseTo(expected, 10);
  });

  it.each([[''], ['   '], ['$'], [' $ '], [null], [undefined]])('gives none for %j', (text) => {
    expect(parseAmount(text)).toBeNull();
  });

  // "1,234,567" has no point, so only its first comma is turned into one; "1.234,567" then fails
  // the plain-decimal pattern. Number() would accept "1e3" and "0x10", but the pattern refuses
  // them first.
  it.each([['abc'], ['12a'], ['1,234,567'], ['1.2.3'], ['0x10'], ['1e3'], ['Infinity'], ['--1'], [',']])(
    'gives not-a-number for %j',
    (text) => {
      expect(parseAmount(text)).toBeNaN();
    },
  );
});

describe('parseDate', () => {
  // Slashes and dashes follow the language, so "03/07/2024" is 7 March in English and 3 July in
  // Turkish. Points mean day first in both, and a four-digit first part means year first.
  // "02/31/2024" passes because the day is not checked against its month.
  it.each([
    ['2024-03-07', 'en', '2024-03-07'],
    ['2024-03-07', 'tr', '2024-03-07'],
    [' 2024-12-31 ', 'en', '2024-12-31'],
    ['03/07/2024', 'en', '2024-03-07'],
    ['03/07/2024', 'tr', '2024-07-03'],
    ['3-7-2024', 'en', '2024-03-07'],
    ['13.01.2024', 'en', '2024-01-13'],
    ['13.01.2024', 'tr', '2024-01-13'],
    ['7.3.2024', 'tr', '2024-03-07'],
    ['2024/3/7', 'en', '2024-03-07'],
    ['2024.3.7', 'tr', '2024-03-07'],
    ['02/31/2024', 'en', '2024-02-31'],
    ['1/1/1900', 'en', '1900-01-01'],
    ['12/31/2100', 'en', '2100-12-31'],
  ] as const)('reads %j in %s as %s', (text, lang, expected) => {
    expect(parseDate(text, lang)).toBe(expected);
  });

  it.each([[''], ['   '], [null], [undefined]])('gives the empty text for %j', (text) => {
    expect(parseDate(text, 'en')).toBe('');
  });

  // "13/01/2024" fails in English as month 13, and "1/2/24" because year 24 is below 1900. The
  // full timestamp splits into four parts at its dashes and point, so it is refused here although
  // displayDate accepts it.
  it.each([
    ['2024-13-01', 'en'],
    ['2024-00-10', 'en'],
    ['2024-01-32', 'tr'],
    ['13/01/2024', 'en'],
    ['01/13/2024', 'tr'],
    ['1/2/24', 'en'],
    ['1.2.24', 'tr'],
    ['1/1/1899', 'en'],
    ['1/1/2101', 'en'],
    ['0/10/2024', 'en'],
    ['10/0/2024', 'en'],
    ['2024/03', 'en'],
    ['1/2/3/2024', 'en'],
    ['a/b/2024', 'en'],
    ['yesterday', 'en'],
    ['2024-01-13T00:00:00.000Z', 'en'],
  ] as const)('refuses %j in %s', (text, lang) => {
    expect(parseDate(text, lang)).toBeNull();
  });
});

describe('displayDate', () => {
  it.each([
    ['2024-01-13', 'en', '01/13/2024'],
    ['2024-01-13', 'tr', '13.01.2024'],
    ['2024-01-13T00:00:00.000Z', 'en', '01/13/2024'],
    ['2024-01-13T00:00:00.000Z', 'tr', '13.01.2024'],
    ['', 'en', ''],
    [null, 'tr', ''],
    [undefined, 'en', ''],
    ['sometime in May', 'en', 'sometime in May'],
  ] as const)('shows %j in %s as %j', (date, lang, expected) => {
    expect(displayDate(date, lang)).toBe(expected);
  });

  it.each(['en', 'tr'] as const)('gives back a text that parseDate reads as the same date in %s', (lang) => {
    // For 2024-07-03 both day and month are valid either way round, so a swapped order would give
    // another date and fail.
    for (const date of ['2024-01-13', '1999-12-05', '2024-07-03']) {
      expect(parseDate(displayDate(date, lang), lang)).toBe(date);
    }
  });
});

describe('todayText', () => {
  // Built from local date parts (month index 2 is March), so the expected day holds in any time
  // zone.
  const march7 = new Date(2024, 2, 7, 15, 30).getTime();
  it.each([
    ['en', '03/07/2024'],
    ['tr', '07.03.2024'],
  ] as const)('writes the local date in %s as %s', (lang, expected) => {
    expect(todayText(march7, lang)).toBe(expected);
    expect(parseDate(todayText(march7, lang), lang)).toBe('2024-03-07');
  });
});

describe('plainAmount and roundTo', () => {
  it.each([
    [180, '180'],
    [179.99, '179.99'],
    [0.5, '0.5'],
    [Number.NaN, ''],
  ])('writes %d as %j', (value, expected) => {
    expect(plainAmount(value)).toBe(expected);
  });

  // For the first row 179.991 is scaled to about 17999.1, rounded to 17999 and divided back to
  // 179.99. In the last row the product falls just under 1005 in floating point, and rounding
  // restores it.
  it.each([
    [199.99 * 0.9, 2, 179.99],
    [200 * 0.9, 2, 180],
    [123.456789, 4, 123.4568],
    [1.005 * 1000, 0, 1005],
  ])('rounds %d to %d decimals as %d', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });
});
