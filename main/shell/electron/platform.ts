/*
 * Puts the shell's Platform interface on top of Electron, and serves the app's own pages to its
 * windows over a private scheme. The scheme must be registered before the app is ready; windows
 * made afterwards load from that origin, and each request is turned into a file path that has to
 * lie inside the bundle. Calls from a page come back over IPC, where the sending frame's address
 * is checked before the shared handler sees the channel, the arguments and the window. That window
 * is found through a map keyed by web contents id, which createWindow fills and the closed event
 * empties.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type * as ElectronModule from 'electron';
import { APP_NAME, APP_USER_MODEL_ID } from '../app.js';
import { bridgeMethods, CHANNELS } from '../channels.js';
import type { Bounds, Platform, PlatformWindow, RequestHandler, WindowLayout } from '../platform.js';
import { TITLE_BAR_COLOUR, TITLE_BAR_HEIGHT, TITLE_BAR_SYMBOL_COLOUR } from '../windows.js';
import { METHODS_CHANNEL } from './bridgeNames.js';

export { METHODS_CHANNEL } from './bridgeNames.js';

/**
 * Electron is imported here as a type only and handed in as an argument, so loading this module
 * doesn't load Electron.
 */
type Electron = typeof ElectronModule;

export const PAGE_SCHEME = 'lumenor';
const PAGE_HOST = 'app';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;
/**
 * Since connect-src is 'none', a page can't use fetch or sockets even towards its own origin; its
 * data has to come over the IPC bridge.
 */
const PAGE_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'none'; object-src 'none'";

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon', '.json': 'application/json', '.woff2': 'font/woff2',
};

/** Must run before the app is ready: our pages get a standard, secure origin of their own instead of file://. */
export function registerPageScheme(electron: Pick<Electron, 'protocol'>): void {
  electron.protocol.registerSchemesAsPrivileged([
    { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

// Node gives a custom scheme the opaque origin "null", so the parts are compared one by one.
function ownAddress(address: string | undefined | null): URL | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const own = url.protocol === `${PAGE_SCHEME}:` && url.host.toLowerCase() === PAGE_HOST
    && url.username === '' && url.password === '';
  return own ? url : null;
}

/** True only for a frame showing one of our own pages. */
export function isOwnPage(frameUrl: string | undefined | null): boolean {
  return ownAddress(frameUrl) !== null;
}

/** Resolves a page address to a file inside the bundle, or null for anything outside it. */
export function bundleFile(bundleDir: string, address: string): string | null {
  const url = ownAddress(address);
  if (!url) return null;
  let pathname: string;
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw, which counts as not found.
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const root = resolve(bundleDir);
  // decoding may bring back "/.." or "\.." that the address parser left alone; the prefix check catches them
  const file = resolve(root, `.${pathname === '/' ? '/index.html' : pathname}`);
  // The separator matters: with root /a/dist, "/..%2Fdist-old%2Fx" decodes to "/../dist-old/x" and
  // resolves to /a/dist-old/x, which starts with /a/dist but not with /a/dist/. The root folder
  // itself is refused too.
  return file.startsWith(root + sep) ? file : null;
}

export interface ElectronPlatformOptions {
  bundleDir: string;
  /** The compiled preload, one CommonJS file. */
  preloadPath: string;
  iconPath: string;
  /** The operating system; the running one unless a test says otherwise. */
  os?: NodeJS.Platform;
}

export function createElectronPlatform(electron: Electron, options: ElectronPlatformOptions): Platform {
  const { app, BrowserWindow, ipcMain, Menu, Notification, Tray, dialog, powerMonitor, safeStorage, screen, session, shell, protocol } = electron;
  const os = options.os ?? process.platform;
  let nextId = 1;
  // Lets an IPC call find its window from event.sender.id. These keys are Electron's ids, not the
  // ids counted by nextId.
  const byContents = new Map<number, PlatformWindow>();
  // Leads from the handle callers hold back to the real window, which dialogs need as their
  // parent. The weak keys let an entry go once its handle is dropped.
  const native = new WeakMap<PlatformWindow, ElectronModule.BrowserWindow>();
  // a notification nobody holds is collected, and its click then does nothing
  const liveNotifications = new Set<ElectronModule.Notification>();
  const quitHandlers: (() => void)[] = [];
  // Reads the list when it runs, so handlers added after a window was created are still called.
  // Every window subscribes to session-end, so a handler can run more than once and must tolerate
  // that.
  const quitBegins = () => { for (const handler of quitHandlers) handler(); };

  function lockDown(window: ElectronModule.BrowserWindow): void {
    const contents = window.webContents;
    // Refuses window.open and links that ask for a new window. The navigation events below are
    // raised by the page, not by loadURL, so createWindow's own load still goes through.
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-navigate', (event) => event.preventDefault());
    contents.on('will-redirect', (event) => event.preventDefault());
    contents.on('will-attach-webview', (event) => event.preventDefault());
    // every window keeps the title the shell gave it
    window.on('page-title-updated', (event) => event.preventDefault());
  }

  function createWindow(layout: WindowLayout): PlatformWindow {
    const isMain = layout.kind === 'main';
    const isWidget = layout.kind === 'widget';
    // Created hidden, and shown later if the layout asks for it. A position is passed on only when
    // both x and y are known; otherwise Electron places the window.
    const window = new BrowserWindow({
      width: layout.width,
      height: layout.height,
      minWidth: layout.minWidth,
      minHeight: layout.minHeight,
      ...(layout.x !== undefined && layout.y !== undefined ? { x: layout.x, y: layout.y } : {}),
      title: layout.title,
      backgroundColor: layout.background,
      icon: options.iconPath,
      show: false,
      frame: !isWidget,
      alwaysOnTop: isWidget,
      skipTaskbar: isWidget,
      fullscreen: false,
      autoHideMenuBar: true,
      ...(isMain ? {
        titleBarStyle: 'hidden' as const,
        titleBarOverlay: { color: TITLE_BAR_COLOUR, symbolColor: TITLE_BAR_SYMBOL_COLOUR, height: TITLE_BAR_HEIGHT },
      } : {}),
      webPreferences: {
        preload: options.preloadPath,
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webviewTag: false,
        webSecurity: true,
        spellcheck: false,
      },
    });
    window.removeMenu();
    lockDown(window);
    // Read now because webContents can't be used any more once the closed event fires, and the map
    // entry is removed there.
    const contentsId = window.webContents.id;
    const platformWindow: PlatformWindow = {
      id: nextId++,
      kind: layout.kind,
      number: layout.number,
      // Electron throws when a destroyed window is used, and callers may keep this handle past
      // closing, so each method checks first and then does nothing or returns null.
      show: () => { if (!window.isDestroyed()) window.show(); },
      focus: () => { if (!window.isDestroyed()) window.focus(); },
      close: () => { if (!window.isDestroyed()) window.close(); },
      isDestroyed: () => window.isDestroyed(),
      getBounds: () => (window.isDestroyed() ? null : window.getBounds()),
      setTitleBarColours(color, symbolColor, height) {
        // only the main window has the button overlay; elsewhere the call would throw
        if (!isMain || window.isDestroyed() || typeof window.setTitleBarOverlay !== 'function') return;
        window.setTitleBarOverlay({ color, symbolColor, height });
        window.setBackgroundColor(color);
      },
      send(channel, payload) {
        if (!window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.send(channel, payload);
      },
      // The handler returns true to let the window close. On false the close is cancelled and the
      // window only hidden, so its page keeps running. The close method above takes this path too.
      onCloseRequested(handler) {
        window.on('close', (event) => {
          if (handler()) return;
          event.preventDefault();
          window.hide();
        });
      },
      onClosed(handler) { window.on('closed', handler); },
      onBoundsChanged(handler) {
        const report = () => { if (!window.isDestroyed()) handler(window.getBounds() as Bounds); };
        window.on('move', report);
        window.on('resize', report);
      },
    };
    // Must come before loadURL, so that the page's first request already finds its window.
    byContents.set(contentsId, platformWindow);
    native.set(platformWindow, window);
    window.on('closed', () => byContents.delete(contentsId));
    // Windows sends no before-quit when the user signs out or shuts down, only this, before windows close
    window.on('session-end', quitBegins);
    // Waiting for the first paint avoids showing an empty window. Without layout.show it stays
    // hidden until show is called.
    if (layout.show) window.once('ready-to-show', () => window.show());
    // A fragment isn't part of the path: for a hash like "#x" the path is "/", which bundleFile
    // maps to index.html. A failed load is only logged, and the caller still gets the window.
    window.loadURL(`${PAGE_ORIGIN}/${layout.hash}`).catch((error: unknown) => {
      console.error('Page could not be loaded:', error);
    });
    return platformWindow;
  }

  // Gives undefined for no parent or one already destroyed; the dialog then opens without an
  // owner.
  function owner(parent: PlatformWindow | null): ElectronModule.BrowserWindow | undefined {
    const window = parent ? native.get(parent) : undefined;
    return window && !window.isDestroyed() ? window : undefined;
  }

  // A refused address and an unreadable file both give the same 404, so a page can't tell them
  // apart.
  async function servePage(request: Request): Promise<Response> {
    const file = bundleFile(options.bundleDir, request.url);
    if (!file) return new Response('Not found', { status: 404 });
    try {
      const body = await readFile(file);
      return new Response(body, {
        headers: {
          'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Security-Policy': PAGE_POLICY,
        },
      });
    } catch {
      return new Response('Not found', { status: 404 });
    }
  }

  const platform: Platform = {
    name: 'electron',
    argv: process.argv.slice(1),
    isPackaged: app.isPackaged,
    version: app.getVersion(),
    // Call this once: ipcMain.handle throws if a channel already has a handler.
    async handleRequests(handler: RequestHandler) {
      await app.whenReady();
      protocol.handle(PAGE_SCHEME, servePage);
      const pages = session.defaultSession;
      pages.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
      pages.setPermissionCheckHandler(() => false);
      pages.setDevicePermissionHandler(() => false);
      const methods = bridgeMethods();
      // A synchronous message: the sending page is blocked until returnValue is set, so foreign
      // frames get an empty list rather than no answer.
      ipcMain.on(METHODS_CHANNEL, (event) => {
        event.returnValue = isOwnPage(event.senderFrame?.url) ? methods : [];
      });
      for (const { channel } of CHANNELS) {
        // Whatever is thrown here, or rejected by the handler, reaches the page as a rejected
        // invoke. The handler gets null as window when the sender isn't in the map.
        ipcMain.handle(channel, (event, ...args: unknown[]) => {
          // only our own pages may ask; a frame that navigated elsewhere gets nothing
          if (!isOwnPage(event.senderFrame?.url)) throw new Error('Unknown sender');
          return handler(channel, args, byContents.get(event.sender.id) ?? null);
        });
      }
    },
    async requestSingleInstanceLock(onSecondInstance) {
      app.setName(APP_NAME);
      if (os === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
      // False means another instance holds the lock. No listener has been added by then and
      // readiness isn't awaited; ending this process is left to the caller.
      if (!app.requestSingleInstanceLock()) return false;
      app.on('second-instance', (_event, argv) => onSecondInstance(argv));
      // Electron quits by itself when the last window closes unless something listens here, so the
      // empty listener has to stay.
      app.on('window-all-closed', () => {
        // stays in the tray; only a quit ends the process
      });
      await app.whenReady();
      return true;
    },
    paths: () => ({ userData: app.getPath('userData'), home: app.getPath('home'), documents: app.getPath('documents') }),
    createWindow,
    workAreas: () => {
      const primary = screen.getPrimaryDisplay();
      // The primary display comes first: with displays 1 and 2, and 2 as primary, the result is
      // the areas of 2, then 1. Work areas leave out the taskbar.
      return [primary, ...screen.getAllDisplays().filter((display) => display.id !== primary.id)].map((display) => display.workArea);
    },
    createTray(tooltip, onClick) {
      const tray = new Tray(options.iconPath);
      tray.setToolTip(tooltip);
      tray.on('click', () => onClick());
      return {
        setMenu(items) {
          // Each call builds a whole new menu, so items must hold every entry and not just the
          // changed ones.
          tray.setContextMenu(Menu.buildFromTemplate(items.map((item) => ('separator' in item
            ? { type: 'separator' as const }
            : { label: item.label, click: () => item.click() }))));
        },
        destroy: () => tray.destroy(),
      };
    },
    notificationsSupported: () => Notification.isSupported(),
    // True means the notification was handed to the system, not that it appeared; a failure
    // arrives later as an event and only releases the object.
    showNotification(notice) {
      if (!Notification.isSupported()) return false;
      const notification = new Notification({ title: notice.title, body: notice.body, icon: options.iconPath });
      liveNotifications.add(notification);
      // May run twice, for a click and then a close; deleting an absent entry does nothing.
      const release = () => { liveNotifications.delete(notification); };
      notification.on('click', () => {
        release();
        notice.onClick?.();
      });
      notification.on('close', release);
      notification.on('failed', release);
      notification.show();
      return true;
    },
    async showOpenDialog(dialogOptions, parent) {
      const settings = { title: dialogOptions.title, defaultPath: dialogOptions.defaultPath, filters: dialogOptions.filters, properties: ['openFile' as const] };
      const window = owner(parent);
      const result = window ? await dialog.showOpenDialog(window, settings) : await dialog.showOpenDialog(settings);
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    async showSaveDialog(dialogOptions, parent) {
      const settings = { title: dialogOptions.title, defaultPath: dialogOptions.defaultPath, filters: dialogOptions.filters };
      const window = owner(parent);
      const result = window ? await dialog.showSaveDialog(window, settings) : await dialog.showSaveDialog(settings);
      return result.canceled ? null : (result.filePath || null);
    },
    // On Windows the arguments are part of the comparison, so ask with the same args that
    // setLoginItem was given, or the entry isn't recognised.
    getLoginItem: (args) => app.getLoginItemSettings({ args }),
    setLoginItem: ({ openAtLogin, enabled, args }) => app.setLoginItemSettings({ openAtLogin, enabled, args }),
    encryption: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      encryptString: (text) => safeStorage.encryptString(text),
      decryptString: (data) => safeStorage.decryptString(data),
    },
    openExternal: (address) => shell.openExternal(address),
    onResume(handler) { powerMonitor.on('resume', () => handler()); },
    onBeforeQuit(handler) {
      // Kept in the list for session-end as well as attached to before-quit below, so both ways of
      // ending reach the handler.
      quitHandlers.push(handler);
      app.on('before-quit', () => handler());
    },
    quit: () => app.quit(),
    async showStartupError(message) {
      // Before the app is ready, Linux would write the message to stderr instead of showing a box.
      await app.whenReady();
      dialog.showErrorBox(APP_NAME, message);
    },
  };
  return platform;
}

// Windows and the notification service need a real file, not one inside the app's archive.
function outsideArchive(path: string): string {
  // The separators on both sides make only a whole folder name match:
  // resources/app.asar/build/icon.ico becomes resources/app.asar.unpacked/build/icon.ico, while a
  // path without that folder, as in an unpackaged run, is returned unchanged.
  const archived = `${sep}app.asar${sep}`;
  return path.includes(archived) ? path.replace(archived, `${sep}app.asar.unpacked${sep}`) : path;
}

/** Where the packaged app keeps its parts, from the app's root folder. */
export function bundlePaths(root: string) {
  return {
    bundleDir: join(root, 'dist'),
    preloadPath: join(root, 'out', 'preload.cjs'),
    iconPath: outsideArchive(join(root, 'build', 'icon.ico')),
  };
}
