// The chart area's drawing tools: the toolbar, the canvas laid over the main pane, the hint box and the pointer
// and key handling. Drawings are anchored in bar time and price, so the chart only converts positions for them.
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import type { PageStorage } from '../foundation/storage';
import type { Language } from '../foundation/types';
import { t } from '../i18n';
import type { ChartSurface } from './chartSurface';
import { paintDrawings, type PaintItem, type PaintStyle, type PaintTexts } from './drawingPaint';
import {
  createBarMapping, draggedPoints, hitTest, loadDrawings, newDrawingId, POINT_COUNT, saveDrawings, withSymbolDrawings,
  type BarMapping, type Drawing, type DrawingPoint, type DrawingsBySymbol, type ScreenMapping, type ScreenPoint,
} from './drawings';
import { DrawingToolbar, type DrawingTool } from './DrawingToolbar';

/**
 * The handle a parent gets through the ref prop. Both calls work on refs, so they act at once,
 * without waiting for React to render.
 */
export interface DrawingControls {
  repaint(): void;
  /** Forgets the pending points and the selection, as a new symbol or range asks. */
  clearTransient(): void;
}

export interface DrawingLayerProps {
  ref?: Ref<DrawingControls>;
  surface: ChartSurface | null;
  symbol: string | null;
  /** The chart's bar times in UTC seconds, in order. */
  times: readonly number[];
  lang: Language;
  storage: PageStorage;
  style: PaintStyle;
  texts: PaintTexts;
  /** The chart itself and what lies over it. */
  children: ReactNode;
}

/**
 * One press-and-move of a drawing, from press to release. It lives in a ref, so pointer moves
 * cause no React render; the list changes only when release commits.
 */
interface Drag {
  id: string;
  /**
   * Taken from hitTest and handed on to draggedPoints; the hover cursor tells values of 0 and
   * above (crosshair) from those below 0 (move).
   */
  handle: number;
  start: DrawingPoint;
  /**
   * The points as they were at the press. Each move is worked out from these and start, so
   * rounding or a skipped event does not add up along the way.
   */
  original: DrawingPoint[];
  /**
   * Stays false for a plain press, so selecting a drawing writes nothing to storage.
   */
  moved: boolean;
}

const EMPTY: readonly Drawing[] = [];

/** A key meant for a field, a drop-down or a dialog open over the chart, not for the drawings behind it. */
function keyGoesElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'SELECT', 'TEXTAREA'].includes(target.tagName) || target.closest('[aria-modal="true"]') !== null;
}

/**
 * Builds the converter used for both painting and hit testing. It reads the pane size anew on each
 * call and gives null while there is no surface, no bar or no pane size, which callers take as
 * nothing to draw or hit.
 */
function screenOf(surface: ChartSurface | null, times: readonly number[], bars: BarMapping): ScreenMapping | null {
  if (!surface || times.length === 0) return null;
  const size = surface.mainPaneSize();
  if (!size) return null;
  return { width: size.width, height: size.height, bars, xOfLogical: (logical) => surface.logicalToX(logical), yOfPrice: (price) => surface.priceToY(price) };
}

export function DrawingLayer(props: DrawingLayerProps): ReactElement {
  const { surface, symbol, times, lang, storage } = props;
  // The function form makes React read storage on the first render only; later changes reach
  // storage through commit.
  const [all, setAll] = useState<DrawingsBySymbol>(() => loadDrawings(storage));
  const [tool, setTool] = useState<DrawingTool>('pointer');
  const [pending, setPending] = useState<DrawingPoint[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const stage = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const pointer = useRef<ScreenPoint | null>(null);
  const drag = useRef<Drag | null>(null);
  // The dragged drawing's points at this moment, or null. repaint shows them in place of the
  // stored ones until release commits or drops them.
  const live = useRef<DrawingPoint[] | null>(null);
  const bars = useMemo(() => createBarMapping(times), [times]);
  const drawings = (symbol ? all[symbol] : undefined) ?? EMPTY;

  // what the event handlers and repaints read: always this render's values, and a change made before React renders again
  const model = useRef({ all, tool, pending, selected, symbol, surface, times, bars, style: props.style, texts: props.texts });
  // This makes a new object on each render, so a handler has to read model.current when it runs;
  // an object kept from an earlier event may be out of date.
  model.current = { ...model.current, all, tool, pending, selected, symbol, surface, times, bars, style: props.style, texts: props.texts };

  const symbolDrawings = () => (model.current.symbol ? model.current.all[model.current.symbol] : undefined) ?? EMPTY;

  // The one way the list changes: the model first, then storage, then React state. Because the
  // model is updated at once, a second commit before the next render builds on the first instead
  // of overwriting it. Without a symbol it does nothing.
  const commit = (list: readonly Drawing[]) => {
    const current = model.current;
    if (!current.symbol) return;
    const next = withSymbolDrawings(current.all, current.symbol, list);
    current.all = next;
    saveDrawings(storage, next);
    setAll(next);
  };

  // Turns a position within the stage into bar time and price. It gives null when the chart cannot
  // convert the position or there are no bars, so a NaN or infinite value cannot enter a drawing.
  const pointOf = (position: ScreenPoint): DrawingPoint | null => {
    const current = model.current;
    if (!current.surface || current.times.length === 0) return null;
    const logical = current.surface.xToLogical(position.x);
    const price = current.surface.yToPrice(position.y);
    if (logical === null || price === null || !Number.isFinite(logical) || !Number.isFinite(price)) return null;
    return { t: current.bars.toTime(logical), p: price };
  };

  // Redraws the whole canvas from the model and the refs. It runs after each render and is also
  // called directly for drags, placing previews, pointer leave and resizes, which may change no
  // React state.
  const repaint = () => {
    try {
      const element = canvas.current;
      const current = model.current;
      if (!element) return;
      const size = current.surface?.mainPaneSize() ?? null;
      const ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
      const [width, height] = size ? [size.width, size.height] : [0, 0];
      // Setting a canvas's width or height wipes it and resets its context, so this happens only
      // on a real change. The bitmap is in device pixels and the style in CSS pixels: a pane 801
      // wide at ratio 1.5 gets a bitmap of 1202 and a style width of 801px.
      if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
        element.width = Math.round(width * ratio);
        element.height = Math.round(height * ratio);
        element.style.width = `${width}px`;
        element.style.height = `${height}px`;
      }
      const context = element.getContext('2d');
      if (!context) return;
      // The scale set by the last repaint is still on the context. It is reset first, so that the
      // clearing covers the bitmap in its own pixels.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, element.width, element.height);
      // Checked after the clearing, so a chart that has lost its surface or bars shows an empty
      // layer, not the old drawings.
      const screen = screenOf(current.surface, current.times, current.bars);
      if (!screen) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      const dragged = drag.current;
      const items: PaintItem[] = symbolDrawings().map((drawing) => ({
        kind: drawing.kind,
        pts: dragged && dragged.id === drawing.id && live.current ? live.current : drawing.pts,
        emphasised: drawing.id === current.selected,
      }));
      // Previews a drawing still being placed, with the pointer as its next point: one pending
      // point of a two-point kind gives a full shape. Before the first click nothing is previewed.
      if (current.tool !== 'pointer' && current.pending.length > 0 && pointer.current) {
        const under = pointOf(pointer.current);
        if (under) items.push({ kind: current.tool, pts: [...current.pending, under].slice(0, POINT_COUNT[current.tool]), emphasised: true });
      }
      paintDrawings(context, screen, items, current.style, current.texts);
    } catch (error) {
      // a painting fault must never take the chart page down with it
      console.error('Chart drawings could not be painted:', error);
    }
  };

  // Leaves the tool as it is; callers that want the pointer back set it themselves. The model is
  // cleared along with the state so that an event before the next render does not see the old
  // selection.
  const clearTransient = () => {
    model.current.pending = [];
    model.current.selected = null;
    setPending([]);
    setSelected(null);
  };

  // With no dependency list the handle is renewed on each render.
  useImperativeHandle(props.ref, () => ({ repaint, clearTransient }));

  // every render may have changed what is drawn
  useEffect(() => { repaint(); });

  useEffect(() => {
    const element = stage.current;
    if (!element) return undefined;
    // Event coordinates are relative to the window, so the stage's corner is taken off: clientX
    // 140 with the box at 100 gives x 40. The box is read each time because scrolling or layout
    // may move it.
    const positionOf = (event: MouseEvent): ScreenPoint => {
      const box = element.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const screenNow = () => screenOf(model.current.surface, model.current.times, model.current.bars);
    const inPane = (position: ScreenPoint, screen: ScreenMapping) =>
      position.x >= 0 && position.x <= screen.width && position.y >= 0 && position.y <= screen.height;
    const setCursor = (cursor: '' | 'move' | 'crosshair') => {
      if (cursor) element.dataset.cursor = cursor;
      else delete element.dataset.cursor;
    };

    // Runs on window while a drag lasts. A position that cannot be converted is skipped, and the
    // drawing stays where the last good one put it.
    const follow = (event: PointerEvent) => {
      try {
        const taken = drag.current;
        const point = taken ? pointOf(positionOf(event)) : null;
        if (!taken || !point) return;
        taken.moved = true;
        live.current = draggedPoints(taken.original, taken.handle, taken.start, point, model.current.bars);
        repaint();
      } catch (error) {
        console.error('A drawing could not be moved:', error);
      }
    };
    const stopFollowing = () => {
      window.removeEventListener('pointermove', follow);
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
    // Ends a drag on pointerup and pointercancel alike; either way the last position is kept. The
    // refs are emptied before the commit, so the final repaint draws from the list and not from
    // the live points.
    const release = () => {
      stopFollowing();
      const taken = drag.current;
      const moved = live.current;
      drag.current = null;
      live.current = null;
      try {
        // Done before the commit, so the chart takes the mouse again even if saving throws.
        model.current.surface?.setMouseInteraction(true);
        if (taken?.moved && moved) {
          // Matched by id in the list of the current symbol: if the symbol changed during the
          // drag, no drawing matches and the move is dropped.
          commit(symbolDrawings().map((drawing) => (drawing.id === taken.id ? { ...drawing, pts: moved } : drawing)));
        }
      } catch (error) {
        console.error('A moved drawing could not be kept:', error);
      }
      repaint();
    };

    const press = (event: PointerEvent) => {
      try {
        // Only the primary button with the pointer tool takes a drawing, and a second press during
        // a drag is ignored. While a drawing tool is active, click does the work.
        if (event.button !== 0 || model.current.tool !== 'pointer' || drag.current) return;
        const screen = screenNow();
        const position = positionOf(event);
        if (!screen || !inPane(position, screen)) return;
        // A press that hits no drawing returns below without stopping the event, so it goes on to
        // the chart as usual.
        const hit = hitTest(symbolDrawings(), position, screen);
        const start = hit ? pointOf(position) : null;
        const drawing = hit ? symbolDrawings().find((each) => each.id === hit.id) : undefined;
        if (!hit || !start || !drawing) return;
        // the chart never sees this press, so it does not pan under the drawing
        event.stopPropagation();
        event.preventDefault();
        model.current.selected = hit.id;
        setSelected(hit.id);
        model.current.surface?.setMouseInteraction(false);
        drag.current = { id: hit.id, handle: hit.handle, start, original: drawing.pts.map((point) => ({ ...point })), moved: false };
        // Listened to on window, so the drag goes on, and its end is noticed, when the pointer
        // leaves the stage.
        window.addEventListener('pointermove', follow);
        window.addEventListener('pointerup', release);
        window.addEventListener('pointercancel', release);
      } catch (error) {
        console.error('A drawing could not be taken:', error);
      }
    };

    const click = (event: MouseEvent) => {
      try {
        const current = model.current;
        const screen = screenNow();
        const position = positionOf(event);
        if (!screen || !inPane(position, screen)) return;
        // With the pointer tool, a click on empty space clears the selection.
        if (current.tool === 'pointer') {
          const hit = hitTest(symbolDrawings(), position, screen);
          current.selected = hit?.id ?? null;
          setSelected(current.selected);
          return;
        }
        const point = pointOf(position);
        if (!point || !current.symbol) return;
        const kind = current.tool;
        // A new array, not a push, since the pending array is also React state and must not be
        // changed in place.
        const points = [...current.pending, point];
        // For a two-point kind the first click gives 1 < 2 and is kept as pending; the second
        // reaches 2 and makes the drawing.
        if (points.length < POINT_COUNT[kind]) {
          current.pending = points;
          setPending(points);
          return;
        }
        // An hline keeps only the price of its click; its time is stored as 0.
        const made: Drawing = { id: newDrawingId(), kind, pts: kind === 'hline' ? [{ t: 0, p: point.p }] : points };
        commit([...symbolDrawings(), made]);
        current.pending = [];
        current.selected = made.id;
        current.tool = 'pointer';
        setPending([]);
        setSelected(made.id);
        setTool('pointer');
      } catch (error) {
        console.error('A drawing could not be placed:', error);
      }
    };

    const move = (event: PointerEvent) => {
      try {
        const current = model.current;
        const position = positionOf(event);
        // Recorded before the tool is looked at, because the placing preview in repaint reads it.
        pointer.current = position;
        if (current.tool !== 'pointer') {
          if (current.pending.length > 0) repaint();
          return;
        }
        // During a drag, follow does the work and the cursor keeps its shape.
        if (drag.current) return;
        const screen = screenNow();
        if (!screen || !inPane(position, screen)) {
          setCursor('');
          return;
        }
        const hit = hitTest(symbolDrawings(), position, screen);
        setCursor(!hit ? '' : hit.handle >= 0 ? 'crosshair' : 'move');
      } catch (error) {
        console.error('The pointer could not be followed over the drawings:', error);
      }
    };

    const leave = () => {
      // Without a pointer position the repaint below drops the placing preview; the pending points
      // stay for the next click.
      pointer.current = null;
      if (!drag.current) setCursor('');
      repaint();
    };

    const key = (event: KeyboardEvent) => {
      if (keyGoesElsewhere(event.target)) return;
      const current = model.current;
      if (event.key === 'Escape') {
        current.tool = 'pointer';
        setTool('pointer');
        clearTransient();
      } else if ((event.key === 'Delete' || event.key === 'Backspace') && current.selected) {
        const gone = current.selected;
        commit(symbolDrawings().filter((drawing) => drawing.id !== gone));
        clearTransient();
      }
    };

    // Capture lets this run before the handlers of the chart elements inside the stage, which is
    // what makes stopPropagation in press effective. The removal must name capture too, or the
    // listener would stay.
    element.addEventListener('pointerdown', press, { capture: true });
    element.addEventListener('click', click);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerleave', leave);
    window.addEventListener('keydown', key);
    // the chart sizes itself from the same change, so the layer follows a frame later with the pane's new size
    let resizeFrame = 0;
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
      // Several size changes within one frame end in a single repaint.
      cancelAnimationFrame(resizeFrame);
      resizeFrame = requestAnimationFrame(() => repaint());
    });
    resized?.observe(element);
    return () => {
      element.removeEventListener('pointerdown', press, { capture: true });
      element.removeEventListener('click', click);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerleave', leave);
      window.removeEventListener('keydown', key);
      resized?.disconnect();
      cancelAnimationFrame(resizeFrame);
      // An unmount in the middle of a drag would otherwise leave the window listeners behind and
      // the chart without mouse interaction.
      if (drag.current) {
        stopFollowing();
        model.current.surface?.setMouseInteraction(true);
      }
      drag.current = null;
      live.current = null;
    };
    // the handlers read the model ref, so they are set up once for the layer's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseTool = (next: DrawingTool) => {
    // Choosing the active tool again goes back to the pointer. Pending points are dropped on any
    // choice, since they belong to the kind being placed.
    const chosen = next === model.current.tool ? 'pointer' : next;
    model.current.tool = chosen;
    setTool(chosen);
    clearTransient();
  };

  // While placing, the hint names the click that comes next: with one of two points set it gets 2
  // and 2.
  const hint = tool === 'pointer'
    ? (selected && drawings.some((drawing) => drawing.id === selected) ? t(lang, 'chart', 'hintSelected') : '')
    : t(lang, 'chart', `hints.${tool}`, pending.length + 1, POINT_COUNT[tool]);
  // The id must also be in the shown symbol's list; one left from elsewhere does not enable the
  // delete button.
  const hasSelection = selected !== null && drawings.some((drawing) => drawing.id === selected);

  return (
    <>
      <DrawingToolbar
        lang={lang}
        tool={tool}
        canUndo={drawings.length > 0}
        canDelete={hasSelection}
        canClear={drawings.length > 0}
        onTool={chooseTool}
        onUndo={() => {
          // New drawings are appended, so undo takes away the one placed last; it does not take
          // back a move or a deletion. The selection is kept unless it was on the removed drawing.
          const list = symbolDrawings();
          const last = list[list.length - 1];
          if (!last) return;
          commit(list.slice(0, -1));
          if (model.current.selected === last.id) clearTransient();
        }}
        onDelete={() => {
          const gone = model.current.selected;
          if (!gone) return;
          commit(symbolDrawings().filter((drawing) => drawing.id !== gone));
          clearTransient();
        }}
        onClear={() => {
          commit([]);
          clearTransient();
        }}
      />
      <div ref={stage} className={`lmc-stage${tool === 'pointer' ? '' : ' lmc-stage-placing'}`}>
        {props.children}
        <canvas ref={canvas} className="lmc-drawings" aria-hidden="true" />
        {hint ? <div className="lmc-hint" role="status">{hint}</div> : null}
      </div>
    </>
  );
}
