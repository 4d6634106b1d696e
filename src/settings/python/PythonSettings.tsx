// The Python node's window: the code editor of its script, the console of the last run, a quick
// start, and a side panel of snippets and of the runner's functions. Every edit goes into the node
// at once; "▶ Запустить" runs the script through the node's runner.

import { useCallback, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { updateNodeById, type CanvasNode, type NodeConfig } from '../../graph/graph';
import { useApi } from '../../ui/ApiProvider';
import { FloatingWindow } from '../../ui/FloatingWindow';
import { pythonRunner } from '../../pipeline/python/pythonNodeRunner';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { dialogTitle, settingsDialogTable } from '../frame/dialogTable';
import { useLatest, useMountedRef } from '../frame/hooks';
import { CodeEditor, type CodeEditorInstance } from './CodeEditor';
import { insertSnippet, pythonApiReference, pythonSnippets, QUICK_START_TEMPLATE, searchReference } from './pythonEditorModel';
import './pythonSettings.css';

/**
 * Stands in for output that is missing or not a string. An empty string is real output and is
 * shown as it is.
 */
export const NO_OUTPUT_TEXT = 'Пока нет вывода';
const RUN_TEXT = '▶ Запустить';
const RUNNING_TEXT = 'Выполняется...';
const CLOSE_TEXT = 'Закрыть';

/**
 * CodeEditor reads these options only when it creates the editor, so changing them later would
 * have no effect on an open window. automaticLayout matters here because the splitter, the console
 * side and the side panel all resize the editor without telling it. The const assertion keeps
 * values such as 'on' as literals, which Monaco's option types ask for.
 */
export const EDITOR_OPTIONS = {
  automaticLayout: true,
  theme: 'vs-dark',
  fontSize: 14,
  fontFamily: 'JetBrains Mono, Cascadia Code, Consolas, monospace',
  minimap: { enabled: false },
  scrollBeyondLastLine: false,
  tabSize: 4,
  wordWrap: 'on',
  lineNumbers: 'on',
  folding: true,
  renderWhitespace: 'selection',
  padding: { top: 14, bottom: 14 },
  smoothScrolling: true,
  cursorSmoothCaretAnimation: 'on',
} as const;

type ConsoleSide = 'below' | 'right';

/**
 * Gives an empty config for a node that has none, so callers can read fields without checks.
 * Otherwise it returns the node's own object, which must be copied before a change.
 */
function configOf(node: CanvasNode): NodeConfig {
  return node.config && typeof node.config === 'object' ? node.config : {};
}

/** The console's view: a pulsing row while running, else the text as it is. */
export function PythonOutputPanel({ running, text }: { running: boolean; text?: string }) {
  // While running, the text is ignored and the row is shown instead. Each dot starts 0.14s after
  // the one before it: dot 5 waits 5 × 0.14, written as "0.70s", and toFixed keeps floating-point
  // tails out of the style.
  if (running) {
    return (
      <div className="quvo-python__running" role="status">
        <div>Выполнение Python...</div>
        <div className="quvo-python__dots" aria-hidden="true">
          {Array.from({ length: 8 }, (_, i) => (
            <span key={i} className="quvo-python__dot" style={{ animationDelay: `${(i * 0.14).toFixed(2)}s` }} />
          ))}
        </div>
      </div>
    );
  }
  // The fallback applies to null and undefined only, so after the first keystroke, which stores an
  // empty output, the console is blank and not back at the placeholder.
  return <pre className="quvo-python__output">{text ?? NO_OUTPUT_TEXT}</pre>;
}

/**
 * The order counts: the running flag wins over the status of an earlier run, so a node marked
 * success still reads "Выполняется" during a new one. Any status other than error or success, a
 * missing one included, falls through to "Готов".
 */
function statusChip(running: boolean, status: CanvasNode['status']): { label: string; tone: string } {
  if (running) return { label: 'Выполняется', tone: 'running' };
  if (status === 'error') return { label: 'Ошибка', tone: 'error' };
  if (status === 'success') return { label: 'Готово', tone: 'success' };
  return { label: 'Готов', tone: 'idle' };
}

/**
 * Script and console text are read from the node's config on each render and are not copied into
 * state. An edit goes from CodeEditor through setNodes into the node and returns as the value
 * prop; only view choices such as tabs, side and search live here.
 */
function PythonSettingsBody(props: NodeSettingsProps) {
  const api = useApi();
  const { node } = props;
  const config = configOf(node);
  // Only the config's own string counts: an inherited "script" or a value of another type opens as
  // an empty script.
  const script = Object.prototype.hasOwnProperty.call(config, 'script') && typeof config.script === 'string' ? config.script : '';
  const consoleText = typeof config.output === 'string' ? config.output : NO_OUTPUT_TEXT;
  const { getNodeInputs } = props;
  // Serves the count in the head and is recomputed when getNodeInputs or the node id changes. A
  // run does not use this list; it asks for the inputs again when the button is pressed.
  const inputs = useMemo(() => getNodeInputs(node.id), [getNodeInputs, node.id]);
  const outputFormed = typeof config.outputDatasetId === 'string';

  const [side, setSide] = useState<ConsoleSide>('below');
  const [consoleTab, setConsoleTab] = useState<'console' | 'quick'>('console');
  const [panelShown, setPanelShown] = useState(true);
  const [panelTab, setPanelTab] = useState<'quick' | 'api'>('quick');
  const [search, setSearch] = useState('');
  // Milliseconds of the last run started from this window. It stays null until one ends, and the
  // footer shows no duration until then.
  const [lastDuration, setLastDuration] = useState<number | null>(null);
  // Null until Monaco has loaded and again after it is disposed. Inserts in that time do nothing.
  const editorRef = useRef<CodeEditorInstance | null>(null);
  // Lets callbacks with a fixed identity, and the run while it is waiting, read the props and
  // script of the latest render and not those of the render that created them.
  const latest = useLatest({ props, script });
  const mounted = useMountedRef();

  // Goes through the list updater and not through props.node, because the runner may have written
  // output or status since the last render. Building on the rendered node would undo that.
  const onEditorChange = useCallback(
    (text: string) => {
      const { props: p } = latest.current;
      p.setNodes((list) =>
        updateNodeById(list, p.node.id, (current) => {
          // Other config fields survive the spread. An output that is not a string becomes empty:
          // { script: 'a' } edited to "ab" turns into { script: 'ab', output: '' }.
          const c = configOf(current);
          return { ...current, config: { ...c, script: text ?? '', output: typeof c.output === 'string' ? c.output : '' } };
        }),
      );
    },
    [latest],
  );
  const onMount = useCallback((editor: CodeEditorInstance | null) => {
    editorRef.current = editor;
  }, []);
  // Writes to the editor only. The node learns of it by the same path as typing, since the edit
  // changes Monaco's model and CodeEditor reports the new text through onEditorChange.
  const insert = (text: string) => insertSnippet(editorRef.current, text);

  // A second press before the designer's flag comes back set must not start a second run.
  const starting = useRef(false);
  // Both guards are needed: pythonRunning arrives only with a later render, while the ref is set
  // at once, so a quick second press is stopped by the ref. The props are taken once at the start,
  // so the whole run keeps the node and setters it began with.
  const run = async () => {
    const p = latest.current.props;
    if (p.pythonRunning || starting.current) return;
    starting.current = true;
    const started = performance.now();
    // Brings the console forward from the quick start tab, so the running row and then the output
    // are in view.
    setConsoleTab('console');
    await pythonRunner({
      node: p.node,
      nodeInputs: p.getNodeInputs(p.node.id),
      // Passed as a function, so the runner gets the text as it stands when it asks and not as it
      // stood at the press.
      getUserScript: () => latest.current.script,
      setNodes: p.setNodes,
      setTasks: p.setTasks,
      setPythonRunning: p.setPythonRunning,
      runPython: (source) => api.python.run(source),
      files: api.files,
    });
    starting.current = false;
    // The window may have been closed during the run, so the state is set only while mounted. The
    // span covers all of pythonRunner, not just the python.run call. In the footer 1234 ms becomes
    // round(123.4) / 100, shown as "1.23".
    if (mounted.current) setLastDuration(performance.now() - started);
  };

  // Only records where the drag begins and raises the designer's flag; nothing here follows the
  // pointer afterwards. Stopping propagation keeps the press from handlers of the elements around
  // the splitter.
  const startResize = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const p = latest.current.props;
    p.setLogResizeDirection(side === 'right' ? 'horizontal' : 'vertical');
    p.setResizingLogs(true);
    // Despite their names, both refs serve both directions: with the console on the right they
    // hold the pointer's X and the console's width. The direction set above tells which meaning
    // applies, so the three must agree on the same side.
    p.logResizeStartYRef.current = side === 'right' ? event.clientX : event.clientY;
    p.logResizeStartHeightRef.current = p.logHeight;
  };

  const chip = statusChip(props.pythonRunning, node.status);
  // Blank search text returns every row, so the "not found" message can appear only after
  // something has been typed.
  const found = searchReference(search, pythonApiReference);
  // Closing only clears the edited node's id. It does not cancel a run under way, which goes on
  // with the setters it was given.
  const close = () => props.setSettingsNodeId(null);
  const entry = settingsDialogTable.python;

  // The duration is hidden while any Python run is active, so an old time does not stand beside
  // the running chip. The button is disabled by the same flag, which may have been set by another
  // node's run.
  const footer = (
    <div className="quvo-python__footer">
      <div className="quvo-python__footer-left">
        <span className={`quvo-python__chip quvo-python__chip--${chip.tone}`}>
          <span className="quvo-python__chip-dot" aria-hidden="true" />
          {chip.label}
        </span>
        {lastDuration !== null && !props.pythonRunning && (
          <span className="quvo-python__duration">
            Последний запуск: {(Math.round(lastDuration / 10) / 100).toFixed(2)} сек.
          </span>
        )}
      </div>
      <div className="quvo-settings__buttons">
        <button type="button" className="quvo-settings__button quvo-settings__button--primary" disabled={props.pythonRunning} onClick={() => void run()}>
          {props.pythonRunning ? RUNNING_TEXT : RUN_TEXT}
        </button>
        <button type="button" className="quvo-settings__button" onClick={close}>
          {CLOSE_TEXT}
        </button>
      </div>
    </div>
  );

  // One stored size is used for both layouts: a console 140px high below becomes 140px wide when
  // moved to the right.
  const consoleStyle = side === 'right' ? { width: props.logHeight } : { height: props.logHeight };

  return (
    <FloatingWindow title={dialogTitle('python', node)} isOpen onClose={close} initialWidth={entry.width} initialHeight={entry.height} footer={footer}>
      <div className="quvo-python">
        <div className="quvo-python__top">
          <div className="quvo-python__identity">
            <span className="quvo-python__badge">Py</span>
            <div>
              <div className="quvo-python__label">{node.label || 'Python'}</div>
              <div className="quvo-python__inputs">
                Входов: {inputs.length}
                {outputFormed ? ' · Выходной датасет сформирован' : ' · Выход пока не сформирован'}
              </div>
            </div>
          </div>
          <div className="quvo-python__toggles">
            <button type="button" className={`quvo-python__toggle${panelShown ? ' quvo-python__toggle--on' : ''}`} title="Показать справочник API" onClick={() => setPanelShown((v) => !v)}>
              API
            </button>
            <button type="button" className={`quvo-python__toggle${side === 'below' ? ' quvo-python__toggle--on' : ''}`} title="Консоль снизу" onClick={() => setSide('below')}>
              Логи ↓
            </button>
            <button type="button" className={`quvo-python__toggle${side === 'right' ? ' quvo-python__toggle--on' : ''}`} title="Консоль справа" onClick={() => setSide('right')}>
              Логи →
            </button>
          </div>
        </div>

        <div className="quvo-python__content">
          <div className={`quvo-python__work quvo-python__work--${side}`}>
            <div className="quvo-python__editor">
              <div className="quvo-python__editor-head">
                <span>
                  <b>script.py</b>
                  <span className="quvo-python__available">Доступно: pandas · numpy · openpyxl · python_calamine</span>
                </span>
                <span>Python 3</span>
              </div>
              <CodeEditor value={script} onChange={onEditorChange} onMount={onMount} language="python" options={EDITOR_OPTIONS} />
            </div>
            <div
              className={`quvo-python__splitter quvo-python__splitter--${side}`}
              role="separator"
              aria-orientation={side === 'right' ? 'vertical' : 'horizontal'}
              onPointerDown={startResize}
            />
            <div className="quvo-python__console" style={consoleStyle}>
              <div className="quvo-python__tabs" role="tablist">
                <button type="button" role="tab" aria-selected={consoleTab === 'console'} className="quvo-python__tab" onClick={() => setConsoleTab('console')}>
                  Консоль
                </button>
                <button type="button" role="tab" aria-selected={consoleTab === 'quick'} className="quvo-python__tab" onClick={() => setConsoleTab('quick')}>
                  Быстрый старт
                </button>
              </div>
              <div className="quvo-python__console-body">
                {consoleTab === 'console' ? (
                  <PythonOutputPanel running={props.pythonRunning} text={consoleText} />
                ) : (
                  <div className="quvo-python__quick">
                    <pre className="quvo-python__output">{QUICK_START_TEMPLATE}</pre>
                    <button type="button" className="quvo-settings__button" onClick={() => insert(QUICK_START_TEMPLATE)}>
                      Вставить шаблон
                    </button>
                  </div>
                )}
              </div>
            </div>
          </div>

          {panelShown && (
            <aside className="quvo-python__side">
              <div className="quvo-python__side-head">
                <div>
                  <b>Python инструменты</b>
                  <div className="quvo-python__side-sub">Шаблоны и Zemt API прямо в редакторе</div>
                </div>
                <button type="button" className="quvo-python__side-close" aria-label="Закрыть справочник" onClick={() => setPanelShown(false)}>
                  ×
                </button>
              </div>
              <div className="quvo-python__tabs" role="tablist">
                <button type="button" role="tab" aria-selected={panelTab === 'quick'} className="quvo-python__tab" onClick={() => setPanelTab('quick')}>
                  Быстрый старт
                </button>
                <button type="button" role="tab" aria-selected={panelTab === 'api'} className="quvo-python__tab" onClick={() => setPanelTab('api')}>
                  Zemt API
                </button>
              </div>
              <div className="quvo-python__side-body">
                {panelTab === 'quick' ? (
                  <>
                    {pythonSnippets.map((snippet) => (
                      <button key={snippet.title} type="button" className="quvo-python__card" onClick={() => insert(snippet.code)}>
                        <span className="quvo-python__card-title">{snippet.title}</span>
                        <span className="quvo-python__card-text">{snippet.description}</span>
                        <code className="quvo-python__code">{snippet.code}</code>
                      </button>
                    ))}
                    <div className="quvo-python__hint">
                      <b>Важно</b> Чтобы следующий узел получил данные, заверши скрипт вызовом <code className="quvo-python__code">zemtSaveDataFrame(df)</code>.
                    </div>
                  </>
                ) : (
                  <>
                    <input className="quvo-settings__input" type="text" placeholder="Поиск метода..." value={search} onChange={(event) => setSearch(event.target.value)} />
                    {found.length === 0 ? (
                      <div className="quvo-python__empty">Методы не найдены</div>
                    ) : (
                      found.map((row) => (
                        <button key={row.name} type="button" className="quvo-python__card" onClick={() => insert(row.example)}>
                          <span className="quvo-python__card-line">
                            <span className="quvo-python__card-title">{row.name}</span>
                            <span className="quvo-python__category">{row.category}</span>
                          </span>
                          <span className="quvo-python__card-text">{row.description}</span>
                          <code className="quvo-python__code quvo-python__code--block">{row.example}</code>
                          <span className="quvo-python__card-hint">Нажми, чтобы вставить</span>
                        </button>
                      ))
                    )}
                  </>
                )}
              </div>
            </aside>
          )}
        </div>
      </div>
    </FloatingWindow>
  );
}

/**
 * The type check sits outside the body so that the early return comes before any hook. The key
 * remounts the body when another node is edited; without it the search text, the tabs and the last
 * duration of one node would show under the next.
 */
export function PythonSettings(props: NodeSettingsProps) {
  if (props.node.type !== 'python') return null;
  return <PythonSettingsBody key={props.node.id} {...props} />;
}
PythonSettings.displayName = 'PythonSettings';
