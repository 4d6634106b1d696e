/*
 * Checks how an AI node of the canvas turns a message into a reply, first through the pure helpers
 * and then through whole runs of the runner. The helper tests pin the token limits, the wording
 * that is answered without the model, and the texts built from datasets and history. The run tests
 * share one setup: it puts a single node in a real store, passes in mocked file and chat calls,
 * and reads the node back once the run has ended. Results are therefore judged by what the runner
 * wrote to the stores, not by a return value.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CanvasNode, TaskLogEntry } from '../../graph/graph';
import type { NodeOutput } from '../../graph/nodeOutput';
import { createSyncStore } from '../../graph/syncStore';
import {
  aiRunner,
  buildAiMessages,
  clampMaxTokens,
  describeConnectedDatasets,
  isConnectedDatasetsQuestion,
  userContent,
  type AiDatasetContext,
  type AiHistoryEntry,
  type AiMode,
} from './aiRunner';

/**
 * The role follows the parity of the index unless given: entry(0) is a user turn h0, entry(1) an
 * assistant turn h1. The fixed ids and times let a test tell which entries survived a cut.
 */
const entry = (i: number, role: 'user' | 'assistant' = i % 2 === 0 ? 'user' : 'assistant'): AiHistoryEntry => ({ id: `h${i}`, role, content: `ход ${i}`, createdAt: i });

describe('the reply limit', () => {
  // Both ends of the range depend on the mode: 10 rises to 64 for analysis but to 128 for code,
  // and 900 falls to 700 for analysis while chat goes up to 1500. A missing value gives 512 in all
  // three modes.
  it.each<[AiMode | 'summary', unknown, number]>([
    ['chat', 5000, 1500],
    ['analysis', 10, 64],
    ['code', 10, 128],
    ['chat', undefined, 512],
    ['analysis', undefined, 512],
    ['code', undefined, 512],
    ['analysis', 900, 700],
  ])('%s with %s sends %s', (mode, maxTokens, sent) => {
    expect(clampMaxTokens(mode === 'summary' ? 'chat' : mode, maxTokens)).toBe(sent);
  });
});

describe('questions answered without the model', () => {
  // Letter case and repeated spaces do not matter, but mentioning connected datasets is not
  // enough: the request to list them still goes to the model.
  it.each<[string, boolean]>([
    ['Какие   DATASET подключены?', true],
    ['что подключено ко мне', true],
    ['перечисли подключённые датасеты', false],
    ['посчитай сумму', false],
  ])('%s: %s', (message, local) => {
    expect(isConnectedDatasetsQuestion(message)).toBe(local);
  });

  const context = (over: Partial<AiDatasetContext>): AiDatasetContext => ({ datasetId: 'ds', label: 'ds', sourceType: 'excel', role: 'reference', columns: ['A'], totalRows: 3, sampleRows: [], ...over });

  it('describes the datasets, or says there are none', () => {
    expect(describeConnectedDatasets([])).toBe('К AI-узлу не подключено ни одного dataset.');
    // Numbering starts at 1, and a dataset without columns gets a placeholder here, unlike the
    // text for the model below, which leaves its column line blank.
    expect(describeConnectedDatasets([context({ label: 'ds_1' }), context({ label: 'ds_2', sourceType: 'python', role: 'primary', columns: [], totalRows: 0 })])).toBe(
      [
        'К AI-узлу подключено dataset: 2.',
        '1. Dataset 1\n- label: ds_1\n- sourceType: excel\n- role: reference\n- rows: 3\n- columns: A',
        '2. Dataset 2\n- label: ds_2\n- sourceType: python\n- role: primary\n- rows: 0\n- columns: (нет колонок)',
      ].join('\n\n'),
    );
  });

  it('puts the datasets after the message for the model', () => {
    expect(userContent('Вопрос', [context({ sampleRows: [['a', 1]] }), context({ datasetId: 'e', label: 'e', totalRows: 0, columns: [] })])).toBe(
      [
        'Вопрос',
        '',
        'Контекст входных dataset:',
        'Dataset 1:\nid: ds\nlabel: ds\nrows: 3\ncolumns: A\nsample rows:\n  1. ["a",1]\n\nDataset 2:\nid: e\nlabel: e\nrows: 0\ncolumns: \nsample rows:\n  (нет строк)',
        '',
        'Важно: если dataset несколько, сначала определи, какой из них содержит итоговые или рассчитанные данные, и используй его как основной источник фактов.',
      ].join('\n'),
    );
  });
});

describe('the messages per mode', () => {
  // Six entries are more than the four turns the first case names, so a cut to the last four
  // leaves h2 to h5.
  const history = Array.from({ length: 6 }, (_, i) => entry(i));
  it.each<[string, Record<string, unknown>]>([
    ['chat with its built-in prompt and the last four turns', { history }],
    ['an unknown mode as chat, with its own prompt', { mode: 'summary', systemPrompt: '  Свой промпт  ', history }],
    ['analysis without history', { mode: 'analysis', history }],
    ['code without history', { mode: 'code', history }],
  ])('%s', (_what, config) => {
    // The expected messages live in the stored snapshot, so any change to the wording of a prompt
    // fails here until the snapshot is updated.
    expect(buildAiMessages(config, 'Сообщение')).toMatchSnapshot();
  });
});

function setUp(config: Record<string, unknown>, inputs: NodeOutput[] = []) {
  // The node starts with an earlier output, so a failed run can be seen to leave it in place.
  const node: CanvasNode = { id: 'ai', type: 'ai', label: 'AI', x: 0, y: 0, config, output: { kind: 'text', text: 'прошлый ответ' } as never };
  const nodes = createSyncStore<CanvasNode[]>([node]);
  const tasks = createSyncStore<TaskLogEntry[]>([]);
  const chat = vi.fn(async (_request: unknown): Promise<unknown> => ({ content: '  Ответ  ', text: 'Ответ', reasoningContent: '' }));
  // Only ds_py has columns and rows; its second column name is blank on purpose. Any other id
  // reads as a dataset with neither.
  const files = {
    readExcelDataset: vi.fn(async (id: string) => ({ meta: { id, columns: id === 'ds_py' ? ['Итог', ''] : undefined }, preview: null })),
    readDatasetPreview: vi.fn(async (id: string) => (id === 'ds_py' ? { rows: [[1, 2], [3, 4]], rowsScanned: 2 } : { rows: [], rowsScanned: 0 })),
  };
  const run = (message: string) =>
    aiRunner({ node: nodes.get()[0]!, nodeInputs: inputs, setNodes: nodes.set, setTasks: tasks.set, promptOverride: message, api: { files: files as never, ai: { chat: chat as never } } });
  // The node is read from the store at the time of the call, so call it after the run to see what
  // the runner wrote.
  return { nodes, tasks, chat, files, run, node: () => nodes.get()[0]! };
}

const dataset = (datasetId: string, sourceType: string): NodeOutput => ({ kind: 'dataset', sourceType, datasetId, fileName: '' }) as NodeOutput;

describe('aiRunner', () => {
  it('asks the model and writes the reply as output, last output and two history entries, keeping 12', async () => {
    // Temperature 0 must reach the model as 0; a fallback that tests for truthiness would replace
    // it.
    const s = setUp({ history: Array.from({ length: 12 }, (_, i) => entry(i)), temperature: 0, maxTokens: 5000 });
    await s.run('  Привет  ');
    expect(s.chat).toHaveBeenCalledTimes(1);
    expect(s.chat.mock.calls[0]![0]).toMatchObject({ temperature: 0, maxTokens: 1500 });
    const n = s.node();
    expect(n).toMatchObject({ status: 'success', statusText: 'AI выполнен', output: { kind: 'text', text: 'Ответ' } });
    expect(n.config!.output).toBe('Ответ');
    const h = n.config!.history as AiHistoryEntry[];
    expect(h).toHaveLength(12);
    // Twelve old entries plus the new question and answer make 14, so the oldest two, h0 and h1,
    // are dropped and h2 comes first.
    expect(h.slice(0, 1).map((e) => e.id)).toEqual(['h2']);
    expect(h.slice(-2).map((e) => [e.role, e.content])).toEqual([
      ['user', 'Привет'],
      ['assistant', 'Ответ'],
    ]);
    expect(s.tasks.get()[0]).toMatchObject({ progress: 100, status: 'success', message: 'Готово' });
  });

  it('answers the datasets question locally with the inputs read, a Python result as primary', async () => {
    // The chart input is not a dataset and must not be counted, hence 2 in the reply.
    const s = setUp({ includeDataset: true }, [dataset('ds_py', 'python'), dataset('ds_x', 'excel'), { kind: 'chart' } as never]);
    await s.run('Какие датасеты подключены?');
    expect(s.chat).not.toHaveBeenCalled();
    const reply = s.node().config!.output as string;
    expect(reply.startsWith('К AI-узлу подключено dataset: 2.')).toBe(true);
    // The blank second column is named by its position, col_2.
    expect(reply).toContain('- role: primary\n- rows: 2\n- columns: Итог, col_2');
    expect(reply).toContain('- label: ds_x\n- sourceType: excel\n- role: reference\n- rows: 0\n- columns: (нет колонок)');
    // An answer given locally still adds the question and the reply to the history.
    expect((s.node().config!.history as unknown[]).length).toBe(2);
  });

  it('with the dataset box off the datasets are not read, and the local answer says none is connected', async () => {
    const s = setUp({ includeDataset: false }, [dataset('ds_py', 'python')]);
    await s.run('что подключено ко мне');
    expect(s.files.readExcelDataset).not.toHaveBeenCalled();
    expect(s.node().config!.output).toBe('К AI-узлу не подключено ни одного dataset.');
  });

  it.each<[string, () => unknown, string]>([
    ['a rejected chat', () => Promise.reject(new Error('AI chat failed: AI server start timeout')), 'AI chat failed: AI server start timeout'],
    ['an empty reply', async () => ({ content: ' ', text: '', reasoningContent: '' }), ''],
    ['a thrown value with no message', () => Promise.reject(''), 'Неизвестная ошибка'],
  ])('%s', async (_what, answer, failure) => {
    const s = setUp({ history: [entry(0)] });
    s.chat.mockImplementation(answer as never);
    await s.run('вопрос');
    const n = s.node();
    // An empty third column marks the case where the model did reply, only with blanks: the output
    // gets a fixed text, and the error checks below do not apply.
    if (failure === '') {
      expect(n.config!.output).toBe('Пустой ответ модели');
      return;
    }
    // A failure shows its message in the config output only; the node's own output keeps the
    // earlier reply, and the failed question does not enter the history.
    expect(n).toMatchObject({ status: 'error', statusText: 'Ошибка AI', output: { kind: 'text', text: 'прошлый ответ' } });
    expect(n.config!.output).toBe(failure);
    expect(n.config!.history).toEqual([entry(0)]);
    expect(s.tasks.get()[0]).toMatchObject({ status: 'error', progress: 100, message: failure });
  });

  it('an empty message fails without asking anything', async () => {
    const s = setUp({});
    await s.run('   ');
    expect(s.chat).not.toHaveBeenCalled();
    expect(s.node().config!.output).toBe('Не заполнено сообщение');
  });

  it('a reasoning-only reply is shown', async () => {
    const s = setUp({});
    // The reasoning text, trimmed, stands in when both content and text are empty.
    s.chat.mockResolvedValue({ content: '', text: '', reasoningContent: ' рассуждение ' });
    await s.run('вопрос');
    expect(s.node().config!.output).toBe('рассуждение');
  });
});
