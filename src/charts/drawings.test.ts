/*
 * Pins down the chart drawing functions with small made-up bar series and plain numbers, so no
 * chart or canvas is needed. Bar times feed the time-to-index mapping, which the hit test reaches
 * through a fake linear screen and the drag and measure tests use directly. The later suites
 * follow stored data: malformed input is filtered, drawings under the old key are converted and
 * appended, and an in-memory storage shows what a load writes and removes. Expected positions
 * depend on the fake screen's scale and on the bar indices, so changing either means reworking the
 * numbers in the tables.
 */
import { describe, expect, it } from 'vitest';
import { CHART_DRAWINGS_KEY, CHART_DRAWINGS_OLD_KEY } from '../foundation/storage';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import {
  barStep, createBarMapping, draggedPoints, hitTest, loadDrawings, logicalToTime, measureFigures, mergeOldDrawings,
  newDrawingId, readDrawings, segmentDistance, timeToLogical, withSymbolDrawings, type Drawing, type ScreenMapping,
} from './drawings';

const DAY = 86_400;
/**
 * 1 January 2024 was a Monday. Date.UTC gives milliseconds, and drawings count time in seconds,
 * hence the division.
 */
const MONDAY = Date.UTC(2024, 0, 1) / 1000;

/** Weekday closes from a Monday on: Friday to Monday is three days. */
function weekdays(count: number): number[] {
  const times: number[] = [];
  // The loop runs over calendar days but stops on the number of bars collected. Days 5 and 6 of
  // each week are passed over, so ten bars end on day 11, and indices 0, 5, 10 and so on are
  // Mondays.
  for (let day = 0; times.length < count; day++) if (day % 7 < 5) times.push(MONDAY + day * DAY);
  return times;
}

describe('bar-time mapping', () => {
  const daily = weekdays(10); // Mon..Fri, Mon..Fri

  // The step is the median gap, so a few long gaps do not move it. The five-minute bars have
  // sorted gaps 300, 300, 300, 300 and 39100, and element floor(5 / 2) = 2 is 300. Bars at one
  // time have a median of 0, which would later be divided by, so a day takes its place.
  it.each([
    { name: 'no bars', times: [], step: DAY },
    { name: 'one bar', times: [MONDAY], step: DAY },
    { name: 'weekday bars, weekends between', times: daily, step: DAY },
    { name: 'five-minute bars with a gap overnight', times: [0, 300, 600, 900, 40_000, 40_300], step: 300 },
    { name: 'bars at one time', times: [500, 500, 500], step: DAY },
    // the median is the element at floor(count / 2) of the sorted gaps: [1, 10] gives 10
    { name: 'two gaps take the upper one', times: [0, 1, 11], step: 10 },
  ])('step: $name', ({ times, step }) => {
    expect(barStep(times)).toBe(step);
  });

  // Outside the bars the index goes on by whole or part steps of the median gap; between two bars
  // it is interpolated over their own gap. Three days past index 9 is therefore 12, while one day
  // into the three-day weekend after index 4 adds a third.
  it.each([
    { name: 'no bars', t: MONDAY, times: [], logical: 0 },
    { name: 'a bar itself', t: daily[3]!, times: daily, logical: 3 },
    { name: 'the first bar', t: daily[0]!, times: daily, logical: 0 },
    { name: 'two days before the first bar', t: MONDAY - 2 * DAY, times: daily, logical: -2 },
    // the empty margin right of the last daily bar: the Saturday after the last Friday is one step on, not a third of the weekend
    { name: 'a day past the last bar, over a weekend', t: daily[9]! + DAY, times: daily, logical: 10 },
    { name: 'three days past the last bar', t: daily[9]! + 3 * DAY, times: daily, logical: 12 },
    // between Friday (4) and Monday (5) the weekend is interpolated
    { name: 'the Saturday between two weeks', t: daily[4]! + DAY, times: daily, logical: 4 + 1 / 3 },
    { name: 'midday of a weekday', t: daily[1]! + DAY / 2, times: daily, logical: 1.5 },
  ])('time to index: $name', ({ t, times, logical }) => {
    expect(timeToLogical(t, times)).toBeCloseTo(logical, 9);
  });

  // The inverse follows the same split: index 11.5 lies 2.5 steps past the last index, 9, so it is
  // 2.5 days after the last bar. With no bars there is nothing to anchor to, and any index gives
  // 0.
  it.each([
    { name: 'no bars', index: 3, times: [], t: 0 },
    { name: 'a whole index', index: 5, times: daily, t: daily[5]! },
    { name: 'left of the first bar', index: -3, times: daily, t: MONDAY - 3 * DAY },
    { name: 'right of the last bar', index: 11.5, times: daily, t: daily[9]! + 2.5 * DAY },
    { name: 'a third of the way over a weekend', index: 4 + 1 / 3, times: daily, t: daily[4]! + DAY },
  ])('index to time: $name', ({ index, times, t }) => {
    // Six decimals here against nine for indices: times near 1.7 billion seconds are stored about
    // 0.0000002 apart, so a nine-decimal check would demand exact equality.
    expect(logicalToTime(index, times)).toBeCloseTo(t, 6);
  });

  it('turns every time back into itself over bars with gaps of every size, on both sides and between', () => {
    // The gaps are 60, 240, 60, 60, 1480 and 60, so the step is 60. The loop starts before the
    // first bar and ends past the last one, covering both extrapolated sides: -500 becomes index
    // -10, and 100 - 10 * 60 gives -500 again.
    const uneven = [100, 160, 400, 460, 520, 2000, 2060];
    for (let t = -500; t <= 3000; t += 37) expect(logicalToTime(timeToLogical(t, uneven), uneven)).toBeCloseTo(t, 6);
    const mapping = createBarMapping(uneven);
    // Exact equality holds because both sides run the same formula with the same step; the mapping
    // just works the step out once.
    for (let t = -500; t <= 3000; t += 37) expect(mapping.toLogical(t)).toBe(timeToLogical(t, uneven));
  });
});

describe('segment distance', () => {
  // The projection onto the segment is clamped to 0..1. For the point (13, 4) it would be 1.3, so
  // the far end (10, 0) is used and the distance is hypot(3, 4) = 5. A segment of zero length has
  // no direction and would divide by zero, so the distance to its point is taken instead.
  it.each([
    { name: 'above the middle', point: { x: 5, y: 3 }, a: { x: 0, y: 0 }, b: { x: 10, y: 0 }, distance: 3 },
    { name: 'beyond the far end, clamped', point: { x: 13, y: 4 }, a: { x: 0, y: 0 }, b: { x: 10, y: 0 }, distance: 5 },
    { name: 'before the near end, clamped', point: { x: -3, y: -4 }, a: { x: 0, y: 0 }, b: { x: 10, y: 0 }, distance: 5 },
    { name: 'on a slanted segment', point: { x: 0, y: 2 }, a: { x: 0, y: 0 }, b: { x: 2, y: 2 }, distance: Math.SQRT2 },
    { name: 'a segment of zero length', point: { x: 4, y: 5 }, a: { x: 1, y: 1 }, b: { x: 1, y: 1 }, distance: 5 },
  ])('$name', ({ point, a, b, distance }) => {
    expect(segmentDistance(point, a, b)).toBeCloseTo(distance, 9);
  });
});

/** A pane 800 by 400: bar i at x = 10 i + 5, price 200 at the top falling 1 per 2 pixels. */
function screenOf(times: readonly number[], fields: Partial<ScreenMapping> = {}): ScreenMapping {
  // The overrides are spread last, so a test can replace one conversion, for example with one that
  // returns null, and keep the rest.
  return {
    width: 800, height: 400,
    xOfLogical: (logical) => logical * 10 + 5,
    yOfPrice: (price) => (200 - price) * 2,
    bars: createBarMapping(times),
    ...fields,
  };
}

const daily = weekdays(60);
/**
 * Points made this way sit exactly on a bar, so they map to whole indices and x is simply 10 *
 * index + 5.
 */
const at = (index: number, p: number) => ({ t: daily[index]!, p });

describe('hit test', () => {
  const screen = screenOf(daily);
  const trend: Drawing = { id: 'trend', kind: 'trend', pts: [at(10, 150), at(30, 150)] }; // y 100 from x 105 to 305
  // A level is placed without its time, so the 0 here has no effect on where it is found.
  const level: Drawing = { id: 'level', kind: 'hline', pts: [{ t: 0, p: 100 }] }; // y 200
  // pointing left: painted from x 405 back to x 205 only
  const leftRay: Drawing = { id: 'leftRay', kind: 'ray', pts: [at(40, 125), at(20, 125)] }; // y 150
  // The ray is extended to 50 pixels past the 800-pixel pane, which is x 850. For the
  // left-pointing ray the same factor, (850 - 405) / -200, is negative, so that segment stays as
  // drawn.
  const rightRay: Drawing = { id: 'rightRay', kind: 'ray', pts: [at(40, 175), at(45, 175)] }; // y 50 from x 405 onwards
  const box: Drawing = { id: 'box', kind: 'rect', pts: [at(10, 60), at(20, 40)] }; // x 105..205, y 280..320
  // The third point is at x 525, where the base line has y 340. Its own y of 360 gives an offset
  // of 20, which is added to both ends of the base.
  const channel: Drawing = { id: 'channel', kind: 'channel', pts: [at(50, 30), at(55, 30), at(52, 20)] }; // y 340 and 360, x 505..555
  // start 190 (y 20) to end 180 (y 40): levels at y 40, 35.3, 32.4, 30, 27.6, 24.3, 20, left edge x 455
  const fib: Drawing = { id: 'fib', kind: 'fib', pts: [at(45, 190), at(50, 180)] };
  const all = [trend, level, leftRay, rightRay, box, channel, fib];

  // Two limits are at work: a body is hit within 8 pixels, a handle within 14. The press at (311,
  // 108) is hypot(6, 8) = 10 from the trend line's end, so the handle is taken and the distance
  // counts as 0. At x 320 the end is 15 pixels away, out of reach of both limits. The centre of
  // the box is 20 pixels from its nearest edge, and the fixed inside distance of 3 makes it a hit.
  it.each([
    { name: 'a level, 6 pixels off', x: 700, y: 206, hit: { id: 'level', handle: -1, distance: 6 } },
    { name: 'a level, 9 pixels off', x: 700, y: 209, hit: null },
    { name: 'a trend line in the middle', x: 200, y: 104, hit: { id: 'trend', handle: -1, distance: 4 } },
    { name: 'past a trend line\'s end', x: 320, y: 100, hit: null },
    { name: 'a trend line\'s second handle, 10 pixels out', x: 311, y: 108, hit: { id: 'trend', handle: 1, distance: 0 } },
    { name: 'a left-pointing ray along its segment', x: 300, y: 150, hit: { id: 'leftRay', handle: -1, distance: 0 } },
    { name: 'a left-pointing ray never reaches right of its first point', x: 600, y: 150, hit: null },
    { name: 'a right-pointing ray far past its second point', x: 780, y: 52, hit: { id: 'rightRay', handle: -1, distance: 2 } },
    { name: 'strictly inside a box counts as 3', x: 150, y: 300, hit: { id: 'box', handle: -1, distance: 3 } },
    { name: 'on a box edge', x: 150, y: 281, hit: { id: 'box', handle: -1, distance: 1 } },
    { name: 'a channel\'s parallel line', x: 550, y: 361, hit: { id: 'channel', handle: -1, distance: 1 } },
    { name: 'a Fibonacci level right of its left edge', x: 700, y: 30.5, hit: { id: 'fib', handle: -1, distance: 0.5 } },
    { name: 'a Fibonacci level left of its left edge', x: 440, y: 30, hit: null },
  ])('$name', ({ x, y, hit }) => {
    const found = hitTest(all, { x, y }, screen);
    // The distance is rounded before the exact comparison, so a tiny floating-point remainder does
    // not fail a case.
    if (hit === null) expect(found).toBeNull();
    else expect({ ...found!, distance: Number(found!.distance.toFixed(6)) }).toEqual(hit);
  });

  it('takes the nearest drawing, and the earlier one of two at the same distance', () => {
    const upper: Drawing = { id: 'upper', kind: 'hline', pts: [{ t: 0, p: 102 }] }; // y 196
    const twin: Drawing = { id: 'twin', kind: 'hline', pts: [{ t: 0, p: 100 }] };
    // The levels are 3 and 1 pixels away, so the later one wins here. In the next two checks both
    // are 1 pixel away; a later drawing must be strictly nearer to replace the one found, so list
    // order decides.
    expect(hitTest([upper, level], { x: 10, y: 199 }, screen)?.id).toBe('level');
    expect(hitTest([level, twin], { x: 10, y: 201 }, screen)?.id).toBe('level');
    expect(hitTest([twin, level], { x: 10, y: 201 }, screen)?.id).toBe('twin');
  });

  it('skips a drawing that cannot be placed and still finds the others', () => {
    // Price 150 belongs to both points of the trend line, so that drawing is skipped as a whole,
    // and a press right on it finds nothing.
    const blind = screenOf(daily, { yOfPrice: (price) => (price === 150 ? null : (200 - price) * 2) });
    expect(hitTest(all, { x: 200, y: 100 }, blind)).toBeNull();
    expect(hitTest(all, { x: 700, y: 200 }, blind)?.id).toBe('level');
    // With no x available the level is still found, because placing it never asks for one.
    const nowhere = screenOf(daily, { xOfLogical: () => null });
    expect(hitTest([trend, level], { x: 700, y: 200 }, nowhere)?.id).toBe('level');
    expect(hitTest([trend], { x: 200, y: 100 }, nowhere)).toBeNull();
  });
});

describe('dragging', () => {
  const bars = createBarMapping(daily);

  it('moves both ends of a body by the same whole number of bars and price, keeping its length in bars over weekends', () => {
    // Wednesday to next Tuesday: five bars apart with a weekend between
    const points = [at(2, 100), at(7, 110)];
    // The start is at index 20.25 and the pointer at 23.5. The difference of 3.25 is rounded to 3,
    // so bars 2 and 7 become 5 and 10. Without the rounding, points would come to rest between
    // bars.
    const start = { t: daily[20]! + DAY / 4, p: 120 };
    const pointer = { t: daily[23]! + DAY / 2, p: 125 }; // 3.25 bars right
    const moved = draggedPoints(points, -1, start, pointer, bars);
    expect(moved).toEqual([at(5, 105), at(10, 115)]);
    expect(bars.toLogical(moved[1]!.t) - bars.toLogical(moved[0]!.t)).toBe(5);
    // dragged past the last bar, into the margin, by whole steps
    const far = draggedPoints(points, -1, at(50, 100), { t: daily[59]! + 3 * DAY, p: 100 }, bars);
    // The pointer maps to index 59 + 3 = 62, which is 12 bars from the start at 50, so 2 and 7
    // become 14 and 19.
    expect(far.map((point) => point.t)).toEqual([daily[14]!, daily[19]!]);
  });

  it('keeps a level\'s time at 0 and moves only the taken handle', () => {
    // A time of 0 marks a level and is passed through; shifted like the others, it would turn into
    // a time six steps later. The price still moves by 64 - 60 = 4.
    expect(draggedPoints([{ t: 0, p: 50 }], -1, at(3, 60), at(9, 64), bars)).toEqual([{ t: 0, p: 54 }]);
    // A handle drag puts the point on the pointer itself, without rounding to a bar, and the start
    // point plays no part.
    expect(draggedPoints([at(1, 10), at(2, 20), at(3, 30)], 2, at(3, 30), at(8, 33), bars)).toEqual([at(1, 10), at(2, 20), at(8, 33)]);
  });
});

it('measures the price change, the percent and the bars between two points', () => {
  const bars = createBarMapping(daily);
  expect(measureFigures(at(4, 80), at(9, 100), bars)).toEqual({ rising: true, difference: 20, changePercent: 25, bars: 5 });
  // The percent is relative to the first point, so swapping the points turns +25 into -20 rather
  // than -25. The bar count has no sign and stays 5.
  const falling = measureFigures(at(9, 100), at(4, 80), bars);
  expect(falling).toMatchObject({ rising: false, difference: -20, bars: 5 });
  expect(falling.changePercent).toBeCloseTo(-20, 9);
});

describe('stored drawings', () => {
  const good: Drawing = { id: 'd1', kind: 'trend', pts: [{ t: 1, p: 2 }, { t: 3, p: 4 }] };
  const level: Drawing = { id: 'd2', kind: 'hline', pts: [{ t: 0, p: 9 }] };

  // A drawing is kept or dropped whole: one bad point, a wrong number of points for its kind or an
  // empty id removes it, while its neighbours stay in order. A symbol left without drawings
  // disappears. The prototype case goes through JSON.parse because that creates an own key named
  // __proto__, whereas an object literal would set the prototype.
  it.each([
    { name: 'not an object', stored: 'AAPL', read: {} },
    { name: 'an array', stored: [good], read: {} },
    { name: 'a symbol that holds no array', stored: { AAPL: { d1: good } }, read: {} },
    { name: 'valid drawings kept beside broken ones', stored: {
      AAPL: [good, { ...good, kind: 'spiral' }, { ...good, pts: [{ t: 1, p: 2 }] }, { ...good, pts: [{ t: 'x', p: 2 }, { t: 3, p: 4 }] }, null, level],
      MSFT: [{ ...level, id: '' }, { ...level, pts: [{ t: 0, p: null }] }],
    }, read: { AAPL: [good, level] } },
    { name: 'extra fields dropped', stored: { AAPL: [{ ...level, colour: 'red', pts: [{ t: 0, p: 9, q: 1 }] }] }, read: { AAPL: [level] } },
    { name: 'a key that would set the prototype', stored: JSON.parse('{"__proto__":[{"id":"d2","kind":"hline","pts":[{"t":0,"p":9}]}],"AAPL":[]}'), read: {} },
  ])('$name', ({ stored, read }) => {
    const drawings = readDrawings(stored);
    expect(drawings).toEqual(read);
    // toEqual does not compare object types, so a changed prototype needs its own check.
    expect(Object.getPrototypeOf(drawings)).toBe(Object.prototype);
  });

  it('points whose numbers are not finite are skipped', () => {
    // NaN and Infinity are of type number, so a type check alone would let them through.
    expect(readDrawings({ A: [{ ...level, pts: [{ t: 0, p: Number.NaN }] }, { ...level, pts: [{ t: Infinity, p: 1 }] }] })).toEqual({});
  });

  it('replaces one symbol\'s array and drops a symbol left empty', () => {
    const all = { AAPL: [good], MSFT: [level] };
    expect(withSymbolDrawings(all, 'AAPL', [good, level])).toEqual({ AAPL: [good, level], MSFT: [level] });
    expect(withSymbolDrawings(all, 'MSFT', [])).toEqual({ AAPL: [good] });
    // The input must stay as it was: the change, including the removal of a symbol, is made on a
    // copy.
    expect(all).toEqual({ AAPL: [good], MSFT: [level] });
  });

  it('makes ids of "d", the time in base 36 and a random suffix', () => {
    // Half of 36 ** 4 is 839808, which is i000 in base 36. The suffix is not padded, so a random
    // value of 0 gives the single character 0, and the largest values give four.
    expect(newDrawingId(1_700_000_000_000, () => 0.5)).toBe(`d${(1_700_000_000_000).toString(36)}${(36 ** 4 / 2).toString(36)}`);
    expect(newDrawingId(1_700_000_000_000, () => 0)).toMatch(/^d[0-9a-z]+0$/);
    expect(newDrawingId(1_700_000_000_000, () => 0.9999999)).toMatch(/^d[0-9a-z]{8}[0-9a-z]{4}$/);
  });
});

describe('the old drawings key', () => {
  // Each call of ids() starts its own counter, so every table row begins again at new1.
  const ids = () => { let next = 0; return () => `new${++next}`; };
  const JAN_5 = Date.UTC(2024, 0, 5) / 1000;
  const JAN_9 = Date.UTC(2024, 0, 9) / 1000;

  // The symbol is the part of the old key before the first bar sign, so AAPL|1M and AAPL|5Y end up
  // in one list, in key order. Day texts and date objects become UTC midnight, with months counted
  // from 1. Finding a level or trend line sets changed even when it cannot be converted, so a list
  // of broken ones still leads to a rewrite.
  it.each([
    { name: 'nothing old', stored: null, old: null, drawings: {}, changed: false },
    { name: 'an old value that is no array', stored: null, old: { 'AAPL|1Y': { kind: 'hline', price: 5 } }, drawings: {}, changed: false },
    { name: 'a level', stored: null, old: { 'AAPL|6M|candles': [{ kind: 'hline', price: 187.5 }] },
      drawings: { AAPL: [{ id: 'new1', kind: 'hline', pts: [{ t: 0, p: 187.5 }] }] }, changed: true },
    { name: 'trend lines with each form of time', stored: null, old: { 'MSFT|1Y': [
      { kind: 'trend', a: { time: JAN_5, price: 1 }, b: { time: '2024-01-09', price: 2 } },
      { kind: 'trend', a: { time: { year: 2024, month: 1, day: 5 }, price: 3 }, b: { time: JAN_9, price: 4 } },
    ] }, drawings: { MSFT: [
      { id: 'new1', kind: 'trend', pts: [{ t: JAN_5, p: 1 }, { t: JAN_9, p: 2 }] },
      { id: 'new2', kind: 'trend', pts: [{ t: JAN_5, p: 3 }, { t: JAN_9, p: 4 }] },
    ] }, changed: true },
    { name: 'old drawings that cannot be converted are dropped', stored: null, old: { 'MSFT|1Y': [
      { kind: 'trend', a: { time: JAN_5, price: 1 } },
      { kind: 'trend', a: { time: '5 Jan', price: 1 }, b: { time: JAN_9, price: 2 } },
      { kind: 'hline', price: '12' },
      { kind: 'fib', price: 1 },
    ] }, drawings: {}, changed: true },
    { name: 'appended after what the symbol already has', stored: { AAPL: [{ id: 'd1', kind: 'hline', pts: [{ t: 0, p: 1 }] }], 'FX:EURUSD': [] },
      old: { 'AAPL|1M': [{ kind: 'hline', price: 2 }], 'AAPL|5Y': [{ kind: 'hline', price: 3 }] },
      drawings: { AAPL: [
        { id: 'd1', kind: 'hline', pts: [{ t: 0, p: 1 }] },
        { id: 'new1', kind: 'hline', pts: [{ t: 0, p: 2 }] },
        { id: 'new2', kind: 'hline', pts: [{ t: 0, p: 3 }] },
      ] }, changed: true },
  ])('$name', ({ stored, old, drawings, changed }) => {
    expect(mergeOldDrawings(stored, old, ids())).toEqual({ drawings, changed });
  });

  it('gives converted drawings ids unlike each other and unlike the stored ones', () => {
    // A generator that repeats itself uses up the 20 retries; then the size of the set of taken
    // ids is appended. With one id taken the first becomes dsame1, and with two taken the next
    // becomes dsame2.
    const same = () => 'dsame';
    const merged = mergeOldDrawings({ A: [{ id: 'dsame', kind: 'hline', pts: [{ t: 0, p: 1 }] }] }, { 'A|x': [{ kind: 'hline', price: 2 }, { kind: 'hline', price: 3 }] }, same);
    const allIds = merged.drawings.A!.map((drawing) => drawing.id);
    expect(new Set(allIds).size).toBe(3);
    expect(mergeOldDrawings(null, { 'A|x': [{ kind: 'hline', price: 2 }] }).drawings.A![0]!.id).toMatch(/^d[0-9a-z]+$/);
  });

  it('is converted on the first open, its key removed, and not again on the next', () => {
    const store = memoryStorage({
      [CHART_DRAWINGS_KEY]: JSON.stringify({ AAPL: [{ id: 'd1', kind: 'hline', pts: [{ t: 0, p: 1 }] }] }),
      [CHART_DRAWINGS_OLD_KEY]: JSON.stringify({ 'AAPL|6M': [{ kind: 'hline', price: 2 }] }),
    });
    const first = loadDrawings(store.storage);
    expect(first.AAPL!.map((drawing) => drawing.pts[0]!.p)).toEqual([1, 2]);
    expect(store.values.has(CHART_DRAWINGS_OLD_KEY)).toBe(false);
    expect(JSON.parse(store.values.get(CHART_DRAWINGS_KEY)!)).toEqual(first);
    // With the old key gone, the second load finds nothing to convert. Were it still there, the
    // old level would be appended again.
    expect(loadDrawings(store.storage)).toEqual(first);
  });

  it('leaves both keys alone when nothing old is there, and reads text that is no JSON as nothing', () => {
    // The old value is valid JSON, but 5 is not a list, so nothing counts as an old drawing and
    // neither key is written or removed. The unreadable text therefore stays in storage after the
    // load.
    const store = memoryStorage({ [CHART_DRAWINGS_KEY]: '{not json', [CHART_DRAWINGS_OLD_KEY]: '{"A|x": 5}' });
    expect(loadDrawings(store.storage)).toEqual({});
    expect(store.values.get(CHART_DRAWINGS_KEY)).toBe('{not json');
    expect(store.values.get(CHART_DRAWINGS_OLD_KEY)).toBe('{"A|x": 5}');
  });
});
