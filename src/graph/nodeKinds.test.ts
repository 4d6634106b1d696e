/*
 * Pins the palette and the three classifiers built from the kind table. The palette cases compare
 * groups, order, row ids and labels with literal values, because the lists in the module all come
 * from the same rows and would agree with one another even after a wrong edit. The classifier
 * cases feed in known kinds, unknown text and names inherited from Object, then count the kinds
 * per category so that a moved kind is noticed even if it has no row of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  NODE_KINDS,
  NODE_TREE_CATEGORIES,
  isNodeKind,
  nodePaletteGroups,
  nodeTreeCategory,
  reportBlockKind,
  reportTabCategory,
} from './nodeKinds';

describe('palette', () => {
  it('has the seven groups in order with their titles and row counts, all open', () => {
    // The row counts add up to the 49 kinds: 2 + 7 + 3 + 9 + 13 + 4 + 11.
    expect(nodePaletteGroups.map((g) => [g.id, g.label, g.items.length, g.defaultOpen])).toEqual([
      ['viewer', 'Просмотр и редактирование', 2, true],
      ['sources', 'Источники данных', 7, true],
      ['export', 'Экспорт данных', 3, true],
      ['ops', 'Преобразование данных', 9, true],
      ['analysys', 'Аналитика', 13, true],
      ['helpers', 'Вспомогательные узлы', 4, true],
      ['graph', 'Визуализация', 11, true],
    ]);
  });

  it('lists the 49 kinds once each, in palette order', () => {
    const types = nodePaletteGroups.flatMap((g) => g.items.map((i) => i.type));
    // Holds only while the rows of a group stand together in the kind table and the groups follow
    // the palette's order.
    expect(types).toEqual([...NODE_KINDS]);
    // A kind listed twice would appear twice on both sides above and pass there; the set exposes
    // it.
    expect(new Set(types).size).toBe(49);
    expect(types.join(' ')).toBe(
      'office documents excel access onec db csv text-file manual pdf word file filter select-columns sort distinct ' +
        'aggregation merge pivot-table calculated-column fill-empty data-profile abcxyz correlation anomaly kmeans ' +
        'linear-regression decision-tree pca apriori forecast rfm cohort survival anti-chaos ai python note map ' +
        'bar-chart pie-chart line-chart scatter-chart heatmap-chart radar-chart funnel-chart treemap-chart sunburst-chart sankey-chart',
    );
  });

  it('gives the export rows their own row ids, every row the kind as picture id', () => {
    const items = nodePaletteGroups.flatMap((g) => g.items);
    // The row id and the kind differ for the exports alone, so code that gets a row id cannot use
    // it as a kind.
    expect(items.filter((i) => i.id !== i.type).map((i) => [i.id, i.type])).toEqual([
      ['export-pdf', 'pdf'],
      ['export-word', 'word'],
      ['export-file', 'file'],
    ]);
    expect(items.every((i) => i.icon === i.type)).toBe(true);
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
  });

  it.each([
    ['office', 'Таблицы \u26A1'],
    ['onec', '1\u0421 HTTP'],
    ['pca', 'PCA / Снижение размерности'],
    ['sankey-chart', 'Диаграмма Санкея'],
  ])('labels %s exactly', (type, label) => {
    expect(nodePaletteGroups.flatMap((g) => g.items).find((i) => i.type === type)?.label).toBe(label);
  });

  it('cannot be changed by a reader', () => {
    expect(Object.isFrozen(nodePaletteGroups)).toBe(true);
    // Freezing the outer list alone would leave the items writable, so one item deep inside is
    // checked too.
    expect(Object.isFrozen(nodePaletteGroups[0]!.items[0])).toBe(true);
  });
});

describe('classifiers', () => {
  // The last rows matter most: 'toString' and '__proto__' exist on every plain object, so a direct
  // table lookup would find something and return undefined instead of the fallback.
  it.each([
    // kind, tree category, report block kind, report tab category
    ['excel', 'Источники данных', 'table', 'source'],
    ['text-file', 'Прочее', 'table', 'source'],
    ['manual', 'Источники данных', 'table', 'source'],
    ['filter', 'Преобразование данных', 'table', 'transform'],
    ['pivot-table', 'Прочее', 'unknown', 'default'],
    ['pdf', 'Экспорт', 'file', 'export'],
    ['python', 'Вспомогательные узлы', 'table', 'helper'],
    ['ai', 'Прочее', 'text', 'helper'],
    ['anti-chaos', 'Прочее', 'unknown', 'default'],
    ['map', 'Визуализация', 'map', 'visual'],
    ['bar-chart', 'Прочее', 'bar-chart', 'visual'],
    ['sankey-chart', 'Прочее', 'sankey-chart', 'visual'],
    ['kmeans', 'Прочее', 'unknown', 'default'],
    ['office', 'Прочее', 'unknown', 'default'],
    ['note', 'Прочее', 'unknown', 'default'],
    ['my-own-kind', 'Прочее', 'unknown', 'default'],
    ['', 'Прочее', 'unknown', 'default'],
    ['toString', 'Прочее', 'unknown', 'default'],
    ['__proto__', 'Прочее', 'unknown', 'default'],
  ])('%s', (kind, tree, block, tab) => {
    expect(nodeTreeCategory(kind)).toBe(tree);
    expect(reportBlockKind({ type: kind })).toBe(block);
    expect(reportTabCategory(kind)).toBe(tab);
  });

  it('counts the kinds per tree category and per report tab category', () => {
    // Finds the categories that occur, then counts the kinds in each. A category without kinds
    // would be missing from the result, not zero.
    const count = (f: (k: string) => string) =>
      Object.fromEntries([...new Set(NODE_KINDS.map(f))].map((c) => [c, NODE_KINDS.filter((k) => f(k) === c).length]));
    expect(count(nodeTreeCategory)).toEqual({
      'Источники данных': 6,
      'Преобразование данных': 8,
      Экспорт: 3,
      'Вспомогательные узлы': 1,
      Визуализация: 1,
      Прочее: 30,
    });
    expect(NODE_TREE_CATEGORIES).toHaveLength(6);
    // Again 49 in all: 7 + 3 + 8 + 2 + 11 + 18.
    expect(count(reportTabCategory)).toEqual({ source: 7, export: 3, transform: 8, helper: 2, visual: 11, default: 18 });
    // The 7 sources, the 8 transforms and python.
    expect(count((k) => reportBlockKind({ type: k }))['table']).toBe(16);
  });

  it('recognises only the 49 ids as kinds', () => {
    expect(NODE_KINDS.every(isNodeKind)).toBe(true);
    // Matching is exact: 'Excel' fails by its capital, and 'export-pdf' is a row id, not a kind.
    expect([undefined, 'Excel', 'export-pdf', 'constructor'].some(isNodeKind)).toBe(false);
  });
});
