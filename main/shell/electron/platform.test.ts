/*
 * Runs the Electron adapter, the page bridge and parts of the shell against an in-memory Electron
 * whose objects record what is done to them. Tests build a fresh fake with its own adapter, act
 * through the adapter or emit the events Electron would send, then read the recorded windows,
 * trays, notifications and calls. Request tests must let `handleRequests` finish first, because it
 * fills the handler maps they call into. The bundle tests use real files in a temporary folder,
 * since serving a page reads from disk. The bridge tests replace the renderer's IPC instead and
 * need no Electron at all.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createShell, VIEWS_READY, type ViewsReady } from '../app.js';
import { bridgeMethods, PUSH_CHANNEL } from '../channels.js';
import { windowLayout } from '../windows.js';
import type { Platform } from '../platform.js';
import { createBridge } from './bridge.js';
import { METHODS_CHANNEL } from './bridgeNames.js';
import { bundleFile, bundlePaths, createElectronPlatform, isOwnPage, registerPageScheme } from './platform.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- the stand-in Electron is loose; the adapter itself checks against Electron's types */
type Listener = (...args: any[]) => any;

/**
 * Listeners run in the order they were added and receive the emitted arguments unchanged. `on`
 * returns `this`, so after `Object.assign` copies these methods onto another object, chaining
 * gives that object back.
 */
function emitter() {
  const listeners = new Map<string, Listener[]>();
  return {
    // A new array is stored on each call, so a listener added while an event is being emitted
    // first runs at the next emit.
    on(name: string, listener: Listener) { listeners.set(name, [...(listeners.get(name) ?? []), listener]); return this; },
    // The listener stays registered after it has run, unlike with Electron's own `once`: emitting
    // the same event twice in a test calls it twice.
    once(name: string, listener: Listener) { return this.on(name, listener); },
    emit(name: string, ...args: any[]) { for (const listener of listeners.get(name) ?? []) listener(...args); },
    count: (name: string) => (listeners.get(name) ?? []).length,
  };
}

/** A cancellable event as Electron hands it to listeners. */
function cancellable() {
  // `preventDefault` works through `this`, so it must be called on the event itself. A test needs
  // a new event for each emit, because the flag is never reset.
  return { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
}

/** Just the Electron objects the adapter touches, recording what it does with them. */
function fakeElectron(options: { lock?: boolean; notifications?: boolean; packaged?: boolean; loginItem?: object } = {}) {
  // Windows get the ids 100, 101 and so on in order of creation, so a sender id such as 1 belongs
  // to none of them.
  let nextContentsId = 100;
  const windows: any[] = [];
  const handlers = new Map<string, Listener>();
  const syncHandlers = new Map<string, Listener>();
  const notifications: any[] = [];
  // One shared list for the name, the notification identity and the lock, because their order
  // matters as well as their arguments.
  const calls: string[] = [];
  const app = Object.assign(emitter(), {
    isPackaged: options.packaged ?? false,
    getVersion: () => '1.0.1',
    setName: (name: string) => { calls.push(`setName:${name}`); },
    setAppUserModelId: (id: string) => { calls.push(`appUserModelId:${id}`); },
    requestSingleInstanceLock: () => { calls.push('lock'); return options.lock ?? true; },
    whenReady: async () => {},
    getPath: (name: string) => `/fake/${name}`,
    getLoginItemSettings: vi.fn(() => options.loginItem ?? { openAtLogin: false }),
    setLoginItemSettings: vi.fn(),
    quit: vi.fn(),
  });
  class BrowserWindow {
    /**
     * The filter runs at call time, so a closed window drops out here while it stays in `windows`
     * for tests to inspect.
     */
    static getAllWindows = () => windows.filter((window) => !window.destroyed);
    events = emitter();
    destroyed = false;
    shown = 0;
    hidden = 0;
    loaded: string[] = [];
    overlay: unknown = null;
    background: string | null = null;
    menuRemoved = false;
    webContents: any;
    constructor(public options: any) {
      const contents = Object.assign(emitter(), {
        id: nextContentsId++,
        openHandler: null as Listener | null,
        sent: [] as unknown[][],
        setWindowOpenHandler(handler: Listener) { this.openHandler = handler; },
        // An arrow function, so `this` is the window being built: the contents count as destroyed
        // exactly when their window does. `setWindowOpenHandler` above is a method instead,
        // because it has to write to the contents object.
        isDestroyed: () => this.destroyed,
        send: (...args: unknown[]) => { contents.sent.push(args); },
      });
      this.webContents = contents;
      windows.push(this);
    }
    on(name: string, listener: Listener) { this.events.on(name, listener); return this; }
    once(name: string, listener: Listener) { this.events.once(name, listener); return this; }
    show() { this.shown++; }
    hide() { this.hidden++; }
    focus() {}
    /**
     * Follows Electron's order: listeners may cancel `close` first, and only an uncancelled close
     * goes on. `destroyed` is set before `closed` is emitted, so those listeners already see a
     * destroyed window.
     */
    close() {
      const event = cancellable();
      this.events.emit('close', event);
      if (event.defaultPrevented) return;
      this.destroyed = true;
      this.events.emit('closed');
    }
    isDestroyed() { return this.destroyed; }
    /**
     * The position is fixed at 10, 20 whatever the options say; only the size follows them.
     */
    getBounds() { return { x: 10, y: 20, width: this.options.width, height: this.options.height }; }
    setTitleBarOverlay(overlay: unknown) { this.overlay = overlay; }
    setBackgroundColor(colour: string) { this.background = colour; }
    removeMenu() { this.menuRemoved = true; }
    /**
     * Nothing loads and no `ready-to-show` follows; a test that wants the window shown emits that
     * event itself.
     */
    loadURL(address: string) { this.loaded.push(address); return Promise.resolve(); }
  }
  class Tray {
    events = emitter();
    tooltip = '';
    menu: any[] = [];
    /**
     * `trays` is declared below the class, which works because this body first runs when a tray is
     * constructed, after `fakeElectron` has initialised it.
     */
    constructor(public icon: string) { trays.push(this); }
    setToolTip(text: string) { this.tooltip = text; }
    on(name: string, listener: Listener) { this.events.on(name, listener); }
    /**
     * `Menu.buildFromTemplate` returns its template here, so `menu` is the plain item array and a
     * test can call an item's `click` directly.
     */
    setContextMenu(menu: any[]) { this.menu = menu; }
    destroy() {}
  }
  const trays: Tray[] = [];
  class Notification {
    /**
     * `options` here is the argument of `fakeElectron`; the constructor's `options` below is a
     * separate value, the notification's own title, body and icon.
     */
    static isSupported = () => options.notifications ?? true;
    events = emitter();
    shown = false;
    constructor(public options: any) { notifications.push(this); }
    on(name: string, listener: Listener) { this.events.on(name, listener); }
    show() { this.shown = true; }
  }
  const session = {
    defaultSession: {
      permissionRequest: null as Listener | null,
      permissionCheck: null as Listener | null,
      devicePermission: null as Listener | null,
      // These three store the handler on `this`, so they only work when called on `defaultSession`
      // itself, as Electron's methods are.
      setPermissionRequestHandler(handler: Listener) { this.permissionRequest = handler; },
      setPermissionCheckHandler(handler: Listener) { this.permissionCheck = handler; },
      setDevicePermissionHandler(handler: Listener) { this.devicePermission = handler; },
    },
  };
  const protocol = {
    schemes: [] as unknown[],
    handlers: new Map<string, Listener>(),
    registerSchemesAsPrivileged(schemes: unknown[]) { this.schemes.push(...schemes); },
    handle(scheme: string, handler: Listener) { this.handlers.set(scheme, handler); },
  };
  // The two defaults cover both outcomes: the open dialog picks a file, the save dialog is
  // cancelled with an empty path.
  const dialog = {
    showOpenDialog: vi.fn(async (..._args: unknown[]) => ({ canceled: false, filePaths: ['/home/u/list.json'] })),
    showSaveDialog: vi.fn(async (..._args: unknown[]) => ({ canceled: true, filePath: '' })),
    showErrorBox: vi.fn(),
  };
  const electron = {
    app,
    BrowserWindow,
    ipcMain: {
      // Invoke handlers and synchronous listeners go to separate maps, so the keys of `handlers`
      // can be compared with the channel table without `METHODS_CHANNEL` among them.
      handle: (channel: string, handler: Listener) => { handlers.set(channel, handler); },
      on: (channel: string, handler: Listener) => { syncHandlers.set(channel, handler); },
    },
    protocol,
    session,
    Tray,
    Menu: { buildFromTemplate: (template: any[]) => template },
    Notification,
    dialog,
    safeStorage: { isEncryptionAvailable: () => true, encryptString: (text: string) => Buffer.from(`x${text}`), decryptString: (data: Buffer) => data.toString().slice(1) },
    screen: {
      // The primary display is the second in the list below. The other one lies to its left, from
      // x -1280 to 0, so negative coordinates are valid positions in this layout.
      getPrimaryDisplay: () => ({ id: 2, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }),
      getAllDisplays: () => [{ id: 1, workArea: { x: -1280, y: 0, width: 1280, height: 984 } }, { id: 2, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }],
    },
    shell: { openExternal: vi.fn(async () => {}) },
    powerMonitor: emitter(),
  };
  return { electron, windows, handlers, syncHandlers, notifications, trays, session, protocol, dialog, app, calls };
}

/**
 * These paths need not exist: the fake window and tray only record them. The test that serves
 * files puts a real folder in place of `bundleDir`.
 */
const paths = { bundleDir: '/app/dist', preloadPath: '/app/out/preload.cjs', iconPath: '/app/build/icon.ico' };

/**
 * `os` is fixed to `win32`, so the results don't depend on the machine running the tests; the test
 * for other systems builds its own adapter with `linux`. The fake's records are returned beside
 * the platform, and `options` reaches only the fake.
 */
function setUp(options: Parameters<typeof fakeElectron>[0] = {}) {
  const fake = fakeElectron(options);
  const platform = createElectronPlatform(fake.electron as any, { ...paths, os: 'win32' });
  return { ...fake, platform };
}

/**
 * The two parts of a sender do different work: the frame's address decides whether the request is
 * accepted, and the id finds the window it came from.
 */
const ownFrame = (id: number, url = 'lumenor://app/') => ({ senderFrame: { url }, sender: { id } });

describe('windows', () => {
  // `as const` keeps each `kind` a literal type instead of widening it to `string`. `overlay` is
  // true for the main window alone, `onTop` for the widget alone.
  const kinds = [
    { kind: 'main' as const, title: 'Lumenor', address: 'lumenor://app/', frame: true, overlay: true, onTop: false },
    { kind: 'widget' as const, title: 'Lumenor Widget', address: 'lumenor://app/#widget', frame: false, overlay: false, onTop: true },
    { kind: 'dashboard' as const, title: 'Lumenor Dashboard 2', address: 'lumenor://app/#dashboard-2', frame: true, overlay: false, onTop: false },
  ];

  it.each(kinds)('a $kind window is sandboxed and locked down', ({ kind, title, address, frame, overlay, onTop }) => {
    const { platform, windows } = setUp();
    // The dashboard number ends up in the page address: 2 gives `#dashboard-2`, which is how the
    // one page knows which view to show.
    platform.createWindow(windowLayout(kind, title, kind === 'dashboard' ? { number: 2 } : {}));
    const [window] = windows;
    expect(window.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, preload: paths.preloadPath });
    // `onTop` stands for two options, since the widget both floats above other windows and stays
    // off the taskbar. `show` is false for every kind because the window appears later, on
    // `ready-to-show`.
    expect(window.options).toMatchObject({ title, frame, alwaysOnTop: onTop, skipTaskbar: onTop, fullscreen: false, show: false, icon: paths.iconPath });
    expect(window.loaded).toEqual([address]);
    expect(window.menuRemoved).toBe(true);
    expect(window.webContents.openHandler({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
    // Each name gets its own event. A shared one would stay prevented after the first round and
    // hide a missing listener for the other two; the name passed to `expect` tells which one
    // failed.
    for (const name of ['will-navigate', 'will-redirect', 'will-attach-webview']) {
      const event = cancellable();
      window.webContents.emit(name, event, 'https://example.com/');
      expect(event.defaultPrevented, name).toBe(true);
    }
    // Electron copies the page's title to the window unless this event is cancelled, which would
    // replace the title the shell chose.
    const retitle = cancellable();
    window.events.emit('page-title-updated', retitle, 'Something else');
    expect(retitle.defaultPrevented).toBe(true);
    if (overlay) {
      expect(window.options).toMatchObject({ titleBarStyle: 'hidden', titleBarOverlay: { color: '#0f1218', symbolColor: '#aab3c2', height: 35 } });
    } else {
      expect(window.options.titleBarOverlay).toBeUndefined();
      expect(window.options.titleBarStyle).toBeUndefined();
    }
  });

  it('takes the sizes and colours of the window table', () => {
    const { platform, windows } = setUp();
    platform.createWindow(windowLayout('main', 'Lumenor'));
    platform.createWindow(windowLayout('widget', 'Lumenor Widget', { x: 1596, y: 24 }));
    platform.createWindow(windowLayout('dashboard', 'Lumenor Dashboard 1', { number: 1 }));
    // Each row reads width, height, minimum width, minimum height and background colour, in the
    // order the windows were created.
    expect(windows.map(({ options: o }) => [o.width, o.height, o.minWidth, o.minHeight, o.backgroundColor])).toEqual([
      [1360, 860, 980, 620, '#0b0d12'],
      [300, 360, 240, 220, '#0b0d12'],
      [1280, 760, 640, 400, '#000000'],
    ]);
    expect(windows[1].options).toMatchObject({ x: 1596, y: 24 });
    // Without a given position the option is left undefined, and Electron centres the window.
    expect(windows[0].options.x).toBeUndefined();
  });

  it('shows a window only once its page is ready, and never one created hidden', () => {
    const { platform, windows } = setUp();
    platform.createWindow(windowLayout('main', 'Lumenor', { show: true }));
    platform.createWindow(windowLayout('main', 'Lumenor', { show: false }));
    // Still 0 for both: asking for `show: true` does not display anything at creation. After the
    // event below, the first window goes to 1 and the one created hidden stays at 0.
    expect(windows.map((window) => window.shown)).toEqual([0, 0]);
    windows.forEach((window) => window.events.emit('ready-to-show'));
    expect(windows.map((window) => window.shown)).toEqual([1, 0]);
  });

  it('recolours the button overlay of the main window only', () => {
    const { platform, windows } = setUp();
    const main = platform.createWindow(windowLayout('main', 'Lumenor'));
    const widget = platform.createWindow(windowLayout('widget', 'Lumenor Widget'));
    main.setTitleBarColours('#ffffff', '#101010', 35);
    widget.setTitleBarColours('#ffffff', '#101010', 35);
    expect(windows[0].overlay).toEqual({ color: '#ffffff', symbolColor: '#101010', height: 35 });
    expect(windows[0].background).toBe('#ffffff');
    // Both fields start as null and are written only by the fake's setters, so null proves that
    // neither setter was called for the widget, which has no button overlay.
    expect(windows[1].overlay).toBeNull();
    expect(windows[1].background).toBeNull();
  });

  it('hides instead of closing when the shell keeps the window', () => {
    const { platform, windows } = setUp();
    const window = platform.createWindow(windowLayout('main', 'Lumenor'));
    let keep = true;
    const closed = vi.fn();
    // The callback answers whether the close may go ahead, and it reads `keep` at each close. With
    // `keep` true it answers false, so the window is hidden once, survives, and `closed` does not
    // run; with `keep` false the next close destroys it and runs `closed` once.
    window.onCloseRequested(() => !keep);
    window.onClosed(closed);
    windows[0].close();
    expect([windows[0].hidden, window.isDestroyed(), closed.mock.calls.length]).toEqual([1, false, 0]);
    keep = false;
    windows[0].close();
    expect([window.isDestroyed(), closed.mock.calls.length]).toEqual([true, 1]);
    // Electron throws when a destroyed window's contents are used, and a price push can come after
    // a close, so the adapter has to drop the message: `sent` stays empty.
    window.send('market:updated', {});
    expect(windows[0].webContents.sent).toEqual([]);
  });
});

describe('page requests', () => {
  // Awaits the registration, so both handler maps are filled before a test reads them. The handler
  // echoes its channel and arguments, which lets the answer show what the adapter passed on; the
  // sender is read from the mock's calls.
  async function serving() {
    const fake = setUp();
    const handler = vi.fn(async (channel: unknown, args: unknown, _sender: unknown) => ({ channel, args }));
    await fake.platform.handleRequests(handler);
    return { ...fake, handler };
  }

  it('refuses every permission a page asks for', async () => {
    const { session } = await serving();
    for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read']) {
      const callback = vi.fn();
      session.defaultSession.permissionRequest!({}, permission, callback, {});
      expect(callback).toHaveBeenCalledWith(false);
      expect(session.defaultSession.permissionCheck!({}, permission, 'lumenor://app', {})).toBe(false);
    }
    expect(session.defaultSession.devicePermission!({ deviceType: 'usb' })).toBe(false);
  });

  it('registers one handler per channel of the table', async () => {
    const { handlers } = await serving();
    // Both sides are sorted because the order of registration carries no meaning; a missing or an
    // additional channel still makes the lists differ.
    expect([...handlers.keys()].sort()).toEqual(bridgeMethods().map((entry) => entry.channel).sort());
  });

  it('passes a request from our page on with the window that sent it', async () => {
    const { platform, windows, handlers, handler } = await serving();
    platform.createWindow(windowLayout('main', 'Lumenor'));
    const tv = platform.createWindow(windowLayout('dashboard', 'Lumenor Dashboard 1', { number: 1 }));
    // The second window sends the request, so a lookup that merely took the first window would
    // fail here. `extra` arrives although this channel takes no arguments: the adapter passes the
    // list on whole, and the dispatcher cuts it to the channel's `arity`.
    const answer = await handlers.get('dashboard:close')!(ownFrame(windows[1].webContents.id, 'lumenor://app/#dashboard-1'), 'extra');
    expect(answer).toEqual({ channel: 'dashboard:close', args: ['extra'] });
    // `toBe` asks for the very object `createWindow` returned, because the shell is handed this
    // sender to know which dashboard to close.
    expect(handler.mock.calls[0][2]).toBe(tv);
  });

  it.each([
    ['another site', 'https://evil.example/'],
    ['a local file', 'file:///C:/Users/u/page.html'],
    ['our scheme on another host', 'lumenor://elsewhere/'],
    ['our scheme with a user name', 'lumenor://x@app/'],
    ['no frame at all', undefined],
  ])('refuses a request from %s', async (_name, url) => {
    const { platform, windows, handlers, handler, syncHandlers } = await serving();
    platform.createWindow(windowLayout('main', 'Lumenor'));
    // The id is that of a real window of ours, so the refusal has to come from the frame's address
    // alone. An undefined address becomes a null frame, the case where Electron no longer has a
    // frame for the sender.
    const event = { senderFrame: url === undefined ? null : { url }, sender: { id: windows[0].webContents.id } };
    // The async wrapper turns a synchronous throw into a rejection, so the check holds whichever
    // way the handler refuses.
    await expect(async () => handlers.get('profiles:list')!(event)).rejects.toThrow('Unknown sender');
    expect(handler).not.toHaveBeenCalled();
    const sync: any = { ...event };
    syncHandlers.get(METHODS_CHANNEL)!(sync);
    // The synchronous channel answers with an empty list instead of throwing; from that list
    // `createBridge` makes an object with `onQuotes` alone.
    expect(sync.returnValue).toEqual([]);
  });

  it('tells our preload the bridge methods', async () => {
    const { syncHandlers } = await serving();
    const event: any = ownFrame(1);
    syncHandlers.get(METHODS_CHANNEL)!(event);
    expect(event.returnValue).toEqual(bridgeMethods());
  });
});

describe('the page bundle', () => {
  // The folder is made while the `describe` body runs, before its first test, and `afterAll`
  // removes it with everything inside.
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-bundle-'));
  const bundle = join(folder, 'dist');
  mkdirSync(join(bundle, 'assets'), { recursive: true });
  // The name starts with `dist` on purpose: a path in `dist-other` passes a plain prefix
  // comparison with the bundle folder, so the check has to respect the folder boundary.
  mkdirSync(join(folder, 'dist-other'));
  writeFileSync(join(bundle, 'index.html'), '<!doctype html><title>Lumenor</title>');
  writeFileSync(join(bundle, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(folder, 'secret.txt'), 'not for pages');
  writeFileSync(join(folder, 'dist-other', 'a.js'), 'not for pages');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['lumenor://app/', 'index.html'],
    ['lumenor://app/#widget', 'index.html'],
    ['lumenor://app/assets/app.js?v=1', 'assets/app.js'],
    // the address parser folds these dot segments before we see them
    ['lumenor://app/assets/../index.html', 'index.html'],
    ['lumenor://app/%2e%2e/index.html', 'index.html'],
  ])('maps %s inside the bundle', (address, file) => {
    // The expected path goes through `resolve` and `join`, so it is absolute and uses the system's
    // separator, also for `assets/app.js` on Windows.
    expect(bundleFile(bundle, address)).toBe(join(resolve(bundle), file));
  });

  // The address parser does not treat `%2f` as a separator, so `..%2fsecret.txt` keeps its dots
  // and turns into `../secret.txt` only once decoded; the folder check must therefore come after
  // decoding. `%00` decodes to a NUL character and `%E0%A4%A` cannot be decoded at all. Every case
  // has to give null, not an exception.
  it.each([
    'lumenor://app/..%2fsecret.txt',
    'lumenor://app/assets%2f..%2f..%2fsecret.txt',
    'lumenor://app/%2e%2e%2fsecret.txt',
    'lumenor://app/..%2fdist-other%2fa.js',
    'lumenor://app/index.html%00.js',
    'lumenor://app/%E0%A4%A',
    'lumenor://other/index.html',
    'https://app/index.html',
    'file:///etc/passwd',
    'not an address',
  ])('refuses %s', (address) => {
    expect(bundleFile(bundle, address)).toBeNull();
  });

  it('serves bundle files with the page policy and refuses the rest', async () => {
    const fake = fakeElectron();
    // Points the adapter at the temporary bundle. The scheme's handler is in the fake once
    // `handleRequests` has finished, so that call comes before the lookup.
    const platform = createElectronPlatform(fake.electron as any, { ...paths, bundleDir: bundle });
    await platform.handleRequests(async () => null);
    const serve = fake.protocol.handlers.get('lumenor')!;
    const page: Response = await serve(new Request('lumenor://app/'));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain("connect-src 'none'");
    expect(await page.text()).toContain('<title>Lumenor</title>');
    const script: Response = await serve(new Request('lumenor://app/assets/app.js'));
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // A path outside the bundle, a missing file and a folder all give the same 404, so a page
    // cannot tell these cases apart by status.
    for (const address of ['lumenor://app/..%2fsecret.txt', 'lumenor://app/missing.js', 'lumenor://app/assets/']) {
      const refused: Response = await serve(new Request(address));
      expect(refused.status, address).toBe(404);
    }
  });

  it('registers its scheme as a standard, secure one', () => {
    const fake = fakeElectron();
    registerPageScheme(fake.electron as any);
    expect(fake.protocol.schemes).toEqual([expect.objectContaining({ scheme: 'lumenor', privileges: expect.objectContaining({ standard: true, secure: true }) })]);
  });

  it.each([
    ['lumenor://app/', true],
    ['lumenor://app/#dashboard-3', true],
    ['lumenor://app.evil.example/', false],
    ['http://localhost:5173/', false],
    ['', false],
    [null, false],
  ])('counts %s as our page: %s', (url, own) => {
    expect(isOwnPage(url)).toBe(own);
  });

  it('keeps the icon out of the app archive', () => {
    // A root ending in `.asar` is an archive, a single file on disk, so the icon is looked for in
    // the folder beside it: `app.asar` gives `app.asar.unpacked/build/icon.ico`. A root without
    // that ending, as in the last check, keeps the icon in its own `build` folder.
    const root = `${sep}opt${sep}Lumenor${sep}resources${sep}app.asar`;
    expect(bundlePaths(root)).toEqual({
      bundleDir: join(root, 'dist'),
      preloadPath: join(root, 'out', 'preload.cjs'),
      iconPath: join(`${root}.unpacked`, 'build', 'icon.ico'),
    });
    expect(bundlePaths('/work/app').iconPath).toBe(join('/work/app', 'build', 'icon.ico'));
  });
});

/**
 * Puts the real shell on the adapter, so these tests cover the two together. The tray hint counts
 * as already shown, no widget position is stored, and the alarm text is constant so that a
 * notification's body can be compared exactly.
 */
function shellOn(platform: Platform, views: ViewsReady = VIEWS_READY) {
  return createShell(platform, {
    language: () => 'en',
    trayHintShown: () => true,
    markTrayHintShown: () => {},
    loadWidgetBounds: () => null,
    saveWidgetBounds: () => {},
    alarmText: () => 'AAPL rose above 200. Nothing was bought or sold.',
  }, views);
}

describe('the login item', () => {
  // The item is in force when `openAtLogin` is true and `executableWillLaunchAtLogin` is not
  // false. The first case leaves the second field out, which counts as no objection; in the last
  // case it is true but cannot make up for `openAtLogin` being false.
  it.each([
    [{ openAtLogin: true }, true],
    [{ openAtLogin: true, executableWillLaunchAtLogin: false }, false],
    [{ openAtLogin: false, executableWillLaunchAtLogin: true }, false],
  ])('is asked for with --hidden: %o is in force: %s', (answer, inForce) => {
    const { platform, app } = setUp({ loginItem: answer });
    expect(shellOn(platform).launchesAtLogin()).toBe(inForce);
    // On Windows, Electron matches the login item by its arguments, so the query must name the
    // same `--hidden` that setting it uses, or an existing item would be reported as absent.
    expect(app.getLoginItemSettings).toHaveBeenCalledWith({ args: ['--hidden'] });
  });

  it('is set with --hidden in an installed package and left alone otherwise', () => {
    const installed = setUp({ packaged: true });
    shellOn(installed.platform).applyLaunchAtLogin(true);
    expect(installed.app.setLoginItemSettings).toHaveBeenCalledWith({ openAtLogin: true, enabled: true, args: ['--hidden'] });
    // In an unpackaged run the executable is the Electron binary itself, so a login item would
    // start that instead of the app.
    const development = setUp({ packaged: false });
    shellOn(development.platform).applyLaunchAtLogin(true);
    expect(development.app.setLoginItemSettings).not.toHaveBeenCalled();
  });
});

describe('notifications and the tray', () => {
  it('shows an alarm with the icon, and its click opens the main window', async () => {
    const { platform, notifications, windows } = setUp();
    const shell = shellOn(platform);
    expect(await shell.showAlarmNotification({ symbol: 'AAPL' }, { displaySymbol: 'AAPL' })).toBe(true);
    expect(notifications).toHaveLength(1);
    expect(notifications[0].options).toEqual({ title: 'Lumenor · AAPL', body: 'AAPL rose above 200. Nothing was bought or sold.', icon: paths.iconPath });
    expect(notifications[0].shown).toBe(true);
    // Showing the alarm creates no window; the count goes to 1 only after the click below.
    expect(windows).toHaveLength(0);
    notifications[0].events.emit('click');
    expect(windows).toHaveLength(1);
    expect(windows[0].options.title).toBe('Lumenor');
  });

  it('reports an alarm as not shown where notifications are unsupported', async () => {
    const { platform, notifications } = setUp({ notifications: false });
    // Asks the adapter first, then the shell, which has to pass the same false on to its caller.
    // The empty list shows that no notification was even constructed.
    expect(await platform.showNotification({ title: 'Lumenor', body: 'x' })).toBe(false);
    expect(await shellOn(platform).showAlarmNotification({ symbol: 'AAPL' }, null)).toBe(false);
    expect(notifications).toHaveLength(0);
  });

  it('builds the tray with the icon, tooltip and menu, and a click opens the main window', () => {
    const { platform, trays, windows } = setUp();
    // every view ready, so the adapter carries each kind of entry
    const shell = shellOn(platform, { widget: true, dashboard: true });
    shell.createTray();
    const [tray] = trays;
    expect([tray.icon, tray.tooltip]).toEqual([paths.iconPath, 'Lumenor']);
    // The separator has no label, so its `type` stands in the list. The positions matter below:
    // `menu[1]` is the widget entry.
    expect(tray.menu.map((item: any) => item.label ?? item.type)).toEqual(['Open Lumenor', 'Widget', 'Dashboard (TV)', 'separator', 'Quit']);
    tray.events.emit('click');
    expect(windows).toHaveLength(1);
    tray.menu[1].click();
    // The tray click has already opened the main window as `windows[0]`, so the widget is the
    // second window.
    expect(windows[1].loaded).toEqual(['lumenor://app/#widget']);
  });
});

describe('the process', () => {
  it('names itself and sets the notification identity before taking the lock', async () => {
    const { platform, app, calls } = setUp();
    const second = vi.fn();
    expect(await platform.requestSingleInstanceLock(second)).toBe(true);
    // The name has to come first because Electron derives the user-data folder from it, and the
    // single-instance lock belongs to that folder.
    expect(calls).toEqual(['setName:Lumenor', 'appUserModelId:com.lumenor.desktop', 'lock']);
    // Electron passes the event, the second copy's command line and its working directory; only
    // the command line reaches the callback.
    app.emit('second-instance', {}, ['Lumenor.exe', '--hidden'], '/');
    expect(second).toHaveBeenCalledWith(['Lumenor.exe', '--hidden']);
    // without a listener Electron would quit when the last window closes
    expect(app.count('window-all-closed')).toBe(1);
  });

  it('answers false as a second copy and listens for nothing', async () => {
    const { platform, app } = setUp({ lock: false });
    expect(await platform.requestSingleInstanceLock(() => {})).toBe(false);
    // A copy that did not get the lock is about to end, so it must not subscribe to later starts.
    expect(app.count('second-instance')).toBe(0);
  });

  it('sets no notification identity off Windows', async () => {
    const fake = fakeElectron();
    const platform = createElectronPlatform(fake.electron as any, { ...paths, os: 'linux' });
    await platform.requestSingleInstanceLock(() => {});
    expect(fake.calls).toEqual(['setName:Lumenor', 'lock']);
  });

  it('runs the handlers on wake and on quit', () => {
    const { platform, electron, app } = setUp();
    const resumed = vi.fn();
    const quitting = vi.fn();
    platform.onResume(resumed);
    platform.onBeforeQuit(quitting);
    electron.powerMonitor.emit('resume');
    expect([resumed.mock.calls.length, quitting.mock.calls.length]).toEqual([1, 0]);
    app.emit('before-quit', cancellable());
    expect(quitting).toHaveBeenCalledTimes(1);
  });

  it('lets the main window close when Windows ends the session', () => {
    const { platform, windows } = setUp();
    const shell = shellOn(platform);
    const main = shell.createWindow();
    // An ordinary close only hides the main window. `session-end` then marks the shell as
    // quitting, so the second close goes through; without that step the app would keep its window
    // while Windows is shutting down.
    windows[0].close();
    expect([windows[0].hidden, main.isDestroyed()]).toEqual([1, false]);
    windows[0].events.emit('session-end', {});
    expect(shell.quitting).toBe(true);
    windows[0].close();
    expect(main.isDestroyed()).toBe(true);
  });

  it('attaches dialogs to the window that asks and turns a cancel into null', async () => {
    const { platform, windows, dialog } = setUp();
    const main = platform.createWindow(windowLayout('main', 'Lumenor'));
    const chosen = await platform.showOpenDialog({ title: 'Import', defaultPath: '/home/u', filters: [{ name: 'JSON', extensions: ['json'] }] }, main);
    expect(chosen).toBe('/home/u/list.json');
    // With an owner, Electron takes the window first and the options second. With null, the
    // options must be the only argument, which the length of 1 at the end checks.
    expect(dialog.showOpenDialog.mock.calls[0][0]).toBe(windows[0]);
    expect(dialog.showOpenDialog.mock.calls[0][1]).toMatchObject({ title: 'Import', defaultPath: '/home/u', properties: ['openFile'] });
    expect(await platform.showSaveDialog({ title: 'Export', defaultPath: '/docs/a.json', filters: [] }, null)).toBeNull();
    expect(dialog.showSaveDialog.mock.calls[0]).toHaveLength(1);
  });

  it('shows a start-up failure in a plain dialog', async () => {
    const { platform, dialog } = setUp();
    await platform.showStartupError('Lumenor could not start: bad JSON\nFile: /fake/userData/state.json');
    expect(dialog.showErrorBox).toHaveBeenCalledWith('Lumenor', 'Lumenor could not start: bad JSON\nFile: /fake/userData/state.json');
  });

  it('uses the system string encryption for the key store', () => {
    const { platform } = setUp();
    const sealed = platform.encryption.encryptString('secret-key');
    // The fake puts an `x` in front and takes it off again, so `xsecret-key` shows that the call
    // went through `safeStorage`.
    expect(sealed.toString()).not.toBe('secret-key');
    expect(platform.encryption.decryptString(sealed)).toBe('secret-key');
  });
});

describe('the page bridge', () => {
  // `methods` is what the main process would answer to the synchronous request, so each test
  // chooses the table the bridge is built from. `invoke` echoes its channel and arguments, and
  // `push` delivers a payload as Electron does, after an event argument.
  function ipc(methods: unknown) {
    const listeners = new Map<string, Set<Listener>>();
    return {
      sendSync: vi.fn(() => methods),
      invoke: vi.fn(async (channel: string, ...args: unknown[]) => ({ channel, args })),
      on: (channel: string, listener: Listener) => { listeners.set(channel, (listeners.get(channel) ?? new Set()).add(listener)); },
      removeListener: (channel: string, listener: Listener) => { listeners.get(channel)?.delete(listener); },
      push: (channel: string, payload: unknown) => { for (const listener of listeners.get(channel) ?? []) listener({}, payload); },
    };
  }

  it('listens for quotes on the push channel the shell sends on, and on no other', () => {
    // An empty table is enough here, because `onQuotes` does not depend on it.
    const fake = ipc([]);
    const lm = createBridge(fake) as { onQuotes: (callback: (payload: unknown) => void) => () => void };
    const heard: unknown[] = [];
    lm.onQuotes((payload) => heard.push(payload));
    fake.push('market:other', { fetchedAt: 'elsewhere' });
    fake.push(PUSH_CHANNEL, { fetchedAt: 'a' });
    expect(heard).toEqual([{ fetchedAt: 'a' }]);
  });

  it('makes one method per channel that passes exactly its arguments', async () => {
    const fake = ipc(bridgeMethods());
    const lm = createBridge(fake) as Record<string, (...args: unknown[]) => Promise<unknown>>;
    expect(fake.sendSync).toHaveBeenCalledWith(METHODS_CHANNEL);
    expect(Object.keys(lm).sort()).toEqual([...bridgeMethods().map((entry) => entry.method), 'onQuotes'].sort());
    // `toggleAlert` has an `arity` of 2, so `extra` is cut off before the IPC call; `listProfiles`
    // has 0 and sends nothing.
    expect(await lm.toggleAlert('alarm-1', true, 'extra')).toEqual({ channel: 'alarms:toggle', args: ['alarm-1', true] });
    expect(await lm.listProfiles('extra')).toEqual({ channel: 'profiles:list', args: [] });
  });

  it('delivers each quote update to every subscriber until it unsubscribes', () => {
    const fake = ipc([]);
    const lm = createBridge(fake) as { onQuotes: (callback: (payload: unknown) => void) => () => void };
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stop = lm.onQuotes((payload) => first.push(payload));
    lm.onQuotes((payload) => second.push(payload));
    fake.push(PUSH_CHANNEL, { fetchedAt: 'a' });
    // Each `onQuotes` call wraps its callback in a listener of its own, so stopping the first
    // leaves the second subscribed: only the second hears `b`.
    stop();
    fake.push(PUSH_CHANNEL, { fetchedAt: 'b' });
    expect(first).toEqual([{ fetchedAt: 'a' }]);
    expect(second).toEqual([{ fetchedAt: 'a' }, { fetchedAt: 'b' }]);
  });

  it('exposes only the push method when the main process gives no table', () => {
    // Null is not a list, and `{ method: 'x' }` lacks a channel and an `arity`, so neither yields
    // a method. The last entry is well formed but is skipped for its name, so a table cannot
    // replace the bridge's own `onQuotes`.
    for (const answer of [[], null, [{ method: 'x' }], [{ method: 'onQuotes', channel: 'evil', arity: 0 }]]) {
      expect(Object.keys(createBridge(ipc(answer)))).toEqual(['onQuotes']);
    }
  });
});
