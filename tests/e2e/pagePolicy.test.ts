// Every page of the private origin runs under the page policy: markup that got into a page cannot run
// script, embed a plugin, move the base or frame another origin; the origin's own scripts (and the
// macro runner's compiled code) still run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startQuvo, waitForPageApi, waitUntil, type QuvoProcess } from './harness.js';
import { openPasswordWindow } from './steps.js';

/** A one-page PDF written by hand: the print preview shows any real PDF file. */
function smallPdf(): Buffer {
  // Each entry is the body of one object, numbered by its position plus one, so references such as
  // "3 0 R" depend on this order. Inserting or moving an entry means renumbering them: the catalog
  // points at 2, the page tree at 3, and the page at its content 4 and font 5.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 24 Tf 40 100 Td (Preview) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  // Position of each object's first character, collected while the text grows, because the
  // cross-reference table must list them.
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it marks where the object starts. The header is 9
    // characters long, so object 1 is recorded at 9; that object takes 49 characters, which puts
    // object 2 at 58.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  // The table's own position, read before the table is added; startxref repeats it at the end so
  // that a reader can find the table.
  const xref = out.length;
  // Entries have a fixed width of 20 bytes, hence the zero padding and the space before the
  // newline: offset 9 becomes "0000000009 00000 n ". The count is one more than the number of
  // objects, since entry 0 is the head of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the string lengths used as offsets equal to
  // byte positions in the file.
  return Buffer.from(out, 'latin1');
}

/**
 * What the injected script reports from a page. The first three fields are null when the injection
 * did not run and "ran" when it did.
 */
interface Probe {
  inlineScript: unknown;
  handlerAttribute: unknown;
  javascriptUrl: unknown;
  /**
   * Read while the foreign base element is still in the document, so an unchanged value shows that
   * the element had no effect.
   */
  baseURI: string;
  /**
   * 42 when the page may compile text with Function, otherwise the name of the error thrown; the
   * next field is the same for eval.
   */
  compiled: unknown;
  evaluated: unknown;
  /**
   * Directives that reported a violation, without duplicates and sorted.
   */
  violated: string[];
}

// Each injection is given the time its own event needs (the script's insertion, the image's error,
// the frame's load); the policy's violation reports arrive as events in the page.
const PROBE = String.raw`(async () => {
  const violated = [];
  document.addEventListener('securitypolicyviolation', (e) => violated.push(e.effectiveDirective));
  const host = document.createElement('div');
  document.body.appendChild(host);

  const s = document.createElement('script');
  s.textContent = 'window.__inlineScript = "ran"';
  document.body.appendChild(s);

  const imageDone = new Promise((r) => {
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.__handlerAttribute = "ran"');
    img.addEventListener('error', () => setTimeout(r, 0));
    img.src = '/no-such-picture.png';
    host.appendChild(img);
  });
  await imageDone;

  const a = document.createElement('a');
  a.href = 'javascript:window.__javascriptUrl = "ran"';
  host.appendChild(a);
  a.click();

  const base = document.createElement('base');
  base.href = 'https://elsewhere.example/';
  document.head.appendChild(base);

  const obj = document.createElement('object');
  obj.data = '/resources/blank.html';
  host.appendChild(obj);

  const frame = document.createElement('iframe');
  frame.src = 'https://elsewhere.example/';
  host.appendChild(frame);

  // The reports come as tasks of their own: wait until the ones asked for have come, within a bound.
  const wanted = ['script-src-elem', 'script-src-attr', 'object-src', 'frame-src', 'base-uri'];
  const until = Date.now() + 10000;
  while (!wanted.every((d) => violated.includes(d)) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  const out = {
    inlineScript: window.__inlineScript ?? null,
    handlerAttribute: window.__handlerAttribute ?? null,
    javascriptUrl: window.__javascriptUrl ?? null,
    baseURI: document.baseURI,
    compiled: (() => { try { return Function('return 6 * 7')(); } catch (e) { return e.name; } })(),
    evaluated: (() => { try { return eval('6 * 7'); } catch (e) { return e.name; } })(),
    violated: [...new Set(violated)].sort(),
  };
  base.remove();
  host.remove();
  return out;
})()`;

describe('the page policy', () => {
  // One application serves both tests; the second opens its further windows from the main window
  // of the first.
  let q: QuvoProcess;
  beforeAll(async () => {
    q = await startQuvo();
    await waitForPageApi(q);
  });
  afterAll(async () => {
    // The optional call covers a start that failed before q was assigned.
    await q?.stop();
  });

  it('injected script, handlers, javascript: links, plugins, a base and a frame from elsewhere do nothing in the main window', async () => {
    const before = await q.evaluate<string>('main', 'document.baseURI');
    const probe = await q.evaluate<Probe>('main', PROBE);
    // The main window may compile text, which macros need, so both results are 42 while the five
    // injections are still refused. arrayContaining lets the page report further directives
    // without failing the test.
    expect(probe).toEqual({
      inlineScript: null,
      handlerAttribute: null,
      javascriptUrl: null,
      baseURI: before,
      compiled: 42,
      evaluated: 42,
      violated: expect.arrayContaining(['base-uri', 'frame-src', 'object-src', 'script-src-attr', 'script-src-elem']),
    });
    // The page itself still works: its own scripts answer and the bridge is there.
    expect(await q.evaluate('main', 'window.api.app.ping()')).toBeTruthy();
    expect(await q.evaluate<string>('main', 'document.querySelector("#root")?.children.length > 0 ? "drawn" : "empty"')).toBe('drawn');
  });

  it('the other windows, with the bridge and without, run under the same policy and compile no code from text', async () => {
    await q.call('press', { window: 'main', key: 'F1' });
    await q.waitForWindow('backend-console');
    await q.call('openSplash');
    await q.waitForWindow('splash');
    // Takes the first entry of the "Помощь" submenu by position, so an item placed before it would
    // keep the about window from appearing here.
    await q.evaluate('main', `(() => { const help = window.__quvoAppMenu.get().items.find((i) => i.label === 'Помощь'); window.__quvoAppMenu.choose(help.submenu[0].id); return true; })()`);
    await q.waitForWindow('about');
    // An evaluation that fails while the window is still loading counts as "not yet" and is tried
    // again until the time runs out.
    await waitUntil(() => q.evaluate<boolean>('about', `!!document.querySelector('.quvoAbout__version')`).catch(() => false), 20_000, 'the about page');
    // "О программе" names the version the status bar shows.
    expect(await q.evaluate<string>('about', `document.body.innerText`)).toContain('Версия: 1.0.0');
    const pdf = join(q.home, 'предпросмотр.pdf');
    writeFileSync(pdf, smallPdf());
    // JSON.stringify turns the path into a quoted literal that is valid inside the page script.
    expect(await q.evaluate('main', `window.api.uno.openPrintPreviewWindow({ filePath: ${JSON.stringify(pdf)} })`)).toEqual({ ok: true });
    await q.waitForWindow('print-preview');
    // The window exists before its PDF does, so the wait is for the frame's own document to have
    // the PDF type as well as for the outer page to be complete.
    await waitUntil(() => q.evaluate<boolean>('print-preview', "document.querySelector('iframe')?.contentDocument?.contentType === 'application/pdf' && document.readyState === 'complete'").catch(() => false), 30_000, 'the PDF viewer');
    // The answer for the save dialog is set up before the step that opens the password window.
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: join(q.home, 'защищённый.zemt') } }] });
    await openPasswordWindow(q);
    for (const kind of ['backend-console', 'splash', 'about', 'print-preview', 'password']) {
      await waitUntil(() => q.evaluate<boolean>(kind, `document.readyState === 'complete' && !!document.body`).catch(() => false), 20_000, `the ${kind} page`);
      // The window's kind is put in front of the message, as the same probe runs in five windows
      // and the bare error would not tell them apart.
      const probe = await q.evaluate<Probe>(kind, PROBE).catch((e: Error) => { throw new Error(`${kind}: ${e.message}`); });
      expect({ kind, ...probe, baseURI: /^https:\/\/(document\.)?quvo\.app\//.test(probe.baseURI) }).toEqual({
        kind,
        inlineScript: null,
        handlerAttribute: null,
        javascriptUrl: null,
        baseURI: true,
        compiled: 'EvalError',
        evaluated: 'EvalError',
        violated: expect.arrayContaining(['base-uri', 'frame-src', 'object-src', 'script-src-attr', 'script-src-elem']),
      });
    }
    // The preview's document has an origin of its own: none of the screens' storage.
    await q.evaluate('main', `(localStorage.setItem('quvo-policy-probe', 'main'), true)`);
    expect(await q.evaluate('print-preview', `location.origin`)).toBe('https://document.quvo.app');
    // Either a null or the name of a thrown error passes; what must not come back is the value the
    // main window has just stored.
    expect(await q.evaluate('print-preview', `(() => { try { return localStorage.getItem('quvo-policy-probe'); } catch (e) { return e.name; } })()`)).not.toBe('main');
    // Each separate window has only the members its page calls.
    const members = `JSON.stringify(Object.entries(window.api ?? {}).map(([g, m]) => [g, Object.keys(m)]))`;
    // The whole list is compared, order included, so giving this window another api member means
    // changing this expectation too.
    expect(JSON.parse(await q.evaluate<string>('splash', members))).toEqual([['app', ['getVersion']]]);
    expect(JSON.parse(await q.evaluate<string>('backend-console', members))).toEqual([['backendConsole', ['minimize', 'toggleMaximize', 'close', 'getLogs', 'onLog']]]);
    expect(await q.evaluate('splash', `document.querySelector('[data-testid="splash-version"]')?.textContent`)).toBe('v1.0.0');
    expect(await q.evaluate<number>('backend-console', `window.api.backendConsole.getLogs().then((l) => Array.isArray(l) ? 1 : 0)`)).toBe(1);
    // The raw binding refuses the rest as well.
    const raw = (message: unknown) => `window.__quvoBridge(${JSON.stringify(JSON.stringify(message))}).then((t) => JSON.parse(t))`;
    // These messages go straight to the binding and skip window.api, so a refusal here does not
    // depend on which members that object offers.
    for (const kind of ['splash', 'backend-console']) {
      // raw stringifies twice: once to make the message text, once to make that text a literal in
      // the script.
      const read = await q.evaluate<{ ok: boolean; message?: string }>(kind, raw({ t: 'request', channel: 'files.readBinaryFile', args: ['/etc/hostname'] }));
      expect(read, kind).toEqual({ ok: false, message: 'Запрос недоступен в этом окне: files.readBinaryFile' });
      // The other two message types are checked for refusal alone, not for its wording.
      expect((await q.evaluate<{ ok: boolean }>(kind, raw({ t: 'data', op: 'rowCount', args: ['ds_1'] }))).ok, kind).toBe(false);
      expect((await q.evaluate<{ ok: boolean }>(kind, raw({ t: 'shell', op: 'macro.begin', runId: 'x' }))).ok, kind).toBe(false);
    }
  }, 120_000);
});
