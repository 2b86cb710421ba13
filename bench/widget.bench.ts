// The widget window on a list of 150 holdings with rotation on, through the real app on the sample market:
// the time from a pushed quote update to the next drawn frame, then the page's memory over 100 updates
// while the parts turn every 5 seconds on a fake clock, after a warm-up.
import type { CDPSession, Page } from 'playwright-core';
import { ensureBundle } from '../scripts/bundle.js';
import { en } from '../src/i18n/en.js';
import { startAppUnderTest, type AppUnderTest } from '../test/harness.js';
import { benchHoldings, fineSteps, firstUpdatesLine, instruments, MARK_PUSHES, priceMover, quietScreen, timesLine, UNPACED_FRAMES, warmUpdateTimes, type Instrument } from './liveUpdate.bench.js';
import { heapSplit, nextPush, queuedTasksRun, settledPageMemory, type HeapSplit, type PageMemory } from './pageMemory.js';
import { median, megabytes } from './stats.js';
import { bareTextsLine, bareTextsTime, textsChanged } from './bareTexts.js';

const UPDATES = 100;
const FROM_UPDATE = 20;
// the engine keeps compiling the page's hot paths for many updates, and the browser keeps the page's
// layout-shift records up to a cap (moving figures shift their text), so updates before update 1 fill both
const MIN_WARM_UP_UPDATES = 40;
const MAX_WARM_UP_UPDATES = 400;
const KEPT_LAYOUT_SHIFTS = 150;
const READINGS = 3;
const ROTATE_SECS = 5;
const TARGET_MS = 8;
const SCREEN = { width: 300, height: 360 };
const LONG_LIST = 'Bench';
// the two lists in four parts each: the long list comes round within this many turns
const MAX_PARTS = 8;

function stateWith(list: Instrument[]): unknown {
  const at = new Date().toISOString();
  return {
    profiles: [
      { id: 'prof-bench', name: LONG_LIST, createdAt: at, updatedAt: at, holdings: benchHoldings(list) },
      // a second list, so that rotation goes from list to list; its symbols are among the first list's
      { id: 'prof-short', name: 'Short', createdAt: at, updatedAt: at, holdings: benchHoldings(list.slice(0, 10)) },
    ],
    activeProfileId: 'prof-bench',
    settings: { onboardingDone: true, language: 'en' },
    dashboard: { symbols: [] },
  };
}

// the long list cut in four parts, rotating over both lists every 5 seconds
const WIDGET_CHOICES: Record<string, string> = {
  'lmn-widget-profile-id': 'prof-bench',
  'lmn-widget-split': '4',
  'lmn-widget-secs': String(ROTATE_SECS),
  'lmn-widget-cycle': '1',
};

async function openWidget(app: AppUnderTest, main: Page): Promise<Page> {
  const next = app.nextPage();
  await main.evaluate(() => (window as unknown as { lm: { openWidget(): Promise<void> } }).lm.openWidget());
  const widget = await next;
  await widget.setViewportSize(SCREEN);
  await widget.addInitScript(MARK_PUSHES);
  await widget.addInitScript(COUNT_LAYOUT_SHIFTS);
  await widget.evaluate((choices) => { for (const [key, value] of Object.entries(choices)) localStorage.setItem(key, value); }, WIDGET_CHOICES);
  return widget;
}

async function rowsPriced(widget: Page): Promise<void> {
  await widget.waitForFunction((empty) => document.querySelectorAll('.lmo-fields-pick').length > 0
    && document.querySelector('[data-testid="widget-value"]')?.textContent !== empty, en.stats.noPositions, { polling: 100, timeout: 60_000 });
}

interface MemoryReading extends PageMemory, HeapSplit {}

/** The list and part on screen, so both memory readings can be shown to be of the same part. */
function partShown(widget: Page): Promise<string> {
  return widget.evaluate(() => {
    const list = document.querySelector<HTMLSelectElement>('.lmw-list');
    const counter = document.querySelector('[data-testid="widget-counter"]')?.textContent ?? '1/1';
    const rows = document.querySelectorAll('.lmo-fields-pick').length;
    return `"${list?.selectedOptions[0]?.textContent ?? ''}" part ${counter} (${rows} rows)`;
  });
}

// counts the page's layout shifts from its load on; the browser keeps the first 150 records
const COUNT_LAYOUT_SHIFTS = `(() => {
  window.__layoutShifts = 0;
  new PerformanceObserver((list) => { window.__layoutShifts += list.getEntries().length; }).observe({ type: 'layout-shift', buffered: true });
})();`;

function layoutShifts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __layoutShifts: number }).__layoutShifts);
}

/**
 * The median of a few settled readings, so one collection that came late does not read as growth. What the
 * page keeps is the snapshot's heap without compiled code, which the engine adds while it optimises.
 */
async function pageMemory(session: CDPSession): Promise<MemoryReading> {
  const readings: MemoryReading[] = [];
  for (let reading = 0; reading < READINGS; reading++) readings.push({ ...await settledPageMemory(session), ...await heapSplit(session) });
  const middle = (pick: (reading: MemoryReading) => number) => median(readings.map(pick));
  return {
    heap: middle((each) => each.heap),
    nodes: middle((each) => each.nodes),
    listeners: middle((each) => each.listeners),
    code: middle((each) => each.code),
    other: middle((each) => each.other),
  };
}

export async function run(): Promise<void> {
  await ensureBundle(() => {});
  const list = instruments();
  const app = await startAppUnderTest({ state: stateWith(list), browserArgs: UNPACED_FRAMES });
  try {
    const [main] = await app.pagesOpened(1);
    const movePrices = priceMover(app, list, fineSteps);

    const widget = await openWidget(app, main);
    await widget.reload();
    await rowsPriced(widget);
    // the main window stays open on its own screen, as it is beside a widget; each round starts once its flash has ended
    const { first: firstTimes, warm: times } = await warmUpdateTimes(widget, movePrices, '.lmw-root', () => quietScreen(main));
    console.log(timesLine(`widget, ${list.length} holdings in 4 parts with rotation on at 300 × 360: push of ${list.length} changed quotes to next drawn frame, once warm`, times, TARGET_MS));
    console.log(firstUpdatesLine(firstTimes));
    const texts = await textsChanged(widget, movePrices, '.lmw-root');
    console.log(bareTextsLine(texts, SCREEN, await bareTextsTime(widget.context(), SCREEN, texts)));

    // the same window on a fake clock: each update is followed by one part's seconds of the page's time, so
    // a part turns on every update and the lists are asked for again after each poll
    await widget.clock.install();
    await widget.reload();
    await widget.clock.runFor(1000);
    await rowsPriced(widget);
    // left flowing, the page's time would also turn parts while a reading runs, and the two readings would
    // be taken on parts of different lengths
    await widget.clock.pauseAt(await widget.evaluate(() => Date.now() + 1000));
    const session = await widget.context().newCDPSession(widget);
    await session.send('Performance.enable');
    const oneTurn = async () => {
      movePrices();
      await nextPush(widget);
      await widget.clock.runFor(ROTATE_SECS * 1000);
    };
    let warmUps = 0;
    while (warmUps < MIN_WARM_UP_UPDATES || (warmUps < MAX_WARM_UP_UPDATES && await layoutShifts(widget) < KEPT_LAYOUT_SHIFTS)) {
      await oneTurn();
      warmUps++;
    }
    // both readings on the same part of the long list, which is the one that holds most of the page
    let early: MemoryReading | null = null;
    let earlyShifts = 0;
    let earlyPart = '';
    let earlyUpdate = 0;
    let update = 0;
    while (!early) {
      await oneTurn();
      update++;
      if (update < FROM_UPDATE) continue;
      await queuedTasksRun(widget);
      const part = await partShown(widget);
      if (!part.startsWith(`"${LONG_LIST}"`)) {
        if (update > FROM_UPDATE + MAX_PARTS) throw new Error(`The long list did not come round: ${part}`);
        continue;
      }
      earlyPart = part;
      earlyUpdate = update;
      early = await pageMemory(session);
      earlyShifts = await layoutShifts(widget);
    }
    const lateUpdate = earlyUpdate + UPDATES - FROM_UPDATE;
    while (update < lateUpdate) {
      await oneTurn();
      update++;
    }
    await queuedTasksRun(widget);
    const latePart = await partShown(widget);
    const late = await pageMemory(session);
    const lateShifts = await layoutShifts(widget);
    if (latePart !== earlyPart) throw new Error(`The readings were taken on different parts: ${earlyPart} and ${latePart}`);
    const first = early!;
    const change = (from: number, to: number) => `${to >= from ? '+' : ''}${((to - from) / 1000).toFixed(0)} KB`;
    console.log(`page memory from update ${earlyUpdate} to ${lateUpdate} after ${warmUps} warm-up updates (medians of ${READINGS} readings, both on ${latePart}; a part turn every ${ROTATE_SECS} s on a fake clock): `
      + `kept by the page (heap snapshot without compiled code) ${megabytes(first.other)} to ${megabytes(late.other)} (${change(first.other, late.other)}), `
      + `DOM nodes ${first.nodes} to ${late.nodes}, event listeners ${first.listeners} to ${late.listeners}; target no growth`);
    console.log(`  beside it: compiled code ${megabytes(first.code)} to ${megabytes(late.code)} (${change(first.code, late.code)}), `
      + `JS heap in use ${megabytes(first.heap)} to ${megabytes(late.heap)} (${change(first.heap, late.heap)}), `
      + `layout shifts since the page loaded ${earlyShifts} to ${lateShifts} (the browser keeps the first ${KEPT_LAYOUT_SHIFTS} records)`);
    await session.detach();
  } finally {
    await app.close();
  }
}
