// The chart component as the page sees it: a look, a plan to draw, crosshair values and a removal.
// The page never touches the chart library itself, so tests can stand a recording fake in its place.
import type { SeriesPlan } from './seriesPlan';

export interface SurfaceLook {
  textColor: string;
  fontFamily: string;
  lineColor: string;
  gridColor: string;
  /** Whether the time axis shows the time of day. */
  intraday: boolean;
  lang: 'en' | 'tr';
}

/** The main series' values under the crosshair: a line gives only the close. */
export interface CrosshairValues {
  open?: number;
  high?: number;
  low?: number;
  close: number;
}

export interface SurfaceEvents {
  /** Values at the crosshair, or null when it leaves the data. */
  onCrosshair(values: CrosshairValues | null): void;
  onVisibleRangeChange(): void;
}

export interface ChartSurface {
  applyLook(look: SurfaceLook): void;
  /** Replaces every series of the previous plan, fits the data and scrolls so the start index is at the left edge. */
  draw(plan: SeriesPlan, view: { startIndex: number; points: number }): void;
  /** Screen x in the main pane of a logical bar index, and back; null when the chart cannot place it. */
  logicalToX(logical: number): number | null;
  xToLogical(x: number): number | null;
  /** The main series' screen y of a price, and back; null while there is no main series. */
  priceToY(price: number): number | null;
  yToPrice(y: number): number | null;
  /** The main pane's size in page pixels; null while there is no main series. */
  mainPaneSize(): { width: number; height: number } | null;
  /** Scrolling and scaling by mouse, off while a drawing is dragged so the chart stays put under it. */
  setMouseInteraction(on: boolean): void;
  remove(): void;
}

export type CreateSurface = (element: HTMLElement, events: SurfaceEvents) => ChartSurface;

/** Bars of empty space kept after the last bar. */
export const RIGHT_OFFSET_BARS = 12;

/** The visible logical range that puts the start index half a bar in, with room after the last bar; null to fit all. */
export function visibleWindow(startIndex: number, points: number): { from: number; to: number } | null {
  return startIndex > 0 ? { from: startIndex - 0.5, to: points - 1 + RIGHT_OFFSET_BARS } : null;
}
