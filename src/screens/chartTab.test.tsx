// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { t } from '../i18n';
import { AppShell } from './AppShell';
import { createShellBridge, holding, memoryStorage, profile, settle, setUpShellTests } from './testing/shellBridge';

// the chart library needs a real canvas; the shell's wiring is what is under test here
vi.mock('../charts/lightweightSurface', async () => {
  // The fake is imported inside the factory because vi.mock is hoisted above the imports, so a
  // top-level binding would not be ready when the factory runs.
  const { createFakeSurfaces } = await import('../charts/testing/fakeSurface');
  return { createLightweightSurface: createFakeSurfaces().create };
});

setUpShellTests();

async function show() {
  const fake = createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL'), holding('MSFT'), holding('CRYPTO:BTC-USD')])] });
  const { storage } = memoryStorage();
  render(<AppShell bridge={fake.bridge} now={() => Date.UTC(2025, 5, 1)} storage={storage} />);
  // Settling inside act flushes the state updates that start-up promises cause, so callers query a
  // finished render.
  await act(settle);
  return fake;
}

/**
 * The click and the settling share one act, so updates from promises the handler starts are
 * rendered before this resolves.
 */
async function press(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

/** Lets the lazily loaded tab arrive; the timers are fake, so nothing may wait on the clock. */
async function chartLoaded(): Promise<void> {
  await act(async () => {
    await import('../charts/ChartTab');
    await settle();
  });
}

/**
 * Queried afresh on each call, since a pick re-renders the column; the scope keeps sidebar and
 * page buttons out of the matches.
 */
const chartColumn = () => within(screen.getByRole('navigation', { name: t('en', 'chart', 'symbols') }));
const currentInColumn = () => chartColumn().getAllByRole('button').filter((button) => button.getAttribute('aria-current') === 'true').map((button) => button.textContent);

describe('the Chart tab in the shell', () => {
  it('sits after Realtime in the sidebar and shows the open list beside its title', async () => {
    await show();
    const tabs = within(screen.getByRole('complementary')).getAllByRole('button').map((button) => button.textContent);
    // A tab that is not found gives -1. If both were missing, the next check would compare -1 with
    // 0 and still fail.
    const at = (tab: string) => tabs.findIndex((text) => text?.startsWith(t('en', 'tabs', tab)));
    expect(at('chart')).toBe(at('realtime') + 1);
    expect(at('alerts')).toBeGreaterThan(at('chart'));
    await press(within(screen.getByRole('complementary')).getByRole('button', { name: t('en', 'tabs', 'chart') }));
    // textContent joins the list name and the tab title without a space between them.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(`Tech${t('en', 'tabs', 'chart')}`);
    await chartLoaded();
    // Nothing was picked, so the first holding of the list is expected to be current.
    expect(currentInColumn()[0]).toContain('AAPL');
  });

  it("an Overview row's Chart action opens the tab on that holding, and a pick in the column keeps it", async () => {
    await show();
    await press(screen.getByRole('button', { name: 'Chart MSFT' }));
    await chartLoaded();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain(t('en', 'tabs', 'chart'));
    expect(currentInColumn()[0]).toContain('MSFT');
    // The column shows the pair without the CRYPTO: prefix that its symbol id carries.
    await press(chartColumn().getByText('BTC-USD'));
    expect(currentInColumn()[0]).toContain('BTC-USD');
  });
});
