// The black hole that swallows the cards while the canvas is cleared. It plays exactly while `active`
// is true: a veil darkens the canvas, a black disc opens in the middle, every drawn card and note
// flies into it, and a glow is drawn around the disc (three.js, loaded only now).

import { useLayoutEffect, useRef, useState } from 'react';
import type { GlowHandle } from './clearGlow';
import {
  DISC_KEYFRAMES,
  EFFECT_MS,
  FLIGHT_MS,
  VEIL_EASING,
  VEIL_KEYFRAMES,
  discDiameter,
  flightKeyframes,
  flightPlan,
} from './clearEffectPlan';

const MARKED = '[data-canvas-node="true"]';

export interface ClearCanvasEffectProps {
  active: boolean;
}

/**
 * Narrows to HTMLElement as well, which the callers need for style and offsetWidth.
 */
function canAnimate(element: Element): element is HTMLElement {
  return typeof (element as HTMLElement).animate === 'function';
}

/** WebGL is there (not in a test page without it); asked without creating a context. */
function webglAvailable(): boolean {
  return typeof window !== 'undefined' && typeof window.WebGLRenderingContext !== 'undefined';
}

/**
 * The work sits in a child component, so turning active on mounts a fresh effect and turning it
 * off unmounts it, which runs the whole clean-up.
 */
export function ClearCanvasEffect({ active }: ClearCanvasEffectProps) {
  if (!active) return null;
  return <ActiveEffect />;
}

function ActiveEffect() {
  const overlay = useRef<HTMLDivElement>(null);
  const veil = useRef<HTMLDivElement>(null);
  const disc = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const diameter = discDiameter(height);

  // Runs once per mount, before the browser paints, so the cards are measured where they stand and
  // the first visible frame already belongs to the animation.
  useLayoutEffect(() => {
    const root = overlay.current;
    if (!root) return;
    const host = root.parentElement ?? document.body;
    // Handed to startGlow, which may run much later once its module has loaded, so the glow knows
    // when the other animations began.
    const startedAt = performance.now();
    const animations: Animation[] = [];
    const hinted: HTMLElement[] = [];
    let glow: GlowHandle | null = null;
    // Set by the clean-up; tells a late module load that the effect is over.
    let gone = false;

    const box = root.getBoundingClientRect();
    // The state starts at 0; setting it in a layout effect renders the disc at its real diameter
    // before anything is painted.
    setHeight(box.height);
    const center = { x: box.left + box.width / 2, y: box.top + box.height / 2 };

    if (veil.current && canAnimate(veil.current)) {
      animations.push(veil.current.animate(VEIL_KEYFRAMES, { duration: EFFECT_MS, easing: VEIL_EASING, fill: 'forwards' }));
    }
    if (disc.current && canAnimate(disc.current)) {
      animations.push(disc.current.animate(DISC_KEYFRAMES, { duration: EFFECT_MS, fill: 'forwards' }));
    }

    // Measured once, at the start, in screen pixels.
    const marked = Array.from(host.querySelectorAll(MARKED));
    marked.forEach((element, i) => {
      if (!canAnimate(element)) return;
      const rect = element.getBoundingClientRect();
      const plan = flightPlan(i, { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }, center);
      // Screen pixels per layout pixel of the card: one laid out 120 px wide but measured at 60
      // gives 0.5. A width of 0 falls back to 1 instead of dividing by zero.
      const localScale = element.offsetWidth > 0 ? rect.width / element.offsetWidth : 1;
      element.style.willChange = 'transform, opacity, filter';
      // Remembered so that the clean-up resets the hint on just the elements that were given one.
      hinted.push(element);
      animations.push(
        element.animate(flightKeyframes(plan, localScale), { duration: FLIGHT_MS, delay: plan.delay, fill: 'forwards' }),
      );
    });

    if (webglAvailable()) {
      void import('./clearGlow')
        .then(({ startGlow }) => {
          // The import can resolve after unmounting; a glow started then would have no clean-up
          // left to stop it. The box is measured again because the size may have changed
          // meanwhile.
          if (gone || !overlay.current) return;
          const now = overlay.current.getBoundingClientRect();
          glow = startGlow(overlay.current, now.width, now.height, discDiameter(now.height), startedAt);
        })
        .catch((error: unknown) => console.warn('[CLEAR EFFECT] glow unavailable:', error));
    }

    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const now = root.getBoundingClientRect();
            setHeight(now.height);
            // Does nothing until the glow has loaded; a glow that loads later takes its own fresh
            // measurement.
            glow?.resize(now.width, now.height, discDiameter(now.height));
          });
    observer?.observe(root);

    return () => {
      gone = true;
      observer?.disconnect();
      // With fill "forwards" an animation holds its last frame after it ends, so cancelling is
      // what returns any card still on the page to its own style.
      for (const animation of animations) animation.cancel();
      for (const element of hinted) element.style.willChange = '';
      glow?.stop();
      glow = null;
    };
  }, []);

  return (
    <div ref={overlay} className="quvo-clear-effect" aria-hidden="true">
      <div ref={veil} className="quvo-clear-effect__veil" />
      <div ref={disc} className="quvo-clear-effect__disc" style={{ width: diameter, height: diameter }} />
    </div>
  );
}
