// The few things the shell needs from the operating system and its windowing, so one shell serves every host.

export type WindowKind = 'main' | 'widget' | 'dashboard';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowLayout {
  kind: WindowKind;
  /** TV window number; absent for the main window and the widget. */
  number?: number;
  title: string;
  /** Address fragment the page loads: '', '#widget' or '#dashboard-N'. */
  hash: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  x?: number;
  y?: number;
  background: string;
  /** Shown as soon as the page is ready. */
  show: boolean;
}

export interface PlatformWindow {
  readonly id: number;
  readonly kind: WindowKind;
  readonly number?: number;
  show(): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  getBounds(): Bounds | null;
  setTitleBarColours(color: string, symbolColor: string, height: number): void;
  /** Sends one push message to the window's page. */
  send(channel: string, payload: unknown): void;
  /** Return false from the handler to keep the window open (it is hidden instead). */
  onCloseRequested(handler: () => boolean): void;
  onClosed(handler: () => void): void;
  onBoundsChanged(handler: (bounds: Bounds) => void): void;
}

/** `id` names the entry whatever the language, for hosts that bind it to a key of their own. */
export type MenuItem = { id?: string; label: string; click: () => void } | { separator: true };

export interface PlatformTray {
  setMenu(items: MenuItem[]): void;
  destroy(): void;
}

export interface Notice {
  title: string;
  body: string;
  onClick?: () => void;
}

export interface FileDialog {
  title: string;
  /** Folder the dialog opens in, or a proposed file path for a save dialog. */
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

/** Operating-system string encryption bound to the user's account. */
export interface StringEncryption {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export interface LoginItemState {
  openAtLogin: boolean;
  executableWillLaunchAtLogin?: boolean;
}

/** Answers one page request; the host passes the channel, the arguments and the sending window. */
export type RequestHandler = (channel: unknown, args: unknown, sender: PlatformWindow | null) => Promise<unknown>;

export interface Platform {
  readonly name: string;
  /** Starts serving page requests; called once, before the first window opens. */
  handleRequests(handler: RequestHandler): void | Promise<void>;
  /** Resolves false when another copy already runs; that copy is then told to show its main window. */
  requestSingleInstanceLock(onSecondInstance: (argv: string[]) => void): Promise<boolean>;
  readonly argv: string[];
  readonly isPackaged: boolean;
  readonly version: string;
  paths(): { userData: string; home: string; documents: string };
  createWindow(layout: WindowLayout): PlatformWindow;
  /** Usable screen rectangles (screens minus task bars); the first is the primary one. */
  workAreas(): Bounds[];
  createTray(tooltip: string, onClick: () => void): PlatformTray;
  notificationsSupported(): boolean;
  showNotification(notice: Notice): boolean | Promise<boolean>;
  /** Resolves the chosen path, or null when cancelled; rejects with a message when the host has no dialog. */
  showOpenDialog(options: FileDialog, parent: PlatformWindow | null): Promise<string | null>;
  showSaveDialog(options: FileDialog, parent: PlatformWindow | null): Promise<string | null>;
  getLoginItem(args: string[]): LoginItemState;
  setLoginItem(options: { openAtLogin: boolean; enabled: boolean; args: string[] }): void;
  readonly encryption: StringEncryption;
  /** Opens an http(s) or mailto address in the user's browser or mail program. */
  openExternal(address: string): Promise<void>;
  /** Runs the handler when the system wakes from sleep. */
  onResume(handler: () => void): void;
  /** Runs the handler when a quit begins by any means (tray, sign-out). */
  onBeforeQuit(handler: () => void): void;
  quit(): void;
  /** Tells the user that start-up stopped, with what to do. */
  showStartupError(message: string): Promise<void> | void;
}
