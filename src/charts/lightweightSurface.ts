// The chart page's surface on lightweight-charts; loaded with the chart tab only.
import {
  CandlestickSeries, createChart, CrosshairMode, HistogramSeries, LineSeries, LineStyle,
  type IChartApi, type ISeriesApi, type Logical, type LogicalRangeChangeEventHandler, type MouseEventParams, type SeriesType, type Time,
} from 'lightweight-charts';
import { formatAxisNumber } from '../foundation/format';
import { crosshairTimeLabel, type LabelTime } from './chartFormats';
import { visibleWindow, RIGHT_OFFSET_BARS, type ChartSurface, type CreateSurface, type SurfaceLook } from './chartSurface';
import { tickFormatter } from './libraryTicks';
import type { LineStyleName, SeriesDescription } from './seriesPlan';

/**
 * Translates the plan's style names to the library's enum. The Record type demands an entry for
 * each LineStyleName, so a new name fails to compile until it is mapped here.
 */
const LINE_STYLES: Readonly<Record<LineStyleName, LineStyle>> = { solid: LineStyle.Solid, dashed: LineStyle.Dashed };

/**
 * Turns one plan description into a live series: the kind picks the library's series type and
 * options, then come the data and the price lines. The returned handle is what draw keeps, so that
 * the series can be removed later.
 */
function addSeries(chart: IChartApi, description: SeriesDescription): ISeriesApi<SeriesType> {
  const common = {
    priceFormat: description.priceFormat,
    priceLineVisible: description.priceLineVisible,
    lastValueVisible: description.lastValueVisible,
  };
  let series: ISeriesApi<SeriesType>;
  if (description.kind === 'candles') {
    series = chart.addSeries(CandlestickSeries, {
      ...common,
      upColor: description.upColor, downColor: description.downColor,
      borderUpColor: description.upColor, borderDownColor: description.downColor,
      wickUpColor: description.upColor, wickDownColor: description.downColor,
    }, description.pane);
  } else if (description.kind === 'line') {
    series = chart.addSeries(LineSeries, {
      ...common,
      color: description.color, lineWidth: description.lineWidth, lineStyle: LINE_STYLES[description.lineStyle],
      title: description.title, crosshairMarkerVisible: description.crosshairMarkerVisible,
    }, description.pane);
  } else {
    series = chart.addSeries(HistogramSeries, { ...common, ...(description.priceScale ? { priceScaleId: description.priceScale.id } : {}) }, description.pane);
    if (description.priceScale) {
      const { id, top, bottom } = description.priceScale;
      // The scale named by this id comes into being with the series that uses it, so its margins
      // are set after addSeries. With top 0.82 and bottom 0 the histogram keeps to the lowest 18%
      // of the pane.
      chart.priceScale(id, description.pane).applyOptions({ scaleMargins: { top, bottom } });
    }
  }
  // The cast switches off type checking, because the data is a union over the three kinds. Only
  // the branches above keep the series type and the point shape matched.
  series.setData(description.data as never);
  for (const line of description.priceLines) {
    // The description carries a style name, so lineStyle must come after the spread to replace it
    // with the enum value.
    series.createPriceLine({ ...line, lineStyle: LINE_STYLES[line.lineStyle] });
  }
  return series;
}

/** A conversion's answer as a finite number or null; the library throws on some inputs before its first layout. */
function guarded(convert: () => number | null | undefined): number | null {
  try {
    const value = convert();
    // A missing main series arrives here as undefined and becomes null, as do NaN and the
    // infinities.
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

export const createLightweightSurface: CreateSurface = (element, events) => {
  const chart = createChart(element, {
    autoSize: true,
    crosshair: { mode: CrosshairMode.Normal },
    rightPriceScale: { scaleMargins: { top: 0.08, bottom: 0.08 } },
    layout: { attributionLogo: true },
  });
  // Handles in plan order, replaced as a whole by each draw; the first one is also held in main,
  // which the crosshair and the price conversions read.
  let drawn: ISeriesApi<SeriesType>[] = [];
  let main: ISeriesApi<SeriesType> | null = null;

  const onCrosshair = (param: MouseEventParams<Time>) => {
    // Without a main series, or with the pointer at no time on the scale, there is nothing to look
    // up and the listener gets null.
    const value = (main && param.time !== undefined ? param.seriesData.get(main) : undefined) as Partial<Record<'open' | 'high' | 'low' | 'close' | 'value', number>> | undefined;
    // Candle points carry close and pass on all four prices; line points carry only value, which
    // is reported as close. A point with neither gives null.
    if (value && typeof value.close === 'number') events.onCrosshair({ open: value.open, high: value.high, low: value.low, close: value.close });
    else if (value && typeof value.value === 'number') events.onCrosshair({ close: value.value });
    else events.onCrosshair(null);
  };
  const onRange: LogicalRangeChangeEventHandler = () => events.onVisibleRangeChange();
  chart.subscribeCrosshairMove(onCrosshair);
  chart.timeScale().subscribeVisibleLogicalRangeChange(onRange);

  const surface: ChartSurface = {
    applyLook(look: SurfaceLook) {
      chart.applyOptions({
        layout: {
          background: { color: 'transparent' }, textColor: look.textColor, fontFamily: look.fontFamily, fontSize: 12,
          panes: { separatorColor: look.lineColor }, attributionLogo: true,
        },
        grid: { vertLines: { color: look.gridColor }, horzLines: { color: look.gridColor } },
        rightPriceScale: { borderColor: look.lineColor },
        timeScale: {
          borderColor: look.lineColor, timeVisible: look.intraday, secondsVisible: false, rightOffset: RIGHT_OFFSET_BARS,
          tickMarkFormatter: tickFormatter(look.lang),
        },
        localization: {
          locale: look.lang === 'tr' ? 'tr-TR' : 'en-US',
          priceFormatter: (price: number) => formatAxisNumber(price, look.lang),
          timeFormatter: (time: Time) => crosshairTimeLabel(time as LabelTime, look.lang),
        },
      });
    },
    // Old series go first, then the new ones are added in plan order. An empty plan leaves main
    // null, so the price conversions and mainPaneSize answer null.
    draw(plan, view) {
      for (const series of drawn) chart.removeSeries(series);
      drawn = plan.series.map((description) => addSeries(chart, description));
      main = drawn[0] ?? null;
      chart.panes().forEach((pane, index) => pane.setStretchFactor(plan.paneStretch[index] ?? 0.25));
      // Fitting all the content comes first, so when visibleWindow gives no window the whole
      // series stays in view.
      chart.timeScale().fitContent();
      const window = visibleWindow(view.startIndex, view.points);
      if (window) chart.timeScale().setVisibleLogicalRange(window);
    },
    logicalToX: (logical) => guarded(() => {
      // the library places whole bars only; a point between two bars lies between their places
      const scale = chart.timeScale();
      const whole = Math.floor(logical);
      const at = scale.logicalToCoordinate(whole as Logical);
      if (at === null || whole === logical) return at;
      const next = scale.logicalToCoordinate((whole + 1) as Logical);
      // Linear between two bars: with bar 4 at x 100 and bar 5 at 108, logical 4.25 gives 100 + 8
      // * 0.25 = 102.
      return next === null ? null : at + (next - at) * (logical - whole);
    }),
    xToLogical: (x) => guarded(() => {
      // the library answers the nearest whole bar; the bar's own spacing places x within it
      const scale = chart.timeScale();
      const near = scale.coordinateToLogical(x);
      if (near === null) return null;
      const at = scale.logicalToCoordinate(near);
      const next = scale.logicalToCoordinate((near + 1) as Logical);
      // Inverse of logicalToX. With bar 4 at 100 and bar 5 at 108, x 103 gives 4.375 and x 97
      // gives 3.625, since the nearest bar may lie on either side. Equal coordinates would divide
      // by zero, so the whole bar is returned then.
      return at === null || next === null || next === at ? near : near + (x - at) / (next - at);
    }),
    priceToY: (price) => guarded(() => main?.priceToCoordinate(price)),
    yToPrice: (y) => guarded(() => main?.coordinateToPrice(y)),
    mainPaneSize() {
      if (!main) return null;
      try {
        const { width, height } = chart.paneSize(0);
        // A pane not yet laid out can measure zero, which callers see as null, the same as having
        // no series.
        return width > 0 && height > 0 ? { width, height } : null;
      } catch {
        return null;
      }
    },
    setMouseInteraction(on) {
      chart.applyOptions({ handleScroll: on, handleScale: on });
    },
    remove() {
      // Both handlers are detached while the chart still exists, since its time scale is needed
      // for the second one. Clearing main afterwards makes later size and price queries return
      // null.
      chart.unsubscribeCrosshairMove(onCrosshair);
      chart.timeScale().unsubscribeVisibleLogicalRangeChange(onRange);
      chart.remove();
      drawn = [];
      main = null;
    },
  };
  return surface;
};
