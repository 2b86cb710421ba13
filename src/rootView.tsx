// Which root view a window draws, chosen by its address fragment.
import type { ReactElement } from 'react';
import type { LumenorBridge } from './foundation/bridge';
import type { PageLang } from './foundation/storage';
import { t } from './i18n';
import { AppShell } from './screens/AppShell';

export type RootViewKind = 'widget' | 'shell';

/** Exactly "#widget" is the widget window; everything else, dashboards included, is the app shell's. */
export function chooseRootView(hash: string): RootViewKind {
  return hash === '#widget' ? 'widget' : 'shell';
}

export function RootView({ bridge, hash, language }: { bridge: LumenorBridge; hash: string; language: PageLang }): ReactElement {
  if (chooseRootView(hash) === 'widget') {
    // the widget view comes with its own release; until then the window says so plainly, and its window,
    // frameless on the desktop, keeps a way to close
    return (
      <main style={{ fontFamily: 'system-ui, sans-serif', padding: 16 }}>
        <p role="note">{t(language, 'shell', 'viewSoon')}</p>
        <button type="button" onClick={() => { void Promise.resolve().then(() => bridge.closeWidget()).catch(() => {}); }}>{t(language, 'actions', 'close')}</button>
      </main>
    );
  }
  return <AppShell bridge={bridge} hash={hash} />;
}
