// The what-if calculator over the main window: what a sale, a further purchase or a target price would
// do to one holding. It only calculates; nothing is stored or sent.
import { useId, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { formatQuotedMoney } from '../foundation/format';
import type { ClassSet } from '../foundation/themes';
import type { Holding, Quote } from '../foundation/types';
import { t } from '../i18n';
import { Icon } from '../parts/icons';
import { toneStyle } from '../parts/panels';
import { ShellDialog } from '../parts/ShellDialog';
import type { Language } from './contracts';
import { plainQuantity, shownSymbol } from './overviewRules';
import {
  chooseMode, factsOf, initialEntries, modesFor, whatIfRows, type WhatIfEntries, type WhatIfMode, type WhatIfRow,
} from './whatIfForm';
import './whatIf.css';

/**
 * The dialog holds none of these itself: the parent passes fresh values as quotes arrive, and a
 * missing quote may be null or undefined. Closing is also the parent's job, asked for through
 * onClose by Escape, the close button or a press on the backdrop.
 */
export interface WhatIfDialogProps {
  holding: Holding;
  quote: Quote | null | undefined;
  lang: Language;
  classes: ClassSet;
  onClose(): void;
}

/**
 * Whatever is neither 'sell' nor 'buy' is titled as the target mode, so a further WhatIfMode would
 * get that label without a compile error until it has its own branch here.
 */
function modeTitle(lang: Language, mode: WhatIfMode): string {
  if (mode === 'sell') return t(lang, 'whatIf', 'sell');
  if (mode === 'buy') return t(lang, 'whatIf', 'buy');
  return t(lang, 'whatIf', 'target');
}

/**
 * The 'warn' tone is answered here from the theme's warning class; the remaining tones go on to
 * toneStyle.
 */
function rowTone(classes: ClassSet, tone: WhatIfRow['tone']): string {
  return tone === 'warn' ? classes.warning : toneStyle(classes, tone);
}

/**
 * The typed entries are the only React state. Facts and result rows are derived again on each
 * render, so a new quote moves the results while the texts in the fields stay as they are.
 */
export function WhatIfDialog({ holding, quote, lang, classes, onClose }: WhatIfDialogProps): ReactElement {
  // One generated prefix serves every id below, so labels and aria references stay unique in the
  // page.
  const ids = useId();
  // Worked out on each render from the current props; the initial entries below use only the facts
  // of the first render.
  const facts = factsOf(holding, quote);
  // the entries start from the quote the dialog opened with; a later tick must not overwrite what is typed
  const [entries, setEntries] = useState<WhatIfEntries>(() => initialEntries(facts, lang));
  // Attached to the price field in target mode and to the quantity field in the other modes. Only
  // one of those inputs is mounted at a time, so the ref has a single owner when ShellDialog takes
  // it as the initial focus.
  const firstField = useRef<HTMLInputElement>(null);
  // a press that starts inside the dialog and ends on the backdrop (selecting text) must not close it
  const pressedBackdrop = useRef(false);

  const money = (amount: number) => formatQuotedMoney(amount, facts.currency, lang, facts.market);
  // A falsy result means there is nothing to show for the present entries, and the results area
  // then prints the prompt to enter values instead of the list.
  const rows = whatIfRows(entries, facts, lang);
  // Keeps the raw text, so half-typed input such as "12," stays in the field as typed. The updater
  // form copies the current entries, so a change to the fee leaves mode, quantity and price alone.
  const set = (field: 'quantity' | 'price' | 'fee', value: string) => setEntries((current) => ({ ...current, [field]: value }));

  const titleId = `${ids}-title`;
  const noteId = `${ids}-note`;
  // Both mode branches use field('price'), which gives no duplicate id because only one branch is
  // rendered.
  const field = (name: string) => `${ids}-${name}`;
  // Without a position the header shows the watch-only text. The "now" part is appended in the
  // markup only when facts.c is above 0.
  const holdingLine = facts.position
    ? t(lang, 'whatIf', 'position', plainQuantity(facts.q, lang), money(facts.a))
    : t(lang, 'whatIf', 'watchOnly');

  // The handlers sit on the outer layer, so currentTarget is that div and its first child is the
  // outermost element of ShellDialog. Clicks deeper in the dialog have another target and do not
  // match. Placing an element before ShellDialog, or wrapping it, would break this comparison.
  const isBackdrop = (event: MouseEvent<HTMLDivElement>) => event.target === event.currentTarget.firstElementChild;
  return (
    <div
      className="lmw-layer"
      onMouseDown={(event) => { pressedBackdrop.current = isBackdrop(event); }}
      onClick={(event) => {
        // Both ends of the click must be on the backdrop. When a press starts in a text field and
        // is released outside it, the browser sends the click to a common ancestor, which can be
        // the backdrop itself; the flag from mouse down is still false then, so the dialog stays
        // open.
        if (pressedBackdrop.current && isBackdrop(event)) onClose();
        // One press counts for one click, so the flag is cleared whether or not the dialog closed.
        pressedBackdrop.current = false;
      }}
    >
      <ShellDialog labelledBy={titleId} describedBy={noteId} onEscape={onClose} initialFocus={firstField} frameClassName="lms-dialog lmw-dialog" className={classes.card}>
        <div className="lmw-head">
          <div className="lmw-head-text">
            <h2 id={titleId} className="lms-dialog-title lmw-title">{`${t(lang, 'whatIf', 'title')} · ${shownSymbol(holding.symbol, quote ?? undefined)}`}</h2>
            <p className={`lmw-holding ${classes.textMuted}`}>
              {facts.c > 0 ? `${holdingLine} · ${t(lang, 'whatIf', 'now', money(facts.c))}` : holdingLine}
            </p>
          </div>
          <button type="button" className="lmw-close" aria-label={t(lang, 'whatIf', 'close')} title={t(lang, 'whatIf', 'close')} onClick={onClose}>
            <Icon name="close" size={18} />
          </button>
        </div>

        <div className="lmw-modes">
          {modesFor(facts).map((mode) => (
            <button
              key={mode}
              type="button"
              className={`lmw-mode ${mode === entries.mode ? classes.btnPrimary : classes.iconBg}`}
              aria-pressed={mode === entries.mode}
              onClick={() => setEntries((current) => chooseMode(current, mode, facts, lang))}
            >
              {modeTitle(lang, mode)}
            </button>
          ))}
        </div>

        <div className="lmw-fields">
          {entries.mode === 'target' ? (
            <label className="lmw-field" htmlFor={field('price')}>
              <span className="lms-field-label">{t(lang, 'whatIf', 'targetPrice')}</span>
              <input ref={firstField} id={field('price')} className={`lms-input ${classes.select}`} type="text" inputMode="decimal" autoComplete="off" value={entries.price} onChange={(event) => set('price', event.target.value)} />
            </label>
          ) : (
            <>
              <label className="lmw-field" htmlFor={field('quantity')}>
                <span className="lms-field-label">{t(lang, 'whatIf', 'qty')}</span>
                <input ref={firstField} id={field('quantity')} className={`lms-input ${classes.select}`} type="text" inputMode="decimal" autoComplete="off" value={entries.quantity} onChange={(event) => set('quantity', event.target.value)} />
              </label>
              <label className="lmw-field" htmlFor={field('price')}>
                <span className="lms-field-label">{t(lang, 'whatIf', 'price')}</span>
                <input id={field('price')} className={`lms-input ${classes.select}`} type="text" inputMode="decimal" autoComplete="off" value={entries.price} onChange={(event) => set('price', event.target.value)} />
              </label>
            </>
          )}
          <label className="lmw-field" htmlFor={field('fee')}>
            <span className="lms-field-label">{t(lang, 'whatIf', 'fee')}</span>
            <input id={field('fee')} className={`lms-input ${classes.select}`} type="text" inputMode="decimal" autoComplete="off" value={entries.fee} onChange={(event) => set('fee', event.target.value)} />
          </label>
        </div>

        <div className={`lmw-results ${classes.border}`} aria-live="polite">
          {rows ? (
            <dl className="lmw-rows">
              {rows.map((row) => (
                <div key={row.key} className="lmw-row" data-row={row.key}>
                  <dt className={classes.textMuted}>{row.label}</dt>
                  <dd className={`lmw-value ${rowTone(classes, row.tone)}`}>{row.value}</dd>
                </div>
              ))}
            </dl>
          ) : (
            <p className={`lmw-enter ${classes.textMuted}`}>{t(lang, 'whatIf', 'enter')}</p>
          )}
        </div>

        <p id={noteId} className={`lmw-note ${classes.textMuted}`}>{t(lang, 'whatIf', 'note')}</p>
      </ShellDialog>
    </div>
  );
}
