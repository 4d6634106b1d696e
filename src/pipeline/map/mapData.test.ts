/*
 * Checks the way from an upstream node to the values a map draws: choosing the dataset id, reading
 * its table, normalising names, parsing numbers, then producing city points or region sums. Name
 * and number cases call pure functions directly. The reading cases go through an in-memory pair of
 * read calls, so header handling, row skipping and the row limit are covered without stored files.
 * The filter cases at the end rely on the same city lookup that places the points.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import {
  cellMatchesCityFilter,
  cityPointsOf,
  knownCities,
  loadCityPoints,
  loadRegionSums,
  lookupCity,
  mapInputDatasetId,
  normalizeCityName,
  normalizeRegionName,
  parseMapNumber,
  readMapTable,
  regionSumsOf,
  type MapFiles,
} from './mapData';

describe('normalizeRegionName', () => {
  // The result depends on the order of the replacements. In 'Республика Саха (Якутия) север' the
  // bracketed part goes last, together with the spaces around it, so its neighbours join as
  // 'сахасевер'. 'Чувашская Республика' keeps its word because only a leading 'республика' is
  // shortened.
  it.each([
    ['Республика Татарстан', 'респ. татарстан'],
    ['Респ.Татарстан', 'респ. татарстан'],
    ['респ. Татарстан', 'респ. татарстан'],
    ['Московская область', 'московская обл.'],
    ['Московская обл.', 'московская обл.'],
    ['МОСКОВСКАЯ ОБЛАСТЬ', 'московская обл.'],
    ['Ханты-Мансийский автономный округ - Югра', 'ханты-мансийский ао-югра'],
    ['город федерального значения Севастополь', 'севастополь'],
    ['г. Москва', 'москва'],
    ['Город Москва', 'москва'],
    ['г.Москва', 'москва'],
    ['«Москва»', 'москва'],
    ['Кемеровская область (Кузбасс)', 'кемеровская обл.'],
    ['Республика Саха (Якутия) север', 'респ. сахасевер'],
    ['Чувашская Республика', 'чувашская республика'],
    ['  Орловская   область ', 'орловская обл.'],
    ['Ставрополь\u00a0ский', 'ставрополь ский'],
  ])('%s -> %s', (text, key) => {
    expect(normalizeRegionName(text)).toBe(key);
  });
});

describe('city lookup', () => {
  // The normaliser strips 'г.' with a dot and the word 'город'; 'г Москва' is found only because
  // the table lists 'г москва' as an alias. 'Орёл' finds 'Орел' because ё becomes е in the index
  // keys and in the query alike.
  it.each([
    ['Москва', 'Москва'],
    ['МОСКВА', 'Москва'],
    ['г. Москва', 'Москва'],
    ['г Москва', 'Москва'],
    ['город Москва', 'Москва'],
    ['СПб', 'Санкт-Петербург'],
    ['Санкт Петербург', 'Санкт-Петербург'],
    ['Орёл', 'Орел'],
    ['Новгород', 'Великий Новгород'],
    ['Н. Новгород', 'Нижний Новгород'],
    ['Ростов - на - Дону', 'Ростов-на-Дону'],
    ['Подольск', undefined],
    ['', undefined],
  ])('%s gives %s', (text, city) => {
    expect(lookupCity(text)?.city).toBe(city);
  });

  it('the table has 72 cities, none sharing a normalised name or alias, with coordinates inside Russia', () => {
    expect(knownCities).toHaveLength(72);
    const seen = new Map<string, string>();
    for (const row of knownCities) {
      // The inner Set folds repeats within one city, since 'г. Москва' and 'город Москва' both
      // give 'москва'. Between two cities a shared key matters: the index keeps the first, so the
      // later one could not be found by that name.
      for (const name of new Set([row.city, ...row.aliases].map(normalizeCityName))) {
        expect(seen.get(name), `${name} of ${row.city}`).toBeUndefined();
        seen.set(name, row.city);
      }
      expect(row.lat).toBeGreaterThan(41);
      expect(row.lat).toBeLessThan(70);
      expect(row.lon).toBeGreaterThan(19);
      expect(row.lon).toBeLessThan(180);
      // Allows at most four decimals: 55.7558 scaled by 10,000 is whole apart from rounding error,
      // while 55.75583 would leave 0.3.
      expect(Math.abs(row.lat * 1e4 - Math.round(row.lat * 1e4))).toBeLessThan(1e-6);
    }
    expect(knownCities[0]).toEqual({ city: 'Москва', lat: 55.7558, lon: 37.6176, aliases: ['москва', 'г москва', 'г. москва', 'город москва'] });
    expect(knownCities.at(-1)?.city).toBe('Севастополь');
  });
});

describe('parseMapNumber', () => {
  // One comma becomes a point, so '1,234.5' turns into '1.234.5' and fails the number pattern.
  // Blank text counts as 0 but null and undefined give no number, so a row with a blank value is
  // kept and a row lacking one is dropped.
  it.each<[unknown, number | undefined]>([
    [42, 42],
    ['1 234,5', 1234.5],
    ['1234,5', 1234.5],
    ['-1,5', -1.5],
    ['1\u00a0000', 1000],
    ['1,234.5', undefined],
    ['1.234,56', undefined],
    ['12%', undefined],
    ['', 0],
    ['  ', 0],
    [undefined, undefined],
    [null, undefined],
    [true, undefined],
    [Infinity, undefined],
    ['1e3', 1000],
    ['Infinity', undefined],
  ])('%j gives %j', (cell, n) => {
    expect(parseMapNumber(cell)).toBe(n);
  });
});

const node = (id: string, type: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({ id, type, label: id, x: 0, y: 0, ...extra }) as CanvasNode;
const edge = (from: string, to: string): CanvasEdge => ({ id: `${from}-${to}`, fromNodeId: from, toNodeId: to });

describe('mapInputDatasetId', () => {
  it('takes an Excel or CSV source by its own dataset id and other nodes by their dataset output, first link first', () => {
    // Two nodes carry a second id that must lose: 'ignored' on the Excel node and 'never' on the
    // filter.
    const nodes = [
      node('chart', 'bar-chart', { output: { kind: 'chart' } as never }),
      node('xl', 'excel', { config: { datasetId: 'ds_excel' }, output: { kind: 'dataset', datasetId: 'ignored' } as never }),
      node('f', 'filter', { output: { kind: 'dataset', datasetId: 'ds_filter' } as never, config: { outputDatasetId: 'never' } }),
      node('m', 'map'),
    ];
    // Link order decides, not node order: the chart offers no dataset, and 'f' is linked before
    // 'xl' although it stands later in the node list.
    expect(mapInputDatasetId('m', nodes, [edge('chart', 'm'), edge('f', 'm'), edge('xl', 'm')])).toBe('ds_filter');
    expect(mapInputDatasetId('m', nodes, [edge('ghost', 'm'), edge('xl', 'm'), edge('f', 'm')])).toBe('ds_excel');
    expect(mapInputDatasetId('m', [node('c', 'csv'), node('m', 'map')], [edge('c', 'm')])).toBeUndefined();
    expect(mapInputDatasetId('m', nodes, [edge('xl', 'f')])).toBeUndefined();
  });
});

/** A dataset as the back end answers it: meta from readExcelDataset, stored rows from readDatasetPreview. */
function fakeFiles(meta: Record<string, unknown>, rows: unknown[][], storedCount = rows.length): MapFiles & { limits: number[] } {
  const limits: number[] = [];
  return {
    limits,
    readExcelDataset: async () => ({ meta, preview: null }),
    readDatasetPreview: async (_id: string, limit?: number) => {
      limits.push(limit ?? 0);
      // A storedCount above the number of rows returned is what readMapTable reports as truncated.
      return { datasetId: 'ds', rows: rows.slice(0, limit), rowsScanned: storedCount, colsCount: 3 };
    },
  } as MapFiles & { limits: number[] };
}

describe('reading the dataset', () => {
  // The header has a name to be trimmed and 'Город' twice. Below it come, among usable rows, a
  // city absent from the table, a value that is no number, an entry that is not a list and a blank
  // city.
  const excelRows = [
    ['Город', ' Регион ', 'Сумма', 'Город'],
    ['Москва', 'г. Москва', '10', 'x'],
    ['г. Москва', 'Москва', 5, 'y'],
    ['спб', 'Ленинградская область', '1 000,5', ''],
    ['Подольск', 'Московская обл.', 7, ''],
    ['Казань', 'Республика Татарстан', 'abc', ''],
    'not a row' as never,
    ['', 'Московская область', 3, ''],
  ];

  it('takes row 0 as the header of a file dataset, the first equal name winning, and skips unusable rows', async () => {
    const files = fakeFiles({ type: 'excel', columns: ['A', 'B', 'C', 'D'] }, excelRows);
    expect(await loadCityPoints('ds', 'Город', 'Сумма', files)).toEqual([
      { city: 'Москва', value: 10, lon: 37.6176, lat: 55.7558 },
      { city: 'Москва', value: 5, lon: 37.6176, lat: 55.7558 },
      { city: 'Санкт-Петербург', value: 1000.5, lon: 30.3351, lat: 59.9343 },
    ]);
    // Sums join by key: 10 + 5 for 'москва' and 7 + 3 for 'московская обл.'. Подольск counts here
    // though it gave no point above, and the blank city does not matter because only the region
    // column is read.
    expect(await loadRegionSums('ds', 'Регион', 'Сумма', files)).toEqual([
      { region: 'москва', value: 15 },
      { region: 'ленинградская обл.', value: 1000.5 },
      { region: 'московская обл.', value: 10 },
    ]);
    expect(files.limits).toEqual([10_000, 10_000]);
  });

  it('takes a table dataset\'s names from its meta and every stored row as data', async () => {
    const files = fakeFiles({ type: 'table', columns: ['Город', 'Сумма'] }, [
      ['Москва', 3],
      ['Тула', 4],
    ]);
    const table = await readMapTable('ds', files);
    expect(table).toEqual({ names: ['Город', 'Сумма'], rows: [['Москва', 3], ['Тула', 4]], truncated: false });
    expect(cityPointsOf(table, 'Город', 'Сумма').map((p) => [p.city, p.value])).toEqual([
      ['Москва', 3],
      ['Тула', 4],
    ]);
  });

  it('says when more rows are stored than the map reads', async () => {
    const files = fakeFiles({ type: 'csv' }, [['Город', 'Сумма'], ['Тула', 1]], 20_000);
    expect((await readMapTable('ds', files)).truncated).toBe(true);
  });

  it.each<[string, unknown[][]]>([
    ['no rows', []],
    ['a header that is not a list', ['Город' as never]],
    ['a header row only', [['Город', 'Сумма']]],
  ])('%s gives empty lists', async (_what, rows) => {
    const files = fakeFiles({ type: 'excel' }, rows);
    expect(await loadCityPoints('ds', 'Город', 'Сумма', files)).toEqual([]);
    expect(await loadRegionSums('ds', 'Город', 'Сумма', files)).toEqual([]);
  });

  it('a field missing from the header gives nothing, and a failed read is passed on', async () => {
    const table = await readMapTable('ds', fakeFiles({ type: 'excel' }, excelRows));
    expect(regionSumsOf(table, 'Область', 'Сумма')).toEqual([]);
    expect(cityPointsOf(table, 'Город', 'Итого')).toEqual([]);
    // Both reads are awaited together, so the rejected meta read fails the load even though the
    // preview succeeds.
    const failing = { readExcelDataset: async () => Promise.reject(new Error('нет набора')), readDatasetPreview: async () => ({ rows: [] }) } as unknown as MapFiles;
    await expect(loadCityPoints('ds', 'Город', 'Сумма', failing)).rejects.toThrow('нет набора');
  });
});

describe('cellMatchesCityFilter', () => {
  // 'Подольск' is not in the city table, so its trimmed text is compared with the filter value as
  // it stands.
  it.each<[unknown, string, boolean]>([
    ['спб', 'Санкт-Петербург', true],
    ['г. Москва', 'Москва', true],
    [' МОСКВА ', 'Москва', true],
    ['Тула', 'Москва', false],
    ['Подольск', 'Подольск', true],
    ['', 'Москва', false],
    [null, 'Москва', false],
  ])('%j against %s is %s', (cell, value, match) => {
    expect(cellMatchesCityFilter(cell, { field: 'Город', value })).toBe(match);
  });
});
