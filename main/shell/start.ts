import type { Platform } from './platform.js';
import { createShell, type AlarmEventLike, type QuoteLike, type Shell } from './app.js';
import { createDispatcher, type ChannelDeps } from './channels.js';
import { shellText } from './texts.js';

/** The data side the shell starts; the real data service, key store and stores satisfy it. */
export interface AppParts {
  service: ChannelDeps['service'] & {
    ensureDefaultProfile(name: string): unknown;
    loadState(): { settings?: Record<string, unknown> };
    saveState(state: { settings?: Record<string, unknown> }): void;
    /** One poll now, then one every poll interval. */
    start(): void;
    stop(): void;
  };
  keyStore: ChannelDeps['keyStore'] & { load(): boolean };
  stateStore: {
    loadWidgetBounds(): { x: number; y: number; width: number; height: number } | null;
    saveWidgetBounds(bounds: { x: number; y: number; width: number; height: number }): void;
  };
  alarmText(event: unknown, language: string | undefined, quote: unknown): string;
}

export interface StartHooks {
  /** Made once the lock is held; receives the shell's alarm and poll callbacks. */
  createParts(callbacks: { onAlarm: (event: AlarmEventLike, quote: QuoteLike | undefined) => Promise<boolean>; onPoll: (update: unknown) => void }): AppParts;
  /** Prices come from the sample market; the pages label them so. */
  sampleData?: boolean;
  /** Where start-up notices for the person at the terminal go; the console by default. */
  tell?: (line: string) => void;
}

export type StartOutcome =
  | { status: 'running'; shell: Shell; parts: AppParts; stop: () => void }
  | { status: 'second-copy' }
  | { status: 'failed'; error: Error };

export function startupFailureMessage(error: Error): string {
  const path = (error as { path?: unknown }).path;
  const where = typeof path === 'string' ? `\nFile: ${path}` : '';
  return `Lumenor could not start: ${error.message}${where}\n`
    + 'The file was left as it is. Repair it or move it somewhere else (Lumenor then starts with a fresh one), and start Lumenor again.';
}

/** The cache keeps only real prices, so an empty one after a poll with errors means no source has ever answered. */
export function noPriceEverCame(update: unknown): boolean {
  if (!update || typeof update !== 'object') return false;
  const { quotes, errors } = update as { quotes?: unknown; errors?: unknown };
  return Array.isArray(errors) && errors.length > 0 && (!quotes || typeof quotes !== 'object' || Object.keys(quotes).length === 0);
}

/** Start-up in its fixed order: lock, data service, default list, key, channels, main window, tray, poll. */
export async function startApp(platform: Platform, hooks: StartHooks): Promise<StartOutcome> {
  let shell: Shell | null = null;
  const held = await platform.requestSingleInstanceLock(() => { shell?.createWindow(); });
  if (!held) {
    platform.quit();
    return { status: 'second-copy' };
  }

  // a run from a checkout that reaches no price service says once what is wrong and how to see the app anyway;
  // an installed app has no npm, and the demo is that way already
  let toldUnreachable = platform.isPackaged || hooks.sampleData === true;
  const tellUnreachable = (update: unknown) => {
    if (toldUnreachable || !noPriceEverCame(update)) return;
    toldUnreachable = true;
    (hooks.tell ?? console.log)(shellText(language(), 'servicesUnreachable'));
  };

  let parts: AppParts;
  try {
    parts = hooks.createParts({
      onAlarm: (event, quote) => shell ? shell.showAlarmNotification(event, quote) : Promise.resolve(false),
      onPoll: (update) => {
        shell?.broadcastQuotes(update);
        tellUnreachable(update);
      },
    });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    await platform.showStartupError(startupFailureMessage(failure));
    platform.quit();
    return { status: 'failed', error: failure };
  }

  const language = () => {
    try {
      const value = parts.service.loadState().settings?.language;
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  };

  const created = createShell(platform, {
    language,
    trayHintShown: () => {
      try {
        return parts.service.loadState().settings?.trayHintShown === true;
      } catch {
        // an unreadable state file must not bring the reminder back on every close
        return true;
      }
    },
    markTrayHintShown: () => {
      try {
        const state = parts.service.loadState();
        parts.service.saveState({ ...state, settings: { ...(state.settings ?? {}), trayHintShown: true } });
      } catch (error) {
        console.error('Tray reminder could not be saved:', error);
      }
    },
    loadWidgetBounds: () => parts.stateStore.loadWidgetBounds(),
    saveWidgetBounds: (bounds) => parts.stateStore.saveWidgetBounds(bounds),
    alarmText: (event, quote) => parts.alarmText(event, language(), quote),
  });
  shell = created;

  try {
    parts.service.ensureDefaultProfile(shellText(language(), 'defaultList'));
    parts.keyStore.load();
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    await platform.showStartupError(startupFailureMessage(failure));
    platform.quit();
    return { status: 'failed', error: failure };
  }

  const dispatch = createDispatcher({ platform, shell: created, service: parts.service, keyStore: parts.keyStore, language, sampleData: hooks.sampleData });
  await platform.handleRequests((channel, args, sender) => dispatch(channel, args, { sender }));

  created.createWindow({ show: !created.startHidden });
  created.createTray();

  parts.service.start();
  // after sleep the next tick may be far away; prices should not stay stale that long
  platform.onResume(() => parts.service.refreshSoon());
  const stop = () => parts.service.stop();
  platform.onBeforeQuit(stop);
  return { status: 'running', shell: created, parts, stop };
}
