// The drop-downs of a TV window: which list or map a pane shows, its split and pace, and the pane count.
import type { ReactElement } from 'react';
import { SECONDS_CHOICES, SPLIT_CHOICES, splitLabel } from '../foundation/listParts';
import type { Profile } from '../foundation/types';
import { t, type Language } from '../i18n';
import { mapChoice, MAP_REGIONS, PANE_COUNTS, type MapRegion } from './dashboardRules';

// literal keys, so the dictionary check sees every one
const REGION_NAMES: Readonly<Record<MapRegion, (lang: Language) => string>> = {
  // Functions instead of finished texts, so each name is looked up in the language of the current
  // render. The Record type makes a region without a name a compile error.
  us: (lang) => t(lang, 'map', 'regions.us'),
  europe: (lang) => t(lang, 'map', 'regions.europe'),
  asia: (lang) => t(lang, 'map', 'regions.asia'),
  crypto: (lang) => t(lang, 'map', 'regions.crypto'),
};

/**
 * Lists and maps share one drop-down and so one set of string values: a list's id, or what
 * mapChoice makes of a region. `onChoose` passes that string on as it is, and the caller has to
 * tell the two kinds apart.
 */
export function ListPicker({ lists, value, lang, withMaps, onChoose }: {
  lists: readonly Profile[];
  /** The list id or map choice the pane shows now. */
  value: string;
  lang: Language;
  /**
   * Leaves out the map group when false; a `value` that is a map choice then matches no option.
   */
  withMaps: boolean;
  onChoose(choice: string): void;
}): ReactElement {
  const title = t(lang, 'dashboard', 'list');
  return (
    <select className="lmd-select lmt-select" title={title} aria-label={title} value={value} onChange={(event) => onChoose(event.target.value)}>
      <optgroup label={t(lang, 'dashboard', 'lists')}>
        {lists.map((list) => <option key={list.id} value={list.id}>{list.name}</option>)}
      </optgroup>
      {withMaps ? (
        <optgroup label={t(lang, 'map', 'title')}>
          {MAP_REGIONS.map((region) => (
            <option key={region} value={mapChoice(region)}>{`${t(lang, 'map', 'title')} · ${REGION_NAMES[region](lang)}`}</option>
          ))}
        </optgroup>
      ) : null}
    </select>
  );
}

/**
 * A select element reports its value as text, so the choice is turned back into a number before it
 * reaches `onChoose`. `value` should be one of `choices`, or no option matches it.
 */
function NumberSelect({ title, value, choices, label, onChoose }: {
  title: string;
  value: number;
  choices: readonly number[];
  label(choice: number): string;
  onChoose(choice: number): void;
}): ReactElement {
  return (
    <select className="lmd-select lmt-select" title={title} aria-label={title} value={value} onChange={(event) => onChoose(Number(event.target.value))}>
      {choices.map((choice) => <option key={choice} value={choice}>{label(choice)}</option>)}
    </select>
  );
}

/** The split, and the seconds only while the pane has more than one part to turn through. */
export function PaneControls({ split, secs, showSeconds, lang, onSplit, onSeconds }: {
  split: number;
  secs: number;
  /**
   * Hides the seconds only; `secs` keeps its value meanwhile and is shown again once there is
   * something to turn through.
   */
  showSeconds: boolean;
  lang: Language;
  onSplit(split: number): void;
  onSeconds(secs: number): void;
}): ReactElement {
  // Both selects share the same number handling and differ in how a choice reads: the split
  // through splitLabel, the seconds as the bare number and a unit, so 15 reads "15 s".
  return (
    <span className="lmd-controls">
      <NumberSelect title={t(lang, 'dashboard', 'split')} value={split} choices={SPLIT_CHOICES} label={(choice) => splitLabel(choice, lang)} onChoose={onSplit} />
      {showSeconds ? (
        <NumberSelect title={t(lang, 'dashboard', 'seconds')} value={secs} choices={SECONDS_CHOICES} label={(choice) => `${choice} s`} onChoose={onSeconds} />
      ) : null}
    </span>
  );
}

export function PaneCountSelect({ value, narrow, lang, onChoose }: { value: number; narrow: boolean; lang: Language; onChoose(count: number): void }): ReactElement {
  // A single pane keeps its words even when `narrow` is set. From two panes on, narrow drops the
  // words, so four panes read "▦ 4".
  const label = (count: number) => {
    if (count === 1) return `▭ ${t(lang, 'dashboard', 'panesOne')}`;
    return narrow ? `▦ ${count}` : `▦ ${t(lang, 'dashboard', 'panesN', count)}`;
  };
  return <NumberSelect title={t(lang, 'dashboard', 'panes')} value={value} choices={PANE_COUNTS} label={label} onChoose={onChoose} />;
}
