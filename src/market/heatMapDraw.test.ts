/*
 * Checks heat map painting by recording canvas calls instead of looking at pixels. A recording
 * context keeps the operations in order along with the colours, font and opacity in force, so a
 * test can compare both the sequence and the look. Tiles and bubbles are first painted directly;
 * the last group then covers a painter that keeps finished pictures of bubbles and copies them to
 * the screen. There the transform matters most, since direct painting works in layout units and
 * copying works in whole canvas pixels.
 */
import { describe, expect, it } from 'vitest';
import type { LeaderRow } from '../../common/contract';
import { createBubblePainter, drawBubbles, drawTiles, type DrawStyle } from './heatMapDraw';
import { recordingContext } from './heatMapTesting';

const row = (symbol: string, changePercent: number): LeaderRow => ({ symbol, id: symbol, name: `${symbol} Corp`, size: null, price: 10, changePercent, volume: null });
/**
 * Pure green and red are easy to recognise in the recorded calls, and a ratio of 2 keeps layout
 * units and canvas pixels from being mistaken for each other.
 */
const style: DrawStyle = { period: 'today', width: 600, height: 400, pixelRatio: 2, font: 'Inter', up: '#00ff00', down: '#ff0000' };

describe('drawing tiles', () => {
  it('clears at the pixel ratio, fills each tile a pixel inside in its colour and outlines only the hovered one', () => {
    const canvas = recordingContext();
    const up = row('UP', 3);
    const down = row('DN', -6);
    drawTiles(canvas.context, [
      { x: 0, y: 0, width: 300, height: 400, item: up },
      { x: 300, y: 0, width: 300, height: 400, item: down },
    ], down, style);
    // The transform has to come first because it also scales the clearing: 600 × 400 units then
    // cover 1200 × 800 canvas pixels.
    expect(canvas.calls.slice(0, 2).map((call) => [call.op, call.args])).toEqual([
      ['setTransform', [2, 0, 0, 2, 0, 0]],
      ['clearRect', [0, 0, 600, 400]],
    ]);
    // Each fill is one unit in from its tile's edges, which leaves a gap of two between
    // neighbours. The tile colours are not the style's up and down colours.
    expect(canvas.of('fillRect').map((call) => [call.fillStyle, call.args])).toEqual([
      ['rgb(36, 137, 73)', [1, 1, 298, 398]],
      ['rgb(244, 63, 94)', [301, 1, 298, 398]],
    ]);
    // An outline 2 wide is centred on its path, so a path at 302 covers 301 to 303 and its outer
    // side meets the edge of the fill.
    expect(canvas.of('strokeRect').map((call) => [call.strokeStyle, call.lineWidth, call.args])).toEqual([['#ffffff', 2, [302, 2, 296, 396]]]);
  });

  it.each([
    // height 200: label size 30 (capped), width 180; "AAPL" fits 72, so 30; two lines
    ['a roomy tile', { width: 200, height: 200 }, 'AAPL', [['800 30px Inter', 'AAPL', 100, 100 - 10.5], ['700 19px Inter', '+3.0%', 100, 100 + 17.67]]],
    // height 100: size 28, width 18 → 18 / 2.48 = 7.26 (drawn at 7 px), one line in the middle
    ['a narrow tile', { width: 20, height: 100 }, 'AAPL', [['800 7px Inter', 'AAPL', 10, 50]]],
    // a 7-letter symbol takes 0.62 × 7 of the width
    ['a long symbol', { width: 100, height: 100 }, 'GOOGLEX', [['800 21px Inter', 'GOOGLEX', 50, 50 - 7.258], ['700 13px Inter', '+3.0%', 50, 50 + 12.214]]],
    ['a flat tile too low for a label', { width: 300, height: 24 }, 'AAPL', []],
  ])('labels %s', (_name, size, symbol, expected) => {
    // Fonts are rounded to whole pixels but positions follow the unrounded size. The long symbol
    // gets 90 / 4.34 = 20.74, is drawn at 21 px and sits 0.35 × 20.74 = 7.258 above the middle.
    const canvas = recordingContext();
    drawTiles(canvas.context, [{ x: 0, y: 0, ...size, item: row(symbol, 3) }], null, style);
    const texts = canvas.of('fillText').map((call) => [call.font, ...call.args]);
    expect(texts).toHaveLength(expected.length);
    texts.forEach((text, index) => {
      const [font, words, x, y] = expected[index]! as [string, string, number, number];
      expect(text.slice(0, 3)).toEqual([font, words, x]);
      expect(text[3]).toBeCloseTo(y, 2);
    });
    canvas.of('fillText').forEach((call) => expect(call.fillStyle).toBe('#ffffff'));
    // The change below the symbol is slightly fainter; a label of one line has no second opacity
    // to compare.
    if (expected.length === 2) expect(canvas.of('fillText').map((call) => call.globalAlpha)).toEqual([1, 0.9]);
  });
});

describe('drawing bubbles', () => {
  it('fills a dark radial gradient into the theme colour at the strength of the move, outlines thicker when hovered', () => {
    const canvas = recordingContext();
    const rise = row('UP', 3);
    const fall = row('DN', -12);
    drawBubbles(canvas.context, [
      { row: rise, radius: 40, x: 100, y: 120, vx: 0, vy: 0 },
      { row: fall, radius: 10, x: 300, y: 200, vx: 0, vy: 0 },
    ], fall, style);
    // The gradient starts at 0.15 of the radius, so 6 for 40 and 1.5 for 10, and reaches the theme
    // colour at the rim.
    expect(canvas.gradients).toEqual([
      { args: [100, 120, 6, 100, 120, 40], stops: [[0, 'rgba(10,12,18,0.95)'], [0.78, 'rgba(10,12,18,0.85)'], [1, '#00ff00']] },
      { args: [300, 200, 1.5, 300, 200, 10], stops: [[0, 'rgba(10,12,18,0.95)'], [0.78, 'rgba(10,12,18,0.85)'], [1, '#ff0000']] },
    ]);
    expect(canvas.of('arc').map((call) => call.args.slice(0, 3))).toEqual([[100, 120, 40], [300, 200, 10]]);
    // A rise of 3 % counts as half strength here, giving 0.35 + 0.65 × 0.5 = 0.675; a fall of 12 %
    // is at full strength. The opacity uses the size of the move and the colour its direction.
    expect(canvas.of('fill').map((call) => call.globalAlpha)).toEqual([0.35 + 0.65 * 0.5, 1]);
    expect(canvas.of('stroke').map((call) => [call.strokeStyle, call.lineWidth, call.globalAlpha])).toEqual([
      ['#00ff00', 1.5, 0.75],
      ['#ff0000', 3, 1],
    ]);
    // a 40 radius labels at 16.8 with two lines; a 10 radius is below 7 and has none
    expect(canvas.of('fillText').map((call) => [call.font, call.args[0]])).toEqual([['800 17px Inter', 'UP'], ['700 10px Inter', '+3.0%']]);
  });
});

describe('painting bubbles from pictures', () => {
  // Gives each requested picture its own recording context, so a test can see how many were made,
  // how large they are and what was painted into them.
  function spriteMaker() {
    const made: { width: number; height: number; canvas: ReturnType<typeof recordingContext> }[] = [];
    const make = (width: number, height: number) => {
      const canvas = recordingContext();
      made.push({ width, height, canvas });
      // The image is just a numbered marker: drawing it is recorded and never carried out, so no
      // real picture is needed.
      return { image: { picture: made.length } as unknown as CanvasImageSource, context: canvas.context };
    };
    return { made, make };
  }
  const rise = row('UP', 3);
  const fall = row('DN', -12);
  // Each call builds new bubble objects around the same two rows, as moving bubbles would look
  // from one draw to the next. Reusing a picture therefore cannot depend on the bubble object.
  const at = (x: number, y: number) => [
    { row: rise, radius: 40, x, y, vx: 0, vy: 0 },
    { row: fall, radius: 10, x: 300, y: 200, vx: 0, vy: 0 },
  ];

  it('paints each bubble once at the pixel ratio and then only places its picture, remade when its look changes', () => {
    const sprites = spriteMaker();
    const painter = createBubblePainter(sprites.make);
    const screen = recordingContext();
    painter.draw(screen.context, at(100, 120), null, style);
    painter.draw(screen.context, at(110, 125), null, style);
    // A picture reaches 3 units beyond the radius on each side, which leaves room for the outline:
    // 2 × (40 + 3) × 2 = 172 and 2 × (10 + 3) × 2 = 52 pixels.
    expect(sprites.made.map(({ width, height }) => [width, height])).toEqual([[172, 172], [52, 52]]);
    // the picture holds what direct painting gives, around its own middle
    const direct = recordingContext();
    drawBubbles(direct.context, [{ row: rise, radius: 40, x: 43, y: 43, vx: 0, vy: 0 }], null, style);
    expect(sprites.made[0]!.canvas.gradients).toEqual(direct.gradients);
    expect(sprites.made[0]!.canvas.of('setTransform')[0]!.args).toEqual([2, 0, 0, 2, 0, 0]);
    // copied at their own size to whole canvas pixels, so nothing is resampled
    expect(screen.calls.slice(0, 3).map((call) => [call.op, call.args])).toEqual([
      ['setTransform', [2, 0, 0, 2, 0, 0]],
      ['clearRect', [0, 0, 600, 400]],
      ['setTransform', [1, 0, 0, 1, 0, 0]],
    ]);
    // A copy's corner is the scaled middle less half the picture: 100 × 2 − 86 = 114 and 120 × 2 −
    // 86 = 154. Moving the first bubble by 10 and 5 units shifts its copy by 20 and 10 pixels.
    expect(screen.of('drawImage').map((call) => call.args.slice(1))).toEqual([
      [114, 154], [574, 374],
      [134, 164], [574, 374],
    ]);
    // Hovering changes the look of one bubble, so one picture is added and the other bubble's is
    // used again.
    painter.draw(screen.context, at(110, 125), fall, style);
    expect(sprites.made).toHaveLength(3);
    expect(sprites.made[2]!.canvas.of('stroke')[0]!.lineWidth).toBe(3);
    // A new up colour affects the rising bubble alone; the hovered falling one keeps its picture.
    painter.draw(screen.context, at(110, 125), fall, { ...style, up: '#123456' });
    expect(sprites.made).toHaveLength(4);
  });

  it.each([
    // middle 200.6 - 86 and 240.4 - 86 round to the nearest canvas pixel
    ['a fraction of a pixel', 2, 100.3, 120.2, 40, 172, [115, 154]],
    // 2 × 43 × 1.5 is 129 pixels, the middle at 64.5: the picture is painted around that, so 63 + 64.5 sits on 127.5
    ['an odd picture at a fractional ratio', 1.5, 85, 60, 40, 129, [63, 26]],
  ])('places a picture at %s on whole canvas pixels, its middle painted where the copy puts it', (_name, pixelRatio, x, y, radius, pixels, place) => {
    const sprites = spriteMaker();
    const screen = recordingContext();
    createBubblePainter(sprites.make).draw(screen.context, [{ row: rise, radius, x, y, vx: 0, vy: 0 }], null, { ...style, pixelRatio });
    expect(sprites.made.map(({ width, height }) => [width, height])).toEqual([[pixels, pixels]]);
    expect(screen.of('drawImage').map((call) => call.args.slice(1))).toEqual([place]);
    // Half the picture in canvas pixels, turned back into layout units: 129 / 2 / 1.5 = 43.
    // Rounding this middle to a whole pixel would blur or shift the copied bubble.
    const middle = pixels / 2 / pixelRatio;
    expect(sprites.made[0]!.canvas.of('arc')[0]!.args.slice(0, 3)).toEqual([middle, middle, radius]);
    expect(sprites.made[0]!.canvas.of('setTransform')[0]!.args).toEqual([pixelRatio, 0, 0, pixelRatio, 0, 0]);
  });

  // With no picture to copy, the circles appear on the screen's own context at their real places.
  it('paints directly where no picture can be made', () => {
    const painter = createBubblePainter(() => null);
    const screen = recordingContext();
    painter.draw(screen.context, at(100, 120), null, style);
    expect(screen.of('drawImage')).toEqual([]);
    expect(screen.of('arc').map((call) => call.args.slice(0, 3))).toEqual([[100, 120, 40], [300, 200, 10]]);
  });

  it('paints a bubble without a picture at the pixel ratio between copies made without it', () => {
    // The limit of 100 lies between the two picture sizes, 52 and 172, so the small bubble alone
    // goes without.
    const sprites = spriteMaker();
    // the small bubble's picture cannot be made
    const painter = createBubblePainter((width, height) => (width < 100 ? null : sprites.make(width, height)));
    const screen = recordingContext();
    painter.draw(screen.context, [...at(100, 120), { row: row('LAST', 1), radius: 40, x: 400, y: 300, vx: 0, vy: 0 }], null, style);
    // The order of calls is the point here. Copies need the plain transform and direct painting
    // the one with the ratio, so it has to switch back before the arc and again after it.
    // Otherwise the small bubble would come out at half its size and place, and the last copy at
    // double.
    expect(screen.calls.filter((call) => ['setTransform', 'drawImage', 'arc'].includes(call.op)).map((call) => [call.op, call.op === 'drawImage' ? call.args.slice(1) : call.args.slice(0, 3)])).toEqual([
      ['setTransform', [2, 0, 0]],
      ['setTransform', [1, 0, 0]],
      ['drawImage', [114, 154]],
      ['setTransform', [2, 0, 0]],
      ['arc', [300, 200, 10]],
      ['setTransform', [1, 0, 0]],
      ['drawImage', [714, 514]],
    ]);
  });
});
