// Price flashes: a symbol whose price moved is marked up or down for 1200 ms.
import { useEffect, useState } from 'react';
import type { QuoteMap } from '../foundation/types';
import type { Flash } from './contracts';
import { flashStep } from './shellRules';

export const FLASH_MS = 1200;

interface FlashState {
  /** The quotes the marks were worked out from. */
  quotes: QuoteMap | null;
  prices: Readonly<Record<string, number>>;
  marks: Readonly<Record<string, Flash>>;
  /** Counts the sets of marks; each set clears itself after its own 1200 ms. */
  round: number;
}

export function usePriceFlashes(quotes: QuoteMap): Readonly<Record<string, Flash>> {
  // a new set of marks replaces the old one and starts its own 1200 ms. They are worked out while the
  // new quotes are drawn, so the prices and their flashes reach the screen in one pass.
  const [state, setState] = useState<FlashState>(() => ({ quotes: null, prices: {}, marks: {}, round: 0 }));
  if (state.quotes !== quotes) {
    const step = flashStep(state.prices, quotes);
    const moved = Object.keys(step.marks).length > 0;
    setState({
      quotes,
      prices: step.prices,
      marks: moved ? step.marks : state.marks,
      round: moved ? state.round + 1 : state.round,
    });
  }
  const round = state.round;
  useEffect(() => {
    if (round === 0) return undefined;
    const timer = setTimeout(() => {
      setState((current) => (current.round === round ? { ...current, marks: {} } : current));
    }, FLASH_MS);
    return () => clearTimeout(timer);
  }, [round]);
  return state.marks;
}
