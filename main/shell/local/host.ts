/*
 * Implements the shell's platform on top of a local web server and browser windows. Creating a
 * window registers a key with the server and hands a launch address to the launcher; the page then
 * connects under that key, and the server's callbacks use it to find the window for requests,
 * reported bounds and disconnects. The screen area the pages report is shared and sizes windows
 * opened later. Requests must be served before the first window is created, because that step
 * starts the server. Quitting closes the windows, then the server, and only then resolves the
 * quitted promise.
 */
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { bridgeMethods, PUSH_CHANNEL } from '../channels.js';
import type { Bounds, FileDialog, Notice, Platform, PlatformTray, PlatformWindow, RequestHandler, StringEncryption, WindowLayout } from '../platform.js';
import { fitSize } from '../windows.js';
import { bridgeScript } from './bridgeScript.js';
import { chromiumLauncher, findChromium, printLauncher, type WindowLauncher } from './browser.js';
import { notifySendNotifier, openWithSystem, zenityDialogs, type DesktopNotifier, type FileDialogs } from './desktop.js';
import { acquireInstanceLock } from './instanceLock.js';
import { createPageStorageMirror } from './pageStorage.js';
import { createQuotePushes } from './quotePushes.js';
import { startLocalServer, type Connection, type LocalServer } from './server.js';
import { terminalTray } from './terminalTray.js';

/** The per-user data folder of this platform, unless LUMENOR_DATA_DIR names another. */
export function defaultUserDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  // A blank value counts as unset, and spaces around a real one are cut: "  /data " gives "/data".
  if (env.LUMENOR_DATA_DIR?.trim()) return env.LUMENOR_DATA_DIR.trim();
  if (process.platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Lumenor');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Lumenor');
  // An empty variable falls back to .config in the home folder just like a missing one, which ??
  // would not do.
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Lumenor');
}

export interface LocalHostOptions {
  /**
   * Also the place of the browser profile, and the folder given to the page storage mirror and the
   * instance lock.
   */
  userData: string;
  bundleDir: string;
  argv?: string[];
  version: string;
  encryption: StringEncryption;
  /**
   * When given, no browser is searched for.
   */
  launcher?: WindowLauncher;
  notifier?: DesktopNotifier;
  dialogs?: FileDialogs;
  openExternal?: (address: string) => Promise<void>;
  tray?: () => PlatformTray;
  /** How long a page may be away (a reload) before its window counts as closed. */
  reconnectGraceMs?: number;
  port?: number;
  log?: (line: string) => void;
}

// a wall clock that jumps this far past the check interval means the machine slept
const WAKE_CHECK_MS = 5000;
/**
 * Added to the check interval: ticks come every 5000 ms, so only a gap above 20000 ms counts as
 * sleep.
 */
const WAKE_JUMP_MS = 15000;
/**
 * How long a launched page may take to connect before another show() may launch again.
 */
const LAUNCH_WAIT_MS = 10000;
// Before any page has told its screen, a window opens no larger than common small screens allow; its page
// then asks for the size it was meant to have, as far as its own screen allows.
export const UNKNOWN_SCREEN: Bounds = { x: 0, y: 0, width: 1232, height: 732 };

/**
 * What the host needs beyond the platform's window: the key that ties connections to it, writable
 * bounds, and the hooks the server's callbacks call.
 */
interface LocalWindow extends PlatformWindow {
  readonly key: string;
  /**
   * Null until a page reports its bounds, unless the layout came with both coordinates.
   */
  bounds: Bounds | null;
  /** The page told the screen it is on. */
  screenKnown(screen: Bounds): void;
  attach(connection: Connection): void;
  detach(connection: Connection): void;
}

/**
 * Builds the host without listening on any port; the server starts in handleRequests. Every option
 * left out gets the real implementation, so tests can replace the launcher, notifier, dialogs or
 * tray one by one.
 */
export async function createLocalHost(options: LocalHostOptions) {
  const log = options.log ?? ((line: string) => console.log(line));
  const argv = options.argv ?? process.argv.slice(2);
  const notifier = options.notifier ?? notifySendNotifier();
  const dialogs = options.dialogs ?? zenityDialogs();
  const openExternal = options.openExternal ?? openWithSystem;
  const browser = options.launcher ? null : findChromium();
  // A given launcher wins, then a found browser with its own profile inside the data folder, and
  // without either the printing launcher.
  const launcher = options.launcher ?? (browser ? chromiumLauncher(browser, join(options.userData, 'browser-profile')) : printLauncher);
  // A reload drops the connection and makes a new one, so a window is not taken as closed before
  // this time has passed.
  const grace = options.reconnectGraceMs ?? 2000;
  const windows = new Map<string, LocalWindow>();
  const resumeHandlers: (() => void)[] = [];
  const quitHandlers: (() => void)[] = [];
  const pageStorage = createPageStorageMirror(options.userData, { log });
  const quotePushes = createQuotePushes<Connection>();
  // the bundle carries the icon; a tree whose pages are not built yet still has the source image
  const icon = [join(options.bundleDir, 'icon.png'), join(options.bundleDir, '..', 'build', 'icon.png')]
    .map((path) => resolve(path))
    .find((path) => existsSync(path)) ?? null;
  let requestHandler: RequestHandler | null = null;
  let server: LocalServer | null = null;
  let releaseLock: (() => void) | null = null;
  let nextWindowId = 1;
  let quitResolve: () => void = () => {};
  // The executor runs at once, so quitResolve is the real resolver before quit() can be called.
  const quitted = new Promise<void>((resolve) => { quitResolve = resolve; });

  const boundsHandlers = new Map<string, ((bounds: Bounds) => void)[]>();
  // the available area of the screen the pages last reported; the host cannot ask the desktop itself
  let screenArea: Bounds | null = null;

  // Turns data from a page into bounds, or null unless all four values are finite numbers and the
  // rounded size is positive. A width of 1279.6 becomes 1280 and a width of 0.4 rounds to 0 and is
  // refused; negative positions are kept, as a window may lie left of or above the origin.
  function cleanBounds(value: unknown): Bounds | null {
    const bounds = value as Record<string, unknown> | null;
    if (!bounds || typeof bounds !== 'object') return null;
    const numbers = ['x', 'y', 'width', 'height'].map((name) => bounds[name]);
    if (!numbers.every((number) => typeof number === 'number' && Number.isFinite(number))) return null;
    const [x, y, width, height] = numbers.map((number) => Math.round(number as number));
    return width > 0 && height > 0 ? { x, y, width, height } : null;
  }

  function serving(): LocalServer {
    if (!server) throw new Error('Windows open only once requests are served');
    return server;
  }

  // Registers the window and launches its page only when the layout asks to be shown; otherwise it
  // exists without a page until show() is called. Throws before requests are served.
  function createWindow(layout: WindowLayout): PlatformWindow {
    const server = serving();
    const key = server.registerWindow();
    const closeRequested: (() => boolean)[] = [];
    const closed: (() => void)[] = [];
    // A reloaded page may connect before its old connection is gone, so a window can have several
    // pages for a moment and counts as away only when the set is empty.
    const pages = new Set<Connection>();
    let destroyed = false;
    let awayTimer: NodeJS.Timeout | null = null;

    // Lets the first launch through, since the time passed since then is infinite.
    let launchedAt = -Infinity;
    let fitOnScreen = false;
    // the widget opens where it was left, which the browser's own switches give only to its first window
    let place: Bounds | null = null;
    const launch = () => {
      // a page on its way must not get a twin window
      if (Date.now() - launchedAt < LAUNCH_WAIT_MS) return;
      launchedAt = Date.now();
      // The tests show the effect: a layout of 1360 by 860 opens at 1200 by 700 while the screen
      // is unknown.
      const size = fitSize(layout, screenArea ?? UNKNOWN_SCREEN);
      // Remembers that the size rested on a guess, so the first screen report asks the page for
      // its proper size.
      fitOnScreen = screenArea === null;
      // Takes the fitted size, not the layout's, so the place message agrees with the launched
      // size.
      place = layout.kind === 'widget' && layout.x !== undefined && layout.y !== undefined
        ? { x: layout.x, y: layout.y, width: size.width, height: size.height }
        : null;
      launcher({ url: server.launchUrl(key, layout.hash), width: size.width, height: size.height, x: layout.x, y: layout.y });
    };

    // Runs its body once. The window leaves the maps and the server before the closed handlers
    // run, so a handler that lists the windows no longer finds it.
    const destroy = () => {
      if (destroyed) return;
      destroyed = true;
      windows.delete(key);
      boundsHandlers.delete(key);
      server.forgetWindow(key);
      for (const handler of closed) handler();
    };

    const window: LocalWindow = {
      id: nextWindowId++,
      kind: layout.kind,
      number: layout.number,
      key,
      bounds: layout.x !== undefined && layout.y !== undefined ? { x: layout.x, y: layout.y, width: layout.width, height: layout.height } : null,
      // Launches a page when none is connected and otherwise brings the open one forward. Calls
      // within ten seconds of a launch do nothing while that page is still on its way.
      show() {
        if (destroyed) return;
        if (pages.size === 0) launch();
        else window.focus();
      },
      focus() {
        for (const page of pages) page.send({ control: 'focus' });
      },
      // Does not ask the close-requested handlers; those are for a page the user closed. The pages
      // are told first, while they are still known.
      close() {
        if (destroyed) return;
        for (const page of pages) page.send({ control: 'close' });
        destroy();
      },
      isDestroyed: () => destroyed,
      getBounds: () => window.bounds,
      // Acts once per launch made without a known screen; later reports leave the size to the
      // user.
      screenKnown(screen) {
        if (!fitOnScreen) return;
        fitOnScreen = false;
        const { width, height } = fitSize(layout, screen);
        for (const page of pages) page.send({ control: 'fit', width, height });
      },
      setTitleBarColours() {
        // app windows keep the browser's own title bar
      },
      send(channel, payload) {
        // Messages on the push channel are built for each connection separately, other channels
        // get the payload as it is.
        for (const page of pages) page.send(channel === PUSH_CHANNEL ? quotePushes.message(page, channel, payload) : { push: channel, payload });
      },
      onCloseRequested(handler) { closeRequested.push(handler); },
      onClosed(handler) { closed.push(handler); },
      onBoundsChanged(handler) {
        const list = boundsHandlers.get(key) ?? [];
        list.push(handler);
        boundsHandlers.set(key, list);
      },
      attach(connection) {
        // A page back within the grace time cancels the pending close.
        if (awayTimer) clearTimeout(awayTimer);
        awayTimer = null;
        pages.add(connection);
        // The awaited page has arrived, so a window closed soon afterwards can be launched again
        // without waiting out the ten seconds.
        launchedAt = -Infinity;
        // once per opening: a reloaded page keeps the place the user has moved it to since
        if (place) connection.send({ control: 'place', ...place });
        place = null;
      },
      detach(connection) {
        pages.delete(connection);
        // Only the last page leaving starts the countdown.
        if (pages.size > 0 || destroyed) return;
        awayTimer = setTimeout(() => {
          awayTimer = null;
          // close() may have destroyed the window during the wait, as it does not stop this timer.
          if (pages.size > 0 || destroyed) return;
          // the user closed the page's window: hide it when asked to, else it is gone
          const keep = closeRequested.some((handler) => handler() === false);
          // A kept window stays in the map without pages, and show() launches a new page for it.
          // The first handler answering false decides, and those after it are not asked.
          if (!keep) destroy();
        }, grace);
        awayTimer.unref();
      },
    };
    windows.set(key, window);
    if (layout.show) launch();
    return window;
  }

  let lastTick = Date.now();
  const wakeTimer = setInterval(() => {
    const now = Date.now();
    // Timers stand still during sleep while the wall clock moves on. A gap of 12 seconds passes as
    // a busy process, one of 60 seconds runs the resume handlers.
    if (now - lastTick > WAKE_CHECK_MS + WAKE_JUMP_MS) for (const handler of resumeHandlers) handler();
    lastTick = now;
  }, WAKE_CHECK_MS);
  wakeTimer.unref();

  const platform: Platform = {
    name: 'local',
    argv,
    isPackaged: false,
    version: options.version,
    // A second call only swaps the handler. The running server reads the variable on each request,
    // so the new handler takes effect at once.
    async handleRequests(handler) {
      requestHandler = handler;
      if (server) return;
    server = await startLocalServer({
      bundleDir: options.bundleDir,
      port: options.port,
      bridgeScript: () => bridgeScript(bridgeMethods(), PUSH_CHANNEL),
      restoreScript: () => pageStorage.restoreScript(),
      async onRequest(connection, channel, args) {
        if (!requestHandler) throw new Error('Lumenor is still starting');
        // The window is null when the connection's key no longer belongs to one.
        return requestHandler(channel, args, windows.get(connection.windowKey) ?? null);
      },
      onControl(connection, message) {
        if (message.control === 'bounds') {
          const window = windows.get(connection.windowKey);
          const bounds = cleanBounds(message.bounds);
          // Cleaned apart from the bounds, so a report with an unusable screen still updates the
          // window's position.
          const screen = cleanBounds(message.screen);
          // The latest valid report of any page wins, and an invalid one leaves the known area as
          // it was.
          if (screen) screenArea = screen;
          if (window && screen) window.screenKnown(screen);
          if (window && bounds) window.bounds = bounds;
          if (window && bounds) boundsHandlers.get(window.key)?.forEach((handler) => handler(bounds));
        } else if (message.control === 'storage') {
          pageStorage.apply(message.changes);
        }
      },
      onConnect(connection) { windows.get(connection.windowKey)?.attach(connection); },
      onDisconnect(connection) { windows.get(connection.windowKey)?.detach(connection); },
    });
      log(`Lumenor is serving its windows at ${server.origin}${browser || options.launcher ? '' : ' (no Chromium-family browser found: set LUMENOR_BROWSER)'}`);
    },
    async requestSingleInstanceLock(onSecondInstance) {
      // The release function is kept for quit(); null means the lock was not obtained.
      releaseLock = await acquireInstanceLock(options.userData, argv, onSecondInstance);
      return releaseLock !== null;
    },
    paths: () => ({ userData: options.userData, home: homedir(), documents: join(homedir(), 'Documents') }),
    createWindow,
    workAreas: () => (screenArea ? [screenArea] : []),
    // The tooltip and click handler are not passed on to the tray.
    createTray: (_tooltip, _onClick) => (options.tray ?? terminalTray)(),
    // a page never shows notifications itself: the browser would ask for permission over the window
    notificationsSupported: () => notifier.available(),
    showNotification: (notice: Notice) => notifier.show(notice.title, notice.body, icon, notice.onClick),
    async showOpenDialog(dialog: FileDialog) { return dialogs.open(dialog.title, dialog.defaultPath); },
    async showSaveDialog(dialog: FileDialog) { return dialogs.save(dialog.title, dialog.defaultPath); },
    // Starting at login is reported as off, and setting it has no effect.
    getLoginItem: () => ({ openAtLogin: false }),
    setLoginItem: () => {},
    encryption: options.encryption,
    openExternal,
    onResume(handler) { resumeHandlers.push(handler); },
    onBeforeQuit(handler) { quitHandlers.push(handler); },
    quit() {
      // These handlers run while the windows still exist, so they can read bounds or send a last
      // message.
      for (const handler of quitHandlers) handler();
      // Goes over a copy, because closing a window removes it from the map.
      for (const window of [...windows.values()]) window.close();
      clearInterval(wakeTimer);
      notifier.close?.();
      releaseLock?.();
      // Without a server there is nothing to wait for, and quitted resolves all the same.
      void (server ? server.close() : Promise.resolve()).then(quitResolve);
    },
    showStartupError(message) {
      console.error(message);
    },
  };

  return {
    platform,
    quitted,
    windows: () => [...windows.values()],
    /** The running server; present once requests are being served. */
    get server(): LocalServer {
      if (!server) throw new Error('The local host is not serving yet');
      return server;
    },
  };
}

export type LocalHost = Awaited<ReturnType<typeof createLocalHost>>;
