// Small rules of the open project: its name, the snapshot the modified flag compares, which datasets
// the canvas uses, whether two paths name the same project, and the id of a saved report.

import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import type { ReportBlock } from '../../graph/reportBlocks';
import { isReportId, reportIdFolderName } from '../../shared/reportIds';

export const NEW_PROJECT_NAME = 'Новый проект';

/** The file's last segment (either separator) without its last extension; "Новый проект" when nothing is left. */
export function projectName(projectPath: string | null | undefined): string {
  if (!projectPath) return NEW_PROJECT_NAME;
  const segments = projectPath.replace(/\\/g, '/').split('/');
  const last = segments[segments.length - 1] ?? '';
  const dot = last.lastIndexOf('.');
  const name = dot >= 0 ? last.slice(0, dot) : last;
  return name === '' ? NEW_PROJECT_NAME : name;
}

/** The text the modified flag compares: exactly nodes, edges and report blocks, in this order. */
export function projectSnapshot(nodes: readonly CanvasNode[], edges: readonly CanvasEdge[], reportBlocks: readonly ReportBlock[]): string {
  return JSON.stringify({ nodes, edges, reportBlocks });
}

/** The lists the modified flag looks at. */
export interface ProjectContent {
  nodes: readonly CanvasNode[];
  edges: readonly CanvasEdge[];
  reportBlocks: readonly ReportBlock[];
}

export const EMPTY_PROJECT_CONTENT: ProjectContent = { nodes: [], edges: [], reportBlocks: [] };

export interface ModifiedCheck {
  /** The content now counts as the clean state. */
  setBaseline(content: ProjectContent): void;
  /** Whether `projectSnapshot` of the content differs from the baseline's; the first content asked about becomes the baseline. */
  isModified(content: ProjectContent): boolean;
}

/**
 * The modified flag's comparison at the cost of what changed. Two snapshots are equal exactly when every
 * list has the same length and its items the same JSON text, so the lists are compared item by item. The
 * designer replaces items and lists and never changes them in place, so an item that is the very object
 * of the baseline is equal to it, and an item's text, once made, stays valid: a node move makes one text.
 */
export function createModifiedCheck(): ModifiedCheck {
  const texts = new WeakMap<object, string>();
  // An array item that has no JSON text (undefined, a function) is written as null.
  const textOf = (item: unknown): string => {
    if (item === null || typeof item !== 'object') return JSON.stringify(item) ?? 'null';
    let text = texts.get(item);
    if (text === undefined) {
      text = JSON.stringify(item) ?? 'null';
      texts.set(item, text);
    }
    return text;
  };
  const sameList = (now: readonly unknown[], then: readonly unknown[]): boolean => {
    if (now === then) return true;
    if (now.length !== then.length) return false;
    for (let i = 0; i < now.length; i++) {
      const a = now[i];
      const b = then[i];
      if (a !== b && textOf(a) !== textOf(b)) return false;
    }
    return true;
  };
  let baseline: ProjectContent | null = null;
  // Copies of the lists, so that nothing done to the caller's arrays moves the baseline.
  const copy = (content: ProjectContent): ProjectContent => ({
    nodes: [...content.nodes],
    edges: [...content.edges],
    reportBlocks: [...content.reportBlocks],
  });
  return {
    setBaseline(content) {
      baseline = copy(content);
    },
    isModified(content) {
      if (baseline === null) {
        baseline = copy(content);
        return false;
      }
      return !(
        sameList(content.nodes, baseline.nodes) &&
        sameList(content.edges, baseline.edges) &&
        sameList(content.reportBlocks, baseline.reportBlocks)
      );
    },
  };
}

/** Whether the page runs on Windows, where file names do not tell letter case apart. */
export function isWindowsPlatform(): boolean {
  if (typeof navigator === 'undefined') return false;
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  const platform = nav.userAgentData?.platform ?? nav.platform ?? '';
  return /^win/i.test(platform) || /Windows/.test(nav.userAgent ?? '');
}

/**
 * Whether two paths name the same project file. Only Windows ignores letter case: on Linux two names
 * that differ in case are two files. Separators are compared as given apart from Windows' two kinds.
 */
export function sameProjectPath(a: string, b: string, windows: boolean = isWindowsPlatform()): boolean {
  if (!windows) return a === b;
  const norm = (p: string) => p.replace(/\//g, '\\').toLowerCase();
  return norm(a) === norm(b);
}

const textId = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The dataset ids the canvas uses, each once, in the order first met; empty values skipped. */
export function collectActiveDatasetIds(nodes: readonly CanvasNode[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (id: string | null) => {
    if (id !== null && !seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
  };
  for (const node of nodes) {
    const config = node.config && typeof node.config === 'object' ? node.config : {};
    add(textId(config.datasetId));
    add(textId(config.outputDatasetId));
    const output = node.output;
    if (output && output.kind === 'dataset') add(textId(output.datasetId));
  }
  return out;
}

/** The dataset of a node for its information box: config `datasetId`, else `outputDatasetId`, else a dataset output's. */
export function datasetIdForInfo(node: CanvasNode): string | null {
  const config = node.config && typeof node.config === 'object' ? node.config : {};
  // An empty `datasetId` counts as given: the node has no dataset, whatever else it names.
  if ('datasetId' in config && config.datasetId !== undefined && config.datasetId !== null) return textId(config.datasetId);
  if ('outputDatasetId' in config && config.outputDatasetId !== undefined && config.outputDatasetId !== null) return textId(config.outputDatasetId);
  const output = node.output;
  if (output && output.kind === 'dataset') return textId(output.datasetId);
  return null;
}

let lastReportMs = 0;

/**
 * A saved report's id: the time in milliseconds, "-", and the name in lower case with every run of white
 * space, every path separator and every character Windows refuses in folder names replaced by "-", so the id is always one folder name of the report store.
 * The time never repeats within a page, so two saves of one name a moment apart get two ids.
 */
export function reportIdFromName(name: string, nowMs: number = Date.now()): string {
  const ms = Math.max(Math.trunc(nowMs), lastReportMs + 1);
  lastReportMs = ms;
  const slug = reportIdFolderName(name.toLowerCase().replace(/\s+/g, '-'));
  const id = `${ms}-${slug}`;
  // The time prefix already rules these out; the check keeps it so if the form ever changes.
  if (!isReportId(id)) throw new Error(`bad report id ${id}`);
  return id;
}
