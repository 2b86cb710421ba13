// The Realtime tab: one card per holding of the open list.
import { useCallback, useMemo, useRef, type ReactElement } from 'react';
import type { ClassSet } from '../foundation/themes';
import type { Holding, Quote } from '../foundation/types';
import { Icon } from '../foundation/icons';
import { t } from '../i18n';
import type { Flash, Language, LiveListProps } from './contracts';
import { quoteFor } from './overviewRules';
import { LONG_LIST, sameFields, useSightDeferred } from './sightDeferred';
import { SymbolCard } from './SymbolCard';
import './lists.css';

export function LiveList(props: LiveListProps): ReactElement {
  const { list, quotes, sparklines, flashes, classes, language: lang, onAddSymbol } = props;
  // cards call the shell's latest callbacks, even when drawn a while ago
  const live = useRef(props);
  live.current = props;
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
    <div className={holdings.length > LONG_LIST ? 'lmo-card-grid lmo-long-list' : 'lmo-card-grid'}>
      {holdings.map((holding) => (
        <LiveCard
          key={holding.id}
          holding={holding}
          quote={quoteFor(quotes, holding.symbol)}
          series={sparklines[holding.symbol]}
          flash={flashes[holding.symbol]}
          classes={classes}
          lang={lang}
          live={live}
        />
      ))}
    </div>
  );
}

interface CardValues {
  holding: Holding;
  quote: Quote | undefined;
  series: readonly number[] | undefined;
  flash: Flash | undefined;
  classes: ClassSet;
  lang: Language;
}

function LiveCard({ live, ...latest }: CardValues & { live: { current: LiveListProps } }): ReactElement {
  const sight = useSightDeferred<CardValues>(latest, sameFields);
  const { holding } = sight.values;
  // the same callbacks for as long as the holding stays, so the card's unchanging parts are not drawn again
  const onEdit = useCallback(() => live.current.onEditHolding(holding), [live, holding]);
  const onRemove = useCallback(() => live.current.onRemoveHolding(holding), [live, holding]);
  return useMemo(() => {
    const { quote, series, flash, classes, lang } = sight.values;
    return (
      <SymbolCard
        cardRef={sight.ref}
        symbol={holding.symbol}
        name={holding.name || quote?.name || ''}
        quote={quote}
        series={series}
        flash={flash}
        holding={holding}
        classes={classes}
        language={lang}
        onEdit={onEdit}
        onRemove={onRemove}
      />
    );
  }, [sight.values, sight.ref, holding, onEdit, onRemove]);
}
