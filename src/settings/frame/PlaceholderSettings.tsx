// Stand-ins for the kinds whose dialogs come later: a window with the kind's title that says so.

import { FloatingWindow } from '../../ui/FloatingWindow';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { dialogTitle, settingsDialogTable } from './dialogTable';
import { FrameButtons } from './SettingsFrames';
import { CLOSE_TEXT } from './settingsTexts';
import type { SettingsKind } from './statusTable';


export const PLACEHOLDER_TEXT = 'Диалог настроек этого узла ещё не готов: он появится в одной из следующих версий.';

const placeholders = new WeakSet<object>();

/** Whether a registry entry is a stand-in, so a real dialog registered elsewhere takes precedence. */
export function isPlaceholderDialog(component: unknown): boolean {
  return typeof component === 'function' && placeholders.has(component);
}

export function placeholderDialog(kind: SettingsKind) {
  const entry = settingsDialogTable[kind];
  function Placeholder(props: NodeSettingsProps) {
    if (props.node.type !== kind) return null;
    const close = () => props.setSettingsNodeId(null);
    return (
      <FloatingWindow
        title={dialogTitle(kind, props.node)}
        isOpen
        onClose={close}
        initialWidth={entry.width}
        initialHeight={entry.height}
        footer={<FrameButtons buttons={[{ label: CLOSE_TEXT, onClick: close }]} />}
      >
        <div className="quvo-settings">
          <div className="quvo-settings__note">{PLACEHOLDER_TEXT}</div>
        </div>
      </FloatingWindow>
    );
  }
  Placeholder.displayName = entry.dialog;
  placeholders.add(Placeholder);
  return Placeholder;
}

/**
 * The entry of a kind that opens in its own window (office, documents): the designer keeps those
 * windows in its own lists, so the entry itself draws nothing.
 */
export function ownWindowEntry(kind: SettingsKind) {
  function OwnWindow(_props: NodeSettingsProps) {
    return null;
  }
  OwnWindow.displayName = settingsDialogTable[kind].dialog;
  return OwnWindow;
}
