import { createElement, type ReactElement } from 'react';
import type { PageBridge } from '../../common/contract';

export type * from './types';

/** What a page must check for before calling: hosts of other releases may not offer these. */
type OptionalMethod =
  | 'onQuotes' | 'getMarketStatus' | 'refreshNow' | 'setTitleBarTheme' | 'getSettings' | 'saveSettings' | 'deleteProfile'
  | 'exportProfile' | 'clearAlertHistory' | 'openLink' | 'openWebsite' | 'newDashboard' | 'getChart' | 'getCompany' | 'getLeaders'
  | 'getStockKeyStatus';

/**
 * The request bridge that the desktop shell places in every page as `lm`, typed from the contract.
 * Optional members are the ones a page must check before calling.
 */
export type LumenorBridge = Omit<PageBridge, OptionalMethod> & Partial<Pick<PageBridge, OptionalMethod>>;

export const BRIDGE_MISSING_MESSAGE = "Lumenor cannot start: the desktop shell's request bridge is unavailable.";

export class BridgeMissingError extends Error {
  constructor() {
    super(BRIDGE_MISSING_MESSAGE);
    this.name = 'BridgeMissingError';
  }
}

/** The window's bridge, or null when the page was opened outside the desktop shell. */
export function findBridge(scope: object | undefined = typeof window === 'undefined' ? undefined : window): LumenorBridge | null {
  const lm = scope ? (scope as { lm?: unknown }).lm : undefined;
  return lm !== null && typeof lm === 'object' ? (lm as LumenorBridge) : null;
}

/** The window's bridge; throws when it is missing, since there is no substitute. */
export function requireBridge(scope?: object): LumenorBridge {
  const bridge = findBridge(scope);
  if (!bridge) throw new BridgeMissingError();
  return bridge;
}

/** What the root draws instead of any screen when the bridge is missing. */
export function BridgeMissingPage(): ReactElement {
  return createElement(
    'main',
    { role: 'alert', style: { fontFamily: 'system-ui, sans-serif', padding: 24, color: '#e6e9ef', background: '#0f1218', minHeight: '100vh' } },
    createElement('h1', { style: { fontSize: 20 } }, 'Lumenor'),
    createElement('p', null, BRIDGE_MISSING_MESSAGE),
  );
}
