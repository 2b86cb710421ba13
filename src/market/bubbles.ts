// The bubble view's small physics: a pull to the middle, pairs pushed apart, damping, walls.
// Pure and frame by frame, so the page only schedules frames and draws.
import type { LeaderRow } from '../../common/contract';

export interface Box {
  width: number;
  height: number;
}

export interface Bubble<R> {
  row: R;
  radius: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
}

/** Uniform numbers in [0, 1). */
export type RandomSource = () => number;

export const MAX_FRAMES = 600;
export const MIN_FRAMES = 40;
/** Bubbles together cover about this share of the box. */
const COVER = 0.58;
const PULL_X = 0.0008;
const PULL_Y = 0.0012;
const DAMPING = 0.82;
const GAP = 2;
const SETTLED_PER_BUBBLE = 0.02;

/** A bubble's weight; the floor keeps an unmoved row visible. */
export function bubbleWeight(changePercent: number): number {
  return Math.max(0.25, Math.abs(changePercent));
}

/**
 * Bubbles for the rows in a box. A row that had a bubble (same symbol) keeps where it is and how it moves;
 * a new one starts at rest somewhere in the middle 80 % of the box.
 */
export function placeBubbles<R extends Pick<LeaderRow, 'symbol' | 'changePercent'>>(
  rows: readonly R[],
  previous: readonly Bubble<R>[],
  box: Box,
  random: RandomSource,
): Bubble<R>[] {
  const weights = rows.map((row) => bubbleWeight(row.changePercent));
  const sum = weights.reduce((total, weight) => total + weight, 0) || 1;
  const scale = Math.sqrt((COVER * box.width * box.height) / (Math.PI * sum));
  const largest = 0.24 * Math.min(box.width, box.height);
  const earlier = new Map(previous.map((bubble) => [bubble.row.symbol, bubble]));
  return rows.map((row, index) => {
    const radius = Math.min(largest, Math.max(6, scale * Math.sqrt(weights[index]!)));
    const before = earlier.get(row.symbol);
    if (before) return { row, radius, x: before.x, y: before.y, vx: before.vx, vy: before.vy };
    return {
      row,
      radius,
      x: box.width / 2 + (random() - 0.5) * 0.8 * box.width,
      y: box.height / 2 + (random() - 0.5) * 0.8 * box.height,
      vx: 0,
      vy: 0,
    };
  });
}

/** Moves every bubble by one frame, in place; answers the frame's motion (the sum of all absolute velocity parts). */
export function stepBubbles(bubbles: Bubble<unknown>[], box: Box): number {
  const middleX = box.width / 2;
  const middleY = box.height / 2;
  for (const bubble of bubbles) {
    bubble.vx += (middleX - bubble.x) * PULL_X;
    bubble.vy += (middleY - bubble.y) * PULL_Y;
  }
  for (let first = 0; first < bubbles.length; first += 1) {
    const a = bubbles[first]!;
    for (let second = first + 1; second < bubbles.length; second += 1) {
      const b = bubbles[second]!;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const reach = a.radius + b.radius + GAP;
      const squared = dx * dx + dy * dy;
      if (squared >= reach * reach) continue;
      const distance = Math.sqrt(squared) || 0.01;
      const push = (reach - distance) / 2;
      // two bubbles on one point have no line between them; part them sideways
      const ux = squared === 0 ? 1 : dx / distance;
      const uy = squared === 0 ? 0 : dy / distance;
      a.x -= ux * push;
      a.y -= uy * push;
      b.x += ux * push;
      b.y += uy * push;
    }
  }
  let motion = 0;
  for (const bubble of bubbles) {
    bubble.vx *= DAMPING;
    bubble.vy *= DAMPING;
    bubble.x = Math.min(Math.max(bubble.x + bubble.vx, bubble.radius), box.width - bubble.radius);
    bubble.y = Math.min(Math.max(bubble.y + bubble.vy, bubble.radius), box.height - bubble.radius);
    motion += Math.abs(bubble.vx) + Math.abs(bubble.vy);
  }
  return motion;
}

/** Whether another frame should run after `frames` frames, the last with this motion. */
export function keepMoving(frames: number, motion: number, bubbleCount: number): boolean {
  if (frames >= MAX_FRAMES) return false;
  return frames < MIN_FRAMES || motion > SETTLED_PER_BUBBLE * bubbleCount;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/**
 * Runs frames until the bubbles settle or the frame limit is reached, drawing after each; the answer stops it.
 */
export function animateBubbles(bubbles: Bubble<unknown>[], box: Box, draw: () => void, frames: FrameScheduler): () => void {
  let count = 0;
  let handle: number | null = null;
  const frame = () => {
    handle = null;
    const motion = stepBubbles(bubbles, box);
    count += 1;
    draw();
    if (keepMoving(count, motion, bubbles.length)) handle = frames.request(frame);
  };
  handle = frames.request(frame);
  return () => {
    if (handle !== null) frames.cancel(handle);
    handle = null;
  };
}
