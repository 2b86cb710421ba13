// What the main window's dialogs are asked to show: the holding editor's request, the list-name
// dialog and a confirmation question. What they do on OK belongs to the concern they serve.
import { useCallback, useRef, useState } from 'react';
import type { Holding, Profile } from '../foundation/types';
import type { HoldingLevels } from './contracts';
import type { ListDialogMode } from './shellRules';

export interface EditorRequest {
  holding: Holding | null;
  levels: HoldingLevels;
}

export interface ListDialogState {
  mode: ListDialogMode;
  name: string;
  error: string;
}

export interface Confirmation {
  text: string;
  answer(ok: boolean): void;
}

export const NO_LEVELS: HoldingLevels = Object.freeze({ stopLoss: null, takeProfit: null });

export function useDialogs() {
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const [listDialog, setListDialog] = useState<ListDialogState | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // a save that finishes later reads the request it was opened with
  const editorNow = useRef(editor);
  editorNow.current = editor;

  /** Asks the question in a modal dialog; the answer is true for OK. */
  const ask = useCallback((question: string) => new Promise<boolean>((resolve) => {
    setConfirmation({
      text: question,
      answer: (ok) => {
        setConfirmation(null);
        resolve(ok);
      },
    });
  }), []);

  const openNewHolding = useCallback(() => setEditor({ holding: null, levels: NO_LEVELS }), []);
  const openEditor = useCallback((holding: Holding, levels: HoldingLevels) => setEditor({ holding, levels }), []);
  const closeEditor = useCallback(() => setEditor(null), []);
  const editorRequest = useCallback(() => editorNow.current, []);

  /** A rename needs an open list; its name fills the field. */
  const openListDialog = useCallback((mode: ListDialogMode, open: Profile | null) => {
    if (mode === 'rename' && !open) return;
    setListDialog({ mode, name: mode === 'rename' ? open!.name : '', error: '' });
  }, []);
  const closeListDialog = useCallback(() => setListDialog(null), []);
  const typeListName = useCallback((name: string) => {
    setListDialog((current) => (current ? { ...current, name } : current));
  }, []);
  const showListNameError = useCallback((error: string) => {
    setListDialog((current) => (current ? { ...current, error } : current));
  }, []);

  return {
    editor, listDialog, confirmation, ask, openNewHolding, openEditor, closeEditor, editorRequest,
    openListDialog, closeListDialog, typeListName, showListNameError,
  };
}

export type Dialogs = ReturnType<typeof useDialogs>;
