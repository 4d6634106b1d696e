// The catalog screen in headless Chromium against the real catalog requests on a temporary data root:
// the listing, both views, a folder copy with its progress dialog and its cancel, at the smallest and a
// large window. Screenshots are kept under .quvo-test/artifacts/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { IpcRegistry } from '../../src/core/ipc.js';
import { registerCatalogIpc } from '../../src/data/catalogHandlers.js';
import { ScriptedDialogs } from '../support/fakeShell.js';
import { ROOT } from './harness.js';
import { closeSharedBrowser, openScreen, type FakeBackEnd } from './pageHarness.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1600, height: 1000 },
];

/**
 * Filled in by beforeAll. Code that runs while the suite is being declared would still see the
 * empty strings, so these are read only inside hooks, tests and callbacks.
 */
let scratch = '';
let root = '';
let source = '';

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
  scratch = mkdtempSync(join(tmpdir(), 'quvo-catalog-e2e-'));
  root = join(scratch, 'Zemt');
  source = join(scratch, 'Фото за год');
  // Creates the parent folders first, then writes a file of exactly the given size, filled with
  // the byte 1.
  const put = (path: string, bytes: number) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, Buffer.alloc(bytes, 1));
  };
  put(join(root, 'Проекты', 'квартал-1.zemt'), 120_000);
  put(join(root, 'Проекты', 'квартал-2.zemt'), 90_000);
  put(join(root, 'Выгрузки 1С', 'остатки.xls'), 1_500_000);
  // The folder name equals the datasetId in the project that backEnd restores; the test later
  // expects this dataset to be marked as active.
  put(join(root, 'datasets', 'ds_1700000000000_0a1b2c3d', 'data.sqlite'), 40_000);
  put(join(root, 'отчёт по продажам за очень длинный период с подробностями.xlsx'), 2_345_678);
  put(join(root, 'макрос.xlsm'), 88_000);
  put(join(root, 'заметки.txt'), 1_200);
  put(join(root, 'main.ts'), 3_000);
  put(join(root, 'config.json'), 700);
  put(join(root, '.env'), 40);
  put(join(root, 'презентация.pptx'), 4_000_000);
  // A link whose target lies outside the data root, so the listing also has to cope with an entry
  // of that kind.
  symlinkSync(tmpdir(), join(root, 'ссылка наружу'));
  // 40 files of 50,000 bytes make 2,000,000 bytes, the same totals that the hand-made progress
  // notice reports.
  for (let i = 0; i < 40; i++) put(join(source, `снимок-${i}.jpg`), 50_000);
});
afterAll(async () => {
  await closeSharedBrowser();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Combines the real catalog handlers, working on the temporary root, with fixed answers for the
 * other requests listed here. The dialogs object is passed in so that a test can queue folder
 * choices while the screen is open.
 */
function backEnd(dialogs: ScriptedDialogs): FakeBackEnd {
  const ipc = new IpcRegistry();
  registerCatalogIpc(ipc, { dialogs, shell: { popupMenu: async () => null }, root: () => root });
  return {
    ipc,
    requests: {
      'store.get': ([key]) => (key === 'hello_was_shown' ? true : null),
      'projects.restoreCurrent': () => ({
        ok: true,
        filePath: '/tmp/продажи.zemt',
        project: { nodes: [{ id: 'a', type: 'excel', label: 'Excel', x: 36, y: 90, config: { datasetId: 'ds_1700000000000_0a1b2c3d' } }], edges: [], reportBlocks: [], tasks: [] },
      }),
    },
  };
}

/**
 * Returns the selectors of the regions whose content is wider than their box, so a failed
 * comparison names the culprit. A region missing from the page is skipped.
 */
const noSidewaysOverflow = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const sel of ['.quvo-catalog__header', '.quvo-catalog__nav', '.quvo-catalog__content']) {
      const el = document.querySelector(sel) as HTMLElement | null;
      // One pixel of difference is tolerated: with a client width of 1000, a scroll width of 1001
      // passes and 1002 is reported.
      if (el && el.scrollWidth > el.clientWidth + 1) out.push(sel);
    }
    return out;
  });

describe('the catalog screen on a real data root', () => {
  // Both sizes work on the same root on disk, so each run has to leave the folder listing as it
  // found it.
  for (const size of SIZES) {
    it(`${size.width}×${size.height}: list, tiles, a folder copy with its dialog, cancelled`, async () => {
      const dialogs = new ScriptedDialogs();
      const screen = await openScreen('#/', size, backEnd(dialogs));
      const { page } = screen;
      try {
        await page.getByRole('tab', { name: 'Каталог ZEMT' }).click();
        await page.waitForSelector('[data-catalog-item]', { timeout: 20_000 });
        // textContent joins neighbouring elements without a space, hence "папки8". The root was
        // given three folders; the datasets folder is the one opened below, after system folders
        // are switched on.
        expect(await page.locator('.quvo-catalog__summary').textContent()).toBe('2 папки8 файлов');
        expect(await noSidewaysOverflow(page)).toEqual([]);
        await page.screenshot({ path: join(ARTIFACTS, `catalog-list-${size.width}x${size.height}.png`) });

        await page.getByRole('button', { name: 'Показать системные папки' }).click();
        await page.getByRole('button', { name: 'Показать плиткой' }).click();
        await page.waitForSelector('.quvo-catalog__tile');
        expect(await noSidewaysOverflow(page)).toEqual([]);
        await page.screenshot({ path: join(ARTIFACTS, `catalog-tiles-${size.width}x${size.height}.png`) });
        await page.getByRole('button', { name: 'Показать списком' }).click();

        // Into the datasets folder: the project's dataset is locked.
        await page.locator('[data-catalog-item="datasets"]').dblclick();
        await page.waitForSelector('[data-catalog-item="datasets/ds_1700000000000_0a1b2c3d"]');
        expect(await page.getByRole('img', { name: 'Активный dataset' }).count()).toBe(1);
        await page.getByRole('button', { name: 'На уровень выше' }).click();
        await page.waitForSelector('[data-catalog-item="Проекты"]');

        // A folder copy: its dialog answered a moment later, then one progress notice held on screen.
        let release!: () => void;
        // The promise executor runs at once, so release is already assigned when the next
        // statement is reached.
        const held = new Promise<void>((r) => (release = r));
        // The queued answer waits on held, which keeps the request pending in the folder dialog.
        // No source path has been handed over yet, so no real copying can race with the notice and
        // the screenshot.
        dialogs.open.push(async () => {
          await held;
          return { canceled: false, filePaths: [source] };
        });
        await page.getByRole('button', { name: 'Добавить папку' }).click();
        // Sent by hand, so the progress dialog shows the same figures on each run, independent of
        // disk speed.
        await screen.deliver('catalog.onCopyProgress', {
          kind: 'folder',
          phase: 'copying',
          copiedBytes: 1_234_567,
          totalBytes: 2_000_000,
          copiedFiles: 24,
          totalFiles: 40,
          currentFile: 'Фото за год/снимок-24.jpg',
        });
        await page.waitForSelector('.quvo-catalog__progress');
        expect(await page.getByRole('button', { name: 'Добавить папку' }).isDisabled()).toBe(true);
        await page.screenshot({ path: join(ARTIFACTS, `catalog-copy-${size.width}x${size.height}.png`) });
        await page.getByRole('button', { name: 'Отменить' }).click();
        // The changed caption shows that the page has taken the cancel. Only then is the folder
        // choice released, so the cancel comes before the copy receives its source.
        await page.getByRole('button', { name: 'Отмена…' }).waitFor();
        release();
        await page.waitForSelector('.quvo-catalog__progress', { state: 'detached', timeout: 20_000 });
        // Matching by prefix also catches a partial copy left under a longer name that begins the
        // same way.
        expect(readdirSync(root).filter((n) => n.startsWith('Фото'))).toEqual([]);

        // A copy that runs to its end: the new folder is listed and the notice says so.
        dialogs.open.push({ canceled: false, filePaths: [source] });
        await page.getByRole('button', { name: 'Добавить папку' }).click();
        await page.waitForSelector('[data-catalog-item="Фото за год"]', { timeout: 30_000 });
        expect(await page.locator('.quvo-catalog__notice').textContent()).toBe('Папка добавлена в Zemt');
        // Counts the files on disk as well, since the listed folder and the notice alone would not
        // prove that all 40 arrived.
        expect(readdirSync(join(root, 'Фото за год'))).toHaveLength(40);
        await page.screenshot({ path: join(ARTIFACTS, `catalog-added-${size.width}x${size.height}.png`) });
        // Removes the copy so that the next window size again starts with two visible folders and
        // can add the same folder under the same name.
        rmSync(join(root, 'Фото за год'), { recursive: true, force: true });
        expect(existsSync(join(root, '.zemt-catalog.json'))).toBe(true);
      } finally {
        // Runs after a failed expectation too, so an open screen is not carried over into the next
        // size in the shared browser.
        await screen.close();
      }
    });
  }
});
