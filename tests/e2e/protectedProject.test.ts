// A protected project saved and reopened through the real password window in headless Chromium:
// the real window shell and page bridge, the projects family, and the password screen bundled on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { copyFileSync, mkdtempSync, mkdirSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumShell } from '../../src/core/shell/chromiumShell.js';
import { IpcRegistry } from '../../src/core/ipc.js';
import type { ShellWindow } from '../../src/core/shell/types.js';
import { registerProjectsHandlers, type ProjectsController } from '../../src/core/projects/projectsHandlers.js';
import { realDatasetStore } from '../support/archiveStore.js';
import { createPasswordWindowOpener } from '../../src/core/projects/passwordWindow.js';
import { ScriptedDialogs } from '../support/fakeShell.js';
import { isProtectedContainer } from '../../src/core/projects/protectedContainer.js';

/**
 * Two folders up from this test is the root from which the start page, both bundle entry points
 * and node_modules are taken.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * The dataset id in n1 has to match the folder that beforeAll plants, because the test deletes
 * that folder after saving and looks for its meta.json after opening. The edge and the report
 * block point at nodes by id, so renaming a node means changing them too.
 */
const graph = {
  nodes: [
    { id: 'n1', type: 'table', label: 'Ручная таблица', x: 18, y: 58, config: { datasetId: 'ds_1700000000000_00ff00ff' } },
    { id: 'n2', type: 'bar-chart', label: 'Столбцы', x: 360, y: 58, config: {} },
  ],
  edges: [{ id: 'e1', fromNodeId: 'n1', toNodeId: 'n2' }],
  reportBlocks: [{ id: 'b1', nodeId: 'n2', title: 'Столбцы', nodeType: 'bar-chart', kind: 'bar' }],
  tasks: [],
};

// Setup builds a small program folder, starts the shell on it and connects the projects handlers
// to the main window. The test then calls the page's api as the program's page would, while it
// types into the password window that the pending call opens. The shell, the main window, the
// scripted dialogs and the projects controller are shared through the variables below.
describe('protected project through the password window', () => {
  let home: string;
  let shell: ChromiumShell;
  let main: ShellWindow;
  let dialogs: ScriptedDialogs;
  let projects: ProjectsController;
  // Earlier values of the replaced environment variables. An undefined entry means the variable
  // was not set, and afterAll then deletes it, since assigning undefined to process.env would
  // store the text "undefined".
  const saved: Record<string, string | undefined> = {};
  // ShellWindow's type does not show the Playwright page behind it, so the cast reaches for it. It
  // works only with windows that carry a page field.
  const pageOf = (w: ShellWindow) => (w as unknown as { page: Page }).page;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'quvo-e2e-projects-'));
    // The home, data, config and temp folders all move under the test's own folder before the
    // shell and the handlers are created. That folder is made before TMPDIR changes, so it sits in
    // the usual temp folder and not inside itself.
    for (const [k, sub] of [
      ['HOME', 'home'],
      ['XDG_DATA_HOME', 'data'],
      ['XDG_CONFIG_HOME', 'config'],
      ['TMPDIR', 'tmp'],
    ] as const) {
      saved[k] = process.env[k];
      mkdirSync(join(home, sub), { recursive: true });
      process.env[k] = join(home, sub);
    }
    // The dataset that the graph refers to. Its meta.json holds just the id, which is enough for
    // the last check to recognise the restored file.
    mkdirSync(join(home, 'data', 'Zemt', 'datasets', 'ds_1700000000000_00ff00ff'), { recursive: true });
    writeFileSync(join(home, 'data', 'Zemt', 'datasets', 'ds_1700000000000_00ff00ff', 'meta.json'), '{"id":"ds_1700000000000_00ff00ff"}');

    // A program folder with the real page bridge and a page that shows the password screen at its route.
    const app = join(home, 'app');
    mkdirSync(join(app, 'dist', 'ui'), { recursive: true });
    mkdirSync(join(app, 'resources'));
    // The browser's first window starts on the program's own start page.
    copyFileSync(join(ROOT, 'resources', 'start.html'), join(app, 'resources', 'start.html'));
    // The iife format gives one self-contained script with no imports left for the page to
    // resolve.
    await build({
      entryPoints: [join(ROOT, 'src/core/shell/preload/pageBridge.ts')],
      outfile: join(app, 'dist', 'pageBridge.js'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    });
    // The entry lies outside the source tree, so it imports the screen by absolute path, quoted
    // with JSON.stringify to keep special characters in the path valid. The route in the hash
    // decides what is shown: '#/password' brings the password screen, while the main window's '#/'
    // brings a plain text.
    const entry = join(app, 'entry.tsx');
    writeFileSync(
      entry,
      [
        `import { createRoot } from 'react-dom/client';`,
        `import { PasswordWindowScreen } from ${JSON.stringify(join(ROOT, 'src/core/ui/password/PasswordWindow.tsx'))};`,
        `const root = createRoot(document.getElementById('root')!);`,
        `root.render(location.hash.startsWith('#/password') ? <PasswordWindowScreen /> : <div>Куво</div>);`,
      ].join('\n'),
    );
    // From the temp folder, an upward search would not find react-dom, so nodePaths names the
    // project's node_modules. The define replaces process.env.NODE_ENV, which React reads and a
    // browser does not have. The esm format fits the module script tag in index.html.
    await build({
      entryPoints: [entry],
      outfile: join(app, 'dist', 'ui', 'app.js'),
      bundle: true,
      platform: 'browser',
      format: 'esm',
      jsx: 'automatic',
      target: 'chrome120',
      define: { 'process.env.NODE_ENV': '"production"' },
      nodePaths: [join(ROOT, 'node_modules')],
      logLevel: 'warning',
    });
    // A plain page: the shell serves the password window's document under its policy with a fresh nonce.
    writeFileSync(
      join(app, 'dist', 'ui', 'index.html'),
      `<!doctype html><html lang="ru"><head><meta charset="UTF-8"><title>Куво</title></head><body><div id="root"></div><script type="module" src="./app.js"></script></body></html>`,
    );

    // One instance serves both the shell and the projects handlers, so the answers queued in the
    // test reach whichever of them asks.
    dialogs = new ScriptedDialogs();
    shell = new ChromiumShell({ appRoot: app, profileDir: join(home, 'profile'), headless: true, dialogs: () => dialogs });
    await shell.whenReady();
    const ipc = new IpcRegistry();
    // The bridge passes each page call to the registry. It is connected before the main window
    // exists, and the projects handlers join the same registry afterwards.
    shell.setBridgeHandlers({
      request: (ctx, channel, args) => ipc.dispatchRequest(ctx, channel, args),
      notice: (ctx, channel, args) => ipc.dispatchNotice(ctx, channel, args),
    });
    main = await shell.createWindow({ kind: 'main', route: '#/', bridge: 'api', width: 1000, height: 700 });
    projects = registerProjectsHandlers(ipc, {
      dialogs,
      datasetStore: realDatasetStore,
      getMainWindow: () => main,
      openPasswordWindow: createPasswordWindowOpener(shell, ipc),
      writeClipboardText: (t) => shell.writeClipboardText(t),
      rebuildMenu: () => undefined,
    });
    // The test calls window.api straight away, so setup ends only when the bridge has put it into
    // the main page.
    await pageOf(main).waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
  }, 120_000);

  // The guards let this run after a setup that stopped halfway. The shell quits before the folder
  // is removed because the browser profile lies inside it, and a failed quit still lets the
  // environment be restored.
  afterAll(async () => {
    await shell?.quit().catch(() => undefined);
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // Looks for a living password window up to 200 times, 100 ms apart, so for about 20 seconds,
  // then waits for its input field. Destroyed windows are skipped, so the second call does not
  // return the window that the first one used.
  async function passwordPage(): Promise<Page> {
    for (let i = 0; i < 200; i++) {
      const w = shell.getAllWindows().find((x) => x.kind === 'password' && !x.isDestroyed());
      if (w) {
        const page = pageOf(w);
        await page.waitForSelector('#secret', { timeout: 20_000 });
        return page;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('no password window');
  }

  it('saves protected, then reopens with the password typed into the window, with the same graph', async () => {
    const file = join(home, 'sales.zemt');
    let recoveryDetail = '';
    // Both answers are queued before the save starts. The message answer is a function because the
    // recovery text exists only in the options passed to that dialog, and this is where the test
    // gets hold of it.
    dialogs.save.push({ canceled: false, filePath: file });
    dialogs.message.push((o: { detail?: string }) => {
      recoveryDetail = o.detail ?? '';
      return { response: 1, checkboxChecked: false };
    });

    // Left pending on purpose: the save cannot finish until the password is typed, so awaiting it
    // here would block the test before it could type.
    const saving = pageOf(main).evaluate((g) => (window as unknown as { api: { projects: { saveAsProtected(r: unknown): Promise<unknown> } } }).api.projects.saveAsProtected(g), graph);
    const create = await passwordPage();
    // The password window gets its own narrow bridge, projectSecurity, and must not see the main
    // window's api.
    expect(await create.evaluate(() => ({ api: 'api' in window, ps: typeof (window as unknown as { projectSecurity?: unknown }).projectSecurity }))).toEqual({ api: false, ps: 'object' });
    expect(await create.textContent('h1')).toBe('Защитить проект');
    // Only the nonce-marked script runs there: an inline script of the page's own making does not.
    expect(
      await create.evaluate(async () => {
        const w = window as unknown as { __inline?: boolean };
        const s = document.createElement('script');
        s.textContent = 'window.__inline = true';
        document.body.appendChild(s);
        // An allowed inline script would have run by now; the refusal is what is tested.
        await new Promise((r) => setTimeout(r, 50));
        // The nonce is read as a property because browsers can hide the attribute's value. The
        // index.html written in setup has no nonce, so a non-empty one was added when the page was
        // served.
        return { inline: w.__inline === true, nonce: (document.querySelector('script[src]') as HTMLScriptElement).nonce !== '' };
      }),
    ).toEqual({ inline: false, nonce: true });
    await create.fill('#secret', 'Пароль-2024');
    await create.fill('#secret-confirm', 'Пароль-2024');
    await create.click('button:has-text("Защитить")');
    const answer = (await saving) as Record<string, unknown>;
    expect(answer).toEqual({ ok: true, filePath: file, encrypted: true });
    expect(isProtectedContainer(readFileSync(file))).toBe(true);
    // Seven groups of eight hex digits, each followed by a hyphen, then an eighth group that must
    // end the text.
    expect(recoveryDetail).toMatch(/ZEMT-REC-([0-9A-F]{8}-){7}[0-9A-F]{8}$/);

    // As after a restart: no unlock session, nothing current.
    projects.sessions.forgetUnlock(file);
    // With the dataset folder gone, the meta.json checked at the end can only have come back
    // through opening the project.
    rmSync(join(home, 'data', 'Zemt', 'datasets'), { recursive: true });

    const opening = pageOf(main).evaluate((p) => (window as unknown as { api: { projects: { open(p: string): Promise<unknown> } } }).api.projects.open(p), file);
    const unlock = await passwordPage();
    expect(await unlock.textContent('h1')).toBe('Введите пароль');
    await unlock.fill('#secret', 'Пароль-2024');
    // The window closes as soon as the back end takes the value, possibly before the key is released.
    await unlock.press('#secret', 'Enter').catch(() => undefined);
    const opened = (await opening) as { ok: boolean; encrypted: boolean; project: typeof graph };
    expect(opened.ok).toBe(true);
    expect(opened.encrypted).toBe(true);
    // Nodes, edges and report blocks are compared whole, so a lost coordinate or a damaged
    // Cyrillic label fails here.
    expect(opened.project.nodes).toEqual(graph.nodes);
    expect(opened.project.edges).toEqual(graph.edges);
    expect(opened.project.reportBlocks).toEqual(graph.reportBlocks);
    expect(readFileSync(join(home, 'data', 'Zemt', 'datasets', 'ds_1700000000000_00ff00ff', 'meta.json'), 'utf8')).toContain('00ff00ff');
    expect(shell.getAllWindows().some((w) => w.kind === 'password')).toBe(false);
  });
});
