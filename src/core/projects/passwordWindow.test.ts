/*
 * Drives the password window through a fake shell and a real notice registry. Before each test a
 * new registry, an empty list of created windows and a new opener are wired together; a test finds
 * its window in that list and answers with notices that name it as sender. The opener accepts
 * answers only after window creation has resolved, so a test must let pending work run between
 * opening and answering. The last group checks the nonce, the policy and the marked HTML that the
 * page is served with.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { IpcRegistry } from '../ipc.js';
import type { WindowOptions } from '../shell/types.js';
import { createPasswordWindowOpener, isAcceptableSecret, type OpenPasswordWindow } from './passwordWindow.js';
import { FakeWindow } from '../../../tests/support/fakeShell.js';
import { addNonceToHtml, makePasswordPageNonce, passwordPageCsp } from './passwordPageSecurity.js';

let ipc: IpcRegistry;
let created: FakeWindow[];
let open: OpenPasswordWindow;
const parent = new FakeWindow('main');

beforeEach(() => {
  ipc = new IpcRegistry();
  created = [];
  open = createPasswordWindowOpener(
    {
      createWindow: async (options: WindowOptions) => {
        const w = new FakeWindow(options.kind, options);
        created.push(w);
        return w;
      },
    },
    ipc,
  );
});

/**
 * A zero timeout fires after the queued promise callbacks, by which time the opener has stored the
 * created window, its mode and its resolver. A submit sent sooner would be dropped, since no
 * window is set yet.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const submit = (from: FakeWindow, value: unknown) => ipc.dispatchNotice({ sender: from }, 'projectSecurity.submit', [value]);

describe('isAcceptableSecret', () => {
  // The rows sit on the edges of each rule: creating needs four characters while unlocking accepts
  // one, and the upper bound depends on the mode, 256 for a changed password and 160 for a
  // recovery key.
  it.each([
    ['unlock-password', 'a', true],
    ['create-password', 'abc', false],
    ['create-password', 'abcd', true],
    ['change-password', 'x'.repeat(256), true],
    ['change-password', 'x'.repeat(257), false],
    ['recovery', 'k'.repeat(160), true],
    ['recovery', 'k'.repeat(161), false],
    ['unlock-password', '', false],
    ['unlock-password', 42, false],
  ] as const)('%s accepts %j: %s', (mode, value, ok) => {
    expect(isAcceptableSecret(mode, value)).toBe(ok);
  });
});

describe('openPasswordWindow', () => {
  it('opens a fixed-size modal window with only projectSecurity and answers an accepted submit', async () => {
    const pending = open(parent, 'create-password');
    await tick();
    const win = created[0];
    expect(win.options).toMatchObject({
      kind: 'password',
      route: '#/password?mode=create-password',
      bridge: 'projectSecurity',
      title: 'Защита проекта',
      width: 440,
      height: 390,
      resizable: false,
      modal: true,
      parent,
      show: false,
    });
    // Loaded is not enough: the window shows once its page says its field can take the keys.
    win.emit('ready-to-show');
    expect(win.visible).toBe(false);
    win.emit('page-ready');
    expect(win.visible).toBe(true);
    // None of these three notices may settle the request: the first value is too short for this
    // mode, the second is long enough but comes from another window, and the cancel comes from the
    // parent.
    submit(win, 'abc');
    submit(new FakeWindow('main'), 'from-another-page');
    ipc.dispatchNotice({ sender: parent }, 'projectSecurity.cancel', []);
    await tick();
    expect(win.destroyed).toBe(false);
    submit(win, 'good-one');
    expect(await pending).toEqual({ canceled: false, value: 'good-one' });
    expect(win.destroyed).toBe(true);
  });

  it('a second request while one is open brings it forward and answers cancelled; the first keeps waiting', async () => {
    const first = open(parent, 'unlock-password');
    await tick();
    expect(await open(parent, 'recovery')).toEqual({ canceled: true });
    expect(created).toHaveLength(1);
    expect(created[0].focusCount).toBe(1);
    // The refused second call left the first one's window, mode and resolver in place, so this
    // value still reaches `first`.
    submit(created[0], 'x');
    expect(await first).toEqual({ canceled: false, value: 'x' });
  });

  it.each([
    ['the cancel notice', (w: FakeWindow) => ipc.dispatchNotice({ sender: w }, 'projectSecurity.cancel', [])],
    ['the window frame', (w: FakeWindow) => w.close()],
  ])('%s answers cancelled once, and a new window can open afterwards', async (_what, end) => {
    const pending = open(parent, 'recovery');
    await tick();
    end(created[0]);
    expect(await pending).toEqual({ canceled: true });
    // The window reference was cleared when the request finished, so a late submit from the old
    // window is ignored and cannot answer the next request.
    submit(created[0], 'late');
    const again = open(parent, 'unlock-password');
    await tick();
    expect(created).toHaveLength(2);
    submit(created[1], 'x');
    expect(await again).toEqual({ canceled: false, value: 'x' });
  });
});

describe('a password window gone while it was made', () => {
  it('answers cancelled, and the next request opens a window again', async () => {
    const made: FakeWindow[] = [];
    const opener = createPasswordWindowOpener(
      {
        createWindow: async (options: WindowOptions) => {
          const w = new FakeWindow(options.kind, options);
          made.push(w);
          // The first one is closed together with its parent before it is handed over.
          if (made.length === 1) w.destroy();
          return w;
        },
      },
      new IpcRegistry(),
    );
    // Listeners are attached only after creation resolves, so a window destroyed earlier has
    // nobody to report its closing to. Without the opener's own check this promise would stay
    // pending and every later request would be answered as busy.
    expect(await opener(parent, 'unlock-password')).toEqual({ canceled: true });
    const again = opener(parent, 'unlock-password');
    await tick();
    expect(made).toHaveLength(2);
    made[1]!.close();
    expect(await again).toEqual({ canceled: true });
  });
});

describe('password page security', () => {
  it('admits only the nonce-marked script and style and nothing else', () => {
    const nonce = makePasswordPageNonce();
    expect(Buffer.from(nonce, 'base64')).toHaveLength(18);
    expect(makePasswordPageNonce()).not.toBe(nonce);
    const csp = passwordPageCsp(nonce);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain(`script-src 'nonce-${nonce}'`);
    expect(csp).toContain("form-action 'none'");
    expect(csp).toContain("base-uri 'none'");
    // The style tag already has a nonce and must keep it, while the script and link tags get
    // theirs straight after the tag name.
    const html = addNonceToHtml('<head><script type="module" src="/a.js"></script><link rel="stylesheet" href="/a.css"><style nonce="x">a{}</style></head>', 'N');
    expect(html).toBe('<head><script nonce="N" type="module" src="/a.js"></script><link nonce="N" rel="stylesheet" href="/a.css"><style nonce="x">a{}</style></head>');
  });
});
