// Which root view a window draws, chosen by its address fragment.
import type { ReactElement } from 'react';
import type { LumenorBridge } from './foundation/bridge';
import type { PageStorage } from './foundation/storage';
import { TvDashboard } from './dashboard/TvDashboard';
import { AppShell } from './screens/AppShell';
import { WidgetView } from './widget/WidgetView';

export type RootViewKind = 'widget' | 'dashboard' | 'shell';

/** Exactly "#widget" is the widget window, a fragment beginning "#dashboard" a TV window, anything else the main window. */
export function chooseRootView(hash: string): RootViewKind {
  if (hash === '#widget') return 'widget';
  return hash.startsWith('#dashboard') ? 'dashboard' : 'shell';
}

export function RootView({ bridge, hash, storage }: { bridge: LumenorBridge; hash: string; storage?: PageStorage }): ReactElement {
  switch (chooseRootView(hash)) {
    case 'widget':
      return <WidgetView bridge={bridge} storage={storage} />;
    case 'dashboard':
      return <TvDashboard bridge={bridge} hash={hash} storage={storage} />;
    default:
      return <AppShell bridge={bridge} storage={storage} />;
  }
}
