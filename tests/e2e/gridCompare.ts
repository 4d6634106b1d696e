// The steps the grid's end-to-end tests over the real bridge share to compare the grid with LibreOffice: the
// cells of an area as each holds them, and the wait for the grid's requests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { UnoSender } from './gridPage.js';

export type Cell = { value: unknown; formula: string };

/** The area compared: these sheets, these column letters, rows 1 to `rows`. */
export interface ComparedArea {
  sheets: readonly string[];
  columns: string;
  rows: number;
}

// Sheet names are quoted by some writers and not by others; `$` marks are compared apart from references.
const norm = (f: unknown) => (typeof f === 'string' ? f.replace(/\$/g, '').replace(/'([^']+)'!/g, '$1!') : '');
const normValue = (v: unknown) => (v === '' || v === undefined ? null : v);

export interface GridComparison {
  /** Every cell of the area as LibreOffice holds it. */
  officeCells(): Promise<Record<string, Cell>>;
  /** The same cells as the grid shows them. */
  gridCells(): Promise<Record<string, Cell>>;
  /** The grid shows every cell of the area as LibreOffice holds it. */
  expectInStep(label: string): Promise<void>;
}

export function compareGrid(bridge: UnoSender, bookId: () => string, page: () => Page, area: ComparedArea): GridComparison {
  async function officeCells(): Promise<Record<string, Cell>> {
    const cells = area.sheets.flatMap((sheet) => [...area.columns].flatMap((c) => Array.from({ length: area.rows }, (_, r) => ({ sheet, address: `${c}${r + 1}` }))));
    const answer = (await bridge.send({ action: 'readCells', payload: { bookId: bookId(), cells } })) as { updates: { sheet: string; address: string; value: unknown; formula: string | null }[] };
    return Object.fromEntries(answer.updates.map((u) => [`${u.sheet}!${u.address}`, { value: normValue(u.value), formula: norm(u.formula) }]));
  }

  async function gridCells(): Promise<Record<string, Cell>> {
    const raw = (await page().evaluate(
      ([sheets, columns, rows]) => {
        const wb = (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook();
        const out: Record<string, { value: unknown; formula: string }> = {};
        for (const name of sheets as string[]) {
          const sheet = wb.getSheetByName(name);
          for (const c of columns as string) {
            for (let r = 1; r <= (rows as number); r++) {
              const range = sheet.getRange(`${c}${r}`);
              out[`${name}!${c}${r}`] = { value: range.getValue(), formula: range.getFormula() ?? '' };
            }
          }
        }
        return out;
      },
      [area.sheets, area.columns, area.rows] as const,
    )) as Record<string, Cell>;
    return Object.fromEntries(Object.entries(raw).map(([k, c]) => [k, { value: normValue(c.value), formula: norm(c.formula) }]));
  }

  async function expectInStep(label: string): Promise<void> {
    const [grid, office] = [await gridCells(), await officeCells()];
    const differ = Object.keys(office).filter((k) => JSON.stringify(grid[k]) !== JSON.stringify(office[k]));
    expect(differ.map((k) => `${label} ${k}: grid ${JSON.stringify(grid[k])} LibreOffice ${JSON.stringify(office[k])}`)).toEqual([]);
  }

  return { officeCells, gridCells, expectInStep };
}

/** The cells of `now` that differ from `before`, each with both values, for an expectation of none. */
export function cellsChanged(before: Record<string, Cell>, now: Record<string, Cell>): string[] {
  return Object.keys(before)
    .filter((k) => JSON.stringify(now[k]) !== JSON.stringify(before[k]))
    .map((k) => `${k}: ${JSON.stringify(now[k])} was ${JSON.stringify(before[k])}`);
}

/** Waits for the grid's requests to LibreOffice to be answered and applied: its queue runs dry, then a turn. */
export async function settleGrid(page: Page, pauseMs = 20): Promise<void> {
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), pauseMs);
  await page.evaluate(() => (window as any).__runtime.enqueueUnoTask(async () => undefined));
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), pauseMs);
}
