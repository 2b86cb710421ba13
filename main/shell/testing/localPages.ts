// For tests of the local host: a host with quiet stand-ins for the desktop, and a page as the browser would open
// it, connected to the bridge.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import WebSocket from 'ws';
import { packageVersion } from '../../../scripts/bundle.js';
import { createLocalHost, type LocalHost, type LocalHostOptions } from '../local/host.js';

const running: LocalHost[] = [];
afterEach(async () => {
  for (const host of running.splice(0)) {
    host.platform.quit();
    await host.quitted;
  }
});

/** A local host on a fresh data folder that launches, notifies and asks nothing unless told to; quit after the test. */
export async function startQuietHost(options: Pick<LocalHostOptions, 'bundleDir'> & Partial<LocalHostOptions>): Promise<LocalHost> {
  const host = await createLocalHost({
    userData: mkdtempSync(join(tmpdir(), 'lumenor-host-data-')),
    argv: [],
    version: packageVersion(),
    log: () => {},
    encryption: { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' },
    launcher: () => {},
    notifier: { available: () => false, show: async () => false },
    dialogs: { open: async () => null, save: async () => null },
    openExternal: async () => {},
    tray: () => ({ setMenu() {}, destroy() {} }),
    ...options,
  });
  running.push(host);
  return host;
}

/** Follows a window's launch address as the browser would and connects its page to the bridge. */
export async function openPage(host: LocalHost, launchUrl: string): Promise<WebSocket> {
  const before = host.server.connections().length;
  const answer = await fetch(launchUrl, { redirect: 'manual' });
  const key = new URL(answer.headers.get('location')!, host.server.origin).searchParams.get('w')!;
  const socket = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge?w=${key}`, { headers: { Origin: host.server.origin } });
  await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject); });
  await expect.poll(() => host.server.connections().length).toBe(before + 1);
  return socket;
}
