// The documents window in the real application: a documents node opened with a blank document, a
// word typed, saved through the save dialog (the word is read back from the saved document.xml), then
// printed through LibreOffice's print preview.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync, strFromU8, strToU8, zipSync } from 'fflate';
import { docxBytes, paragraph } from '../support/docxFixture.js';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { card, mouse, rectOf, dropFromPalette, framesPainted, freshFolders, stopAndRemove, waitForDesigner, windowTitles } from './steps.js';

/**
 * The two screenshots of the first test go here rather than into its temporary home folder, so
 * they can still be looked at after the run.
 */
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

describe('the documents window', () => {
  // These folders belong to the first test and to afterAll. The second and third tests each make
  // their own set, so a document or project of one test is not found by the next.
  const folders = freshFolders();
  // Shared by the three tests and afterAll, which stops whatever it holds last. The later tests
  // clear it after stopping their process, so afterAll then passes undefined along with the first
  // test's home.
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('opens a blank document, saves a typed word into the chosen file and prints it through LibreOffice', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'documents', { x: 40, y: 60 }, 'center');
    // card(0) is spliced in as page code that yields the card's element. The comma expression ends
    // in true so that the evaluation hands back a plain value.
    await q.evaluate('main', `(${card(0)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
    await waitUntil(async () => (await windowTitles(q!)).includes('Документы'), 20_000, 'the documents window');
    // The window's title can be there before the editor inside it is mounted, so the editor is
    // waited for separately and with a longer limit.
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.ProseMirror')`), 60_000, 'the editor');
    // Late fonts change text widths, so they are awaited before the screenshot and before the
    // bar's width is measured. The promise is mapped to true because a FontFaceSet does not travel
    // back as a plain value.
    await q.evaluate('main', 'document.fonts.ready.then(() => true)');
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'documents-window.png') });

    // Every button of the formatting bar is in view: the bar wraps rather than scrolls.
    expect(await q.evaluate<boolean>('main', `(() => { const bar = document.querySelector('.quvo-documents [role="toolbar"]'); return !!bar && bar.scrollWidth <= bar.clientWidth + 1; })()`)).toBe(true);
    // The edit-mode selector at the bar's end reads in Russian.
    expect(await q.evaluate<string>('main', `document.querySelector('.quvo-documents [role="toolbar"]').textContent`)).toContain('Редактирование');
    // The empty header's hint under the pointer is in Russian, not the component's own English.
    const header = await rectOf(q, `document.querySelector('.quvo-documents .layout-page-header')`);
    // The hint is read from a hover style, so the pointer goes to the middle of the header and the
    // next wait confirms :hover before the style is read.
    await mouse(q, 'move', header.x + header.w / 2, header.y + header.h / 2);
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-documents .layout-page-header:hover')`), 10_000, 'the pointer over the header');
    // The computed content of a pseudo-element is a CSS string with its own double quotes, which
    // is why the expected text carries quotes inside quotes.
    expect(await q.evaluate<string>('main', `getComputedStyle(document.querySelector('.quvo-documents .layout-page-header'), '::after').content`)).toBe(
      '"Дважды щёлкните, чтобы добавить верхний колонтитул"',
    );
    const page = await rectOf(q, `document.querySelector('.quvo-documents [data-testid="docx-editor"]')`);
    // Typing goes to whatever has the focus, so the click comes first. It lands halfway across the
    // editor and 200 px below its top edge, clear of the header tested above.
    await mouse(q, 'click', page.x + page.w / 2, page.y + 200);
    await q.call('type', { window: 'main', text: 'Проверка' });
    // A missing editor counts as empty text, so the poll goes on instead of throwing. Saving
    // before the word is in the editor could write a document without it.
    await waitUntil(() => q!.evaluate<boolean>('main', `(document.querySelector('.ProseMirror')?.textContent ?? '').includes('Проверка')`), 10_000, 'the word in the editor');
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'documents-window-typed.png') });
    const file = join(folders.home, 'итог.docx');
    // The answer is handed over before the shortcut is pressed, because the save dialog asks for
    // it as soon as it opens. Reversing the two steps would leave the dialog without its file
    // path.
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: file } }] });
    await q.call('press', { window: 'main', key: 'Control+Shift+S' });
    // Existence is awaited first and with the longer limit. It does not prove that the contents
    // are complete, so the next wait reads the archive itself.
    await waitUntil(() => existsSync(file), 30_000, 'the saved document');
    await waitUntil(() => {
      try {
        // Tags are stripped because a word may be split between runs: "Про" and "верка" in two w:t
        // elements still join into "Проверка". A half-written archive or an absent entry throws,
        // and the catch turns that into another attempt.
        return strFromU8(unzipSync(new Uint8Array(readFileSync(file)))['word/document.xml']).replace(/<[^>]+>/g, '').includes('Проверка');
      } catch {
        return false;
      }
    }, 10_000, 'the word in document.xml');
    // One save writes once: the file is left alone afterwards, and printing does not write it either.
    const savedAt = statSync(file).mtimeMs;
    // What is tested is that no second write follows: the time for one is given.
    await new Promise((r) => setTimeout(r, 1500));
    // Compared for exact equality, so even a rewrite with identical contents fails here. The same
    // savedAt is compared once more after printing.
    expect(statSync(file).mtimeMs).toBe(savedAt);

    // Printing goes through LibreOffice into the print-preview window; its PDF holds the word. The
    // first print starts LibreOffice's listener and converts the document: slow under load. A failed
    // print says why in the window's notices.
    await q.call('press', { window: 'main', key: 'Control+P' });
    // The error is rethrown with the notices added, so the test still fails. The inner catch gives
    // an empty list when the notices cannot be read, which keeps that second failure from hiding
    // the first.
    await q.waitForWindow('print-preview', 120_000).catch(async (err: Error) => {
      const notices = await q!.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-documents__notice')].map((t) => t.textContent ?? '')`).catch(() => []);
      throw new Error(`${err.message}\n--- the window's notices ---\n${notices.join('\n')}`);
    });
    await waitUntil(() => q!.evaluate<boolean>('main', `!document.querySelector('.quvo-documents__overlay')`), 60_000, 'the print overlay gone');
    // The bytes come back as base64 because the evaluation returns plain values. Each byte becomes
    // one character of code 0 to 255, the range btoa accepts, and Buffer.from reverses it below.
    // Adding them one at a time avoids passing a whole PDF as call arguments.
    const pdfBase64 = await q.evaluate<string>(
      'print-preview',
      // The PDF fills a frame of the preview's page.
      `fetch(document.querySelector('iframe').src).then((r) => r.arrayBuffer()).then((b) => { let s = ''; for (const x of new Uint8Array(b)) s += String.fromCharCode(x); return btoa(s); })`,
    );
    const pdf = join(folders.home, 'печать.pdf');
    writeFileSync(pdf, Buffer.from(pdfBase64, 'base64'));
    // The final "-" sends the text to standard output, and the encoding is named so that the
    // Cyrillic word decodes correctly. A non-zero exit or a run over 30 seconds throws and fails
    // the test.
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', pdf, '-'], { timeout: 30_000 }).toString('utf8');
    expect(text).toContain('Проверка');
    expect(statSync(file).mtimeMs).toBe(savedAt);
  }, 240_000);

  it('opens a DOCX made here from a project\'s documents node, shows its text, and saves an edit into the same file', async () => {
    await stopAndRemove(q, folders.home);
    // Cleared at once so that, if startQuvo below throws, afterAll is not handed the process that
    // was just stopped.
    q = undefined;
    const again = freshFolders();
    const file = join(again.home, 'договор.docx');
    // The document is written before the program starts, because the project's node already points
    // at it through config.filePath.
    writeFileSync(file, docxBytes(paragraph('Договор поставки № 17')));
    const project = join(again.home, 'документы.zemt');
    const model = {
      app: 'RareDuda',
      type: 'project',
      version: 1,
      savedAt: Date.now(),
      nodes: [{ id: 'doc-1', type: 'documents', label: 'Документы', x: 120, y: 120, config: { filePath: file } }],
      edges: [],
      reportBlocks: [],
      tasks: [],
      ui: {},
      datasets: [],
    };
    // A project file is a zip archive with the model as its project.json entry. The node in it has
    // the id doc-1 and no edges, so one card is expected on the canvas.
    writeFileSync(project, zipSync({ 'project.json': strToU8(JSON.stringify(model)) }));
    q = await startQuvo([project], again);
    try {
      await waitForDesigner(q);
      // Exactly one card means the project's node is drawn, so card(0) on the next line has an
      // element to receive the double click.
      await waitUntil(async () => (await q!.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`)) === 1, 30_000, 'the project opened');
      await q.evaluate('main', `(${card(0)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
      await waitUntil(async () => (await windowTitles(q!)).includes('Документы'), 20_000, 'the documents window');
      await waitUntil(() => q!.evaluate<boolean>('main', `(document.querySelector('.ProseMirror')?.textContent ?? '').includes('Договор поставки № 17')`), 60_000, 'the file\'s text in the editor');
      const page = await rectOf(q, `document.querySelector('.quvo-documents [data-testid="docx-editor"]')`);
      await mouse(q, 'click', page.x + page.w / 2, page.y + 200);
      // End moves the caret to the end of its line whatever column the click hit, so the typed
      // text, which begins with a space, does not split a word.
      await q.call('press', { window: 'main', key: 'End' });
      await q.call('type', { window: 'main', text: ' исправлен' });
      await waitUntil(() => q!.evaluate<boolean>('main', `(document.querySelector('.ProseMirror')?.textContent ?? '').includes('исправлен')`), 20_000, 'the typed words in the editor');
      // Save writes to the file it was opened from, without asking.
      const before = readFileSync(file);
      // No dialog answer was queued in this test, so the path can come from nowhere but the node's
      // configuration.
      await q.call('press', { window: 'main', key: 'Control+s' });
      await waitUntil(() => {
        try {
          const xml = strFromU8(unzipSync(new Uint8Array(readFileSync(file)))['word/document.xml']).replace(/<[^>]+>/g, '');
          // Both the new word and a piece of the old text are required: a save that kept the edit
          // but lost the original paragraph would not pass.
          return xml.includes('исправлен') && xml.includes('Договор поставки');
        } catch {
          return false;
        }
      }, 30_000, 'the edit saved into the opened file');
      expect(readFileSync(file).equals(before)).toBe(false);
    } finally {
      // This runs after a failed expectation too, so the process does not outlive its test.
      // Clearing q afterwards keeps afterAll from stopping it a second time.
      await stopAndRemove(q, again.home);
      q = undefined;
    }
  }, 240_000);

  it('shows a document in its own fonts, served by the program, and asks no other host for any', async () => {
    const again = freshFolders();
    const file = join(again.home, 'шрифты.docx');
    const FAMILIES = ['Calibri', 'Cambria', 'Arial', 'Times New Roman', 'Courier New'];
    // The text goes into the XML unescaped, so it must hold no "<" or "&". The same font is named
    // for the ascii, hAnsi and cs ranges, so Latin and Cyrillic letters agree, and
    // xml:space="preserve" keeps the leading space of the bold run.
    const run = (font: string, text: string, bold = false) =>
      `<w:r><w:rPr><w:rFonts w:ascii="${font}" w:hAnsi="${font}" w:cs="${font}"/>${bold ? '<w:b/>' : ''}</w:rPr><w:t xml:space="preserve">${text}</w:t></w:r>`;
    // One paragraph per family, the first reading "Строка 1 шрифтом Calibri жирная" with its last
    // word bold. The piece "шрифтом Calibri" is the mark by which the line is found again later.
    writeFileSync(file, docxBytes(FAMILIES.map((f, i) => `<w:p>${run(f, `Строка ${i + 1} шрифтом ${f}`)}${run(f, ' жирная', true)}</w:p>`).join('')));
    const project = join(again.home, 'шрифты.zemt');
    const model = { app: 'RareDuda', type: 'project', version: 1, savedAt: Date.now(), ui: {}, datasets: [], edges: [], reportBlocks: [], tasks: [],
      nodes: [{ id: 'doc-1', type: 'documents', label: 'Документы', x: 120, y: 120, config: { filePath: file } }] };
    writeFileSync(project, zipSync({ 'project.json': strToU8(JSON.stringify(model)) }));
    q = await startQuvo([project], again);
    try {
      await waitForDesigner(q);
      await waitUntil(async () => (await q!.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`)) === 1, 30_000, 'the project opened');
      // Every refusal of the page policy from here on is kept.
      await q.evaluate('main', `(window.__violations = [], document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.effectiveDirective + ' ' + e.blockedURI)), true)`);
      await q.evaluate('main', `(${card(0)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
      // Courier New is the last entry of FAMILIES, so its text stands in the last paragraph of the
      // document.
      await waitUntil(() => q!.evaluate<boolean>('main', `(document.querySelector('.ProseMirror')?.textContent ?? '').includes('шрифтом Courier New')`), 60_000, 'the document in the editor');
      // Gives, for each family, the weight and style of its loaded faces, sorted. The list is
      // needed beside document.fonts.check, which can answer true for a family that has no
      // declared face at all.
      const fontsNow = () => q!.evaluate<Record<string, { loaded: string[]; usable: boolean }>>(
        'main',
        `(async () => {
          await document.fonts.ready;
          const out = {};
          for (const family of ${JSON.stringify(FAMILIES)}) {
            const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === family && f.status === 'loaded');
            out[family] = { loaded: faces.map((f) => f.weight + ' ' + f.style).sort(), usable: document.fonts.check('16px "' + family + '"') };
          }
          return out;
        })()`,
      );
      // The document's fonts load as its lines are laid out.
      const allLoaded = (f: Record<string, { loaded: string[]; usable: boolean }>) => FAMILIES.every((family) => f[family]?.usable && f[family]!.loaded.length === 4);
      // A timeout is swallowed on purpose: the expectations below then fail with the family's name
      // and the faces it did load, which says more than a bare timeout.
      await waitUntil(async () => allLoaded(await fontsNow()), 30_000, 'the document’s fonts loaded').catch(() => undefined);
      const fonts = await fontsNow();
      // The order is that of sorted strings, so "400 italic" precedes "400 normal". Four faces are
      // expected per family although the document's runs use just regular and bold.
      for (const family of FAMILIES) expect(fonts[family], family).toEqual({ loaded: ['400 italic', '400 normal', '700 italic', '700 normal'], usable: true });
      // Each line is drawn in its document's font.
      const drawn = await q.evaluate<string[]>(
        'main',
        `${JSON.stringify(FAMILIES)}.map((f) => { const el = [...document.querySelectorAll('.quvo-documents .layout-page span')].find((s) => s.textContent.includes('шрифтом ' + f)); return el ? getComputedStyle(el).fontFamily.split(',')[0].replace(/"/g, '').trim() : 'none'; })`,
      );
      // The names come back in the order of FAMILIES, and a line that was not found gives "none",
      // so the failed comparison shows which family is at fault.
      expect(drawn).toEqual(FAMILIES);
      // Nothing was asked of any other host: no refusals, no style sheet or font from elsewhere.
      expect(await q.evaluate<string[]>('main', 'window.__violations')).toEqual([]);
      // The href property is already absolute, so a relative link counts as the page's own origin
      // and passes the filter.
      expect(await q.evaluate<string[]>('main', `[...document.querySelectorAll('link[href]')].map((l) => l.href).filter((h) => !h.startsWith('https://quvo.app/'))`)).toEqual([]);
      // data: and blob: entries are let through because they ask no host. The backslashes are
      // doubled since the pattern sits in a template literal and must reach the page with one
      // each.
      expect(await q.evaluate<string[]>('main', `performance.getEntriesByType('resource').map((e) => e.name).filter((n) => !/^(https:\\/\\/quvo\\.app\\/|data:|blob:)/.test(n))`)).toEqual([]);
    } finally {
      await stopAndRemove(q, again.home);
      q = undefined;
    }
  }, 240_000);
});
