// The Research tab: search anything, whether or not it is in a list, and see its company page beside the results.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { currencyOf, formatMoney, formatPercent, marketOf, symbolLabel } from '../foundation/format';
import { useLatestRequest } from '../foundation/latestRequest';
import { useQuoteFeed } from '../foundation/quoteFeed';
import { pageStorage, type PageStorage } from '../foundation/storage';
import { toneClass } from '../foundation/themes';
import type { Language, Quote, QuoteMap, SearchHit } from '../foundation/types';
import { t } from '../i18n';
import { AssetBadge } from '../parts/AssetBadge';
import { Icon } from '../parts/icons';
import type { CreateCompactSurface } from '../charts/compactSurface';
import { CompanyPage } from '../market/CompanyPage';
import type { QuickAddRequest } from './contracts';
import { entryFromHit, readRecent, SEARCH_DELAY_MS, storeRecent, withRecent, type ResearchEntry } from './researchRules';
import './research.css';

/**
 * The tab itself calls only searchSymbols; the same object goes on to the quote feed and
 * CompanyPage, so a bridge method that either of them needs must be picked here too.
 */
export type ResearchBridge = Pick<LumenorBridge, 'searchSymbols' | 'getQuotes' | 'getMarketStatus' | 'onQuotes' | 'getCompany' | 'getChart' | 'openWebsite'>;

export interface ResearchTabProps {
  lang: Language;
  themeName: string;
  /** The symbol ids of the open list. */
  listSymbols: readonly string[];
  onAdd(request: QuickAddRequest): void;
  /** An entry to show at once. */
  initial?: ResearchEntry | null;
  bridge: ResearchBridge;
  /**
   * Holds the recent entries and is handed on to CompanyPage; pageStorage is used when it is left
   * out.
   */
  storage?: PageStorage;
  loadSurface?: () => Promise<CreateCompactSurface>;
}

export function ResearchTab({
  lang, themeName, listSymbols, onAdd, initial = null, bridge, storage = pageStorage, loadSurface,
}: ResearchTabProps): ReactElement {
  const [text, setText] = useState('');
  const [results, setResults] = useState<SearchHit[]>([]);
  const [searching, setSearching] = useState(false);
  // Read from storage once, on mount; after that this state leads, and choose() writes it back.
  const [recent, setRecent] = useState<ResearchEntry[]>(() => readRecent(storage));
  // The opener's entry wins, then the first recent one; with neither, the detail side shows the
  // empty text until something is chosen.
  const [chosen, setChosen] = useState<ResearchEntry | null>(() => initial ?? readRecent(storage)[0] ?? null);
  const field = useRef<HTMLInputElement>(null);
  const rows = useRef<HTMLUListElement>(null);
  // begin() gives each search a check that tells whether it is still the current one; drop()
  // outdates it.
  const search = useLatestRequest();

  useEffect(() => field.current?.focus(), []);

  // a new initial entry from the opener is shown; the recent list stays as it is
  const initialSymbol = initial?.symbol ?? '';
  // Starts as the symbol shown on mount, so the effect below does nothing on its first run.
  const shownInitial = useRef(initialSymbol);
  // Refreshed on each render so the effect can depend on the symbol alone: a new object with the
  // same symbol does not pull the user back from another choice.
  const initialNow = useRef(initial);
  initialNow.current = initial;
  useEffect(() => {
    if (initialSymbol === shownInitial.current) return;
    // A null entry is remembered as '' but leaves the page as it is. So AAPL, then null, then AAPL
    // again shows AAPL a second time, while AAPL passed twice in a row does not.
    shownInitial.current = initialSymbol;
    if (initialNow.current) setChosen(initialNow.current);
  }, [initialSymbol]);

  // Taken off the bridge so the effect depends on this function and not on the bridge object; it
  // is then called without its receiver, so it must not rely on this.
  const searchSymbols = bridge.searchSymbols;
  useEffect(() => {
    const query = text.trim();
    // Begun before the empty check, so that clearing the field also outdates a request still on
    // its way.
    const current = search.begin();
    if (!query) {
      setResults([]);
      setSearching(false);
      return undefined;
    }
    // Set before the delay, so the heading says it is searching from the first keystroke; earlier
    // rows stay until an answer replaces them.
    setSearching(true);
    const timer = setTimeout(() => {
      searchSymbols(query, 'all').then(
        (answer) => { if (current()) setResults(answer.ok && Array.isArray(answer.data) ? answer.data : []); },
        (error: unknown) => {
          if (!current()) return;
          console.error('Search failed:', error);
          setResults([]);
        },
      ).finally(() => { if (current()) setSearching(false); });
    }, SEARCH_DELAY_MS);
    // Runs before the next text is handled and on unmount. Typing "a" and then "ap" within the
    // delay sends only "ap"; a request already sent can no longer set state.
    return () => {
      clearTimeout(timer);
      search.drop();
    };
  }, [search, searchSymbols, text]);

  // Only the chosen and recent symbols are asked for, so a search hit has no price or change in
  // its row unless it is also one of these.
  const feed = useQuoteFeed(bridge, [...(chosen ? [chosen.symbol] : []), ...recent.map((entry) => entry.symbol)]);

  // Used for hits and recent rows alike. Emptying the text turns the list back to the recent
  // entries, and one computed list goes to both state and storage so the two agree.
  function choose(entry: ResearchEntry): void {
    const next = withRecent(recent, entry);
    setChosen(entry);
    setText('');
    setResults([]);
    setRecent(next);
    storeRecent(storage, next);
  }

  // Spaces alone do not count as typed, so the recent entries stay up, just as the effect sends no
  // search for them.
  const typed = text.trim() !== '';
  const shown: { entry: ResearchEntry; badge: boolean }[] = typed
    ? results.map((hit) => ({ entry: entryFromHit(hit), badge: true }))
    : recent.map((entry) => ({ entry, badge: false }));
  let heading: string;
  if (typed) heading = searching ? t(lang, 'research', 'searching') : results.length > 0 ? t(lang, 'research', 'results') : t(lang, 'research', 'noResults');
  else heading = recent.length > 0 ? t(lang, 'research', 'recent') : t(lang, 'research', 'hint');

  // Read from the page at the moment of the key press, so the order is that of the rows now drawn;
  // the selector must match the class ResearchRow gives its button.
  const rowButtons = () => [...(rows.current?.querySelectorAll<HTMLButtonElement>('button.lmr-row') ?? [])];
  // ArrowDown enters the list, over hits or recent rows; Enter takes the first row only when
  // something is typed, so an empty field never opens a recent entry by accident.
  function onFieldKey(event: KeyboardEvent<HTMLInputElement>): void {
    if (event.key === 'ArrowDown') {
      const first = rowButtons()[0];
      if (first) {
        event.preventDefault();
        first.focus();
      }
    } else if (event.key === 'Enter' && typed && shown.length > 0) {
      event.preventDefault();
      choose(shown[0]!.entry);
    }
  }
  function onRowKey(event: KeyboardEvent<HTMLButtonElement>, index: number): void {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const buttons = rowButtons();
    // Clamped at the end: with three rows, index 2 gives min(3, 2) = 2 and focus stays. ArrowUp on
    // the first row returns to the search field.
    if (event.key === 'ArrowDown') buttons[Math.min(index + 1, buttons.length - 1)]?.focus();
    else if (index === 0) field.current?.focus();
    else buttons[index - 1]?.focus();
  }

  const label = t(lang, 'research', 'placeholder');
  return (
    <div className="lmr-screen">
      <div className="lmr-search lmt-card">
        <label className="lmr-field">
          <Icon name="search" size={16} />
          <input
            ref={field}
            type="search"
            className="lmr-input"
            placeholder={label}
            aria-label={label}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onFieldKey}
          />
        </label>
        <h2 className="lmr-heading lmt-muted" aria-live="polite">{heading}</h2>
        <ul ref={rows} className="lmr-rows">
          {shown.map(({ entry, badge }, index) => (
            <li key={entry.symbol}>
              <ResearchRow
                entry={entry}
                badge={badge}
                quote={feed.quotes[entry.symbol] ?? null}
                chosen={chosen?.symbol === entry.symbol}
                lang={lang}
                onChoose={() => choose(entry)}
                onKey={(event) => onRowKey(event, index)}
              />
            </li>
          ))}
        </ul>
      </div>
      <div className="lmr-detail">
        {chosen ? (
          <CompanyPage
            inline
            symbol={chosen.symbol}
            name={chosen.name}
            assetClass={chosen.assetClass}
            quote={quoteOf(feed.quotes, chosen.symbol)}
            lang={lang}
            theme={themeName}
            inList={listSymbols.includes(chosen.symbol)}
            onAdd={onAdd}
            onClose={() => setChosen(null)}
            bridge={bridge}
            storage={storage}
            loadSurface={loadSurface}
          />
        ) : (
          <p className="lmr-empty lmt-card lmt-muted">{t(lang, 'research', 'empty')}</p>
        )}
      </div>
    </div>
  );
}

function quoteOf(quotes: QuoteMap, symbol: string): Quote | null {
  return quotes[symbol] ?? null;
}

/**
 * A real button, so Enter and Space choose the row through onClick while onKey only has to deal
 * with the arrows.
 */
function ResearchRow({ entry, badge, quote, chosen, lang, onChoose, onKey }: {
  entry: ResearchEntry;
  badge: boolean;
  quote: Quote | null;
  chosen: boolean;
  lang: Language;
  onChoose(): void;
  onKey(event: KeyboardEvent<HTMLButtonElement>): void;
}): ReactElement {
  // Without a numeric change the cell stays blank and untoned; a change of 0 counts as up.
  const change = quote && typeof quote.changePercent === 'number' ? quote.changePercent : null;
  return (
    <button
      type="button"
      className={`lmr-row ${chosen ? 'lmt-tab-active' : 'lmt-tab-hover'}`}
      aria-current={chosen ? 'true' : undefined}
      onClick={onChoose}
      onKeyDown={onKey}
    >
      <span className="lmr-row-top">
        <span className="lmr-symbol">{symbolLabel(entry.symbol)}</span>
        {badge ? <AssetBadge assetClass={entry.assetClass} language={lang} /> : null}
        <span className={`lmr-change ${change === null ? '' : toneClass(change >= 0 ? 'up' : 'down')}`}>
          {change === null ? '' : formatPercent(change)}
        </span>
      </span>
      <span className="lmr-row-bottom">
        <span className="lmr-name lmt-muted">{entry.name}</span>
        <span className="lmr-price">
          {quote && typeof quote.price === 'number' ? formatMoney(quote.price, quote.currency || currencyOf(entry.symbol), lang, marketOf(entry.symbol)) : ''}
        </span>
      </span>
    </button>
  );
}
