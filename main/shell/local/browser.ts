import { spawn } from 'node:child_process';
import { findProgram } from './desktop.js';

const CHROMIUM_NAMES = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser', 'vivaldi',
];

/** A Chromium-family browser from LUMENOR_BROWSER or PATH, or null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env.LUMENOR_BROWSER?.trim();
  if (chosen) return findProgram([chosen], env.PATH);
  return findProgram(CHROMIUM_NAMES, env.PATH);
}

export interface AppWindowRequest {
  url: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
}

export type WindowLauncher = (request: AppWindowRequest) => void;

/** Opens each page as a Chromium app window on a profile of our own, so it shares nothing with the user's browsing. */
export function chromiumLauncher(program: string, profileDir: string): WindowLauncher {
  return (request) => {
    const args = [
      `--app=${request.url}`,
      `--user-data-dir=${profileDir}`,
      `--window-size=${request.width},${request.height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=Translate,MediaRouter',
      // alarms go to the desktop's notifier; no browser permission prompt may ever cover a window
      '--disable-notifications',
      '--deny-permission-prompts',
    ];
    if (request.x !== undefined && request.y !== undefined) args.push(`--window-position=${request.x},${request.y}`);
    // Chromium refuses to start as root with its sandbox on
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.on('error', (error) => console.error('The browser window could not be opened:', error.message));
    child.unref();
  };
}

export const printLauncher: WindowLauncher = (request) => {
  console.log(`Open Lumenor in a Chromium-family browser: ${request.url}`);
};
