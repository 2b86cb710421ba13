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
