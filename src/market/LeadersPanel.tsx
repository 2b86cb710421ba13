// The market leaders panel: top gainers, losers and most traded of a region over a period, its choice remembered.
import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { errorMessageOf } from '../foundation/errorMessages';
import { useLatestRequest } from '../foundation/latestRequest';
import type { PageStorage } from '../foundation/storage';
import type { ClassSet } from '../foundation/themes';
import type { Language, LeaderRow, LeadersPeriod, LeadersRegion, LeadersResult } from '../foundation/types';
import { toneStyle } from '../parts/panels';
import { t } from '../i18n';
import {
  answerError, closesNote, LEADER_PERIODS, LEADER_REGIONS, LEADERS_REPEAT_MS, leaderLists, periodText, readLeadersChoice,
  regionText, rowFigures, saveLeadersChoice, shownResult, universeNote, type LeaderList, type LeadersChoice,
} from './leadersRules';
import '../screens/lists.css';
import './market.css';

/**
 * Loads the leaders of a remembered region and period, draws them as lists with a footer, and
 * repeats the request while the period is today. A press updates state and storage; the new region
 * or period reruns the load effect, whose cleanup stops the timer and drops the running request,
 * so a late answer to an earlier choice is ignored. Result, loading and failure are held
 * separately, which lets rows stay in place during a reload. Texts are worked out on each render
 * from that state, so a change of language needs no new request.
 */
export interface LeadersPanelProps {
  language: Language;
  classes: ClassSet;
  bridge: Pick<LumenorBridge, 'getLeaders'>;
  storage: PageStorage;
  /** Absent while nothing can be opened; the rows are then plain, not buttons. */
  onOpen?(row: LeaderRow): void;
}

// drawn again only when its own inputs change, not on every price update of the screen around it
export const LeadersPanel = memo(function LeadersPanel({ language: lang, classes, bridge, storage, onOpen }: LeadersPanelProps): ReactElement {
  // Given as a function so that storage is read once, on mount; after that the state leads and
  // storage only follows it.
  const [choice, setChoice] = useState<LeadersChoice>(() => readLeadersChoice(storage));
  // Holds the last accepted answer even after the choice has moved on, so it must go through
  // shownResult before it is drawn.
  const [result, setResult] = useState<LeadersResult | null>(null);
  // Starts false and is raised by a load, so a bridge without getLeaders shows empty lists and not
  // an endless loading text.
  const [loading, setLoading] = useState(false);
  // a failed answer keeps the answer itself, so its general text follows a change of language
  const [failure, setFailure] = useState<{ answer: LeadersResult } | { message: string } | null>(null);
  const request = useLatestRequest();

  const { region, period } = choice;
  // Bound because it is called later through a ref, detached from the bridge. bind makes a new
  // function on every render.
  const getLeaders = typeof bridge.getLeaders === 'function' ? bridge.getLeaders.bind(bridge) : null;
  // The effect depends on this boolean instead of the function: with the freshly bound function
  // among its dependencies, every render would start another load.
  const canAsk = getLeaders !== null;
  const ask = useRef(getLeaders);
  // Refreshed on each render, so an interval started earlier still calls the current bridge.
  ask.current = getLeaders;

  useEffect(() => {
    if (!canAsk) return undefined;
    const load = async () => {
      // Taken before the wait: the returned check is how this load finds out afterwards whether it
      // is still the latest one.
      const current = request.begin();
      setLoading(true);
      try {
        const answer = await ask.current!(region, period);
        // An outdated load leaves without touching any state, loading included, because that flag
        // may by now belong to a newer request.
        if (!current()) return;
        setResult(answer);
        // An answer with ok false is kept as the result too, and a later good answer clears the
        // failure.
        setFailure(answer.ok ? null : { answer });
      } catch (refused) {
        if (!current()) return;
        // The result is left alone, so when a repeat is refused the earlier rows of the same
        // choice stay above the error.
        setFailure({ message: errorMessageOf(refused) });
      }
      // Reached after a good, a failed and a refused answer alike; only outdated loads skip it.
      setLoading(false);
    };
    void load();
    // The interval fires first after a full LEADERS_REPEAT_MS, which is why load is also called
    // directly above. Other periods are asked once per choice.
    const timer = period === 'today' ? setInterval(() => void load(), LEADERS_REPEAT_MS) : null;
    // Runs before the effect starts again and on unmount, so at most one interval exists and no
    // answer is applied after the panel is gone.
    return () => {
      if (timer !== null) clearInterval(timer);
      request.drop();
    };
  }, [canAsk, region, period, request]);

  // Merges one changed part into the current choice: us and today with { region: 'asia' } gives
  // asia and today. The state change alone triggers the load; nothing is requested here.
  const choose = (next: Partial<LeadersChoice>) => {
    const chosen = { ...choice, ...next };
    // Compared by value, since the spread makes a new object each time. A press of the current
    // button therefore neither renders nor writes to storage.
    if (chosen.region === choice.region && chosen.period === choice.period) return;
    setChoice(chosen);
    saveLeadersChoice(storage, chosen);
  };

  // Right after a switch the stored result still belongs to the old choice; filtering it here
  // keeps those rows from appearing under the new region or period.
  const shown = shownResult(result, choice);
  const closes = closesNote(period, shown, lang);
  // A failed answer is turned into text on each render and so follows the language; a refused
  // request has its message fixed when it fails. An empty string means no error line.
  const error = failure === null ? '' : 'answer' in failure ? answerError(failure.answer, lang) : failure.message;
  return (
    <section className={`lmo-panel lmv-leaders ${classes.card}`} aria-labelledby="lmv-leaders-title">
      <div className="lmv-leaders-head">
        <h2 id="lmv-leaders-title" className="lmo-panel-title">{t(lang, 'leaders', 'title')}</h2>
        <div className="lmv-leaders-choices">
          <ChoiceGroup
            label={t(lang, 'leaders', 'region')}
            values={LEADER_REGIONS}
            current={region}
            text={(value: LeadersRegion) => regionText(value, lang)}
            classes={classes}
            onChoose={(value) => choose({ region: value })}
          />
          <ChoiceGroup
            label={t(lang, 'leaders', 'period')}
            values={LEADER_PERIODS}
            current={period}
            text={(value: LeadersPeriod) => periodText(value, lang)}
            classes={classes}
            onChoose={(value) => choose({ period: value })}
          />
        </div>
      </div>
      <div className="lmv-leaders-lists">
        {leaderLists(shown, period, lang).map((list) => (
          <LeadersList key={list.id} list={list} loading={loading} lang={lang} classes={classes} onOpen={onOpen} />
        ))}
      </div>
      <p className={`lmv-leaders-foot ${classes.textMuted}`}>
        <span>{universeNote(region, shown, lang)}</span>
        {closes ? <span>{closes}</span> : null}
        {loading && shown ? <span>{t(lang, 'leaders', 'loading')}</span> : null}
        {!loading && error ? <span className={classes.negative}>{error}</span> : null}
      </p>
    </section>
  );
});

/**
 * The type parameter ties the values, the current one and the callback together, so the region
 * group cannot report a period. It keeps no state of its own: the pressed button follows current,
 * and a press of that button is reported as well and left to the caller to ignore.
 */
function ChoiceGroup<T extends string>({ label, values, current, text, classes, onChoose }: {
  label: string;
  values: readonly T[];
  current: T;
  text(value: T): string;
  classes: ClassSet;
  onChoose(value: T): void;
}) {
  return (
    <div className="lmv-choice-group" role="group" aria-label={label}>
      {values.map((value) => (
        <button
          key={value}
          type="button"
          className={`lmv-choice ${value === current ? `lmv-choice-on ${classes.btnPrimary}` : classes.iconBg}`}
          aria-pressed={value === current}
          onClick={() => onChoose(value)}
        >
          {text(value)}
        </button>
      ))}
    </div>
  );
}

/**
 * The loading text stands in only for missing rows; during a repeat the existing rows stay and the
 * footer reports the loading. Whether onOpen is given decides both the form of the rows and which
 * element takes the keyboard focus.
 */
function LeadersList({ list, loading, lang, classes, onOpen }: {
  list: LeaderList;
  loading: boolean;
  lang: Language;
  classes: ClassSet;
  onOpen?: (row: LeaderRow) => void;
}) {
  // Links the heading to the scrolling box, which takes its accessible name from it, row count
  // included.
  const headingId = `lmv-leaders-${list.id}`;
  const openText = t(lang, 'leaders', 'openCompany');
  return (
    <div className={`lmv-leaders-list ${classes.border}`} data-list={list.id}>
      <h3 id={headingId} className="lmv-leaders-list-head">
        <span>{list.title}</span>
        {list.rows.length > 0 ? <>{' '}<span className={classes.textMuted}>{list.rows.length}</span></> : null}
      </h3>
      {list.rows.length === 0 ? (
        <p className={`lmv-leaders-empty ${classes.textMuted}`}>{loading ? t(lang, 'leaders', 'loading') : list.empty}</p>
      ) : (
        // without buttons to reach, the scrolling box itself takes the focus so a keyboard can scroll it
        <div className="lmv-leaders-scroll" role="region" aria-labelledby={headingId} tabIndex={onOpen ? undefined : 0}>
          <ol className="lmv-leaders-rows">
            {list.rows.map((row, index) => {
              // The figures depend on the list as well as on the row: the same company shows its
              // change among the gainers and its volume among the most traded.
              const figures = rowFigures(list.id, row, lang);
              // Built once and placed in either a button or a plain box, so both forms of a row
              // look alike.
              const content = (
                <>
                  <span className={`lmv-place ${classes.textMuted}`}>{index + 1}</span>
                  <span className="lmv-row-name">
                    <span className="lmo-bold">{row.symbol}</span>
                    <span className={`lmo-small lmo-ellipsis ${classes.textMuted}`}>{row.name}</span>
                  </span>
                  <span className="lmo-mono lmo-right">{figures.price}</span>
                  <span className={`lmo-mono lmo-right lmv-row-value ${toneStyle(classes, figures.tone)}`}>{figures.value}</span>
                </>
              );
              // The key falls back to the symbol when a row has an empty id.
              return (
                <li key={row.id || row.symbol}>
                  {onOpen
                    ? <button type="button" className="lmv-row lmv-row-button" title={openText} onClick={() => onOpen(row)}>{content}</button>
                    : <div className="lmv-row">{content}</div>}
                </li>
              );
            })}
          </ol>
        </div>
      )}
    </div>
  );
}
