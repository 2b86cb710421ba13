// Prices of the sample market: a deterministic function of (seed, instrument, minute), so every
// answer given at one moment agrees with every other, and history ends where the latest price stands.
import {
  DAY_MS, MINUTE_MS, REGULAR_CLOSE, REGULAR_OPEN, lastUsTradingInstant, latestEcbDay, latestRegularDay,
  newYorkToUtc, newYorkWallClock, previousUsTradingDay, usSession,
} from './calendar.js';
import { HEADLINERS, cryptoCurrency, cryptoProduct, ecbCurrency, usInstrument, type UsInstrument } from './universe.js';

const MINUTES_PER_DAY = 1440;
// periods of the layered noise, in minutes: from a few minutes to two years
const PERIODS = [7, 45, 240, 1440, 7200, 28800, 129600, 525600, 1051200];
// short periods weigh more, so a day's range looks like a trading day's
const WEIGHTS = [2.4, 2, 1.6, 1.1, 0.9, 0.8, 0.7, 0.6, 0.5];
const US_DAILY_VOLATILITY = 0.014;
const VOLATILITY_OF_CLASS = { stocks: 1, etf: 0.65, index: 0.7 } as const;
const MINUTES_PER_YEAR = 525_960;
// a drifting share stands at its listed price level at this moment, and climbs or slides from there
const TREND_ANCHOR_MINUTE = Date.UTC(2026, 0, 1) / MINUTE_MS;
const NEW_YORK_BEHIND_MS = 5 * 3_600_000;

function mix(hash: number, value: number): number {
  let h = Math.imul(hash ^ value, 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function hashIndex(key: number, octave: number, index: number): number {
  const low = index >>> 0;
  const high = Math.floor(index / 0x1_0000_0000) >>> 0;
  return mix(mix(mix(key, octave), low), high);
}

/** Uniform in [0, 1), fixed by key and index. */
function uniform(key: number, octave: number, index: number): number {
  return hashIndex(key, octave, index) / 0x1_0000_0000;
}

/** Log-price offset of a walk at a minute: layered smooth noise whose size grows with the square root of its period. */
function walk(key: number, minute: number, dailyVolatility: number): number {
  let total = (uniform(key, 99, minute) * 2 - 1) * dailyVolatility * 0.04;
  for (let octave = 0; octave < PERIODS.length; octave++) {
    const period = PERIODS[octave];
    const position = minute / period;
    const index = Math.floor(position);
    const fraction = position - index;
    const smooth = fraction * fraction * (3 - 2 * fraction);
    const a = uniform(key, octave, index) * 2 - 1;
    const b = uniform(key, octave, index + 1) * 2 - 1;
    total += (a + (b - a) * smooth) * dailyVolatility * Math.sqrt(period / MINUTES_PER_DAY) * WEIGHTS[octave];
  }
  return total;
}

export interface DayBar {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** [time seconds, low, high, open, close, volume], as candles are sent */
export type Candle = [number, number, number, number, number, number];

export interface UsFigures {
  session: ReturnType<typeof usSession>;
  price: number;
  /** change and percent of `price` as the primary figures show them */
  change: number;
  changePercent: number;
  /** the regular session's own figures outside it: last regular close and its day change */
  regular: { price: number; change: number; changePercent: number } | null;
  previousClose: number;
  /** the trading day the figures belong to */
  day: string;
  lastTradeMs: number;
  volume: number;
  dayHigh: number;
  dayLow: number;
  open: number;
}

export interface PriceModel {
  readonly seed: number;
  /** Latest US trade at an instant; prices stand still outside extended hours. */
  usPrice(symbol: string, ms: number): number;
  usRegularClose(symbol: string, date: string): number;
  usVolume(symbol: string, date: string): number;
  /** A regular-session bar; for the current day it runs up to `untilMs`. */
  usBar(symbol: string, date: string, untilMs: number): DayBar;
  usFigures(symbol: string, ms: number): UsFigures;
  cryptoPrice(productId: string, ms: number): number;
  cryptoCandle(productId: string, startMs: number, widthMs: number, untilMs: number): Candle;
  cryptoVolume(productId: string, startMs: number, widthMs: number): number;
  perEuro(code: string, date: string): number;
  fxRate(base: string, quote: string, date: string): number;
  /** Hold a price from the current moment on; ids as in the symbol module. */
  pin(id: string, price: number, ms: number): void;
  clearPins(): void;
  /** A fixed number in [0, 1) for any key, for the other generated details. */
  chance(key: string, index: number): number;
}

export const REGULAR_LAST_MINUTE = REGULAR_CLOSE - 1;

export function createPriceModel(seed: number): PriceModel {
  const seedKey = mix(0x5eed, seed >>> 0);
  const keys = new Map<string, number>();
  const keyOf = (name: string) => {
    let key = keys.get(name);
    if (key === undefined) {
      key = mix(seedKey, hashText(name));
      keys.set(name, key);
    }
    return key;
  };
  // id -> price held from a minute on (for currencies: from a rate date on)
  const pins = new Map<string, { price: number; from: number; fromDate: string }>();

  const minuteOf = (ms: number) => Math.floor(ms / MINUTE_MS);

  function usWalkPrice(symbol: string, ms: number): number {
    const instrument = usInstrument(symbol);
    if (!instrument) return Number.NaN;
    const pinned = pins.get(instrument.symbol);
    if (pinned && ms >= pinned.from) return pinned.price;
    const volatility = US_DAILY_VOLATILITY * VOLATILITY_OF_CLASS[instrument.assetClass] * instrument.swing;
    const drift = instrument.trend * ((minuteOf(ms) - TREND_ANCHOR_MINUTE) / MINUTES_PER_YEAR);
    return instrument.price * Math.exp(walk(keyOf(`us:${instrument.symbol}`), minuteOf(ms), volatility) + drift + cycleOffset(instrument, ms) + headlineJump(instrument, ms));
  }

  /** Where a cycling share stands in its climb, centred on its listed level; each share starts its cycle elsewhere. */
  function cycleOffset(instrument: UsInstrument, ms: number): number {
    if (!instrument.cycle) return 0;
    const position = minuteOf(ms) / (instrument.cycle.days * MINUTES_PER_DAY) + uniform(keyOf(`cycle:${instrument.symbol}`), 0, 0);
    return instrument.cycle.rise * (position - Math.floor(position) - 0.5);
  }

  /** The log jump of the day's headline share of a region, held through that New York day only. */
  function headlineJump(instrument: UsInstrument, ms: number): number {
    if (instrument.assetClass !== 'stocks') return 0;
    const turn = HEADLINERS[instrument.region];
    // trading runs 4:00 to 20:00 in New York, so five hours behind UTC always lands on the trading day's date
    const day = Math.floor((ms - NEW_YORK_BEHIND_MS) / DAY_MS);
    if (turn[day % turn.length] !== instrument.symbol) return 0;
    const key = keyOf(`jump:${instrument.symbol}`);
    const size = 0.12 + 0.06 * uniform(key, 0, day);
    return uniform(key, 1, day) < 0.5 ? -size : size;
  }

  const usPrice = (symbol: string, ms: number) => usWalkPrice(symbol, lastUsTradingInstant(ms));
  const regularCloseInstant = (date: string) => newYorkToUtc(date, REGULAR_LAST_MINUTE);
  const usRegularClose = (symbol: string, date: string) => usWalkPrice(symbol, regularCloseInstant(date));

  function usVolume(symbol: string, date: string): number {
    const instrument = usInstrument(symbol);
    if (!instrument) return 0;
    const day = Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
    return Math.round(instrument.dailyVolume * (0.6 + 0.8 * uniform(keyOf(`vol:${instrument.symbol}`), 0, day)));
  }

  function usBar(symbol: string, date: string, untilMs: number): DayBar {
    const open = newYorkToUtc(date, REGULAR_OPEN);
    const end = Math.min(regularCloseInstant(date), untilMs);
    const first = usWalkPrice(symbol, open);
    const last = usWalkPrice(symbol, end);
    let high = Math.max(first, last);
    let low = Math.min(first, last);
    for (let t = open + 15 * MINUTE_MS; t < end; t += 15 * MINUTE_MS) {
      const price = usWalkPrice(symbol, t);
      high = Math.max(high, price);
      low = Math.min(low, price);
    }
    const elapsed = Math.min(1, Math.max(0, (end - open) / ((REGULAR_CLOSE - REGULAR_OPEN) * MINUTE_MS)));
    return { date, open: first, high, low, close: last, volume: Math.round(usVolume(symbol, date) * elapsed) };
  }

  function usFigures(symbol: string, ms: number): UsFigures {
    const session = usSession(ms);
    const today = newYorkWallClock(ms).date;
    const day = latestRegularDay(ms);
    const sessionDay = session === 'Pre-Market' ? today : day;
    const previousDay = previousUsTradingDay(sessionDay);
    const previousClose = usRegularClose(symbol, previousDay);
    const bar = usBar(symbol, day, ms);
    let price: number;
    let change: number;
    let regular: UsFigures['regular'] = null;
    let lastTradeMs = lastUsTradingInstant(ms);
    if (session === 'Open') {
      price = usPrice(symbol, ms);
      change = price - previousClose;
    } else if (session === 'After-Hours') {
      price = usPrice(symbol, ms);
      const close = usRegularClose(symbol, day);
      change = price - close;
      regular = { price: close, change: close - previousClose, changePercent: percent(close - previousClose, previousClose) };
    } else if (session === 'Pre-Market') {
      price = usPrice(symbol, ms);
      change = price - previousClose;
      const before = usRegularClose(symbol, previousUsTradingDay(previousDay));
      regular = { price: previousClose, change: previousClose - before, changePercent: percent(previousClose - before, before) };
    } else {
      // closed: the regular close of the latest session stands
      price = usRegularClose(symbol, day);
      const dayBefore = usRegularClose(symbol, previousUsTradingDay(day));
      change = price - dayBefore;
      lastTradeMs = newYorkToUtc(day, REGULAR_CLOSE);
      return {
        session, price, change, changePercent: percent(change, dayBefore), regular, previousClose: dayBefore, day,
        lastTradeMs, volume: bar.volume, dayHigh: bar.high, dayLow: bar.low, open: bar.open,
      };
    }
    const basis = session === 'After-Hours' ? usRegularClose(symbol, day) : previousClose;
    const sessionBar = session === 'Pre-Market' ? null : bar;
    return {
      session, price, change, changePercent: percent(change, basis), regular, previousClose, day: sessionDay, lastTradeMs,
      volume: sessionBar ? sessionBar.volume : 0,
      dayHigh: sessionBar ? sessionBar.high : price, dayLow: sessionBar ? sessionBar.low : price, open: sessionBar ? sessionBar.open : price,
    };
  }

  function coinUsd(id: string, ms: number): number {
    const coin = cryptoCurrency(id);
    if (!coin) return Number.NaN;
    if (coin.tracks) return coinUsd(coin.tracks.id, ms) * coin.tracks.ratio;
    const drift = coin.trend * ((minuteOf(ms) - TREND_ANCHOR_MINUTE) / MINUTES_PER_YEAR);
    return coin.usd * Math.exp(walk(keyOf(`coin:${coin.id}`), minuteOf(ms), coin.volatility) + drift);
  }

  const FIAT_PER_USD: Record<string, number> = { USD: 1, EUR: 0.92, GBP: 0.79 };

  function cryptoPrice(productId: string, ms: number): number {
    const product = cryptoProduct(productId);
    if (!product) return Number.NaN;
    const pinned = pins.get(`CRYPTO:${product.id}`);
    if (pinned && ms >= pinned.from) return pinned.price;
    const base = coinUsd(product.base, ms);
    const fiat = FIAT_PER_USD[product.quote];
    if (fiat !== undefined) return base * fiat * Math.exp(walk(keyOf(`fiat:${product.quote}`), minuteOf(ms), 0.003));
    return base / coinUsd(product.quote, ms);
  }

  function cryptoVolume(productId: string, startMs: number, widthMs: number): number {
    const product = cryptoProduct(productId);
    const coin = product && cryptoCurrency(product.base);
    if (!product || !coin) return 0;
    const lead = coin.tracks ? cryptoCurrency(coin.tracks.id) : coin;
    const usdPerDay = coin.dailyUsdVolume * (product.quote === 'USD' ? 1 : product.quote === 'EUR' || product.quote === 'USDT' ? 0.25 : 0.08);
    const price = coinUsd(product.base, startMs + widthMs);
    const hours = Math.floor(startMs / (3600_000));
    const wobble = 0.6 + 0.8 * uniform(keyOf(`cvol:${product.id}`), 0, hours);
    return lead && price > 0 ? (usdPerDay / price) * (widthMs / DAY_MS) * wobble : 0;
  }

  function cryptoCandle(productId: string, startMs: number, widthMs: number, untilMs: number): Candle {
    const end = Math.min(startMs + widthMs - MINUTE_MS, untilMs);
    const open = cryptoPrice(productId, startMs);
    const close = cryptoPrice(productId, end);
    let high = Math.max(open, close);
    let low = Math.min(open, close);
    const step = Math.max(MINUTE_MS, Math.floor(widthMs / 24 / MINUTE_MS) * MINUTE_MS);
    for (let t = startMs + step; t < end; t += step) {
      const price = cryptoPrice(productId, t);
      high = Math.max(high, price);
      low = Math.min(low, price);
    }
    const covered = Math.max(MINUTE_MS, Math.min(widthMs, end - startMs + MINUTE_MS));
    return [Math.floor(startMs / 1000), low, high, open, close, cryptoVolume(productId, startMs, covered)];
  }

  function perEuro(code: string, date: string): number {
    const currency = ecbCurrency(code);
    if (!currency) return Number.NaN;
    if (currency.volatility === 0) return currency.perEuro;
    const minute = minuteOf(Date.parse(`${date}T14:00:00Z`));
    return currency.perEuro * Math.exp(walk(keyOf(`ecb:${currency.code}`), minute, currency.volatility));
  }

  function fxRate(base: string, quote: string, date: string): number {
    const pinned = pins.get(`FX:${base}${quote}`);
    if (pinned && date >= pinned.fromDate) return pinned.price;
    const inverse = pins.get(`FX:${quote}${base}`);
    if (inverse && date >= inverse.fromDate) return 1 / inverse.price;
    return perEuro(quote, date) / perEuro(base, date);
  }

  function pin(id: string, price: number, ms: number): void {
    if (id.startsWith('FX:')) {
      pins.set(id, { price, from: ms, fromDate: latestEcbDay(ms) });
    } else if (id.startsWith('CRYPTO:')) {
      pins.set(id, { price, from: minuteOf(ms) * MINUTE_MS, fromDate: '' });
    } else {
      // from the instant whose price the quote now shows, so a closed market shows the pin too
      const session = usSession(ms);
      const from = session === 'Closed' ? regularCloseInstant(latestRegularDay(ms)) : minuteOf(lastUsTradingInstant(ms)) * MINUTE_MS;
      pins.set(id, { price, from, fromDate: '' });
    }
  }

  return {
    seed,
    usPrice, usRegularClose, usVolume, usBar, usFigures,
    cryptoPrice, cryptoCandle, cryptoVolume,
    perEuro, fxRate,
    pin,
    clearPins: () => pins.clear(),
    chance: (key, index) => uniform(keyOf(`chance:${key}`), 0, index),
  };
}

export function percent(change: number, basis: number): number {
  return basis > 0 ? (change / basis) * 100 : 0;
}
