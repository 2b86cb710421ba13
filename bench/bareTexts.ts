// What the browser alone needs to draw an update's changed texts: a bare page of boxes in the same browser,
// at the same size, that changes as many texts as one quote update changes on the measured page, timed from
// the change to the next drawn frame as the update is. It reads the machine as much as the page does, so an
// update time is best read beside it.
import type { BrowserContext, Page } from 'playwright-core';
import { median } from './stats.js';

const ROUNDS = 20;

/**
 * How many texts an update changes in `selector` before its frame is drawn, the median of a few updates so a
 * part that turned meanwhile does not count. Texts a page defers to idle time are left out, as they are out
 * of the update's frame. The page must have been armed with `MARK_PUSHES` before it loaded.
 */
export async function textsChanged(page: Page, movePrices: () => void, selector: string): Promise<number> {
  const counts: number[] = [];
  // a push that changed nothing (the regular poll took the new prices first) counts nothing and is done again
  for (let update = 0; counts.length < 3 && update < 10; update++) {
    const count = await oneCount(page, movePrices, selector);
    if (count > 0) counts.push(count);
  }
  if (counts.length === 0) throw new Error('No update changed a text on the page');
  return median(counts);
}

// written as text: the loader of these scripts would name the page's inner functions with a helper the page lacks
const COUNT_SCRIPT = `async (target) => {
  const root = document.querySelector(target);
  if (!root) throw new Error('Nothing on the page matches ' + target);
  const texts = new Set();
  const collect = (records) => {
    for (const record of records) {
      if (record.type === 'characterData') texts.add(record.target);
      for (const node of record.addedNodes) if (node.nodeType === Node.TEXT_NODE) texts.add(node);
    }
  };
  const observer = new MutationObserver(collect);
  const drawn = new Promise((resolve) => {
    window.__pushes.push(() => {
      observer.observe(root, { subtree: true, childList: true, characterData: true });
      // the frame after the commit; the commit's records come in before the frame's callbacks run
      const afterCommit = new MutationObserver(() => {
        afterCommit.disconnect();
        requestAnimationFrame(() => {
          collect(observer.takeRecords());
          observer.disconnect();
          resolve();
        });
      });
      afterCommit.observe(root, { subtree: true, childList: true, characterData: true });
    });
  });
  await window.lm.refreshNow();
  const late = new Promise((resolve) => { setTimeout(resolve, 5000); });
  return Promise.race([drawn.then(() => texts.size), late.then(() => 0)]);
}`;

async function oneCount(page: Page, movePrices: () => void, selector: string): Promise<number> {
  movePrices();
  return page.evaluate(`(${COUNT_SCRIPT})(${JSON.stringify(selector)})`);
}

const TIMES_SCRIPT = `async (count, rounds) => {
  const spans = [...document.querySelectorAll('.move, .price')].slice(0, count);
  const frame = () => new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  });
  const result = [];
  for (let round = -2; round < rounds; round++) {
    await frame();
    // an update comes to a page at rest: a change right after a frame waits for the frame's beat
    await new Promise((resolve) => { setTimeout(resolve, 100); });
    const start = performance.now();
    for (const span of spans) span.firstChild.nodeValue = (Math.random() * 1000).toFixed(2);
    const end = await frame();
    if (round >= 0) result.push(end - start);
  }
  return result;
}`;

/** The median time from changing `texts` texts of a bare page to its next drawn frame. */
export async function bareTextsTime(context: BrowserContext, viewport: { width: number; height: number }, texts: number): Promise<number> {
  const page = await context.newPage();
  try {
    await page.setViewportSize(viewport);
    // boxes filling the screen, two texts each, as a card holds a price and its move
    const boxes = Math.ceil(texts / 2);
    const columns = Math.max(1, Math.round(Math.sqrt(boxes * (viewport.width / viewport.height))));
    const rows = Math.ceil(boxes / columns);
    await page.setContent(`<!doctype html><style>
      body { margin: 0; font: 14px sans-serif; }
      .grid { display: grid; grid-template-columns: repeat(${columns}, 1fr); grid-template-rows: repeat(${rows}, 1fr); gap: 8px; height: 100vh; padding: 8px; box-sizing: border-box; }
      .box { border: 1px solid #888; border-radius: 8px; padding: 6px; display: flex; flex-direction: column; justify-content: space-between; min-width: 0; }
      .price { font: 700 1.6em monospace; }
    </style><div class="grid">${Array.from({ length: boxes }, (_, index) => `<div class="box"><span class="move">+0.${index}%</span><span class="price">${index}.00</span></div>`).join('')}</div>`);
    const times = await page.evaluate(`(${TIMES_SCRIPT})(${texts}, ${ROUNDS})`) as number[];
    return median(times);
  } finally {
    await page.close();
  }
}

/** The printed line of the bare page's time beside a page's update time. */
export function bareTextsLine(texts: number, viewport: { width: number; height: number }, ms: number): string {
  return `  beside it, the browser alone: a bare page of plain boxes at ${viewport.width} × ${viewport.height} changing as many texts (${texts}), `
    + `change to next drawn frame, median ${ms.toFixed(1)} ms of ${ROUNDS}`;
}
