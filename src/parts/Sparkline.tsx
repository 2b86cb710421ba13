// A small line of recent prices with a soft fill under it.
import { useMemo, type CSSProperties, type ReactElement } from 'react';

export const SPARK_UP_COLOUR = '#34d399';
export const SPARK_DOWN_COLOUR = '#fb7185';

export interface SparklineProps {
  values: readonly number[];
  up: boolean;
  /** Box width in pixels or any CSS length; the full width by default. */
  width?: number | string;
  /** Box height in pixels or any CSS length; 40 pixels by default. */
  height?: number | string;
  label: string;
}

/** The polyline points on a 100 × 40 grid, kept between y 4 and 36. */
export function sparklinePoints(values: readonly number[]): string {
  const count = values.length;
  if (count < 2) return '';
  const min = Math.min(...values);
  const max = Math.max(...values);
  const range = max - min || 1;
  return values
    .map((value, index) => `${round((index / (count - 1)) * 100)},${round(36 - ((value - min) / range) * 32)}`)
    .join(' ');
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

export function Sparkline({ values, up, width = '100%', height = 40, label }: SparklineProps): ReactElement | null {
  // a series outlives many quote updates; its points are worked out again only when it changes
  const points = useMemo(() => sparklinePoints(values.filter((value) => Number.isFinite(value))), [values]);
  if (!points) return null;
  const colour = up ? SPARK_UP_COLOUR : SPARK_DOWN_COLOUR;
  const style: CSSProperties = { display: 'block', width, height };
  return (
    <svg viewBox="0 0 100 40" preserveAspectRatio="none" style={style} role="img" aria-label={label}>
      <polygon points={`0,40 ${points} 100,40`} fill={colour} fillOpacity={0.12} stroke="none" />
      <polyline
        points={points}
        fill="none"
        stroke={colour}
        strokeWidth={1.6}
        strokeLinejoin="round"
        strokeLinecap="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}

/** The sparkline of a series, or `emptyText` while the series has fewer than two prices. */
export function SparklineOrNone({ series, emptyText, emptyClass, ...spark }: Omit<SparklineProps, 'values'> & {
  series: readonly number[] | undefined;
  emptyText: string;
  emptyClass: string;
}): ReactElement {
  return series && series.length >= 2
    ? <Sparkline values={series} {...spark} />
    : <span className={`lmo-small ${emptyClass}`}>{emptyText}</span>;
}
