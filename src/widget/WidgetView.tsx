// The widget window's page: one list at a glance, its parts in turn, a chart a click away and the
// list's totals at the bottom. The window has no frame, so the header is its drag handle.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { CompactChart } from '../charts/CompactChart';
import type { CreateCompactSurface } from '../charts/compactSurface';
import { SECONDS_CHOICES, SPLIT_CHOICES, splitLabel } from '../foundation/listParts';
import type { PageStorage } from '../foundation/storage';
import { t } from '../i18n';
import { DataFieldsGrid } from '../screens/DataFieldsGrid';
import { quoteFor } from '../screens/overviewRules';
import { useWidget, type WidgetBridge } from './useWidget';
import { BRAND_MIN_WIDTH, footerTotals, pollTime, rowSizing, UNMEASURED_BODY_HEIGHT } from './widgetRules';
import '../screens/shell.css';
import './widget.css';

/**
 * The bridge serves both the widget's own data and the compact chart. The storage is handed to
 * useWidget, and the chart receives the one found on the resulting page.
 */
export interface WidgetViewProps {
  bridge: WidgetBridge;
  storage?: PageStorage;
  /** Gives the compact chart's drawing component; the chart's own when left out. */
  loadChartSurface?: () => Promise<CreateCompactSurface>;
}

/**
 * Gives the window's inner width and renders its user again when a resize changes it. Without a
 * window, as in a render outside a browser, it reads 0.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const measure = () => setWidth(window.innerWidth);
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return width;
}

/**
 * Returns a ref callback and the height of the element given to it. The element is kept in state
 * rather than in a ref, so that attaching another one runs the effect again and moves the
 * observer. Until a first measurement, or where ResizeObserver does not exist, the height stays at
 * UNMEASURED_BODY_HEIGHT.
 */
function useMeasuredHeight(): [(element: HTMLDivElement | null) => void, number] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(UNMEASURED_BODY_HEIGHT);
  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const next = entries[0]?.contentRect.height ?? 0;
      // A height of 0, as for an element not laid out, is ignored so the last usable one stays. An
      // unchanged height returns the previous state and causes no further drawing.
      if (next > 0) setHeight((previous) => (previous === next ? previous : next));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, height];
}

/**
 * useWidget holds the data, the choices and the turning; this component adds what depends on the
 * window itself: its size, the Escape key and where the focus goes. The body shows an open chart
 * first, then the empty message, then the rows, while header and footer stay in place throughout.
 */
export function WidgetView({ bridge, storage, loadChartSurface }: WidgetViewProps): ReactElement {
  const widget = useWidget(bridge, storage);
  const { page, lists, entries, part, shownList, rows, quotes, status, charted } = widget;
  const { language: lang, classes, theme } = page;
  const fields = page.fields.widgetFields;
  const width = useWindowWidth();
  const [measure, bodyHeight] = useMeasuredHeight();
  // Sized by the rows of the part on screen, whereas the footer adds up the whole shown list. A
  // turn to a shorter part may therefore change the row size but not the totals.
  const sizing = rowSizing(bodyHeight, rows.length, fields.length);
  const footer = footerTotals(shownList, quotes, lang);
  const time = pollTime(status.fetchedAt, lang);
  // Index of the row whose chart was opened, or null when no row is waiting for the focus. A ref,
  // since changing it must not draw anything.
  const pickedRow = useRef<number | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  // Taken out on its own so the effect below can depend on this function instead of the whole
  // widget object.
  const { closeChart } = widget;

  // Listens only while a chart is open, and on the document, so Escape works wherever the focus
  // is. The cleanup removes the listener when the chart closes or the view goes.
  useEffect(() => {
    if (!charted) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeChart();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [charted, closeChart]);

  // the keyboard goes into a chart that opens, and back from it carries on from the row that opened it
  useEffect(() => {
    if (charted) {
      body.current?.querySelector<HTMLElement>('.lm-compact-back')?.focus();
      return;
    }
    // Also the case on the first render, when no chart has been open: the page then leaves the
    // focus alone.
    if (pickedRow.current === null) return;
    const picks = body.current?.querySelectorAll<HTMLElement>('.lmo-fields-pick');
    // The rows are new elements after a chart, so the index is looked up among them. If the row at
    // index 2 was picked and only two rows are there now, the first one takes the focus; with no
    // rows nothing does.
    const row = picks?.[pickedRow.current] ?? picks?.[0];
    // Used once, so an old index cannot pull the focus to a row later on.
    pickedRow.current = null;
    row?.focus();
  }, [charted]);

  // one function for the window's life: a new one on each render would detach and attach the body again,
  // and redraw the whole view a second time on every quote update
  const setBody = useCallback((element: HTMLDivElement | null) => {
    // The same element is needed twice: by the focus effect to search in, and by the height
    // measurement. React passes null here when the body is detached, which clears both.
    body.current = element;
    measure(element);
  }, [measure]);

  // Each of these texts is both the accessible name and the tooltip of its control.
  const secondsLabel = t(lang, 'dashboard', 'seconds');
  const splitText = t(lang, 'dashboard', 'split');
  const closeText = t(lang, 'actions', 'close');
  const cycleText = t(lang, 'dashboard', 'cycleTitle');
  const listText = t(lang, 'overview', 'watchlist');

  // The seconds choice depends on the number of entries to turn through, the counter on the parts
  // of the shown list, so either can be missing without the other.
  return (
    <main className={`lmw-root ${classes.main}`}>
      <header className={`lmw-header ${classes.sidebarBg}`}>
        <span className={`lms-dot ${status.errors.length > 0 ? 'lms-dot-warn' : 'lms-dot-live'}`} aria-hidden="true" />
        {width >= BRAND_MIN_WIDTH ? <span className="lmw-brand">{t(lang, 'appName', '')}</span> : null}
        {time ? <time className={`lmw-time ${classes.textMuted}`} dateTime={status.fetchedAt ?? undefined}>{time}</time> : null}
        <span className="lmw-header-end">
          {entries.length >= 2 ? (
            <select
              className={`lmw-select ${classes.select}`}
              aria-label={secondsLabel}
              title={secondsLabel}
              value={widget.seconds}
              onChange={(event) => widget.chooseSeconds(Number(event.currentTarget.value))}
            >
              {SECONDS_CHOICES.map((each) => <option key={each} value={each}>{t(lang, 'widget', 'secondsChoice', each)}</option>)}
            </select>
          ) : null}
          <select
            className={`lmw-select ${classes.select} ${widget.split > 1 ? 'lmw-split-on' : ''}`}
            aria-label={splitText}
            title={splitText}
            value={widget.split}
            onChange={(event) => widget.chooseSplit(Number(event.currentTarget.value))}
          >
            {SPLIT_CHOICES.map((each) => <option key={each} value={each}>{splitLabel(each, lang)}</option>)}
          </select>
          {part && part.count > 1 ? <span className="lmw-counter" data-testid="widget-counter">{`${part.index + 1}/${part.count}`}</span> : null}
          <button type="button" className={`lmw-close ${classes.tabHover}`} aria-label={closeText} title={closeText} onClick={widget.close}>✕</button>
        </span>
      </header>

      <div className="lmw-controls">
        {lists.length > 1 ? (
          <button
            type="button"
            className={`lmw-cycle ${widget.cycle ? classes.tabActive : classes.iconBg}`}
            aria-pressed={widget.cycle}
            aria-label={cycleText}
            title={cycleText}
            onClick={widget.flipCycle}
          >
            ⟳
          </button>
        ) : null}
        <select
          className={`lmw-select lmw-list ${classes.select}`}
          aria-label={listText}
          title={listText}
          value={shownList?.id ?? ''}
          onChange={(event) => widget.chooseList(event.currentTarget.value)}
        >
          {lists.length === 0
            ? <option value="">{t(lang, 'widget', 'noSymbols')}</option>
            : lists.map((list) => <option key={list.id} value={list.id}>{list.name}</option>)}
        </select>
      </div>

      <div ref={setBody} className="lmw-body" style={{ '--lmw-row': `${sizing.rowHeight}px` } as CSSProperties}>
        {charted ? (
          <CompactChart
            holding={charted}
            quote={quoteFor(quotes, charted.symbol) ?? null}
            lang={lang}
            theme={theme}
            bridge={bridge}
            storage={page.storage}
            onBack={closeChart}
            {...(loadChartSurface ? { loadSurface: loadChartSurface } : {})}
          />
        ) : !shownList || shownList.holdings.length === 0 ? (
          <p className={`lmw-empty ${classes.textMuted}`}>{t(lang, 'widget', 'noSymbols')}</p>
        ) : (
          <DataFieldsGrid
            holdings={rows}
            quotes={quotes}
            fields={fields}
            language={lang}
            fontSize={sizing.fontSize}
            showNames={sizing.showNames}
            mutedClass={classes.textMuted}
            sparklines={widget.sparklines}
            onPick={(holding) => {
              // Noted before the chart opens, because the rows are gone once it is drawn. The
              // index counts within the part on screen, not within the whole list.
              pickedRow.current = rows.indexOf(holding);
              widget.openChart(holding);
            }}
          />
        )}
      </div>

      <footer className={`lmw-footer ${classes.sidebarBg}`}>
        <div>
          <div className={`lmw-footer-label ${classes.textMuted}`}>{t(lang, 'widget', 'portfolioValue')}</div>
          <div className="lmw-footer-value" data-testid="widget-value">{footer.value}</div>
        </div>
        <div className="lmw-footer-end">
          <div className={`lmw-footer-label ${classes.textMuted}`}>{t(lang, 'widget', 'dailyChange')}</div>
          <div
            className={`lmw-footer-value ${footer.tone === 'up' ? classes.positive : footer.tone === 'down' ? classes.negative : ''}`}
            data-testid="widget-daily"
          >
            {footer.daily}
          </div>
        </div>
      </footer>
    </main>
  );
}
