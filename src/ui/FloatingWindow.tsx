/*
 * Draws a movable, resizable window frame in a layer shared by all such frames, with controls for
 * full screen, expanding, minimising and closing. One rectangle in state holds the frame's place
 * and size; drags and the expand control replace it with results from the geometry helpers, while
 * full screen merely ignores it. A drag lives outside React, as listeners on `window` that a ref
 * can remove, and it works from the values captured when the button went down. Whether the window
 * is open or minimised belongs to the parent, which is told of clicks through callbacks.
 */
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  expandedWindowRect,
  initialWindowRect,
  moveWindowRect,
  resizeWindowRect,
  type ResizeEdge,
  type Viewport,
  type WindowRect,
} from './windowGeometry';
import { pageLayer, visiblePageTop, workAreaRows } from './pageLayers';
import { noteWindowBroughtForward } from './windowFocus';
import './floatingWindow.css';

export interface FloatingWindowProps {
  /** Text, or an element (the office window's header menu). */
  title: ReactNode;
  /** False: nothing is shown, but the frame keeps its place and size while it stays mounted. */
  isOpen: boolean;
  /**
   * Only reports the click; the window stays until the parent sets `isOpen` to false or unmounts
   * it.
   */
  onClose: () => void;
  /**
   * Both initial sizes are read once, at mounting; changing them later does not resize the window.
   */
  initialWidth: number;
  initialHeight: number;
  children?: ReactNode;
  /** A bar under the body, typically the dialog's buttons; absent: no bar. */
  footer?: ReactNode;
  /**
   * Both minimums apply to the first placement and to resizing by an edge; expanding does not pass
   * them on.
   */
  minWidth?: number;
  minHeight?: number;
  allowMinimize?: boolean;
  /** True: mounted with its whole content and state, but invisible and closed to pointer input. */
  isMinimized?: boolean;
  /**
   * Only reports the click; the parent has to set `isMinimized` for the window to disappear.
   */
  onMinimize?: () => void;
  className?: string;
}

/**
 * Each text serves as both the tooltip and the accessible name of an icon-only button.
 */
const TEXTS = {
  fullScreen: 'Во весь экран',
  leaveFullScreen: 'Выйти из полноэкранного режима',
  expand: 'Развернуть',
  restore: 'Восстановить',
  minimize: 'Свернуть',
  close: 'Закрыть',
};

const EDGES: ResizeEdge[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

/** All frames share one layer above the page; a frame rendered later lies above an earlier one. */
const windowLayer = () => pageLayer('quvo-window-layer', 'quvo-window-layer');

/** The visible page: the whole window less the menu bar's rows, which lie above every layer. */
function viewport(): Viewport {
  return { width: window.innerWidth, height: window.innerHeight, top: visiblePageTop() };
}

/** Where a window opens and expands: between the toolbar and the status bar, so neither is covered. */
function placementViewport(): Viewport {
  const rows = workAreaRows();
  // `height` here is the position of the lower limit counted from the window's top, not the
  // distance between the two rows, just as `viewport` passes the full window height beside its
  // `top`.
  return { width: window.innerWidth, height: rows.bottom, top: rows.top };
}

/**
 * Shared by all frames of the page and only ever increased, so each new frame is placed with a
 * different ordinal, even after earlier ones have closed.
 */
let framesPlaced = 0;

type Drag = { kind: 'move' } | { kind: 'resize'; edge: ResizeEdge };

/**
 * `currentColor` lets the drawing follow its button's text colour; it is hidden from assistive
 * technology because the button carries a label.
 */
const icon = (d: string) => (
  <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
    <path d={d} fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

export function FloatingWindow(props: FloatingWindowProps) {
  const { title, isOpen, onClose, initialWidth, initialHeight, children, footer, minWidth, minHeight } = props;
  const { allowMinimize = false, isMinimized = false, onMinimize, className } = props;
  // The initialiser form matters: it runs at mounting, even for a closed window, and not on each
  // render, which would advance the shared counter.
  const [rect, setRect] = useState<WindowRect>(() =>
    initialWindowRect(initialWidth, initialHeight, placementViewport(), framesPlaced++, { minWidth, minHeight }),
  );
  const [fullScreen, setFullScreen] = useState(false);
  // The rectangle to return to after expanding; non-null also means "expanded", which picks the
  // control's icon and text. Moving the window keeps it, resizing discards it.
  const [restoreRect, setRestoreRect] = useState<WindowRect | null>(null);
  // Ends the drag in progress; null when there is none.
  const stopDrag = useRef<(() => void) | null>(null);
  const frameRef = useRef<HTMLDivElement | null>(null);

  // The ref is read at unmounting, so a window removed in mid-drag takes its current listeners
  // with it.
  useEffect(() => () => stopDrag.current?.(), []);
  // Opened, or shown again after being minimised: the window the user works in now.
  useEffect(() => {
    if (isOpen && !isMinimized) noteWindowBroughtForward(frameRef.current);
  }, [isOpen, isMinimized]);

  // Starts a move or a resize and leaves it to the listeners on `window`, so the drag goes on when
  // the pointer leaves the frame. Other mouse buttons and full screen start nothing.
  const beginDrag = (event: ReactMouseEvent, drag: Drag) => {
    if (event.button !== 0 || fullScreen) return;
    // Keeps the browser from selecting text while the pointer is dragged.
    event.preventDefault();
    // A drag whose release was not received may still be listening; it is ended before its stop
    // function is overwritten.
    stopDrag.current?.();
    const startX = event.clientX;
    const startY = event.clientY;
    // Every step is computed from this rectangle and the total offset, not from the previous step.
    // A pointer going from 200 to 260 gives `dx` 60 however many events lie between, and limits
    // met on the way leave no drift.
    const startRect = rect;
    const limits = { minWidth, minHeight };
    // The title bar's buttons as drawn now: a move keeps them within the page.
    const frame = frameRef.current?.getBoundingClientRect();
    const controls = frameRef.current?.querySelector('.quvo-window__controls')?.getBoundingClientRect();
    // Distance from the controls' left side to the frame's right side, rounded up: with the frame
    // ending at 900 and the controls starting at 779.5 it is 121. Undefined when the controls have
    // no measured width.
    const controlsSpan = frame && controls && controls.width > 0 ? Math.ceil(frame.right - controls.left) : undefined;
    const move = (e: MouseEvent) => {
      const dx = e.clientX - startX;
      const dy = e.clientY - startY;
      setRect(
        drag.kind === 'move' ? moveWindowRect(startRect, dx, dy, viewport(), controlsSpan) : resizeWindowRect(startRect, drag.edge, dx, dy, limits, viewport().top),
      );
      // After a resize the window is no longer the expanded one, so the control offers expanding
      // again. This waits for a real pointer move; a mere press on an edge keeps the saved
      // rectangle.
      if (drag.kind === 'resize') setRestoreRect(null);
    };
    const up = () => stopDrag.current?.();
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    stopDrag.current = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      stopDrag.current = null;
    };
  };

  // The controls sit inside the header, so presses on them are left out here, as are those on
  // elements marked by the caller.
  const onHeaderMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    if (target.closest('[data-no-drag="true"]') || target.closest('.quvo-window__controls')) return;
    beginDrag(event, { kind: 'move' });
  };

  const toggleExpand = () => {
    if (restoreRect) {
      setRect(restoreRect);
      setRestoreRect(null);
    } else {
      setRestoreRect(rect);
      setRect(expandedWindowRect(placementViewport()));
    }
  };

  // Has to stay below all the hooks, which must run in the same order on every render. The
  // component remains mounted, so its rectangle is kept for the next opening.
  if (!isOpen) return null;

  const classes = ['quvo-window'];
  if (fullScreen) classes.push('quvo-window--fullscreen');
  if (isMinimized) classes.push('quvo-window--minimized');
  if (className) classes.push(className);

  // A minimised frame is still rendered whole, which preserves the state of its children.
  // `aria-hidden` becomes undefined otherwise, so the attribute is absent instead of "false".
  const frame = (
    <div
      ref={frameRef}
      className={classes.join(' ')}
      role="dialog"
      aria-modal="false"
      aria-hidden={isMinimized || undefined}
      data-floating-window="true"
      style={fullScreen ? { top: viewport().top } : { left: rect.x, top: rect.y, width: rect.width, height: rect.height }}
    >
      <div className="quvo-window__header" onMouseDown={onHeaderMouseDown}>
        <div className="quvo-window__title">{title}</div>
        <div className="quvo-window__controls">
          <button
            type="button"
            className="quvo-window__control"
            title={fullScreen ? TEXTS.leaveFullScreen : TEXTS.fullScreen}
            aria-label={fullScreen ? TEXTS.leaveFullScreen : TEXTS.fullScreen}
            aria-pressed={fullScreen}
            onClick={() => setFullScreen((on) => !on)}
          >
            {fullScreen ? icon('M5 1v4H1M9 1v4h4M5 13V9H1M9 13V9h4') : icon('M1 5V1h4M13 5V1H9M1 9v4h4M13 9v4H9')}
          </button>
          {!fullScreen && (
            <button
              type="button"
              className="quvo-window__control"
              title={restoreRect ? TEXTS.restore : TEXTS.expand}
              aria-label={restoreRect ? TEXTS.restore : TEXTS.expand}
              onClick={toggleExpand}
            >
              {restoreRect ? icon('M3.5 5.5h6v6h-6zM5.5 3.5h5v5') : icon('M2.5 2.5h9v9h-9z')}
            </button>
          )}
          {allowMinimize && (
            <button type="button" className="quvo-window__control" title={TEXTS.minimize} aria-label={TEXTS.minimize} onClick={() => onMinimize?.()}>
              {icon('M2.5 10.5h9')}
            </button>
          )}
          <button
            type="button"
            className="quvo-window__control quvo-window__control--close"
            title={TEXTS.close}
            aria-label={TEXTS.close}
            onClick={onClose}
          >
            {icon('M3 3l8 8M11 3l-8 8')}
          </button>
        </div>
      </div>
      <div className="quvo-window__body">{children}</div>
      {footer !== undefined && footer !== null && <div className="quvo-window__footer">{footer}</div>}
      {!fullScreen &&
        EDGES.map((edge) => (
          <div
            key={edge}
            className={`quvo-window__edge quvo-window__edge--${edge}`}
            data-resize-edge={edge}
            onMouseDown={(event) => beginDrag(event, { kind: 'resize', edge })}
          />
        ))}
    </div>
  );
  // The portal moves only the DOM nodes: context still reaches the children from the React
  // parents, and React events still bubble to them.
  return createPortal(frame, windowLayer());
}
