/*
 * Turns a horizontal drag into a single confirmation. A press on the track sets `dragging`, which
 * makes the effect attach move and release listeners to the window; each move measures the pointer
 * against the track and either shifts the thumb or confirms. A release before the end sends the
 * thumb back to 0, while a confirmation is final for the life of the mounted component. State
 * drives what is drawn, and the refs give the listeners values that are current between renders.
 */
import { useEffect, useRef, useState } from 'react';
import './swipeToConfirm.css';

export interface SwipeToConfirmProps {
  /** Shown in the track. */
  text: string;
  /** Called once, when the thumb reaches the end. */
  onConfirm: () => void;
}

/** The confirmation happens this far before the control's right edge. */
const END_MARGIN_PX = 50;
/** The text is gone once the thumb has moved this far. */
const TEXT_FADE_PX = 200;

type MoveEvent = MouseEvent | TouchEvent;

/**
 * Gives null when a touch event carries no touch point, and the move handler then skips it. The
 * check looks for the property because some browsers define no global `TouchEvent` to test
 * against.
 */
function clientXOf(event: MoveEvent): number | null {
  if ('touches' in event) {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return touch ? touch.clientX : null;
  }
  return event.clientX;
}

/** A slider used instead of a button: drag the thumb to the end to confirm. */
export function SwipeToConfirm({ text, onConfirm }: SwipeToConfirmProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  // Guards against a second confirmation from moves already queued behind the first.
  const confirmedRef = useRef(false);
  // Refreshed on each render, so a drag in progress calls the latest callback without attaching
  // its listeners again.
  const onConfirmRef = useRef(onConfirm);
  onConfirmRef.current = onConfirm;

  // Listening on the window keeps the drag going when the pointer leaves the track.
  useEffect(() => {
    if (!dragging) return;
    const move = (event: MoveEvent) => {
      const track = trackRef.current;
      const x = clientXOf(event);
      if (!track || x === null || confirmedRef.current) return;
      const rect = track.getBoundingClientRect();
      // Measured from the track's left edge, not from the point of the press, so the first move
      // brings the thumb to the pointer.
      const distance = Math.max(0, x - rect.left);
      const end = rect.width - END_MARGIN_PX;
      // The comparison is strict: on a 300 px track the end is 250, so a distance of 250 still
      // moves the thumb and 251 confirms.
      if (distance > end) {
        confirmedRef.current = true;
        setThumb(Math.max(0, end));
        setDragging(false);
        setConfirmed(true);
        onConfirmRef.current();
        return;
      }
      setThumb(distance);
    };
    const release = () => {
      // Keeps the thumb at the end if a release arrives before the listeners are removed.
      if (confirmedRef.current) return;
      setDragging(false);
      setThumb(0);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('touchmove', move);
    window.addEventListener('mouseup', release);
    window.addEventListener('touchend', release);
    window.addEventListener('touchcancel', release);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('touchmove', move);
      window.removeEventListener('mouseup', release);
      window.removeEventListener('touchend', release);
      window.removeEventListener('touchcancel', release);
    };
  }, [dragging]);

  const start = () => {
    if (confirmedRef.current) return;
    setDragging(true);
  };

  // A thumb at 50 gives 0.75; past 200 the value is held at 0.
  const textOpacity = Math.max(0, 1 - thumb / TEXT_FADE_PX);
  const className = `quvo-swipe${dragging ? ' quvo-swipe--dragging' : ''}${confirmed ? ' quvo-swipe--confirmed' : ''}`;
  return (
    <div
      ref={trackRef}
      className={className}
      role="slider"
      aria-label={text}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={confirmed ? 100 : 0}
      data-confirmed={confirmed ? 'true' : 'false'}
      onMouseDown={(event) => {
        if (event.button === 0) start();
      }}
      onTouchStart={start}
    >
      <div className="quvo-swipe__fill" style={{ width: thumb + 54 }} />
      {!confirmed && (
        <div className="quvo-swipe__text" style={{ opacity: textOpacity }}>
          {text}
        </div>
      )}
      <div className="quvo-swipe__thumb" style={{ transform: `translateX(${thumb}px)` }} aria-hidden="true">
        <svg width="22" height="22" viewBox="0 0 22 22">
          {confirmed ? (
            <path d="M5 11.5l4 4 8-9" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
          ) : (
            <path d="M6 5l6 6-6 6M11 5l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          )}
        </svg>
      </div>
    </div>
  );
}
