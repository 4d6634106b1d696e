/*
 * Pins how the real reference table is classified, searched, grouped and printed. All rows are
 * turned into entries once, and the tests then pass them through the functions of apiDocs. Scope
 * and subgroup are derived from words in each row's text, so rewording a description can move a
 * row and fail a count here. The shared entries are safe to reuse because filtering and grouping
 * return new arrays and leave the input order alone.
 */
import { describe, expect, it } from 'vitest';
import { macroApiReference } from './macroApiReference';
import { apiDocScopeCounts, apiDocSyntax, buildApiDocEntry, filterApiDocEntries, groupApiDocEntries } from './apiDocs';

const entries = macroApiReference.map(buildApiDocEntry);
/**
 * Short names of the matches in table order, before any grouping or sorting for display.
 */
const shortNames = (q: string, scope: 'all' | 'active' | 'external' | 'files' = 'all') => filterApiDocEntries(entries, q, scope).map((e) => e.shortName);

describe('the macro API reference table', () => {
  it('has 100 rows with distinct names, the fourteen without inputs, and steps everywhere', () => {
    expect(macroApiReference).toHaveLength(100);
    expect(new Set(macroApiReference.map((m) => m.name)).size).toBe(100);
    expect(macroApiReference.filter((m) => m.input.length === 0)).toHaveLength(14);
    expect(macroApiReference.every((m) => m.steps.length >= 1 && m.steps.length <= 24)).toBe(true);
    // Sorts a copy: sorting the imported table in place would change the row order the other tests
    // depend on.
    const longest = [...macroApiReference].sort((a, b) => b.steps.length - a.steps.length)[0]!;
    expect([longest.name, longest.steps.length]).toEqual(['window.api.externalWorkbook.editCells(payload)', 24]);
    // The one name written without brackets, and so the one row for which apiDocSyntax has to add
    // them.
    expect(macroApiReference.filter((m) => !m.name.includes('(')).map((m) => m.name)).toEqual(['office.recalcAllFormulas']);
  });

  it('counts 32, 55 and 13 rows per scope, with the first row of each scope where the tabs expect it', () => {
    expect(apiDocScopeCounts(entries)).toEqual({ active: 32, external: 55, files: 13 });
    expect(entries[0]!.shortName).toBe('readWorkbookFull');
    // Checks identity and position together: row 0 is external, so the first active row is index
    // 1, and no files row comes before index 12.
    expect(entries.find((e) => e.scope.id === 'active')).toBe(entries[1]);
    expect(entries[1]!.shortName).toBe('openWorkbook');
    expect(entries.find((e) => e.scope.id === 'files')).toBe(entries[12]);
    expect(entries[12]!.shortName).toBe('exists');
  });

  it('sorts the rows into the groups of each scope', () => {
    const groups = groupApiDocEntries(filterApiDocEntries(entries, '', 'all'));
    // Scopes come in the order active, external, files, and subgroups in the order of
    // apiDocSubgroupOrder. The sizes add up to the scope counts, for example 7+5+6+1+7+4+2 = 32
    // for active. Subgroups without rows, such as Диалоги, produce no group.
    expect(groups.map((g) => [g.scope.title, g.subgroup, g.entries.length])).toEqual([
      ['Активный файл', 'Книга', 7],
      ['Активный файл', 'Листы', 5],
      ['Активный файл', 'Ячейки и диапазоны', 6],
      ['Активный файл', 'Строки и столбцы', 1],
      ['Активный файл', 'Формулы и расчёт', 7],
      ['Активный файл', 'Форматирование', 4],
      ['Активный файл', 'Печать и экспорт', 2],
      ['Внешний файл', 'Книга', 6],
      ['Внешний файл', 'Листы', 10],
      ['Внешний файл', 'Ячейки и диапазоны', 6],
      ['Внешний файл', 'Строки и столбцы', 11],
      ['Внешний файл', 'Формулы и расчёт', 5],
      ['Внешний файл', 'Форматирование', 4],
      ['Внешний файл', 'Фильтры и сортировка', 3],
      ['Внешний файл', 'Видимость и закрепление', 7],
      ['Внешний файл', 'Защита', 3],
      ['Файлы и система', 'Файлы', 3],
      ['Файлы и система', 'Папки', 7],
      ['Файлы и система', 'Текстовые файлы', 2],
      ['Файлы и система', 'Буфер обмена', 1],
    ]);
    const of = (scope: string, subgroup: string) => groups.find((g) => g.scope.id === scope && g.subgroup === subgroup)!.entries.map((e) => e.shortName);
    // Exact order, set by apiDocBookMethodRank: 1, 4, 5, 9, 12, then 14 twice for the two macro
    // calls, which are therefore sorted by name.
    expect(of('active', 'Книга')).toEqual(['openWorkbook', 'getCurrentFilePath', 'getBaseDir', 'saveWorkbook', 'closeWorkbook', 'listDocumentMacros', 'runDocumentMacro']);
    expect(of('external', 'Книга')).toEqual(['createXlsx', 'open', 'getFileData', 'save', 'close', 'readWorkbookFull']);
    // These rows are placed by the first rule that matches their text, which need not be the one
    // their short name suggests: setCellSize contains a formatting word, but the row and column
    // rule is tried earlier.
    expect(of('external', 'Строки и столбцы')).toEqual(expect.arrayContaining(['setCellSize', 'setAutoFitCell', 'getFieldLength', 'getSheetArray', 'findCellsBySubString']));
    expect(of('external', 'Формулы и расчёт')).toEqual(expect.arrayContaining(['copyCellRange', 'editCells']));
    // The sheet rule runs before the cell rule, so the word matrix in the name does not decide.
    expect(of('active', 'Листы')).toContain('setMatrixFast');
    expect(of('files', 'Папки')).toEqual(expect.arrayContaining(['exists', 'renameFile']));
  });

  it.each([
    ['папка', ['exists', 'createDir', 'existDir', 'copyDir', 'deleteDir']],
    ['  ПАПКА  ', ['exists', 'createDir', 'existDir', 'copyDir', 'deleteDir']],
    ['Лист1', ['createXlsx']],
    ['Не удалось открыть внешнюю книгу', []],
  ])('search %j finds %j', (query, expected) => {
    // Both sides are sorted, so a case fixes which rows match and not their order.
    expect(shortNames(query).sort()).toEqual([...expected].sort());
  });

  it('searches within a scope and by the technology word', () => {
    // All five matches for this word are in the files scope, so another scope leaves nothing.
    expect(shortNames('папка', 'external')).toEqual([]);
    expect(shortNames('univer')).toHaveLength(16);
    // The query is matched as one phrase, space included, and not split into words.
    expect(shortNames('office xml')).toEqual(['readWorkbookFull']);
  });

  it('writes the syntax line', () => {
    const byName = (n: string) => macroApiReference.find((m) => m.name === n)!;
    expect(apiDocSyntax(byName('office.recalcAllFormulas'))).toBe('office.recalcAllFormulas()');
    expect(apiDocSyntax(byName('window.api.externalWorkbook.hideRows(payload)'))).toBe('window.api.externalWorkbook.hideRows(payload)');
  });
});
