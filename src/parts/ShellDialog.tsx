// A modal frame for the main window's dialogs: keeps the keyboard and the focus inside, closes on
// Escape from the moment it is drawn and hands the focus back to where it was when it closes.
import {
  useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactElement, type ReactNode, type RefObject,
} from 'react';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Open frames, newest last: only the newest answers keys that land outside every frame.
const openFrames: HTMLElement[] = [];

export interface ShellDialogProps {
  labelledBy: string;
  describedBy?: string;
  /** `alertdialog` for a question that needs an answer. */
  role?: 'dialog' | 'alertdialog';
  onEscape(): void;
  /** The element that takes the focus on opening; the dialog itself when absent. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Classes added to the frame's own. */
  className?: string;
  /** The frame's own classes, the shell's small dialog by default. */
  frameClassName?: string;
  backdropClassName?: string;
  children: ReactNode;
}

function focusable(frame: HTMLElement): HTMLElement[] {
  return [...frame.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[hidden]'));
}

export function ShellDialog({
  labelledBy, describedBy, role = 'dialog', onEscape, initialFocus, className, frameClassName = 'lms-dialog',
  backdropClassName = 'lms-backdrop', children,
}: ShellDialogProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  // what had the focus before the dialog was drawn, taken before any child can move it
  const opener = useRef<HTMLElement | null | undefined>(undefined);
  if (opener.current === undefined) opener.current = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);

  // A layout effect runs before the browser hands over the next key, so a key pressed right away
  // already finds the focus (and the Escape listener) in the dialog.
  useLayoutEffect(() => {
    const frame = box.current;
    if (!frame) return undefined;
    openFrames.push(frame);
    const newest = () => openFrames[openFrames.length - 1] === frame;
    if (!frame.contains(document.activeElement)) (initialFocus?.current ?? frame).focus();

    const keepFocus = (event: FocusEvent) => {
      const target = event.target;
      if (!newest() || !(target instanceof Node) || frame.contains(target)) return;
      frame.focus();
    };
    // the focused element may be taken out of the page (a part of the dialog that goes away): the key then lands on the body
    const escapeOutside = (event: globalThis.KeyboardEvent) => {
      const target = event.target;
      if (event.key !== 'Escape' || event.defaultPrevented || !newest()) return;
      if (target instanceof Node && openFrames.some((open) => open.contains(target))) return;
      event.preventDefault();
      escape.current();
    };
    document.addEventListener('focusin', keepFocus);
    document.addEventListener('keydown', escapeOutside);
    return () => {
      document.removeEventListener('focusin', keepFocus);
      document.removeEventListener('keydown', escapeOutside);
      const at = openFrames.indexOf(frame);
      if (at >= 0) openFrames.splice(at, 1);
      const previous = opener.current;
      if (previous && previous.isConnected && typeof previous.focus === 'function') previous.focus();
    };
    // the focus moves once, when the dialog opens
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    if (event.key === 'Escape') {
      // a part that used the key itself (a search field clearing its text) keeps the dialog open
      if (event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      escape.current();
      return;
    }
    if (event.key !== 'Tab' || !box.current) return;
    const items = focusable(box.current);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === box.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  // a press on the backdrop would move the focus to the page behind
  function onBackdropDown(event: MouseEvent<HTMLDivElement>): void {
    if (event.target === event.currentTarget) event.preventDefault();
  }

  return (
    <div className={backdropClassName} onMouseDown={onBackdropDown}>
      <div
        ref={box}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={`${frameClassName} ${className ?? ''}`}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
