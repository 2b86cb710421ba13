// The widget's state: its lists, its stored choices, the part on screen and the timer that turns it,
// its quote feed and the look that follows the other windows.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import {
  DEFAULT_SECONDS, DEFAULT_SPLIT, listParts, readChoice, SECONDS_CHOICES, SPLIT_CHOICES, unionSymbols, writeChoice,
} from '../foundation/listParts';
import { useQuoteFeed } from '../foundation/quoteFeed';
import {
  LANG_KEY, onStorageChange, readLanguage, THEME_KEY, WIDGET_CYCLE_KEY, WIDGET_PROFILE_ID_KEY, WIDGET_SECS_KEY, WIDGET_SPLIT_KEY, type PageStorage,
} from '../foundation/storage';
import type { Holding, Profile } from '../foundation/types';
import { readTheme, usePageChoices } from '../foundation/usePageChoices';
import { useSparklineSeries } from '../screens/sparklines';
import { chosenList, partOnScreen } from './widgetRules';

export type WidgetBridge = Pick<LumenorBridge, 'listProfiles' | 'getQuotes' | 'getMarketStatus' | 'onQuotes' | 'getChart' | 'closeWidget' | 'setTitleBarTheme'>;

const CYCLE_CHOICES: readonly number[] = [0, 1];

/** The theme and language another window chose; this window's own choices go through the setters directly. */
function useFollowedLook(choices: ReturnType<typeof usePageChoices>): void {
  const { storage, chooseTheme, setLanguage } = choices;
  // The effect hands back what onStorageChange returns, so React runs it as the clean-up before
  // following a new storage or setter.
  useEffect(() => onStorageChange([THEME_KEY, LANG_KEY], () => {
    // Both values are read again whichever of the two keys changed.
    chooseTheme(readTheme(storage));
    setLanguage(readLanguage(storage));
  }), [storage, chooseTheme, setLanguage]);
}

export function useWidget(bridge: WidgetBridge, storage?: PageStorage) {
  const page = usePageChoices(bridge, { storage });
  useFollowedLook(page);
  // Reads and writes below go through the storage the page settled on, which also covers a caller
  // that passes none.
  const kept = page.storage;
  const [lists, setLists] = useState<Profile[]>([]);
  const [chosenId, setChosenId] = useState(() => kept.readText(WIDGET_PROFILE_ID_KEY, ''));
  const [split, setSplit] = useState(() => readChoice(WIDGET_SPLIT_KEY, SPLIT_CHOICES, DEFAULT_SPLIT, kept));
  const [seconds, setSeconds] = useState(() => readChoice(WIDGET_SECS_KEY, SECONDS_CHOICES, DEFAULT_SECONDS, kept));
  const [cycle, setCycle] = useState(() => readChoice(WIDGET_CYCLE_KEY, CYCLE_CHOICES, 0, kept) === 1);
  const [index, setIndex] = useState(0);
  const [charted, setCharted] = useState<Holding | null>(null);

  const chosen = chosenList(lists, chosenId);
  // With cycling off the first argument is empty, which leaves the chosen list as the source of
  // the parts.
  const entries = useMemo(() => listParts(cycle ? lists : [], chosen, split), [cycle, lists, chosen, split]);
  // After the entries shrink, the index may point past the end for one render; index 4 of 2
  // entries shows entry 1 until the timer effect resets it.
  const part = partOnScreen(entries, index);
  const shownList = part?.profile ?? chosen;
  const rows = part?.items ?? [];

  // While cycling, the symbols of all lists are followed at once, so turning to another part
  // leaves the feed's symbols as they are.
  const feedSymbols = useMemo(() => unionSymbols(cycle ? lists : chosen ? [chosen] : []), [cycle, lists, chosen]);
  const feed = useQuoteFeed(bridge, feedSymbols);
  const fetchedAt = feed.status.fetchedAt;

  // asked again on every new poll, so a list edited in the main window shows within one poll; lists that
  // read the same keep their state, so an unchanged answer draws nothing
  const listsText = useRef('');
  useEffect(() => {
    // The clean-up clears this flag, so an answer that comes after a newer poll or after
    // unmounting is dropped.
    let current = true;
    // Calling inside then turns a synchronous throw of the bridge into a rejection, which the
    // error handler below logs while the last lists stay.
    Promise.resolve()
      .then(() => bridge.listProfiles())
      .then((answer) => {
        if (!current || !Array.isArray(answer)) return;
        const text = JSON.stringify(answer);
        if (text === listsText.current) return;
        listsText.current = text;
        setLists(answer);
      }, (error: unknown) => {
        if (current) console.error('Lists could not be loaded:', error);
      });
    return () => { current = false; };
  }, [bridge, fetchedAt]);

  const count = entries.length;
  // Depends on the number of parts, not on the entries themselves, so edited holdings that leave
  // the count alone do not restart the turn. A new count, pace or split starts again at the first
  // part.
  useEffect(() => {
    setIndex(0);
    if (count < 2) return undefined;
    // With three parts the index runs 0, 1, 2, 0; a count below two never gets here.
    const timer = setInterval(() => setIndex((at) => (at + 1) % count), seconds * 1000);
    return () => clearInterval(timer);
  }, [count, seconds, split]);

  const wantsSpark = page.fields.widgetFields.includes('spark');
  const spark = useSparklineSeries(bridge, rows, { enabled: wantsSpark });

  const chooseSplit = useCallback((value: number) => {
    // A value outside the choices is dropped before both the write and the state, so the two stay
    // in step.
    if (!SPLIT_CHOICES.includes(value)) return;
    writeChoice(WIDGET_SPLIT_KEY, value, kept);
    setSplit(value);
  }, [kept]);
  const chooseSeconds = useCallback((value: number) => {
    if (!SECONDS_CHOICES.includes(value)) return;
    writeChoice(WIDGET_SECS_KEY, value, kept);
    setSeconds(value);
  }, [kept]);
  const flipCycle = useCallback(() => {
    writeChoice(WIDGET_CYCLE_KEY, cycle ? 0 : 1, kept);
    setCycle(!cycle);
  }, [cycle, kept]);
  // The id is not checked here; one that matches no list makes chosenList fall back to the first.
  const chooseList = useCallback((id: string) => {
    kept.writeText(WIDGET_PROFILE_ID_KEY, id);
    setChosenId(id);
  }, [kept]);

  const close = useCallback(() => {
    // The window may go before an answer comes, so a failure to close is swallowed.
    void Promise.resolve().then(() => bridge.closeWidget()).catch(() => {});
  }, [bridge]);

  // closeChart is a hook call inside this object, so no early return may be put above it: React
  // needs the same hooks in each render.
  return {
    page, lists, chosen, split, seconds, cycle, entries, part, shownList, rows, quotes: feed.quotes, status: feed.status,
    sparklines: spark.series, charted, openChart: setCharted, closeChart: useCallback(() => setCharted(null), []),
    chooseSplit, chooseSeconds, flipCycle, chooseList, close,
  };
}

export type WidgetState = ReturnType<typeof useWidget>;
