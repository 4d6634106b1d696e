// One message of an AI node: the node's settings, the last turns of its chat and, when asked, a
// description of its input datasets go to the local model; the reply becomes the node's text output
// and two new entries of its chat history. A question about the connected datasets is answered here.

import { addTaskLogEntry, newId, updateNodeById, updateTaskLogEntry, type CanvasNode, type NodeConfig, type NodesSetter, type TasksSetter } from '../../graph/graph';
import type { NodeOutput } from '../../graph/nodeOutput';
import type { AiApi, FilesApi } from '../../shared/api/types';
import { isDatasetOutput } from '../nodeOutputs';
import { failureTextOf } from '../runnerFrame';

/**
 * The mode decides three things: which built-in prompt applies, the range of the reply limit, and
 * whether earlier turns are sent, which happens in chat only.
 */
export type AiMode = 'chat' | 'analysis' | 'code';

/**
 * Stored in the node's config under `history`, oldest first. Both entries of one exchange get the
 * same `createdAt`, so their order rests on array position, not on time.
 */
export interface AiHistoryEntry {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: number;
}

export interface AiDatasetContext {
  datasetId: string;
  label: string;
  sourceType: string;
  role: 'primary' | 'reference';
  columns: string[];
  totalRows: number;
  sampleRows: unknown[];
}

export interface AiChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * Counts entries, not exchanges: 12 keeps six questions with their replies. It bounds what is
 * stored, while the next constant bounds what is sent.
 */
export const AI_HISTORY_LIMIT = 12;
const CHAT_HISTORY_SENT = 4;
const SAMPLE_ROWS = 5;

export const AI_RUN_TEXTS = {
  preparing: 'Подготовка AI запроса...',
  building: 'Формирование сообщений...',
  asking: 'Запрос к AI модели...',
  done: 'Готово',
  running: 'AI выполняется...',
  success: 'AI выполнен',
  failed: 'Ошибка AI',
  emptyMessage: 'Не заполнено сообщение',
  emptyReply: 'Пустой ответ модели',
  noDatasets: 'К AI-узлу не подключено ни одного dataset.',
};

/**
 * Lines are joined with newlines into one system message. A node's own prompt replaces the whole
 * list rather than adding to it.
 */
const BUILT_IN_PROMPTS: Record<AiMode, readonly string[]> = {
  analysis: [
    'Ты аналитический помощник внутри desktop-приложения анализа данных.',
    'Сейчас режим работы: АНАЛИЗ ДАННЫХ.',
    'Отвечай только на русском языке.',
    'Не пиши SQL.',
    'Не пиши TypeScript.',
    'Не пиши JavaScript.',
    'Не пиши Python.',
    'Не возвращай JSON, CSV и сырые строки данных, если этого явно не попросили.',
    'Не показывай внутренние рассуждения.',
    'Если просят анализ таблицы, дай краткий вывод и компактный результат.',
    'Если данных недостаточно или вывод спорный, прямо так и скажи.',
  ],
  code: [
    'Ты помощник по программированию внутри desktop-приложения.',
    'Сейчас режим работы: ГЕНЕРАЦИЯ КОДА.',
    'Отвечай только на русском языке.',
    'Если просят код — сразу давай готовый код целиком.',
    'Не показывай внутренние рассуждения.',
    'Не пиши лишнюю теорию, если её не просили.',
    'Код должен быть практичным и готовым к вставке.',
  ],
  chat: [
    'Ты локальный AI-ассистент внутри desktop-приложения.',
    'Отвечай только на русском языке.',
    'Не показывай внутренние рассуждения.',
    'Если просят код — сразу дай готовый код целиком.',
    'Если нужен короткий ответ — отвечай кратко.',
  ],
};

/**
 * Phrases must be lower case with single spaces, because the message is brought to that form
 * before the comparison; a phrase written otherwise would never match.
 */
const LOCAL_QUESTIONS = [
  'какие dataset подключены',
  'какие датасеты подключены',
  'какие датасет подключены',
  'сколько dataset подключено',
  'сколько датасетов подключено',
  'сколько входов подключено',
  'перечисли подключенные dataset',
  'перечисли подключенные датасеты',
  'какие у тебя входы',
  'что подключено ко мне',
];

/**
 * Arrays pass this test too, so callers still check the field they read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export function aiModeOf(config: NodeConfig | undefined): AiMode {
  const mode = config?.mode;
  return mode === 'analysis' || mode === 'code' ? mode : 'chat';
}

/** The reply limit: 64 to 700 in analysis, 128 to 1500 otherwise; 512 when absent. */
export function clampMaxTokens(mode: AiMode, maxTokens: unknown): number {
  // NaN, infinities and numeric strings such as '800' count as absent and give 512, which lies
  // inside both ranges.
  const n = typeof maxTokens === 'number' && Number.isFinite(maxTokens) ? maxTokens : 512;
  // A setting of 1000 becomes 700 in analysis and stays 1000 in chat; 10 becomes 64 and 128.
  // Fractions are not rounded.
  return mode === 'analysis' ? Math.min(700, Math.max(64, n)) : Math.min(1500, Math.max(128, n));
}

/**
 * A phrase may stand anywhere in the message: "Скажи,  какие DATASET подключены?" is reduced to
 * single spaces and lower case, then matches the first phrase.
 */
export function isConnectedDatasetsQuestion(message: string): boolean {
  const text = message.toLowerCase().replace(/\s+/g, ' ').trim();
  return LOCAL_QUESTIONS.some((phrase) => text.includes(phrase));
}

/**
 * Entries are cast, not checked, and the array returned is the config's own. Callers copy it with
 * `slice` or a spread and must not change it in place.
 */
export function historyOf(config: NodeConfig | undefined): AiHistoryEntry[] {
  const h = config?.history;
  return Array.isArray(h) ? (h as AiHistoryEntry[]) : [];
}

/**
 * A prompt of spaces only counts as absent, so the mode's built-in text is used.
 */
export function systemPromptFor(mode: AiMode, systemPrompt: unknown): string {
  const given = typeof systemPrompt === 'string' ? systemPrompt.trim() : '';
  return given !== '' ? given : BUILT_IN_PROMPTS[mode].join('\n');
}

/**
 * Blank names are filled by position, so columns keep their places: [' id ', null, ''] gives id,
 * col_2, col_3.
 */
function columnNames(meta: unknown): string[] {
  const columns = isRecord(meta) ? meta.columns : undefined;
  if (!Array.isArray(columns)) return [];
  return columns.map((c, i) => {
    const name = c === null || c === undefined ? '' : String(c).trim();
    return name === '' ? `col_${i + 1}` : name;
  });
}

export type AiFiles = Pick<FilesApi, 'readExcelDataset' | 'readDatasetPreview'>;

/**
 * One context per dataset input, read one after the other; a failed read fails the message. Only the
 * sample rows are fetched, with the stored row count beside them, so a large dataset never crosses whole.
 */
export async function buildDatasetContexts(inputs: readonly NodeOutput[], files: AiFiles): Promise<AiDatasetContext[]> {
  const out: AiDatasetContext[] = [];
  for (const input of inputs) {
    // Skipped inputs leave no gap: the numbers printed later count the datasets kept, not the
    // node's inputs.
    if (!isDatasetOutput(input) || input.datasetId === '') continue;
    const answer = await files.readExcelDataset(input.datasetId);
    const preview = (await files.readDatasetPreview(input.datasetId, SAMPLE_ROWS)) as { rows?: unknown; rowsScanned?: unknown } | null;
    const rows = Array.isArray(preview?.rows) ? preview.rows : [];
    // `rowsScanned` is taken when it is a number; otherwise the total is just the number of rows
    // that came back.
    const totalRows = typeof preview?.rowsScanned === 'number' ? preview.rowsScanned : rows.length;
    const sourceType = typeof input.sourceType === 'string' ? input.sourceType : 'unknown';
    // The output type is cast because `label` is read as an unknown field; a missing or empty one
    // is replaced by the dataset id.
    const label = (input as unknown as { label?: unknown }).label;
    out.push({
      datasetId: input.datasetId,
      label: typeof label === 'string' && label !== '' ? label : input.datasetId,
      sourceType,
      role: sourceType === 'python' ? 'primary' : 'reference',
      columns: columnNames(isRecord(answer) ? answer.meta : undefined),
      totalRows,
      sampleRows: rows.slice(0, SAMPLE_ROWS),
    });
  }
  return out;
}

/** The user's turn as the model sees it: the message, then the datasets' blocks when there are any. */
export function userContent(message: string, contexts: readonly AiDatasetContext[]): string {
  if (contexts.length === 0) return message;
  const blocks = contexts.map((c, i) => {
    // JSON escapes line breaks inside cell texts, so a sample row stays on one line and its number
    // remains readable.
    const lines = [`Dataset ${i + 1}:`, `id: ${c.datasetId}`, `label: ${c.label}`, `rows: ${c.totalRows}`, `columns: ${c.columns.join(', ')}`, 'sample rows:'];
    if (c.sampleRows.length === 0) lines.push('  (нет строк)');
    else c.sampleRows.forEach((row, j) => lines.push(`  ${j + 1}. ${JSON.stringify(row)}`));
    return lines.join('\n');
  });
  return [
    message,
    '',
    'Контекст входных dataset:',
    blocks.join('\n\n'),
    '',
    'Важно: если dataset несколько, сначала определи, какой из них содержит итоговые или рассчитанные данные, и используй его как основной источник фактов.',
  ].join('\n');
}

/**
 * The parameter type leaves out the sample rows, so this answer can describe a dataset but cannot
 * print its data.
 */
export function describeConnectedDatasets(contexts: readonly Omit<AiDatasetContext, 'sampleRows'>[]): string {
  if (contexts.length === 0) return AI_RUN_TEXTS.noDatasets;
  const blocks = contexts.map((c, i) =>
    [
      `${i + 1}. Dataset ${i + 1}`,
      `- label: ${c.label}`,
      `- sourceType: ${c.sourceType}`,
      `- role: ${c.role}`,
      `- rows: ${c.totalRows}`,
      `- columns: ${c.columns.length > 0 ? c.columns.join(', ') : '(нет колонок)'}`,
    ].join('\n'),
  );
  return [`К AI-узлу подключено dataset: ${contexts.length}.`, ...blocks].join('\n\n');
}

/** System prompt, then (chat only) the last four turns, then the user's turn. */
export function buildAiMessages(config: NodeConfig | undefined, content: string): AiChatMessage[] {
  const mode = aiModeOf(config);
  const messages: AiChatMessage[] = [{ role: 'system', content: systemPromptFor(mode, config?.systemPrompt) }];
  if (mode === 'chat') {
    // With fewer than four stored entries the slice takes them all. Ids and timestamps stay
    // behind; the model gets role and content alone.
    for (const entry of historyOf(config).slice(-CHAT_HISTORY_SENT)) messages.push({ role: entry.role, content: entry.content });
  }
  // The current message must be last. It cannot appear twice, since `aiRunner` adds it to the
  // history only after the reply.
  messages.push({ role: 'user', content });
  return messages;
}

/**
 * `promptOverride` carries the user's message for this run; the system prompt comes from the
 * node's config instead.
 */
export interface AiRunArgs {
  node: CanvasNode;
  nodeInputs: readonly NodeOutput[];
  setNodes: NodesSetter;
  setTasks: TasksSetter;
  promptOverride: string;
  api: { files: AiFiles; ai: Pick<AiApi, 'chat'> };
}

/**
 * Takes the first value that is a non-blank string, trimmed. The empty result is falsy, which lets
 * the caller supply its fallback with `||`.
 */
const firstText = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return '';
};

/** Runs one message; never rejects: a failure shows in the node and its task row. */
export async function aiRunner(args: AiRunArgs): Promise<void> {
  const { node, nodeInputs, setNodes, setTasks, api } = args;
  const rowId = newId();
  const started = Date.now();
  addTaskLogEntry(setTasks, { id: rowId, nodeId: node.id, nodeLabel: node.label, progress: 0, message: AI_RUN_TEXTS.preparing, status: 'info', durationMs: null });
  // The change is merged over the row, so a progress step that gives no status or duration leaves
  // those fields as they were.
  const row = (change: { progress: number; message: string; status?: 'success' | 'error'; durationMs?: number }) =>
    updateTaskLogEntry(setTasks, rowId, (r) => ({ ...r, ...change }));
  const message = args.promptOverride.trim();
  try {
    // Thrown inside the `try`, so an empty message ends like other failures: node in error, row
    // closed, model not called.
    if (message === '') throw new Error(AI_RUN_TEXTS.emptyMessage);
    setNodes((list) => updateNodeById(list, node.id, (n) => ({ ...n, status: 'running', statusText: AI_RUN_TEXTS.running })));
    row({ progress: 25, message: AI_RUN_TEXTS.building });
    const config = node.config ?? {};
    const mode = aiModeOf(config);
    // Only a literal `true` turns the datasets on; without it nothing is read and the contexts are
    // empty.
    const contexts = config.includeDataset === true ? await buildDatasetContexts(nodeInputs, api.files) : [];
    let reply: string;
    // This check follows the reads because the local answer is built from the contexts; a failed
    // read therefore fails this question as well.
    if (isConnectedDatasetsQuestion(message)) {
      reply = describeConnectedDatasets(contexts);
    } else {
      row({ progress: 60, message: AI_RUN_TEXTS.asking });
      const answer = (await api.ai.chat({
        messages: buildAiMessages(config, userContent(message, contexts)),
        temperature: typeof config.temperature === 'number' ? config.temperature : 0.1,
        maxTokens: clampMaxTokens(mode, config.maxTokens),
      })) as Record<string, unknown> | null;
      // The fields are tried in order, so reasoning text is used only when content and text are
      // both blank. With all three blank the fixed text becomes the reply and is stored like any
      // other.
      reply = firstText(answer?.content, answer?.text, answer?.reasoningContent) || AI_RUN_TEXTS.emptyReply;
    }
    const now = Date.now();
    // The bare message is stored, without the dataset blocks, so later turns do not resend old
    // samples. With 12 entries already held, adding two makes 14 and the oldest two drop out.
    const history = [
      ...historyOf(config),
      { id: newId(), role: 'user' as const, content: message, createdAt: now },
      { id: newId(), role: 'assistant' as const, content: reply, createdAt: now },
    ].slice(-AI_HISTORY_LIMIT);
    // Settings are spread from the node as it is now, so edits made during the wait survive;
    // `output` and `history` are then set over them.
    setNodes((list) =>
      updateNodeById(list, node.id, (n) => ({
        ...n,
        status: 'success',
        statusText: AI_RUN_TEXTS.success,
        output: { kind: 'text', text: reply },
        config: { ...(n.config ?? {}), output: reply, history },
      })),
    );
    row({ progress: 100, status: 'success', message: AI_RUN_TEXTS.done, durationMs: Date.now() - started });
  } catch (err) {
    const text = failureTextOf(err, { kind: 'error-text' });
    // Only the status and `config.output` change. The node's earlier `output` and its history
    // stay, so a failed message leaves no entry in the chat.
    setNodes((list) =>
      updateNodeById(list, node.id, (n) => ({ ...n, status: 'error', statusText: AI_RUN_TEXTS.failed, config: { ...(n.config ?? {}), output: text } })),
    );
    row({ progress: 100, status: 'error', message: text, durationMs: Date.now() - started });
  }
}
