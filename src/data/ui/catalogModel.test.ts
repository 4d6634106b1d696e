/*
 * Checks the catalog's helper functions with tables of inputs and expected results: badges, sizes,
 * times, Russian word forms, paths, locks, copy progress and the menu's place. Nothing is rendered
 * and no file is read; items are built by `file`, and the lookup of node pictures is passed in as
 * `kindIcon`. The tables lean on boundaries and odd names, so a changed rule shows up as one named
 * row.
 */
import { describe, expect, it } from 'vitest';
import {
  breadcrumbs,
  catalogCounts,
  catalogItemIcon,
  copyFigures,
  datasetIdFromPath,
  fileWord,
  fileWordAfterOf,
  folderWord,
  formatCatalogSize,
  formatDateTime,
  formatEta,
  isLocked,
  menuPosition,
  nameExtension,
  openedFile,
  parentPath,
  visibleItems,
  type CatalogItem,
} from './catalogModel';
import { badgeFontSize } from './catalogBadges';

/**
 * Returns a readable tag instead of a picture, so a test can see which kind was asked for and tell
 * it from an image or a drawn badge.
 */
const kindIcon = (kind: string) => `kind:${kind}`;
/**
 * `relativePath` defaults to the bare name, as for an item at the top level; an item inside a
 * folder has to pass its own.
 */
const file = (name: string, extra: Partial<CatalogItem> = {}): CatalogItem => ({ name, type: 'file', relativePath: name, size: 0, modifiedAt: null, protected: false, ...extra });

describe('badges by type', () => {
  // The item's kind and its picture's kind are separate: `data.tsv` is "data" but takes the csv
  // picture. A leading dot starts no extension, so `.env` is a plain file while `production.env`
  // is a configuration. Case and surrounding spaces don't matter, and `a.tar.gz` goes by its last
  // part.
  it.each<[string, string, string, string]>([
    // name, kind, label, icon (a node picture by kind, an image, or a drawn badge)
    ['отчёт.xlsx', 'excel', 'Excel XLSX', 'image'],
    ['макрос.XLSM', 'excel', 'Excel с макросами', 'image'],
    ['old.xls', 'excel', 'Excel', 'kind:excel'],
    ['data.tsv', 'data', 'Табличные данные', 'kind:csv'],
    ['a.ndjson', 'data', 'JSON', 'svg'],
    ['doc.rtf', 'document', 'Документ', 'kind:word'],
    ['scan.pdf', 'pdf', 'PDF', 'kind:pdf'],
    ['production.env', 'file', 'Конфигурация', 'kind:text-file'],
    ['.env', 'file', 'Файл', 'kind:file'],
    ['name.', 'file', 'Файл', 'kind:file'],
    ['README', 'file', 'Файл', 'kind:file'],
    ['photo.heic', 'file', 'HEIC', 'kind:file'],
    ['main.ts', 'code', 'TypeScript', 'svg'],
    ['x.h', 'code', 'C', 'svg'],
    ['base.accdb', 'database', 'Microsoft Access', 'kind:db'],
    ['обработка.epf', 'code', 'Обработка 1С', 'kind:onec'],
    ['slides.odp', 'presentation', 'Презентация', 'svg'],
    ['a.tar.gz', 'archive', 'Архив', 'svg'],
    ['проект.zemt', 'file', 'Zemt', 'kind:file'],
    ['  spaced.csv  ', 'data', 'Табличные данные', 'kind:csv'],
  ])('%s → %s, %s', (name, kind, label, icon) => {
    const b = catalogItemIcon(file(name), kindIcon);
    expect(b.kind).toBe(kind);
    expect(b.label).toBe(label);
    // An image import may give a file path, possibly with a hash in the name, or an inlined data
    // URL, so the image pattern below accepts both.
    if (icon === 'svg') expect(b.icon.startsWith('data:image/svg+xml')).toBe(true);
    else if (icon === 'image') expect(b.icon).toMatch(/xls[xm].*\.png|data:image\/png/);
    else expect(b.icon).toBe(icon);
  });

  it('a folder is a folder whatever its name; badge text sizes by length', () => {
    // The type is decided before the extension: this folder's name ends in `.xlsx` and still gives
    // a folder.
    expect(catalogItemIcon({ name: 'data.xlsx', type: 'directory' }, kindIcon)).toMatchObject({ kind: 'folder', label: 'Папка' });
    expect([badgeFontSize('{}'), badgeFontSize('YML'), badgeFontSize('HTML')]).toEqual([28, 23, 19]);
    // The badge is percent-encoded inside its URL and has to be decoded before its markup can be
    // searched.
    expect(decodeURIComponent(catalogItemIcon(file('x.html'), kindIcon).icon)).toContain('>HTML</text>');
  });

  // The part after the last dot, with its case kept. A dot at the very start or the very end gives
  // an empty extension.
  it.each<[string, string]>([
    ['a.txt', 'txt'],
    ['.env', ''],
    ['.config.json', 'json'],
    ['name.', ''],
    ['noext', ''],
    ['Report.XLSX', 'XLSX'],
  ])('the extension of %j is %j', (name, ext) => {
    expect(nameExtension(name)).toBe(ext);
  });
});

describe('texts', () => {
  // The unit changes exactly at 1024. Small figures keep one decimal and 150 КБ drops it; 2.25 ГБ
  // rounds up to 2.3. A numeric string is refused, not converted.
  it.each<[unknown, string]>([
    [Number.NaN, '—'],
    [-1, '—'],
    ['5', '—'],
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [150 * 1024, '150 КБ'],
    [5 * 1024 * 1024, '5.0 МБ'],
    [1024 ** 3 * 2.25, '2.3 ГБ'],
  ])('formatCatalogSize(%j) = %j', (bytes, text) => {
    expect(formatCatalogSize(bytes)).toBe(text);
  });

  // Part of a second counts as a whole one, so 4.2 becomes 5. 125 is 2 × 60 + 5, and an even
  // minute leaves the seconds out.
  it.each<[unknown, string]>([
    [Number.POSITIVE_INFINITY, '—'],
    [-2, '—'],
    [0, '~0 сек'],
    [4.2, '~5 сек'],
    [60, '~1 мин'],
    [125, '~2 мин 5 сек'],
  ])('formatEta(%j) = %j', (seconds, text) => {
    expect(formatEta(seconds)).toBe(text);
  });

  it('formatDateTime: the local day and time in the Russian form, "—" for nothing', () => {
    // Built from local parts (month 0 is January) and passed on as UTC text, so the expected local
    // time does not depend on the machine's time zone.
    const d = new Date(2026, 0, 5, 7, 3);
    expect(formatDateTime(d.toISOString())).toBe('05.01.2026, 07:03');
    expect(formatDateTime('')).toBe('—');
    expect(formatDateTime('вчера')).toBe('—');
    expect(formatDateTime(null)).toBe('—');
  });

  // 11 and 111 take the "many" form although they end in 1, while 21 and 1001 take the "one" form.
  // The last column is the form after "из", where 2 and 5 no longer differ.
  it.each<[number, string, string, string]>([
    [0, 'папок', 'файлов', 'файлов'],
    [1, 'папка', 'файл', 'файла'],
    [2, 'папки', 'файла', 'файлов'],
    [4, 'папки', 'файла', 'файлов'],
    [5, 'папок', 'файлов', 'файлов'],
    [11, 'папок', 'файлов', 'файлов'],
    [12, 'папок', 'файлов', 'файлов'],
    [21, 'папка', 'файл', 'файла'],
    [22, 'папки', 'файла', 'файлов'],
    [111, 'папок', 'файлов', 'файлов'],
    [1001, 'папка', 'файл', 'файла'],
  ])('%d: %s, %s, из … %s', (n, folders, files, ofFiles) => {
    expect([folderWord(n), fileWord(n), fileWordAfterOf(n)]).toEqual([folders, files, ofFiles]);
  });
});

describe('the listing on screen', () => {
  // One protected folder, one ordinary folder and one file: enough to tell hiding from counting.
  const items = [
    file('datasets', { type: 'directory', protected: true, relativePath: 'datasets' }),
    file('work', { type: 'directory' }),
    file('a.csv'),
  ];

  it('the switch hides system folders; the summary counts the same either way', () => {
    expect(visibleItems(items, false).map((i) => i.name)).toEqual(['work', 'a.csv']);
    expect(visibleItems(items, true)).toHaveLength(3);
    // The protected folder is left out of the count, so two directories give one folder.
    expect(catalogCounts(items)).toEqual({ folders: 1, files: 1 });
  });

  // The id is the path part right after `datasets`, at whatever depth and with either slash;
  // `datasets` alone has no id.
  it.each<[string, string | null]>([
    ['datasets/ds_1_aa', 'ds_1_aa'],
    ['datasets\\ds_2\\data.sqlite', 'ds_2'],
    ['x/datasets/ds_3', 'ds_3'],
    ['datasets', null],
    ['other/ds_1', null],
  ])('datasetIdFromPath(%j) = %j', (path, id) => {
    expect(datasetIdFromPath(path)).toBe(id);
  });

  // Two separate reasons lock an item: its own `protected` flag, or a path inside an active
  // dataset. `meta.json` is locked only through the folder `ds_1` above it, and `ds_2` stays free
  // because it isn't in the set.
  it('locks protected items and the active datasets with every file inside', () => {
    const active = new Set(['ds_1']);
    expect(isLocked(file('datasets', { protected: true }), active)).toBe(true);
    expect(isLocked(file('ds_1', { relativePath: 'datasets/ds_1' }), active)).toBe(true);
    expect(isLocked(file('meta.json', { relativePath: 'datasets/ds_1/meta.json' }), active)).toBe(true);
    expect(isLocked(file('ds_2', { relativePath: 'datasets/ds_2' }), active)).toBe(false);
  });

  it('breadcrumbs, the parent, and the path handed to the designer', () => {
    expect(breadcrumbs('')).toEqual([]);
    // Each crumb carries the whole path down to itself, so it can be opened without the others.
    expect(breadcrumbs('a/b')).toEqual([
      { name: 'a', path: 'a' },
      { name: 'b', path: 'a/b' },
    ]);
    expect(parentPath('a/b')).toBe('a');
    expect(parentPath('a')).toBe('');
    // The root loses its trailing slash and the relative part gets forward slashes, but
    // backslashes within the root stay, as the next case shows. An empty root adds no leading
    // slash.
    expect(openedFile('/home/u/.local/share/Zemt/', file('r.XLSX', { relativePath: 'in\\r.XLSX' }))).toEqual({ path: '/home/u/.local/share/Zemt/in/r.XLSX', name: 'r.XLSX', extension: 'XLSX' });
    expect(openedFile('C:\\Zemt\\', file('.env', { relativePath: 'a/.env' }))).toEqual({ path: 'C:\\Zemt/a/.env', name: '.env', extension: '' });
    expect(openedFile('', file('x.txt')).path).toBe('x.txt');
  });
});

describe('the progress figures and the menu place', () => {
  const p = { kind: 'files' as const, phase: 'copying' as const, copiedBytes: 2 * 1024 * 1024, totalBytes: 8 * 1024 * 1024, copiedFiles: 1, totalFiles: 3, currentFile: 'a' };

  it('percent, speed and time left from the notice and the start time', () => {
    // 2 of 8 МБ is 25 percent; 2 МБ in 2000 ms is 1 МБ/с, so the remaining 6 МБ take 6 seconds.
    expect(copyFigures(p, 1000, 3000)).toEqual({ percent: 25, speed: '1.0 МБ/с', remaining: '~6 сек' });
    // With nothing copied and a total of zero there is no division to show: 0 percent, and dashes
    // for speed and time.
    expect(copyFigures({ ...p, copiedBytes: 0, totalBytes: 0 }, 1000, 3000)).toEqual({ percent: 0, speed: '—', remaining: '—' });
    // 10 of 5 bytes would be 200 percent; the figure stops at 100.
    expect(copyFigures({ ...p, copiedBytes: 10, totalBytes: 5 }, 1000, 3000).percent).toBe(100);
  });

  it('keeps the 218 × 92 menu 8 px inside the window', () => {
    expect(menuPosition(100, 100, { width: 1024, height: 700 })).toEqual({ x: 100, y: 100 });
    // The furthest place is x = 798 and y = 600, so a click at 1000, 690 is pulled back on both
    // axes.
    expect(menuPosition(1000, 690, { width: 1024, height: 700 })).toEqual({ x: 1024 - 218 - 8, y: 700 - 92 - 8 });
    expect(menuPosition(2, 3, { width: 1024, height: 700 })).toEqual({ x: 8, y: 8 });
  });
});
