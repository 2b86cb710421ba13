import type { Market } from './symbolIds';

export interface DisplayConversion {
  /** Three-letter code every convertible amount is shown in. */
  readonly target: string;
  /** Units of each currency per one US dollar; USD is 1. */
  readonly usdTo: Readonly<Record<string, number>>;
}

// One conversion per window, replaced whole by the display currency service and read at format time.
let current: DisplayConversion | null = null;

export function setDisplayConversion(conversion: DisplayConversion | null): void {
  current = conversion ? Object.freeze({ target: conversion.target, usdTo: Object.freeze({ ...conversion.usdTo }) }) : null;
}

export function getDisplayConversion(): DisplayConversion | null {
  return current;
}

export interface ConvertedAmount {
  amount: number;
  currency: string;
}

function rateOf(usdTo: Readonly<Record<string, number>>, code: string): number {
  const rate = Object.prototype.hasOwnProperty.call(usdTo, code) ? usdTo[code] : NaN;
  return Number.isFinite(rate) ? rate : NaN;
}

export function convertForDisplay(amount: number, currency: string, market: Market = 'us'): ConvertedAmount {
  const code = (currency || 'USD').toUpperCase();
  const conversion = current;
  // a currency pair always shows its own rate
  if (!conversion || market === 'fx' || code === conversion.target || !Number.isFinite(amount)) return { amount, currency: code };
  const from = rateOf(conversion.usdTo, code);
  const to = rateOf(conversion.usdTo, conversion.target);
  if (!(from > 0) || !(to > 0)) return { amount, currency: code };
  return { amount: (amount / from) * to, currency: conversion.target };
}

export function displayCurrencyFor(currency: string): string {
  return current ? current.target : currency;
}
