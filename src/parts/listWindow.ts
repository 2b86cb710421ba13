// A long list draws only the rows near the window, each placed where it would stand in the whole list; a price
// tick then redraws a screenful of rows, and the page keeps no hundreds of idle rows to lay out and paint.
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { scrollFrames } from './sightDeferred';

/** Beyond this many holdings, a list draws only the rows and cards near the window. */
export const LONG_LIST = 40;

/** How far beyond the window's edges rows are drawn, so that scrolling and Tab find them ready. */
export const OVERSCAN_PX = 320;

export interface WindowRange {
  /** Index of the first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * The items to draw of a list laid out in rows of `columns` items, one row every `pitch` pixels, whose top
 * edge stands `top` pixels below the window's top edge (negative once scrolled past).
 */
export function windowRange(count: number, pitch: number, columns: number, top: number, viewHeight: number, overscan = OVERSCAN_PX): WindowRange {
  if (count <= 0) return { start: 0, end: 0 };
  const perRow = Math.max(1, Math.floor(columns) || 1);
  if (!(pitch > 0) || !Number.isFinite(top) || !Number.isFinite(viewHeight)) return { start: 0, end: count };
  const rows = Math.ceil(count / perRow);
  const firstRow = Math.min(rows, Math.max(0, Math.floor((-top - overscan) / pitch)));
  const endRow = Math.min(rows, Math.max(firstRow, Math.ceil((viewHeight - top + overscan) / pitch)));
  return { start: firstRow * perRow, end: Math.min(count, endRow * perRow) };
}

export interface ListWindow extends WindowRange {
  /** Items per row, as the list's own layout has them. */
  columns: number;
  /** The item that holds the focus, drawn even when out of the window so the focus is not lost. */
  focused: number | null;
  onFocus(event: { target: EventTarget | null }): void;
  onBlur(event: { currentTarget: EventTarget & Element; relatedTarget: EventTarget | null }): void;
}

/** Index of the list item an element belongs to, read from its `data-index`. */
function itemIndex(target: EventTarget | null): number | null {
  const item = target instanceof Element ? target.closest('[data-index]') : null;
  const index = item ? Number(item.getAttribute('data-index')) : Number.NaN;
  return Number.isInteger(index) ? index : null;
}

/**
 * Follows the window over `container` while `enabled`: on scroll and resize, at most once a frame.
 * `columnsOf` reads how many items the container puts in a row (one by default).
 */
export function useListWindow(
  container: RefObject<HTMLElement | null>,
  count: number,
  pitch: number,
  enabled: boolean,
  columnsOf: (element: HTMLElement) => number = () => 1,
): ListWindow {
  const [range, setRange] = useState<WindowRange & { columns: number }>(() => ({ ...windowRange(count, pitch, 1, 0, viewHeight()), columns: 1 }));
  const [focused, setFocused] = useState<number | null>(null);

  // measured before the first paint, so a long list never shows a frame of the wrong rows
  useLayoutEffect(() => {
    if (!enabled) return undefined;
    const measure = () => {
      const element = container.current;
      if (!element) return;
      const columns = Math.max(1, columnsOf(element));
      const next = windowRange(count, pitch, columns, element.getBoundingClientRect().top, viewHeight());
      setRange((current) => (current.start === next.start && current.end === next.end && current.columns === columns ? current : { ...next, columns }));
    };
    measure();
    const frames = scrollFrames(measure);
    return () => frames.stop();
    // `columnsOf` reads the layout; a new function of the same rule changes nothing
  }, [container, count, pitch, enabled]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (focused !== null && focused >= count) setFocused(null);
  }, [count, focused]);

  if (!enabled) return { start: 0, end: count, columns: 1, focused: null, onFocus: noop, onBlur: noop };
  return {
    start: Math.min(range.start, count),
    end: Math.min(range.end, count),
    columns: range.columns,
    focused,
    onFocus: (event) => setFocused(itemIndex(event.target)),
    onBlur: (event) => {
      if (!(event.relatedTarget instanceof Node) || !event.currentTarget.contains(event.relatedTarget)) setFocused(null);
    },
  };
}

function viewHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

function noop(): void {}

/** The indices to draw, in list order: the window and the focused item. */
export function drawnIndices(view: Pick<ListWindow, 'start' | 'end' | 'focused'>): number[] {
  const indices: number[] = [];
  if (view.focused !== null && view.focused < view.start) indices.push(view.focused);
  for (let index = view.start; index < view.end; index++) indices.push(index);
  if (view.focused !== null && view.focused >= view.end) indices.push(view.focused);
  return indices;
}
