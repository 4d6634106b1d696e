// The Word export runner: checks the settings, asks the back end to fill the template once per row
// of the input dataset, and turns the answer into its task row, the node's status and a files output.

import { addTaskLogEntry, newId, updateNodeById, updateTaskLogEntry, type CanvasNode, type NodeConfig } from '../../graph/graph';
import { firstDatasetInput, type FilesOutput } from '../nodeOutputs';
import { errorText, type NodeRunner } from '../runnerFrame';

/**
 * `preparing` serves twice, as the row's first message and as the node's status while running.
 */
export const WORD_TEXTS = {
  noInputRow: 'Ошибка: нет входного dataset',
  noInputStatus: 'Нет входного dataset',
  noInputOutput: 'Нет входного dataset для Word-экспорта',
  notSetRow: 'Ошибка: не задан шаблон или папка сохранения',
  notSetStatus: 'Word не настроен',
  notSetOutput: 'Нужно указать templatePath и outputDir',
  preparing: 'Подготовка Word-экспорта...',
  runningOutput: '⏳ Подготовка Word-экспорта...',
  created: 'Создано файлов: ',
  createdStatus: 'Word создан',
  failedRow: 'Ошибка: ',
  failedStatus: 'Ошибка Word-экспорта',
  unavailable: 'Создание Word-документов недоступно',
} as const;

type WordFile = { filePath: string; fileName: string };

/**
 * Gives an empty object for a missing or non-object config, so keys can be read and spread without
 * a check.
 */
function configOf(node: CanvasNode): NodeConfig {
  return node.config && typeof node.config === 'object' ? node.config : {};
}

/**
 * Absent and null settings count as empty, the same as text made only of blanks; other values,
 * such as numbers, are turned into text.
 */
function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function elapsed(start: number): number {
  return Math.max(0, Math.round(performance.now() - start));
}

/** The answer's list, each entry as {filePath, fileName} texts. */
function filesOf(answer: unknown): WordFile[] {
  // The answer is untyped, so its shape is checked step by step instead of trusting a cast.
  const list = answer && typeof answer === 'object' ? (answer as { files?: unknown }).files : undefined;
  // An answer without a list counts as no files, and the run then ends as a success reporting 0.
  if (!Array.isArray(list)) return [];
  // A malformed entry keeps its place with empty texts, so the reported count equals the length of
  // the answer's list.
  return list.map((entry) => {
    const record = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    return { filePath: String(record.filePath ?? ''), fileName: String(record.fileName ?? '') };
  });
}

/**
 * Runs one Word export. Input and settings are checked first, each failure adding a single
 * finished row. After that one row is opened and later closed under the same `rowId`, by success
 * or by the catch block, so a rejected call does not leave it hanging at 0 %.
 */
export const wordRunner: NodeRunner = async ({ node, nodeInputs, setNodes, setTasks, files }) => {
  const rowId = newId();
  const started = performance.now();
  const config = configOf(node);
  const row = { id: rowId, nodeId: node.id, nodeLabel: node.label };
  const updateNode = (change: (current: CanvasNode) => CanvasNode) => setNodes((list) => updateNodeById(list, node.id, change));
  // Leaves the node's `inputs` and earlier `output` as they were; only the status fields and the
  // config's `output` text change.
  const earlyFailure = (message: string, statusText: string, output: string) => {
    addTaskLogEntry(setTasks, { ...row, progress: 100, message, status: 'error', durationMs: elapsed(started), createdAt: Date.now() });
    updateNode((current) => ({ ...current, status: 'error', statusText, config: { ...configOf(current), output } }));
  };

  // Checked before the settings, so a node lacking both reports the input. Only its presence is
  // tested here; the dataset id goes on unchanged, and a refusal by the back end arrives as a
  // rejected call.
  const input = firstDatasetInput(nodeInputs);
  if (!input) {
    earlyFailure(WORD_TEXTS.noInputRow, WORD_TEXTS.noInputStatus, WORD_TEXTS.noInputOutput);
    return;
  }
  // The trimmed values are the ones sent, so " /a/t.docx " reaches the back end as "/a/t.docx".
  const templatePath = trimmed(config.templatePath);
  const outputDir = trimmed(config.outputDir);
  if (templatePath === '' || outputDir === '') {
    earlyFailure(WORD_TEXTS.notSetRow, WORD_TEXTS.notSetStatus, WORD_TEXTS.notSetOutput);
    return;
  }

  // Added before the try block so that both outcomes have a row to update.
  addTaskLogEntry(setTasks, { ...row, progress: 0, message: WORD_TEXTS.preparing, status: 'info', durationMs: null, createdAt: Date.now() });
  try {
    updateNode((current) => ({
      ...current,
      inputs: nodeInputs,
      status: 'running',
      statusText: WORD_TEXTS.preparing,
      config: { ...configOf(current), output: WORD_TEXTS.runningOutput },
    }));
    // Thrown inside the try block, so an absent back-end function shows up as an ordinary failed
    // run.
    if (typeof files.generateWord !== 'function') throw new Error(WORD_TEXTS.unavailable);
    const answer: unknown = await files.generateWord({
      datasetId: input.datasetId,
      templatePath,
      outputDir,
      // The back end names the files by row number for anything but a text, and reads a header unless told false.
      fileNamePattern: typeof config.fileNamePattern === 'string' ? config.fileNamePattern : null,
      hasHeader: config.hasHeader !== false,
    });
    // The count in the message and the list in the output come from this same array and so agree:
    // two entries give 'Создано файлов: 2'.
    const written = filesOf(answer);
    const message = WORD_TEXTS.created + written.length;
    const output: FilesOutput = { kind: 'files', sourceType: 'word', files: written };
    updateTaskLogEntry(setTasks, rowId, (r) => ({ ...r, progress: 100, status: 'success', message, durationMs: elapsed(started) }));
    // Only success replaces the node's `output`, and it merges into the current config so that
    // other settings changed during the run are kept.
    updateNode((current) => ({
      ...current,
      status: 'success',
      statusText: WORD_TEXTS.createdStatus,
      output,
      config: { ...configOf(current), output: message },
    }));
  } catch (err) {
    // Falls back to `String(err)` when `errorText` gives an empty text; the message then serves
    // the config's `output` bare and the row with its prefix.
    const message = errorText(err) || String(err);
    updateNode((current) => ({ ...current, status: 'error', statusText: WORD_TEXTS.failedStatus, config: { ...configOf(current), output: message } }));
    updateTaskLogEntry(setTasks, rowId, (r) => ({
      ...r,
      progress: 100,
      status: 'error',
      message: WORD_TEXTS.failedRow + message,
      durationMs: elapsed(started),
    }));
  }
};
