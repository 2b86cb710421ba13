/*
 * Drives the local host's windows over real WebSocket connections, with a launcher that only
 * records what it was asked to open. A test creates a window, connects as its page through the
 * recorded address, reports a screen and checks the sizes and control messages that follow. To
 * show that something was not sent, it sends a push last: messages on one connection arrive in
 * order, so anything earlier would already be in the list.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { WindowLayout } from '../platform.js';
import { openPage, startQuietHost } from '../testing/localPages.js';
import type { AppWindowRequest } from './browser.js';

async function start() {
  const bundleDir = mkdtempSync(join(tmpdir(), 'lumenor-windows-'));
  writeFileSync(join(bundleDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const launches: AppWindowRequest[] = [];
  const host = await startQuietHost({ bundleDir, launcher: (request) => { launches.push(request); } });
  // Starts the server; creating a window before this throws.
  await host.platform.handleRequests(async () => null);
  return { host, launches };
}

/**
 * Larger than the assumed small screen both ways, but only wider than the screen below, so the two
 * fits give different sizes.
 */
const MAIN: WindowLayout = { kind: 'main', title: 'Lumenor', hash: '', show: true, width: 1360, height: 860, minWidth: 980, minHeight: 620, background: '#0b0d12' };
const SCREEN = { x: 0, y: 0, width: 1280, height: 984 };

/**
 * Must be called before the messages of interest arrive, as the socket does not replay earlier
 * ones to a new listener.
 */
function listen(page: WebSocket): unknown[] {
  const messages: unknown[] = [];
  page.on('message', (data) => messages.push(JSON.parse(String(data))));
  return messages;
}

/**
 * An undefined screen is left out by JSON.stringify, so the host receives a report without that
 * field.
 */
const report = (page: WebSocket, screen: unknown) => page.send(JSON.stringify({ control: 'bounds', bounds: { x: 10, y: 10, width: 1200, height: 700 }, screen }));

describe('window sizes on the local host', () => {
  it('opens a window before any page told its screen no larger than a small screen, then asks it once for its size fitted to that screen', async () => {
    const { host, launches } = await start();
    expect(host.platform.workAreas()).toEqual([]);
    host.platform.createWindow(MAIN);
    // The assumed area of 1232 by 732 gives 1200 by 700, 32 less each way.
    expect(launches.map(({ width, height }) => ({ width, height }))).toEqual([{ width: 1200, height: 700 }]);

    const page = await openPage(host, launches[0].url);
    const messages = listen(page);
    report(page, SCREEN);
    await expect.poll(() => host.platform.workAreas()).toEqual([SCREEN]);
    // The width of 1280 leaves 1248, while the height of 860 fits below 984 and is kept.
    await expect.poll(() => messages).toContainEqual({ control: 'fit', width: 1248, height: 860 });
    report(page, { ...SCREEN, height: 900 });
    // Waiting for the new work area proves that the second report was handled before the fit
    // messages are counted.
    await expect.poll(() => host.platform.workAreas()).toEqual([{ ...SCREEN, height: 900 }]);
    expect(messages.filter((message) => (message as { control?: string }).control === 'fit')).toHaveLength(1);
    page.close();
  });

  it('opens later windows at their size fitted to the reported screen, with nothing to ask afterwards', async () => {
    const { host, launches } = await start();
    host.platform.createWindow(MAIN);
    const first = await openPage(host, launches[0].url);
    report(first, SCREEN);
    await expect.poll(() => host.platform.workAreas()).toEqual([SCREEN]);

    host.platform.createWindow({ ...MAIN, kind: 'dashboard', number: 1, hash: '#dashboard-1', width: 1280, height: 760 });
    // The known screen is used at launch: 1280 is cut to 1248 and 760 stays.
    expect(launches[1]).toMatchObject({ width: 1248, height: 760 });
    const second = await openPage(host, launches[1].url);
    const messages = listen(second);
    report(second, SCREEN);
    // a push after the report shows every message before it has arrived
    host.windows()[1].send('market:updated', {});
    await expect.poll(() => messages.length).toBe(1);
    // The window was launched with a known screen, so its own report brings no fit message.
    expect(messages).toEqual([{ push: 'market:updated', payload: {} }]);
    first.close();
    second.close();
  });

  it.each([
    ['no screen', undefined],
    ['a screen without room', { x: 0, y: 0, width: 0, height: 800 }],
    ['a screen of texts', { x: '0', y: '0', width: '1280', height: '984' }],
  ])('keeps the work area unknown on a report with %s', async (_name, screen) => {
    const { host, launches } = await start();
    host.platform.createWindow(MAIN);
    const page = await openPage(host, launches[0].url);
    report(page, screen);
    // the report's own bounds arrive in the same message
    await expect.poll(() => host.windows()[0].getBounds()).toEqual({ x: 10, y: 10, width: 1200, height: 700 });
    // The bounds were accepted from the same message, so the empty list means the screen part
    // alone was refused.
    expect(host.platform.workAreas()).toEqual([]);
    page.close();
  });
});

describe('the widget window on the local host', () => {
  // Small enough for the assumed screen, so the place message carries the layout's own size.
  const WIDGET: WindowLayout = { kind: 'widget', title: 'Lumenor Widget', hash: '#widget', show: true, width: 300, height: 360, minWidth: 240, minHeight: 220, background: '#0b0d12', x: 956, y: 24 };

  /** A page's connection that hears every message from its first, the host speaking as soon as it attaches. */
  async function openListening(host: Awaited<ReturnType<typeof start>>['host'], launchUrl: string, reloadOf?: string) {
    // The redirect is not followed, because its target holds the window's key. A reload skips the
    // launch address and reuses the key it was given.
    const answer = reloadOf ? null : await fetch(launchUrl, { redirect: 'manual' });
    const key = reloadOf ?? new URL(answer!.headers.get('location')!, host.server.origin).searchParams.get('w')!;
    // A WebSocket made in Node sends no Origin by itself, so it is set to the server's own, as a
    // page served from there would have it.
    const socket = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge?w=${key}`, { headers: { Origin: host.server.origin } });
    // Listening starts before the connection opens; the place message sent on attaching could
    // otherwise be missed.
    const messages = listen(socket);
    // Rejecting on an error makes a refused connection fail the test instead of leaving it
    // waiting.
    await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject); });
    return { socket, messages, key };
  }

  it('tells its page once per opening where the window belongs, since a running browser ignores the switches of later windows', async () => {
    const { host, launches } = await start();
    const window = host.platform.createWindow(WIDGET);
    expect(launches[0]).toMatchObject({ width: 300, height: 360, x: 956, y: 24 });
    const page = await openListening(host, launches[0].url);
    await expect.poll(() => page.messages).toContainEqual({ control: 'place', x: 956, y: 24, width: 300, height: 360 });

    // a reload comes back to a window the user may have moved since
    const again = await openListening(host, launches[0].url, page.key);
    // The first page is still open and gets this push too; only the second page's list matters
    // here.
    window.send('market:updated', {});
    await expect.poll(() => again.messages.length).toBe(1);
    // A repeated place message would have come before the push, since it is sent on attaching.
    expect(again.messages).toEqual([{ push: 'market:updated', payload: {} }]);
    page.socket.close();
    again.socket.close();
  });

  it('asks nothing of the page of a window without a place', async () => {
    const { host, launches } = await start();
    // With no coordinates the host has no place to send.
    const window = host.platform.createWindow({ ...WIDGET, x: undefined, y: undefined });
    const page = await openListening(host, launches[0].url);
    window.send('market:updated', {});
    await expect.poll(() => page.messages.length).toBe(1);
    expect(page.messages).toEqual([{ push: 'market:updated', payload: {} }]);
    page.socket.close();
  });
});
