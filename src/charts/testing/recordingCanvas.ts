// A 2D canvas context that records what is painted on it as strokes, filled boxes, texts and handle dots.

export interface Stroke { points: { x: number; y: number }[]; colour: string; width: number; dash: number[] }
export interface Box { x: number; y: number; width: number; height: number; colour: string; opacity: number }
export interface Text { text: string; x: number; y: number; colour: string; font: string }
/**
 * A circle that was outlined; `fill` is the colour it was filled with earlier in the same path, or
 * an empty string when it was not filled.
 */
export interface Dot { x: number; y: number; radius: number; fill: string; outline: string; outlineWidth: number }

/** Each character is 6 pixels wide, so label boxes have known sizes. */
export const CHARACTER_WIDTH = 6;

/**
 * The painting code gets `context` and the test reads the arrays beside it. Coordinates are kept
 * exactly as passed, since setTransform does nothing, and closePath adds no point back to the
 * start.
 */
export function recordingContext() {
  const strokes: Stroke[] = [];
  const boxes: Box[] = [];
  const texts: Text[] = [];
  const dots: Dot[] = [];
  const areas: { points: { x: number; y: number }[]; colour: string; opacity: number }[] = [];
  let path: { x: number; y: number }[] = [];
  let arc: { x: number; y: number; radius: number } | null = null;
  let arcFill = '';
  let dash: number[] = [];
  const context = {
    strokeStyle: '#000000', fillStyle: '#000000', lineWidth: 1, globalAlpha: 1, font: '10px sans-serif',
    textAlign: 'start', textBaseline: 'alphabetic',
    // Only the points and the pending circle are dropped here; the dash pattern, colours and line
    // width carry over into the next path, as on a real canvas.
    beginPath() { path = []; arc = null; arcFill = ''; },
    moveTo(x: number, y: number) { path.push({ x, y }); },
    lineTo(x: number, y: number) { path.push({ x, y }); },
    closePath() {},
    arc(x: number, y: number, radius: number) { arc = { x, y, radius }; },
    setLineDash(next: number[]) { dash = [...next]; },
    setTransform() {},
    // Emptied in place, so the arrays a test already holds stay the ones being filled. The
    // rectangle passed is ignored: a clear of any size wipes the whole record.
    clearRect() { strokes.length = 0; boxes.length = 0; texts.length = 0; dots.length = 0; areas.length = 0; },
    stroke() {
      if (arc) dots.push({ ...arc, fill: arcFill, outline: String(context.strokeStyle), outlineWidth: context.lineWidth });
      else strokes.push({ points: [...path], colour: String(context.strokeStyle), width: context.lineWidth, dash: [...dash] });
    },
    fill() {
      // A circle's fill waits here until stroke() records the dot, so a circle filled but never
      // outlined leaves no entry.
      if (arc) arcFill = String(context.fillStyle);
      else areas.push({ points: [...path], colour: String(context.fillStyle), opacity: context.globalAlpha });
    },
    fillRect(x: number, y: number, width: number, height: number) {
      boxes.push({ x, y, width, height, colour: String(context.fillStyle), opacity: context.globalAlpha });
    },
    fillText(text: string, x: number, y: number) { texts.push({ text, x, y, colour: String(context.fillStyle), font: context.font }); },
    measureText(text: string) { return { width: text.length * CHARACTER_WIDTH }; },
  };
  return { context: context as unknown as CanvasRenderingContext2D, strokes, boxes, texts, dots, areas };
}
