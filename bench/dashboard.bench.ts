// A TV window of four panes over 150 distinct symbols at 1920 × 1080, through the real app on the sample
// market: the time from a pushed quote update to the next drawn frame, then the page's memory over 500
// updates while every pane turns its part every 5 seconds on a fake clock.
import type { CDPSession, Page } from 'playwright-core';
import { ensureBundle } from '../scripts/bundle.js';
import { startAppUnderTest, type AppUnderTest } from '../test/harness.js';
import { benchHoldings, fineSteps, firstUpdatesLine, holdAnimations, instruments, MARK_PUSHES, priceMover, quietScreen, timesLine, UNPACED_FRAMES, warmUpdateTimes, type Instrument } from './liveUpdate.bench.js';
import { nextPush, queuedTasksRun, settledPageMemory, type PageMemory } from './pageMemory.js';
import { megabytes } from './stats.js';
import { bareTextsLine, bareTextsTime, textsChanged } from './bareTexts.js';

const PANES = 4;
const UPDATES = 500;
const FROM_UPDATE = 50;
const ROTATE_SECS = 5;
const TARGET_MS = 16;
const SCREEN = { width: 1920, height: 1080 };

function stateWith(list: Instrument[]): unknown {
  const at = new Date().toISOString();
  const size = Math.ceil(list.length / PANES);
  return {
    profiles: Array.from({ length: PANES }, (_, pane) => ({
      id: `prof-tv-${pane + 1}`,
      name: `Wall ${pane + 1}`,
      createdAt: at,
      updatedAt: at,
      holdings: benchHoldings(list.slice(pane * size, (pane + 1) * size)),
    })),
    activeProfileId: 'prof-tv-1',
    settings: { onboardingDone: true, language: 'en' },
    dashboard: { symbols: [] },
  };
}

// four panes on the four lists, each cut in two parts that turn every 5 seconds
const TV_CHOICES: Record<string, string> = {
  'lmn-dash-1-panes': String(PANES),
  'lmn-dash-1-lists': JSON.stringify(Array.from({ length: PANES }, (_, pane) => `prof-tv-${pane + 1}`)),
  ...Object.fromEntries(Array.from({ length: PANES }, (_, pane) => [`lmn-dash-1-p${pane}`, JSON.stringify({ split: 2, secs: ROTATE_SECS })])),
};

async function openTv(app: AppUnderTest, main: Page): Promise<Page> {
  const next = app.nextPage();
  await main.evaluate(() => (window as unknown as { lm: { openDashboard(): Promise<void> } }).lm.openDashboard());
  const tv = await next;
  await tv.setViewportSize(SCREEN);
  await tv.addInitScript(MARK_PUSHES);
  await tv.evaluate((choices) => { for (const [key, value] of Object.entries(choices)) localStorage.setItem(key, value); }, TV_CHOICES);
  return tv;
}

async function cardsShown(tv: Page): Promise<void> {
  await tv.waitForFunction((panes) => document.querySelectorAll('section.lmd-pane').length === panes
    && document.querySelectorAll('.lmd-card').length > 0
    && [...document.querySelectorAll('.lmd-card-price')].every((price) => price.textContent !== '—'), PANES, { polling: 100, timeout: 60_000 });
}

// what the page's own code makes; the engine's compiled code and the browser's internal tables, which grow
// in steps as they warm up, are left out
const PAGE_OBJECT_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'regexp', 'number', 'bigint', 'symbol']);

/** The bytes of the page's objects in a heap snapshot. */
async function objectBytes(session: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => { chunks.push(event.chunk); };
  session.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const { node_fields: fields, node_types: [types] } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let index = 0; index < snapshot.nodes.length; index += width) {
    if (PAGE_OBJECT_TYPES.has(types[snapshot.nodes[index + typeAt]!]!)) bytes += snapshot.nodes[index + sizeAt]!;
  }
  return bytes;
}

/** The settled page memory with the bytes of the page's own objects beside it. */
async function memoryWithObjects(session: CDPSession): Promise<PageMemory & { objects: number }> {
  const memory = await settledPageMemory(session);
  return { ...memory, objects: await objectBytes(session) };
}

const kilobytesChange = (from: number, to: number) => `${to >= from ? '+' : ''}${((to - from) / 1000).toFixed(0)} KB`;

export async function run(): Promise<void> {
  await ensureBundle(() => {});
  const list = instruments();
  const app = await startAppUnderTest({ state: stateWith(list), browserArgs: UNPACED_FRAMES });
  try {
    const [main] = await app.pagesOpened(1);
    const movePrices = priceMover(app, list, fineSteps);

    const tv = await openTv(app, main);
    await tv.reload();
    await cardsShown(tv);
    await holdAnimations(tv);
    // the main window stays open on its own screen, as it is beside a TV window; each round starts once its flash has ended
    const { first: firstTimes, warm: times } = await warmUpdateTimes(tv, movePrices, '.lmd-grid', () => quietScreen(main));
    console.log(timesLine(`TV window, ${PANES} panes of ${list.length} symbols at 1920 × 1080: push of ${list.length} changed quotes to next drawn frame (frames unpaced), once warm`, times, TARGET_MS));
    console.log(firstUpdatesLine(firstTimes));
    const texts = await textsChanged(tv, movePrices, '.lmd-grid');
    console.log(bareTextsLine(texts, SCREEN, await bareTextsTime(tv.context(), SCREEN, texts)));

    // the same window on a fake clock: each update is followed by 5 seconds of the page's time, so every pane
    // turns and the clock ticks five times per update
    await tv.clock.install();
    await tv.reload();
    await tv.clock.runFor(1000);
    await cardsShown(tv);
    // left flowing, the page's time would also turn the panes while a reading runs
    await tv.clock.pauseAt(await tv.evaluate(() => Date.now() + 1000));
    const session = await tv.context().newCDPSession(tv);
    await session.send('Performance.enable');
    let early: (PageMemory & { objects: number }) | null = null;
    const position = () => tv.locator('.lmd-dots').first().getAttribute('aria-label');
    for (let update = 1; update <= UPDATES; update++) {
      movePrices();
      await nextPush(tv);
      const before = update === 1 ? await position() : null;
      await tv.clock.runFor(ROTATE_SECS * 1000);
      // a figure taken while nothing turns would say nothing of the rotation
      if (update === 1 && (await position()) === before) throw new Error('The panes did not turn on the fake clock');
      if (update === FROM_UPDATE) {
        await queuedTasksRun(tv);
        early = await memoryWithObjects(session);
      }
    }
    await queuedTasksRun(tv);
    const late = await memoryWithObjects(session);
    const first = early!;
    console.log(`page memory from update ${FROM_UPDATE} to ${UPDATES} (a part turn every ${ROTATE_SECS} s on a fake clock): `
      + `page objects ${megabytes(first.objects)} to ${megabytes(late.objects)} (${kilobytesChange(first.objects, late.objects)}), `
      + `whole JS heap with compiled code ${megabytes(first.heap)} to ${megabytes(late.heap)} (${kilobytesChange(first.heap, late.heap)}), `
      + `DOM nodes ${first.nodes} to ${late.nodes}, event listeners ${first.listeners} to ${late.listeners}; target no growth`);
    await session.detach();
  } finally {
    await app.close();
  }
}
