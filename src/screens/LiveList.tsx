// The Realtime tab: one card per holding of the open list.
import type { ReactElement } from 'react';
import { Icon } from '../foundation/icons';
import { t } from '../i18n';
import type { LiveListProps } from './contracts';
import { quoteFor } from './overviewRules';
import { SymbolCard } from './SymbolCard';
import './lists.css';

export function LiveList({ list, quotes, sparklines, flashes, classes, language: lang, onAddSymbol, onEditHolding, onRemoveHolding }: LiveListProps): ReactElement {
  const holdings = list?.holdings ?? [];
  if (holdings.length === 0) {
    return (
      <div className={`lmo-panel lmo-live-empty ${classes.card}`}>
        <p className={classes.textMuted}>{t(lang, 'overview', 'emptyHoldings')}</p>
        <button type="button" className={`lmo-button ${classes.btnPrimary}`} onClick={onAddSymbol}>
          <Icon name="plus" size={14} strokeWidth={2.2} />
          <span>{t(lang, 'legacy', 'DlgEkle')}</span>
        </button>
      </div>
    );
  }
  return (
    <div className="lmo-card-grid">
      {holdings.map((holding) => {
        const quote = quoteFor(quotes, holding.symbol);
        return (
          <SymbolCard
            key={holding.id}
            symbol={holding.symbol}
            name={holding.name || quote?.name || ''}
            quote={quote}
            series={sparklines[holding.symbol]}
            flash={flashes[holding.symbol]}
            holding={holding}
            classes={classes}
            language={lang}
            onEdit={() => onEditHolding(holding)}
            onRemove={() => onRemoveHolding(holding)}
          />
        );
      })}
    </div>
  );
}
