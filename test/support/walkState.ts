// The saved state a browser walk starts from: one list, the welcome already seen, English.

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
