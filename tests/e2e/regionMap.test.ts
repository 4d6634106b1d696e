// The region map in the real application: an Excel source with cities, regions and sums, a map node
// configured in its dialog, and the map window drawing the filled regions, the city circles and the
// legend. The composed picture of the map is read back in the page and kept under .quvo-test/artifacts/.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { chooseCityMapFields, excelIntoMap, freshFolders, makeWorkbook, openNodeDialog, pressFooterButton, stopAndRemove, waitForDesigner, windowTitles } from './steps.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

/** Counts the pixels of the composed map picture that have exactly these colours. */
const countColours = (q: QuvoProcess, colours: string[]) =>
  q.evaluate<Record<string, number>>(
    'main',
    `(() => {
      const area = document.querySelector('[data-testid="region-map-area"]');
      const out = document.createElement('canvas');
      out.width = area.clientWidth; out.height = area.clientHeight;
      const ctx = out.getContext('2d');
      for (const c of area.querySelectorAll('canvas')) ctx.drawImage(c, 0, 0, area.clientWidth, area.clientHeight);
      const data = ctx.getImageData(0, 0, out.width, out.height).data;
      const wanted = ${JSON.stringify(colours)};
      const counts = Object.fromEntries(wanted.map((c) => [c, 0]));
      for (let i = 0; i < data.length; i += 4) {
        const hex = '#' + [data[i], data[i + 1], data[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join('');
        if (hex in counts && data[i + 3] === 255) counts[hex] += 1;
      }
      window.__quvoMapPng = out.toDataURL('image/png');
      return counts;
    })()`,
  );

// A workbook goes through an Excel node into a map node, whose dialog offers the columns found in
// it. The map window is first measured on a small screen and then enlarged, and its canvases are
// checked by counting pixels of known colours. The application process is shared with afterAll,
// which stops it and removes the folder.
describe('the region map window', () => {
  const folders = freshFolders();
  const workbook = join(folders.home, 'регионы.xlsx');
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('fills five regions by their sums and draws three cities with the legend', async () => {
    // City names come in different forms, such as 'г. Москва' and 'спб', and the last row has a
    // region without a city. The largest sum, 100, sets the top of the legend checked at the end.
    makeWorkbook(workbook, [
      [
        'Продажи',
        [
          ['Город', 'Регион', 'Сумма'],
          ['г. Москва', 'Москва', 100],
          ['спб', 'Ленинградская область', 60],
          ['Казань', 'Республика Татарстан', 30],
          ['Подольск', 'Московская область', 20],
          ['', 'Свердловская область', 10],
        ],
      ],
    ]);

    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await excelIntoMap(q, workbook, 'Казань');

    await openNodeDialog(q, 1, 'Карта · Настройки');
    // Finds the field by its caption and reads its choices afresh on each call, so the same
    // function serves both the wait and the comparison.
    const options = () =>
      q!.evaluate<string[]>(
        'main',
        `[...[...document.querySelectorAll('.quvo-window label')].find((l) => l.querySelector('span')?.textContent === 'Поле значения').querySelectorAll('option')].map((o) => o.textContent)`,
      );
    // The choices depend on the columns arriving from the source node. Waiting for one of them
    // first keeps the exact comparison below from seeing a half-filled list.
    await waitUntil(async () => (await options()).includes('Сумма'), 20_000, 'the map columns');
    expect(await options()).toEqual(['Выберите поле', 'Город', 'Регион', 'Сумма']);
    await chooseCityMapFields(q);
    // A small screen: the map window opens inside the work area, its legend in view above the status bar.
    await q.call('resizeRaw', { window: 'main', width: 1024, height: 768 });
    // Resizing takes effect some time after the call. The limits leave a few pixels over 1024 x
    // 768, so a small difference in the page's inner size does not stall the test.
    await waitUntil(() => q!.evaluate<boolean>('main', 'innerWidth <= 1030 && innerHeight <= 770'), 10_000, 'the main window at 1024 x 768');
    await pressFooterButton(q, 'Run');
    await waitUntil(async () => (await windowTitles(q!)).includes('Карта'), 20_000, 'the map window');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-map-legend')`), 20_000, 'the legend');
    // The map window is picked by its title, since other windows may be open. The rectangles are
    // turned into plain objects so that they survive the trip out of the page. Without a status
    // bar, the bottom of the page serves as the limit.
    const fit = await q.evaluate<{ window: DOMRect; legend: DOMRect; status: number; width: number }>(
      'main',
      `(() => {
        const win = [...document.querySelectorAll('.quvo-window')].find((w) => w.querySelector('.quvo-window__title')?.textContent === 'Карта');
        const status = document.querySelector('[data-quvo-work-bottom]');
        return { window: win.getBoundingClientRect().toJSON(), legend: win.querySelector('.quvo-map-legend').getBoundingClientRect().toJSON(), status: status ? status.getBoundingClientRect().top : innerHeight, width: innerWidth };
      })()`,
    );
    // One pixel of slack allows for fractional positions.
    expect(fit.window.right, 'the window inside the page').toBeLessThanOrEqual(fit.width + 1);
    expect(fit.window.bottom, 'the window above the status bar').toBeLessThanOrEqual(fit.status + 1);
    expect(fit.legend.bottom, 'the legend inside the window').toBeLessThanOrEqual(fit.window.bottom);
    expect(fit.legend.top).toBeGreaterThan(fit.window.top);
    // The comma expression ends in true, so the page hands back a simple value instead of the
    // click's undefined.
    await q.evaluate('main', `([...document.querySelectorAll('.quvo-window')].find((w) => w.querySelector('.quvo-window__title')?.textContent === 'Карта').querySelector('[aria-label="Во весь экран"]').click(), true)`);

    // Moscow's region in the top class, the city of the largest value in the top city class.
    const wanted = ['#cf89b1', '#dda6c6', '#e9c5da', '#f3dce8', '#9c1f6b', '#b53b83', '#cf77a6', '#fbfbfb'];
    let counts: Record<string, number> = {};
    // Drawing goes on after the window appears, so the picture is composed and counted again until
    // it is complete. The last counts stay in the outer variable for the checks below, and the
    // same pass leaves its picture in the page for saving.
    await waitUntil(async () => {
      counts = await countColours(q!, wanted);
      // More than 20 pixels are asked of two colours, so a few stray ones cannot pass for a drawn
      // shape; for the third a single pixel is enough.
      return counts['#9c1f6b']! > 20 && counts['#cf89b1']! > 0 && counts['#cf77a6']! > 20;
    }, 30_000, 'regions and cities drawn');
    // The colour is passed as the message, so a failure names the shade that is absent.
    for (const colour of ['#dda6c6', '#f3dce8', '#b53b83', '#fbfbfb']) expect(counts[colour], colour).toBeGreaterThan(0);

    const legend = await q.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-map-legend > div')].map((d) => d.textContent)`);
    // The first row is the title. The other four are quarters of the largest sum: 25, 50, 75 and
    // 100.
    expect(legend).toEqual(['Город · Сумма', '25', '50', '75', '100']);

    mkdirSync(ARTIFACTS, { recursive: true });
    const shot = join(ARTIFACTS, 'region-map-window.png');
    await q.call('screenshot', { window: 'main', path: shot });
    expect(statSync(shot).size).toBeGreaterThan(1000);
    // The picture kept by the last counting pass, as a data URL. The part after the comma is the
    // base64 text, and only that is decoded into the file.
    const png = await q.evaluate<string>('main', 'window.__quvoMapPng');
    writeFileSync(join(ARTIFACTS, 'region-map-picture.png'), Buffer.from(png.split(',')[1]!, 'base64'));
  });
});
