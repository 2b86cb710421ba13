// The Chart tab: the list's holdings on the left, one holding's price chart with its indicators on the right.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { currencyOf, formatMoney, formatPercent, marketOf, symbolLabel } from '../foundation/format';
import { errorMessageOf } from '../foundation/errorMessages';
import { useLatestRequest } from '../foundation/latestRequest';
import type { PageStorage } from '../foundation/storage';
import { PALETTES, roleColour, themeClasses, themeNameOf, type ColourRole } from '../foundation/themes';
import type { AssetClass, ChartResult, Holding, Language, QuoteMap } from '../foundation/types';
import { t } from '../i18n';
import { Icon } from '../parts/icons';
import {
  DISPLAY_RANGES, INDICATOR_IDS, INDICATORS_NEEDING_BARS, RANGE_PLAN, readChartPrefs, writeChartPrefs,
  type ChartPrefs, type IndicatorId,
} from './chartPrefs';
import { startIndex as startIndexOf } from './chartRules';
import type { CreateSurface, ChartSurface, CrosshairValues } from './chartSurface';
import { DrawingLayer, type DrawingControls } from './DrawingLayer';
import { fibRatioText, type PaintStyle, type PaintTexts } from './drawingPaint';
import { barsOf, closeSeries, planSeries, type PlanColours } from './seriesPlan';
import './charts.css';

/**
 * The bridge and createSurface are effect dependencies, so the parent should pass the same objects
 * from render to render: a new bridge sends a new request, and a new createSurface removes the
 * chart and builds another.
 */
export interface ChartPageProps {
  holdings: readonly Holding[];
  quotes: QuoteMap;
  lang: Language;
  themeName: string;
  /**
   * May name a symbol that is not in holdings; the page then shows the first holding without
   * calling onSelect.
   */
  symbol: string;
  onSelect(symbol: string): void;
  /**
   * Optional: without it the company button is not rendered, and with it the button appears for
   * symbols of the US market only.
   */
  onCompany?(symbol: string, name: string, assetType: AssetClass): void;
  bridge: Pick<LumenorBridge, 'getChart'>;
  storage: PageStorage;
  createSurface: CreateSurface;
}

/**
 * Colours of the dots beside the indicator names; null means the indicator gets no dot.
 */
const SWATCHES: Readonly<Record<IndicatorId, string | null>> = {
  ma20: '#f59e0b', ma50: '#a855f7', ma200: '#ef4444', ema20: '#22d3ee', bb: '#14b8a6',
  volume: null, rsi: '#a855f7', macd: '#3b82f6', stoch: '#f472b6', atr: '#eab308',
};

/** A role's colour once the theme in force is on the page; until the shell has put it there, the theme's own value. */
function themeColour(role: ColourRole, themeName: string): string {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  const theme = themeNameOf(themeName);
  // While the document still carries another theme, reading a role from it would give that theme's
  // colour, so the palette of the wanted theme answers instead.
  return root && root.getAttribute('data-theme') === theme ? roleColour(role, root) : PALETTES[theme][role];
}

/** Bar times as UTC seconds; a day counts as its UTC midnight. */
function utcSeconds(time: string | number): number {
  // Numbers pass through unchanged. A day such as 1970-01-02 becomes 86400, whatever the time zone
  // of the machine, because of the Z.
  return typeof time === 'number' ? time : Date.parse(`${time}T00:00:00Z`) / 1000;
}

/** The page's own face, as the chart area inherits it (the shell sets it below the body). */
function pageFont(element: HTMLElement | null): string {
  // The ref is still null during the first render, which reads the font before the chart element
  // exists.
  if (!element) return 'sans-serif';
  try {
    return getComputedStyle(element).fontFamily || 'sans-serif';
  } catch {
    return 'sans-serif';
  }
}

/**
 * Control runs through state and effects. A change of symbol, type or range sends a request; its
 * answer becomes result, from which closes, times and start are derived; the draw effect then
 * hands a plan to the surface. Indicator, style and theme changes skip the request and redraw from
 * the held result.
 */
export function ChartPage(props: ChartPageProps): ReactElement {
  const { holdings, quotes, lang, themeName, bridge, storage, createSurface } = props;
  const classes = themeClasses(themeName);
  // The initialiser function makes this read storage once, on mount; from then on the state is the
  // source and storage only receives copies.
  const [prefs, setPrefs] = useState<ChartPrefs>(() => readChartPrefs(storage));
  const [result, setResult] = useState<ChartResult | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [crosshair, setCrosshair] = useState<CrosshairValues | null>(null);
  // Kept in state and not in a ref, so that the arrival of a surface triggers a render and runs
  // the look and draw effects.
  const [surface, setSurface] = useState<ChartSurface | null>(null);
  const chartArea = useRef<HTMLDivElement>(null);
  // Filled by the drawing layer. It is null while that layer is not mounted, hence the optional
  // calls.
  const drawingControls = useRef<DrawingControls>(null);
  const latest = useLatestRequest();

  // Order of choice: the holding named by the prop, else the first one, else null for an empty
  // list. If two holdings share a symbol, the first is selected, and the list marks that one alone
  // because it compares objects.
  const selected = holdings.find((holding) => holding.symbol === props.symbol) ?? holdings[0] ?? null;
  // The request effect depends on these plain values and not on the holding object, so a new
  // holdings array with the same symbol and type asks nothing again.
  const selectedSymbol = selected?.symbol ?? null;
  const selectedType = selected?.assetType ?? null;
  const hasHoldings = holdings.length > 0;

  const choose = <K extends keyof ChartPrefs>(field: K, value: ChartPrefs[K]) => {
    // Built from the current state and not from the rendered prefs, so two toggles in quick
    // succession both survive. The whole object is stored each time, not just the changed field.
    setPrefs((current) => {
      const next = { ...current, [field]: value };
      writeChartPrefs(storage, next);
      return next;
    });
  };

  // the chart lives as long as the page
  useEffect(() => {
    const element = chartArea.current;
    // With an empty list the chart element is not rendered. As hasHoldings is a dependency, the
    // chart is made when the first holding arrives and removed when the last one goes.
    if (!hasHoldings || !element) return undefined;
    const created = createSurface(element, {
      onCrosshair: setCrosshair,
      // Drawings are painted apart from the chart, so they must follow when it is panned or
      // zoomed. The ref is read at call time, because the controls can change after the chart was
      // made.
      onVisibleRangeChange: () => drawingControls.current?.repaint(),
    });
    setSurface(created);
    return () => {
      created.remove();
      // Clears the state along with the chart, so that no later effect and not the drawing layer
      // either goes on using a removed surface.
      setSurface(null);
    };
  }, [hasHoldings, createSurface]);

  useEffect(() => {
    const getChart = bridge.getChart;
    drawingControls.current?.clearTransient();
    if (!selectedSymbol || typeof getChart !== 'function') {
      // Nothing will be asked now, so a request still under way must lose its claim; otherwise its
      // answer would fill the page again.
      latest.drop();
      setResult(null);
      setLoading(false);
      return undefined;
    }
    // Each handler below checks this first, so an answer that was overtaken by a newer request, or
    // whose page has closed, changes no state.
    const isCurrent = latest.begin();
    // The previous result is not cleared here: the chart stays drawn while the loading text shows,
    // until an answer or an error replaces it.
    setLoading(true);
    setError(null);
    // Starting from a resolved promise turns an exception thrown directly by getChart into a
    // rejection, so it reaches the same handler as a failed call. The call passes bridge as its
    // receiver, since the method was taken off the object.
    Promise.resolve()
      .then(() => getChart.call(bridge, selectedSymbol, RANGE_PLAN[prefs.range].fetch, selectedType))
      .then((answer) => {
        if (!isCurrent()) return;
        // A refusal arrives as a resolved answer with ok false, not as a rejection, so it has to
        // be told apart here.
        if (answer.ok) {
          setResult(answer);
        } else {
          setResult(null);
          // An empty error text also takes the translated fallback, because || treats it as
          // missing.
          setError(answer.error || t(lang, 'chart', 'error'));
        }
      }, (reason: unknown) => {
        if (!isCurrent()) return;
        setResult(null);
        setError(errorMessageOf(reason));
      })
      .finally(() => {
        // Only the newest request may end the loading state; an overtaken one finishing early
        // would hide the text while the newer one still runs.
        if (isCurrent()) setLoading(false);
      });
    // Runs before the next request and on unmount, so an answer that comes later finds itself
    // outdated.
    return () => latest.drop();
    // the language only words the fallback error; a change of it asks nothing anew
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bridge, latest, selectedSymbol, selectedType, prefs.range]);

  const okResult = result && result.ok ? result : null;
  // Null when there is no result or the result is a line without candles. The candle style button
  // and the indicators that need bars are disabled by it.
  const bars = barsOf(okResult);
  // Memoised because the draw effect depends on closes. A new array on every render would redraw
  // on each crosshair move, and as a draw clears the crosshair, the hovered values would vanish at
  // once.
  const closes = useMemo(() => closeSeries(okResult), [okResult]);
  const intraday = okResult?.intraday === true;
  const times = useMemo(() => closes.map((point) => utcSeconds(point.time)), [closes]);
  // Index of the first bar inside the display window. On 6M a year is fetched and the window is
  // 183 days, so start points part of the way in; the earlier bars stay in the series, to the left
  // of the view.
  const start = useMemo(() => startIndexOf(times, RANGE_PLAN[prefs.range].windowDays, intraday), [times, prefs.range, intraday]);

  // Separate from drawing, so a change of language alone restyles the chart without planning its
  // series again.
  useEffect(() => {
    surface?.applyLook({
      textColor: themeColour('muted', themeName),
      fontFamily: pageFont(chartArea.current),
      lineColor: themeColour('line', themeName),
      gridColor: themeColour('line-soft', themeName),
      intraday,
      lang,
    });
  }, [surface, themeName, lang, intraday]);

  // Taken apart so the draw effect can depend on the single values; the prefs object itself is
  // replaced by every choice.
  const { style, ma20, ma50, ma200, ema20, bb, volume, rsi, macd, stoch, atr } = prefs;
  useEffect(() => {
    if (!surface) return;
    // Read at draw time; themeName is among the dependencies, so a theme change recolours the
    // series as well.
    const colours: PlanColours = { up: themeColour('up', themeName), down: themeColour('down', themeName), muted: themeColour('muted', themeName) };
    // Without a usable result an empty plan is drawn, which clears the series of an earlier symbol
    // after a refusal.
    const plan = okResult
      ? planSeries(okResult, { style, ma20, ma50, ma200, ema20, bb, volume, rsi, macd, stoch, atr }, colours)
      : { series: [], paneStretch: [] };
    surface.draw(plan, { startIndex: start, points: closes.length });
    // The crosshair values belong to the series just replaced; clearing them lets the legend fall
    // back to the last bar.
    setCrosshair(null);
    // the chart lays out its new series in its next frame; the drawings follow once it has
    const frame = requestAnimationFrame(() => drawingControls.current?.repaint());
    // A redraw or unmount before the next frame cancels the repaint, so it does not run for a
    // chart that has been replaced.
    return () => cancelAnimationFrame(frame);
  }, [surface, okResult, closes, start, style, ma20, ma50, ma200, ema20, bb, volume, rsi, macd, stoch, atr, themeName]);

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // every render, also when the list becomes empty.
  if (!hasHoldings) {
    return (
      <div className={`lmc-empty ${classes.card} ${classes.border}`}>
        <p className={classes.textMuted}>{t(lang, 'chart', 'noSymbols')}</p>
      </div>
    );
  }

  const quoteOf = (symbol: string) => quotes[symbol];
  const market = selected ? marketOf(selected.symbol) : 'us';
  const selectedQuote = selected ? quoteOf(selected.symbol) : undefined;
  // The quote's own currency wins, then the one derived from the symbol, then USD; || also passes
  // over empty text.
  const currency = selectedQuote?.currency || (selected ? currencyOf(selected.symbol) : 'USD') || 'USD';
  const money = (value: number) => formatMoney(value, currency, lang, market);
  const firstClose = closes[start]?.value;
  const lastClose = closes[closes.length - 1]?.value;
  // Change across the visible window in percent: from 100 to 125 it is (1.25 - 1) * 100 = 25. A
  // missing or zero close gives null, which avoids a division by zero and hides both the figure
  // and the range label.
  const rangeChange = firstClose && lastClose ? (lastClose / firstClose - 1) * 100 : null;
  const paintStyle: PaintStyle = {
    accent: themeColour('accent', themeName), labelFill: themeColour('surface-2', themeName),
    up: themeColour('up', themeName), down: themeColour('down', themeName), font: pageFont(chartArea.current),
  };
  const paintTexts: PaintTexts = {
    price: money,
    fibLabel: (ratio, price) => `${fibRatioText(ratio, lang)}  ${money(price)}`,
    // The sign comes from rising and the amount from the absolute difference, so a fall of 2.5
    // carries a single minus sign.
    measureLabel: ({ rising, difference, changePercent, bars: barCount }) =>
      t(lang, 'chart', 'measureText', `${rising ? '+' : '-'}${money(Math.abs(difference))}`, formatPercent(changePercent), barCount),
  };
  // Candles need both the data and the preference. A line result shows as a line while the stored
  // style stays candles, so the next candle result brings them back.
  const candlesShown = bars !== null && prefs.style === 'candles';

  // the legend follows the main series: a line of closes shows the close alone, as its crosshair does
  const lastBar = candlesShown ? bars?.[bars.length - 1] : undefined;
  // First choice is the bar under the crosshair, then the last candle, then the last close. The
  // close is compared with undefined, so a value of 0 would still be shown.
  const legend: CrosshairValues | null = crosshair
    ?? (lastBar ? { open: lastBar.open, high: lastBar.high, low: lastBar.low, close: lastBar.close } : lastClose !== undefined ? { close: lastClose } : null);

  return (
    <div className="lmc-page">
      <nav className={`lmc-symbols ${classes.card} ${classes.border}`} aria-label={t(lang, 'chart', 'symbols')}>
        <h2 className={`lmc-symbols-title ${classes.textMuted}`}>{t(lang, 'chart', 'symbols')}</h2>
        <ul>
          {holdings.map((holding) => {
            // A holding may have no quote yet. The typeof checks below then leave its price and
            // change blank, while a real 0 is still printed.
            const quote = quoteOf(holding.symbol);
            const percent = quote?.changePercent;
            const price = quote?.price;
            const holdingMarket = marketOf(holding.symbol);
            return (
              <li key={holding.id}>
                <button
                  type="button"
                  className={`lmc-symbol${holding === selected ? ' lmc-symbol-on' : ''}`}
                  aria-current={holding === selected ? 'true' : undefined}
                  onClick={() => props.onSelect(holding.symbol)}
                >
                  <span className="lmc-symbol-id">{quote?.displaySymbol || symbolLabel(holding.symbol)}</span>
                  <span className={typeof percent === 'number' ? (percent >= 0 ? classes.positive : classes.negative) : ''}>
                    {typeof percent === 'number' ? formatPercent(percent) : ''}
                  </span>
                  <span className={`lmc-symbol-name ${classes.textMuted}`}>{holding.name}</span>
                  <span>{typeof price === 'number' ? formatMoney(price, quote?.currency || currencyOf(holding.symbol) || 'USD', lang, holdingMarket) : ''}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>

      <section className={`lmc-panel ${classes.card} ${classes.border}`} aria-labelledby="lmc-title">
        <div className="lmc-title-row">
          <h2 id="lmc-title" className="lmc-title">{selected ? (selectedQuote?.displaySymbol || symbolLabel(selected.symbol)) : ''}</h2>
          {selected && market === 'us' && props.onCompany ? (
            <button
              type="button"
              className="lmc-icon-button"
              title={t(lang, 'company', 'open')}
              aria-label={t(lang, 'company', 'open')}
              onClick={() => props.onCompany?.(selected.symbol, selected.name, selected.assetType)}
            >
              <Icon name="info" size={16} />
            </button>
          ) : null}
          {typeof selectedQuote?.price === 'number' ? <span className="lmc-price">{money(selectedQuote.price)}</span> : null}
          {rangeChange !== null ? (
            <span className={rangeChange >= 0 ? classes.positive : classes.negative}>{formatPercent(rangeChange)}</span>
          ) : null}
          {rangeChange !== null ? <span className={classes.textMuted}>{t(lang, 'chart', `ranges.${prefs.range}`)}</span> : null}
        </div>
        {selected ? <div className={`lmc-name ${classes.textMuted}`}>{selected.name}</div> : null}

        <div className="lmc-controls">
          <div role="group" aria-label={t(lang, 'chart', 'range')} className="lmc-group">
            {DISPLAY_RANGES.map((range) => (
              <button
                key={range}
                type="button"
                aria-pressed={prefs.range === range}
                className="lmc-toggle"
                onClick={() => { if (prefs.range !== range) choose('range', range); }}
              >
                {t(lang, 'chart', `ranges.${range}`)}
              </button>
            ))}
          </div>
          <div role="group" aria-label={t(lang, 'chart', 'style')} className="lmc-group">
            <button type="button" className="lmc-toggle" aria-pressed={candlesShown} disabled={bars === null} onClick={() => choose('style', 'candles')}>
              {t(lang, 'chart', 'candles')}
            </button>
            <button type="button" className="lmc-toggle" aria-pressed={!candlesShown} onClick={() => choose('style', 'line')}>
              {t(lang, 'chart', 'line')}
            </button>
          </div>
        </div>

        <div className="lmc-indicators">
          <span className="lmc-indicators-label">{t(lang, 'chart', 'indicators')}</span>
          {INDICATOR_IDS.map((id) => {
            // Also true before the first answer and after an error, when there are no bars at all.
            // The box then shows unchecked, but the stored flag is left alone and returns with the
            // next candle result.
            const unavailable = INDICATORS_NEEDING_BARS.has(id) && bars === null;
            const swatch = SWATCHES[id];
            // Shared by the checkbox's aria-describedby and the tooltip's id; the two must match
            // for the description to be announced.
            const tipId = `lmc-tip-${id}`;
            return (
              <span key={id} className={`lmc-indicator${unavailable ? ' lmc-indicator-off' : ''}`}>
                <label className="lmc-indicator-label">
                  <input
                    type="checkbox"
                    checked={unavailable ? false : prefs[id]}
                    disabled={unavailable}
                    aria-describedby={tipId}
                    onChange={(event) => choose(id, event.target.checked)}
                  />
                  {swatch ? <span className="lmc-swatch" style={{ background: swatch }} aria-hidden="true" /> : null}
                  <span>{t(lang, 'chart', `ind.${id}.name`)}</span>
                </label>
                <span role="tooltip" id={tipId} className={`lmc-tip ${classes.card} ${classes.border}`}>
                  <strong>{t(lang, 'chart', `ind.${id}.name`)}</strong>
                  <span>{t(lang, 'chart', `ind.${id}.desc`)}</span>
                  {unavailable ? <span>{t(lang, 'chart', 'needsBars')}</span> : null}
                </span>
              </span>
            );
          })}
          <span className="lmc-legend" data-testid="chart-legend">
            {legend ? (legend.open === undefined ? money(legend.close) : (
              <>
                {(['O', 'H', 'L', 'C'] as const).map((letter, at) => (
                  <span key={letter} className="lmc-legend-item">
                    <span className={classes.textMuted}>{letter}</span> {money([legend.open!, legend.high!, legend.low!, legend.close][at]!)}
                  </span>
                ))}
              </>
            )) : null}
          </span>
        </div>

        <div className="lmc-chart-area">
          <DrawingLayer
            ref={drawingControls}
            surface={surface}
            symbol={selectedSymbol}
            times={times}
            lang={lang}
            storage={storage}
            style={paintStyle}
            texts={paintTexts}
          >
            {/* focusable, so Escape and Delete reach the drawings from the keyboard too */}
            <div ref={chartArea} className="lmc-chart" role="region" aria-label={t(lang, 'tabs', 'chart')} tabIndex={0} />
            {loading ? <div className={`lmc-overlay ${classes.textMuted}`}>{t(lang, 'chart', 'loading')}</div> : null}
            {!loading && error ? <div className={`lmc-overlay ${classes.negative}`} role="alert">{error}</div> : null}
          </DrawingLayer>
        </div>

        <footer className={`lmc-footer ${classes.textMuted}`}>
          <span>
            {okResult ? <span>{t(lang, 'chart', 'source', okResult.source)}</span> : null}
            {okResult && prefs.range === '1D' && okResult.range !== '1D' ? <><span aria-hidden="true"> · </span><span>{t(lang, 'chart', 'fxDaily')}</span></> : null}
            {okResult ? <span aria-hidden="true"> · </span> : null}
            <span>{!okResult || !intraday
              ? t(lang, 'chart', 'dailyNote')
              : t(lang, 'chart', okResult.source === 'Coinbase' ? 'intradayLive' : 'intradayNote')}</span>
          </span>
          <span>{t(lang, 'chart', 'drawingsNote')}</span>
        </footer>
      </section>
    </div>
  );
}
