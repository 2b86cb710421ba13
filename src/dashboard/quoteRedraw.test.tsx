// @vitest-environment happy-dom
// A quote update on a TV window draws again only what follows the quotes: the cards whose quote it
// brings, not the drop-downs, the chart buttons or the cards it leaves alone.
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../i18n';
import { createShellBridge, holding, memoryStorage, profile, quote, settle, setUpShellTests } from '../screens/testing/shellBridge';
import { TvDashboard } from './TvDashboard';

const drawn = vi.hoisted(() => ({ icons: 0, pickers: 0, controls: 0 }));
/** The symbols whose card worked out its texts, in order. */
const cardsWorked = vi.hoisted(() => [] as string[]);

vi.mock('../parts/icons', async (importOriginal) => {
  const real = await importOriginal<typeof import('../parts/icons')>();
  // the chart buttons draw their icon as an image made on every drawing of the button
  return { ...real, iconBitmap: (...args: Parameters<typeof real.iconBitmap>) => { drawn.icons++; return real.iconBitmap(...args); } };
});
vi.mock('./Pickers', async (importOriginal) => {
  const real = await importOriginal<typeof import('./Pickers')>();
  return {
    ...real,
    ListPicker: (props: ComponentProps<typeof real.ListPicker>) => { drawn.pickers++; return real.ListPicker(props); },
    PaneControls: (props: ComponentProps<typeof real.PaneControls>) => { drawn.controls++; return real.PaneControls(props); },
  };
});
vi.mock('../screens/fields', async (importOriginal) => {
  const real = await importOriginal<typeof import('../screens/fields')>();
  return {
    ...real,
    fieldValue: (...args: Parameters<typeof real.fieldValue>) => {
      if (args[0] === 'changePct') cardsWorked.push(args[1].symbol);
      return real.fieldValue(...args);
    },
  };
});
vi.mock('../charts/CompactChart', () => ({ CompactChart: () => <div role="region" aria-label="chart" /> }));

setUpShellTests();

beforeEach(() => {
  drawn.icons = 0;
  drawn.pickers = 0;
  drawn.controls = 0;
  cardsWorked.length = 0;
});

async function openTwoPanes() {
  const fake = createShellBridge({
    lists: [profile('a', 'First', [holding('AAPL'), holding('MSFT')]), profile('b', 'Second', [holding('NVDA'), holding('AMD')])],
  });
  const memory = memoryStorage({ 'lmn-dash-1-panes': '2', 'lmn-dash-1-lists': '["a","b"]' });
  render(<TvDashboard bridge={fake.bridge} hash="#dashboard-1" storage={memory.storage} />);
  await act(settle);
  return fake;
}

function choose(title: string, value: string) {
  const box = [...document.querySelectorAll('select')].find((each) => each.title === title);
  if (!box) throw new Error(`no drop-down titled ${title}`);
  act(() => { fireEvent.change(box, { target: { value } }); });
}

describe('a quote update', () => {
  it('redraws the cards of the quotes it brings and leaves drop-downs, chart buttons and other cards alone', async () => {
    const fake = await openTwoPanes();
    expect(screen.getAllByRole('article')).toHaveLength(4);
    const before = { ...drawn };
    expect(before.icons).toBeGreaterThanOrEqual(4);
    expect(before.pickers).toBeGreaterThanOrEqual(2);
    expect(before.controls).toBeGreaterThanOrEqual(2);
    cardsWorked.length = 0;

    await act(async () => {
      fake.push({ quotes: { AAPL: quote('AAPL', 110, { change: 5, changePercent: 4.76, currency: 'USD' }) }, fetchedAt: '2025-06-01T10:00:15.000Z' });
      await settle();
    });
    const apple = screen.getByRole('article', { name: 'AAPL' });
    expect(apple.textContent).toContain('$110.00');
    expect(apple.textContent).toContain('+4.76%');
    expect(new Set(cardsWorked)).toEqual(new Set(['AAPL']));
    expect(drawn).toEqual(before);

    // a choice is no quote update: the pane's controls follow it
    choose(t('en', 'dashboard', 'split'), '2');
    expect(drawn.controls).toBeGreaterThan(before.controls);
  });

  it('that reads as before draws no card again, while a new display currency redraws every card at once', async () => {
    const fake = await openTwoPanes();
    const apple = () => screen.getByRole('article', { name: 'AAPL' }).textContent ?? '';
    const push = () => act(async () => {
      fake.push({ quotes: { AAPL: quote('AAPL', 110, { change: 5, changePercent: 4.76, currency: 'USD' }) }, fetchedAt: '2025-06-01T10:00:15.000Z' });
      await settle();
    });
    await push();
    expect(apple()).toContain('$110.00');
    cardsWorked.length = 0;
    // the same figures again, in new objects as every update brings them
    await push();
    expect(cardsWorked).toEqual([]);

    fake.bridge.getQuotes.mockResolvedValue({ 'FX:USDEUR': quote('FX:USDEUR', 0.5) });
    // the display currency lives in the storage every window shares
    window.localStorage.setItem('lmn-display-currency', 'EUR');
    await act(async () => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'lmn-display-currency' }));
      await settle();
    });
    expect(apple()).toContain('€');
    expect(apple()).toContain('55');
    expect(new Set(cardsWorked)).toEqual(new Set(['AAPL', 'MSFT', 'NVDA', 'AMD']));
  });
});
