// One large card of a TV pane: symbol, move, price and the chosen fields, or the holding's chart.
import { memo, useCallback, useLayoutEffect, useMemo, useReducer, useRef, type ReactElement } from 'react';
import { CompactChart } from '../charts/CompactChart';
import type { LumenorBridge } from '../foundation/bridge';
import type { DataField } from '../foundation/fieldChoices';
import { currencyOf, formatMoney, formatMoneySigned, marketOf } from '../foundation/format';
import { cellAlign } from '../foundation/listParts';
import { finite } from '../foundation/numbers';
import type { PageStorage } from '../foundation/storage';
import { PALETTES, toneClass, type ThemeName } from '../foundation/themes';
import type { QuoteStore } from '../foundation/quoteFeed';
import type { Holding, Quote } from '../foundation/types';
import { t, type Language } from '../i18n';
import { iconBitmap } from '../parts/icons';
import { writeText } from '../parts/liveText';
import { sameFields } from '../parts/sightDeferred';
import { Sparkline } from '../parts/Sparkline';
import { delayLabel, fieldValue, isPosition } from '../screens/fields';
import { quoteFor, shownSymbol } from '../screens/overviewRules';
import { cardSizes, fitEm, otherFields, type CardGridLayout } from './cardLayout';

export interface TvCardProps {
  holding: Holding;
  /** The window's quotes: the card follows its own one, so an update draws no more than the card's figures. */
  quotes: QuoteStore;
  layout: CardGridLayout;
  fields: readonly DataField[];
  charted: boolean;
  onChart(holding: Holding): void;
  series: readonly number[] | undefined;
  lang: Language;
  theme: ThemeName;
  bridge?: Pick<LumenorBridge, 'getChart'> | null;
  storage?: PageStorage;
  /** Grows with every change of the display currency, which changes every amount the card shows. */
  currencyRevision: number;
}

// literal keys, so the dictionary check sees every one
const FIELD_NAMES: Readonly<Record<DataField, (lang: Language) => string>> = {
  spark: (lang) => t(lang, 'fields', 'names.spark'),
  price: (lang) => t(lang, 'fields', 'names.price'),
  changePct: (lang) => t(lang, 'fields', 'names.changePct'),
  change: (lang) => t(lang, 'fields', 'names.change'),
  buyPrice: (lang) => t(lang, 'fields', 'names.buyPrice'),
  qty: (lang) => t(lang, 'fields', 'names.qty'),
  value: (lang) => t(lang, 'fields', 'names.value'),
  dayPL: (lang) => t(lang, 'fields', 'names.dayPL'),
  totalPL: (lang) => t(lang, 'fields', 'names.totalPL'),
  totalPLPct: (lang) => t(lang, 'fields', 'names.totalPLPct'),
};

interface ChartToggleProps {
  holding: Holding;
  charted: boolean;
  /** Takes the button, whose size the card writes as its figures change. */
  button(element: HTMLButtonElement | null): void;
  title: string;
  symbolText: string;
  theme: ThemeName;
  onChart(holding: Holding): void;
}

// its own memoised part: a new quote leaves it as it was, so the button and its icon are not drawn again
const ChartToggle = memo(function ChartToggle({ holding, charted, button, title, symbolText, theme, onChart }: ChartToggleProps): ReactElement {
  return (
    <button
      ref={button}
      type="button"
      className={`lmd-chart-toggle ${charted ? 'lmt-tab-active' : 'lmt-tab-hover'}`}
      // a TV window shows up to 150 of these: an svg in each took a quarter of every update's frame
      style={{ backgroundImage: iconBitmap('chart', PALETTES[theme].fg) }}
      title={title}
      aria-label={`${title} ${symbolText}`}
      aria-pressed={charted}
      onClick={() => onChart(holding)}
    >
    </button>
  );
});

/** One text on a card that follows the quote: what it reads, its class and its font size. */
interface MovingText {
  text: string;
  className: string;
  fontSize: string;
}

/** The sizes that follow the texts: the symbol's font, the chart button and its icon. */
interface CardSizes {
  symbol: string;
  button: string;
  icon: string;
}

interface CardView {
  symbolText: string;
  sizes: CardSizes;
  priceText: string;
  note: string;
  /** The badge, the price, the change line, then the field grid's values; null where the card has none. */
  texts: (MovingText | null)[];
  /** What the card's build depends on besides its texts: when it reads differently, the card is drawn again. */
  shape: string;
}

const BADGE = 0;
const PRICE = 1;
const CHANGE = 2;
const FIRST_CELL = 3;

function cardView(holding: Holding, quote: Quote | undefined, layout: CardGridLayout, fields: readonly DataField[], charted: boolean, lang: Language): CardView {
  const { tight, innerWidthEm, fontSize } = layout;
  const symbolText = shownSymbol(holding.symbol, quote);
  const market = marketOf(holding.symbol);
  const currency = quote?.currency || currencyOf(holding.symbol);
  const showChange = fields.includes('changePct');
  const move = fieldValue('changePct', holding, quote, lang);
  const priceText = quote && finite(quote.price) ? formatMoney(quote.price, currency, lang, market) : '—';
  const { badgeEm, symbolEm } = cardSizes(innerWidthEm, symbolText, move.text, showChange);
  const texts: (MovingText | null)[] = [null, null, null];
  if (showChange) {
    const tone = move.tone === 'down' ? 'lmd-badge-down' : move.tone === 'up' ? 'lmd-badge-up' : 'lmt-muted';
    texts[BADGE] = { text: move.text, className: `lmd-badge ${tone}`, fontSize: `${badgeEm}em` };
  }
  const shown = !charted;
  if (shown && fields.includes('price')) {
    texts[PRICE] = { text: priceText, className: 'lmd-card-mono', fontSize: fitEm(2.5, priceText, innerWidthEm) };
    if (fields.includes('change') && !tight) {
      const dayChange = quote && finite(quote.change) ? quote.change : null;
      texts[CHANGE] = {
        text: dayChange === null ? '—' : `${dayChange >= 0 ? '▲ ' : '▼ '}${formatMoneySigned(dayChange, currency, lang, market)}`,
        className: `lmd-card-change ${dayChange === null ? 'lmt-muted' : toneClass(dayChange >= 0 ? 'up' : 'down')}`,
        fontSize: '',
      };
    }
  }
  const others = shown && !tight ? otherFields(fields) : [];
  for (const field of others) {
    const value = fieldValue(field, holding, quote, lang);
    const text = value.text || (isPosition(holding) ? '—' : '·');
    texts.push({ text, className: toneClass(value.tone), fontSize: `${0.7 * Math.min(1, 10 / Math.max(10, text.length))}em` });
  }
  const note = shown && !tight && others.length === 0 && !isPosition(holding) ? `${t(lang, 'holding', 'watchOnly')} · ${delayLabel(quote, lang)}` : '';
  // a charted card hands every new quote to its chart, so it is drawn again with each
  const shape = charted ? '' : `${symbolText}|${note}`;
  const sizes = { symbol: `${symbolEm}em`, button: `${badgeEm * 1.75}em`, icon: `${Math.max(12, Math.round(fontSize * badgeEm * 0.95))}px` };
  return { symbolText, sizes, priceText, note, texts, shape };
}

interface Written {
  element: HTMLElement;
  moving: MovingText;
}

/**
 * Writes a moving text into its element, touching only what reads differently from the last write there
 * (the browser reads a written font size back in its own form, so the element is not asked).
 */
function writeMoving(element: HTMLElement | null, moving: MovingText | null, before: Written | undefined): Written | undefined {
  if (!element || !moving) return undefined;
  const last = before?.element === element ? before.moving : null;
  if (last?.className !== moving.className) element.className = moving.className;
  if (last?.fontSize !== moving.fontSize) element.style.fontSize = moving.fontSize;
  if (last?.text !== moving.text) writeText(element, moving.text);
  return { element, moving };
}

function TvCardView(props: TvCardProps): ReactElement {
  const { holding, quotes, layout, fields, charted, onChart, series, lang, theme, bridge, storage } = props;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const quote = quoteFor(quotes.snapshot().quotes, holding.symbol);
  const view = cardView(holding, quote, layout, fields, charted, lang);
  const { tight } = layout;
  const { symbolText, priceText, note } = view;
  const slots = useRef<(HTMLElement | null)[]>([]);
  const written = useRef<(Written | undefined)[]>([]);
  const symbolElement = useRef<HTMLElement | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  const sizesWritten = useRef<{ symbol: HTMLElement | null; button: HTMLElement | null; sizes: CardSizes | null }>({ symbol: null, button: null, sizes: null });
  const write = ({ texts, sizes }: CardView) => {
    texts.forEach((moving, index) => { written.current[index] = writeMoving(slots.current[index] ?? null, moving, written.current[index]); });
    const before = sizesWritten.current;
    const symbol = symbolElement.current;
    const toggle = button.current;
    const last = before.sizes;
    if (symbol && (symbol !== before.symbol || last?.symbol !== sizes.symbol)) symbol.style.fontSize = sizes.symbol;
    if (toggle && (toggle !== before.button || last?.button !== sizes.button || last.icon !== sizes.icon)) {
      toggle.style.width = sizes.button;
      toggle.style.height = sizes.button;
      toggle.style.backgroundSize = sizes.icon;
    }
    sizesWritten.current = { symbol, button: toggle, sizes };
  };
  const slot = (index: number) => (element: HTMLElement | null) => { slots.current[index] = element; };
  const takeButton = useCallback((element: HTMLButtonElement | null) => { button.current = element; }, []);
  // what the quote listener needs of this drawing
  const drawn = useRef({ props, quote, view });

  useLayoutEffect(() => {
    drawn.current = { props, quote, view };
    write(view);
  });

  useLayoutEffect(() => quotes.subscribe(() => {
    const last = drawn.current;
    const next = quoteFor(quotes.snapshot().quotes, last.props.holding.symbol);
    if (next === last.quote || (next !== undefined && last.quote !== undefined && sameFields(next, last.quote))) return;
    const { holding: own, layout: grid, fields: chosen, charted: open, lang: language } = last.props;
    const nextView = cardView(own, next, grid, chosen, open, language);
    if (nextView.shape !== last.view.shape || open) {
      redraw();
      return;
    }
    drawn.current = { props: last.props, quote: next, view: nextView };
    write(nextView);
  }), [quotes]);

  const toggleTitle = charted ? t(lang, 'chart', 'showCard') : t(lang, 'chart', 'open');
  const showChange = view.texts[BADGE] !== null;
  const others = tight ? [] : otherFields(fields);
  const columns = Math.min(others.length, 3);
  const spark = fields.includes('spark') && !charted && series && series.length >= 2 ? series : null;
  // a new price mostly leaves the symbol as it was: the same element lets React skip it
  const titlePrice = charted ? priceText : null;
  const name = tight ? null : holding.name;
  const title = useMemo(() => (
    <div className="lmd-card-title">
      <strong ref={symbolElement} className="lmd-card-symbol">{symbolText}</strong>
      {titlePrice !== null ? (
        <span className="lmd-card-mono" style={{ fontSize: '1.1em' }}>{titlePrice}</span>
      ) : name === null ? null : (
        <span className="lmd-card-name lmt-muted">{name}</span>
      )}
    </div>
  ), [symbolText, titlePrice, name]);

  // the moving texts are written by the card itself, after each drawing and with each new quote, not by React
  return (
    <article className="lmd-card lmt-card lmt-border" aria-label={symbolText}>
      <div className="lmd-card-top">
        {title}
        <div className="lmd-card-right">
          {showChange ? <span ref={slot(BADGE)} /> : null}
          <ChartToggle holding={holding} charted={charted} button={takeButton} title={toggleTitle} symbolText={symbolText} theme={theme} onChart={onChart} />
        </div>
      </div>
      {charted ? (
        <div className="lmd-card-chart">
          <CompactChart holding={holding} quote={quote} lang={lang} theme={theme} hideBack bridge={bridge} storage={storage} />
        </div>
      ) : (
        <>
          {view.texts[PRICE] ? (
            <div className="lmd-card-price">
              <span ref={slot(PRICE)} />
              {view.texts[CHANGE] ? <span ref={slot(CHANGE)} /> : null}
            </div>
          ) : null}
          {spark ? (
            <Sparkline values={spark} up={spark[spark.length - 1]! >= spark[0]!} height="1.8em" label={t(lang, 'fields', 'names.spark')} />
          ) : null}
          {tight ? null : others.length > 0 ? (
            <dl className="lmd-card-fields lmt-border" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
              {others.map((field, index) => (
                <div key={field} className="lmd-card-cell" style={{ textAlign: cellAlign(index, columns) }}>
                  <dt className="lmt-muted">{FIELD_NAMES[field](lang)}</dt>
                  <dd ref={slot(FIRST_CELL + index)} />
                </div>
              ))}
            </dl>
          ) : (
            <div className="lmd-card-note lmt-muted">{note}</div>
          )}
        </>
      )}
    </article>
  );
}

export const TvCard = memo(TvCardView);
