/*
 * Runs the project, example, dataset and report commands of a real designer controller against a
 * fake back end. `setup` starts a controller, lets its start-up settle and clears the recorded
 * calls, so a test sees just what its own command caused. A test then sets cells, calls a command
 * or emits a menu event, waits with `flush`, and checks three things: the cells, the calls sent
 * and the toasts. The modified flag is checked through the `projects.setDirty` calls, which are
 * sent on a change and not on each check. The report page lives in a store outside the controller,
 * so tests that touch it must put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import type { CanvasNode } from '../../graph/graph';
import { createDesignerController, TEXTS } from './designerController';
import type { ReportBlock } from '../../graph/reportBlocks';
import { reportCanvasStore } from '../../reports/report/reportSession';

/**
 * Thirty rounds of microtasks, meant to outlast the awaits of a command and the graph check, which
 * is itself queued as a microtask. Work behind a timer is not waited for.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

const node = (id: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({ id, type: 'filter', label: `узел ${id}`, x: 18, y: 58, ...extra });
const block = (id: string, nodeId: string): ReportBlock => ({ id, nodeId, title: nodeId, nodeType: 'filter', kind: 'table' });
/**
 * The report block belongs to the first node, so the pruning of blocks without a node leaves it
 * alone. Without ids there is no block, as it would have nothing to point to.
 */
const project = (...ids: string[]) => ({
  nodes: ids.map((id) => node(id)),
  edges: [],
  reportBlocks: ids.length ? [block('rb', ids[0]!)] : [],
  tasks: [{ id: 't1', nodeLabel: 'Pipeline', progress: 100, message: 'ok', status: 'success', durationMs: 0, createdAt: 5 }],
});

/**
 * Stop functions of the controllers started by `setup`. They run after each test, also after a
 * failed one, so no controller goes on working into the next test.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  while (stops.length) stops.pop()!();
});

/**
 * `configure` runs twice, before the start and again after the reset, so it must be repeatable and
 * must hold for start-up as well as for the test. With `opts.path` the controller starts on a
 * restored, clean project with one node, one block and one task; without it the workspace starts
 * empty.
 */
async function setup(configure: (fake: FakeApi) => void = () => {}, opts: { windows?: boolean; path?: string; confirm?: boolean } = {}) {
  const fake = createFakeApi();
  fake.respond('system.getProjectFileSize', 0.5);
  if (opts.path) fake.respond('projects.restoreCurrent', { ok: true, filePath: opts.path, project: project('a') });
  configure(fake);
  const confirm = vi.fn(() => opts.confirm ?? true);
  const c = createDesignerController({
    api: fake.api,
    windows: opts.windows ?? false,
    confirm,
    // Calls back at once, so nothing here depends on a page being painted.
    requestFrame: (cb) => cb(),
    // The clock stands still, so a test cannot pass just because time moved on between two calls.
    now: () => 1_700_000_000_000,
    log: { error: () => {}, log: () => {} },
  });
  stops.push(c.start());
  await flush();
  // Forgets the start-up calls, among them the first modified flag. The answers are then set up
  // again for the commands of the test.
  fake.reset();
  fake.respond('system.getProjectFileSize', 0.5);
  configure(fake);
  return {
    fake,
    c,
    confirm,
    toasts: () => c.state.toasts.get().map((t) => [t.type, t.title, t.message]),
    // The metrics poll is left out, as its requests are no part of a command and would disturb the
    // exact call lists.
    calls: () => fake.calls.filter((x) => x.channel !== 'system.getMetrics').map((x) => [x.channel, ...x.args]),
  };
}

describe('save', () => {
  // The full call list fixes the order: the edit is reported as modified, the content is sent, the
  // path and then the size follow, and clean is reported last. The sent object is compared whole,
  // so an extra `ui` key with a value would fail the test.
  it('sends the graph without ui, takes the path and size, marks clean and shows the path', async () => {
    const s = await setup((f) => f.respond('projects.save', { ok: true, filePath: '/w/a.zemt', encrypted: false }));
    s.c.setNodes([node('n1')]);
    s.c.setTasks([{ id: 't', nodeLabel: 'x', progress: 100, message: 'm', status: 'info', durationMs: 0, createdAt: 1 }]);
    // Lets the queued graph check send the modified flag before the save begins; the expected list
    // has that call first.
    await flush();
    await s.c.saveProjectCommand(false);
    await flush();
    expect(s.calls()).toEqual([
      ['projects.setDirty', true],
      ['projects.save', { filePath: null, nodes: [node('n1')], edges: [], reportBlocks: [], tasks: s.c.state.tasks.get() }],
      ['projects.setProjectPath', '/w/a.zemt'],
      ['system.getProjectFileSize', '/w/a.zemt'],
      ['projects.setDirty', false],
    ]);
    expect(s.c.state.projectPath.get()).toBe('/w/a.zemt');
    expect(s.c.state.projectSizeMb.get()).toBe(0.5);
    expect(s.toasts()).toEqual([['success', TEXTS.saved, '/w/a.zemt']]);
  });

  // The save is held open through `answer` while a second node is added. The content sent holds n1
  // alone and becomes the baseline, so the canvas with n1 and n2 still differs from it. Taking the
  // baseline from the cells after the answer would mark n2 as saved and lose the warning about it.
  it('the baseline is what was sent: an edit made while the save runs stays modified', async () => {
    let answer!: (v: unknown) => void;
    const s = await setup((f) => f.respond('projects.saveAs', () => new Promise((r) => (answer = r))));
    s.c.setNodes([node('n1')]);
    const saving = s.c.saveProjectCommand(true);
    s.c.setNodes((ns) => [...ns, node('n2')]);
    answer({ ok: true, filePath: '/w/b.zemt' });
    await saving;
    await flush();
    // An array inside `toMatchObject` must have the same length, so this also proves that n2 was
    // not sent.
    expect(s.fake.callsOf('projects.saveAs')[0]!.args[0]).toMatchObject({ nodes: [node('n1')] });
    expect(s.fake.callsOf('projects.setDirty').map((x) => x.args[0]).at(-1)).toBe(true);
  });

  // A row gives the answer of the back end and the exact toasts expected. The unlock code gets the
  // same explanation whether it comes in an answer or as a rejection, while other rejection text
  // is shown as it is.
  it.each<[string, (f: FakeApi) => void, [string, string, string][]]>([
    ['a cancelled dialog ends silently', (f) => f.respond('projects.saveAs', { ok: false, canceled: true }), []],
    [
      'a protected file that is not unlocked says why',
      (f) => f.respond('projects.saveAs', { ok: false, encrypted: true, requiresPassword: true, filePath: '/w/p.zemt', error: 'ENCRYPTED_PROJECT_REQUIRES_UNLOCK' }),
      [['error', TEXTS.saveFailed, TEXTS.saveNeedsUnlock]],
    ],
    [
      'a rejected save as onto a locked file says why',
      (f) => f.reject('projects.saveAs', 'ENCRYPTED_PROJECT_REQUIRES_UNLOCK'),
      [['error', TEXTS.saveFailed, TEXTS.saveNeedsUnlock]],
    ],
    ['a write error shows its text', (f) => f.reject('projects.saveAs', 'EACCES: permission denied'), [['error', TEXTS.saveFailed, 'EACCES: permission denied']]],
    ['an answer without a path', (f) => f.respond('projects.saveAs', { ok: true }), [['error', TEXTS.saveFailed, TEXTS.saveFailedGeneric]]],
  ])('%s; the project stays modified and keeps no path', async (_what, configure, toasts) => {
    const s = await setup(configure);
    s.c.setNodes([node('n1')]);
    await flush();
    await s.c.saveProjectCommand(true);
    await flush();
    expect(s.toasts()).toEqual(toasts);
    expect(s.c.state.projectPath.get()).toBeNull();
    expect(s.fake.callsOf('projects.setProjectPath')).toHaveLength(0);
    // One true from the edit and no false after it: a save that wrote nothing must not move the
    // baseline.
    expect(s.fake.callsOf('projects.setDirty').map((x) => x.args[0])).toEqual([true]);
  });

  // Unlike the plain save, this one sends a `ui` key, and it is an empty object.
  it('protected save sends an empty ui, keeps no recovery key and titles its toast', async () => {
    const s = await setup((f) =>
      f.respond('projects.saveAsProtected', { ok: true, filePath: '/w/s.zemt', encrypted: true, recoveryKey: 'QUVO-REC-0000' }),
    );
    const answer = await s.c.saveProtectedProjectCommand();
    expect(s.fake.callsOf('projects.saveAsProtected')[0]!.args[0]).toEqual({ nodes: [], edges: [], reportBlocks: [], tasks: [], ui: {} });
    // Searching the serialised answer finds the key at any depth, not just in a field called
    // `recoveryKey`.
    expect(JSON.stringify(answer)).not.toContain('QUVO-REC');
    expect(s.toasts()).toEqual([['success', TEXTS.savedProtected, '/w/s.zemt']]);
  });

  // The number is how often the close is confirmed. Confirming after a save that wrote nothing
  // would close the window over unsaved work.
  it.each<[string, unknown, number]>([
    ['a save that wrote a file confirms the close', { ok: true, filePath: '/w/a.zemt' }, 1],
    ['a cancelled save keeps the window', { ok: false, canceled: true }, 0],
    ['a locked file keeps the window', { ok: false, requiresPassword: true, filePath: '/w/a.zemt' }, 0],
    ['a failed save keeps the window', { ok: false, error: 'Нет места на диске' }, 0],
  ])('save before closing: %s', async (_what, answer, confirms) => {
    // Both save channels give the same answer, so the row decides the outcome and the check on
    // `saveAs` below decides the channel.
    const s = await setup((f) => {
      f.respond('projects.save', answer);
      f.respond('projects.saveAs', answer);
    });
    s.fake.emit('events.onProjectSaveBeforeClose');
    await flush();
    // No project path yet: the save asks for a file.
    expect(s.fake.callsOf('projects.saveAs')).toHaveLength(1);
    expect(s.fake.callsOf('projects.confirmCloseAfterSave')).toHaveLength(confirms);
    // The user is told why a save before closing did not happen, unless they cancelled it.
    const failed = (answer as { ok: boolean; canceled?: boolean }).ok === false && !(answer as { canceled?: boolean }).canceled;
    // Compared with `failed` in both directions: a cancelled or successful save must show no such
    // error, and a failed one must.
    expect(s.toasts().some((t) => t[0] === 'error' && t[1] === TEXTS.saveFailed)).toBe(failed);
  });

  // The restored path sends this save to `projects.save`, where the same event without a path goes
  // to `projects.saveAs`.
  it('save before closing with a path saves in place', async () => {
    const s = await setup((f) => f.respond('projects.save', { ok: true, filePath: '/w/a.zemt' }), { path: '/w/a.zemt' });
    s.fake.emit('events.onProjectSaveBeforeClose');
    await flush();
    expect(s.fake.callsOf('projects.save')[0]!.args[0]).toMatchObject({ filePath: '/w/a.zemt' });
    expect(s.fake.callsOf('projects.confirmCloseAfterSave')).toHaveLength(1);
  });
});

describe('new project', () => {
  // The columns are the answer to the prompt, the answer of the save, and whether the workspace is
  // emptied. Choosing "save" is not enough by itself: the save has to write a file before anything
  // is dropped.
  it.each<[string, string, unknown, boolean]>([
    ['cancel keeps everything', 'cancel', undefined, false],
    ['"new" empties the workspace', 'new', undefined, true],
    ['"save" that is cancelled keeps everything', 'save', { ok: false, canceled: true }, false],
    ['"save" that writes goes on', 'save', { ok: true, filePath: '/w/a.zemt' }, true],
  ])('%s', async (_what, choice, saveAnswer, emptied) => {
    const s = await setup(
      (f) => {
        f.respond('projects.confirmNew', choice);
        f.respond('projects.save', saveAnswer);
      },
      { path: '/w/a.zemt' },
    );
    // A viewer, a selection and the report builder are set beforehand, so that finding them
    // cleared later proves something.
    s.c.state.excelViewerNodeId.set('a');
    s.c.state.selectedNodeId.set('a');
    s.c.state.isReportBuilderOpen.set(true);
    s.fake.emit('events.onProjectNew');
    await flush();
    const st = s.c.state;
    if (!emptied) {
      expect(st.nodes.get()).toHaveLength(1);
      expect(st.projectPath.get()).toBe('/w/a.zemt');
      return;
    }
    expect([st.nodes.get(), st.edges.get(), st.reportBlocks.get(), st.tasks.get()]).toEqual([[], [], [], []]);
    expect(st.projectPath.get()).toBeNull();
    // A new project has size 0, not the null that the cell starts with.
    expect(st.projectSizeMb.get()).toBe(0);
    expect([st.excelViewerNodeId.get(), st.selectedNodeId.get(), st.isReportBuilderOpen.get()]).toEqual([null, null, false]);
    expect(s.fake.callsOf('projects.setProjectPath').map((x) => x.args[0]).at(-1)).toBeNull();
    expect(s.toasts().at(-1)).toEqual(['success', TEXTS.newCreated, TEXTS.newCreatedMessage]);
  });
});

describe('open', () => {
  // Opening closes the settings window but leaves the viewer slot on 'old', even though that node
  // is gone, so code that reads a slot has to cope with an id that finds no node.
  it('opens a chosen file: replaces the lists, path, size, clean, keeps viewers, toasts the path', async () => {
    const s = await setup((f) => {
      f.respond('projects.pickOpenFile', { ok: true, filePath: '/w/b.zemt' });
      f.respond('projects.confirmOpen', 'open');
      f.respond('projects.open', (p: string) => ({ ok: true, filePath: p, project: project('x', 'y') }));
    });
    s.c.setNodes([node('old')]);
    s.c.state.pieChartViewerNodeId.set('old');
    s.c.state.settingsNodeId.set('old');
    await flush();
    // Null in place of a path makes the command ask for a file first; a string is taken as the
    // file to open.
    s.fake.emit('events.onProjectOpen', null);
    await flush();
    expect(s.c.state.nodes.get().map((n) => n.id)).toEqual(['x', 'y']);
    expect(s.c.state.tasks.get()).toHaveLength(1);
    expect(s.c.state.projectPath.get()).toBe('/w/b.zemt');
    expect(s.c.state.pieChartViewerNodeId.get()).toBe('old');
    expect(s.c.state.settingsNodeId.get()).toBeNull();
    // True comes from the edit before opening and false from the new baseline. The lists are
    // replaced one by one, yet no flag is sent in between, because the check waits until the
    // synchronous sets are over.
    expect(s.fake.callsOf('projects.setDirty').map((x) => x.args[0])).toEqual([true, false]);
    expect(s.toasts()).toEqual([['success', TEXTS.opened, '/w/b.zemt']]);
  });

  // The project already open is /w/A.zemt in each row; the columns are the Windows switch, the
  // chosen path and whether it opens.
  it.each<[string, boolean, string, boolean]>([
    ['the same path on Linux', false, '/w/A.zemt', false],
    ['a path differing in case on Linux is another file', false, '/w/a.zemt', true],
    ['a path differing in case on Windows is the same file', true, '/w/a.zemt', false],
  ])('%s', async (_what, windows, chosen, opens) => {
    const s = await setup(
      (f) => {
        f.respond('projects.confirmOpen', 'open');
        f.respond('projects.open', (p: string) => ({ ok: true, filePath: p, project: project('z') }));
      },
      { windows, path: '/w/A.zemt' },
    );
    s.fake.emit('events.onProjectOpen', chosen);
    await flush();
    expect(s.fake.callsOf('projects.open')).toHaveLength(opens ? 1 : 0);
    // For the same file the command stops before the prompt, so the user is not asked about a file
    // that is already open.
    expect(s.fake.callsOf('projects.confirmOpen')).toHaveLength(opens ? 1 : 0);
  });

  it.each<[string, (f: FakeApi) => void]>([
    ['a cancelled pick', (f) => f.respond('projects.pickOpenFile', { ok: false, canceled: true })],
    ['a cancelled prompt', (f) => f.respond('projects.confirmOpen', 'cancel')],
    ['"save and open" whose save dialog is cancelled', (f) => (f.respond('projects.confirmOpen', 'save'), f.respond('projects.saveAs', { ok: false, canceled: true }))],
    ['a cancelled unlock', (f) => f.respond('projects.open', { ok: false, canceled: true })],
    ['an answer without project', (f) => f.respond('projects.open', { ok: true, filePath: '/w/b.zemt' })],
  ])('%s leaves the workspace as it was, silently', async (_what, configure) => {
    // The first three answers describe an open that succeeds. `configure` comes last and spoils
    // one step of it, so each row shows that stopping at that step leaves everything as it was.
    const s = await setup((f) => {
      f.respond('projects.pickOpenFile', { ok: true, filePath: '/w/b.zemt' });
      f.respond('projects.confirmOpen', 'open');
      f.respond('projects.open', { ok: true, filePath: '/w/b.zemt', project: project('b') });
      configure(f);
    });
    // One unsaved node that the opened project does not contain, so a replaced list is noticed.
    s.c.setNodes([node('keep')]);
    await s.c.openProjectCommand();
    await flush();
    expect(s.c.state.nodes.get().map((n) => n.id)).toEqual(['keep']);
    expect(s.c.state.projectPath.get()).toBeNull();
    expect(s.toasts()).toEqual([]);
  });

  // The back end's message must reach the toast word for word, since it carries the details of
  // what is wrong with the file.
  it.each([
    ['a broken archive', 'Архив содержит запись с недопустимым путём: «datasets/../x». Подробности: INVALID_DATASET_ZIP_PATH'],
    ['a project.json of the wrong shape', 'Файл проекта повреждён: project.json не описывает проект. Подробности: узел 1: нет текстового id.'],
  ])('%s leaves the workspace as it was and says why in an error toast', async (_what, message) => {
    const s = await setup((f) => {
      f.respond('projects.confirmOpen', 'open');
      f.reject('projects.open', message);
    });
    s.c.setNodes([node('keep')]);
    await s.c.openProjectCommand('/w/b.zemt');
    await flush();
    expect(s.c.state.nodes.get().map((n) => n.id)).toEqual(['keep']);
    expect(s.c.state.projectPath.get()).toBeNull();
    expect(s.toasts()).toEqual([['error', 'Не удалось открыть проект', message]]);
  });

  // The workspace is empty and unmodified here, and the prompt is asked all the same. The path
  // must end as that of the opened file: the save sets /w/first.zemt on the way, and the open
  // replaces it.
  it('"save and open" without a path shows the save dialog first, then opens', async () => {
    const s = await setup((f) => {
      f.respond('projects.confirmOpen', 'save');
      f.respond('projects.saveAs', { ok: true, filePath: '/w/first.zemt' });
      f.respond('projects.open', (p: string) => ({ ok: true, filePath: p, project: project('b') }));
    });
    await s.c.openProjectCommand('/w/b.zemt');
    const order = s.fake.calls.map((x) => x.channel).filter((ch) => ch === 'projects.saveAs' || ch === 'projects.open');
    expect(order).toEqual(['projects.saveAs', 'projects.open']);
    expect(s.c.state.projectPath.get()).toBe('/w/b.zemt');
  });
});

describe('example', () => {
  // Report blocks alone are enough to refuse the example, even one whose node 'ghost' does not
  // exist.
  it.each<[string, (c: ReturnType<typeof createDesignerController>) => void]>([
    ['nodes', (c) => c.setNodes([node('a')])],
    ['only report blocks', (c) => c.setReportBlocks([block('r', 'ghost')])],
  ])('is refused on a canvas with %s', async (_what, fill) => {
    const s = await setup();
    // There is no flush between filling and the command: the queued graph check could drop the
    // block without a node, and the canvas would then count as empty.
    fill(s.c);
    await s.c.openExampleCommand();
    expect(s.toasts()).toEqual([['warning', TEXTS.exampleNotEmpty, TEXTS.exampleNotEmptyMessage]]);
    expect(s.fake.callsOf('projects.openExample')).toHaveLength(0);
  });

  // One code has its own text; another code and a rejection both get the general one, so neither
  // 'X' nor 'boom' reaches the user.
  it.each<[string, (f: FakeApi) => void, string]>([
    ['EXAMPLE_NOT_FOUND', (f) => f.respond('projects.openExample', { ok: false, error: 'EXAMPLE_NOT_FOUND' }), TEXTS.exampleNotFound],
    ['another error', (f) => f.respond('projects.openExample', { ok: false, error: 'X' }), TEXTS.exampleLoadFailed],
    ['a rejected request', (f) => f.reject('projects.openExample', 'boom'), TEXTS.exampleLoadFailed],
  ])('%s shows the error toast', async (_what, configure, message) => {
    const s = await setup(configure);
    await s.c.openExampleCommand();
    expect(s.toasts()).toEqual([['error', TEXTS.exampleFailed, message]]);
  });

  // The answer carries the path of the example file, but the command does not take it over. With
  // that path kept, a plain save would write over the example itself.
  it('opens without a path, size 0, clean; the first save asks for a file', async () => {
    const s = await setup(
      (f) => {
        f.respond('projects.openExample', { ok: true, filePath: '/app/resources/examples/example.zemt', project: project('e1', 'e2') });
        f.respond('projects.saveAs', { ok: false, canceled: true });
      },
      {},
    );
    await s.c.openExampleCommand();
    await flush();
    expect(s.c.state.nodes.get()).toHaveLength(2);
    expect(s.c.state.projectPath.get()).toBeNull();
    expect(s.c.state.projectSizeMb.get()).toBe(0);
    expect(s.fake.callsOf('projects.setProjectPath').map((x) => x.args[0])).toEqual([null]);
    // Clean was already reported during start-up, and an unchanged flag is not sent again, so
    // loading the example causes no call.
    expect(s.fake.callsOf('projects.setDirty')).toHaveLength(0);
    expect(s.toasts()).toEqual([['success', TEXTS.exampleOpened, TEXTS.exampleOpenedMessage]]);
    s.fake.emit('events.onProjectSave');
    await flush();
    // The null path shows that the project still has no file of its own after the example was
    // opened.
    expect(s.fake.callsOf('projects.save')[0]!.args[0]).toMatchObject({ filePath: null });
  });
});

describe('dataset cache and dataset information', () => {
  // The refusal with nodes on the canvas must come before any request, as those nodes may still
  // need their cached data.
  it('clearing is refused with nodes; on an empty canvas it removes every folder and refreshes the figures', async () => {
    const s = await setup((f) => f.respond('system.clearUnusedDatasetCache', { ok: true, removedCount: 3, removedMb: 12.5 }));
    s.c.setNodes([node('a')]);
    await s.c.clearDatasetCacheCommand();
    expect(s.toasts()).toEqual([['warning', TEXTS.cacheRefused, TEXTS.cacheRefusedMessage]]);
    expect(s.fake.callsOf('system.clearUnusedDatasetCache')).toHaveLength(0);
    s.c.setNodes([]);
    // Counted just before the second call, so that the check below sees the one extra request made
    // by clearing and not those made earlier.
    const polls = s.fake.callsOf('system.getMetrics').length;
    await s.c.clearDatasetCacheCommand();
    // One argument, an empty list: with no nodes on the canvas there is no dataset id to name.
    expect(s.fake.callsOf('system.clearUnusedDatasetCache')[0]!.args).toEqual([[]]);
    expect(s.toasts().at(-1)).toEqual(['success', TEXTS.cacheCleared, 'Удалено: 3, освобождено: 12.5 MB']);
    expect(s.fake.callsOf('system.getMetrics')).toHaveLength(polls + 1);
  });

  // The rows fix the order of the sources: `config.datasetId` goes before
  // `config.outputDatasetId`, so with ds_1 and ds_2 both present ds_1 is shown. The dataset of the
  // node's output serves when the config names none.
  it.each<[string, Partial<CanvasNode>, string | null]>([
    ['config datasetId', { config: { datasetId: 'ds_1', outputDatasetId: 'ds_2' } }, 'ds_1'],
    ['outputDatasetId', { config: { outputDatasetId: 'ds_2' } }, 'ds_2'],
    ['a dataset output', { output: { kind: 'dataset', sourceType: 'node', datasetId: 'ds_3', fileName: 'f' } }, 'ds_3'],
    ['an empty datasetId beside an outputDatasetId', { config: { datasetId: '', outputDatasetId: 'ds_2' } }, null],
    ['nothing', { config: {} }, null],
  ])('%s', async (_what, extra, id) => {
    const s = await setup();
    s.c.setNodes([node('a', extra)]);
    s.c.showDatasetInfoCommand('a');
    await flush();
    // Either the dialog gets the id or the info toast appears, never both; a null row expects no
    // dialog call at all.
    expect(s.fake.callsOf('files.showDatasetInfoDialog').map((x) => x.args[0])).toEqual(id ? [id] : []);
    expect(s.toasts()).toEqual(id ? [] : [['info', TEXTS.datasetInfo, TEXTS.datasetInfoNone]]);
  });
});

describe('reports', () => {
  // The question comes before the report is read, so declining costs no request and changes
  // nothing.
  it('opening over a non-empty workspace asks; declining stops', async () => {
    const s = await setup((f) => f.respond('reports.openReport', { name: 'R', nodes: [node('r')], edges: [], blocks: [] }), { confirm: false });
    s.c.setNodes([node('a')]);
    await s.c.openReportCommand('1-r');
    expect(s.confirm).toHaveBeenCalledWith(TEXTS.reportReplaceConfirm);
    expect(s.fake.callsOf('reports.openReport')).toHaveLength(0);
  });

  // A report replaces the graph but is not a project file: the path and the task log of the
  // project stay. The baseline stays too, so the new graph differs from the saved one and a single
  // true is sent.
  it('opening a report over a clean saved project keeps its path and tasks and marks it modified', async () => {
    const s = await setup((f) => f.respond('reports.openReport', { name: 'Продажи', nodes: [node('r')], edges: [], blocks: [block('b', 'r')] }), {
      path: '/w/a.zemt',
    });
    s.c.state.isOpenReportsDialogOpen.set(true);
    await s.c.openReportCommand('1-продажи');
    await flush();
    expect(s.c.state.nodes.get().map((n) => n.id)).toEqual(['r']);
    expect(s.c.state.reportBlocks.get()).toHaveLength(1);
    expect(s.c.state.tasks.get()).toHaveLength(1);
    expect(s.c.state.projectPath.get()).toBe('/w/a.zemt');
    expect([s.c.state.isReportBuilderOpen.get(), s.c.state.isOpenReportsDialogOpen.get()]).toEqual([true, false]);
    expect(s.fake.callsOf('projects.setDirty').map((x) => x.args[0])).toEqual([true]);
    expect(s.toasts()).toEqual([['success', TEXTS.reportOpened, 'Продажи']]);
  });

  // The id is lower-cased, and a run of white space becomes one hyphen, so the two spaces of the
  // first row give one. Slashes, backslashes, colons and question marks give a hyphen each: the
  // space, backslash and space of the second row add up to three. Dots stay; the leading hyphen
  // parts the name from the time.
  it.each<[string, string]>([
    ['Мой  Отчёт продаж', '-мой-отчёт-продаж'],
    ['Q1/Q2 \\ итоги', '-q1-q2---итоги'],
    ['Итоги: май?', '-итоги--май-'],
    ['..', '-..'],
  ])('a report named %j is saved under the time and %j, the name unchanged', async (name, suffix) => {
    const s = await setup();
    s.c.state.isSaveReportDialogOpen.set(true);
    await s.c.saveReportFromDialog(name);
    const sent = s.fake.callsOf('reports.saveReport')[0]!.args[0] as Record<string, unknown>;
    // Cuts off the leading digits, which leaves the part of the id made from the name.
    expect(String(sent.id).replace(/^\d+/, '')).toBe(suffix);
    expect(sent).toMatchObject({ name, layout: { canvas: { background: '#ffffff', items: [] } }, blocks: [], nodes: [], edges: [] });
    expect(s.c.state.isSaveReportDialogOpen.get()).toBe(false);
    expect(s.toasts()).toEqual([['success', TEXTS.reportSaved, name]]);
  });

  // The clock given to the controller stands still and the names are equal, so the two ids have to
  // differ by other means; equal ids would make two reports indistinguishable.
  it('two reports of one name a moment apart get two ids; a failed save keeps the dialog open and says why', async () => {
    const s = await setup();
    await s.c.saveReportFromDialog('Итог');
    await s.c.saveReportFromDialog('Итог');
    const ids = s.fake.callsOf('reports.saveReport').map((x) => (x.args[0] as { id: string }).id);
    expect(new Set(ids).size).toBe(2);
    // From here on the save is rejected. The dialog must stay open, so that the typed name is not
    // lost and the user can try again.
    s.fake.reject('reports.saveReport', 'bad id');
    s.c.state.isSaveReportDialogOpen.set(true);
    await s.c.saveReportFromDialog('Итог');
    expect(s.c.state.isSaveReportDialogOpen.get()).toBe(true);
    expect(s.toasts()).toHaveLength(3);
    expect(s.toasts()[2]).toEqual(['error', TEXTS.reportSaveFailed, 'bad id']);
  });

  // A round trip: the opened report's page must arrive in the shared store, and the next save must
  // send that same page, including fields such as `tableStyle` that the empty page lacks.
  it('saves the layout page with the report and puts it back when the report is opened', async () => {
    const page = { background: '#fef3c7', items: [{ id: 't1', type: 'text', x: 10, y: 20, text: 'Итоги мая', fontSize: 30, fill: '#111827' }], tableStyle: { showBorders: true } };
    const s = await setup((f) => f.respond('reports.openReport', { name: 'R', nodes: [], edges: [], blocks: [], layout: { canvas: page } }));
    // Starts from an empty page, so the match after opening can come from the report alone.
    reportCanvasStore.set({ background: '#ffffff', items: [] });
    await s.c.openReportCommand('1-r');
    expect(reportCanvasStore.get()).toEqual(page);
    await s.c.saveReportFromDialog('Копия');
    expect((s.fake.callsOf('reports.saveReport')[0]!.args[0] as { layout: unknown }).layout).toEqual({ canvas: page });
    // The store outlives the controller, and other tests expect an empty page in the saved layout.
    reportCanvasStore.set({ background: '#ffffff', items: [] });
  });

  // The path is optional: without one the toast keeps its title and gets an empty message, not the
  // word "undefined".
  it.each([
    ['pdf', '/w/r.pdf', TEXTS.pdfExported, '/w/r.pdf'],
    ['html', undefined, TEXTS.htmlExported, ''],
  ])('export done (%s)', async (format, path, title, message) => {
    const s = await setup();
    s.c.onExportDone(format, path);
    expect(s.toasts()).toEqual([['success', title, message]]);
  });
});
