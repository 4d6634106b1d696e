// The backend console window's screen: the log ring's history, then every new entry as it is made.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BackendConsoleLogEntry } from '../../../shared/api/types.js';
import { useApi } from '../../../ui/ApiProvider';
import { backendConsoleSourceClass, mergeConsoleLogs } from './consoleLogs';
import './backendConsole.css';

/**
 * The three button labels serve as both tooltip and accessible name; the tests find the buttons by
 * them.
 */
const T = {
  minimize: 'Свернуть',
  maximize: 'Развернуть',
  close: 'Закрыть',
  brand: 'QUVO',
  subtitle: 'RUNTIME CONSOLE',
};

/**
 * Keeps one list of entries, fed by the live subscription and by a single history request per api
 * object. Both go through mergeConsoleLogs, so either may arrive first: with 3 already shown, a
 * history of 1 and 3 gives 1, 3. The merge also makes ids unique, which the rows need as they use
 * the id as React key.
 */
export function BackendConsoleWindow() {
  const api = useApi();
  const [entries, setEntries] = useState<BackendConsoleLogEntry[]>([]);
  const logRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let alive = true;
    // Subscribing first: an entry made while the history travels is not lost, and one that comes both ways shows once.
    const off = api.backendConsole.onLog((entry) => {
      // The updater form merges into the latest list; the entries variable seen by this effect
      // would be the one from the render that started it.
      if (alive) setEntries((cur) => mergeConsoleLogs(cur, [entry]));
    });
    api.backendConsole.getLogs().then(
      (history) => {
        if (alive && Array.isArray(history)) setEntries((cur) => mergeConsoleLogs(cur, history));
      },
      (err: unknown) => console.error('[BACKEND CONSOLE] history load failed', err),
    );
    return () => {
      // The history request cannot be cancelled, so this flag makes a late answer do nothing after
      // unmounting or a change of api.
      alive = false;
      off();
    };
  }, [api]);

  // Runs after the new rows are in the DOM and before painting, so scrollHeight already counts
  // them and the jump to the end is not seen as a flicker. It follows each change of the list,
  // also when the reader has scrolled up.
  useLayoutEffect(() => {
    const el = logRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [entries]);

  return (
    <div className="quvoConsole">
      <div className="quvoConsole__titleBar">
        <div className="quvoConsole__drag" />
        <button type="button" className="quvoConsole__btn" aria-label={T.minimize} title={T.minimize} onClick={() => void api.backendConsole.minimize()}>
          <span className="quvoConsole__iconMin" />
        </button>
        <button type="button" className="quvoConsole__btn" aria-label={T.maximize} title={T.maximize} onClick={() => void api.backendConsole.toggleMaximize()}>
          <span className="quvoConsole__iconMax" />
        </button>
        <button type="button" className="quvoConsole__btn quvoConsole__btn--close" aria-label={T.close} title={T.close} onClick={() => void api.backendConsole.close()}>
          <span className="quvoConsole__iconClose">×</span>
        </button>
      </div>
      <div className="quvoConsole__header">
        <b>{T.brand}</b> <span>{T.subtitle}</span>
      </div>
      <div className="quvoConsole__log" ref={logRef} role="log">
        {entries.map((e) => (
          <div key={e.id} className={`quvoConsole__line quvoConsole__line--${e.level}`} data-level={e.level} data-id={e.id}>
            <span className="quvoConsole__time">[{e.time}]</span>{' '}
            <span className={`quvoConsole__source quvoConsole__source--${backendConsoleSourceClass(e.source)}`}>[{e.source}]</span>{' '}
            <span className="quvoConsole__level">[{e.level}]</span> <span className="quvoConsole__message">{e.message}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
