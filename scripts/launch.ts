/*
 * Starts the app on the local host and turns the way the run ends into a number: 0 after a quit or
 * when another copy is already running, 1 when starting failed. One user data folder goes to the
 * encryption, the host and the parts factory, so they must keep receiving the same value. The
 * app's alarm and poll callbacks are wrapped on their way to the parts, which lets an observer
 * watch them.
 */
import { createUserEncryption } from '../main/core/userEncryption.js';
import { createLocalHost, defaultUserDataFolder } from '../main/shell/local/host.js';
import { appPartsFactory } from '../main/shell/parts.js';
import { startApp } from '../main/shell/start.js';
import { bundleDir, ensureBundle, packageVersion } from './bundle.js';

export interface LaunchOptions {
  userData?: string;
  argv?: string[];
  /** Sees every quote update and alarm event, after the app has handled them. */
  observe?: {
    onPoll?(update: unknown): void;
    onAlarm?(event: unknown, quote: unknown, shown: boolean): void;
  };
}

/** Builds the pages when needed and runs the app on the local host until it quits. */
export async function launchLocalApp(options: LaunchOptions = {}): Promise<number> {
  await ensureBundle();
  const userData = options.userData ?? defaultUserDataFolder();
  const version = packageVersion();
  const encryption = createUserEncryption(userData);
  const host = await createLocalHost({ userData, bundleDir, argv: options.argv, version, encryption });
  const createParts = appPartsFactory(userData, encryption);
  const outcome = await startApp(host.platform, {
    sampleData: process.env.LUMENOR_SAMPLE_DATA === '1',
    createParts: ({ onAlarm, onPoll }) => createParts({
      // The app's handler is awaited first because the observer is told its result, and that
      // result goes back to the caller unchanged.
      onAlarm: async (event, quote) => {
        const shown = await onAlarm(event, quote);
        options.observe?.onAlarm?.(event, quote, shown);
        return shown;
      },
      onPoll: (update) => {
        onPoll(update);
        options.observe?.onPoll?.(update);
      },
    }),
  });
  if (outcome.status === 'second-copy') {
    console.log('Lumenor is already running; its main window was asked to show.');
    return 0;
  }
  if (outcome.status === 'failed') return 1;
  // Registered only once the app has started. Each handler works once, so a second Ctrl-C meets
  // Node's default and ends the process even if quitting hangs.
  const quit = () => host.platform.quit();
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  console.log(`Lumenor is running (data folder ${userData}). Quit from the menu below, or press Ctrl-C.`);
  await host.quitted;
  return 0;
}
