import { describe, expect, it } from 'vitest';
import { IpcRegistry, type RequestContext } from './ipc.js';

// The handlers are typed by the members the page calls: a handler that takes or answers something else
// fails the type check, which runs before these tests.
describe('request handlers are typed by their member of api', () => {
  it('takes what the page sends and answers what the page is declared to get', async () => {
    const ipc = new IpcRegistry();
    ipc.handle('files.exists', async (_ctx, filePath: unknown) => ({ ok: true as const, exists: typeof filePath === 'string' }));
    // @ts-expect-error: the page gets a record with the base folder, not a text
    ipc.handle('uno.getBaseDir', () => '/books');
    // @ts-expect-error: the page sends a path, not a record
    ipc.handle('externalWorkbook.open', (_ctx, request: { filePath: string }) => ({ ok: true, bookId: request.filePath }));
    // @ts-expect-error: a failure carries its text
    ipc.handle('externalWorkbook.recalc', () => ({ ok: false }));
    const ctx: RequestContext = { sender: null };
    await expect(ipc.dispatchRequest(ctx, 'files.exists', ['/a.txt'])).resolves.toEqual({ ok: true, exists: true });
  });

  it('gives a wrapping member its one record, as the bridge sends it', async () => {
    const ipc = new IpcRegistry();
    ipc.handle('uno.activateOfficeWorkbook', (_ctx, arg: { bookId: string }) => ({ ok: true as const, bookId: arg.bookId, filePath: '/b.xlsx' }));
    // @ts-expect-error: the page's text arrives wrapped as { bookId }
    ipc.handle('uno.closeOfficeWorkbook', (_ctx, bookId: string) => ({ ok: true as const, closed: true, bookId }));
    await expect(ipc.dispatchRequest({ sender: null }, 'uno.activateOfficeWorkbook', [{ bookId: 'b1' }])).resolves.toMatchObject({ bookId: 'b1' });
  });
});
