/*
 * Checks the price model for repeatable prices, US session figures, crypto candles, currency rates
 * and pinned prices. Moments are fixed instants handed to the model, so results don't depend on
 * when the tests run. Expected values come mostly from asking the same model another way, such as
 * comparing a figure with a regular close, rather than from stored numbers. Two groups share one
 * model because they only read from it, while the pinning tests create their own, since a pin
 * changes what later calls return.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, MINUTE_MS } from './calendar.js';
import { createPriceModel } from './prices.js';

const OPEN_FRIDAY = Date.parse('2025-03-14T15:00:00Z'); // 11:00 in New York
/**
 * 17:30 in New York, an hour and a half after the regular close.
 */
const AFTER_HOURS_FRIDAY = Date.parse('2025-03-14T21:30:00Z');
/**
 * 08:00 in New York, before the 09:30 open, with a weekend between it and the last close.
 */
const PRE_MARKET_MONDAY = Date.parse('2025-03-17T12:00:00Z');
const SATURDAY = Date.parse('2025-03-15T15:00:00Z');

describe('the price walk', () => {
  it('is a function of seed, instrument and minute alone', () => {
    const first = createPriceModel(7);
    const second = createPriceModel(7);
    const other = createPriceModel(8);
    // The first two moments lie in the same minute; the third shows that history far back repeats
    // just as well.
    for (const ms of [OPEN_FRIDAY, OPEN_FRIDAY + 59_000, OPEN_FRIDAY - 400 * DAY_MS]) {
      expect(first.usPrice('AAPL', ms)).toBe(second.usPrice('AAPL', ms));
      expect(first.cryptoPrice('BTC-USD', ms)).toBe(second.cryptoPrice('BTC-USD', ms));
      expect(first.fxRate('EUR', 'USD', '2025-03-14')).toBe(second.fxRate('EUR', 'USD', '2025-03-14'));
      expect(other.usPrice('AAPL', ms)).not.toBe(first.usPrice('AAPL', ms));
    }
    // within a minute nothing moves; across minutes it does
    expect(first.usPrice('AAPL', OPEN_FRIDAY + 30_000)).toBe(first.usPrice('AAPL', OPEN_FRIDAY));
    expect(first.usPrice('AAPL', OPEN_FRIDAY + 10 * MINUTE_MS)).not.toBe(first.usPrice('AAPL', OPEN_FRIDAY));
    expect(first.usPrice('MSFT', OPEN_FRIDAY)).not.toBe(first.usPrice('AAPL', OPEN_FRIDAY));
  });

  it('moves plausibly: minute steps stay small and a year stays within a sane band', () => {
    const model = createPriceModel(3);
    let largestStep = 0;
    // 300 one-minute steps run from 11:00 to 16:00 New York time, so each pair compared lies
    // within the regular session and no overnight gap counts as a step.
    for (let ms = OPEN_FRIDAY; ms < OPEN_FRIDAY + 300 * MINUTE_MS; ms += MINUTE_MS) {
      // The log of the ratio gives a rise and the fall that undoes it the same size; the limit of
      // 0.005 is about half a percent.
      largestStep = Math.max(largestStep, Math.abs(Math.log(model.usPrice('SPY', ms + MINUTE_MS) / model.usPrice('SPY', ms))));
    }
    expect(largestStep).toBeLessThan(0.005);
    // Steps of seven days land on a Friday each time, so the samples avoid weekends.
    for (let day = 0; day < 365; day += 7) {
      const price = model.usPrice('AAPL', OPEN_FRIDAY - day * DAY_MS);
      // The band is a factor of three either way around 190, roughly 63 to 570.
      expect(price).toBeGreaterThan(190 / 3);
      expect(price).toBeLessThan(190 * 3);
    }
  });

  it('stands still while the US market is shut', () => {
    const model = createPriceModel(1);
    // Twenty hours later is Sunday morning in New York, still inside the weekend. Crypto has no
    // such pause, so one hour is enough to move it.
    expect(model.usPrice('AAPL', SATURDAY)).toBe(model.usPrice('AAPL', SATURDAY + 20 * 3_600_000));
    expect(model.cryptoPrice('BTC-USD', SATURDAY)).not.toBe(model.cryptoPrice('BTC-USD', SATURDAY + 3_600_000));
  });
});

describe('US figures', () => {
  const model = createPriceModel(11);

  it('in the regular session measure the last trade from the previous close and agree with the day bar', () => {
    const figures = model.usFigures('AAPL', OPEN_FRIDAY);
    expect(figures.session).toBe('Open');
    // While the session runs, the main figures are the regular ones, so there is no separate set
    // to carry.
    expect(figures.regular).toBeNull();
    expect(figures.previousClose).toBe(model.usRegularClose('AAPL', '2025-03-13'));
    expect(figures.change).toBeCloseTo(figures.price - figures.previousClose, 10);
    // The day is unfinished at this moment, so the bar must close at the latest price, not at the
    // price the day will end on.
    const bar = model.usBar('AAPL', '2025-03-14', OPEN_FRIDAY);
    expect(bar.close).toBe(figures.price);
    expect(bar.high).toBeGreaterThanOrEqual(Math.max(bar.open, bar.close));
    expect(bar.low).toBeLessThanOrEqual(Math.min(bar.open, bar.close));
  });

  it('after hours keep the regular session apart', () => {
    const figures = model.usFigures('AAPL', AFTER_HOURS_FRIDAY);
    const close = model.usRegularClose('AAPL', '2025-03-14');
    expect(figures.session).toBe('After-Hours');
    // Here the regular part compares Friday with Thursday, while the outer change starts from
    // Friday's close. toEqual compares the numbers exactly, so the percentage is worked out as
    // difference, then division, then times 100; another order could differ in the last digits.
    expect(figures.regular).toEqual({
      price: close,
      change: close - model.usRegularClose('AAPL', '2025-03-13'),
      changePercent: ((close - model.usRegularClose('AAPL', '2025-03-13')) / model.usRegularClose('AAPL', '2025-03-13')) * 100,
    });
    expect(figures.change).toBeCloseTo(figures.price - close, 10);
  });

  it('before the open measure from the last close and carry that session as the regular one', () => {
    const figures = model.usFigures('AAPL', PRE_MARKET_MONDAY);
    const fridayClose = model.usRegularClose('AAPL', '2025-03-14');
    expect(figures.session).toBe('Pre-Market');
    expect(figures.previousClose).toBe(fridayClose);
    // If regular were null, the optional chaining would give undefined and the expectation would
    // fail instead of throwing.
    expect(figures.regular?.price).toBe(fridayClose);
    expect(figures.change).toBeCloseTo(figures.price - fridayClose, 10);
  });

  it('over a weekend show the last regular close', () => {
    const figures = model.usFigures('AAPL', SATURDAY);
    expect(figures.session).toBe('Closed');
    expect(figures.price).toBe(model.usRegularClose('AAPL', '2025-03-14'));
    // Unlike before Monday's open, the weekend still measures Friday against Thursday, so the
    // previous close is not the price being shown.
    expect(figures.previousClose).toBe(model.usRegularClose('AAPL', '2025-03-13'));
  });
});

describe('crypto and currencies', () => {
  const model = createPriceModel(5);

  it('ends each candle at the latest price and keeps its high and low around open and close', () => {
    const start = Math.floor(OPEN_FRIDAY / (300_000)) * 300_000;
    // The tuple puts low and high ahead of open and close, and its time is in seconds although
    // start is in milliseconds.
    const [time, low, high, open, close] = model.cryptoCandle('ETH-USD', start, 300_000, OPEN_FRIDAY);
    expect(time).toBe(start / 1000);
    expect(close).toBe(model.cryptoPrice('ETH-USD', OPEN_FRIDAY));
    expect(open).toBe(model.cryptoPrice('ETH-USD', start));
    expect(high).toBeGreaterThanOrEqual(Math.max(open, close));
    expect(low).toBeLessThanOrEqual(Math.min(open, close));
  });

  it('prices a pair in another coin as the ratio of the two, and a wrapped coin close to its original', () => {
    expect(model.cryptoPrice('ETH-BTC', OPEN_FRIDAY)).toBeCloseTo(model.cryptoPrice('ETH-USD', OPEN_FRIDAY) / model.cryptoPrice('BTC-USD', OPEN_FRIDAY), 2);
    // Two digits allow a gap of less than 0.005, so the wrapped coin may stray by about half a
    // percent.
    expect(model.cryptoPrice('WBTC-USD', OPEN_FRIDAY) / model.cryptoPrice('BTC-USD', OPEN_FRIDAY)).toBeCloseTo(1, 2);
  });

  it('makes cross rates from the euro rates, with a pegged currency fixed', () => {
    // Both rates are per euro, so dividing them cancels the euro: at 50 lira and 1.25 dollars to
    // the euro, a dollar costs 40 lira.
    expect(model.fxRate('USD', 'TRY', '2025-03-14')).toBeCloseTo(model.perEuro('TRY', '2025-03-14') / model.perEuro('USD', '2025-03-14'), 12);
    expect(model.fxRate('EUR', 'BGN', '2025-03-14')).toBe(1.9558);
    expect(model.fxRate('EUR', 'USD', '2025-03-13')).not.toBe(model.fxRate('EUR', 'USD', '2025-03-14'));
  });
});

describe('pinned prices', () => {
  it('hold from the moment of pinning on, leave earlier history alone, and go with clearPins', () => {
    const model = createPriceModel(2);
    // Read before pinning, so the later comparison can show that the pin left this earlier moment
    // untouched.
    const before = model.usPrice('AAPL', OPEN_FRIDAY - 60 * MINUTE_MS);
    model.pin('AAPL', 250, OPEN_FRIDAY);
    expect(model.usPrice('AAPL', OPEN_FRIDAY)).toBe(250);
    expect(model.usPrice('AAPL', OPEN_FRIDAY + 90 * MINUTE_MS)).toBe(250);
    expect(model.usPrice('AAPL', OPEN_FRIDAY - 60 * MINUTE_MS)).toBe(before);
    model.clearPins();
    expect(model.usPrice('AAPL', OPEN_FRIDAY)).not.toBe(250);
  });

  it('show on a closed market as the last close, and on currencies in both directions', () => {
    const model = createPriceModel(2);
    // The market is shut at this moment, so the pin has to replace Friday's close as the price
    // shown.
    model.pin('AAPL', 123.45, SATURDAY);
    expect(model.usFigures('AAPL', SATURDAY).price).toBe(123.45);
    // Currency and crypto pins carry a prefix before the pair, while a stock is pinned by its bare
    // symbol.
    model.pin('FX:EURUSD', 1.25, SATURDAY);
    expect(model.fxRate('EUR', 'USD', '2025-03-14')).toBe(1.25);
    // The opposite direction is the reciprocal, 1 / 1.25 = 0.8. The pin set on Saturday shows in
    // the rate dated Friday, but Thursday's rate keeps its own value.
    expect(model.fxRate('USD', 'EUR', '2025-03-14')).toBe(0.8);
    expect(model.fxRate('EUR', 'USD', '2025-03-13')).not.toBe(1.25);
    model.pin('CRYPTO:BTC-USD', 99_000, SATURDAY);
    expect(model.cryptoPrice('BTC-USD', SATURDAY)).toBe(99_000);
    // A pin belongs to one pair, so its number must not turn up as the price in another currency.
    expect(model.cryptoPrice('BTC-EUR', SATURDAY)).not.toBe(99_000);
  });
});
