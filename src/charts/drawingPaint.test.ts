/*
 * Paints drawings onto a recording canvas and compares the strokes, boxes, texts and dots it noted
 * with positions worked out by hand. The cases share one simple screen mapping, so a bar index and
 * a price turn into pixels with mental arithmetic. Labels go through the real money formatter and
 * translations, which is why the expected texts differ by language. Opacity and dash pattern tell
 * apart the parts of a drawing, such as a band from a label box.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../foundation/format';
import { t } from '../i18n';
import { fibRatioText, paintDrawings, type PaintItem, type PaintStyle, type PaintTexts } from './drawingPaint';
import { createBarMapping, type DrawingKind, type ScreenMapping } from './drawings';
import { CHARACTER_WIDTH, recordingContext } from './testing/recordingCanvas';

const DAY = 86_400;
/**
 * Sixty daily bars without weekend gaps, so the distance between two indices is also their
 * distance in days.
 */
const FIRST = Date.UTC(2024, 0, 1) / 1000;
const TIMES = Array.from({ length: 60 }, (_, index) => FIRST + index * DAY);
/**
 * Builds a point from a bar index, so cases speak of bars and not of timestamps.
 */
const at = (index: number, p: number) => ({ t: TIMES[index]!, p });

const STYLE: PaintStyle = { accent: '#3b82f6', labelFill: '#1a1f29', up: '#22c55e', down: '#f43f5e', font: 'Inter' };
/** A pane 800 by 400: bar i at x = 10 i + 5, price 200 at the top falling 1 per 2 pixels. */
const SCREEN: ScreenMapping = {
  width: 800, height: 400, bars: createBarMapping(TIMES),
  // Bar 10 lands at x = 105 and, with the line below, a price of 150 lands at y = 100.
  xOfLogical: (logical) => logical * 10 + 5,
  yOfPrice: (price) => (200 - price) * 2,
};

function textsIn(lang: 'en' | 'tr'): PaintTexts {
  // The same formatter serves level prices, Fibonacci labels and measured differences, so the
  // language alone changes their notation.
  const money = (value: number) => formatMoney(value, 'USD', lang, 'us');
  return {
    price: money,
    fibLabel: (ratio, price) => `${fibRatioText(ratio, lang)}  ${money(price)}`,
    measureLabel: ({ rising, difference, changePercent, bars }) =>
      t(lang, 'chart', 'measureText', `${rising ? '+' : '-'}${money(Math.abs(difference))}`, `${changePercent.toFixed(2)}`, bars),
  };
}

function paint(items: PaintItem[], lang: 'en' | 'tr' = 'en', screen: ScreenMapping = SCREEN) {
  const canvas = recordingContext();
  paintDrawings(canvas.context, screen, items, STYLE, textsIn(lang));
  return canvas;
}

const item = (kind: DrawingKind, pts: PaintItem['pts'], emphasised = false): PaintItem => ({ kind, pts, emphasised });

describe('painting drawings', () => {
  it('paints a level dashed across the pane with its price in a box right-aligned 4 pixels from the edge', () => {
    // A time of 0 lies far before the first bar, which shows that a level is placed by its price
    // alone.
    const { strokes, texts, boxes } = paint([item('hline', [{ t: 0, p: 150 }])]);
    expect(strokes).toEqual([{ points: [{ x: 0, y: 100 }, { x: 800, y: 100 }], colour: STYLE.accent, width: 1.75, dash: [6, 4] }]);
    // The recording canvas gives each character a fixed width; the 8 is the 4 pixels of padding on
    // either side of the text.
    const width = '$150.00'.length * CHARACTER_WIDTH + 8;
    expect(boxes).toEqual([{ x: 796 - width, y: 91, width, height: 18, colour: STYLE.labelFill, opacity: 0.9 }]);
    expect(texts).toEqual([{ text: '$150.00', x: 796 - width + 4, y: 100, colour: STYLE.accent, font: '600 11px Inter' }]);
  });

  // The right-pointing ray falls 20 pixels per 100. From x = 105 to 850 is 745 pixels, so it ends
  // at y = 100 + 149 = 249.
  it.each([
    // right-pointing: on to 50 pixels past the right edge along the same slope
    { name: 'right', pts: [at(10, 150), at(20, 140)], start: { x: 105, y: 100 }, end: { x: 850, y: 100 + 20 * (850 - 105) / 100 } },
    { name: 'left', pts: [at(20, 150), at(10, 140)], start: { x: 205, y: 100 }, end: { x: 105, y: 120 } },
  ])('paints a ray pointing $name', ({ pts, start, end }) => {
    const [ray] = paint([item('ray', pts)]).strokes;
    expect(ray!.points[0]).toEqual(start);
    expect(ray!.points[1]!.x).toBeCloseTo(end.x, 9);
    expect(ray!.points[1]!.y).toBeCloseTo(end.y, 9);
  });

  it('paints the selected drawing wider with handles, and the others without', () => {
    // The emphasised line runs from bar 5 at 170 to bar 7 at 160, hence handles at (55, 60) and
    // (75, 80).
    const { strokes, dots } = paint([item('trend', [at(1, 190), at(3, 180)]), item('trend', [at(5, 170), at(7, 160)], true)]);
    expect(strokes.map((stroke) => stroke.width)).toEqual([1.75, 2.5]);
    expect(dots).toEqual([{ x: 55, y: 60, radius: 4.5, fill: STYLE.labelFill, outline: STYLE.accent, outlineWidth: 2 }, { x: 75, y: 80, radius: 4.5, fill: STYLE.labelFill, outline: STYLE.accent, outlineWidth: 2 }]);
    // a level and a measurement never show handles
    expect(paint([item('hline', [{ t: 0, p: 100 }], true), item('measure', [at(1, 100), at(4, 110)], true)]).dots).toEqual([]);
  });

  it.each([
    { lang: 'en' as const, labels: ['0.0%  $180.00', '23.6%  $182.36', '38.2%  $183.82', '50.0%  $185.00', '61.8%  $186.18', '78.6%  $187.86', '100.0%  $190.00'] },
    { lang: 'tr' as const, labels: ['%0,0  $180,00', '%23,6  $182,36', '%38,2  $183,82', '%50,0  $185,00', '%61,8  $186,18', '%78,6  $187,86', '%100,0  $190,00'] },
  ])('paints a Fibonacci retracement with bands, level lines and $lang labels', ({ lang, labels }) => {
    // from 190 at bar 20 down to 180 at bar 10: the left edge is the end's x
    const { strokes, texts, boxes } = paint([item('fib', [at(20, 190), at(10, 180)])], lang);
    // The zero level is the second point's price: 180 plus 0.236 of the 10 between the points
    // gives $182.36 for the second label.
    expect(texts.map((text) => text.text)).toEqual(labels);
    // the box starts 4 pixels right of the left edge, its text 4 more
    expect(texts.map((text) => text.x)).toEqual(Array(7).fill(113));
    // The level lines are solid; the line joining the two chosen points is dashed and gets its own
    // check below.
    const levelLines = strokes.filter((stroke) => stroke.dash.length === 0);
    expect(levelLines.map((stroke) => [stroke.points[0]!.x, stroke.points[1]!.x, stroke.width])).toEqual(Array(7).fill([105, 800, 1.25]));
    expect(levelLines.map((stroke) => stroke.colour)).toEqual(['#8b93a1', '#f43f5e', '#f59e0b', '#22c55e', '#14b8a6', '#3b82f6', '#8b93a1']);
    // The label boxes are filled at 0.9, so the opacity singles out the bands. Seven levels have
    // six gaps between them.
    const bands = boxes.filter((box) => box.opacity === 0.08);
    expect(bands).toHaveLength(6);
    expect(bands[0]).toMatchObject({ x: 105, width: 695, colour: '#8b93a1' });
    // The first band covers 23.6% of a price span of 10 at 2 pixels per unit: 4.72 pixels.
    expect(bands[0]!.height).toBeCloseTo(0.236 * 10 * 2, 9);
    expect(strokes.filter((stroke) => stroke.dash.length > 0)).toEqual([{ points: [{ x: 205, y: 20 }, { x: 105, y: 40 }], colour: STYLE.accent, width: 1, dash: [3, 3] }]);
  });

  // The same two prices give different percentages because the first point is the base: 80 to 100
  // is 25%, 100 to 80 is -20%. Prices 100 and 80 lie at y = 200 and 240, so the label sits above
  // the upper end or below the lower one.
  it.each([
    { name: 'rising', pts: [at(4, 80), at(9, 100)], colour: STYLE.up, text: '+$20.00 (25.00) · 5 bars', labelY: 200 - 14 },
    { name: 'falling', pts: [at(9, 100), at(4, 80)], colour: STYLE.down, text: '-$20.00 (-20.00) · 5 bars', labelY: 240 + 14 },
  ])('paints a $name measurement in its colour with the label beyond its second point', ({ pts, colour, text, labelY }) => {
    const { strokes, texts, boxes } = paint([item('measure', pts)]);
    expect(boxes[0]).toMatchObject({ x: 45, y: 200, width: 50, height: 40, colour, opacity: 0.12 });
    // The line down the middle starts at the first point's height, so its direction flips with the
    // order of the points.
    expect(strokes).toEqual([{ points: [{ x: 70, y: pts[0]!.p === 80 ? 240 : 200 }, { x: 70, y: pts[0]!.p === 80 ? 200 : 240 }], colour, width: 1.5, dash: [] }]);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatchObject({ text, y: labelY, colour });
    // centred on the box's middle x
    const width = text.length * CHARACTER_WIDTH + 8;
    expect(texts[0]!.x).toBeCloseTo(70 - width / 2 + 4, 9);
  });

  it('paints a channel\'s parallel line only once it has a third point, with a dashed midline between', () => {
    const two = paint([item('channel', [at(10, 150), at(20, 150)])]).strokes;
    expect(two.map((stroke) => stroke.dash)).toEqual([[], [4, 4]]);
    const three = paint([item('channel', [at(10, 150), at(20, 150), at(15, 140)])]);
    // The base lies at y = 100 and the third point's price of 140 at y = 120, so the midline falls
    // at 110. It is stroked last.
    expect(three.strokes.map((stroke) => [stroke.points[0]!.y, stroke.dash])).toEqual([[100, []], [120, []], [110, [4, 4]]]);
    expect(three.areas[0]).toMatchObject({ colour: STYLE.accent, opacity: 0.08 });
  });

  it('outlines and fills a rectangle', () => {
    const { strokes, boxes } = paint([item('rect', [at(1, 190), at(3, 180)])]);
    expect(boxes).toEqual([{ x: 15, y: 20, width: 20, height: 20, colour: STYLE.accent, opacity: 0.1 }]);
    // One stroke for each edge.
    expect(strokes).toHaveLength(4);
  });

  it('leaves out a drawing it cannot place and paints the rest', () => {
    // A price of 150 has no screen position here, so the first line loses one of its ends and must
    // vanish without stopping the second.
    const blind: ScreenMapping = { ...SCREEN, yOfPrice: (price) => (price === 150 ? null : (200 - price) * 2) };
    const { strokes } = paint([item('trend', [at(1, 150), at(3, 180)]), item('trend', [at(5, 170), at(7, 160)])], 'en', blind);
    expect(strokes.map((stroke) => stroke.points[0])).toEqual([{ x: 55, y: 60 }]);
  });
});
