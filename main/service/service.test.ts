/*
 * Checks that the service API fails without side effects, both when its arguments are bad and when
 * the files it reads are damaged. Tables of cases drive most tests: every case gets a folder of
 * its own, makes one call, and then compares the raw text on disk with what was there before.
 * Comparing text rather than parsed data also catches a rewrite that merely reformats the file.
 * The remaining tests cover input that is accepted, where long text must survive whole and
 * prototype keys must be dropped.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createService } from './service.js';
import { holding, newFolder, profile, setup } from './testing/serviceSetup.js';

describe('refused arguments change nothing', () => {
  // The ids are all different, `S0` to `S100` for a count of 101, so removing duplicates cannot
  // bring a list back under a limit.
  const many = (count: number) => Array.from({ length: count }, (_, index) => `S${index}`);
  // This has to go through `JSON.parse`, which makes `__proto__` an ordinary own key; written as
  // an object literal it would set the prototype instead, and no such key would reach the service.
  const polluted = JSON.parse('{"__proto__": {"polluted": true}, "id": "p9", "name": "x", "holdings": [{"__proto__": {"polluted": true}, "id": "h", "symbol": "bad symbol!", "quantity": 0, "purchasePrice": 0}]}');
  type Api = ReturnType<typeof setup>['service']['api'];
  // Each row holds a label, the call, the exact message and the error class. Malformed input
  // expects a `TypeError`, while a well-formed request that cannot be met, such as deleting an
  // unknown profile, expects a plain `Error`.
  const cases: [string, (api: Api) => unknown, string, typeof Error][] = [
    ['a missing profile', (api) => api.saveProfile(undefined), 'Invalid profile', TypeError],
    ['a profile with a blank name', (api) => api.saveProfile({ ...profile('p2'), name: '   ' }), 'Invalid profile', TypeError],
    ['holdings that are not a list', (api) => api.saveProfile({ ...profile('p2'), holdings: {} }), 'Invalid profile', TypeError],
    ['a holding with a bad symbol and prototype keys', (api) => api.saveProfile(polluted), 'Invalid holding symbol', TypeError],
    ['a quantity given as text', (api) => api.saveProfile({ ...profile('p2'), holdings: [{ ...holding('AAPL'), quantity: '3', purchasePrice: 5 }] }), 'Invalid holding quantity', TypeError],
    ['a position without a price', (api) => api.saveProfile({ ...profile('p2'), holdings: [{ ...holding('AAPL'), quantity: 3 }] }), 'Invalid holding purchase price', TypeError],
    ['a profile id that is not text', (api) => api.deleteProfile({ id: 'p1' }), 'Invalid profile id', TypeError],
    ['an unknown profile to delete', (api) => api.deleteProfile('nope'), 'Profile not found', Error],
    ['the last profile', (api) => api.deleteProfile('p1'), 'Last profile cannot be deleted', Error],
    ['an unknown active profile', (api) => api.setActiveProfile('__proto__'), 'Profile not found', Error],
    ['settings that are a list', (api) => api.saveSettings([]), 'Invalid settings', TypeError],
    ['missing settings', (api) => api.saveSettings(undefined), 'Invalid settings', TypeError],
    ['an unknown language', (api) => api.saveSettings({ language: 'de' }), 'Invalid language', TypeError],
    ['a megabyte language', (api) => api.saveSettings({ language: 'e'.repeat(1_000_000) }), 'Invalid language', TypeError],
    ['a launch setting as text', (api) => api.saveSettings({ launchAtLogin: 'yes' }), 'Invalid launch setting', TypeError],
    ['quiet hours at 25:00', (api) => api.saveSettings({ quietHours: { enabled: true, start: '25:00', end: '08:00' } }), 'Invalid quiet hours', TypeError],
    ['a missing dashboard', (api) => api.saveDashboard(null), 'Invalid dashboard', TypeError],
    ['101 dashboard ids', (api) => api.saveDashboard({ symbols: many(101) }), 'Invalid symbols', TypeError],
    ['an invalid history id', (api) => api.getPriceHistory('not a symbol'), 'Invalid symbol', TypeError],
    ['a bad alarm', (api) => api.saveAlert({ symbol: 'AAPL', type: 'above', threshold: 0, mode: 'once' }), 'Invalid alarm', TypeError],
    ['a toggle of an unknown alarm', (api) => api.toggleAlert('nope', true), 'Invalid alarm toggle', TypeError],
    ['a delete of an unknown alarm', (api) => api.deleteAlert('nope'), 'Alarm not found', Error],
    ['a chart of an unknown asset class', (api) => api.getChart('AAPL', '1M', 'bond'), 'Invalid asset class', TypeError],
    ['a company of an unknown asset class', (api) => api.getCompany('AAPL', 7), 'Invalid asset class', TypeError],
  ];

  it.each(cases)('refuses %s', async (_label, call, message, kind) => {
    // `p1` is the only profile, so deleting it meets the last-profile rule. Deleting `nope` from
    // the same state must still say "Profile not found", which means existence is checked before
    // the count.
    const { service, folder, statePath } = setup({ state: { profiles: [profile('p1', ['AAPL'])], activeProfileId: 'p1' } });
    const before = readFileSync(statePath, 'utf8');
    // an operation may refuse by throwing or by a rejected promise; both reach the page alike
    const thrown: unknown = await (async () => call(service.api))().then(() => undefined, (error: unknown) => error);
    expect(thrown).toBeInstanceOf(kind);
    // `TypeError` is a subclass of `Error`, so the check above would also pass for a `TypeError`
    // where a plain `Error` is expected.
    if (kind === Error) expect(thrown).not.toBeInstanceOf(TypeError);
    expect((thrown as Error).message).toBe(message);
    expect(readFileSync(statePath, 'utf8')).toBe(before);
    // No case has saved a valid alarm, so the file must not exist; even writing an empty list
    // would count as a change.
    expect(existsSync(join(folder, 'alarms.json'))).toBe(false);
    // A fresh object sees `polluted` only if some merge wrote it to `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // One bad id refuses the whole request: `AAPL` in the second row is valid, yet it must not be
  // fetched alone.
  it.each([
    ['151 ids', many(151)],
    ['one invalid id among valid ones', ['AAPL', 'no such thing!']],
    ['not a list', 'AAPL'],
  ])('refuses quotes for %s without a request', async (_label, ids) => {
    const { service, router } = setup();
    // `rejects` needs a promise, so `getQuotes` must report bad ids by rejecting; a synchronous
    // throw would escape before `expect` ran.
    await expect(service.api.getQuotes(ids)).rejects.toThrow(new TypeError('Invalid symbols'));
    expect(router.fetchQuotes).not.toHaveBeenCalled();
  });

  it('keeps a megabyte of text whole, so the file stays readable', () => {
    const { service } = setup({ state: { profiles: [profile('p1')] } });
    const name = 'x'.repeat(1_000_000);
    // The same million characters are refused as a language but accepted as a name, since a name
    // is free text.
    service.api.saveProfile({ ...profile('p2'), name });
    expect(service.api.getProfile('p2')?.name).toBe(name);
    expect(service.api.listProfiles()).toHaveLength(2);
  });

  it('stores no prototype keys sent with settings or a profile', () => {
    const { service, statePath } = setup({ state: { profiles: [profile('p1')] } });
    // `language` is a valid setting sent beside the two bad keys: the call must succeed, keep `tr`
    // and drop the rest, rather than refuse everything.
    service.api.saveSettings(JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"x": 1}, "language": "tr"}'));
    service.api.saveProfile(JSON.parse('{"__proto__": {"polluted": true}, "id": "p2", "name": "Two", "holdings": []}'));
    const text = readFileSync(statePath, 'utf8');
    // The file is searched as text because a stored `__proto__` key could go unnoticed when
    // looking at the loaded object.
    expect(text).not.toContain('polluted');
    expect(text).not.toContain('__proto__');
    expect(service.api.getSettings()).toEqual({ language: 'tr' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('a damaged state file', () => {
  type Api = ReturnType<typeof setup>['service']['api'];
  // These calls must throw synchronously: the test wraps them in `toThrow`, which does not see a
  // rejected promise.
  const operations: [string, (api: Api, service: ReturnType<typeof setup>['service'], folder: string) => unknown][] = [
    ['listing profiles', (api) => api.listProfiles()],
    ['saving a profile', (api) => api.saveProfile(profile('p2'))],
    ['deleting a profile', (api) => api.deleteProfile('p1')],
    ['choosing the active profile', (api) => api.setActiveProfile('p1')],
    ['saving settings', (api) => api.saveSettings({ language: 'en' })],
    ['saving the dashboard', (api) => api.saveDashboard({ symbols: ['AAPL'] })],
    ['making the default profile', (_api, service) => service.ensureDefaultProfile('My Watchlist')],
    ['importing a list file', (api, _service, folder) => {
      const path = join(folder, 'list.json');
      // The list file itself is complete JSON with one holding, so that the damaged state is what
      // stops the import.
      writeFileSync(path, JSON.stringify({ Ad: 'Tech', Hisseler: [{ Sembol: 'AAPL', Adet: 1, Maliyet: 2 }] }));
      return api.importPellmarkFile(path);
    }],
  ];

  it.each(operations)('stops %s with an error and leaves the file as it was', (_label, call) => {
    const { service, statePath, folder } = setup();
    // The file is cut off mid-object only after `setup` has created the service, so the operation
    // itself has to meet the damage; answering from an earlier read would not throw.
    writeFileSync(statePath, '{"profiles": [{"id": "p1"');
    expect(() => call(service.api, service, folder)).toThrow();
    expect(readFileSync(statePath, 'utf8')).toBe('{"profiles": [{"id": "p1"');
  });

  it('refuses a state file whose lists are not a list', () => {
    const { service, statePath } = setup();
    // This text parses without error, so only a check of its shape can refuse it. Taking it for a
    // state with no lists would let the default profile overwrite `p1`.
    writeFileSync(statePath, '{"profiles": {"p1": {}}}');
    expect(() => service.ensureDefaultProfile('My Watchlist')).toThrow();
    expect(readFileSync(statePath, 'utf8')).toBe('{"profiles": {"p1": {}}}');
  });

  // Unlike the state file, which the tests above damage after creation, these two must be found
  // damaged while the service is being created.
  it.each([['alarms.json'], ['price-history.json']])('fails creation when %s is damaged, leaving it', (file) => {
    const folder = newFolder();
    writeFileSync(join(folder, file), '{oops');
    expect(() => createService(folder, { sources: {} })).toThrow();
    // Starting with empty alarms or history and saving them would destroy what could still be
    // recovered by hand, so the damaged text has to stay.
    expect(readFileSync(join(folder, file), 'utf8')).toBe('{oops');
  });
});
