/*
 * Renders a report's single-block visual and its tiled preview, and checks what they hand to the
 * map, charts, table and tiling component below them. Those children are replaced by functions
 * that push their props into shared arrays and draw a bare test element. A test renders, reads the
 * first or newest recorded props, and may call a recorded callback to play the user's part. The
 * arrays are emptied after each test, so an index counts from that test's own first render.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { CanvasNode } from '../../graph/graph';
import type { ReportBlock } from '../../graph/reportBlocks';
import { CHART_KINDS } from '../../graph/nodeKinds';
import { ApiProvider } from '../../ui/ApiProvider';
import { createFakeApi } from '../../../tests/support/fakeApi';

// The tiling component and the drawn visuals are stand-ins that record what they were given.
const seen = vi.hoisted(() => ({ mosaic: [] as unknown[], maps: [] as Record<string, unknown>[], charts: [] as Record<string, unknown>[], tables: [] as Record<string, unknown>[] }));
vi.mock('./ReportTableBlock', () => ({
  ReportTableBlock: (p: Record<string, unknown>) => {
    seen.tables.push(p);
    return <div data-testid="table" />;
  },
}));
vi.mock('react-mosaic-component', () => ({
  Mosaic: (p: { value: unknown; renderTile: (id: string, path: number[]) => ReactNode }) => {
    seen.mosaic.push(p.value);
    const leaves: string[] = [];
    // A string is a leaf and a split is walked through its children in order; null adds no leaf,
    // so a null layout gives an empty mosaic.
    const walk = (t: unknown) => (typeof t === 'string' ? leaves.push(t) : t && (t as { children: unknown[] }).children.forEach(walk));
    walk(p.value);
    // The path passed to a tile is just its leaf index, not its real place in a nested tree, so
    // nothing here can be concluded from it.
    return <div data-testid="mosaic">{leaves.map((id, i) => <div key={id}>{p.renderTile(id, [i])}</div>)}</div>;
  },
  MosaicWindow: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));
vi.mock('react-mosaic-component/react-mosaic-component.css', () => ({}));
vi.mock('../map/RegionMapView', () => ({
  RegionMapView: (p: Record<string, unknown>) => {
    seen.maps.push(p);
    return <div data-testid="map" />;
  },
}));
vi.mock('../charts/chartViewers', async () => {
  // The factory loads the kinds itself because vi.mock is moved above the file's imports, where
  // the top-level CHART_KINDS may not be set yet.
  const { CHART_KINDS: kinds } = await import('../../graph/nodeKinds');
  return {
    chartViewerRegistry: Object.fromEntries(
      kinds.map((k: string) => [
        k,
        {
          Viewer: (p: Record<string, unknown>) => {
            // `kind` follows the spread, so the record names the registry entry that drew the
            // chart even if a prop of the same name was passed.
            seen.charts.push({ ...p, kind: k });
            return <div data-testid={`chart-${k}`} />;
          },
        },
      ]),
    ),
  };
});

const { ReportBlockVisual, NO_VISUAL_TEXT } = await import('./ReportBlockVisual');
const { ReportPreview, PREVIEW_TEXTS } = await import('./ReportPreview');

const node = (id: string, type: string): CanvasNode => ({ id, type, label: id, x: 0, y: 0, config: {} }) as unknown as CanvasNode;
/**
 * The node id is derived: block 'C' belongs to node 'n-C', so a test that wants the two to meet
 * must name its node that way.
 */
const block = (id: string, kind: ReportBlock['kind'], nodeType = 'x'): ReportBlock => ({ id, nodeId: `n-${id}`, title: id, nodeType, kind });

afterEach(() => {
  cleanup();
  seen.mosaic.length = 0;
  seen.maps.length = 0;
  seen.charts.length = 0;
  seen.tables.length = 0;
});

describe('ReportBlockVisual', () => {
  it('draws a map in the clean form without its legend and at least 260 pixels tall', () => {
    render(<ReportBlockVisual block={block('m', 'map')} node={node('n-m', 'map')} nodes={[]} edges={[]} viewMode="clean" />);
    expect(seen.maps[0]).toMatchObject({ embedded: true, minHeight: 260, showLegend: false, clean: true });
  });

  it('draws the editor map with its legend and the filter callback', () => {
    const onVisualFilter = vi.fn();
    render(<ReportBlockVisual block={block('m', 'map')} node={node('n-m', 'map')} nodes={[]} edges={[]} onVisualFilter={onVisualFilter} />);
    expect(seen.maps[0]).toMatchObject({ showLegend: true, clean: false, onVisualFilter });
  });

  it.each(CHART_KINDS.map((k) => [k]))('draws %s through its own viewer, embedded', (kind) => {
    render(<ReportBlockVisual block={block('c', kind)} node={node('n-c', kind)} nodes={[]} edges={[]} />);
    expect(screen.getByTestId(`chart-${kind}`)).toBeTruthy();
    expect(seen.charts[0]).toMatchObject({ kind, embedded: true, clean: false });
    // Whatever the kind, no prop whose name ends in 'ViewerNodeId' may reach the embedded viewer.
    expect(Object.keys(seen.charts[0]!).some((k) => k.endsWith('ViewerNodeId'))).toBe(false);
  });

  it('names a kind it cannot draw', () => {
    render(<ReportBlockVisual block={block('f', 'file')} node={node('n-f', 'pdf')} nodes={[]} edges={[]} />);
    // The text ends with the block's kind, 'file', and not with the node's type, 'pdf'.
    expect(screen.getByText(NO_VISUAL_TEXT + 'file')).toBeTruthy();
  });
});

describe('ReportPreview', () => {
  const { api } = createFakeApi();
  const wrap = (ui: ReactNode) => <ApiProvider api={api}>{ui}</ApiProvider>;

  it('resets the layout when shown and whenever the shown ids change, not for a fifth block', () => {
    const setLayout = vi.fn();
    const blocks = ['A', 'B', 'C'].map((id) => block(id, 'text'));
    const props = { nodes: [], edges: [], layout: 'A', setLayout };
    const view = render(wrap(<ReportPreview {...props} blocks={blocks} />));
    // The first block takes the left side and the other two are stacked in a column on the right.
    expect(setLayout).toHaveBeenLastCalledWith({ type: 'split', direction: 'row', children: ['A', { type: 'split', direction: 'column', children: ['B', 'C'] }] });
    setLayout.mockClear();
    // A new array holding the same ids must not reset the layout, or every parent render would
    // undo the user's arrangement.
    view.rerender(wrap(<ReportPreview {...props} blocks={[...blocks]} />));
    expect(setLayout).not.toHaveBeenCalled();
    view.rerender(wrap(<ReportPreview {...props} blocks={[blocks[0]!, blocks[2]!]} />));
    expect(setLayout).toHaveBeenLastCalledWith({ type: 'split', direction: 'row', children: ['A', 'C'] });
    setLayout.mockClear();
    const four = ['A', 'B', 'C', 'D'].map((id) => block(id, 'text'));
    view.rerender(wrap(<ReportPreview {...props} blocks={four} />));
    expect(setLayout).toHaveBeenCalledTimes(1);
    // The call count runs from the mockClear before the four-block render; a fifth block leaves
    // the first four ids as they were, so it stays at 1.
    view.rerender(wrap(<ReportPreview {...props} blocks={[...four, block('E', 'text')]} />));
    expect(setLayout).toHaveBeenCalledTimes(1);
  });

  it('hands a table tile the map\'s filter, and builds every map and chart anew after a saved table edit', async () => {
    const { act } = await import('@testing-library/react');
    const blocks = [block('T', 'table'), block('M', 'map'), block('C', 'bar-chart')];
    const nodes = [node('n-T', 'excel'), node('n-M', 'map'), node('n-C', 'bar-chart')];
    render(wrap(<ReportPreview blocks={blocks} nodes={nodes} edges={[]} layout={{ type: 'split', direction: 'row', children: ['T', 'M', 'C'] }} setLayout={() => {}} />));
    expect(seen.tables.at(-1)).toMatchObject({ visualFilter: null });
    // Calls the callback the map last received, as a chosen city would; act lets the state change
    // reach the table before the next check.
    act(() => (seen.maps.at(-1)!.onVisualFilter as (f: unknown) => void)({ field: 'Город', value: 'Казань' }));
    expect(seen.tables.at(-1)).toMatchObject({ visualFilter: { field: 'Город', value: 'Казань' } });
    // Keeps the DOM element itself: a plain re-render would reuse it, so finding another one
    // afterwards proves the map was mounted anew.
    const mapMounts = document.querySelectorAll('[data-testid="map"]')[0];
    const before = { maps: seen.maps.length, charts: seen.charts.length };
    act(() => (seen.tables.at(-1)!.onDatasetChanged as () => void)());
    expect(document.querySelectorAll('[data-testid="map"]')[0]).not.toBe(mapMounts);
    expect([seen.maps.length > before.maps, seen.charts.length > before.charts]).toEqual([true, true]);
    // Takes the newest record again, because the map that supplied the earlier callback has been
    // replaced; null clears the filter.
    act(() => (seen.maps.at(-1)!.onVisualFilter as (f: unknown) => void)(null));
    expect(seen.tables.at(-1)).toMatchObject({ visualFilter: null });
  });

  it('fills the tiles by kind and says what to do without blocks', () => {
    const blocks = [block('A', 'text'), block('B', 'file', 'pdf'), block('C', 'bar-chart')];
    // 'Z' is in the layout but has no block. It shares the fallback title with the file block 'B',
    // hence two matches, and shows 'unknown' where 'B' shows its node type.
    render(wrap(<ReportPreview blocks={blocks} nodes={[node('n-C', 'bar-chart')]} edges={[]} layout={{ type: 'split', direction: 'row', children: ['A', 'B', 'C', 'Z'] }} setLayout={() => {}} />));
    expect(screen.getByText(PREVIEW_TEXTS.textTitle)).toBeTruthy();
    expect(screen.getByText(PREVIEW_TEXTS.textBody)).toBeTruthy();
    expect(screen.getAllByText(PREVIEW_TEXTS.otherTitle)).toHaveLength(2);
    expect(screen.getByText('pdf')).toBeTruthy();
    expect(screen.getByText('unknown')).toBeTruthy();
    expect(screen.getByTestId('chart-bar-chart')).toBeTruthy();
    // Removes the first preview so that the empty one is alone in the document.
    cleanup();
    render(wrap(<ReportPreview blocks={[]} nodes={[]} edges={[]} layout={null} setLayout={() => {}} />));
    expect(screen.getByText(PREVIEW_TEXTS.empty)).toBeTruthy();
  });
});
