// The strip of a workbook's macro buttons above the grid, with its settings panel.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { newId } from '../../../graph/graph';
import { useApi } from '../../../ui/ApiProvider';
import type { OfficeRuntime } from '../../grid/OfficeGridView';
import { transpileMacro } from '../macroLanguage';
import { runMacro } from '../macroRunner';
import { macroRuntimeOf } from '../macroRuntime';
import { MACRO_RENAMED_EVENT, type MacroRenamedDetail } from '../window/macrosWindowModel';
import { BUTTON_TEXTS as T, MacroButtonsModel, macroButtonsKey, type NotifyType } from './macroButtons';
import './macroButtons.css';

export interface MacroButtonsBarProps {
  filePath: string;
  /**
   * Null or absent while the workbook has no runtime: the macro buttons are then disabled, but the
   * settings panel still works.
   */
  runtime?: OfficeRuntime | null;
  notify: (type: NotifyType, title: string, message: string) => void;
}

/**
 * Draws the state of one `MacroButtonsModel` and passes user actions back to it. The model owns
 * the button list, the running button and the panel state; the component keeps only refs and
 * effects. Another workbook path changes the key and loads its list into the same model, while
 * another `api` object makes a new model.
 */
export function MacroButtonsBar({ filePath, runtime, notify }: MacroButtonsBarProps) {
  const api = useApi();
  // The model outlives many renders, and its callbacks would otherwise keep the `runtime` and
  // `notify` of the render that made it. The ref is rewritten on each render, so they read the
  // latest ones.
  const live = useRef({ runtime, notify });
  live.current = { runtime, notify };
  const root = useRef<HTMLDivElement>(null);

  // Depends on `api` alone: with `runtime` or `notify` in the list, a new callback from the parent
  // would replace the model and lose its panel state and a title not yet saved.
  const model = useMemo(
    () =>
      new MacroButtonsModel({
        store: { get: (k) => api.store.get(k), set: (k, v) => api.store.set(k, v) },
        macros: { list: () => api.macros.list(), read: (f) => api.macros.read(f) },
        transpile: transpileMacro,
        // Reads the runtime at the moment the macro starts; `signal` is what lets the stop button
        // end the run.
        run: (code, signal) => runMacro(code, macroRuntimeOf(live.current.runtime!), { signal }),
        hasRuntime: () => !!live.current.runtime,
        notify: (type, title, message) => live.current.notify(type, title, message),
        console,
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
        newId,
      }),
    [api],
  );
  // Cancels a title save that still waits on its timer when the bar goes or the model is replaced.
  useEffect(() => () => model.dispose(), [model]);
  // Both methods are passed without their object, as are `togglePanel` and `stop` below, so they
  // must stay bound to the model. `getState` must return the same object until something changes,
  // or React would render again without end.
  const s = useSyncExternalStore(model.subscribe, model.getState);
  const key = macroButtonsKey(filePath);

  // The key is a string, so a render with the same path loads nothing again. If the path changes
  // during a load, the model ignores the late answer.
  useEffect(() => {
    void model.load(key);
  }, [model, key]);

  useEffect(() => {
    const onRenamed = (e: Event) => void model.renamed((e as CustomEvent<MacroRenamedDetail>).detail);
    window.addEventListener(MACRO_RENAMED_EVENT, onRenamed);
    return () => window.removeEventListener(MACRO_RENAMED_EVENT, onRenamed);
  }, [model]);

  useEffect(() => {
    // The window listeners exist only while the panel is open; the cleanup removes them on closing
    // and unmounting.
    if (!s.panelOpen) return;
    const onDown = (e: PointerEvent) => {
      // `root` covers the whole bar, gear included. Were the gear outside it, a press would close
      // the panel here and the click that follows would open it again.
      if (root.current && !root.current.contains(e.target as Node)) model.closePanel();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') model.closePanel();
    };
    // Capture phase: the press is seen before a handler further down can stop it. The removal
    // below must pass the same flag, or the listener would stay.
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [s.panelOpen, model]);

  // One running macro disables all the macro buttons, its own too; the stop button is drawn apart
  // and stays usable.
  const disabled = !runtime || s.runningId !== null;
  // File names, not macro names, since two macros may share a name. A button whose file is not in
  // the set gets an extra option, so that the select can show its value.
  const known = new Set(s.macroList.map((m) => m.fileName));

  return (
    <div className="quvoMacroBar" ref={root}>
      <div className="quvoMacroBar-row">
        <span className="quvoMacroBar-caption">{T.caption}</span>
        <button
          type="button"
          className={`quvoMacroBar-gear${s.panelOpen ? ' is-pressed' : ''}`}
          title={T.settings}
          aria-label={T.settings}
          aria-pressed={s.panelOpen}
          onClick={model.togglePanel}
        >
          <svg viewBox="0 0 16 16" width="15" height="15" aria-hidden="true">
            <path d="M14.97 7.31 L14.97 8.69 L13.17 9.57 L12.76 10.55 L13.41 12.44 L12.44 13.41 L10.55 12.76 L9.57 13.17 L8.69 14.97 L7.31 14.97 L6.43 13.17 L5.45 12.76 L3.56 13.41 L2.59 12.44 L3.24 10.55 L2.83 9.57 L1.03 8.69 L1.03 7.31 L2.83 6.43 L3.24 5.45 L2.59 3.56 L3.56 2.59 L5.45 3.24 L6.43 2.83 L7.31 1.03 L8.69 1.03 L9.57 2.83 L10.55 3.24 L12.44 2.59 L13.41 3.56 L12.76 5.45 L13.17 6.43 Z" fill="none" stroke="currentColor" strokeWidth="1.2" strokeLinejoin="round" />
            <circle cx="8" cy="8" r="2.1" fill="none" stroke="currentColor" strokeWidth="1.2" />
          </svg>
        </button>
        <div className="quvoMacroBar-buttons">
          {s.buttons.length === 0 && <span className="quvoMacroBar-none">{T.none}</span>}
          {s.buttons.map((b) => (
            <button
              key={b.id}
              type="button"
              className={`quvoMacroBar-button${s.runningId === b.id ? ' is-running' : ''}`}
              style={{ borderTopColor: b.topBorderColor }}
              title={b.title}
              disabled={disabled}
              onClick={() => void model.run(b)}
            >
              {s.runningId === b.id && <span className="quvoMacroBar-spinner" aria-hidden="true" />}
              {b.title}
            </button>
          ))}
          {s.runningId !== null && (
            <button type="button" className="quvoMacroBar-stop" title={T.stopTip} onClick={model.stop}>
              {T.stop}
            </button>
          )}
        </div>
      </div>
      {s.panelOpen && (
        <div className="quvoMacroBar-panel">
          <div className="quvoMacroBar-panelHead">
            <div>
              <strong>{T.panelTitle}</strong>
              <small>{T.panelHint}</small>
            </div>
            <button type="button" className="quvoMacroBar-add" disabled={s.macroList.length === 0} onClick={() => void model.add()}>
              {T.add}
            </button>
          </div>
          {s.macroList.length === 0 ? (
            <div className="quvoMacroBar-hint">{T.noMacros}</div>
          ) : s.buttons.length === 0 ? (
            <div className="quvoMacroBar-hint">{T.firstButton}</div>
          ) : (
            s.buttons.map((b, i) => (
              <div className="quvoMacroBar-settingsRow" key={b.id}>
                <input
                  className="quvoMacroBar-title"
                  value={b.title}
                  placeholder={T.titlePlaceholder}
                  onChange={(e) => model.typeTitle(b.id, e.target.value)}
                  onBlur={() => void model.commitTitle(b.id)}
                  onKeyDown={(e) => e.key === 'Enter' && (e.target as HTMLInputElement).blur()}
                />
                <select value={b.macroFileName} onChange={(e) => void model.setMacro(b.id, e.target.value)}>
                  {!known.has(b.macroFileName) && <option value={b.macroFileName}>{T.missingMacro(b.macroFileName)}</option>}
                  {s.macroList.map((m) => (
                    <option key={m.fileName} value={m.fileName}>
                      {T.macroOption(m)}
                    </option>
                  ))}
                </select>
                <label className="quvoMacroBar-color" title={T.colorTip}>
                  <span>{T.color}</span>
                  <input type="color" value={b.topBorderColor.toLowerCase()} onChange={(e) => void model.setColor(b.id, e.target.value)} />
                </label>
                <button type="button" title={T.left} aria-label={T.left} disabled={i === 0} onClick={() => void model.move(b.id, -1)}>
                  ←
                </button>
                <button type="button" title={T.right} aria-label={T.right} disabled={i === s.buttons.length - 1} onClick={() => void model.move(b.id, 1)}>
                  →
                </button>
                <button type="button" className="quvoMacroBar-remove" title={T.removeTip} onClick={() => void model.remove(b.id)}>
                  {T.remove}
                </button>
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
}
