// The sample market's moves must be wide enough that the leaders and the market map show every strength of colour.
import { describe, expect, it } from 'vitest';
import { DAY_MS, MINUTE_MS, latestRegularDay, previousUsTradingDay } from './calendar.js';
import { createPriceModel, type PriceModel } from './prices.js';
import { CRYPTO_PRODUCTS, US_INSTRUMENTS, type Region } from './universe.js';

/**
 * Checks that the price model's moves, from one day to five years, spread over weak, middle and
 * full colour strength. stockMoves and coinMoves turn model prices into changes in per cent, and
 * strengths scales those to a range from 0 to 1 for the period. The tests repeat this for two
 * seeds, two moments and four regions, asking the model directly without a server.
 */
type Period = 'today' | '1W' | '1M' | '6M' | '1Y' | '5Y';
/**
 * Counted in trading sessions for shares but in calendar days for coins below, since coins trade
 * every day: a year is 252 here and 365 there.
 */
const SESSIONS: Record<Exclude<Period, 'today'>, number> = { '1W': 5, '1M': 21, '6M': 126, '1Y': 252, '5Y': 1260 };
const CRYPTO_DAYS: Record<Exclude<Period, 'today'>, number> = { '1W': 7, '1M': 30, '6M': 182, '1Y': 365, '5Y': 1826 };
// the change in per cent at which the map's colour is at full strength
const FULL_AT: Record<Period, number> = { today: 6, '1W': 12, '1M': 20, '6M': 45, '1Y': 70, '5Y': 200 };
const STABLE = new Set(['USDT', 'USDC', 'DAI', 'WBTC', 'CBETH']);

function stockMoves(model: PriceModel, region: Region, period: Period, ms: number): number[] {
  const companies = US_INSTRUMENTS.filter((each) => each.assetClass === 'stocks' && each.region === region && each.marketCap >= 2e9);
  if (period === 'today') {
    // the day's change of the regular session, also when the quote shows pre-market or after-hours trading
    return companies.map((each) => {
      const figures = model.usFigures(each.symbol, ms);
      // Falls back to the quote's own change when there are no separate regular-session figures.
      return figures.regular?.changePercent ?? figures.changePercent;
    });
  }
  const last = latestRegularDay(ms);
  let first = last;
  for (let step = 0; step < SESSIONS[period]; step++) first = previousUsTradingDay(first);
  return companies.map((each) => (model.usRegularClose(each.symbol, last) / model.usRegularClose(each.symbol, first) - 1) * 100);
}

function coinMoves(model: PriceModel, period: Period, ms: number): number[] {
  const coins = CRYPTO_PRODUCTS.filter((each) => each.quote === 'USD' && each.status === 'online' && !STABLE.has(each.base));
  return coins.map((coin) => {
    const now = model.cryptoPrice(coin.id, ms);
    // A day is exactly 24 hours back. The longer periods start one day less a minute later than
    // their full length: 1W begins six days and one minute ago.
    const start = period === 'today' ? ms - DAY_MS : ms - CRYPTO_DAYS[period] * DAY_MS + DAY_MS - MINUTE_MS;
    return (now / model.cryptoPrice(coin.id, start) - 1) * 100;
  });
}

function strengths(moves: readonly number[], period: Period): number[] {
  // The direction is dropped and the result capped: over 1W, where 12 is full strength, -9 gives
  // 0.75 and 15 gives 1.
  return moves.map((move) => Math.min(1, Math.abs(move) / FULL_AT[period]));
}

const MOMENTS = [
  ['a Wednesday in the session', Date.UTC(2026, 11, 16, 16, 0)],
  ['a Saturday', Date.UTC(2026, 5, 13, 12, 0)],
] as const;
const SEEDS = [11, 20261222];

describe('the sample market moves', () => {
  for (const seed of SEEDS) {
    const model = createPriceModel(seed);
    for (const [when, ms] of MOMENTS) {
      it.each(['us', 'europe', 'asia', 'crypto'] as const)(`show every colour strength in %s on ${when}, seed ${seed}`, (region) => {
        for (const period of ['today', '1W', '1M', '6M', '1Y', '5Y'] as const) {
          const shown = strengths(region === 'crypto' ? coinMoves(model, period, ms) : stockMoves(model, region, period, ms), period);
          const label = `${region} ${period}`;
          expect(Math.min(...shown), label).toBeLessThan(0.3);
          expect(shown.some((each) => each > 0.3 && each < 0.7), label).toBe(true);
          // Exactly 1 can be expected because of the cap: it takes one member of the region at or
          // beyond the full-strength change.
          expect(Math.max(...shown), label).toBe(1);
        }
      });
    }
  }
});
