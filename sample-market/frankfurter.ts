// The reference-rate service's shapes: one rate per publishing day, keyed by date.
import { addDays, ecbDaysBetween, isEcbDay, latestEcbDay } from './calendar.js';
import { json, type Reply, type ServiceContext, type ServiceHandler } from './reply.js';
import { decodeSegment } from './nasdaq.js';
import { ECB_CURRENCIES, ecbCurrency } from './universe.js';

/**
 * Serves reference exchange rates for the latest day, for one date or for a span of dates. The
 * handler sorts the path into one of these forms and hands it to single or series, which both read
 * the query through options and fill each day through ratesOn. Dates stay year-first texts
 * throughout, so plain comparison orders them. An invalid currency, amount or date ends in the
 * same 404.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
// further back than anyone asks; keeps a wild range cheap
const OLDEST = '1999-01-04';

const notFound = (): Reply => json(404, { message: 'not found' });

/**
 * Checks the form, then that the day exists. A parser may roll 2025-02-30 over to 2 March, which
 * the comparison with the text written back catches. The finite check comes first because
 * toISOString throws on an invalid date.
 */
function validDate(value: string): boolean {
  return DATE.test(value) && Number.isFinite(Date.parse(`${value}T00:00:00Z`)) && new Date(`${value}T00:00:00Z`).toISOString().startsWith(value);
}

export function createFrankfurter(context: ServiceContext): ServiceHandler {
  const { model, now } = context;

  function options(query: URLSearchParams): { base: string; quotes: string[]; amount: number } | null {
    const base = (query.get('base') ?? query.get('from') ?? 'EUR').toUpperCase();
    const wanted = query.get('symbols') ?? query.get('to');
    const amount = Number(query.get('amount') ?? 1);
    if (!ecbCurrency(base) || !(amount > 0)) return null;
    // A missing parameter means the whole list of currencies, but an empty one means none and
    // leads to an empty rates object.
    const quotes = wanted === null ? ECB_CURRENCIES.map((currency) => currency.code) : wanted.split(',').map((code) => code.trim().toUpperCase()).filter(Boolean);
    if (quotes.some((code) => !ecbCurrency(code))) return null;
    return { base, quotes: quotes.filter((code) => code !== base), amount };
  }

  function ratesOn(date: string, base: string, quotes: string[], amount: number): Record<string, number> {
    const rates: Record<string, number> = {};
    // Five significant digits, rounded after the amount is applied: a rate of 1.084567 gives
    // 1.0846 for 1 and 108.46 for 100. Sorting a copy leaves the caller's list as it was.
    for (const quote of [...quotes].sort()) rates[quote] = Number((model.fxRate(base, quote, date) * amount).toPrecision(5));
    return rates;
  }

  function single(dateText: string, query: URLSearchParams): Reply {
    const chosen = options(query);
    if (!chosen) return notFound();
    const latest = latestEcbDay(now());
    let date = dateText === 'latest' || dateText > latest ? latest : dateText;
    // Steps back to the nearest publishing day, so a Sunday gets the Friday before it, or an
    // earlier day if that was a holiday. The reply carries the day found, not the one asked for.
    while (!isEcbDay(date)) date = addDays(date, -1);
    return json(200, { amount: chosen.amount, base: chosen.base, date, rates: ratesOn(date, chosen.base, chosen.quotes, chosen.amount) });
  }

  function series(start: string, endText: string, query: URLSearchParams): Reply {
    const chosen = options(query);
    if (!chosen) return notFound();
    const latest = latestEcbDay(now());
    const end = endText === '' || endText > latest ? latest : endText;
    const from = start < OLDEST ? OLDEST : start;
    const days = ecbDaysBetween(from, end);
    const rates: Record<string, Record<string, number>> = {};
    for (const day of days) rates[day] = ratesOn(day, chosen.base, chosen.quotes, chosen.amount);
    return json(200, {
      amount: chosen.amount,
      base: chosen.base,
      start_date: days[0] ?? from,
      end_date: days[days.length - 1] ?? end,
      rates,
    });
  }

  return ({ path, query }) => {
    const parts = path.split('/').filter(Boolean).map(decodeSegment);
    if (parts[0] !== 'v1' || parts.length !== 2) return notFound();
    const what = parts[1];
    if (what === 'currencies') {
      const names: Record<string, string> = {};
      for (const currency of [...ECB_CURRENCIES].sort((a, b) => a.code.localeCompare(b.code))) names[currency.code] = currency.name;
      return json(200, names);
    }
    if (what === 'latest') return single('latest', query);
    // The end may be left out: 2025-01-01.. runs to the latest publishing day.
    const range = /^(\d{4}-\d{2}-\d{2})\.\.(\d{4}-\d{2}-\d{2})?$/.exec(what);
    if (range) {
      if (!validDate(range[1]) || (range[2] && !validDate(range[2]))) return notFound();
      return series(range[1], range[2] ?? '', query);
    }
    if (validDate(what)) return single(what, query);
    return notFound();
  };
}
