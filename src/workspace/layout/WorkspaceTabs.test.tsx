/*
 * Checks the two-tab bar and the automatic layout without a running workspace. The tab cases
 * render the component with a mock callback and read back titles, selection and reported views.
 * The layout cases build a designer state from small graphs, run the layout on it and read the
 * node list again, also through the modified check.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createModifiedCheck } from '../designer/projectRules';
import { createDesignerState } from '../designer/designerState';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { applyAutoLayout } from './applyAutoLayout';
import { WorkspaceTabs } from './WorkspaceTabs';

afterEach(cleanup);

describe('WorkspaceTabs', () => {
  it.each(['project', 'catalog'] as const)('marks the %s tab and reports every click, the active tab included', (activeView) => {
    const onChangeView = vi.fn();
    render(<WorkspaceTabs projectName="Отчёт.2024" activeView={activeView} onChangeView={onChangeView} />);
    const catalog = screen.getByRole('tab', { name: 'Каталог ZEMT' });
    const project = screen.getByRole('tab', { name: 'Отчёт.2024' });
    expect(catalog.title).toBe('Каталог ZEMT');
    expect(project.title).toBe('Отчёт.2024');
    // The parameter value drives both expectations, so each run proves that one tab is selected
    // and the other is not.
    expect(catalog.getAttribute('aria-selected')).toBe(String(activeView === 'catalog'));
    expect(project.getAttribute('aria-selected')).toBe(String(activeView === 'project'));
    fireEvent.click(catalog);
    fireEvent.click(project);
    expect(onChangeView.mock.calls).toEqual([['catalog'], ['project']]);
  });
});

describe('applyAutoLayout', () => {
  // Every node starts at the same point (400, 500), so the distinct coordinates expected below can
  // come only from the layout.
  const node = (id: string, type = 'filter'): CanvasNode => ({ id, type, label: id, x: 400, y: 500 });
  const edge = (from: string, to: string): CanvasEdge => ({ id: `${from}>${to}`, fromNodeId: from, toNodeId: to });

  it('lays out the designer graph and keeps it below the top limit, on the latest node list', () => {
    const state = createDesignerState({ nodes: [node('A'), node('B'), node('C'), node('D')], edges: [edge('A', 'B'), edge('B', 'C')] });
    applyAutoLayout({ state });
    // The chain A, B, C spreads along one row in steps of 240, while the unconnected D starts
    // again at x 20, lower down.
    expect(state.nodes.get().map((n) => [n.id, n.x, n.y])).toEqual([
      ['A', 20, 70],
      ['B', 260, 70],
      ['C', 500, 70],
      ['D', 20, 430],
    ]);
    const empty = createDesignerState();
    const before = empty.nodes.get();
    applyAutoLayout({ state: empty });
    // Compared by identity: with no nodes, the list must stay the very same array, not become a
    // new empty one.
    expect(empty.nodes.get()).toBe(before);
  });

  it('marks the project modified when the layout moved a node, and not when it moved none', () => {
    const state = createDesignerState({ nodes: [node('A'), node('B')], edges: [edge('A', 'B')] });
    const modified = createModifiedCheck();
    // A function, so each call reads the state's current lists.
    const content = () => ({ nodes: state.nodes.get(), edges: state.edges.get(), reportBlocks: [] });
    modified.setBaseline(content());
    applyAutoLayout({ state });
    expect(modified.isModified(content())).toBe(true);
    modified.setBaseline(content());
    // The nodes already stand where the layout puts them, so a second run must leave the content
    // equal to the new baseline.
    applyAutoLayout({ state });
    expect(modified.isModified(content())).toBe(false);
  });
});
