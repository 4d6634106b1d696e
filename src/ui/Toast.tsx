/*
 * Renders a notification card that closes itself after a delay or on its button, playing an exit
 * phase before it leaves the page. Whether the card is mounted is local state, separate from the
 * visible prop, so it can stay on screen while it closes. Both ways of closing go through one
 * function, which reports to the owner only once the exit time has passed. A size observer feeds
 * the card's measured size to the decorative outline, so the light follows the real border.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ToastType } from '../graph/notify';
import { TOAST_DURATION_MS, TOAST_EXIT_MS } from './toastTiming';
import './toast.css';

export interface ToastProps {
  visible: boolean;
  type?: ToastType;
  title: string;
  message: string;
  /** Milliseconds the card stays before it closes by itself. */
  duration?: number;
  onClose?: () => void;
}

const CLOSE_LABEL = 'Закрыть';
/**
 * Used for the outline until the first measurement arrives.
 */
const DEFAULT_SIZE = { width: 360, height: 90 };
const LAP_SECONDS = 7;

function ToastIcon({ type }: { type: ToastType }) {
  const common = { fill: 'none', stroke: 'currentColor', strokeWidth: 2.2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      {type === 'success' && <path d="M3 8.5l3.2 3L13 4.5" {...common} />}
      {type === 'warning' && (
        <>
          <path d="M8 2L15 14H1z" {...common} strokeWidth={1.6} />
          <path d="M8 6.5v3.5M8 12.2v.1" {...common} strokeWidth={1.8} />
        </>
      )}
      {type === 'error' && <path d="M4 4l8 8M12 4l-8 8" {...common} />}
      {type === 'info' && (
        <>
          <path d="M8 7v5" {...common} />
          <circle cx="8" cy="4" r="1.2" fill="currentColor" />
        </>
      )}
    </svg>
  );
}

/** A light point with a fading trail running along the card's rounded outline; decoration only. */
function OutlineRunner({ width, height }: { width: number; height: number }) {
  // Each dash and its gap add up to the path length of 100, so a trail shows once per lap. With a
  // 7 second lap, the dash of 10 is shifted by -0.7 s and the dash of 5 by -0.35 s; this lines up
  // only if the stylesheet's lap also lasts LAP_SECONDS.
  const trail = [
    { dash: 1.5, opacity: 1, width: 2.2 },
    { dash: 5, opacity: 0.45, width: 1.8 },
    { dash: 10, opacity: 0.18, width: 1.4 },
  ];
  return (
    <svg className="quvo-toast__runner" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      {trail.map((t) => (
        <rect
          key={t.dash}
          x={0.75}
          y={0.75}
          width={Math.max(0, width - 1.5)}
          height={Math.max(0, height - 1.5)}
          rx={13}
          pathLength={100}
          strokeDasharray={`${t.dash} ${100 - t.dash}`}
          strokeOpacity={t.opacity}
          strokeWidth={t.width}
          // Shifted in time so that every trail ends at the light point.
          style={{ animationDelay: `${-(t.dash / 100) * LAP_SECONDS}s` }}
        />
      ))}
    </svg>
  );
}

export function Toast({ visible, type = 'info', title, message, duration = TOAST_DURATION_MS, onClose }: ToastProps) {
  const [shown, setShown] = useState(visible);
  const [closing, setClosing] = useState(false);
  const [size, setSize] = useState(DEFAULT_SIZE);
  const cardRef = useRef<HTMLDivElement>(null);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onCloseRef = useRef(onClose);
  // Refreshed on each render so the delayed exit calls the latest callback while close keeps one
  // identity; otherwise a new onClose would restart the auto-close timer.
  onCloseRef.current = onClose;

  const cancelExit = () => {
    if (exitTimer.current !== null) {
      clearTimeout(exitTimer.current);
      exitTimer.current = null;
    }
  };

  const close = useCallback(() => {
    // A pending exit means closing has begun, so a second click neither extends it nor reports
    // twice.
    if (exitTimer.current !== null) return;
    setClosing(true);
    exitTimer.current = setTimeout(() => {
      // Must be reset, or the guard above would block closing when the card is shown again.
      exitTimer.current = null;
      setClosing(false);
      setShown(false);
      onCloseRef.current?.();
    }, TOAST_EXIT_MS);
  }, []);

  // Turning visible shows the card and cancels a closing in progress.
  useEffect(() => {
    // Runs only when visible changes: after a close, the owner must pass false and then true to
    // show the card again.
    if (!visible) return;
    cancelExit();
    setClosing(false);
    setShown(true);
  }, [visible]);

  // Own timer per card; new texts do not restart it, a new duration does.
  useEffect(() => {
    // If a closing is cancelled, closing turns false and the full duration starts over.
    if (!visible || !shown || closing) return;
    const timer = setTimeout(close, duration);
    return () => clearTimeout(timer);
  }, [visible, shown, closing, duration, close]);

  // Unmounting during the exit drops the pending timer, so onClose is not called then.
  useEffect(() => cancelExit, []);

  useLayoutEffect(() => {
    const card = cardRef.current;
    if (!card || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const rect = card.getBoundingClientRect();
      // An empty box is ignored and the last usable size stays.
      if (rect.width > 0 && rect.height > 0) setSize({ width: rect.width, height: rect.height });
    });
    observer.observe(card);
    // Keyed on shown because the card element exists only while shown; each new element needs its
    // own observer.
    return () => observer.disconnect();
  }, [shown]);

  if (!shown) return null;
  return (
    <div
      ref={cardRef}
      className={`quvo-toast quvo-toast--${type}${closing ? ' quvo-toast--closing' : ''}`}
      role={type === 'error' || type === 'warning' ? 'alert' : 'status'}
      data-toast-type={type}
    >
      <OutlineRunner width={size.width} height={size.height} />
      <div className="quvo-toast__icon">
        <ToastIcon type={type} />
      </div>
      <div className="quvo-toast__text">
        <div className="quvo-toast__title">{title}</div>
        <div className="quvo-toast__message">{message}</div>
      </div>
      <button type="button" className="quvo-toast__close" aria-label={CLOSE_LABEL} title={CLOSE_LABEL} onClick={close}>
        ×
      </button>
    </div>
  );
}
