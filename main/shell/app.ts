/*
 * Owns the app's windows, tray and notifications on top of a Platform. createShell keeps the main
 * window, the widget, the TV windows and the quitting flag in one closure; opening reuses a living
 * window where there is one, and closed handlers drop the references. The main window refuses to
 * close until quitting is set, so the app and its alerts live on. Texts are looked up in the
 * current language at each use, so buildTrayMenu has to run again after a language change.
 */
import type { Bounds, Platform, PlatformTray, PlatformWindow } from './platform.js';
import { fitSize, freeDashboardNumber, mainWindowBounds, TITLE_BAR_HEIGHT, widgetBounds, WINDOW_SIZES, windowLayout } from './windows.js';
import { shellText } from './texts.js';
import { PUSH_CHANNEL } from '../../common/pushChannel.js';

export const APP_NAME = 'Lumenor';
export const APP_USER_MODEL_ID = 'com.lumenor.desktop';
/**
 * Passed both when the login item is set and when it is read, so the two calls mean the same
 * entry. A start with this flag is reported as startHidden.
 */
export const LOGIN_ARGS = ['--hidden'];
/** Enough for a wall of screens; each TV window polls nothing, but each is a whole page. */
export const MAX_TV_WINDOWS = 8;

/**
 * Windows whose screens come with later releases. While a view's flag is off the tray offers no entry that
 * would open its placeholder; the shell can still open it (its page then offers a way to close).
 */
export const VIEWS_READY = Object.freeze({ widget: true, dashboard: true });
export type ViewsReady = { readonly widget: boolean; readonly dashboard: boolean };

/** What the shell needs of the data service and the stores; the real ones satisfy it. */
export interface ShellData {
  language(): string | undefined;
  trayHintShown(): boolean;
  markTrayHintShown(): void;
  loadWidgetBounds(): Bounds | null;
  saveWidgetBounds(bounds: Bounds): void;
  alarmText(event: unknown, quote: unknown): string;
}

export interface AlarmEventLike {
  symbol: string;
}

export interface QuoteLike {
  displaySymbol?: string;
}

export function createShell(platform: Platform, data: ShellData, views: ViewsReady = VIEWS_READY) {
  let mainWindow: PlatformWindow | null = null;
  let widgetWindow: PlatformWindow | null = null;
  const dashboards: PlatformWindow[] = [];
  let tray: PlatformTray | null = null;
  let quitting = false;
  const hidden = platform.argv.includes('--hidden');

  // Covers a quit that doesn't come through quitApp. Without it the main window would still refuse
  // to close and could hold the quit up.
  platform.onBeforeQuit(() => { quitting = true; });

  const text = (key: Parameters<typeof shellText>[1]) => shellText(data.language(), key);

  function remindStillRunning(): void {
    if (data.trayHintShown()) return;
    // Marked before anything is sent, so a missing or failed notification isn't tried again at the
    // next close.
    data.markTrayHintShown();
    if (platform.notificationsSupported()) {
      // the local host has no tray: it keeps running in its terminal
      const body = text(platform.name === 'local' ? 'stillRunningLocal' : 'stillRunning');
      // Not awaited, because the close handler has to answer at once; a rejected notification is
      // ignored.
      void Promise.resolve(platform.showNotification({ title: APP_NAME, body })).catch(() => {});
    }
  }

  // The show option counts only for a new window; an existing one is shown and focused even with
  // show: false.
  function createWindow(options: { show?: boolean } = {}): PlatformWindow {
    if (mainWindow && !mainWindow.isDestroyed()) {
      mainWindow.show();
      mainWindow.focus();
      return mainWindow;
    }
    const window = platform.createWindow(windowLayout('main', APP_NAME, { ...mainWindowBounds(platform.workAreas()), show: options.show ?? true }));
    window.onCloseRequested(() => {
      if (quitting) return true;
      remindStillRunning();
      return false;
    });
    // The comparison keeps a late event of an older window from clearing the reference to a newer
    // one.
    window.onClosed(() => { if (mainWindow === window) mainWindow = null; });
    mainWindow = window;
    return window;
  }

  function openWidget(): PlatformWindow {
    if (widgetWindow && !widgetWindow.isDestroyed()) {
      widgetWindow.show();
      widgetWindow.focus();
      return widgetWindow;
    }
    let stored: Bounds | null = null;
    // A failed read counts as no stored place, so the widget still opens.
    try {
      stored = data.loadWidgetBounds();
    } catch {
      stored = null;
    }
    // Checked against the screens connected now, so a place on an unplugged screen falls back to
    // the default.
    const bounds = widgetBounds(stored, platform.workAreas());
    const window = platform.createWindow(windowLayout('widget', `${APP_NAME} Widget`, bounds));
    // A failed save costs only the remembered place, so it is logged and the move goes on.
    window.onBoundsChanged((next) => {
      try {
        data.saveWidgetBounds(next);
      } catch (error) {
        console.error('Widget position could not be saved:', error);
      }
    });
    window.onClosed(() => { if (widgetWindow === window) widgetWindow = null; });
    widgetWindow = window;
    return window;
  }

  function openDashboardWindow(from: PlatformWindow | null): PlatformWindow {
    // The lowest number not in use: with 1 and 3 open it is 2. The closed handler below frees a
    // number by taking its window off the list.
    const number = freeDashboardNumber(dashboards.map((window) => window.number ?? 0));
    // From an opener at 100, 100 the new window lands at 140, 140, so it doesn't cover the first
    // exactly.
    const position = from && !from.isDestroyed() ? from.getBounds() : null;
    const window = platform.createWindow(windowLayout('dashboard', `${text('dashboardTitle')} ${number}`, {
      number,
      ...fitSize(WINDOW_SIZES.dashboard, platform.workAreas()[0]),
      ...(position ? { x: position.x + 40, y: position.y + 40 } : {}),
    }));
    dashboards.push(window);
    window.onClosed(() => {
      const index = dashboards.indexOf(window);
      if (index >= 0) dashboards.splice(index, 1);
    });
    return window;
  }

  function openDashboard(): PlatformWindow {
    const first = dashboards.find((window) => !window.isDestroyed());
    if (first) {
      first.show();
      first.focus();
      return first;
    }
    // Needs no check against the limit, since it is reached only when no TV window is open.
    return openDashboardWindow(null);
  }

  function newDashboard(from: PlatformWindow | null): PlatformWindow {
    // Refuses by throwing a message in the current language, so the caller has to be ready to
    // catch it.
    if (dashboards.filter((window) => !window.isDestroyed()).length >= MAX_TV_WINDOWS) {
      throw new Error(text('dashboardLimit').replace('{0}', String(MAX_TV_WINDOWS)));
    }
    return openDashboardWindow(from);
  }

  function buildTrayMenu(): void {
    // Does nothing before createTray has run, so a language change may come earlier.
    tray?.setMenu([
      { id: 'open', label: text('open'), click: () => { createWindow(); } },
      ...(views.widget ? [{ id: 'widget', label: text('widget'), click: () => { openWidget(); } }] : []),
      ...(views.dashboard ? [{ id: 'dashboard', label: text('dashboard'), click: () => { openDashboard(); } }] : []),
      { separator: true },
      { id: 'quit', label: text('quit'), click: () => quitApp() },
    ]);
  }

  function createTray(): void {
    tray = platform.createTray(APP_NAME, () => { createWindow(); });
    buildTrayMenu();
  }

  async function showAlarmNotification(event: AlarmEventLike, quote: QuoteLike | null | undefined): Promise<boolean> {
    if (!platform.notificationsSupported()) return false;
    // An empty display symbol falls back to the event's symbol too, which ?? would not do.
    const title = `${APP_NAME} · ${quote?.displaySymbol || event.symbol}`;
    return Boolean(await platform.showNotification({
      title,
      body: data.alarmText(event, quote),
      onClick: () => { createWindow(); },
    }));
  }

  function openWindows(): PlatformWindow[] {
    return [mainWindow, widgetWindow, ...dashboards].filter((window): window is PlatformWindow => !!window && !window.isDestroyed());
  }

  function broadcastQuotes(update: unknown): void {
    // The list is built anew for each update, so a window closing meanwhile can't shift the loop.
    for (const window of openWindows()) window.send(PUSH_CHANNEL, update);
  }

  function launchesAtLogin(): boolean {
    try {
      const state = platform.getLoginItem(LOGIN_ARGS);
      // Only an explicit false in the second field overrules openAtLogin; a platform that leaves
      // it undefined is judged by openAtLogin alone.
      return state.openAtLogin === true && state.executableWillLaunchAtLogin !== false;
    } catch {
      return false;
    }
  }

  function applyLaunchAtLogin(enabled: boolean): void {
    // a development run would register the bare runtime as a login item
    if (!platform.isPackaged) return;
    platform.setLoginItem({ openAtLogin: enabled, enabled, args: LOGIN_ARGS });
  }

  function setTitleBarTheme(sender: PlatformWindow | null, color: string, symbolColor: string): void {
    // Requests from the widget or a TV window end here, as only the main window is recoloured.
    if (!sender || sender !== mainWindow || sender.isDestroyed()) return;
    sender.setTitleBarColours(color, symbolColor, TITLE_BAR_HEIGHT);
  }

  function closeWidget(): void {
    if (widgetWindow && !widgetWindow.isDestroyed()) widgetWindow.close();
  }

  function closeDashboard(sender: PlatformWindow | null): void {
    if (sender && sender.kind === 'dashboard' && dashboards.includes(sender) && !sender.isDestroyed()) sender.close();
  }

  function quitApp(): void {
    // Set before platform.quit, so the main window's close handler already lets it go.
    quitting = true;
    platform.quit();
  }

  return {
    // Getters, because these variables change as windows open and close; plain properties would
    // keep the null from creation.
    get mainWindow() { return mainWindow; },
    get widgetWindow() { return widgetWindow; },
    // A copy, so a caller can't change the list that numbering and the limit rely on.
    get dashboards() { return [...dashboards]; },
    get quitting() { return quitting; },
    startHidden: hidden,
    createWindow,
    openWidget,
    closeWidget,
    openDashboard,
    newDashboard,
    closeDashboard,
    createTray,
    buildTrayMenu,
    showAlarmNotification,
    broadcastQuotes,
    launchesAtLogin,
    applyLaunchAtLogin,
    setTitleBarTheme,
    remindStillRunning,
    openWindows,
    quitApp,
  };
}

export type Shell = ReturnType<typeof createShell>;
