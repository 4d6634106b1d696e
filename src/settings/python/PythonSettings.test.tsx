/*
 * Tests the Python settings window together with the pure search and insert rules it relies on.
 * The rules are called directly, while the window is rendered through hostDialog with Monaco
 * replaced by a text area and a TextEditor object. An edit from either of them goes through the
 * window's own change handler into the hosted node, and the tests then read that node back. The
 * fake editors gather in one shared list that is emptied after each test, so a test can wait for
 * its own editor to appear.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import type { CanvasNode } from '../../graph/graph';
import type { NodeOutput } from '../../graph/nodeOutput';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { deferred, hostDialog } from '../../../tests/support/settings/settingsHost';
import { footer } from '../../../tests/support/settings/dialogQueries';
import { insertSnippet, pythonApiReference, searchReference, type EditorRange, type InsertTarget } from './pythonEditorModel';
import type { CodeEditorProps } from './CodeEditor';

/** A stand-in for the code editor: a text area with Monaco's selection and edit calls over plain text. */
class TextEditor implements InsertTarget {
  /**
   * Records every edit together with its source tag, so a test can tell a snippet insert from
   * other changes.
   */
  edits: { source: string; text: string }[] = [];
  focused = false;
  constructor(
    public text: string,
    public selection: { start: number; end: number } | null,
    private readonly onChange?: (text: string) => void,
  ) {}
  private pos(offset: number) {
    const before = this.text.slice(0, offset).split('\n');
    return { lineNumber: before.length, column: before[before.length - 1]!.length + 1 };
  }
  private offset(line: number, column: number) {
    const lines = this.text.split('\n');
    return lines.slice(0, line - 1).reduce((n, l) => n + l.length + 1, 0) + column - 1;
  }
  /**
   * A null selection yields null here and in getPosition, which is the case insertSnippet has to
   * leave alone. isEmpty is worked out beforehand, so the returned object keeps its answer after a
   * later edit moves the selection.
   */
  getSelection() {
    if (!this.selection) return null;
    const a = this.pos(this.selection.start);
    const b = this.pos(this.selection.end);
    const empty = this.selection.start === this.selection.end;
    return { startLineNumber: a.lineNumber, startColumn: a.column, endLineNumber: b.lineNumber, endColumn: b.column, isEmpty: () => empty };
  }
  getPosition() {
    return this.selection ? this.pos(this.selection.end) : null;
  }
  /**
   * Edits are applied in turn to text that is already changed, so the range of a second edit would
   * be measured in the new text; insertSnippet passes just one. The caret ends behind the inserted
   * text, and onChange is told once, after the whole batch.
   */
  executeEdits(source: string, edits: { range: EditorRange; text: string; forceMoveMarkers?: boolean }[]) {
    for (const { range, text } of edits) {
      const start = this.offset(range.startLineNumber, range.startColumn);
      const end = this.offset(range.endLineNumber, range.endColumn);
      this.text = this.text.slice(0, start) + text + this.text.slice(end);
      this.selection = { start: start + text.length, end: start + text.length };
      this.edits.push({ source, text });
    }
    this.onChange?.(this.text);
    return true;
  }
  focus() {
    this.focused = true;
  }
}

/**
 * Filled by the mocked CodeEditor on mount. A mounted editor is the sign that snippet cards have
 * something to insert into.
 */
const editors: TextEditor[] = [];
// Vitest lifts this call above the imports, so the factory must not touch TextEditor or editors
// while it runs. It names them only inside the component, which is first rendered long after both
// exist.
vi.mock('./CodeEditor', () => ({
  EDITOR_LOADING_TEXT: 'Загрузка редактора...',
  CodeEditor: (props: CodeEditorProps) => {
    // The fake editor is built once, from the first value, with its caret at the end. Typing in
    // the text area does not reach it, so a test that mixes typing with inserts would see the
    // insert applied to the older text.
    useEffect(() => {
      const editor = new TextEditor(props.value, { start: props.value.length, end: props.value.length }, (t) => props.onChange(t));
      editors.push(editor);
      props.onMount(editor as never);
      return () => props.onMount(null);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <textarea aria-label="script.py" value={props.value} onChange={(e) => props.onChange(e.target.value)} />;
  },
}));

/**
 * Imported dynamically after the mock and its helpers are set up, so the window picks up the fake
 * CodeEditor and Monaco is not loaded.
 */
const { PythonSettings } = await import('./PythonSettings');

// The list is emptied in place because the mock holds the same array. Left over entries would
// break the wait for exactly one editor.
afterEach(() => {
  cleanup();
  editors.length = 0;
});

describe('the reference search', () => {
  // Only name, category and description are searched. "XML" therefore finds zemtSetCellValue
  // alone, although the steps of zemtSetRangeValues mention XML too. Blank text returns every row
  // in order.
  it.each<[string, string[]]>([
    ['pdf', ['zemtConvertPdf', 'zemtConvertSheetPdf']],
    ['XML', ['zemtSetCellValue']],
    ['  ', pythonApiReference.map((r) => r.name)],
    ['recalc', ['zemtRecalcFormulas']],
    ['диапазон', ['zemtSetRangeValues']],
    ['нет такого', []],
  ])('%j', (search, names) => {
    expect(searchReference(search).map((r) => r.name)).toEqual(names);
  });
});

describe('inserting at the cursor', () => {
  // In the second case offsets 2 to 5 cover "SEL"; it is replaced by "\nX\n", and the line feed
  // that followed it stays, which makes the blank line before "b".
  it.each<[string, string, { start: number; end: number }, string]>([
    ['a caret: the snippet and a line feed', 'a\nb', { start: 2, end: 2 }, 'a\nX\nb'],
    ['a selection: a line feed, the snippet and a line feed in its place', 'a\nSEL\nb', { start: 2, end: 5 }, 'a\n\nX\n\nb'],
    ['the end of the text', 'abc', { start: 3, end: 3 }, 'abcX\n'],
  ])('%s', (_name, text, selection, expected) => {
    const editor = new TextEditor(text, selection);
    insertSnippet(editor, 'X');
    expect(editor.text).toBe(expected);
    expect(editor.edits.map((e) => e.source)).toEqual(['python-api-snippet']);
    expect(editor.focused).toBe(true);
    expect(editor.getPosition()).toEqual(editor.getSelection() && { lineNumber: editor.getSelection()!.endLineNumber, column: editor.getSelection()!.endColumn });
  });

  it('does nothing without an editor or without a selection', () => {
    expect(() => insertSnippet(null, 'X')).not.toThrow();
    const editor = new TextEditor('a', null);
    insertSnippet(editor, 'X');
    expect(editor.text).toBe('a');
  });
});

/**
 * The extra fields are spread last, so they can override any default, config included.
 */
const pythonNode = (config: Record<string, unknown>, extra: Partial<CanvasNode> = {}): CanvasNode => ({ id: 'py', type: 'python', label: 'Скрипт', x: 0, y: 58, config, ...extra });
const INPUT: NodeOutput = { kind: 'dataset', sourceType: 'manual', datasetId: 'ds_1_abcdef12', fileName: 'in' };

describe('PythonSettings', () => {
  it('a new node opens with its script and "Ready."; the head counts the inputs', () => {
    hostDialog(PythonSettings, { nodes: [pythonNode({ script: 'print(1)', output: 'Ready.' })], editedId: 'py', getNodeInputs: () => [INPUT, INPUT] });
    expect(screen.getByText('Python · Настройки')).toBeTruthy();
    expect((screen.getByLabelText('script.py') as HTMLTextAreaElement).value).toBe('print(1)');
    expect(screen.getByText('Ready.')).toBeTruthy();
    expect(screen.getByText(/Входов: 2/).textContent).toBe('Входов: 2 · Выход пока не сформирован');
    expect(screen.getByText('Готов')).toBeTruthy();
    expect(screen.getByText('Доступно: pandas · numpy · openpyxl · python_calamine')).toBeTruthy();
  });

  // Typing only writes the config: status stays undefined and no task appears, which shows that an
  // edit starts no run.
  it('a console text that is no text shows "Пока нет вывода"; the first keystroke makes it empty', () => {
    const host = hostDialog(PythonSettings, { nodes: [pythonNode({ script: 'a' })], editedId: 'py' });
    expect(screen.getByText('Пока нет вывода')).toBeTruthy();
    act(() => void fireEvent.change(screen.getByLabelText('script.py'), { target: { value: 'ab' } }));
    expect(host.node('py').config).toEqual({ script: 'ab', output: '' });
    expect(host.node('py').status).toBeUndefined();
    expect(host.tasks()).toEqual([]);
  });

  it('a snippet card and a reference card insert into the editor, and the edit reaches the node', async () => {
    const host = hostDialog(PythonSettings, { nodes: [pythonNode({ script: 'x = 1', output: 'Ready.' })], editedId: 'py' });
    await waitFor(() => expect(editors).toHaveLength(1));
    act(() => void fireEvent.click(screen.getByText('Сохранить результат')));
    // The caret stood right behind "x = 1", so the snippet joins that line. Its closing line feed
    // leaves the caret on a new line, where the next insert lands.
    expect(host.node('py').config!.script).toBe('x = 1zemtSaveDataFrame(df)\n');
    act(() => void fireEvent.click(screen.getByRole('tab', { name: 'Zemt API' })));
    act(() => void fireEvent.change(screen.getByPlaceholderText('Поиск метода...'), { target: { value: 'PDF' } }));
    expect(screen.getAllByText('Нажми, чтобы вставить')).toHaveLength(2);
    act(() => void fireEvent.change(screen.getByPlaceholderText('Поиск метода...'), { target: { value: 'нет' } }));
    expect(screen.getByText('Методы не найдены')).toBeTruthy();
    act(() => void fireEvent.change(screen.getByPlaceholderText('Поиск метода...'), { target: { value: 'recalc' } }));
    act(() => void fireEvent.click(screen.getByText('zemtRecalcFormulas')));
    expect(host.node('py').config!.script).toBe('x = 1zemtSaveDataFrame(df)\nzemtRecalcFormulas(file)\n');
  });

  it('the side panel and the console position follow the top buttons', () => {
    hostDialog(PythonSettings, { nodes: [pythonNode({})], editedId: 'py' });
    act(() => void fireEvent.click(screen.getByLabelText('Закрыть справочник')));
    expect(screen.queryByText('Python инструменты')).toBeNull();
    act(() => void fireEvent.click(screen.getByTitle('Показать справочник API')));
    expect(screen.getByText('Python инструменты')).toBeTruthy();
    act(() => void fireEvent.click(screen.getByTitle('Консоль справа')));
    expect(document.querySelector('.quvo-python__work--right')).toBeTruthy();
    // The width is the same number that serves as the console's height when it is below.
    expect((document.querySelector('.quvo-python__console') as HTMLElement).style.width).toBe('140px');
  });

  it('runs through python.run, keeps edits made during the run, and shows the duration after it', async () => {
    const fake = createFakeApi();
    const answer = deferred<string>();
    fake.respond('python.run', () => answer.promise);
    const host = hostDialog(PythonSettings, { nodes: [pythonNode({ script: 'print(2)', output: 'Ready.' })], editedId: 'py', fake, getNodeInputs: () => [INPUT] });
    // The async act lets the runner's promise steps proceed as far as the python.run call, which
    // then hangs on the deferred answer.
    await act(async () => {
      fireEvent.click(footer().getByRole('button', { name: '▶ Запустить' }));
    });
    expect(String(fake.callsOf('python.run')[0]!.args[0])).toMatch(/\nprint\(2\)$/);
    expect(host.node('py')).toMatchObject({ status: 'running', config: { output: '⏳ Выполняется Python...\n' } });
    // Typed while the answer is still held back. The run was sent "print(2)", yet the node must
    // end with "print(3)" beside the run's output, so finishing a run may not write back an old
    // config.
    act(() => void fireEvent.change(screen.getByLabelText('script.py'), { target: { value: 'print(3)' } }));
    await act(async () => answer.resolve('готово\n'));
    await waitFor(() => expect(host.node('py').status).toBe('success'));
    expect(host.node('py').config).toMatchObject({ script: 'print(3)', output: 'готово' });
    expect(screen.getByText('Готово')).toBeTruthy();
    // Real time is measured, so only the format with two decimals is checked.
    expect(screen.getByText(/Последний запуск: \d+\.\d\d сек\./)).toBeTruthy();
    expect(host.tasks()[0]).toMatchObject({ nodeId: 'py', status: 'success', message: 'готово' });
  });

  it('the run button is off while any Python run of the designer is under way', () => {
    const fake = createFakeApi();
    // The flag is set from outside and this node has no status of its own, so the busy look must
    // come from the flag alone.
    hostDialog(PythonSettings, { nodes: [pythonNode({})], editedId: 'py', fake, pythonRunning: true });
    const button = footer().getByRole('button', { name: 'Выполняется...' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByText('Выполнение Python...')).toBeTruthy();
    expect(document.querySelectorAll('.quvo-python__dot')).toHaveLength(8);
    // The component writes delays with two decimals, such as 0.70s; the style reads them back
    // shortened to 0.7s.
    expect([...document.querySelectorAll<HTMLElement>('.quvo-python__dot')].map((d) => d.style.animationDelay)).toEqual(['0s', '0.14s', '0.28s', '0.42s', '0.56s', '0.7s', '0.84s', '0.98s']);
    expect(screen.getByText('Выполняется')).toBeTruthy();
  });

  it('pressing the splitter starts the designer’s resize from the pointer and the current size', () => {
    const calls: unknown[] = [];
    const startY = { current: 0 };
    const startHeight = { current: 0 };
    hostDialog(PythonSettings, {
      nodes: [pythonNode({})],
      editedId: 'py',
      logs: { setResizingLogs: (v: unknown) => calls.push(['resizing', v]), setLogResizeDirection: (v: unknown) => calls.push(['direction', v]), logResizeStartYRef: startY, logResizeStartHeightRef: startHeight },
    });
    // The two coordinates differ so that the test can tell which one is stored: with the console
    // below it must be clientY, 420.
    act(() => void fireEvent.pointerDown(screen.getByRole('separator'), { clientX: 300, clientY: 420 }));
    expect(calls).toEqual([
      ['direction', 'vertical'],
      ['resizing', true],
    ]);
    expect(startY.current).toBe(420);
    expect(startHeight.current).toBe(140);
  });
});
