import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Full path of the first of the named programs found on PATH, or null. */
export function findProgram(names: string[], path = process.env.PATH ?? ''): string | null {
  for (const name of names) {
    if (name.includes('/') || name.includes('\\')) {
      try { accessSync(name, constants.X_OK); return name; } catch { continue; }
    }
    for (const folder of path.split(delimiter)) {
      if (!folder) continue;
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export interface RunResult {
  code: number | null;
  stdout: string;
}

/** Runs a program with an argument list (never through a shell). */
export function run(program: string, args: string[], options: { timeoutMs?: number } = {}): Promise<RunResult> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout: options.timeoutMs ?? 0, windowsHide: true, encoding: 'utf8' }, (error, stdout) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : null) : 0;
      resolve({ code, stdout: String(stdout ?? '') });
    });
  });
}

/** Opens an address in the user's browser or mail program. */
export async function openWithSystem(address: string): Promise<void> {
  if (process.platform === 'win32') {
    spawn('rundll32', ['url.dll,FileProtocolHandler', address], { detached: true, stdio: 'ignore', windowsHide: true }).unref();
    return;
  }
  const opener = process.platform === 'darwin' ? 'open' : findProgram(['xdg-open']);
  if (!opener) throw new Error('No program to open addresses was found (install xdg-utils).');
  const child = spawn(opener, [address], { detached: true, stdio: 'ignore' });
  child.on('error', () => {});
  child.unref();
}

export interface DesktopNotifier {
  available(): boolean;
  /** Answers whether the desktop took the notice; a click on it comes later, through `onClick`. */
  show(title: string, body: string, icon: string | null, onClick?: () => void): Promise<boolean>;
  /** Stops waiting for clicks on the notices shown so far. */
  close?(): void;
}

/** How long the desktop may take to accept or refuse a notice. */
export const NOTICE_ACCEPT_MS = 5000;

export function notifySendNotifier(program = findProgram(['notify-send']), options: { acceptMs?: number } = {}): DesktopNotifier {
  const acceptMs = options.acceptMs ?? NOTICE_ACCEPT_MS;
  const waiting = new Set<ChildProcess>();
  let clickable: Promise<boolean> | null = null;

  // only libnotify 0.7.9 and later can report both the accepted notice and the click on it
  function supportsClicks(path: string): Promise<boolean> {
    clickable ??= run(path, ['--help'], { timeoutMs: acceptMs })
      .then((help) => help.code === 0 && /--action\b/.test(help.stdout) && /--print-id\b/.test(help.stdout));
    return clickable;
  }

  // --action waits for the click by itself; an added --wait would hang where no notification service runs
  function showClickable(path: string, args: string[], onClick: () => void): Promise<boolean> {
    return new Promise((resolve) => {
      const child = spawn(path, ['--print-id', '--action=default=Lumenor', ...args], { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
      let settled = false;
      let accepted = false;
      let clicked = false;
      let buffered = '';
      const settle = (shown: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(shown);
        if (!shown) child.kill();
      };
      const timer = setTimeout(() => settle(false), acceptMs);
      timer.unref();
      waiting.add(child);
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        buffered += chunk;
        for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
          const line = buffered.slice(0, end).trim();
          buffered = buffered.slice(end + 1);
          if (!accepted) {
            // first the notice's number, 0 when the desktop did not take it; then the name of a chosen action
            accepted = /^[1-9][0-9]*$/.test(line);
            settle(accepted);
          } else if (line === 'default' && !clicked) {
            clicked = true;
            onClick();
          }
        }
        if (buffered.length > 4096) buffered = '';
      });
      child.on('error', () => settle(false));
      child.on('close', () => {
        waiting.delete(child);
        settle(false);
      });
      child.unref();
      (child.stdout as { unref?: () => void } | null)?.unref?.();
    });
  }

  return {
    available: () => program !== null,
    async show(title, body, icon, onClick) {
      if (!program) return false;
      const args = ['--app-name=Lumenor'];
      if (icon) args.push(`--icon=${icon}`);
      args.push('--', title, body);
      if (onClick && await supportsClicks(program)) return showClickable(program, args, onClick);
      const result = await run(program, args, { timeoutMs: acceptMs });
      return result.code === 0;
    },
    close() {
      for (const child of waiting) child.kill();
      waiting.clear();
    },
  };
}

export interface FileDialogs {
  open(title: string, folder: string): Promise<string | null>;
  save(title: string, proposedPath: string): Promise<string | null>;
}

export const NO_FILE_DIALOG = 'This computer has no file dialog for Lumenor: install zenity to import and export lists.';

export function zenityDialogs(program = findProgram(['zenity'])): FileDialogs {
  const ask = async (args: string[]) => {
    if (!program) throw new Error(NO_FILE_DIALOG);
    const result = await run(program, ['--file-selection', ...args, '--file-filter=JSON | *.json']);
    // exit code 1 is the user's cancel
    if (result.code !== 0) return null;
    const path = result.stdout.replace(/\r?\n$/, '');
    return path || null;
  };
  return {
    open: (title, folder) => ask([`--title=${title}`, `--filename=${folder.endsWith('/') ? folder : `${folder}/`}`]),
    save: (title, proposedPath) => ask(['--save', '--confirm-overwrite', `--title=${title}`, `--filename=${proposedPath}`]),
  };
}
