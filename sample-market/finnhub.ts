// The backup stock service's shapes: plain numbers, a key in the `X-Finnhub-Token` header.
import { timingSafeEqual } from 'node:crypto';
import { DAY_MS, isUsTradingDay, addDays } from './calendar.js';
import { articleAddress, headlinesAbout, shortName } from './news.js';
import { json, round, type Reply, type ServiceContext, type ServiceHandler } from './reply.js';
import { US_INSTRUMENTS, usInstrument, type UsInstrument } from './universe.js';

/** The key the sample service accepts unless another is configured; it guards nothing real. */
export const SAMPLE_FINNHUB_KEY = 'sample_market_key_0001';

/**
 * timingSafeEqual throws when its inputs differ in length, so the lengths are compared first. They
 * are lengths in bytes, not characters.
 */
function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const COUNTRY: Record<UsInstrument['region'], string> = { us: 'US', europe: 'GB', asia: 'JP' };

/**
 * Builds the handler that checks the key, picks the route and resolves the symbol through find().
 * An unknown symbol travels on as undefined, and quote, profile, metric and companyNews each turn
 * it into their own empty answer with status 200, so a caller can't tell it from the status code.
 */
export function createFinnhub(context: ServiceContext, key: string): ServiceHandler {
  const { model, now } = context;
  // US-listed shares only; indices are not served here
  const find = (symbol: string | null) => {
    const instrument = symbol ? usInstrument(symbol.trim()) : undefined;
    return instrument && instrument.assetClass !== 'index' ? instrument : undefined;
  };

  function quote(instrument: UsInstrument | undefined): Reply {
    // An unknown symbol looks like a quote of zeros, with null for the two change fields; a price
    // of 0 is what marks it.
    if (!instrument) return json(200, { c: 0, d: null, dp: null, h: 0, l: 0, o: 0, pc: 0, t: 0 });
    const figures = model.usFigures(instrument.symbol, now());
    const change = figures.price - figures.previousClose;
    return json(200, {
      c: round(figures.price, 4),
      d: round(change, 4),
      dp: round((change / figures.previousClose) * 100, 4),
      h: round(figures.dayHigh, 4),
      l: round(figures.dayLow, 4),
      o: round(figures.open, 4),
      pc: round(figures.previousClose, 4),
      t: Math.floor(figures.lastTradeMs / 1000),
    });
  }

  function search(query: URLSearchParams): Reply {
    const text = (query.get('q') ?? '').trim().toUpperCase();
    if (!text) return json(200, { count: 0, result: [] });
    // A symbol has to begin with the text, while a company name may contain it anywhere.
    const result = US_INSTRUMENTS.filter((instrument) => instrument.assetClass !== 'index')
      .filter((instrument) => instrument.symbol.startsWith(text) || instrument.companyName.toUpperCase().includes(text))
      .map((instrument) => ({
        description: shortName(instrument.companyName).toUpperCase(),
        displaySymbol: instrument.symbol,
        symbol: instrument.symbol,
        type: instrument.assetClass === 'etf' ? 'ETP' : instrument.region === 'us' ? 'Common Stock' : 'ADR',
      }));
    // the service also lists things the program does not watch
    if ('WARRANT'.startsWith(text) || text === 'ACHR') {
      result.push({ description: 'ARCHER AVIATION INC-WTS', displaySymbol: 'ACHR.WS', symbol: 'ACHR.WS', type: 'Warrant' });
    }
    return json(200, { count: result.length, result });
  }

  function profile(instrument: UsInstrument | undefined): Reply {
    if (!instrument) return json(200, {});
    const figures = model.usFigures(instrument.symbol, now());
    // The market value follows the price: with a base price of 100 and a current price of 110 it
    // is 1.1 times the listed value. The share count uses the base price and so stays fixed. Both
    // are given in millions.
    return json(200, {
      country: COUNTRY[instrument.region],
      currency: 'USD',
      estimateCurrency: 'USD',
      exchange: instrument.exchange.startsWith('NASDAQ') ? 'NASDAQ NMS - GLOBAL MARKET' : 'NEW YORK STOCK EXCHANGE, INC.',
      finnhubIndustry: instrument.assetClass === 'etf' ? 'N/A' : instrument.sector,
      ipo: '1990-01-02',
      logo: '',
      marketCapitalization: round((instrument.marketCap * (figures.price / instrument.price)) / 1e6, 2),
      name: shortName(instrument.companyName),
      phone: '15550100',
      shareOutstanding: round(instrument.marketCap / instrument.price / 1e6, 2),
      ticker: instrument.symbol,
      weburl: `https://www.example.com/${instrument.symbol.toLowerCase()}`,
    });
  }

  function metric(instrument: UsInstrument | undefined): Reply {
    if (!instrument) return json(200, { metric: {}, metricType: 'all', series: {}, symbol: '' });
    const ms = now();
    const figures = model.usFigures(instrument.symbol, ms);
    let high = figures.price;
    let low = figures.price;
    // Walks the 365 calendar days before the quote's day and looks at the closes of trading days.
    // The day itself is represented by the current price, which high and low start from, so both
    // exist even if no close is found. Dates are year-first texts, so < puts them in calendar
    // order.
    for (let date = addDays(figures.day, -365); date < figures.day; date = addDays(date, 1)) {
      if (!isUsTradingDay(date)) continue;
      const close = model.usRegularClose(instrument.symbol, date);
      high = Math.max(high, close);
      low = Math.min(low, close);
    }
    return json(200, {
      metric: { '52WeekHigh': round(high, 2), '52WeekLow': round(low, 2), '10DayAverageTradingVolume': round(instrument.dailyVolume / 1e6, 4), beta: 1.1 },
      metricType: 'all',
      series: {},
      symbol: instrument.symbol,
    });
  }

  function companyNews(instrument: UsInstrument | undefined, query: URLSearchParams): Reply {
    if (!instrument) return json(200, []);
    const ms = now();
    // A missing or unreadable date parses to NaN, and the filter below then leaves that side of
    // the window open.
    const from = Date.parse(`${query.get('from') ?? ''}T00:00:00Z`);
    const to = Date.parse(`${query.get('to') ?? ''}T00:00:00Z`);
    // The end date counts in full: with a to of 2025-03-14, headlines are kept up to, but not
    // including, midnight UTC on the 15th.
    const headlines = headlinesAbout(instrument.symbol, shortName(instrument.companyName), false, model, ms)
      .filter((headline) => (!Number.isFinite(from) || headline.publishedMs >= from) && (!Number.isFinite(to) || headline.publishedMs < to + DAY_MS));
    // oldest first, so the caller's own sort matters
    return json(200, headlines.reverse().map((headline, index) => ({
      category: 'company',
      datetime: Math.floor(headline.publishedMs / 1000),
      headline: headline.title,
      id: 1000 + index,
      image: '',
      related: instrument.symbol,
      source: headline.publisher,
      summary: headline.summary,
      url: articleAddress(headline),
    })));
  }

  return ({ path, query, headers }) => {
    const token = headers['x-finnhub-token'] ?? '';
    // Checked before the route, so even an unknown path gets a 401 without the right key.
    if (!token || !sameKey(token, key)) return json(401, { error: 'Invalid API key' });
    const route = path.replace(/\/+$/, '');
    if (route === '/api/v1/quote') return quote(find(query.get('symbol')));
    if (route === '/api/v1/search') return search(query);
    if (route === '/api/v1/stock/profile2') return profile(find(query.get('symbol')));
    if (route === '/api/v1/stock/metric') return metric(find(query.get('symbol')));
    if (route === '/api/v1/company-news') return companyNews(find(query.get('symbol')), query);
    return json(404, { error: 'Not found' });
  };
}
