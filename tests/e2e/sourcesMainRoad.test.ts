// The connector sources in the real application, headless, against the real back end: a database
// node queries a PostgreSQL server started here, a 1C node fetches from a local HTTP service, a
// manual table is typed and saved, and an Access node reads a real Access file through mdbtools.
// Each dialog's screenshot is kept under .quvo-test/artifacts/; the four datasets are read back from
// the data folder, and neither the password nor the 1C headers show anywhere in the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFileSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startPostgres, type TestServer } from '../support/connectors/testServers.js';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { cardStatus, chooseFile, chooseOption, dropFromPalette, freshFolders, openNodeDialog, pressButton, pressFooterButton, stopAndRemove, windowTitles } from './steps.js';

/**
 * One long test drives the page as a user would, while two servers started in beforeAll stand
 * behind the database and 1C nodes. The test drops four nodes, fills in and runs or saves their
 * dialogs in turn, and then checks the card marks, the page text and the meta.json files on disk.
 * Nodes are addressed by number in the order they were dropped, so the drops and the later indexes
 * 0 to 3 must stay in step. The application and the test share one `folders` object, which is how
 * the test knows where the datasets land.
 */
const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

/** Types into a field of the open window found by its label, as a user's typing does. */
const typeByLabel = (q: QuvoProcess, label: string, value: string) =>
  q.evaluate(
    'main',
    `(() => {
      const field = [...document.querySelectorAll('.quvo-window label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(label)});
      const input = field.querySelector('input, textarea');
      const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(proto, 'value').set.call(input, ${JSON.stringify(value)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`,
  );

/**
 * Finds inputs that carry their name in aria-label, as the cells of the manual table do. The
 * prototype's own setter is called so that a `value` property a page library has put on the
 * element is bypassed, and the bubbling input event then announces the change. The label sits
 * inside a single-quoted string of page code, so it must hold no apostrophe. A label that matches
 * nothing makes the setter throw in the page.
 */
const typeByAria = (q: QuvoProcess, label: string, value: string) =>
  q.evaluate(
    'main',
    `(() => {
      const input = document.querySelector('.quvo-window input[aria-label=${JSON.stringify(label)}]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`,
  );

/**
 * The size check relies on the picture being on disk when the call resolves. A missing file makes
 * statSync throw, and one of 1000 bytes or less fails the expectation, so an empty picture does
 * not pass.
 */
const shoot = async (q: QuvoProcess, name: string) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, name);
  await q.call('screenshot', { window: 'main', path });
  expect(statSync(path).size).toBeGreaterThan(1000);
};

/**
 * Typing by label takes the first match among the open windows, so a dialog is closed before the
 * next one is filled in. With no window open this does nothing.
 */
const closeWindows = (q: QuvoProcess) =>
  q.evaluate('main', `(() => { for (const b of document.querySelectorAll('.quvo-window__controls [aria-label="Закрыть"]')) b.click(); return true; })()`);

/**
 * textContent covers text nodes, hidden ones included, but not what is typed into a field as its
 * value. A password sitting in its own input therefore does not count as shown.
 */
const pageText = (q: QuvoProcess) => q.evaluate<string>('main', `document.body.textContent ?? ''`);

describe('the connector sources in the real application', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  let pg: TestServer | undefined;
  let onec: Server | undefined;
  let onecBase = '';
  // Filled by the HTTP handler in order of arrival, so the last entry belongs to the latest
  // request.
  const seen: IncomingMessage['headers'][] = [];

  beforeAll(async () => {
    pg = await startPostgres("CREATE TABLE sales (city text, amount integer); INSERT INTO sales VALUES ('Тверь', 12), ('Омск', 7);");
    onec = createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The list lies two levels down to match the root path data.items typed later. The second
      // item has no Сумма, yet the dataset is still expected to have both columns.
      res.end(JSON.stringify({ data: { items: [{ Номер: 'А-1', Сумма: 100 }, { Номер: 'А-2' }] } }));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens. The
    // base address is therefore built after this wait.
    await new Promise<void>((resolve) => onec!.listen(0, '127.0.0.1', resolve));
    onecBase = `http://127.0.0.1:${(onec.address() as AddressInfo).port}`;
  }, 120_000);

  // The handles may still be undefined if the setup or the test stopped early, hence the optional
  // calls. The application is stopped before the 1C server, so the client side is gone by the time
  // the server closes.
  afterAll(async () => {
    await pg?.stop();
    await stopAndRemove(q, folders.home);
    onec?.closeAllConnections();
    // A keep-alive socket the application left behind must not hold the end of the file.
    await Promise.race([new Promise<void>((resolve) => (onec ? onec.close(() => resolve()) : resolve())), new Promise((r) => setTimeout(r, 5_000))]);
  }, 120_000);

  it('runs a query, a 1C request, a typed table and an Access table into datasets', async () => {
    const accdb = join(folders.home, 'Сотрудники.mdb');
    // The dialog works on a copy in the test's own home, which leaves the shared fixture alone and
    // also puts a Cyrillic file name through the Access reader.
    copyFileSync(join(ROOT, 'tests', 'fixtures', 'access', 'users.mdb'), accdb);

    q = await startQuvo([], folders);
    await waitUntil(async () => (await q!.evaluate<number>('main', `document.querySelectorAll('[data-palette-item]').length`)) > 0, 60_000, 'the palette');
    // The order of these four drops fixes the numbers used below: 0 is db, 1 is onec, 2 is manual
    // and 3 is access.
    await dropFromPalette(q, 'db', { x: 40, y: 60 });
    await dropFromPalette(q, 'onec', { x: 250, y: 60 });
    await dropFromPalette(q, 'manual', { x: 40, y: 200 });
    await dropFromPalette(q, 'access', { x: 250, y: 200 });

    // The database node against the real server.
    await openNodeDialog(q, 0, 'База данных · Настройки');
    await typeByLabel(q, 'Host', pg!.host);
    await typeByLabel(q, 'Port', String(pg!.port));
    await typeByLabel(q, 'Database', pg!.database);
    await typeByLabel(q, 'User', pg!.user);
    await typeByLabel(q, 'Password', pg!.password);
    await typeByLabel(q, 'SQL запрос', 'SELECT city, amount FROM sales ORDER BY amount');
    await shoot(q, 'db-settings.png');
    await pressFooterButton(q, 'Run');
    // The count matches the two rows inserted in beforeAll, so the text shows that the query
    // reached that server and returned its data.
    await waitUntil(async () => (await pageText(q!)).includes('Получено строк: 2'), 60_000, 'the db run row');
    expect(await cardStatus(q, 0)).toBe('✓');
    await closeWindows(q);

    // The 1C node against the local service.
    await openNodeDialog(q, 1, '1С HTTP · Настройки');
    await typeByLabel(q, 'URL', `${onecBase}/TEST/hs/v1`);
    await typeByLabel(q, 'Root path', 'data.items');
    await typeByLabel(q, 'Headers', 'Authorization: Basic U0VDUkVU');
    await chooseOption(q, 'Режим ответа', 'array');
    await shoot(q, 'onec-settings.png');
    await pressFooterButton(q, 'Run');
    await waitUntil(async () => (await pageText(q!)).includes('1С dataset сохранён: '), 60_000, 'the 1C run row');
    expect(await cardStatus(q, 1)).toBe('✓');
    // Node gives header names in lower case. This proves the typed header was really sent, without
    // which its absence from the page later would mean little.
    expect(seen.at(-1)?.authorization).toBe('Basic U0VDUkVU');
    await closeWindows(q);

    // The typed table.
    await openNodeDialog(q, 2, 'Ручной ввод — Настройки');
    await pressButton(q, 'Добавить строку');
    // Only the first column is renamed. The second keeps its default name, which is why the saved
    // columns are expected to be Город and Колонка 2.
    await typeByAria(q, 'Колонка 1', 'Город');
    await typeByAria(q, 'Строка 1, колонка 1', 'Тверь');
    await typeByAria(q, 'Строка 2, колонка 1', 'Омск');
    await shoot(q, 'manual-settings.png');
    await pressButton(q, 'Сохранить');
    await waitUntil(async () => !(await windowTitles(q!)).includes('Ручной ввод — Настройки'), 30_000, 'the manual dialog closed');

    // The Access node through the mdbtools on PATH.
    await openNodeDialog(q, 3, 'Access · Настройки');
    await chooseFile(q, accdb);
    // The table list is filled in after the file is chosen, so the test waits for the select to
    // show Users before it confirms. A select that is not there yet reads as an empty string and
    // the wait goes on.
    await waitUntil(
      async () => (await q!.evaluate<string>('main', `document.querySelector('.quvo-window select')?.value ?? ''`)) === 'Users',
      30_000,
      'the Access table list',
    );
    await shoot(q, 'access-settings.png');
    await pressFooterButton(q, 'ОК');
    await waitUntil(async () => !(await windowTitles(q!)).includes('Access · Настройки'), 30_000, 'the Access dialog closed');

    // The manual and Access cards are checked here for the first time, and the first two again, to
    // show that the later dialogs did not disturb them.
    expect(await Promise.all([0, 1, 2, 3].map((i) => cardStatus(q!, i)))).toEqual(['✓', '✓', '✓', '✓']);
    expect(await pageText(q)).toContain('Источник ручного ввода сохранён. Dataset: ');
    expect(await pageText(q)).toContain('Источник Access сохранён. Dataset: ');
    // Neither secret is anywhere in the page's nodes or log.
    expect(await pageText(q)).not.toContain(pg!.password);
    expect(await pageText(q)).not.toContain('U0VDUkVU');

    const datasets = join(folders.env.XDG_DATA_HOME!, 'Zemt', 'datasets');
    // Turns the dataset folders into a map from source type to columns: a meta.json with
    // sourceType db and columns city and amount becomes db: ['city', 'amount']. Two datasets of
    // one type would fall together under one key, and a folder without meta.json makes the read
    // throw.
    const columnsBySource = Object.fromEntries(
      readdirSync(datasets).map((id) => {
        const meta = JSON.parse(readFileSync(join(datasets, id, 'meta.json'), 'utf8')) as { source: { sourceType: string }; columns: string[] };
        return [meta.source.sourceType, meta.columns];
      }),
    );
    expect(columnsBySource).toEqual({
      db: ['city', 'amount'],
      onec: ['Номер', 'Сумма'],
      manual: ['Город', 'Колонка 2'],
      access: ['UserId', 'UserName', 'UserSex', 'UserBirthday', 'UserMarried'],
    });
  });
});
