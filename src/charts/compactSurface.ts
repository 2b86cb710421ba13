// The compact chart's component as the compact chart sees it, so tests can stand a recording fake in its place.
import type { Language } from '../foundation/types';
import type { CompactSeries } from './compactChartRules';

export interface CompactLook {
  textColor: string;
  gridColor: string;
  fontFamily: string;
  /** Whether the time axis shows the time of day. */
  intraday: boolean;
  lang: Language;
}

export interface CompactSurface {
  applyLook(look: CompactLook): void;
  /** Replaces the previous price series with this one and fits it into view; null only clears. */
  draw(series: CompactSeries | null): void;
  remove(): void;
}

export type CreateCompactSurface = (element: HTMLElement) => CompactSurface;
