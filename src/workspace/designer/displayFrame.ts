// Waiting for the page to paint, also where a hidden page paints nothing.

/** How long a hidden page waits for a frame that it will not paint. */
export const HIDDEN_FRAME_MS = 50;

/** One display frame, or a short wait in a hidden page, which paints none. */
export function defaultRequestFrame(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 16);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    callback();
  };
  requestAnimationFrame(once);
  // The main window stays minimised until the designer is ready, and a hidden page paints no frames:
  // without this the ready notice would wait for the back end's fallback time.
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') setTimeout(once, HIDDEN_FRAME_MS);
}
