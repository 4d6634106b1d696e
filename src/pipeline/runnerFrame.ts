// The frame around every node runner: it finds the input, writes the runner's one task-log row,
// keeps the node's status and result fields, reads and saves datasets through `files`, and answers
// failures the same way each time. A runner built on it states only its checks, its computation and
// its texts. Runners report, they never raise: the executor learns of a failure from the error row.
//
// Two forms: the full form marks the node "running" while it works, writes `inputs` and updates the
// node on a failed pre-check; the plain form touches the node only at the end.

import {
  addTaskLogEntry,
  newId,
  updateNodeById,
  updateTaskLogEntry,
  type CanvasNode,
  type NodeConfig,
  type NodesSetter,
  type TasksSetter,
} from '../graph/graph';
import { cellColumn, expandCellRows, type CellPage, type DataPath } from '../shared/api/dataPath';
import type { FilesApi, PythonApi } from '../shared/api/types';
import { metaColumnNames, resolveColumnNames } from './dataHelpers';
import { firstDatasetInput, type DatasetOutput, type NodeOutput } from './nodeOutputs';

export const MISSING_INPUT_ROW = 'Ошибка: нет входного dataset';
export const MISSING_INPUT_STATUS = 'Нет входного dataset';
export const READING_MESSAGE = 'Чтение dataset...';
export const NO_ROWS_MESSAGE = 'В dataset нет строк';
export const COLUMN_NOT_FOUND = 'Колонка не найдена: ';
export const UNKNOWN_ERROR = 'Неизвестная ошибка';
const ERROR_PREFIX = 'Ошибка: ';
const RESULT_SUFFIX = ' result';

/**
 * What the runners ask of the back end. With `dataPath` (the application's windows) the runners that
 * can read their input page by page and save picked rows inside the back end, so a large table
 * never lies whole in the page.
 */
export type PipelineFiles = Pick<FilesApi, 'readExcelDataset' | 'readExcelDatasetRows' | 'saveTableDataset'> &
  Partial<Pick<FilesApi, 'generateWord'>> & { dataPath?: DataPath };

/** Rows per page of a paged read. */
export const ROW_PAGE = 100_000;

/** Pages asked for ahead of the one a runner works on. */
const PAGES_AHEAD = 2;

/** `api.python`, for the runners that hand a script to the Python runner. */
export type PipelinePython = Pick<PythonApi, 'run'>;

/**
 * The setters handed to a runner. Runners pass update functions only, each changing the runner's own
 * node or row in the list as the designer holds it then, so concurrent edits survive.
 */
export type NodesUpdater = NodesSetter;
export type TasksUpdater = TasksSetter;

export interface RunnerArgs {
  node: CanvasNode;
  nodeInputs: NodeOutput[];
  setNodes: NodesUpdater;
  setTasks: TasksUpdater;
  /** The dataset requests of `api.files`. */
  files: PipelineFiles;
  /** `api.python`; the export runners need it. */
  python?: PipelinePython;
}

export type NodeRunner = (args: RunnerArgs) => Promise<void>;

/**
 * The message of a caught value: an error's message, a text as it is, the `message` of an
 * error-like record, "" for null and undefined, else the value's text form.
 */
export function errorText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return String(value);
}

/** How a runner turns a caught value into its failure text. */
export type FailureTextRule =
  /** An error's message, any other value's text form. */
  | { kind: 'text-form' }
  /** `errorText`, with "Неизвестная ошибка" when that is empty. */
  | { kind: 'error-text' }
  /** `errorText` as it is. */
  | { kind: 'error-text-bare' }
  /** An error's message, a fixed text for any other value. */
  | { kind: 'fixed'; text: string };

export function failureTextOf(value: unknown, rule: FailureTextRule): string {
  switch (rule.kind) {
    case 'text-form':
      return value instanceof Error ? value.message : String(value);
    case 'error-text':
      return errorText(value) || UNKNOWN_ERROR;
    case 'error-text-bare':
      return errorText(value);
    case 'fixed':
      return value instanceof Error ? value.message : rule.text;
  }
}

/** A failed pre-check: the row's message and, for the full form, the node's texts. */
export interface Precheck {
  row: string;
  statusText?: string;
  /** The config's `output` text. */
  output?: string;
}

/** A failure raised inside a runner's work with a text that the frame uses as it is. */
export function fail(message: string): never {
  throw new Error(message);
}

/** The position of the first name equal to the configured one; fails with "Колонка не найдена: …". */
export function findColumn(columns: readonly string[], name: string): number {
  const index = columns.indexOf(name);
  if (index < 0) fail(`${COLUMN_NOT_FOUND}${name}`);
  return index;
}

/** A stored row as a list; anything else counts as an empty row. */
export function asRow(row: unknown): unknown[] {
  return Array.isArray(row) ? row : [];
}

export function configText(config: NodeConfig, key: string, fallback = ''): string {
  const value = config[key];
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * A stored switch, read alike by runners, dialogs and viewers: true and false as they are; the texts
 * "true" and "false" (any case, spaces ignored) and "1" and "0" as those; a number as non-zero; an
 * absent key, an empty text or anything else as the fallback. So a config written as text (a project
 * edited by hand, a macro) never turns "false" into on.
 */
export function switchValue(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? fallback : value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return fallback;
}

export function configSwitch(config: NodeConfig, key: string, fallback: boolean): boolean {
  return switchValue(config[key], fallback);
}

export function resultName(node: CanvasNode): string {
  return `${node.label}${RESULT_SUFFIX}`;
}

/** How the work ends: with a table to save as a new dataset, or with an output of its own. */
export type WorkResult =
  | {
      table: { columns: string[]; rows: unknown[] };
      statusText: string;
      /** The config's `output`. */
      summary: string;
      doneMessage: string;
      /** Further config keys merged with the saved id. */
      config?: NodeConfig;
      /** Further fields of the dataset output. */
      outputFields?: Partial<DatasetOutput>;
    }
  | {
      /** The input's rows at these positions, in this order, saved as a new dataset without crossing the bridge. */
      pick: { columns: string[]; positions: number[] };
      statusText: string;
      summary: string;
      doneMessage: string;
      config?: NodeConfig;
      outputFields?: Partial<DatasetOutput>;
    }
  | {
      output: NodeOutput;
      statusText: string;
      summary: string;
      doneMessage: string;
      config?: NodeConfig;
    };

/** The input read page by page through the data path. */
export interface PagedInput {
  /** The answer of `files.readExcelDataset`. */
  answer: unknown;
  rowCount: number;
  /** Every row in order, in pages, each row with only the cells at `positions` (see `DataPath.readCells`). */
  eachCellPage(positions: readonly number[], onPage: (rows: unknown[][], first: number) => void): Promise<void>;
  /** Every row in order, in pages, as the hash of its stored text (see `DataPath.readRowKeys`); the next page waits for `onPage`. */
  eachKeyPage(onPage: (hashes: number[], first: number) => void | Promise<void>): Promise<void>;
  /** `DataPath.sameRows` on the input. */
  sameRows(checks: ReadonlyArray<readonly [number, readonly number[]]>): Promise<number[]>;
  /** Every row with only the cells at `positions`, in one list. */
  allCells(positions: readonly number[]): Promise<unknown[][]>;
  /** Every row's cell at `position` (absent past a row's end), in pages. */
  eachColumnPage(position: number, onPage: (cells: unknown[], first: number) => void): Promise<void>;
  /** Every row's cell at `position` (absent past a row's end), in one list. */
  columnCells(position: number): Promise<unknown[]>;
}

export interface InputTable {
  /** The answer of `files.readExcelDataset`. */
  answer: unknown;
  rows: unknown[];
}

export interface WorkContext {
  node: CanvasNode;
  config: NodeConfig;
  input: DatasetOutput;
  nodeInputs: NodeOutput[];
  files: PipelineFiles;
  /** A working step of the row: its progress and message. */
  step(progress: number, message: string): void;
  /** The input's meta and then its rows; an answer that is not a list counts as no rows. */
  readInput(): Promise<InputTable>;
  /** `readInput`, failing on no rows, with the column names by the general rule. */
  readTable(emptyMessage?: string): Promise<InputTable & { columns: string[] }>;
  /** The input page by page; null without the data path. */
  readPaged(): Promise<PagedInput | null>;
  /**
   * As `readTable`, page by page: null without the data path or when the meta names no columns
   * (the letter names need the widest row); else it fails on no rows as `readTable` does.
   */
  readPagedTable(emptyMessage?: string): Promise<(PagedInput & { columns: string[] }) | null>;
}

function pagedInput(dataPath: DataPath, datasetId: string, answer: unknown, rowCount: number): PagedInput {
  async function eachPage<T>(
    read: (from: number) => Promise<T>,
    rowsOf: (page: T) => number,
    onPage: (page: T, first: number) => void | Promise<void>,
  ): Promise<void> {
    // Pages are asked for ahead of the one worked on: the back end reads one while another crosses
    // the browser link, which costs about as much as the read.
    const ahead: Promise<T>[] = [];
    let asked = 0;
    const ask = (): void => {
      ahead.push(read(asked));
      asked += ROW_PAGE;
    };
    try {
      ask();
      for (let from = 0; ; ) {
        while (ahead.length < PAGES_AHEAD && asked < rowCount) ask();
        const page = await ahead.shift()!;
        const rows = rowsOf(page);
        if (rows === 0) return;
        await onPage(page, from);
        from += rows;
        if (rows < ROW_PAGE) return;
        // More rows than the count said: go on until a short page.
        if (ahead.length === 0) ask();
      }
    } finally {
      for (const pending of ahead) pending.catch(() => undefined);
    }
  }
  const cellPage = (positions: readonly number[]) => (from: number) => dataPath.readCells(datasetId, positions, from, ROW_PAGE);
  const cellRows = (page: CellPage): number => (Array.isArray(page) && typeof page[0] === 'number' ? page[0] : 0);
  const eachCellPage: PagedInput['eachCellPage'] = (positions, onPage) =>
    eachPage(cellPage(positions), cellRows, (page, first) => onPage(expandCellRows(page, positions), first));
  const eachColumnPage: PagedInput['eachColumnPage'] = (position, onPage) =>
    eachPage(cellPage([position]), cellRows, (page, first) => onPage(cellColumn(page, [position], 0), first));
  return {
    answer,
    rowCount,
    eachCellPage,
    eachKeyPage: (onPage) => eachPage((from) => dataPath.readRowKeys(datasetId, from, ROW_PAGE), (hashes) => (Array.isArray(hashes) ? hashes.length : 0), onPage),
    sameRows: (checks) => dataPath.sameRows(datasetId, checks),
    eachColumnPage,
    async columnCells(position) {
      const cells: unknown[] = [];
      await eachColumnPage(position, (page) => {
        for (const cell of page) cells.push(cell);
      });
      return cells;
    },
    async allCells(positions) {
      const all: unknown[][] = [];
      await eachCellPage(positions, (rows) => {
        for (const row of rows) all.push(row);
      });
      return all;
    },
  };
}

export interface FrameSpec {
  form: 'full' | 'plain';
  /** Pre-check for a missing input; the plain form reads only `row`. */
  missingInput: Precheck;
  /** The runner's own pre-checks, in order; the first failure ends the run. */
  prechecks?: (config: NodeConfig) => Precheck | null;
  /** Full form: whether a pre-check other than the missing input also removes `datasetId` and `tableName`. */
  precheckClearsDataset?: boolean;
  startMessage?: string;
  /** Full form: the "running" texts. */
  running?: { statusText: string; output: string };
  errorStatusText: string;
  /** The failure row: "Ошибка: ⟨text⟩" or the bare text. */
  failureRow: 'prefixed' | 'bare';
  failureText: FailureTextRule;
  /** Full form: whether a failure sets `output` to null. */
  failureClearsOutput?: boolean;
  /** Full form: whether a failure removes `datasetId` and `tableName`. */
  failureClearsDataset?: boolean;
  work(ctx: WorkContext): Promise<WorkResult>;
}

function withoutDatasetKeys(config: NodeConfig): NodeConfig {
  const { datasetId: _datasetId, tableName: _tableName, ...rest } = config;
  return rest;
}

function elapsedSince(start: number): number {
  return Math.max(0, Math.round(performance.now() - start));
}

/**
 * The tables this page saved last, per `files`: in a chain each node reads what the node before it
 * saved a moment ago, and those rows need not cross the bridge again. A runner's dataset gets a new
 * id and is never rewritten, so the rows stay what the store holds; they are handed out as the
 * store would give them back (through JSON, a row that is not a list as []). An entry is used once
 * and is dropped after a minute either way, so no table stays in the page's memory.
 */
const recentSaves = new WeakMap<PipelineFiles, Map<string, unknown[]>>();
const RECENT_SAVES_KEPT = 2;
const RECENT_SAVE_TTL_MS = 60_000;

function rememberSave(files: PipelineFiles, datasetId: unknown, rows: unknown[]): void {
  if (typeof datasetId !== 'string' || datasetId === '') return;
  let recent = recentSaves.get(files);
  if (!recent) recentSaves.set(files, (recent = new Map()));
  recent.set(datasetId, rows);
  while (recent.size > RECENT_SAVES_KEPT) recent.delete(recent.keys().next().value!);
  const kept = recent;
  const timer = setTimeout(() => {
    if (kept.get(datasetId) === rows) kept.delete(datasetId);
  }, RECENT_SAVE_TTL_MS) as unknown as { unref?: () => void };
  timer.unref?.();
}

/** The rows of a table this page just saved, as the store would answer them; undefined when not at hand. */
function takeRecentSave(files: PipelineFiles, datasetId: string): unknown[] | undefined {
  const recent = recentSaves.get(files);
  const rows = recent?.get(datasetId);
  if (rows === undefined) return undefined;
  recent!.delete(datasetId);
  return JSON.parse(JSON.stringify(rows.map((row) => (Array.isArray(row) ? row : [])))) as unknown[];
}

/** Builds a runner from its frame choices and its work. */
export function frameRunner(spec: FrameSpec): NodeRunner {
  return async (args) => {
    const { node, nodeInputs, setNodes, setTasks, files } = args;
    const rowId = newId();
    const started = performance.now();
    const config: NodeConfig = node.config && typeof node.config === 'object' ? node.config : {};
    const full = spec.form === 'full';

    const updateNode = (change: (current: CanvasNode) => CanvasNode): void => {
      setNodes((list) => updateNodeById(list, node.id, change));
    };
    const baseRow = { id: rowId, nodeId: node.id, nodeLabel: node.label };
    const tasks = setTasks;

    const precheckFailed = (check: Precheck, clearsDataset: boolean): void => {
      if (full) {
        updateNode((current) => {
          const base = current.config ?? {};
          const nextConfig = { ...(clearsDataset ? withoutDatasetKeys(base) : base), output: check.output ?? check.row };
          return { ...current, status: 'error', statusText: check.statusText ?? check.row, inputs: nodeInputs, output: null, config: nextConfig };
        });
      }
      addTaskLogEntry(tasks, { ...baseRow, progress: 100, message: check.row, status: 'error', durationMs: elapsedSince(started) });
    };

    const input = firstDatasetInput(nodeInputs);
    if (!input || input.datasetId === '') {
      precheckFailed(spec.missingInput, true);
      return;
    }
    const check = spec.prechecks?.(config) ?? null;
    if (check) {
      precheckFailed(check, spec.precheckClearsDataset ?? false);
      return;
    }

    addTaskLogEntry(tasks, { ...baseRow, progress: 0, message: spec.startMessage ?? READING_MESSAGE, status: 'info', durationMs: null });

    try {
      if (full && spec.running) {
        const running = spec.running;
        updateNode((current) => ({
          ...current,
          status: 'running',
          statusText: running.statusText,
          inputs: nodeInputs,
          config: { ...(current.config ?? {}), output: running.output },
        }));
      }

      // The input is read once per run, however often the runner asks for it.
      let inputRead: Promise<InputTable> | null = null;
      const readInput = (): Promise<InputTable> =>
        (inputRead ??= (async () => {
          const answer = await files.readExcelDataset(input.datasetId);
          const rows: unknown = takeRecentSave(files, input.datasetId) ?? (await files.readExcelDatasetRows(input.datasetId));
          return { answer, rows: Array.isArray(rows) ? rows : [] };
        })());
      const ctx: WorkContext = {
        node,
        config,
        input,
        nodeInputs,
        files,
        step(progress, message) {
          updateTaskLogEntry(tasks, rowId, (row) => ({ ...row, progress, message }));
        },
        readInput,
        async readTable(emptyMessage = NO_ROWS_MESSAGE) {
          const table = await readInput();
          if (table.rows.length === 0) fail(emptyMessage);
          return { ...table, columns: resolveColumnNames(table.answer, table.rows) };
        },
        async readPaged() {
          const dataPath = files.dataPath;
          if (!dataPath) return null;
          // A table kept from the node before is not needed: the pages come from the store.
          recentSaves.get(files)?.delete(input.datasetId);
          const answer = await files.readExcelDataset(input.datasetId);
          return pagedInput(dataPath, input.datasetId, answer, await dataPath.rowCount(input.datasetId));
        },
        async readPagedTable(emptyMessage = NO_ROWS_MESSAGE) {
          const dataPath = files.dataPath;
          if (!dataPath) return null;
          const answer = await files.readExcelDataset(input.datasetId);
          const columns = metaColumnNames(answer);
          if (columns.length === 0) return null;
          recentSaves.get(files)?.delete(input.datasetId);
          const rowCount = await dataPath.rowCount(input.datasetId);
          if (rowCount === 0) fail(emptyMessage);
          return { ...pagedInput(dataPath, input.datasetId, answer, rowCount), columns };
        },
      };

      const result = await spec.work(ctx);

      let output: NodeOutput;
      let extraConfig: NodeConfig = result.config ?? {};
      if ('table' in result) {
        const saved = await files.saveTableDataset({
          name: resultName(node),
          sourceType: 'manual',
          producerNodeId: node.id,
          parentDatasetId: input.datasetId,
          columns: result.table.columns,
          rows: result.table.rows,
        });
        rememberSave(files, saved.datasetId, result.table.rows);
        const datasetOutput: DatasetOutput = {
          kind: 'dataset',
          sourceType: 'manual',
          datasetId: saved.datasetId,
          fileName: resultName(node),
          ...result.outputFields,
        };
        output = datasetOutput;
        extraConfig = { ...extraConfig, datasetId: saved.datasetId, tableName: resultName(node) };
      } else if ('pick' in result) {
        const saved = await files.dataPath!.saveRowsFrom({
          name: resultName(node),
          sourceType: 'manual',
          producerNodeId: node.id,
          parentDatasetId: input.datasetId,
          columns: result.pick.columns,
          fromDatasetId: input.datasetId,
          positions: result.pick.positions,
        });
        output = { kind: 'dataset', sourceType: 'manual', datasetId: saved.datasetId, fileName: resultName(node), ...result.outputFields };
        extraConfig = { ...extraConfig, datasetId: saved.datasetId, tableName: resultName(node) };
      } else {
        output = result.output;
      }
      updateNode((current) => ({
        ...current,
        status: 'success',
        statusText: result.statusText,
        output,
        config: { ...(current.config ?? {}), ...extraConfig, output: result.summary },
      }));
      updateTaskLogEntry(tasks, rowId, (row) => ({
        ...row,
        progress: 100,
        status: 'success',
        message: result.doneMessage,
        durationMs: elapsedSince(started),
      }));
    } catch (err) {
      const text = failureTextOf(err, spec.failureText);
      updateNode((current) => {
        const base = current.config ?? {};
        const nextConfig = { ...(full && spec.failureClearsDataset ? withoutDatasetKeys(base) : base), output: text };
        const next: CanvasNode = { ...current, status: 'error', statusText: spec.errorStatusText, config: nextConfig };
        if (full && spec.failureClearsOutput) next.output = null;
        return next;
      });
      updateTaskLogEntry(tasks, rowId, (row) => ({
        ...row,
        progress: 100,
        status: 'error',
        message: spec.failureRow === 'prefixed' ? `${ERROR_PREFIX}${text}` : text,
        durationMs: elapsedSince(started),
      }));
    }
  };
}
