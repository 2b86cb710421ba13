/*
 * Checks through a whole service how watch lists are created, saved, deleted and made active. Each
 * case builds its own service, changes the lists through its operations and then reads the stored
 * result back.
 */
import { describe, expect, it } from 'vitest';
import { createAlarms } from '../core/alarms.js';
import { newFolder, profile, settle, setup, START } from './testing/serviceSetup.js';

describe('lists', () => {
  it('makes one active list on a fresh installation and nothing more later', () => {
    const { service } = setup();
    service.ensureDefaultProfile('My Watchlist');
    service.ensureDefaultProfile('Another');
    const state = service.loadState();
    // Comparing the full array proves that the second call, with another name, left no trace. The
    // id and both dates come from the fixed clock.
    expect(state.profiles).toEqual([{ id: `prof-${START}`, name: 'My Watchlist', holdings: [], createdAt: new Date(START).toISOString(), updatedAt: new Date(START).toISOString() }]);
    expect(state.activeProfileId).toBe(`prof-${START}`);
  });

  it('replaces a saved profile in its place, appends a new one, and polls for it', async () => {
    const { service, router } = setup({ state: { profiles: [profile('p1', ['AAPL']), profile('p2')] } });
    // `p1` is known and keeps its first place with new content; `p3` is unknown and goes to the
    // end.
    service.api.saveProfile({ ...profile('p1', ['MSFT']), name: 'First' });
    service.api.saveProfile(profile('p3'));
    expect(service.api.listProfiles().map((stored) => [stored.id, stored.name, stored.holdings.map((h) => h.symbol)])).toEqual([
      ['p1', 'First', ['MSFT']],
      ['p2', 'p2', []],
      ['p3', 'p3', []],
    ]);
    // Saving does not wait for the poll it asks for, so the test has to.
    await settle();
    expect(router.calls[0]).toEqual([{ symbol: 'MSFT', assetClass: 'stocks' }]);
    expect(service.api.getProfile('p2')?.id).toBe('p2');
    expect(service.api.getProfile('nope')).toBeNull();
  });

  it('moves the active list to the first remaining one and keeps alarm rules of a deleted list', () => {
    const folder = newFolder();
    createAlarms(folder).upsert({ symbol: 'AAPL', type: 'below', threshold: 90, mode: 'once' });
    const { service } = setup({ folder, state: { profiles: [profile('p1', ['AAPL']), profile('p2'), profile('p3')], activeProfileId: 'p1' } });
    service.api.deleteProfile('p1');
    // The active `p1` is gone, so `p2`, now first, takes over. Deleting the inactive `p2` later
    // leaves `p3` active.
    expect(service.loadState().activeProfileId).toBe('p2');
    service.api.setActiveProfile('p3');
    service.api.deleteProfile('p2');
    expect(service.loadState()).toMatchObject({ activeProfileId: 'p3', profiles: [{ id: 'p3' }] });
    // No remaining list holds `AAPL`, yet its rule stays.
    expect(service.api.getAlerts().map((rule) => rule.symbol)).toEqual(['AAPL']);
  });
});
