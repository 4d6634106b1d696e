// Test helpers: a throw-away home with its own data, config and temporary folders.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Builds throw-away project data on disk and in memory. The home helper redirects the per-user
 * variables and returns paths under its root; its datasetsDir is what the dataset helper expects
 * as a parent, and cleanup puts the variables back before deleting the tree. The sample request
 * touches no files, but its default dataset id can be passed to the dataset helper so that both
 * refer to the same folder.
 */
export interface TempHome {
  root: string;
  dataRoot: string;
  datasetsDir: string;
  settingsDir: string;
  cleanup(): void;
}

const VARS = ['HOME', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'TMPDIR'] as const;

/** Points HOME, XDG_DATA_HOME, XDG_CONFIG_HOME and TMPDIR at a new temporary folder. */
export function makeTempHome(): TempHome {
  const root = mkdtempSync(join(tmpdir(), 'quvo-projects-'));
  const saved = VARS.map((v) => [v, process.env[v]] as const);
  for (const [v, sub] of [
    ['HOME', 'home'],
    ['XDG_DATA_HOME', 'data'],
    ['XDG_CONFIG_HOME', 'config'],
    ['TMPDIR', 'tmp'],
  ] as const) {
    mkdirSync(join(root, sub), { recursive: true });
    process.env[v] = join(root, sub);
  }
  return {
    root,
    dataRoot: join(root, 'data', 'Zemt'),
    datasetsDir: join(root, 'data', 'Zemt', 'datasets'),
    settingsDir: join(root, 'config', 'Quvo'),
    cleanup() {
      for (const [v, value] of saved) {
        // An unset variable has to be deleted, as process.env turns an assigned undefined into a
        // string.
        if (value === undefined) delete process.env[v];
        else process.env[v] = value;
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A dataset folder with the three files the dataset store writes. */
export function makeDatasetFolder(datasetsDir: string, id: string, files?: Record<string, string | Uint8Array>): void {
  const dir = join(datasetsDir, id);
  mkdirSync(dir, { recursive: true });
  // A given `files` replaces the whole default set instead of merging with it: passing only
  // 'meta.json' leaves the folder without a preview or a data file.
  const content = files ?? {
    'meta.json': JSON.stringify({ id, type: 'table', columns: ['a', 'b'] }),
    'preview.json': JSON.stringify({ rows: [[1, 2]] }),
    'data.sqlite': new Uint8Array(Array.from({ length: 5000 }, (_, i) => i % 7)),
  };
  for (const [name, data] of Object.entries(content)) writeFileSync(join(dir, name), data);
}

/**
 * The ids must stay in step: the edge joins n1 to n2, the report block points at n2, and both
 * nodes carry the same datasetId.
 */
export function sampleRequest(datasetId = 'ds_1700000000000_0a1b2c3d') {
  return {
    nodes: [
      { id: 'n1', type: 'excel', label: 'Продажи', x: 18, y: 58, config: { datasetId, tableName: 'Продажи' } },
      { id: 'n2', type: 'bar-chart', label: 'Диаграмма', x: 300, y: 58, config: { datasetId } },
    ],
    edges: [{ id: 'e1', fromNodeId: 'n1', toNodeId: 'n2' }],
    reportBlocks: [{ id: 'b1', nodeId: 'n2', title: 'Диаграмма', nodeType: 'bar-chart', kind: 'bar' }],
    tasks: [],
  };
}
