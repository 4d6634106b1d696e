/*
 * Pins down how node kinds look on the canvas: the caption a card shows, the sizes of the per-kind
 * tables, the category of outgoing links and the one kind without an output button. Table-driven
 * cases feed labels and kind ids, some of them unknown, straight into the lookup functions. The
 * size checks are plain numbers, so adding a kind means updating them along with the tables.
 */
import { describe, expect, it } from 'vitest';
import { NODE_KINDS } from '../../graph/nodeKinds';
import { cardCaption, hasNoOutputButton, nodeCategory, nodeShortLabels, noInputPortKinds, viewerButtonKinds } from './canvasKinds';

describe('cardCaption', () => {
  it.each([
    ['filter', 'Microsoft Excel', 'Фильтр'],
    ['excel', 'Excel ', 'Excel'],
    ['excel', '  EXCEL', 'Excel'],
    ['rfm', 'RFM анализ', 'RFM анализ'],
    ['rfm', 'Microsoft Excel', 'Microsoft Excel'],
    ['bar-chart', 'Столбчатая диаграмма', 'Столбцы'],
    ['pdf', 'ЭКСПОРТ ТАБЛИЦЫ В PDF', 'PDF'],
    ['onec', '1С', '1С'],
    ['db', 'база данных', 'База данных'],
    ['filter', 'Продажи 2024', 'Продажи 2024'],
    ['filter', 'Фильтрация строк ', 'Фильтр'],
    ['unknown-kind', 'Фильтрация строк', 'Фильтрация строк'],
    ['filter', 42 as unknown as string, '42'],
  ])('a %s card labelled %j shows %j', (type, label, caption) => {
    // "  EXCEL" is trimmed and lower-cased to match the short caption "Excel". Default names are
    // not tied to their kind, so a filter labelled "Microsoft Excel" still shows "Фильтр", while
    // rfm has no short caption and keeps any label.
    expect(cardCaption({ type, label })).toBe(caption);
  });
});

describe('canvas kind tables', () => {
  it('hold the listed numbers of kinds, all of them known', () => {
    expect(noInputPortKinds.size).toBe(10);
    expect(viewerButtonKinds.size).toBe(42);
    expect(Object.keys(nodeShortLabels)).toHaveLength(34);
    for (const kind of [...noInputPortKinds, ...viewerButtonKinds]) expect(NODE_KINDS).toContain(kind);
    // These seven and the 42 viewer kinds together make up all 49 kinds.
    for (const kind of ['ai', 'pdf', 'word', 'file', 'office', 'documents', 'note']) expect(viewerButtonKinds.has(kind)).toBe(false);
  });

  it.each([
    ['excel', 'source'],
    ['ai', 'source'],
    ['office', 'export'],
    ['pdf', 'export'],
    ['anti-chaos', 'processing'],
    ['pivot-table', 'processing'],
    ['map', 'visualization'],
    ['sankey-chart', 'visualization'],
    ['python', 'analytics'],
    ['data-profile', 'analytics'],
    ['note', 'system'],
    ['no-such-kind', 'system'],
  ])('links leaving a %s node are %s', (kind, category) => {
    expect(nodeCategory(kind)).toBe(category);
  });

  it('gives every card an output button', () => {
    expect(NODE_KINDS.filter((k) => hasNoOutputButton(k))).toEqual(['note']);
  });
});
