import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Unix socket paths are limited to about 100 bytes
const MAX_SOCKET_PATH = 100;

export function lockAddress(userData: string): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\lumenor-${digest}`;
  const inFolder = join(userData, 'lumenor.sock');
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `lumenor-${digest}.sock`);
}

function tellRunningCopy(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    socket.once('connect', () => {
      socket.end(`${JSON.stringify({ show: true, argv })}\n`);
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * One running copy per user-data folder. Resolves a release function when this copy holds the lock,
 * or null when another copy holds it (which has then been told to show its main window).
 */
export async function acquireInstanceLock(userData: string, argv: string[], onSecondInstance: (argv: string[]) => void): Promise<(() => void) | null> {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const address = lockAddress(userData);
  if (await tellRunningCopy(address, argv)) return null;
  if (process.platform !== 'win32') rmSync(address, { force: true });
  const server: Server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.length > 65536) socket.destroy();
    });
    socket.on('end', () => {
      try {
        const message = JSON.parse(text) as { argv?: unknown };
        onSecondInstance(Array.isArray(message.argv) ? message.argv.map(String) : []);
      } catch {
        onSecondInstance([]);
      }
    });
    socket.on('error', () => {});
  });
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(address, () => resolve(true));
  });
  if (!listening) {
    // lost a race with a copy that started at the same moment
    await tellRunningCopy(address, argv);
    return null;
  }
  if (process.platform !== 'win32') {
    try { chmodSync(address, 0o600); } catch { /* the folder is the user's own */ }
  }
  server.unref();
  return () => {
    server.close();
    if (process.platform !== 'win32') rmSync(address, { force: true });
  };
}
