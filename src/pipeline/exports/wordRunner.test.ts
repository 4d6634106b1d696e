/*
 * Runs `wordRunner` against a designer state and a Python-backed API, and judges each run by three
 * things: the requests that reached `files.generateWord`, the task rows, and the final node. The
 * success case also looks at the folder on disk. The failure cases separate runs stopped before
 * any request from a run rejected by the back end. Each node starts with an earlier text output,
 * so the failures can show that it survives.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { docxBytes, paragraph } from '../../../tests/support/docxFixture';
import type { NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import { designerState, testNode } from '../../../tests/support/designerState';
import { datasetInput, putTableDataset, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { pythonBackedApi } from '../../../tests/support/pythonTools';
import { wordRunner } from './wordRunner';

/**
 * Shared by the helpers and tests, which ask for `root()` only while a test is running, not while
 * the module loads.
 */
const scratch = useTempDataRoot();

/**
 * Writes a document with one placeholder, named like the dataset column in the first test. The
 * path is the same within one root, so calling this again in an expectation yields the path the
 * run used.
 */
function template(): string {
  const path = join(scratch.root(), 'template.docx');
  writeFileSync(path, docxBytes(paragraph('{{Имя}}')));
  return path;
}

/**
 * Performs one complete run and returns the state after it. The starting output 'было' is what the
 * failure tests expect to find again.
 */
async function run(config: NodeConfig, inputs: NodeOutput[]) {
  const node = testNode('word', { label: 'Word', config, output: { kind: 'text', text: 'было' } });
  const state = designerState([node]);
  const fake = pythonBackedApi();
  await wordRunner({ node, nodeInputs: inputs, setNodes: state.setNodes, setTasks: state.setTasks, files: fake.api.files });
  return { node: state.node(node.id), tasks: state.tasks(), requests: fake.callsOf('files.generateWord').map((c) => c.args[0]) };
}

describe('wordRunner', () => {
  it('writes one document per row and lists them in the node output', async () => {
    const id = await putTableDataset(['Имя'], [['Анна'], ['Борис']]);
    const dir = join(scratch.root(), 'docs');
    mkdirSync(dir, { recursive: true });
    // The blanks around the template path are deliberate: the request expected below carries the
    // trimmed path. `hasHeader` is not configured, yet must arrive as true.
    const result = await run({ templatePath: ` ${template()} `, outputDir: dir, fileNamePattern: 'report_{{rowNumber}}' }, [datasetInput(id)]);
    expect(result.requests).toEqual([{ datasetId: id, templatePath: template(), outputDir: dir, fileNamePattern: 'report_{{rowNumber}}', hasHeader: true }]);
    expect(result.tasks.map((t) => [t.status, t.progress, t.message])).toEqual([['success', 100, 'Создано файлов: 2']]);
    expect(result.node).toMatchObject({
      status: 'success',
      statusText: 'Word создан',
      output: { kind: 'files', sourceType: 'word', files: [{ fileName: 'report_1.docx', filePath: join(dir, 'report_1.docx') }, { fileName: 'report_2.docx' }] },
      config: { output: 'Создано файлов: 2' },
    });
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual(['report_1.docx', 'report_2.docx']);
  });

  // Each case breaks one requirement: the first has settings but no input, the second an input but
  // a folder of blanks only.
  it.each<[string, NodeConfig, NodeOutput[], string, string, string]>([
    ['no dataset input', { templatePath: '/t.docx', outputDir: '/tmp' }, [], 'Ошибка: нет входного dataset', 'Нет входного dataset', 'Нет входного dataset для Word-экспорта'],
    ['no folder', { templatePath: '/t.docx', outputDir: '  ' }, [datasetInput('ds_1_a')], 'Ошибка: не задан шаблон или папка сохранения', 'Word не настроен', 'Нужно указать templatePath и outputDir'],
  ])('%s fails before asking the back end', async (_n, config, inputs, row, statusText, output) => {
    const result = await run(config, inputs);
    expect(result.requests).toEqual([]);
    expect(result.tasks.map((t) => t.message)).toEqual([row]);
    expect(result.node).toMatchObject({ status: 'error', statusText, config: { output }, output: { kind: 'text', text: 'было' } });
    // A run stopped this early does not record the inputs on the node.
    expect(result.node.inputs).toBeUndefined();
  });

  // The rejection comes after the run has started, so the row's message is the general error
  // prefix followed by the back end's own text.
  it('a rejected generation is the row and status text, the earlier output kept', async () => {
    const result = await run({ templatePath: template(), outputDir: join(scratch.root(), 'missing') }, [datasetInput('')]);
    expect(result.tasks[0]!.message).toBe('Ошибка: Недопустимый идентификатор набора данных: ');
    expect(result.node).toMatchObject({ status: 'error', statusText: 'Ошибка Word-экспорта', output: { kind: 'text', text: 'было' } });
  });
});
