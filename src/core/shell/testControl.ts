// A control channel for end-to-end tests, on a Unix socket named by QUVO_TEST_CONTROL (never a
// network port): list windows, evaluate in a window's page, drive its keyboard and pointer, queue
// dialog answers, quit.
import { createServer, type Server } from 'node:net';
import { unlinkSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { ScriptedAnswer, ScriptedDialogService } from './pageDialogs.js';
import type { ShellWindow, WindowShell } from './types.js';
import { openSplashWindow } from '../windows/splashWindow.js';

export interface TestControlDeps {
  shell: WindowShell;
  pageOf(win: ShellWindow): Page;
  /** The addresses of every page the browser has open, ours or not. */
  browserPages?(): string[];
  dialogs: ScriptedDialogService;
  quit(): Promise<void>;
}

type Command = { id: number; op: string; [k: string]: unknown };

export function startTestControl(path: string, deps: TestControlDeps): Server {
  try {
    unlinkSync(path);
  } catch {
    /* none left */
  }
  const findWindow = (sel: unknown): ShellWindow => {
    const all = deps.shell.getAllWindows();
    const w = typeof sel === 'number' ? all.find((x) => x.id === sel) : all.find((x) => x.kind === sel);
    if (!w) throw new Error(`no window ${String(sel)}`);
    return w;
  };
  const run = async (c: Command): Promise<unknown> => {
    switch (c.op) {
      case 'windows':
        return deps.shell.getAllWindows().map((w) => ({
          id: w.id,
          kind: w.kind,
          title: w.getTitle(),
          visible: w.isVisible(),
          url: deps.pageOf(w).url(),
        }));
      case 'resizeRaw': {
        // Resizes the browser window itself, past the shell, as a user or a window manager would.
        const page = deps.pageOf(findWindow(c.window));
        const session = await page.context().newCDPSession(page);
        try {
          const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
          await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          await session.send('Browser.setWindowBounds', { windowId, bounds: { width: Number(c.width), height: Number(c.height) } });
        } finally {
          await session.detach().catch(() => {});
        }
        return null;
      }
      case 'openSplash':
        // The splash as the start opens it, for a look at it after the start's own has gone.
        await openSplashWindow(deps.shell);
        return null;
      case 'browserPages':
        return deps.browserPages?.() ?? [];
      case 'eval': {
        const page = deps.pageOf(findWindow(c.window));
        return await page.evaluate(`(async () => (${String(c.expr)}))()`);
      }
      case 'click':
        await deps.pageOf(findWindow(c.window)).click(String(c.selector), { timeout: Number(c.timeout ?? 10_000) });
        return null;
      case 'press':
        await deps.pageOf(findWindow(c.window)).keyboard.press(String(c.key));
        return null;
      case 'type':
        await deps.pageOf(findWindow(c.window)).keyboard.type(String(c.text));
        return null;
      case 'mouse': {
        const m = deps.pageOf(findWindow(c.window)).mouse;
        const x = Number(c.x ?? 0);
        const y = Number(c.y ?? 0);
        if (c.action === 'move') await m.move(x, y, { steps: Number(c.steps ?? 1) });
        else if (c.action === 'down') await m.down();
        else if (c.action === 'up') await m.up();
        else if (c.action === 'click') await m.click(x, y, { button: c.button === 'right' ? 'right' : 'left', clickCount: Number(c.clickCount ?? 1) });
        return null;
      }
      case 'waitFor': {
        const page = deps.pageOf(findWindow(c.window));
        await page.waitForSelector(String(c.selector), { timeout: Number(c.timeout ?? 15_000) });
        return null;
      }
      case 'screenshot':
        await deps.pageOf(findWindow(c.window)).screenshot({ path: String(c.path) });
        return null;
      case 'dialogs':
        deps.dialogs.push(...((c.answers as ScriptedAnswer[]) ?? []));
        return deps.dialogs.pending();
      case 'dialogCalls':
        return deps.dialogs.calls.map((d) => ({ kind: d.kind, options: d.options, window: d.window?.kind ?? null }));
      case 'log': {
        // A line through the console as any back-end module writes one.
        const level = String(c.level ?? 'log') as 'log' | 'info' | 'debug' | 'warn' | 'error';
        console[level](String(c.text));
        return null;
      }
      case 'closeWindow':
        findWindow(c.window).close();
        return null;
      case 'quit':
        setTimeout(() => void deps.quit(), 10);
        return null;
      case 'closeBox':
        // What the window's close box does: the page's unload guard is asked first.
        void deps.pageOf(findWindow(c.window)).close({ runBeforeUnload: true }).catch(() => {});
        return null;
      case 'crash':
        // An error nothing catches, as a fault in the back end would throw.
        setTimeout(() => {
          throw new Error('crash asked by the test control');
        }, 10);
        return null;
      default:
        throw new Error(`unknown op ${c.op}`);
    }
  };
  const server = createServer((sock) => {
    sock.setEncoding('utf8');
    let buf = '';
    sock.on('data', (d: string) => {
      buf += d;
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        let cmd: Command;
        try {
          cmd = JSON.parse(line) as Command;
        } catch {
          continue;
        }
        run(cmd).then(
          (value) => sock.write(JSON.stringify({ id: cmd.id, ok: true, value: value ?? null }) + '\n'),
          (err: unknown) => sock.write(JSON.stringify({ id: cmd.id, ok: false, message: err instanceof Error ? err.message : String(err) }) + '\n'),
        );
      }
    });
    sock.on('error', () => {});
  });
  server.listen(path);
  server.unref();
  return server;
}
