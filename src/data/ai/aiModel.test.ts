/*
 * Runs the model installer on real files in a temporary folder, with a fake file dialog that
 * answers a fixed path or a cancellation. Progress messages sent to the fake main window are
 * collected in an array shared by the tests and reset before each one. Accepted files must end up
 * under the expected name with no partial copy beside them, while refused ones must leave the
 * earlier model untouched. The progress arithmetic is checked separately with small numbers.
 */
import { closeSync, existsSync, ftruncateSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeFileSync, writeSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../core/shell/types';
import { AI_MIN_MODEL_BYTES, AI_MODEL_FILE_NAME } from './aiServer';
import { AI_MODEL_TEXTS, createAiModelInstaller, installProgress, type AiModelProgress } from './aiModel';

/**
 * Makes a file of the given size by writing only the first bytes and extending it with ftruncate.
 * The rest reads as zeros and, on file systems with sparse files, takes up almost no disk space,
 * which makes 1 GiB sources practical.
 */
function sparse(path: string, size: number, magic = 'GGUF'): string {
  const fd = openSync(path, 'w');
  writeSync(fd, Buffer.from(magic));
  ftruncateSync(fd, size);
  closeSync(fd);
  return path;
}

describe('installing the model from a local file', () => {
  let dir: string;
  let modelDir: string;
  let progress: AiModelProgress[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quvo-model-'));
    // Only the path is set here; the folder does not exist until an install or a test creates it.
    modelDir = join(dir, 'config', 'rareDuda', 'vendor', 'models');
    progress = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Takes the path the dialog will answer, with null meaning that the user cancelled. Each call
  // makes a separate installer, but they share modelDir and so see each other's installed file.
  function installer(picked: string | null) {
    // Messages on other channels are ignored, so progress holds nothing but the installer's
    // reports.
    const win = { send: (channel: string, value: unknown) => channel === 'aiModel.onProgress' && progress.push(value as AiModelProgress) } as unknown as ShellWindow;
    return createAiModelInstaller({
      dialogs: { showOpenDialog: async () => (picked === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [picked] }) },
      getMainWindow: () => win,
      modelDir: () => modelDir,
      modelPath: () => join(modelDir, AI_MODEL_FILE_NAME),
    });
  }

  it('copies a 1 GiB GGUF file of another letter case through ".installing", with progress up to 100', async () => {
    const source = sparse(join(dir, AI_MODEL_FILE_NAME.toLowerCase()), AI_MIN_MODEL_BYTES);
    const answer = await installer(source).install();
    const target = join(modelDir, AI_MODEL_FILE_NAME);
    expect(answer).toEqual({ ok: true, cancelled: false, modelPath: target, source: 'Локальный файл' });
    expect(statSync(target).size).toBe(AI_MIN_MODEL_BYTES);
    // A single name in the folder shows that the ".installing" file is gone and that the target
    // carries the standard letter case.
    expect(readdirSync(modelDir)).toEqual([AI_MODEL_FILE_NAME]);
    expect(progress.at(-1)).toMatchObject({ percent: 100, downloaded: AI_MIN_MODEL_BYTES, total: AI_MIN_MODEL_BYTES, etaSec: 0 });
    const percents = progress.map((p) => p.percent);
    // Comparing with a sorted copy checks that the percentage never falls; equal neighbours are
    // allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(await installer(null).check()).toMatchObject({ exists: true, fileName: AI_MODEL_FILE_NAME, modelPath: target, modelDir });
    // Picking the installed file itself answers at once.
    expect(await installer(target).install()).toMatchObject({ ok: true, modelPath: target });
  }, 60_000);

  it.each<[string, (d: string) => string, string]>([
    ['one byte short of 1 GiB', (d) => sparse(join(d, AI_MODEL_FILE_NAME), AI_MIN_MODEL_BYTES - 1), AI_MODEL_TEXTS.tooSmall],
    ['without the GGUF header', (d) => sparse(join(d, AI_MODEL_FILE_NAME), AI_MIN_MODEL_BYTES, 'GGML'), AI_MODEL_TEXTS.notGguf],
    ['of another name', (d) => sparse(join(d, 'model.gguf'), AI_MIN_MODEL_BYTES), `Требуется файл ${AI_MODEL_FILE_NAME}`],
    ['that is a folder', (d) => (mkdirSync(join(d, 'f', AI_MODEL_FILE_NAME), { recursive: true }), join(d, 'f', AI_MODEL_FILE_NAME)), AI_MODEL_TEXTS.tooSmall],
  ])('a file %s is refused without a copy and the installed model stays', async (_what, make, error) => {
    mkdirSync(modelDir, { recursive: true });
    writeFileSync(join(modelDir, AI_MODEL_FILE_NAME), 'earlier model');
    const answer = await installer(make(dir)).install();
    expect(answer).toEqual({ ok: false, cancelled: false, error });
    expect(readdirSync(modelDir)).toEqual([AI_MODEL_FILE_NAME]);
    expect(statSync(join(modelDir, AI_MODEL_FILE_NAME)).size).toBe('earlier model'.length);
    // Under 1 GiB the earlier file does not count as installed.
    expect((await installer(null).check()).exists).toBe(false);
  });

  it('a cancelled pick answers cancelled, and a second install while one runs is refused', async () => {
    expect(await installer(null).install()).toEqual({ ok: false, cancelled: true });
    const source = sparse(join(dir, AI_MODEL_FILE_NAME), AI_MIN_MODEL_BYTES);
    const one = installer(source);
    // Both calls go to the same installer without waiting, so the second arrives while the first
    // is still running and is refused rather than queued.
    const [first, second] = await Promise.all([one.install(), one.install()]);
    expect(first.ok).toBe(true);
    expect(second).toEqual({ ok: false, cancelled: false, error: 'Установка модели уже выполняется' });
    expect(existsSync(join(modelDir, `${AI_MODEL_FILE_NAME}.installing`))).toBe(false);
  }, 60_000);

  it('works out the progress figures', () => {
    // 50 of 200 bytes is 25 %; 50 bytes in 2 seconds is 25 bytes per second, and the remaining 150
    // bytes then take 6 seconds.
    expect(installProgress(50, 200, 2_000)).toEqual({ percent: 25, downloaded: 50, total: 200, speedBytes: 25, etaSec: 6 });
    // No elapsed time must not divide by zero: 10 bytes give a speed of 100, as if 0.1 s had
    // passed, and the remaining 190 bytes come out as 2 seconds.
    expect(installProgress(10, 200, 0)).toMatchObject({ speedBytes: 100, etaSec: 2 });
    // With nothing copied the speed is zero, and the remaining time is reported as 0 rather than
    // infinity.
    expect(installProgress(0, 200, 1_000)).toMatchObject({ percent: 0, etaSec: 0 });
  });
});
