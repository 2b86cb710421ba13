/*
 * Follows an alarm notice from the started app through the local host to the desktop notifier. The
 * start helper builds a small project tree, then a host whose launcher and notifier only record
 * their calls, and runs the app on it with stub parts. The tests read those records to see which
 * icon was passed, whether a click launches a window, and that a missing notifier yields a failure
 * without involving an open page.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startApp, type AppParts } from '../start.js';
import { openPage, startQuietHost } from '../testing/localPages.js';
import type { AppWindowRequest } from './browser.js';
import type { DesktopNotifier } from './desktop.js';

/**
 * Stub parts that let the app start without prices, keys or stored files. The state lives in this
 * closure, so what the app saves is what it loads next, and each call starts afresh.
 */
function parts(): AppParts {
  let state = { settings: {} };
  return {
    service: {
      api: { listProfiles: async () => [] },
      refreshPrices: async () => {},
      refreshSoon: () => {},
      ensureDefaultProfile: () => {},
      loadState: () => state,
      saveState: (next: typeof state) => { state = next; },
      start: () => {},
      stop: () => {},
    },
    keyStore: {
      load: () => false,
      status: () => ({ configured: false, encryptionAvailable: false }),
      save: async () => ({ ok: false, error: 'encryption-unavailable' }),
      clear: () => ({ ok: true }),
    },
    stateStore: { loadWidgetBounds: () => null, saveWidgetBounds: () => {} },
    alarmText: () => 'AAPL rose above 200. Alert only: nothing was bought or sold.',
  };
}

/**
 * Keeps the click handler too, so a test can call it the way the desktop would.
 */
interface Shown { title: string; body: string; icon: string | null; onClick?: () => void }

/** A project tree with the icon where `where` says: in the built pages, in the source images, or nowhere. */
function tree(where: 'bundle' | 'build' | 'none'): { bundleDir: string; icon: string | null } {
  // The host looks for icon.png in the bundle folder and then in the build folder beside it, so
  // both must share this root.
  const root = mkdtempSync(join(tmpdir(), 'lumenor-host-'));
  const bundleDir = join(root, 'dist');
  mkdirSync(bundleDir);
  mkdirSync(join(root, 'build'));
  writeFileSync(join(bundleDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const icon = where === 'bundle' ? join(bundleDir, 'icon.png') : where === 'build' ? join(root, 'build', 'icon.png') : null;
  // The host only checks that the file exists, so any content will do.
  if (icon) writeFileSync(icon, 'png');
  return { bundleDir, icon };
}

/**
 * By default the app starts hidden and launches no window; an empty argument list opens the main
 * one.
 */
async function start(where: 'bundle' | 'build' | 'none', available = true, argv = ['--hidden']) {
  const { bundleDir, icon } = tree(where);
  const shown: Shown[] = [];
  const launches: AppWindowRequest[] = [];
  const notifier: DesktopNotifier = {
    available: () => available,
    // Answers true each time, so a false result in a test was decided before the notifier was
    // asked.
    show: async (title, body, iconPath, onClick) => { shown.push({ title, body, icon: iconPath, onClick }); return true; },
  };
  const host = await startQuietHost({ bundleDir, argv, launcher: (request) => { launches.push(request); }, notifier });
  const outcome = await startApp(host.platform, { createParts: parts });
  // Also narrows the type, since the shell is read from a running outcome only.
  if (outcome.status !== 'running') throw new Error(`the app did not start: ${outcome.status}`);
  return { host, shell: outcome.shell, shown, launches, icon };
}

describe('alarm notices on the local host', () => {
  it.each(['bundle', 'build', 'none'] as const)('carry the app icon found in the %s folder, and a click opens the main window', async (where) => {
    const { shell, shown, launches, icon } = await start(where);
    // Nothing is launched yet, so the single launch counted below must come from the click.
    expect(launches).toEqual([]);
    expect(await shell.showAlarmNotification({ symbol: 'AAPL' }, { displaySymbol: 'AAPL' })).toBe(true);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title: 'Lumenor · AAPL', icon });
    shown[0].onClick?.();
    expect(launches).toHaveLength(1);
    // The pattern ends at the window's key, so an address with a fragment after it would fail.
    expect(launches[0].url).toMatch(/\/launch\/[\w-]+$/);
  });

  it('count as failed where the desktop has no notifier, and no open page is asked to show one', async () => {
    // The main window has to open here, because the test needs a connected page to listen on.
    const { host, shell, shown, launches } = await start('bundle', false, []);
    const page = await openPage(host, launches[0].url);
    const messages: string[] = [];
    page.on('message', (data) => messages.push(String(data)));
    expect(host.platform.notificationsSupported()).toBe(false);
    expect(await shell.showAlarmNotification({ symbol: 'AAPL' }, null)).toBe(false);
    // a push goes out after the answer, so everything sent before it has arrived
    shell.broadcastQuotes({ quotes: {}, fetchedAt: null, errors: [] });
    await expect.poll(() => messages.some((text) => text.includes('market:updated'))).toBe(true);
    // Anything but the quote push would be a request to the page to show the notice.
    expect(messages.filter((text) => !text.includes('market:updated'))).toEqual([]);
    expect(shown).toEqual([]);
    page.close();
  });
});
