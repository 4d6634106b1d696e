/*
 * Checks the naming of print previews at two levels: the route function alone over a table of
 * addresses, then the shell wrapper around a createWindow that records the options passed on to
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../../core/shell/types.js';
import { namingPreviewWindows, previewRouteWithOwnName } from './printPreviewName.js';

describe('the print preview is addressed by the workbook name', () => {
  // Percent-encoding leaves hyphens, hex digits and the extension as they are, so the suffix is
  // found without decoding. The match ignores case, yet the extension keeps its own: .PDF stays
  // .PDF. The last row has seven hex digits, one short of a suffix.
  it.each([
    ['/print-preview/m1x/book_work-b0f61ffc.pdf', '/print-preview/m1x/book_work.pdf'],
    // Only the last suffix is the temporary file's: a workbook named like one keeps its own.
    ['/print-preview/m1x/report-deadbeef-0a1b2c3d.pdf', '/print-preview/m1x/report-deadbeef.pdf'],
    [`/print-preview/m1x/${encodeURIComponent('Итоги_квартала-A0B1C2D3.PDF')}`, `/print-preview/m1x/${encodeURIComponent('Итоги_квартала.PDF')}`],
    // Nothing to take off, or nothing left after it: the route stays.
    ['/print-preview/m1x/plan.pdf', '/print-preview/m1x/plan.pdf'],
    ['/print-preview/m1x/-0a1b2c3d.pdf', '/print-preview/m1x/-0a1b2c3d.pdf'],
    ['/print-preview/m1x/book-0a1b2c3.pdf', '/print-preview/m1x/book-0a1b2c3.pdf'],
  ])('%s -> %s', (route, expected) => {
    expect(previewRouteWithOwnName(route)).toBe(expected);
  });

  it('renames print-preview windows only', async () => {
    const made: WindowOptions[] = [];
    const shell = namingPreviewWindows({ createWindow: async (o) => (made.push(o), {} as never) });
    await shell.createWindow({ kind: 'print-preview', route: '/print-preview/a/x-0123abcd.pdf', bridge: 'none', title: 'Предпросмотр печати' });
    // The same suffix under another kind: the window's kind decides, not the look of its name.
    await shell.createWindow({ kind: 'pdf', route: '/resources/x-0123abcd.pdf', bridge: 'none' });
    expect(made.map((o) => [o.kind, o.route, o.title])).toEqual([
      ['print-preview', '/print-preview/a/x.pdf', 'Предпросмотр печати'],
      ['pdf', '/resources/x-0123abcd.pdf', undefined],
    ]);
  });
});
