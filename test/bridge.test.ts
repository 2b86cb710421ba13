// The page bridge end to end: the real app on the local host, the sample market, and pages in Chromium.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect as connectRaw } from 'node:net';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { VIEWS_READY } from '../main/shell/app.js';
import { acquireInstanceLock } from '../main/shell/local/instanceLock.js';
import { packageVersion } from '../scripts/bundle.js';
import { startAppUnderTest, type AppUnderTest } from './harness.js';

/**
 * onQuotes is set apart because it returns its stop function at once instead of a promise.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { onQuotes(callback: (update: unknown) => void): () => void };
/**
 * Exists only in the browser page, so it may be used only inside functions passed to evaluate; in
 * the test process the name is undefined.
 */
declare const lm: Bridge;

/**
 * One app and one main page serve the tests up to the start-up group, so saved lists, settings and
 * opened windows carry over and the order of the tests matters.
 */
let app: AppUnderTest;
let page: Page;

/**
 * evaluate sends the function to the page as text with a single serialised argument. The method
 * name and its arguments therefore travel as a pair, since the function cannot see this scope.
 */
async function call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(async ([name, list]) => (lm[name as string] as (...a: unknown[]) => Promise<unknown>)(...(list as unknown[])), [method, args] as const) as Promise<T>;
}

/**
 * Catches the error inside the page and returns its bare message, because a rejection passing
 * through evaluate would come back with Playwright's own wording around it. An unexpected success
 * gives "resolved", which then fails the comparison.
 */
async function refusal(method: string, ...args: unknown[]): Promise<string> {
  return page.evaluate(async ([name, list]) => {
    try {
      await (lm[name as string] as (...a: unknown[]) => Promise<unknown>)(...(list as unknown[]));
      return 'resolved';
    } catch (error) {
      return (error as Error).message;
    }
  }, [method, args] as const);
}

beforeAll(async () => {
  app = await startAppUnderTest();
  [page] = await app.pagesOpened(1);
}, 60000);

afterAll(async () => {
  // If the start failed there is no app, and the optional call keeps this hook from adding a
  // second error.
  await app?.close();
});

describe('the bridge in a real page', () => {
  it('offers every method of the channel table and nothing of the main process', async () => {
    const names = await page.evaluate(() => Object.keys(lm).sort());
    // An exact count, so adding or removing a bridge method has to be matched here.
    expect(names).toHaveLength(40);
    expect(names).toContain('onQuotes');
    expect(names).toContain('getLeaders');
    // Node's require must not be visible to the page's scripts.
    expect(await page.evaluate(() => typeof (window as unknown as { require?: unknown }).require)).toBe('undefined');
  });

  it('answers the data operations with the sample market behind them', async () => {
    expect(await call('getAppInfo')).toEqual({ name: 'Lumenor', version: packageVersion(), packaged: false, host: 'local', dataFolder: app.userData });
    const lists = await call<{ name: string; holdings: unknown[] }[]>('listProfiles');
    // Holds only on the fresh data folder: the import test further down adds another list, so this
    // one has to run before it.
    expect(lists.map((list) => list.name)).toEqual(['My Watchlist']);
    const quotes = await call<Record<string, { price: number; source: string }>>('getQuotes', ['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD']);
    // Sorted on both sides, so the order in which the quotes arrive does not matter.
    expect(Object.keys(quotes).sort()).toEqual(['AAPL', 'CRYPTO:BTC-USD', 'FX:EURUSD']);
    expect(quotes.AAPL.price).toBeGreaterThan(0);
    const search = await call<{ ok: boolean; data: { symbol: string }[] }>('searchSymbols', 'btc', 'all');
    expect(search.ok).toBe(true);
    expect(search.data.map((hit) => hit.symbol)).toContain('CRYPTO:BTC-USD');
    const chart = await call<{ ok: boolean }>('getChart', 'AAPL', '1M');
    expect(chart.ok).toBe(true);
    const company = await call<{ ok: boolean }>('getCompany', 'AAPL', 'stocks');
    expect(company.ok).toBe(true);
    const overview = await call<{ crossMarket: unknown[] }>('getMarketOverview');
    expect(overview.crossMarket.length).toBeGreaterThan(0);
    expect(await call('getMarketStatus')).toMatchObject({ pollMs: 15000 });
    expect(await call('getStockKeyStatus')).toEqual({ configured: false, encryptionAvailable: true });
    expect(await call('getSettings')).toMatchObject({ launchAtLogin: false });
    // The menu check that follows expects Turkish labels in the newest menu, so the menu must have
    // been rebuilt by the time this call answers.
    expect(await call('saveSettings', { language: 'tr' })).toMatchObject({ language: 'tr', launchAtLogin: false });
    // the widget and TV views are offered only once their screens exist
    expect(app.menus.at(-1)).toEqual(["Lumenor'u aç", ...(VIEWS_READY.widget ? ['Widget'] : []), ...(VIEWS_READY.dashboard ? ['Pano (TV)'] : []), '-', 'Çıkış']);
    // Back to English for the shared app; the alarm test later matches an English sentence in the
    // notice.
    await call('saveSettings', { language: 'en' });
    expect(await call('getDashboard')).toEqual({ symbols: [] });
  }, 30000);

  it('answers the remaining list, alarm, history, key and link operations', async () => {
    const [list] = await call<{ id: string; name: string }[]>('listProfiles');
    expect(await call('getProfile', list.id)).toMatchObject({ id: list.id });
    // An unknown id is a plain null when reading, but a refusal when it is to be made active, as
    // two lines below.
    expect(await call('getProfile', 'nope')).toBeNull();
    await call('setActiveProfile', list.id);
    expect(await refusal('setActiveProfile', 'nope')).toBe('Profile not found');
    expect(await call('migrateOldProfiles')).toMatchObject({ migratedCount: 0 });
    // Lower case is raised and the repeat dropped: three symbols go in and two come back, in the
    // order first given.
    await call('saveDashboard', { symbols: ['aapl', 'AAPL', 'fx:eurusd'] });
    expect(await call('getDashboard')).toEqual({ symbols: ['AAPL', 'FX:EURUSD'] });
    await call('refreshNow');
    expect((await call<number[]>('getPriceHistory', 'AAPL')).length).toBeGreaterThan(0);
    const rule = await call<{ id: string }>('saveAlert', { symbol: 'NVDA', type: 'below', threshold: 1, mode: 'recurring', enabled: true });
    await call('toggleAlert', rule.id, false);
    // Reads the rule back from the stored list, so the check rests on what was kept and not on
    // what toggleAlert answered.
    expect((await call<{ id: string; enabled: boolean }[]>('getAlerts')).find((stored) => stored.id === rule.id)?.enabled).toBe(false);
    await call('deleteAlert', rule.id);
    expect((await call<{ id: string }[]>('getAlerts')).some((stored) => stored.id === rule.id)).toBe(false);
    const leaders = await call<{ ok: boolean }>('getLeaders', 'us', 'today');
    // Either outcome is accepted; the call only has to answer with a result of the right shape.
    expect(typeof leaders.ok).toBe('boolean');
    // A badly formed key is an ordinary answer with an error code, whereas the overlong key in the
    // refusal table below rejects the call.
    expect(await call('saveStockKey', 'not valid!')).toEqual({ ok: false, error: 'invalid-format' });
    expect(await call('clearStockKey')).toEqual({ ok: true });
    await call('setTitleBarTheme', { color: '#0F1218', symbolColor: '#aab3c2' });
    await call('openLink', 'website');
    await call('openWebsite', 'https://example.com/a b');
    // The harness records opened addresses, and the last two belong to the two calls above. The
    // space in the second has become %20 on the way.
    expect(app.opened.slice(-2)).toEqual(['https://lumenor.app/', 'https://example.com/a%20b']);
    // Asked from the main page, before the widget test has opened a widget; the call only has to
    // resolve.
    await call('closeWidget');
  }, 60000);

  it('tells the host the room its screen has, so later windows fit it', async () => {
    // The available area leaves out taskbars and docks. The cast adds availLeft and availTop,
    // which TypeScript's own Screen type lacks.
    const screen = await page.evaluate(() => {
      const area = window.screen as Screen & { availLeft: number; availTop: number };
      return { x: area.availLeft, y: area.availTop, width: area.availWidth, height: area.availHeight };
    });
    // The page reports its screen by itself and there is no call to await, so the host's value is
    // polled until it equals the one area.
    await expect.poll(() => app.host.platform.workAreas(), { timeout: 5000 }).toEqual([screen]);
  });

  it('pushes the quote update to every subscriber until it unsubscribes', async () => {
    const counts = await page.evaluate(async () => {
      const seen = { first: 0, second: 0 };
      const stopFirst = lm.onQuotes(() => { seen.first++; });
      const stopSecond = lm.onQuotes(() => { seen.second++; });
      await lm.refreshNow();
      // refreshNow may answer before the pushed update reaches the page, so a short wait lets the
      // callbacks run before the first one is stopped.
      await new Promise((resolve) => setTimeout(resolve, 200));
      stopFirst();
      await lm.refreshNow();
      await new Promise((resolve) => setTimeout(resolve, 200));
      stopSecond();
      return seen;
    });
    // A lower bound, since a timed poll may add an update of its own.
    expect(counts.first).toBeGreaterThanOrEqual(1);
    // The second subscriber was still listening during the second refresh, so with one update per
    // refresh the counts are 1 and 2. Equal counts would mean that unsubscribing the first had
    // silenced both, or had done nothing.
    expect(counts.second).toBeGreaterThan(counts.first);
  }, 20000);

  it('fires an alarm once, notifies it through the desktop notifier and records it shown', async () => {
    const quotes = await call<Record<string, { price: number }>>('getQuotes', ['MSFT']);
    // Ninety percent of the current price, rounded down, is already exceeded: at a price of 400
    // the threshold is 360. The rule can therefore fire without waiting for the market to move.
    const rule = await call<{ id: string }>('saveAlert', { symbol: 'MSFT', type: 'above', threshold: Math.floor(quotes.MSFT.price * 0.9), mode: 'once', enabled: true });
    // The notice may come after saveAlert has answered, so it is polled for.
    await expect.poll(() => app.notices.find((notice) => notice.title === 'Lumenor · MSFT'), { timeout: 15000 }).toBeTruthy();
    const history = await call<{ alertId: string; notificationState: string }[]>('getAlertHistory');
    // Comparing the whole filtered array checks the count as well as the state: a second event for
    // this rule would fail here.
    expect(history.filter((event) => event.alertId === rule.id).map((event) => event.notificationState)).toEqual(['shown']);
    expect(app.notices.find((notice) => notice.title === 'Lumenor · MSFT')!.body).toMatch(/nothing was bought or sold/);
    // A further poll while the condition most likely still holds; a rule in once mode must add no
    // second event.
    await call('refreshNow');
    expect((await call<{ alertId: string }[]>('getAlertHistory')).filter((event) => event.alertId === rule.id)).toHaveLength(1);
  }, 30000);

  it('exports and imports a list through the dialogs', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumenor-e2e-files-'));
    // The harness answers the save dialog with this path, so no real dialog has to be handled.
    app.dialogs.save = join(folder, 'Tech.json');
    const document = { Ad: 'Tech', Hisseler: [{ Sembol: 'NVDA', Ad: 'NVIDIA', Tur: 'stocks', Adet: 0, Maliyet: 0, Tarih: '', Not: '' }] };
    expect(await call('exportProfile', document, 'Tech')).toEqual({ saved: true, path: app.dialogs.save });
    expect(JSON.parse(readFileSync(app.dialogs.save, 'utf8'))).toEqual(document);
    // The file just exported is what the open dialog now returns, which makes the import a round
    // trip.
    app.dialogs.open = app.dialogs.save;
    const imported = await call<{ importedCount: number; holdingCount: number }>('importProfileFile');
    expect(imported).toMatchObject({ importedCount: 1, holdingCount: 1 });
    // The same file again is recognised and adds nothing, so importing twice does not double the
    // list.
    expect(await call('importProfileFile')).toMatchObject({ importedCount: 0, alreadyImported: true });
    // A null path stands for a dialog closed without a choice, which is reported as canceled and
    // not as an error.
    app.dialogs.open = null;
    expect(await call('importProfileFile')).toEqual({ importedCount: 0, canceled: true, warningCount: 0 });
    writeFileSync(join(folder, 'bad.json'), 'not json');
    // A file that is not JSON gives an answer marked invalid; the call itself does not reject.
    app.dialogs.open = join(folder, 'bad.json');
    expect(await call('importProfileFile')).toMatchObject({ importedCount: 0, invalid: true });
  });

  it('opens widget and TV windows and closes only the TV window that asks', async () => {
    await call('openWidget');
    await call('openDashboard');
    // Three launches are the main window, the widget and the first TV window, so no earlier test
    // may have opened another one.
    await expect.poll(() => app.launches.length, { timeout: 10000 }).toBe(3);
    expect(app.launches[1]).toMatch(/#widget$/);
    expect(app.launches[2]).toMatch(/#dashboard-1$/);
    await expect.poll(() => app.pages.length, { timeout: 10000 }).toBe(3);
    const tv = app.pages.find((opened) => opened.url().endsWith('#dashboard-1'))!;
    // The bridge object may be attached after the page opens, and the calls below need it.
    await tv.waitForFunction(() => typeof (window as unknown as { lm?: unknown }).lm === 'object');
    await expect.poll(() => app.host.windows().filter((window) => window.kind === 'dashboard').length).toBe(1);
    // Asked from the main page, which is no TV window, so the count checked next must still be
    // one.
    await call('closeDashboard');
    expect(app.host.windows().filter((window) => window.kind === 'dashboard')).toHaveLength(1);
    await tv.evaluate(() => lm.newDashboard());
    await expect.poll(() => app.launches.at(-1)).toMatch(/#dashboard-2$/);
    // the page closes with its window, so its own request never gets an answer
    void tv.evaluate(() => { void lm.closeDashboard(); }).catch(() => {});
    // Number 1 has gone and number 2 stays, which shows that the request closed the window it came
    // from. Polled, because that request is not awaited.
    await expect.poll(() => app.host.windows().filter((window) => window.kind === 'dashboard').map((window) => window.number)).toEqual([2]);
  }, 30000);

  // Each row holds a method, its argument list and the exact message expected. The link name
  // "constructor" is there because plain objects inherit such a property, so a bare lookup in a
  // table would find something; the profile name of two spaces shows that blanks do not count as a
  // name.
  it.each([
    ['openWebsite', ['file:///etc/passwd'], 'Invalid address'],
    ['openWebsite', ['mailto:someone@example.com'], 'Invalid address'],
    ['openLink', ['constructor'], 'Unknown link'],
    ['setTitleBarTheme', [{ color: '#FFF', symbolColor: '#000000' }], 'Invalid title bar colours'],
    ['saveStockKey', ['k'.repeat(201)], 'Invalid key'],
    ['exportProfile', [null, 'x'], 'Invalid export'],
    ['getQuotes', [Array.from({ length: 151 }, (_, index) => `S${index}`)], 'Invalid symbols'],
    ['deleteProfile', [42], 'Invalid profile id'],
    ['saveSettings', [{ language: 'de' }], 'Invalid language'],
    ['saveProfile', [{ id: 'p', name: '  ', holdings: [] }], 'Invalid profile'],
    ['getChart', ['AAPL', '1M', 'bogus'], 'Invalid asset class'],
    ['getCompany', ['SPY', 'bogus'], 'Invalid asset class'],
  ])('refuses %s %j with its message alone', async (method, args, message) => {
    // Exact equality, so a prefix, a channel name or a stack around the message would fail.
    expect(await refusal(method, ...args)).toBe(message);
  });

  it('answers hostile arguments with the channel\'s own message, never a system one', async () => {
    const answers = await page.evaluate(async () => {
      // Nests 20,000 arrays with a loop, because building them recursively could overflow the
      // stack here. Code that walks the value recursively, such as serialising it, may overflow,
      // and that error must not reach the caller in its own words.
      const deep = () => { let value: unknown = 1; for (let level = 0; level < 20_000; level++) value = [value]; return value; };
      const outcome = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message);
      // Promise.all keeps the order of the calls whatever order they finish in, so the messages
      // can be compared by position.
      return Promise.all([
        outcome(lm.saveStockKey('k'.repeat(2_000_000))),
        outcome(lm.openWebsite(`https://example.com/${'a'.repeat(200_000)}`)),
        outcome(lm.saveSettings({ language: 'en', deep: deep() })),
        outcome(lm.saveProfile({ id: 'deep', name: 'Deep', holdings: deep() })),
        outcome(lm.exportProfile(deep(), 'x')),
      ]);
    });
    expect(answers).toEqual(['Invalid key', 'Invalid address', 'Invalid settings', 'Invalid profile', 'Invalid export']);
    // The address of over 200,000 characters must not have reached the opener, whatever message
    // came back.
    expect(app.opened.some((address) => address.length > 100_000)).toBe(false);
  }, 30000);

  it('saves and exports a list of 1.5 MB, with a control character in its name', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumenor-e2e-big-'));
    app.dialogs.save = join(folder, 'Big.json');
    const outcome = await page.evaluate(async () => {
      // A holding takes about 170 characters as JSON, so 9000 of them come to roughly 1.54
      // million, just over the size checked below.
      const holdings = Array.from({ length: 9000 }, (_, index) => ({
        id: `h-${index}`, symbol: 'AAPL', name: 'Apple', assetType: 'stocks', quantity: 1, purchasePrice: 100, purchaseDate: null, note: 'n'.repeat(40),
      }));
      const list = { id: 'prof-big', name: 'Big', holdings };
      const document = { Ad: 'Big', Hisseler: holdings.map((holding) => ({ Sembol: holding.symbol, Ad: holding.name, Tur: 'stocks', Adet: 1, Maliyet: 100, Tarih: '', Not: holding.note })) };
      // The text is plain ASCII, so its length in characters is also its size in bytes.
      const size = JSON.stringify(list).length;
      await lm.saveProfile(list);
      const stored = (await lm.getProfile('prof-big')) as { holdings: unknown[] };
      // The null character is in the suggested name only, not in the document. The file still
      // lands on the path set for the dialog.
      const exported = await lm.exportProfile(document, 'Big\u0000list');
      // Removed after it has been read back, so the large list does not stay in the shared app for
      // the tests that follow.
      await lm.deleteProfile('prof-big');
      return { size, stored: stored.holdings.length, exported };
    });
    expect(outcome.size).toBeGreaterThan(1_500_000);
    expect(outcome).toMatchObject({ stored: 9000, exported: { saved: true, path: app.dialogs.save } });
    expect(JSON.parse(readFileSync(app.dialogs.save, 'utf8')).Hisseler).toHaveLength(9000);
  }, 30000);

  it('survives hostile requests and keeps serving', async () => {
    const outcome = await page.evaluate(async () => {
      // Parsed from text, which gives 5000 nested arrays without a loop.
      const deep = JSON.parse('['.repeat(5000) + ']'.repeat(5000));
      // allSettled waits for the whole batch even when some calls reject; the 200 status calls run
      // at the same time as the malformed ones.
      const results = await Promise.allSettled([
        lm.saveProfile({ id: 'x', name: 'x', holdings: deep }),
        lm.saveSettings({ __proto__: { polluted: true }, constructor: { prototype: { polluted: true } } }),
        lm.getQuotes('AAPL'),
        ...Array.from({ length: 200 }, () => lm.getMarketStatus()),
      ]);
      return { rejected: results.filter((result) => result.status === 'rejected').length, polluted: ({} as Record<string, unknown>).polluted ?? null };
    });
    expect(outcome.polluted).toBeNull();
    expect(outcome.rejected).toBeGreaterThanOrEqual(2);
    // The same page asks again after the batch, so its connection must have outlived the refusals.
    expect(await call('getMarketStatus')).toMatchObject({ pollMs: 15000 });
    expect(await call<unknown[]>('listProfiles')).not.toHaveLength(0);
  }, 20000);
});

describe('the local host refuses outsiders', () => {
  it('answers upgrades and requests to addresses no check expects with 400, and keeps serving', async () => {
    const { port } = new URL(page.url());
    // Three addresses, each tried as an upgrade and as a plain request, make six connections.
    const answers = await Promise.all(['//', '//x:99999/', 'http://['].flatMap((target) => [true, false].map((upgrade) => new Promise<string>((resolve) => {
      // A raw socket, because an HTTP client would parse or reject such addresses before sending
      // them.
      const socket = connectRaw(Number(port), '127.0.0.1');
      let answer = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk) => { answer += chunk; });
      // A reset is left to the close event, which follows an error and resolves with whatever had
      // arrived; without a listener the error would be thrown.
      socket.on('error', () => {});
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
      // The upgrade carries the handshake headers and the host's own origin, leaving the address
      // as the odd part. The plain request asks for the connection to be closed, since the promise
      // resolves only on close.
      const headers = upgrade
        ? `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: http://127.0.0.1:${port}\r\n`
        : 'Connection: close\r\n';
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}\r\n`);
    }))));
    // The space after 400 pins the full status code; an empty answer fails as well.
    expect(answers.every((line) => line.startsWith('HTTP/1.1 400 '))).toBe(true);
    expect(await call('getMarketStatus')).toMatchObject({ pollMs: 15000 });
  });

  it('refuses a bridge connection without a window key or from a foreign origin', async () => {
    const origin = new URL(page.url()).origin;
    // The page's own address carries its window key in this parameter.
    const key = new URL(page.url()).searchParams.get('w')!;
    // Resolves with "open", the refused status code or "error", and never rejects. Only the first
    // outcome counts, as later resolves of a promise do nothing.
    const attempt = (path: string, from: string) => new Promise<string>((resolve) => {
      const socket = new WebSocket(`${origin.replace('http', 'ws')}${path}`, { headers: { Origin: from } });
      socket.once('open', () => { socket.close(); resolve('open'); });
      // ws reports a plain HTTP answer to the handshake here, which is how the status code can be
      // read.
      socket.once('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
      socket.once('error', () => resolve('error'));
    });
    expect(await attempt('/bridge', origin)).toBe('403');
    expect(await attempt(`/bridge?w=${key}`, 'http://evil.example')).toBe('403');
    // The same key with the right origin is let in, so the refusals above came from the one thing
    // each of them changed.
    expect(await attempt(`/bridge?w=${key}`, origin)).toBe('open');
  });

  it('serves nothing outside the bundle and no page without a key', async () => {
    const origin = new URL(page.url()).origin;
    // An encoded slash is not a separator to the URL parser, so the first path is sent with its
    // dots intact, where plain parent steps would be resolved before sending.
    for (const path of ['/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json', '/app', '/launch/guess']) {
      const response = await fetch(`${origin}${path}`);
      // Any of the three refusals will do; the path is passed as the message so that a failure
      // names it.
      expect([400, 403, 404], path).toContain(response.status);
    }
  });
});

describe('start-up and a second launch', () => {
  it('starts hidden with --hidden and shows the main window on a second launch', async () => {
    // An app of its own with its own data folder, since the shared one already shows its main
    // window.
    const hidden = await startAppUnderTest({ argv: ['--hidden'] });
    try {
      // That nothing opens cannot be polled for, so half a second is given for a window to appear
      // wrongly.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(hidden.launches).toEqual([]);
      // Plays the second launch on the same data folder: the lock is held, so null comes back, and
      // the running app is told to show itself. The window opens although this launch passes
      // --hidden too.
      expect(await acquireInstanceLock(hidden.userData, ['--hidden'], () => {})).toBeNull();
      await expect.poll(() => hidden.launches.length, { timeout: 10000 }).toBe(1);
      // The widget and TV windows carry a # part in their address, so its absence marks the main
      // window.
      expect(hidden.launches[0]).not.toContain('#');
    } finally {
      // Runs after a failed check too, so the extra app does not outlive its test.
      await hidden.close();
    }
  }, 60000);
});
