// The one status message at the bottom right, and the guard every shell operation runs through.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessageOf } from '../foundation/errorMessages';
import type { StatusLine } from './shellRules';

export const STATUS_MS = 4000;

export interface StatusState extends StatusLine {
  id: number;
}

export function useStatusLine() {
  const [status, setStatus] = useState<StatusState | null>(null);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const showStatus = useCallback((line: StatusLine) => {
    if (!alive.current) return;
    if (timer.current) clearTimeout(timer.current);
    const id = Math.random();
    setStatus({ ...line, id });
    // only the message that is still shown is taken away
    timer.current = setTimeout(() => {
      timer.current = null;
      setStatus((current) => (current && current.id === id ? null : current));
    }, STATUS_MS);
  }, []);

  const fail = useCallback((error: unknown) => {
    console.error('Lumenor action failed:', error);
    showStatus({ text: errorMessageOf(error), tone: 'error' });
  }, [showStatus]);

  /** Runs one shell operation; a failure is logged and shown, and the state changed before it stays. */
  const guard = useCallback(async (operation: () => Promise<void>): Promise<void> => {
    try {
      await operation();
    } catch (error) {
      fail(error);
    }
  }, [fail]);

  return { status, showStatus, fail, guard };
}

export type StatusMessages = ReturnType<typeof useStatusLine>;
