// Calendars of the sample market: New York's trading day and sessions, the ECB's publishing days.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

export type UsSession = 'Pre-Market' | 'Open' | 'After-Hours' | 'Closed';

const newYorkParts = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/New_York',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export interface WallClock {
  /** "YYYY-MM-DD" of New York's calendar */
  date: string;
  /** minutes after New York midnight */
  minutes: number;
  /** offset of New York from UTC in minutes (-240 in summer, -300 in winter) */
  offsetMinutes: number;
}

// New York's offset changes only on the hour, so one look-up per UTC hour is enough
const offsetByHour = new Map<number, number>();

function newYorkOffsetMinutes(ms: number): number {
  const hour = Math.floor(ms / HOUR_MS);
  const cached = offsetByHour.get(hour);
  if (cached !== undefined) return cached;
  const instant = hour * HOUR_MS;
  const fields: Record<string, number> = {};
  for (const part of newYorkParts.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const wallAsUtc = Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour % 24, fields.minute, fields.second);
  const offset = Math.round((wallAsUtc - instant) / MINUTE_MS);
  if (offsetByHour.size > 200_000) offsetByHour.clear();
  offsetByHour.set(hour, offset);
  return offset;
}

export function newYorkWallClock(ms: number): WallClock {
  const offsetMinutes = newYorkOffsetMinutes(ms);
  const wall = ms + offsetMinutes * MINUTE_MS;
  const midnight = Math.floor(wall / DAY_MS) * DAY_MS;
  return { date: utcDate(midnight), minutes: Math.floor((wall - midnight) / MINUTE_MS), offsetMinutes };
}

/** The UTC instant of a New York wall-clock time on a New York date. */
export function newYorkToUtc(date: string, minutesAfterMidnight: number): number {
  const wallAsUtc = Date.parse(`${date}T00:00:00Z`) + minutesAfterMidnight * MINUTE_MS;
  // the offset at the guess is right except within an hour of a clock change; one correction settles it
  let guess = wallAsUtc + 300 * MINUTE_MS;
  for (let i = 0; i < 2; i++) guess = wallAsUtc - newYorkWallClock(guess).offsetMinutes * MINUTE_MS;
  return guess;
}

export function pad(value: number): string {
  return String(value).padStart(2, '0');
}

export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  return utcDate(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS);
}

export function weekday(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

const US_HOLIDAYS = new Set(['01-01', '07-04', '12-25']);

export function isUsTradingDay(date: string): boolean {
  const day = weekday(date);
  return day !== 0 && day !== 6 && !US_HOLIDAYS.has(date.slice(5));
}

export function previousUsTradingDay(date: string): string {
  let day = addDays(date, -1);
  while (!isUsTradingDay(day)) day = addDays(day, -1);
  return day;
}

export const PRE_MARKET_START = 4 * 60;
export const REGULAR_OPEN = 9 * 60 + 30;
export const REGULAR_CLOSE = 16 * 60;
export const AFTER_HOURS_END = 20 * 60;

export function usSession(ms: number): UsSession {
  const clock = newYorkWallClock(ms);
  if (!isUsTradingDay(clock.date)) return 'Closed';
  if (clock.minutes < PRE_MARKET_START || clock.minutes >= AFTER_HOURS_END) return 'Closed';
  if (clock.minutes < REGULAR_OPEN) return 'Pre-Market';
  if (clock.minutes < REGULAR_CLOSE) return 'Open';
  return 'After-Hours';
}

/**
 * The latest instant at or before `ms` when US trading (extended hours included) was going on,
 * so prices stand still overnight and over weekends.
 */
export function lastUsTradingInstant(ms: number): number {
  const clock = newYorkWallClock(ms);
  if (isUsTradingDay(clock.date) && clock.minutes >= PRE_MARKET_START && clock.minutes < AFTER_HOURS_END) return ms;
  let date = clock.date;
  if (!isUsTradingDay(date) || clock.minutes < PRE_MARKET_START) date = previousUsTradingDay(date);
  return newYorkToUtc(date, AFTER_HOURS_END) - MINUTE_MS;
}

/** The trading day whose regular session has most recently opened at `ms`. */
export function latestRegularDay(ms: number): string {
  const clock = newYorkWallClock(ms);
  if (isUsTradingDay(clock.date) && clock.minutes >= REGULAR_OPEN) return clock.date;
  return previousUsTradingDay(clock.date);
}

function easterSunday(year: number): string {
  // anonymous Gregorian computus
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return `${year}-${pad(month)}-${pad(day)}`;
}

const ECB_FIXED_HOLIDAYS = new Set(['01-01', '05-01', '12-25', '12-26']);

/** Days on which the ECB publishes reference rates: weekdays outside the TARGET holidays. */
export function isEcbDay(date: string): boolean {
  const day = weekday(date);
  if (day === 0 || day === 6 || ECB_FIXED_HOLIDAYS.has(date.slice(5))) return false;
  const easter = easterSunday(Number(date.slice(0, 4)));
  return date !== addDays(easter, -2) && date !== addDays(easter, 1);
}

/** Rates of a day appear in the afternoon, Frankfurt time. */
export const ECB_PUBLISH_UTC_MINUTES = 15 * 60;

export function latestEcbDay(ms: number): string {
  let date = utcDate(ms);
  const minutes = Math.floor((ms - Date.parse(`${date}T00:00:00Z`)) / MINUTE_MS);
  if (minutes < ECB_PUBLISH_UTC_MINUTES) date = addDays(date, -1);
  while (!isEcbDay(date)) date = addDays(date, -1);
  return date;
}

export function ecbDaysBetween(start: string, end: string): string[] {
  const days: string[] = [];
  for (let date = start; date <= end; date = addDays(date, 1)) if (isEcbDay(date)) days.push(date);
  return days;
}
