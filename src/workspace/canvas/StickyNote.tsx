/*
 * Draws a note on the canvas with editable text, a format toolbox and a resize handle. Text,
 * colour, font, size and even the open toolbox live in the node's config, so an edit is an
 * updateNote call whose result returns as a new node. Config values are untyped and are checked on
 * reading. Outside editing the text is read-only and its mouse events reach the note, so it can be
 * pressed anywhere; while editing, the text keeps them to itself.
 */
import { memo, useEffect, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import {
  NOTE_FONT_DEFAULT,
  NOTE_FONT_MAX,
  NOTE_FONT_MIN,
  NOTE_MIN_HEIGHT,
  NOTE_MIN_WIDTH,
  nodeSize,
} from '../model/canvasGeometry';
import type { CanvasNode } from '../../graph/graph';
import type { CardActions } from './cardActions';

export const NOTE_COLORS = ['yellow', 'pink', 'blue', 'green', 'purple'] as const;
/**
 * Derived from the list, so adding a colour there extends the type, the check in asColor and the
 * swatches together.
 */
export type NoteColor = (typeof NOTE_COLORS)[number];

export const NOTE_TEXTS = {
  format: 'Формат заметки',
  resize: 'Изменить размер',
} as const;

/**
 * Anything not in the list, a missing value included, becomes yellow.
 */
const asColor = (value: unknown): NoteColor => (NOTE_COLORS as readonly unknown[]).includes(value) ? (value as NoteColor) : 'yellow';
/**
 * Only finite numbers are clamped to the allowed range; a missing value, NaN or a string such as
 * "16" gives the default size. NaN has to be caught first, as min and max would pass it through.
 */
const fontSizeOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(NOTE_FONT_MAX, Math.max(NOTE_FONT_MIN, value)) : NOTE_FONT_DEFAULT;

export interface StickyNoteProps {
  node: CanvasNode;
  selected: boolean;
  editing: boolean;
  actions: CardActions;
}

const stop = (e: ReactMouseEvent) => e.stopPropagation();
/** Format buttons: no drag starts under them, and the text keeps its focus. */
const keepFocus = (e: ReactMouseEvent) => {
  e.stopPropagation();
  // Cancelling the mouse down stops the browser from moving focus to the button, so typing can go
  // on after a format change.
  e.preventDefault();
};

function NoteView({ node, selected, editing, actions }: StickyNoteProps) {
  const { id } = node;
  const config = node.config ?? {};
  const text = typeof config.text === 'string' ? config.text : '';
  const color = asColor(config.color);
  const fontSize = fontSizeOf(config.fontSize);
  const size = nodeSize(node);
  const area = useRef<HTMLTextAreaElement>(null);
  // Ends the resize in progress; null when there is none.
  const stopResize = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!editing) return;
    // The text area is read inside the frame, not before it, because it may be gone by then.
    const frame = requestAnimationFrame(() => {
      const el = area.current;
      if (!el) return;
      el.focus();
      // An empty selection at the end of the text, so typing continues after what is there.
      el.setSelectionRange(el.value.length, el.value.length);
    });
    // Editing can end before the frame comes; the note must not take the focus then.
    return () => cancelAnimationFrame(frame);
  }, [editing]);

  // A note removed in mid-resize would otherwise leave its listeners on the window. The ref is
  // read at unmount, so it finds whichever resize is running then.
  useEffect(() => () => stopResize.current?.(), []);

  // Merges into the config handed to the updater rather than the one from this render, so fields
  // changed in between are kept.
  const update = (patch: Record<string, unknown>) => actions.updateNote(id, (c) => ({ ...c, ...patch }));

  const onResizeDown = (e: ReactMouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    // Only the main button resizes, but the press is kept from the note whichever button it was.
    if (e.button !== 0) return;
    const startX = e.clientX;
    const startY = e.clientY;
    // Size and pointer are taken once at the press, and each move is reckoned from them. A start
    // width of 200 with the pointer going from 500 to 530 gives 230. Overshooting the minimum adds
    // up no error: the edge meets the pointer again on the way back.
    const start = nodeSize(node);
    // Screen pixels, whatever the zoom: the note follows the pointer's own movement.
    const onMove = (m: MouseEvent) => {
      const width = Math.max(NOTE_MIN_WIDTH, start.width + m.clientX - startX);
      const height = Math.max(NOTE_MIN_HEIGHT, start.height + m.clientY - startY);
      // Returns the same config object when the size did not change, as when the pointer moves on
      // beyond the minimum.
      actions.updateNote(id, (c) => (c.width === width && c.height === height ? c : { ...c, width, height }));
    };
    const onUp = () => stopResize.current?.();
    stopResize.current = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      // Cleared so that the unmount clean-up does nothing after a finished resize.
      stopResize.current = null;
    };
    // On the window, not the handle, so the resize goes on when the pointer leaves the small
    // handle and ends wherever the button is released.
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };

  const classes = ['quvo-note', `quvo-note--${color}`];
  if (selected) classes.push('quvo-note--selected');
  if (editing) classes.push('quvo-note--editing');

  return (
    <div
      className={classes.join(' ')}
      data-canvas-node="true"
      data-note="true"
      data-note-editing={editing ? 'true' : undefined}
      data-node-id={id}
      style={{ left: node.x, top: node.y, width: size.width, height: size.height }}
      onMouseDown={(e) => actions.mouseDown(id, e)}
      onContextMenu={(e) => actions.contextMenu(id, e)}
      onClick={(e) => {
        e.stopPropagation();
        const focused = document.activeElement;
        // While editing, clicks in the text stop there, so one that arrives here fell outside it
        // and takes the focus out of whichever text area has it, this note's or another's.
        if (focused instanceof HTMLTextAreaElement) focused.blur();
        actions.click(id);
      }}
      onDoubleClick={() => actions.editNote(id)}
      onMouseEnter={() => actions.enter(id)}
      onMouseLeave={() => actions.leave(id)}
    >
      <span className="quvo-note__pin">●</span>
      <textarea
        ref={area}
        className="quvo-note__text"
        data-note-text="true"
        spellCheck={false}
        readOnly={!editing}
        value={text}
        style={{ fontSize, fontWeight: config.bold === true ? 700 : 400, fontStyle: config.italic === true ? 'italic' : 'normal' }}
        onChange={(e) => update({ text: e.target.value })}
        onMouseDown={editing ? stop : undefined}
        onClick={editing ? stop : undefined}
        onDoubleClick={editing ? stop : undefined}
      />
      {editing && (
        <button
          type="button"
          className="quvo-note__format"
          title={NOTE_TEXTS.format}
          onMouseDown={keepFocus}
          onClick={(e) => {
            e.stopPropagation();
            // Compared with true, so a note that has never stored this field counts as closed and
            // the first press opens the toolbox.
            update({ toolboxOpen: config.toolboxOpen !== true });
          }}
        >
          Aa
        </button>
      )}
      {editing && config.toolboxOpen === true && (
        <div className="quvo-note__toolbox" onMouseDown={keepFocus} onClick={stop} onDoubleClick={stop}>
          {NOTE_COLORS.map((c) => (
            <button key={c} type="button" title={c} className={`quvo-note__swatch quvo-note--${c}`} onClick={() => update({ color: c })} />
          ))}
          <button type="button" className="quvo-note__tool" onClick={() => update({ bold: config.bold !== true })}>
            B
          </button>
          <button type="button" className="quvo-note__tool" onClick={() => update({ italic: config.italic !== true })}>
            I
          </button>
          <button type="button" className="quvo-note__tool" onClick={() => update({ fontSize: Math.max(NOTE_FONT_MIN, fontSize - 1) })}>
            −
          </button>
          <button type="button" className="quvo-note__tool" onClick={() => update({ fontSize: Math.min(NOTE_FONT_MAX, fontSize + 1) })}>
            +
          </button>
        </div>
      )}
      <span className="quvo-note__fold" />
      <span className="quvo-note__resize" title={NOTE_TEXTS.resize} onMouseDown={onResizeDown} onClick={stop} onDoubleClick={stop} />
    </div>
  );
}

/**
 * Redrawn only when its node record, a mark or the actions object changes, so moving one note
 * leaves the others alone.
 */
export const StickyNote = memo(NoteView);
