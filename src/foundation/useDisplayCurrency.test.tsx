// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setDisplayConversion } from './conversion';
import { useDisplayCurrency } from './displayCurrency';
import { formatMoney } from './format';
import { DISPLAY_CURRENCY_KEY } from './storage';
import { createTestBridge, quote, settle } from './testing/scriptedBridge';

type Bridge = ReturnType<typeof createTestBridge>['bridge'];

/**
 * Root stores its setter here on each render, so the test can change the currency from outside the
 * tree.
 */
let choose: (code: string) => void = () => {};

function Root({ bridge }: { bridge: Bridge }) {
  const { code, setCode } = useDisplayCurrency(bridge);
  choose = setCode;
  // formatMoney gets no conversion here; it uses the one set for the whole module, so this text
  // changes only when Root renders again.
  return <p>{`${code || 'own'}: ${formatMoney(100, 'USD', 'en')}`}</p>;
}

afterEach(() => {
  cleanup();
  localStorage.clear();
  // The conversion outlives the unmounted component, so it is reset by hand.
  setDisplayConversion(null);
});

describe('useDisplayCurrency', () => {
  it('redraws the root with converted money once the rates arrive, and follows other windows', async () => {
    const { bridge, quoteRequests } = createTestBridge();
    render(<Root bridge={bridge} />);
    expect(screen.getByText('own: $100.00')).toBeTruthy();

    act(() => choose('EUR'));
    expect(localStorage.getItem(DISPLAY_CURRENCY_KEY)).toBe('EUR');
    await act(async () => {
      // At 0.9 euros to the dollar, 100 USD become €90.00.
      quoteRequests[0].resolve({ 'FX:USDEUR': quote('FX:USDEUR', 0.9) });
      await settle();
    });
    expect(screen.getByText('EUR: €90.00')).toBeTruthy();

    localStorage.setItem(DISPLAY_CURRENCY_KEY, '');
    // A browser sends storage events only to other windows, so the test dispatches the one this
    // window would receive.
    act(() => { window.dispatchEvent(new StorageEvent('storage', { key: DISPLAY_CURRENCY_KEY, newValue: '' })); });
    expect(screen.getByText('own: $100.00')).toBeTruthy();
  });
});
