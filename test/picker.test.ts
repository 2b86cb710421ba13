// The symbol picker in Chromium, where keys and the pointer come as a user's do.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/i18n/en.js';
import { startAppUnderTest, type AppUnderTest } from './harness.js';

/**
 * Checks how the keyboard and the pointer share the highlight of the symbol picker, all in one
 * page. openAndType opens the editor and searches, searched waits for the full list, and
 * closeEditor undoes both. afterEach closes an editor that a test leaves open, so each test starts
 * with it closed.
 */
let app: AppUnderTest;
let page: Page;

const editor = () => page.getByRole('dialog', { name: en.legacy.DlgEkle });
const field = () => editor().getByRole('combobox');
const options = () => editor().getByRole('option');

async function closeEditor(): Promise<void> {
  // the first Escape clears the search, the second closes the editor
  if (await field().count() > 0 && await field().inputValue() !== '') await page.keyboard.press('Escape');
  // This one is pressed in any case; it is the only Escape when the search is empty or the field
  // is gone.
  await page.keyboard.press('Escape');
  await editor().waitFor({ state: 'hidden' });
}

/** Opens the picker with Ctrl+K and types into it once it has the focus. */
async function openAndType(text: string): Promise<void> {
  await page.keyboard.press('Control+k');
  // keyboard.type sends its keys to whatever has the focus, so without this wait the first letters
  // could go elsewhere.
  await expect.poll(() => field().evaluate((input) => input === document.activeElement)).toBe(true);
  await page.keyboard.type(text);
}

/** Waits until the full answer is on show: the hint under the list replaces "Searching…". */
async function searched(): Promise<Locator> {
  await editor().getByText(en.picker.hint).waitFor();
  return options();
}

beforeAll(async () => {
  app = await startAppUnderTest({ seed: 5 });
  [page] = await app.pagesOpened(1);
  await page.setViewportSize({ width: 1280, height: 860 });
  page.setDefaultTimeout(8000);
  const welcome = page.getByRole('dialog', { name: en.onboarding.title });
  await welcome.getByRole('button', { name: en.onboarding.later }).click();
  await welcome.waitFor({ state: 'hidden' });
}, 60000);

afterEach(async () => {
  // With no editor open, closeEditor would still send an Escape to the page.
  if (await editor().count() > 0) await closeEditor();
});

afterAll(async () => {
  await app?.close();
});

describe('the picker opened with Ctrl+K', () => {
  it('takes the keys typed straight after Ctrl+K', async () => {
    // openAndType would wait for the focus; here nothing stands between the shortcut and the
    // typing, because keys lost in that gap are what the test looks for.
    await page.keyboard.press('Control+k');
    await page.keyboard.type('eur');
    expect(await field().inputValue()).toBe('eur');
  });

  it('leaves the highlight on the first hit when the list appears under a resting pointer, and Enter picks it', async () => {
    // find where the second hit will stand, and leave the pointer there
    await openAndType('eur');
    const second = (await searched()).nth(1);
    const box = (await second.boundingBox())!;
    await closeEditor();
    // The pointer moves while the editor is closed, so the list later appears beneath it without
    // any movement.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    await openAndType('eur');
    const hits = await searched();
    expect(await hits.count()).toBeGreaterThan(1);
    // The topmost element may be a part inside the row, so closest climbs to the option around it.
    const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="option"]')?.textContent ?? null, {
      x: box.x + box.width / 2, y: box.y + box.height / 2,
    });
    // Proves that the pointer really rests on the second hit; otherwise the highlight checks below
    // could pass for no reason.
    expect(under).toBe(await hits.nth(1).textContent());
    expect(await hits.nth(0).getAttribute('aria-selected')).toBe('true');
    expect(await hits.nth(1).getAttribute('aria-selected')).toBe('false');
    const first = (await hits.nth(0).locator('.lmp-symbol').textContent())!;

    await page.keyboard.press('Enter');
    await editor().locator('.lmh-chosen').getByText(first, { exact: true }).waitFor();
  });

  it('moves the highlight to the option the pointer moves onto', async () => {
    await openAndType('eur');
    const hits = await searched();
    const box = (await hits.nth(1).boundingBox())!;
    // Three steps send several move events, unlike the resting pointer of the test above.
    await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 3 });
    await expect.poll(() => hits.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await hits.nth(0).getAttribute('aria-selected')).toBe('false');
  });
});
