// The `libreoffice` and `uno` families: listener control, conversions and lock files; the workbook
// actions forwarded to the UNO bridge; the print previews. Also the office services of the quit clean-up.
import { stat, unlink } from 'node:fs/promises';
import { readRegularFile } from '../../core/regularFile.js';
import { extname, resolve } from 'node:path';
import type { IpcRegistry } from '../../core/ipc.js';
import type { WindowShell } from '../../core/shell/types.js';
import type { Channel } from '../../shared/api/contract.js';
import type { RequestAnswer } from '../../shared/api/types.js';
import {
  clearStaleOfficeLock,
  convertToPdf,
  isUnoPortOpen,
  recalcByConversion,
  removeStaleOfficeLock,
  startLibreOfficeUnoServer,
  stopLibreOfficeUnoServer,
  writeDocxForPreview,
} from './libreOffice.js';
import { getLibreOfficeInstallState } from './officePaths.js';
import { OFFICE_BOOK_STATE_CHANNEL, officeBooks, type OfficeBooks, type UnoMember } from './officeBookState.js';
import { isUnoBridgeRunning, sendUnoRequest, stopUnoBridge, type UnoRequest, type UnoResponse } from './unoBridge.js';
import { SerialQueue } from '../../shared/serialQueue.js';

export const NO_PREVIEW_PATH = 'Не указан путь к PDF предпросмотра';
export const PREVIEW_FAILED = 'Не удалось открыть предпросмотр печати';
export const PREVIEW_ONLY_PDF = 'Предпросмотр печати показывает только файлы PDF';
export const UNO_START_FAILED = 'Не удалось запустить LibreOffice UNO';
export const NO_FILE_PATH = 'Не указан путь к файлу';
export const NO_DOCUMENT_DATA = 'Нет данных документа для предпросмотра';
/** A workbook another LibreOffice holds open: what it is and what the user can do. */
export function lockHeldText(filePath: string, owner: { user: string; host: string } | null): string {
  const name = filePath.split(/[\\/]/).pop() || filePath;
  const who = owner && (owner.user || owner.host) ? ` (пользователь ${owner.user || '—'}, компьютер ${owner.host || '—'})` : '';
  return `Книга «${name}» уже открыта в другой программе LibreOffice${who}. Закройте книгу там или дождитесь, пока её закроют, и откройте снова. Пока она открыта там, Куво не может её изменить.`;
}

/** A PDF shown in the preview is read whole; this bounds it. */
const MAX_PREVIEW_BYTES = 512 * 1024 * 1024;

/** The forwarded operations that always send {} whatever the caller gave. */
export const EMPTY_PAYLOAD_ACTIONS: ReadonlySet<string> = new Set([
  'saveWorkbook',
  'print',
  'exportPrintPreview',
  'closeCurrentWorkbook',
  'getCurrentFilePath',
  'getBaseDir',
  'listDocumentMacros',
  'hardRecalculateWorkbook',
  'updateExternalLinksWorkbook',
  'nativeHardRecalc',
  'nativeReloadAllLinks',
]);

export const FORWARDED_UNO_ACTIONS = [
  'openWorkbook', 'activateOfficeWorkbook', 'closeOfficeWorkbook', 'closeWorkbook', 'closeCurrentWorkbook', 'saveWorkbook',
  'saveWorkbookAs', 'getCurrentFilePath', 'getBaseDir', 'recalculateWorkbook', 'hardRecalculateWorkbook', 'calculateWorkbook',
  'calculateFormula', 'debugDependents', 'setExternalLinksMode', 'updateExternalLinksWorkbook', 'updateRecalcRead',
  'updateRecalcReadBatch', 'updateMatrixRecalcRead', 'updateFormulaFillRecalcRead', 'updateMatrixFast', 'recalcReadChanged',
  'readCells', 'getSheetPrintArea', 'setSheetPrintArea', 'insertSheet', 'deleteSheet', 'renameSheet', 'setSheetTabColor', 'print',
  'exportPrintPreview', 'exportDocxPrintPreview', 'listDocumentMacros', 'runDocumentMacro', 'inspectCharts', 'createChart',
  'updateChartTitle', 'updateChartLegend', 'updateChartSeriesAxis', 'updateChartDataRange', 'updateChartGeometry', 'deleteChart',
  'applyGridStructure', 'applyGridFormats',
] as const;

/** Actions that change which workbook is the bridge's active one. */
const ACTIVE_BOOK_ACTIONS: ReadonlySet<string> = new Set(['openWorkbook', 'activateOfficeWorkbook', 'closeOfficeWorkbook', 'closeWorkbook', 'closeCurrentWorkbook']);

function bookIdOf(value: unknown): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const id = (value as { bookId?: unknown }).bookId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The bridge's active workbook is shared by every window. A request that names its workbook but whose payload
 * is fixed as {} is sent right after that workbook's activation, and the two run as one step: every request that
 * depends on or changes the active workbook waits for the step before it. Requests whose payload names their
 * workbook reach it whatever is active, and need not wait.
 */
export class ActiveBookScope {
  private readonly steps = new SerialQueue();

  constructor(private readonly send: (request: UnoRequest) => Promise<UnoResponse>) {}

  private exclusive<T>(step: () => Promise<T>): Promise<T> {
    return this.steps.run(step);
  }

  request(action: string, arg: unknown): Promise<UnoResponse> {
    const payload = unoPayload(action, arg);
    const bookId = EMPTY_PAYLOAD_ACTIONS.has(action) ? bookIdOf(arg) : null;
    if (bookId) {
      return this.exclusive(async () => {
        const activated = await this.send({ action: 'activateOfficeWorkbook', payload: { bookId } });
        if (activated?.ok !== true) return { ok: false, error: activated?.error ?? `Книга не открыта: ${bookId}` };
        return this.send({ action, payload });
      });
    }
    if (ACTIVE_BOOK_ACTIONS.has(action) || !bookIdOf(payload)) return this.exclusive(() => this.send({ action, payload }));
    return this.send({ action, payload });
  }
}

/** The bridge payload of a forwarded operation, from the screen's argument. */
export function unoPayload(action: string, arg: unknown): unknown {
  if (EMPTY_PAYLOAD_ACTIONS.has(action) || arg === undefined || arg === null) return {};
  if (action === 'updateFormulaFillRecalcRead' && typeof arg === 'object' && !Array.isArray(arg)) {
    const fill = arg as Record<string, unknown>;
    if (fill.direction === undefined || fill.direction === null) return { ...fill, direction: 'down' };
  }
  return arg;
}

export interface OfficeBackend {
  sendUnoRequest(request: UnoRequest): Promise<UnoResponse>;
  stopUnoBridge(): Promise<void>;
  isUnoPortOpen(): Promise<boolean>;
  startLibreOfficeUnoServer(): Promise<boolean>;
  stopLibreOfficeUnoServer(): Promise<void>;
  removeStaleOfficeLock(filePath: string): Promise<{ removed: boolean; lockPath: string }>;
  convertToPdf(filePath: string, outDir: string): Promise<string>;
  recalcByConversion(filePath: string): Promise<boolean>;
  getLibreOfficeInstallState(): 'installed' | 'not-installed';
  /** Waits after an emergency stop before the lock is removed. */
  settleMs: number;
}

export const realOfficeBackend: OfficeBackend = {
  sendUnoRequest,
  stopUnoBridge,
  isUnoPortOpen,
  startLibreOfficeUnoServer,
  stopLibreOfficeUnoServer,
  removeStaleOfficeLock,
  convertToPdf: (f, o) => convertToPdf(f, o),
  recalcByConversion: (f) => recalcByConversion(f),
  getLibreOfficeInstallState: () => getLibreOfficeInstallState(),
  settleMs: 300,
};

/** The office functions the quit clean-up calls. */
export const officeQuitServices = {
  sendUnoRequest: (action: string, payload: Record<string, unknown>) => sendUnoRequest({ action, payload }),
  isUnoBridgeRunning,
  stopUnoBridge,
  stopLibreOfficeUnoServer,
  removeStaleOfficeLock,
  openWorkbooks: () => officeBooks.openBooks(),
};

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function requiredPath(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(NO_FILE_PATH);
  return value;
}

/** Stops the bridge (not awaited) and the listener, then tells whether a listener still answers. */
export async function stopLibreOffice(office: OfficeBackend = realOfficeBackend): Promise<{ ok: boolean; running: boolean }> {
  void office.stopUnoBridge().catch((err: unknown) => console.error('[LibreOffice STOP] stopUnoBridge error:', errorText(err)));
  try {
    await office.stopLibreOfficeUnoServer();
  } catch (err) {
    console.error('[LibreOffice STOP] server stop error:', errorText(err));
  }
  const running = await office.isUnoPortOpen();
  return { ok: !running, running };
}

export function registerLibreOfficeHandlers(ipc: IpcRegistry, office: OfficeBackend = realOfficeBackend, books: OfficeBooks = officeBooks): void {
  ipc.handle('libreoffice.status', async () => ({
    installed: office.getLibreOfficeInstallState() === 'installed',
    running: await office.isUnoPortOpen(),
  }));
  ipc.handle('libreoffice.convertPdf', (_ctx, filePath: unknown, outDir: unknown) => office.convertToPdf(requiredPath(filePath), requiredPath(outDir)));
  ipc.handle('libreoffice.recalc', (_ctx, filePath: unknown) => office.recalcByConversion(requiredPath(filePath)));
  ipc.handle('libreoffice.restart', async () => {
    await office.stopLibreOfficeUnoServer();
    books.forgetAll();
    await office.startLibreOfficeUnoServer();
    return { ok: true, running: await office.isUnoPortOpen() };
  });
  ipc.handle('libreoffice.forceStop', async (_ctx, filePath: unknown) => {
    console.warn('[LibreOffice UNO] emergency shutdown started', filePath ?? null);
    await office.stopLibreOfficeUnoServer();
    // Every workbook went with LibreOffice: the other windows' locks are released as this one's is.
    const others = books.openBooks().map((b) => b.filePath);
    books.forgetAll();
    void office.stopUnoBridge().catch(() => {});
    await new Promise((r) => setTimeout(r, office.settleMs));
    const named = typeof filePath === 'string' && filePath.trim() !== '' ? filePath : null;
    for (const path of new Set(others)) if (path !== named) await office.removeStaleOfficeLock(path);
    const lock = named ? await office.removeStaleOfficeLock(named) : { removed: false, lockPath: '' };
    console.warn('[LibreOffice UNO] emergency shutdown completed', lock);
    return { ok: true, emergency: true, lockRemoved: lock.removed, lockPath: lock.lockPath };
  });
  ipc.handle('libreoffice.startUno', () => office.startLibreOfficeUnoServer());
  ipc.handle('libreoffice.stop', async () => {
    const answer = await stopLibreOffice(office);
    books.forgetAll();
    return answer;
  });
  ipc.handle('libreoffice.removeLock', async (_ctx, filePath: unknown) => {
    if (typeof filePath !== 'string' || filePath.trim() === '') return { ok: false, removed: false, lockPath: '', error: 'No filePath' };
    const { removed, lockPath } = await office.removeStaleOfficeLock(filePath);
    return { ok: true, removed, lockPath };
  });
}

export interface UnoHandlerDeps {
  shell: Pick<WindowShell, 'createWindow'> & Partial<Pick<WindowShell, 'getAllWindows'>>;
  office?: OfficeBackend;
  /** The record of open workbooks and their unsaved changes; the back end's one when left out. */
  books?: OfficeBooks;
  /** Looks at a workbook's lock before it is opened; LibreOffice's lock handling when left out. */
  clearLock?: typeof clearStaleOfficeLock;
}

/** The name the preview proposes when saved: the caller's (its workbook's), one plain file name ending in .pdf. */
function previewFileName(arg: unknown): string | null {
  const raw = arg && typeof arg === 'object' ? (arg as { fileName?: unknown }).fileName : undefined;
  if (typeof raw !== 'string') return null;
  const base = (raw.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f<>:"|?*]/g, '').trim();
  if (base === '' || base === '.' || base === '..') return null;
  return /\.pdf$/i.test(base) ? base : `${base.replace(/\.[^.]*$/, '')}.pdf`;
}

/** Opens a PDF in a window of its own, without any bridge; only real PDF files are shown. */
export async function openPrintPreviewWindow(shell: Pick<WindowShell, 'createWindow'>, arg: unknown): Promise<{ ok: boolean; error?: string }> {
  const raw = arg && typeof arg === 'object' ? (arg as { filePath?: unknown }).filePath : undefined;
  const path = typeof raw === 'string' ? raw.trim() : '';
  if (path === '') return { ok: false, error: NO_PREVIEW_PATH };
  try {
    const full = resolve(path);
    if (extname(full).toLowerCase() !== '.pdf') return { ok: false, error: PREVIEW_ONLY_PDF };
    const info = await stat(full);
    if (!info.isFile() || info.size > MAX_PREVIEW_BYTES) return { ok: false, error: PREVIEW_ONLY_PDF };
    const body = await readRegularFile(full, MAX_PREVIEW_BYTES);
    if (body.subarray(0, 5).toString('latin1') !== '%PDF-') return { ok: false, error: PREVIEW_ONLY_PDF };
    const name = encodeURIComponent(previewFileName(arg) ?? full.split(/[\\/]/).pop() ?? 'preview.pdf');
    const win = await shell.createWindow({
      kind: 'print-preview',
      route: `/print-preview/${Date.now().toString(36)}/${name}`,
      bridge: 'none',
      title: 'Предпросмотр печати',
      width: 1100,
      height: 800,
      minWidth: 700,
      minHeight: 500,
      show: false,
      document: { body, contentType: 'application/pdf' },
    });
    await win.show();
    await win.focus();
    return { ok: true };
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    return { ok: false, error: message || PREVIEW_FAILED };
  }
}

export function registerUnoHandlers(ipc: IpcRegistry, deps: UnoHandlerDeps): void {
  const office = deps.office ?? realOfficeBackend;
  const scope = new ActiveBookScope((request) => office.sendUnoRequest(request));
  const books = deps.books ?? officeBooks;
  const clearLock = deps.clearLock ?? clearStaleOfficeLock;
  const shell = deps.shell;
  if (shell.getAllWindows) {
    books.setNotifier((notice) => {
      for (const w of shell.getAllWindows!()) if (!w.isDestroyed()) w.send(OFFICE_BOOK_STATE_CHANNEL, notice);
    });
  }
  /** Every forwarded request passes here: what it did to its workbook is noted before the caller hears. */
  const forward = async (action: UnoMember, arg: unknown): Promise<UnoResponse> => {
    if (action === 'openWorkbook') {
      const path = arg && typeof arg === 'object' ? (arg as { filePath?: unknown }).filePath : undefined;
      if (typeof path === 'string' && path.trim() !== '') {
        const lock = await clearLock(resolve(path), { heldHere: books.holds(path) });
        if (lock.kind === 'held') {
          console.warn('[LibreOffice UNO] workbook locked by another copy:', lock.lockPath, lock.owner);
          return { ok: false, error: lockHeldText(path, lock.owner), lockPath: lock.lockPath, locked: true };
        }
      }
    }
    const target = books.targetOf(arg, unoPayload(action, arg));
    const answer = await scope.request(action, arg);
    books.note(action, target, arg, answer, EMPTY_PAYLOAD_ACTIONS.has(action) && bookIdOf(arg) !== null);
    return answer;
  };
  for (const action of [...FORWARDED_UNO_ACTIONS, 'nativeHardRecalc', 'nativeReloadAllLinks'] as const) {
    ipc.handle(`uno.${action}` as Channel, (_ctx, arg: unknown) => forward(action, arg));
  }
  ipc.handle('uno.openPrintPreviewWindow', (_ctx, arg: unknown) => openPrintPreviewWindow(deps.shell, arg));
  ipc.handle('uno.createDocxPrintPreview', async (_ctx, arg: unknown) => {
    const data = arg && typeof arg === 'object' ? (arg as { data?: unknown }).data : undefined;
    if (!(data instanceof Uint8Array)) throw new Error(NO_DOCUMENT_DATA);
    const docx = await writeDocxForPreview(data);
    try {
      if (!(await office.startLibreOfficeUnoServer())) return { ok: false, error: UNO_START_FAILED };
      return (await office.sendUnoRequest({ action: 'exportDocxPrintPreview', payload: { filePath: docx } })) as RequestAnswer<'uno.createDocxPrintPreview'>;
    } finally {
      await unlink(docx).catch(() => {});
    }
  });
}
