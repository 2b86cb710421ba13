// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useQuoteFeed } from './quoteFeed';
import { createTestBridge, quote, settle } from './testing/scriptedBridge';

type Bridge = ReturnType<typeof createTestBridge>['bridge'];

/**
 * The test passes a new symbols array on each rerender, so the hook has to go by its contents, not
 * its identity.
 */
function Prices({ bridge, symbols }: { bridge: Bridge; symbols: string[] }) {
  const { quotes, status } = useQuoteFeed(bridge, symbols);
  return (
    <ul>
      {symbols.map((symbol) => <li key={symbol}>{`${symbol} ${quotes[symbol]?.price ?? 'none'}`}</li>)}
      <li>{`at ${status.fetchedAt ?? 'never'}`}</li>
    </ul>
  );
}

afterEach(cleanup);

describe('useQuoteFeed', () => {
  it('redraws with fetched and pushed quotes, asks again only for new members, and unsubscribes on unmount', async () => {
    const { bridge, listeners, quoteRequests, push } = createTestBridge();
    const view = render(<Prices bridge={bridge} symbols={['MSFT', 'AAPL']} />);
    // The ids are requested in sorted order, in one call.
    expect(bridge.getQuotes.mock.calls).toEqual([[['AAPL', 'MSFT']]]);
    await act(async () => {
      quoteRequests[0].resolve({ AAPL: quote('AAPL', 190) });
      await settle();
    });
    expect(screen.getByText('AAPL 190')).toBeTruthy();
    expect(screen.getByText('MSFT none')).toBeTruthy();

    // The same two members in another order cause no second request.
    view.rerender(<Prices bridge={bridge} symbols={['AAPL', 'MSFT']} />);
    expect(bridge.getQuotes).toHaveBeenCalledTimes(1);

    // The push carries MSFT alone and fills in the line that had no price; its fetchedAt becomes
    // the status time.
    act(() => push({ quotes: { MSFT: quote('MSFT', 410) }, fetchedAt: '2024-05-01T10:00:15.000Z', errors: [] }));
    expect(screen.getByText('MSFT 410')).toBeTruthy();
    expect(screen.getByText('at 2024-05-01T10:00:15.000Z')).toBeTruthy();

    // NVDA is new, so a request goes out for the whole current list, AAPL included.
    view.rerender(<Prices bridge={bridge} symbols={['AAPL', 'NVDA']} />);
    expect(bridge.getQuotes.mock.calls[1]).toEqual([['AAPL', 'NVDA']]);

    view.unmount();
    // A listener left here would go on receiving pushes for a page that is gone.
    expect(listeners.size).toBe(0);
  });
});
