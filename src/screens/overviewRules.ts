// The Overview's pure rules: what each summary card, market row and allocation share says.
import {
  assetClassOf, convertForDisplay, currencyOf, formatMoney, formatNumber, formatPercent, formatQuotedMoney, formatQuotedMoneySigned,
  localizeDecimal, marketOf, symbolLabel, totalsByCurrency, type CurrencyTotal, type Market,
} from '../foundation/format';
import type { Holding, Quote, QuoteMap } from '../foundation/types';
import { t } from '../i18n';
import type { Language } from '../../common/contract';
import type { Tone } from '../foundation/themes';
import { delayLabel, isPosition, toneOf } from './fields';
import { finite } from '../foundation/numbers';

export function quoteFor(quotes: QuoteMap, symbol: string): Quote | undefined {
  return Object.prototype.hasOwnProperty.call(quotes, symbol) ? quotes[symbol] : undefined;
}


export function shownSymbol(symbol: string, quote: Quote | undefined): string {
  return quote?.displaySymbol || symbolLabel(symbol);
}

/** The tile text: the shown symbol cut at its first "/" or "-", at most four characters. */
export function abbreviation(shown: string): string {
  const cut = shown.search(/[/-]/);
  return (cut >= 0 ? shown.slice(0, cut) : shown).slice(0, 4);
}

export function assetClassFor(holding: Pick<Holding, 'symbol' | 'assetType'>): string {
  return holding.assetType || assetClassOf(holding.symbol);
}

/** Direction of the day's move: the change in money first, else the percentage; flat counts as up. */
export function dayTone(quote: Quote | undefined): Tone {
  const basis = finite(quote?.change) ? quote.change : finite(quote?.changePercent) ? quote.changePercent : 0;
  return basis >= 0 ? 'up' : 'down';
}

export interface SummaryCard {
  title: string;
  value: string;
  /** The value is a waiting or empty note rather than a figure. */
  muted: boolean;
  tone: Tone | null;
  /** The percentage drawn after the symbol on the gainer and loser cards. */
  percent?: { text: string; tone: Tone };
  sub: string;
}

interface Mover {
  holding: Holding;
  quote: Quote;
}

export function movers(holdings: readonly Holding[], quotes: QuoteMap): { gainer: Mover | null; loser: Mover | null; anyQuote: boolean } {
  const ranked: Mover[] = [];
  let anyQuote = false;
  for (const holding of holdings) {
    const quote = quoteFor(quotes, holding.symbol);
    if (!quote) continue;
    anyQuote = true;
    if (finite(quote.changePercent)) ranked.push({ holding, quote });
  }
  ranked.sort((a, b) => (b.quote.changePercent as number) - (a.quote.changePercent as number));
  const first = ranked[0];
  const last = ranked[ranked.length - 1];
  return {
    gainer: first && (first.quote.changePercent as number) > 0 ? first : null,
    loser: last && (last.quote.changePercent as number) < 0 ? last : null,
    anyQuote,
  };
}

function priceLine(mover: Mover, lang: Language): string {
  const { holding, quote } = mover;
  const money = formatMoney(finite(quote.price) ? quote.price : NaN, quote.currency || currencyOf(holding.symbol), lang, marketOf(holding.symbol));
  return `${money} · ${quote.name || holding.name}`;
}

/** A per-currency total as the cards show it: its amounts in `currency`, the one they are shown in. */
export interface ShownTotal extends CurrencyTotal {
  /** The currency the group's prices are quoted in; the first one of a merged group. */
  quoted: string;
}

/**
 * The per-currency totals in the currencies they are shown in. With a display currency, every
 * priced group that converts into it becomes one total, so the cards show the sum rather than two
 * figures in one currency; a group still without a price, or without a rate, stays apart.
 */
export function shownTotals(groups: readonly CurrencyTotal[]): ShownTotal[] {
  const shown: ShownTotal[] = [];
  for (const group of groups) {
    const into = (amount: number) => convertForDisplay(amount, group.currency).amount;
    const currency = convertForDisplay(0, group.currency).currency;
    const same = group.priced > 0 ? shown.find((each) => each.priced > 0 && each.currency === currency) : undefined;
    if (same) {
      same.value += into(group.value);
      same.cost += into(group.cost);
      same.daily += into(group.daily);
      same.priced += group.priced;
    } else {
      shown.push({ currency, quoted: group.currency, value: into(group.value), cost: into(group.cost), daily: into(group.daily), priced: group.priced });
    }
  }
  return shown;
}

export function summaryCards(holdings: readonly Holding[], quotes: QuoteMap, lang: Language): SummaryCard[] {
  const [main, ...others] = shownTotals(totalsByCurrency(holdings, quotes));
  const mainPriced = !!main && main.priced > 0;
  const waiting = t(lang, 'stats', 'waiting');
  const noPositions = t(lang, 'stats', 'noPositions');
  const noPositionsHint = t(lang, 'stats', 'noPositionsHint');
  // the totals are converted already
  const money = (total: ShownTotal, amount: number) => formatQuotedMoney(amount, total.currency, lang);
  const signedMoney = (total: ShownTotal, amount: number) => formatQuotedMoneySigned(amount, total.currency, lang);

  let valueCard: SummaryCard;
  let dailyCard: SummaryCard;
  const valueTitle = t(lang, 'overview', 'totalValue');
  const dailyTitle = t(lang, 'overview', 'dailyProfit');
  if (!main) {
    valueCard = { title: valueTitle, value: noPositions, muted: true, tone: null, sub: noPositionsHint };
    dailyCard = { title: dailyTitle, value: noPositions, muted: true, tone: null, sub: noPositionsHint };
  } else {
    let sub = `${t(lang, 'overview', 'cost')} ${money(main, main.cost)}`;
    if (mainPriced && main.cost > 0) sub += ` · ${formatPercent(((main.value - main.cost) / main.cost) * 100)}`;
    if (others.length > 0) {
      const listed = others.map((group) => (group.priced > 0 ? money(group, group.value) : group.quoted)).join(', ');
      sub += ` · ${t(lang, 'overview2', 'otherCurrencies', listed)}`;
    }
    valueCard = mainPriced
      ? { title: valueTitle, value: money(main, main.value), muted: false, tone: null, sub }
      : { title: valueTitle, value: waiting, muted: true, tone: null, sub };
    const otherDaily = others.filter((group) => group.priced > 0).map((group) => signedMoney(group, group.daily));
    const dailySub = otherDaily.length > 0 ? otherDaily.join(' · ') : main.currency;
    dailyCard = mainPriced
      ? { title: dailyTitle, value: signedMoney(main, main.daily), muted: false, tone: main.daily >= 0 ? 'up' : 'down', sub: dailySub }
      : { title: dailyTitle, value: waiting, muted: true, tone: null, sub: dailySub };
  }

  const { gainer, loser, anyQuote } = movers(holdings, quotes);
  const inList = holdings.length > 0 ? t(lang, 'stats', 'inList', String(holdings.length)) : '';
  const moverCard = (title: string, mover: Mover | null, none: string): SummaryCard => {
    if (!mover) return { title, value: anyQuote ? none : waiting, muted: true, tone: null, sub: inList };
    const percent = mover.quote.changePercent as number;
    return {
      title,
      value: shownSymbol(mover.holding.symbol, mover.quote),
      muted: false,
      tone: null,
      percent: { text: formatPercent(percent), tone: toneOf(percent) },
      sub: priceLine(mover, lang),
    };
  };
  return [
    valueCard,
    dailyCard,
    moverCard(t(lang, 'overview', 'topGainer'), gainer, t(lang, 'stats', 'noMove')),
    moverCard(t(lang, 'overview', 'topLoser'), loser, t(lang, 'stats', 'noFall')),
  ];
}

export const MARKETS_PANEL_SET: readonly string[] = Object.freeze([
  'FX:EURUSD', 'FX:USDTRY', 'FX:EURTRY', 'CRYPTO:BTC-USD', 'CRYPTO:ETH-USD', 'SPY', 'GLD',
]);

export interface MarketRow {
  key: string;
  label: string;
  sub: string;
  price: string;
  change: string;
  tone: Tone;
}

function entriesOf(overview: object, field: string): Quote[] {
  const value = (overview as Record<string, unknown>)[field];
  return Array.isArray(value)
    ? value.filter((entry): entry is Quote => entry !== null && typeof entry === 'object' && typeof (entry as Quote).symbol === 'string')
    : [];
}

/** "NASDAQ Composite Index" reads "NASDAQ Composite"; other names stay whole. */
export function indexName(name: string): string {
  const at = name.toLowerCase().indexOf(' composite');
  return at >= 0 ? name.slice(0, at + ' composite'.length) : name;
}

function changeOf(quote: Quote): { change: string; tone: Tone } {
  return finite(quote.changePercent)
    ? { change: formatPercent(quote.changePercent), tone: quote.changePercent >= 0 ? 'up' : 'down' }
    : { change: '—', tone: 'muted' };
}

/** The markets panel's rows; null while no overview has arrived. */
export function marketRows(overview: unknown, lang: Language): MarketRow[] | null {
  if (overview === null || overview === undefined || typeof overview !== 'object') return null;
  const rows: MarketRow[] = [];
  for (const quote of entriesOf(overview, 'crossMarket')) {
    if (!MARKETS_PANEL_SET.includes(quote.symbol)) continue;
    const market: Market = marketOf(quote.symbol);
    const price = formatMoney(finite(quote.price) ? quote.price : NaN, quote.currency || currencyOf(quote.symbol), lang, market);
    rows.push({ key: `cross:${quote.symbol}`, label: shownSymbol(quote.symbol, quote), sub: delayLabel(quote, lang), price, ...changeOf(quote) });
  }
  for (const quote of entriesOf(overview, 'proxies')) {
    if (typeof quote.proxyOf !== 'string' || !MARKETS_PANEL_SET.includes(quote.proxyOf)) continue;
    rows.push({
      key: `proxy:${quote.symbol}:${quote.proxyOf}`,
      label: quote.displaySymbol || quote.symbol,
      sub: t(lang, 'market2', 'proxyOf', quote.proxyOf),
      price: formatMoney(finite(quote.price) ? quote.price : NaN, 'USD', lang),
      ...changeOf(quote),
    });
  }
  for (const quote of entriesOf(overview, 'indices')) {
    if (quote.available !== true) continue;
    // index points are not money: no currency sign and no display conversion
    const level = formatNumber(finite(quote.price) ? quote.price : NaN, lang);
    rows.push({
      key: `index:${quote.symbol}`,
      label: indexName(quote.name || quote.displaySymbol || quote.symbol),
      sub: t(lang, 'badges', 'delayed'),
      price: level,
      ...changeOf(quote),
    });
  }
  return rows;
}

export const ALLOCATION_COLOURS: readonly string[] = Object.freeze([
  'var(--accent)', '#22c55e', '#f59e0b', '#a855f7', '#06b6d4', '#f43f5e', '#84cc16', '#eab308',
]);

export interface AllocationMember {
  key: string;
  label: string;
  value: number;
  share: number;
  colour: string;
}

export interface AllocationGroup {
  currency: string;
  total: number;
  members: AllocationMember[];
}

/** Positions with a price, grouped by currency in order of first appearance; shares within a group only. */
export function allocationGroups(holdings: readonly Holding[], quotes: QuoteMap): AllocationGroup[] {
  const groups = new Map<string, { key: string; label: string; value: number }[]>();
  for (const holding of holdings) {
    const quote = quoteFor(quotes, holding.symbol);
    if (!isPosition(holding) || !quote || !finite(quote.price)) continue;
    const currency = quote.currency || currencyOf(holding.symbol);
    const members = groups.get(currency) ?? [];
    members.push({ key: holding.id, label: shownSymbol(holding.symbol, quote), value: quote.price * holding.quantity });
    groups.set(currency, members);
  }
  return [...groups.entries()].map(([currency, members]) => {
    const total = members.reduce((sum, member) => sum + member.value, 0);
    const sorted = [...members].sort((a, b) => b.value - a.value);
    return {
      currency,
      total,
      members: sorted.map((member, index) => ({
        ...member,
        share: total > 0 ? member.value / total : 0,
        colour: ALLOCATION_COLOURS[index % ALLOCATION_COLOURS.length],
      })),
    };
  });
}

/** A share as a whole percent: 42% in English, %42 in Turkish. */
export function wholePercent(share: number, lang: Language): string {
  const value = Math.round(share * 100);
  return lang === 'tr' ? `%${value}` : `${value}%`;
}

/** A quantity as plain digits without grouping; Turkish takes the decimal comma. */
export function plainQuantity(quantity: number, lang: Language): string {
  return localizeDecimal(String(quantity), lang);
}
