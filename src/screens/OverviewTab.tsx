// The Overview tab: summary cards, the holdings table or the empty-list invitation, and the side panels.
import { memo, useCallback, useMemo, useRef, type CSSProperties, type ReactElement } from 'react';
import { AssetBadge } from '../parts/AssetBadge';
import {
  currencyOf, formatMoney, formatMoneySigned, formatPercent, formatQuotedMoney, marketOf, POPULAR_SYMBOLS, symbolLabel,
} from '../foundation/format';
import { Icon } from '../parts/icons';
import type { ClassSet } from '../foundation/themes';
import type { AlarmEvent, AlarmRule, Holding, LeaderRow, Quote, QuoteMap } from '../foundation/types';
import { LeadersPanel } from '../market/LeadersPanel';
import { companyRequest } from '../market/leadersRules';
import { t } from '../i18n';
import type { Flash, Language, OverviewTabProps, SparklineMap, TabId } from './contracts';
import { alarmTypeText, localDateTime, thresholdText } from './alertRules';
import { delayLabel, isPosition, toneOf } from './fields';
import {
  abbreviation, allocationGroups, assetClassFor, dayTone, marketRows, plainQuantity, quoteFor, shownSymbol, summaryCards, wholePercent,
} from './overviewRules';
import { PanelHeader, PanelLink, SummaryCard, toneStyle } from '../parts/panels';
import { drawnIndices, LONG_LIST, useListWindow } from '../parts/listWindow';
import { sameFields, useIdleDeferred, useSightDeferred } from '../parts/sightDeferred';
import { SparklineOrNone } from '../parts/Sparkline';
import './lists.css';
import { finite } from '../foundation/numbers';


/**
 * A symbol without a recent move has no entry in the flashes, so undefined is the usual input and
 * gives an empty class name.
 */
function flashClass(flash: Flash | undefined): string {
  return flash === 'up' ? 'lmo-flash-up' : flash === 'down' ? 'lmo-flash-down' : '';
}

/**
 * Lays out the main column and the side column and passes each panel just the props it needs.
 * Prices reach the table directly, while the summary and allocation panels put a deferring wrapper
 * between the quotes and their drawing. The market and alert panels take no quotes; with the
 * stable callbacks made here, a render caused by new quotes alone leaves them undrawn.
 */
export function OverviewTab(props: OverviewTabProps): ReactElement {
  const { list, quotes, classes, language: lang } = props;
  // With no open list the tab behaves as for an empty one and shows the invitation. Parts that
  // need a real list, such as the rename button, test the list itself.
  const holdings = list?.holdings ?? [];
  // the side panels keep their identity across quote updates, so a poll does not draw them again
  const live = useRef(props);
  // Written on every render, so the callbacks below, which are created once, still reach the
  // handlers of the latest props. Calling a handler captured at creation would keep using the
  // first one.
  live.current = props;
  // The empty dependency list gives one function for the life of the tab. A new function per
  // render would defeat the memo of the markets panel.
  const openMarkets = useCallback(() => live.current.onOpenTab('market'), []);
  const manageAlerts = useCallback(() => live.current.onOpenTab('alerts'), []);
  // The handler is optional and looked up at the moment of the click, hence the optional call. The
  // panel receives this function only while onOpenCompany is given; otherwise its rows are plain.
  const openLeader = useCallback((row: LeaderRow) => live.current.onOpenCompany?.(companyRequest(row)), []);
  // If the shell passes no canOpenTab, every tab counts as available. A false answer turns the
  // callback into undefined below, and the panel then leaves out its link.
  const opens = (tab: TabId) => props.canOpenTab?.(tab) ?? true;
  return (
    <div className="lmo-overview">
      <div className="lmo-overview-main">
        <SummaryRow holdings={holdings} quotes={quotes} classes={classes} lang={lang} />
        <HoldingsPanel {...props} holdings={holdings} />
        {props.leaders ? (
          <LeadersPanel
            language={lang}
            classes={classes}
            bridge={props.leaders.bridge}
            storage={props.leaders.storage}
            onOpen={props.onOpenCompany ? openLeader : undefined}
          />
        ) : null}
      </div>
      <div className="lmo-overview-side">
        <MarketsPanel overview={props.overview} classes={classes} lang={lang} onOpenMarkets={opens('market') ? openMarkets : undefined} />
        <RecentAlertsPanel alerts={props.alerts} history={props.alertHistory} classes={classes} lang={lang} onManage={opens('alerts') ? manageAlerts : undefined} />
        <AllocationPanel holdings={holdings} quotes={quotes} classes={classes} lang={lang} />
      </div>
    </div>
  );
}

interface SummaryProps { holdings: readonly Holding[]; quotes: QuoteMap; classes: ClassSet; lang: Language }

/**
 * Postpones the quotes and nothing else, so an added or removed holding, a new theme or a new
 * language reaches the view at once. Object.is compares the map by identity: new prices must come
 * in a new map, since a map changed in place would look the same.
 */
function SummaryRow({ quotes, ...rest }: SummaryProps) {
  // the totals follow the prices in idle time, a frame or two later: a poll's frame is spent on the rows
  return <SummaryView quotes={useIdleDeferred(quotes, Object.is)} {...rest} />;
}

/**
 * While the postponed map stays the same object, the memo skips this view, so the tab can render
 * for a new poll without computing the totals again.
 */
const SummaryView = memo(function SummaryView({ holdings, quotes, classes, lang }: SummaryProps) {
  // The card title serves as the React key, so the titles that summaryCards returns for one
  // language have to differ from each other. Cards with a percentage, the riser and the faller,
  // show a symbol as their value with the toned figure after it.
  return (
    <div className="lmo-summary-row">
      {summaryCards(holdings, quotes, lang).map((card) => (
        <SummaryCard
          key={card.title}
          classes={classes}
          title={card.title}
          muted={card.muted}
          tone={card.tone}
          sub={card.sub}
          value={card.percent ? (
            <>
              {card.value} <span className={toneStyle(classes, card.percent.tone)}>{card.percent.text}</span>
            </>
          ) : card.value}
        />
      ))}
    </div>
  );
});

/**
 * Takes holdings apart from the list because the list may be null. The head stays the same for an
 * empty and a filled list; the body switches between the invitation and the table on the number of
 * holdings.
 */
function HoldingsPanel(props: OverviewTabProps & { holdings: readonly Holding[] }) {
  const { list, holdings, classes, language: lang } = props;
  // Counts the holdings that are not positions. When there are none, which includes an empty list,
  // the line under the title shows the general note in place of a count.
  const watched = holdings.filter((holding) => !isPosition(holding)).length;
  // Each of these three texts is used as both tooltip and accessible name, since the buttons
  // contain only an icon.
  const renameText = t(lang, 'legacy', 'YenidenAdlandir');
  const exportText = t(lang, 'legacy', 'DisaAktar');
  const deleteText = t(lang, 'legacy', 'ProfilSil');
  return (
    <section className={`lmo-panel lmo-holdings ${classes.card}`} aria-labelledby="lmo-holdings-title">
      <div className="lmo-panel-head">
        <div>
          <h2 id="lmo-holdings-title" className="lmo-panel-title">{t(lang, 'shell', 'symbols', String(holdings.length))}</h2>
          <div className={`lmo-small ${classes.textMuted}`}>
            {watched > 0 ? t(lang, 'overview2', 'watchingCount', String(watched)) : t(lang, 'shell', 'watchOnlyNote')}
          </div>
        </div>
        <div className="lmo-panel-action">
          {list ? (
            <>
              <button type="button" className={`lmo-icon-button ${classes.iconBg}`} title={renameText} aria-label={renameText} onClick={props.onRenameList}>
                <Icon name="rename" size={15} />
              </button>
              <button type="button" className={`lmo-icon-button ${classes.iconBg}`} title={exportText} aria-label={exportText} onClick={props.onExportList}>
                <Icon name="download" size={15} />
              </button>
              <button type="button" className={`lmo-icon-button lmo-danger ${classes.iconBg}`} title={deleteText} aria-label={deleteText} onClick={props.onDeleteList}>
                <Icon name="trash" size={15} />
              </button>
              <span className="lmo-separator" aria-hidden="true" />
            </>
          ) : null}
          <button type="button" className={`lmo-button ${classes.btnPrimary}`} onClick={props.onAddSymbol}>
            <Icon name="plus" size={14} strokeWidth={2.2} />
            <span>{t(lang, 'legacy', 'DlgEkle')}</span>
          </button>
        </div>
      </div>
      {holdings.length === 0
        ? <EmptyInvitation classes={classes} lang={lang} onSearch={props.onAddSymbol} onQuickAdd={props.onQuickAdd} />
        : <HoldingsTable {...props} holdings={holdings} />}
    </section>
  );
}

/**
 * Shown whenever there are no holdings, also when no list is open. The search button uses the same
 * callback as the Add symbol button in the panel head. A quick add passes on the full symbol, name
 * and asset class; the short display symbol is for the button's text alone.
 */
function EmptyInvitation({ classes, lang, onSearch, onQuickAdd }: {
  classes: ClassSet;
  lang: Language;
  onSearch(): void;
  onQuickAdd: OverviewTabProps['onQuickAdd'];
}) {
  return (
    <div className="lmo-empty">
      <div className="lmo-empty-tile" aria-hidden="true"><Icon name="list" size={22} /></div>
      <h3 className="lmo-empty-title">{t(lang, 'empty', 'title')}</h3>
      <p className={classes.textMuted}>{t(lang, 'empty', 'body')}</p>
      <button type="button" className={`lmo-button ${classes.btnPrimary}`} onClick={onSearch}>
        <Icon name="search" size={14} />
        <span>{t(lang, 'empty', 'searchCta')}</span>
      </button>
      <h4 className={`lmo-small-heading ${classes.textMuted}`}>{t(lang, 'empty', 'quickAdd')}</h4>
      <ul className="lmo-quick-list">
        {POPULAR_SYMBOLS.map((hit) => (
          <li key={hit.symbol}>
            <button
              type="button"
              className={`lmo-quick ${classes.iconBg}`}
              onClick={() => onQuickAdd({ symbol: hit.symbol, name: hit.name, assetClass: hit.assetClass })}
            >
              <Icon name="plus" size={12} />
              <span className="lmo-mono lmo-bold">{hit.displaySymbol}</span>
              <span className={classes.textMuted}>{hit.name}</span>
            </button>
          </li>
        ))}
      </ul>
      <p className={`lmo-small ${classes.textMuted}`}>{t(lang, 'empty', 'sources')}</p>
    </div>
  );
}

/** Each holdings row's height, as lists.css draws it. */
const ROW_PX = 53;

/**
 * Draws the column heads and one HoldingRow per visible index, looking up quote, series and flash
 * for each by symbol. The number of actions becomes a CSS variable shared by all rows: with only
 * onOpenChart given it is 2 + 1 = 3. A row may use fewer, as a coin has no company button, but the
 * column keeps its width so that the cells line up.
 */
function HoldingsTable(props: OverviewTabProps & { holdings: readonly Holding[] }) {
  const { holdings, quotes, sparklines, flashes, classes, language: lang } = props;
  // every row is its own fixed grid (a price tick re-lays out only its row), so the action column is as
  // wide as the most actions a row can have
  const actionCount = 2 + [props.onOpenWhatIf, props.onOpenCompany, props.onOpenChart].filter(Boolean).length;
  // Gives the list window the body element to work with, and is attached for short lists too.
  const body = useRef<HTMLTableSectionElement>(null);
  // A list of exactly LONG_LIST holdings still counts as short. Short lists let their rows flow;
  // long ones place each row by its index inside a body of fixed height.
  const long = holdings.length > LONG_LIST;
  // The hook runs on every render whatever the length, as React requires, and is told through the
  // last argument whether windowing applies. For a long list of 500 holdings the body is 500 × 53
  // = 26,500 pixels high, so the scroll range is right although few rows exist, and aria-rowcount
  // is 501 with the header row. ROW_PX therefore has to agree with the stylesheet, or rows would
  // overlap or leave gaps.
  const view = useListWindow(body, holdings.length, ROW_PX, long);
  // the roles are spelt out because the rows are drawn as grids, which would otherwise cost the table its meaning;
  // a long list tells its full length, since only the rows near the window are drawn
  return (
    <div className="lmo-table-scroll">
      <table
        className="lmo-table lmo-holdings-table"
        role="table"
        aria-rowcount={long ? holdings.length + 1 : undefined}
        style={{ '--lmo-actions': actionCount } as CSSProperties}
      >
        <thead role="rowgroup">
          <tr role="row" className={classes.textMuted}>
            <th role="columnheader" scope="col">{t(lang, 'table', 'symbol')}</th>
            <th role="columnheader" scope="col" className="lmo-right">{t(lang, 'table', 'price')}</th>
            <th role="columnheader" scope="col" className="lmo-right">{t(lang, 'table', 'change')}</th>
            <th role="columnheader" scope="col" className="lmo-trend-col">{t(lang, 'table', 'trend')}</th>
            <th role="columnheader" scope="col" className="lmo-right">{t(lang, 'table', 'value')}</th>
            <th role="columnheader" scope="col"><span className="lmo-visually-hidden">{t(lang, 'table', 'actions')}</span></th>
          </tr>
        </thead>
        <tbody
          ref={body}
          role="rowgroup"
          className={long ? 'lmo-long-list' : undefined}
          style={long ? { height: holdings.length * ROW_PX } : undefined}
          onFocus={long ? view.onFocus : undefined}
          onBlur={long ? view.onBlur : undefined}
        >
          {drawnIndices(view).map((index) => {
            // The exclamation mark only satisfies the type checker and checks nothing at run time;
            // the code relies on drawnIndices staying within the holdings. The row is keyed by the
            // holding's id, not by the index, so a row keeps its state when the list is reordered.
            const holding = holdings[index]!;
            return (
              <HoldingRow
                key={holding.id}
                holding={holding}
                index={long ? index : null}
                quote={quoteFor(quotes, holding.symbol)}
                series={sparklines[holding.symbol]}
                flash={flashes[holding.symbol]}
                props={props}
              />
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Stands between the table, which renders on every poll, and the drawn row. It gathers what the
 * row shows into one object, lets useSightDeferred decide when those values are handed on, and
 * draws HoldingRowContent from the values released. The full props travel separately in a ref, for
 * clicks.
 */
function HoldingRow({ holding, index, quote, series, flash, props }: {
  holding: Holding;
  /** The row's place in a long list, which draws it where it stands; null when every row is drawn. */
  index: number | null;
  quote: Quote | undefined;
  series: SparklineMap[string] | undefined;
  flash: Flash | undefined;
  props: OverviewTabProps;
}) {
  // actions always reach the shell's latest callbacks, even from a row drawn a while ago
  const live = useRef(props);
  live.current = props;
  // The object is new on every render, so it is compared field by field; by identity it would
  // differ each time. The optional callbacks go in as booleans: a handler that merely changes
  // identity does not redraw the row, while one that appears or disappears does, because the row
  // gains or loses a button.
  const sight = useSightDeferred({
    holding, index, quote, series, flash,
    classes: props.classes,
    lang: props.language,
    whatIf: Boolean(props.onOpenWhatIf),
    company: Boolean(props.onOpenCompany),
    chart: Boolean(props.onOpenChart),
  }, sameFields);
  // Returning the same element lets React skip the row's content entirely while the released
  // values are unchanged. The live ref can be left out of the dependencies because useRef returns
  // one object for the life of the row.
  return useMemo(() => <HoldingRowContent values={sight.values} rowRef={sight.ref} live={live} />, [sight.values, sight.ref]);
}

/**
 * Everything the row's appearance depends on. A value read for drawing belongs here and in the
 * object built by HoldingRow; read from the live ref instead, it could change without the row
 * being drawn again.
 */
interface RowValues {
  holding: Holding;
  index: number | null;
  quote: Quote | undefined;
  series: SparklineMap[string] | undefined;
  flash: Flash | undefined;
  classes: OverviewTabProps['classes'];
  lang: OverviewTabProps['language'];
  /**
   * This and the next two say whether the shell offers the action, not whether this row shows it;
   * the company button also depends on the holding's market.
   */
  whatIf: boolean;
  company: boolean;
  chart: boolean;
}

/**
 * Draws from the values alone and passes the live ref on to the action buttons. In a long list,
 * index 10 puts the row 530 pixels from the top and gives it aria-rowindex 12: one because that
 * count starts at 1, and one for the header row. With a null index neither is set and the row
 * stands in the normal flow.
 */
function HoldingRowContent({ values, rowRef, live }: { values: RowValues; rowRef(element: Element | null): void; live: { current: OverviewTabProps } }) {
  const { holding, index, quote, series, flash, classes, lang } = values;
  const shown = shownSymbol(holding.symbol, quote);
  const market = marketOf(holding.symbol);
  // The quote's currency comes first. The fallback uses || so that an empty text, as well as a
  // missing quote, leads to the currency derived from the symbol.
  const currency = quote?.currency || currencyOf(holding.symbol);
  // Price, percentage and change are checked one by one, since a quote may carry some and lack
  // others. Null then means "not known", and the cells compare with null rather than testing for
  // truth, which keeps a change of 0 apart from a missing one.
  const price = quote && finite(quote.price) ? quote.price : null;
  const percent = quote && finite(quote.changePercent) ? quote.changePercent : null;
  const change = quote && finite(quote.change) ? quote.change : null;

  return (
    <tr
      ref={rowRef}
      role="row"
      className={`lmo-row ${flashClass(flash)}`}
      data-flash={flash}
      data-index={index ?? undefined}
      aria-rowindex={index === null ? undefined : index + 2}
      style={index === null ? undefined : { top: index * ROW_PX }}
    >
      <SymbolCell shown={shown} holding={holding} delay={delayLabel(quote, lang)} classes={classes} lang={lang} />
      <td role="cell" className="lmo-right lmo-mono">{formatMoney(price ?? NaN, currency, lang, market)}</td>
      <td role="cell" className="lmo-right lmo-mono">
        {percent === null
          ? <span className={classes.textMuted}>—</span>
          : <span className={toneStyle(classes, dayTone(quote))}>{formatPercent(percent)}</span>}
        {change !== null ? <div className={`lmo-small ${classes.textMuted}`}>{formatMoneySigned(change, currency, lang, market)}</div> : null}
      </td>
      <TrendCell series={series} shown={shown} classes={classes} lang={lang} />
      <td role="cell" className="lmo-right lmo-mono">
        <ValueCell holding={holding} price={price} currency={currency} classes={classes} lang={lang} />
      </td>
      <RowActions
        holding={holding}
        shown={shown}
        lang={lang}
        whatIf={values.whatIf}
        company={values.company && market === 'us'}
        chart={values.chart}
        live={live}
      />
    </tr>
  );
}

// The cells below change far less often than the prices, so a price tick passes them by.

const SymbolCell = memo(function SymbolCell({ shown, holding, delay, classes, lang }: {
  shown: string;
  holding: Holding;
  /**
   * Passed as finished text and not as the quote: the quote object is replaced with new prices,
   * while the text usually stays equal, and that equality is what lets the memo skip this cell.
   */
  delay: string;
  classes: ClassSet;
  lang: Language;
}) {
  return (
    <td role="cell">
      <div className="lmo-symbol-cell">
        <span className={`lmo-tile ${classes.iconBg}`} aria-hidden="true">{abbreviation(shown)}</span>
        <div className="lmo-symbol-text">
          <div className="lmo-symbol-line">
            <span className="lmo-bold">{shown}</span>
            <AssetBadge assetClass={assetClassFor(holding)} language={lang} />
          </div>
          <div className={`lmo-small lmo-ellipsis ${classes.textMuted}`}>{`${holding.name} · ${delay}`}</div>
        </div>
      </div>
    </td>
  );
});

/**
 * The direction compares the last point with the first, so [1, 2, 3] counts as up, and so does a
 * series that ends where it began. A missing series compares 0 with 0, and the zeros only keep the
 * comparison valid. The memo compares the series by identity, so new points have to arrive as a
 * new array.
 */
const TrendCell = memo(function TrendCell({ series, shown, classes, lang }: {
  series: SparklineMap[string] | undefined;
  shown: string;
  classes: ClassSet;
  lang: Language;
}) {
  return (
    <td role="cell" className="lmo-trend-col">
      <SparklineOrNone
        series={series}
        up={(series?.at(-1) ?? 0) >= (series?.[0] ?? 0)}
        width={128}
        height={32}
        label={`${t(lang, 'table', 'trend')} ${shown}`}
        emptyText={t(lang, 'realtime', 'noHistory')}
        emptyClass={classes.textMuted}
      />
    </td>
  );
});

/**
 * Builds the buttons from a list whose order is the order on screen: optional actions first, then
 * Edit and Remove. Each button's accessible name joins the action and the shown symbol, as in
 * "Edit AAPL", so that equal icons in different rows can be told apart.
 */
const RowActions = memo(function RowActions({ holding, shown, lang, whatIf, company, chart, live }: {
  holding: Holding;
  shown: string;
  lang: Language;
  whatIf: boolean;
  company: boolean;
  chart: boolean;
  /**
   * The ref object stays the same between renders and so does not upset the memo. The actions read
   * live.current when clicked, not when drawn; copying a handler out during rendering would tie an
   * old row to an old callback.
   */
  live: { current: OverviewTabProps };
}) {
  const actions: { key: string; title: string; icon: string; danger?: boolean; run(): void }[] = [];
  if (whatIf) {
    actions.push({ key: 'whatIf', title: t(lang, 'whatIf', 'title'), icon: 'calc', run: () => live.current.onOpenWhatIf?.(holding) });
  }
  // The row has already combined "the shell offers it" with "the market is us", so no further
  // check of the market is needed here.
  if (company) {
    actions.push({
      key: 'company',
      title: t(lang, 'company', 'open'),
      icon: 'info',
      // The request is built from the holding and not from the quote, so the button works before a
      // price has arrived. The holding's assetType is handed over under the name assetClass.
      run: () => live.current.onOpenCompany?.({ symbol: holding.symbol, name: holding.name, assetClass: holding.assetType }),
    });
  }
  if (chart) {
    actions.push({ key: 'chart', title: t(lang, 'chart', 'open'), icon: 'chart', run: () => live.current.onOpenChart?.(holding.symbol) });
  }
  // Edit and Remove are added without a condition and called without ?. because their callbacks
  // are required props. They are the 2 in the table's count of actions; another unconditional
  // action would have to raise that number too.
  actions.push({ key: 'edit', title: t(lang, 'holding', 'edit'), icon: 'edit', run: () => live.current.onEditHolding(holding) });
  actions.push({ key: 'remove', title: t(lang, 'holding', 'remove'), icon: 'trash', danger: true, run: () => live.current.onRemoveHolding(holding) });
  return (
    <td role="cell" className="lmo-actions-cell">
      <div className="lmo-actions">
        {actions.map((action) => (
          <button
            key={action.key}
            type="button"
            className={`lmo-icon-button ${action.danger ? 'lmo-danger' : ''}`}
            title={action.title}
            aria-label={`${action.title} ${shown}`}
            onClick={action.run}
          >
            <Icon name={action.icon as never} size={15} />
          </button>
        ))}
      </div>
    </td>
  );
});

/**
 * Has three outcomes: watch-only text, quantity with purchase price, or value with gain. The
 * currency passed in labels both the current and the purchase price, so the two are taken to be in
 * the same currency and no conversion takes place.
 */
export function ValueCell({ holding, price, currency, classes, lang }: {
  holding: Holding;
  price: number | null;
  currency: string;
  classes: ClassSet;
  lang: Language;
}) {
  const market = marketOf(holding.symbol);
  // Checked before the price, so a watched symbol shows no amount even when its price is known;
  // with a quantity of 0 the figures below would just be zeros.
  if (!isPosition(holding)) return <span className={classes.textMuted}>{t(lang, 'holding', 'watchOnly')}</span>;
  // Here the position is known but its present worth is not, so the cell gives the facts that are,
  // for example "1 @ $300.00".
  if (price === null) {
    return (
      <span className={classes.textMuted}>
        {t(lang, 'holding', 'position', plainQuantity(holding.quantity, lang), formatMoney(holding.purchasePrice, currency, lang, market))}
      </span>
    );
  }
  // The gain since purchase, not the day's move: two shares bought at 150 and now at 160 give (160
  // − 150) × 2 = 20 beside a value of 320. Its sign sets the tone, so a row can show a falling day
  // and a gain together.
  const total = (price - holding.purchasePrice) * holding.quantity;
  return (
    <>
      <div>{formatMoney(price * holding.quantity, currency, lang, market)}</div>
      <div className={`lmo-small ${toneStyle(classes, toneOf(total))}`}>{formatMoneySigned(total, currency, lang, market)}</div>
    </>
  );
}

/**
 * The overview is typed as unknown and goes to marketRows unread, which turns it into ready texts
 * and tones. Being memoised, the panel is drawn again when the overview, theme, language or link
 * changes, not when the list's quotes do.
 */
const MarketsPanel = memo(function MarketsPanel({ overview, classes, lang, onOpenMarkets }: {
  overview: unknown;
  classes: ClassSet;
  lang: Language;
  onOpenMarkets?: () => void;
}) {
  // Null means no overview has come yet and gives the loading text; an empty array means one came
  // without usable rows. The null test has to stay first below, since reading the length of null
  // would throw.
  const rows = marketRows(overview, lang);
  return (
    <section className={`lmo-panel ${classes.card}`} aria-labelledby="lmo-markets-title">
      <PanelHeader id="lmo-markets-title" title={t(lang, 'panels', 'markets')} action={onOpenMarkets ? <PanelLink text={t(lang, 'panels', 'openMarkets')} onClick={onOpenMarkets} /> : undefined} />
      {rows === null ? <p className={classes.textMuted}>{t(lang, 'panels', 'loading')}</p>
        : rows.length === 0 ? <p className={classes.textMuted}>{t(lang, 'panels', 'unavailable')}</p>
          : (
            <ul className="lmo-rows">
              {rows.map((row) => (
                <li key={row.key} className="lmo-market-row">
                  <div>
                    <div className="lmo-bold">{row.label}</div>
                    <div className={`lmo-small ${classes.textMuted}`}>{row.sub}</div>
                  </div>
                  <div className="lmo-right lmo-mono">
                    <div>{row.price}</div>
                    <div className={`lmo-small ${toneStyle(classes, row.tone)}`}>{row.change}</div>
                  </div>
                </li>
              ))}
            </ul>
          )}
    </section>
  );
});

/**
 * The pill counts rules and the rows show past events, so the two numbers are independent: there
 * can be active alerts while the list says that none has fired. The manage link is drawn only when
 * a callback is given.
 */
const RecentAlertsPanel = memo(function RecentAlertsPanel({ alerts, history, classes, lang, onManage }: {
  alerts: readonly AlarmRule[];
  history: readonly AlarmEvent[];
  classes: ClassSet;
  lang: Language;
  onManage?: () => void;
}) {
  // Rules that are switched off stay in the alerts but are not counted.
  const active = alerts.filter((rule) => rule.enabled).length;
  // Takes the first five entries in the order given and sorts nothing, so which events count as
  // recent depends on the order of the history passed in. The slice is a copy, which leaves the
  // caller's array untouched.
  const recent = history.slice(0, 5);
  return (
    <section className={`lmo-panel ${classes.card}`} aria-labelledby="lmo-recent-title">
      <PanelHeader
        id="lmo-recent-title"
        title={t(lang, 'panels', 'recentAlerts')}
        action={<span className={`lmo-pill ${classes.iconBg}`}>{t(lang, 'panels', 'activeAlerts', String(active))}</span>}
      />
      {recent.length === 0 ? <p className={classes.textMuted}>{t(lang, 'panels', 'noRecentAlerts')}</p> : (
        <ul className="lmo-rows">
          {recent.map((event) => {
            // Colours the dot by the kind of alert and not by comparing prices: below and stopLoss
            // are drawn as down, every other type as up. The dot is hidden from screen readers
            // because the alert's text follows it.
            const falling = event.type === 'below' || event.type === 'stopLoss';
            return (
              <li key={event.id} className="lmo-alert-row">
                <span className={`lmo-dot ${falling ? 'lmo-dot-down' : 'lmo-dot-up'}`} aria-hidden="true" />
                <div>
                  <div>
                    <span className="lmo-bold">{symbolLabel(event.symbol)}</span> {alarmTypeText(event.type, lang)} {thresholdText(event.type, event.threshold, event.currency || currencyOf(event.symbol), lang, marketOf(event.symbol))}
                  </div>
                  <div className={`lmo-small ${classes.textMuted}`}>
                    {formatQuotedMoney(event.observedPrice, event.currency || currencyOf(event.symbol), lang, marketOf(event.symbol))} · {localDateTime(event.triggeredAt, lang)}
                  </div>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {onManage ? <PanelLink text={t(lang, 'panels', 'manageAlerts')} onClick={onManage} /> : null}
    </section>
  );
});

interface AllocationProps { holdings: readonly Holding[]; quotes: QuoteMap; classes: ClassSet; lang: Language }

/**
 * As with the totals, only the quotes wait for idle time. A change to the holdings is passed
 * straight on and is drawn with the quotes released last.
 */
function AllocationPanel({ quotes, ...rest }: AllocationProps) {
  // shares follow the prices in idle time: a poll's frame is spent on the prices themselves
  return <AllocationView quotes={useIdleDeferred(quotes, Object.is)} {...rest} />;
}

/**
 * Groups by currency because shares of unlike currencies cannot be added: each group's bar and
 * percentages refer to that group alone. The currency heading appears only from two groups up,
 * where it is needed to tell them apart.
 */
const AllocationView = memo(function AllocationView({ holdings, quotes, classes, lang }: AllocationProps) {
  const groups = allocationGroups(holdings, quotes);
  // Without a group there is nothing to share out, as in a list that is only watched, so the whole
  // panel is left out rather than shown empty.
  if (groups.length === 0) return null;
  // The bar uses the exact share, 0.75 becoming a width of 75%, while the list prints whole
  // percentages, so the printed figures need not add up to exactly 100. The bar is hidden from
  // screen readers because the list gives the same shares as text, with matching colours on its
  // dots.
  return (
    <section className={`lmo-panel ${classes.card}`} aria-labelledby="lmo-allocation-title">
      <PanelHeader id="lmo-allocation-title" title={t(lang, 'panels', 'allocation')} />
      {groups.map((group) => (
        <div key={group.currency} className="lmo-allocation-group">
          {groups.length > 1 ? <h3 className={`lmo-small-heading ${classes.textMuted}`}>{group.currency}</h3> : null}
          <div className="lmo-allocation-bar" aria-hidden="true">
            {group.members.map((member) => (
              <span key={member.key} style={{ width: `${member.share * 100}%`, background: member.colour }} />
            ))}
          </div>
          <ul className="lmo-rows">
            {group.members.map((member) => (
              <li key={member.key} className="lmo-allocation-row">
                <span className="lmo-dot" style={{ background: member.colour }} aria-hidden="true" />
                <span className="lmo-bold">{member.label}</span>
                <span className="lmo-mono lmo-grow lmo-right">{formatMoney(member.value, group.currency, lang)}</span>
                <span className={`lmo-mono ${classes.textMuted}`}>{wholePercent(member.share, lang)}</span>
              </li>
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
});
