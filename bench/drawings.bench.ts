// The chart page's drawing layer with 200 drawings of every kind on five years of daily candles, in headless
// Chromium: the time of one repaint of the layer and of the hit test one pointer move runs.
import { ensureBundle } from '../scripts/bundle.js';
import { DEFAULT_CHART_PREFS } from '../src/charts/chartPrefs.js';
import { DRAWING_KINDS, POINT_COUNT, type Drawing } from '../src/charts/drawings.js';
import { startAppUnderTest } from '../test/harness.js';
import { median } from './stats.js';

const ROUNDS = 200;
const DRAWINGS = 200;
const REPAINT_TARGET_MS = 4;
const HIT_TARGET_MS = 0.5;
const SYMBOL = 'MSFT';

/**
 * The active profile id must match the id of the one profile here, and its holding is the same
 * symbol that the chart and the stored drawings use.
 */
const STATE = {
  profiles: [{
    id: 'prof-bench', name: 'Bench', createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z',
    holdings: [{ id: `h-${SYMBOL}-1`, symbol: SYMBOL, name: 'Microsoft', assetType: 'stocks', quantity: 0, purchasePrice: 0, purchaseDate: null, note: null }],
  }],
  activeProfileId: 'prof-bench',
  settings: { onboardingDone: true, language: 'en' },
  dashboard: { symbols: [] },
};

/** A seeded spread of drawings over the bars' dates and the price range, the kinds in turn. */
function mixedDrawings(times: number[], low: number, high: number): Drawing[] {
  // The seed must not be zero, or every later value would be zero too. The products stay far below
  // 2^53, so they are exact and each run gets the same drawings: the first step gives 7 × 16,807 =
  // 117,649.
  let seed = 7;
  const random = () => {
    seed = (seed * 16_807) % 2_147_483_647;
    return seed / 2_147_483_647;
  };
  return Array.from({ length: DRAWINGS }, (_, index) => {
    const kind = DRAWING_KINDS[index % DRAWING_KINDS.length]!;
    // Starting at least 40 bars before the end leaves room for a second point, which lies 5 to 39
    // bars later. It needs more than 40 bars to work.
    const first = Math.floor(random() * (times.length - 40));
    // A third point can lie up to 78 bars after the first, so the index is held at the last bar. A
    // horizontal line takes time 0, as only its price matters, and draws no random number for it.
    const pts = Array.from({ length: POINT_COUNT[kind] }, (_unused, point) => ({
      t: kind === 'hline' ? 0 : times[Math.min(times.length - 1, first + point * Math.floor(5 + random() * 35))]!,
      p: low + random() * (high - low),
    }));
    return { id: `dbench${index}`, kind, pts };
  });
}

export async function run(): Promise<void> {
  await ensureBundle(() => {});
  const app = await startAppUnderTest({ state: STATE });
  try {
    // the sources read their addresses when first loaded, so they come in only once the app has set them
    const [{ createCharts }, { createNasdaq }] = await Promise.all([import('../main/sources/charts.js'), import('../main/sources/nasdaq.js')]);
    const charts = createCharts({ nasdaq: createNasdaq({ baseUrl: app.market.nasdaqUrl }), coinbaseUrl: app.market.coinbaseUrl, frankfurterUrl: app.market.frankfurterUrl });
    const result = await charts.fetchChart(SYMBOL, '5Y', 'stocks');
    if (!result.ok || result.style !== 'candles') throw new Error(`The sample market has no daily candles of ${SYMBOL}`);
    // Bar dates are read as midnight UTC and turned into seconds, so 2024-03-11 becomes
    // 1710115200.
    const times = result.bars.map((bar) => Date.parse(`${bar.time}T00:00:00Z`) / 1000);
    const drawings = mixedDrawings(times, Math.min(...result.bars.map((bar) => bar.low)), Math.max(...result.bars.map((bar) => bar.high)));

    const [page] = await app.pagesOpened(1);
    await page.setViewportSize({ width: 1600, height: 1000 });
    // Both entries are stored before the reload, so the page finds them when it starts again.
    // Drawings are keyed by symbol.
    await page.evaluate(([prefs, stored]) => {
      localStorage.setItem('lmn-chart-prefs', JSON.stringify(prefs));
      localStorage.setItem('lmn-chart-drawings-v2', JSON.stringify(stored));
    }, [{ ...DEFAULT_CHART_PREFS, range: '5Y' }, { [SYMBOL]: drawings }] as const);
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Chart', exact: true }).click();
    await page.getByRole('region', { name: 'Chart' }).waitFor();
    await page.getByText('Loading price history…').waitFor({ state: 'hidden' });
    // A digit in the legend shows that the chart has values, so timing does not begin on an empty
    // one.
    await page.getByTestId('chart-legend').filter({ hasText: /\d/ }).waitFor();

    // positions are made here: the page function may define no functions of its own, the runner would rename them
    let seed = 11;
    // Ten more positions than measured rounds, one for each warm-up round. Each position takes two
    // steps of the generator, one for x and one for y, both as fractions of the layer.
    const positions = Array.from({ length: ROUNDS + 10 }, () => {
      seed = (seed * 16_807) % 2_147_483_647;
      const x = seed / 2_147_483_647;
      seed = (seed * 16_807) % 2_147_483_647;
      return [x, seed / 2_147_483_647] as const;
    });
    const measured = await page.evaluate(async ([rounds, spots]) => {
      // Two animation frames pass first, so drawing still queued from the page load does not fall
      // into the first round.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const stage = document.querySelector('.lmc-stage') as HTMLElement;
      const layer = document.querySelector('canvas.lmc-drawings') as HTMLCanvasElement;
      const box = layer.getBoundingClientRect();
      const repaints: number[] = [];
      const hits: number[] = [];
      for (let round = -10; round < rounds; round++) {
        // Rounds start at -10, so the offset maps them to entries 0 to 209.
        const [across, down] = spots[round + 10]!;
        // leaving the chart area repaints the whole layer at once
        let start = performance.now();
        // A dispatched event runs its listeners before the call returns, so the span covers their
        // work without waiting for a frame.
        stage.dispatchEvent(new PointerEvent('pointerleave'));
        const repaint = performance.now() - start;
        // The event is made before the timer restarts, so only its handling is timed. Fractions
        // become client coordinates inside the layer's box: 0.5 across a box 800 wide that starts
        // at 100 gives 500.
        const move = new PointerEvent('pointermove', { clientX: box.left + across * box.width, clientY: box.top + down * box.height, bubbles: true });
        start = performance.now();
        stage.dispatchEvent(move);
        const hit = performance.now() - start;
        if (round >= 0) {
          repaints.push(repaint);
          hits.push(hit);
        }
      }
      // Pixels come as four bytes with alpha last, so one non-zero alpha proves something was
      // drawn. The read comes after the loop, where its cost cannot touch the timings.
      const painted = layer.getContext('2d')!.getImageData(0, 0, layer.width, layer.height).data.some((value, index) => index % 4 === 3 && value > 0);
      return { repaints, hits, painted, width: Math.round(box.width), height: Math.round(box.height) };
    }, [ROUNDS, positions] as const);
    // Without this check, an empty layer would report very fast times as if they were real.
    if (!measured.painted) throw new Error('The drawing layer painted nothing');

    console.log(`${DRAWINGS} drawings of ${DRAWING_KINDS.length} kinds on ${times.length} daily candles, layer ${measured.width}×${measured.height}:`);
    console.log(`  repaint of the layer: median ${median(measured.repaints).toFixed(3)} ms of ${ROUNDS} (max ${Math.max(...measured.repaints).toFixed(2)}); target at most ${REPAINT_TARGET_MS} ms`);
    console.log(`  hit test of one pointer move: median ${median(measured.hits).toFixed(3)} ms of ${ROUNDS} (max ${Math.max(...measured.hits).toFixed(2)}); target at most ${HIT_TARGET_MS} ms`);
  } finally {
    await app.close();
  }
}
