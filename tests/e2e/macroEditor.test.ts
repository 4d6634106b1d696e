// The macro checks in the real code editor: its TypeScript worker over the Macro API library and the
// grid framework's declaration files the build ships for the three runtime globals.
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/core/shell/findBrowser.js';
import { ROOT } from './harness.js';

let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the address is read back from the server after it
  // listens. The root folder is allowed because the page imports sources from outside its own
  // folder.
  server = await createServer({
    root: join(ROOT, 'tests', 'e2e', 'macroEditorPage'),
    configFile: false,
    // A cache of its own: two dev servers with different settings on one cache re-optimise it under each other's page.
    cacheDir: join(ROOT, 'node_modules', '.vite-macro-editor'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [ROOT] } },
  });
  await server.listen();
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: false });
  page = await browser.newPage();
  const types = `/@fs${join(ROOT, 'dist', 'ui', 'macro-types', 'framework.json')}`;
  await page.goto(`${server.resolvedUrls!.local[0]!}?types=${encodeURIComponent(types)}`, { timeout: 120_000 });
  // checkMacro is set while the page's module runs, so its presence shows that the editor's
  // imports have loaded.
  await page.waitForFunction(() => 'checkMacro' in window, null, { timeout: 120_000 });
}, 180_000);

afterAll(async () => {
  // Either may be undefined when the setup failed part way.
  await browser?.close();
  await server?.close();
});

/**
 * Each call replaces the text of the page's single model, so two checks must not overlap.
 */
const check = (text: string) =>
  page.evaluate((t) => (window as unknown as { checkMacro(t: string): Promise<unknown> }).checkMacro(t), text) as Promise<{
    diagnostics: Array<{ line?: number; column?: number; code?: number; message: string }>;
    markers: Array<[number, number, string | undefined]>;
  }>;

describe('macro checks in the code editor', () => {
  it('marks type errors and undeclared operations on the macro lines', async () => {
    const result = await check('let n: number = 1;\nn = "x";\nawait uno.print();\nconst r = await externalWorkbook.open("/a.xlsx");\nconsole.log(r.bookId);\nreturn;');
    // Only two of the six lines are wrong: the string given to a number (2322) and the unknown
    // operation (2339). "await uno." takes ten characters, so print starts at column 11. The
    // return outside a function is accepted.
    expect(result.diagnostics.map((d) => [d.line, d.column, d.code])).toEqual([
      [2, 1, 2322],
      [3, 11, 2339],
    ]);
    expect(result.markers).toEqual([
      [2, 1, '2322'],
      [3, 11, '2339'],
    ]);
  }, 120_000);

  it('accepts a clean macro, clearing the markers, and drops the open-block error', async () => {
    // The empty marker list also shows that the markers of an earlier check on the same model are
    // gone.
    expect(await check('const id = window.quvo.progress.start({ title: "Идёт" });\nwindow.quvo.progress.close(id);')).toEqual({ diagnostics: [], markers: [] });
    expect(await check('if (true) {\n  console.log(1);')).toEqual({ diagnostics: [], markers: [] });
  }, 120_000);

  it('types the three runtime globals with the framework facade and the office operations', async () => {
    expect(await check('const sheet = workbook.getActiveSheet();\nsheet.getRange("A1").setValue(1);\nconsole.log(gridApi.univerAPI.getActiveWorkbook()?.getId());\nawait office.setValue(0, "A1", 1);')).toEqual({ diagnostics: [], markers: [] });
    // The first call lacks an argument (2554). The second is a misspelt name close enough to a
    // real one for the compiler to suggest it (2551), which it can do only with the framework's
    // types loaded.
    const result = await check('office.setValue("A1", 1);\nworkbook.getActiveSheetX();');
    expect(result.diagnostics.map((d) => [d.line, d.code])).toEqual([
      [1, 2554],
      [2, 2551],
    ]);
  }, 120_000);

  it('runs a transpiled macro in the page with the window in reach', async () => {
    const run = (text: string) =>
      page.evaluate((t) => (window as unknown as { runTypeScriptMacro(t: string): Promise<unknown> }).runTypeScriptMacro(t), text);
    expect(await run('const answer: string = await uno.ping();\nconsole.log(answer, typeof window, window.location.protocol);\nreturn;')).toEqual({
      lines: [['pong', 'object', 'http:']],
    });
    // The clash with the office global is a syntax error, found before the text starts, so the log
    // on the line above prints nothing.
    expect(await run('console.log(1);\nconst office = 2;')).toMatchObject({ lines: [], failure: expect.stringMatching(/^SyntaxError/) });
    // The refusal comes from transpiling, so the answer has no lines: the runner was never
    // reached.
    expect(await run('export const a = 1;')).toEqual({ errors: 'В макросах пока не поддерживаются import и export. Используйте доступные глобальные API.' });
  }, 120_000);

  it('names the line and column of the macro text in the stack of an error, for JavaScript and TypeScript', async () => {
    const run = (text: string, typed: boolean) =>
      page.evaluate(([t, ts]) => (window as unknown as { runTypeScriptMacro(t: string, ts: boolean): Promise<{ failure?: string; stack?: string; lines: unknown[] }> }).runTypeScriptMacro(t, ts), [text, typed] as const);
    const body = ['', '', 'await uno.ping();', '', 'const f = (o) => {', '  await0();', '  return o.a.b;', '};', '', '', 'await null; f({});'];
    const js = await run(body.join('\n').replace('  await0();\n', '  [1].map((v) => v);\n'), false);
    expect(js.failure).toMatch(/^TypeError/);
    // The first match is the innermost frame. In "  return o.a.b;" the b is at column 14, where
    // reading a property of undefined fails.
    expect(/quvo-macro-[^:]+\.js:(\d+):(\d+)/.exec(js.stack ?? '')?.slice(1)).toEqual(['7', '14']);
    expect(js.stack).toMatch(/quvo-macro-[^:]+\.js:11:13\b/);
    const typed = ['interface Box {', '  a?: { b: number };', '}', '', 'const f = (o: Box): number => {', '  await0();', '  return o.a!.b;', '};', '', '', 'await null; f({});'];
    const ts = await run(typed.join('\n').replace('  await0();\n', '  const n: number[] = [1].map((v) => v);\n'), true);
    expect(ts.failure).toMatch(/^TypeError/);
    // The interface leaves no code behind, yet the line must still be 7. Only the line is
    // compared, since removing the "!" moves b from column 15 to 14.
    expect(/quvo-macro-[^:]+\.js:(\d+):\d+/.exec(ts.stack ?? '')?.[1]).toBe('7');
    expect(ts.stack).toMatch(/quvo-macro-[^:]+\.js:11:13\b/);
    // A text the runner cannot make stoppable is refused, and nothing of it runs.
    expect(await run('console.log("ran");\n<!-- an old-style comment\nconsole.log("ran too");', false)).toEqual({
      lines: [],
      failure: expect.stringMatching(/^Error: Макрос не запущен: его текст не удалось подготовить к остановке \(строка 2, колонка 1: /),
      stack: expect.any(String),
    });
  }, 120_000);
});
