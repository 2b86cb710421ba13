// The drawing tools' vertical bar on the chart area's left edge: the pointer, one button per kind, undo, delete, clear.
import type { ReactElement } from 'react';
import type { Language } from '../foundation/types';
import { t } from '../i18n';
import { Icon } from '../parts/icons';
import { DRAWING_KINDS, type DrawingKind } from './drawings';

/**
 * The pointer is not a DrawingKind, so once code has ruled it out, TypeScript lets the tool serve
 * as a drawing's kind.
 */
export type DrawingTool = 'pointer' | DrawingKind;

/**
 * The bar keeps no state: what is pressed or enabled comes in as props, and each click goes out
 * through a callback.
 */
export interface DrawingToolbarProps {
  lang: Language;
  tool: DrawingTool;
  canUndo: boolean;
  canDelete: boolean;
  canClear: boolean;
  /**
   * Called also for the tool already active; the owner decides what that means, and DrawingLayer
   * then returns to the pointer.
   */
  onTool(tool: DrawingTool): void;
  onUndo(): void;
  onDelete(): void;
  onClear(): void;
}

/**
 * The button shows only an icon, so the title also serves as its accessible name. Where pressed is
 * not given, React leaves out aria-pressed, and undo, delete and clear are not announced as
 * toggles.
 */
function ToolButton(props: { title: string; icon: string; pressed?: boolean; disabled?: boolean; onClick(): void }): ReactElement {
  return (
    <button
      type="button"
      className="lmc-tool"
      title={props.title}
      aria-label={props.title}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon name={props.icon} size={18} />
    </button>
  );
}

/**
 * The kind doubles as icon name and translation key, so a new kind needs both.
 */
export function DrawingToolbar(props: DrawingToolbarProps): ReactElement {
  const { lang, tool } = props;
  return (
    <div className="lmc-toolbar" role="toolbar" aria-orientation="vertical" aria-label={t(lang, 'chart', 'tools')}>
      <ToolButton title={t(lang, 'chart', 'pointer')} icon="pointer" pressed={tool === 'pointer'} onClick={() => props.onTool('pointer')} />
      <span className="lmc-tool-separator" aria-hidden="true" />
      {DRAWING_KINDS.map((kind) => (
        <ToolButton key={kind} title={t(lang, 'chart', `toolNames.${kind}`)} icon={kind} pressed={tool === kind} onClick={() => props.onTool(kind)} />
      ))}
      <span className="lmc-tool-separator" aria-hidden="true" />
      <ToolButton title={t(lang, 'chart', 'undo')} icon="undo" disabled={!props.canUndo} onClick={props.onUndo} />
      <ToolButton title={t(lang, 'chart', 'deleteSelected')} icon="eraser" disabled={!props.canDelete} onClick={props.onDelete} />
      <ToolButton title={t(lang, 'chart', 'clear')} icon="trash" disabled={!props.canClear} onClick={props.onClear} />
    </div>
  );
}
