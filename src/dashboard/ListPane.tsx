// One pane of a TV window: a list part at a time as large cards, turning through its parts on a timer,
// or a market map instead.
import { useCallback, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import type { DataField } from '../foundation/fieldChoices';
import type { PartEntry } from '../foundation/listParts';
import type { PageStorage } from '../foundation/storage';
import type { ThemeName } from '../foundation/themes';
import type { QuoteStore } from '../foundation/quoteFeed';
import type { Holding, Profile } from '../foundation/types';
import { t, type Language } from '../i18n';
import { useSparklineSeries } from '../screens/sparklines';
import { cardGridLayout } from './cardLayout';
import { TvCard } from './TvCard';
import { useElementSize } from './useElementSize';

export interface ListPaneProps {
  list: Profile | null;
  /** The slices this pane turns through (none for a market map pane). */
  entries: readonly PartEntry[];
  quotes: QuoteStore;
  secs: number;
  fields: readonly DataField[];
  lang: Language;
  theme: ThemeName;
  picker?: ReactNode;
  controls?: ReactNode;
  framed: boolean;
  charted: readonly string[];
  onChart(holding: Holding): void;
  map?: ReactNode;
  bridge?: Pick<LumenorBridge, 'getChart'> | null;
  storage?: PageStorage;
  currencyRevision: number;
}

const FIRST_SIZE = { width: 1280, height: 640 };

/**
 * `index` counts from zero, so the second of three parts reads 2/3.
 */
function partText(entry: PartEntry): string {
  return `${entry.index + 1}/${entry.count}`;
}

export function ListPane(props: ListPaneProps): ReactElement {
  const { list, entries, quotes, secs, fields, lang, theme, picker, controls, framed, charted, onChart, map, bridge, storage, currencyRevision } = props;
  // Counts the entries the pane turns through, while `entry.count` is the total written in one
  // entry's label; the two can differ when the entries come from several lists.
  const count = entries.length;
  // a new list, pace or number of parts starts again at the first part
  const rotation = `${count}|${secs}|${list?.id ?? ''}`;
  // The position is stored with the rotation it belongs to. When the list, pace or count changes,
  // the stored rotation no longer matches and the position counts as 0 in that same render, with
  // no effect needed to reset it.
  const [place, setPlace] = useState({ rotation, position: 0 });
  // With no entries the inner maximum gives 0 instead of -1, so the position never goes negative.
  const position = place.rotation === rotation ? Math.min(place.position, Math.max(0, count - 1)) : 0;

  // One part or none needs no timer, which also keeps the remainder below from dividing by zero.
  // The timer starts afresh only when the rotation changes; new entries under the same list, pace
  // and count leave it running.
  useEffect(() => {
    if (count < 2) return undefined;
    const timer = setInterval(() => {
      // Works from the current state instead of a captured position, so a dot clicked between two
      // ticks is where the next tick goes on from. With three parts the positions run 0, 1, 2, 0;
      // a place left from an older rotation counts as 0, so the first tick shows part 1.
      setPlace((current) => ({ rotation, position: ((current.rotation === rotation ? current.position : 0) + 1) % count }));
    }, secs * 1000);
    return () => clearInterval(timer);
  }, [rotation, count, secs]);

  // Stores the current rotation too, otherwise the chosen position would be ignored above. The
  // timer is not restarted, so the next turn may follow a click in less than `secs`.
  const show = useCallback((index: number) => setPlace({ rotation, position: index }), [rotation]);

  // Undefined when `entries` is empty, as for a map pane; the lines below then fall back to the
  // list itself, or to nothing.
  const entry = entries[position];
  const shownList = entry?.profile ?? list;
  // Memoised so that the empty fallback array keeps its identity between renders instead of being
  // a new value for whatever depends on it.
  const holdings = useMemo(() => entry?.items ?? list?.holdings ?? [], [entry, list]);
  const { series } = useSparklineSeries(bridge, holdings, { enabled: !map && fields.includes('spark') });
  const [measure, size] = useElementSize<HTMLDivElement>(FIRST_SIZE);

  // True when the part on show comes from another list than the pane's own; the label then needs
  // that list's name as well.
  const differs = entry !== undefined && entry.profile.id !== list?.id;
  // A single part of the pane's own list gets no label. Part 2 of 3 reads "2/3", and with a list
  // called Tech that is not the pane's own it reads "Tech · 2/3".
  const label = entry && (entry.count > 1 || differs) ? `${differs ? `${entry.profile.name} · ` : ''}${partText(entry)}` : null;
  // one layout object per size and card count, so cards whose quote did not move skip their redraw
  const layout = useMemo(() => cardGridLayout(holdings.length, size.width, size.height, framed, fields), [holdings.length, size, framed, fields]);

  // A map wins over the list, whatever the entries hold; the message for an empty list comes next,
  // and the cards last.
  let body: ReactNode;
  if (map) {
    body = <div className="lmd-pane-map">{map}</div>;
  } else if (holdings.length === 0) {
    body = <p className="lmd-pane-empty lmt-muted">{t(lang, 'overview', 'emptyHoldings')}</p>;
  } else {
    body = (
      <div
        className="lmd-cards"
        style={{
          fontSize: `${layout.fontSize}px`,
          gap: `${layout.gap}px`,
          gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
          gridTemplateRows: `repeat(${layout.rows}, minmax(0, 1fr))`,
        }}
      >
        {holdings.map((holding) => (
          <TvCard
            key={holding.id}
            holding={holding}
            quotes={quotes}
            layout={layout}
            fields={fields}
            charted={charted.includes(holding.symbol)}
            onChart={onChart}
            series={series[holding.symbol]}
            lang={lang}
            theme={theme}
            bridge={bridge}
            storage={storage}
            currencyRevision={currencyRevision}
          />
        ))}
      </div>
    );
  }

  // The measured element wraps all three kinds of body, so it stays mounted when the pane turns
  // from cards to an empty part. Among the dots, one past the first whose entry has index 0 is
  // marked as the start of another list.
  return (
    <section className={`lmd-pane ${framed ? 'lmd-pane-framed lmt-border' : ''}`} aria-label={shownList?.name ?? t(lang, 'map', 'title')}>
      {picker || controls || label ? (
        <div className="lmd-pane-head lmd-bar">
          <div className="lmd-pane-picker">{picker}</div>
          <div className="lmd-fade">
            {controls}
            {label ? <span className="lmd-pane-label lmt-muted">{label}</span> : null}
          </div>
        </div>
      ) : null}
      <div ref={measure} className="lmd-pane-body">{body}</div>
      {count >= 2 ? (
        <div className="lmd-dots" role="group" aria-label={`${position + 1} / ${count}`}>
          {entries.map((each, index) => (
            <button
              key={index}
              type="button"
              className={`lmd-dot ${index === position ? 'lmd-dot-current' : ''} ${index > 0 && each.index === 0 ? 'lmd-dot-list' : ''}`}
              title={`${each.profile.name} · ${partText(each)}`}
              aria-label={`${each.profile.name} · ${partText(each)}`}
              aria-current={index === position ? 'true' : undefined}
              onClick={() => show(index)}
            />
          ))}
        </div>
      ) : null}
    </section>
  );
}
