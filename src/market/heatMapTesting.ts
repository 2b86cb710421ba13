// A 2D context that records what the map paints, for tests of the drawing and of the component.
import type { DrawContext } from './heatMapDraw';

/**
 * One drawing call with the style in force when it was made. fillStyle is unknown because it holds
 * either a colour string or a gradient object.
 */
export interface PaintCall {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  font: string;
}

/**
 * The arguments of one createRadialGradient call and its colour stops, in the order they were
 * added.
 */
export interface RecordedGradient {
  args: number[];
  stops: [number, string][];
}

export function recordingContext() {
  const calls: PaintCall[] = [];
  const gradients: RecordedGradient[] = [];
  // Starts from the defaults of a fresh canvas context, so a style the painter forgot to set shows
  // up as such.
  const state = { fillStyle: '#000' as unknown, strokeStyle: '#000' as unknown, lineWidth: 1, globalAlpha: 1, font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic' };
  const saved: (typeof state)[] = [];
  const record = (op: string) => (...args: unknown[]) => {
    // The values are copied here because the painter goes on changing the same state object; a
    // reference would show the last style on every call.
    calls.push({ op, args, fillStyle: state.fillStyle, strokeStyle: state.strokeStyle, lineWidth: state.lineWidth, globalAlpha: state.globalAlpha, font: state.font });
  };
  const context = {
    ...Object.fromEntries(['setTransform', 'clearRect', 'fillRect', 'strokeRect', 'fillText', 'beginPath', 'arc', 'fill', 'stroke', 'drawImage'].map((op) => [op, record(op)])),
    save() { saved.push({ ...state }); },
    // A restore without a matching save changes nothing, as on a real canvas.
    restore() { Object.assign(state, saved.pop() ?? {}); },
    createRadialGradient(...args: number[]) {
      const gradient: RecordedGradient = { args, stops: [] };
      gradients.push(gradient);
      // Carries the recorded gradient along, so a call's fillStyle leads back to its stops.
      return { addColorStop: (offset: number, colour: string) => { gradient.stops.push([offset, colour]); }, gradient };
    },
  };
  for (const key of Object.keys(state) as (keyof typeof state)[]) {
    // Accessors send plain assignments such as fillStyle = '…' into state, where record, save and
    // restore find them.
    Object.defineProperty(context, key, { get: () => state[key], set: (value) => { (state as Record<string, unknown>)[key] = value; }, enumerable: true });
  }
  // calls and gradients are emptied in place on reset, since the recorder and the caller hold the
  // same arrays; the current style and the save stack stay.
  return {
    context: context as unknown as DrawContext & Pick<CanvasRenderingContext2D, 'drawImage'>,
    calls,
    gradients,
    of: (op: string) => calls.filter((call) => call.op === op),
    /** Forgets what was painted so far. */
    reset() { calls.length = 0; gradients.length = 0; },
  };
}
