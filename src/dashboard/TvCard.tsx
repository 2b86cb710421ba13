// One large card of a TV pane: symbol, move, price and the chosen fields, or the holding's chart.
import { memo, useMemo, type ReactElement } from 'react';
import { CompactChart } from '../charts/CompactChart';
import type { LumenorBridge } from '../foundation/bridge';
import type { DataField } from '../foundation/fieldChoices';
import { currencyOf, formatMoney, formatMoneySigned, marketOf } from '../foundation/format';
import { cellAlign } from '../foundation/listParts';
import { finite } from '../foundation/numbers';
import type { PageStorage } from '../foundation/storage';
import { PALETTES, toneClass, type ThemeName } from '../foundation/themes';
import type { Holding, Quote } from '../foundation/types';
import { t, type Language } from '../i18n';
import { iconImage } from '../parts/icons';
import { sameFields } from '../parts/sightDeferred';
import { Sparkline } from '../parts/Sparkline';
import { delayLabel, fieldValue, isPosition } from '../screens/fields';
import { shownSymbol } from '../screens/overviewRules';
import { cardSizes, fitEm, otherFields, type CardGridLayout } from './cardLayout';

export interface TvCardProps {
  holding: Holding;
  quote: Quote | undefined;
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
  badgeEm: number;
  iconSize: number;
  title: string;
  symbolText: string;
  theme: ThemeName;
  onChart(holding: Holding): void;
}

// its own memoised part: a new quote leaves it as it was, so the button and its icon are not drawn again
const ChartToggle = memo(function ChartToggle({ holding, charted, badgeEm, iconSize, title, symbolText, theme, onChart }: ChartToggleProps): ReactElement {
  return (
    <button
      type="button"
      className={`lmd-chart-toggle ${charted ? 'lmt-tab-active' : 'lmt-tab-hover'}`}
      style={{
        width: `${badgeEm * 1.75}em`,
        height: `${badgeEm * 1.75}em`,
        // a TV window shows up to 150 of these: an svg in each took a quarter of every update's frame
        backgroundImage: iconImage('chart', PALETTES[theme].fg),
        backgroundSize: `${iconSize}px`,
      }}
      title={title}
      aria-label={`${title} ${symbolText}`}
      aria-pressed={charted}
      onClick={() => onChart(holding)}
    >
    </button>
  );
});

function TvCardView({ holding, quote, layout, fields, charted, onChart, series, lang, theme, bridge, storage }: TvCardProps): ReactElement {
  const { tight, innerWidthEm, fontSize } = layout;
  const symbolText = shownSymbol(holding.symbol, quote);
  const market = marketOf(holding.symbol);
  const currency = quote?.currency || currencyOf(holding.symbol);
  const showChange = fields.includes('changePct');
  const move = fieldValue('changePct', holding, quote, lang);
  const priceText = quote && finite(quote.price) ? formatMoney(quote.price, currency, lang, market) : '—';
  const { badgeEm, symbolEm } = cardSizes(innerWidthEm, symbolText, move.text, showChange);
  const toggleTitle = charted ? t(lang, 'chart', 'showCard') : t(lang, 'chart', 'open');
  const others = otherFields(fields);
  const columns = Math.min(others.length, 3);
  const dayChange = quote && finite(quote.change) ? quote.change : null;
  const spark = fields.includes('spark') && !charted && series && series.length >= 2 ? series : null;
  // a new price mostly leaves the symbol as it was: the same element lets React skip it
  const titlePrice = charted ? priceText : null;
  const name = tight ? null : holding.name;
  const title = useMemo(() => (
    <div className="lmd-card-title">
      <strong className="lmd-card-symbol" style={{ fontSize: `${symbolEm}em` }}>{symbolText}</strong>
      {titlePrice !== null ? (
        <span className="lmd-card-mono" style={{ fontSize: '1.1em' }}>{titlePrice}</span>
      ) : name === null ? null : (
        <span className="lmd-card-name lmt-muted">{name}</span>
      )}
    </div>
  ), [symbolEm, symbolText, titlePrice, name]);

  return (
    <article className="lmd-card lmt-card lmt-border" aria-label={symbolText}>
      <div className="lmd-card-top">
        {title}
        <div className="lmd-card-right">
          {showChange ? (
            <span className={`lmd-badge ${move.tone === 'down' ? 'lmd-badge-down' : move.tone === 'up' ? 'lmd-badge-up' : 'lmt-muted'}`} style={{ fontSize: `${badgeEm}em` }}>
              {move.text}
            </span>
          ) : null}
          <ChartToggle holding={holding} charted={charted} badgeEm={badgeEm} iconSize={Math.max(12, Math.round(fontSize * badgeEm * 0.95))} title={toggleTitle} symbolText={symbolText} theme={theme} onChart={onChart} />
        </div>
      </div>
      {charted ? (
        <div className="lmd-card-chart">
          <CompactChart holding={holding} quote={quote} lang={lang} theme={theme} hideBack bridge={bridge} storage={storage} />
        </div>
      ) : (
        <>
          {fields.includes('price') ? (
            <div className="lmd-card-price">
              <span className="lmd-card-mono" style={{ fontSize: fitEm(2.5, priceText, innerWidthEm) }}>{priceText}</span>
              {fields.includes('change') && !tight ? (
                <span className={`lmd-card-change ${dayChange === null ? 'lmt-muted' : toneClass(dayChange >= 0 ? 'up' : 'down')}`}>
                  {dayChange === null ? '—' : `${dayChange >= 0 ? '▲ ' : '▼ '}${formatMoneySigned(dayChange, currency, lang, market)}`}
                </span>
              ) : null}
            </div>
          ) : null}
          {spark ? (
            <Sparkline values={spark} up={spark[spark.length - 1]! >= spark[0]!} height="1.8em" label={t(lang, 'fields', 'names.spark')} />
          ) : null}
          {tight ? null : others.length > 0 ? (
            <dl className="lmd-card-fields lmt-border" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
              {others.map((field, index) => {
                const value = fieldValue(field, holding, quote, lang);
                const text = value.text || (isPosition(holding) ? '—' : '·');
                return (
                  <div key={field} className="lmd-card-cell" style={{ textAlign: cellAlign(index, columns) }}>
                    <dt className="lmt-muted">{FIELD_NAMES[field](lang)}</dt>
                    <dd className={toneClass(value.tone)} style={{ fontSize: `${0.7 * Math.min(1, 10 / Math.max(10, text.length))}em` }}>{text}</dd>
                  </div>
                );
              })}
            </dl>
          ) : (
            <div className="lmd-card-note lmt-muted">
              {isPosition(holding) ? '' : `${t(lang, 'holding', 'watchOnly')} · ${delayLabel(quote, lang)}`}
            </div>
          )}
        </>
      )}
    </article>
  );
}

// every quote update brings new quote objects, so a card is drawn again only when its quote reads differently
function sameCard(before: TvCardProps, after: TvCardProps): boolean {
  const keys = Object.keys(after) as (keyof TvCardProps)[];
  return keys.length === Object.keys(before).length && keys.every((key) => (key === 'quote'
    ? before.quote === after.quote || (before.quote !== undefined && after.quote !== undefined && sameFields(before.quote, after.quote))
    : Object.is(before[key], after[key])));
}

export const TvCard = memo(TvCardView, sameCard);
