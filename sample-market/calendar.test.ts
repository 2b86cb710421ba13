/*
 * Pins the sample market's calendars at their edges, using fixed instants so the results don't
 * depend on the current time. New York wall-clock conversion comes first, since the US session
 * checks build on it. The ECB publishing days follow and use UTC dates only.
 */
import { describe, expect, it } from 'vitest';
import { isEcbDay, lastUsTradingInstant, latestEcbDay, latestRegularDay, newYorkToUtc, newYorkWallClock, usSession } from './calendar.js';

describe('New York time', () => {
  // The two March 9 rows are one minute apart, yet the wall clock jumps from 01:59 to 03:00. In
  // the last row, 03:30 UTC still belongs to the previous New York date.
  it.each([
    // winter: UTC-5; summer: UTC-4; the clock change itself
    ['2025-01-15T14:30:00Z', '2025-01-15', 9 * 60 + 30, -300],
    ['2025-07-15T13:30:00Z', '2025-07-15', 9 * 60 + 30, -240],
    ['2025-03-09T06:59:00Z', '2025-03-09', 60 + 59, -300],
    ['2025-03-09T07:00:00Z', '2025-03-09', 3 * 60, -240],
    ['2025-03-15T03:30:00Z', '2025-03-14', 23 * 60 + 30, -240],
  ])('%s is %s at minute %i, offset %i', (instant, date, minutes, offset) => {
    expect(newYorkWallClock(Date.parse(instant))).toEqual({ date, minutes, offsetMinutes: offset });
  });

  it('turns a wall time back into the same instant on both sides of a clock change', () => {
    expect(new Date(newYorkToUtc('2025-01-15', 9 * 60 + 30)).toISOString()).toBe('2025-01-15T14:30:00.000Z');
    // The first guess assumes five hours, 14:30 UTC; the summer offset found there corrects it to
    // 13:30.
    expect(new Date(newYorkToUtc('2025-07-15', 9 * 60 + 30)).toISOString()).toBe('2025-07-15T13:30:00.000Z');
    expect(new Date(newYorkToUtc('2025-11-03', 16 * 60)).toISOString()).toBe('2025-11-03T21:00:00.000Z');
  });
});

describe('US sessions', () => {
  // Each session includes its first minute and excludes its end: 13:30 UTC is Open, 20:00 already
  // After-Hours.
  it.each([
    ['2025-03-14T08:30:00Z', 'Pre-Market'],
    ['2025-03-14T07:59:00Z', 'Closed'],
    ['2025-03-14T08:00:00Z', 'Pre-Market'],
    ['2025-03-14T13:29:00Z', 'Pre-Market'],
    ['2025-03-14T13:30:00Z', 'Open'],
    ['2025-03-14T19:59:00Z', 'Open'],
    ['2025-03-14T20:00:00Z', 'After-Hours'],
    ['2025-03-14T23:59:00Z', 'After-Hours'],
    ['2025-03-15T00:00:00Z', 'Closed'],
    ['2025-03-15T15:00:00Z', 'Closed'], // Saturday
    ['2025-12-25T15:00:00Z', 'Closed'], // Christmas
    ['2025-01-15T14:29:00Z', 'Pre-Market'], // winter: the open is 14:30 UTC
    ['2025-01-15T14:30:00Z', 'Open'],
  ])('%s is %s', (instant, session) => {
    expect(usSession(Date.parse(instant))).toBe(session);
  });

  it('keeps prices still overnight and over the weekend at the last minute of after-hours', () => {
    // 19:59 in New York, one minute before after-hours end at 20:00.
    const fridayLast = Date.parse('2025-03-14T23:59:00Z');
    expect(lastUsTradingInstant(Date.parse('2025-03-16T12:00:00Z'))).toBe(fridayLast);
    // Monday 03:00 in New York is a trading day but before the 04:00 pre-market, so the result is
    // still Friday.
    expect(lastUsTradingInstant(Date.parse('2025-03-17T07:00:00Z'))).toBe(fridayLast);
    const during = Date.parse('2025-03-17T15:00:00Z');
    expect(lastUsTradingInstant(during)).toBe(during);
  });

  it.each([
    ['2025-03-17T12:00:00Z', '2025-03-14'], // Monday pre-market: Friday's session is the latest
    ['2025-03-17T13:30:00Z', '2025-03-17'],
    ['2025-03-16T12:00:00Z', '2025-03-14'],
  ])('the latest regular session at %s is %s', (instant, date) => {
    expect(latestRegularDay(Date.parse(instant))).toBe(date);
  });
});

describe('ECB publishing days', () => {
  // Easter 2025 falls on April 20, so the first two rows exercise the computed holidays and the
  // May and December ones the fixed list.
  it.each([
    ['2025-04-18', false], // Good Friday
    ['2025-04-21', false], // Easter Monday
    ['2025-04-22', true],
    ['2025-05-01', false],
    ['2025-12-26', false],
    ['2025-03-15', false],
    ['2025-03-14', true],
  ])('%s publishes: %s', (date, expected) => {
    expect(isEcbDay(date)).toBe(expected);
  });

  // The cut-off is 15:00 UTC, inclusive. The last row is before it on a Tuesday, so the search
  // steps back over Easter Monday, the weekend and Good Friday to Thursday.
  it.each([
    ['2025-03-14T14:59:00Z', '2025-03-13'],
    ['2025-03-14T15:00:00Z', '2025-03-14'],
    ['2025-03-16T20:00:00Z', '2025-03-14'],
    ['2025-03-17T09:00:00Z', '2025-03-14'],
    ['2025-04-22T10:00:00Z', '2025-04-17'],
  ])('the newest rate at %s is dated %s', (instant, date) => {
    expect(latestEcbDay(Date.parse(instant))).toBe(date);
  });
});
