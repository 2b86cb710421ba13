// Requests complete in any order; only the answer to the newest one may land.
import { useState } from 'react';

export interface LatestRequest {
  /** Starts a request and makes every earlier one stale; the check tells whether this one is still the newest. */
  begin(): () => boolean;
  /** Makes every request under way stale, for a change of input or a close. */
  drop(): void;
}

export function createLatestRequest(): LatestRequest {
  let generation = 0;
  return {
    begin() {
      const asked = ++generation;
      return () => asked === generation;
    },
    drop() {
      generation += 1;
    },
  };
}

/** One latest-request guard for the life of the calling component. */
export function useLatestRequest(): LatestRequest {
  const [latest] = useState(createLatestRequest);
  return latest;
}
