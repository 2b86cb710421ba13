// Preferences across a restart on the local host, where every start serves the pages from a new port, so the
// browser gives them a new, empty page storage.
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { en } from '../src/i18n/en.js';
import { tr } from '../src/i18n/tr.js';
import { startAppUnderTest, type AppUnderTest } from './harness.js';

vi.setConfig({ testTimeout: 90_000 });

const userData = mkdtempSync(join(tmpdir(), 'lumenor-e2e-restart-'));
let running: AppUnderTest | null = null;
let heldPort: Server | null = null;

afterAll(async () => {
  await running?.close();
  await new Promise<void>((resolve) => (heldPort ? heldPort.close(() => resolve()) : resolve()));
});

function readJson(name: string): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(join(userData, name), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

async function mainPage(app: AppUnderTest): Promise<Page> {
  const [page] = await app.pagesOpened(1);
  page.setDefaultTimeout(10_000);
  await page.setViewportSize({ width: 1360, height: 860 });
  return page;
}

/** Keeps a port taken, so the next start cannot be given it again. */
function holdPort(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const settingSelect = (page: Page, label: string) => page.getByRole('main').getByLabel(label, { exact: true });

describe('a restart on one data folder', () => {
  it('keeps the theme, the language and the stored choices, and the kept language is never overwritten', async () => {
    running = await startAppUnderTest({ userData, seed: 3 });
    const firstPort = running.host.server.port;
    let page = await mainPage(running);
    const welcome = page.getByRole('dialog', { name: en.onboarding.title });
    await welcome.getByRole('button', { name: en.onboarding.later }).click();
    await welcome.waitFor({ state: 'hidden' });

    await page.getByRole('navigation').getByRole('button', { name: en.tabs.settings, exact: true }).click();
    await settingSelect(page, en.settings.themeTitle).selectOption('light');
    await settingSelect(page, en.settings2.currencyTitle).selectOption('EUR');
    await settingSelect(page, en.fields.sparkPeriod).selectOption('6M');
    await settingSelect(page, en.settings.langTitle).selectOption('tr');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('tr');

    // the host keeps what the page stored
    await expect.poll(() => readJson('page-storage.json'), { timeout: 15_000 }).toMatchObject({
      'lmk-theme': 'light', 'lmk-lang': 'tr', 'lmn-display-currency': 'EUR', 'lmn-spark-range': '6M',
    });
    expect(readJson('state.json')).toMatchObject({ settings: { language: 'tr' } });
    await running.close();
    running = null;

    heldPort = await holdPort(firstPort);
    running = await startAppUnderTest({ userData, seed: 3 });
    expect(running.host.server.port).not.toBe(firstPort);
    page = await mainPage(running);

    // drawn from the start in the kept theme and language
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    // the welcome dialog shows once the start sequence is through, which is when a page default could have been saved
    const welcomeAgain = page.getByRole('dialog', { name: tr.onboarding.title });
    await welcomeAgain.waitFor({ state: 'visible' });
    expect(readJson('state.json')).toMatchObject({ settings: { language: 'tr' } });
    await welcomeAgain.getByRole('button', { name: tr.onboarding.later }).click();

    await page.getByRole('navigation').getByRole('button', { name: tr.tabs.settings, exact: true }).click();
    await expect.poll(() => settingSelect(page, tr.settings.themeTitle).inputValue()).toBe('light');
    expect(await settingSelect(page, tr.settings.langTitle).inputValue()).toBe('tr');
    expect(await settingSelect(page, tr.settings2.currencyTitle).inputValue()).toBe('EUR');
    expect(await settingSelect(page, tr.fields.sparkPeriod).inputValue()).toBe('6M');

    // a window opened later in the run, before the host has heard of the newest choice, does not bring back an older one
    await settingSelect(page, tr.settings.themeTitle).selectOption('ocean');
    const widget = running.nextPage();
    await page.evaluate(() => (window as unknown as { lm: { openWidget(): Promise<void> } }).lm.openWidget());
    const widgetPage = await widget;
    await widgetPage.waitForFunction(() => typeof (window as unknown as { lm?: unknown }).lm === 'object');
    expect(await widgetPage.evaluate(() => ['lmk-theme', 'lmk-lang', 'lmn-display-currency'].map((key) => localStorage.getItem(key))))
      .toEqual(['ocean', 'tr', 'EUR']);
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('ocean');
    await expect.poll(() => readJson('page-storage.json'), { timeout: 15_000 }).toMatchObject({ 'lmk-theme': 'ocean' });
  });
});
