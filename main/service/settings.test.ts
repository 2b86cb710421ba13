/*
 * Runs the settings and dashboard operations through a whole service on a temporary folder, and
 * reads the state file back to check what was stored as well as what was answered.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setup } from './testing/serviceSetup.js';

describe('settings and the dashboard', () => {
  it('merges over the stored settings and never stores the launch setting', () => {
    const { service, statePath } = setup({ state: { profiles: [], settings: { language: 'tr', onboardingDone: true } } });
    const before = readFileSync(statePath, 'utf8');
    expect(service.api.saveSettings({ launchAtLogin: true })).toEqual({ language: 'tr', onboardingDone: true });
    // With only the launch setting given, nothing is left to store and saveSettings returns before
    // it writes, so the text stays identical.
    expect(readFileSync(statePath, 'utf8')).toBe(before);
    const quietHours = { enabled: true, start: '22:00', end: '08:00' };
    expect(service.api.saveSettings({ quietHours, launchAtLogin: false })).toEqual({ language: 'tr', onboardingDone: true, quietHours });
    expect(service.api.getSettings()).toEqual({ language: 'tr', onboardingDone: true, quietHours });
    expect(readFileSync(statePath, 'utf8')).not.toContain('launchAtLogin');
  });

  it('answers an empty object before any settings exist', () => {
    expect(setup().service.api.getSettings()).toEqual({});
  });

  it('stores each dashboard id once, normalised, and nothing else', () => {
    const { service } = setup();
    service.api.saveDashboard({ symbols: ['aapl', 'AAPL', 'crypto:btc-usd'], layout: 'grid' });
    // 'aapl' and 'AAPL' become the same id once upper-cased, and the layout key is dropped.
    expect(service.api.getDashboard()).toEqual({ symbols: ['AAPL', 'CRYPTO:BTC-USD'] });
  });
});
