// What a sale, a further purchase or a target price would do to one holding. Figures only; the
// dialog decides when the entries are good enough to show them.
import { roundTo } from './amounts';

/**
 * A typed entry as a number of 0 or more; null when it is not one. An empty text reads 0.
 * Only the first comma is a decimal mark, so a grouped "1.234,5" is refused rather than guessed.
 */
export function readEntry(text: string): number | null {
  const value = Number(String(text ?? '').replace(',', '.'));
  return Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * The holding's quantity q and purchase price a, the entered quantity n, price p and fee f, and the
 * current price c (0, null or absent when there is none).
 */
export interface WhatIfInput {
  q: number;
  a: number;
  n: number;
  p: number;
  f: number;
  c?: number | null;
}

export interface SaleOutcome {
  sold: number;
  proceeds: number;
  realised: number;
  /** Null when the part sold cost nothing. */
  realisedPercent: number | null;
  left: number;
  /** More was entered than the holding has; only the holding is sold. */
  overSold: boolean;
  /** What is left valued at today's price; null when nothing is left or there is no current price. */
  leftResult: number | null;
}

export interface PurchaseOutcome {
  cost: number;
  newQuantity: number;
  newAverage: number;
  breakEven: number;
  /** Null without a current price. */
  todayResult: number | null;
  todayPercent: number | null;
}

export interface TargetOutcome {
  value: number;
  /** Null without a position. */
  result: number | null;
  resultPercent: number | null;
  /** Null without a current price. */
  moveNeeded: number | null;
}

function currentPrice(c: number | null | undefined): number | null {
  return typeof c === 'number' && Number.isFinite(c) && c > 0 ? c : null;
}

export function sell({ q, a, n, p, f, c }: WhatIfInput): SaleOutcome {
  const sold = Math.min(n, q);
  const proceeds = sold * p - f;
  const basis = sold * a;
  const realised = proceeds - basis;
  const left = q - sold;
  const now = currentPrice(c);
  return {
    sold,
    proceeds,
    realised,
    realisedPercent: basis > 0 ? (realised / basis) * 100 : null,
    left,
    overSold: n > q,
    leftResult: left > 0 && now !== null ? left * (now - a) : null,
  };
}

export function buy({ q, a, n, p, f, c }: WhatIfInput): PurchaseOutcome {
  const cost = n * p + f;
  const total = q + n;
  const newAverage = total > 0 ? (q * a + cost) / total : 0;
  const now = currentPrice(c);
  return {
    cost,
    // the shown figure: sums such as 0.1 + 0.2 would otherwise carry binary noise
    newQuantity: roundTo(total, 8),
    newAverage,
    breakEven: newAverage,
    todayResult: now === null ? null : total * now - total * newAverage,
    todayPercent: now === null ? null : newAverage > 0 ? (now / newAverage - 1) * 100 : 0,
  };
}

export function target({ q, a, p, f, c }: Omit<WhatIfInput, 'n'>): TargetOutcome {
  const now = currentPrice(c);
  const position = q > 0;
  return {
    value: q * p,
    result: position ? q * (p - a) - f : null,
    resultPercent: position ? (a > 0 ? (p / a - 1) * 100 : 0) : null,
    moveNeeded: now === null ? null : (p / now - 1) * 100,
  };
}
