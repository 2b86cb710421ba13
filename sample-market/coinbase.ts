// The crypto exchange's shapes: bare JSON, prices as decimal texts, candles as arrays.
import { DAY_MS, MINUTE_MS } from './calendar.js';
import { json, type Reply, type ServiceContext, type ServiceHandler } from './reply.js';
import { decodeSegment } from './nasdaq.js';
import { CRYPTO_CURRENCIES, CRYPTO_PRODUCTS, FIAT_ON_COINBASE, cryptoCurrency, cryptoProduct, type CryptoProduct } from './universe.js';

/**
 * Answers catalog, statistics, ticker and candle requests for crypto products with JSON built from
 * a price model. createCoinbase returns one handler that splits the path, finds the product and
 * passes it to the function for that route. Prices are computed from context.model at the moment
 * context.now() gives, so nothing about the market is stored between requests. The one thing kept
 * is each product's number of decimals, which the formatting of prices and the rounding of candles
 * both rely on.
 */
const GRANULARITIES = new Set([60, 300, 900, 3600, 21600, 86400]);
const MAX_CANDLES = 300;

const notFound = (): Reply => json(404, { message: 'NotFound' });

/**
 * Gives cheap coins more decimals, between 2 and 8: a price of 60000 gives -4 + 4 = 0, raised to
 * 2; 0.25 gives 1 + 4 = 5; 0.00002 gives 9, cut to 8. The negated test also sends NaN to the
 * default of 2.
 */
export function decimals(price: number): number {
  if (!(price > 0)) return 2;
  return Math.min(8, Math.max(2, Math.ceil(-Math.log10(price)) + 4));
}

export function createCoinbase(context: ServiceContext): ServiceHandler {
  const { model, now } = context;
  // the tick size stays put while the price moves, as on a real exchange
  const digitsByProduct = new Map<string, number>();
  const digitsOf = (product: CryptoProduct) => {
    let digits = digitsByProduct.get(product.id);
    if (digits === undefined) {
      // Measured at a fixed date rather than at now(), so the result doesn't depend on the clock
      // or on which request happens to come first.
      digits = decimals(model.cryptoPrice(product.id, Date.UTC(2025, 0, 1)));
      digitsByProduct.set(product.id, digits);
    }
    return digits;
  };
  const priceText = (product: CryptoProduct, value: number) => value.toFixed(digitsOf(product));
  const volumeText = (value: number) => value.toFixed(8);

  function productRecord(product: CryptoProduct) {
    // toFixed keeps the step in plain decimal notation: 2 digits give 0.01, while 8 digits turned
    // into text directly would read 1e-8.
    const increment = (10 ** -digitsOf(product)).toFixed(digitsOf(product));
    return {
      id: product.id,
      base_currency: product.base,
      quote_currency: product.quote,
      quote_increment: increment,
      base_increment: '0.00000001',
      display_name: `${product.base}-${product.quote}`,
      min_market_funds: '1',
      margin_enabled: false,
      post_only: false,
      limit_only: false,
      cancel_only: false,
      status: product.status,
      status_message: product.status === 'online' ? '' : 'This market is no longer available.',
      trading_disabled: product.tradingDisabled,
      fx_stablecoin: false,
      max_slippage_percentage: '0.02000000',
      auction_mode: false,
      high_bid_limit_percentage: '',
    };
  }

  function stats24h(product: CryptoProduct, ms: number) {
    const minute = Math.floor(ms / MINUTE_MS) * MINUTE_MS;
    // the rolling day ends with the current minute
    const start = minute - DAY_MS + MINUTE_MS;
    // The window holds 1440 whole minutes, the current one included: at 15:00:30 it runs from
    // 15:01 yesterday through 15:00 today. The candle's order is time, low, high, open, close,
    // volume, so low and high come before open here.
    const [, low, high, open, close, volume] = model.cryptoCandle(product.id, start, DAY_MS, minute);
    return { open, high, low, last: close, volume };
  }

  function stats(product: CryptoProduct): Reply {
    const ms = now();
    const day = stats24h(product, ms);
    return json(200, {
      open: priceText(product, day.open),
      high: priceText(product, day.high),
      low: priceText(product, day.low),
      last: priceText(product, day.last),
      volume: volumeText(day.volume),
      volume_30day: volumeText(day.volume * 30),
    });
  }

  function allStats(): Reply {
    const ms = now();
    const result: Record<string, unknown> = {};
    for (const product of CRYPTO_PRODUCTS) {
      if (product.status !== 'online') continue;
      const day = stats24h(product, ms);
      result[product.id] = {
        stats_30day: { volume: volumeText(day.volume * 30) },
        stats_24hour: {
          open: priceText(product, day.open),
          high: priceText(product, day.high),
          low: priceText(product, day.low),
          volume: volumeText(day.volume),
          last: priceText(product, day.last),
          volume_30day: volumeText(day.volume * 30),
        },
      };
    }
    return json(200, result);
  }

  function ticker(product: CryptoProduct): Reply {
    const ms = now();
    const price = model.cryptoPrice(product.id, ms);
    const day = stats24h(product, ms);
    // One basis point on each side of the price: at 60000 the ask is 60006 and the bid 59994.
    const spread = price * 0.0001;
    return json(200, {
      ask: priceText(product, price + spread),
      bid: priceText(product, price - spread),
      volume: volumeText(day.volume),
      trade_id: Math.floor(ms / 1000) % 1_000_000_000,
      price: priceText(product, price),
      size: (0.001 + model.chance(`size:${product.id}`, Math.floor(ms / MINUTE_MS))).toFixed(8),
      time: new Date(Math.floor(ms / MINUTE_MS) * MINUTE_MS).toISOString(),
    });
  }

  function candles(product: CryptoProduct, query: URLSearchParams): Reply {
    const granularity = Number(query.get('granularity') ?? 60);
    // Text that isn't a number becomes NaN and an empty value becomes 0; neither is in the set, so
    // both end here with a 400.
    if (!GRANULARITIES.has(granularity)) return json(400, { message: 'Unsupported granularity' });
    const width = granularity * 1000;
    const ms = now();
    const endText = query.get('end');
    const startText = query.get('start');
    const end = endText ? Date.parse(endText) : ms;
    const start = startText ? Date.parse(startText) : end - MAX_CANDLES * width;
    // Has to come before the comparisons below. They are all false for NaN, so an unreadable date
    // would pass them and be answered with an empty list instead of an error.
    if (!Number.isFinite(start) || !Number.isFinite(end)) return json(400, { message: 'Invalid start or end' });
    if (start > end) return json(400, { message: 'start must be before end' });
    // Exactly 300 widths is still allowed. If both ends lie on a bucket boundary that span touches
    // 301 buckets, and the row limit in the loop then drops the oldest.
    if ((end - start) / width > MAX_CANDLES) {
      return json(400, { message: 'granularity too small for the requested time range. Count of aggregations requested exceeds 300' });
    }
    const rows: number[][] = [];
    const last = Math.min(end, ms);
    const digits = digitsOf(product);
    // Buckets start at multiples of the width since 1970, and one that began before start is left
    // out: with 5-minute candles, a start of 14:02 makes 14:05 the oldest row. A start in the
    // future gives an empty list.
    for (let bucket = Math.floor(last / width) * width; bucket >= start && rows.length < MAX_CANDLES; bucket -= width) {
      // The last argument is the final minute to include: the bucket's own last minute, or the
      // current moment for a candle still forming.
      const candle = model.cryptoCandle(product.id, bucket, width, Math.min(ms, bucket + width - MINUTE_MS));
      // figures arrive as numbers here, unlike the decimal texts of stats and ticker; newest first
      rows.push([candle[0], round(candle[1], digits), round(candle[2], digits), round(candle[3], digits), round(candle[4], digits), round(candle[5], 8)]);
    }
    return json(200, rows);
  }

  function currencies(): Reply {
    const list = [
      ...FIAT_ON_COINBASE.map((fiat) => currencyRecord(fiat.id, fiat.name, 'fiat')),
      ...CRYPTO_CURRENCIES.map((coin) => currencyRecord(coin.id, coin.name, 'crypto')),
    ];
    return json(200, list);
  }

  function currency(id: string): Reply {
    const fiat = FIAT_ON_COINBASE.find((entry) => entry.id === id.toUpperCase());
    if (fiat) return json(200, currencyRecord(fiat.id, fiat.name, 'fiat'));
    const coin = cryptoCurrency(id);
    return coin ? json(200, currencyRecord(coin.id, coin.name, 'crypto')) : notFound();
  }

  return ({ path, query }) => {
    // Empty parts are dropped, so doubled or trailing slashes don't matter. Decoding comes after
    // the split, so an encoded slash stays inside its segment.
    const parts = path.split('/').filter(Boolean).map(decodeSegment);
    if (parts[0] === 'currencies') {
      if (parts.length === 1) return currencies();
      if (parts.length === 2) return currency(parts[1]);
      return notFound();
    }
    if (parts[0] !== 'products') return notFound();
    if (parts.length === 1) return json(200, CRYPTO_PRODUCTS.map(productRecord));
    // Must be tested before the product lookup, which would otherwise take the word stats for a
    // product id and answer 404.
    if (parts.length === 2 && parts[1] === 'stats') return allStats();
    const product = cryptoProduct(parts[1]);
    if (!product) return notFound();
    if (parts.length === 2) return json(200, productRecord(product));
    // a delisted market keeps its record in the catalog but answers nothing else
    if (product.status === 'delisted' || parts.length !== 3) return notFound();
    if (parts[2] === 'stats') return stats(product);
    if (parts[2] === 'ticker') return ticker(product);
    if (parts[2] === 'candles') return candles(product, query);
    return notFound();
  };
}

function currencyRecord(id: string, name: string, type: 'fiat' | 'crypto') {
  return {
    id,
    name,
    min_size: type === 'fiat' ? '0.01' : '0.00000001',
    status: 'online',
    message: '',
    max_precision: type === 'fiat' ? '0.01' : '0.00000001',
    convertible_to: [],
    details: { type, symbol: type === 'fiat' && id === 'USD' ? '$' : '', sort_order: 0 },
    default_network: '',
    supported_networks: [],
  };
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}
