// The Windows product's entry: the Electron platform under the one shell.
// the default export is the whole module object in every loader; a namespace import may miss names
import electron from 'electron';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appPartsFactory } from '../parts.js';
import { startApp, startupFailureMessage } from '../start.js';
import { bundlePaths, createElectronPlatform, registerPageScheme } from './platform.js';

// The compiled entry sits in out/ at the app's root, beside dist/ and build/ (inside the archive when packaged).
const appRoot = dirname(dirname(fileURLToPath(import.meta.url)));

// before anything awaits: the scheme can only be registered before the app is ready
registerPageScheme(electron);

const platform = createElectronPlatform(electron, bundlePaths(appRoot));

async function main(): Promise<void> {
  try {
    await startApp(platform, {
      // the user-data folder is asked for only once the name is set and the lock is held
      createParts: (callbacks) => appPartsFactory(platform.paths().userData, platform.encryption)(callbacks),
    });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    console.error('Lumenor could not start:', failure);
    await platform.showStartupError(startupFailureMessage(failure));
    platform.quit();
  }
}

void main();
