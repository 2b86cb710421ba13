// The holding editor's rules that need no screen: reading the fields, the checks on save,
// the quick levels and the holding that is handed to the save.
import { assetClassOf, currencyOf, symbolLabel } from '../foundation/format';
import type { AssetClass } from '../foundation/symbolIds';
import type { Holding, Quote, SearchHit } from '../foundation/types';
import { t } from '../i18n';
import type { Language } from '../../common/contract';
import { parseAmount, parseDate, roundTo } from './amounts';
import type { HoldingLevels } from './contracts';

export const STOP_LOSS_STEPS = Object.freeze([-5, -10, -20]);
export const TAKE_PROFIT_STEPS = Object.freeze([10, 25, 50]);

/** The symbol the dialog is about. */
export interface ChosenSymbol {
  symbol: string;
  displaySymbol: string;
  name: string;
  assetType: AssetClass;
  exchange: string;
  currency: string;
}

/** The six fields as typed. */
export interface HoldingFields {
  quantity: string;
  price: string;
  date: string;
  note: string;
  stopLoss: string;
  takeProfit: string;
}

export const EMPTY_FIELDS: Readonly<HoldingFields> = Object.freeze({
  quantity: '', price: '', date: '', note: '', stopLoss: '', takeProfit: '',
});

export interface Amounts {
  quantity: number | null;
  price: number | null;
  stopLoss: number | null;
  takeProfit: number | null;
  /** Quantity and price are both numbers above 0. */
  position: boolean;
  /** Quantity and price are both left empty. */
  watchOnly: boolean;
}

const above0 = (value: number | null): value is number => value !== null && value > 0;

export function readAmounts(fields: HoldingFields): Amounts {
  const quantity = parseAmount(fields.quantity);
  const price = parseAmount(fields.price);
  return {
    quantity,
    price,
    stopLoss: parseAmount(fields.stopLoss),
    takeProfit: parseAmount(fields.takeProfit),
    position: above0(quantity) && above0(price),
    watchOnly: fields.quantity.trim() === '' && fields.price.trim() === '',
  };
}

export function chosenFromHit(hit: SearchHit): ChosenSymbol {
  const symbol = hit.symbol.toUpperCase();
  return {
    symbol,
    displaySymbol: hit.displaySymbol || symbolLabel(symbol),
    name: hit.name || '',
    assetType: hit.assetClass || assetClassOf(symbol),
    exchange: hit.exchange || '',
    currency: hit.currency || currencyOf(symbol),
  };
}

export function chosenFromHolding(holding: Holding): ChosenSymbol {
  const symbol = holding.symbol.toUpperCase();
  return {
    symbol,
    displaySymbol: symbolLabel(symbol),
    name: holding.name || '',
    assetType: holding.assetType || assetClassOf(symbol),
    exchange: '',
    currency: currencyOf(symbol),
  };
}

/** The chosen symbol after its quote arrived: the quote names the currency, and a name when there was none. */
export function withQuote(chosen: ChosenSymbol, quote: Quote | null): ChosenSymbol {
  if (!quote) return chosen;
  return {
    ...chosen,
    currency: quote.currency || chosen.currency,
    name: chosen.name || quote.name || '',
  };
}

export function isInList(symbol: string, listSymbols: readonly string[]): boolean {
  const wanted = symbol.toUpperCase();
  return listSymbols.some((listed) => listed.toUpperCase() === wanted);
}

export interface CheckInput {
  chosen: ChosenSymbol | null;
  editing: boolean;
  listSymbols: readonly string[];
  fields: HoldingFields;
  lang: Language;
}

/** Every failing check's line, in the order the user reads them. */
export function checkHolding(input: CheckInput): string[] {
  const { chosen, editing, listSymbols, fields, lang } = input;
  const amounts = readAmounts(fields);
  const lines: string[] = [];
  if (!chosen) lines.push(t(lang, 'legacy', 'HataSec'));
  if (chosen && !editing && isInList(chosen.symbol, listSymbols)) {
    lines.push(t(lang, 'holding', 'duplicate', chosen.displaySymbol));
  }
  if (!amounts.watchOnly) {
    if (!above0(amounts.quantity)) lines.push(t(lang, 'legacy', 'HataAdet'));
    if (!above0(amounts.price)) lines.push(t(lang, 'legacy', 'HataFiyat'));
  }
  if (amounts.stopLoss !== null && !above0(amounts.stopLoss)) lines.push(t(lang, 'legacy', 'HataSL'));
  if (amounts.takeProfit !== null && !above0(amounts.takeProfit)) lines.push(t(lang, 'legacy', 'HataTP'));
  if (parseDate(fields.date, lang) === null) lines.push(t(lang, 'legacy', 'HataTarih', t(lang, 'legacy', 'TarihIpucu')));
  return lines;
}

/** The level a quick button writes, or null when there is no base price above 0. */
export function quickLevel(price: number | null, quote: Quote | null, step: number): number | null {
  const quoted = quote?.price;
  const base = above0(price) ? price : typeof quoted === 'number' && quoted > 0 ? quoted : null;
  if (base === null) return null;
  return roundTo(base * (1 + step / 100), 2);
}

export interface SaveRequest {
  holding: Holding;
  levels: HoldingLevels;
}

/** What the save receives; only for fields that passed the checks. */
export function buildSave(
  chosen: ChosenSymbol,
  fields: HoldingFields,
  edited: Holding | null,
  lang: Language,
  now: number,
): SaveRequest {
  const amounts = readAmounts(fields);
  const date = parseDate(fields.date, lang);
  const note = fields.note.trim();
  const holding: Holding = {
    // fields that other writers put on a holding are kept as they were
    ...(edited ?? {}),
    id: edited ? edited.id : `h-${chosen.symbol}-${now}`,
    symbol: chosen.symbol,
    name: chosen.name || chosen.symbol,
    assetType: chosen.assetType,
    quantity: amounts.watchOnly ? 0 : (amounts.quantity ?? 0),
    purchasePrice: amounts.watchOnly ? 0 : (amounts.price ?? 0),
    purchaseDate: date ? date : null,
    note: note === '' ? null : note,
  };
  return {
    holding,
    levels: {
      stopLoss: above0(amounts.stopLoss) ? amounts.stopLoss : null,
      takeProfit: above0(amounts.takeProfit) ? amounts.takeProfit : null,
    },
  };
}
