import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeMissingPage, findBridge } from './foundation/bridge';
import { readLanguage } from './foundation/storage';
import { RootView } from './rootView';

// the language goes on the page root before anything is drawn: signed numbers read it
const language = readLanguage();
document.documentElement.lang = language;

const bridge = findBridge();
const root = createRoot(document.getElementById('root')!);
root.render(
  <StrictMode>
    {bridge ? <RootView bridge={bridge} hash={window.location.hash} /> : <BridgeMissingPage />}
  </StrictMode>,
);
if (!bridge) console.error("Lumenor cannot start: the desktop shell's request bridge is unavailable.");
