// A TV window: watch lists as large cards in one to four panes, with a clock and full screen, keeping
// its own panes and list choices under its window number.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { localeFor } from '../foundation/format';
import { unionSymbols } from '../foundation/listParts';
import { useQuoteFeed, useQuoteStore } from '../foundation/quoteFeed';
import { DASH_CHARTED_KEY, DASH_CYCLE_KEY } from '../foundation/storage';
import type { PageStorage } from '../foundation/storage';
import type { AssetClass, Holding, LeaderRow, LeadersRegion, Profile } from '../foundation/types';
import { usePageChoices } from '../foundation/usePageChoices';
import { t, type Language } from '../i18n';
import { CompanyPage } from '../market/CompanyPage';
import { HeatMap } from '../market/HeatMap';
import {
  choicesAfterPick, dashboardKeys, paneEntries, readDashboardChoices, resolvePanes, savePaneSettings, toggleCharted, windowNumber,
  type PaneContent, type PaneSettings,
} from './dashboardRules';
import { ListPane } from './ListPane';
import { ListPicker, PaneControls, PaneCountSelect } from './Pickers';
import { useElementSize } from './useElementSize';
import './dashboard.css';

/**
 * The part of the bridge a TV window uses. `newDashboard` is optional: where it is absent, the
 * button for another screen is not drawn.
 */
export type DashboardBridge = Pick<LumenorBridge,
  'getQuotes' | 'getMarketStatus' | 'onQuotes' | 'setTitleBarTheme' | 'listProfiles' | 'closeDashboard' | 'getChart' | 'getLeaders'
  | 'getCompany' | 'openWebsite'
> & Partial<Pick<LumenorBridge, 'newDashboard'>>;

/**
 * `hash` decides the window number and so the storage keys, which means two windows with the same
 * hash share their panes and lists.
 */
export interface TvDashboardProps {
  bridge: DashboardBridge;
  hash: string;
  storage?: PageStorage;
}

/** Below this width the controls drop their words. */
const NARROW_BELOW = 1150;
/** From this width the application name shows. */
const NAME_FROM = 860;

/**
 * Building a formatter is costly next to using it, and the clock needs one each second, so one is
 * kept per locale for the life of the page.
 */
const clockFormats = new Map<string, Intl.DateTimeFormat>();
function clockText(at: Date, lang: Language): string {
  const locale = localeFor(lang);
  let format = clockFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
    clockFormats.set(locale, format);
  }
  return format.format(at);
}

/**
 * The time is state of this small component, so a tick redraws the clock and not the dashboard
 * with its panes.
 */
function Clock({ lang }: { lang: Language }): ReactElement {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each tick reads the real time instead of adding a second, so late or skipped ticks do not
    // make the clock fall behind.
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return <time className="lmd-clock" dateTime={now.toISOString()}>{clockText(now, lang)}</time>;
}

/** Whether the element is the document's full-screen element, following every change. */
function useFullScreen(element: HTMLElement | null): boolean {
  const [full, setFull] = useState(false);
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    // The null check matters: with no element yet and nothing in full screen, both sides would be
    // null and compare as equal.
    const follow = () => setFull(element !== null && document.fullscreenElement === element);
    // Reads the state once right away, because the event tells only of later changes.
    follow();
    document.addEventListener('fullscreenchange', follow);
    return () => document.removeEventListener('fullscreenchange', follow);
  }, [element]);
  return full;
}

/**
 * Leaves full screen if any element of the document has it, otherwise asks for it for the given
 * one. The optional calls turn this into a no-op where the methods do not exist.
 */
function toggleFullScreen(element: HTMLElement | null): void {
  if (typeof document === 'undefined') return;
  const done = document.fullscreenElement ? document.exitFullscreen?.() : element?.requestFullscreen?.();
  // refused (no user gesture, or not allowed): the button simply keeps its wording
  void Promise.resolve(done).catch(() => {});
}

/** Typing in a field or choosing in a drop-down is not a full-screen request. */
function keyIsForFocus(target: EventTarget | null): boolean {
  return target instanceof HTMLSelectElement || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
    || (target instanceof HTMLElement && target.isContentEditable);
}

/**
 * What a click on a map tile leaves behind for the company page. `symbol` holds the row's id where
 * it has one, as this is the key its quote is asked for and found under.
 */
interface OpenCompany {
  symbol: string;
  name: string;
  assetClass: AssetClass;
}

/** The company page over the whole dashboard, with a feed of its own for the one quote it shows. */
function CompanyOverlay({ bridge, company, lang, theme, storage, onClose }: {
  bridge: DashboardBridge;
  company: OpenCompany;
  lang: Language;
  theme: string;
  storage: PageStorage;
  onClose(): void;
}): ReactElement {
  // Keeps the same array while the symbol is unchanged, so a redraw does not hand the feed a new
  // list of symbols.
  const symbols = useMemo(() => [company.symbol], [company.symbol]);
  const { quotes } = useQuoteFeed(bridge, symbols);
  return (
    <CompanyPage
      symbol={company.symbol}
      name={company.name}
      assetClass={company.assetClass}
      quote={quotes[company.symbol] ?? null}
      lang={lang}
      theme={theme}
      onClose={onClose}
      inList
      bridge={bridge}
      storage={storage}
    />
  );
}

/**
 * The picker's value for a pane. A list pane reports the list it really shows, which can differ
 * from the stored choice: with nothing stored, the second pane shows the second list. A map pane
 * has no list, so its stored value, such as `map:crypto`, is used.
 */
function choiceOf(pane: PaneContent, stored: string | undefined): string {
  if (pane.kind === 'list') return pane.list?.id ?? '';
  return stored ?? '';
}

export function TvDashboard({ bridge, hash, storage: givenStorage }: TvDashboardProps): ReactElement {
  const page = usePageChoices(bridge, { storage: givenStorage });
  const { storage, language: lang, theme, fields: { tvFields: fields } } = page;
  const number = windowNumber(hash);
  const keys = useMemo(() => dashboardKeys(number), [number]);
  // Read once, on the first render. From then on the state below leads and storage is only
  // written, so a change made in another window shows here after a reload.
  const [stored] = useState(() => readDashboardChoices(storage, number));
  const [paneCount, setPaneCount] = useState(stored.panes);
  const [choices, setChoices] = useState<string[]>(stored.lists);
  const [paneSettings, setPaneSettings] = useState<PaneSettings[]>(stored.paneSettings);
  const [cycleOn, setCycleOn] = useState(stored.cycle);
  const [charted, setCharted] = useState<string[]>(stored.charted);
  // Null means still loading, an empty array means loaded without lists. The grid stays blank
  // while it is null, so the text for an empty list does not flash up at the start.
  const [lists, setLists] = useState<Profile[] | null>(null);
  const [company, setCompany] = useState<OpenCompany | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  // The size assumed until the first measurement; at 1280 wide the controls start with their words
  // and the name shown.
  const [measure, size] = useElementSize<HTMLDivElement>({ width: 1280, height: 760 });
  // The element is kept twice: the ref serves handlers that need it at the moment of a key or
  // click, the state makes `useFullScreen` run again once the element exists.
  const [rootElement, setRootElement] = useState<HTMLDivElement | null>(null);
  const full = useFullScreen(rootElement);

  // Must keep its identity between renders. React calls a changed ref callback with null and then
  // with the element, and as this one sets state, a new function on each render would redraw
  // without end.
  const rootRef = useCallback((element: HTMLDivElement | null) => {
    root.current = element;
    setRootElement(element);
    measure(element);
  }, [measure]);

  useEffect(() => {
    // Turned off on unmount or when the bridge changes, so a late answer does not set the lists.
    let open = true;
    // Starting inside `then` turns an error thrown directly by the call into a rejection, so both
    // kinds of failure end in the handler below.
    Promise.resolve().then(() => bridge.listProfiles()).then((found) => {
      if (open) setLists(Array.isArray(found) ? found : []);
    }, (failure: unknown) => {
      console.error('Lists could not be loaded:', failure);
      // A failed load counts as having no lists, so the panes show their empty text instead of
      // staying blank.
      if (open) setLists([]);
    });
    return () => { open = false; };
  }, [bridge]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Both cases are accepted, so the key works with Shift or Caps Lock on.
      if (event.key !== 'f' && event.key !== 'F') return;
      // With Ctrl, Meta or Alt held the key belongs to the browser or system, such as Ctrl+F for
      // searching.
      if (event.ctrlKey || event.metaKey || event.altKey || keyIsForFocus(event.target)) return;
      event.preventDefault();
      toggleFullScreen(root.current);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // While the lists load, this keeps handing out the same empty array, so the memos that depend on
  // it are not worked out again on each render.
  const allLists = useMemo(() => lists ?? [], [lists]);
  // The first list is passed on as the default when the panes are resolved.
  const profile = allLists[0] ?? null;
  const manyLists = allLists.length > 1;
  // one list cycles through itself alone, which is no cycling at all
  const cycle = cycleOn && manyLists;
  const panes = useMemo(() => resolvePanes(choices, paneCount, allLists, profile), [choices, paneCount, allLists, profile]);
  // What each pane turns through. The lookup by index relies on `paneSettings` having an entry for
  // each pane that can be shown.
  const entries = useMemo(
    () => panes.map((pane, index) => paneEntries(pane, allLists, cycle, paneSettings[index]!.split)),
    [panes, allLists, cycle, paneSettings],
  );
  // While cycling, a pane can come to any list, so the symbols of all of them are needed.
  // Otherwise the lists now in the panes are enough, and a map pane adds nothing.
  const symbols = useMemo(() => unionSymbols(cycle ? allLists : panes.flatMap((pane) => (pane.kind === 'list' && pane.list ? [pane.list] : []))),
    [cycle, allLists, panes]);
  // the cards follow the quotes themselves, so an update does not draw the dashboard and its panes again
  const quotes = useQuoteStore(bridge, symbols);

  // Stores the choices of the whole window and not just the changed one. With three panes on a, b
  // and c by default, choosing a for the third writes ["a","b","a"], so the other two no longer
  // depend on the order of the lists.
  const pick = useCallback((index: number, choice: string) => {
    const next = choicesAfterPick(choices, paneCount, allLists, profile, index, choice);
    storage.writeJson(keys.lists, next);
    setChoices(next);
  }, [choices, paneCount, allLists, profile, storage, keys]);

  // Merges one changed setting over the pane's other one: a new pace of 30 on split 3 gives split
  // 3, 30 seconds. Pass either `split` or `secs`, since the last argument of the save names just
  // one of them as changed.
  const changePane = useCallback((index: number, change: Partial<PaneSettings>) => {
    const next = { ...paneSettings[index]!, ...change };
    savePaneSettings(storage, number, index, next, change.split !== undefined ? 'split' : 'secs');
    // The other panes keep their settings objects; only the entry at this index is replaced.
    setPaneSettings((current) => current.map((each, at) => (at === index ? next : each)));
  }, [paneSettings, storage, number]);

  const choosePaneCount = useCallback((count: number) => {
    storage.writeText(keys.panes, String(count));
    setPaneCount(count);
  }, [storage, keys]);

  const toggleCycle = useCallback(() => {
    // Flips the stored wish and not `cycle`, which is false with a single list whatever the user
    // chose.
    const next = !cycleOn;
    storage.writeText(DASH_CYCLE_KEY, next ? '1' : '0');
    setCycleOn(next);
  }, [cycleOn, storage]);

  const chartedRef = useRef(charted);
  // Refreshed on each render so that `toggleChart` can read the latest symbols without depending
  // on them. It thus stays the same function, and the cards do not get a new handler with each
  // toggle.
  chartedRef.current = charted;
  const toggleChart = useCallback((holding: Holding) => {
    const next = toggleCharted(chartedRef.current, holding.symbol);
    storage.writeJson(DASH_CHARTED_KEY, next);
    setCharted(next);
  }, [storage]);

  // The id comes before the symbol: a crypto row with symbol ETH and id CRYPTO:ETH-USD opens under
  // the id. An empty id falls back to the symbol. The asset class follows the map's region, so
  // rows from every region but crypto open as stocks.
  const openCompany = useCallback((row: LeaderRow, region: LeadersRegion) => {
    setCompany({ symbol: row.id || row.symbol, name: row.name, assetClass: region === 'crypto' ? 'crypto' : 'stocks' });
  }, []);
  const closeCompany = useCallback(() => setCompany(null), []);

  // A refusal is swallowed, as the window then just stays open.
  const close = () => { void Promise.resolve().then(() => bridge.closeDashboard()).catch(() => {}); };
  // Null where the bridge cannot open another window; the button is drawn only when this is a
  // function.
  const addScreen = bridge.newDashboard
    ? () => { void Promise.resolve().then(() => bridge.newDashboard?.()).catch((failure: unknown) => console.error('Another TV screen could not be opened:', failure)); }
    : null;

  const narrow = size.width < NARROW_BELOW;
  // With one pane, its picker and controls sit in the top bar. With more, each pane carries its
  // own, since the bar could not show which pane they belong to.
  const framed = paneCount > 1;
  const hasLists = allLists.length > 0;
  const withMaps = true;
  // the pane parts that do not follow the quotes are made once per choice, so a quote update leaves them be
  const pickers = useMemo(() => panes.map((pane, index) => (hasLists ? (
    <ListPicker lists={allLists} value={choiceOf(pane, choices[index])} lang={lang} withMaps={withMaps} onChoose={(choice) => pick(index, choice)} />
  ) : null)), [panes, hasLists, allLists, choices, lang, withMaps, pick]);
  // A map pane gets none, having no cards to split. The pace is offered only when there is more
  // than one part to turn through.
  const controls = useMemo(() => panes.map((pane, index) => (pane.kind === 'map' ? null : (
    <PaneControls
      split={paneSettings[index]!.split}
      secs={paneSettings[index]!.secs}
      showSeconds={entries[index]!.length > 1}
      lang={lang}
      onSplit={(split) => changePane(index, { split })}
      onSeconds={(secs) => changePane(index, { secs })}
    />
  ))), [panes, paneSettings, entries, lang, changePane]);
  // Undefined for a list pane. The storage key comes from the window's keys and the pane index, so
  // each map pane keeps its own settings.
  const maps = useMemo(() => panes.map((pane, index) => (pane.kind === 'map' ? (
    <HeatMap
      bridge={bridge}
      language={lang}
      classes={page.classes}
      theme={theme}
      compact
      fixedRegion={pane.region}
      storageKey={keys.map(index)}
      storage={storage}
      onOpen={openCompany}
    />
  ) : undefined)), [panes, bridge, lang, page.classes, theme, keys, storage, openCompany]);
  const fullText = full ? t(lang, 'dashboard', 'exitFull') : t(lang, 'dashboard', 'full');
  const closeText = t(lang, 'dashboard', 'close');
  const cycleText = t(lang, 'dashboard', 'cycle');

  return (
    <div ref={rootRef} className={`lmd-root ${page.classes.main} ${full ? 'lmd-full' : ''}`}>
      <header className="lmd-top lmt-border">
        <div className="lmd-top-left">
          <span className="lmd-pulse" title={t(lang, 'appName', '')} aria-hidden="true" />
          {size.width >= NAME_FROM ? <span className="lmd-name">{t(lang, 'appName', '')}</span> : null}
          {paneCount === 1 ? pickers[0] : null}
        </div>
        <div className="lmd-bar lmd-window">
          <div className="lmd-fade">
            <button type="button" className="lmd-button lmt-tab-hover" title={`${fullText} (F)`} aria-label={fullText} onClick={() => toggleFullScreen(root.current)}>
              {narrow ? '⛶' : fullText}
            </button>
            <button type="button" className="lmd-button lmt-tab-hover" title={closeText} aria-label={closeText} onClick={close}>
              {narrow ? '✕' : `✕ ${closeText}`}
            </button>
          </div>
        </div>
        <div className="lmd-top-right">
          <div className="lmd-bar">
            <div className="lmd-fade">
              {manyLists ? (
                <button
                  type="button"
                  className={`lmd-button ${cycleOn ? 'lmd-cycle-on' : 'lmt-tab-hover'}`}
                  title={t(lang, 'dashboard', 'cycleTitle')}
                  aria-label={cycleText}
                  aria-pressed={cycleOn}
                  onClick={toggleCycle}
                >
                  {narrow ? '⟳' : `⟳ ${cycleText}`}
                </button>
              ) : null}
              {manyLists ? <PaneCountSelect value={paneCount} narrow={narrow} lang={lang} onChoose={choosePaneCount} /> : null}
              {addScreen ? (
                <button type="button" className="lmd-button lmt-tab-hover" title={t(lang, 'dashboard', 'addScreen')} aria-label={t(lang, 'dashboard', 'addScreen')} onClick={addScreen}>+</button>
              ) : null}
              {paneCount === 1 ? controls[0] : null}
            </div>
          </div>
          <Clock lang={lang} />
        </div>
      </header>
      <main className={`lmd-grid ${paneCount === 4 ? 'lmd-grid-four' : ''}`} style={{ gridTemplateColumns: `repeat(${paneCount === 4 ? 2 : paneCount}, minmax(0, 1fr))` }}>
        {lists === null ? null : panes.map((pane, index) => (
          <ListPane
            key={index}
            list={pane.kind === 'list' ? pane.list : null}
            entries={entries[index]!}
            quotes={quotes}
            secs={paneSettings[index]!.secs}
            fields={fields}
            lang={lang}
            theme={theme}
            picker={framed ? pickers[index] : undefined}
            controls={framed ? controls[index] : undefined}
            framed={framed}
            charted={charted}
            onChart={toggleChart}
            map={maps[index]}
            bridge={bridge}
            storage={storage}
            currencyRevision={page.displayCurrency.revision}
          />
        ))}
      </main>
      {company ? <CompanyOverlay bridge={bridge} company={company} lang={lang} theme={theme} storage={storage} onClose={closeCompany} /> : null}
    </div>
  );
}
