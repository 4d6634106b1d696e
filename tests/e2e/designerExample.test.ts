// The shipped example project, read the way the example command reads it: a workbook source, a filter
// and a bar chart, linked, configured and run, with the datasets they name inside the archive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readExampleProject } from '../../src/core/projects/projectArchive.js';
import { ROOT } from './harness.js';

describe('resources/examples/example.zemt', () => {
  const saved: Record<string, string | undefined> = {};
  let home = '';
  let datasetsDir = '';
  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), 'quvo-example-test-'));
    for (const k of ['HOME', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'TMPDIR'] as const) {
      saved[k] = process.env[k];
      process.env[k] = join(home, k.toLowerCase());
    }
    datasetsDir = join(home, 'datasets');
  });
  afterAll(() => {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    rmSync(home, { recursive: true, force: true });
  });

  it('holds an Excel source, a filter and a bar chart with their configs, outputs and datasets', async () => {
    const answer = (await readExampleProject(join(ROOT, 'resources'), datasetsDir)) as {
      ok: boolean;
      project: { nodes: Record<string, any>[]; edges: { fromNodeId: string; toNodeId: string }[]; reportBlocks: unknown[]; datasets: { id: string }[] };
    };
    expect(answer.ok).toBe(true);
    const { nodes, edges, reportBlocks, datasets } = answer.project;
    expect(nodes.map((n) => n.type)).toEqual(['excel', 'filter', 'bar-chart']);
    const [excel, filter, chart] = nodes;
    expect(edges.map((e) => [e.fromNodeId, e.toNodeId])).toEqual([
      [excel!.id, filter!.id],
      [filter!.id, chart!.id],
    ]);
    expect(excel!.config.datasetId).toMatch(/^ds_\d+_[0-9a-f]{8}$/);
    expect(filter!.config).toMatchObject({ column: 'B', operator: '=', value: 'Ноутбуки' });
    expect(filter!.output).toMatchObject({ kind: 'dataset', datasetId: filter!.config.datasetId });
    expect(chart!.output).toMatchObject({ kind: 'chart', chartType: 'bar' });
    expect((chart!.output.data as { name: string }[]).map((d) => d.name)).toEqual(['Москва', 'Санкт-Петербург', 'Казань', 'Новосибирск', 'Екатеринбург']);
    expect(reportBlocks).toHaveLength(2);
    expect(datasets.map((d) => d.id).sort()).toEqual([excel!.config.datasetId, filter!.config.datasetId].sort());
    for (const id of [excel!.config.datasetId, filter!.config.datasetId]) {
      expect(readdirSync(join(datasetsDir, id)).sort()).toEqual(['data.sqlite', 'meta.json', 'preview.json']);
    }
    // The Excel source was saved as its dialog saves it: with the sheet's preview, which its settings
    // show again without the workbook, and with no folder of the machine that made it.
    const excelDir = join(datasetsDir, excel!.config.datasetId);
    const preview = JSON.parse(readFileSync(join(excelDir, 'preview.json'), 'utf8')) as { sheetNames: string[]; previewRows: unknown[][] };
    expect(preview.sheetNames).toEqual(['Продажи']);
    expect(preview.previewRows[0]).toEqual(['Регион', 'Товар', 'Сумма']);
    const meta = JSON.parse(readFileSync(join(excelDir, 'meta.json'), 'utf8')) as { source: { filePath: string }; preview: { rowsScanned: number } };
    expect(meta.source.filePath).toBe(excel!.config.fileName);
    expect(meta.preview.rowsScanned).toBe(13);
  });
});
