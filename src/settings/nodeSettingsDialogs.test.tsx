/*
 * Checks that the dialog registry and the dialog table agree with each other and with the list of
 * node kinds, and that a dialog draws only for its own kind. The expected order is written out
 * once, and the chart list and most parameterised cases are filtered from it. Some tests read the
 * records directly, while others mount a dialog through hostDialog with a one-node canvas and look
 * for a floating window in the document. Mounted dialogs share that document, so cleanup after
 * each test is what keeps one case's window out of the next.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NODE_KINDS } from '../graph/nodeKinds';
import type { CanvasNode } from '../graph/graph';
import { hostDialog } from '../../tests/support/settings/settingsHost';
import { nodeSettingsDialogs, settingsDialogForNode, settingsDialogTable } from './nodeSettingsDialogs';
import { isPlaceholderDialog, PLACEHOLDER_TEXT } from './frame/PlaceholderSettings';
import type { SettingsKind } from './frame/statusTable';

afterEach(cleanup);

/**
 * The order matters as well as the content, because the keys of both records are compared with
 * this array. A new kind has to be inserted here at the position it has in the registry.
 */
const REGISTRY_ORDER = [
  'excel', 'documents', 'csv', 'text-file', 'manual', 'access', 'onec', 'db', 'pdf', 'word', 'python', 'filter', 'select-columns',
  'sort', 'distinct', 'aggregation', 'pivot-table', 'merge', 'calculated-column', 'fill-empty', 'anti-chaos', 'ai', 'file', 'office',
  'abcxyz', 'correlation', 'anomaly', 'kmeans', 'linear-regression', 'decision-tree', 'pca', 'apriori', 'forecast', 'rfm', 'cohort',
  'survival', 'data-profile', 'map', 'bar-chart', 'pie-chart', 'line-chart', 'scatter-chart', 'heatmap-chart', 'radar-chart',
  'funnel-chart', 'treemap-chart', 'sunburst-chart', 'sankey-chart',
];

const CHART_KINDS = REGISTRY_ORDER.filter((k) => k.endsWith('-chart'));
/**
 * A kind in this set is left out of the placeholder cases further down. The two loops below add
 * the transform and analytics kinds to the same set.
 */
const BUILT_HERE = new Set(['excel', 'csv', 'text-file', 'manual', 'access', 'onec', 'db', 'filter', 'select-columns', 'sort', 'distinct', 'fill-empty', 'file', 'pdf', 'word', 'python', 'map', 'ai', ...CHART_KINDS]);
for (const kind of ['aggregation', 'pivot-table', 'merge', 'calculated-column', 'anti-chaos']) BUILT_HERE.add(kind);
for (const kind of ['abcxyz', 'rfm', 'forecast', 'cohort', 'survival', 'anomaly', 'correlation', 'data-profile', 'linear-regression', 'decision-tree', 'kmeans', 'pca', 'apriori']) BUILT_HERE.add(kind);
/**
 * The id is derived from the type, so editedId has to be written as n- plus the same type, for
 * example n-filter, for the host to find the node.
 */
const node = (type: string, label = 'Узел'): CanvasNode => ({ id: `n-${type}`, type, label, x: 0, y: 58, config: {} });

describe('nodeSettingsDialogs', () => {
  // Object.keys returns string keys in insertion order, so the first two checks also fix the order
  // in which entries are written. The comparison with NODE_KINDS uses sets, which leaves that list
  // free to be ordered differently.
  it('has 48 entries in order: every kind but the note', () => {
    expect(Object.keys(nodeSettingsDialogs)).toEqual(REGISTRY_ORDER);
    expect(Object.keys(settingsDialogTable)).toEqual(REGISTRY_ORDER);
    expect(new Set(REGISTRY_ORDER)).toEqual(new Set(NODE_KINDS.filter((k) => k !== 'note')));
  });

  // The cases fail the lookup in different ways: note and table have no entry, and office and
  // documents have one but open their own windows. The names __proto__ and toString are inherited
  // by every plain object, so a bare index lookup would return something for them; the
  // own-property check prevents that.
  it.each<[string]>([['note'], ['office'], ['documents'], ['table'], ['__proto__'], ['toString']])('mounts nothing for a %s node', (type) => {
    expect(settingsDialogForNode({ type })).toBeNull();
  });

  it('holds the chart dialogs themselves, without any module loaded to plug them in', () => {
    for (const kind of CHART_KINDS) {
      expect(isPlaceholderDialog(nodeSettingsDialogs[kind as SettingsKind])).toBe(false);
      // The table stores the dialog's name as a string, so displayName is what ties the component
      // to its row.
      expect(nodeSettingsDialogs[kind as SettingsKind].displayName).toBe(settingsDialogTable[kind as SettingsKind].dialog);
    }
  });

  it('names the office and documents windows but never draws them from the table', () => {
    expect(settingsDialogTable.office.dialog).toBe('OfficeWindow');
    expect(settingsDialogTable.documents.dialog).toBe('DocumentsWindow');
    for (const kind of ['office', 'documents'] as const) {
      // The entry is mounted directly, without settingsDialogForNode, to show that the component
      // itself draws no window even for its own kind.
      hostDialog(nodeSettingsDialogs[kind], { nodes: [node(kind)], editedId: `n-${kind}` });
      expect(document.querySelector('[data-floating-window]')).toBeNull();
      // Unmounts inside the loop so that the second kind starts from an empty document.
      cleanup();
    }
  });

  it.each(REGISTRY_ORDER.filter((k) => k !== 'office' && k !== 'documents'))('%s draws nothing for a node of another kind', (kind) => {
    // The foreign node is a filter, except for the filter dialog itself, which gets a sort node.
    // Otherwise that case would test a dialog against its own kind.
    const other = kind === 'filter' ? 'sort' : 'filter';
    hostDialog(nodeSettingsDialogs[kind as SettingsKind], { nodes: [node(other)], editedId: `n-${other}` });
    expect(document.querySelector('[data-floating-window]')).toBeNull();
  });

  it.each(REGISTRY_ORDER.filter((k) => !BUILT_HERE.has(k) && k !== 'office' && k !== 'documents'))(
    '%s shows its window with its title, says its dialog comes later, and closes',
    (kind) => {
      const entry = settingsDialogTable[kind as SettingsKind];
      const host = hostDialog(nodeSettingsDialogs[kind as SettingsKind], { nodes: [node(kind, 'Мой узел')], editedId: `n-${kind}` });
      const title = typeof entry.title === 'function' ? entry.title(node(kind, 'Мой узел')) : entry.title;
      expect(screen.getByText(title!)).toBeTruthy();
      expect(screen.getByText(PLACEHOLDER_TEXT)).toBeTruthy();
      act(() => {
        fireEvent.click(within(document.querySelector<HTMLElement>('.quvo-window__footer')!).getByRole('button', { name: 'Закрыть' }));
      });
      expect(host.settingsNodeId()).toBeNull();
      expect(host.tasks()).toEqual([]);
    },
  );

  it('titles the manual table after its node and the others from the table', () => {
    // A title in the table may be a string or a function of the node, so the cast is needed before
    // calling it.
    const manual = settingsDialogTable.manual.title as (n: CanvasNode) => string;
    expect(manual(node('manual', 'Планы'))).toBe('Планы — Настройки');
    // toMatchObject compares just the listed properties; the entry may hold others.
    expect(settingsDialogTable['pivot-table']).toMatchObject({ title: 'Сводная таблица', width: 760, height: 720 });
    expect(settingsDialogTable.ai.title).toBe('AI ассистент · Настройки · Модель может допускать ошибки, проверяйте информацию!');
    expect(settingsDialogTable.filter).toMatchObject({ dialog: 'FilterSettings', title: 'Фильтр строк · Настройки', width: 700, height: 420, run: 'pipeline' });
  });
});
