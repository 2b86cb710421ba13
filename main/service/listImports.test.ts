/*
 * Runs list imports through a whole service, using real files on disk, and checks the returned
 * counts, the stored state and the alerts. Most cases import one file by its path; the last one
 * lets the service find old lists under a roaming folder. Each case builds its own service, so
 * nothing passes between cases. Within a case the order of calls matters, because a second import
 * is judged against what the first one stored.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newFolder, profile, setup } from './testing/serviceSetup.js';

describe('importing list files', () => {
  function writeList(folder: string, name: string, content: unknown): string {
    const path = join(folder, name);
    writeFileSync(path, JSON.stringify(content));
    return path;
  }
  // Three entries cover three outcomes: a holding with two alerts, a holding with zero amount that
  // is still kept, and a symbol that is refused with a warning. The padded name and the lower-case
  // symbol must come out as `Tech` and `AAPL`.
  const tech = {
    Ad: ' Tech ',
    Hisseler: [
      { Sembol: 'aapl', Adet: 2, Maliyet: 150, StopLoss: 120, TakeProfit: 200 },
      { Sembol: 'MSFT', Adet: 0, Maliyet: 0 },
      { Sembol: 'BAD SYMBOL', Adet: 1, Maliyet: 1 },
    ],
  };

  it('adds the list as the active one with its alerts, and refuses it while it exists', () => {
    const { service, folder } = setup({ state: { profiles: [profile('p1')], activeProfileId: 'p1' } });
    const path = writeList(folder, 'portfoy.json', tech);
    const result = service.api.importPellmarkFile(path);
    expect(result).toMatchObject({ importedCount: 1, canceled: false, warningCount: 1, holdingCount: 2 });
    const state = service.loadState();
    expect(state.activeProfileId).toBe(result.profileId);
    expect(state.profiles[1]).toMatchObject({ id: result.profileId, name: 'Tech' });
    expect(service.api.getAlerts().map((rule) => [rule.symbol, rule.type, rule.threshold, rule.mode])).toEqual([
      ['AAPL', 'stopLoss', 120, 'recurring'],
      ['AAPL', 'takeProfit', 200, 'recurring'],
    ]);
    // The file is read before the stored id is noticed, so its warning is counted again although
    // nothing is added.
    expect(service.api.importPellmarkFile(path)).toEqual({ importedCount: 0, canceled: false, warningCount: 1, alreadyImported: true });
    expect(service.loadState().profiles).toHaveLength(2);
  });

  it('imports again after the list was deleted, without doubling its alerts', () => {
    const { service, folder } = setup({ state: { profiles: [profile('p1')] } });
    const path = writeList(folder, 'portfoy.json', tech);
    const { profileId } = service.api.importPellmarkFile(path);
    service.api.deleteProfile(profileId);
    // The same file leads to the same profile id. Deleting the list left its two alerts stored, so
    // the import has to recognise them; otherwise the count would be 4.
    expect(service.api.importPellmarkFile(path)).toMatchObject({ importedCount: 1, profileId });
    expect(service.api.getAlerts()).toHaveLength(2);
  });

  // The last column is the expected warning count: a file that was tried and found unusable gives
  // 1, a path that is not text is turned away before any read and gives 0.
  it.each([
    ['a JSON list', (folder: string) => writeList(folder, 'list.json', [1, 2]), 1],
    ['text that is not JSON', (folder: string) => { const path = join(folder, 'x.json'); writeFileSync(path, 'nope'); return path; }, 1],
    ['a missing file', (folder: string) => join(folder, 'missing.json'), 1],
    ['a path that is not text', () => 42 as unknown as string, 0],
  ])('answers invalid for %s and changes nothing', (_label, make, warningCount) => {
    const { service, folder, statePath } = setup({ state: { profiles: [profile('p1')] } });
    const before = readFileSync(statePath, 'utf8');
    expect(service.api.importPellmarkFile(make(folder))).toEqual({ importedCount: 0, canceled: false, warningCount, invalid: true });
    expect(readFileSync(statePath, 'utf8')).toBe(before);
  });

  it('brings each old list over once, with its alerts, in one save', () => {
    const roaming = newFolder();
    const old = join(roaming, 'Pellmark', 'profiles');
    mkdirSync(old, { recursive: true });
    writeList(old, 'a.json', { Ad: 'Alpha', Hisseler: [{ Sembol: 'NVDA', Adet: 1, Maliyet: 400, StopLoss: 350 }] });
    // Without `Ad` the list is named after its file, here `b`.
    writeList(old, 'b.json', { Hisseler: [{ Sembol: 'SPY', Tur: 'etf', Adet: 0, Maliyet: 0 }] });
    writeFileSync(join(old, 'broken.json'), '{');
    const { service, folder } = setup({ state: { profiles: [profile('p1')], activeProfileId: 'p1' }, service: { migration: { roamingFolder: roaming } } });
    expect(service.api.migrateOldProfiles()).toEqual({ migratedCount: 2, warningCount: 1 });
    const state = service.loadState();
    expect(state.profiles.map((stored) => stored.name)).toEqual(['p1', 'Alpha', 'b']);
    // Unlike importing a chosen file, the migration leaves the active list alone.
    expect(state.activeProfileId).toBe('p1');
    expect(service.api.getAlerts().map((rule) => [rule.symbol, rule.type, rule.threshold])).toEqual([['NVDA', 'stopLoss', 350]]);
    expect(readdirSync(join(folder, 'profiles')).filter((name) => name.startsWith('profile-'))).toHaveLength(2);

    // Nothing is copied a second time, but the broken file is still there and warns again.
    expect(service.api.migrateOldProfiles()).toEqual({ migratedCount: 0, warningCount: 1 });
    expect(service.loadState().profiles).toHaveLength(3);
    expect(service.api.getAlerts()).toHaveLength(1);
  });
});
