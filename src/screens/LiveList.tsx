// The Realtime tab: one card per holding of the open list.
import { useCallback, useMemo, useRef, type CSSProperties, type ReactElement } from 'react';
import type { ClassSet } from '../foundation/themes';
import type { Holding, Quote } from '../foundation/types';
import { Icon } from '../parts/icons';
import { t } from '../i18n';
import type { Flash, Language, LiveListProps } from './contracts';
import { quoteFor } from './overviewRules';
import { drawnIndices, LONG_LIST, useListWindow } from '../parts/listWindow';
import { sameFields, useSightDeferred } from '../parts/sightDeferred';
import { SymbolCard } from './SymbolCard';
import './lists.css';

/** A card's height in a long list, where every card is as tall so the list can tell where each one stands. */
const LONG_CARD_PX = 232;
const CARD_GAP_PX = 12;

/** How many cards the grid puts in a row, as the style sheet sets it for the window's width. */
function gridColumns(grid: HTMLElement): number {
  const columns = Number.parseInt(getComputedStyle(grid).getPropertyValue('--lmo-card-columns'), 10);
  return Number.isInteger(columns) && columns > 0 ? columns : 1;
}

export function LiveList(props: LiveListProps): ReactElement {
  const { list, quotes, sparklines, flashes, classes, language: lang, onAddSymbol } = props;
  // cards call the shell's latest callbacks, even when drawn a while ago
  const live = useRef(props);
  live.current = props;
  const holdings = list?.holdings ?? [];
  const grid = useRef<HTMLDivElement>(null);
  const long = holdings.length > LONG_LIST;
  const view = useListWindow(grid, holdings.length, LONG_CARD_PX + CARD_GAP_PX, long, gridColumns);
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
  // a long list draws only the cards near the window, each in the grid cell it would have in the whole list
  const rows = Math.ceil(holdings.length / view.columns);
  return (
    <div
      ref={grid}
      className={long ? 'lmo-card-grid lmo-long-list' : 'lmo-card-grid'}
      style={long ? { gridTemplateRows: `repeat(${rows}, ${LONG_CARD_PX}px)` } as CSSProperties : undefined}
      onFocus={long ? view.onFocus : undefined}
      onBlur={long ? view.onBlur : undefined}
    >
      {drawnIndices(view).map((index) => {
        const holding = holdings[index]!;
        return (
          <LiveCard
            key={holding.id}
            holding={holding}
            place={long ? index : null}
            columns={view.columns}
            quote={quoteFor(quotes, holding.symbol)}
            series={sparklines[holding.symbol]}
            flash={flashes[holding.symbol]}
            classes={classes}
            lang={lang}
            live={live}
          />
        );
      })}
    </div>
  );
}

interface CardValues {
  holding: Holding;
  /** The card's place in a long list; null when every card is drawn. */
  place: number | null;
  columns: number;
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
    const { place, columns, quote, series, flash, classes, lang } = sight.values;
    return (
      <SymbolCard
        cardRef={sight.ref}
        place={place === null ? undefined : { index: place, row: Math.floor(place / columns) + 1, column: (place % columns) + 1 }}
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
