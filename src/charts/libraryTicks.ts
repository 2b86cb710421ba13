// The chart library's tick kinds read as ours, so both chart adapters label their time axis alike.
import { TickMarkType, type Time } from 'lightweight-charts';
import { tickLabel, type LabelTime, type TickKind } from './chartFormats';

const TICK_KINDS: Partial<Record<TickMarkType, TickKind>> = {
  [TickMarkType.Year]: 'year',
  [TickMarkType.Month]: 'month',
  [TickMarkType.DayOfMonth]: 'day',
  [TickMarkType.Time]: 'time',
  [TickMarkType.TimeWithSeconds]: 'time',
};

/** A tick-mark formatter in the user's language; null leaves a kind we do not label to the library. */
export function tickFormatter(lang: string): (time: Time, type: TickMarkType) => string | null {
  return (time, type) => {
    const kind = TICK_KINDS[type];
    return kind ? tickLabel(time as LabelTime, kind, lang) : null;
  };
}
