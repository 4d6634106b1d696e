// The data page as a pure function, read back with Python's HTML parser as an outside reference.
import { execFileSync } from 'node:child_process';
import type { CanvasNode } from '../../graph/graph';
import type { ReportBlock } from '../../graph/reportBlocks';
import { collectDataPageBlocks, columnRuns, reportDataPage } from './reportPages';

/** Blocks of the page as Python's html.parser sees them: each block's cells, pictures and texts. */
function parsed(html: string): { cells: string[][]; heads: string[]; imgs: string[]; texts: string[] }[] {
  // The parser keeps one current block, which stays current until the next `report-block` div
  // opens, so text in a note after the table still lands in that block's `texts`. Style and title
  // text comes before any block and is dropped. `convert_charrefs` decodes entities, so cells
  // compare with the plain source text. Head cells go to `heads` and leave `row` empty, and an
  // empty row is not added to `cells`; body rows therefore start at index 0.
  const script = `
import sys, json
from html.parser import HTMLParser
class P(HTMLParser):
    def __init__(s):
        super().__init__(convert_charrefs=True); s.blocks=[]; s.cur=None; s.row=None; s.cell=None; s.head=False
    def handle_starttag(s, t, a):
        a=dict(a)
        if t=='div' and a.get('class')=='report-block': s.cur={'cells':[],'heads':[],'imgs':[],'texts':[]}; s.blocks.append(s.cur)
        elif t=='tr' and s.cur is not None: s.row=[]
        elif t in ('td','th'): s.cell=''; s.head = t=='th'
        elif t=='img': s.cur['imgs'].append(a.get('src'))
    def handle_endtag(s, t):
        if t in ('td','th'):
            (s.cur['heads'] if s.head else s.row).append(s.cell); s.cell=None
        elif t=='tr' and s.row is not None:
            if s.row: s.cur['cells'].append(s.row)
            s.row=None
    def handle_data(s, d):
        if s.cell is not None: s.cell+=d
        elif s.cur is not None and d.strip(): s.cur['texts'].append(d.strip())
p=P(); p.feed(sys.stdin.read()); print(json.dumps(p.blocks))
`;
  // The page goes in through stdin, so its size is not bound by the limit on command arguments. A
  // failing script or one that runs past 20 seconds throws here and fails the test.
  return JSON.parse(execFileSync('python3', ['-c', script], { input: html, timeout: 20_000 }).toString('utf8'));
}

const node = (id: string, config: Record<string, unknown>, output?: unknown): CanvasNode => ({ id, type: 'excel', label: id, x: 0, y: 0, config, ...(output ? { output } : {}) }) as unknown as CanvasNode;
/**
 * The default `nodeId` ties block `t` to node `n-t`; a block without such a node is still valid
 * input.
 */
const block = (id: string, kind: ReportBlock['kind'], nodeId = `n-${id}`): ReportBlock => ({ id, nodeId, title: `Блок ${id}`, nodeType: kind, kind });
/**
 * Only the data URL prefix is checked before a picture is written, so the payloads just have to
 * differ from each other.
 */
const PNG_A = 'data:image/png;base64,AAAA';
const PNG_B = 'data:image/png;base64,BBBB';

describe('the data page', () => {
  it('writes a 1,500-row dataset as a 3-cell head and 999 body rows, escaping every cell', async () => {
    const rows: unknown[][] = [[null, 'Сумма', 'Примечание "Q" & <x>']];
    for (let i = 1; i < 1500; i++) rows.push([`Город ${i}`, i * 10, i === 1 ? `<b>&'"</b>` : null]);
    // Without `names`, row 0 becomes the head and rows 1 to 999 the body, which gives the 999
    // expected below.
    const html = reportDataPage([{ kind: 'table', rows: rows.slice(0, 1000) }]);
    expect(html).toMatch(/^<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Отчет<\/title><style>/);
    const [t] = parsed(html);
    expect(t!.heads).toEqual(['', 'Сумма', 'Примечание "Q" & <x>']);
    expect(t!.cells).toHaveLength(999);
    expect(t!.cells[0]).toEqual(['Город 1', '10', `<b>&'"</b>`]);
    expect(t!.cells[998]).toEqual(['Город 999', '9990', '']);
    expect(html).not.toContain('<b>&');
  });

  it('gives each map its own picture, a missing one its text, puts tables first and leaves charts and files off', async () => {
    const nodes = [node('n-t', { datasetId: 'ds1' }), node('n-o', {}, { kind: 'dataset', datasetId: 'ds2' }), node('n-x', {})];
    // Maps and tables are mixed on purpose: collecting keeps this order, and only the page writer
    // moves tables ahead.
    const blocks = [block('m1', 'map'), block('t', 'table'), block('m2', 'map'), block('o', 'table'), block('x', 'table'), block('c', 'bar-chart'), block('f', 'file'), block('m3', 'map')];
    const reads: string[] = [];
    // Chart `c` has a picture too, so its absence from the page shows that the kind decides; `m3`
    // has none and gets the text.
    const pictures: Record<string, string> = { m1: PNG_A, m2: PNG_B, c: PNG_A };
    const parts = await collectDataPageBlocks(blocks, nodes, {
      readRows: async (id) => {
        reads.push(id);
        // The dataset id is returned as the only body cell, so the page itself shows which dataset
        // filled which table.
        return [['Город'], [id]];
      },
      pictureOf: (b) => pictures[b.id] ?? null,
    });
    // The dataset held only in the node's output is exported too; the node without one is skipped.
    expect(reads).toEqual(['ds1', 'ds2']);
    const page = parsed(reportDataPage(parts));
    expect(page.map((b) => (b.imgs.length ? b.imgs : b.cells.length ? b.cells.flat() : b.texts))).toEqual([['ds1'], ['ds2'], [PNG_A], [PNG_B], ['Карта не найдена']]);
  });

  it('heads a table dataset with its column names and prints its row 1 as data', () => {
    // With `names`, no stored row counts as a head: 2 shown of a total of 2, hence no note.
    const html = reportDataPage([{ kind: 'table', rows: [['Север', 38935.89000000001], ['Юг', 28596.620000000003]], names: ['Регион', 'sum_E'], total: 2 }]);
    const [t] = parsed(html);
    expect(t!.heads).toEqual(['Регион', 'sum_E']);
    // Numbers by the display rule; no note when every stored row is on the page.
    expect(t!.cells).toEqual([
      ['Север', '38935.89'],
      ['Юг', '28596.62'],
    ]);
    expect(t!.texts).toEqual([]);
  });

  // In the first case 2 body rows plus the header row make 3 shown. The verb follows the number
  // shown and the noun follows the total, so 1, 11 and 150 001 each need their own form.
  it.each<[string, { rows: unknown[][]; names?: string[]; total: number }, string]>([
    ['a workbook dataset: its header row counts among the stored rows', { rows: [['Город'], ['Тверь'], ['Омск']], total: 150_001 }, 'Показаны 3 из 150\u00a0001 строки'],
    ['a table dataset', { rows: [['Тверь'], ['Омск']], names: ['Город'], total: 25 }, 'Показаны 2 из 25 строк'],
    ['one row of 11', { rows: [['Тверь']], names: ['Город'], total: 11 }, 'Показана 1 из 11 строк'],
  ])('says how many rows of all it shows: %s', (_name, table, note) => {
    const [t] = parsed(reportDataPage([{ kind: 'table', ...table }]));
    expect(t!.texts).toEqual([note]);
  });

  it('is an empty grid without tables and maps', () => {
    expect(reportDataPage([])).toContain('<div class="report-grid"></div>');
  });

  // Runs are half-open index pairs. In the second case the columns need 160 + 60 + 60 = 280, which
  // fits 300; in the third, 100 + 100 fits 250 but a third 100 does not, so a new run starts at 2.
  it.each<[string, number[], number[], number, Array<[number, number]>]>([
    ['all fit: one run', [40, 40, 40], [60, 60, 60], 200, [[0, 3]]],
    // A wide text wraps at 160 px, so its column asks for no more than that.
    ['a long text wraps instead of taking a run alone', [50, 40, 40], [900, 60, 60], 300, [[0, 3]]],
    ['split where the next column no longer fits', [40, 40, 40, 40, 40], [100, 100, 100, 100, 100], 250, [[0, 2], [2, 4], [4, 5]]],
    // A column wider than the page still goes in a run of its own: no column is left out.
    ['a column wider than the page', [30, 400, 30], [30, 400, 30], 300, [[0, 1], [1, 2], [2, 3]]],
  ])('splits the columns of a table too wide for the page: %s', (_name, min, max, width, runs) => {
    expect(columnRuns(min, max, width)).toEqual(runs);
  });
});
