// Which root view a window draws, chosen by its address fragment.
import type { ReactElement } from 'react';
import type { LumenorBridge } from './foundation/bridge';
import type { PageStorage } from './foundation/storage';
import { AppShell } from './screens/AppShell';
import { PlaceholderWindow } from './screens/PlaceholderWindow';

export type RootViewKind = 'widget' | 'dashboard' | 'shell';

/** Exactly "#widget" is the widget window, a fragment beginning "#dashboard" a TV window, anything else the main window. */
export function chooseRootView(hash: string): RootViewKind {
  if (hash === '#widget') return 'widget';
  return hash.startsWith('#dashboard') ? 'dashboard' : 'shell';
}

export function RootView({ bridge, hash, storage }: { bridge: LumenorBridge; hash: string; storage?: PageStorage }): ReactElement {
  switch (chooseRootView(hash)) {
    // the widget and TV views come with their own releases; until then their windows run only the page-wide part
    case 'widget':
      return <PlaceholderWindow bridge={bridge} storage={storage} onClose={() => bridge.closeWidget()} />;
    case 'dashboard':
      return <PlaceholderWindow bridge={bridge} storage={storage} onClose={() => bridge.closeDashboard()} />;
    default:
      return <AppShell bridge={bridge} storage={storage} />;
  }
}
