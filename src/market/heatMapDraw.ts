// Paints the market map on a 2D canvas: tiles or bubbles, the hovered item's outline and the labels.
import type { LeaderRow, LeadersPeriod } from '../../common/contract';
import { formatPercent } from '../foundation/format';
import type { Bubble } from './bubbles';
import { bubbleLabelRoom, labelLayout, tileLabelRoom } from './heatMapRules';
import { colourStrength, tileColor, type Tile } from './treemap';

export type DrawContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform' | 'clearRect' | 'fillRect' | 'strokeRect' | 'fillText' | 'beginPath' | 'arc' | 'fill' | 'stroke'
  | 'save' | 'restore' | 'createRadialGradient'
  | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'globalAlpha' | 'font' | 'textAlign' | 'textBaseline'
>;

export interface DrawStyle {
  period: LeadersPeriod;
  width: number;
  height: number;
  pixelRatio: number;
  /** The page's font family. */
  font: string;
  /** The theme's rise and fall colours, for bubbles. */
  up: string;
  down: string;
}

function clear(context: DrawContext, style: DrawStyle): void {
  context.setTransform(style.pixelRatio, 0, 0, style.pixelRatio, 0, 0);
  context.clearRect(0, 0, style.width, style.height);
}

function drawLabel(context: DrawContext, row: LeaderRow, centreX: number, centreY: number, room: { size: number; width: number }, font: string): void {
  const layout = labelLayout(room.size, room.width, row.symbol);
  if (!layout) return;
  context.save();
  context.fillStyle = '#ffffff';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.globalAlpha = 1;
  // whole pixels: every new size is a font to resolve and glyphs to raster, which a fresh layout would pay per label
  context.font = `800 ${Math.round(layout.fontSize)}px ${font}`;
  context.fillText(row.symbol, centreX, centreY - layout.symbolRise);
  if (layout.changeSize !== null) {
    context.font = `700 ${Math.round(layout.changeSize)}px ${font}`;
    context.globalAlpha = 0.9;
    context.fillText(formatPercent(row.changePercent, 1), centreX, centreY + layout.changeDrop);
  }
  context.restore();
}

export function drawTiles(context: DrawContext, tiles: readonly Tile<LeaderRow>[], hovered: LeaderRow | null, style: DrawStyle): void {
  clear(context, style);
  for (const tile of tiles) {
    const [red, green, blue] = tileColor(tile.item.changePercent, style.period);
    context.fillStyle = `rgb(${red}, ${green}, ${blue})`;
    // a pixel of background between tiles keeps neighbours apart
    context.fillRect(tile.x + 1, tile.y + 1, tile.width - 2, tile.height - 2);
    if (tile.item === hovered) {
      context.strokeStyle = '#ffffff';
      context.lineWidth = 2;
      context.strokeRect(tile.x + 2, tile.y + 2, tile.width - 4, tile.height - 4);
    }
    drawLabel(context, tile.item, tile.x + tile.width / 2, tile.y + tile.height / 2, tileLabelRoom(tile), style.font);
  }
}

function paintBubble(context: DrawContext, row: LeaderRow, radius: number, x: number, y: number, hovered: boolean, style: DrawStyle): void {
  const strength = colourStrength(row.changePercent, style.period);
  const colour = row.changePercent >= 0 ? style.up : style.down;
  const gradient = context.createRadialGradient(x, y, 0.15 * radius, x, y, radius);
  gradient.addColorStop(0, 'rgba(10,12,18,0.95)');
  gradient.addColorStop(0.78, 'rgba(10,12,18,0.85)');
  gradient.addColorStop(1, colour);
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
  context.globalAlpha = 0.35 + 0.65 * strength;
  context.fillStyle = gradient;
  context.fill();
  context.globalAlpha = 0.5 + 0.5 * strength;
  context.strokeStyle = colour;
  context.lineWidth = hovered ? 3 : 1.5;
  context.stroke();
  context.globalAlpha = 1;
  drawLabel(context, row, x, y, bubbleLabelRoom(radius), style.font);
}

export function drawBubbles(context: DrawContext, bubbles: readonly Bubble<LeaderRow>[], hovered: LeaderRow | null, style: DrawStyle): void {
  clear(context, style);
  for (const bubble of bubbles) paintBubble(context, bubble.row, bubble.radius, bubble.x, bubble.y, bubble.row === hovered, style);
}

/** A canvas of the given pixel size to paint a bubble into once, or null where the page cannot make one. */
export type SpriteCanvas = (width: number, height: number) => { image: CanvasImageSource; context: DrawContext } | null;

export interface BubblePainter {
  draw(context: DrawContext & Pick<CanvasRenderingContext2D, 'drawImage'>, bubbles: readonly Bubble<LeaderRow>[], hovered: LeaderRow | null, style: DrawStyle): void;
}

// room around a bubble for its widest outline
const SPRITE_MARGIN = 3;

interface Sprite {
  image: CanvasImageSource;
  /** Its side in canvas pixels. */
  pixels: number;
}

/**
 * Paints bubbles from pictures made once per look: a frame then only copies them to their new places, since
 * a hundred gradient fills a frame cost more than a frame has. The pictures are made in canvas pixels and copied
 * at their own size to whole canvas pixels, a plain copy without resampling; a bubble's middle moves by at most
 * half a canvas pixel for it. Without sprite canvases it paints directly.
 */
export function createBubblePainter(makeCanvas: SpriteCanvas): BubblePainter {
  let sprites = new Map<string, Sprite | null>();
  return {
    draw(context, bubbles, hovered, style) {
      clear(context, style);
      const ratio = style.pixelRatio;
      // pictures are copied in canvas pixels, bubbles without one painted at the pixel ratio
      let scaled = true;
      const used = new Map<string, Sprite | null>();
      for (const bubble of bubbles) {
        const { row, radius } = bubble;
        const isHovered = row === hovered;
        const colour = row.changePercent >= 0 ? style.up : style.down;
        const key = [row.symbol, row.changePercent, radius, isHovered, style.period, colour, style.font, ratio, formatPercent(row.changePercent, 1)].join('|');
        let sprite = used.get(key) ?? sprites.get(key);
        if (sprite === undefined) {
          const pixels = Math.ceil(2 * (radius + SPRITE_MARGIN) * ratio);
          const made = makeCanvas(pixels, pixels);
          if (made) {
            made.context.setTransform(ratio, 0, 0, ratio, 0, 0);
            const middle = pixels / 2 / ratio;
            paintBubble(made.context, row, radius, middle, middle, isHovered, style);
          }
          sprite = made ? { image: made.image, pixels } : null;
        }
        used.set(key, sprite);
        if (sprite) {
          if (scaled) context.setTransform(1, 0, 0, 1, 0, 0);
          scaled = false;
          context.drawImage(sprite.image, Math.round(bubble.x * ratio - sprite.pixels / 2), Math.round(bubble.y * ratio - sprite.pixels / 2));
        } else {
          if (!scaled) context.setTransform(ratio, 0, 0, ratio, 0, 0);
          scaled = true;
          paintBubble(context, row, radius, bubble.x, bubble.y, isHovered, style);
        }
      }
      // pictures of bubbles no longer drawn go
      sprites = used;
    },
  };
}
