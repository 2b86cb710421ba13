// The market overview of the main window: at start, every minute, and whenever the Market tab opens.
import { useCallback, useEffect, useState } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { useLatestRequest } from '../foundation/latestRequest';
import type { MarketOverview } from '../foundation/types';
import type { TabId } from './contracts';
import type { StatusMessages } from './useStatusLine';

export const OVERVIEW_MS = 60_000;

export function useMarketOverview(bridge: Pick<LumenorBridge, 'getMarketOverview'>, tab: TabId, fail: StatusMessages['fail']) {
  const [overview, setOverview] = useState<MarketOverview | null>(null);
  const request = useLatestRequest();

  const loadOverview = useCallback(async () => {
    // Timer, tab and manual loads can overlap; an answer is kept only while its request is still
    // the newest.
    const newest = request.begin();
    try {
      const result = await bridge.getMarketOverview();
      if (newest()) setOverview(result ?? null);
    } catch (error) {
      // The overview is not cleared here, so the last one stays on screen beside the error
      // message.
      fail(error);
    }
  }, [bridge, fail, request]);

  useEffect(() => {
    void loadOverview();
    const timer = setInterval(() => void loadOverview(), OVERVIEW_MS);
    // Dropping the request as well as the timer keeps a late answer from reaching the state after
    // unmount.
    return () => {
      clearInterval(timer);
      request.drop();
    };
  }, [loadOverview, request]);

  // On a mount with the Market tab already open, this load runs in addition to the start load
  // above.
  useEffect(() => {
    if (tab === 'market') void loadOverview();
  }, [tab, loadOverview]);

  return { overview, loadOverview };
}
