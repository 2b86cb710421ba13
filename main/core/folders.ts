import { homedir } from 'node:os';
import { isAbsolute, join, win32 } from 'node:path';

export const APP_FOLDER_NAME = 'Lumenor';
/** The data folder's subfolder of copied old lists. */
export const LIST_COPIES_FOLDER = 'profiles';

export interface FolderEnvironment {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
}

/** The per-user roaming application data folder of the platform. */
export function roamingFolder(options: FolderEnvironment = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.home ?? homedir();
  if (env.APPDATA) return env.APPDATA;
  if (platform === 'win32') return win32.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  // a relative value is invalid for this variable and must be ignored
  const config = env.XDG_CONFIG_HOME;
  return config && isAbsolute(config) ? config : join(home, '.config');
}

export function userDataFolder(options: FolderEnvironment = {}): string {
  const platform = options.platform ?? process.platform;
  return (platform === 'win32' ? win32.join : join)(roamingFolder(options), APP_FOLDER_NAME);
}
