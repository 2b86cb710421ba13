// The what-if dialog's entries and the rows they give, kept apart from the drawing.
import type { Language } from '../../common/contract';
import { currencyOf, formatPercent, formatQuotedMoney, formatQuotedMoneySigned, localizeDecimal, marketOf } from '../foundation/format';
import type { Tone } from '../foundation/themes';
import type { Holding, Quote } from '../foundation/types';
import { t } from '../i18n';
import { roundTo } from './amounts';
import { isPosition, toneOf } from './fields';
import { buy, readEntry, sell, target } from './whatIf';

export type WhatIfMode = 'sell' | 'buy' | 'target';

export interface WhatIfEntries {
  mode: WhatIfMode;
  quantity: string;
  price: string;
  fee: string;
}

export interface WhatIfRow {
  key: string;
  label: string;
  value: string;
  tone: Tone | 'warn' | null;
}

/** What the dialog knows of its holding before anything is typed. */
export interface WhatIfFacts {
  position: boolean;
  q: number;
  a: number;
  /** The current price; 0 without a quote. */
  c: number;
  currency: string;
  market: 'fx' | 'us';
}

export function factsOf(holding: Holding, quote: Quote | null | undefined): WhatIfFacts {
  const price = quote && typeof quote.price === 'number' && Number.isFinite(quote.price) && quote.price > 0 ? quote.price : 0;
  return {
    position: isPosition(holding),
    q: holding.quantity,
    a: holding.purchasePrice,
    c: price,
    currency: quote?.currency || currencyOf(holding.symbol),
    market: marketOf(holding.symbol) === 'fx' ? 'fx' : 'us',
  };
}

/** A number as it goes into a field: plain digits without an exponent, the decimal comma in Turkish. */
export function entryText(value: number, lang: Language): string {
  let text = String(value);
  // String() turns very small numbers into 1e-7 and the like, which no field reads back
  if (/e/i.test(text)) text = value.toFixed(12).replace(/\.?0+$/, '');
  return localizeDecimal(text, lang);
}

export function initialEntries(facts: WhatIfFacts, lang: Language): WhatIfEntries {
  return {
    mode: facts.position ? 'sell' : 'buy',
    quantity: facts.position ? entryText(facts.q, lang) : '1',
    price: facts.c > 0 ? entryText(roundTo(facts.c, facts.c < 1 ? 6 : 2), lang) : '',
    fee: '0',
  };
}

/** The entries after a mode button: Sell puts the whole holding in, Buy one unit. */
export function chooseMode(entries: WhatIfEntries, mode: WhatIfMode, facts: WhatIfFacts, lang: Language): WhatIfEntries {
  if (mode === 'sell') return { ...entries, mode, quantity: entryText(facts.q, lang) };
  if (mode === 'buy') return { ...entries, mode, quantity: '1' };
  return { ...entries, mode };
}

/** The modes offered: a watched symbol can only be bought. */
export function modesFor(facts: WhatIfFacts): WhatIfMode[] {
  return facts.position ? ['sell', 'buy', 'target'] : ['buy'];
}

/** The result rows, or null when the entries cannot be worked with. */
export function whatIfRows(entries: WhatIfEntries, facts: WhatIfFacts, lang: Language): WhatIfRow[] | null {
  const p = readEntry(entries.price);
  const n = readEntry(entries.quantity);
  const f = readEntry(entries.fee) ?? 0;
  if (p === null || !(p > 0)) return null;
  if (entries.mode !== 'target' && (n === null || !(n > 0))) return null;

  // every figure here comes from prices typed in the symbol's own currency, so none is converted
  const money = (amount: number) => formatQuotedMoney(amount, facts.currency, lang, facts.market);
  const signed = (amount: number) => formatQuotedMoneySigned(amount, facts.currency, lang, facts.market);
  const withPercent = (amount: number, percent: number | null) => (percent === null ? signed(amount) : `${signed(amount)} (${formatPercent(percent)})`);
  const count = (value: number) => entryText(roundTo(value, 8), lang);
  const { q, a, c } = facts;
  const rows: WhatIfRow[] = [];

  if (entries.mode === 'sell') {
    const sale = sell({ q, a, n: n!, p, f, c });
    rows.push({ key: 'proceeds', label: t(lang, 'whatIf', 'proceeds'), value: money(sale.proceeds), tone: null });
    rows.push({ key: 'realised', label: t(lang, 'whatIf', 'realised'), value: withPercent(sale.realised, sale.realisedPercent), tone: toneOf(sale.realised) });
    if (sale.overSold) rows.push({ key: 'capped', label: t(lang, 'whatIf', 'capped'), value: count(q), tone: 'warn' });
    const left = roundTo(sale.left, 8);
    rows.push({ key: 'left', label: t(lang, 'whatIf', 'left'), value: left > 0 ? `${count(left)} @ ${money(a)}` : t(lang, 'whatIf', 'none'), tone: null });
    if (sale.leftResult !== null && left > 0) {
      rows.push({ key: 'leftPL', label: t(lang, 'whatIf', 'leftPL'), value: signed(sale.leftResult), tone: toneOf(sale.leftResult) });
    }
  } else if (entries.mode === 'buy') {
    const purchase = buy({ q, a, n: n!, p, f, c });
    rows.push({ key: 'cost', label: t(lang, 'whatIf', 'cost'), value: money(purchase.cost), tone: null });
    rows.push({ key: 'newQty', label: t(lang, 'whatIf', 'newQty'), value: count(purchase.newQuantity), tone: null });
    rows.push({ key: 'newAvg', label: t(lang, 'whatIf', 'newAvg'), value: money(purchase.newAverage), tone: null });
    rows.push({ key: 'breakEven', label: t(lang, 'whatIf', 'breakEven'), value: money(purchase.breakEven), tone: null });
    if (purchase.todayResult !== null) {
      rows.push({
        key: 'atToday',
        label: t(lang, 'whatIf', 'atToday', money(c)),
        value: withPercent(purchase.todayResult, purchase.todayPercent),
        tone: toneOf(purchase.todayResult),
      });
    }
  } else {
    const aim = target({ q, a, p, f, c });
    rows.push({ key: 'valueAt', label: t(lang, 'whatIf', 'valueAt'), value: money(aim.value), tone: null });
    if (aim.result !== null) rows.push({ key: 'plAt', label: t(lang, 'whatIf', 'plAt'), value: withPercent(aim.result, aim.resultPercent), tone: toneOf(aim.result) });
    if (aim.moveNeeded !== null) rows.push({ key: 'moveNeeded', label: t(lang, 'whatIf', 'moveNeeded'), value: formatPercent(aim.moveNeeded), tone: null });
  }
  return rows;
}
