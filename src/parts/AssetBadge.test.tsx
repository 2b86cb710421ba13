// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { takeMissingKeys } from '../i18n';
import { AssetBadge } from './AssetBadge';

// The unknown-class test expects no missing translation keys, so keys recorded by one test must
// not reach the next.
afterEach(() => {
  cleanup();
  takeMissingKeys();
});

/**
 * Throwing here gives callers a non-null element and makes an undrawn badge fail with a clear
 * message.
 */
function badge(container: HTMLElement): HTMLElement {
  const element = container.querySelector<HTMLElement>('.lmt-badge');
  if (!element) throw new Error('no badge drawn');
  return element;
}

describe('AssetBadge', () => {
  // German shows the English word, which pins the fallback for a language without its own text.
  it.each([
    ['stocks', 'en', 'Stock', 'stocks'],
    ['stocks', 'tr', 'Hisse', 'stocks'],
    ['etf', 'tr', 'ETF', 'etf'],
    ['crypto', 'en', 'Crypto', 'crypto'],
    ['crypto', 'tr', 'Kripto', 'crypto'],
    ['fx', 'en', 'Currency', 'fx'],
    ['fx', 'tr', 'Döviz', 'fx'],
    ['fx', 'de', 'Currency', 'fx'],
  ])('%s in %s reads %s in the %s hue', (assetClass, language, text, hue) => {
    const element = badge(render(<AssetBadge assetClass={assetClass} language={language} />).container);
    expect(element.textContent).toBe(text);
    expect(element.dataset.hue).toBe(hue);
  });

  // These names are traps for a careless lookup: 'constructor' is inherited by ordinary objects,
  // and 'types.above' looks like a dotted translation key.
  it.each([['bond'], ['constructor'], ['types.above']])('an unknown class %s shows its name in the stocks hue', (assetClass) => {
    const element = badge(render(<AssetBadge assetClass={assetClass} language="tr" />).container);
    expect(element.textContent).toBe(assetClass);
    expect(element.dataset.hue).toBe('stocks');
    // The raw name must appear without a failed translation being recorded.
    expect(takeMissingKeys()).toEqual([]);
  });

  it.each([[''], [null], [undefined]])('draws nothing without a class (%j)', (assetClass) => {
    // Empty markup means that not even an empty wrapper is left behind.
    expect(render(<AssetBadge assetClass={assetClass} language="en" />).container.innerHTML).toBe('');
  });

  it('has no serious accessibility fault', async () => {
    const { container } = render(<main><AssetBadge assetClass="crypto" language="en" /></main>);
    const result = await axe.run(container);
    // Minor and moderate findings are let through.
    expect(result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')).toEqual([]);
  });
});
