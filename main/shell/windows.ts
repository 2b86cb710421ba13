import type { Bounds, WindowKind, WindowLayout } from './platform.js';

export const TITLE_BAR_HEIGHT = 35;
export const TITLE_BAR_COLOUR = '#0f1218';
export const TITLE_BAR_SYMBOL_COLOUR = '#aab3c2';

interface KindSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
}

export const WINDOW_SIZES: Record<WindowKind, KindSize> = {
  main: { width: 1360, height: 860, minWidth: 980, minHeight: 620, background: '#0b0d12' },
  widget: { width: 300, height: 360, minWidth: 240, minHeight: 220, background: '#0b0d12' },
  dashboard: { width: 1280, height: 760, minWidth: 640, minHeight: 400, background: '#000000' },
};

const WIDGET_MARGIN = 24;
/** Room kept between a window and the edges of the screen's work area. */
export const SCREEN_MARGIN = 16;

export type WindowSize = Pick<WindowLayout, 'width' | 'height' | 'minWidth' | 'minHeight'>;

/**
 * A size cut down to a work area less the margin, so the whole window shows on a small screen; a minimum
 * gives way only where it would not fit either. Without a known area the size stays as it is.
 */
export function fitSize(size: WindowSize, area: Bounds | undefined): WindowSize {
  const { width, height, minWidth, minHeight } = size;
  if (!area) return { width, height, minWidth, minHeight };
  const fittedWidth = Math.max(1, Math.min(width, area.width - 2 * SCREEN_MARGIN));
  const fittedHeight = Math.max(1, Math.min(height, area.height - 2 * SCREEN_MARGIN));
  return {
    width: fittedWidth,
    height: fittedHeight,
    minWidth: Math.min(minWidth, fittedWidth),
    minHeight: Math.min(minHeight, fittedHeight),
  };
}

/** The main window fitted to the primary work area and centred on it; the platform places it when no area is known. */
export function mainWindowBounds(workAreas: Bounds[]): WindowSize & Partial<Pick<WindowLayout, 'x' | 'y'>> {
  const primary = workAreas[0];
  const size = fitSize(WINDOW_SIZES.main, primary);
  if (!primary) return size;
  return {
    ...size,
    x: primary.x + Math.floor((primary.width - size.width) / 2),
    y: primary.y + Math.floor((primary.height - size.height) / 2),
  };
}

function inside(inner: Bounds, outer: Bounds): boolean {
  return inner.x >= outer.x && inner.y >= outer.y
    && inner.x + inner.width <= outer.x + outer.width
    && inner.y + inner.height <= outer.y + outer.height;
}

/** Stored widget bounds only when they lie wholly on one connected screen; else top right of the primary one. */
export function widgetBounds(stored: Bounds | null, workAreas: Bounds[]): Bounds {
  if (stored && workAreas.some((area) => inside(stored, area))) return stored;
  const primary = workAreas[0] ?? { x: 0, y: 0, width: 1280, height: 800 };
  const { width, height } = WINDOW_SIZES.widget;
  return {
    x: primary.x + primary.width - width - WIDGET_MARGIN,
    y: primary.y + WIDGET_MARGIN,
    width,
    height,
  };
}

/** The smallest number from 1 up that no open TV window carries. */
export function freeDashboardNumber(open: Iterable<number>): number {
  const taken = new Set(open);
  let number = 1;
  while (taken.has(number)) number++;
  return number;
}

export function windowLayout(kind: WindowKind, title: string, extra: Partial<WindowLayout> = {}): WindowLayout {
  const size = WINDOW_SIZES[kind];
  const hash = kind === 'widget' ? '#widget' : kind === 'dashboard' ? `#dashboard-${extra.number ?? 1}` : '';
  return { kind, title, hash, show: true, ...size, ...extra };
}
