// Installing the local model from a file the user picks: name, size and "GGUF" header checked, then
// streamed into "<model>.installing" with progress and renamed over the model.
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import type { DialogService, ShellWindow } from '../../core/shell/types.js';
import type { IpcRegistry } from '../../core/ipc.js';
import { openRegularFile } from '../../core/regularFile.js';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../core/userFolders.js';
import { AI_MIN_MODEL_BYTES, AI_MODEL_FILE_NAME, MODEL_TOO_SMALL_TEXT, getAiModelDir, getAiModelPath } from './aiServer.js';

/**
 * The messages thrown inside `install` come back as the `error` of its result, so these texts
 * reach the caller word for word.
 */
export const AI_MODEL_TEXTS = {
  source: 'Локальный файл',
  busy: 'Установка модели уже выполняется',
  dialogTitle: 'Выберите локальную модель Qwen2.5 7B',
  filterName: 'Модель GGUF',
  wrongName: `Требуется файл ${AI_MODEL_FILE_NAME}`,
  tooSmall: MODEL_TOO_SMALL_TEXT,
  notGguf: 'Выбранный файл не является моделью GGUF',
  sizeMismatch: 'Размер скопированной модели не совпадает с исходным',
  diskFull: 'Недостаточно свободного места на диске для установки модели (~5 ГБ). Освободите место и повторите попытку.',
};

/**
 * Smallest gap in milliseconds between two progress notices. The first chunk and the one that
 * completes the copy are reported regardless.
 */
export const PROGRESS_EVERY_MS = 180;

export interface AiModelProgress {
  percent: number;
  downloaded: number;
  total: number;
  speedBytes: number;
  etaSec: number;
}

/**
 * `cancelled` is true only when the dialog gave no path, and then there is no `error`; every other
 * failure carries a text.
 */
export type AiModelInstallResult =
  | { ok: true; cancelled: false; modelPath: string; source: string }
  | { ok: false; cancelled: boolean; error?: string };

/**
 * The optional members replace the real folder, path, size limit and clock. `getMainWindow` may
 * return null, and then progress notices are dropped while the copy goes on.
 */
export interface AiModelDeps {
  dialogs: Pick<DialogService, 'showOpenDialog'>;
  getMainWindow: () => ShellWindow | null;
  modelDir?: () => string;
  modelPath?: () => string;
  minModelBytes?: number;
  now?: () => number;
}

/**
 * Looks at kind and size only, not at the header. A path that cannot be read resolves to false
 * instead of rejecting.
 */
export function checkModel(modelPath: string, minBytes = AI_MIN_MODEL_BYTES) {
  return stat(modelPath).then(
    (st) => st.isFile() && st.size >= minBytes,
    () => false,
  );
}

/** The progress figures after `done` of `total` bytes, `elapsedMs` after the copy began. */
export function installProgress(done: number, total: number, elapsedMs: number): AiModelProgress {
  // The floor of 0.1 s keeps the first figures finite. 500 of 2000 bytes after 50 ms count as 0.1
  // s: 5000 bytes a second, 25 percent, and 1500 / 5000 rounded up to 1 second left.
  const seconds = Math.max(0.1, elapsedMs / 1000);
  const speedBytes = done / seconds;
  return {
    percent: total > 0 ? Math.min(100, Math.floor((done * 100) / total)) : 100,
    downloaded: done,
    total,
    speedBytes,
    etaSec: speedBytes > 0 ? Math.ceil((total - done) / speedBytes) : 0,
  };
}

async function readMagic(path: string): Promise<string> {
  const fh = await openRegularFile(path);
  try {
    const buf = Buffer.alloc(4);
    const { bytesRead } = await fh.read(buf, 0, 4, 0);
    // latin1 turns each byte into one character, and only the bytes really read are kept, so a
    // file shorter than four bytes gives a shorter string that cannot equal "GGUF".
    return buf.subarray(0, bytesRead).toString('latin1');
  } finally {
    await fh.close();
  }
}

export function createAiModelInstaller(deps: AiModelDeps) {
  const modelDir = deps.modelDir ?? getAiModelDir;
  const modelPath = deps.modelPath ?? getAiModelPath;
  const minBytes = deps.minModelBytes ?? AI_MIN_MODEL_BYTES;
  const now = deps.now ?? (() => Date.now());
  // One flag for the whole installer: it is raised after the dialog and lowered in the `finally`
  // of `install`.
  let running = false;

  // Writes beside the target, so the final rename stays within one folder and a model already
  // installed is left alone until the copy is complete.
  async function copyInto(source: string, total: number, target: string): Promise<void> {
    const partial = `${target}.installing`;
    // A partial file left by an interrupted install would make the exclusive 'wx' open below fail.
    await rm(partial, { force: true });
    const began = now();
    let done = 0;
    // Makes the first chunk pass the interval test whatever the clock says.
    let lastNotice = -Infinity;
    const win = () => deps.getMainWindow();
    const sourceFile = await openRegularFile(source);
    try {
      await new Promise<void>((resolvePromise, reject) => {
        const input = sourceFile.createReadStream();
        const output = createWriteStream(partial, { flags: 'wx', mode: PRIVATE_FILE_MODE });
        input.on('data', (chunk: Buffer | string) => {
          done += chunk.length;
          const t = now();
          // With notices 180 ms apart, a chunk 100 ms after the last notice is counted but not
          // sent; one at 200 ms is sent with the full sum so far.
          if (t - lastNotice >= PROGRESS_EVERY_MS || done >= total) {
            lastNotice = t;
            win()?.send('aiModel.onProgress', installProgress(done, total, t - began));
          }
        });
        // `pipe` does not pass a read error on to the writer, so each stream needs its own handler
        // to reject the promise.
        input.on('error', reject);
        output.on('error', reject);
        output.on('finish', resolvePromise);
        input.pipe(output);
      });
      // `total` was taken before the copy began, so a source that grew or shrank meanwhile is
      // refused here, before the rename.
      const copied = (await stat(partial)).size;
      if (copied !== total) throw new Error(AI_MODEL_TEXTS.sizeMismatch);
      await rename(partial, target);
    } catch (err) {
      // A failing clean-up is swallowed so that the caller gets the error that stopped the copy.
      await rm(partial, { force: true }).catch(() => undefined);
      throw err;
    } finally {
      await sourceFile.close().catch(() => undefined);
    }
  }

  async function install(): Promise<AiModelInstallResult> {
    if (running) return { ok: false, cancelled: false, error: AI_MODEL_TEXTS.busy };
    const picked = await deps.dialogs.showOpenDialog(deps.getMainWindow(), {
      title: AI_MODEL_TEXTS.dialogTitle,
      properties: ['openFile'],
      filters: [{ name: AI_MODEL_TEXTS.filterName, extensions: ['gguf'] }],
    });
    const chosen = picked.canceled ? undefined : picked.filePaths[0];
    if (!chosen) return { ok: false, cancelled: true };
    if (basename(chosen).toLowerCase() !== AI_MODEL_FILE_NAME.toLowerCase()) return { ok: false, cancelled: false, error: AI_MODEL_TEXTS.wrongName };
    // Asked again: another install may have begun while this one's dialog was open.
    if (running) return { ok: false, cancelled: false, error: AI_MODEL_TEXTS.busy };
    // There is no await between the second check and this line, so two installs cannot both get
    // past it.
    running = true;
    try {
      const source = resolve(chosen);
      // A file that cannot be examined ends up with the same text as one that is too small.
      const st = await stat(source).catch(() => null);
      if (!st || !st.isFile() || st.size < minBytes) throw new Error(AI_MODEL_TEXTS.tooSmall);
      if ((await readMagic(source)) !== 'GGUF') throw new Error(AI_MODEL_TEXTS.notGguf);
      const target = modelPath();
      // The picked file is already the installed one. Copying it onto itself is pointless, so this
      // counts as success; `finally` still lowers the flag.
      if (resolve(target) === source) return { ok: true, cancelled: false, modelPath: target, source: AI_MODEL_TEXTS.source };
      await mkdir(dirname(target), { recursive: true, mode: PRIVATE_FOLDER_MODE });
      // With the default paths this is the folder just made, and `recursive` makes the repeat
      // harmless; injected paths may differ.
      await mkdir(modelDir(), { recursive: true, mode: PRIVATE_FOLDER_MODE });
      await copyInto(source, st.size, target);
      return { ok: true, cancelled: false, modelPath: target, source: AI_MODEL_TEXTS.source };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException | null)?.code;
      const error = code === 'ENOSPC' ? AI_MODEL_TEXTS.diskFull : err instanceof Error ? err.message : String(err);
      return { ok: false, cancelled: false, error };
    } finally {
      running = false;
    }
  }

  return {
    install,
    async check() {
      return { exists: await checkModel(modelPath(), minBytes), fileName: AI_MODEL_FILE_NAME, modelPath: modelPath(), modelDir: modelDir() };
    },
    info() {
      return { source: AI_MODEL_TEXTS.source, fileName: AI_MODEL_FILE_NAME, url: '', modelDir: modelDir() };
    },
  };
}

/** The model-install family, bound to the main window that receives the progress. */
export function registerAiModelIpc(ipc: IpcRegistry, deps: AiModelDeps): void {
  // A single installer serves all the handlers, so its busy flag covers every request that comes
  // through them.
  const installer = createAiModelInstaller(deps);
  ipc.handle('aiModel.check', () => installer.check());
  ipc.handle('aiModel.getInfo', () => installer.info());
  ipc.handle('aiModel.download', () => installer.install());
  // An install is a local copy of a few seconds: it cannot be cancelled.
  ipc.handle('aiModel.cancelDownload', () => ({ ok: false, cancelled: false }));
  ipc.handle('aiModel.abortDownload', () => ({ ok: false, aborted: false }));
}
