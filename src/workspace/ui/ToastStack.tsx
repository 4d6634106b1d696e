import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { TOAST_DURATION_MS, appendToast, removeToast, type ShowToast, type ToastEntry } from '../model/toasts';
import { toastStackTop, type PlacedBox } from '../model/toastPlacement';
import { pageLayer, visiblePageTop } from '../../ui/pageLayers';
import { Toast } from '../../ui/Toast';
import '../../ui/toast.css';

export interface ToastStackProps {
  toasts: readonly ToastEntry[];
  onClose: (id: string) => void;
  duration?: number;
}

const STACK_MARGIN_PX = 20;
/** The floating windows' layer (see FloatingWindow). */
const WINDOW_LAYER_ID = 'quvo-window-layer';

/** The header controls of every shown floating window. */
function windowControlBoxes(): PlacedBox[] {
  return [...document.querySelectorAll('.quvo-window:not(.quvo-window--minimized) .quvo-window__controls')].map((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/**
 * The designer's toasts at the top right of the page, oldest on top, above every floating window (so
 * in a layer of their own beside the windows' layer, not inside the screens); the gaps let pointer
 * input through. While toasts show, the stack moves down past any window's controls it would cover,
 * and follows windows as they open, move and close.
 */
export function ToastStack({ toasts, onClose, duration = TOAST_DURATION_MS }: ToastStackProps) {
  const base = visiblePageTop() + STACK_MARGIN_PX;
  const [top, setTop] = useState(base);
  const stackRef = useRef<HTMLDivElement | null>(null);
  const shown = toasts.length > 0;

  useLayoutEffect(() => {
    if (!shown) return;
    let frame: number | null = null;
    const place = () => {
      const el = stackRef.current;
      if (!el) return;
      const r = el.getBoundingClientRect();
      setTop(toastStackTop({ base, left: r.left, right: r.right, height: r.height, pageBottom: window.innerHeight }, windowControlBoxes()));
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(() => ((frame = null), place()));
    };
    place();
    window.addEventListener('resize', schedule);
    // Windows open, move (their style), minimise (their class) and close inside the windows' layer; the
    // body is watched only for that layer appearing. The canvas and the rest of the page are not watched.
    let watchedLayer: Element | null = null;
    const observer = new MutationObserver(() => {
      watchLayer();
      schedule();
    });
    const watchLayer = () => {
      const layer = document.getElementById(WINDOW_LAYER_ID);
      if (!layer || layer === watchedLayer) return;
      watchedLayer = layer;
      observer.observe(layer, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
    };
    observer.observe(document.body, { childList: true });
    watchLayer();
    return () => {
      window.removeEventListener('resize', schedule);
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [shown, toasts, base]);

  return createPortal(
    <div className="quvo-toast-stack" ref={stackRef} style={{ top: shown ? top : base }}>
      {toasts.map((toast) => (
        <Toast
          key={toast.id}
          visible
          type={toast.type}
          title={toast.title}
          message={toast.message}
          duration={duration}
          onClose={() => onClose(toast.id)}
        />
      ))}
    </div>,
    pageLayer('quvo-toast-layer', 'quvo-toast-layer'),
  );
}

export interface ToastQueue {
  toasts: ToastEntry[];
  showToast: ShowToast;
  closeToast: (id: string) => void;
}

/** The designer's toast state group; `showToast` and `closeToast` keep their identity. */
export function useToastQueue(): ToastQueue {
  const [toasts, setToasts] = useState<ToastEntry[]>([]);
  const showToast = useCallback<ShowToast>((type, title, message) => {
    setToasts((current) => appendToast(current, type, title, message));
  }, []);
  const closeToast = useCallback((id: string) => {
    setToasts((current) => removeToast(current, id));
  }, []);
  return { toasts, showToast, closeToast };
}
