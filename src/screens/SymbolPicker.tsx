// The search field with its drop-down list for finding any stock, fund, coin or currency pair.
// Each query sends a fast search (in-memory catalogues) and a full one (also the US source);
// the fast answer is shown until the full answer replaces it.
import {
  useCallback, useEffect, useId, useLayoutEffect, useRef, useState,
  type ChangeEvent, type KeyboardEvent, type PointerEvent, type ReactElement, type Ref,
} from 'react';
import { AssetBadge } from '../parts/AssetBadge';
import { findBridge, type LumenorBridge } from '../foundation/bridge';
import { useLatestRequest } from '../foundation/latestRequest';
import { POPULAR_SYMBOLS, symbolLabel } from '../foundation/format';
import type { ClassSet } from '../foundation/themes';
import type { SearchHit } from '../foundation/types';
import { t } from '../i18n';
import type { Language } from './contracts';
import './picker.css';

export const SEARCH_WAIT_MS = 150;

export type PickerStatus = 'idle' | 'searching' | 'done' | 'error';
type SearchBridge = Pick<LumenorBridge, 'searchSymbols'>;

export interface SymbolPickerProps {
  classes: ClassSet;
  language: Language;
  onPick(hit: SearchHit): void;
  /** Take the focus as it appears, so that keys typed right after opening land in the field. */
  autoFocus?: boolean;
  /** Offer the popular symbols while the query is empty. */
  showPopular?: boolean;
  /** An outside handle to the text field. */
  inputRef?: Ref<HTMLInputElement>;
  /** The page bridge; the window's own when not given. */
  bridge?: SearchBridge | null;
}

function isHitList(value: unknown): value is SearchHit[] {
  return Array.isArray(value);
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as { current: T | null }).current = value;
}

export function SymbolPicker(props: SymbolPickerProps): ReactElement {
  const { classes, language: lang, autoFocus = false, showPopular = true } = props;
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchHit[]>([]);
  const [highlighted, setHighlighted] = useState(0);
  const [status, setStatus] = useState<PickerStatus>('idle');

  const searches = useLatestRequest();
  const enterPending = useRef(false);
  const waitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  const pointerAt = useRef<{ x: number; y: number } | null>(null);
  // the latest props, for answers that arrive after a redraw
  const latest = useRef(props);
  latest.current = props;

  const listId = useId();
  const optionId = (index: number) => `${listId}-option-${index}`;

  const stopWait = () => {
    if (waitTimer.current !== null) clearTimeout(waitTimer.current);
    waitTimer.current = null;
  };

  const pick = useCallback((hit: SearchHit) => {
    stopWait();
    // answers still under way belong to a query that is gone
    searches.drop();
    enterPending.current = false;
    latest.current.onPick(hit);
    setQuery('');
    setResults([]);
    setHighlighted(0);
    setStatus('idle');
  }, [searches]);

  const search = useCallback((isCurrent: () => boolean, text: string) => {
    const bridge = latest.current.bridge === undefined ? findBridge() : latest.current.bridge;
    // the quick answer never replaces the full one of the same query
    let fullyAnswered = false;
    const failed = () => {
      if (!isCurrent()) return;
      enterPending.current = false;
      setResults([]);
      setHighlighted(0);
      setStatus('error');
    };
    if (!bridge) {
      failed();
      return;
    }
    Promise.resolve()
      .then(() => bridge.searchSymbols(text, 'fast'))
      .then((answer) => {
        if (!isCurrent() || fullyAnswered) return;
        if (!answer?.ok || !isHitList(answer.data) || answer.data.length === 0) return;
        setResults(answer.data);
        setHighlighted(0);
      })
      .catch(() => {
        // the full search decides what is shown when the catalogues fail
      });
    Promise.resolve()
      .then(() => bridge.searchSymbols(text, 'all'))
      .then((answer) => {
        if (!isCurrent()) return;
        if (!answer?.ok || !isHitList(answer.data)) {
          failed();
          return;
        }
        if (enterPending.current && answer.data.length > 0) {
          pick(answer.data[0]);
          return;
        }
        enterPending.current = false;
        fullyAnswered = true;
        setResults(answer.data);
        setHighlighted(0);
        setStatus('done');
      }, failed);
  }, [pick]);

  const changeQuery = (text: string) => {
    setQuery(text);
    enterPending.current = false;
    stopWait();
    const isCurrent = searches.begin();
    const trimmed = text.trim();
    if (trimmed === '') {
      setResults([]);
      setHighlighted(0);
      setStatus('idle');
      return;
    }
    setStatus('searching');
    waitTimer.current = setTimeout(() => {
      waitTimer.current = null;
      search(isCurrent, trimmed);
    }, SEARCH_WAIT_MS);
  };

  useEffect(() => () => {
    stopWait();
    searches.drop();
  }, [searches]);

  useLayoutEffect(() => {
    if (!autoFocus) return undefined;
    // still before the next key event, but after the enclosing dialog has noted what had the focus before it
    let live = true;
    queueMicrotask(() => { if (live) field.current?.focus(); });
    return () => { live = false; };
  }, [autoFocus]);

  // a list that appears or scrolls under a resting pointer gets pointer events too, without movement;
  // only a pointer that really moved may take the highlight from the keys
  const pointerMoved = (event: PointerEvent<HTMLElement>): boolean => {
    const before = pointerAt.current;
    pointerAt.current = { x: event.clientX, y: event.clientY };
    if (event.movementX !== 0 || event.movementY !== 0) return true;
    return before !== null && (before.x !== event.clientX || before.y !== event.clientY);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const count = results.length;
    switch (event.key) {
      case 'ArrowDown':
        if (count === 0) return;
        event.preventDefault();
        setHighlighted((index) => (index + 1) % count);
        return;
      case 'ArrowUp':
        if (count === 0) return;
        event.preventDefault();
        setHighlighted((index) => (index - 1 + count) % count);
        return;
      case 'Enter': {
        event.preventDefault();
        if (status === 'searching') {
          enterPending.current = true;
          return;
        }
        const hit = results[highlighted];
        if (hit) pick(hit);
        return;
      }
      case 'Escape':
        if (query === '') return;
        // an enclosing dialog must not close while the field holds text
        event.preventDefault();
        event.stopPropagation();
        event.nativeEvent.stopPropagation();
        changeQuery('');
        return;
      default:
    }
  };

  const shown = results.length > 0;
  let message = '';
  let messageClass = classes.textMuted;
  if (status === 'searching') message = t(lang, 'picker', 'searching');
  else if (status === 'error') {
    message = t(lang, 'picker', 'error');
    messageClass = classes.negative;
  } else if (status === 'done' && !shown) message = t(lang, 'picker', 'noResults');
  else if (shown) message = t(lang, 'picker', 'hint');

  const placeholder = t(lang, 'picker', 'placeholder');

  return (
    <div className="lmp-picker">
      <input
        ref={(element) => {
          field.current = element;
          assignRef(props.inputRef, element);
        }}
        type="text"
        role="combobox"
        className={`lmp-field ${classes.select}`}
        value={query}
        placeholder={placeholder}
        aria-label={placeholder}
        aria-autocomplete="list"
        aria-expanded={shown}
        aria-controls={listId}
        aria-activedescendant={shown ? optionId(Math.min(highlighted, results.length - 1)) : undefined}
        spellCheck={false}
        autoComplete="off"
        onChange={(event: ChangeEvent<HTMLInputElement>) => changeQuery(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <ul id={listId} role="listbox" aria-label={placeholder} className={`lmp-list ${classes.card}`} hidden={!shown}>
        {results.map((hit, index) => {
          const active = index === highlighted;
          return (
            <li
              key={`${hit.symbol}-${index}`}
              id={optionId(index)}
              role="option"
              aria-selected={active}
              className={active ? 'lmp-option lmp-option-active' : 'lmp-option'}
              onPointerMove={(event) => { if (pointerMoved(event)) setHighlighted(index); }}
              // keep the focus in the field so that the keys keep working after a click
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => pick(hit)}
            >
              <span className="lmp-symbol">{hit.displaySymbol || symbolLabel(hit.symbol)}</span>
              <span className={`lmp-name ${classes.textMuted}`}>{hit.name}</span>
              {hit.exchange || hit.currency ? (
                <span className={`lmp-exchange ${classes.textMuted}`}>
                  {hit.exchange}
                  {hit.currency ? `${hit.exchange ? ' · ' : ''}${hit.currency}` : ''}
                </span>
              ) : null}
              <AssetBadge assetClass={hit.assetClass} language={lang} />
            </li>
          );
        })}
      </ul>
      <div className={`lmp-message ${messageClass}`} role="status" aria-live="polite">
        {message}
      </div>
      {showPopular && query === '' ? (
        <div className="lmp-popular">
          <div className={`lmp-popular-title ${classes.textMuted}`}>{t(lang, 'picker', 'popular')}</div>
          <div className="lmp-popular-list">
            {POPULAR_SYMBOLS.map((hit) => (
              <button key={hit.symbol} type="button" className={`lmp-chip ${classes.iconBg}`} onClick={() => pick({ ...hit })}>
                {hit.displaySymbol}
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
