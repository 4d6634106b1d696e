// The run of a Python node: the user's script with its prelude goes to the Python runner; what it
// printed becomes the node's text output, or a new table dataset when a data frame came back. The
// run never rejects: failures end as the node's status, its console text and its task row.

import { addTaskLogEntry, newId, updateNodeById, updateTaskLogEntry, type CanvasNode, type NodeConfig, type NodesSetter, type TasksSetter } from '../../graph/graph';
import type { FilesApi } from '../../shared/api/types';
import { firstDatasetInput, type DatasetOutput, type NodeOutput, type PythonResultOutput } from '../nodeOutputs';
import { errorText } from '../runnerFrame';
import { buildPythonScript, parsePythonOutput } from './pythonScript';

/**
 * failedRow, savedRow and badBlock are prefixes that end in a space, because the runner appends
 * the detail to them directly.
 */
export const PYTHON_TEXTS = {
  starting: 'Запуск Python...',
  running: 'Выполняется...',
  runningOutput: '⏳ Выполняется Python...\n',
  failedStatus: 'Ошибка выполнения',
  doneStatus: 'Успешно',
  failedRow: 'Ошибка: ',
  savedRow: 'Успешно. Dataset: ',
  badBlock: 'Не удалось прочитать таблицу из вывода скрипта: ',
  emptyResult: 'OK',
} as const;

const RESULT_SUFFIX = ' result';

export interface PythonRunArgs {
  node: CanvasNode;
  nodeInputs: NodeOutput[];
  /** The script to run: the editor's current text. */
  getUserScript: () => string;
  setNodes: NodesSetter;
  setTasks: TasksSetter;
  setPythonRunning: (running: boolean) => void;
  /** `python.run`: the script to the runner, its standard output back. */
  runPython: (script: string) => Promise<unknown>;
  files: Pick<FilesApi, 'saveTableDataset'>;
}

function configOf(node: CanvasNode): NodeConfig {
  return node.config && typeof node.config === 'object' ? node.config : {};
}

/** The config with the script kept as it is now (edits typed during the run survive), as text. */
function keepScript(config: NodeConfig): NodeConfig {
  // A script that is not text becomes the empty text, so each config the runner writes holds a
  // string there.
  return { ...config, script: typeof config.script === 'string' ? config.script : '' };
}

/**
 * Gives a copy without the dataset id of an earlier run. Both ways of ending use it, so a failed
 * or text-only run does not go on pointing at old data.
 */
function withoutDatasetId(config: NodeConfig): NodeConfig {
  const { outputDatasetId: _dropped, ...rest } = config;
  return rest;
}

function firstLine(text: string): string {
  return text.split(/\r?\n/)[0] ?? '';
}

/**
 * Node changes go through updateNode, whose callback gets the node as it is in the list at that
 * moment. The `node` argument is a snapshot from the start; writing it back would undo edits made
 * while the script ran.
 */
export async function pythonRunner(args: PythonRunArgs): Promise<void> {
  const { node, nodeInputs, setNodes, setTasks, setPythonRunning } = args;
  const rowId = newId();
  const started = performance.now();
  const elapsed = () => Math.max(0, Math.round(performance.now() - started));
  const updateNode = (change: (current: CanvasNode) => CanvasNode) => setNodes((list) => updateNodeById(list, node.id, change));

  addTaskLogEntry(setTasks, { id: rowId, nodeId: node.id, nodeLabel: node.label, progress: 0, message: PYTHON_TEXTS.starting, status: 'info', durationMs: null });
  try {
    setPythonRunning(true);
    updateTaskLogEntry(setTasks, rowId, (row) => ({ ...row, progress: 50, message: PYTHON_TEXTS.running }));
    // The earlier output and outputDatasetId stay on the node while the script runs and are
    // replaced or dropped at the end.
    updateNode((current) => ({
      ...current,
      inputs: nodeInputs,
      status: 'running',
      statusText: PYTHON_TEXTS.running,
      config: { ...keepScript(configOf(current)), output: PYTHON_TEXTS.runningOutput },
    }));

    const printed = await args.runPython(buildPythonScript(nodeInputs, args.getUserScript()));
    const parsed = parsePythonOutput(typeof printed === 'string' ? printed : String(printed ?? ''));
    // A script that only sends a data frame leaves no text once the block is taken out, so its
    // node shows 'OK'.
    const text = parsed.cleanText || PYTHON_TEXTS.emptyResult;
    // The word anywhere in the printed text fails the run, even when the runner itself reported no
    // error. This is tested before the block error, so the user sees the traceback, and a data
    // frame printed beside it is not saved.
    const failed = text.includes('Traceback');
    // Thrown so that the catch below closes the node and the task row as for a script that failed
    // to run.
    if (!failed && parsed.blockError !== undefined) throw new Error(PYTHON_TEXTS.badBlock + parsed.blockError);

    let output: NodeOutput = { kind: 'python-result', text } satisfies PythonResultOutput;
    let savedId: string | undefined;
    if (!failed && parsed.dataset) {
      const name = `${node.label}${RESULT_SUFFIX}`;
      // Saved before the node is updated, so a failed save ends in the catch and the node never
      // gets a success status for it.
      const saved = await args.files.saveTableDataset({
        name,
        sourceType: 'python',
        producerNodeId: node.id,
        parentDatasetId: firstDatasetInput(nodeInputs)?.datasetId,
        columns: parsed.dataset.columns.map((c) => (c === null || c === undefined ? '' : String(c))),
        rows: parsed.dataset.rows,
      });
      savedId = saved.datasetId;
      output = { kind: 'dataset', sourceType: 'python', datasetId: saved.datasetId, fileName: name } satisfies DatasetOutput;
    }

    updateNode((current) => {
      const config: NodeConfig = { ...withoutDatasetId(keepScript(configOf(current))), output: text };
      // Without a saved dataset the key is absent, not present with an undefined value.
      if (savedId !== undefined) config.outputDatasetId = savedId;
      return {
        ...current,
        status: failed ? 'error' : 'success',
        statusText: failed ? PYTHON_TEXTS.failedStatus : PYTHON_TEXTS.doneStatus,
        output: failed ? null : output,
        config,
      };
    });
    // The row gets one of three texts: the first line of a failed run's text, the new dataset's
    // id, or the first 120 characters printed.
    const message = failed ? PYTHON_TEXTS.failedRow + firstLine(text) : savedId !== undefined ? PYTHON_TEXTS.savedRow + savedId : text.slice(0, 120);
    updateTaskLogEntry(setTasks, rowId, (row) => ({ ...row, progress: 100, status: failed ? 'error' : 'success', message, durationMs: elapsed() }));
  } catch (err) {
    const message = errorText(err) || String(err);
    updateNode((current) => ({
      ...current,
      status: 'error',
      statusText: PYTHON_TEXTS.failedStatus,
      output: null,
      config: { ...withoutDatasetId(keepScript(configOf(current))), output: message },
    }));
    updateTaskLogEntry(setTasks, rowId, (row) => ({ ...row, progress: 100, status: 'error', message: PYTHON_TEXTS.failedRow + message, durationMs: elapsed() }));
  } finally {
    // Runs after success and failure alike, so the flag raised above cannot stay on.
    setPythonRunning(false);
  }
}
