// @vitest-environment happy-dom
// The Where to trade tab as the main window shows it: in the sidebar after the market map and the
// research screen, before the alerts, opening its entries through the shell's bridge.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { en, tr } from '../i18n';
import { AppShell } from './AppShell';
import { createShellBridge, memoryStorage, settle, setUpShellTests } from './testing/shellBridge';

// Mounts the whole shell over a fake bridge and checks the places tab from outside: where its
// button stands in the sidebar, what a click puts into the main region, and which address reaches
// the bridge. Both tests start from show(), which renders, waits for the shell to settle and hands
// back a sidebar query.
setUpShellTests();

/**
 * Lays its own openWebsite spy over the fake bridge, so a test can read the address passed on.
 * sidebar is a function because each call has to query the current page.
 */
async function show(stored: Record<string, string> = {}) {
  const fake = createShellBridge();
  const openWebsite = vi.fn(async (_address: string) => {});
  const bridge = { ...fake.bridge, openWebsite };
  render(<AppShell bridge={bridge} now={() => Date.UTC(2025, 5, 1)} storage={memoryStorage(stored).storage} />);
  await act(settle);
  return { openWebsite, sidebar: () => within(screen.getByRole('complementary')) };
}

describe('the Where to trade tab in the main window', () => {
  it('stands in the sidebar order and opens an entry in the browser', async () => {
    const { openWebsite, sidebar } = await show();
    const tabs = sidebar().getAllByRole('button').map((button) => button.textContent ?? '');
    const places = tabs.indexOf(en.tabs.places);
    // A missing places tab has index -1, which is greater than no index, so this also proves the
    // tab exists.
    expect(places).toBeGreaterThan(tabs.indexOf(en.tabs.chart));
    // Absent tabs are skipped: their -1 would pass this check without proving anything and fail
    // the one below.
    for (const before of [en.tabs.map, en.tabs.research]) if (tabs.includes(before)) expect(tabs.indexOf(before)).toBeLessThan(places);
    for (const after of [en.tabs.market, en.tabs.alerts, en.tabs.history, en.tabs.settings]) if (tabs.includes(after)) expect(tabs.indexOf(after)).toBeGreaterThan(places);

    await act(async () => { fireEvent.click(sidebar().getByRole('button', { name: en.tabs.places })); await settle(); });
    const main = within(screen.getByRole('main'));
    expect(main.getByRole('heading', { level: 1 }).textContent).toBe(en.tabs.places);
    await act(async () => {
      fireEvent.click(within(main.getByRole('region', { name: en.places.regions.turkiye })).getAllByRole('button')[1]!);
      await settle();
    });
    expect(openWebsite).toHaveBeenCalledExactlyOnceWith('https://www.borsaistanbul.com/en/members');
  });

  it('speaks the page\'s language', async () => {
    const { sidebar } = await show({ 'lmk-lang': 'tr' });
    await act(async () => { fireEvent.click(sidebar().getByRole('button', { name: tr.tabs.places })); await settle(); });
    expect(screen.getByRole('heading', { name: tr.places.introTitle })).toBeTruthy();
  });
});
