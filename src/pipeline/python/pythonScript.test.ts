/*
 * Follows a Python node from its script to its result. The parser is checked on text alone, and
 * the builder mostly by the lines it writes. The prelude group then runs built scripts over stored
 * datasets and compares the JSON or the error text that comes back. The last group calls
 * pythonRunner with a designer state held by a test helper and looks at the node, its task row,
 * the running flag and the saved dataset. The last two groups give each test two minutes, as they
 * start Python.
 */
import type { CanvasNode } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import { designerState, testNode } from '../../../tests/support/designerState';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { getDatasetsDir, putSheetDataset, putTableDataset, readBack, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { pythonBackedApi, runPythonScript } from '../../../tests/support/pythonTools';
import { buildPythonScript, DATASET_END, DATASET_START, parsePythonOutput } from './pythonScript';
import { pythonRunner } from './pythonNodeRunner';

useTempDataRoot();

/**
 * The record says 'excel' and 'book.xlsx' whatever the dataset holds; the repr test depends on
 * both values. `extra` comes last, so it can override them.
 */
const datasetInput = (datasetId: string, extra: Record<string, unknown> = {}): NodeOutput =>
  ({ kind: 'dataset', sourceType: 'excel', datasetId, fileName: 'book.xlsx', ...extra }) as NodeOutput;
const block = (json: string) => `${DATASET_START}\n${json}\n${DATASET_END}`;

/** Runs the built script with the real runner; answers its standard output or its failure text. */
async function runScript(inputs: unknown[], user: string): Promise<{ ok: boolean; text: string }> {
  // A failure is returned as a value so that tests can match its text; printedJson turns it back
  // into a throw for tests that expect success.
  try {
    return { ok: true, text: await runPythonScript(buildPythonScript(inputs, user)) };
  } catch (err) {
    return { ok: false, text: err instanceof Error ? err.message : String(err) };
  }
}

/** The JSON the user's script printed last. */
async function printedJson(inputs: unknown[], user: string): Promise<unknown> {
  const run = await runScript(inputs, user);
  if (!run.ok) throw new Error(run.text);
  // Only the last line is parsed, so earlier prints do no harm, but the JSON has to stay on one
  // line.
  return JSON.parse(run.text.trim().split('\n').at(-1)!);
}

describe('parsePythonOutput', () => {
  // Prefixes such as '[1] ' are dropped only when a block was found; without one, '[3] world'
  // keeps its own. Text on both sides of a block is joined by a line break, as 'a' and 'b' show. A
  // `columns` or `rows` that is not a list is read as an empty list.
  it.each<[string, string, ReturnType<typeof parsePythonOutput>]>([
    ['no block', '  hello\n[3] world  ', { cleanText: 'hello\n[3] world', dataset: null }],
    ['a block with text around it', `[1] before\n${block('{"columns":["a"],"rows":[[1],[null]]}')}\n[12]\tafter\n`, { cleanText: 'before\nafter', dataset: { columns: ['a'], rows: [[1], [null]] } }],
    ['the end before the start', `${DATASET_END}\n{"columns":[]}\n${DATASET_START}`, { cleanText: `${DATASET_END}\n{"columns":[]}\n${DATASET_START}`, dataset: null }],
    [
      'two blocks: the first is taken, the second stays text',
      `${block('{"columns":["x"],"rows":[]}')}\n${block('{"columns":["y"],"rows":[]}')}`,
      { cleanText: `${DATASET_START}\n{"columns":["y"],"rows":[]}\n${DATASET_END}`, dataset: { columns: ['x'], rows: [] } },
    ],
    ['markers inside a line', `a${DATASET_START}{"columns":"x","rows":5}${DATASET_END}b`, { cleanText: 'a\nb', dataset: { columns: [], rows: [] } }],
    ['a prefix alone on its line takes the line break', `[7]\nhello\n${block('{"columns":[],"rows":[]}')}`, { cleanText: 'hello', dataset: { columns: [], rows: [] } }],
  ])('%s', (_name, text, expected) => {
    expect(parsePythonOutput(text)).toEqual(expected);
  });

  // Python's json module writes NaN by default, but JSON has no such value, so a bare NaN makes
  // the whole block unreadable.
  it.each([
    ['broken JSON', block('{"columns": [1, NaN]}')],
    ['no JSON at all', block('nothing')],
  ])('%s in a block is an error, not a dataset', (_name, text) => {
    const parsed = parsePythonOutput(text);
    expect(parsed.dataset).toBeNull();
    // A null dataset alone also means that no block was printed; blockError is what lets
    // pythonRunner tell the two apart.
    expect(parsed.blockError).toBeTruthy();
  });
});

describe('buildPythonScript', () => {
  // The inputs hold line breaks and quotes because a raw break in the generated source would add a
  // line and push the user's first line off the recorded offset.
  it.each<[string, unknown[], string]>([
    ['no inputs and an empty script', [], ''],
    ['texts with line breaks and quotes in the inputs', [{ kind: 'text', text: 'a\nb\r\nc\u2028d """ \' \\' }], 'print(1)\nprint(2)'],
    ['chart data with empty values and booleans', [{ kind: 'chart', data: [{ name: 'x', value: null }, { ok: true, no: false }] }], 'x = 1'],
  ])('the user’s first line stands at _ZEMT_USER_LINE_OFFSET: %s', (_name, inputs, user) => {
    const script = buildPythonScript(inputs, user);
    // The offset counts lines from 1, the array from 0. For an offset of 100 the user's text
    // starts at lines[99], with a blank line at 98, the assignment at 97 and another blank at 96.
    const offset = Number(/^_ZEMT_USER_LINE_OFFSET = (\d+)$/m.exec(script)![1]);
    const lines = script.split('\n');
    expect(lines[offset - 4]).toBe('');
    expect(lines[offset - 3]).toBe(`_ZEMT_USER_LINE_OFFSET = ${offset}`);
    expect(lines[offset - 2]).toBe('');
    // Comparing through to the end also shows that nothing is appended after the user's script.
    expect(lines.slice(offset - 1).join('\n')).toBe(user);
  });

  it('builds zemt_inputs from one JSON text, so booleans and nulls read as Python values', async () => {
    const inputs = [{ kind: 'chart', data: [{ name: 'x', value: null, flag: true, off: false, text: 'кав"ычки\n\u2028' }] }];
    expect(await printedJson(inputs, 'print(json.dumps(zemt_inputs, ensure_ascii=False))')).toEqual(inputs);
    const script = buildPythonScript(inputs, '');
    // The inputs must stand as a string literal given to json.loads: pasted directly, `null`,
    // `true` and `false` would be undefined names in Python.
    expect(script).toMatch(/^zemt_inputs = json\.loads\("/m);
  });
});

describe('the prelude, run by the real Python over a real dataset folder', () => {
  it('df names columns from the first row, deduplicating; df_no_header names letters over ragged rows', async () => {
    // The stored column name 'x' differs from the first row on purpose, to show that df() takes
    // its names from the row.
    const a = await putTableDataset(['x'], [['sum', '', 'sum', 'sum'], [1, 2, 3, 4]]);
    const b = await putTableDataset(['x'], [['a', 'a', 'a_2']]);
    const c = await putTableDataset(['x'], [[1, 2], [1, 2, 3, 4, 5], [1, 2, 3]]);
    // Missing cells are turned into None before printing, since json.dumps would write them as
    // NaN, which JSON.parse rejects. The cast to object comes first because a numeric column
    // cannot hold None.
    const result = await printedJson(
      [datasetInput(a), datasetInput(b), datasetInput(c)],
      [
        'out = {}',
        'out["a"] = list(zemtDataSet(0).df().columns)',
        'out["b"] = list(zemtDataSet(1).df().columns)',
        'out["b_rows"] = len(zemtDataSet(1).df())',
        'd = zemtDataSet(2).df_no_header()',
        'out["c"] = list(d.columns)',
        'out["c_rows"] = d.astype(object).where(d.notna(), None).values.tolist()',
        'print(json.dumps(out))',
      ].join('\n'),
    );
    // A blank name takes its position, so the second column is 'col_2', and repeats of 'sum' are
    // numbered from 2. In the third dataset the longest row sets the width, five columns from A to
    // E, and shorter rows are filled up with nulls.
    expect(result).toEqual({
      a: ['sum', 'col_2', 'sum_2', 'sum_3'],
      b: ['a', 'a_2', 'a_2'],
      b_rows: 0,
      c: ['A', 'B', 'C', 'D', 'E'],
      c_rows: [
        [1, 2, null, null, null],
        [1, 2, 3, 4, 5],
        [1, 2, 3, null, null],
      ],
    });
  }, 120_000);

  it('reads rows in dataset order, whether the table is stored in that order or not', async () => {
    const rows = [['Город'], ['Москва'], ['Тверь'], ['Омск']];
    const inOrder = await putSheetDataset(rows);
    const shuffled = await putSheetDataset(rows);
    // The same rows stored with rowids that run against row_index, as another writer might leave them.
    const db = new Database(join(getDatasetsDir(), shuffled, 'data.sqlite'));
    const stored = db.prepare('SELECT row_index, row_json FROM dataset_rows ORDER BY row_index').all() as { row_index: number; row_json: string }[];
    db.exec('DELETE FROM dataset_rows');
    const put = db.prepare('INSERT INTO dataset_rows (id, row_index, row_json) VALUES (?, ?, ?)');
    // Ids fall while row_index rises: the four rows get 100, 99, 98 and 97. A read in id order
    // would return them backwards, so only ordering by row_index passes.
    stored.forEach((r, i) => put.run(100 - i, r.row_index, r.row_json));
    db.close();
    const script = 'print(json.dumps([zemtDataSet(0).rows(), zemtDataSet(1).rows()], ensure_ascii=False))';
    expect(await printedJson([datasetInput(inOrder), datasetInput(shuffled)], script)).toEqual([rows, rows]);
  }, 120_000);

  it('zemtSQL joins the inputs as ds0, ds1; zemtDataSet counts from the end; repr names the record', async () => {
    const left = await putSheetDataset([['Город', 'Код'], ['Москва', 1], ['Тверь', 2]]);
    const right = await putSheetDataset([['Код', 'Сумма'], [1, 10], [2, 20], [1, 5]]);
    const result = await printedJson(
      [datasetInput(left, { sheetName: 'Лист1' }), datasetInput(right)],
      [
        'r = zemtSQL("SELECT l.Город AS g, SUM(r.Сумма) AS s FROM ds0 l JOIN ds1 r ON l.Код = r.Код GROUP BY l.Город ORDER BY g")',
        'n = zemtSQLNoHeader("SELECT COUNT(*) AS n FROM ds1")',
        'print(json.dumps({"rows": r.values.tolist(), "n": int(n["n"][0]), "last": zemtDataSet(-1).meta()["datasetId"], "repr": repr(zemtDataSet(0))}, ensure_ascii=False))',
      ].join('\n'),
    );
    // Code 1 matches two rows of ds1, 10 + 5 = 15, and code 2 matches one with 20. zemtSQL takes
    // the first row as column names, whereas zemtSQLNoHeader counts it as data, hence 4 and not 3.
    expect(result).toEqual({
      rows: [['Москва', 15], ['Тверь', 20]],
      n: 4,
      last: right,
      repr: `ZemtDataSet(sourceType='excel', fileName='book.xlsx', sheetName='Лист1', datasetId='${left}')`,
    });
  }, 120_000);

  // An id shaped like a path is refused for its form with a ValueError, while a well-formed id
  // without data gets as far as the file lookup and fails there. The last case holds only where
  // python_calamine is not installed.
  it.each<[string, unknown[], string, RegExp]>([
    ['an index past the inputs', [{}, {}], 'zemtDataSet(2)', /IndexError: zemt_inputs\[2\] not found/],
    ['a chart input in zemtSQL', [{ kind: 'chart', data: [] }], 'zemtSQL("select 1")', /ValueError: Dataset has no datasetId/],
    ['a blank query', [], 'zemtSQL("  ")', /ValueError: zemtSQL\(query\) expects non-empty SQL string/],
    ['a dataset id that is a path', [{ kind: 'dataset', datasetId: '../../secret' }], 'zemtDataSet(0).rows()', /ValueError: Недопустимый идентификатор набора данных: '\.\.\/\.\.\/secret'/],
    ['a missing dataset', [{ kind: 'dataset', datasetId: 'ds_1_00000000' }], 'zemtDataSet(0).rows()', /FileNotFoundError: SQLite dataset file not found: .*ds_1_00000000.data\.sqlite/],
    ['no data frame', [], 'zemtSaveDataFrame([1])', /TypeError: zemtSaveDataFrame expects pandas\.DataFrame/],
    ['python_calamine, which this machine lacks', [], 'import python_calamine', /ModuleNotFoundError: No module named 'python_calamine'/],
  ])('%s raises its error', async (_name, inputs, user, message) => {
    const run = await runScript(inputs, user);
    expect(run.ok).toBe(false);
    expect(run.text).toMatch(message);
  }, 120_000);

  it('a failing line is named in the user’s own numbering', async () => {
    const run = await runScript([], 'x = 1\ny = 2\n\nraise RuntimeError("стоп")\n');
    expect(run.ok).toBe(false);
    // The raise is the fourth line of the user's text, the blank line included. Python numbers
    // lines from the top of the whole script, prelude too, so the reported number has to be
    // shifted back.
    expect(run.text).toContain('File "script.py", line 4');
    expect(run.text).toContain('raise RuntimeError("стоп")');
    expect(run.text).toContain('RuntimeError: стоп');
  }, 120_000);

  it('a data frame goes out as one JSON line with missing and infinite numbers as null, text printed as UTF-8', async () => {
    const run = await runScript(
      [],
      'import numpy as np\nprint("Привет")\ndf = pd.DataFrame({"Имя": ["а", None], "v": [np.nan, np.inf], "n": [np.int64(3), 4]})\nzemtSaveDataFrame(df)',
    );
    expect(run.ok).toBe(true);
    const parsed = parsePythonOutput(run.text);
    expect(parsed.cleanText).toBe('Привет');
    // None, NaN and infinity all arrive as null, and NumPy integers arrive as plain 3 and 4.
    expect(parsed.dataset).toEqual({ columns: ['Имя', 'v', 'n'], rows: [['а', null, 3], [null, null, 4]] });
    expect(run.text).toContain('"Имя"');
  }, 120_000);
});

describe('pythonRunner', () => {
  // The node starts with leftovers of an earlier run, an output text and the id 'ds_old', so a
  // test can see them replaced or removed. `during` is called after the node was marked as running
  // and before the script starts, which is where a test can imitate the user typing.
  async function runNode(user: string, inputs: NodeOutput[] = [], during?: (state: ReturnType<typeof designerState>, node: CanvasNode) => void) {
    const node = testNode('python', { label: 'Скрипт', config: { script: 'старый', output: 'Ready.', outputDatasetId: 'ds_old' } });
    const state = designerState([node]);
    const fake = pythonBackedApi();
    const flags: boolean[] = [];
    await pythonRunner({
      node,
      nodeInputs: inputs,
      getUserScript: () => user,
      setNodes: state.setNodes,
      setTasks: state.setTasks,
      // Collects each value in order, so a test can tell that the flag was raised once and lowered
      // once.
      setPythonRunning: (v) => flags.push(v),
      runPython: (script) => {
        during?.(state, node);
        return fake.api.python.run(script);
      },
      files: fake.api.files,
    });
    return { node: state.node(node.id), tasks: state.tasks(), flags };
  }

  it('a data frame becomes a new table dataset named after the node, a new one every run', async () => {
    const input = await putTableDataset(['a'], [['x'], [1], [2]]);
    const user = 'df = zemtDataSet(0).df()\ndf["b"] = df["x"] * 10\nzemtSaveDataFrame(df)';
    const first = await runNode(user, [datasetInput(input)]);
    const second = await runNode(user, [datasetInput(input)]);
    const id = String(first.node.config!.outputDatasetId);
    expect(id).not.toBe(String(second.node.config!.outputDatasetId));
    // The first row 'x' serves as the header, so 1 and 2 are the data and `b` holds ten times
    // each.
    expect(readBack(id)).toEqual({ columns: ['x', 'b'], rows: [[1, 10], [2, 20]] });
    expect(first.node).toMatchObject({
      status: 'success',
      statusText: 'Успешно',
      output: { kind: 'dataset', sourceType: 'python', datasetId: id, fileName: 'Скрипт result' },
      config: { script: 'старый', output: 'OK' },
    });
    expect(first.tasks.map((t) => [t.status, t.progress, t.message])).toEqual([['success', 100, `Успешно. Dataset: ${id}`]]);
    expect(first.flags).toEqual([true, false]);
  }, 120_000);

  it('a script that prints only text has a text output and no dataset', async () => {
    const run = await runNode('print("[1] итог: 5")');
    // No block was printed, so the parser leaves the '[1] ' prefix in place and it reaches the
    // output.
    expect(run.node.output).toEqual({ kind: 'python-result', text: '[1] итог: 5' });
    expect(run.node.config).not.toHaveProperty('outputDatasetId');
    expect(run.tasks[0]!.message).toBe('[1] итог: 5');
  }, 120_000);

  it('"Traceback" in the printed text fails the run and saves nothing', async () => {
    const run = await runNode('print("Traceback: своё")\nzemtSaveDataFrame(pd.DataFrame({"a": [1]}))');
    expect(run.node).toMatchObject({ status: 'error', statusText: 'Ошибка выполнения', output: null });
    // The script itself ends normally here and does send a data frame; the printed word alone
    // prevents saving, and the old 'ds_old' is dropped as well.
    expect(run.node.config).not.toHaveProperty('outputDatasetId');
    expect(run.tasks[0]!.message).toBe('Ошибка: Traceback: своё');
  }, 120_000);

  it('a block whose JSON cannot be read fails the run', async () => {
    // The script prints the markers itself, with text between them that is no JSON, so the run
    // fails through blockError and not through a Python error.
    const run = await runNode(`print("${DATASET_START}")\nprint("{broken}")\nprint("${DATASET_END}")`);
    expect(run.node.status).toBe('error');
    expect(run.tasks[0]!.message).toMatch(/^Ошибка: Не удалось прочитать таблицу из вывода скрипта: /);
  }, 120_000);

  it('a failing script shows its traceback; edits typed during the run are kept', async () => {
    const run = await runNode('1/0', [], (state, node) =>
      state.setNodes((list) => list.map((n) => (n.id === node.id ? { ...n, config: { ...n.config, script: 'новый текст' } } : n))),
    );
    // The edit lands while pythonRunner awaits the script. It survives because the closing update
    // reads the script from the current node; the `node` passed in still says 'старый'.
    expect(run.node.config).toMatchObject({ script: 'новый текст' });
    expect(String(run.node.config!.output)).toContain('ZeroDivisionError');
    expect(run.tasks[0]!.message).toMatch(/^Ошибка: Traceback/);
    // The flag has to come down after a failure too, or the designer would go on showing a running
    // script.
    expect(run.flags).toEqual([true, false]);
  }, 120_000);
});
