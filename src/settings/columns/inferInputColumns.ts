// Which columns reach a node when the pipeline runs, worked out from the graph before anything runs:
// upstream datasets that exist are read (their metas only), transforms that keep their columns pass
// the question on, and a few kinds say from their settings what they will produce.

import { collectNodeInputs, type CanvasEdge, type CanvasNode, type NodeConfig } from '../../graph/graph';
import type { FilesApi } from '../../shared/api/types';
import { isDatasetOutput } from '../../pipeline/nodeOutputs';
import { cellText, columnLetter, resolveColumnNames } from '../../pipeline/dataHelpers';

export { columnLetter, resolveColumnNames };

export type ColumnFiles = Pick<FilesApi, 'readExcelDataset'>;

const SOURCE_KINDS: ReadonlySet<string> = new Set(['excel', 'csv', 'manual', 'access', 'onec', 'db']);
const PASS_THROUGH_KINDS: ReadonlySet<string> = new Set(['filter', 'sort', 'distinct', 'fill-empty']);
const DEFAULT_TARGET_COLUMN = 'calculated_column';

function field(record: unknown, key: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
}

function configOf(node: CanvasNode): NodeConfig {
  return node.config !== null && typeof node.config === 'object' ? node.config : {};
}

/** Each entry as trimmed text, a blank one "col_⟨n⟩"; anything but a list gives no names. */
export function normalizeColumnNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (let i = 0; i < value.length; i++) {
    const name = cellText(value[i]);
    out.push(name === '' ? `col_${i + 1}` : name);
  }
  return out;
}

/** The first of the five places that holds text; the empty text counts, and callers read it as none. */
export function resolveNodeDatasetId(node: CanvasNode): string | undefined {
  const loose = node as unknown as Record<string, unknown>;
  const places = [
    field(node.output, 'datasetId'),
    field(node.config, 'outputDatasetId'),
    loose.datasetId,
    loose.outputDatasetId,
    field(node.config, 'datasetId'),
  ];
  for (const place of places) if (typeof place === 'string') return place;
  return undefined;
}

/** The meta's column names; no names when the dataset cannot be read. */
export async function readDatasetColumnNames(datasetId: string, files: ColumnFiles): Promise<string[]> {
  try {
    const answer = await files.readExcelDataset(datasetId);
    return normalizeColumnNames(field(field(answer, 'meta'), 'columns'));
  } catch {
    return [];
  }
}

function ownDatasetId(node: CanvasNode): string | undefined {
  const id = resolveNodeDatasetId(node);
  return id === undefined || id === '' ? undefined : id;
}

export async function ownDatasetColumns(node: CanvasNode, files: ColumnFiles): Promise<string[]> {
  const id = ownDatasetId(node);
  return id === undefined ? [] : readDatasetColumnNames(id, files);
}

/** The node's own dataset's columns, else those of its first dataset input, else none. */
export async function nodeDatasetColumns(
  node: CanvasNode,
  nodes: readonly CanvasNode[],
  edges: readonly CanvasEdge[],
  files: ColumnFiles,
): Promise<string[]> {
  const id = ownDatasetId(node);
  if (id !== undefined) return readDatasetColumnNames(id, files);
  const input = collectNodeInputs(node.id, nodes, edges).find(isDatasetOutput);
  if (!input || input.datasetId === '') return [];
  return readDatasetColumnNames(input.datasetId, files);
}

function trimmedText(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value.trim() : fallback;
}

/** The two columns an aggregation node will produce, from its settings alone. */
export function aggregationColumns(config: NodeConfig): string[] {
  const group = trimmedText(config.groupByColumn);
  const aggregate = trimmedText(config.aggregateColumn);
  const func = typeof config.func === 'string' ? config.func.trim() : 'sum';
  if (group === '') return [];
  if (func === 'count') return [group, 'count'];
  if (aggregate === '') return [];
  return [group, `${func}_${aggregate}`];
}

/** What a calculated column adds to the columns it receives. */
export function calculatedColumns(config: NodeConfig, offered: readonly string[]): string[] {
  const mode = config.mode;
  if (typeof mode === 'string' && mode !== 'append') return [...offered];
  const target = trimmedText(config.targetColumn) || DEFAULT_TARGET_COLUMN;
  return offered.includes(target) ? [...offered] : [...offered, target];
}

type RuleResult = { final: string[] } | 'fallback' | 'next-edge';

/** The column names that reach the node; an empty list when none are known. Never fails. */
export async function inferInputColumns(
  nodeId: string,
  nodes: readonly CanvasNode[],
  edges: readonly CanvasEdge[],
  files: ColumnFiles,
): Promise<string[]> {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const visited = new Set<string>();

  const rule = async (upstream: CanvasNode): Promise<RuleResult> => {
    const kind = upstream.type;
    const config = configOf(upstream);
    if (SOURCE_KINDS.has(kind)) {
      const own = await ownDatasetColumns(upstream, files);
      return own.length > 0 ? { final: own } : 'fallback';
    }
    if (PASS_THROUGH_KINDS.has(kind)) {
      const offered = await visit(upstream.id);
      return offered.length > 0 ? { final: offered } : 'fallback';
    }
    switch (kind) {
      // The cleanup names its columns from the header row it finds, so once it has run its own
      // dataset tells the names; before that the sheet's columns are the best guess.
      case 'anti-chaos': {
        const own = await ownDatasetColumns(upstream, files);
        if (own.length > 0) return { final: own };
        const offered = await visit(upstream.id);
        return offered.length > 0 ? { final: offered } : 'fallback';
      }
      case 'calculated-column': {
        const offered = await visit(upstream.id);
        return offered.length === 0 ? 'next-edge' : { final: calculatedColumns(config, offered) };
      }
      case 'merge':
      case 'pivot-table':
        return { final: await nodeDatasetColumns(upstream, nodes, edges, files) };
      case 'aggregation':
        return { final: aggregationColumns(config) };
      case 'select-columns': {
        const selected = config.selectedColumns;
        if (Array.isArray(selected) && selected.length > 0) return { final: selected.map((name) => String(name)) };
        const offered = await visit(upstream.id);
        return offered.length > 0 ? { final: offered } : 'fallback';
      }
      default:
        return 'fallback';
    }
  };

  const visit = async (id: string): Promise<string[]> => {
    if (visited.has(id)) return [];
    visited.add(id);
    for (const edge of edges) {
      if (edge.toNodeId !== id) continue;
      const upstream = byId.get(edge.fromNodeId);
      if (!upstream) continue;
      const result = await rule(upstream);
      if (result === 'next-edge') continue;
      if (result !== 'fallback') return result.final;
      const fallback = await nodeDatasetColumns(upstream, nodes, edges, files);
      if (fallback.length > 0) return fallback;
    }
    return [];
  };

  try {
    return await visit(nodeId);
  } catch {
    return [];
  }
}
