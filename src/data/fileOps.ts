// Plain file, folder and text operations for screens and user macros. They work on any path the
// caller gives (reaching the user's own files is their job) and answer OkResult records instead of
// rejecting; only the whole-file reads and writes reject.
import { constants as fsc } from 'node:fs';
import { copyFile as fsCopyFile, cp, lstat, mkdir, readdir, realpath, rename, rm, stat, unlink } from 'node:fs/promises';
import { openRegularFile, readRegularFile } from '../core/regularFile.js';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { PRIVATE_FOLDER_MODE, getDataRoot, getResourcesFolder } from '../core/userFolders.js';
import { tempPathBeside, writeFileAtomic } from '../core/atomicFile.js';
import type { CatalogItem, FileFail, FileOk } from '../shared/api/types.js';

/**
 * fileOpsErrors.test.ts compares the texts of renameBusy, deleteBusy and accessDenied word for
 * word, so a new wording has to change there too.
 */
const T = {
  noFilePath: 'Не указан путь к файлу',
  noSourceFile: 'Не указан путь исходного файла',
  noTargetFile: 'Не указан путь целевого файла',
  sourceNotFile: 'Исходный путь не является файлом',
  targetExists: 'Целевой файл уже существует',
  sourceNotFound: 'Исходный файл не найден',
  noNewName: 'Не указано новое имя файла',
  nameHasPath: 'Новое имя не должно содержать путь',
  targetNotFile: 'Целевой путь уже существует и не является файлом',
  nameTaken: 'Файл с таким именем уже существует',
  renameBusy: 'Не удалось переименовать файл. Возможно, он открыт или используется другим приложением.',
  noPath: 'Не указан путь файла',
  notFile: 'Указанный путь не является файлом',
  fileNotFound: 'Файл не найден',
  deleteBusy: 'Не удалось удалить файл. Возможно, он открыт или используется другим приложением.',
  accessDenied: 'Нет доступа к указанному файлу',
  noDirPath: 'Не указан путь к папке',
  noSourceDir: 'Не указан путь исходной папки',
  noTargetDir: 'Не указан путь целевой папки',
  sameDir: 'Исходная и целевая папки совпадают',
  intoItself: 'Нельзя копировать папку внутрь самой себя',
  sourceDirNotFound: 'Исходная папка не найдена',
  sourceNotDir: 'Исходный путь не является папкой',
  notDir: 'Указанный путь не является папкой',
  dirMissing: 'Указанная папка не существует',
  noNewFile: 'Не указан путь нового файла',
  startRowInt: 'startRow должен быть целым числом',
  startRowNeg: 'startRow не может быть меньше 0',
  dataNotList: 'data должен быть массивом',
  oldNotFound: 'Исходный текстовый файл не найден',
  binaryLines: 'Файл является бинарным и не может быть прочитан построчно',
  outsideRoot: 'Путь находится вне каталога Zemt',
  noCreatePath: 'Не указан путь создаваемого файла',
  notXlsx: 'Создаваемый файл должен иметь расширение .xlsx',
  binaryText: 'Файл является бинарным и не может быть прочитан как текст',
  notBytes: 'Данные файла должны быть массивом байтов',
} as const;

/** Padding past this many lines would only fill memory and disk with empty lines. */
export const MAX_START_ROW = 1_000_000;
const startRowTooBig = `startRow не может быть больше ${MAX_START_ROW}`;

type Ok<T extends object = object> = FileOk<T>;
type Fail<T extends object = object> = FileFail<T>;

/**
 * Takes whatever was thrown, not just an Error; a thrown text or null has no code and gives
 * undefined, so the checks built on this can be asked about any caught value.
 */
function errCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? ((err as { code?: string }).code ?? undefined) : undefined;
}
function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
/**
 * ENOTDIR counts as missing: for "a.txt/b", where a.txt is a file, stat fails with that code, and
 * nothing can exist below a file.
 */
export const isNotFound = (err: unknown): boolean => errCode(err) === 'ENOENT' || errCode(err) === 'ENOTDIR';
/** A resource held by someone else. Access refusals are reported as such, not as "open". */
export const isBusy = (err: unknown): boolean => errCode(err) === 'EBUSY';
export const isDenied = (err: unknown): boolean => errCode(err) === 'EACCES' || errCode(err) === 'EPERM';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
/**
 * Macros may pass anything. A list, a text or null becomes an empty record, so its fields read as
 * undefined and the operation answers its "not given" text instead of throwing.
 */
function argsOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}
/** A path argument trimmed, or '' when it is not a text. */
function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** A path argument trimmed and made absolute; '' when it is missing. */
function pathArg(arg: unknown, key: string): string {
  const raw = trimmed(argsOf(arg)[key]);
  // The empty check has to come before resolve, because resolve('') is the current working folder:
  // a missing dirPath would otherwise make deleteDirOp work on the folder the process runs in.
  return raw === '' ? '' : resolve(raw);
}

/**
 * Null stands for a missing path alone. A refusal or a disk error is thrown on, so callers don't
 * mistake it for "not found". Links are followed, so a link whose target is gone also gives null.
 */
async function statOrNull(path: string) {
  try {
    return await stat(path);
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

/** Why `path` cannot serve as a file (or folder): the `missing` or `wrongKind` text; null when it can. */
async function kindProblem(path: string, kind: 'file' | 'dir', missing: string, wrongKind: string): Promise<string | null> {
  const st = await statOrNull(path);
  if (!st) return missing;
  return (kind === 'file' ? st.isFile() : st.isDirectory()) ? null : wrongKind;
}

/** A failure as the user reads it: `notFound` for a missing path, `busy` for a file held elsewhere, a refusal as such, else the system's message. */
function failureText(err: unknown, texts: { notFound: string; busy?: string }): string {
  // The order settles the wording. A caller that gives no `busy` text gets the system's message
  // for a busy file, which is why isFileOpenOp tests for busy before it comes here.
  if (isNotFound(err)) return texts.notFound;
  if (texts.busy !== undefined && isBusy(err)) return texts.busy;
  if (isDenied(err)) return T.accessDenied;
  return message(err);
}

/** A file's text as UTF-8; null when it holds a NUL byte, that is, when it is binary. */
async function readUtf8Text(path: string): Promise<string | null> {
  const bytes = await readRegularFile(path);
  // The test runs on raw bytes, before decoding, so UTF-16 text with Latin letters also counts as
  // binary. Callers must compare the result with null, since an empty file gives '' and is valid
  // text.
  return bytes.includes(0) ? null : bytes.toString('utf8');
}

// ---------------------------------------------------------------------------------------------
// Files

export async function fileExists(filePath: unknown): Promise<Ok<{ exists: boolean }> | Fail<{ exists: false }>> {
  if (typeof filePath !== 'string' || filePath.trim() === '') return { ok: false, exists: false, error: T.noFilePath };
  try {
    // A folder counts as existing too; the kind of the entry isn't looked at.
    await stat(filePath);
    return { ok: true, exists: true };
  } catch (err) {
    if (isNotFound(err)) return { ok: true, exists: false };
    return { ok: false, exists: false, error: message(err) };
  }
}

/** Copies over an existing file by way of a temporary copy, so a failed copy leaves the target whole. */
async function copyReplacing(source: string, target: string): Promise<void> {
  // The temporary copy lies in the target's own folder, so the rename stays within one file
  // system; across two it would fail instead of replacing the target in one step.
  const tmp = tempPathBeside(target);
  try {
    await fsCopyFile(source, tmp, fsc.COPYFILE_EXCL);
    await rename(tmp, target);
  } catch (err) {
    // `force` keeps this quiet when the copy failed before making the temporary file; otherwise
    // the clean-up's own error would hide the one thrown on below.
    await rm(tmp, { force: true });
    throw err;
  }
}

/** Copies `source` to `target`; over an existing target only when `overwrite`, and then by way of a temporary copy. */
async function copyTo(source: string, target: string, overwrite: boolean): Promise<void> {
  // Callers look for the target beforehand, but it can still appear between that look and the
  // copy. COPYFILE_EXCL then fails with EEXIST, which copyFileOp and createXlsxFromBlank turn into
  // their "already exists" text.
  if (overwrite) await copyReplacing(source, target);
  else await fsCopyFile(source, target, fsc.COPYFILE_EXCL);
}

export async function copyFileOp(arg: unknown): Promise<Ok<{ targetPath: string }> | Fail> {
  const a = argsOf(arg);
  const sourcePath = trimmed(a.sourcePath);
  const targetPath = trimmed(a.targetPath);
  // Just the literal true permits replacing a file; 1 or 'true' from a macro counts as no.
  const overwrite = a.overwrite === true;
  if (!sourcePath) return { ok: false, error: T.noSourceFile };
  if (!targetPath) return { ok: false, error: T.noTargetFile };
  try {
    const src = await statOrNull(sourcePath);
    if (src && !src.isFile()) return { ok: false, error: T.sourceNotFile };
    // This comes before the missing-source answer below, so when the source is missing and the
    // target is taken, the caller hears about the target.
    if (!overwrite && (await statOrNull(targetPath))) return { ok: false, error: T.targetExists };
    if (!src) return { ok: false, error: T.sourceNotFound };
    // Folders are made after the checks, so a refused copy leaves no new folders behind.
    await mkdir(dirname(resolve(targetPath)), { recursive: true });
    await copyTo(sourcePath, targetPath, overwrite);
    return { ok: true, targetPath };
  } catch (err) {
    if (errCode(err) === 'EEXIST') return { ok: false, error: T.targetExists };
    if (isNotFound(err)) return { ok: false, error: T.sourceNotFound };
    return { ok: false, error: message(err) };
  }
}

export async function renameFileOp(arg: unknown): Promise<Ok<{ filePath: string }> | Fail> {
  const a = argsOf(arg);
  const filePath = trimmed(a.filePath);
  const newName = trimmed(a.newName);
  const overwrite = a.overwrite === true;
  if (!filePath) return { ok: false, error: T.noSourceFile };
  if (!newName) return { ok: false, error: T.noNewName };
  // Both separators are refused on every platform, so the same macro gets the same answer on
  // Windows and Linux, though a backslash is legal in a Linux file name.
  if (newName.includes('/') || newName.includes('\\')) return { ok: false, error: T.nameHasPath };
  try {
    // A missing source isn't answered here: the rename below fails with ENOENT and failureText
    // words it. The checks on the target come first, so a taken name is reported before a missing
    // source.
    const src = await statOrNull(filePath);
    if (src && !src.isFile()) return { ok: false, error: T.sourceNotFile };
    const target = join(dirname(filePath), newName);
    // Without this, the check below would find the file itself and answer that the name is taken.
    if (resolve(target) === resolve(filePath)) return { ok: true, filePath };
    const dst = await statOrNull(target);
    // A folder under the new name is refused even with overwrite, which covers files alone.
    if (dst && !dst.isFile()) return { ok: false, error: T.targetNotFile };
    if (dst && !overwrite) return { ok: false, error: T.nameTaken };
    // rename replaces an existing target in one step (and a case-only rename of one file keeps
    // it), so the target is never deleted ahead of a rename that might then fail.
    await rename(filePath, target);
    return { ok: true, filePath: target };
  } catch (err) {
    return { ok: false, error: failureText(err, { notFound: T.sourceNotFound, busy: T.renameBusy }) };
  }
}

export async function deleteFileOp(arg: unknown): Promise<Ok | Fail> {
  const filePath = trimmed(argsOf(arg).filePath);
  if (!filePath) return { ok: false, error: T.noPath };
  try {
    const problem = await kindProblem(filePath, 'file', T.fileNotFound, T.notFile);
    if (problem) return { ok: false, error: problem };
    // For a link the check above looks at the file it points to, while unlink removes the link and
    // leaves that file. A file that vanishes after the check still gives fileNotFound, through the
    // catch.
    await unlink(filePath);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: failureText(err, { notFound: T.fileNotFound, busy: T.deleteBusy }) };
  }
}

/**
 * Any failure means "no", so a marker file that can't be examined doesn't end the check in
 * isFileOpenOp, which goes on to try the file itself.
 */
async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function isFileOpenOp(arg: unknown): Promise<Ok<{ isOpen: boolean }> | Fail> {
  const filePath = trimmed(argsOf(arg).filePath);
  if (!filePath) return { ok: false, error: T.noPath };
  try {
    const problem = await kindProblem(filePath, 'file', T.fileNotFound, T.notFile);
    if (problem) return { ok: false, error: problem };
    const dir = dirname(filePath);
    const name = basename(filePath);
    // Office programs leave a marker beside a document they hold open: for book.xlsx it is
    // .~lock.book.xlsx# or ~$book.xlsx. The markers are asked first because on Linux an open file
    // doesn't stop others from opening it, so the attempt below would see nothing.
    if ((await isRegularFile(join(dir, `.~lock.${name}#`))) || (await isRegularFile(join(dir, `~$${name}`)))) {
      return { ok: true, isOpen: true };
    }
    // The attempt to open is itself the question, so the handle is closed at once. EBUSY means
    // someone holds the file; a refusal becomes an error, not "open".
    const fh = await openRegularFile(filePath, { write: true });
    await fh.close();
    return { ok: true, isOpen: false };
  } catch (err) {
    if (isBusy(err)) return { ok: true, isOpen: true };
    return { ok: false, error: failureText(err, { notFound: T.fileNotFound }) };
  }
}

// ---------------------------------------------------------------------------------------------
// Clipboard

export interface ClipboardReader {
  readText(): Promise<string>;
  /** The clipboard image as PNG bytes, or null when it holds none. */
  readImagePng?(): Promise<Uint8Array | null>;
}

export async function pasteDataFromBuffer(clipboard: ClipboardReader): Promise<Ok<{ data: string; type: 'text' | 'image' }> | Fail> {
  try {
    const text = await clipboard.readText();
    // Text wins when the clipboard holds both a text and an image.
    if (typeof text === 'string' && text !== '') return { ok: true, data: text, type: 'text' };
    const png = clipboard.readImagePng ? await clipboard.readImagePng() : null;
    // The image travels as a data URL in the same `data` field as text, so callers must look at
    // `type`. Bytes 1, 2, 3 give "data:image/png;base64,AQID".
    if (png && png.length > 0) return { ok: true, data: `data:image/png;base64,${Buffer.from(png).toString('base64')}`, type: 'image' };
    // An empty clipboard is a success with empty text, not a failure. The same answer serves a
    // reader without readImagePng.
    return { ok: true, data: '', type: 'text' };
  } catch (err) {
    return { ok: false, error: message(err) };
  }
}

// ---------------------------------------------------------------------------------------------
// Folders

export async function createDirOp(arg: unknown): Promise<Ok<{ created: true; dirPath: string }> | Fail<{ created: false }>> {
  const dirPath = pathArg(arg, 'dirPath');
  if (!dirPath) return { ok: false, created: false, error: T.noDirPath };
  try {
    // With `recursive` an existing folder is no error, so `created: true` means the folder is
    // there now, not that this call made it.
    await mkdir(dirPath, { recursive: true });
    return { ok: true, created: true, dirPath };
  } catch (err) {
    return { ok: false, created: false, error: message(err) };
  }
}

export async function existDirOp(arg: unknown): Promise<Ok<{ exists: boolean; dirPath: string }> | Fail<{ exists: false }>> {
  const dirPath = pathArg(arg, 'dirPath');
  if (!dirPath) return { ok: false, exists: false, error: T.noDirPath };
  try {
    const st = await statOrNull(dirPath);
    // A file under this path answers `exists: false` without an error.
    return { ok: true, exists: !!st && st.isDirectory(), dirPath };
  } catch (err) {
    return { ok: false, exists: false, error: message(err) };
  }
}

/**
 * Strictly inside: equal paths give '' and false. For parent /a, the child /a/b gives "b" and
 * true, /ab gives "../ab" and false, and /a/..b gives "..b" and true, which is why the separator
 * is part of the test. On Windows a path on another drive comes back absolute.
 */
function isInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** The real path of `p`, or of its nearest existing ancestor followed by the rest. */
async function realpathLoose(p: string): Promise<string> {
  // Names cut off the end, deepest first. Take /l/x/y, where /l links to /d and x doesn't exist: y
  // and x are collected, /l resolves to /d, and the reversed names give /d/x/y.
  const rest: string[] = [];
  let cur = p;
  for (;;) {
    try {
      // reverse changes the array in place, but it runs only once realpath has succeeded, so
      // failed rounds leave the order alone.
      return join(await realpath(cur), ...rest.reverse());
    } catch {
      const up = dirname(cur);
      // The dirname of a root is the root itself; without this stop the loop would go on forever
      // when even the root can't be resolved.
      if (up === cur) return p;
      rest.push(basename(cur));
      cur = up;
    }
  }
}

type CopyDirAnswer =
  | Ok<{ copied: true; sourceDirPath: string; targetDirPath: string }>
  | Fail<{ copied: false; sourceDirPath?: string; targetDirPath?: string }>;

export async function copyDirOp(arg: unknown): Promise<CopyDirAnswer> {
  const a = argsOf(arg);
  const rawSource = trimmed(a.sourceDirPath);
  const rawTarget = trimmed(a.targetDirPath);
  if (!rawSource) return { ok: false, copied: false, error: T.noSourceDir };
  if (!rawTarget) return { ok: false, copied: false, error: T.noTargetDir };
  const sourceDirPath = resolve(rawSource);
  const targetDirPath = resolve(rawTarget);
  const refuse = (error: string): CopyDirAnswer => ({ ok: false, copied: false, error, sourceDirPath, targetDirPath });
  try {
    // Compared through relative, not ===, because on Windows it ignores case, so C:\A and c:\a
    // count as one folder. These two checks need no disk access; the same pair is repeated on real
    // paths below.
    if (relative(sourceDirPath, targetDirPath) === '') return refuse(T.sameDir);
    if (isInside(sourceDirPath, targetDirPath)) return refuse(T.intoItself);
    const st = await statOrNull(sourceDirPath);
    // Must come before realpath, which would reject for a missing source and give the system's
    // message instead of this text.
    if (!st) return refuse(T.sourceDirNotFound);
    if (!st.isDirectory()) return refuse(T.sourceNotDir);
    // Links can make a target look beside the source while it lies inside it; the copy would never end.
    const realSource = await realpath(sourceDirPath);
    // The target often doesn't exist yet, and plain realpath would reject it.
    const realTarget = await realpathLoose(targetDirPath);
    if (relative(realSource, realTarget) === '') return refuse(T.sameDir);
    if (isInside(realSource, realTarget)) return refuse(T.intoItself);
    await mkdir(dirname(targetDirPath), { recursive: true });
    // Merges into an existing target: files of the same name are replaced, and what the target
    // holds besides them stays.
    await cp(sourceDirPath, targetDirPath, { recursive: true, force: true });
    return { ok: true, copied: true, sourceDirPath, targetDirPath };
  } catch (err) {
    return { ok: false, copied: false, error: message(err) };
  }
}

type DeleteDirAnswer = Ok<{ deleted: boolean; dirPath: string }> | Fail<{ deleted: false; dirPath?: string }>;

export async function deleteDirOp(arg: unknown): Promise<DeleteDirAnswer> {
  const dirPath = pathArg(arg, 'dirPath');
  if (!dirPath) return { ok: false, deleted: false, error: T.noDirPath };
  try {
    let st;
    try {
      // A link is not followed: deleting "a folder" must not empty the folder it points to.
      st = await lstat(dirPath);
    } catch (err) {
      // A folder that is already gone is a success with `deleted: false`, so deleting twice is no
      // error.
      if (isNotFound(err)) return { ok: true, deleted: false, dirPath };
      throw err;
    }
    // For a link, lstat describes the link and not the folder behind it, so a link to a folder is
    // refused here as well.
    if (!st.isDirectory()) return { ok: false, deleted: false, error: T.notDir, dirPath };
    await rm(dirPath, { recursive: true, force: true });
    return { ok: true, deleted: true, dirPath };
  } catch (err) {
    return { ok: false, deleted: false, error: message(err) };
  }
}

/**
 * Case doesn't count: "Отчёт" and "отчёт" compare as equal, and as sort is stable they keep the
 * order readdir gave them.
 */
const ruCompare = (a: string, b: string): number => a.localeCompare(b, 'ru', { sensitivity: 'base' });

export async function getDirNamesOp(arg: unknown): Promise<Ok<{ dirNames: string[]; dirPath: string }> | Fail<{ dirPath?: string }>> {
  const dirPath = pathArg(arg, 'dirPath');
  if (!dirPath) return { ok: false, error: T.noDirPath };
  try {
    const problem = await kindProblem(dirPath, 'dir', T.dirMissing, T.notDir);
    if (problem) return { ok: false, error: problem, dirPath };
    const entries = await readdir(dirPath, { withFileTypes: true });
    // A directory entry describes the link itself, so links to folders are left out of the list.
    const dirNames = entries.filter((e) => e.isDirectory()).map((e) => e.name).sort(ruCompare);
    return { ok: true, dirNames, dirPath };
  } catch (err) {
    return { ok: false, error: message(err) };
  }
}

// ---------------------------------------------------------------------------------------------
// Line-wise text files

const LINE_BREAK = /\r\n|\n|\r/;
/**
 * Without the m flag, $ matches just the end of the whole text, so breaks inside it don't count.
 */
const ENDS_WITH_BREAK = /(\r\n|\n|\r)$/;

/** Lines of a text, without the empty part after a final line break; "" gives none. */
export function textLines(text: string): string[] {
  // Splitting '' would give one empty part, and an empty file would seem to have a line.
  if (text === '') return [];
  const parts = text.split(LINE_BREAK);
  // One part is dropped, however many breaks end the text: "a\r\nb\n" gives a and b, while "a\n\n"
  // gives a and an empty line.
  if (ENDS_WITH_BREAK.test(text)) parts.pop();
  return parts;
}

/**
 * Only null and undefined become an empty line; 0 and false are written as "0" and "false".
 */
function cellText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

type EditAnswer =
  | Ok<{ edited: true; oldFilePath: string | null; newFilePath: string; startRow: number; writtenLines: number }>
  | Fail<{ edited: false; oldFilePath?: string; newFilePath?: string }>;

export async function editTxtFileOp(arg: unknown): Promise<EditAnswer> {
  const a = argsOf(arg);
  const newFilePath = pathArg(a, 'newFilePath');
  // Without an old file the text starts empty. Both paths may be the same, since the old text is
  // read in full before anything is written.
  const oldFilePath = pathArg(a, 'oldFilePath') || null;
  if (!newFilePath) return { ok: false, edited: false, error: T.noNewFile };
  const startRow = a.startRow;
  // Refuses NaN, infinities, fractions and numbers given as text such as "3", so the padding loop
  // and the index sums below work with a whole number.
  if (typeof startRow !== 'number' || !Number.isInteger(startRow)) return { ok: false, edited: false, error: T.startRowInt };
  if (startRow < 0) return { ok: false, edited: false, error: T.startRowNeg };
  if (startRow > MAX_START_ROW) return { ok: false, edited: false, error: startRowTooBig };
  if (!Array.isArray(a.data)) return { ok: false, edited: false, error: T.dataNotList };
  const data = a.data as unknown[];
  try {
    // The platform's break serves a new file, or an old one without breaks.
    let eol = process.platform === 'win32' ? '\r\n' : '\n';
    let lines: string[] = [];
    let finalBreak = false;
    if (oldFilePath) {
      const problem = await kindProblem(oldFilePath, 'file', T.oldNotFound, T.sourceNotFile);
      if (problem) return { ok: false, edited: false, error: problem, oldFilePath, newFilePath };
      const old = (await readRegularFile(oldFilePath)).toString('utf8');
      // The first style found, in this order, is used for the whole result, so a file that mixes
      // breaks comes out with one: "a\r\nb\nc" is rewritten with \r\n throughout.
      if (old.includes('\r\n')) eol = '\r\n';
      else if (old.includes('\n')) eol = '\n';
      else if (old.includes('\r')) eol = '\r';
      finalBreak = ENDS_WITH_BREAK.test(old);
      lines = textLines(old);
    }
    // Two old lines and startRow 4 add two empty lines, so the data begins at index 4. When the
    // old text is already long enough nothing is added.
    while (lines.length < startRow) lines.push('');
    data.forEach((v, k) => {
      // Replaces lines instead of inserting them, and grows the list past its end. Lines a, b, c
      // with startRow 1 and data ["X"] become a, X, c.
      lines[startRow + k] = cellText(v);
    });
    let text = lines.join(eol);
    // textLines dropped the final break, so it is put back here when the old file had one. A text
    // without an old file ends without a break.
    if (oldFilePath && finalBreak) text += eol;
    await mkdir(dirname(newFilePath), { recursive: true });
    await writeFileAtomic(newFilePath, text);
    return { ok: true, edited: true, oldFilePath, newFilePath, startRow, writtenLines: data.length };
  } catch (err) {
    return { ok: false, edited: false, error: message(err) };
  }
}

export async function getTxtFileByLinesOp(arg: unknown): Promise<Ok<{ lines: string[]; filePath: string }> | Fail<{ filePath?: string }>> {
  const filePath = pathArg(arg, 'filePath');
  if (!filePath) return { ok: false, error: T.noFilePath };
  try {
    const problem = await kindProblem(filePath, 'file', T.fileNotFound, T.notFile);
    if (problem) return { ok: false, error: problem, filePath };
    const text = await readUtf8Text(filePath);
    if (text === null) return { ok: false, error: T.binaryLines, filePath };
    return { ok: true, lines: textLines(text), filePath };
  } catch (err) {
    return { ok: false, error: message(err) };
  }
}

// ---------------------------------------------------------------------------------------------
// Data-root listing for macros

export type { CatalogItem };

type CatalogAnswer =
  | Ok<{ rootPath: string; relativePath: string; items: CatalogItem[] }>
  | Fail<{ rootPath: string; relativePath: string; items: [] }>;

/**
 * Gives macros the same form on every platform: a\b on Windows becomes a/b, which resolve accepts
 * there when the path is handed back to getZemtCatalog.
 */
const toSlashes = (p: string): string => p.split(sep).join('/');

export async function getZemtCatalog(relativePath: unknown): Promise<CatalogAnswer> {
  const rootPath = getDataRoot();
  const given = typeof relativePath === 'string' ? relativePath : '';
  const outside: CatalogAnswer = { ok: false, error: T.outsideRoot, rootPath, relativePath: '', items: [] };
  try {
    // The root has to exist before realpath below, which rejects a missing path.
    await mkdir(rootPath, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    // An absolute argument replaces the root in resolve: with root /data/z, "/etc" gives the
    // relative path ../../etc and is refused below. An empty one lists the root.
    const target = resolve(rootPath, given);
    const rel = relative(rootPath, target);
    if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return outside;
    // A link inside the root must not lead the listing out of it.
    const realRoot = await realpath(rootPath);
    const realTarget = await realpath(target);
    // The root itself needs its own comparison, as isInside is false for equal paths.
    if (realTarget !== realRoot && !isInside(realRoot, realTarget)) return outside;
    const entries = await readdir(target);
    const items: CatalogItem[] = [];
    for (const name of entries) {
      // These values stay when lstat fails, for instance because the entry vanished after readdir:
      // it is still listed, as a file of size 0 without a date.
      const item: CatalogItem = { name, type: 'file', relativePath: toSlashes(rel === '' ? name : join(rel, name)), size: 0, modifiedAt: null };
      try {
        // Links aren't followed, so a link shows as a file of size 0 with the link's own date,
        // even when it points to a folder.
        const st = await lstat(join(target, name));
        item.type = st.isDirectory() ? 'directory' : 'file';
        item.size = st.isFile() ? st.size : 0;
        item.modifiedAt = st.mtime.toISOString();
      } catch {
        // details stay empty
      }
      items.push(item);
    }
    // Folders come first, and within one type the names decide.
    items.sort((x, y) => (x.type === y.type ? ruCompare(x.name, y.name) : x.type === 'directory' ? -1 : 1));
    return { ok: true, rootPath, relativePath: toSlashes(rel), items };
  } catch (err) {
    return { ok: false, error: message(err), rootPath, relativePath: given, items: [] };
  }
}

// ---------------------------------------------------------------------------------------------
// Whole files (documents window)

export async function readBinaryFile(filePath: unknown): Promise<Uint8Array> {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error(T.noFilePath);
  const buf = await readRegularFile(filePath);
  // A view on the same memory, not a copy. A Buffer may be a slice of a larger block, so without
  // the offset and length the result could show bytes that aren't the file's.
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

function asBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Counts in bytes, not elements: a Uint16Array of three values gives six bytes. The offset
  // matters for views that start inside their buffer.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new Error(T.notBytes);
}

export async function writeBinaryFile(filePath: unknown, data: unknown): Promise<{ ok: true }> {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error(T.noFilePath);
  // asBytes runs before the write begins, so data of the wrong type rejects with the file
  // untouched.
  await writeFileAtomic(filePath, asBytes(data));
  return { ok: true };
}

// ---------------------------------------------------------------------------------------------
// External-workbook helpers

export function blankWorkbookTemplate(): string {
  return join(getResourcesFolder(), 'examples', 'blank.xlsx');
}

export async function createXlsxFromBlank(arg: unknown): Promise<Ok<{ filePath: string }> | Fail> {
  const a = argsOf(arg);
  const raw = trimmed(a.filePath);
  if (!raw) return { ok: false, error: T.noCreatePath };
  if (!raw.toLowerCase().endsWith('.xlsx')) return { ok: false, error: T.notXlsx };
  const filePath = resolve(raw);
  const overwrite = a.overwrite === true;
  try {
    if (!overwrite && (await statOrNull(filePath))) return { ok: false, error: `Файл уже существует: ${filePath}` };
    const template = blankWorkbookTemplate();
    // Fails early when the template is missing, before folders are made for a workbook that
    // couldn't be created.
    await stat(template);
    await mkdir(dirname(filePath), { recursive: true });
    await copyTo(template, filePath, overwrite);
    return { ok: true, filePath };
  } catch (err) {
    if (errCode(err) === 'EEXIST') return { ok: false, error: `Файл уже существует: ${filePath}` };
    return { ok: false, error: message(err) };
  }
}

export async function readTextFileData(filePath: unknown): Promise<Ok<{ filePath: string; fileData: string }> | Fail> {
  const raw = trimmed(filePath);
  if (!raw) return { ok: false, error: T.noFilePath };
  const path = resolve(raw);
  try {
    // Plain stat, not statOrNull: a missing path throws, and failureText below turns that into
    // fileNotFound.
    const st = await stat(path);
    if (!st.isFile()) return { ok: false, error: `Указанный путь не является файлом: ${path}` };
    const fileData = await readUtf8Text(path);
    if (fileData === null) return { ok: false, error: T.binaryText };
    return { ok: true, filePath: path, fileData };
  } catch (err) {
    return { ok: false, error: failureText(err, { notFound: T.fileNotFound }) };
  }
}
