// The office requests from a real window: a workbook converted to PDF by LibreOffice, read back as a
// snapshot, and shown in the print-preview window, which gets no bridge.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAKE_STYLED_WORKBOOK } from '../support/xlsxFixtures.js';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';

describe('office requests in the application', () => {
  let quvo: QuvoProcess;
  let book: string;
  let outDir: string;

  beforeAll(async () => {
    quvo = await startQuvo();
    const work = join(quvo.home, 'work');
    mkdirSync(work, { recursive: true });
    book = join(work, 'Продажи.xlsx');
    execFileSync('/usr/bin/python3', ['-c', MAKE_STYLED_WORKBOOK, book], { timeout: 120_000 });
    outDir = join(work, 'pdf');
    await quvo.waitForWindow('main', 60_000);
    await waitUntil(() => quvo.evaluate<boolean>('main', "typeof window.api === 'object'").catch(() => false), 30_000, 'the api');
  }, 180_000);

  afterAll(async () => {
    await quvo?.stop();
  });

  it('reads the snapshot, converts to PDF and previews it without a bridge', async () => {
    const sheets = await quvo.evaluate<string[]>('main', `window.api.officeXml.readWorkbookFull(${JSON.stringify(book)}).then((m) => m.sheetNames)`);
    expect(sheets).toEqual(['Продажи', 'Справочник']);
    const missing = await quvo.evaluate<string>(
      'main',
      `window.api.officeXml.readSheetFull({ filePath: ${JSON.stringify(book)}, sheetName: 'Нет' }).then(() => 'answered', (e) => e.message)`,
    );
    expect(missing).toBe('Лист не найден: Нет');
    const pdf = await quvo.evaluate<string>('main', `window.api.libreoffice.convertPdf(${JSON.stringify(book)}, ${JSON.stringify(outDir)})`);
    expect(pdf).toBe(join(outDir, 'Продажи.pdf'));
    expect(existsSync(pdf)).toBe(true);
    const refused = await quvo.evaluate<{ ok: boolean; error: string }>('main', `window.api.uno.openPrintPreviewWindow({ filePath: ${JSON.stringify(book)} })`);
    expect(refused).toEqual({ ok: false, error: 'Предпросмотр печати показывает только файлы PDF' });
    expect(await quvo.evaluate('main', `window.api.uno.openPrintPreviewWindow({ filePath: ${JSON.stringify(pdf)} })`)).toEqual({ ok: true });
    await quvo.waitForWindow('print-preview');
    const windows = await quvo.call<Array<{ kind: string; title: string; visible: boolean }>>('windows');
    expect(windows.find((w) => w.kind === 'print-preview')).toMatchObject({ visible: true });
    expect(await quvo.evaluate('print-preview', 'typeof window.api')).toBe('undefined');
    // The browser's own viewer shows the document, in a frame of a page under the page policy.
    await waitUntil(
      () =>
        quvo
          .evaluate<boolean>('print-preview', "document.querySelector('iframe')?.contentDocument?.contentType === 'application/pdf' && document.title === 'Предпросмотр печати'")
          .catch(() => false),
      30_000,
      'the PDF viewer',
    );
    if (process.env.QUVO_SHOT_DIR) {
      // The browser's own viewer draws the document out of the page's sight: a pause before the picture.
      await new Promise((r) => setTimeout(r, 2000));
      await quvo.call('screenshot', { window: 'print-preview', path: join(process.env.QUVO_SHOT_DIR, 'print-preview.png') });
    }
  }, 180_000);
});
