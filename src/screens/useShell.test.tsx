// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { t } from '../i18n';
import { APP_VERSION, createShellBridge, holding, memoryStorage, profile, quote, settle, setUpShellTests } from './testing/shellBridge';
import { FLASH_MS } from './usePriceFlashes';
import { useShell } from './useShell';
import { STATUS_MS } from './useStatusLine';

/**
 * 10:00 UTC on 1 June 2025, as months count from 0. The shell gets it as its clock, so ids made
 * from the time, such as prof- followed by this number, can be checked exactly. Advancing the
 * timers does not move it.
 */
const NOW = Date.UTC(2025, 5, 1, 10, 0, 0);

/**
 * Mounts the shell on a fake bridge and an in-memory page storage. shell is a function because
 * each render replaces hook.result.current; a test that keeps the returned object keeps one
 * render's values, which some tests below do on purpose to compare before and after.
 */
function start(fake = createShellBridge(), stored: Record<string, string> = {}) {
  const { storage, values } = memoryStorage(stored);
  const hook = renderHook(() => useShell(fake.bridge, { now: () => NOW, storage }));
  return { ...fake, hook, values, shell: () => hook.result.current };
}

/**
 * The action and the settling share one act, so state updates made by promises that resolve during
 * it are applied before the test goes on. Called with an empty action it lets the start sequence
 * finish, which is how the tests below begin.
 */
async function run(action: () => unknown): Promise<void> {
  await act(async () => {
    await action();
    await settle();
  });
}

setUpShellTests();

describe('start sequence', () => {
  it('loads lists, rules, history and settings, opens the first list and saves the page language', async () => {
    // The kept record disagrees with the page in language, en against tr, and has a number as the
    // start of its quiet hours, so one start covers both the language choice and the repair of a
    // bad field.
    const fake = createShellBridge({
      lists: [profile('p1', 'Tech'), profile('p2', 'Coins')],
      settings: { language: 'en', onboardingDone: true, quietHours: { enabled: true, start: 7 as unknown as string, end: '07:00' } },
    });
    const { shell, bridge } = start(fake, { 'lmk-lang': 'tr' });
    await run(() => {});
    expect(shell().settings.loaded).toBe(true);
    expect(shell().lists.openList?.id).toBe('p1');
    expect(shell().page.language).toBe('tr');
    expect(document.documentElement.lang).toBe('tr');
    // One save, made because the page's tr differs from the record's en. It carries the whole
    // normalised record: the unusable start 7 has become 22:00, while the valid end 07:00 and the
    // onboarding flag are unchanged.
    expect(bridge.saveSettings).toHaveBeenCalledTimes(1);
    expect(bridge.saveSettings).toHaveBeenCalledWith({
      language: 'tr', onboardingDone: true, quietHours: { enabled: true, start: '22:00', end: '07:00' },
    });
    expect(shell().settings.facts.version).toBe(APP_VERSION);
    // the shell never tells the main process which list is open
    expect(bridge.setActiveProfile).not.toHaveBeenCalled();
  });

  it('leaves the settings alone when both languages agree', async () => {
    // The counterpart of the test above: with tr on both sides load takes the branch of a stored
    // choice but finds no difference, so it still reaches loaded without writing.
    const { bridge, shell } = start(createShellBridge({ settings: { language: 'tr', onboardingDone: true } }), { 'lmk-lang': 'tr' });
    await run(() => {});
    expect(shell().settings.loaded).toBe(true);
    expect(bridge.saveSettings).not.toHaveBeenCalled();
  });

  // a page storage without a choice is one the browser started afresh; a page default is no choice
  it.each([
    ['a stored choice that differs is saved', { 'lmk-lang': 'en' }, 'tr', 'en', 'en', 'en'],
    ['no stored choice takes the kept language', {}, 'tr', 'tr', 'tr', null],
    ['an unreadable stored value takes the kept language', { 'lmk-lang': 'de' }, 'tr', 'tr', 'tr', null],
    ['no choice anywhere keeps the default and writes nothing', {}, undefined, 'en', undefined, null],
    ['no stored choice and a kept English stays English', {}, 'en', 'en', 'en', null],
  ] as const)('language at start: %s', async (_name, stored, kept, shown, inStorage, saved) => {
    // For the row with no kept language the key is left out altogether. In the other rows kept is
    // what the main process remembers, stored is what the page storage holds, and the last three
    // columns are the language drawn, the one in storage afterwards and the one saved to the
    // settings.
    const settings = kept === undefined ? { onboardingDone: true } : { onboardingDone: true, language: kept };
    const { bridge, shell, values } = start(createShellBridge({ settings }), { ...stored });
    await run(() => {});
    expect(shell().settings.loaded).toBe(true);
    expect(shell().page.language).toBe(shown);
    expect(document.documentElement.lang).toBe(shown);
    // Shows which side was written. In the second row tr moves from the settings into the page
    // storage; in the fourth the page draws en by default but the storage stays empty, so a
    // default is not recorded as if the user had chosen it.
    expect(values.get('lmk-lang')).toBe(inStorage);
    if (saved === null) expect(bridge.saveSettings).not.toHaveBeenCalled();
    else expect(bridge.saveSettings).toHaveBeenCalledWith(expect.objectContaining({ language: saved }));
  });

  it('stops at a failure and shows its message alone', async () => {
    const fake = createShellBridge();
    // The text has the form in which Electron passes on an error from the main process, with the
    // channel name in front. The expectation below wants the last part alone.
    fake.bridge.getAlerts.mockRejectedValue(new Error("Error invoking remote method 'alarms:list': Error: State file unreadable"));
    const { shell } = start(fake);
    await run(() => {});
    // loaded is set at the very end of the settings load, so false here means the failed rules
    // read kept the sequence from completing. It also keeps the welcome dialog shut, since
    // welcomeOpen requires loaded.
    expect(shell().settings.loaded).toBe(false);
    expect(shell().status.status).toMatchObject({ text: 'State file unreadable', tone: 'error' });
  });
});

describe('status messages', () => {
  it('go away 4 s after they were shown, unless a newer one replaced them', async () => {
    // The clock of this test: the second message appears at 3000 ms. At 4500 ms the first one's 4
    // s are over, but the second is only 1500 ms old and must survive the first one's timer.
    const { shell } = start();
    await run(() => {});
    act(() => shell().status.showStatus({ text: 'first', tone: 'ok' }));
    await run(() => vi.advanceTimersByTimeAsync(3000));
    act(() => shell().status.showStatus({ text: 'second', tone: 'error' }));
    await run(() => vi.advanceTimersByTimeAsync(1500));
    // the first message's time is up, but it no longer shows: the second stays
    expect(shell().status.status?.text).toBe('second');
    // Brings the second message to 1 ms before its own end, and the next step of 1 ms reaches it.
    // The pair pins the limit from both sides.
    await run(() => vi.advanceTimersByTimeAsync(STATUS_MS - 1500 - 1));
    expect(shell().status.status?.text).toBe('second');
    await run(() => vi.advanceTimersByTimeAsync(1));
    expect(shell().status.status).toBeNull();
  });
});

describe('price flashes', () => {
  it('mark a moved price for 1200 ms; an unmoved update neither cuts nor stretches the mark', async () => {
    const fake = createShellBridge();
    const { shell, push } = start(fake);
    await run(() => {});
    // The first quotes have no earlier price to compare with, so nothing is marked and the start
    // of the app does not flash every row.
    act(() => push({ quotes: { AAPL: quote('AAPL', 100) }, fetchedAt: '2025-06-01T10:00:00.000Z' }));
    expect(shell().flashes).toEqual({});
    // AAPL goes from 100 to 101 and is marked up. MSFT is seen for the first time at 50 and gets
    // no mark.
    act(() => push({ quotes: { AAPL: quote('AAPL', 101), MSFT: quote('MSFT', 50) }, fetchedAt: '2025-06-01T10:00:15.000Z' }));
    expect(shell().flashes).toEqual({ AAPL: 'up' });
    await run(() => vi.advanceTimersByTimeAsync(500));
    // A new quotes object with the same price and a different change value. It yields no marks, so
    // usePriceFlashes keeps its round, and the timer that belongs to the round keeps running.
    act(() => push({ quotes: { AAPL: quote('AAPL', 101, { change: 1 }) }, fetchedAt: '2025-06-01T10:00:30.000Z' }));
    expect(shell().flashes).toEqual({ AAPL: 'up' });
    // 500 + 699 is 1199 ms after the move, so the mark still shows; the last millisecond makes
    // 1200. Had the update at 500 ms restarted the timer, the mark would outlive the final check.
    await run(() => vi.advanceTimersByTimeAsync(FLASH_MS - 500 - 1));
    expect(shell().flashes).toEqual({ AAPL: 'up' });
    await run(() => vi.advanceTimersByTimeAsync(1));
    expect(shell().flashes).toEqual({});
  });

  it('a newer move replaces the marks and starts its own 1200 ms', async () => {
    const { shell, push } = start();
    await run(() => {});
    act(() => push({ quotes: { AAPL: quote('AAPL', 100), SPY: quote('SPY', 400) } }));
    // AAPL falls from 100 to 99 at time 0, which starts the first set of marks. SPY is absent from
    // this push, yet its 400 is still the price that the next push is compared with.
    act(() => push({ quotes: { AAPL: quote('AAPL', 99) } }));
    await run(() => vi.advanceTimersByTimeAsync(1000));
    // At 1000 ms SPY rises from 400 to 401. The new set replaces the old one whole, so AAPL loses
    // its mark 200 ms before its own time.
    act(() => push({ quotes: { SPY: quote('SPY', 401) } }));
    expect(shell().flashes).toEqual({ SPY: 'up' });
    // Now at 2000 ms, past the 1200 ms at which the first set would have ended. SPY is still
    // marked, so the first timer did not clear the second set; that one ends at 2200 ms.
    await run(() => vi.advanceTimersByTimeAsync(1000));
    expect(shell().flashes).toEqual({ SPY: 'up' });
    await run(() => vi.advanceTimersByTimeAsync(200));
    expect(shell().flashes).toEqual({});
  });
});

describe('after a poll', () => {
  it('reloads rules, history and the price history of every list symbol', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL'), holding('MSFT')])] });
    fake.bridge.getPriceHistory.mockImplementation(async (symbol: string) => (symbol === 'AAPL' ? [1, 2, 3] : [5]));
    const { shell, push, bridge } = start(fake);
    await run(() => {});
    // The start sequence has already read the rules, so the count is taken here and the test asks
    // for more calls than this, not for an exact number.
    const rulesBefore = bridge.getAlerts.mock.calls.length;
    // The push carries a fetch time and no quotes: the reload follows the poll itself and needs no
    // moved price.
    await run(() => push({ fetchedAt: '2025-06-01T10:00:15.000Z' }));
    expect(bridge.getAlerts.mock.calls.length).toBeGreaterThan(rulesBefore);
    expect(shell().lists.priceHistory).toEqual({ AAPL: [1, 2, 3], MSFT: [5] });
  });

  it('keeps what it had when a poll brings the same rules, history or price history, and takes what changed', async () => {
    const fake = createShellBridge({
      lists: [profile('p1', 'Tech', [holding('AAPL'), holding('MSFT')])],
      rules: [{ id: 'r1', symbol: 'AAPL', type: 'above', threshold: 1, mode: 'once', enabled: true, createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', armed: true }],
    });
    fake.bridge.getPriceHistory.mockImplementation(async (symbol: string) => (symbol === 'AAPL' ? [1, 2, 3] : [5]));
    const { shell, push } = start(fake);
    await run(() => {});
    await run(() => push({ fetchedAt: '2025-06-01T10:00:15.000Z' }));
    // A snapshot of one render, taken after a first poll has filled the price histories. The
    // checks below compare identity with toBe, because components that receive the same array
    // again have no reason to redraw.
    const before = shell();
    // The mock builds a new array on every call, so AAPL keeps its old array only if the contents
    // are compared. MSFT grows from [5] to [5, 6] and must be replaced.
    fake.bridge.getPriceHistory.mockImplementation(async (symbol: string) => (symbol === 'AAPL' ? [1, 2, 3] : [5, 6]));
    await run(() => push({ fetchedAt: '2025-06-01T10:00:30.000Z' }));
    expect(shell().alarms.alerts).toBe(before.alarms.alerts);
    expect(shell().alarms.alertHistory).toBe(before.alarms.alertHistory);
    expect(shell().lists.priceHistory.AAPL).toBe(before.lists.priceHistory.AAPL);
    expect(shell().lists.priceHistory.MSFT).toEqual([5, 6]);

    // The threshold goes from 1 to 2 while updatedAt stays the same, so the change has to be found
    // in the rule's contents and not by its time stamp.
    fake.bridge.getAlerts.mockResolvedValue([{ id: 'r1', symbol: 'AAPL', type: 'above', threshold: 2, mode: 'once', enabled: true, createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', armed: true }]);
    await run(() => push({ fetchedAt: '2025-06-01T10:00:45.000Z' }));
    expect(shell().alarms.alerts).not.toBe(before.alarms.alerts);
    expect(shell().alarms.alerts[0]!.threshold).toBe(2);
  });

  it('keeps the old data and only logs when the reload fails', async () => {
    const fake = createShellBridge({ rules: [{ id: 'r1', symbol: 'AAPL', type: 'above', threshold: 1, mode: 'once', enabled: true, createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', armed: true }] });
    const { shell, push, bridge } = start(fake);
    await run(() => {});
    // Rejects only from here on. Set before the start, it would stop the start sequence and there
    // would be no old rules to keep.
    bridge.getAlerts.mockRejectedValue(new Error('gone'));
    await run(() => push({ fetchedAt: '2025-06-01T10:00:15.000Z' }));
    expect(shell().alarms.alerts.map((rule) => rule.id)).toEqual(['r1']);
    // Unlike a failure at start, a failed background reload shows no message, because it may come
    // back with every poll and the user did not ask for it.
    expect(shell().status.status).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Refresh after price update failed:', expect.any(Error));
  });
  it('still refreshes the other price histories when the rules or one stored-price read fail', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL'), holding('MSFT'), holding('NVDA')])] });
    fake.bridge.getPriceHistory.mockImplementation(async (symbol: string) => (symbol === 'AAPL' ? [1, 2] : [5]));
    const { shell, push, bridge } = start(fake);
    await run(() => {});
    // This poll gives all three symbols a history, so that the failing poll below has something to
    // keep for MSFT.
    await run(() => push({ fetchedAt: '2025-06-01T10:00:15.000Z' }));
    expect(shell().lists.priceHistory).toEqual({ AAPL: [1, 2], MSFT: [5], NVDA: [5] });

    // Two failures in one poll: the rules as a whole and the stored prices of MSFT. Neither may
    // hold back AAPL and NVDA, so the price reload must not depend on the rules having arrived.
    bridge.getAlerts.mockRejectedValue(new Error('gone'));
    fake.bridge.getPriceHistory.mockImplementation(async (symbol: string) => {
      if (symbol === 'MSFT') throw new Error('unreadable');
      return symbol === 'AAPL' ? [1, 2, 3] : [5, 6];
    });
    await run(() => push({ fetchedAt: '2025-06-01T10:00:30.000Z' }));
    // MSFT keeps what it showed; the others move on
    expect(shell().lists.priceHistory).toEqual({ AAPL: [1, 2, 3], MSFT: [5], NVDA: [5, 6] });
    // Each failure has its own log line. The failed price read is logged inside
    // reloadPriceHistory, which does not reject for it; the failed rules read is reported by the
    // refresh around it.
    expect(console.error).toHaveBeenCalledWith('Stored prices could not be read:', expect.any(Error));
    expect(console.error).toHaveBeenCalledWith('Refresh after price update failed:', expect.any(Error));
  });
});

describe('market overview', () => {
  it('loads at start and every 60 s; a failure shows each time', async () => {
    const { bridge, shell } = start();
    await run(() => {});
    // One load, from the mount. The effect that follows the tab adds a load only when the Market
    // tab is open.
    expect(bridge.getMarketOverview).toHaveBeenCalledTimes(1);
    bridge.getMarketOverview.mockRejectedValue(new Error('Nasdaq request timed out'));
    // One full interval gives the second call, and its rejection reaches the status line, although
    // the user started nothing.
    await run(() => vi.advanceTimersByTimeAsync(60_000));
    expect(bridge.getMarketOverview).toHaveBeenCalledTimes(2);
    expect(shell().status.status).toMatchObject({ text: 'Nasdaq request timed out', tone: 'error' });
  });

  it('stops its timer when the shell goes', async () => {
    const { bridge, hook } = start();
    await run(() => {});
    hook.unmount();
    // Three intervals long, so a timer left behind would have added three calls. The timer count
    // below goes further: no other hook of the shell may leave a timer either.
    await run(() => vi.advanceTimersByTimeAsync(180_000));
    expect(bridge.getMarketOverview).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('list operations', () => {
  it('refuses to delete the last list', async () => {
    const { shell, bridge } = start();
    await run(() => {});
    await run(() => shell().lists.deleteList());
    expect(shell().status.status).toMatchObject({ text: t('en', 'legacy', 'SonProfil'), tone: 'error' });
    // No question was asked, which shows that the refusal comes before the confirmation and not
    // after an OK.
    expect(shell().dialogs.confirmation).toBeNull();
    expect(bridge.deleteProfile).not.toHaveBeenCalled();
  });

  it('deletes the open list after confirmation and opens the first remaining one', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL'), holding('MSFT')]), profile('p2', 'Coins')] });
    const { shell, bridge } = start(fake);
    await run(() => {});
    act(() => shell().lists.chooseList('p1'));
    // deleteList stays pending until the question is answered, so awaiting it here would never
    // end. Its promise is kept, the question is given time to appear, and the answer and the await
    // then share one run.
    let done: Promise<void> | undefined;
    act(() => { done = shell().lists.deleteList(); });
    await run(() => {});
    // The question names the list and the number of its holdings, two here, so the user sees what
    // goes with it.
    expect(shell().dialogs.confirmation?.text).toBe(t('en', 'legacy', 'ProfilSilSoru', 'Tech', 2));
    await run(async () => { shell().dialogs.confirmation!.answer(true); await done; });
    expect(bridge.deleteProfile).toHaveBeenCalledWith('p1');
    // With p1 gone, the first list of the reloaded array is opened; without that step the
    // selection would still name the deleted id.
    expect(shell().lists.openList?.id).toBe('p2');
  });

  it('keeps the list when the confirmation is declined', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech'), profile('p2', 'Coins')] });
    const { shell, bridge } = start(fake);
    await run(() => {});
    let done: Promise<void> | undefined;
    act(() => { done = shell().lists.deleteList(); });
    await run(() => {});
    // Declining resolves the operation normally; done must not reject, or this await would fail
    // the test.
    await run(async () => { shell().dialogs.confirmation!.answer(false); await done; });
    expect(bridge.deleteProfile).not.toHaveBeenCalled();
    expect(shell().lists.lists).toHaveLength(2);
  });

  it('exports the open list as a list file and names the saved path', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL', { quantity: 2, purchasePrice: 10 })])] });
    fake.bridge.exportProfile.mockResolvedValue({ saved: true, path: '/home/me/Documents/Tech.json' } as never);
    const { shell, bridge } = start(fake);
    await run(() => {});
    await run(() => shell().lists.exportList());
    // The arguments are compared as a whole, so the expected object is the complete file: quantity
    // 2 is written as Adet, price 10 as Maliyet, and neither the list's id nor the holding's is
    // included. The list name goes along as a separate second argument.
    expect(bridge.exportProfile).toHaveBeenCalledWith({
      Ad: 'Tech', Hisseler: [{ Sembol: 'AAPL', Ad: 'AAPL', Tur: 'stocks', Adet: 2, Maliyet: 10, Tarih: '', Not: '' }],
    }, 'Tech');
    expect(shell().status.status).toMatchObject({ text: t('en', 'settings2', 'exported', '/home/me/Documents/Tech.json'), tone: 'ok' });
  });

  it('shows nothing for a cancelled export', async () => {
    const { shell } = start();
    await run(() => {});
    await run(() => shell().lists.exportList());
    expect(shell().status.status).toBeNull();
  });
});

describe('import of a list file', () => {
  it.each([
    ['cancelled', { importedCount: 0, warningCount: 0, canceled: true }, null],
    ['not a list', { importedCount: 0, warningCount: 1, canceled: false, invalid: true }, { text: t('en', 'settings2', 'importInvalid'), tone: 'error' }],
    ['already there', { importedCount: 0, warningCount: 0, canceled: false, alreadyImported: true }, { text: t('en', 'settings2', 'importAlready'), tone: 'ok' }],
  ])('%s', async (_name, result, status) => {
    // The rows are the three answers that add no list. A null status stands for silence:
    // cancelling is the user's own act and needs no message.
    const fake = createShellBridge();
    fake.bridge.importProfileFile.mockResolvedValue(result);
    const { shell, bridge } = start(fake);
    await run(() => {});
    // Counted after the start, which reads the lists itself. The same number at the end proves
    // that importFile returned before its reload.
    const listCalls = bridge.listProfiles.mock.calls.length;
    await run(() => shell().lists.importFile());
    if (status) expect(shell().status.status).toMatchObject(status);
    else expect(shell().status.status).toBeNull();
    expect(bridge.listProfiles.mock.calls.length).toBe(listCalls);
  });

  it('opens the imported list and adds the skipped-rows sentence', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech')] });
    // The list is added to the fake's data during the call, as an import in the main process would
    // do. The shell can therefore learn of it only by reading the lists again, and has to do so
    // before it opens the returned id.
    fake.bridge.importProfileFile.mockImplementation(async () => {
      fake.data.lists.push(profile('profile-abc', 'portfoy', [holding('AAPL'), holding('MSFT')]));
      return { importedCount: 1, warningCount: 2, canceled: false, profileId: 'profile-abc', holdingCount: 2 };
    });
    const { shell } = start(fake);
    await run(() => {});
    // Leaves the overview first, so that the return to it further down is visible. It comes from
    // choosing the list, which the import does through chooseList.
    act(() => shell().setTab('alerts'));
    await run(() => shell().lists.importFile());
    expect(shell().lists.openList?.id).toBe('profile-abc');
    expect(shell().tab).toBe('overview');
    // Two sentences joined by a space: how many holdings came in and how many rows were skipped.
    // importedCount is 1 here, so the 2 in the first sentence cannot be the number of lists.
    expect(shell().status.status?.text).toBe(`${t('en', 'settings2', 'importDone', 2)} ${t('en', 'settings2', 'importSkipped', 2)}`);
  });

  it('brings over old lists and names how many', async () => {
    const fake = createShellBridge();
    fake.bridge.migrateOldProfiles.mockResolvedValue({ migratedCount: 3, warningCount: 0 });
    const { shell } = start(fake);
    await run(() => {});
    await run(() => shell().lists.migrate());
    expect(shell().status.status).toMatchObject({ text: t('en', 'settings', 'migrationResult', 3), tone: 'ok' });
  });
});

describe('holding save', () => {
  // One rule of each level type for AAPL, with different modes and thresholds, so the tests can
  // tell which was changed, removed or left alone.
  const rules = [
    { id: 'sl-1', symbol: 'AAPL', type: 'stopLoss' as const, threshold: 90, mode: 'recurring' as const, enabled: true, createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', armed: true },
    { id: 'tp-1', symbol: 'AAPL', type: 'takeProfit' as const, threshold: 150, mode: 'once' as const, enabled: true, createdAt: '2024-01-02T00:00:00.000Z', updatedAt: '2024-01-02T00:00:00.000Z', armed: true },
  ];

  it('with no list at all creates "My portfolio" and writes the level rules', async () => {
    const fake = createShellBridge({ lists: [] });
    const { shell, bridge } = start(fake);
    await run(() => {});
    expect(shell().lists.openList).toBeNull();
    act(() => shell().dialogs.openNewHolding());
    // A stop loss of 80 and no take profit, so exactly one of the two levels should lead to a
    // rule. The first argument is the holding as the editor would hand it over.
    await run(() => shell().saveFromEditor(holding('NVDA', { quantity: 1, purchasePrice: 100 }), { stopLoss: 80, takeProfit: null }));
    const saved = bridge.saveProfile.mock.calls[0]![0];
    // openNow finds nothing, so saveHolding makes a list with the default name. The fixed clock
    // makes its id predictable, and the same number returns in the id of the rule below.
    expect(saved).toMatchObject({ id: `prof-${NOW}`, name: t('en', 'legacy', 'Varsayilan'), holdings: [expect.objectContaining({ symbol: 'NVDA' })] });
    expect(bridge.saveAlert).toHaveBeenCalledWith(expect.objectContaining({
      id: `alt-stopLoss-NVDA-${NOW}`, symbol: 'NVDA', type: 'stopLoss', threshold: 80, mode: 'once', enabled: true,
    }));
    expect(bridge.deleteAlert).not.toHaveBeenCalled();
    // The new list was not selected by anyone. It is open because saveHolding chooses the id of
    // the list it saved.
    expect(shell().lists.openList?.id).toBe(`prof-${NOW}`);
  });

  it('editing replaces a level rule by its id and removes an emptied one', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL')])], rules });
    const { shell, bridge } = start(fake);
    await run(() => {});
    act(() => shell().editHolding(shell().lists.openList!.holdings[0]!));
    // The editor's levels are not part of the holding; they are read from the symbol's rules, 90
    // from sl-1 and 150 from tp-1. They are also the shown values that the save is compared with.
    expect(shell().dialogs.editor?.levels).toEqual({ stopLoss: 90, takeProfit: 150 });
    await run(() => shell().saveFromEditor(holding('AAPL', { quantity: 3, purchasePrice: 100 }), { stopLoss: 95, takeProfit: null }));
    // The stop loss moves from 90 to 95 under its old id and creation date, so the rule is
    // replaced and not doubled. The take profit went from 150 to empty, which in an edit means
    // that its rule is deleted.
    expect(bridge.saveAlert).toHaveBeenCalledWith(expect.objectContaining({ id: 'sl-1', threshold: 95, createdAt: '2024-01-01T00:00:00.000Z' }));
    expect(bridge.deleteAlert).toHaveBeenCalledWith('tp-1');
    // Still a single holding with its old id: the edit took the place of the earlier entry and was
    // not appended to it.
    expect(fake.data.lists[0]!.holdings).toEqual([expect.objectContaining({ id: 'h-AAPL', quantity: 3 })]);
  });

  it('a save that leaves the levels as they were keeps a fired one-off rule off', async () => {
    // The stop loss as it looks after it has fired once: one-off, switched off and no longer
    // armed. The take profit is still waiting, so both states are covered by one save.
    const fired = [
      { ...rules[0]!, mode: 'once' as const, enabled: false, armed: false },
      { ...rules[1]!, enabled: true, armed: true },
    ];
    const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL', { quantity: 3, purchasePrice: 100 })])], rules: fired });
    const { shell, bridge } = start(fake);
    await run(() => {});
    act(() => shell().editHolding(shell().lists.openList!.holdings[0]!));
    // Only the note differs; 90 and 150 are what the editor showed. Writing the unchanged stop
    // loss again could switch the fired rule back on, so equal levels must lead to no step at all.
    await run(() => shell().saveFromEditor(holding('AAPL', { quantity: 3, purchasePrice: 100, note: 'hold' }), { stopLoss: 90, takeProfit: 150 }));
    expect(bridge.saveAlert).not.toHaveBeenCalled();
    expect(bridge.deleteAlert).not.toHaveBeenCalled();
    expect(fake.data.rules).toEqual(fired);
    expect(fake.data.lists[0]!.holdings[0]!.note).toBe('hold');
  });

  it('a new holding never removes older rules of its symbol', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech')], rules });
    const { shell, bridge } = start(fake);
    await run(() => {});
    act(() => shell().dialogs.openNewHolding());
    // Both levels are empty, as in an edit that clears them, but this holding is new. Empty then
    // means not filled in, and the AAPL rules that existed before stay.
    await run(() => shell().saveFromEditor(holding('AAPL'), { stopLoss: null, takeProfit: null }));
    expect(bridge.deleteAlert).not.toHaveBeenCalled();
    expect(bridge.saveAlert).not.toHaveBeenCalled();
  });

  it('hands the editor the main process\'s message alone when a save fails', async () => {
    const fake = createShellBridge();
    // Two prefixes stand before the useful text, the remote-call wrapper and the error type; the
    // editor is to get neither.
    fake.bridge.saveProfile.mockRejectedValue(new Error("Error invoking remote method 'profiles:save': TypeError: Invalid profile"));
    const { shell } = start(fake);
    await run(() => {});
    act(() => shell().dialogs.openNewHolding());
    // saveFromEditor rejects so that the editor can show the failure itself. The error is caught
    // inside the action, because a rejection that left run would end the test before the message
    // could be checked.
    let failure: unknown;
    await run(() => shell().saveFromEditor(holding('MSFT'), { stopLoss: null, takeProfit: null }).catch((error: unknown) => { failure = error; }));
    expect((failure as Error).message).toBe('Invalid profile');
  });

  it('quick add saves a watch-only holding once and touches no rules', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL')])], rules });
    const { shell, bridge } = start(fake);
    await run(() => {});
    // AAPL is already in the open list, so quickAdd returns before any save. A second click on the
    // same button therefore adds nothing.
    await run(() => shell().lists.quickAdd({ symbol: 'AAPL', name: 'Apple', assetClass: 'stocks' }));
    expect(bridge.saveProfile).not.toHaveBeenCalled();
    await run(() => shell().lists.quickAdd({ symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetClass: 'crypto' }));
    // Quantity and price are both 0, which is how a symbol that is watched but not owned is
    // stored. The whole object is compared, so the empty date and note must be null and not
    // missing.
    expect(fake.data.lists[0]!.holdings.at(-1)).toEqual({
      id: `h-CRYPTO:BTC-USD-${NOW}`, symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetType: 'crypto',
      quantity: 0, purchasePrice: 0, purchaseDate: null, note: null,
    });
    expect(bridge.saveAlert).not.toHaveBeenCalled();
    expect(bridge.deleteAlert).not.toHaveBeenCalled();
  });

  it('removes a holding after confirmation and leaves its rules', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('FX:EURUSD'), holding('AAPL')])], rules });
    const { shell, bridge } = start(fake);
    await run(() => {});
    let done: Promise<void> | undefined;
    act(() => { done = shell().lists.removeHolding(shell().lists.openList!.holdings[0]!); });
    await run(() => {});
    // The question uses the readable label EUR/USD and not the stored symbol FX:EURUSD, and it
    // names the list the holding will leave.
    expect(shell().dialogs.confirmation?.text).toBe(t('en', 'holding', 'removeConfirm', 'EUR/USD', 'Tech'));
    await run(async () => { shell().dialogs.confirmation!.answer(true); await done; });
    // Read from the fake's data and not from the screen, so the removal has really been saved.
    expect(fake.data.lists[0]!.holdings.map((each) => each.symbol)).toEqual(['AAPL']);
    expect(bridge.deleteAlert).not.toHaveBeenCalled();
  });
});

describe('alarm rules from the alerts screen', () => {
  it('saves, toggles and deletes, reloading the rules after each', async () => {
    const { shell, bridge, data } = start();
    await run(() => {});
    await run(() => shell().alarms.saveRule({ id: 'alt-1', symbol: 'AAPL', type: 'above', threshold: 200, mode: 'once', enabled: true }));
    expect(shell().alarms.alerts.map((rule) => rule.symbol)).toEqual(['AAPL']);
    // The id is read back from the stored rule, so the following steps work on whatever the fake
    // saved and do not assume that it kept alt-1.
    const id = data.rules[0]!.id;
    await run(() => shell().alarms.toggleRule(id, false));
    expect(bridge.toggleAlert).toHaveBeenCalledWith(id, false);
    await run(() => shell().alarms.deleteRule(id));
    // The list on screen empties only because deleteRule reads the rules again; the fake's data
    // alone would not change the hook's state.
    expect(shell().alarms.alerts).toEqual([]);
  });

  it('shows a refused rule alone and rejects, so the form keeps its input', async () => {
    const fake = createShellBridge();
    fake.bridge.saveAlert.mockRejectedValue(new Error("Error invoking remote method 'alarms:save': TypeError: Invalid threshold"));
    const { shell } = start(fake);
    await run(() => {});
    // saveRule has two duties on failure: show the message and reject. The flag records the
    // rejection, which the form needs in order to keep its input, and the status check covers the
    // message.
    let refused = false;
    await run(() => shell().alarms.saveRule({ id: 'alt-1', symbol: 'AAPL', type: 'above', threshold: 0, mode: 'once', enabled: true }).catch(() => { refused = true; }));
    expect(refused).toBe(true);
    expect(shell().status.status).toMatchObject({ text: 'Invalid threshold', tone: 'error' });
  });

  it('clears the history only after confirmation', async () => {
    const event = { id: 'e1', alertId: 'r1', symbol: 'AAPL', type: 'above' as const, threshold: 1, observedPrice: 2, currency: 'USD', triggeredAt: '2025-06-01T10:00:00.000Z', notificationState: 'shown' as const, message: 'm' };
    // Two entries that differ only by id. The number passed to clearHistory below goes into the
    // question, so it matches what the user sees.
    const { shell, bridge } = start(createShellBridge({ history: [event, { ...event, id: 'e2' }] }));
    await run(() => {});
    let done: Promise<void> | undefined;
    act(() => { done = shell().alarms.clearHistory(2); });
    await run(() => {});
    expect(shell().dialogs.confirmation?.text).toBe(t('en', 'settings2', 'clearHistoryConfirm', 2));
    // Until this answer the clearing waits for the dialog. After it the bridge is called once and
    // the history on screen is empty as well.
    await run(async () => { shell().dialogs.confirmation!.answer(true); await done; });
    expect(bridge.clearAlertHistory).toHaveBeenCalledTimes(1);
    expect(shell().alarms.alertHistory).toEqual([]);
  });
});

describe('manual refresh', () => {
  it('is ignored while one runs, rebuilds the screen and always ends', async () => {
    const fake = createShellBridge();
    // Holds the resolve function of the pending refresh, so the test decides when the poll ends
    // and can look at the state in between.
    let finish: () => void = () => {};
    fake.bridge.refreshNow.mockImplementation(() => new Promise<void>((resolve) => { finish = resolve; }));
    const { shell, bridge } = start(fake);
    await run(() => {});
    const generation = shell().contentGeneration;
    let first: Promise<void> | undefined;
    act(() => { first = shell().refresh(); });
    // The second call comes while the first is pending. It can be awaited here because an ignored
    // refresh finishes at once; had it been passed on, finish would have been overwritten and the
    // call count would be 2.
    await run(() => shell().refresh());
    expect(bridge.refreshNow).toHaveBeenCalledTimes(1);
    expect(shell().refreshing).toBe(true);
    await run(async () => { finish(); await first; });
    expect(shell().refreshing).toBe(false);
    // Exactly one more, so the screen is rebuilt once for the refresh that ran and not for the
    // ignored one.
    expect(shell().contentGeneration).toBe(generation + 1);

    // The second half of the rule: a rejected poll must also clear refreshing, since otherwise
    // each later refresh would be ignored as if one were still running.
    bridge.refreshNow.mockRejectedValue(new Error('Error: Poll failed'));
    await run(() => shell().refresh());
    expect(shell().refreshing).toBe(false);
    expect(shell().status.status).toMatchObject({ text: 'Poll failed', tone: 'error' });
  });
});

describe('theme and language', () => {
  it('stores a chosen theme and sends its title-bar colours; an unknown name draws dark', async () => {
    // sepia is not a known theme name. The page then draws dark, so a stale or edited storage
    // value cannot leave it without a theme.
    const { shell, bridge, values } = start(createShellBridge(), { 'lmk-theme': 'sepia' });
    await run(() => {});
    expect(shell().page.theme).toBe('dark');
    await run(() => shell().page.chooseTheme('light'));
    expect(values.get('lmk-theme')).toBe('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    // Looks at the last call only, because colours may already have been sent for the dark theme
    // at start. The value must match the classes of the theme now in use.
    expect(bridge.setTitleBarTheme).toHaveBeenLastCalledWith(shell().page.classes.titleBar);
  });

  it('stores a chosen language, sets the page root and saves it into the settings', async () => {
    const { shell, bridge, values } = start();
    await run(() => {});
    await run(() => shell().settings.chooseLanguage('tr'));
    expect(values.get('lmk-lang')).toBe('tr');
    expect(document.documentElement.lang).toBe('tr');
    // Three places must agree after one choice: the page storage, the lang attribute of the root
    // and the settings record. chooseLanguage changes the page first and saves the language that
    // setLanguage returned.
    expect(bridge.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ language: 'tr' }));
  });
});

describe('the company page\u2019s quotes', () => {
  it('come from a second feed only while the open symbol is outside the list\u2019s feed', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL')])] });
    // Answers with a price of 42 for each symbol asked, so a quote on the company page can be
    // traced to this call, while the calls themselves show which feed asked for what.
    const getQuotes = vi.fn(async (symbols: string[]) => Object.fromEntries(symbols.map((symbol) => [symbol, quote(symbol, 42)])));
    Object.assign(fake.bridge, { getQuotes });
    const { shell } = start(fake);
    await run(() => {});
    // Each request becomes one sorted string, so the checks count requests and their symbols
    // without depending on the order within a request.
    const asked = () => getQuotes.mock.calls.map(([symbols]) => [...symbols].sort().join(','));
    expect(asked()).toEqual(['AAPL']);

    // in the list: the list's feed has it and nothing more is asked
    await run(() => shell().openCompany({ symbol: 'AAPL', name: 'Apple', assetClass: 'stocks' }));
    expect(asked()).toEqual(['AAPL']);
    expect(shell().companyQuote?.price).toBe(42);

    await run(() => shell().openCompany({ symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetClass: 'crypto' }));
    // The second request contains the coin alone. The list's feed goes on as it was, and AAPL is
    // not asked for again.
    expect(asked()).toEqual(['AAPL', 'CRYPTO:BTC-USD']);
    expect(shell().companyQuote?.symbol).toBe('CRYPTO:BTC-USD');
    // Counted while both feeds listen. After closing, the number must drop by exactly one: a
    // higher count would mean the second feed is still attached, a lower one that the list's feed
    // was lost too.
    const listeners = fake.listeners.size;

    await run(() => shell().closeCompany());
    expect(shell().companyQuote).toBeNull();
    // the second feed has stopped listening
    expect(fake.listeners.size).toBe(listeners - 1);
  });
});
