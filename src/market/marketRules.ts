// The Market tab's pure rules: which sections it draws, what each card says and the sector grid's order and colours.
import { formatMoney, formatNumber, formatPercent, formatSigned, marketOf } from '../foundation/format';
import { finite } from '../foundation/numbers';
import type { Tone } from '../foundation/themes';
import type { Language, MarketOverview, Quote } from '../foundation/types';
import { t } from '../i18n';
import { delayLabel } from '../screens/fields';

export interface MarketCard {
  key: string;
  label: string;
  /** The full name, shown as the label's tooltip. */
  name: string;
  change: string;
  tone: Tone;
  price: string;
  caption: string;
}

export interface SectorTile {
  key: string;
  label: string;
  ticker: string;
  change: string;
  tooltip: string;
  /** The tile's background, stronger for a larger move. */
  background: string;
}

export type MarketSection =
  | { kind: 'cards'; id: 'cross' | 'proxies' | 'world' | 'indices'; heading: string; cards: MarketCard[] }
  | { kind: 'sectors'; id: 'sectors'; heading: string; tiles: SectorTile[] };

export interface MarketScreen {
  /** The warning line over everything; null when nothing failed. */
  error: string | null;
  /** Null until the first result arrives; else only the sections that have something to show. */
  sections: MarketSection[] | null;
}

// a move of this many per cent or more draws a sector at full strength
const FULL_SECTOR_MOVE = 2.5;
const RISE_RGB = '34, 197, 94';
const FALL_RGB = '244, 63, 94';
const SP500_ETF = 'SPY';

function quotesOf(overview: MarketOverview, field: 'crossMarket' | 'proxies' | 'indices'): Quote[] {
  const value: unknown = overview[field];
  return Array.isArray(value)
    ? value.filter((entry): entry is Quote => entry !== null && typeof entry === 'object' && typeof (entry as Quote).symbol === 'string')
    : [];
}

/** Up when the change is 0 or more; a missing change counts as 0. */
function changeTone(quote: Quote): Tone {
  return finite(quote.change) && quote.change < 0 ? 'down' : 'up';
}

/** Coins and currency pairs are money in their own currency (so coins convert and pairs never); index levels and ETF prices are plain numbers. */
export function tilePrice(quote: Quote, lang: Language): string {
  const price = finite(quote.price) ? quote.price : NaN;
  if (quote.symbol.includes(':') && quote.currency) return formatMoney(price, quote.currency, lang, marketOf(quote.symbol));
  return formatNumber(price, lang);
}

function card(quote: Quote, label: string, caption: string, lang: Language): MarketCard {
  return {
    key: quote.symbol,
    label,
    name: quote.name ?? '',
    change: formatPercent(finite(quote.changePercent) ? quote.changePercent : NaN),
    tone: changeTone(quote),
    price: tilePrice(quote, lang),
    caption,
  };
}

const shownLabel = (quote: Quote) => quote.displaySymbol || quote.name || quote.symbol;

/** The background of a sector tile: green or red, more opaque the larger the move. */
export function sectorBackground(changePercent: number): string {
  const move = finite(changePercent) ? changePercent : 0;
  const strength = Math.min(1, Math.abs(move) / FULL_SECTOR_MOVE);
  const opacity = Math.round((0.12 + 0.45 * strength) * 1000) / 1000;
  return `rgba(${move >= 0 ? RISE_RGB : FALL_RGB}, ${opacity})`;
}

/** The sectors and the whole S&P 500 as one more tile, by change, largest first. */
export function sectorTiles(proxies: readonly Quote[], lang: Language): SectorTile[] {
  const entries = proxies.filter((quote) => quote.group === 'sector').map((quote) => ({ quote, key: quote.symbol, label: shownLabel(quote) }));
  const whole = proxies.find((quote) => quote.proxyOf === SP500_ETF);
  if (whole) entries.push({ quote: whole, key: 'all-sp500', label: t(lang, 'market2', 'allSp500') });
  const moveOf = (quote: Quote) => (finite(quote.changePercent) ? quote.changePercent : -Infinity);
  // a stable sort keeps the service's order among equal moves
  entries.sort((a, b) => moveOf(b.quote) - moveOf(a.quote));
  return entries.map(({ quote, key, label }) => {
    const ticker = quote.proxyOf ?? quote.symbol;
    return {
      key,
      label,
      ticker,
      change: formatPercent(finite(quote.changePercent) ? quote.changePercent : NaN),
      tooltip: t(lang, 'market2', 'proxyOf', ticker),
      background: sectorBackground(quote.changePercent ?? 0),
    };
  });
}

export function marketScreen(overview: MarketOverview | null, lang: Language): MarketScreen {
  if (!overview) return { error: null, sections: null };
  const errors = Array.isArray(overview.errors) ? overview.errors.filter((text) => typeof text === 'string' && text !== '') : [];
  const proxies = quotesOf(overview, 'proxies');
  const proxyCard = (quote: Quote) => card(quote, shownLabel(quote), t(lang, 'market2', 'proxyOf', quote.proxyOf ?? quote.symbol), lang);
  const all: MarketSection[] = [
    {
      kind: 'cards', id: 'cross', heading: t(lang, 'market2', 'crossMarket'),
      cards: quotesOf(overview, 'crossMarket').map((quote) => card(quote, shownLabel(quote), delayLabel(quote, lang), lang)),
    },
    {
      kind: 'cards', id: 'proxies', heading: t(lang, 'market2', 'proxies'),
      cards: proxies.filter((quote) => quote.group === 'index' || quote.group === 'commodity').map(proxyCard),
    },
    {
      kind: 'cards', id: 'world', heading: t(lang, 'market2', 'world'),
      cards: proxies.filter((quote) => quote.group === 'world').map(proxyCard),
    },
    { kind: 'sectors', id: 'sectors', heading: t(lang, 'market2', 'sectors'), tiles: sectorTiles(proxies, lang) },
    {
      kind: 'cards', id: 'indices', heading: t(lang, 'market2', 'usIndices'),
      cards: quotesOf(overview, 'indices').filter((quote) => quote.available === true).map((quote) => {
        const points = formatSigned(finite(quote.change) ? quote.change : NaN, 2);
        return card(quote, quote.name || shownLabel(quote), `${points} · ${t(lang, 'badges', 'delayed')}`, lang);
      }),
    },
  ];
  return {
    error: errors.length > 0 ? t(lang, 'market2', 'unavailable', errors.join('; ')) : null,
    sections: all.filter((section) => (section.kind === 'cards' ? section.cards.length > 0 : section.tiles.length > 0)),
  };
}
