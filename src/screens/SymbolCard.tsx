// One holding of the live list: price, day move, delay, extended session, sparkline and position.
import { memo, type ReactElement } from 'react';
import { AssetBadge } from '../parts/AssetBadge';
import { currencyOf, formatMoney, formatMoneySigned, formatPercent, marketOf } from '../foundation/format';
import type { ClassSet } from '../foundation/themes';
import type { Holding, Quote } from '../foundation/types';
import { t } from '../i18n';
import type { Flash, Language } from './contracts';
import { delayLabel, isPosition, toneOf } from './fields';
import { assetClassFor, dayTone, plainQuantity, shownSymbol } from './overviewRules';
import { toneStyle } from '../parts/panels';
import { SparklineOrNone } from '../parts/Sparkline';
import './lists.css';
import { finite } from '../foundation/numbers';

/**
 * Turns a holding and its latest quote into one card of the live list. SymbolCard first reduces
 * the quote to a price, a percentage and a change that are each a usable number or null, and the
 * markup then shows a dash or leaves a part out where one is null. CardTop and CardSpark are
 * memoised and receive just what they draw, so a price tick normally redraws the rest of the card
 * alone. PositionValue works out worth and gain for holdings that count as positions. Editing and
 * removing are passed up through callbacks.
 */
export interface SymbolCardProps {
  symbol: string;
  name: string;
  quote: Quote | undefined;
  series: readonly number[] | undefined;
  flash: Flash | undefined;
  holding: Holding;
  classes: ClassSet;
  language: Language;
  onEdit(): void;
  onRemove(): void;
  /** Receives the card's element (the live list watches whether it is in sight). */
  cardRef?(element: Element | null): void;
  /** Where a long list puts the card: its index and grid cell. */
  place?: { index: number; row: number; column: number };
}


/**
 * A quote that is absent or names no known basis gives an empty text, and the card then shows the
 * change without a suffix.
 */
function basisText(basis: Quote['changeBasis'], lang: Language): string {
  switch (basis) {
    case 'day': return t(lang, 'data', 'basis.day');
    case '24h': return t(lang, 'data', 'basis.24h');
    case 'previous-day': return t(lang, 'data', 'basis.previous-day');
    default: return '';
  }
}

export function SymbolCard(props: SymbolCardProps): ReactElement {
  const { symbol, name, quote, series, flash, holding, classes, language: lang } = props;
  const shown = shownSymbol(symbol, quote);
  const market = marketOf(symbol);
  // An empty currency in the quote falls back to the symbol's own as well, which ?? would not do.
  const currency = quote?.currency || currencyOf(symbol);
  // Each number is checked by itself, so a quote with a price but no usable change still shows its
  // price. Null is the one mark for unknown from here on, and later checks compare with null, so
  // that 0 is not mistaken for a gap.
  const price = quote && finite(quote.price) ? quote.price : null;
  const percent = quote && finite(quote.changePercent) ? quote.changePercent : null;
  // When this is null the whole change text is left out, including its basis.
  const change = quote && finite(quote.change) ? quote.change : null;
  // One direction for the day sets the arrow, the tone of the percentage and the sparkline. The
  // extended session takes its tone from its own percentage and may differ.
  const direction = dayTone(quote);
  const extended = quote?.extended;
  const basis = basisText(quote?.changeBasis, lang);

  // With a place of index 7, row 3 and column 2, the card gets data-index 7 and sits in that grid
  // cell; without a place it follows the normal flow. React also calls cardRef with null when the
  // card goes away, so a watcher has to accept that. The flash sets a class and the data-flash
  // attribute.
  return (
    <article
      ref={props.cardRef}
      className={`lmo-card ${classes.card} ${flash === 'up' ? 'lmo-card-flash-up' : flash === 'down' ? 'lmo-card-flash-down' : ''}`}
      data-flash={flash}
      data-index={props.place?.index}
      style={props.place ? { gridRow: props.place.row, gridColumn: props.place.column } : undefined}
      aria-label={shown}
    >
      <CardTop shown={shown} name={name} holding={holding} classes={classes} lang={lang} onEdit={props.onEdit} onRemove={props.onRemove} />
      <div className="lmo-card-price-line">
        <span className="lmo-card-price lmo-mono">{formatMoney(price ?? NaN, currency, lang, market)}</span>
        {percent === null
          ? <span className={classes.textMuted}>—</span>
          : (
            <span className={`lmo-mono ${toneStyle(classes, direction)}`}>
              {direction === 'up' ? '▲' : '▼'} {formatPercent(percent)}
            </span>
          )}
      </div>
      <div className="lmo-card-line">
        <span className={`lmo-small ${classes.textMuted}`}>{delayLabel(quote, lang)}</span>
        {change !== null ? (
          <span className={`lmo-small lmo-mono ${classes.textMuted}`}>
            {formatMoneySigned(change, currency, lang, market)}{basis ? ` ${basis}` : ''}
          </span>
        ) : null}
      </div>
      {extended ? (
        <div className={`lmo-small ${classes.textMuted}`}>
          {extended.session === 'after-hours' ? t(lang, 'market', 'afterHours') : t(lang, 'market', 'preMarket')}{' '}
          <span className={`lmo-mono ${toneStyle(classes, toneOf(extended.changePercent))}`}>
            {formatPercent(finite(extended.changePercent) ? extended.changePercent : NaN)}
          </span>
        </div>
      ) : null}
      <CardSpark series={series} up={direction === 'up'} shown={shown} classes={classes} lang={lang} />
      <div className="lmo-card-footer">
        {isPosition(holding) ? (
          <>
            <span className={`lmo-small ${classes.textMuted}`}>
              {t(lang, 'holding', 'position', plainQuantity(holding.quantity, lang), formatMoney(holding.purchasePrice, currency, lang, market))}
            </span>
            <PositionValue holding={holding} price={price} currency={currency} classes={classes} lang={lang} />
          </>
        ) : <span className={`lmo-small ${classes.textMuted}`}>{t(lang, 'holding', 'watchOnly')}</span>}
      </div>
    </article>
  );
}

// The name line and the sparkline change far less often than the price, so a price tick passes them by.

const CardTop = memo(function CardTop({ shown, name, holding, classes, lang, onEdit, onRemove }: {
  /**
   * The memo compares props by identity. It pays off while the owner passes the same holding,
   * classes and callbacks from one tick to the next; a new arrow function on each render would
   * redraw this part every time.
   */
  shown: string;
  name: string;
  holding: Holding;
  classes: ClassSet;
  lang: Language;
  onEdit(): void;
  onRemove(): void;
}) {
  // The symbol is added to the accessible names, because each card has the same two buttons. If
  // the text is 'Edit' and the symbol AAPL, the name is 'Edit AAPL'.
  const editText = t(lang, 'holding', 'edit');
  const removeText = t(lang, 'holding', 'remove');
  return (
    <div className="lmo-card-top">
      <div className="lmo-card-name">
        <div className="lmo-symbol-line">
          <span className="lmo-card-symbol">{shown}</span>
          <AssetBadge assetClass={assetClassFor(holding)} language={lang} />
        </div>
        <div className={`lmo-small lmo-ellipsis ${classes.textMuted}`} title={name}>{name}</div>
      </div>
      <div className="lmo-card-buttons">
        <button type="button" className="lmo-small-button" title={editText} aria-label={`${editText} ${shown}`} onClick={onEdit}>
          {editText}
        </button>
        <button type="button" className="lmo-small-button lmo-danger" title={removeText} aria-label={`${removeText} ${shown}`} onClick={onRemove}>
          ✕
        </button>
      </div>
    </div>
  );
});

/**
 * Receives the direction as a boolean instead of the quote, so a tick that keeps the direction
 * does not redraw the line. A series changed in place would not be redrawn either: new points must
 * come in a new array.
 */
const CardSpark = memo(function CardSpark({ series, up, shown, classes, lang }: {
  series: readonly number[] | undefined;
  up: boolean;
  shown: string;
  classes: ClassSet;
  lang: Language;
}) {
  return (
    <div className="lmo-card-spark">
      <SparklineOrNone
        series={series}
        up={up}
        height={40}
        label={`${t(lang, 'fields', 'names.spark')} ${shown}`}
        emptyText={t(lang, 'realtime', 'noHistory')}
        emptyClass={classes.textMuted}
      />
    </div>
  );
});

/**
 * Shows what the position is worth now and, in its tone, the gain or loss since the purchase.
 */
function PositionValue({ holding, price, currency, classes, lang }: {
  holding: Holding;
  price: number | null;
  currency: string;
  classes: ClassSet;
  lang: Language;
}) {
  const market = marketOf(holding.symbol);
  // Has to come before the arithmetic. A null would count as 0 there, and 3 units bought at 100
  // would show a loss of 300.
  if (price === null) return <span className={`lmo-mono ${classes.textMuted}`}>—</span>;
  // With a price of 120, a purchase price of 100 and a quantity of 3, the worth is 360 and the
  // gain is (120 - 100) * 3 = 60.
  const total = (price - holding.purchasePrice) * holding.quantity;
  return (
    <span className="lmo-small lmo-mono">
      {formatMoney(price * holding.quantity, currency, lang, market)} ·{' '}
      <span className={toneStyle(classes, toneOf(total))}>{formatMoneySigned(total, currency, lang, market)}</span>
    </span>
  );
}
