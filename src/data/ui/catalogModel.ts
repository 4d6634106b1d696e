// What the catalog screen works out from a listing, without React: badges by file type, the size, time
// and count texts, breadcrumbs, locked items, the progress figures and the empty-area menu's place.

import { makeBadgeIcon, makeCodeBadgeIcon } from './catalogBadges';
import { CATALOG_IMAGES } from './catalogImages';
import type { CatalogCopyProgress } from '../../shared/catalogCopyProgress';
import { pluralRu } from '../../shared/russianCounts';

import type { CatalogEntry as CatalogItem } from '../../shared/api/types';

/**
 * The shared CatalogEntry goes by the name CatalogItem here, and the re-export lets other modules
 * take the type from this one.
 */
export type { CatalogItem };

export type { CatalogCopyProgress };

/**
 * The kind is coarser than the label: xls, xlsx and ods are all `excel`, while epf counts as
 * `code` and cf as `file`.
 */
export type BadgeKind = 'folder' | 'excel' | 'data' | 'document' | 'pdf' | 'file' | 'code' | 'database' | 'presentation' | 'image' | 'archive';

export interface CatalogBadge {
  kind: BadgeKind;
  label: string;
  icon: string;
}

/** The node kind pictures the designer draws; a badge "icon of `excel`" is the picture of that kind. */
export type KindIcon = (kind: string) => string;

/**
 * The variants carry no tag field. catalogItemIcon tells them apart by which key is present,
 * testing image, node and code in turn and treating the rest as text, so a new variant needs its
 * own test before that last case.
 */
type BadgeSource = { image: keyof typeof CATALOG_IMAGES } | { node: string } | { text: string; color: string; textColor?: string } | { code: string; color: string };

/**
 * Extensions are written in lower case without the dot, because the lookup lower-cases the name's
 * extension first; an entry such as `.CSV` would never match.
 */
const TABLE: ReadonlyArray<[string[], BadgeKind, string, BadgeSource]> = [
  [['xlsx'], 'excel', 'Excel XLSX', { image: 'xlsx' }],
  [['xlsm'], 'excel', 'Excel с макросами', { image: 'xlsm' }],
  [['xls', 'xlsb'], 'excel', 'Excel', { node: 'excel' }],
  [['xltx', 'xltm'], 'excel', 'Шаблон Excel', { node: 'excel' }],
  [['ods', 'ots'], 'excel', 'OpenDocument таблица', { node: 'excel' }],
  [['csv', 'tsv'], 'data', 'Табличные данные', { node: 'csv' }],
  [['json', 'jsonl', 'ndjson'], 'data', 'JSON', { text: '{}', color: '#e4a11b', textColor: '#17202a' }],
  [['xml'], 'data', 'XML', { node: 'data-profile' }],
  [['yaml', 'yml'], 'data', 'YAML', { text: 'YML', color: '#98576f' }],
  [['parquet'], 'data', 'Parquet', { node: 'data-profile' }],
  [['feather', 'arrow'], 'data', 'Apache Arrow', { node: 'data-profile' }],
  [['doc', 'docx'], 'document', 'Word', { node: 'word' }],
  [['docm'], 'document', 'Word с макросами', { node: 'word' }],
  [['dot', 'dotx', 'dotm'], 'document', 'Шаблон Word', { node: 'word' }],
  [['odt', 'ott', 'rtf'], 'document', 'Документ', { node: 'word' }],
  [['pdf'], 'pdf', 'PDF', { node: 'pdf' }],
  [['txt', 'log'], 'file', 'Текстовый файл', { node: 'text-file' }],
  [['md', 'markdown'], 'file', 'Markdown', { text: 'MD', color: '#60778c' }],
  [['ini', 'cfg', 'conf', 'env', 'toml'], 'file', 'Конфигурация', { node: 'text-file' }],
  [['py', 'pyw', 'pyc'], 'code', 'Python', { node: 'python' }],
  [['ipynb'], 'code', 'Jupyter Notebook', { node: 'python' }],
  [['js', 'mjs', 'cjs', 'jsx'], 'code', 'JavaScript', { code: 'JS', color: '#f0c84b' }],
  [['ts', 'tsx', 'mts', 'cts'], 'code', 'TypeScript', { code: 'TS', color: '#5ab8ff' }],
  [['html', 'htm'], 'code', 'HTML', { text: 'HTML', color: '#e35b31' }],
  [['css', 'scss', 'sass', 'less'], 'code', 'Stylesheet', { text: 'CSS', color: '#3186c7' }],
  [['rs'], 'code', 'Rust', { text: 'RS', color: '#a95f3b' }],
  [['c', 'h'], 'code', 'C', { text: 'C++', color: '#4c74b9' }],
  [['cpp', 'cc', 'cxx', 'hpp', 'hh', 'hxx'], 'code', 'C++', { text: 'C++', color: '#4c74b9' }],
  [['cs'], 'code', 'C#', { text: 'C#', color: '#7651b5' }],
  [['java', 'kt', 'kts'], 'code', 'JVM source', { text: 'JAVA', color: '#b56f35' }],
  [['go'], 'code', 'Go', { text: 'GO', color: '#2f9fb4' }],
  [['php'], 'code', 'PHP', { text: 'PHP', color: '#777bb4' }],
  [['sh', 'bash', 'zsh'], 'code', 'Shell script', { text: '>_', color: '#4f6e5f' }],
  [['ps1', 'psm1', 'psd1'], 'code', 'PowerShell', { text: 'PS', color: '#2e70b5' }],
  [['bat', 'cmd'], 'code', 'Windows script', { text: '>_', color: '#4f6e5f' }],
  [['db', 'sqlite', 'sqlite3', 'db3'], 'database', 'SQLite', { node: 'db' }],
  [['mdb', 'accdb'], 'database', 'Microsoft Access', { node: 'db' }],
  [['sql'], 'database', 'SQL', { node: 'db' }],
  [['epf'], 'code', 'Обработка 1С', { node: 'onec' }],
  [['erf'], 'code', 'Отчёт 1С', { node: 'onec' }],
  [['cf', 'cfe'], 'file', 'Конфигурация 1С', { node: 'onec' }],
  [['dt'], 'file', 'Выгрузка базы 1С', { node: 'onec' }],
  [['ppt', 'pptx', 'pptm', 'pps', 'ppsx', 'odp'], 'presentation', 'Презентация', { text: 'PPT', color: '#c96236' }],
  [['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'svg', 'ico', 'tif', 'tiff'], 'image', 'Изображение', { text: 'IMG', color: '#2c967d' }],
  [['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2', 'xz'], 'archive', 'Архив', { text: 'ZIP', color: '#8f714a' }],
  [['zemt'], 'file', 'Zemt', { node: 'file' }],
];

const BY_EXTENSION = new Map<string, { kind: BadgeKind; label: string; source: BadgeSource }>();
// This runs once, when the module loads, and gives each extension its own entry. An extension
// listed in two rows would take the later row, since Map.set overwrites.
for (const [extensions, kind, label, source] of TABLE) for (const ext of extensions) BY_EXTENSION.set(ext, { kind, label, source });

export const FOLDER_LABEL = 'Папка';
export const NO_EXTENSION_LABEL = 'Файл';

/** The part of a name after its last dot; none when there is no dot, it is the only and first one, or the last. */
export function nameExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  // The test `<= 0` covers both no dot (-1) and a leading dot (0). So `a.tar.gz` gives `gz`, while
  // `.env` and `name.` give an empty string, and `.env` misses the configuration row that
  // `prod.env` finds.
  if (dot <= 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1);
}

/**
 * Picks the badge in three steps: a directory, then a known extension, then the plain file
 * picture. The type is tested before the name, so a folder called `old.zip` still gets the folder
 * badge.
 */
export function catalogItemIcon(item: Pick<CatalogItem, 'name' | 'type'>, kindIcon: KindIcon): CatalogBadge {
  if (item.type === 'directory') return { kind: 'folder', label: FOLDER_LABEL, icon: CATALOG_IMAGES.openFile };
  // Trimming comes before the extension is cut, so `report.XLSX ` with a trailing space still
  // finds `xlsx`.
  const ext = nameExtension(item.name.trim()).toLowerCase();
  const known = ext ? BY_EXTENSION.get(ext) : undefined;
  // An unknown extension becomes its own label: `photo.heic` reads HEIC, and a name without an
  // extension reads Файл.
  if (!known) return { kind: 'file', label: ext ? ext.toUpperCase() : NO_EXTENSION_LABEL, icon: kindIcon('file') };
  const s = known.source;
  const icon =
    'image' in s ? CATALOG_IMAGES[s.image] : 'node' in s ? kindIcon(s.node) : 'code' in s ? makeCodeBadgeIcon(s.code, s.color) : makeBadgeIcon(s.text, s.color, s.textColor);
  return { kind: known.kind, label: known.label, icon };
}

// ---------------------------------------------------------------------------------------------
// Texts

const oneDecimal = (n: number) => (n < 100 ? n.toFixed(1) : Math.round(n).toFixed(0));

/**
 * The unit is chosen before rounding, so 1023.6 KB reads "1024 КБ" and not "1.0 МБ". 1536 bytes
 * read "1.5 КБ" and 150 KB "150 КБ", but gigabytes keep one decimal at any size. Values that are
 * not finite, non-negative numbers give a dash.
 */
export function formatCatalogSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '—';
  if (bytes === 0) return '0 Б';
  if (bytes < 1024) return `${bytes} Б`;
  const kb = bytes / 1024;
  if (kb < 1024) return `${oneDecimal(kb)} КБ`;
  const mb = kb / 1024;
  if (mb < 1024) return `${oneDecimal(mb)} МБ`;
  return `${(mb / 1024).toFixed(1)} ГБ`;
}

export function formatEta(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '—';
  // Rounding up comes before the split into minutes, so 59.2 becomes 60 and reads "~1 мин" instead
  // of "~60 сек". 90.5 becomes 91 and reads "~1 мин 31 сек". There are no hours: 7200 reads "~120
  // мин".
  const s = Math.ceil(seconds);
  if (s < 60) return `~${s} сек`;
  const m = Math.floor(s / 60);
  const rest = s % 60;
  return rest === 0 ? `~${m} мин` : `~${m} мин ${rest} сек`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(value: unknown): string {
  // Only non-empty strings are parsed; a numeric timestamp gives the dash too.
  if (typeof value !== 'string' || value === '') return '—';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '—';
  // The parts are in the viewer's local time. getMonth counts from 0, hence the added 1.
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The forms go in the order for 1, for 2 to 4 and for 5 and more: 1 папка, 3 папки, 5 папок.
 */
export const folderWord = (n: number) => pluralRu(n, 'папка', 'папки', 'папок');
export const fileWord = (n: number) => pluralRu(n, 'файл', 'файла', 'файлов');
/** After "из": "из 1 файла", "из 2 файлов", "из 21 файла". */
export const fileWordAfterOf = (n: number) => pluralRu(n, 'файла', 'файлов', 'файлов');

// ---------------------------------------------------------------------------------------------
// The listing

export function datasetIdFromPath(path: string): string | null {
  // Both separators are accepted, and the first segment named exactly `datasets` counts at any
  // depth: `data\datasets\sales\a.csv` gives `sales`.
  const segments = path.split(/[/\\]/).filter((s) => s !== '');
  const at = segments.indexOf('datasets');
  // The `datasets` folder itself has no segment after it and gives null, so the dataset rule does
  // not lock it.
  return at >= 0 && at + 1 < segments.length ? segments[at + 1]! : null;
}

/**
 * The id comes from the path, so an active dataset locks its folder and everything beneath it:
 * with `sales` active, `datasets/sales/raw/a.csv` is locked.
 */
export function isLocked(item: Pick<CatalogItem, 'protected' | 'relativePath'>, activeDatasetIds: ReadonlySet<string>): boolean {
  if (item.protected) return true;
  const id = datasetIdFromPath(item.relativePath);
  return id !== null && activeDatasetIds.has(id);
}

/**
 * Leaves out the protected flag that isLocked tests first, so a protected item outside an active
 * dataset is locked but not active.
 */
export function isActiveDataset(item: Pick<CatalogItem, 'relativePath'>, activeDatasetIds: ReadonlySet<string>): boolean {
  const id = datasetIdFromPath(item.relativePath);
  return id !== null && activeDatasetIds.has(id);
}

export function visibleItems(items: readonly CatalogItem[], showSystemFolders: boolean): CatalogItem[] {
  // Both branches return a new array, so a caller can sort the result without reordering the
  // listing.
  return showSystemFolders ? [...items] : items.filter((i) => !i.protected);
}

/** The summary ignores the switch: protected items never count. */
export function catalogCounts(items: readonly CatalogItem[]): { folders: number; files: number } {
  let folders = 0;
  let files = 0;
  for (const i of items) {
    if (i.protected) continue;
    if (i.type === 'directory') folders++;
    else files++;
  }
  return { folders, files };
}

export function breadcrumbs(path: string): Array<{ name: string; path: string }> {
  const segments = path.split('/').filter((s) => s !== '');
  // Each crumb's path is the join of all segments up to it: `/a//b/` gives `a` with path `a`, then
  // `b` with path `a/b`. An empty path gives no crumbs.
  return segments.map((name, i) => ({ name, path: segments.slice(0, i + 1).join('/') }));
}

export function parentPath(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  // `a/b/c` gives `a/b`. Both `a` and an empty path give an empty string, so going up repeatedly
  // stops there.
  return segments.slice(0, -1).join('/');
}

/** What the designer is handed for a file: the absolute path with "/" separators, the name, the extension. */
export function openedFile(rootPath: string, item: Pick<CatalogItem, 'name' | 'relativePath'>): { path: string; name: string; extension: string } {
  // Trailing separators come off the root so that the join puts in exactly one: `/srv/data/` and
  // `in\a.csv` give `/srv/data/in/a.csv`.
  const base = rootPath.replace(/[/\\]+$/, '');
  const rel = item.relativePath.replace(/\\/g, '/');
  // The extension keeps the case of the name, unlike in the badge lookup: `A.XLSX` hands over
  // `XLSX`.
  return { path: base === '' ? rel : `${base}/${rel}`, name: item.name, extension: nameExtension(item.name) };
}

// ---------------------------------------------------------------------------------------------
// Progress and the empty-area menu

export interface CopyFigures {
  percent: number;
  speed: string;
  remaining: string;
}

/** The dialog's figures, worked out when a notice arrives. */
export function copyFigures(progress: CatalogCopyProgress, startedAt: number | null, now: number): CopyFigures {
  const { copiedBytes, totalBytes } = progress;
  // A total of 0 gives 0 percent instead of a division by zero, and the clamp holds the figure
  // within 0 to 100 when the copied bytes pass the total.
  const percent = totalBytes > 0 ? Math.min(100, Math.max(0, Math.round((copiedBytes / totalBytes) * 100))) : 0;
  // The floor of one millisecond keeps the division below finite when no start is known or the
  // notice arrives at the very moment of the start.
  const elapsed = Math.max(0.001, startedAt === null ? 0 : (now - startedAt) / 1000);
  const bytesPerSecond = copiedBytes / elapsed;
  // Written as a negated comparison so that NaN is caught along with zero; either would leave no
  // usable speed to divide by.
  if (!(bytesPerSecond > 0)) return { percent, speed: '—', remaining: '—' };
  // With 25 of 100 MB copied in 10 s the figures are 25 percent, "2.5 МБ/с" and "~30 сек".
  return {
    percent,
    speed: `${formatCatalogSize(bytesPerSecond)}/с`,
    remaining: formatEta(Math.max(0, (totalBytes - copiedBytes) / bytesPerSecond)),
  };
}

/**
 * menuPosition relies on these figures and measures nothing, so a menu drawn larger than this
 * would run into the margin.
 */
export const MENU_SIZE = { width: 218, height: 92 };
const MENU_MARGIN = 8;

/** The menu at the pointer, moved to keep 8 px from every edge of the window. */
export function menuPosition(x: number, y: number, viewport: { width: number; height: number }): { x: number; y: number } {
  // The lower bound is applied last, so the left or top margin wins when the window is too small.
  // At x = 1000 in a window 1100 wide the menu moves to 874; in one 200 wide the limit is -26 and
  // the result is 8.
  const clamp = (v: number, size: number, room: number) => Math.max(MENU_MARGIN, Math.min(v, room - size - MENU_MARGIN));
  return { x: clamp(x, MENU_SIZE.width, viewport.width), y: clamp(y, MENU_SIZE.height, viewport.height) };
}
