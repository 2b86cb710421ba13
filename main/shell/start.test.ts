/*
 * Runs the whole start-up against a fake platform and fake data parts. The parts write their calls
 * into a shared list, so the order of steps can be compared, while the fake platform records
 * windows, menus, notices and quits. Callbacks that start-up hands to createParts are caught by
 * the tests and called later, as the data service would do.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp, type AppParts, type StartHooks } from './start.js';
import { shellText } from './texts.js';
import { fakePlatform } from './testing/fakePlatform.js';

/**
 * Fake data side whose interesting calls are appended to the caller's list. State lives in a
 * closure, so what the shell saves is what the next loadState returns.
 */
function parts(calls: string[], settings: Record<string, unknown> = {}): AppParts {
  let state = { settings: { ...settings } };
  return {
    service: {
      api: { listProfiles: async () => [] },
      refreshPrices: async () => {},
      refreshSoon: () => { calls.push('refreshSoon'); },
      ensureDefaultProfile: (name: string) => { calls.push(`ensureDefaultProfile:${name}`); },
      loadState: () => state,
      saveState: (next: typeof state) => { state = next; },
      start: () => { calls.push('start'); },
      stop: () => { calls.push('stop'); },
    },
    keyStore: {
      // A result of false does not stop start-up, which ignores it; only a throw would.
      load: () => { calls.push('loadKey'); return false; },
      status: () => ({ configured: false, encryptionAvailable: false }),
      save: async () => ({ ok: false, error: 'encryption-unavailable' }),
      clear: () => ({ ok: true }),
    },
    stateStore: { loadWidgetBounds: () => null, saveWidgetBounds: () => {} },
    alarmText: (_event, language) => (language === 'tr' ? 'Yalnızca uyarı' : 'Alert only'),
  };
}

describe('start-up', () => {
  it('runs its steps in order and polls once the windows exist', async () => {
    const calls: string[] = [];
    const fake = fakePlatform({ handleRequests: () => { calls.push('channels'); } });
    const outcome = await startApp(fake.platform, { createParts: () => { calls.push('service'); return parts(calls, { language: 'tr' }); } });
    expect(outcome.status).toBe('running');
    // The default list is named in the stored language, so settings must be readable before it is
    // created. Polling comes last, when request handling and the main window are in place to
    // receive the first update.
    expect(calls).toEqual(['service', 'ensureDefaultProfile:İzleme Listem', 'loadKey', 'channels', 'start']);
    expect(fake.windowsOf('main')).toHaveLength(1);
    expect(fake.windows[0].layout.show).toBe(true);
    expect(fake.menus).toHaveLength(1);
  });

  it('starts hidden with --hidden, and a second launch shows the window', async () => {
    // Start-up passes its second-launch handler to the lock request, so it is kept here to play
    // the other copy later.
    let second: (argv: string[]) => void = () => {};
    const fake = fakePlatform({ argv: ['--hidden'], requestSingleInstanceLock: async (handler) => { second = handler; return true; } });
    await startApp(fake.platform, { createParts: () => parts([]) });
    expect(fake.windows[0].layout.show).toBe(false);
    // The handler ignores the arguments of the second launch, so even '--hidden' brings up the
    // existing window, and no second one is made.
    second(['--hidden']);
    expect(fake.windowsOf('main')).toHaveLength(1);
    expect(fake.windows[0].shown).toBe(1);
  });

  it('quits at once as a second copy', async () => {
    const createParts = vi.fn();
    const fake = fakePlatform({ requestSingleInstanceLock: async () => false });
    expect(await startApp(fake.platform, { createParts })).toEqual({ status: 'second-copy' });
    // The parts are made only once the lock is held, so a second copy never touches the user's
    // data.
    expect(createParts).not.toHaveBeenCalled();
    expect(fake.quitCount).toBe(1);
  });

  it('stops at a damaged file and tells the user where it is', async () => {
    const shown: string[] = [];
    const fake = fakePlatform({ showStartupError: (message) => { shown.push(message); } });
    // The path property is what produces the 'File:' line; the message text alone would not.
    const damaged = Object.assign(new Error('State file /data/state.json could not be read: Unexpected end of JSON input'), { path: '/data/state.json' });
    const outcome = await startApp(fake.platform, { createParts: () => { throw damaged; } });
    expect(outcome.status).toBe('failed');
    expect(shown[0]).toContain('File: /data/state.json');
    expect(shown[0]).toContain('The file was left as it is');
    // The parts are created before the shell, so a throw there ends start-up before any window
    // opens.
    expect(fake.windows).toEqual([]);
    expect(fake.quitCount).toBe(1);
  });

  it('notifies alarms through the shell in the stored language and stops polling on quit', async () => {
    const calls: string[] = [];
    let callbacks: Parameters<StartHooks['createParts']>[0] | null = null;
    const fake = fakePlatform();
    await startApp(fake.platform, { createParts: (given) => { callbacks = given; return parts(calls, { language: 'tr' }); } });
    // True comes from the shell's notification; before the shell exists the same callback resolves
    // false.
    expect(await callbacks!.onAlarm({ symbol: 'AAPL' }, { displaySymbol: 'AAPL' })).toBe(true);
    expect(fake.notices.at(-1)).toMatchObject({ title: 'Lumenor · AAPL', body: 'Yalnızca uyarı' });
    fake.platform.quit();
    // Start-up registers the service's stop as a before-quit handler, so quitting by way of the
    // platform ends the polling.
    expect(calls.at(-1)).toBe('stop');
  });
});

describe('a start that reaches no price service', () => {
  // Both updates carry errors; what separates them is the quotes. An empty set together with
  // errors counts as no price ever having come, while one quote is enough to keep the notice away.
  const offline = { quotes: {}, fetchedAt: '2026-03-02T15:00:00.000Z', errors: ['Nasdaq request timed out', 'Coinbase request failed'] };
  const priced = { quotes: { AAPL: { symbol: 'AAPL', price: 190 } }, fetchedAt: '2026-03-02T15:00:15.000Z', errors: ['Coinbase request failed'] };

  // Starts the app and returns the poll callback that start-up gave to createParts, with the lines
  // told to the terminal. By default the app is neither packaged nor on sample data, the one
  // combination in which the notice can appear.
  async function run(options: { packaged?: boolean; sampleData?: boolean; language?: string } = {}) {
    const told: string[] = [];
    let onPoll: (update: unknown) => void = () => {};
    const fake = fakePlatform({ packaged: options.packaged });
    await startApp(fake.platform, {
      sampleData: options.sampleData,
      tell: (line) => told.push(line),
      createParts: (given) => { onPoll = given.onPoll; return parts([], { language: options.language ?? 'en' }); },
    });
    return { told, poll: (update: unknown) => onPoll(update), fake };
  }

  it('tells the terminal once that the services are unreachable and how to see the app on sample prices', async () => {
    const { told, poll } = await run();
    // No quotes but no errors either is not a failure, so this poll must neither tell anything nor
    // use up the single notice.
    poll({ quotes: {}, fetchedAt: offline.fetchedAt, errors: [] });
    expect(told).toEqual([]);
    poll(offline);
    poll(offline);
    // Another error text does not bring the notice back, since one flag covers the whole run.
    poll({ ...offline, errors: ['Frankfurter request failed'] });
    expect(told).toEqual([shellText('en', 'servicesUnreachable')]);
    expect(told[0]).toContain('npm run demo');
  });

  it('says it in the stored language', async () => {
    const { told, poll } = await run({ language: 'tr' });
    poll(offline);
    expect(told).toEqual([shellText('tr', 'servicesUnreachable')]);
  });

  // The first two cases are silent from the start, whatever the poll brings. The last two are
  // silent because quotes is not empty: the failed poll still carries the AAPL price from before.
  it.each([
    ['an installed app', { packaged: true }, [offline]],
    ['the demo', { sampleData: true }, [offline]],
    ['a poll in which some prices came', {}, [priced]],
    ['a failed poll after prices came', {}, [priced, { ...priced, fetchedAt: '2026-03-02T15:00:30.000Z', errors: ['Nasdaq request timed out'] }]],
  ])('says nothing for %s', async (_case, options, updates) => {
    const { told, poll } = await run(options);
    for (const update of updates) poll(update);
    expect(told).toEqual([]);
  });

  it('still hands every update to the windows', async () => {
    const { poll, fake } = await run();
    poll(offline);
    // The update is broadcast before the notice is considered, so a poll without prices reaches
    // the page unchanged, errors included.
    expect(fake.windowsOf('main')[0].sent).toContainEqual({ channel: 'market:updated', payload: offline });
  });
});
