// The designer's search commands: opening a found or catalog file, the search roots' add, refresh and
// remove, refreshing every root, and the chain of content-indexing runs behind them.

import { createCanvasNode } from '../../graph/nodeFactory';
import type { CanvasNode } from '../../graph/graph';
import { dropPosition } from '../model/snap';
import type { DesignerContext } from './behaviours';
import type { FoundFile } from '../../data/ui/searchFormat';
import { formatCountRu, pluralRu } from '../../shared/russianCounts';

export type FileNodeKind = 'office' | 'documents' | 'text-file';

/**
 * Keys are lower case and have no dot, the form nodeKindForFile brings its argument to. A key
 * added in any other form would never match.
 */
const KIND_BY_EXTENSION: Record<string, FileNodeKind> = {};
for (const e of ['xlsx', 'xls', 'xlsm', 'xlsb', 'ods', 'csv']) KIND_BY_EXTENSION[e] = 'office';
KIND_BY_EXTENSION.docx = 'documents';
for (const e of ['txt', 'log', 'md', 'json', 'xml', 'js', 'ts', 'jsx', 'tsx', 'css', 'html', 'htm', 'yaml', 'yml']) KIND_BY_EXTENSION[e] = 'text-file';

/**
 * Labels for nodes placed on the canvas; a node opened without being placed is labelled with its
 * file name instead.
 */
export const FILE_NODE_LABELS: Record<FileNodeKind, string> = {
  office: 'Таблицы ⚡Beta',
  documents: 'Документы',
  'text-file': 'Текстовый файл',
};

/** `nodeKindForFile`: the node kind that opens a file of this extension, or null. */
export function nodeKindForFile(extension: unknown): FileNodeKind | null {
  // Surrounding space, one leading dot and letter case do not matter: ".csv" and "CSV" both become
  // "csv".
  const e = String(extension ?? '').trim().replace(/^\./, '').toLowerCase();
  // Only the table's own keys count. A file with the extension "constructor" would otherwise get
  // the function every object inherits.
  return Object.prototype.hasOwnProperty.call(KIND_BY_EXTENSION, e) ? KIND_BY_EXTENSION[e]! : null;
}

/** A file record from a path alone: the name after the last separator, the extension after its last dot. */
export function foundFileOf(file: string | FoundFile): FoundFile {
  // A full record is passed on as it is, so its own name and extension are trusted over its path.
  if (typeof file !== 'string') return file;
  const name = file.split(/[\\/]/).pop() ?? file;
  const dot = name.lastIndexOf('.');
  // A dot at the very start or end gives no extension: ".env" and "notes." both get an empty one,
  // while "a.tar.gz" gets "gz".
  return { path: file, name, extension: dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : '' };
}

/** `normalizeSearchPath`. */
export function normalizeSearchPath(path: unknown): string {
  let p = String(path ?? '').trim().replace(/\\/g, '/');
  // Strips every trailing slash but stops at "/" and at a bare drive such as "C:/", where the
  // slash is part of the root's name.
  while (p.length > 1 && p.endsWith('/') && !/^[A-Za-z]:\/$/.test(p)) p = p.slice(0, -1);
  // Only paths that start with a drive letter lose their letter case. Elsewhere "/Data" and
  // "/data" may be two folders and stay different.
  if (/^[A-Za-z]:\//.test(p)) p = p.toLowerCase();
  return p;
}

/** `isPathInside`: the same folder, or one below the root. */
export function isPathInside(path: unknown, root: unknown): boolean {
  const p = normalizeSearchPath(path);
  const r = normalizeSearchPath(root);
  if (p === r) return true;
  // The slash at the end keeps siblings apart: "c:/database" does not start with "c:/data/". Roots
  // such as "/" and "c:/" already end in one, and a second would match nothing.
  const prefix = r.endsWith('/') ? r : `${r}/`;
  return p.startsWith(prefix);
}

/**
 * The toast and log texts of all commands here. The tests compare the toasts word for word, so a
 * changed wording has to be changed there too.
 */
export const SEARCH_COMMAND_TEXTS = {
  unsupportedTitle: 'Формат пока не поддерживается',
  unsupported: (name: string) => `Не удалось подобрать узел для файла ${name}`,
  searchTitle: 'Поиск файлов',
  waitIndex: 'Дождитесь завершения текущего обновления индекса.',
  rootsCheckFailed: 'Не удалось проверить существующие области поиска.',
  alreadyTitle: 'Область уже добавлена',
  already: (folder: string) => `Область «${folder}» уже используется для поиска.`,
  insideTitle: 'Папка уже входит в область поиска',
  inside: (folder: string, root: string) => `«${folder}» уже входит в область «${root}».`,
  overlapTitle: 'Области поиска пересекаются',
  overlapOne: (folder: string, root: string) => `Новая область «${folder}» уже включает «${root}». Сначала удалите вложенную область.`,
  // Used from two nested roots up, and pluralRu picks the noun form that fits the count.
  overlapMany: (folder: string, count: number) =>
    `Новая область «${folder}» уже включает ${count} ${pluralRu(count, 'существующую область', 'существующие области', 'существующих областей')}. Сначала удалите вложенные области.`,
  indexFailed: 'Не удалось проиндексировать выбранную папку.',
  readyTitle: 'Куво Поиск готов',
  ready: (found: number) => `${formatCountRu(found)} ${pluralRu(found, 'документ доступен', 'документа доступны', 'документов доступны')} для поиска.`,
  indexErrorLog: 'Ошибка индексации Quvo Search:',
  indexErrorTitle: 'Ошибка индекса поиска',
  refreshFailed: 'Не удалось обновить область поиска.',
  refreshedTitle: 'Поиск обновлён',
  refreshed: (root: string, found: number, indexed: number, removed: number) =>
    `${root}: файлов ${formatCountRu(found)}, изменено ${formatCountRu(indexed)}, удалено ${formatCountRu(removed)}.`,
  refreshErrorLog: 'Ошибка обновления области поиска:',
  refreshErrorTitle: 'Ошибка обновления поиска',
  refreshErrorFallback: 'Не удалось обновить область.',
  contentRunningTitle: 'Анализ содержимого выполняется',
  contentRunning: 'Дождитесь завершения анализа, прежде чем удалять область поиска.',
  removeFailed: 'Не удалось удалить область поиска.',
  removedTitle: 'Область поиска удалена',
  removed: (root: string, n: number) => `${root} · удалено записей: ${formatCountRu(n)}`,
  removeErrorLog: 'Ошибка удаления области поиска:',
  removeErrorTitle: 'Ошибка',
  listFailed: 'Не удалось получить список папок индекса.',
  noRootsTitle: 'Не выбраны области поиска',
  noRoots: 'Сначала выберите папку или диск через «Поиск → Где искать...».',
  rootFailedLog: (root: string) => `Ошибка обновления поискового индекса ${root}:`,
  partialTitle: 'Индекс обновлён частично',
  partial: (good: number, roots: number, failed: number, fileErrors: number) =>
    `Успешно: ${good} из ${roots} папок. Ошибок папок: ${failed}, файлов: ${fileErrors}.`,
  allDoneTitle: 'Куво Поиск обновлён',
  allDone: (roots: number, changed: number) =>
    `Областей: ${formatCountRu(roots)}. Изменено документов: ${formatCountRu(changed)}. Поиск по содержимому обновляется в фоне.`,
  allErrorLog: 'Ошибка обновления индекса Quvo Search:',
  allErrorTitle: 'Ошибка обновления индекса',
  allErrorFallback: 'Не удалось обновить индекс поиска.',
  contentNotOk: (root: string) => `Quvo Search: не удалось подготовить содержимое ${root}`,
  contentWithErrors: (root: string) => `Quvo Search: содержимое ${root} подготовлено с ошибками:`,
  contentFailed: (root: string) => `Ошибка фоновой индексации содержимого ${root}:`,
} as const;

/**
 * Counts in an answer are untyped; a missing or non-finite one is taken as 0, so the sums and
 * messages never show NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Gives an empty string when the error carries no text, which lets showFailure switch to its
 * fallback.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');
type Answer = Record<string, unknown>;
/**
 * Only an explicit ok of false is a failure. An object without the field counts as success, and
 * null or a non-object does not.
 */
const isOk = (a: unknown): a is Answer => !!a && typeof a === 'object' && (a as Answer).ok !== false;
/**
 * Anything but a list of roots is read as no roots at all.
 */
const rootPaths = (answer: Answer) => (Array.isArray(answer.roots) ? answer.roots : []).map((r) => String((r as Answer)?.path ?? ''));

/** A command's failure: logged, and shown with the fallback text when it says nothing itself. */
function showFailure(ctx: DesignerContext, err: unknown, log: string, title: string, fallback: string): void {
  console.error(log, err);
  ctx.showToast('error', title, messageOf(err) || fallback);
}

/**
 * Keeps whatever config the node factory gave and adds the path. Only text files also carry
 * fileName.
 */
function fileNode(kind: FileNodeKind, label: string, file: FoundFile, x: number, y: number): CanvasNode {
  const node = createCanvasNode({ type: kind, label }, x, y);
  node.config = { ...(node.config ?? {}), filePath: file.path, ...(kind === 'text-file' ? { fileName: file.name } : {}) };
  return node;
}

/** `openFileWithoutNode`: opens the file's window on a node that is not placed; answers whether it did. */
export function openFileWithoutNode(given: string | FoundFile, ctx: DesignerContext): boolean {
  const file = foundFileOf(given);
  const kind = nodeKindForFile(file.extension);
  if (!kind) {
    ctx.showToast('warning', SEARCH_COMMAND_TEXTS.unsupportedTitle, SEARCH_COMMAND_TEXTS.unsupported(file.name));
    return false;
  }
  // The node is never added to the canvas list, so its position does not matter and is left at (0,
  // 0).
  const node = fileNode(kind, file.name, file, 0, 0);
  // There is one slot per kind, so opening a second file of the same kind replaces the first.
  if (kind === 'office') ctx.state.transientOfficeNode.set(node);
  else if (kind === 'documents') ctx.state.transientDocumentsNode.set(node);
  else ctx.state.transientTextFileNode.set(node);
  return true;
}

/** `openSearchResult`: asks what to do with the found file, then places and opens it, or only opens it. */
export async function openSearchResult(given: string | FoundFile, ctx: DesignerContext): Promise<void> {
  const file = foundFileOf(given);
  // The question comes before the kind check, so the user is also asked about a file that turns
  // out to have no matching node.
  const action = await ctx.api.files.searchFileAction(file.name);
  // Any answer that is not one of the two known actions is treated as a cancel.
  if (action === 'cancel' || (action !== 'add-and-open' && action !== 'open-only')) return;
  const kind = nodeKindForFile(file.extension);
  // Checked here for both actions, so open-only never reaches the same warning in
  // openFileWithoutNode and the toast appears once.
  if (!kind) {
    ctx.showToast('warning', SEARCH_COMMAND_TEXTS.unsupportedTitle, SEARCH_COMMAND_TEXTS.unsupported(file.name));
    return;
  }
  const s = ctx.state;
  if (action === 'open-only') {
    // The search window stays open unless a file window was really opened.
    if (openFileWithoutNode(file, ctx)) s.fileSearchOpen.set(false);
    return;
  }
  const canvas = ctx.canvasElement();
  if (!canvas) return;
  // A scale of 0 would make the divisions below infinite, so it is read as 1.
  const scale = s.canvasScale.get() || 1;
  // Scroll and client sizes are in screen pixels while nodes use unscaled canvas units, hence the
  // division. With scroll 200, width 800 and scale 2 the centre is (200 + 400) / 2 = 300.
  const cx = (canvas.scrollLeft + canvas.clientWidth / 2) / scale;
  const cy = (canvas.scrollTop + canvas.clientHeight / 2) / scale;
  // Snapped to the grid and kept below the canvas toolbar, as a dropped node is.
  const at = dropPosition({ x: Math.max(0, cx - 65), y: Math.max(0, cy - 30) });
  const node = fileNode(kind, FILE_NODE_LABELS[kind], file, at.x, at.y);
  // A new list is made instead of pushing into the old one: createModifiedCheck treats an
  // unchanged list object as unchanged content.
  s.nodes.set((nodes) => [...nodes, node]);
  s.selectedNodeId.set(node.id);
  s.selectedNodeIds.set([node.id]);
  s.fileSearchOpen.set(false);
  if (kind === 'office') {
    // The id is added once at most, and the list object is kept when it is already there.
    s.openOfficeNodeIds.set((ids) => (ids.includes(node.id) ? ids : [...ids, node.id]));
    s.settingsNodeId.set(node.id);
  } else if (kind === 'documents') {
    s.openDocumentsNodeIds.set((ids) => (ids.includes(node.id) ? ids : [...ids, node.id]));
    s.settingsNodeId.set(node.id);
  } else {
    // The viewer slot holds a single node id, so this text file takes the place of the one shown
    // before.
    s.excelViewerNodeId.set(node.id);
    s.settingsNodeId.set(node.id);
  }
}

/** `queueContentIndexing`: one content run after another, whatever the previous one's outcome. */
export function queueContentIndexing(root: string, ctx: DesignerContext): Promise<void> {
  // The chain's current promise is the tail of the queue, shared by every command that queues
  // content through this state.
  const chain = ctx.state.contentIndexChain;
  const task = async () => {
    try {
      const answer = await ctx.api.search.indexContent(root);
      if (!isOk(answer)) console.warn(SEARCH_COMMAND_TEXTS.contentNotOk(root), answer);
      else if (num(answer.errors) > 0) console.warn(SEARCH_COMMAND_TEXTS.contentWithErrors(root), num(answer.errors));
    } catch (err) {
      console.error(SEARCH_COMMAND_TEXTS.contentFailed(root), err);
    } finally {
      // Progress is read when the run ends and cleared only if it is this root's content stage,
      // since by then it may describe another root or a file indexing stage.
      const p = ctx.state.searchIndexProgress.get();
      if (p && p.stage === 'content' && p.root === root) ctx.state.searchIndexProgress.set(null);
    }
  };
  // Passing the task as both handlers starts it whether the previous link resolved or rejected.
  const next = chain.current.then(task, task);
  // The tail is replaced before control returns to the caller, so runs follow the order of the
  // calls even when several are queued in a row.
  chain.current = next;
  return next;
}

export async function addSearchRoot(ctx: DesignerContext): Promise<void> {
  const s = ctx.state;
  const T = SEARCH_COMMAND_TEXTS;
  // There is no await between this check and setting the flag, so two quick presses cannot both
  // get through.
  if (s.searchBusy.get()) {
    ctx.showToast('info', T.searchTitle, T.waitIndex);
    return;
  }
  // The flag is held from before the folder dialog opens, so no refresh can start while the user
  // is still choosing.
  s.searchBusy.set(true);
  try {
    const picked = await ctx.api.files.pickDirectory();
    if (typeof picked !== 'string' || picked === '') return;
    const rootsAnswer = await ctx.api.search.roots();
    // Thrown into the catch below, so a refused answer and a rejected call are reported the same
    // way.
    if (!isOk(rootsAnswer)) throw new Error(T.rootsCheckFailed);
    const roots = rootPaths(rootsAnswer);
    // Looks for a root that already holds the picked folder. This has to come before the search
    // for nested roots, because an equal path passes both tests and should be reported as already
    // added.
    const holder = roots.find((r) => isPathInside(picked, r));
    if (holder !== undefined) {
      if (normalizeSearchPath(holder) === normalizeSearchPath(picked)) ctx.showToast('info', T.alreadyTitle, T.already(picked));
      else ctx.showToast('info', T.insideTitle, T.inside(picked, holder));
      return;
    }
    // The reverse case: existing roots that lie below the picked folder. The folder is refused
    // before anything is indexed, so the index is left as it was.
    const inner = roots.filter((r) => isPathInside(r, picked));
    if (inner.length === 1) {
      ctx.showToast('info', T.overlapTitle, T.overlapOne(picked, inner[0]!));
      return;
    }
    if (inner.length > 1) {
      ctx.showToast('info', T.overlapTitle, T.overlapMany(picked, inner.length));
      return;
    }
    const answer = await ctx.api.search.index(picked);
    if (!isOk(answer)) throw new Error(T.indexFailed);
    // The folder is ready for search even when some files failed; that only turns the toast into a
    // warning.
    ctx.showToast(num(answer.errors) > 0 ? 'warning' : 'success', T.readyTitle, T.ready(num(answer.found)));
    // Not awaited, so the busy flag is released while file contents are still being processed. The
    // root named in the answer is preferred over the picked text.
    void queueContentIndexing(typeof answer.root === 'string' ? answer.root : picked, ctx);
  } catch (err) {
    showFailure(ctx, err, T.indexErrorLog, T.indexErrorTitle, T.indexFailed);
  } finally {
    // Runs after the early returns above as well, so a cancelled choice or a refused folder does
    // not leave the search busy.
    s.searchBusy.set(false);
    s.searchIndexProgress.set(null);
  }
}

export async function refreshSearchRoot(root: string, ctx: DesignerContext): Promise<void> {
  const s = ctx.state;
  const T = SEARCH_COMMAND_TEXTS;
  // Silent, unlike adding a root or refreshing all of them, which tell the user to wait.
  if (s.searchBusy.get()) return;
  s.searchBusy.set(true);
  // Names the one root being worked on, beside the general busy flag.
  s.busyRoot.set(root);
  try {
    const answer = await ctx.api.search.index(root);
    if (!isOk(answer)) throw new Error(T.refreshFailed);
    ctx.showToast(
      num(answer.errors) > 0 ? 'warning' : 'success',
      T.refreshedTitle,
      T.refreshed(root, num(answer.found), num(answer.indexed), num(answer.removed)),
    );
    void queueContentIndexing(root, ctx);
  } catch (err) {
    showFailure(ctx, err, T.refreshErrorLog, T.refreshErrorTitle, T.refreshErrorFallback);
  } finally {
    s.searchBusy.set(false);
    s.busyRoot.set(null);
  }
}

export async function removeSearchRoot(root: string, ctx: DesignerContext): Promise<void> {
  const s = ctx.state;
  const T = SEARCH_COMMAND_TEXTS;
  if (s.searchBusy.get()) return;
  // Content analysis outlives the busy flag, so it is checked on its own. A run for any root
  // blocks removal, not just one for this root.
  if (s.searchIndexProgress.get()?.stage === 'content') {
    ctx.showToast('info', T.contentRunningTitle, T.contentRunning);
    return;
  }
  s.busyRoot.set(root);
  s.searchRemovingRoot.set(root);
  try {
    const answer = await ctx.api.search.removeRoot(root);
    if (!isOk(answer)) throw new Error(T.removeFailed);
    ctx.showToast('success', T.removedTitle, T.removed(root, num(answer.removed_files)));
  } catch (err) {
    showFailure(ctx, err, T.removeErrorLog, T.removeErrorTitle, T.removeFailed);
  } finally {
    // Both markers are cleared on failure too, so the root does not stay marked as being removed.
    s.busyRoot.set(null);
    s.searchRemovingRoot.set(null);
  }
}

export async function refreshAllSearchRoots(ctx: DesignerContext): Promise<void> {
  const s = ctx.state;
  const T = SEARCH_COMMAND_TEXTS;
  if (s.searchBusy.get()) {
    ctx.showToast('info', T.searchTitle, T.waitIndex);
    return;
  }
  s.searchBusy.set(true);
  try {
    const rootsAnswer = await ctx.api.search.roots();
    if (!isOk(rootsAnswer)) throw new Error(T.listFailed);
    const roots = rootPaths(rootsAnswer);
    // Having no roots is reported as a hint and not as an error, and the finally block still
    // releases the flag.
    if (roots.length === 0) {
      ctx.showToast('info', T.noRootsTitle, T.noRoots);
      return;
    }
    let good = 0;
    let failed = 0;
    let changed = 0;
    let fileErrors = 0;
    // One root at a time: the next index call starts only after the previous one has answered.
    for (const root of roots) {
      // The inner try keeps a failing root from ending the loop. It is counted, and the roots
      // after it are still refreshed.
      try {
        const answer = await ctx.api.search.index(root);
        if (!isOk(answer)) {
          failed++;
          continue;
        }
        good++;
        changed += num(answer.indexed);
        fileErrors += num(answer.errors);
        // Queued only for roots that were indexed. The content run may start while later roots are
        // still being indexed, but content runs never overlap each other.
        void queueContentIndexing(root, ctx);
      } catch (err) {
        console.error(T.rootFailedLog(root), err);
        failed++;
      }
    }
    // One failed root or one failed file is enough for the partial message. With three roots of
    // which one throws, it reports 2 of 3 and one folder error.
    if (failed > 0 || fileErrors > 0) ctx.showToast('warning', T.partialTitle, T.partial(good, roots.length, failed, fileErrors));
    else ctx.showToast('success', T.allDoneTitle, T.allDone(roots.length, changed));
  } catch (err) {
    // Reached when the list of roots cannot be had; failures of single roots are handled inside
    // the loop.
    showFailure(ctx, err, T.allErrorLog, T.allErrorTitle, T.allErrorFallback);
  } finally {
    s.searchBusy.set(false);
    s.searchIndexProgress.set(null);
  }
}
