import { execFile, spawn } from 'node:child_process';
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
  show(title: string, body: string, icon: string | null): Promise<boolean>;
}

export function notifySendNotifier(program = findProgram(['notify-send'])): DesktopNotifier {
  return {
    available: () => program !== null,
    async show(title, body, icon) {
      if (!program) return false;
      const args = ['--app-name=Lumenor'];
      if (icon) args.push(`--icon=${icon}`);
      args.push('--', title, body);
      const result = await run(program, args, { timeoutMs: 5000 });
      return result.code === 0;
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
