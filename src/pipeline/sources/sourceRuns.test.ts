// The connector runs and the typed table's save rules on their own, with stores that apply every
// update in order as the designer's do.
import { describe, expect, it } from 'vitest';
import { createSyncStore } from '../../graph/syncStore';
import type { CanvasNode, TaskLogEntry } from '../../graph/graph';
import { isSourceKind, nodeRunners, sourceRunners } from '../nodeRunners';
import { dbRunner } from './dbRunner';
import { manualSavedTable, manualWorkingTable } from './manualTable';
import type { SourceRunApi } from './sourceRunArgs';

/**
 * The stores are returned next to their setters so a test can hand the setters to a runner and
 * read the resulting state afterwards.
 */
function stores(node: CanvasNode) {
  const nodes = createSyncStore<CanvasNode[]>([node]);
  const tasks = createSyncStore<TaskLogEntry[]>([]);
  return { nodes, tasks, setNodes: nodes.set, setTasks: tasks.set };
}

/**
 * Only the database request varies between tests. A save answers with the same id whatever it
 * receives, so "ds_new" on a node proves that a save succeeded at some point, not what was saved.
 */
const api = (fetch: () => Promise<unknown>): SourceRunApi => ({
  files: { saveTableDataset: async () => ({ datasetId: 'ds_new', datasetDir: '/d' }) },
  onec: { fetch: async () => ({ columns: [], rows: [] }) },
  database: { fetch },
});

describe('the connector runs', () => {
  it('are the dialogs\' own: a pipeline run has no runner for them and skips their kinds', () => {
    // The comparison of keys is by list, so it fixes the order of the source runners as well as
    // their names.
    expect(Object.keys(sourceRunners)).toEqual(['onec', 'db']);
    expect('onec' in nodeRunners || 'db' in nodeRunners).toBe(false);
    expect(isSourceKind('onec') && isSourceKind('db')).toBe(true);
  });

  it('the database run never writes a password into the designer\'s node, whatever that node still holds', async () => {
    // The designer's node starts with a password of its own, different from the one in the
    // dialog's copy. That way the test covers both leaks: copying the new password in and leaving
    // the old one behind.
    const designerNode: CanvasNode = { id: 'db-1', type: 'db', label: 'БД', x: 0, y: 0, config: { password: 'из-старого-файла', host: 'h' } };
    const s = stores(designerNode);
    const copy: CanvasNode = { ...designerNode, config: { host: 'h', database: 'd', user: 'u', query: 'SELECT 1', password: 'Секрет' } };
    await dbRunner({ node: copy, setNodes: s.setNodes, setTasks: s.setTasks, api: api(async () => ({ columns: ['n'], rows: [[1]] })) });
    expect(s.nodes.get()[0]!.status).toBe('success');
    expect(s.nodes.get()[0]!.config).not.toHaveProperty('password');
    // The second run uses the same store, and its request rejects. The "ds_new" expected below was
    // therefore written by the first run and has to survive the failure.
    await dbRunner({ node: copy, setNodes: s.setNodes, setTasks: s.setTasks, api: api(async () => Promise.reject(new Error('connect ECONNREFUSED'))) });
    expect(s.nodes.get()[0]).toMatchObject({ status: 'error', config: { datasetId: 'ds_new', output: 'connect ECONNREFUSED' } });
    expect(JSON.stringify([s.nodes.get(), s.tasks.get()])).not.toMatch(/Секрет|из-старого-файла/);
    // The newest task row stands first, so the failure precedes the earlier success.
    expect(s.tasks.get().map((r) => r.message)).toEqual(['Ошибка: connect ECONNREFUSED', 'Получено строк: 1']);
  });
});

describe('the typed table', () => {
  // In the last case 12 becomes "12" and null becomes "", while a row that is not a list becomes
  // an empty one. Short rows are not padded at this stage; that happens on saving.
  it.each([
    ['an empty config', undefined, { columns: ['Колонка 1', 'Колонка 2'], rows: [['', '']] }],
    ['no rows', { columns: ['a'], rows: [] }, { columns: ['a'], rows: [['']] }],
    ['numbers and nulls from a file', { columns: ['a', 'b'], rows: [[12, null], 'не строка'] }, { columns: ['a', 'b'], rows: [['12', ''], []] }],
  ])('works on %s', (_name, config, expected) => {
    expect(manualWorkingTable(config as never)).toEqual(expected);
  });

  // The blank second name takes its position, giving "Колонка 2", and the repeated "a" is kept,
  // since saving does not make names unique. The one-cell row is padded to three cells and the
  // four-cell row loses its "4".
  it('saves names trimmed or by position and every row exactly as long as the columns', () => {
    expect(manualSavedTable([' a ', '', 'a'], [['1'], ['1', '2', '3', '4']])).toEqual({
      columns: ['a', 'Колонка 2', 'a'],
      rows: [
        ['1', '', ''],
        ['1', '2', '3'],
      ],
    });
  });
});
