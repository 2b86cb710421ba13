/*
 * Gives service handlers one shared contract: a request goes in and a finished reply comes back
 * synchronously, with prices and time taken from the context. The remaining helpers turn values,
 * dates and ages into the English texts used in bodies, and their results depend only on their
 * arguments.
 */
import type { PriceModel } from './prices.js';

export interface Reply {
  status: number;
  body: string;
  contentType: string;
}

export interface ServiceRequest {
  /** path after the service's prefix, without the query */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
}

export interface ServiceContext {
  model: PriceModel;
  now: () => number;
  /** http://127.0.0.1:PORT, for links that point back at the sample market */
  origin: string;
}

export type ServiceHandler = (request: ServiceRequest) => Reply;

export function json(status: number, value: unknown): Reply {
  return { status, body: JSON.stringify(value), contentType: 'application/json; charset=utf-8' };
}

const groupedFormats = new Map<number, Intl.NumberFormat>();

/** English thousands commas and a fixed count of decimals. */
export function grouped(value: number, decimals: number): string {
  // One formatter is kept per decimals count, because constructing an Intl.NumberFormat costs far
  // more than using it.
  let format = groupedFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    groupedFormats.set(decimals, format);
  }
  return format.format(value);
}

export function round(value: number, decimals: number): number {
  // round(1.236, 2) passes through 123.6 and 124 to give 1.24; exact halves go up, so round(-2.5,
  // 0) is -2.
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 14, 2025" from "2025-03-14" */
export function monthDayYear(date: string): string {
  return `${MONTHS[Number(date.slice(5, 7)) - 1]} ${Number(date.slice(8, 10))}, ${date.slice(0, 4)}`;
}

/** "3 hours ago", the way headline lists word it */
export function agoText(seconds: number): string {
  // Negative ages count as 0, and units are floored: 7,199 seconds reads "1 hour ago".
  const whole = Math.max(0, Math.floor(seconds));
  const unit = (count: number, name: string) => `${count} ${name}${count === 1 ? '' : 's'} ago`;
  if (whole >= 86_400) return unit(Math.floor(whole / 86_400), 'day');
  if (whole >= 3600) return unit(Math.floor(whole / 3600), 'hour');
  if (whole >= 60) return unit(Math.floor(whole / 60), 'minute');
  return unit(whole, 'second');
}
