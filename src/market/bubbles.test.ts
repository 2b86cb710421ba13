import { describe, expect, it } from 'vitest';
import { randomFrom } from '../../test/support/random.js';
import { animateBubbles, keepMoving, MAX_FRAMES, placeBubbles, stepBubbles, type Bubble, type FrameScheduler } from './bubbles';

const row = (symbol: string, changePercent: number) => ({ symbol, changePercent });
/**
 * The row can be null because stepping and animating read just the radius, place and speed.
 */
const bubble = (x: number, y: number, radius: number, vx = 0, vy = 0): Bubble<null> => ({ row: null, radius, x, y, vx, vy });

/** Hands out the given numbers in turn. */
function sequence(...values: number[]) {
  let next = 0;
  // Wrapping round lets one value serve any number of draws. Placement draws x first and then y
  // for each new bubble, so the values go in pairs.
  return () => values[next++ % values.length]!;
}

/** Frames run only when the test turns them. */
function manualFrames() {
  // A Map iterates in insertion order, so its first entry is the oldest waiting frame.
  const queue = new Map<number, () => void>();
  let handle = 0;
  const frames: FrameScheduler = {
    request(callback) {
      queue.set(++handle, callback);
      return handle;
    },
    cancel(id) {
      queue.delete(id);
    },
  };
  return {
    frames,
    pending: () => queue.size,
    /** Runs waiting frames until none is asked for; answers how many ran. */
    runAll(limit = 10_000) {
      let ran = 0;
      while (queue.size > 0 && ran < limit) {
        const [id, callback] = queue.entries().next().value as [number, () => void];
        // The frame leaves the queue before it runs, because its callback may ask for the next one
        // and the loop should then find just that.
        queue.delete(id);
        callback();
        ran += 1;
      }
      return ran;
    },
  };
}

/**
 * Sums how deep each pair overlaps, counting a pair once. It leaves out the gap of 2 that stepping
 * also keeps, so touching circles count as 0.
 */
function overlap(bubbles: Bubble<unknown>[]): number {
  let total = 0;
  for (let i = 0; i < bubbles.length; i += 1) {
    for (let j = i + 1; j < bubbles.length; j += 1) {
      const a = bubbles[i]!;
      const b = bubbles[j]!;
      total += Math.max(0, a.radius + b.radius - Math.hypot(a.x - b.x, a.y - b.y));
    }
  }
  return total;
}

describe('placing bubbles', () => {
  it('sizes bubbles by the move so they cover about 58 % of the box, within 6 and a quarter of the shorter side', () => {
    const box = { width: 600, height: 400 };
    // The weights are 0.25 (the floor for no move), 4 and 30, which makes the scale about 35.97.
    // The radii would be 17.98, 71.94 and 197, and the last is cut to 0.24 × 400 = 96.
    const scale = Math.sqrt((0.58 * 600 * 400) / (Math.PI * (0.25 + 4 + 30)));
    const radii = placeBubbles([row('FLAT', 0), row('UP', 4), row('HUGE', -30)], [], box, sequence(0.5)).map((each) => each.radius);
    expect(radii[0]).toBeCloseTo(scale * 0.5, 9);
    expect(radii[1]).toBeCloseTo(scale * 2, 9);
    expect(radii[2]).toBeCloseTo(0.24 * 400, 9);
    // Here the scale is about 6.07: the large move would get 60.7 and is cut to 24, the flat one
    // would get 3.03 and is raised to 6.
    const small = placeBubbles([row('BIG', 100), row('TINY', 0)], [], { width: 200, height: 100 }, sequence(0.5));
    expect(small.map((each) => each.radius)).toEqual([24, 6]);
  });

  it('starts new bubbles at rest inside the middle 80 % of the box', () => {
    // The first x is 250 + (0 − 0.5) × 0.8 × 500 = 50, the edge of the middle 80 %; the second y
    // is 150 + (0.25 − 0.5) × 240 = 90.
    const placed = placeBubbles([row('A', 1), row('B', 1)], [], { width: 500, height: 300 }, sequence(0, 0.5, 0.75, 0.25));
    expect(placed.map(({ x, y, vx, vy }) => [x, y, vx, vy])).toEqual([
      [50, 150, 0, 0],
      [350, 90, 0, 0],
    ]);
  });

  it('keeps the place and motion of a row that had a bubble and takes its new row and radius', () => {
    const box = { width: 500, height: 300 };
    const first = placeBubbles([row('A', 20), row('B', 1)], [], box, sequence(0.1, 0.2, 0.3, 0.4));
    // A speed other than 0 tells a carried-over bubble from one that starts at rest.
    first[1]!.vx = 1.5;
    first[1]!.vy = -2;
    // B is matched by symbol, not by position or by its changed percentage. It draws no random
    // number, so 0.9 goes to C alone: 250 + 0.4 × 400 = 410.
    const again = placeBubbles([row('C', 20), row('B', 4)], first, box, sequence(0.9));
    expect(again[1]).toMatchObject({ x: first[1]!.x, y: first[1]!.y, vx: 1.5, vy: -2, row: { symbol: 'B', changePercent: 4 } });
    expect(again[1]!.radius).toBeCloseTo(Math.sqrt((0.58 * 500 * 300) / (Math.PI * 24)) * 2, 9);
    expect(again[0]).toMatchObject({ x: 410, y: 246, vx: 0, vy: 0 });
  });
});

describe('one frame', () => {
  const box = { width: 600, height: 400 };

  // The speed is damped before it moves the bubble: 200 × 0.0008 = 0.16 becomes 0.1312, and x ends
  // at 100.1312.
  it('pulls towards the middle, more strongly upright, damps and moves; the motion is the sum of the speeds', () => {
    const alone = [bubble(100, 100, 10)];
    const motion = stepBubbles(alone, box);
    expect(alone[0]!.vx).toBeCloseTo(200 * 0.0008 * 0.82, 12);
    expect(alone[0]!.vy).toBeCloseTo(100 * 0.0012 * 0.82, 12);
    expect(alone[0]!.x).toBeCloseTo(100 + 200 * 0.0008 * 0.82, 12);
    expect(alone[0]!.y).toBeCloseTo(100 + 100 * 0.0012 * 0.82, 12);
    expect(motion).toBeCloseTo((200 * 0.0008 + 100 * 0.0012) * 0.82, 12);
  });

  // Two radii of 10 and the gap make a reach of 22. At distance 10 each bubble gives way by (22 −
  // 10) / 2 = 6; at exactly 22 the pair is left alone.
  it.each([
    ['closer than their radii and the gap', bubble(290, 200, 10), bubble(300, 200, 10), [284, 306]],
    // a distance of 0 counts as 0.01; the pair parts sideways
    ['on one point', bubble(300, 200, 10), bubble(300, 200, 10), [289.005, 310.995]],
    ['just apart', bubble(289, 200, 10), bubble(311, 200, 10), [289, 311]],
  ])('pushes a pair %s apart by half the overlap each', (_name, a, b, [ax, bx]) => {
    const pair = [a, b];
    stepBubbles(pair, box);
    // the pull adds its small share towards the middle
    expect(pair[0]!.x).toBeCloseTo(ax! + pair[0]!.vx, 9);
    expect(pair[1]!.x).toBeCloseTo(bx! + pair[1]!.vx, 9);
    expect(pair[0]!.y).toBe(200);
  });

  it('holds every bubble at least its radius inside each edge', () => {
    // Both bubbles start beyond two walls and move further out. They are too far apart to push
    // each other, so the walls alone decide the result.
    const corners = [bubble(5, 395, 20, -9, 9), bubble(598, 1, 30, 9, -9)];
    stepBubbles(corners, box);
    expect(corners.map(({ x, y }) => [x, y])).toEqual([[20, 380], [570, 30]]);
  });
});

describe('when the frames stop', () => {
  // Ten bubbles count as settled at a motion of 10 × 0.02 = 0.2, and equal is enough. Below 40
  // frames motion is ignored, and from 600 on it no longer matters.
  it.each([
    [0, 0, 10, true],
    [39, 0, 10, true],
    [40, 0.2, 10, false],
    [40, 0.21, 10, true],
    [599, 1000, 10, true],
    [600, 1000, 10, false],
  ])('after %i frames with motion %d for %i bubbles: %s', (frames, motion, count, more) => {
    expect(keepMoving(frames, motion, count)).toBe(more);
  });

  it('runs 40 frames for bubbles already at rest in the middle, drawing after each', () => {
    const clock = manualFrames();
    let draws = 0;
    // A bubble in the exact middle has motion 0, so the minimum of 40 frames is all that keeps it
    // going.
    animateBubbles([bubble(300, 200, 10)], { width: 600, height: 400 }, () => { draws += 1; }, clock.frames);
    expect(clock.runAll()).toBe(40);
    expect(draws).toBe(40);
  });

  it('stops at once when told, leaving no frame asked for', () => {
    const clock = manualFrames();
    const stop = animateBubbles([bubble(10, 10, 5)], { width: 600, height: 400 }, () => {}, clock.frames);
    clock.runAll(3);
    // A frame asks for its successor before it returns, so one is waiting after the third.
    expect(clock.pending()).toBe(1);
    stop();
    expect(clock.pending()).toBe(0);
  });

  it.each([7, 42, 2024])('seed %i: a hundred bubbles settle inside the box within 600 frames and untangle', (seed) => {
    // One seeded source feeds first the moves and then the places, so changing the order of these
    // draws changes the whole scene.
    const random = randomFrom(seed);
    const box = { width: 1000, height: 640 };
    const rows = Array.from({ length: 100 }, (_, index) => row(`S${index}`, (random() - 0.5) * 20));
    const bubbles = placeBubbles(rows, [], box, random);
    const before = overlap(bubbles);
    const clock = manualFrames();
    animateBubbles(bubbles, box, () => {}, clock.frames);
    const frames = clock.runAll();
    expect(frames).toBeGreaterThanOrEqual(40);
    expect(frames).toBeLessThanOrEqual(MAX_FRAMES);
    for (const each of bubbles) {
      expect(each.x).toBeGreaterThanOrEqual(each.radius);
      expect(each.x).toBeLessThanOrEqual(box.width - each.radius);
      expect(each.y).toBeGreaterThanOrEqual(each.radius);
      expect(each.y).toBeLessThanOrEqual(box.height - each.radius);
    }
    // The pull keeps pressing the bubbles together and the walls act after the pushes, so some
    // overlap may remain; a quarter of the start is the bound.
    expect(overlap(bubbles)).toBeLessThan(before / 4);
  });
});
