// Which data fields the desktop widget and the TV dashboard show, with a preview of each
// drawn from the open list, and the mini charts' period.
import type { ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { symbolLabel } from '../foundation/format';
import { useFieldChoices } from '../foundation/fieldChoices';
import type { PageStorage } from '../foundation/storage';
import type { ClassSet } from '../foundation/themes';
import type { Holding, QuoteMap } from '../foundation/types';
import { t } from '../i18n';
import type { Language, SparklineMap } from './contracts';
import { DataFieldsGrid } from './DataFieldsGrid';
import {
  DATA_FIELDS, DEFAULT_TV_FIELDS, DEFAULT_WIDGET_FIELDS, fieldValue, SPARK_RANGES, type DataField, type SparkRange,
} from './fields';
import { quoteFor } from './overviewRules';
import { cellAlign, previewHoldings, toggledFields, tvCardHolding, tvGridFields, WIDGET_PREVIEW_COUNT } from './settingsRules';
import { sparklineMap } from './shellRules';
import { Sparkline } from '../parts/Sparkline';
import { useSparklineSeries } from './sparklines';

/**
 * An empty holdings list is allowed here: both previews then fall back to a dash, while the
 * checkboxes, the period and the reset button keep working.
 */
export interface FieldsPanelProps {
  holdings: readonly Holding[];
  quotes: QuoteMap;
  /** The shell's local price histories; a loaded mini-chart series takes a symbol's place. */
  priceHistory: Readonly<Record<string, readonly number[]>>;
  /**
   * Narrowed to getChart, the one bridge call the mini charts need, so a caller can pass any
   * object that has that method.
   */
  bridge: Pick<LumenorBridge, 'getChart'>;
  storage: PageStorage;
  classes: ClassSet;
  language: Language;
}

/**
 * These are text keys in the 'fields' group, not texts, so a language change takes effect on the
 * next render. Typing the record by DataField makes the compiler reject a field that has no entry
 * here.
 */
const fieldName: Record<DataField, string> = {
  spark: 'names.spark', price: 'names.price', changePct: 'names.changePct', change: 'names.change', buyPrice: 'names.buyPrice',
  qty: 'names.qty', value: 'names.value', dayPL: 'names.dayPL', totalPL: 'names.totalPL', totalPLPct: 'names.totalPLPct',
};

/**
 * Keyed by SparkRange for the same reason: a period added to that type has to get its text key
 * before this compiles.
 */
const rangeName: Record<SparkRange, string> = {
  '1D': 'sparkRanges.1D', '1W': 'sparkRanges.1W', '1M': 'sparkRanges.1M', '6M': 'sparkRanges.6M', '1Y': 'sparkRanges.1Y',
};

/**
 * Holds no state of its own: a box is ticked only when the selection passed in contains its field,
 * and a click merely reports the wanted state through onToggle. The boxes follow DATA_FIELDS,
 * whatever the order of the selection. The group goes into each input's name because both sections
 * list the same fields, giving 'widget-price' next to 'tv-price'.
 */
function FieldChecks({ group, selection, language, onToggle }: {
  group: string;
  selection: readonly DataField[];
  language: Language;
  onToggle(field: DataField, on: boolean): void;
}): ReactElement {
  return (
    <div className="lmset-checks">
      {DATA_FIELDS.map((field) => (
        <label key={field} className="lmset-check">
          <input
            type="checkbox"
            name={`${group}-${field}`}
            checked={selection.includes(field)}
            onChange={(event) => onToggle(field, event.currentTarget.checked)}
          />
          <span>{t(language, 'fields', fieldName[field])}</span>
        </label>
      ))}
    </div>
  );
}

/**
 * Splits the chosen fields by place: the change percentage becomes the pill in the head, the price
 * gets its own line, the spark field becomes a chart, and what tvGridFields returns fills the grid
 * below. Each part is left out when its field is not chosen.
 */
function TvCard({ holding, quotes, fields, sparklines, classes, language }: {
  holding: Holding;
  quotes: QuoteMap;
  fields: readonly DataField[];
  sparklines: SparklineMap;
  classes: ClassSet;
  language: Language;
}): ReactElement {
  const quote = quoteFor(quotes, holding.symbol);
  // Null means that the field is switched off, and its element is then not drawn at all. The same
  // holds for the price below.
  const change = fields.includes('changePct') ? fieldValue('changePct', holding, quote, language) : null;
  const price = fields.includes('price') ? fieldValue('price', holding, quote, language) : null;
  // A symbol without a history gets an empty array, which fails the check for two points further
  // down, so no chart is drawn. The two-point minimum also guarantees that the first and last
  // values compared for the chart's direction exist.
  const series = sparklines[holding.symbol] ?? [];
  const others = tvGridFields(fields);
  // A change that is neither up nor down, or is switched off, takes the neutral icon background.
  const pill = change?.tone === 'up' ? 'lmo-pill-up' : change?.tone === 'down' ? 'lmo-pill-down' : classes.iconBg;
  return (
    <div className="lmset-tv-card" data-testid="tv-preview">
      <div className="lmset-tv-head">
        <span className="lmset-tv-symbol">{(quote?.displaySymbol || symbolLabel(holding.symbol)).toUpperCase()}</span>
        {change ? <span className={`lmo-pill ${pill}`}>{change.text}</span> : null}
      </div>
      {price ? <div className="lmset-tv-price lmo-mono">{price.text}</div> : null}
      {fields.includes('spark') && series.length >= 2 ? (
        <Sparkline values={series} up={series[series.length - 1]! >= series[0]!} height={36} label={t(language, 'fields', 'names.spark')} />
      ) : null}
      {others.length > 0 ? (
        <div className="lmset-tv-grid">
          {others.map((field, index) => {
            // The grid keeps a cell for a field whose text is empty and shows a dot in it, so the
            // cells after it stay in their columns.
            const value = fieldValue(field, holding, quote, language);
            const tone = value.tone === 'up' ? 'lmo-up' : value.tone === 'down' ? 'lmo-down' : value.tone === 'muted' ? classes.textMuted : '';
            // The 3 is the number of columns given to cellAlign, which picks the alignment from
            // the cell's index.
            return (
              <div key={field} className="lmset-tv-cell" style={{ textAlign: cellAlign(index, 3) }}>
                <div className={`lmset-tv-label ${classes.textMuted}`}>{t(language, 'fields', fieldName[field])}</div>
                <div className={`lmo-mono ${tone}`}>{value.text === '' ? '·' : value.text}</div>
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps no copy of the choices. A click goes through toggle to a save function of useFieldChoices,
 * and the new selection comes back from that hook to redraw the boxes and the previews together.
 */
export function FieldsPanel(props: FieldsPanelProps): ReactElement {
  const { holdings, quotes, priceHistory, bridge, storage, classes, language } = props;
  // the stored choices follow every change at once, this window's own included
  const choices = useFieldChoices(storage);
  const { widgetFields, tvFields, sparkRange: range } = choices;

  // One set of series serves both previews, so loading is enabled as soon as either of them shows
  // the spark field.
  const wantsSpark = widgetFields.includes('spark') || tvFields.includes('spark');
  // The hook is called on every render, as React requires, and is switched through enabled rather
  // than by a condition around the call. Only the holdings picked by previewHoldings are passed,
  // not the whole list.
  const spark = useSparklineSeries(bridge, previewHoldings(holdings), { enabled: wantsSpark, range });
  const sparklines = sparklineMap(priceHistory, spark.series);

  // Binds one selection to its own save function and returns the handler for FieldChecks, so the
  // widget and TV sections share the logic without mixing their lists.
  const toggle = (selection: readonly DataField[], save: (next: readonly DataField[]) => void) => (field: DataField, on: boolean) => {
    const next = toggledFields(selection, field, on);
    // Nothing is written when toggledFields hands back the same fields in the same order. With
    // ['price', 'qty'] before and after, the lengths match and so does each position, so save is
    // skipped; a mere change of order would still be saved.
    if (next.length === selection.length && next.every((each, index) => each === selection[index])) return;
    save(next);
  };

  // Restores both field lists but leaves the chart period as it is.
  const reset = () => {
    choices.saveWidgetFields(DEFAULT_WIDGET_FIELDS);
    choices.saveTvFields(DEFAULT_TV_FIELDS);
  };

  // A select hands over a plain string. Looking it up in SPARK_RANGES turns it into a SparkRange
  // without a cast, and a value not in that list is ignored.
  const chooseRange = (value: string) => {
    const next = SPARK_RANGES.find((each) => each === value);
    if (next) choices.chooseSparkRange(next);
  };

  // Without a card to show, the TV box draws a dash under the same test id, so 'tv-preview' can be
  // found in either case.
  const card = tvCardHolding(holdings);
  const preview = t(language, 'fields', 'preview');
  return (
    <section className={`lmset-panel lmset-wide ${classes.card}`} aria-labelledby="lmset-fields-title">
      <div className="lmset-panel-head lmset-fields-head">
        <div>
          <h2 id="lmset-fields-title" className="lmset-panel-title">{t(language, 'fields', 'title')}</h2>
          <p className={`lmset-desc ${classes.textMuted}`}>{t(language, 'fields', 'desc')}</p>
        </div>
        <div className="lmset-fields-tools">
          <label className="lmset-inline" htmlFor="lmset-spark-range">{t(language, 'fields', 'sparkPeriod')}</label>
          <select id="lmset-spark-range" className={`lmset-select ${classes.select}`} value={range} onChange={(event) => chooseRange(event.currentTarget.value)}>
            {SPARK_RANGES.map((each) => <option key={each} value={each}>{t(language, 'fields', rangeName[each])}</option>)}
          </select>
          <button type="button" className={`lmset-button ${classes.iconBg}`} onClick={reset}>{t(language, 'fields', 'reset')}</button>
        </div>
      </div>

      <div className="lmset-fields-section" role="group" aria-labelledby="lmset-widget-title">
        <div>
          <h3 id="lmset-widget-title" className="lmset-section-title">{t(language, 'fields', 'widget')}</h3>
          <FieldChecks group="widget" selection={widgetFields} language={language} onToggle={toggle(widgetFields, choices.saveWidgetFields)} />
        </div>
        <div className="lmset-preview">
          <div className={`lmset-preview-label ${classes.textMuted}`}>{preview}</div>
          <div className={`lmset-preview-box lmset-widget-box ${classes.logBg}`} data-testid="widget-preview">
            {holdings.length === 0 ? <span className={classes.textMuted}>—</span> : (
              <DataFieldsGrid
                holdings={holdings.slice(0, WIDGET_PREVIEW_COUNT)}
                quotes={quotes}
                fields={widgetFields}
                language={language}
                fontSize={12}
                showNames={widgetFields.length <= 3}
                mutedClass={classes.textMuted}
                sparklines={sparklines}
              />
            )}
          </div>
        </div>
      </div>

      <div className="lmset-fields-section" role="group" aria-labelledby="lmset-tv-title">
        <div>
          <h3 id="lmset-tv-title" className="lmset-section-title">{t(language, 'fields', 'tv')}</h3>
          <FieldChecks group="tv" selection={tvFields} language={language} onToggle={toggle(tvFields, choices.saveTvFields)} />
        </div>
        <div className="lmset-preview">
          <div className={`lmset-preview-label ${classes.textMuted}`}>{preview}</div>
          <div className={`lmset-preview-box ${classes.logBg}`}>
            {card ? (
              <TvCard holding={card} quotes={quotes} fields={tvFields} sparklines={sparklines} classes={classes} language={language} />
            ) : <span className={classes.textMuted} data-testid="tv-preview">—</span>}
          </div>
        </div>
      </div>
    </section>
  );
}
