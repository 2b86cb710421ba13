// A window whose view comes with a later release: it says so plainly in the page's theme and language,
// asks for no data, and keeps a way to close, since the desktop draws no frame around it.
import type { ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import type { PageStorage } from '../foundation/storage';
import { usePageChoices } from '../foundation/usePageChoices';
import { t } from '../i18n';
import './shell.css';

export interface PlaceholderWindowProps {
  bridge: Pick<LumenorBridge, 'getQuotes' | 'setTitleBarTheme'>;
  storage?: PageStorage;
  onClose(): Promise<void>;
}

export function PlaceholderWindow({ bridge, storage, onClose }: PlaceholderWindowProps): ReactElement {
  const { classes, language } = usePageChoices(bridge, { storage });
  const close = () => { void Promise.resolve().then(onClose).catch(() => {}); };
  return (
    <main className={`lms-root ${classes.main}`}>
      <p role="note" className="lms-note">{t(language, 'shell', 'viewSoon')}</p>
      <button type="button" className={`lms-button ${classes.iconBg}`} onClick={close}>{t(language, 'actions', 'close')}</button>
    </main>
  );
}
