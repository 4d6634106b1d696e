/*
 * Shows which canvas nodes can go into the report, with the row count of each one's dataset, and
 * the blocks already chosen. Nodes and blocks come from the props, and adding or removing a block
 * goes back through the setter as an update of the current list. Only the row counts are kept
 * here: they are read from the API when the set of datasets changes or one of them is saved, and
 * looked up by dataset id while drawing.
 */
import { useEffect, useMemo, useState } from 'react';
import { useApi } from '../../ui/ApiProvider';
import { onDatasetSaved } from '../../ui/datasetSaves';
import type { CanvasNode } from '../../graph/graph';
import { reportTabCategory } from '../../graph/nodeKinds';
import { reportTabPicture } from '../model/nodePictures';
import { createReportBlock, nodeDatasetId, type ReportBlock, type ReportBlocksSetter } from '../../graph/reportBlocks';

export const REPORT_TAB_TEXTS = {
  open: 'Открыть',
  openTitle: 'Открыть отчёт',
  build: 'Построить',
  buildTitle: 'Построить отчёт',
  available: 'Доступные узлы',
  noNodes: 'На канвасе пока нет узлов',
  rows: ' строк',
  noData: 'нет данных',
  added: 'Узел уже добавлен в отчёт',
  add: 'Добавить в отчёт',
  composition: 'Состав отчета',
  noBlocks: 'Добавь узлы в отчет',
  remove: 'Убрать из отчета',
} as const;

export interface ReportCompositionTabProps {
  nodes: readonly CanvasNode[];
  reportBlocks: readonly ReportBlock[];
  setReportBlocks: ReportBlocksSetter;
  onBuildReport: () => void;
  onOpenReports: () => void;
}

const FOLDER = 'M2 4.5h4l1.5 1.5H14v6.5H2z';
const PLAY = 'M5 3.5l7 4.5-7 4.5z';
const picture = (d: string) => (
  <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
    <path d={d} fill="currentColor" />
  </svg>
);

/**
 * Row counts of the nodes' datasets, asked once per set of dataset ids and again whenever one of those
 * datasets is saved (a source confirmed again keeps its id but not its rows): moving or renaming a node
 * asks nothing again. Answers for an older set or an older save are dropped.
 */
function useRowCounts(nodes: readonly CanvasNode[]): ReadonlyMap<string, number> {
  const api = useApi();
  // Drops nodes without a dataset, removes repeats and sorts, so neither node order nor sharing
  // matters. Datasets "ds_one", "ds_bad" and "ds_one" give "ds_bad", "ds_one".
  const ids = useMemo(() => [...new Set(nodes.map(nodeDatasetId).filter((id): id is string => id !== undefined))].sort(), [nodes]);
  // The array is new whenever the nodes change, but this string compares by value, so the effects
  // below run only for a different set. It relies on ids containing no line break, since they are
  // split apart again on it.
  const key = ids.join('\n');
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(new Map());
  // Only the change of this number matters: it makes the reading effect run again when the ids
  // stay the same.
  const [saves, setSaves] = useState(0);

  useEffect(() => {
    const shown = new Set(key === '' ? [] : key.split('\n'));
    // The returned value serves as the effect's cleanup, run when the set changes or the tab
    // closes. Saves of datasets outside the set are ignored.
    return onDatasetSaved((id) => {
      if (shown.has(id)) setSaves((n) => n + 1);
    });
  }, [key]);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off, so a slow answer to an
    // earlier request cannot overwrite a newer one.
    let current = true;
    const wanted = key === '' ? [] : key.split('\n');
    void Promise.all(
      wanted.map(async (id) => {
        // Errors are caught for each id, because a single rejection would make Promise.all fail
        // and lose the counts of the other datasets.
        try {
          const answer = (await api.files.readDatasetPreview(id, 1)) as { rowsScanned?: unknown } | null;
          const rows = answer?.rowsScanned;
          // Anything but a finite number is treated like a failed read, so the node shows no data.
          return typeof rows === 'number' && Number.isFinite(rows) ? ([id, rows] as const) : null;
        } catch {
          return null;
        }
      }),
    ).then((answers) => {
      if (!current) return;
      // Replaces the whole map, so datasets that failed or left the set lose their counts. Until
      // this point the previous counts stay on screen.
      setCounts(new Map(answers.filter((a): a is readonly [string, number] => a !== null)));
    });
    return () => {
      current = false;
    };
  }, [api, key, saves]);

  return counts;
}

export function ReportCompositionTab({ nodes, reportBlocks, setReportBlocks, onBuildReport, onOpenReports }: ReportCompositionTabProps) {
  const counts = useRowCounts(nodes);
  const inReport = new Set(reportBlocks.map((b) => b.nodeId));

  // The check for a repeat runs inside the updater, on the current blocks, so two adds before the
  // next render still leave one block for the node.
  const add = (node: CanvasNode) =>
    setReportBlocks((current) => (current.some((b) => b.nodeId === node.id) ? current : [...current, createReportBlock(node)]));
  // Takes the block's own id, not the id of its node.
  const remove = (id: string) => setReportBlocks((current) => current.filter((b) => b.id !== id));

  return (
    <div className="quvo-reports">
      <div className="quvo-reports__toolbar">
        <button type="button" className="quvo-reports__button" title={REPORT_TAB_TEXTS.openTitle} onClick={onOpenReports}>
          {picture(FOLDER)}
          {REPORT_TAB_TEXTS.open}
        </button>
        <button
          type="button"
          className="quvo-reports__button quvo-reports__button--main"
          title={REPORT_TAB_TEXTS.buildTitle}
          disabled={reportBlocks.length === 0}
          onClick={onBuildReport}
        >
          {picture(PLAY)}
          {REPORT_TAB_TEXTS.build}
        </button>
      </div>

      <div className="quvo-sidebar__section-title">{REPORT_TAB_TEXTS.available}</div>
      {nodes.length === 0 && <div className="quvo-sidebar__empty">{REPORT_TAB_TEXTS.noNodes}</div>}
      <div className="quvo-reports__nodes">
        {nodes.map((node) => {
          const added = inReport.has(node.id);
          const datasetId = nodeDatasetId(node);
          // Undefined covers both a node without a dataset and a dataset with no usable answer,
          // and both show as no data. A count of 0 is a real value and is drawn as "0 строк".
          const count = datasetId === undefined ? undefined : counts.get(datasetId);
          return (
            <button
              key={node.id}
              type="button"
              className={`quvo-reports__node quvo-reports__node--${reportTabCategory(node.type)}${added ? ' quvo-reports__node--added' : ''}`}
              title={added ? REPORT_TAB_TEXTS.added : REPORT_TAB_TEXTS.add}
              disabled={added}
              onClick={() => add(node)}
            >
              <img src={reportTabPicture(node.type)} alt="" draggable={false} />
              <span className="quvo-reports__node-label">{node.label}</span>
              <span className="quvo-reports__node-rows">{count === undefined ? REPORT_TAB_TEXTS.noData : `${count}${REPORT_TAB_TEXTS.rows}`}</span>
              {added && <span className="quvo-reports__node-mark">✓</span>}
            </button>
          );
        })}
      </div>

      <div className="quvo-sidebar__section-title">{REPORT_TAB_TEXTS.composition}</div>
      {reportBlocks.length === 0 && <div className="quvo-sidebar__empty">{REPORT_TAB_TEXTS.noBlocks}</div>}
      <ol className="quvo-reports__blocks">
        {reportBlocks.map((block, i) => (
          <li key={block.id} className="quvo-reports__block">
            <span className="quvo-reports__block-pos">{i + 1}</span>
            <span className="quvo-reports__block-title">{block.title}</span>
            <span className="quvo-reports__block-kind">{block.kind}</span>
            <button type="button" className="quvo-reports__block-remove" title={REPORT_TAB_TEXTS.remove} aria-label={REPORT_TAB_TEXTS.remove} onClick={() => remove(block.id)}>
              ×
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}
