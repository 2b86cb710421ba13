// The saved state a browser walk starts from (one list, the welcome already seen, English) and its main window.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startAppUnderTest, type AppUnderTest } from '../harness.js';

export interface HoldingFixture {
  symbol: string;
  name: string;
  assetType: 'stocks' | 'etf' | 'crypto' | 'fx';
  quantity?: number;
  purchasePrice?: number;
}

const STAMP = '2025-01-01T00:00:00.000Z';

/** A state file holding one open list of these holdings (watch-only unless given a quantity and price). */
export function oneListState(name: string, holdings: readonly HoldingFixture[]) {
  return {
    profiles: [{
      id: 'prof-1', name, createdAt: STAMP, updatedAt: STAMP,
      holdings: holdings.map((holding) => ({
        id: `h-${holding.symbol}-1`, symbol: holding.symbol, name: holding.name, assetType: holding.assetType,
        quantity: holding.quantity ?? 0, purchasePrice: holding.purchasePrice ?? 0, purchaseDate: null, note: null,
      })),
    }],
    activeProfileId: 'prof-1',
    settings: { onboardingDone: true, language: 'en' },
    dashboard: { symbols: [] },
  };
}

/**
 * The app started on `state` with its main window at 1440 × 900, each step waiting at most `stepWaitMs`
 * (a step may wait behind a poll's work on a busy machine), and the folder for the walk's screenshots made.
 */
export async function openMainWindow(options: { seed: number; state: unknown; shots: string; stepWaitMs: number }): Promise<{ app: AppUnderTest; page: Page }> {
  mkdirSync(options.shots, { recursive: true });
  const app = await startAppUnderTest({ seed: options.seed, state: options.state });
  const [page] = await app.pagesOpened(1);
  await page.setViewportSize({ width: 1440, height: 900 });
  page.setDefaultTimeout(options.stepWaitMs);
  return { app, page };
}
