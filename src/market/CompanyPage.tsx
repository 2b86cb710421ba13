// One instrument in depth: header, converter, range changes, profile, key figures, a compact chart and headlines.
// Drawn as a side panel over the main window, or inline inside another screen.
import { useEffect, useId, useMemo, useState, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { findBridge } from '../foundation/bridge';
import { assetClassOf, currencyOf, formatMoney, formatPercent, marketOf } from '../foundation/format';
import { useLatestRequest } from '../foundation/latestRequest';
import { pageStorage, type PageStorage } from '../foundation/storage';
import { toneClass } from '../foundation/themes';
import type { AssetClass, CompanyResult, Headline, Language, Quote } from '../foundation/types';
import { t } from '../i18n';
import { Icon } from '../parts/icons';
import { ShellDialog } from '../parts/ShellDialog';
import { CompactChart, loadCompactSurface } from '../charts/CompactChart';
import type { CreateCompactSurface } from '../charts/compactSurface';
import type { QuickAddRequest } from '../screens/contracts';
import {
  CHANGE_RANGES, converterCurrency, converterPrice, currentPrice, DESCRIPTION_CLAMP, headlineLine, headlineSearch, historyPoints,
  keyFigures, moneyFor, profileLine, rangeChanges, shortTicker, shownName, unitsFor, websiteLabel, type ChangeRange, type FigureKey,
  type HistoryPoint,
} from './companyRules';
import './company.css';

/**
 * Only the three methods the page and its chart need, so a test or an embedding screen can pass a
 * small object.
 */
export type CompanyBridge = Pick<LumenorBridge, 'getCompany' | 'getChart' | 'openWebsite'>;

export interface CompanyPageProps {
  symbol: string;
  /** A name known to the opener; may be empty. */
  name: string;
  /**
   * When missing, the bridge is sent null, the chart gets 'stocks', and an add request takes the
   * class derived from the symbol.
   */
  assetClass?: AssetClass | null;
  /**
   * Supplies the header's price and the 1D change; without it the converter falls back on the last
   * close.
   */
  quote?: Quote | null;
  lang: Language;
  /** Any value that changes with the theme; the chart re-reads its colours on a change. */
  theme: string;
  onClose(): void;
  /** Adds the instrument to the open list; absent where nothing can be added. */
  onAdd?(request: QuickAddRequest): void;
  inList?: boolean;
  inline?: boolean;
  /** The page bridge; the window's own when left out. */
  bridge?: CompanyBridge | null;
  storage?: PageStorage;
  loadSurface?: () => Promise<CreateCompactSurface>;
}

// literal keys, so the dictionary check sees every one
const FIGURE_LABELS: Readonly<Record<FigureKey, (lang: Language) => string>> = {
  marketCap: (lang) => t(lang, 'company', 'marketCap'),
  range52w: (lang) => t(lang, 'company', 'range52w'),
  dayRange: (lang) => t(lang, 'company', 'dayRange'),
  volume: (lang) => t(lang, 'company', 'volume'),
  prevClose: (lang) => t(lang, 'company', 'prevClose'),
  dividend: (lang) => t(lang, 'company', 'dividend'),
  target: (lang) => t(lang, 'company', 'target'),
  exchange: (lang) => t(lang, 'company', 'exchange'),
};

/**
 * The Record type demands a label for each range, so a range added to ChangeRange does not compile
 * until it has one here.
 */
const RANGE_LABELS: Readonly<Record<ChangeRange, (lang: Language) => string>> = {
  '1D': (lang) => t(lang, 'chart', 'ranges.1D'),
  '1W': (lang) => t(lang, 'chart', 'ranges.1W'),
  '1M': (lang) => t(lang, 'chart', 'ranges.1M'),
  '6M': (lang) => t(lang, 'chart', 'ranges.6M'),
  '1Y': (lang) => t(lang, 'chart', 'ranges.1Y'),
};

/**
 * Does nothing without a bridge or without openWebsite, since the optional chain then stops before
 * the catch. A failed opening is only logged; the page shows no message for it.
 */
function openAddress(bridge: CompanyBridge | null, address: string): void {
  bridge?.openWebsite?.(address).catch((error: unknown) => console.error('Address could not be opened:', error));
}

/**
 * Two independent requests feed the page: the company's details and a year of closes. Everything
 * else is derived on each render from their answers, the quote and the converter's two texts, so
 * one failed request leaves the parts fed by the other in place.
 */
export function CompanyPage(props: CompanyPageProps): ReactElement {
  const { symbol, name, assetClass, quote = null, lang, theme, onClose, onAdd, inList = false, inline = false } = props;
  // Left out means the window's own bridge; an explicit null means there is none, and no search is
  // made.
  const bridge = props.bridge === undefined ? findBridge() : props.bridge;
  const [result, setResult] = useState<CompanyResult | null>(null);
  // Starts true because the first render happens before the effect runs; with false and no result
  // yet, the error note would flash up.
  const [loading, setLoading] = useState(true);
  const [expanded, setExpanded] = useState(false);
  const [history, setHistory] = useState<HistoryPoint[]>([]);
  // Both converter fields are kept as text, not numbers, so half-typed input such as '1,' stays as
  // the user wrote it.
  const [unitsText, setUnitsText] = useState('1');
  // empty: the money is computed from the units
  const [moneyText, setMoneyText] = useState('');
  // Each request has its own tracker, so starting or dropping one does not make the other's answer
  // stale.
  const companyRequest = useLatestRequest();
  const historyRequest = useLatestRequest();
  const headingId = useId();

  // The effects depend on these functions and not on the bridge object, so a new wrapper around
  // the same functions causes no new request. They are called detached from the bridge and must
  // not rely on this.
  const getCompany = bridge?.getCompany;
  const getChart = bridge?.getChart;
  // Runs for each new symbol or asset class. The old result is cleared before the request goes
  // out, so one company's figures never stand under another's name, and the converter returns to
  // one unit.
  useEffect(() => {
    const current = companyRequest.begin();
    setLoading(true);
    setResult(null);
    setExpanded(false);
    setUnitsText('1');
    setMoneyText('');
    // Without the method the loading note ends at once, and the empty result then shows the error
    // note.
    if (!getCompany) {
      setLoading(false);
    } else {
      // A failure leaves the result null, which the notes below read as an error. The final step
      // checks current() as well: otherwise the late answer of an old symbol would end the loading
      // note of the new one.
      getCompany(symbol, assetClass ?? null).then(
        (answer) => { if (current()) setResult(answer); },
        (error: unknown) => {
          // A stale failure is neither logged nor shown, which also covers a page that has closed.
          if (!current()) return;
          console.error('Company details could not be loaded:', error);
          setResult(null);
        },
      ).finally(() => { if (current()) setLoading(false); });
    }
    // React runs this before the next symbol's effect and on unmount, so answers still under way
    // are ignored.
    return () => companyRequest.drop();
  }, [companyRequest, getCompany, symbol, assetClass]);

  // Always asks for a year, whatever range the embedded chart shows, because the range strip is
  // computed from these closes. It is kept apart from the company request so that neither waits
  // for the other.
  useEffect(() => {
    const current = historyRequest.begin();
    setHistory([]);
    // a missing year only leaves the longer ranges empty
    getChart?.(symbol, '1Y', assetClass ?? null).then((answer) => { if (current()) setHistory(historyPoints(answer)); }, () => {});
    return () => historyRequest.drop();
  }, [historyRequest, getChart, symbol, assetClass]);

  const profile = result?.profile ?? null;
  const shown = shownName(profile, name, symbol);
  const ticker = shortTicker(symbol);
  const market = marketOf(symbol);
  // Typing in the converter renders the page on every key; the memo keeps the year of closes from
  // being worked through again each time.
  const changes = useMemo(() => rangeChanges(quote, history), [quote, history]);
  // With no quote and closes of 8 and 10 the price is 10. A price that is not above zero hides the
  // converter.
  const price = converterPrice(quote, currentPrice(quote, history));
  const currency = converterCurrency(quote, symbol);
  // Typed money wins over computed money. At a price of 3, units of '1,5' in Turkish show '4,5'
  // until the user types in the money field.
  const money = moneyText || moneyFor(unitsText, price, lang);
  const figures = keyFigures(result?.summary, lang);
  // Decides whether the website and headlines are drawn as buttons, so there is no button that
  // could do nothing.
  const canOpen = typeof bridge?.openWebsite === 'function';
  const line = profileLine(profile);

  // Typing 10 at a price of 3 sets the units to 3.333333. The typed text must be kept too, because
  // computing it back from those units would give 9.999999. Text that is no number leaves the last
  // units alone.
  function typeMoney(text: string): void {
    setMoneyText(text);
    const units = unitsFor(text, price, lang);
    if (units !== null) setUnitsText(units);
  }

  // The price and change shown here come from the quote alone, never from the closes. The checks
  // are for a number and not for truth, so a change of 0 is still shown, in the up tone.
  const header = (
    <header className={`lmk-header ${inline ? '' : 'lmk-header-sticky'}`}>
      <div className="lmk-header-main">
        <div className="lmk-title-row">
          <span className="lmk-ticker">{ticker}</span>
          {quote && typeof quote.price === 'number' ? (
            <span className="lmk-price">{formatMoney(quote.price, quote.currency || currencyOf(symbol), lang, market)}</span>
          ) : null}
          {quote && typeof quote.changePercent === 'number' ? (
            <span className={toneClass(quote.changePercent >= 0 ? 'up' : 'down')}>{formatPercent(quote.changePercent)}</span>
          ) : null}
        </div>
        <h2 id={headingId} className="lmk-name">{shown}</h2>
        {line ? <div className="lmk-profile-line lmt-muted">{line}</div> : null}
      </div>
      <div className="lmk-header-actions">
        {onAdd && !inList ? (
          <button
            type="button"
            className="lmk-button lmt-btn-primary"
            onClick={() => onAdd({ symbol, name: shown, assetClass: assetClass ?? assetClassOf(symbol) })}
          >
            <Icon name="plus" size={14} />
            <span>{t(lang, 'company', 'addToList')}</span>
          </button>
        ) : null}
        {inline ? null : (
          <button type="button" className="lmk-button lmk-close lmt-tab-hover" onClick={onClose}>
            <Icon name="close" size={14} />
            <span>{t(lang, 'company', 'close')}</span>
          </button>
        )}
      </div>
    </header>
  );

  // An empty description leaves out the whole section below, the website button included.
  const description = profile?.description ?? '';
  // The three notes exclude each other: loading first, then unsupported, then an error for a
  // missing or failed result. The range strip is drawn in all three cases, and the converter
  // whenever there is a price.
  const firstColumn = (
    <div className="lmk-column lmk-column-first">
      {price > 0 ? (
        <div className="lmk-converter">
          <label className="lmk-converter-field">
            <span className="lmk-converter-label">{ticker}</span>
            <input
              className="lmk-input lmt-select"
              inputMode="decimal"
              aria-label={t(lang, 'company', 'convUnits')}
              value={unitsText}
              onChange={(event) => { setUnitsText(event.target.value); setMoneyText(''); }}
            />
          </label>
          <span className="lmk-converter-sign" aria-hidden="true">⇄</span>
          <label className="lmk-converter-field">
            <span className="lmk-converter-label">{currency}</span>
            <input
              className="lmk-input lmt-select"
              inputMode="decimal"
              aria-label={t(lang, 'company', 'convMoney')}
              value={money}
              onChange={(event) => typeMoney(event.target.value)}
            />
          </label>
        </div>
      ) : null}

      <ul className="lmk-ranges">
        {CHANGE_RANGES.map((range) => {
          // The arrow carries the sign, so the number is made absolute and loses its own: -2.5
          // reads '▼ 2.5%' and 0 counts as up. Null means no change is known and gives a dash.
          const change = changes[range];
          return (
            <li key={range} className="lmk-range lmt-card">
              <span className="lmk-range-label lmt-muted">{RANGE_LABELS[range](lang)}</span>
              {change === null ? (
                <span className="lmk-range-value">—</span>
              ) : (
                <span className={`lmk-range-value ${toneClass(change >= 0 ? 'up' : 'down')}`}>
                  {`${change >= 0 ? '▲' : '▼'} ${formatPercent(Math.abs(change), 1).replace(/^[+-]/, '')}`}
                </span>
              )}
            </li>
          );
        })}
      </ul>

      {loading ? <p className="lmk-note lmt-muted" role="status">{t(lang, 'company', 'loading')}</p> : null}
      {!loading && result?.unsupported ? <p className="lmk-note lmt-muted">{t(lang, 'company', 'notCompany')}</p> : null}
      {!loading && !result?.unsupported && !result?.ok ? <p className="lmk-note lmt-down">{t(lang, 'company', 'error')}</p> : null}

      {description ? (
        <Section title={t(lang, 'company', 'about')}>
          <p className={`lmk-description ${expanded ? '' : 'lmk-clamp-5'}`}>{description}</p>
          {description.length > DESCRIPTION_CLAMP ? (
            <button type="button" className="lmk-link" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
              {expanded ? t(lang, 'company', 'less') : t(lang, 'company', 'more')}
            </button>
          ) : null}
          {profile?.website && canOpen ? (
            <button type="button" className="lmk-link lmk-website" onClick={() => openAddress(bridge, profile.website)}>
              {`${websiteLabel(profile.website)} ↗`}
            </button>
          ) : null}
          <p className="lmk-small lmt-muted">{t(lang, 'company', 'descNote')}</p>
        </Section>
      ) : null}

      {figures.length > 0 ? (
        <Section title={t(lang, 'company', 'figures')}>
          <dl className="lmk-figures">
            {figures.map((figure) => (
              <div key={figure.key} className="lmk-figure">
                <dt className="lmt-muted">{FIGURE_LABELS[figure.key](lang)}</dt>
                <dd>{figure.value}</dd>
              </div>
            ))}
          </dl>
        </Section>
      ) : null}
    </div>
  );

  const news = result?.news ?? [];
  // The chart makes its own requests through the same bridge and remembers nothing from the page's
  // year of closes. The news title follows the answer's scope, since market-wide headlines are not
  // about this instrument.
  const secondColumn = (
    <div className="lmk-column">
      <div className={`lmk-chart ${inline ? 'lmk-chart-inline' : 'lmk-chart-panel'}`}>
        <CompactChart
          holding={{ symbol, name: shown, assetType: assetClass ?? 'stocks' }}
          quote={quote}
          lang={lang}
          theme={theme}
          hideBack
          bridge={bridge}
          storage={props.storage ?? pageStorage}
          loadSurface={props.loadSurface ?? loadCompactSurface}
        />
      </div>
      {news.length > 0 ? (
        <Section title={result?.newsScope === 'market' ? t(lang, 'company', 'newsMarket') : t(lang, 'company', 'news')}>
          <ul className="lmk-news">
            {news.map((headline) => (
              <li key={`${headline.title}|${headline.date}`}>
                <HeadlineEntry headline={headline} lang={lang} onOpen={canOpen ? () => openAddress(bridge, headlineSearch(headline)) : undefined} />
              </li>
            ))}
          </ul>
          <p className="lmk-small lmt-muted">{t(lang, 'company', 'newsNote')}</p>
        </Section>
      ) : null}
    </div>
  );

  const body = (
    <div className="lmk-page">
      {header}
      <div className="lmk-body">
        {firstColumn}
        {secondColumn}
      </div>
    </div>
  );

  // Inline the page is a plain region named by its heading, with no Escape handling and no dimmed
  // layer.
  if (inline) {
    return <section className="lmk-inline lmt-card" aria-labelledby={headingId}>{body}</section>;
  }
  // a click on the dimmed layer itself, not on the panel, closes the page
  const onLayerClick = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the panel bubble up to the same handler, so the target's class tells them
    // apart. The name must match the backdropClassName given below, or clicking the layer stops
    // closing the page.
    if (event.target instanceof HTMLElement && event.target.classList.contains('lmk-backdrop')) onClose();
  };
  // The click handler sits on the outer element and catches the layer's clicks as they bubble;
  // Escape goes through the dialog instead.
  return (
    <div className="lmk-layer" onClick={onLayerClick}>
      <ShellDialog labelledBy={headingId} onEscape={onClose} backdropClassName="lmk-backdrop" frameClassName="lmk-panel lmt-main">
        {body}
      </ShellDialog>
    </div>
  );
}

/**
 * The generated id ties the heading to its section, so each section is a region named by its
 * title, even with several pages in one document.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  const id = useId();
  return (
    <section className="lmk-section" aria-labelledby={id}>
      <h3 id={id} className="lmk-section-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * The same content serves both forms. It uses spans throughout because a button may hold only
 * inline content, not blocks or headings.
 */
function HeadlineEntry({ headline, lang, onOpen }: { headline: Headline; lang: Language; onOpen?: () => void }): ReactElement {
  const content = (
    <>
      <span className="lmk-headline-title">{headline.title}</span>
      {headline.summary ? <span className="lmk-headline-summary lmk-clamp-3 lmt-muted">{headline.summary}</span> : null}
      <span className="lmk-headline-line lmt-muted">{headlineLine(headline, lang)}</span>
    </>
  );
  // Without a way to open addresses the headline stays readable as plain text and takes no
  // keyboard focus.
  if (!onOpen) return <div className="lmk-headline">{content}</div>;
  return <button type="button" className="lmk-headline lmt-tab-hover" onClick={onOpen}>{content}</button>;
}
