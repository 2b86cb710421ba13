// The modal dialog that adds a symbol to the open list or edits one of its holdings,
// with an optional position and an optional stop loss and take profit.
import {
  useEffect, useId, useRef, useState,
  type FormEvent, type KeyboardEvent, type ReactElement, type ReactNode,
} from 'react';
import { AssetBadge } from '../parts/AssetBadge';
import { findBridge } from '../foundation/bridge';
import { useLatestRequest } from '../foundation/latestRequest';
import { formatMoney, formatMoneySigned, formatPercent, formatQuotedMoney, formatQuotedMoneySigned, marketOf } from '../foundation/format';
import type { ClassSet, Tone } from '../foundation/themes';
import type { Quote, SearchHit } from '../foundation/types';
import { t } from '../i18n';
import { displayDate, plainAmount, roundTo, todayText } from './amounts';
import type { HoldingEditorProps, Language } from './contracts';
import { delayLabel } from './fields';
import {
  buildSave, checkHolding, chosenFromHit, chosenFromHolding, EMPTY_FIELDS, isInList, quickLevel, readAmounts,
  STOP_LOSS_STEPS, TAKE_PROFIT_STEPS, withQuote, type ChosenSymbol, type HoldingFields,
} from './holdingRules';
import { ShellDialog } from '../parts/ShellDialog';
import { errorMessageOf } from '../foundation/errorMessages';
import { SymbolPicker } from './SymbolPicker';
import './holdingEditor.css';

/**
 * Applies only when the dialog opens on an existing holding. When a symbol is being added, the
 * picker takes the focus itself through autoFocus.
 */
export const FOCUS_AFTER_OPEN_MS = 50;
/**
 * Picking a symbol replaces the picker with the chosen symbol's box, so the focused picker input
 * goes away and the quantity field takes over after this wait.
 */
export const FOCUS_AFTER_PICK_MS = 40;

const DASH = '—';
// the quick buttons use the minus sign, not a hyphen
const MINUS = '−';

/**
 * Any tone other than up or down gets the muted text class.
 */
function toneClass(classes: ClassSet, tone: Tone): string {
  return tone === 'up' ? classes.positive : tone === 'down' ? classes.negative : classes.textMuted;
}

/**
 * Turkish puts the percent sign before the number: a step of -5 reads −%5 in Turkish and −5%
 * otherwise. A step of zero would carry a plus sign.
 */
function stepLabel(step: number, lang: Language): string {
  const sign = step < 0 ? MINUS : '+';
  const size = String(Math.abs(step));
  return lang === 'tr' ? `${sign}%${size}` : `${sign}${size}%`;
}

/**
 * Turns the stored holding and levels into the text the inputs hold. Without a holding the levels
 * are ignored and the form starts from its own copy of the empty fields.
 */
function initialFields(props: HoldingEditorProps): HoldingFields {
  const { holding, levels, language } = props;
  if (!holding) return { ...EMPTY_FIELDS };
  // Null, undefined, NaN, zero and negative numbers all become an empty box, so a holding without
  // a position doesn't open with a typed 0.
  const positive = (value: number | null | undefined) => (typeof value === 'number' && value > 0 ? plainAmount(value) : '');
  return {
    quantity: positive(holding.quantity),
    price: positive(holding.purchasePrice),
    date: displayDate(holding.purchaseDate, language),
    note: holding.note ?? '',
    stopLoss: positive(levels.stopLoss),
    takeProfit: positive(levels.takeProfit),
  };
}

/**
 * True only when the focus is on a control inside this form. Focus on the page body, where it
 * falls when the focused element is removed, doesn't count, so the quantity field may still take
 * it.
 */
function userControlFocused(form: HTMLFormElement | null): boolean {
  const active = document.activeElement;
  return form !== null && active instanceof HTMLElement && form.contains(active) && active.matches('input, select, textarea, button');
}

/**
 * Returning null while closed unmounts the dialog, so typed text, errors and the quote are dropped
 * and the next opening starts from the props again.
 */
export function HoldingEditor(props: HoldingEditorProps): ReactElement | null {
  if (!props.open) return null;
  // a new request while open starts the dialog afresh
  const request = `${props.holding?.id ?? ''}|${props.levels.stopLoss ?? ''}|${props.levels.takeProfit ?? ''}`;
  // For a holding with id h1, a stop loss of 90 and no take profit the key is "h1|90|". A change
  // in any of these three parts discards what was typed; a change elsewhere in the holding does
  // not.
  return <EditorDialog key={request} {...props} />;
}

/**
 * The inputs are kept as raw text. Every render parses that text through readAmounts for the
 * summary and level notes, while submit hands the same text to checkHolding and then buildSave, so
 * half-typed numbers never have to be valid state.
 */
function EditorDialog(props: HoldingEditorProps): ReactElement {
  const { holding, listSymbols, classes, language: lang, onClose } = props;
  const editing = holding !== null;

  // Read from the holding only on the first render, as the fields below are; a later holding
  // reaches this state only through a new key.
  const [chosen, setChosen] = useState<ChosenSymbol | null>(() => (holding ? chosenFromHolding(holding) : null));
  const [quote, setQuote] = useState<Quote | null>(null);
  const [fetching, setFetching] = useState(false);
  const [fields, setFields] = useState<HoldingFields>(() => initialFields(props));
  const [errors, setErrors] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);

  const quantityField = useRef<HTMLInputElement | null>(null);
  const formRef = useRef<HTMLFormElement | null>(null);
  // Guards against answers arriving out of order: begin starts a request and returns a check for
  // whether it is still the latest, and drop gives up the one in progress.
  const quoteRequest = useLatestRequest();
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Asynchronous answers test this before touching state or calling onClose, since both a quote
  // and a save can finish after the dialog is gone.
  const alive = useRef(true);
  const ids = useId();

  // Keeps at most one timer pending: a new call cancels the earlier one, so a quick second pick
  // restarts the wait.
  const focusQuantityLater = (ms: number) => {
    if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      // a field the user already went to keeps the focus: what they type must not land in the quantity
      if (userControlFocused(formRef.current)) return;
      quantityField.current?.focus();
    }, ms);
  };

  // Loads the price for one symbol. The old quote is cleared first, so the previous symbol's price
  // is never shown beside the new one. Each outcome goes through settle, and a failure simply ends
  // as no quote, without an error line and without blocking the save.
  const fetchQuote = (symbol: string) => {
    const newest = quoteRequest.begin();
    setQuote(null);
    setFetching(true);
    const bridge = findBridge();
    const settle = (found: Quote | null) => {
      // If A is picked and then B, A's late answer stops here and leaves B's loading state alone.
      if (!alive.current || !newest()) return;
      setQuote(found);
      setFetching(false);
      // Uses the updater form because this closure may hold an older chosen value. The symbol is
      // compared again so a quote is merged only into the symbol it was requested for.
      if (found) setChosen((current) => (current && current.symbol === symbol ? withQuote(current, found) : current));
    };
    // Without a bridge the request settles at once, so the price line moves on from loading to its
    // no-price text.
    if (!bridge) {
      settle(null);
      return;
    }
    let answer: Promise<Record<string, Quote>>;
    // A synchronous throw from getQuotes becomes a rejected promise, so it ends in the same
    // handler as a failed request instead of leaving the dialog loading.
    try {
      answer = Promise.resolve(bridge.getQuotes([symbol]));
    } catch (error) {
      answer = Promise.reject(error);
    }
    // The answer is looked up by the exact symbol requested; a symbol missing from it counts as no
    // quote.
    answer.then((quotes) => settle(quotes?.[symbol] ?? null), () => settle(null));
  };

  // When adding, nothing is fetched here; the first request starts in pick.
  useEffect(() => {
    // Set here as well as in useRef because React's Strict Mode, in development, runs the cleanup
    // and then this effect again with the same refs. Left false, it would make settle and submit
    // ignore their results.
    alive.current = true;
    if (holding) {
      // The same upper-case text is used as the key into the answer and in the comparison with
      // chosen.symbol, so the quote is merged only if the chosen symbol has that form too.
      fetchQuote(holding.symbol.toUpperCase());
      focusQuantityLater(FOCUS_AFTER_OPEN_MS);
    }
    return () => {
      alive.current = false;
      quoteRequest.drop();
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    };
    // runs once per request: the dialog is keyed by it
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const setField = (name: keyof HoldingFields, value: string) => setFields((current) => ({ ...current, [name]: value }));

  // When adding, a symbol already in the list is reported at once but still becomes the chosen
  // one; checkHolding receives the list again on submit. Picking also replaces any errors from an
  // earlier attempt.
  const pick = (hit: SearchHit) => {
    const next = chosenFromHit(hit);
    setErrors(!editing && isInList(next.symbol, listSymbols) ? [t(lang, 'holding', 'duplicate', next.displaySymbol)] : []);
    setChosen(next);
    fetchQuote(next.symbol);
    focusQuantityLater(FOCUS_AFTER_PICK_MS);
  };

  // Goes back to the picker. Quantity, price, date, note and levels stay as typed.
  const change = () => {
    quoteRequest.drop();
    setChosen(null);
    setQuote(null);
    // Must be reset here, because the dropped request's settle returns before it would clear the
    // flag.
    setFetching(false);
    setErrors([]);
  };

  // Checks the fields, builds the request, then saves. The dialog closes only after onSave
  // succeeds; on failure it stays open with the typed fields and the error, so the user can try
  // again.
  const submit = () => {
    // The disabled Save button isn't enough, since Enter in a text field calls submit directly.
    if (saving) return;
    const lines = checkHolding({ chosen, editing, listSymbols, fields, lang });
    // Set even when empty, so messages from the previous attempt disappear once the fields pass.
    setErrors(lines);
    if (lines.length > 0 || !chosen) return;
    const request = buildSave(chosen, fields, holding, lang, Date.now());
    setSaving(true);
    // Calling onSave inside a then turns a synchronous throw into a rejection, and lets it return
    // either a promise or nothing. Both handlers sit in one then, so an error thrown by onClose
    // isn't shown as a failed save.
    Promise.resolve()
      .then(() => props.onSave(request.holding, request.levels))
      .then(
        () => {
          // If the user closed the dialog during the save, calling onClose again could close one
          // opened since.
          if (!alive.current) return;
          setSaving(false);
          onClose();
        },
        (error: unknown) => {
          if (!alive.current) return;
          setSaving(false);
          setErrors([errorMessageOf(error)]);
        },
      );
  };

  // Reached through the Save button. Without preventDefault the browser would submit the form
  // itself and reload the page.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    // An Enter that an inner control has already handled is left alone.
    if (event.key !== 'Enter' || event.defaultPrevented) return;
    // Enter in a text field submits, also while the Save button waits for a symbol
    const target = event.target as HTMLElement;
    // Buttons aren't input elements, so Enter still presses them, and the combobox keeps Enter for
    // its own use.
    if (target instanceof HTMLInputElement && target.getAttribute('role') !== 'combobox') {
      // Stops the browser's own submission on Enter, which would run submit a second time through
      // onSubmit.
      event.preventDefault();
      submit();
    }
  };

  const amounts = readAmounts(fields);
  // Uses || rather than ?? so that an empty currency also falls through to the next source. Until
  // a symbol is chosen the labels show USD.
  const currency = quote?.currency || chosen?.currency || 'USD';
  const market = chosen ? marketOf(chosen.symbol) : 'us';
  // Null means no usable price. Zero is a valid number here, so the checks below compare with null
  // instead of testing for truthiness.
  const quotedPrice = typeof quote?.price === 'number' && Number.isFinite(quote.price) ? quote.price : null;
  const money = (amount: number) => formatMoney(amount, currency, lang, market);
  const signedMoney = (amount: number) => formatMoneySigned(amount, currency, lang, market);
  // the price box and the entry aid stand beside fields typed in the symbol's own currency
  const quotedMoney = (amount: number) => formatQuotedMoney(amount, currency, lang, market);
  const quotedSignedMoney = (amount: number) => formatQuotedMoneySigned(amount, currency, lang, market);

  // The zeros are only fillers for missing amounts. Code that divides by the price or the cost
  // first tests amounts.position, and relies on it to mean that neither is zero.
  const q = amounts.quantity ?? 0;
  const p = amounts.price ?? 0;
  const cost = amounts.position ? q * p : 0;
  // Stays null without a position or a price; the summary then shows the cost alone or a hint.
  const currentValue = amounts.position && quotedPrice !== null ? q * quotedPrice : null;

  const titleId = `${ids}-title`;
  const field = (name: string) => `${ids}-${name}`;

  let summary: ReactNode;
  if (amounts.position) {
    // With 10 bought at 50 and a quote of 55, the cost is 500 and the value 550, so the profit is
    // 50, or 10%. Breaking even counts as up.
    const profit = currentValue !== null ? currentValue - cost : null;
    summary = (
      <>
        <span>{t(lang, 'legacy', 'OzetMaliyet', money(cost))}</span>
        {profit !== null && currentValue !== null ? (
          <>
            <span>{t(lang, 'legacy', 'OzetDeger', money(currentValue))}</span>
            <span aria-hidden="true">·</span>
            <span className={toneClass(classes, profit >= 0 ? 'up' : 'down')}>
              {t(lang, 'legacy', 'OzetKZ', signedMoney(profit), formatPercent((profit / cost) * 100, 1))}
            </span>
          </>
        ) : null}
      </>
    );
  } else {
    summary = <span className={classes.textMuted}>{amounts.watchOnly ? t(lang, 'holding', 'watchOnlyHint') : t(lang, 'legacy', 'OzetBos')}</span>;
  }

  // Builds up to two independent notes under a level: its distance from the purchase price, which
  // needs a position, and a warning, which needs only a quote.
  const levelNotes = (level: number | null, kind: 'stopLoss' | 'takeProfit'): ReactNode => {
    // Written as a negated comparison so that NaN is rejected along with zero and negatives.
    if (level === null || !(level > 0)) return null;
    const notes: ReactNode[] = [];
    // With 10 bought at 100, a level of 90 shows -10% and a loss of 100.
    if (amounts.position) {
      notes.push(
        <div key="distance" className={`lmh-level-note ${toneClass(classes, level >= p ? 'up' : 'down')}`}>
          {t(lang, 'legacy', 'SeviyeBilgi', formatPercent(((level - p) / p) * 100, 1), signedMoney((level - p) * q))}
        </div>,
      );
    }
    if (quotedPrice !== null) {
      // Equality counts as reached on both sides. At a price of 100, a stop loss of 100 or 105
      // warns, and so does a take profit of 100 or 95.
      const firesNow = kind === 'stopLoss' ? level >= quotedPrice : level <= quotedPrice;
      if (firesNow) {
        notes.push(
          <div key="warning" className={`lmh-level-note ${classes.warning}`}>
            {kind === 'stopLoss' ? t(lang, 'legacy', 'UstteUyari') : t(lang, 'legacy', 'AltaUyari')}
          </div>,
        );
      }
    }
    return notes;
  };

  // Fills a level from a quick button, using the typed purchase price and the quote. When
  // quickLevel finds no level, the text already in the field is kept.
  const applyStep = (name: 'stopLoss' | 'takeProfit', step: number) => {
    const level = quickLevel(amounts.price, quote, step);
    if (level !== null) setField(name, plainAmount(level));
  };

  // The name serves as the key in fields, the base of the input's id and the kind passed to
  // levelNotes, so the three must stay the same word.
  const levelColumn = (name: 'stopLoss' | 'takeProfit') => {
    const isStop = name === 'stopLoss';
    // The translated label carries a dollar sign as a placeholder; only its first occurrence is
    // replaced by the currency.
    const label = (isStop ? t(lang, 'legacy', 'SLEtiket') : t(lang, 'legacy', 'TPEtiket')).replace('$', currency);
    const steps = isStop ? STOP_LOSS_STEPS : TAKE_PROFIT_STEPS;
    return (
      <div className="lmh-level">
        <label htmlFor={field(name)} className={`lmh-label ${toneClass(classes, isStop ? 'down' : 'up')}`}>{label}</label>
        <input
          id={field(name)}
          className={`lmh-input ${classes.select}`}
          inputMode="decimal"
          autoComplete="off"
          value={fields[name]}
          onChange={(event) => setField(name, event.target.value)}
        />
        <div className="lmh-steps" role="group" aria-label={label}>
          {steps.map((step) => (
            <button key={step} type="button" className={`lmh-step ${classes.iconBg}`} onClick={() => applyStep(name, step)}>
              {stepLabel(step, lang)}
            </button>
          ))}
        </div>
        {levelNotes(isStop ? amounts.stopLoss : amounts.takeProfit, name)}
      </div>
    );
  };

  let priceLine: string;
  // Loading is tested first; the no-price text appears only once a request has ended without a
  // quote.
  if (fetching) priceLine = t(lang, 'legacy', 'FiyatAliniyor');
  else if (quote) {
    const exchange = quote.exchange || chosen?.exchange || '';
    // Empty parts are filtered out so that a missing exchange leaves no stray separator at the
    // start.
    priceLine = [exchange, currency, delayLabel(quote, lang)].filter((part) => part !== '').join(' · ');
  } else priceLine = t(lang, 'legacy', 'FiyatYok');

  // Null makes the box show a dash, while a change of exactly zero is shown and coloured as up.
  const change1 = quote && typeof quote.change === 'number' && Number.isFinite(quote.change) ? quote.change : null;

  return (
    <ShellDialog
      labelledBy={titleId}
      onEscape={onClose}
      backdropClassName="lmh-backdrop"
      frameClassName="lmh-dialog"
      className={classes.card}
    >
      <form ref={formRef} onSubmit={onSubmit} onKeyDown={onKeyDown} noValidate>
        <div className="lmh-head">
          <h2 id={titleId} className="lmh-title">{editing ? t(lang, 'legacy', 'DlgDuzenle') : t(lang, 'legacy', 'DlgEkle')}</h2>
          <button type="button" className="lmh-close" aria-label={t(lang, 'legacy', 'Iptal')} onClick={onClose}>
            <span aria-hidden="true">×</span>
          </button>
        </div>

        {chosen ? (
          <div className="lmh-chosen">
            <div className={`lmh-box ${classes.border}`}>
              <div className="lmh-box-main">
                <div className="lmh-box-symbol">
                  <span className="lmh-symbol">{chosen.displaySymbol}</span>
                  <AssetBadge assetClass={chosen.assetType} language={lang} />
                </div>
                <div className="lmh-box-name">{chosen.name || DASH}</div>
                <div className={`lmh-box-line ${classes.textMuted}`}>{priceLine}</div>
              </div>
              <div className="lmh-box-price">
                <div className="lmh-price">{quotedPrice !== null ? quotedMoney(quotedPrice) : DASH}</div>
                {change1 !== null ? (
                  <div className={toneClass(classes, change1 >= 0 ? 'up' : 'down')}>
                    {`${quotedSignedMoney(change1)} (${formatPercent(quote?.changePercent ?? Number.NaN)})`}
                  </div>
                ) : (
                  <div className={classes.textMuted}>{DASH}</div>
                )}
              </div>
            </div>
            <button type="button" className={`lmh-change ${classes.accent}`} onClick={change}>{t(lang, 'picker', 'change')}</button>
          </div>
        ) : (
          <SymbolPicker classes={classes} language={lang} onPick={pick} autoFocus />
        )}

        <div className="lmh-row">
          <div className="lmh-cell">
            <label htmlFor={field('quantity')} className="lmh-label">{t(lang, 'holding', 'quantity')}</label>
            <input
              id={field('quantity')}
              ref={quantityField}
              className={`lmh-input ${classes.select}`}
              inputMode="decimal"
              autoComplete="off"
              value={fields.quantity}
              onChange={(event) => setField('quantity', event.target.value)}
            />
          </div>
          <div className="lmh-cell">
            <label htmlFor={field('price')} className="lmh-label">{t(lang, 'holding', 'purchasePrice', currency)}</label>
            <input
              id={field('price')}
              className={`lmh-input ${classes.select}`}
              inputMode="decimal"
              autoComplete="off"
              value={fields.price}
              onChange={(event) => setField('price', event.target.value)}
            />
          </div>
        </div>

        {quotedPrice !== null ? (
          <button
            type="button"
            className={`lmh-use-price ${classes.accent}`}
            onClick={() => setField('price', plainAmount(roundTo(quotedPrice, 4)))}
          >
            {t(lang, 'legacy', 'GuncelKullan', quotedMoney(quotedPrice))}
          </button>
        ) : null}

        <div className="lmh-row">
          <div className="lmh-cell">
            <div className="lmh-label-row">
              <label htmlFor={field('date')} className="lmh-label">{t(lang, 'legacy', 'TarihEt')}</label>
              <button type="button" className={`lmh-today ${classes.accent}`} onClick={() => setField('date', todayText(Date.now(), lang))}>
                {t(lang, 'legacy', 'Bugun')}
              </button>
            </div>
            <input
              id={field('date')}
              className={`lmh-input ${classes.select}`}
              autoComplete="off"
              placeholder={t(lang, 'legacy', 'TarihIpucu')}
              value={fields.date}
              onChange={(event) => setField('date', event.target.value)}
            />
          </div>
          <div className="lmh-cell">
            <label htmlFor={field('note')} className="lmh-label">{t(lang, 'legacy', 'NotEt')}</label>
            <input
              id={field('note')}
              className={`lmh-input ${classes.select}`}
              autoComplete="off"
              placeholder={t(lang, 'legacy', 'NotIpucu')}
              value={fields.note}
              onChange={(event) => setField('note', event.target.value)}
            />
          </div>
        </div>

        <div className={`lmh-summary ${classes.logBg}`} data-testid="holding-summary">{summary}</div>

        <fieldset className="lmh-alerts">
          <legend className="lmh-label">{t(lang, 'legacy', 'AlarmBaslik')}</legend>
          <div className="lmh-row">
            {levelColumn('stopLoss')}
            {levelColumn('takeProfit')}
          </div>
        </fieldset>

        <p className={`lmh-note ${classes.textMuted}`}>{t(lang, 'legacy', 'DlgNot')}</p>

        {errors.length > 0 ? (
          <div className={`lmh-errors ${classes.negative}`} role="alert">
            {errors.map((line, index) => <div key={index}>{line}</div>)}
          </div>
        ) : null}

        <div className="lmh-buttons">
          <button type="button" className={`lmh-button ${classes.border}`} onClick={onClose}>{t(lang, 'legacy', 'Iptal')}</button>
          <button type="submit" className={`lmh-button ${classes.btnPrimary}`} disabled={saving || !chosen}>
            {t(lang, 'legacy', 'Kaydet')}
          </button>
        </div>
      </form>
    </ShellDialog>
  );
}
