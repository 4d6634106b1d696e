/*
 * Runs filterPalette over the application's own nodePaletteGroups rather than a fixture, so
 * renaming, adding or reordering palette entries can change the results expected here.
 */
import { describe, expect, it } from 'vitest';
import { nodePaletteGroups } from '../../graph/nodeKinds';
import { filterPalette } from './paletteFilter';

const shown = (search: string) => filterPalette(nodePaletteGroups, search).map((g) => [g.group.label, g.items.map((i) => i.label)]);

describe('filterPalette', () => {
  it('shows everything for an empty or blank search', () => {
    // Three spaces trim to an empty needle, which returns each group with its full item list; 49
    // is the palette's total row count and moves with it.
    expect(filterPalette(nodePaletteGroups, '   ').flatMap((g) => g.items)).toHaveLength(49);
  });

  it.each([
    ['аналит', [['Аналитика', []]]],
    ['pdf', [['Экспорт данных', ['Экспорт таблицы в PDF']]]],
    ['  PDF ', [['Экспорт данных', ['Экспорт таблицы в PDF']]]],
    ['МИКРОСОФТ', []],
    ['диаграмма', [['Визуализация', ['Столбчатая диаграмма', 'Круговая диаграмма', 'Точечная диаграмма', 'Радарная диаграмма', 'Древовидная диаграмма', 'Солнечная диаграмма', 'Диаграмма Санкея']]]],
  ])('a search for %j shows %j', (search, expected) => {
    expect(shown(search)).toEqual(expected);
  });

  it('keeps matching rows of a group whose title also matches', () => {
    // Аналитика is kept for its row alone, the two empty groups for their titles.
    expect(shown('данн')).toEqual([
      ['Источники данных', ['Базы данных']],
      ['Экспорт данных', []],
      ['Преобразование данных', []],
      ['Аналитика', ['Профиль данных']],
    ]);
  });
});
