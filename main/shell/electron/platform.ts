import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type * as ElectronModule from 'electron';
import { CHANNELS } from '../channels.js';
import type { Bounds, Platform, PlatformWindow, RequestHandler, WindowSpec } from '../platform.js';
import { TITLE_BAR_COLOUR, TITLE_BAR_HEIGHT, TITLE_BAR_SYMBOL_COLOUR } from '../windows.js';

type Electron = typeof ElectronModule;

export const PAGE_SCHEME = 'lumenor';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://app`;
export const METHODS_CHANNEL = 'lm:methods';
const PAGE_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'none'; object-src 'none'";

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon', '.json': 'application/json', '.woff2': 'font/woff2',
};

/** Must run before the app is ready: our pages get a standard, secure origin of their own instead of file://. */
export function registerPageScheme(electron: Pick<Electron, 'protocol'>): void {
  electron.protocol.registerSchemesAsPrivileged([{ scheme: PAGE_SCHEME, privileges: { standard: true, secure: true } }]);
}

/** True only for a frame showing one of our own pages. */
export function isOwnPage(frameUrl: string | undefined | null): boolean {
  if (!frameUrl) return false;
  try {
    return new URL(frameUrl).origin === PAGE_ORIGIN;
  } catch {
    return false;
  }
}

/** Resolves a page address to a file inside the bundle, or null for anything outside it. */
export function bundleFile(bundleDir: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== PAGE_ORIGIN) return null;
  const root = resolve(bundleDir);
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const file = resolve(root, `.${pathname === '/' ? '/index.html' : pathname}`);
  return file.startsWith(root + sep) ? file : null;
}

export interface ElectronPlatformOptions {
  bundleDir: string;
  preloadPath: string;
  iconPath: string;
}

export function createElectronPlatform(electron: Electron, options: ElectronPlatformOptions): Platform {
  const { app, BrowserWindow, ipcMain, Menu, Notification, Tray, dialog, powerMonitor, safeStorage, screen, session, shell, protocol } = electron;
  let nextId = 1;
  const byContents = new Map<number, PlatformWindow>();

  function lockDown(window: ElectronModule.BrowserWindow, kind: WindowSpec['kind']): void {
    const contents = window.webContents;
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-navigate', (event) => event.preventDefault());
    contents.on('will-redirect', (event) => event.preventDefault());
    contents.on('will-attach-webview', (event) => event.preventDefault());
    if (kind === 'dashboard') window.on('page-title-updated', (event) => event.preventDefault());
  }

  function createWindow(spec: WindowSpec): PlatformWindow {
    const isMain = spec.kind === 'main';
    const isWidget = spec.kind === 'widget';
    const window = new BrowserWindow({
      width: spec.width,
      height: spec.height,
      minWidth: spec.minWidth,
      minHeight: spec.minHeight,
      ...(spec.x !== undefined && spec.y !== undefined ? { x: spec.x, y: spec.y } : {}),
      title: spec.title,
      backgroundColor: spec.background,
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
        webSecurity: true,
        spellcheck: false,
      },
    });
    if (!isWidget) window.removeMenu();
    lockDown(window, spec.kind);
    const contentsId = window.webContents.id;
    const platformWindow: PlatformWindow = {
      id: nextId++,
      kind: spec.kind,
      number: spec.number,
      show: () => window.show(),
      focus: () => window.focus(),
      close: () => window.close(),
      isDestroyed: () => window.isDestroyed(),
      getBounds: () => (window.isDestroyed() ? null : window.getBounds()),
      setTitleBarColours(color, symbolColor, height) {
        if (window.isDestroyed()) return;
        window.setTitleBarOverlay({ color, symbolColor, height });
        window.setBackgroundColor(color);
      },
      send(channel, payload) {
        if (!window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.send(channel, payload);
      },
      onCloseRequested(handler) {
        window.on('close', (event) => { if (!handler()) { event.preventDefault(); window.hide(); } });
      },
      onClosed(handler) { window.on('closed', handler); },
      onBoundsChanged(handler) {
        const report = () => { if (!window.isDestroyed()) handler(window.getBounds() as Bounds); };
        window.on('move', report);
        window.on('resize', report);
      },
    };
    byContents.set(contentsId, platformWindow);
    window.on('closed', () => byContents.delete(contentsId));
    if (spec.show) window.once('ready-to-show', () => window.show());
    void window.loadURL(`${PAGE_ORIGIN}/${spec.hash}`);
    return platformWindow;
  }

  const platform: Platform = {
    name: 'electron',
    argv: process.argv.slice(1),
    isPackaged: app.isPackaged,
    version: app.getVersion(),
    async handleRequests(handler: RequestHandler) {
      await app.whenReady();
      protocol.handle(PAGE_SCHEME, async (request) => {
        const file = bundleFile(options.bundleDir, request.url);
        if (!file) return new Response('Not found', { status: 404 });
        try {
          const body = await readFile(file);
          return new Response(body, {
            headers: { 'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', 'Content-Security-Policy': PAGE_POLICY },
          });
        } catch {
          return new Response('Not found', { status: 404 });
        }
      });
      const refuse = session.defaultSession;
      refuse.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
      refuse.setPermissionCheckHandler(() => false);
      const methods = CHANNELS.map(({ method, channel, arity }) => ({ method, channel, arity }));
      ipcMain.on(METHODS_CHANNEL, (event) => {
        event.returnValue = isOwnPage(event.senderFrame?.url) ? methods : [];
      });
      for (const { channel } of CHANNELS) {
        ipcMain.handle(channel, (event, ...args: unknown[]) => {
          // only our own pages may ask; a frame that navigated elsewhere gets nothing
          if (!isOwnPage(event.senderFrame?.url)) throw new Error('Unknown sender');
          return handler(channel, args, byContents.get(event.sender.id) ?? null);
        });
      }
    },
    async requestSingleInstanceLock(onSecondInstance) {
      if (process.platform === 'win32') app.setAppUserModelId('com.lumenor.desktop');
      app.setName('Lumenor');
      if (!app.requestSingleInstanceLock()) return false;
      app.on('second-instance', (_event, argv) => onSecondInstance(argv));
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
      return [primary, ...screen.getAllDisplays().filter((display) => display.id !== primary.id)].map((display) => display.workArea);
    },
    createTray(tooltip, onClick) {
      const tray = new Tray(options.iconPath);
      tray.setToolTip(tooltip);
      tray.on('click', onClick);
      return {
        setMenu(items) {
          tray.setContextMenu(Menu.buildFromTemplate(items.map((item) => ('separator' in item ? { type: 'separator' as const } : { label: item.label, click: item.click }))));
        },
        destroy: () => tray.destroy(),
      };
    },
    notificationsSupported: () => Notification.isSupported(),
    showNotification(notice) {
      if (!Notification.isSupported()) return false;
      const notification = new Notification({ title: notice.title, body: notice.body, icon: options.iconPath });
      if (notice.onClick) notification.on('click', notice.onClick);
      notification.show();
      return true;
    },
    async showOpenDialog(options, parent) {
      const owner = parent ? BrowserWindow.getAllWindows().find((window) => byContents.get(window.webContents.id) === parent) : undefined;
      const settings = { title: options.title, defaultPath: options.defaultPath, filters: options.filters, properties: ['openFile' as const] };
      const result = owner ? await dialog.showOpenDialog(owner, settings) : await dialog.showOpenDialog(settings);
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    async showSaveDialog(options, parent) {
      const owner = parent ? BrowserWindow.getAllWindows().find((window) => byContents.get(window.webContents.id) === parent) : undefined;
      const settings = { title: options.title, defaultPath: options.defaultPath, filters: options.filters };
      const result = owner ? await dialog.showSaveDialog(owner, settings) : await dialog.showSaveDialog(settings);
      return result.canceled ? null : (result.filePath || null);
    },
    getLoginItem: (args) => app.getLoginItemSettings({ args }),
    setLoginItem: ({ openAtLogin, enabled, args }) => app.setLoginItemSettings({ openAtLogin, enabled, args }),
    encryption: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      encryptString: (text) => safeStorage.encryptString(text),
      decryptString: (data) => safeStorage.decryptString(data),
    },
    openExternal: (address) => shell.openExternal(address),
    onResume(handler) { powerMonitor.on('resume', handler); },
    onBeforeQuit(handler) { app.on('before-quit', handler); },
    quit: () => app.quit(),
    async showStartupError(message) {
      await app.whenReady();
      dialog.showErrorBox('Lumenor', message);
    },
  };
  return platform;
}

export function bundlePaths(root: string) {
  return { bundleDir: join(root, 'dist'), iconPath: join(root, 'build', 'icon.ico') };
}
