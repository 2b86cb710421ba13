// Chart drawings as data: the bar-time mapping that anchors them, their stored form, and the geometry that
// places them on screen and finds the one under the pointer. Nothing here touches the canvas or the chart.
import { CHART_DRAWINGS_KEY, CHART_DRAWINGS_OLD_KEY, type PageStorage } from '../foundation/storage';
import { fibonacciLevels } from './indicators';

export const DRAWING_KINDS = ['trend', 'ray', 'hline', 'fib', 'channel', 'rect', 'measure'] as const;
export type DrawingKind = (typeof DRAWING_KINDS)[number];

export const POINT_COUNT: Readonly<Record<DrawingKind, number>> = {
  trend: 2, ray: 2, hline: 1, fib: 2, channel: 3, rect: 2, measure: 2,
};

/** A time in UTC seconds and a price; a level's time is 0. */
export interface DrawingPoint { t: number; p: number }
export interface Drawing { id: string; kind: DrawingKind; pts: DrawingPoint[] }
export type DrawingsBySymbol = Record<string, Drawing[]>;
export interface ScreenPoint { x: number; y: number }

export const DAY_SECONDS = 86_400;
/** A ray runs this far past the pane's right edge, so its end is never seen. */
export const RAY_OVERSHOOT = 50;
export const HANDLE_RADIUS = 14;
export const HIT_DISTANCE = 8;
/** The distance a press strictly inside a box counts as, so its fill can be taken. */
export const INSIDE_BOX_DISTANCE = 3;
export const FIB_COLOURS: readonly string[] = ['#8b93a1', '#f43f5e', '#f59e0b', '#22c55e', '#14b8a6', '#3b82f6', '#8b93a1'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// ---- bar-time mapping

/** The median gap between neighbouring bars; a day when there is none, so weekends never stretch it. */
export function barStep(times: readonly number[]): number {
  if (times.length < 2) return DAY_SECONDS;
  const gaps: number[] = [];
  for (let index = 1; index < times.length; index++) gaps.push(times[index]! - times[index - 1]!);
  gaps.sort((a, b) => a - b);
  const median = gaps[Math.floor(gaps.length / 2)]!;
  return Number.isFinite(median) && median !== 0 ? median : DAY_SECONDS;
}

function logicalOf(t: number, times: readonly number[], step: number): number {
  const count = times.length;
  if (count === 0) return 0;
  const first = times[0]!;
  const last = times[count - 1]!;
  if (t <= first) return (t - first) / step;
  if (t >= last) return count - 1 + (t - last) / step;
  // the last bar at or before t; first < t < last, so one exists and has a successor
  let low = 0;
  let high = count - 1;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (times[middle]! <= t) low = middle;
    else high = middle;
  }
  const gap = times[high]! - times[low]!;
  return gap > 0 ? low + (t - times[low]!) / gap : low;
}

function timeOf(index: number, times: readonly number[], step: number): number {
  const count = times.length;
  if (count === 0) return 0;
  const lastIndex = count - 1;
  if (index <= 0) return times[0]! + index * step;
  if (index >= lastIndex) return times[lastIndex]! + (index - lastIndex) * step;
  const whole = Math.floor(index);
  return times[whole]! + (index - whole) * (times[whole + 1]! - times[whole]!);
}

export function timeToLogical(t: number, times: readonly number[]): number {
  return logicalOf(t, times, barStep(times));
}

export function logicalToTime(index: number, times: readonly number[]): number {
  return timeOf(index, times, barStep(times));
}

export interface BarMapping {
  toLogical(t: number): number;
  toTime(index: number): number;
}

/** The mapping with its step worked out once, for the many conversions of one repaint. */
export function createBarMapping(times: readonly number[]): BarMapping {
  const step = barStep(times);
  return { toLogical: (t) => logicalOf(t, times, step), toTime: (index) => timeOf(index, times, step) };
}

// ---- distances

export function segmentDistance(point: ScreenPoint, a: ScreenPoint, b: ScreenPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return Math.hypot(point.x - a.x, point.y - a.y);
  const along = Math.max(0, Math.min(1, ((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSquared));
  return Math.hypot(point.x - (a.x + along * dx), point.y - (a.y + along * dy));
}

// ---- figures on screen

/** Where a ray is painted to: past the right edge when it points right, else its second point. */
export function raySegment(a: ScreenPoint, b: ScreenPoint, paneWidth: number): [ScreenPoint, ScreenPoint] {
  if (b.x === a.x) return [a, b];
  const factor = (paneWidth + RAY_OVERSHOOT - a.x) / (b.x - a.x);
  if (!(factor > 0)) return [a, b];
  return [a, { x: paneWidth + RAY_OVERSHOOT, y: a.y + (b.y - a.y) * factor }];
}

/** The base line through the first two points and its parallel through the third, if there is one. */
export function channelLines(points: readonly ScreenPoint[]): { base: [ScreenPoint, ScreenPoint]; parallel: [ScreenPoint, ScreenPoint]; hasThird: boolean } {
  const a = points[0]!;
  const b = points[1] ?? a;
  const third = points[2];
  let offset = 0;
  if (third) {
    const baseY = b.x === a.x ? a.y : a.y + ((b.y - a.y) * (third.x - a.x)) / (b.x - a.x);
    offset = third.y - baseY;
  }
  return { base: [a, b], parallel: [{ x: a.x, y: a.y + offset }, { x: b.x, y: b.y + offset }], hasThird: third !== undefined };
}

export function boxEdges(a: ScreenPoint, b: ScreenPoint): [ScreenPoint, ScreenPoint][] {
  const topLeft = { x: a.x, y: a.y };
  const topRight = { x: b.x, y: a.y };
  const bottomRight = { x: b.x, y: b.y };
  const bottomLeft = { x: a.x, y: b.y };
  return [[topLeft, topRight], [topRight, bottomRight], [bottomRight, bottomLeft], [bottomLeft, topLeft]];
}

export interface FibLevel { ratio: number; price: number; colour: string }

/** The retracement levels of a move from the first point's price to the second's. */
export function fibLevels(start: number, end: number): FibLevel[] {
  const levels: FibLevel[] = [];
  fibonacciLevels(start, end).forEach((level, index) => {
    if (level.price !== null) levels.push({ ratio: level.ratio, price: level.price, colour: FIB_COLOURS[index] ?? FIB_COLOURS[0]! });
  });
  return levels;
}

export interface MeasureFigures { rising: boolean; difference: number; changePercent: number; bars: number }

export function measureFigures(a: DrawingPoint, b: DrawingPoint, mapping: BarMapping): MeasureFigures {
  return {
    rising: b.p >= a.p,
    difference: b.p - a.p,
    changePercent: (b.p / a.p - 1) * 100,
    bars: Math.abs(Math.round(mapping.toLogical(b.t) - mapping.toLogical(a.t))),
  };
}

/** What the layer needs of the chart: screen positions of bar indices and prices, and the pane's size. */
export interface ScreenMapping {
  width: number;
  height: number;
  xOfLogical(logical: number): number | null;
  yOfPrice(price: number): number | null;
  bars: BarMapping;
}

const usable = (value: number | null): value is number => value !== null && Number.isFinite(value);

/** The drawing's points on screen, or null when any of them cannot be placed. */
export function projectPoints(kind: DrawingKind, points: readonly DrawingPoint[], screen: ScreenMapping): ScreenPoint[] | null {
  const placed: ScreenPoint[] = [];
  for (const point of points) {
    const x = kind === 'hline' ? 0 : screen.xOfLogical(screen.bars.toLogical(point.t));
    const y = screen.yOfPrice(point.p);
    if (!usable(x) || !usable(y)) return null;
    placed.push({ x, y });
  }
  return placed;
}

function bodyDistance(drawing: Drawing, placed: readonly ScreenPoint[], pointer: ScreenPoint, screen: ScreenMapping): number {
  const [a, b] = [placed[0]!, placed[1] ?? placed[0]!];
  switch (drawing.kind) {
    case 'hline':
      return Math.abs(pointer.y - a.y);
    case 'trend':
      return segmentDistance(pointer, a, b);
    case 'ray': {
      const [from, to] = raySegment(a, b, screen.width);
      return segmentDistance(pointer, from, to);
    }
    case 'channel': {
      const { base, parallel } = channelLines(placed);
      return Math.min(segmentDistance(pointer, ...base), segmentDistance(pointer, ...parallel));
    }
    case 'rect':
    case 'measure': {
      let distance = Math.min(...boxEdges(a, b).map(([from, to]) => segmentDistance(pointer, from, to)));
      const inside = pointer.x > Math.min(a.x, b.x) && pointer.x < Math.max(a.x, b.x)
        && pointer.y > Math.min(a.y, b.y) && pointer.y < Math.max(a.y, b.y);
      if (inside) distance = Math.min(distance, INSIDE_BOX_DISTANCE);
      return distance;
    }
    case 'fib': {
      let distance = segmentDistance(pointer, a, b);
      if (pointer.x >= Math.min(a.x, b.x)) {
        for (const level of fibLevels(drawing.pts[0]!.p, drawing.pts[1]!.p)) {
          const y = screen.yOfPrice(level.price);
          if (usable(y)) distance = Math.min(distance, Math.abs(pointer.y - y));
        }
      }
      return distance;
    }
  }
}

export interface Hit { id: string; distance: number; handle: number }

/** The drawing under the pointer: a handle beats the body, the nearest wins and the earlier one on a tie. */
export function hitTest(drawings: readonly Drawing[], pointer: ScreenPoint, screen: ScreenMapping): Hit | null {
  let best: Hit | null = null;
  for (const drawing of drawings) {
    const placed = projectPoints(drawing.kind, drawing.pts, screen);
    if (!placed || placed.length !== POINT_COUNT[drawing.kind]) continue;
    let handle = -1;
    if (drawing.kind !== 'hline') handle = placed.findIndex((point) => Math.hypot(point.x - pointer.x, point.y - pointer.y) <= HANDLE_RADIUS);
    const distance = handle >= 0 ? 0 : bodyDistance(drawing, placed, pointer, screen);
    if (distance <= HIT_DISTANCE && (!best || distance < best.distance)) best = { id: drawing.id, distance, handle };
  }
  return best;
}

/**
 * The points after a drag. A body drag shifts every point by the same whole number of bars, so the figure keeps
 * its length in bars across weekends, and by the same price difference; a handle drag puts that point on the pointer.
 */
export function draggedPoints(original: readonly DrawingPoint[], handle: number, start: DrawingPoint, pointer: DrawingPoint, bars: BarMapping): DrawingPoint[] {
  if (handle >= 0) return original.map((point, index) => (index === handle ? { t: pointer.t, p: pointer.p } : { ...point }));
  const shift = Math.round(bars.toLogical(pointer.t) - bars.toLogical(start.t));
  const rise = pointer.p - start.p;
  return original.map((point) => ({ t: point.t === 0 ? 0 : bars.toTime(bars.toLogical(point.t) + shift), p: point.p + rise }));
}

// ---- storage

/** "d", the time in base 36 and up to four random base-36 characters. */
export function newDrawingId(now: number = Date.now(), random: () => number = Math.random): string {
  return `d${now.toString(36)}${Math.floor(random() * 36 ** 4).toString(36)}`;
}

function cleanPoint(value: unknown): DrawingPoint | null {
  return isRecord(value) && isFiniteNumber(value.t) && isFiniteNumber(value.p) ? { t: value.t, p: value.p } : null;
}

function cleanDrawing(value: unknown): Drawing | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const kind = value.kind;
  if (typeof kind !== 'string' || !(DRAWING_KINDS as readonly string[]).includes(kind)) return null;
  if (!Array.isArray(value.pts) || value.pts.length !== POINT_COUNT[kind as DrawingKind]) return null;
  const pts: DrawingPoint[] = [];
  for (const each of value.pts) {
    const point = cleanPoint(each);
    if (!point) return null;
    pts.push(point);
  }
  return { id: value.id, kind: kind as DrawingKind, pts };
}

/** The valid drawings of a stored object, symbol by symbol; anything malformed is left out alone. */
export function readDrawings(stored: unknown): DrawingsBySymbol {
  const drawings: DrawingsBySymbol = {};
  if (!isRecord(stored)) return drawings;
  for (const [symbol, list] of Object.entries(stored)) {
    // a key of that name would set the object's prototype, not a symbol
    if (symbol === '' || symbol === '__proto__' || !Array.isArray(list)) continue;
    const kept = list.map(cleanDrawing).filter((drawing): drawing is Drawing => drawing !== null);
    if (kept.length > 0) drawings[symbol] = kept;
  }
  return drawings;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An old point's time in UTC seconds: seconds as they are, a day text or a date object at its UTC midnight. */
function oldTime(value: unknown): number | null {
  if (isFiniteNumber(value)) return value;
  if (typeof value === 'string') {
    const match = DAY_TEXT.exec(value);
    if (!match) return null;
    const seconds = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000;
    return Number.isFinite(seconds) ? seconds : null;
  }
  if (isRecord(value) && isFiniteNumber(value.year) && isFiniteNumber(value.month) && isFiniteNumber(value.day)) {
    const seconds = Date.UTC(value.year, value.month - 1, value.day) / 1000;
    return Number.isFinite(seconds) ? seconds : null;
  }
  return null;
}

function oldPoint(value: unknown): DrawingPoint | null {
  if (!isRecord(value) || !isFiniteNumber(value.price)) return null;
  const t = oldTime(value.time);
  return t === null ? null : { t, p: value.price };
}

/**
 * The stored drawings with the old key's levels and trend lines appended, symbol by symbol, under fresh ids.
 * `changed` tells whether the old object held any old drawing, and so whether both keys are to be rewritten.
 */
export function mergeOldDrawings(stored: unknown, old: unknown, makeId: () => string = () => newDrawingId()): { drawings: DrawingsBySymbol; changed: boolean } {
  const drawings = readDrawings(stored);
  let changed = false;
  if (!isRecord(old)) return { drawings, changed };
  const taken = new Set(Object.values(drawings).flat().map((drawing) => drawing.id));
  const freshId = () => {
    let id = makeId();
    // several drawings converted in one millisecond may draw the same suffix
    for (let tries = 0; taken.has(id) && tries < 20; tries++) id = makeId();
    while (taken.has(id)) id = `${id}${taken.size.toString(36)}`;
    taken.add(id);
    return id;
  };
  for (const [key, list] of Object.entries(old)) {
    if (!Array.isArray(list)) continue;
    const symbol = key.split('|')[0]!;
    const converted: Drawing[] = [];
    for (const item of list) {
      if (!isRecord(item) || (item.kind !== 'hline' && item.kind !== 'trend')) continue;
      changed = true;
      if (item.kind === 'hline') {
        if (isFiniteNumber(item.price)) converted.push({ id: freshId(), kind: 'hline', pts: [{ t: 0, p: item.price }] });
      } else {
        const a = oldPoint(item.a);
        const b = oldPoint(item.b);
        if (a && b) converted.push({ id: freshId(), kind: 'trend', pts: [a, b] });
      }
    }
    if (converted.length === 0 || symbol === '' || symbol === '__proto__') continue;
    drawings[symbol] = [...(drawings[symbol] ?? []), ...converted];
  }
  return { drawings, changed };
}

const anyValue = (_value: unknown): _value is unknown => true;

/** Every symbol's drawings, with the old key's converted and that key removed the first time. */
export function loadDrawings(storage: PageStorage): DrawingsBySymbol {
  const stored = storage.readJson<unknown>(CHART_DRAWINGS_KEY, null, anyValue);
  const old = storage.readJson<unknown>(CHART_DRAWINGS_OLD_KEY, null, anyValue);
  const { drawings, changed } = mergeOldDrawings(stored, old);
  if (changed) {
    storage.writeJson(CHART_DRAWINGS_KEY, drawings);
    storage.remove(CHART_DRAWINGS_OLD_KEY);
  }
  return drawings;
}

/** The whole object with one symbol's drawings replaced; a symbol left without any is removed. */
export function withSymbolDrawings(all: DrawingsBySymbol, symbol: string, list: readonly Drawing[]): DrawingsBySymbol {
  const next: DrawingsBySymbol = { ...all };
  if (list.length > 0) next[symbol] = [...list];
  else delete next[symbol];
  return next;
}

export function saveDrawings(storage: PageStorage, all: DrawingsBySymbol): void {
  storage.writeJson(CHART_DRAWINGS_KEY, all);
}
