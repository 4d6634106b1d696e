// The "Данные" tab: the first four blocks as tiles of a tiling layout, each with a live table, map or
// chart. A click on a city in a map filters every table tile; saving a table edit rebuilds the visuals.

import { useEffect, useMemo, useState } from 'react';
import { Mosaic, MosaicWindow, type MosaicNode } from 'react-mosaic-component';
import 'react-mosaic-component/react-mosaic-component.css';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { isChartKind } from '../../graph/nodeKinds';
import type { ReportBlock } from '../../graph/reportBlocks';
import type { VisualFilter } from '../../pipeline/map/mapData';
import { ReportBlockVisual } from './ReportBlockVisual';
import type { GridNotify } from '../../office/gridCommon/gridRecords';
import { ReportTableBlock } from './ReportTableBlock';
import { defaultReportLayout, shownBlockIds, type ReportTileLayout } from './reportLayout';
import './report.css';

export const PREVIEW_TEXTS = {
  empty: 'Добавь узлы во вкладке “Отчеты” и нажми “Построить отчет”',
  textTitle: 'Текст / AI',
  textBody: 'Здесь будет текстовый результат.',
  otherTitle: 'Блок отчета',
} as const;

export interface ReportPreviewProps {
  blocks: ReportBlock[];
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  layout: ReportTileLayout;
  setLayout: (layout: ReportTileLayout) => void;
  /** Tells the user that a table edit could not be saved. */
  onNotify?: GridNotify;
}

const NO_CONTROLS: never[] = [];

export function ReportPreview({ blocks, nodes, edges, layout, setLayout, onNotify }: ReportPreviewProps) {
  // Raised after every saved table edit, so that the maps and charts read their data again.
  const [refresh, setRefresh] = useState(0);
  const [filter, setFilter] = useState<VisualFilter>(null);
  const shown = useMemo(() => blocks.slice(0, 4), [blocks]);
  const idsKey = JSON.stringify(shownBlockIds(blocks));

  // Shown anew, or another set of shown blocks: back to the default arrangement.
  useEffect(() => {
    setLayout(defaultReportLayout(JSON.parse(idsKey) as string[]));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idsKey]);

  if (shown.length === 0) return <div className="quvo-report-preview quvo-report-preview--empty">{PREVIEW_TEXTS.empty}</div>;

  const tile = (id: string) => {
    const block = shown.find((b) => b.id === id);
    const node = block ? nodes.find((n) => n.id === block.nodeId) : undefined;
    if (block && node && block.kind === 'table') {
      return <ReportTableBlock node={node} visualFilter={filter} onDatasetChanged={() => setRefresh((n) => n + 1)} onNotify={onNotify} />;
    }
    if (block && node && (block.kind === 'map' || isChartKind(block.kind))) {
      return <ReportBlockVisual key={`${block.id}:${refresh}`} block={block} node={node} nodes={nodes} edges={edges} onVisualFilter={(f) => setFilter(f ?? null)} />;
    }
    if (block && block.kind === 'text') {
      return (
        <div className="quvo-report-tile__note">
          <strong>{PREVIEW_TEXTS.textTitle}</strong>
          <span>{PREVIEW_TEXTS.textBody}</span>
        </div>
      );
    }
    return (
      <div className="quvo-report-tile__note">
        <strong>{PREVIEW_TEXTS.otherTitle}</strong>
        <span>{block?.nodeType ?? 'unknown'}</span>
      </div>
    );
  };

  return (
    <div className="quvo-report-preview" data-testid="report-preview">
      <Mosaic<string>
        className="quvo-report-mosaic"
        value={layout as MosaicNode<string> | null}
        onChange={(next) => setLayout((next ?? null) as ReportTileLayout)}
        renderTile={(id, path) => (
          <MosaicWindow<string> title="" path={path} toolbarControls={NO_CONTROLS}>
            <div className="quvo-report-tile" data-report-block-id={id}>
              {tile(id)}
            </div>
          </MosaicWindow>
        )}
      />
    </div>
  );
}

