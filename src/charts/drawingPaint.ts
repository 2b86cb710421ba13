// Paints chart drawings on the drawing layer's canvas from their projected points; the geometry is drawings.ts's.
import { localizeDecimal } from '../foundation/format';
import {
  boxEdges, channelLines, fibLevels, measureFigures, projectPoints, raySegment,
  type DrawingKind, type DrawingPoint, type MeasureFigures, type ScreenMapping, type ScreenPoint,
} from './drawings';

/**
 * Colours and font come in from the caller, so a change of theme needs nothing more than a repaint
 * with a new style.
 */
export interface PaintStyle {
  accent: string;
  /** Label boxes and handle centres. */
  labelFill: string;
  up: string;
  down: string;
  font: string;
}

/**
 * Wording and number formats are supplied by the caller, which keeps language and currency out of
 * the painting code.
 */
export interface PaintTexts {
  price(value: number): string;
  /** A Fibonacci level's label: its ratio as a percentage and its price. */
  fibLabel(ratio: number, price: number): string;
  measureLabel(figures: MeasureFigures): string;
}

export interface PaintItem {
  kind: DrawingKind;
  /**
   * Points hold time and price, not pixels. They are projected again at every repaint, so drawings
   * follow scrolling and scaling.
   */
  pts: readonly DrawingPoint[];
  /** The selected drawing or the preview: wider lines and handles. */
  emphasised: boolean;
}

const WIDE = 2.5;
const NORMAL = 1.75;
/**
 * A radius, so a handle is 9 pixels across before its outline.
 */
const HANDLE_DOT = 4.5;
const LABEL_HEIGHT = 18;

/** A Fibonacci ratio as a percentage with one decimal, in the language's notation (23.6% or %23,6). */
export function fibRatioText(ratio: number, lang: string): string {
  // Rounding comes first, while the number still has its plain decimal point; localizeDecimal then
  // adapts the finished text. 0.236 becomes 23.6 and, in Turkish, 23,6.
  const digits = localizeDecimal((ratio * 100).toFixed(1), lang);
  return lang === 'tr' ? `%${digits}` : `${digits}%`;
}

type Context = CanvasRenderingContext2D;

function line(ctx: Context, a: ScreenPoint, b: ScreenPoint, colour: string, width: number, dash: number[] = []): void {
  ctx.beginPath();
  ctx.setLineDash(dash);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();
  // The dash pattern stays on the context until it is changed, so it is cleared here to keep later
  // strokes solid.
  ctx.setLineDash([]);
}

/**
 * Opacity applies to whatever is drawn while it is set, so it goes back to 1 straight after the
 * fill; otherwise the following lines and labels would come out faint.
 */
function filled(ctx: Context, colour: string, opacity: number, paint: () => void): void {
  ctx.globalAlpha = opacity;
  ctx.fillStyle = colour;
  paint();
  ctx.globalAlpha = 1;
}

// the font and text placement are set once per repaint: setting a font is slow, and hundreds of labels add up
function label(ctx: Context, style: PaintStyle, text: string, x: number, y: number, colour: string, align: 'left' | 'right' | 'center'): void {
  // Measuring uses the font that paintDrawings has set. The 8 leaves 4 pixels on either side of
  // the text.
  const width = ctx.measureText(text).width + 8;
  // Turns the anchor into the box's left edge. With x = 796 and a width of 50, right alignment
  // starts the box at 746 and the text at 750.
  const left = align === 'left' ? x : align === 'right' ? x - width : x - width / 2;
  filled(ctx, style.labelFill, 0.9, () => ctx.fillRect(left, y - LABEL_HEIGHT / 2, width, LABEL_HEIGHT));
  ctx.fillStyle = colour;
  ctx.fillText(text, left + 4, y);
}

function handles(ctx: Context, style: PaintStyle, points: readonly ScreenPoint[], colour: string): void {
  for (const point of points) {
    ctx.beginPath();
    ctx.setLineDash([]);
    ctx.arc(point.x, point.y, HANDLE_DOT, 0, Math.PI * 2);
    ctx.fillStyle = style.labelFill;
    ctx.fill();
    ctx.strokeStyle = colour;
    ctx.lineWidth = 2;
    ctx.stroke();
  }
}

function paintItem(ctx: Context, screen: ScreenMapping, style: PaintStyle, texts: PaintTexts, item: PaintItem): void {
  const placed = projectPoints(item.kind, item.pts, screen);
  // A level needs one placed point and the other kinds two, so a drawing that is still short of
  // points is skipped.
  if (!placed || placed.length === 0 || (item.kind !== 'hline' && placed.length < 2)) return;
  const width = item.emphasised ? WIDE : NORMAL;
  const colour = style.accent;
  // A level has just one point, so b falls back to a; the level's own branch doesn't use it.
  const [a, b] = [placed[0]!, placed[1] ?? placed[0]!];
  switch (item.kind) {
    case 'hline':
      line(ctx, { x: 0, y: a.y }, { x: screen.width, y: a.y }, colour, width, [6, 4]);
      label(ctx, style, texts.price(item.pts[0]!.p), screen.width - 4, a.y, colour, 'right');
      return;
    case 'trend':
      line(ctx, a, b, colour, width);
      break;
    case 'ray':
      line(ctx, ...raySegment(a, b, screen.width), colour, width);
      break;
    case 'fib': {
      const left = Math.min(a.x, b.x);
      // Levels are computed from prices and projected afterwards, so they stay right on a price
      // axis that is not linear.
      const levels = fibLevels(item.pts[0]!.p, item.pts[1]!.p).map((level) => ({ ...level, y: screen.yOfPrice(level.price) }));
      levels.forEach((level, index) => {
        if (level.y === null || !Number.isFinite(level.y)) return;
        const next = levels[index + 1];
        // The last level has no next one. If the next level cannot be placed, just the band is
        // left out and this level keeps its line and label.
        if (next && next.y !== null && Number.isFinite(next.y)) {
          const y = level.y;
          const nextY = next.y;
          filled(ctx, level.colour, 0.08, () => ctx.fillRect(left, Math.min(y, nextY), screen.width - left, Math.abs(nextY - y)));
        }
        line(ctx, { x: left, y: level.y }, { x: screen.width, y: level.y }, level.colour, item.emphasised ? 1.75 : 1.25);
        // The box is 18 high and centred 10 above the level, so it ends 1 pixel above the line and
        // doesn't cover it.
        label(ctx, style, texts.fibLabel(level.ratio, level.price), left + 4, level.y - 10, level.colour, 'left');
      });
      line(ctx, a, b, colour, 1, [3, 3]);
      break;
    }
    case 'channel': {
      const { base, parallel, hasThird } = channelLines(placed);
      filled(ctx, colour, 0.08, () => {
        ctx.beginPath();
        ctx.moveTo(base[0].x, base[0].y);
        ctx.lineTo(base[1].x, base[1].y);
        // The parallel line is walked backwards, so the outline runs round the channel and doesn't
        // cross itself.
        ctx.lineTo(parallel[1].x, parallel[1].y);
        ctx.lineTo(parallel[0].x, parallel[0].y);
        ctx.closePath();
        ctx.fill();
      });
      line(ctx, base[0], base[1], colour, width);
      // Until a third point sets the distance, only the base and the midline are stroked.
      if (hasThird) line(ctx, parallel[0], parallel[1], colour, width);
      const middle = (from: ScreenPoint, to: ScreenPoint) => ({ x: from.x, y: (from.y + to.y) / 2 });
      line(ctx, middle(base[0], parallel[0]), middle(base[1], parallel[1]), colour, 1, [4, 4]);
      break;
    }
    case 'rect':
      // The smaller coordinate and the absolute size make the result independent of which corner
      // was set first.
      filled(ctx, colour, 0.1, () => ctx.fillRect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.abs(b.x - a.x), Math.abs(b.y - a.y)));
      for (const [from, to] of boxEdges(a, b)) line(ctx, from, to, colour, width);
      break;
    case 'measure': {
      const figures = measureFigures(item.pts[0]!, item.pts[1]!, screen.bars);
      const shade = figures.rising ? style.up : style.down;
      const middleX = (a.x + b.x) / 2;
      filled(ctx, shade, 0.12, () => ctx.fillRect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.abs(b.x - a.x), Math.abs(b.y - a.y)));
      line(ctx, { x: middleX, y: a.y }, { x: middleX, y: b.y }, shade, 1.5);
      // Screen y grows downwards, so subtracting puts the label above a rising end and adding puts
      // it below a falling one. At 14 pixels from centre to end, the 18 high box leaves a gap of
      // 5.
      label(ctx, style, texts.measureLabel(figures), middleX, figures.rising ? b.y - 14 : b.y + 14, shade, 'center');
      return;
    }
  }
  // Handles come last so they lie on top of the lines. Levels and measurements have returned by
  // now and get none.
  if (item.emphasised) handles(ctx, style, placed, colour);
}

/** Paints every item in order on a cleared layer; an item that cannot be placed is left out. */
export function paintDrawings(ctx: Context, screen: ScreenMapping, items: readonly PaintItem[], style: PaintStyle, texts: PaintTexts): void {
  // Set at every repaint, because resizing a canvas resets its context, the font included.
  ctx.font = `600 11px ${style.font}`;
  // label works out its own left edge for every alignment, so the text itself must start at the x
  // it is given.
  ctx.textAlign = 'left';
  // Lets label treat y as the centre of both the box and the text.
  ctx.textBaseline = 'middle';
  // Later items cover earlier ones, so the caller's order decides what lies on top.
  for (const item of items) paintItem(ctx, screen, style, texts, item);
}
