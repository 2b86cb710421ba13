import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { WindowLayout } from '../platform.js';
import { openPage, startQuietHost } from '../testing/localPages.js';
import type { AppWindowRequest } from './browser.js';

async function start() {
  const bundleDir = mkdtempSync(join(tmpdir(), 'lumenor-windows-'));
  writeFileSync(join(bundleDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const launches: AppWindowRequest[] = [];
  const host = await startQuietHost({ bundleDir, launcher: (request) => { launches.push(request); } });
  await host.platform.handleRequests(async () => null);
  return { host, launches };
}

const MAIN: WindowLayout = { kind: 'main', title: 'Lumenor', hash: '', show: true, width: 1360, height: 860, minWidth: 980, minHeight: 620, background: '#0b0d12' };
const SCREEN = { x: 0, y: 0, width: 1280, height: 984 };

function listen(page: WebSocket): unknown[] {
  const messages: unknown[] = [];
  page.on('message', (data) => messages.push(JSON.parse(String(data))));
  return messages;
}

const report = (page: WebSocket, screen: unknown) => page.send(JSON.stringify({ control: 'bounds', bounds: { x: 10, y: 10, width: 1200, height: 700 }, screen }));

describe('window sizes on the local host', () => {
  it('opens a window before any page told its screen no larger than a small screen, then asks it once for its size fitted to that screen', async () => {
    const { host, launches } = await start();
    expect(host.platform.workAreas()).toEqual([]);
    host.platform.createWindow(MAIN);
    expect(launches.map(({ width, height }) => ({ width, height }))).toEqual([{ width: 1200, height: 700 }]);

    const page = await openPage(host, launches[0].url);
    const messages = listen(page);
    report(page, SCREEN);
    await expect.poll(() => host.platform.workAreas()).toEqual([SCREEN]);
    await expect.poll(() => messages).toContainEqual({ control: 'fit', width: 1248, height: 860 });
    report(page, { ...SCREEN, height: 900 });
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
    expect(launches[1]).toMatchObject({ width: 1248, height: 760 });
    const second = await openPage(host, launches[1].url);
    const messages = listen(second);
    report(second, SCREEN);
    // a push after the report shows every message before it has arrived
    host.windows()[1].send('market:updated', {});
    await expect.poll(() => messages.length).toBe(1);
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
    expect(host.platform.workAreas()).toEqual([]);
    page.close();
  });
});
