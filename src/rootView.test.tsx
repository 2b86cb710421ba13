// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { themeClasses } from './foundation/themes';
import { t } from './i18n';
import { chooseRootView, RootView } from './rootView';
import { createShellBridge, memoryStorage, settle, setUpShellTests } from './screens/testing/shellBridge';

// Runs at module level so that it covers the whole file. The three-minute advance below needs a
// fake clock, and nothing else in this file turns one on.
setUpShellTests();

describe('root view', () => {
  // The near misses fix the matching rule: '#widget-2' fails the exact comparison and falls to the
  // shell, while '#dashboard-3' passes on its beginning alone. Both comparisons respect case, so
  // the capital forms fall to the shell too.
  it.each([
    ['#widget', 'widget'],
    ['', 'shell'],
    ['#widget-2', 'shell'],
    ['#dashboard-3', 'dashboard'],
    ['#dashboard', 'dashboard'],
    ['#WIDGET', 'shell'],
    ['#DASHBOARD-1', 'shell'],
  ] as const)('%j draws the %s view', (hash, view) => {
    expect(chooseRootView(hash)).toBe(view);
  });

  it('the widget window draws the widget view in the stored language, and closes on its button', async () => {
    const fake = createShellBridge();
    // The labels looked up below are the Turkish ones, so finding the combobox and the button by
    // name also proves that the stored language was read.
    const { storage } = memoryStorage({ 'lmk-lang': 'tr' });
    render(<RootView bridge={fake.bridge} hash="#widget" storage={storage} />);
    await act(settle);
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.queryByRole('complementary')).toBeNull();
    expect((screen.getByRole('combobox', { name: t('tr', 'overview', 'watchlist') }) as HTMLSelectElement).value).toBe('p1');
    // the desktop's widget window has no frame: its page is the only way to close it
    await act(async () => {
      // Clicking and settling inside one async act lets promise work started by the click finish
      // before the calls are counted.
      fireEvent.click(screen.getByRole('button', { name: t('tr', 'actions', 'close') }));
      await settle();
    });
    expect(fake.bridge.closeWidget).toHaveBeenCalledTimes(1);
  });

  it('a TV window draws its dashboard: the lists once, no start sequence, no market overview, no reloads after a poll', async () => {
    const fake = createShellBridge({ settings: { language: 'en' } });
    const { storage } = memoryStorage({ 'lmk-theme': 'ocean' });
    render(<RootView bridge={fake.bridge} hash="#dashboard-2" storage={storage} />);
    await act(settle);
    await act(async () => {
      // One poll is pushed, then 180,000 ms pass, three minutes. The lists must still have been
      // asked for once, so neither the poll nor a timer within that time may load them again.
      fake.push({ fetchedAt: '2025-06-01T10:00:15.000Z' });
      await vi.advanceTimersByTimeAsync(180_000);
      await settle();
    });
    expect(fake.bridge.listProfiles).toHaveBeenCalledTimes(1);
    for (const asked of [fake.bridge.getAlerts, fake.bridge.getAlertHistory, fake.bridge.getSettings,
      fake.bridge.getAppInfo, fake.bridge.getMarketOverview, fake.bridge.getPriceHistory]) {
      expect(asked).not.toHaveBeenCalled();
    }
    expect(document.documentElement.getAttribute('data-theme')).toBe('ocean');
    // Only the last call is compared, so an earlier call with another theme would not fail this.
    expect(fake.bridge.setTitleBarTheme).toHaveBeenLastCalledWith(themeClasses('ocean').titleBar);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(screen.getByRole('article', { name: 'AAPL' })).toBeTruthy();
    // a TV window that was opened from outside keeps a way to close
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('en', 'dashboard', 'close') }));
      await settle();
    });
    expect(fake.bridge.closeDashboard).toHaveBeenCalledTimes(1);
  });

  it('the main window runs the start sequence', async () => {
    const fake = createShellBridge();
    // An empty hash takes the default branch. The complementary landmark tells the shell apart, as
    // the widget and TV tests above require it to be absent.
    render(<RootView bridge={fake.bridge} hash="" storage={memoryStorage().storage} />);
    await act(settle);
    expect(fake.bridge.listProfiles).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('complementary')).toBeTruthy();
  });
});
