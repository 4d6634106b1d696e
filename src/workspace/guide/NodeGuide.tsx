// The node guide: a carousel over the node kinds, one entry at a time with its neighbours, switched by
// the arrow keys and the mouse wheel. The current entry stays while the guide is closed.

import { useEffect, useRef, useState, type CSSProperties, type WheelEvent as ReactWheelEvent } from 'react';
import type { NodeGuideProps } from '../../ui/regions';
import { initialWheel, nodeGuideCatalog, ringIndex, wheelStep, type WheelState } from './nodeGuideCatalog';
import './nodeGuide.css';

export const NODE_GUIDE_TEXTS = {
  caption: 'СПРАВОЧНИК УЗЛОВ',
  close: 'Закрыть',
  closeName: 'Закрыть справочник узлов',
  input: 'Вход',
  output: 'Выход',
  hint: 'Колесо мыши или стрелки — переключение',
};

const T = NODE_GUIDE_TEXTS;
/**
 * Positions drawn around the current entry; 0 is the active one, and the distance from it picks
 * the `near` or `far` class.
 */
const OFFSETS = [-2, -1, 0, 1, 2] as const;

/**
 * Keys, wheel and clicks all end in `setIndex`, and everything drawn is derived from that index.
 * The hooks stay mounted while `open` is false, which is why the entry survives closing as long as
 * the parent keeps the component rendered.
 */
export function NodeGuide({ open, onClose }: NodeGuideProps) {
  const [index, setIndex] = useState(0);
  // Kept in a ref because the wheel sum changes on events that move nothing, and those need no
  // render.
  const wheel = useRef<WheelState>(initialWheel);
  const closeRef = useRef(onClose);
  // Refreshed on each render, so the key listener calls the latest `onClose` without being
  // registered again when the parent passes a new function.
  closeRef.current = onClose;
  const count = nodeGuideCatalog.length;

  useEffect(() => {
    if (!open) return;
    // Opening starts with no leftover sum or lock from an earlier use of the wheel.
    wheel.current = initialWheel;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        closeRef.current();
      } else if (event.key === 'ArrowDown' || event.key === 'ArrowRight') {
        event.preventDefault();
        // The updater form matters here: this listener outlives many renders, and a captured
        // `index` would be stale.
        setIndex((i) => ringIndex(i, 1, count));
      } else if (event.key === 'ArrowUp' || event.key === 'ArrowLeft') {
        event.preventDefault();
        setIndex((i) => ringIndex(i, -1, count));
      }
    };
    // On `window`, so the arrows work without focus inside the guide.
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      wheel.current = initialWheel;
    };
  }, [open, count]);

  // The page never scrolls under the guide: the wheel listener is not passive.
  const rootRef = useRef<HTMLDivElement | null>(null);
  // React registers its own wheel listeners as passive, where `preventDefault` has no effect, so
  // scrolling is stopped by this native listener and `onWheel` only does the stepping. It depends
  // on `open` because the element exists only while the guide is open.
  useEffect(() => {
    const el = rootRef.current;
    if (!el || !open) return;
    const stopScroll = (event: WheelEvent) => event.preventDefault();
    el.addEventListener('wheel', stopScroll, { passive: false });
    return () => el.removeEventListener('wheel', stopScroll);
  }, [open]);

  // Must stay below all the hooks, which React needs to run in the same order on each render.
  if (!open) return null;
  // `ringIndex` keeps the index inside the catalog. The entry's id is also the key of the details
  // block, so that block is mounted anew when the entry changes.
  const entry = nodeGuideCatalog[index]!;
  const onWheel = (event: ReactWheelEvent) => {
    const { state, step } = wheelStep(wheel.current, event.deltaX, event.deltaY, performance.now());
    // Stored before the next event arrives, so quick events add up even if no render happens
    // between them.
    wheel.current = state;
    if (step !== 0) setIndex((i) => ringIndex(i, step, count));
  };

  return (
    <div className="quvo-guide" ref={rootRef} style={{ '--quvo-guide-accent': entry.accent } as CSSProperties} onWheel={onWheel} role="dialog" aria-label={T.caption}>
      <button type="button" className="quvo-guide__close" aria-label={T.closeName} title={T.close} onClick={() => closeRef.current()}>
        <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
          <path d="M3 3l10 10M13 3L3 13" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <div className="quvo-guide__header">
        <span className="quvo-guide__caption">{T.caption}</span>
        <span className="quvo-guide__counter">{`${index + 1} / ${count}`}</span>
      </div>
      <div className="quvo-guide__carousel">
        {OFFSETS.map((offset) => {
          // An absolute ring position, so a click brings the item straight to the centre. With
          // index 48 and offset 2 it is 1. The buttons are keyed by offset: they keep their places
          // and change their contents.
          const at = ringIndex(index, offset, count);
          const item = nodeGuideCatalog[at]!;
          return (
            <button
              key={offset}
              type="button"
              className={`quvo-guide__item quvo-guide__item--${offset === 0 ? 'active' : Math.abs(offset) === 1 ? 'near' : 'far'}`}
              style={{ '--quvo-guide-item-accent': item.accent } as CSSProperties}
              data-offset={offset}
              data-entry={item.id}
              onClick={() => setIndex(at)}
            >
              <img src={item.icon} alt="" draggable={false} />
              <span>{item.title}</span>
            </button>
          );
        })}
      </div>
      <div className="quvo-guide__details" key={entry.id}>
        <div className="quvo-guide__category">{entry.category}</div>
        <div className="quvo-guide__title">
          <span>{entry.title}</span>
          {entry.status && <span className="quvo-guide__badge">{entry.status}</span>}
        </div>
        <p className="quvo-guide__description">{entry.description}</p>
        <div className="quvo-guide__io">
          <span className="quvo-guide__io-label">{T.input}</span>
          <span>{entry.input}</span>
        </div>
        <div className="quvo-guide__io">
          <span className="quvo-guide__io-label">{T.output}</span>
          <span>{entry.output}</span>
        </div>
        <div className="quvo-guide__hint">{T.hint}</div>
      </div>
    </div>
  );
}
