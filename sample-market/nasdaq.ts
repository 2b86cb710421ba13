// The stock quote service's shapes: an envelope around `data`, figures as texts like "$1,234.56".
import { MINUTE_MS, REGULAR_CLOSE, REGULAR_OPEN, addDays, isUsTradingDay, latestRegularDay, newYorkToUtc, newYorkWallClock, pad, previousUsTradingDay } from './calendar.js';
import { articleAddress, headlinesAbout, shortName } from './news.js';
import { REGULAR_LAST_MINUTE, type UsFigures } from './prices.js';
import { agoText, grouped, json, monthDayYear, round, type Reply, type ServiceContext, type ServiceHandler } from './reply.js';
import { US_INSTRUMENTS, usInstrument, type UsInstrument } from './universe.js';

/**
 * Answers quote, watchlist, search, history, chart, profile, news and screener requests for
 * US-listed instruments, with most figures formatted as display text. createNasdaq returns a
 * handler that splits the path, resolves the symbol where the route names one, and calls the
 * function for that route. That function reads now() once if it needs the time, takes its numbers
 * from the price model, formats them with the small text helpers and wraps the result here. No
 * state is kept between requests. An unknown path is a real 404, unlike an unknown symbol.
 */
function envelope(data: unknown): Reply {
  return json(200, { data, message: null, status: { rCode: 200, bCodeMessage: null, developerMessage: null } });
}

// the service answers an unknown symbol, or one asked under the wrong class, inside a 200
function noSuchSymbol(): Reply {
  return json(200, {
    data: null,
    message: null,
    status: { rCode: 400, bCodeMessage: [{ code: 1001, errorMessage: 'Symbol not exists' }], developerMessage: null },
  });
}

/**
 * Prices below 1 get four decimals, so 0.5 reads $0.5000 while 1234.56 reads $1,234.56. Index
 * levels are points, not money, and carry no dollar sign.
 */
function priceText(value: number, instrument: UsInstrument): string {
  const digits = value < 1 ? 4 : 2;
  return instrument.assetClass === 'index' ? grouped(value, digits) : `$${grouped(value, digits)}`;
}

/**
 * Rounds before it looks at the sign, so a change of 0.004 reads UNCH and not +0.00. The sign is
 * written by hand around the absolute value: -1234.56 becomes -1,234.56.
 */
function signedText(value: number, digits = 2): string {
  const rounded = round(value, digits);
  if (rounded === 0) return 'UNCH';
  return `${rounded > 0 ? '+' : '-'}${grouped(Math.abs(rounded), digits)}`;
}

/**
 * UNCH stands alone, without a per cent sign, so a reader of this text has to accept a value that
 * isn't a number.
 */
function signedPercentText(value: number): string {
  const text = signedText(value);
  return text === 'UNCH' ? text : `${text}%`;
}

/**
 * Rounds to the same two decimals as signedText, so a change shown as UNCH never comes with up or
 * down; it gets an empty text.
 */
function deltaIndicator(change: number): string {
  return round(change, 2) > 0 ? 'up' : round(change, 2) < 0 ? 'down' : '';
}

/**
 * Turns minutes since midnight in New York into a 12-hour clock: 815 is 13:35 and reads 1:35 PM,
 * and hour 0 reads 12 AM.
 */
function tradeTimeText(ms: number): string {
  const clock = newYorkWallClock(ms);
  const hour = Math.floor(clock.minutes / 60);
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${monthDayYear(clock.date)} ${hour12}:${pad(clock.minutes % 60)} ${hour < 12 ? 'AM' : 'PM'} ET`;
}

/**
 * New York wall time without a zone mark, so whoever parses it has to know the zone. Seconds are
 * always written as 00.
 */
function tradeDateTimeText(ms: number): string {
  const clock = newYorkWallClock(ms);
  return `${clock.date}T${pad(Math.floor(clock.minutes / 60))}:${pad(clock.minutes % 60)}:00`;
}

function isRealTime(instrument: UsInstrument): boolean {
  return instrument.assetClass === 'index' || instrument.exchange.startsWith('NASDAQ');
}

function assetClassText(instrument: UsInstrument): string {
  return instrument.assetClass.toUpperCase();
}

/**
 * A missing class counts as stocks, so a fund asked for without one is not found. The caller has
 * to try again with etf.
 */
function lookup(symbol: string, assetClass: string | null): UsInstrument | undefined {
  const instrument = usInstrument(symbol);
  if (!instrument) return undefined;
  // funds are filed apart: a fund asked for as a stock (or the other way round) is not found
  if ((assetClass ?? 'stocks').toLowerCase() !== instrument.assetClass) return undefined;
  return instrument;
}

export function createNasdaq(context: ServiceContext): ServiceHandler {
  const { model, now } = context;
  const figures = (instrument: UsInstrument, ms: number): UsFigures => model.usFigures(instrument.symbol, ms);

  function info(instrument: UsInstrument): Reply {
    const ms = now();
    const quote = figures(instrument, ms);
    // Bid and ask lie 0.02% either side of the price, so 100 gives 99.98 and 100.02. An index
    // can't be bought itself and shows N/A.
    const primary = {
      lastSalePrice: priceText(quote.price, instrument),
      netChange: signedText(quote.change),
      percentageChange: signedPercentText(quote.changePercent),
      deltaIndicator: deltaIndicator(quote.change),
      lastTradeTimestamp: tradeTimeText(quote.lastTradeMs),
      isRealTime: isRealTime(instrument),
      bidPrice: instrument.assetClass === 'index' ? 'N/A' : priceText(quote.price * 0.9998, instrument),
      askPrice: instrument.assetClass === 'index' ? 'N/A' : priceText(quote.price * 1.0002, instrument),
      bidSize: 'N/A',
      askSize: 'N/A',
      volume: instrument.assetClass === 'index' ? '' : grouped(quote.volume, 0),
      currency: null,
    };
    // Present when the quote carries separate regular-session figures; otherwise the reply holds
    // null. The closing stamp depends on the session: in Pre-Market the last close belongs to the
    // trading day before, so on a Monday morning it is Friday's, while in the other sessions it is
    // that of the quote's own day.
    const secondary = quote.regular && {
      lastSalePrice: priceText(quote.regular.price, instrument),
      netChange: signedText(quote.regular.change),
      percentageChange: signedPercentText(quote.regular.changePercent),
      deltaIndicator: deltaIndicator(quote.regular.change),
      lastTradeTimestamp: `Closed at ${tradeTimeText(newYorkToUtc(quote.session === 'Pre-Market' ? previousUsTradingDay(quote.day) : quote.day, REGULAR_CLOSE))}`,
      isRealTime: false,
      bidPrice: 'N/A', askPrice: 'N/A', bidSize: 'N/A', askSize: 'N/A', volume: '', currency: null,
    };
    return envelope({
      symbol: instrument.symbol,
      companyName: instrument.companyName,
      stockType: instrument.assetClass === 'etf' ? 'ETF' : instrument.assetClass === 'index' ? 'Index' : 'Common Stock',
      exchange: instrument.exchange,
      isNasdaqListed: instrument.exchange.startsWith('NASDAQ'),
      isNasdaq100: false,
      isHeld: false,
      primaryData: primary,
      secondaryData: secondary || null,
      marketStatus: quote.session,
      assetClass: assetClassText(instrument),
      keyStats: null,
      notifications: [],
    });
  }

  function watchlist(query: URLSearchParams): Reply {
    const ms = now();
    const rows: unknown[] = [];
    const seen = new Set<string>();
    // The parameter is repeated, once per instrument, in the form SYMBOL|class.
    for (const value of query.getAll('symbol')) {
      const [symbol = '', assetClass = 'stocks'] = value.split('|');
      const instrument = lookup(symbol, assetClass);
      // Unknown symbols, wrong classes and repeats are passed over without a row or an error, so
      // the caller has to match rows by symbol and not by position.
      if (!instrument || seen.has(instrument.symbol)) continue;
      seen.add(instrument.symbol);
      const quote = figures(instrument, ms);
      rows.push({
        symbol: instrument.symbol,
        companyName: instrument.companyName,
        assetClass: assetClassText(instrument),
        lastSalePrice: priceText(quote.price, instrument),
        netChange: signedText(quote.change),
        percentageChange: signedPercentText(quote.changePercent),
        deltaIndicator: deltaIndicator(quote.change),
        volume: instrument.assetClass === 'index' ? '' : grouped(quote.volume, 0),
        marketStatus: quote.session,
        lastTradeTimestampDateTime: tradeDateTimeText(quote.lastTradeMs),
        lastTradeTimestamp: tradeTimeText(quote.lastTradeMs),
      });
    }
    // the service keeps at most 20 rows and drops the rest without a word
    return envelope(rows.slice(0, 20));
  }

  function search(query: URLSearchParams, limit: number): Reply {
    const text = (query.get('search') ?? '').trim().toUpperCase();
    if (!text) return envelope([]);
    const scored: { instrument: UsInstrument; score: number }[] = [];
    for (const instrument of US_INSTRUMENTS) {
      const name = instrument.companyName.toUpperCase();
      // Lower is better and -1 means no match. For a share ABCD named Alpha Beta Corp, ABCD scores
      // 0, AB scores 1, ALPHA 2, BETA 3 and PHA 4. The tests run from strict to loose, so an
      // instrument gets the best score it qualifies for.
      const score = instrument.symbol === text ? 0 : instrument.symbol.startsWith(text) ? 1
        : name.startsWith(text) ? 2 : name.split(/\s+/).some((word) => word.startsWith(text)) ? 3 : name.includes(text) ? 4 : -1;
      if (score >= 0) scored.push({ instrument, score });
    }
    // Equal scores are ordered by symbol, so the same search gives the same order each time.
    scored.sort((a, b) => a.score - b.score || a.instrument.symbol.localeCompare(b.instrument.symbol));
    // The limit is held between 1 and 50, so even a request for 0 rows gets the best match.
    const rows = scored.slice(0, Math.max(1, Math.min(limit, 50))).map(({ instrument }) => ({
      symbol: instrument.symbol,
      name: instrument.companyName,
      mrktCategory: instrument.exchange.startsWith('NASDAQ') ? 'NGS' : '',
      exchange: instrument.assetClass === 'index' ? 'Index' : instrument.exchange,
      subCategory: instrument.assetClass === 'etf' ? 'ETF' : instrument.assetClass === 'index' ? 'Index' : 'Common Stock',
      nasdaq100: null,
      region: regionText(instrument),
      asset: instrument.assetClass === 'etf' ? 'ETF' : instrument.assetClass === 'index' ? 'INDEX' : 'STOCKS',
      industry: instrument.industry || null,
      count: '',
      flag: '',
      score: null,
    }));
    return envelope(rows);
  }

  function movers(): Reply {
    const ms = now();
    // Quotes are worked out once and shared by the three tables, so these agree with each other on
    // price and change.
    const stocks = US_INSTRUMENTS.filter((instrument) => instrument.assetClass === 'stocks').map((instrument) => ({ instrument, quote: figures(instrument, ms) }));
    const day = latestRegularDay(ms);
    const row = ({ instrument, quote }: (typeof stocks)[number]) => ({
      symbol: instrument.symbol,
      name: instrument.companyName,
      lastSalePrice: priceText(quote.price, instrument),
      lastSaleChange: signedText(quote.change),
      change: signedPercentText(quote.changePercent),
      deltaIndicator: deltaIndicator(quote.change),
    });
    // Each table shows at most 20 rows. Its time stamp is the current moment during the session
    // and the session's last minute afterwards.
    const table = (list: typeof stocks) => ({
      dataAsOf: `Trade Date: ${monthDayYear(day)}`,
      lastTradeTimestamp: tradeTimeText(Math.min(ms, newYorkToUtc(day, REGULAR_LAST_MINUTE))),
      table: {
        headers: { symbol: 'Symbol', name: 'Name', lastSalePrice: 'Last', lastSaleChange: 'Change', change: '% Change' },
        rows: list.slice(0, 20).map(row),
      },
    });
    // Sorts a copy, because sort works in place and stocks is used again for the volume table. The
    // gainers and losers below are filtered from this order, which leaves unchanged shares out of
    // both; filter makes a new array, so reversing the losers to put the biggest fall first
    // doesn't turn byChange round.
    const byChange = [...stocks].sort((a, b) => b.quote.changePercent - a.quote.changePercent);
    return envelope({
      STOCKS: {
        MostActiveByShareVolume: table([...stocks].sort((a, b) => b.quote.volume - a.quote.volume)),
        MostAdvanced: table(byChange.filter((entry) => entry.quote.change > 0)),
        MostDeclined: table(byChange.filter((entry) => entry.quote.change < 0).reverse()),
      },
    });
  }

  function historical(instrument: UsInstrument, query: URLSearchParams): Reply {
    const ms = now();
    const latest = latestRegularDay(ms);
    // An absent or unreadable date falls back to a default: the latest session as the end, and 31
    // days before the end as the start.
    const to = dateParam(query.get('todate')) ?? latest;
    let from = dateParam(query.get('fromdate')) ?? addDays(to, -31);
    // twenty years is more than any caller asks for and keeps a wild range cheap
    if (from < addDays(to, -7305)) from = addDays(to, -7305);
    const limit = positiveInt(query.get('limit')) ?? 9999;
    const rows: unknown[] = [];
    // An end in the future is pulled back to the latest session, so no bar is made for a day that
    // hasn't traded yet.
    const end = to < latest ? to : latest;
    // Runs from the newest day to the oldest, so a limit keeps the most recent bars. A start later
    // than the end gives no rows and a count of 0.
    for (let date = end; date >= from && rows.length < limit; date = addDays(date, -1)) {
      if (!isUsTradingDay(date)) continue;
      const bar = model.usBar(instrument.symbol, date, ms);
      // The date is rearranged from year-first to month-first: 2025-03-14 becomes 03/14/2025.
      rows.push({
        date: `${date.slice(5, 7)}/${date.slice(8, 10)}/${date.slice(0, 4)}`,
        close: priceText(bar.close, instrument),
        volume: instrument.assetClass === 'index' ? '--' : grouped(bar.volume, 0),
        open: priceText(bar.open, instrument),
        high: priceText(bar.high, instrument),
        low: priceText(bar.low, instrument),
      });
    }
    return envelope({
      symbol: instrument.symbol,
      totalRecords: rows.length,
      tradesTable: {
        asOf: null,
        headers: { date: 'Date', close: 'Close/Last', volume: 'Volume', open: 'Open', high: 'High', low: 'Low' },
        rows,
      },
    });
  }

  function chart(instrument: UsInstrument): Reply {
    const ms = now();
    const day = latestRegularDay(ms);
    const quote = figures(instrument, ms);
    const open = newYorkToUtc(day, REGULAR_OPEN);
    // Ends at the session's last minute or at the current whole minute, whichever is earlier. At
    // 11:00 in New York the series therefore runs from 09:30 through 11:00, which is 91 points.
    const last = Math.min(newYorkToUtc(day, REGULAR_LAST_MINUTE), Math.floor(ms / MINUTE_MS) * MINUTE_MS);
    // The close before the charted day, not before today: on a Sunday the chart shows Friday, so
    // this is Thursday's close.
    const previousClose = model.usRegularClose(instrument.symbol, previousUsTradingDay(day));
    // a few odd-lot prints far from the tape, as the real minute series has
    const strays = new Map<number, number>();
    // Picks up to three minutes and a factor for each. The first and third push the price up and
    // the second down, by 2% to 5% for chance values between 0 and 1. The keys hold symbol and
    // day, so a repeated request shows the same strays; two that land on the same minute leave
    // just the later one.
    for (let k = 0; k < 3; k++) {
      const minute = Math.floor(model.chance(`stray:${instrument.symbol}:${day}`, k) * (REGULAR_CLOSE - REGULAR_OPEN));
      const size = 0.02 + 0.03 * model.chance(`stray-size:${instrument.symbol}:${day}`, k);
      strays.set(minute, k % 2 === 0 ? 1 + size : 1 - size);
    }
    const points: unknown[] = [];
    // The time and the minute count advance together; the count is what the strays map is keyed
    // by.
    for (let t = open, minute = 0; t <= last; t += MINUTE_MS, minute++) {
      const clock = newYorkWallClock(t);
      // Minutes without a stray are multiplied by 1. Rounding comes last, so the figure in y and
      // the text in price start from the same value.
      const price = round(model.usPrice(instrument.symbol, t) * (strays.get(minute) ?? 1), instrument.assetClass === 'index' ? 2 : 4);
      const hour = Math.floor(clock.minutes / 60);
      // On 14 March the first point is 13:30 UTC, but its x stands for 09:30 UTC. A reader has to
      // add New York's offset for that day to get the real moment.
      points.push({
        z: {
          time: `${hour % 12 === 0 ? 12 : hour % 12}:${pad(clock.minutes % 60)} ${hour < 12 ? 'AM' : 'PM'}`,
          shares: String(Math.round(model.chance(`shares:${instrument.symbol}`, Math.floor(t / MINUTE_MS)) * 5000) + 100),
          price: priceText(price, instrument),
          prevCls: previousClose.toFixed(4),
        },
        // New York's wall time written as if it were UTC, in milliseconds
        x: Date.parse(`${clock.date}T00:00:00Z`) + clock.minutes * MINUTE_MS,
        y: price,
      });
    }
    return envelope({
      symbol: instrument.symbol,
      company: instrument.companyName,
      timeAsOf: monthDayYear(day),
      isNasdaq100: false,
      lastSalePrice: priceText(quote.price, instrument),
      netChange: signedText(quote.change),
      percentageChange: signedPercentText(quote.changePercent),
      deltaIndicator: deltaIndicator(quote.change),
      previousClose: priceText(previousClose, instrument),
      chart: points,
    });
  }

  function profile(instrument: UsInstrument): Reply {
    const name = shortName(instrument.companyName);
    const field = (label: string, value: unknown) => ({ label, value });
    // The industry and sector go into the sentence for shares; a fund gets a text that leaves both
    // out.
    const description = instrument.assetClass === 'etf'
      ? `${instrument.companyName} is an exchange-traded fund. This sample description stands in for the fund's own prospectus summary.`
      : `${name} operates in ${instrument.industry.toLowerCase()} within the ${instrument.sector.toLowerCase()} sector. ` +
        'This sample description stands in for the company\'s own business summary.';
    return envelope({
      ModuleTitle: field('Module Title', 'Company Description'),
      CompanyName: field('Company Name', instrument.companyName),
      Symbol: field('Symbol', instrument.symbol),
      Address: field('Address', '1 Sample Way, Example City'),
      Phone: field('Phone', '+1 555 0100'),
      Industry: field('Industry', instrument.industry),
      Sector: field('Sector', instrument.sector),
      Region: field('Region', regionText(instrument)),
      CompanyDescription: field('Company Description', description),
      CompanyUrl: field('Company Url', `https://www.example.com/${instrument.symbol.toLowerCase()}`),
      KeyExecutives: field('Key Executives', []),
    });
  }

  function summary(instrument: UsInstrument): Reply {
    const ms = now();
    const quote = figures(instrument, ms);
    const field = (label: string, value: string) => ({ label, value });
    const money = (value: number) => priceText(value, instrument);
    let high = quote.price;
    let low = quote.price;
    // The yearly range comes from the closes of the 365 days before the quote's day, with the
    // current price as the starting value of both ends. A price above all those closes is
    // therefore the high itself.
    for (let date = addDays(quote.day, -365); date < quote.day; date = addDays(date, 1)) {
      if (!isUsTradingDay(date)) continue;
      const close = model.usRegularClose(instrument.symbol, date);
      high = Math.max(high, close);
      low = Math.min(low, close);
    }
    const dividend = instrument.dividend;
    const common = {
      Exchange: field('Exchange', instrument.exchange),
      TodayHighLow: field("Today's High/Low", `${money(quote.dayHigh)}/${money(quote.dayLow)}`),
      ShareVolume: field('Share Volume', grouped(quote.volume, 0)),
      AverageVolume: field('Average Volume', grouped(instrument.dailyVolume, 0)),
      PreviousClose: field('Previous Close', money(quote.previousClose)),
      FiftTwoWeekHighLow: field('52 Week High/Low', `${money(high)}/${money(low)}`),
      AnnualizedDividend: field('Annualized Dividend', dividend > 0 ? money(dividend) : 'N/A'),
      Yield: field('Current Yield', dividend > 0 ? `${grouped((dividend / quote.price) * 100, 2)}%` : 'N/A'),
    };
    if (instrument.assetClass === 'etf') {
      return envelope({ symbol: instrument.symbol, summaryData: { ...common, MarketCap: field('Market Cap', 'N/A'), OneYrTarget: field('1 Year Target', 'N/A') } });
    }
    // Scales the listed market value by how far the price has moved from its base: at a base of 50
    // and a price of 55 it grows by a tenth.
    const marketCap = instrument.marketCap * (quote.price / instrument.price);
    // The shared fields are spread in first so that the ShareVolume written further down replaces
    // the whole-number one. With the order reversed, the fractional count would be lost.
    return envelope({
      symbol: instrument.symbol,
      summaryData: {
        ...common,
        Sector: field('Sector', instrument.sector),
        Industry: field('Industry', instrument.industry),
        OneYrTarget: field('1 Year Target', money(instrument.price * 1.12)),
        MarketCap: field('Market Cap', grouped(Math.round(marketCap), 0)),
        // a fractional share count, as the service sometimes sends
        ShareVolume: field('Share Volume', grouped(quote.volume + 0.910724, 6)),
        PERatio: field('P/E Ratio', grouped(18 + 20 * model.chance(`pe:${instrument.symbol}`, 0), 2)),
        EarningsPerShare: field('Earnings Per Share(TTM)', money(quote.price / 25)),
      },
    });
  }

  function news(query: URLSearchParams): Reply {
    // The query has the form TOPIC|class. A missing class means stocks, and a missing topic
    // becomes an empty text.
    const [topic = '', assetClass = 'stocks'] = (query.get('q') ?? '').split('|');
    const limit = Math.min(positiveInt(query.get('limit')) ?? 12, 50);
    const offset = positiveInt(query.get('offset')) ?? 0;
    const ms = now();
    let headlines;
    // The topic isn't used to choose crypto headlines, so different coins get the same list; it is
    // merely echoed in primarysymbol.
    if (assetClass.toLowerCase() === 'crypto') {
      headlines = headlinesAbout('crypto', 'crypto', true, model, ms);
    } else {
      const instrument = lookup(topic, assetClass);
      // An unknown instrument gets an empty list here and not the error answer that the quote
      // routes give.
      if (!instrument) return envelope({ rows: [], totalrecords: 0 });
      headlines = headlinesAbout(instrument.symbol, shortName(instrument.companyName), false, model, ms);
    }
    // Ids continue across pages: with an offset of 12 the first row is number 13. The total sent
    // below counts the headlines before this cut, so a caller can tell whether more pages follow.
    const rows = headlines.slice(offset, offset + limit).map((headline, index) => ({
      title: headline.title,
      image: '',
      created: monthDayYear(new Date(headline.publishedMs).toISOString().slice(0, 10)),
      ago: agoText((ms - headline.publishedMs) / 1000),
      primarysymbol: topic.toLowerCase(),
      primarytopic: assetClass === 'crypto' ? 'Cryptocurrencies' : 'Markets',
      publisher: headline.publisher,
      related_symbols: [],
      url: articleAddress(headline),
      id: offset + index + 1,
      description: headline.summary,
    }));
    return envelope({ rows, totalrecords: headlines.length, message: null });
  }

  function screener(query: URLSearchParams): Reply {
    const ms = now();
    // The country parameter wins over region when it names the United States. With neither given
    // the value is null and companies of all regions are listed.
    const region = query.get('country') === 'united_states' ? 'us' : query.get('region') ?? null;
    const limit = Math.min(positiveInt(query.get('limit')) ?? 50, 10_000);
    const offset = positiveInt(query.get('offset')) ?? 0;
    // Values are scaled to the current price before sorting, so the ranking can change as prices
    // move. Paging has to come after the sort, or a page would hold an arbitrary part of the list.
    const companies = US_INSTRUMENTS.filter((instrument) => instrument.assetClass === 'stocks' && (region === null || instrument.region === region))
      .map((instrument) => ({ instrument, quote: figures(instrument, ms) }))
      .map(({ instrument, quote }) => ({ instrument, quote, marketCap: instrument.marketCap * (quote.price / instrument.price) }))
      .sort((a, b) => b.marketCap - a.marketCap);
    const rows = companies.slice(offset, offset + limit).map(({ instrument, quote, marketCap }) => ({
      symbol: instrument.symbol,
      name: instrument.companyName,
      lastsale: priceText(quote.price, instrument),
      netchange: round(quote.change, 2).toFixed(2),
      pctchange: `${round(quote.changePercent, 3).toFixed(3)}%`,
      marketCap: grouped(Math.round(marketCap), 0),
      url: `/market-activity/stocks/${instrument.symbol.toLowerCase()}`,
    }));
    return envelope({
      filters: null,
      table: {
        headers: { symbol: 'Symbol', name: 'Name', lastsale: 'Last Sale', netchange: 'Net Change', pctchange: '% Change', marketCap: 'Market Cap' },
        rows,
      },
      totalrecords: companies.length,
      asof: `Last price as of ${monthDayYear(latestRegularDay(ms))}`,
    });
  }

  return ({ path, query }) => {
    const parts = path.split('/').filter(Boolean).map(decodeSegment);
    if (parts[0] !== 'api') return json(404, { message: 'Not Found' });
    // Skips the leading api part, so parts.length below still counts it: a quote route such as
    // /api/quote/AAPL/info has four parts.
    const [, area, second, third] = parts;
    if (area === 'quote' && second === 'watchlist' && parts.length === 3) return watchlist(query);
    if (area === 'quote' && parts.length === 4) {
      const instrument = lookup(second, query.get('assetclass'));
      // The route name is checked before the instrument, so a misspelled route falls through to
      // the 404 at the end and isn't reported as an unknown symbol.
      if (third === 'info' || third === 'historical' || third === 'chart' || third === 'summary') {
        if (!instrument) return noSuchSymbol();
        if (third === 'info') return info(instrument);
        if (third === 'historical') return historical(instrument, query);
        if (third === 'chart') return chart(instrument);
        return summary(instrument);
      }
    }
    // The last path part is the number of rows wanted; anything that isn't a plain number means
    // 10.
    if (area === 'autocomplete' && second === 'slookup' && parts.length === 4) return search(query, positiveInt(third) ?? 10);
    if (area === 'marketmovers' && parts.length === 2) return movers();
    if (area === 'company' && third === 'company-profile' && parts.length === 4) {
      // Looks the symbol up without a class, unlike the quote routes, so a fund's profile is found
      // without naming etf. An index has no profile.
      const instrument = usInstrument(second);
      return instrument && instrument.assetClass !== 'index' ? profile(instrument) : noSuchSymbol();
    }
    if (area === 'news' && second === 'topic' && third === 'articlebysymbol' && parts.length === 4) return news(query);
    if (area === 'screener' && second === 'stocks' && parts.length === 3) return screener(query);
    return json(404, { message: 'Not Found' });
  };
}

function regionText(instrument: UsInstrument): string {
  return instrument.region === 'us' ? 'North America' : instrument.region === 'europe' ? 'Europe' : 'Asia';
}

/**
 * Returns the text itself, not a Date, because the callers compare and step through dates as
 * texts. A month such as 2025-13-01 has the right form but doesn't parse, and gives null.
 */
function dateParam(value: string | null): string | null {
  return value && /^\d{4}-\d{2}-\d{2}$/.test(value) && Number.isFinite(Date.parse(`${value}T00:00:00Z`)) ? value : null;
}

/**
 * Accepts one to nine digits and nothing else, so -5, 1.5 and an empty text give null and the
 * caller's default applies. 0 does pass, so a history limit of 0 returns no rows.
 */
function positiveInt(value: string | null | undefined): number | null {
  if (!value || !/^\d{1,9}$/.test(value)) return null;
  return Number(value);
}

/**
 * decodeURIComponent throws on a broken escape such as a lone per cent sign. The raw text is
 * returned instead, so the request goes on to the normal lookup and not-found answers. The
 * Coinbase and Frankfurter handlers use it too.
 */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
