/*
 * Checks the designer's controller without rendering its screen: a fake back end stands in for the
 * API, records each call and lets a test answer, reject or emit notices. The tests act through the
 * controller's methods, window events or emitted notices, then read the state cells and the
 * recorded calls. Work that the controller puts off is moved on by hand: flush lets promises
 * settle, queued display frames run on demand, and fake timers drive the polls and delays. What a
 * test starts or registers is put on a shared list and undone after it, so that listeners and
 * behaviours do not reach the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import type { CanvasNode } from '../../graph/graph';
import { createDesignerController, RUN_TAIL_MS, TEXTS, type DesignerDeps } from './designerController';
import type { ReportBlock } from '../../graph/reportBlocks';
import { registerDesignerBehaviours } from './behaviours';

/**
 * Gives pending promise chains 30 microtask turns to settle. It uses no timer, so it works the
 * same under fake timers and never moves their clock; a chain with more steps than that would need
 * a larger count.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

const node = (id: string, type = 'filter', extra: Partial<CanvasNode> = {}): CanvasNode => ({ id, type, label: `узел ${id}`, x: 18, y: 58, ...extra });
const block = (id: string, nodeId: string): ReportBlock => ({ id, nodeId, title: nodeId, nodeType: 'filter', kind: 'table' });

/**
 * Undo functions of the running test. They are popped last first, and before the real timers come
 * back, so a timer started on the fake clock is also cleared on it.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  while (stops.length) stops.pop()!();
  vi.useRealTimers();
});

interface Setup {
  fake: FakeApi;
  c: ReturnType<typeof createDesignerController>;
  frames: (() => void)[];
  runFrames(): void;
  confirm: ReturnType<typeof vi.fn>;
  toasts(): [string, string, string][];
  dirtySent(): boolean[];
}

/**
 * Builds a controller over a fresh fake API. The configure callback runs first because start reads
 * the store, asks for metrics and restores the project at once, so answers set later would miss
 * those calls. Pass start as false for tests that need no subscriptions or want to hold the stop
 * function themselves.
 */
function setup(configure: (fake: FakeApi) => void = () => {}, deps: Partial<DesignerDeps> = {}, start = true): Setup {
  const fake = createFakeApi();
  configure(fake);
  const frames: (() => void)[] = [];
  const confirm = vi.fn(() => true);
  const c = createDesignerController({
    api: fake.api,
    windows: false,
    confirm,
    // Frames are only collected, so the ready notice cannot go out until a test runs them.
    requestFrame: (cb) => frames.push(cb),
    log: { error: () => {}, log: () => {} },
    ...deps,
  });
  if (start) stops.push(c.start());
  return {
    fake,
    c,
    frames,
    runFrames() {
      // The list is read again on each turn because the first frame callback requests the second
      // one while this loop runs; a fixed count taken beforehand would miss it.
      while (frames.length) frames.shift()!();
    },
    confirm,
    toasts: () => c.state.toasts.get().map((t) => [t.type, t.title, t.message]),
    dirtySent: () => fake.callsOf('projects.setDirty').map((call) => call.args[0] as boolean),
  };
}

describe('start-up and the ready handshake', () => {
  it('reads the panels, polls, reports clean and only then restores; ready comes two frames after the restore', async () => {
    let answerRestore!: (v: unknown) => void;
    // The restore stays pending until the test answers it, which separates what start does at once
    // from what waits for the restore.
    const s = setup((f) => f.respond('projects.restoreCurrent', () => new Promise((r) => (answerRestore = r))));
    // Taken before any await, so it holds just the calls that start makes synchronously; no answer
    // from the store has been handled yet.
    const order = s.fake.calls.map((call) => `${call.channel}${call.args.length ? ` ${JSON.stringify(call.args[0])}` : ''}`);
    expect(order).toEqual([
      'store.get "ui.leftPanelVisible"',
      'store.get "ui.bottomPanelVisible"',
      'store.get "ui.quvoMascotVisible"',
      'system.getMetrics',
      'projects.setDirty false',
      'projects.restoreCurrent',
    ]);
    // Every notice the back end may send after the ready notice is already subscribed.
    for (const channel of ['events.onProjectOpen', 'events.onProjectSaveBeforeClose', 'events.onProjectNew', 'events.onOpenMyMacros', 'events.onClearCanvas'] as const) {
      // Exactly one listener: none would lose a notice, and two would run a command twice.
      expect(s.fake.listenerCount(channel)).toBe(1);
    }
    answerRestore({ ok: false, empty: true });
    await flush();
    expect(s.fake.callsOf('events.projectRendererReady')).toHaveLength(0);
    expect(s.frames).toHaveLength(1);
    // Runs the outer frame alone. Its callback only requests the inner frame, so the ready notice
    // must still be missing after it.
    s.frames.shift()!();
    expect(s.fake.callsOf('events.projectRendererReady')).toHaveLength(0);
    s.runFrames();
    expect(s.fake.callsOf('events.projectRendererReady')).toHaveLength(1);
  });

  // Two ways in which no project gets loaded: the request itself fails, or it answers that a
  // password is needed. Start catches the failure and goes on to the frames, so both must still
  // lead to one ready notice.
  it.each([
    ['rejects', (f: FakeApi) => f.reject('projects.restoreCurrent', 'boom')],
    ['answers requiresPassword', (f: FakeApi) => f.respond('projects.restoreCurrent', { ok: false, encrypted: true, requiresPassword: true, filePath: '/p.zemt' })],
  ])('sends the ready notice also when the restore %s, and leaves the empty project', async (_what, configure) => {
    const s = setup(configure);
    await flush();
    s.runFrames();
    expect(s.fake.callsOf('events.projectRendererReady')).toHaveLength(1);
    expect(s.c.state.nodes.get()).toEqual([]);
    expect(s.c.state.projectPath.get()).toBeNull();
  });

  it('restores a project: lists, path, size, a clean flag at the end, no toast', async () => {
    const project = { nodes: [node('a'), node('b')], edges: [{ id: 'e', fromNodeId: 'a', toNodeId: 'b' }], reportBlocks: [block('r', 'b')], tasks: [] };
    const s = setup((f) => {
      f.respond('projects.restoreCurrent', { ok: true, filePath: '/home/u/sales.zemt', project });
      f.respond('system.getProjectFileSize', 0.25);
    });
    await flush();
    expect(s.c.state.nodes.get().map((n) => n.id)).toEqual(['a', 'b']);
    expect(s.c.state.reportBlocks.get()).toHaveLength(1);
    expect(s.c.state.projectSizeMb.get()).toBe(0.25);
    expect(s.fake.callsOf('projects.setProjectPath').map((x) => x.args[0])).toEqual(['/home/u/sales.zemt']);
    // The single false comes from the first check of the empty project. Loading makes the restored
    // graph the new baseline, so true is never sent in between, and an unchanged false is not sent
    // again.
    expect(s.dirtySent()).toEqual([false]);
    expect(s.toasts()).toEqual([]);
  });

  // With a frame function that never calls back, a visible page keeps waiting, while a hidden one
  // must get through both nested frames by other means within the 1,000 ms given below.
  it.each<['visible' | 'hidden', number]>([
    ['visible', 0],
    ['hidden', 1],
  ])('in a %s page whose frames never come, the ready notice is sent %i times', async (visibility, sent) => {
    vi.useFakeTimers();
    const frames = vi.fn();
    vi.stubGlobal('requestAnimationFrame', frames);
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    try {
      // The explicit undefined replaces the queueing function of setup, because the extra
      // dependencies are spread last, and the controller then falls back to its default frame
      // request.
      const s = setup(() => {}, { requestFrame: undefined });
      await flush();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(frames).toHaveBeenCalled();
      expect(s.fake.callsOf('events.projectRendererReady')).toHaveLength(sent);
    } finally {
      // Done in finally so that a failed expectation does not leave the stubbed page state to
      // later tests.
      state.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('drops store answers that arrive after the designer has gone, and stops polling', async () => {
    vi.useFakeTimers();
    let answer!: (v: unknown) => void;
    // Each store read overwrites the resolver, so after start it belongs to the last of the three
    // reads, the mascot's. That is why the mascot's menu tick is the one checked below.
    const s = setup((f) => f.respond('store.get', () => new Promise((r) => (answer = r))), {}, false);
    const stop = s.c.start();
    stop();
    answer(false);
    await flush();
    vi.advanceTimersByTime(10_000);
    expect(s.fake.callsOf('events.setQuvoMascotMenuChecked')).toHaveLength(0);
    // The one request is the one made at start. At one poll every 2,000 ms, the 10,000 ms above
    // would have added five more if the timer had survived the stop.
    expect(s.fake.callsOf('system.getMetrics')).toHaveLength(1);
  });
});

describe('panels', () => {
  // Only the boolean false hides a panel. The text 'false', null and 0 all count as visible, and
  // the menu tick receives the resulting boolean, not the stored value.
  it.each([
    [true, true],
    [false, false],
    ['false', true],
    [null, true],
    [0, true],
  ])('a stored %j shows the panel: %s, and sends that tick', async (stored, visible) => {
    const s = setup((f) => f.respond('store.get', stored));
    await flush();
    expect(s.c.state.leftPanelVisible.get()).toBe(visible);
    expect(s.fake.callsOf('events.setLeftPanelMenuChecked').map((x) => x.args[0])).toEqual([visible]);
  });

  it('a failed read leaves the panel visible and sends no tick', async () => {
    const s = setup((f) => f.reject('store.get', 'broken'));
    await flush();
    expect(s.c.state.bottomPanelVisible.get()).toBe(true);
    // The tick follows a successful read only; after a failure the menu is left as it is.
    expect(s.fake.callsOf('events.setBottomPanelMenuChecked')).toHaveLength(0);
  });

  it('a menu toggle stores the key without a tick; hiding from the page sends both', async () => {
    const s = setup((f) => f.respond('store.get', true));
    await flush();
    // Forgets the calls made during start-up but keeps the subscriptions, which the emit on the
    // next line relies on.
    s.fake.reset();
    s.fake.emit('events.onToggleLeftPanel', false);
    expect(s.c.state.leftPanelVisible.get()).toBe(false);
    // Comparing the whole call list also proves the absence of a tick: the notice came from the
    // menu, so nothing is sent back to it.
    expect(s.fake.calls.map((x) => [x.channel, ...x.args])).toEqual([['store.set', 'ui.leftPanelVisible', false]]);
    s.fake.reset();
    s.c.setPanelVisible('bottom', false);
    expect(s.fake.calls.map((x) => [x.channel, ...x.args])).toEqual([
      ['store.set', 'ui.bottomPanelVisible', false],
      ['events.setBottomPanelMenuChecked', false],
    ]);
  });

  it('reset interface shows both panels at 100 % and leaves a hidden mascot hidden', async () => {
    // A stored false for every key hides the mascot along with both panels, so the reset has
    // something to leave alone.
    const s = setup((f) => f.respond('store.get', false));
    await flush();
    s.c.state.canvasScale.set(1.6);
    s.fake.reset();
    s.fake.emit('events.onResetInterface');
    expect([s.c.state.leftPanelVisible.get(), s.c.state.bottomPanelVisible.get(), s.c.state.mascotVisible.get()]).toEqual([true, true, false]);
    expect(s.c.state.canvasScale.get()).toBe(1);
    expect(s.fake.callsOf('events.setLeftPanelMenuChecked').map((x) => x.args[0])).toEqual([true]);
    expect(s.fake.callsOf('events.setBottomPanelMenuChecked').map((x) => x.args[0])).toEqual([true]);
    expect(s.fake.callsOf('events.setQuvoMascotMenuChecked')).toHaveLength(0);
  });
});

describe('the modified flag', () => {
  const base = [node('a'), node('b', 'python', { config: { output: 'x' } })];

  // Each row gives an action and the flag expected after it. Changes to nodes, links and report
  // blocks count, even a status set by a run; selection, zoom, hover, viewers, task rows and the
  // current view do not.
  it.each<[string, (s: Setup) => void, boolean]>([
    ['moving a node', (s) => s.c.setNodes((ns) => ns.map((n) => (n.id === 'a' ? { ...n, x: 36 } : n))), true],
    ['renaming a node', (s) => s.c.setNodes((ns) => ns.map((n) => (n.id === 'a' ? { ...n, label: 'Новое' } : n))), true],
    ['a run setting a status', (s) => s.c.setNodes((ns) => ns.map((n) => (n.id === 'a' ? { ...n, status: 'success' } : n))), true],
    ['linking', (s) => s.c.setEdges((es) => [...es, { id: 'e1', fromNodeId: 'a', toNodeId: 'b' }]), true],
    ['adding a report block', (s) => s.c.setReportBlocks([block('r1', 'a')]), true],
    ['selecting', (s) => (s.c.state.selectedNodeIds.set(['a', 'b']), s.c.state.selectedNodeId.set('a')), false],
    ['zooming', (s) => s.c.state.canvasScale.set(1.5), false],
    ['hovering', (s) => s.c.state.hoveredNodeId.set('a'), false],
    ['opening a viewer', (s) => s.c.openViewer('a'), false],
    ['adding a task row', (s) => s.c.setTasks((ts) => [{ id: 't', nodeLabel: 'x', progress: 100, message: 'm', status: 'info', durationMs: 0, createdAt: 1 }, ...ts]), false],
    ['switching view', (s) => s.c.changeView('catalog'), false],
  ])('%s → modified: %s', async (_what, act, dirty) => {
    // The baseline is a restored project with two nodes rather than an empty one, so the rows that
    // move or rename a node have something to differ from.
    const s = setup((f) => f.respond('projects.restoreCurrent', { ok: true, filePath: '/p.zemt', project: { nodes: base } }));
    await flush();
    act(s);
    await flush();
    // For the rows expecting false the last call is still the one sent at start, as an unchanged
    // flag is not repeated.
    expect(s.dirtySent().at(-1)).toBe(dirty);
  });

  it('is sent only when it changes, not on every move of a drag', async () => {
    const s = setup();
    await flush();
    s.c.setNodes([node('a')]);
    await flush();
    // The flush inside the loop gives every move its own check. Without it the moves could share
    // one check, and the test would not show that 40 checks send a single true.
    for (let i = 1; i <= 40; i++) {
      s.c.setNodes((ns) => ns.map((n) => ({ ...n, x: 18 * i })));
      await flush();
    }
    expect(s.dirtySent()).toEqual([false, true]);
  });

  it('a node leaving the list takes its report blocks with it; no copy when nothing goes', async () => {
    const s = setup();
    await flush();
    s.c.setNodes([node('a'), node('b')]);
    s.c.setReportBlocks([block('r1', 'a'), block('r2', 'b')]);
    await flush();
    const kept = s.c.state.reportBlocks.get();
    s.c.setNodes((ns) => ns.map((n) => ({ ...n, x: 100 })));
    await flush();
    // Compares the array itself, not its content. The move replaced every node object but kept the
    // ids, so pruning must leave the list untouched instead of storing an equal copy.
    expect(s.c.state.reportBlocks.get()).toBe(kept);
    s.c.setNodes((ns) => ns.filter((n) => n.id !== 'a'));
    await flush();
    expect(s.c.state.reportBlocks.get().map((b) => b.id)).toEqual(['r2']);
  });
});

describe('open office and documents windows follow the graph and the project', () => {
  // Reuses the ids o and d on purpose: after this project is opened, both ids name existing nodes,
  // so dropping missing nodes alone would keep their windows open. Opening has to empty the lists
  // itself.
  const project = { nodes: [node('o', 'office'), node('d', 'documents'), node('f')], edges: [], reportBlocks: [], tasks: [] };
  it.each<[string, (s: Setup) => void, string[], string[]]>([
    ['a moved node keeps both', (s) => s.c.setNodes((ns) => ns.map((n) => ({ ...n, x: 200 }))), ['o', 'o2'], ['d']],
    ['a deleted office node leaves its id', (s) => s.c.setNodes((ns) => ns.filter((n) => n.id !== 'o')), ['o2'], ['d']],
    ['a deleted documents node leaves its id', (s) => s.c.setNodes((ns) => ns.filter((n) => n.id !== 'd')), ['o', 'o2'], []],
    ['a cleared canvas leaves none', (s) => s.c.setNodes([]), [], []],
    ['a new project leaves none', (s) => s.fake.emit('events.onProjectNew'), [], []],
    ['an opened project leaves none, even for nodes of the same ids', (s) => s.fake.emit('events.onProjectOpen', '/w/b.zemt'), [], []],
  ])('%s', async (_what, act, office, documents) => {
    // The confirm requests are answered so that the new and open commands carry on instead of
    // stopping at the question.
    const s = setup((f) => {
      f.respond('projects.confirmNew', 'new');
      f.respond('projects.confirmOpen', 'open');
      f.respond('projects.open', (p: string) => ({ ok: true, filePath: p, project }));
    });
    await flush();
    s.c.setNodes([node('o', 'office'), node('o2', 'office'), node('d', 'documents'), node('f')]);
    for (const id of ['o', 'o2', 'd']) s.c.onNodeDoubleClick(id);
    await flush();
    // Confirms the starting point; otherwise the rows expecting empty lists would pass even if no
    // window had ever opened.
    expect(s.c.state.openOfficeNodeIds.get()).toEqual(['o', 'o2']);
    act(s);
    await flush();
    expect(s.c.state.openOfficeNodeIds.get()).toEqual(office);
    expect(s.c.state.openDocumentsNodeIds.get()).toEqual(documents);
  });
});

describe('setters', () => {
  // Each function must receive the result of the call before it: the second adds b to the list
  // holding a, and the third then marks both labels. No start is needed, since the setters write
  // straight to the cells.
  it('apply update functions at once and in order', () => {
    const s = setup(() => {}, {}, false);
    s.c.setNodes([node('a')]);
    s.c.setNodes((ns) => [...ns, node('b')]);
    s.c.setNodes((ns) => ns.map((n) => ({ ...n, label: `${n.label}!` })));
    expect(s.c.state.nodes.get().map((n) => n.label)).toEqual(['узел a!', 'узел b!']);
  });
});

describe('Ctrl+Tab over node windows', () => {
  const press = () => {
    // The event has to be cancelable, or defaultPrevented would stay false whatever the handler
    // does. Dispatch is synchronous, so the returned value already tells whether the controller
    // took the key.
    const event = new KeyboardEvent('keydown', { key: 'Tab', ctrlKey: true, cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  // The columns are the open office ids, the open documents ids, the active id, the id expected
  // next and whether the key is taken. Office windows come before documents, so with o1, o2 and d1
  // open and d1 active, the next is the first, o1.
  it.each<[string, string[], string[], string | null, string | null, boolean]>([
    ['one window: left to the page', ['o1'], [], 'o1', 'o1', false],
    ['two windows: the other one', ['o1'], ['d1'], 'o1', 'd1', true],
    ['three: office first, wraps', ['o1', 'o2'], ['d1'], 'd1', 'o1', true],
    ['three, none active: the first', ['o1', 'o2'], ['d1'], null, 'o1', true],
    ['a deleted node is skipped', ['o1', 'gone', 'o2'], [], 'o1', 'o2', true],
  ])('%s', async (_what, office, documents, active, expected, prevented) => {
    const s = setup();
    await flush();
    s.c.setNodes([node('o1', 'office'), node('o2', 'office'), node('d1', 'documents')]);
    s.c.state.openOfficeNodeIds.set(office);
    s.c.state.openDocumentsNodeIds.set(documents);
    s.c.state.settingsNodeId.set(active);
    // Pressed without a flush in between, so the id of the missing node is still in the open list
    // when the handler reads it and has to be skipped there.
    expect(press()).toBe(prevented);
    expect(s.c.state.settingsNodeId.get()).toBe(expected);
  });

  it('three windows cycle through all of them in opening order', async () => {
    const s = setup();
    await flush();
    s.c.setNodes([node('d1', 'documents'), node('o1', 'office'), node('o2', 'office')]);
    for (const id of ['d1', 'o1', 'o2']) s.c.onNodeDoubleClick(id);
    const seen = [];
    // Four presses over three windows, so the last one shows that the cycle starts again with the
    // same order.
    for (let i = 0; i < 4; i++) {
      press();
      seen.push(s.c.state.settingsNodeId.get());
    }
    // List: office o1, o2 then documents d1; o2 was activated last.
    expect(seen).toEqual(['d1', 'o1', 'o2', 'd1']);
  });
});

describe('the toolbar run', () => {
  it('is single-flight and shows 100 % for 800 ms after the end, also after a failure', async () => {
    vi.useFakeTimers();
    let finish!: (ok: boolean) => void;
    // Reports 40 % as soon as it is called and then stays open until the test settles it, which
    // leaves time for a second click during the run.
    const runWorkspace = vi.fn(
      (args: { onProgress: (p: number) => void }) =>
        new Promise<void>((resolve, reject) => {
          args.onProgress(40);
          finish = (ok) => (ok ? resolve() : reject(new Error('x')));
        }),
    );
    const s = setup(() => {}, { runWorkspace: runWorkspace as never });
    await flush();
    s.c.setNodes([node('a')]);
    void s.c.runFromToolbar();
    void s.c.runFromToolbar();
    expect(runWorkspace).toHaveBeenCalledTimes(1);
    expect(s.c.state.runProgress.get()).toBe(40);
    // The rejection must not escape: the run ends as a successful one does, with 100 % shown and
    // the running flag kept for the tail.
    finish(false);
    await flush();
    expect([s.c.state.running.get(), s.c.state.runProgress.get()]).toEqual([true, 100]);
    // A click during the tail is refused too, because running is still true although the work has
    // ended.
    void s.c.runFromToolbar();
    expect(runWorkspace).toHaveBeenCalledTimes(1);
    // Stops one millisecond before the end of the tail, so this step and the next pin the exact
    // moment at which running and progress are reset.
    vi.advanceTimersByTime(RUN_TAIL_MS - 1);
    expect(s.c.state.running.get()).toBe(true);
    vi.advanceTimersByTime(1);
    expect([s.c.state.running.get(), s.c.state.runProgress.get()]).toEqual([false, 0]);
    expect(s.toasts()).toEqual([]);
  });

  it('passes the current graph, the setters and the files group', async () => {
    const runWorkspace = vi.fn(async () => {});
    const s = setup(() => {}, { runWorkspace });
    await flush();
    s.c.setNodes([node('a')]);
    await s.c.runFromToolbar();
    const args = (runWorkspace.mock.calls[0] as unknown as [Record<string, unknown>])[0];
    expect(args.nodes).toEqual([node('a')]);
    expect(args.files).toBe(s.fake.api.files);
    // Identity matters here: the run must write through the controller's own setters, so that its
    // changes reach the same cells as every other edit.
    expect(args.setNodes).toBe(s.c.setNodes);
    expect(args.showToast).toBe(s.c.showToast);
  });
});

describe('metrics poll', () => {
  it('asks at once and every 2,000 ms; an answer older than the one applied is dropped; a failure keeps the figures', async () => {
    vi.useFakeTimers();
    const answers: ((m: unknown) => void)[] = [];
    // Every request stays open and its resolver is kept in order: index 0 is the request made at
    // start, index 1 the one made after 2,000 ms.
    const s = setup((f) => f.respond('system.getMetrics', () => new Promise((r) => answers.push(r))));
    vi.advanceTimersByTime(2_000);
    expect(answers).toHaveLength(2);
    // The later request is answered first, with 2. When the earlier one then answers with 1, its
    // figure is out of date and must not replace the newer one.
    answers[1]!({ ...s.c.state.metrics.get(), ramMb: 2 });
    await flush();
    answers[0]!({ ...s.c.state.metrics.get(), ramMb: 1 });
    await flush();
    expect(s.c.state.metrics.get().ramMb).toBe(2);
    // From here on requests fail, and the next poll has to leave the last good figure in place
    // rather than fall back to defaults.
    s.fake.reject('system.getMetrics', 'down');
    vi.advanceTimersByTime(2_000);
    await flush();
    expect(s.c.state.metrics.get().ramMb).toBe(2);
  });
});

describe('node settings and the AI model', () => {
  it('an AI node without its model shows the missing-model toast and no window; after an install it opens', async () => {
    let exists = false;
    const s = setup((f) => {
      // Given as a function, the answer is worked out on each check, so the second check sees the
      // flag that the download below has changed.
      f.respond('aiModel.check', () => ({ exists }));
      f.respond('aiModel.download', () => ((exists = true), { ok: true }));
    });
    s.c.setNodes([node('ai1', 'ai')]);
    await s.c.openNodeSettings('ai1');
    expect(s.c.state.settingsNodeId.get()).toBeNull();
    expect(s.c.state.aiModelMissingToastVisible.get()).toBe(true);
    await s.c.installAiModel();
    expect(s.c.state.aiModelMissingToastVisible.get()).toBe(false);
    expect(s.toasts()).toEqual([['success', TEXTS.aiInstalled, TEXTS.aiInstalledMessage]]);
    await s.c.openNodeSettings('ai1');
    expect(s.c.state.settingsNodeId.get()).toBe('ai1');
  });

  it('a failed check opens nothing; other kinds open without a check', async () => {
    const s = setup((f) => f.reject('aiModel.check', 'x'));
    s.c.setNodes([node('ai1', 'ai'), node('f', 'filter')]);
    await s.c.openNodeSettings('ai1');
    expect(s.c.state.settingsNodeId.get()).toBeNull();
    await s.c.openNodeSettings('f');
    expect(s.c.state.settingsNodeId.get()).toBe('f');
    // The single check belongs to the AI node; opening the filter node added none.
    expect(s.fake.callsOf('aiModel.check')).toHaveLength(1);
  });

  it.each<[string, (f: FakeApi) => void, [string, string, string][], boolean]>([
    ['a cancelled pick ends quietly', (f) => f.respond('aiModel.download', { ok: true, cancelled: true }), [], true],
    ['a failed answer shows its error', (f) => f.respond('aiModel.download', { ok: false, error: 'Файл мал' }), [['error', TEXTS.aiInstallFailed, 'Файл мал']], true],
    ['a failed answer without error', (f) => f.respond('aiModel.download', { ok: false }), [['error', TEXTS.aiInstallFailed, TEXTS.aiInstallFailedDefault]], true],
    ['a rejected request', (f) => f.reject('aiModel.download', 'нет доступа'), [['error', TEXTS.aiInstallFailed, 'нет доступа']], true],
  ])('install: %s', async (_what, configure, toasts, stillVisible) => {
    const s = setup(configure);
    s.c.showAiModelMissingToast();
    await s.c.installAiModel();
    expect(s.toasts()).toEqual(toasts);
    // In each of these endings the missing-model toast stays, so the user can try the install
    // again from it.
    expect(s.c.state.aiModelMissingToastVisible.get()).toBe(stillVisible);
    // Has to be reset on every way out, including the rejection, since a flag left on would block
    // further installs.
    expect(s.c.state.installing.get()).toBe(false);
  });

  it('install is single-flight, takes progress figures as numbers, and the toast cannot be closed meanwhile', async () => {
    let done!: (v: unknown) => void;
    const s = setup((f) => f.respond('aiModel.download', () => new Promise((r) => (done = r))));
    s.c.showAiModelMissingToast();
    void s.c.installAiModel();
    void s.c.installAiModel();
    // Sent while the download is pending, with mixed types: the text '45' becomes 45, while 'x'
    // and null have no usable number and become 0.
    s.fake.emit('aiModel.onProgress', { percent: '45', downloaded: 10, total: 'x', speedBytes: null, etaSec: 3 });
    expect(s.c.state.installProgress.get()).toEqual({ percent: 45, downloaded: 10, total: 0, speedBytes: 0, etaSec: 3 });
    // A running install ignores the close request, so its progress stays in view.
    s.c.closeAiToast();
    expect(s.c.state.aiModelMissingToastVisible.get()).toBe(true);
    done({ ok: true });
    await flush();
    expect(s.fake.callsOf('aiModel.download')).toHaveLength(1);
  });

  // One cell holds the active id both for settings dialogs and for office windows, so a filled
  // cell is not enough: the warning is left out only when the id belongs to an existing node of
  // type office.
  it.each<[string, string | null, boolean]>([
    ['no active node', null, true],
    ['a settings dialog of another kind', 'f', true],
    ['an office window', 'o', false],
    ['an id of no node', 'gone', true],
  ])('the macros menu with %s warns: %s', async (_what, active, warns) => {
    const s = setup();
    s.c.setNodes([node('f'), node('o', 'office')]);
    s.c.state.settingsNodeId.set(active);
    s.fake.emit('events.onOpenMyMacros');
    expect(s.toasts()).toEqual(warns ? [['warning', TEXTS.officeNotOpen, TEXTS.officeNotOpenMessage]] : []);
  });
});

describe('viewers and node windows', () => {
  // The columns are the node type, its extra fields, the viewer slot expected to open and the
  // message expected in the task list; null in both means that nothing happens. A python node with
  // a dataset output opens the table viewer, otherwise its text output is logged. An empty text is
  // logged as it is, and only a missing output gives the placeholder text.
  it.each<[string, Partial<CanvasNode>, string | null, string | null]>([
    ['excel', {}, 'excelViewerNodeId', null],
    ['text-file', {}, 'excelViewerNodeId', null],
    ['kmeans', {}, 'excelViewerNodeId', null],
    ['map', {}, 'mapViewerNodeId', null],
    ['bar-chart', {}, 'barChartViewerNodeId', null],
    ['sankey-chart', {}, 'sankeyChartViewerNodeId', null],
    ['python', { output: { kind: 'dataset', sourceType: 'python', datasetId: 'ds_1', fileName: 'x' } }, 'excelViewerNodeId', null],
    ['python', { config: { output: 'print ok' } }, null, 'print ok'],
    ['python', { config: { output: '' } }, null, ''],
    ['python', { config: { output: 42 } }, null, '42'],
    ['python', { config: {} }, null, 'Нет вывода'],
    ['note', {}, null, null],
    ['ai', {}, null, null],
    ['pdf', {}, null, null],
    ['office', {}, null, null],
  ])('openViewer on %s %j opens %s, logs %j', (type, extra, slot, row) => {
    const s = setup(() => {}, {}, false);
    s.c.setNodes([node('n', type, extra)]);
    s.c.openViewer('n');
    // Looks at all four slots, so a viewer opened in addition to the expected one fails the row as
    // well.
    const open = (['excelViewerNodeId', 'mapViewerNodeId', 'barChartViewerNodeId', 'sankeyChartViewerNodeId'] as const).filter((k) => s.c.state[k].get() === 'n');
    expect(open).toEqual(slot ? [slot] : []);
    const rows = s.c.state.tasks.get();
    expect(rows.map((r) => r.message)).toEqual(row === null ? [] : [row]);
    if (row !== null) expect(rows[0]).toMatchObject({ nodeId: 'n', nodeLabel: 'узел n', progress: 100, status: 'info', durationMs: null });
  });

  // Each kind of chart has one slot holding a single id, so b2 replaces b1, while the pie chart
  // uses a slot of its own and leaves the bar viewer alone.
  it('a second bar chart moves the bar viewer; a pie chart opens its own; an id of no node does nothing', () => {
    const s = setup(() => {}, {}, false);
    s.c.setNodes([node('b1', 'bar-chart'), node('b2', 'bar-chart'), node('p', 'pie-chart')]);
    s.c.openViewer('b1');
    s.c.openViewer('b2');
    s.c.openViewer('p');
    s.c.openViewer('gone');
    expect([s.c.state.barChartViewerNodeId.get(), s.c.state.pieChartViewerNodeId.get()]).toEqual(['b2', 'p']);
  });

  it('double click appends office and documents windows once and activates them; switching to the catalog minimises', () => {
    const s = setup(() => {}, {}, false);
    s.c.setNodes([node('o', 'office'), node('d', 'documents')]);
    s.c.onNodeDoubleClick('o');
    s.c.onNodeDoubleClick('d');
    // The repeated double click must not add a second entry, yet it has to make o active again
    // after d took over.
    s.c.onNodeDoubleClick('o');
    expect(s.c.state.openOfficeNodeIds.get()).toEqual(['o']);
    expect(s.c.state.openDocumentsNodeIds.get()).toEqual(['d']);
    expect(s.c.state.settingsNodeId.get()).toBe('o');
    s.c.changeView('catalog');
    expect(s.c.state.settingsNodeId.get()).toBeNull();
    // Returning to the project view does not bring the last window back; it stays minimised until
    // it is activated again.
    s.c.changeView('project');
    expect(s.c.state.settingsNodeId.get()).toBeNull();
    s.c.activateNodeWindow('d');
    expect(s.c.state.settingsNodeId.get()).toBe('d');
  });

  it('canvas handlers: hover leave clears only its own id; a context menu is suppressed and goes to the node menu', () => {
    const s = setup(() => {}, {}, false);
    const menu = vi.fn();
    // Behaviours are registered outside the controller, so the undo function goes on the shared
    // list; otherwise the mock would still answer in later tests.
    stops.push(registerDesignerBehaviours({ runNodeMenuAction: menu }));
    s.c.canvasHandlers.onNodeMouseEnter('a');
    // A leave for b while a is hovered stands for events arriving out of order: clearing without
    // comparing ids would remove the highlight of the node now under the pointer.
    s.c.canvasHandlers.onNodeMouseLeave('b');
    expect(s.c.state.hoveredNodeId.get()).toBe('a');
    s.c.canvasHandlers.onNodeMouseLeave('a');
    expect(s.c.state.hoveredNodeId.get()).toBeNull();
    const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    s.c.canvasHandlers.onNodeContextMenu('a', event as never);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(menu).toHaveBeenCalledWith('a', s.c.ctx);
  });

  it('clicks link two nodes through the link rule', () => {
    const s = setup(() => {}, {}, false);
    s.c.setNodes([node('a'), node('b')]);
    // Starting a link only stores the source id. The next click on another node completes the link
    // and clears the source, and the same click also selects the clicked node.
    s.c.canvasHandlers.onStartLink('a');
    s.c.canvasHandlers.onNodeClick('b');
    expect(s.c.state.edges.get()).toMatchObject([{ fromNodeId: 'a', toNodeId: 'b' }]);
    expect(s.c.state.linkingFromNodeId.get()).toBeNull();
    expect(s.c.state.selectedNodeIds.get()).toEqual(['b']);
  });
});

describe('output-panel resize and search notices', () => {
  // The height is the start height plus the distance from the start point, at least 120. From 400
  // and 140, y 300 gives 140 + 100 = 240, x 350 gives 140 + 50 = 190, and y 900 would give -360,
  // so the minimum of 120 applies.
  it.each<['vertical' | 'horizontal', { clientX: number; clientY: number }, number]>([
    ['vertical', { clientX: 0, clientY: 300 }, 240],
    ['horizontal', { clientX: 350, clientY: 0 }, 190],
    ['vertical', { clientX: 0, clientY: 900 }, 120],
  ])('%s resize to %j gives %i px, and the release ends it', async (direction, at, height) => {
    const s = setup();
    s.c.state.logResizeDirection.set(direction);
    s.c.state.logResizeStartYRef.current = 400;
    s.c.state.logResizeStartHeightRef.current = 140;
    // Setting this cell to true is what installs the mouse listeners on the window; before that, a
    // mousemove changes nothing.
    s.c.state.resizingLogs.set(true);
    window.dispatchEvent(new MouseEvent('mousemove', at));
    expect(s.c.state.logHeight.get()).toBe(height);
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect(s.c.state.resizingLogs.get()).toBe(false);
    // If the listeners were still there, this move to 0 would raise the height to 540 in either
    // direction.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 0 }));
    expect(s.c.state.logHeight.get()).toBe(height);
  });

  it('opens the search windows and keeps the index progress', () => {
    const s = setup();
    s.fake.emit('search.onOpen');
    s.fake.emit('search.onOpenIndexSettings');
    // The extra field has to be dropped and active added: the controller copies four named fields
    // instead of keeping the notice as it came.
    s.fake.emit('search.onIndexProgress', { stage: 'index', root: '/d', processed: 3, total: 9, extra: 1 });
    expect([s.c.state.fileSearchOpen.get(), s.c.state.searchRootsOpen.get()]).toEqual([true, true]);
    expect(s.c.state.searchIndexProgress.get()).toEqual({ active: true, stage: 'index', root: '/d', processed: 3, total: 9 });
  });

  it('the canvas drag tracker is installed only while a drag or a box runs', () => {
    const installed: string[] = [];
    // The tracker returns its own stop function, so the list records both installation and
    // removal. It is registered before any drag begins because the controller looks it up at the
    // moment one becomes active.
    stops.push(registerDesignerBehaviours({ trackCanvasDrag: () => (installed.push('on'), () => installed.push('off')) }));
    const s = setup();
    s.c.state.dragNodeId.set('a');
    s.c.state.selectionStart.set({ x: 1, y: 1 });
    // The box selection is still running, so ending the node drag must neither remove the tracker
    // nor install it a second time; it goes only when the last of these cells is null.
    s.c.state.dragNodeId.set(null);
    expect(installed).toEqual(['on']);
    s.c.state.selectionStart.set(null);
    expect(installed).toEqual(['on', 'off']);
  });
});
