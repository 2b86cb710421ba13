// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_MISSING_MESSAGE, BridgeMissingError, BridgeMissingPage, findBridge, requireBridge } from './bridge';

afterEach(() => {
  cleanup();
  // The default scope of findBridge is the window itself, so an `lm` left behind would be found by
  // a later test.
  delete (window as { lm?: unknown }).lm;
});

describe('bridge access', () => {
  it('finds the bridge the shell placed on the window', () => {
    const lm = { getQuotes: async () => ({}) };
    (window as { lm?: unknown }).lm = lm;
    expect(findBridge()).toBe(lm);
    expect(requireBridge()).toBe(lm);
  });

  it.each([
    ['absent', {}],
    ['null', { lm: null }],
    ['not an object', { lm: 'bridge' }],
  ])('treats a bridge that is %s as missing', (_name, scope) => {
    // The scope argument replaces the window here. Null needs its own check in findBridge because
    // typeof null is also 'object'; the string falls to the typeof test.
    expect(findBridge(scope)).toBeNull();
    expect(() => requireBridge(scope)).toThrow(BridgeMissingError);
    // A string given to toThrow only has to be part of the message.
    expect(() => requireBridge(scope)).toThrow("the desktop shell's request bridge is unavailable");
  });

  it('draws an error page that says the bridge is unavailable', () => {
    render(<BridgeMissingPage />);
    expect(screen.getByRole('alert').textContent).toContain(BRIDGE_MISSING_MESSAGE);
  });
});
