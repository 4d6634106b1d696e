/*
 * Exercises the page-side objects built from the contract table, mostly through a fake that
 * records calls, plays back prepared answers and emits notifications. Calls go through argument
 * shaping into the transport, and the tests compare both what was sent and what the caller gets
 * back. Small hand-written transports stand in where the failure or the listener storage itself is
 * under test. Some tests replace globals such as Event, so these are restored after each test.
 */
import { apiContract, API_GROUPS } from './contract.js';
import { buildApi, buildProjectSecurity, type BridgeTransport } from './buildApi.js';
import { createFakeApi } from '../../../tests/support/fakeApi.js';
import type { BackendConsoleLogEntry } from './types.js';

const entry = (id: number, message: string): BackendConsoleLogEntry => ({
  id,
  timestamp: 1_700_000_000_000 + id,
  time: '12:00:00.000',
  source: 'MAIN',
  level: 'INFO',
  message,
});

// Without this, a stubbed Event or queueMicrotask would leak into later tests and change how their
// notifications behave.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('buildApi', () => {
  it('builds frozen plain groups and members in table order', () => {
    const { api, projectSecurity } = createFakeApi();
    // Comparing key arrays checks order as well as presence, so moving a group in the table
    // without moving it here fails.
    expect(Object.keys(api)).toEqual(API_GROUPS);
    for (const group of API_GROUPS) {
      const members = (api as unknown as Record<string, Record<string, unknown>>)[group];
      expect(Object.keys(members)).toEqual(Object.keys(apiContract[group]));
      // Members must sit on an ordinary object, not a class instance or a null-prototype one.
      expect(Object.getPrototypeOf(members)).toBe(Object.prototype);
      expect(Object.isFrozen(members)).toBe(true);
      expect(Object.values(members).every((m) => typeof m === 'function')).toBe(true);
    }
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.keys(projectSecurity)).toEqual(['submit', 'cancel']);
  });

  it('builds without a window', () => {
    // Guards the premise: if the test environment supplied a window, the build below would prove
    // nothing about running without one.
    expect(typeof (globalThis as { window?: unknown }).window).toBe('undefined');
    const transport: BridgeTransport = { request: async () => 'pong', notice: () => {}, subscribe: () => () => {} };
    // No channel filter is passed, so groups are kept unconditionally and the count equals the
    // table's 22.
    expect(Object.keys(buildApi(transport))).toHaveLength(22);
  });
});

describe('requests', () => {
  it('send the shaped arguments and resolve with the answer unchanged', async () => {
    const fake = createFakeApi();
    const preview = { rows: [[1, 'a']], rowCount: 1, columnCount: 2 };
    fake.respond('files.readDatasetPreview', preview);
    // The handler echoes its payload, so the bookId in the answer shows that the plain string 'b1'
    // was wrapped before it was sent.
    fake.respond('uno.closeOfficeWorkbook', (payload) => ({ ok: true, closed: true, ...(payload as object) }));

    // toBe compares identity: the answer object must come through as the same reference, not as a
    // copy.
    await expect(fake.api.files.readDatasetPreview('ds_1_00000000')).resolves.toBe(preview);
    await expect(fake.api.uno.closeOfficeWorkbook('b1')).resolves.toEqual({ ok: true, closed: true, bookId: 'b1' });
    // The preview call was given one argument out of three. The row limit is filled with 200, and
    // the third, having no default, is trimmed, which leaves two.
    expect(fake.calls).toEqual([
      { channel: 'files.readDatasetPreview', kind: 'request', args: ['ds_1_00000000', 200] },
      { channel: 'uno.closeOfficeWorkbook', kind: 'request', args: [{ bookId: 'b1' }] },
    ]);
  });

  it('resolve to undefined when the fake has no answer, or to the configured default', async () => {
    await expect(createFakeApi().api.store.get('x')).resolves.toBeUndefined();
    const fake = createFakeApi({ defaultAnswer: (channel) => `${channel}?` });
    await expect(fake.api.app.getVersion()).resolves.toBe('app.getVersion?');
  });

  it.each([
    ['a rejected answer', (f: ReturnType<typeof createFakeApi>) => f.reject('projects.open', 'Файл проекта повреждён: нет project.json')],
    ['a throwing handler', (f: ReturnType<typeof createFakeApi>) =>
      f.respond('projects.open', () => {
        throw new Error('Файл проекта повреждён: нет project.json');
      })],
  ])('reject with exactly the handler text after %s', async (_name, arrange) => {
    const fake = createFakeApi();
    arrange(fake);
    // The catch turns the rejection into a value. If the call resolved instead, err would hold the
    // answer and the instanceof check would fail.
    const err = await fake.api.projects.open('/p/a.zemt').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('Файл проекта повреждён: нет project.json');
  });

  // One case per way a transport can fail: a bare string, an object with a text message, and a
  // throw before any promise exists. Each must end as an Error carrying the same text.
  it.each<[string, () => unknown]>([
    ['a text', () => Promise.reject('ENCRYPTED_PROJECT_REQUIRES_UNLOCK')],
    ['a record with a message', () => Promise.reject({ message: 'ENCRYPTED_PROJECT_REQUIRES_UNLOCK' })],
    ['a synchronous throw', () => {
      throw new Error('ENCRYPTED_PROJECT_REQUIRES_UNLOCK');
    }],
  ])('turn a transport failure given as %s into a rejected Error', async (_name, request) => {
    const api = buildApi({ request: request as BridgeTransport['request'], notice: () => {}, subscribe: () => () => {} });
    let result: Promise<unknown> | undefined;
    // The member has to catch the synchronous throw itself, so a caller that handles only
    // rejections still sees the failure. The promise is carried out of the closure through result.
    expect(() => {
      result = api.projects.save({});
    }).not.toThrow();
    const err = await result!.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('ENCRYPTED_PROJECT_REQUIRES_UNLOCK');
  });
});

describe('notices', () => {
  it('are recorded in order with requests and return undefined', async () => {
    const fake = createFakeApi();
    expect(fake.api.projects.setDirty(true)).toBeUndefined();
    await fake.api.app.ping();
    expect(fake.api.events.projectRendererReady()).toBeUndefined();
    // The password object is built over the same fake transport, so its notices land in the same
    // call log as those of api.
    expect(fake.projectSecurity.submit('пароль')).toBeUndefined();
    expect(fake.calls.map((c) => [c.kind, c.channel, c.args])).toEqual([
      ['notice', 'projects.setDirty', [true]],
      ['request', 'app.ping', []],
      ['notice', 'events.projectRendererReady', []],
      ['notice', 'projectSecurity.submit', ['пароль']],
    ]);
  });

  it('never fail, whether the transport throws or answers with a rejected promise', async () => {
    const throwing: BridgeTransport = {
      request: async () => undefined,
      notice: () => {
        throw new Error('bridge gone');
      },
      subscribe: () => () => {},
    };
    // The cast is needed because notice is declared to return nothing, while this transport
    // answers with a promise that rejects.
    const rejecting: BridgeTransport = { ...throwing, notice: (() => Promise.reject(new Error('bridge gone'))) as BridgeTransport['notice'] };
    for (const transport of [throwing, rejecting]) {
      const api = buildApi(transport);
      const security = buildProjectSecurity(transport);
      expect(api.events.setLeftPanelMenuChecked(false)).toBeUndefined();
      expect(api.projects.setProjectPath(null)).toBeUndefined();
      expect(api.projects.confirmCloseAfterSave()).toBeUndefined();
      expect(security.cancel()).toBeUndefined();
    }
    // An unhandled rejection from the second transport would fail the run here.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('subscriptions', () => {
  it('are separate registrations, and each unsubscribe removes only its own', () => {
    const fake = createFakeApi();
    const first: BackendConsoleLogEntry[] = [];
    const second: BackendConsoleLogEntry[] = [];
    const offFirst = fake.api.backendConsole.onLog((e) => first.push(e));
    fake.api.backendConsole.onLog((e) => second.push(e));

    fake.emit('backendConsole.onLog', entry(1, 'one'));
    // Called twice on purpose: the second call must do nothing, in particular not remove the other
    // listener. The count of 1 below confirms it.
    offFirst();
    offFirst();
    fake.emit('backendConsole.onLog', entry(2, 'two'));

    expect(first.map((e) => e.id)).toEqual([1]);
    expect(second.map((e) => e.id)).toEqual([1, 2]);
    expect(fake.listenerCount('backendConsole.onLog')).toBe(1);
  });

  it('count the same callback registered twice as two registrations', () => {
    const fake = createFakeApi();
    const seen: unknown[] = [];
    const callback = (value?: string) => seen.push(value);
    const off = fake.api.events.onProjectOpen(callback);
    fake.api.events.onProjectOpen(callback);

    // The first path arrives twice, once per registration. After one off() the second path arrives
    // once, which gives three entries in total.
    fake.emit('events.onProjectOpen', '/p/a.zemt');
    off();
    fake.emit('events.onProjectOpen', '/p/b.zemt');

    expect(seen).toEqual(['/p/a.zemt', '/p/a.zemt', '/p/b.zemt']);
  });

  // A Set holds a function once, so passing the caller's callback straight through would merge the
  // two registrations and a single off() would silence both. The wrapper created per subscribe
  // call keeps them apart.
  it('stay separate over a transport that keeps its listeners in a set', () => {
    const sets = new Map<string, Set<(value: unknown) => void>>();
    const transport: BridgeTransport = {
      request: async () => undefined,
      notice: () => {},
      subscribe(channel, listener) {
        const set = sets.get(channel) ?? new Set();
        sets.set(channel, set);
        set.add(listener);
        return () => set.delete(listener);
      },
    };
    const api = buildApi(transport);
    const seen: boolean[] = [];
    const callback = (checked: boolean) => seen.push(checked);
    const off = api.events.onToggleBottomPanel(callback);
    api.events.onToggleBottomPanel(callback);
    // Delivers to the raw listeners in the set, bypassing the fake, so the result depends on
    // buildApi's own wrappers.
    const send = (v: boolean) => sets.get('events.onToggleBottomPanel')!.forEach((l) => l(v));

    send(true);
    off();
    send(false);

    expect(seen).toEqual([true, true, false]);
  });

  // undefined and null both become a call without arguments, so a callback's default parameter can
  // apply. false is a real value and must still be passed.
  it.each<[string, unknown, unknown[]]>([
    ['a value', true, [true]],
    ['false', false, [false]],
    ['no value', undefined, []],
    ['null', null, []],
  ])('call the callback with %s as the notification carries it', (_name, value, received) => {
    const fake = createFakeApi();
    const calls: unknown[][] = [];
    // Rest parameters record how many arguments came, which tells a call with nothing from a call
    // with undefined.
    fake.api.events.onToggleLeftPanel((...args: unknown[]) => void calls.push(args));
    fake.emit('events.onToggleLeftPanel', value);
    expect(calls).toEqual([received]);
  });

  it('hand onOpenApiDocs an event object as the first argument', () => {
    const fake = createFakeApi();
    const calls: unknown[][] = [];
    const off = fake.api.events.onOpenApiDocs((...args: unknown[]) => void calls.push(args));
    fake.emit('events.onOpenApiDocs');
    off();
    // Sent after off(), so the single recorded call also proves that unsubscribing works for
    // raw-event members.
    fake.emit('events.onOpenApiDocs');
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBeInstanceOf(Event);
    expect((calls[0][0] as Event).type).toBe('events.onOpenApiDocs');
  });

  it('fall back to a plain event record where the platform has no Event', () => {
    // Event is looked up when the notification is delivered, so the stub has to be in place before
    // emit.
    vi.stubGlobal('Event', undefined);
    const fake = createFakeApi();
    const calls: unknown[][] = [];
    fake.api.events.onOpenApiDocs((...args: unknown[]) => void calls.push(args));
    fake.emit('events.onOpenApiDocs');
    expect(calls).toEqual([[{ type: 'events.onOpenApiDocs' }]]);
  });

  it('keep delivering to the others when one callback throws, and report the error', () => {
    const reported: (() => void)[] = [];
    // Captures the rethrow instead of scheduling it. Left to the real queue, the error would
    // surface as uncaught and fail the run.
    vi.stubGlobal('queueMicrotask', (task: () => void) => reported.push(task));
    const fake = createFakeApi();
    const seen: unknown[] = [];
    fake.api.catalog.onCopyProgress(() => {
      throw new Error('screen fault');
    });
    // Registered after the throwing callback, so it is the one that would be starved if the error
    // escaped the first listener.
    fake.api.catalog.onCopyProgress((p) => seen.push(p));

    fake.emit('catalog.onCopyProgress', { done: 1, total: 8 });

    expect(seen).toEqual([{ done: 1, total: 8 }]);
    expect(reported).toHaveLength(1);
    // Running the captured task throws the original error, so the fault is postponed rather than
    // swallowed.
    expect(() => reported[0]()).toThrow('screen fault');
  });

  it('refuse a callback that is not a function', () => {
    const { api } = createFakeApi();
    // The cast gets past the type check. The refusal is a synchronous throw made before the
    // transport is asked to subscribe.
    expect(() => (api.search.onOpen as (cb: unknown) => void)('not a function')).toThrow(TypeError);
  });
});

describe('the recording fake', () => {
  it('refuses answers and notifications for channels of another kind', () => {
    const fake = createFakeApi();
    // Notices have no answer and requests cannot be emitted, so mixing them up in a test fails at
    // once, with the channel's real kind in the message.
    expect(() => fake.respond('projects.setDirty', true)).toThrow(/notice/);
    expect(() => fake.emit('app.ping')).toThrow(/request/);
    expect(() => fake.respond('files.nope' as never, 1)).toThrow(/not a member/);
  });

  it('forgets calls and answers on reset but keeps the subscriptions', async () => {
    const fake = createFakeApi();
    const seen: unknown[] = [];
    fake.api.search.onIndexProgress((p) => seen.push(p));
    fake.respond('app.getVersion', '0.1.0');
    await fake.api.app.getVersion();
    // Taken before the reset on purpose: finding it empty afterwards shows that the log is cleared
    // in place, so references held by a test stay current.
    const calls = fake.calls;

    fake.reset();

    expect(calls).toHaveLength(0);
    await expect(fake.api.app.getVersion()).resolves.toBeUndefined();
    // emit returns how many listeners it reached, so 1 means the subscription made before the
    // reset is still there.
    expect(fake.emit('search.onIndexProgress', 'line')).toBe(1);
    expect(seen).toEqual(['line']);
    // The call made before the reset is gone from the log; the one counted here was made two
    // checks earlier.
    expect(fake.callsOf('app.getVersion')).toHaveLength(1);
  });
});
