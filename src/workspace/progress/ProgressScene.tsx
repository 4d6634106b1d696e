// The full-window overlay of the newest progress operation a macro started, over a live light effect.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { LightEngine } from './lightEngine';
import { DEFAULT_PROGRESS_TITLE, progressStore, type ProgressOperation, type ProgressStore } from './progressStore';
import './progressScene.css';

export const FADE_OUT_MS = 420;
export const PERCENT_RUN_MS = 420;
const BUSY_LABEL = 'Операция выполняется';

/** Ease-out cubic: fast at first, settling at the end. */
export const easeOutCubic = (t: number): number => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;

/** The figure shown: runs from where it stands to each new percent in 420 ms. */
function useShownPercent(op: ProgressOperation | undefined): number {
  const [shown, setShown] = useState(0);
  // Lets the effect below read the figure on screen without depending on it; as a dependency it
  // would restart the run at each frame.
  const shownRef = useRef(0);
  shownRef.current = shown;
  // Null when there is no percent to run to; the figure then stays where it last stood.
  const target = op && !op.indeterminate && op.percent !== null ? op.percent : null;
  useEffect(() => {
    if (target === null) return;
    // Starting from the shown figure avoids a jump when the target changes in mid-run. From 20 to
    // 80, half the time gives 20 + 60 * 0.875 = 72.5.
    const from = shownRef.current;
    const began = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // A frame's timestamp can lie slightly before began, making t negative; easeOutCubic holds
      // it at 0, and at 1 once the time is over.
      const t = (now - began) / PERCENT_RUN_MS;
      setShown(from + (target - from) * easeOutCubic(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [op?.id, target, op?.indeterminate]);
  return shown;
}

/**
 * Owns one engine for as long as the canvas is mounted, and passes the operation's status on to it
 * as brightness.
 */
function LightCanvas({ status }: { status: ProgressOperation['status'] | undefined }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const engineRef = useRef<LightEngine | null>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // The engine's constructor throws when WebGL2 is unavailable or a shader fails. The ref then
    // stays null, and the optional calls below do nothing.
    try {
      const engine = new LightEngine(canvas, { maxFps: 24, renderScale: 0.4 });
      engineRef.current = engine;
      engine.start();
    } catch (err) {
      console.error('[QUVO LIGHT ENGINE]', err);
    }
    return () => {
      engineRef.current?.destroy();
      engineRef.current = null;
    };
  }, []);
  // Must stay after the effect that creates the engine: effects run in order, so the first status
  // already finds one.
  useEffect(() => {
    engineRef.current?.setIntensity(status === 'error' ? 0.72 : 1);
  }, [status]);
  return <canvas ref={canvasRef} className="quvo-progress__light" aria-hidden="true" />;
}

export function ProgressScene({ store = progressStore }: { store?: ProgressStore }) {
  // React compares snapshots by identity, so the store must return the same array until something
  // changes.
  const operations = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const op = operations[0];
  const [mounted, setMounted] = useState(operations.length > 0);
  const [visible, setVisible] = useState(false);
  const percent = useShownPercent(op);

  useEffect(() => {
    if (operations.length > 0) {
      setMounted(true);
      // The class is added a frame later, so the overlay is first in the page without it and a
      // transition has a state to start from.
      const frame = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(frame);
    }
    setVisible(false);
    // Leaves the page after the fade; an operation arriving meanwhile keeps it.
    const timer = setTimeout(() => setMounted(false), FADE_OUT_MS);
    // Runs when an operation arrives during the fade, which cancels the removal. The dependency is
    // a boolean, so further operations on a non-empty list do not rerun the effect.
    return () => clearTimeout(timer);
  }, [operations.length > 0]);

  if (!mounted) return null;
  // During the fade there is no operation any more; the overlay then shows the default title and
  // the dots.
  const running = op?.status === 'running' || op === undefined;
  const indeterminate = op ? op.indeterminate : true;
  return createPortal(
    <div
      className={`quvo-progress${visible ? ' quvo-progress--visible' : ''}`}
      data-status={op?.status ?? 'running'}
      role="status"
      aria-live="polite"
      aria-busy={op?.status === 'running'}
    >
      <div className="quvo-progress__backdrop" />
      <LightCanvas status={op?.status} />
      <div className="quvo-progress__vignette" />
      <div className="quvo-progress__content">
        <h2 className="quvo-progress__title">{op?.title ?? DEFAULT_PROGRESS_TITLE}</h2>
        {op && op.message !== '' && <p className="quvo-progress__message">{op.message}</p>}
        {running &&
          (indeterminate ? (
            <div className="quvo-progress__dots" aria-label={BUSY_LABEL}>
              <span />
              <span />
              <span />
            </div>
          ) : (
            <div className="quvo-progress__percent">{`${Math.round(percent)}%`}</div>
          ))}
      </div>
    </div>,
    document.body,
  );
}
