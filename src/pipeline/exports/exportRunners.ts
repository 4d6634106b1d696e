// The file and PDF export runners: each checks its settings and input, hands a script to the Python
// runner and turns the answer into its one task row, the node's status and a file output. Neither
// reads or writes the file itself.

import { addTaskLogEntry, newId, updateNodeById, updateTaskLogEntry, type CanvasNode, type NodeConfig } from '../../graph/graph';
import { firstDatasetInput, type FileOutput } from '../nodeOutputs';
import { errorText, type NodeRunner, type RunnerArgs } from '../runnerFrame';
import { INVALID_DATASET_ID, isSafeDatasetId } from '../python/pythonSource';
import { buildFileExportScript, buildPdfExportScript } from './exportScripts';
import { fileNameFromPath, pdfFileNameFromPath } from './exportNames';

export const FILE_TEXTS = {
  noPathRow: 'Ошибка: не указан путь сохранения файла',
  noPathStatus: 'Не указан путь файла',
  noPathOutput: 'Не указан путь сохранения файла',
  noInputRow: 'Ошибка: у узла экспорта нет входного dataset',
  noInputStatus: 'Нет входного dataset',
  noInputOutput: 'Нет входного dataset для экспорта в файл',
  preparing: 'Подготовка экспорта в файл...',
  runningStatus: 'Экспорт в файл...',
  runningOutput: '⏳ Экспорт в файл...',
  saving: 'Сохранение файла...',
  created: 'Файл создан: ',
  createdStatus: 'Файл создан',
  failedRow: 'Ошибка экспорта в файл: ',
  failedStatus: 'Ошибка экспорта',
} as const;

export const PDF_TEXTS = {
  noPathRow: 'Ошибка: не указан путь сохранения PDF',
  noPathStatus: 'Не указан путь PDF',
  noPathOutput: 'Не указан путь сохранения PDF',
  noInputRow: 'Ошибка: у PDF-узла нет входного dataset',
  noInputStatus: 'Нет входного dataset',
  noInputOutput: 'Нет входного dataset для экспорта в PDF',
  preparing: 'Подготовка PDF...',
  runningStatus: 'Экспорт в PDF...',
  runningOutput: '⏳ Экспорт в PDF...',
  converting: 'Создание временного XLSX и экспорт...',
  created: 'PDF создан: ',
  createdStatus: 'PDF создан',
  failedRow: 'Ошибка: ',
  failedStatus: 'Ошибка экспорта PDF',
} as const;

/**
 * Thrown inside the run when no `python` was passed in, so the text reaches the user through the
 * same failed row and status as a script error.
 */
export const PYTHON_UNAVAILABLE = 'Python недоступен для экспорта';

/**
 * Missing, null or non-object configs become an empty object, so callers can read keys and spread
 * the result without checking first.
 */
function configOf(node: CanvasNode): NodeConfig {
  return node.config && typeof node.config === 'object' ? node.config : {};
}

/** A config value as text (absent and null as the fallback), trimmed. */
function trimmedText(config: NodeConfig, key: string, fallback = ''): string {
  // The fallback replaces only undefined and null. A text of blanks trims to an empty string and
  // stays empty, which is why the sheet name callers add `|| 'Data'` after the call.
  const value = config[key];
  return value === undefined || value === null ? fallback : String(value).trim();
}

/**
 * Whole milliseconds since a `performance.now()` reading, held at zero or above: 1234.6 ms becomes
 * 1235.
 */
function elapsed(start: number): number {
  return Math.max(0, Math.round(performance.now() - start));
}

/**
 * The texts `exportRunner` itself reads. Both text tables carry further keys, such as `created`,
 * which their own specs use directly, so a new key belongs here only when the shared flow needs
 * it.
 */
interface ExportTexts {
  noPathRow: string;
  noPathStatus: string;
  noPathOutput: string;
  noInputRow: string;
  noInputStatus: string;
  noInputOutput: string;
  preparing: string;
  runningStatus: string;
  runningOutput: string;
  failedRow: string;
  failedStatus: string;
}

/**
 * The parts in which the two exports differ. `exportRunner` owns the order of checks, the row and
 * node updates and the error handling; a spec only supplies texts and pure conversions.
 */
interface ExportSpec {
  texts: ExportTexts;
  /**
   * An empty string means the path is not set and stops the run before a script is built.
   */
  path(config: NodeConfig): string;
  /** The step message at 50 %. */
  step: string;
  /**
   * Called only after the dataset id has passed `isSafeDatasetId`; an exception thrown here still
   * ends as a failed row, because the call sits inside the try block.
   */
  script(datasetId: string, config: NodeConfig, path: string): string;
  /** What the node and its row become once the script has run. */
  done(printed: string, config: NodeConfig, path: string): { output: FileOutput; config: NodeConfig; message: string; statusText: string };
}

/**
 * Builds a runner around one spec. A run that fails the path or input check adds one finished
 * error row; any other run adds a row at 0 %, moves it to 50 % and closes it at 100 % under the
 * same `rowId`, whether the script succeeds or throws.
 */
function exportRunner(spec: ExportSpec): NodeRunner {
  return async ({ node, nodeInputs, setNodes, setTasks, python }: RunnerArgs) => {
    const { texts } = spec;
    const rowId = newId();
    const started = performance.now();
    // Settings are taken once, at the start, for the path, the script and `done`. The node updates
    // below merge into `configOf(current)` instead, so keys the result does not set keep whatever
    // value they have by then.
    const config = configOf(node);
    const path = spec.path(config);
    const row = { id: rowId, nodeId: node.id, nodeLabel: node.label };
    const updateNode = (change: (current: CanvasNode) => CanvasNode) => setNodes((list) => updateNodeById(list, node.id, change));
    // Adds a row that is already finished, since no row exists yet at this point. The node's
    // `output` is left alone; only the `output` text in its config changes. `inputs` is stored
    // only when the caller asks for it.
    const earlyFailure = (message: string, statusText: string, output: string, withInputs: boolean) => {
      addTaskLogEntry(setTasks, { ...row, progress: 100, message, status: 'error', durationMs: elapsed(started) });
      updateNode((current) => ({
        ...current,
        ...(withInputs ? { inputs: nodeInputs } : {}),
        status: 'error',
        statusText,
        config: { ...configOf(current), output },
      }));
    };

    if (path === '') {
      earlyFailure(texts.noPathRow, texts.noPathStatus, texts.noPathOutput, false);
      return;
    }
    // Checked after the path, so a node lacking both reports the path first.
    const input = firstDatasetInput(nodeInputs);
    if (!input || input.datasetId === '') {
      earlyFailure(texts.noInputRow, texts.noInputStatus, texts.noInputOutput, true);
      return;
    }

    // The row has to be added before the try block, because both the success and the catch branch
    // update it by `rowId` rather than add one.
    addTaskLogEntry(setTasks, { ...row, progress: 0, message: texts.preparing, status: 'info', durationMs: null });
    try {
      updateNode((current) => ({
        ...current,
        inputs: nodeInputs,
        status: 'running',
        statusText: texts.runningStatus,
        config: { ...configOf(current), output: texts.runningOutput },
      }));
      updateTaskLogEntry(setTasks, rowId, (r) => ({ ...r, progress: 50, message: spec.step }));
      // The id becomes part of a path inside the script: it must be one plain segment.
      if (!isSafeDatasetId(input.datasetId)) throw new Error(INVALID_DATASET_ID + input.datasetId);
      // Checked after the start row exists, so this failure closes that row instead of adding
      // another.
      if (!python) throw new Error(PYTHON_UNAVAILABLE);
      const printed: unknown = await python.run(spec.script(input.datasetId, config, path));
      // `done` always gets a string: null and undefined become empty text, and other values go
      // through `String`.
      const result = spec.done(typeof printed === 'string' ? printed : String(printed ?? ''), config, path);
      updateTaskLogEntry(setTasks, rowId, (r) => ({ ...r, progress: 100, status: 'success', message: result.message, durationMs: elapsed(started) }));
      // The only place where the node's `output` is replaced. A failed run therefore keeps the
      // output of an earlier one.
      updateNode((current) => ({
        ...current,
        status: 'success',
        statusText: result.statusText,
        output: result.output,
        config: { ...configOf(current), ...result.config },
      }));
    } catch (err) {
      // An error whose text is blank falls back to `String(err)`, so the row shows more than its
      // prefix for an ordinary `Error`.
      const message = errorText(err).trim() || String(err);
      updateNode((current) => ({ ...current, status: 'error', statusText: texts.failedStatus, config: { ...configOf(current), output: message } }));
      updateTaskLogEntry(setTasks, rowId, (r) => ({
        ...r,
        progress: 100,
        status: 'error',
        message: texts.failedRow + message,
        durationMs: elapsed(started),
      }));
    }
  };
}

/** The path a script printed last; the configured one when it printed nothing. */
function printedPath(printed: string, fallback: string): string {
  // Blank lines and both line endings are dropped, so earlier prints do no harm:
  // "note\r\n/out/a.xlsx\r\n" gives "/out/a.xlsx".
  const lines = printed.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
  // With no lines left the index is -1, which reads as undefined and lets the fallback through.
  return lines[lines.length - 1] ?? fallback;
}

export const fileRunner: NodeRunner = exportRunner({
  texts: FILE_TEXTS,
  path: (config) => trimmedText(config, 'outputPath'),
  step: FILE_TEXTS.saving,
  // An absent format means xlsx and an absent header flag means true; any other flag value counts
  // as true only when it is the boolean `true`. A blank sheet name becomes "Data".
  script: (datasetId, config, outputPath) =>
    buildFileExportScript({
      datasetId,
      outputPath,
      format: config.format === undefined || config.format === null ? 'xlsx' : String(config.format),
      sheetName: trimmedText(config, 'sheetName', 'Data') || 'Data',
      includeHeader: config.includeHeader === undefined || config.includeHeader === null ? true : config.includeHeader === true,
    }),
  // Takes the file path from what the script printed, and writes the defaults back into the
  // config, so a node that never had a format shows "xlsx" after its first successful run.
  done: (printed, config, outputPath) => {
    const filePath = printedPath(printed, outputPath);
    const format = config.format === undefined || config.format === null ? 'xlsx' : config.format;
    const message = FILE_TEXTS.created + filePath;
    return {
      output: { kind: 'file', sourceType: 'file', filePath, fileName: fileNameFromPath(filePath) },
      statusText: FILE_TEXTS.createdStatus,
      message,
      config: {
        format,
        outputPath,
        sheetName: trimmedText(config, 'sheetName', 'Data') || 'Data',
        includeHeader: config.includeHeader === undefined || config.includeHeader === null ? true : config.includeHeader,
        output: message,
      },
    };
  },
});

/**
 * Unlike the file export, the output uses the configured path, and the printed text only fills the
 * config's `output`.
 */
export const pdfRunner: NodeRunner = exportRunner({
  texts: PDF_TEXTS,
  path: (config) => trimmedText(config, 'outputPdfPath'),
  step: PDF_TEXTS.converting,
  script: (datasetId, config, outputPdfPath) =>
    buildPdfExportScript({ datasetId, outputPdfPath, sheetName: trimmedText(config, 'sheetName', 'Data') || 'Data' }),
  // The script itself makes sure a new PDF stands at the path, so an answer is a success whatever it says.
  done: (printed, _config, outputPdfPath) => ({
    output: { kind: 'file', sourceType: 'pdf', filePath: outputPdfPath, fileName: pdfFileNameFromPath(outputPdfPath) },
    statusText: PDF_TEXTS.createdStatus,
    message: PDF_TEXTS.created + outputPdfPath,
    config: { output: printed.trim() || outputPdfPath },
  }),
});
