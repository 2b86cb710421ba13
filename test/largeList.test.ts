// A list as long as a list gets, through the real app on the local host, the sample market and Chromium:
// the main window reads the stored prices of every holding after each poll, far more requests at once than
// the host carries, and every one must still be answered.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { US_INSTRUMENTS } from '../sample-market/universe.js';
import { MAX_PENDING_REQUESTS } from '../main/shell/local/server.js';
import { startAppUnderTest, type AppUnderTest } from './harness.js';

vi.setConfig({ testTimeout: 90_000 });

const HOLDINGS = 150;
const CREATED = { createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z' };
const STATE = {
  profiles: [{
    id: 'prof-long', name: 'Long', ...CREATED,
    holdings: US_INSTRUMENTS.filter((entry) => entry.assetClass !== 'index').slice(0, HOLDINGS).map((entry, index) => ({
      id: `h-${index}`, symbol: entry.symbol, name: entry.companyName, assetType: entry.assetClass, quantity: 0, purchasePrice: 0, purchaseDate: null, note: null,
    })),
  }],
  activeProfileId: 'prof-long',
  settings: { onboardingDone: true, language: 'en' },
  dashboard: { symbols: [] },
};

// the page's stored-price reads as they go over its socket, and how each was answered
const WATCH_HISTORY_READS = `(() => {
  const Native = window.WebSocket;
  const reads = new Map();
  window.__historyReads = reads;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const data = JSON.parse(event.data);
        if (reads.has(data.id)) reads.set(data.id, data.ok ? 'answered' : String(data.error));
      });
    }
    send(text) {
      const data = JSON.parse(text);
      if (data.channel === 'history:get') reads.set(data.id, 'waiting');
      super.send(text);
    }
  };
})();`;

function readOutcomes(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __historyReads: Map<number, string> }).__historyReads.values()]);
}

let app: AppUnderTest;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startAppUnderTest({ seed: 5, state: STATE });
  [page] = await app.pagesOpened(1);
  page.on('console', (message) => { if (message.type() === 'error') problems.push(message.text()); });
  page.on('pageerror', (error) => problems.push(String(error)));
  await page.addInitScript(WATCH_HISTORY_READS);
  await page.reload();
  await page.waitForFunction(() => typeof (window as unknown as { lm?: unknown }).lm === 'object');
});

afterAll(async () => {
  await app?.close();
});

describe('a list of many holdings', () => {
  it('has every stored-price read answered after each poll, and the page reports no error', async () => {
    expect(HOLDINGS).toBeGreaterThan(MAX_PENDING_REQUESTS);
    for (let poll = 0; poll < 2; poll++) {
      await page.evaluate(() => (window as unknown as { lm: { refreshNow(): Promise<unknown> } }).lm.refreshNow());
      // each poll reads the whole list again
      await expect.poll(async () => (await readOutcomes(page)).filter((outcome) => outcome !== 'waiting').length, { timeout: 60_000 })
        .toBeGreaterThanOrEqual(HOLDINGS * (poll + 2));
    }
    const outcomes = await readOutcomes(page);
    expect(outcomes.filter((outcome) => outcome !== 'answered' && outcome !== 'waiting')).toEqual([]);
    expect(problems).toEqual([]);
  });
});
