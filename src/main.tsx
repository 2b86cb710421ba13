import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface MarketStatus {
  fetchedAt: string | null;
  errors: string[];
  pollMs: number;
}

interface MinimalBridge {
  getMarketStatus(): Promise<MarketStatus>;
  onQuotes(callback: (update: { fetchedAt: string | null; errors: string[]; quotes: Record<string, unknown> }) => void): () => void;
}

function StatusPage({ lm }: { lm: MinimalBridge }) {
  const [status, setStatus] = useState<MarketStatus | null>(null);
  const [quoteCount, setQuoteCount] = useState(0);
  useEffect(() => {
    let live = true;
    lm.getMarketStatus().then((value) => { if (live) setStatus(value); }, () => {});
    const unsubscribe = lm.onQuotes((update) => {
      setStatus((previous) => ({ pollMs: previous?.pollMs ?? 15000, fetchedAt: update.fetchedAt, errors: update.errors }));
      setQuoteCount(Object.keys(update.quotes).length);
    });
    return () => { live = false; unsubscribe(); };
  }, [lm]);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, color: '#e6e9ef', background: '#0b0d12', minHeight: '100vh' }}>
      <h1>Lumenor</h1>
      <p data-testid="status">
        {status?.fetchedAt ? `Prices updated ${new Date(status.fetchedAt).toLocaleTimeString()} · ${quoteCount} symbols` : 'Waiting for prices…'}
      </p>
      {status?.errors.length ? <p role="status">{status.errors.join('; ')}</p> : null}
    </main>
  );
}

const lm = (window as unknown as { lm?: MinimalBridge }).lm;
const root = createRoot(document.getElementById('root')!);
root.render(
  <StrictMode>
    {lm ? <StatusPage lm={lm} /> : <main role="alert">Lumenor's page bridge is missing: open this page from the Lumenor app.</main>}
  </StrictMode>,
);
