/*
 * Builds an in-memory `Platform` for shell tests: calls that would reach the desktop land in
 * arrays or counters which the test reads back. Each window made by `createWindow` joins the
 * shared `windows` list and holds its own handlers, so a test can play the user with `userClose`
 * and `moveTo` and watch what the shell does. Members given in `overrides` replace the fakes, and
 * a replaced member no longer feeds its record.
 */
import { packageVersion } from '../../../scripts/bundle.js';
import type { Bounds, MenuItem, Notice, Platform, PlatformWindow, WindowLayout } from '../platform.js';

export interface FakeWindow extends PlatformWindow {
  layout: WindowLayout;
  shown: number;
  focused: number;
  sent: { channel: string; payload: unknown }[];
  titleBar: { color: string; symbolColor: string; height: number } | null;
  /** What the user's close button does: hides or closes, as the shell decides. */
  userClose(): void;
  moveTo(bounds: Bounds): void;
}

export function fakePlatform(overrides: Partial<Platform> & { notifications?: boolean; packaged?: boolean } = {}) {
  const windows: FakeWindow[] = [];
  const notices: Notice[] = [];
  const menus: MenuItem[][] = [];
  const loginCalls: { openAtLogin: boolean; enabled: boolean; args: string[] }[] = [];
  const opened: string[] = [];
  let quitCount = 0;
  let nextId = 1;
  const quitHandlers: (() => void)[] = [];

  function createWindow(layout: WindowLayout): FakeWindow {
    const closeRequested: (() => boolean)[] = [];
    const closed: (() => void)[] = [];
    const moved: ((bounds: Bounds) => void)[] = [];
    let destroyed = false;
    let bounds: Bounds = { x: layout.x ?? 100, y: layout.y ?? 100, width: layout.width, height: layout.height };
    // The flag goes up before the handlers run, so a handler that calls `close()` again returns at
    // once and no handler hears of the closing twice.
    const destroy = () => {
      if (destroyed) return;
      destroyed = true;
      closed.forEach((handler) => handler());
    };
    const window: FakeWindow = {
      id: nextId++,
      kind: layout.kind,
      number: layout.number,
      layout,
      shown: layout.show ? 1 : 0,
      focused: 0,
      sent: [],
      titleBar: null,
      show() { window.shown++; },
      focus() { window.focused++; },
      // Skips the close-requested handlers, so this way of closing cannot be refused.
      close() { destroy(); },
      isDestroyed: () => destroyed,
      getBounds: () => (destroyed ? null : bounds),
      setTitleBarColours(color, symbolColor, height) { window.titleBar = { color, symbolColor, height }; },
      send(channel, payload) { window.sent.push({ channel, payload }); },
      onCloseRequested(handler) { closeRequested.push(handler); },
      onClosed(handler) { closed.push(handler); },
      onBoundsChanged(handler) { moved.push(handler); },
      userClose() {
        // `every` stops at the first handler that returns false, which leaves the window open;
        // with no handler it yields true and the window is destroyed.
        if (closeRequested.every((handler) => handler() !== false)) destroy();
      },
      moveTo(next) {
        // Set before the handlers run, so one that calls `getBounds` sees the new place.
        bounds = next;
        moved.forEach((handler) => handler(next));
      },
    };
    windows.push(window);
    return window;
  }

  const platform: Platform = {
    name: 'fake',
    argv: [],
    isPackaged: overrides.packaged ?? false,
    version: packageVersion(),
    handleRequests() {},
    requestSingleInstanceLock: async () => true,
    paths: () => ({ userData: '/data', home: '/home/user', documents: '/home/user/Documents' }),
    createWindow,
    workAreas: () => [{ x: 0, y: 0, width: 1920, height: 1040 }],
    createTray: () => ({ setMenu: (items) => { menus.push(items); }, destroy() {} }),
    notificationsSupported: () => overrides.notifications ?? true,
    showNotification: (notice) => { notices.push(notice); return true; },
    showOpenDialog: async () => null,
    showSaveDialog: async () => null,
    getLoginItem: () => ({ openAtLogin: loginCalls.at(-1)?.openAtLogin ?? false }),
    setLoginItem: (options) => { loginCalls.push(options); },
    encryption: { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' },
    openExternal: async (address) => { opened.push(address); },
    onResume() {},
    onBeforeQuit(handler) { quitHandlers.push(handler); },
    quit() { quitCount++; quitHandlers.forEach((handler) => handler()); },
    showStartupError() {},
    ...overrides,
  };
  return {
    platform,
    windows,
    notices,
    menus,
    loginCalls,
    opened,
    // A getter, because a plain property would keep the 0 read when the object was built.
    get quitCount() { return quitCount; },
    // Destroyed windows stay in the list, so a test must ask `isDestroyed` to count open ones.
    windowsOf: (kind: WindowLayout['kind']) => windows.filter((window) => window.kind === kind),
  };
}
