/*
 * Drives createShell against a fake platform that records windows, notices, menus and login calls,
 * so the window rules can be checked without a real screen. shellData plays the data side: the
 * language and the hint flag live in its closure, so a test can change the language halfway and
 * the shell picks it up with its next text. fake.windows lists windows in the order they were made
 * and keeps closed ones, which is why the tests can address them by index.
 */
import { describe, expect, it } from 'vitest';
import { createShell, MAX_TV_WINDOWS, type ShellData } from './app.js';
import { fakePlatform } from './testing/fakePlatform.js';

/**
 * Overrides are spread last, so a test can swap one function, such as a save that throws, and keep
 * the others. With its own saveWidgetBounds, saved stays empty.
 */
function shellData(overrides: Partial<ShellData> = {}) {
  let hintShown = false;
  let language: string | undefined;
  const saved: unknown[] = [];
  const data: ShellData = {
    language: () => language,
    trayHintShown: () => hintShown,
    markTrayHintShown: () => { hintShown = true; },
    loadWidgetBounds: () => null,
    saveWidgetBounds: (bounds) => { saved.push(bounds); },
    alarmText: () => 'AAPL rose above 200 USD.',
    ...overrides,
  };
  return { data, saved, setLanguage: (value: string) => { language = value; } };
}

describe('main window', () => {
  it.each([
    ['the desktop', 'electron', 'en', 'Lumenor keeps running in the system tray so your alerts still work. Right-click the tray icon to quit.'],
    ['the local host', 'local', 'en', 'Lumenor keeps running in the terminal you started it from so your alerts still work. Quit it there.'],
    ['the local host', 'local', 'tr', 'Lumenor alarmlar çalışsın diye onu başlattığınız terminalde açık kalır. Kapatmak için oradan çıkın.'],
  ])('reminds on %s in %s where the app keeps running', (_name, host, language, body) => {
    // Only the name 'local' selects the terminal wording; the electron row gets the tray wording.
    const fake = fakePlatform({ name: host });
    const { data, setLanguage } = shellData();
    setLanguage(language);
    createShell(fake.platform, data).createWindow();
    // Goes through the close handler that createWindow registered, which sends the reminder and
    // answers false.
    fake.windows[0].userClose();
    expect(fake.notices.map((notice) => notice.body)).toEqual([body]);
  });

  it('hides instead of closing and reminds only once, until a quit', () => {
    const fake = fakePlatform();
    const shell = createShell(fake.platform, shellData().data);
    const main = shell.createWindow();
    fake.windows[0].userClose();
    // The second close finds the hint already marked as shown, so there is still one notice below.
    fake.windows[0].userClose();
    expect(main.isDestroyed()).toBe(false);
    expect(fake.notices.map((notice) => notice.title)).toEqual(['Lumenor']);
    expect(fake.notices[0].body).toMatch(/keeps running in the system tray/);
    // Sets the quitting flag, so the next close request is let through and the closed handler
    // clears mainWindow.
    shell.quitApp();
    fake.windows[0].userClose();
    expect(main.isDestroyed()).toBe(true);
    expect(shell.mainWindow).toBeNull();
  });

  it('marks the reminder shown even where notifications are unsupported', () => {
    const fake = fakePlatform({ notifications: false });
    const { data } = shellData();
    const shell = createShell(fake.platform, data);
    shell.createWindow();
    fake.windows[0].userClose();
    // The mark is set before notifications are checked, so it counts as shown although no notice
    // went out.
    expect(data.trayHintShown()).toBe(true);
    expect(fake.notices).toEqual([]);
  });

  it('shows the one main window again instead of making another', () => {
    const fake = fakePlatform();
    const shell = createShell(fake.platform, shellData().data);
    // show: false reaches the layout of the new window. The second call finds that window alive
    // and shows it, whatever the first call asked for.
    shell.createWindow({ show: false });
    expect(fake.windows[0].layout.show).toBe(false);
    shell.createWindow();
    expect(fake.windowsOf('main')).toHaveLength(1);
    expect(fake.windows[0].shown).toBe(1);
    expect(fake.windows[0].layout).toMatchObject({ width: 1360, height: 860, minWidth: 980, minHeight: 620, title: 'Lumenor', hash: '' });
  });

  // the primary work area first; a 1280 × 1024 screen with a 40-pixel task bar cut the fixed 1360 × 860 off
  it.each([
    ['a large screen', [{ x: 0, y: 0, width: 1920, height: 1040 }], { x: 280, y: 90, width: 1360, height: 860, minWidth: 980, minHeight: 620 }],
    ['a 1280 × 1024 screen', [{ x: 0, y: 0, width: 1280, height: 984 }], { x: 16, y: 62, width: 1248, height: 860, minWidth: 980, minHeight: 620 }],
    ['a 1366 × 768 laptop', [{ x: 0, y: 0, width: 1366, height: 728 }], { x: 16, y: 16, width: 1334, height: 696, minWidth: 980, minHeight: 620 }],
    ['a screen smaller than the minimums', [{ x: 0, y: 0, width: 800, height: 560 }], { x: 16, y: 16, width: 768, height: 528, minWidth: 768, minHeight: 528 }],
    ['a primary screen right of another', [{ x: 1920, y: 0, width: 1280, height: 984 }, { x: 0, y: 0, width: 1920, height: 1040 }], { x: 1936, y: 62, width: 1248, height: 860 }],
  ])('fits the main window to the primary work area on %s', (_name, areas, expected) => {
    // Traced for 1280 × 984: 16 pixels kept free on each side leave 1248 × 952, so the width drops
    // from 1360 to 1248 while 860 still fits. Centred, x is (1280 − 1248) / 2 = 16 and y is (984 −
    // 860) / 2 = 62. On 800 × 560 only 768 × 528 is left, which is below the usual minimums, so
    // these shrink with it.
    const fake = fakePlatform({ workAreas: () => areas });
    createShell(fake.platform, shellData().data).createWindow();
    const { layout } = fake.windows[0];
    expect(layout).toMatchObject(expected);
    // Only the first area sets the limits. In the last row it starts at x 1920, so its right edge
    // is 1920 + 1280 = 3200.
    expect(layout.x! + layout.width).toBeLessThanOrEqual(areas[0].x + areas[0].width);
    expect(layout.y! + layout.height).toBeLessThanOrEqual(areas[0].y + areas[0].height);
  });

  it('leaves the main window its own size and the place to the platform when no work area is known, and fits TV windows too', () => {
    const fake = fakePlatform({ workAreas: () => [] });
    const shell = createShell(fake.platform, shellData().data);
    shell.createWindow();
    expect(fake.windows[0].layout).toMatchObject({ width: 1360, height: 860, minWidth: 980, minHeight: 620 });
    // Zero would be a real place at the left edge, so an unknown place has to stay undefined.
    expect(fake.windows[0].layout.x).toBeUndefined();
    const small = fakePlatform({ workAreas: () => [{ x: 0, y: 0, width: 1024, height: 728 }] });
    // The same 32 pixels come off the TV window: 1024 − 32 = 992 and 728 − 32 = 696. Its minimums
    // of 640 × 400 still fit and stay as they are.
    createShell(small.platform, shellData().data).openDashboard();
    expect(small.windows[0].layout).toMatchObject({ kind: 'dashboard', width: 992, height: 696, minWidth: 640, minHeight: 400 });
  });
});

describe('TV windows', () => {
  it('takes the lowest free number and focuses the first on open', () => {
    const fake = fakePlatform();
    const shell = createShell(fake.platform, shellData().data);
    const [one, two, three] = [shell.newDashboard(null), shell.newDashboard(null), shell.newDashboard(null)];
    expect([one, two, three].map((window) => window.number)).toEqual([1, 2, 3]);
    // Numbers 1 and 3 remain, so the next window fills the gap instead of becoming 4.
    two.close();
    const again = shell.newDashboard(three);
    expect(again.number).toBe(2);
    // Opened from window three, so it lands 40 pixels right and down of the 100, 100 the fake
    // reports for it.
    expect(fake.windows.at(-1)!.layout).toMatchObject({ title: 'Lumenor Dashboard 2', hash: '#dashboard-2', x: 140, y: 140 });
    shell.openDashboard();
    // The window opened first is still alive, so it is brought forward and no fourth one appears.
    expect(fake.windows[0].focused).toBe(1);
    expect(shell.dashboards).toHaveLength(3);
  });

  it('refuses another TV window past the bound, in the current language, and opens one again once one closes', () => {
    const fake = fakePlatform();
    const { data, setLanguage } = shellData();
    const shell = createShell(fake.platform, data);
    // Fills the numbers from 1 up to the bound, each taken by one open window.
    const opened = Array.from({ length: MAX_TV_WINDOWS }, () => shell.newDashboard(null));
    expect(() => shell.newDashboard(null)).toThrow(new Error(`At most ${MAX_TV_WINDOWS} TV dashboards can be open at once. Close one to open another.`));
    setLanguage('tr');
    // The message is put together at the moment of the refusal, so the language set one line
    // earlier already applies, even with an opener given.
    expect(() => shell.newDashboard(opened[0])).toThrow(new Error(`Aynı anda en çok ${MAX_TV_WINDOWS} TV panosu açık olabilir. Yenisini açmak için birini kapatın.`));
    expect(fake.windowsOf('dashboard')).toHaveLength(MAX_TV_WINDOWS);
    // Allowed at the bound, because it focuses a window that is already open.
    shell.openDashboard();
    expect(fake.windowsOf('dashboard')).toHaveLength(MAX_TV_WINDOWS);
    // Index 4 holds number 5, since numbers start at 1. Closing it frees both a place under the
    // bound and that number.
    opened[4].close();
    expect(shell.newDashboard(null).number).toBe(5);
  });

  it('closes only the TV window that asked', () => {
    const fake = fakePlatform();
    const shell = createShell(fake.platform, shellData().data);
    const main = shell.createWindow();
    const tv = shell.newDashboard(null);
    // The main window isn't in the list of TV windows, so its request does nothing.
    shell.closeDashboard(main);
    expect(main.isDestroyed()).toBe(false);
    shell.closeDashboard(tv);
    expect(tv.isDestroyed()).toBe(true);
  });
});

describe('widget', () => {
  it.each([
    ['no stored bounds', null, { x: 1596, y: 24, width: 300, height: 360 }],
    ['bounds on a screen no longer connected', { x: 3000, y: 50, width: 300, height: 360 }, { x: 1596, y: 24, width: 300, height: 360 }],
    ['bounds on the screen', { x: 40, y: 60, width: 320, height: 400 }, { x: 40, y: 60, width: 320, height: 400 }],
  ])('opens with %s', (_, stored, expected) => {
    // The default place is the top right corner: 1596 + 300 = 1896, which leaves 24 pixels on a
    // screen 1920 wide, the same gap as above the widget. Bounds at x 3000 lie outside it and are
    // replaced whole, size included.
    const fake = fakePlatform();
    const shell = createShell(fake.platform, shellData({ loadWidgetBounds: () => stored }).data);
    shell.openWidget();
    expect(fake.windows[0].layout).toMatchObject({ ...expected, hash: '#widget', title: 'Lumenor Widget' });
  });

  it('stores every move and survives a failed write', () => {
    const fake = fakePlatform();
    const { data, saved } = shellData();
    const shell = createShell(fake.platform, data);
    shell.openWidget();
    fake.windows[0].moveTo({ x: 1, y: 2, width: 300, height: 360 });
    expect(saved).toEqual([{ x: 1, y: 2, width: 300, height: 360 }]);
    // A second shell on the same platform, so its widget is windows[1]. The error is caught and
    // logged inside the bounds handler, and the move itself goes on.
    const failing = createShell(fake.platform, shellData({ saveWidgetBounds: () => { throw new Error('disk full'); } }).data);
    failing.openWidget();
    expect(() => fake.windows[1].moveTo({ x: 5, y: 5, width: 300, height: 360 })).not.toThrow();
  });
});

describe('tray, notifications and the title bar', () => {
  it.each([
    ['no view ready', { widget: false, dashboard: false }, ['Open Lumenor', '-', 'Quit'], ["Lumenor'u aç", '-', 'Çıkış']],
    ['the widget ready', { widget: true, dashboard: false }, ['Open Lumenor', 'Widget', '-', 'Quit'], ["Lumenor'u aç", 'Widget', '-', 'Çıkış']],
    ['every view ready', { widget: true, dashboard: true }, ['Open Lumenor', 'Widget', 'Dashboard (TV)', '-', 'Quit'], ["Lumenor'u aç", 'Widget', 'Pano (TV)', '-', 'Çıkış']],
  ])('builds the tray menu in the current language, with %s', (_name, views, english, turkish) => {
    const fake = fakePlatform();
    const { data, setLanguage } = shellData();
    const shell = createShell(fake.platform, data, views);
    shell.createTray();
    // Changing the language alone leaves the menu as it is. The rebuild adds a second recorded
    // menu, so menus[0] is English and menus[1] Turkish.
    setLanguage('tr');
    shell.buildTrayMenu();
    // Separators carry no label and show up as a dash, which lets the order be compared as plain
    // text.
    const labels = (menu: typeof fake.menus[number]) => menu.map((item) => ('label' in item ? item.label : '-'));
    expect(labels(fake.menus[0])).toEqual(english);
    expect(labels(fake.menus[1])).toEqual(turkish);
    // each entry opens what it names
    const entries = fake.menus[1].filter((item): item is Extract<typeof item, { label: string }> => 'label' in item);
    // Quit is skipped because it opens no window.
    for (const entry of entries.filter((item) => item.id !== 'quit')) entry.click();
    expect(fake.windows.map((window) => window.kind)).toEqual(['main', ...(views.widget ? ['widget'] : []), ...(views.dashboard ? ['dashboard'] : [])]);
  });


  it('titles an alarm with the display symbol and answers false without notifications', async () => {
    const fake = fakePlatform();
    const shell = createShell(fake.platform, shellData().data);
    expect(await shell.showAlarmNotification({ symbol: 'CRYPTO:BTC-USD' }, { displaySymbol: 'BTC-USD' })).toBe(true);
    // Without a quote the title falls back to the alarm's own symbol, prefix included.
    expect(await shell.showAlarmNotification({ symbol: 'FX:EURUSD' }, null)).toBe(true);
    expect(fake.notices.map((notice) => notice.title)).toEqual(['Lumenor · BTC-USD', 'Lumenor · FX:EURUSD']);
    // No main window exists yet, so the click has to make one.
    fake.notices[0].onClick?.();
    expect(fake.windowsOf('main')).toHaveLength(1);
    const silent = fakePlatform({ notifications: false });
    expect(await createShell(silent.platform, shellData().data).showAlarmNotification({ symbol: 'AAPL' }, null)).toBe(false);
  });

  it('recolours only the main window', () => {
    const fake = fakePlatform();
    const shell = createShell(fake.platform, shellData().data);
    const main = shell.createWindow();
    const widget = shell.openWidget();
    shell.setTitleBarTheme(widget, '#ffffff', '#000000');
    shell.setTitleBarTheme(main, '#101010', '#eeeeee');
    // windows[1] is the widget, opened second; its request came first and left no trace.
    expect(fake.windows[1].titleBar).toBeNull();
    expect(fake.windows[0].titleBar).toEqual({ color: '#101010', symbolColor: '#eeeeee', height: 35 });
  });

  it('sends the quote update to every open window', () => {
    const fake = fakePlatform();
    const shell = createShell(fake.platform, shellData().data);
    shell.createWindow();
    shell.openWidget();
    // The closed window keeps index 2 in fake.windows but receives nothing, hence the 0 at the
    // end.
    shell.newDashboard(null).close();
    shell.broadcastQuotes({ quotes: {}, fetchedAt: null, errors: [] });
    expect(fake.windows.map((window) => window.sent.length)).toEqual([1, 1, 0]);
    expect(fake.windows[0].sent[0].channel).toBe('market:updated');
  });

  it('touches the login item only when packaged', () => {
    const dev = fakePlatform();
    createShell(dev.platform, shellData().data).applyLaunchAtLogin(true);
    expect(dev.loginCalls).toEqual([]);
    const packaged = fakePlatform({ packaged: true });
    const shell = createShell(packaged.platform, shellData().data);
    shell.applyLaunchAtLogin(true);
    // The arguments have to be the ones launchesAtLogin asks with, or the entry may not be found
    // again.
    expect(packaged.loginCalls).toEqual([{ openAtLogin: true, enabled: true, args: ['--hidden'] }]);
    expect(shell.launchesAtLogin()).toBe(true);
  });
});
