// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from './i18n';
import { chooseRootView, RootView } from './rootView';
import { createShellBridge, settle } from './screens/shellTestBridge';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('root view', () => {
  it.each([
    ['#widget', 'widget'],
    ['', 'shell'],
    ['#widget-2', 'shell'],
    ['#dashboard-3', 'shell'],
    ['#WIDGET', 'shell'],
  ] as const)('%j draws the %s view', (hash, view) => {
    expect(chooseRootView(hash)).toBe(view);
  });

  it('the widget window only says plainly that its view is not here yet, asks for nothing, and closes on its button', async () => {
    const fake = createShellBridge();
    render(<RootView bridge={fake.bridge} hash="#widget" language="tr" />);
    await act(settle);
    expect(screen.getByRole('note').textContent).toBe(t('tr', 'shell', 'viewSoon'));
    expect(fake.bridge.listProfiles).not.toHaveBeenCalled();
    // the desktop's widget window has no frame: its page is the only way to close it
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('tr', 'actions', 'close') }));
      await settle();
    });
    expect(fake.bridge.closeWidget).toHaveBeenCalledTimes(1);
  });
});
