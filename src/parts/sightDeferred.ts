// Rows and cards out of sight take new values in idle time, a few at a time, so a poll that moves every price
// of a long list never holds up the frame; what is in the window takes them at once.
import { useEffect, useReducer, useRef, useState } from 'react';

const BATCH = 12;

const queue = new Set<() => void>();
let scheduled = false;

type IdleWindow = Window & { requestIdleCallback?: (callback: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => number };

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  const idle = typeof window !== 'undefined' ? (window as IdleWindow).requestIdleCallback : undefined;
  const run = (deadline?: { timeRemaining(): number }) => {
    scheduled = false;
    let done = 0;
    for (const update of queue) {
      queue.delete(update);
      update();
      if (++done >= BATCH || (deadline && deadline.timeRemaining() < 2)) break;
    }
    if (queue.size > 0) schedule();
  };
  // the time-out keeps a busy page from starving the rows out of sight for long
  if (idle) idle(run, { timeout: 1000 });
  else setTimeout(run, 16);
}

/** Runs the update when the page is idle; the returned function withdraws it. */
export function whenIdle(update: () => void): () => void {
  queue.add(update);
  schedule();
  return () => { queue.delete(update); };
}

export interface SightDeferred<T> {
  /** Attach to the element whose visibility decides. */
  ref(element: Element | null): void;
  /** The values to draw: the latest while in sight, else the last drawn until idle time brings the latest. */
  values: T;
  /** Whether the element was in sight when last looked at. */
  inSight(): boolean;
}

/**
 * `same` says when two value sets draw the same; the result's `values` keeps its identity until they differ,
 * so a caller can memoise what it draws on it. With `within`, only the part of the window inside that box
 * (a scrolling box the element sits in) counts as sight.
 */
export function useSightDeferred<T>(latest: T, same: (a: T, b: T) => boolean, within: Element | null = null, onSight?: () => void): SightDeferred<T> {
  const [element, setElement] = useState<Element | null>(null);
  const visible = useRef(true);
  const { shown, newest, redraw } = useDrawnValues(latest, same, visible.current);
  const sighted = useRef(onSight);
  sighted.current = onSight;

  useEffect(() => {
    if (!element) return undefined;
    return watchSight(element, (inSight) => {
      visible.current = inSight;
      if (inSight && !same(shown.current, newest.current)) redraw();
      if (inSight) sighted.current?.();
    }, within);
    // `same` is a pure comparison; a new function of the same rule changes nothing
  }, [element, within]); // eslint-disable-line react-hooks/exhaustive-deps

  return { ref: setElement, values: shown.current, inSight: () => visible.current };
}

// One watcher for the whole page reads the boxes of the watched elements after a scroll or a resize, at most
// once a frame. An IntersectionObserver per row would instead be brought up to date on every drawn frame,
// which for a long list cost more than drawing the rows that changed.
interface Watch { element: Element; within: Element | null; inSight: boolean; notify(inSight: boolean): void }
const watched = new Set<Watch>();
let sightFrames: ScrollFrames | null = null;

function checkSight(): void {
  const height = window.innerHeight;
  const clips = new Map<Element, { top: number; bottom: number }>();
  const clipOf = (within: Element) => {
    let clip = clips.get(within);
    if (!clip) {
      const box = within.getBoundingClientRect();
      clip = { top: Math.max(0, box.top), bottom: Math.min(height, box.bottom) };
      clips.set(within, clip);
    }
    return clip;
  };
  for (const entry of watched) {
    const box = entry.element.getBoundingClientRect();
    const { top, bottom } = entry.within ? clipOf(entry.within) : { top: 0, bottom: height };
    const inSight = box.bottom >= top && box.top <= bottom;
    if (inSight === entry.inSight) continue;
    entry.inSight = inSight;
    entry.notify(inSight);
  }
}

/**
 * Tells `notify` whenever the element comes within sight of the window's height (and of `within`'s box,
 * when given), or leaves it; it starts as in sight. The returned function stops watching.
 */
export function watchSight(element: Element, notify: (inSight: boolean) => void, within: Element | null = null): () => void {
  if (typeof window === 'undefined' || typeof requestAnimationFrame !== 'function') return () => {};
  sightFrames ??= scrollFrames(checkSight);
  const entry: Watch = { element, within, inSight: true, notify };
  watched.add(entry);
  sightFrames.ask();
  return () => {
    if (!watched.delete(entry) || watched.size > 0) return;
    sightFrames?.stop();
    sightFrames = null;
  };
}

export interface ScrollFrames {
  /** Asks for one run in the next frame; more asks before it add nothing. */
  ask(): void;
  stop(): void;
}

/** Runs `check` in the frame after any scroll or window resize, at most once a frame, until stopped. */
export function scrollFrames(check: () => void): ScrollFrames {
  let frame = 0;
  const run = () => {
    frame = 0;
    check();
  };
  const ask = () => {
    if (frame === 0) frame = requestAnimationFrame(run);
  };
  // scroll events do not bubble, but every scrolling box's reaches the document while capturing
  document.addEventListener('scroll', ask, { capture: true, passive: true });
  window.addEventListener('resize', ask, { passive: true });
  return {
    ask,
    stop() {
      document.removeEventListener('scroll', ask, { capture: true });
      window.removeEventListener('resize', ask);
      if (frame !== 0) cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}

/** The latest value once the page is idle; until then the one drawn before. */
export function useIdleDeferred<T>(latest: T, same: (a: T, b: T) => boolean): T {
  return useDrawnValues(latest, same, false).shown.current;
}

/**
 * The values drawn: the latest when `drawNow`, else those drawn before, with one catch-up asked for in idle
 * time while they are behind (a newer render asks afresh).
 */
function useDrawnValues<T>(latest: T, same: (a: T, b: T) => boolean, drawNow: boolean) {
  const shown = useRef(latest);
  const newest = useRef(latest);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  newest.current = latest;
  if (drawNow && !same(shown.current, latest)) shown.current = latest;
  const stale = !same(shown.current, latest);
  useEffect(() => {
    if (!stale) return undefined;
    return whenIdle(() => {
      shown.current = newest.current;
      redraw();
    });
  });
  return { shown, newest, redraw };
}

/** The nearest box around the element that scrolls its content, or null when only the window does. */
export function scrollingBox(element: Element | null): Element | null {
  for (let at = element?.parentElement ?? null; at && at !== document.documentElement && at !== document.body; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}

/** Shallow equality of two records' own values. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}
