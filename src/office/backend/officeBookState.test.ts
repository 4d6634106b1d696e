/*
 * Checks how edits, saves and closes sent through the uno handlers change the recorded state of
 * open workbooks, and how a lock file beside a workbook is judged before an open. Most state tests
 * build a fresh in-memory set of handlers around a fake back end, send requests through the IPC
 * registry, then look at the book registry and at the notices a fake window received. Requests
 * must be awaited in order, because which workbook is active depends on the ones before. The lock
 * tests write real files in a scratch folder and replace the check for running processes, so
 * LibreOffice is never started.
 */
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { hostname, userInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { IpcRegistry } from '../../core/ipc.js';
import type { ShellWindow } from '../../core/shell/types.js';
import { apiContract } from '../../shared/api/contract.js';
import type { OfficeBookStateNotice } from '../../shared/officeBookState.js';
import { scratchFolder } from '../../../tests/support/xlsxTools.js';
import { clearStaleOfficeLock, lockPathFor, parseOfficeLock } from './libreOffice.js';
import { OFFICE_BOOK_STATE_CHANNEL, OfficeBooks, UNO_EFFECTS, UNO_RESHAPES, type UnoMember } from './officeBookState.js';
import { registerLibreOfficeHandlers, registerUnoHandlers, type OfficeBackend } from './officeHandlers.js';
import { registerExternalWorkbookForward } from './externalWorkbookHandlers.js';
import type { UnoRequest } from './unoBridge.js';

/** A bridge that opens books as the real one answers, and accepts every other action. */
function setup(answers: Partial<Record<string, Record<string, unknown>>> = {}) {
  // Records each request that reaches the fake bridge, in order, before an answer is chosen, so
  // refused requests are recorded as well.
  const sent: UnoRequest[] = [];
  // Counts per setup, so the first book opened in a test is book-1 and the second book-2, even
  // when both opens name the same file.
  let next = 0;
  const office = {
    sendUnoRequest: async (r: UnoRequest) => {
      sent.push(r);
      // Handled before the canned answers are looked up, so an entry for openWorkbook in `answers`
      // would have no effect.
      if (r.action === 'openWorkbook') {
        const filePath = (r.payload as { filePath: string }).filePath;
        return { ok: true, bookId: `book-${++next}`, filePath };
      }
      // A test lists only the actions whose answer matters to it; the rest succeed with a bare ok.
      return answers[r.action] ?? { ok: true };
    },
  } as unknown as OfficeBackend;
  const notices: OfficeBookStateNotice[] = [];
  // Messages on other channels are dropped, so `notices` holds book-state notices alone and
  // `at(-1)` is the latest of them.
  const page = { isDestroyed: () => false, send: (channel: string, v: OfficeBookStateNotice) => channel === OFFICE_BOOK_STATE_CHANNEL && notices.push(v) } as unknown as ShellWindow;
  const books = new OfficeBooks();
  const ipc = new IpcRegistry();
  // The lock check is fixed to "none", so paths such as /books/a.xlsx need not exist on disk.
  registerUnoHandlers(ipc, { shell: { createWindow: async () => page, getAllWindows: () => [page] }, office, books, clearLock: async () => ({ kind: 'none' }) });
  // A missing argument becomes an empty list rather than a list holding undefined, so a member
  // called without one gets no argument at all.
  const call = (member: string, arg?: unknown) => ipc.dispatchRequest({ sender: null }, `uno.${member}`, arg === undefined ? [] : [arg]);
  const open = async (filePath: string) => (await call('openWorkbook', { filePath, updateExternalLinks: false })) as { bookId: string };
  return { books, call, open, notices, sent };
}

/** An argument each member accepts, naming the book it acts on (as the page bridge shapes it). */
const argFor = (member: string, bookId: string): unknown => {
  // This member takes the document's bytes, not an object with a book id.
  if (member === 'createDocxPrintPreview') return new Uint8Array([1]);
  if (member === 'saveWorkbookAs') return { bookId, filePath: '/books/другая.xlsx' };
  // One object serves many members: each carries the book id, and fields a member has no use for
  // are simply extra.
  return { bookId, sheetIndex: 0, address: 'A1', value: 1 };
};

describe('the unsaved state of a workbook, held where every request passes', () => {
  it('names every member of the uno group, and no other', () => {
    // Both key lists are sorted, so declaration order is irrelevant, while a name present on one
    // side only fails the comparison.
    expect(Object.keys(UNO_EFFECTS).sort()).toEqual(Object.keys(apiContract.uno).sort());
  });

  it('a member that reshapes a workbook is one that changes it', () => {
    for (const member of UNO_RESHAPES) expect(UNO_EFFECTS[member as UnoMember], member).toBe('changes');
  });

  // Drawn from the contract: a member added to the group without an effect fails here (and does not compile).
  const members = Object.keys(apiContract.uno) as UnoMember[];
  it.each(members.filter((m) => !['openPrintPreviewWindow', 'createDocxPrintPreview'].includes(m)))('%s marks the workbook as its effect says', async (member) => {
    const t = setup();
    const { bookId } = await t.open('/books/a.xlsx');
    expect(t.books.isModified('/books/a.xlsx')).toBe(false);
    await t.call(member, argFor(member, bookId));
    const effect = UNO_EFFECTS[member];
    // After a save-as the book is looked up under its new path, since the registry has moved it
    // there; other effects leave the path as opened.
    const path = effect === 'savesAs' ? '/books/другая.xlsx' : '/books/a.xlsx';
    // With a single book open, closing the named one and closing the active one end the same way:
    // the path is no longer held, and there is no modified state left to compare.
    if (effect === 'closesBook' || effect === 'closesActive') {
      expect(t.books.holds(path)).toBe(false);
      return;
    }
    expect(t.books.isModified(path), member).toBe(effect === 'changes');
    if (effect === 'changes') {
      expect(t.notices.at(-1)).toEqual({ filePath: '/books/a.xlsx', bookIds: [bookId], modified: true, open: true });
      // A save completes the cycle: it clears the mark and sends a notice saying so, which would
      // otherwise leave windows showing unsaved changes.
      await t.call('saveWorkbook', { bookId });
      expect(t.books.isModified(path)).toBe(false);
      expect(t.notices.at(-1)?.modified).toBe(false);
    }
  });

  it('a change without a book id lands on the active workbook; a refused change marks nothing', async () => {
    const t = setup({ renameSheet: { ok: false, error: 'Лист не найден' } });
    const a = await t.open('/books/a.xlsx');
    const b = await t.open('/books/b.xlsx');
    // Book b was opened last, so a is activated explicitly; the bare change that follows must mark
    // a and leave b untouched.
    await t.call('activateOfficeWorkbook', { bookId: a.bookId });
    await t.call('updateRecalcRead', { sheetIndex: 0, address: 'C1', value: 42 });
    expect(t.books.isModified('/books/a.xlsx')).toBe(true);
    expect(t.books.isModified('/books/b.xlsx')).toBe(false);
    await t.call('renameSheet', { bookId: b.bookId, oldName: 'X', newName: 'Y' });
    expect(t.books.isModified('/books/b.xlsx')).toBe(false);
    // A save whose payload is fixed as {} activates the book it names first: later bare requests act on it.
    await t.call('saveWorkbook', { bookId: b.bookId });
    // No book is named here, yet b is marked although a was the one activated earlier: the save
    // just above made b active.
    await t.call('insertSheet', { name: 'Новый' });
    expect(t.books.isModified('/books/b.xlsx')).toBe(true);
  });

  it('the cells of a change that names no workbook go to the windows; a window’s own named change does not', async () => {
    const cell = { ok: true, sheetIndex: 0, address: 'D6', value: 42, formula: null };
    const t = setup({ updateRecalcRead: { ok: true, updates: [cell] } });
    const a = await t.open('/books/a.xlsx');
    await t.call('updateRecalcRead', { bookId: a.bookId, sheetIndex: 0, address: 'D6', value: 42 });
    // Sent twice on purpose: the first call turns the book modified, the second finds it modified
    // already, and neither may put cell updates in a notice.
    await t.call('updateRecalcRead', { bookId: a.bookId, sheetIndex: 0, address: 'D6', value: 42 });
    expect(t.notices.filter((n) => n.updates)).toEqual([]);
    await t.call('updateRecalcRead', { sheetIndex: 0, address: 'D6', value: 42 });
    // The book was modified before this call, so the notice is sent for the cells it carries, not
    // for a change of the modified flag.
    expect(t.notices.at(-1)).toEqual({ filePath: '/books/a.xlsx', bookIds: [a.bookId], modified: true, open: true, updates: [cell] });
  });

  it.each([...UNO_RESHAPES])('%s that names no workbook tells the windows to build their grid again; named, it does not', async (member) => {
    const t = setup();
    const a = await t.open('/books/a.xlsx');
    // Takes the book id out of the argument, so the same call can be made once with it and once
    // without.
    const { bookId: _named, ...bare } = argFor(member, a.bookId) as Record<string, unknown>;
    await t.call(member, { ...bare, bookId: a.bookId });
    // The named call may still announce the modified flag, so only notices that ask for a rebuild
    // are counted.
    expect(t.notices.filter((n) => n.rebuild)).toEqual([]);
    await t.call(member, bare);
    expect(t.notices.at(-1)).toEqual({ filePath: '/books/a.xlsx', bookIds: [a.bookId], modified: true, open: true, rebuild: true });
  });

  it('a refused reshape that names no workbook asks for no rebuild', async () => {
    const t = setup({ insertSheet: { ok: false, error: 'Лист уже есть' } });
    await t.open('/books/a.xlsx');
    await t.call('insertSheet', { sheetName: 'Итоги' });
    expect(t.notices.filter((n) => n.rebuild)).toEqual([]);
  });

  it('a sheet copied from another workbook into the active one marks it', async () => {
    const t = setup();
    const a = await t.open('/books/a.xlsx');
    const ipc = new IpcRegistry();
    // A second IPC registry shares the same book registry, which is why changes made through it
    // still show up in `t.notices`.
    registerExternalWorkbookForward(ipc, { sendUnoRequest: async () => ({ ok: true }) }, t.books);
    await ipc.dispatchRequest({ sender: null }, 'externalWorkbook.getSheetNames', [{ bookId: 'ext-1' }]);
    expect(t.books.isModified('/books/a.xlsx')).toBe(false);
    // The id ext-1 belongs to the source workbook and is not among the open books; the mark goes
    // to the active book that receives the sheet.
    await ipc.dispatchRequest({ sender: null }, 'externalWorkbook.copySheetToActive', [{ bookId: 'ext-1', sheetName: 'Лист1' }]);
    expect(t.books.isModified('/books/a.xlsx')).toBe(true);
    expect(t.notices.at(-1)).toMatchObject({ bookIds: [a.bookId], modified: true });
  });

  it('a stop by force releases the lock of every workbook that went with LibreOffice', async () => {
    const t = setup();
    await t.open('/books/a.xlsx');
    await t.open('/books/b.xlsx');
    const removed: string[] = [];
    const ipc = new IpcRegistry();
    const office = {
      stopLibreOfficeUnoServer: async () => {},
      stopUnoBridge: async () => {},
      // The comma expression notes the path and then yields the answer object; the result of
      // `push` is discarded.
      removeStaleOfficeLock: async (p: string) => (removed.push(p), { removed: true, lockPath: `${p}#` }),
      settleMs: 1,
    } as unknown as OfficeBackend;
    registerLibreOfficeHandlers(ipc, office, t.books);
    const answer = await ipc.dispatchRequest({ sender: null }, 'libreoffice.forceStop', ['/books/b.xlsx']);
    expect(answer).toMatchObject({ ok: true, lockRemoved: true, lockPath: '/books/b.xlsx#' });
    // The request names only b, but a was open in the same LibreOffice, so both locks are
    // released, while the answer reports on the named one.
    expect(removed).toEqual(['/books/a.xlsx', '/books/b.xlsx']);
    expect(t.books.openBooks()).toEqual([]);
  });

  it('two windows on one file share its state; save-as moves it to the new path; only changes send notices', async () => {
    const t = setup({ saveWorkbookAs: { ok: true, filePath: '/books/отчёт.xlsx' } });
    const one = await t.open('/tmp/Книга1.xlsx');
    const two = await t.open('/tmp/Книга1.xlsx');
    // Counted after both opens, so any notices they sent stay out of the comparison.
    const before = t.notices.length;
    await t.call('updateRecalcReadBatch', { bookId: one.bookId, changes: [] });
    await t.call('updateRecalcRead', { bookId: two.bookId, sheetIndex: 0, address: 'A1', value: 2 });
    // Two edits through two book ids give one notice: the first turns the shared file modified,
    // and the second changes nothing in its state.
    expect(t.notices.length).toBe(before + 1);
    expect(t.notices.at(-1)?.bookIds).toEqual([one.bookId, two.bookId]);
    await t.call('saveWorkbookAs', { bookId: one.bookId, filePath: '/books/отчёт.xlsx' });
    expect(t.books.holds('/tmp/Книга1.xlsx')).toBe(false);
    expect(t.books.openBooks()).toEqual([
      { bookId: one.bookId, filePath: '/books/отчёт.xlsx', modified: false },
      { bookId: two.bookId, filePath: '/books/отчёт.xlsx', modified: false },
    ]);
    await t.call('closeOfficeWorkbook', { bookId: one.bookId });
    // Closing one of two ids keeps the file held; it is released, with an `open: false` notice,
    // when the last id closes.
    expect(t.books.holds('/books/отчёт.xlsx')).toBe(true);
    await t.call('closeOfficeWorkbook', { bookId: two.bookId });
    expect(t.books.openBooks()).toEqual([]);
    expect(t.notices.at(-1)).toMatchObject({ filePath: '/books/отчёт.xlsx', open: false });
  });
});

describe('a workbook lock before an open', () => {
  // The real user and host are needed, because `clearStaleOfficeLock` compares the lock's fields
  // with this machine's own values.
  const me = userInfo().username;
  const host = hostname();
  const write = (dir: string, name: string, line: string) => {
    mkdirSync(dir, { recursive: true });
    const book = join(dir, name);
    writeFileSync(book, 'x');
    writeFileSync(lockPathFor(book), line);
    return book;
  };

  it('reads who holds it from its line', () => {
    // Split at commas, the line gives an empty field, ivan, pc-7, the date and the URL; the
    // closing semicolon is stripped first, so it does not end up in the profile path.
    expect(parseOfficeLock(',ivan,pc-7,31.12.2026 10:00,file:///home/ivan/.config/libreoffice/4;')).toEqual({ user: 'ivan', host: 'pc-7', profile: '/home/ivan/.config/libreoffice/4' });
    // Without commas there is one field, fewer than the three required, so the result is null
    // rather than an owner with blank names.
    expect(parseOfficeLock('garbage')).toBeNull();
  });

  // Columns are the title, a builder for the lock line, whether another process uses the profile,
  // and the expected kind. The last two rows pass false for the process, so it is the foreign
  // profile or host alone that keeps the lock.
  it.each<[string, (profile: string) => string, boolean, string]>([
    ['our profile, no process holds it: removed', (p) => `,${me},${host},31.12.2026 10:00,${pathToFileURL(p).href};`, false, 'stale'],
    ['our profile, a live process holds it: kept', (p) => `,${me},${host},31.12.2026 10:00,${pathToFileURL(p).href};`, true, 'held'],
    ['another profile (the user’s own LibreOffice): kept', () => `,${me},${host},31.12.2026 10:00,file:///home/${me}/.config/libreoffice/4;`, false, 'held'],
    ['our profile on another computer: kept', (p) => `,${me},other-host,31.12.2026 10:00,${pathToFileURL(p).href};`, false, 'held'],
  ])('%s', async (_name, line, alive, kind) => {
    const dir = scratchFolder('quvo-lock-');
    const profile = join(dir, 'lo-uno-profile');
    const book = write(dir, 'Отчёт.xlsx', line(profile));
    // The stub stands in for the process table, which is read on Linux only; elsewhere the real
    // check reports the profile as in use, and the first row could not come out stale.
    const state = await clearStaleOfficeLock(book, { heldHere: false, profile, inUseElsewhere: async () => alive });
    expect(state.kind).toBe(kind);
    expect(existsSync(lockPathFor(book))).toBe(kind !== 'stale');
  });

  it('a held lock answers the open with what the user can do, and LibreOffice is not asked', async () => {
    const t = setup();
    const ipc = new IpcRegistry();
    const sent: UnoRequest[] = [];
    registerUnoHandlers(ipc, {
      shell: { createWindow: async () => ({}) as ShellWindow },
      office: { sendUnoRequest: async (r: UnoRequest) => (sent.push(r), { ok: true }) } as unknown as OfficeBackend,
      books: t.books,
      // A fixed held answer replaces the lock check, so no lock file is needed, and the user and
      // host given here must reappear in the error text.
      clearLock: async () => ({ kind: 'held', lockPath: '/b/.~lock.a.xlsx#', owner: { user: 'ivan', host: 'pc-7', profile: null } }),
    });
    const answer = (await ipc.dispatchRequest({ sender: null }, 'uno.openWorkbook', [{ filePath: '/b/a.xlsx' }])) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain('Книга «a.xlsx» уже открыта в другой программе LibreOffice (пользователь ivan, компьютер pc-7)');
    expect(answer.error).toContain('Закройте книгу там');
    // An empty list shows that the refusal came before any request was passed to the bridge.
    expect(sent).toEqual([]);
  });
});
