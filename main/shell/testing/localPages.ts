// For tests of the local host: a page as the browser would open it, connected to the bridge.
import { expect } from 'vitest';
import WebSocket from 'ws';
import type { LocalHost } from '../local/host.js';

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
