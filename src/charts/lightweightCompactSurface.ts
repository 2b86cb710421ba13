// The compact chart on lightweight-charts: one price series, no panning or zooming, the attribution kept.
import {
  CandlestickSeries, createChart, CrosshairMode, LineSeries, LineStyle,
  type ISeriesApi, type SeriesType, type Time,
} from 'lightweight-charts';
import { formatAxisNumber } from '../foundation/format';
import type { LabelTime } from './chartFormats';
import { compactTimeLabel } from './compactChartRules';
import type { CreateCompactSurface } from './compactSurface';
import { tickFormatter } from './libraryTicks';

/**
 * applyLook touches only chart options and draw only the series, so a new look keeps the drawn
 * data and a new drawing keeps the look.
 */
export const createLightweightCompactSurface: CreateCompactSurface = (element) => {
  const chart = createChart(element, {
    autoSize: true,
    crosshair: { mode: CrosshairMode.Normal },
    handleScroll: false,
    handleScale: false,
    layout: { attributionLogo: true },
  });
  // The one series on the chart, or null before the first drawing, after an empty one and after
  // removal.
  let series: ISeriesApi<SeriesType> | null = null;

  return {
    applyLook(look) {
      chart.applyOptions({
        layout: { background: { color: 'transparent' }, textColor: look.textColor, fontSize: 10, fontFamily: look.fontFamily, attributionLogo: true },
        grid: { vertLines: { visible: false }, horzLines: { color: look.gridColor } },
        rightPriceScale: { borderVisible: false },
        timeScale: {
          borderVisible: false, timeVisible: look.intraday, secondsVisible: false,
          tickMarkFormatter: tickFormatter(look.lang),
        },
        localization: {
          locale: look.lang === 'tr' ? 'tr-TR' : 'en-US',
          // The formatters hold on to this look's language, so a change of language takes effect
          // only through another applyLook.
          priceFormatter: (price: number) => formatAxisNumber(price, look.lang),
          timeFormatter: (time: Time) => compactTimeLabel(time as LabelTime, look.lang),
        },
      });
    },
    draw(next) {
      // The old series goes first, since the next drawing may need another series type. Its price
      // lines belong to it and go with it.
      if (series) chart.removeSeries(series);
      series = null;
      // With nothing to draw the chart stays, but empty.
      if (!next) return;
      if (next.kind === 'candles') {
        series = chart.addSeries(CandlestickSeries, {
          priceFormat: next.priceFormat,
          upColor: next.upColor, downColor: next.downColor,
          borderUpColor: next.upColor, borderDownColor: next.downColor,
          wickUpColor: next.upColor, wickDownColor: next.downColor,
        });
      } else {
        series = chart.addSeries(LineSeries, { priceFormat: next.priceFormat, color: next.color, lineWidth: next.lineWidth });
      }
      series.setData(next.data as never);
      for (const line of next.priceLines) series.createPriceLine({ ...line, lineStyle: LineStyle.LargeDashed });
      // Fitted after the data is set, because scrolling and scaling are off and the user could not
      // bring hidden bars into view.
      chart.timeScale().fitContent();
    },
    remove() {
      series = null;
      chart.remove();
    },
  };
};
