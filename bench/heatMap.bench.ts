// The market map's drawing cost in headless Chromium on a universe of 100 rows: the treemap layout plus one full
// canvas draw, and one bubble animation frame (forces, collisions, draw). Each timing ends with a one-pixel read of
// the canvas, so the figure holds the painting itself and not only the queued drawing calls. Frames run back to back
// inside the page, not paced by animation frames, so no wait for the next frame is counted. The 2D canvas is kept in
// software, the slowest case a page meets: a canvas in the GPU process would make each read wait for the GPU rather
// than time the page. The page is cross-origin isolated, which gives performance.now() microseconds instead of a
// tenth of a millisecond.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../test/harness.js';
import { median } from './stats.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const LAYOUT_ROUNDS = 60;
const SIMULATIONS = 3;

const PAGE_ENTRY = `
import { placeBubbles, stepBubbles, keepMoving } from './src/market/bubbles';
import { createBubblePainter, drawTiles } from './src/market/heatMapDraw';
import { tileLayout } from './src/market/treemap';
import { randomFrom } from './test/support/random';

const WIDTH = 1200;
const HEIGHT = 640;

function universe(seed) {
  const random = randomFrom(seed);
  return Array.from({ length: 100 }, (_, index) => ({
    symbol: 'S' + index, id: 'S' + index, name: 'Company ' + index, size: 2e9 + random() * 3e12, price: 100,
    changePercent: (random() - 0.5) * 16, volume: null,
  }));
}

function canvasFor(ratio) {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  canvas.style.cssText = 'width: ' + WIDTH + 'px; height: ' + HEIGHT + 'px';
  document.body.append(canvas);
  return canvas.getContext('2d');
}

function style(ratio) {
  return { period: 'today', width: WIDTH, height: HEIGHT, pixelRatio: ratio, font: getComputedStyle(document.body).fontFamily, up: '#22c55e', down: '#f43f5e' };
}

window.layoutAndDraw = (rounds, ratio) => {
  const context = canvasFor(ratio);
  const times = [];
  const calls = [];
  for (let round = 0; round < rounds; round += 1) {
    const rows = universe(round + 1);
    const started = performance.now();
    const tiles = tileLayout(rows, round % 2 ? 'value' : 'move', { x: 0, y: 0, width: WIDTH, height: HEIGHT });
    drawTiles(context, tiles, tiles[round % tiles.length].item, style(ratio));
    calls.push(performance.now() - started);
    context.getImageData(0, 0, 1, 1);
    times.push(performance.now() - started);
  }
  return { times, calls };
};

window.bubbleFrames = (seed, ratio) => {
  const context = canvasFor(ratio);
  const random = randomFrom(seed);
  const box = { width: WIDTH, height: HEIGHT };
  const bubbles = placeBubbles(universe(seed), [], box, random);
  // as the page paints them: each bubble's picture made once, frames placing the pictures
  const painter = createBubblePainter((width, height) => {
    const sprite = document.createElement('canvas');
    sprite.width = width;
    sprite.height = height;
    return { image: sprite, context: sprite.getContext('2d') };
  });
  const times = [];
  const calls = [];
  const steps = [];
  let frames = 0;
  let motion = Infinity;
  while (frames === 0 || keepMoving(frames, motion, bubbles.length)) {
    const started = performance.now();
    motion = stepBubbles(bubbles, box);
    steps.push(performance.now() - started);
    painter.draw(context, bubbles, bubbles[Math.floor(frames / 60) % bubbles.length].row, style(ratio));
    calls.push(performance.now() - started);
    context.getImageData(0, 0, 1, 1);
    times.push(performance.now() - started);
    frames += 1;
  }
  return { times, calls, steps };
};
`;

async function pageScript(): Promise<string> {
  const output = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: root, loader: 'ts', sourcefile: 'heat-map-page.ts' },
    bundle: true,
    format: 'esm',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return output.outputFiles.map((file) => file.text).join('\n');
}

// fulfilled here, never asked of the network
const PAGE_URL = 'http://127.0.0.1:9/heat-map/';

interface Timings {
  /** Until the canvas was read, so with the painting. */
  times: number[];
  /** Until the last drawing call returned. */
  calls: number[];
}

interface BenchWindow {
  layoutAndDraw(rounds: number, ratio: number): Timings;
  bubbleFrames(seed: number, ratio: number): Timings & { steps: number[] };
}

const ms = (values: number[]) => `${median(values).toFixed(3)} ms`;

export async function run(): Promise<void> {
  const js = await pageScript();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-accelerated-2d-canvas'] });
  try {
    for (const ratio of [1, 2]) {
      const page = await (await browser.newContext({ viewport: { width: 1300, height: 800 }, deviceScaleFactor: ratio })).newPage();
      const html = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Heat map</title>' +
        '<script type="module" src="page.js"></script></head><body style="margin:0;font-family:system-ui,sans-serif"></body></html>';
      await page.route(`${PAGE_URL}**`, (route) => {
        const script = route.request().url().endsWith('/page.js');
        return route.fulfill({
          status: 200,
          contentType: script ? 'text/javascript' : 'text/html',
          headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
          body: script ? js : html,
        });
      });
      await page.goto(PAGE_URL);
      if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('The heat map bench page is not cross-origin isolated, so its timer is coarse');
      const screenRatio = await page.evaluate(() => window.devicePixelRatio);
      if (screenRatio !== ratio) throw new Error(`The heat map bench page has pixel ratio ${screenRatio}, not ${ratio}`);
      await page.waitForFunction(() => typeof (window as unknown as Partial<BenchWindow>).bubbleFrames === 'function');
      // the first rounds warm the code and the font cache
      const layout = await page.evaluate(([rounds, scale]) => (window as unknown as BenchWindow).layoutAndDraw(rounds, scale), [LAYOUT_ROUNDS, ratio]);
      const tiles = { times: layout.times.slice(5), calls: layout.calls.slice(5) };
      const frames = { times: [] as number[], calls: [] as number[], steps: [] as number[] };
      for (let seed = 1; seed <= SIMULATIONS; seed++) {
        const run = await page.evaluate(([given, scale]) => (window as unknown as BenchWindow).bubbleFrames(given, scale), [seed, ratio]);
        frames.times.push(...run.times);
        frames.calls.push(...run.calls);
        frames.steps.push(...run.steps);
      }
      console.log(`heat map, 100 rows at pixel ratio ${ratio}: treemap layout plus one full canvas draw median ${ms(tiles.times)} of ${tiles.times.length} (drawing calls alone ${ms(tiles.calls)}); target at most 8 ms`);
      console.log(`heat map, 100 bubbles at pixel ratio ${ratio}: one animation frame (forces, collisions, draw) median ${ms(frames.times)} of ${frames.times.length} in ${SIMULATIONS} runs (the simulation step alone ${ms(frames.steps)}, with the drawing calls ${ms(frames.calls)}); target at most 4 ms`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
