// Panel pieces the Overview's panels share: header, link and summary card.
import type { ReactElement, ReactNode } from 'react';
import { Icon } from './icons';
import type { ClassSet, Tone } from '../foundation/themes';

/** The class set's text style for a tone; nothing for no tone. */
export function toneStyle(classes: ClassSet, tone: Tone | null | undefined): string {
  // Null, undefined and any tone but these three end in the last branch, so a caller can put the
  // result into a class name without testing it first.
  return tone === 'up' ? classes.positive : tone === 'down' ? classes.negative : tone === 'muted' ? classes.textMuted : '';
}

/**
 * The id sits on the heading itself, so a section can name itself by it. A falsy action leaves out
 * its wrapper as well.
 */
export function PanelHeader({ id, title, action }: { id?: string; title: ReactNode; action?: ReactNode }): ReactElement {
  return (
    <div className="lmo-panel-head">
      <h2 id={id} className="lmo-panel-title">{title}</h2>
      {action ? <div className="lmo-panel-action">{action}</div> : null}
    </div>
  );
}

/**
 * The explicit button type keeps a click from submitting a form the link may stand in.
 */
export function PanelLink({ text, onClick }: { text: string; onClick(): void }): ReactElement {
  return (
    <button type="button" className="lmo-link" onClick={onClick}>
      <span>{text}</span>
      <Icon name="arrowRight" size={14} />
    </button>
  );
}

export interface SummaryCardProps {
  title: string;
  value: ReactNode;
  muted?: boolean;
  tone?: Tone | null;
  sub: ReactNode;
  classes: ClassSet;
}

/**
 * Muted wins over tone: with muted set, a tone of 'up' is never looked up and the value gets the
 * note style.
 */
export function SummaryCard({ title, value, muted, tone, sub, classes }: SummaryCardProps): ReactElement {
  return (
    <div className={`lmo-summary ${classes.card}`}>
      <div className={`lmo-summary-title ${classes.textMuted}`}>{title}</div>
      <div className={muted ? `lmo-summary-note ${classes.textMuted}` : `lmo-summary-value ${toneStyle(classes, tone)}`}>{value}</div>
      <div className={`lmo-summary-sub ${classes.textMuted}`}>{sub}</div>
    </div>
  );
}
