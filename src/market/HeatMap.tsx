// The market map: every instrument of a leaders universe on one canvas, as tiles or bubbles,
// coloured by its move. The Market map tab shows it whole; TV panes show it compact on one region.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
import type { Language, LeaderRow, LeadersPeriod, LeadersRegion, LeadersResult } from '../../common/contract';
import type { LumenorBridge } from '../foundation/bridge';
import { useLatestRequest } from '../foundation/latestRequest';
import { MAP_PREFS_KEY, pageStorage, type PageStorage } from '../foundation/storage';
import { roleColour, type ClassSet, type ThemeName } from '../foundation/themes';
import { t } from '../i18n';
import { animateBubbles, placeBubbles, type Bubble, type FrameScheduler, type RandomSource } from './bubbles';
import { createBubblePainter, drawTiles, type BubblePainter, type SpriteCanvas } from './heatMapDraw';
import {
  bubbleAt, hoverText, MAP_MODES, MAP_PERIODS, MAP_REGIONS, pictureNote, readMapPrefs, repeatMs, rowsFor, SIZE_BY, tileAt,
  writeMapPrefs, type MapPrefs,
} from './heatMapRules';
import { tileLayout, type SizeBy, type Tile } from './treemap';
import '../screens/lists.css';
import './heatMap.css';

/**
 * Several of these are effect dependencies and should keep their identity between renders. A new
 * bridge object starts loading afresh, and a new random or frames restarts the bubble animation.
 */
export interface HeatMapProps {
  bridge: Pick<LumenorBridge, 'getLeaders'>;
  language: Language;
  classes: ClassSet;
  /** The theme on the page; bubbles take its rise and fall colours, so a change redraws. */
  theme: ThemeName;
  /** Smaller buttons, for TV panes. */
  compact?: boolean;
  /** Shows this region only, follows it when it changes, and hides the region buttons. */
  fixedRegion?: LeadersRegion;
  /** Where the choices are kept; TV panes pass their own. */
  storageKey?: string;
  storage?: PageStorage;
  /** Called with the clicked row and the region shown; without it nothing on the map is offered as clickable. */
  onOpen?: (row: LeaderRow, region: LeadersRegion) => void;
  /** Where new bubbles start. */
  random?: RandomSource;
  /**
   * A handle is cancelled through the scheduler that issued it, so request and cancel must belong
   * together.
   */
  frames?: FrameScheduler;
}

/**
 * In CSS pixels; the canvas multiplies them by the screen's pixel ratio.
 */
interface BoxSize {
  width: number;
  height: number;
}

// the box until the page has measured it
const FIRST_BOX: BoxSize = { width: 800, height: 500 };
/**
 * Lower bound for either measured side, so that a collapsed or hidden stage still gives the layout
 * an area to work with. A measured height of 40 becomes 100.
 */
const SMALLEST_SIDE = 100;

/**
 * The arrows look window up when called, not when the module loads. Being a constant outside the
 * component, the object also keeps the effects that depend on it from restarting.
 */
const windowFrames: FrameScheduler = {
  request: (callback) => window.requestAnimationFrame(callback),
  cancel: (handle) => window.cancelAnimationFrame(handle),
};

/**
 * Makes an off-screen canvas for one bubble picture; it is not added to the document. Null is the
 * answer when the browser gives no 2d context.
 */
const spriteCanvas: SpriteCanvas = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  return context ? { image: canvas, context } : null;
};

/**
 * Falls back to 1 without a window and also when the reported ratio is 0 or undefined.
 */
function screenRatio(): number {
  return (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
}

/** The screen's pixel ratio, followed when the window moves to a screen of another ratio. */
function useScreenRatio(): number {
  const [ratio, setRatio] = useState(screenRatio);
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
    // The query matches the present ratio only, so its change event means that the window has left
    // it. The ratio is a dependency because each new value needs its own query: after 1 becomes
    // 1.5, the effect subscribes to 1.5dppx.
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const follow = () => setRatio(screenRatio());
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, [ratio]);
  return ratio;
}

/**
 * Text on a canvas does not inherit the page's font, so the computed family is read from the
 * element. An empty family or a failing lookup gives sans-serif.
 */
function pageFont(element: Element | null): string {
  if (!element) return 'sans-serif';
  try {
    return getComputedStyle(element).fontFamily || 'sans-serif';
  } catch {
    return 'sans-serif';
  }
}

/**
 * A choice leads to a request, its answer to rows, and the rows to tiles or bubbles, which draw
 * paints. Pointer and keyboard meet in one state, the hovered symbol, which decides the highlight,
 * the note and the tab stop.
 */
export function HeatMap(props: HeatMapProps): ReactElement {
  const { bridge, language, classes, theme, compact = false, fixedRegion, onOpen } = props;
  const storage = props.storage ?? pageStorage;
  const storageKey = props.storageKey ?? MAP_PREFS_KEY;
  const random = props.random ?? Math.random;
  const frames = props.frames ?? windowFrames;

  // Storage is read on the first render only. A key or storage passed later is written to but not
  // read.
  const [prefs, setPrefs] = useState<MapPrefs>(() => readMapPrefs(storage, storageKey));
  const region = fixedRegion ?? prefs.region;
  const { period, mode, sizeBy } = prefs;
  useEffect(() => {
    // The region shown replaces the stored one, so a pane with a fixed region saves that region.
    // The effect also runs on mount, which fills in choices the stored text lacked.
    writeMapPrefs(storage, storageKey, { ...prefs, region });
  }, [storage, storageKey, prefs, region]);
  // Works from the previous state, so two choices made before a render do not undo each other.
  const choose = <K extends keyof MapPrefs>(field: K, value: MapPrefs[K]) => setPrefs((before) => ({ ...before, [field]: value }));

  // ---- loading: on every change of choice, then again at the period's pace after each answer
  const latest = useLatestRequest();
  const [result, setResult] = useState<LeadersResult | null>(null);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    const getLeaders = bridge.getLeaders;
    // Returning before setLoading leaves the map in its empty state instead of waiting for an
    // answer that cannot come.
    if (typeof getLeaders !== 'function') return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const load = () => {
      timer = null;
      const current = latest.begin();
      // Calling getLeaders inside a then turns a synchronous throw into a rejection, so both kinds
      // of failure reach the same handler. The call keeps the bridge as its this.
      Promise.resolve()
        .then(() => getLeaders.call(bridge, region, period))
        .then(
          (answer) => {
            if (current()) setResult(answer);
          },
          (error: unknown) => {
            // the map keeps what it had; the next repeat tries again
            if (current()) console.error('Market map could not be loaded:', error);
          },
        )
        .finally(() => {
          // A load that was dropped must not end the loading state of its successor or set a
          // timer, or two chains of repeats would run side by side.
          if (!current()) return;
          setLoading(false);
          // The wait starts once the request has settled, after a failure too, so a slow answer
          // delays the next request instead of overlapping with it.
          timer = setTimeout(load, repeatMs(period));
        });
    };
    // Set here and not in load, so that repeats renew the picture without showing the loading
    // text.
    setLoading(true);
    load();
    return () => {
      // Covers both moments at which a choice can change: drop disowns a request still out, and
      // clearTimeout stops a repeat still waiting.
      latest.drop();
      if (timer !== null) clearTimeout(timer);
    };
  }, [bridge, latest, region, period]);

  // The memo keeps the same array while the data is unchanged. Without it each hover would lay out
  // the tiles anew and restart the bubbles, since both depend on rows.
  const rows = useMemo(() => rowsFor(result, region, period), [result, region, period]);

  // ---- the box: measured by a size observer; a resize drops the highlight
  const stageRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [box, setBox] = useState<BoxSize>(FIRST_BOX);
  // Mirrors the box for the observer, whose callback is created once and would otherwise see only
  // the box of the first render.
  const boxNow = useRef<BoxSize>(FIRST_BOX);
  // Holding the symbol and not the row lets the highlight survive a repeat that brings new row
  // objects.
  const [hovered, setHovered] = useState<string | null>(null);
  useEffect(() => {
    const stage = stageRef.current;
    if (!stage || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const measured = entries[entries.length - 1]?.contentRect;
      if (!measured) return;
      const next = { width: Math.max(SMALLEST_SIDE, Math.floor(measured.width)), height: Math.max(SMALLEST_SIDE, Math.floor(measured.height)) };
      // A new object of equal size would still count as a change, and would repeat the layout and
      // restart the bubbles for nothing.
      if (boxNow.current.width === next.width && boxNow.current.height === next.height) return;
      boxNow.current = next;
      setBox(next);
      setHovered(null);
    });
    observer.observe(stage);
    return () => observer.disconnect();
  }, []);

  // ---- layout
  const tiles = useMemo<Tile<LeaderRow>[]>(
    () => (mode === 'map' ? tileLayout(rows, sizeBy, { x: 0, y: 0, width: box.width, height: box.height }) : []),
    [rows, mode, sizeBy, box],
  );
  // Positions change with every animation frame, so they live in a ref and cause no render. The
  // list of items uses bubbleRows instead, which changes only when bubbles are placed.
  const bubblesRef = useRef<Bubble<LeaderRow>[]>([]);
  // One painter lasts as long as the map, so pictures it has painted can be used again by later
  // frames.
  const [painter] = useState<BubblePainter>(() => createBubblePainter(spriteCanvas));
  const [bubbleRows, setBubbleRows] = useState<readonly LeaderRow[]>([]);

  // what the canvas needs at the moment it draws, read by animation frames too
  const drawState = useRef({ tiles, hovered, mode, period, box });
  // Refreshed on each render, before the effects run. This lets draw keep one identity while
  // reading current values, so a hover does not restart the animation that depends on draw.
  drawState.current = { tiles, hovered, mode, period, box };
  const draw = useCallback(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const state = drawState.current;
    // A hovered symbol that is no longer in the picture gives null, hence no outline.
    const hoveredRow = state.mode === 'map'
      ? state.tiles.find((tile) => tile.item.symbol === state.hovered)?.item ?? null
      : bubblesRef.current.find((bubble) => bubble.row.symbol === state.hovered)?.row ?? null;
    const style = {
      period: state.period,
      width: state.box.width,
      height: state.box.height,
      pixelRatio: canvasRatio(canvas, state.box),
      font: pageFont(canvas),
      up: roleColour('up'),
      down: roleColour('down'),
    };
    if (state.mode === 'map') drawTiles(context, state.tiles, hoveredRow, style);
    else painter.draw(context, bubblesRef.current, hoveredRow, style);
  }, [painter]);

  // the canvas holds the box at the screen's pixel ratio
  const ratio = useScreenRatio();
  // Must stay above the drawing effects. Setting a canvas width or height wipes its content and
  // transform, and effects run in the order they are written, so a later resize would erase the
  // fresh picture. A box of 800 at ratio 1.5 gives 1200 canvas pixels, while the style keeps it
  // 800 wide on the page.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    canvas.width = Math.round(box.width * ratio);
    canvas.height = Math.round(box.height * ratio);
    canvas.style.width = `${box.width}px`;
    canvas.style.height = `${box.height}px`;
  }, [box, ratio]);

  useEffect(() => {
    if (mode !== 'bubbles') return undefined;
    // The previous bubbles are passed in so that known rows can keep their places. Leaving bubble
    // mode stops the animation but does not empty the ref, so coming back starts from the last
    // positions.
    const placed = placeBubbles(rows, bubblesRef.current, box, random);
    bubblesRef.current = placed;
    setBubbleRows(placed.map((bubble) => bubble.row));
    draw();
    // The stop function is returned as the effect's cleanup; without it an old animation would go
    // on beside the new one.
    return animateBubbles(placed, box, draw, frames);
  }, [rows, mode, period, box, draw, random, frames]);

  // Lists what the picture depends on. The loading state is left out, as it changes only the note
  // and the message.
  useEffect(() => {
    draw();
  }, [draw, tiles, hovered, language, mode, box, ratio]);

  // the page puts a new theme's colours on its root after this screen's effects ran, so the repaint waits a frame
  const themeShown = useRef(theme);
  useEffect(() => {
    // Skips the mount, when the other effects have drawn already, so only a real change of theme
    // asks for a frame.
    if (themeShown.current === theme) return undefined;
    themeShown.current = theme;
    const handle = frames.request(draw);
    return () => frames.cancel(handle);
  }, [theme, frames, draw]);

  // ---- items in drawing order, for the pointer, the keyboard and screen readers
  const items: readonly LeaderRow[] = mode === 'map' ? tiles.map((tile) => tile.item) : bubbleRows;
  // Turns the pointer's window position into one on the canvas. No pixel ratio enters, because
  // tiles and bubbles are laid out in the units of the box.
  const rowAt = (event: MouseEvent<HTMLCanvasElement>): LeaderRow | null => {
    const bounds = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - bounds.left;
    const y = event.clientY - bounds.top;
    return mode === 'map' ? tileAt(tiles, x, y) : bubbleAt(bubblesRef.current, x, y);
  };
  const pointed = items.find((row) => row.symbol === hovered) ?? null;

  const itemRefs = useRef<(HTMLElement | null)[]>([]);
  const focusItem = (index: number) => {
    const row = items[index];
    if (!row) return;
    setHovered(row.symbol);
    itemRefs.current[index]?.focus();
  };
  const onItemKey = (event: KeyboardEvent<HTMLElement>, index: number) => {
    // Targets may fall outside the list and are clamped below: with three items, ArrowDown on
    // index 2 asks for 3 and stays at 2. Keys not named here, such as Tab and Enter, keep their
    // normal effect.
    const moves: Record<string, number> = { ArrowRight: index + 1, ArrowDown: index + 1, ArrowLeft: index - 1, ArrowUp: index - 1, Home: 0, End: items.length - 1 };
    const target = moves[event.key];
    if (target === undefined) return;
    // Arrow keys, Home and End would otherwise scroll the page as well.
    event.preventDefault();
    focusItem(Math.min(items.length - 1, Math.max(0, target)));
  };
  // With nothing hovered findIndex gives -1, which is raised to 0, so the first item remains
  // reachable by Tab.
  const activeIndex = Math.max(0, items.findIndex((row) => row.symbol === hovered));

  // ---- the toolbar's right end and the message over an empty canvas
  let note = '';
  // The pointed item goes before the loading text, and that before the description. With no rows
  // and no load under way the note stays empty.
  if (pointed) note = hoverText(pointed, language);
  else if (loading) note = t(language, 'map', 'loading');
  else if (rows.length > 0) note = pictureNote(language, { region, mode, sizeBy }, result?.sizeIs, rows.length);
  let message: string | null = null;
  // The message appears only while there are no rows, so a picture already drawn is not covered.
  if (rows.length === 0) {
    if (loading) message = period === 'today' ? t(language, 'map', 'loading') : t(language, 'map', 'loadingLong');
    else message = t(language, 'map', 'empty');
  }

  // The type parameter ties the choices, the current one and the handler together. The visible
  // label is hidden from screen readers because the group carries the same text as its name.
  const group = <T extends string>(label: string, choices: readonly T[], current: T, text: (choice: T) => string, pick: (choice: T) => void) => (
    <div className="lmm-field">
      <span className={`lmm-field-label ${classes.textMuted}`} aria-hidden="true">{label}</span>
      <div role="group" aria-label={label} className="lmm-group">
        {choices.map((choice) => (
          <button key={choice} type="button" className="lmm-toggle" aria-pressed={choice === current} onClick={() => pick(choice)}>
            {text(choice)}
          </button>
        ))}
      </div>
    </div>
  );

  return (
    <div className={`lmm-map${compact ? ' lmm-compact' : ''}`}>
      <div className="lmm-toolbar">
        {fixedRegion ? null : group(t(language, 'map', 'region'), MAP_REGIONS, region, (choice) => t(language, 'map', `regions.${choice}`), (choice) => choose('region', choice))}
        {group(t(language, 'map', 'period'), MAP_PERIODS, period, (choice: LeadersPeriod) => t(language, 'map', `periods.${choice}`), (choice) => choose('period', choice))}
        {group(t(language, 'map', 'mode'), MAP_MODES, mode, (choice) => t(language, 'map', `modes.${choice}`), (choice) => choose('mode', choice))}
        {mode === 'map'
          ? group(t(language, 'map', 'sizeBy'), SIZE_BY, sizeBy, (choice: SizeBy) => sizeByText(language, choice, region), (choice) => choose('sizeBy', choice))
          : null}
        <span className={`lmm-note ${classes.textMuted}`} role="status" aria-live="polite">{note}</span>
      </div>
      <div className="lmm-stage" ref={stageRef}>
        <canvas
          ref={canvasRef}
          className={`lmm-canvas${onOpen && pointed ? ' lmm-clickable' : ''}`}
          aria-hidden="true"
          onMouseMove={(event) => {
            const row = rowAt(event);
            setHovered(row ? row.symbol : null);
          }}
          onMouseLeave={() => setHovered(null)}
          onClick={(event) => {
            // The row is looked up again at the click, since bubbles move under a resting pointer
            // and the hovered symbol may be out of date.
            const row = rowAt(event);
            if (row && onOpen) onOpen(row, region);
          }}
        />
        {message !== null ? <div className={`lmm-message ${classes.textMuted}`}>{message}</div> : null}
        <ul className="lmo-visually-hidden" aria-label={onOpen ? t(language, 'map', 'keysOpen') : t(language, 'map', 'keys')} onBlur={(event) => {
          // Blur events bubble in React, so moving from one item to the next arrives here too and
          // must keep the highlight. When focus leaves for nowhere, relatedTarget is null,
          // contains gives false and the highlight goes.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setHovered(null);
        }}>
          {items.map((row, index) => {
            const text = hoverText(row, language);
            const common = {
              ref: (element: HTMLElement | null) => { itemRefs.current[index] = element; },
              tabIndex: index === activeIndex ? 0 : -1,
              onFocus: () => setHovered(row.symbol),
              onKeyDown: (event: KeyboardEvent<HTMLElement>) => onItemKey(event, index),
            };
            return (
              <li key={row.symbol}>
                {onOpen
                  ? <button type="button" {...common} onClick={() => onOpen(row, region)}>{text}</button>
                  : <span {...common}>{text}</span>}
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}

/**
 * Taken from the canvas as it is, 1200 / 800 = 1.5, rather than from the screen, so the drawing
 * scale agrees with the pixels actually there.
 */
function canvasRatio(canvas: HTMLCanvasElement, box: BoxSize): number {
  return box.width > 0 ? canvas.width / box.width : 1;
}

/**
 * The same 'value' choice is worded as volume for crypto and as market value for the other
 * regions.
 */
function sizeByText(language: Language, choice: SizeBy, region: LeadersRegion): string {
  if (choice === 'move') return t(language, 'map', 'sizeByOpts.move');
  return region === 'crypto' ? t(language, 'map', 'sizeByVolume') : t(language, 'map', 'sizeByOpts.value');
}
