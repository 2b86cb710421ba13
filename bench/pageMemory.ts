// What the page benches share: waiting for the next pushed quote update, and a page's memory once collected.
import type { CDPSession, Page } from 'playwright-core';

/** Resolves once the next quote update has reached the page (marked by MARK_PUSHES); the poll itself is asked for here. */
export function nextPush(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const host = window as unknown as { __pushes: ((at: number) => void)[]; lm: { refreshNow(): Promise<unknown> } };
    const arrived = new Promise<number>((resolve) => { host.__pushes.push(resolve); });
    await host.lm.refreshNow();
    await arrived;
  });
}

/**
 * Resolves once the tasks the page has queued so far have run. A fake clock runs the page's timers at once,
 * but the renders they ask for, and the clean-up after them, run as tasks of their own: read before those,
 * the page still holds what it has just taken off the screen.
 */
export function queuedTasksRun(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    let turns = 0;
    channel.port1.onmessage = () => {
      if (++turns === 3) resolve();
      else channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
  }));
}

export interface PageMemory { heap: number; nodes: number; listeners: number }

/** The page's JS heap after two collections, with its DOM nodes and event listeners (Performance enabled on the session). */
export async function settledPageMemory(session: CDPSession): Promise<PageMemory> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const { metrics } = await session.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

export interface HeapSplit { code: number; other: number }

/**
 * The page's heap from a snapshot, compiled code apart from the rest: the engine keeps compiling the hot
 * paths of a page for a while, which reads as growth without anything of the page's own being kept.
 */
export async function heapSplit(session: CDPSession): Promise<HeapSplit> {
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => { chunks.push(event.chunk); };
  session.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const split: HeapSplit = { code: 0, other: 0 };
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    if (types[snapshot.nodes[at + type]] === 'code') split.code += snapshot.nodes[at + size];
    else split.other += snapshot.nodes[at + size];
  }
  return split;
}
