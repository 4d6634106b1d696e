// How the reference dialog sorts the table: scope, subgroup, short name, search text, filtering and
// the display order of the groups. Derived once per mount; filtering is one pass over the rows.
import { GRID_FRAMEWORK_NAME, type MacroApiMethod } from './macroApiReference';

/**
 * These ids also form the first half of every group key and serve as tab values in the dialog.
 */
export type ApiDocScopeId = 'active' | 'external' | 'files';

export interface ApiDocScope {
  id: ApiDocScopeId;
  title: string;
  shortTitle: string;
  description: string;
  order: number;
}

/**
 * Array position sets the order of the tabs, while the order field sets the order of the groups in
 * the list; a new scope has to fit both.
 */
export const apiDocScopes: readonly ApiDocScope[] = [
  { id: 'active', title: 'Активный файл', shortTitle: 'Активный', description: 'Текущая открытая книга', order: 10 },
  { id: 'external', title: 'Внешний файл', shortTitle: 'Внешний', description: 'Книги по пути или bookId', order: 20 },
  { id: 'files', title: 'Файлы и система', shortTitle: 'Файлы', description: 'Файлы, папки и системные операции', order: 30 },
];

export function apiDocScopeById(id: ApiDocScopeId): ApiDocScope {
  // The assertion holds while every ApiDocScopeId has a row in apiDocScopes. An id added to the
  // type alone would come back as undefined under a non-null type.
  return apiDocScopes.find((s) => s.id === id)!;
}

/**
 * A subgroup's position here is its sort rank. The spelling must equal the titles used in the
 * rules, since a title not found here is ranked after all of these.
 */
export const apiDocSubgroupOrder = [
  'Книга',
  'Листы',
  'Ячейки и диапазоны',
  'Строки и столбцы',
  'Формулы и расчёт',
  'Форматирование',
  'Фильтры и сортировка',
  'Видимость и закрепление',
  'Защита',
  'Печать и экспорт',
  'Файлы',
  'Папки',
  'Текстовые файлы',
  'Буфер обмена',
  'Диалоги',
  'Система',
  'Прочее',
] as const;

export const apiDocBookMethodOrder = [
  'createxlsx',
  'open',
  'openworkbook',
  'getfiledata',
  'getcurrentfilepath',
  'getbasedir',
  'status',
  'recalculateworkbook',
  'recalcexternalworkbook',
  'save',
  'saveworkbook',
  'saveworkbookas',
  'close',
  'closeworkbook',
] as const;

/** The search word for the back end's runtime platform. */
export const BACKEND_PLATFORM_NAME = 'Node.js';

/**
 * A table row with everything derived from it. searchText is already lower-cased, so a search only
 * has to lower-case its query.
 */
export interface ApiDocEntry {
  method: MacroApiMethod;
  scope: ApiDocScope;
  subgroup: string;
  shortName: string;
  technology: string | null;
  searchText: string;
}

export interface ApiDocGroup {
  key: string;
  scope: ApiDocScope;
  subgroup: string;
  entries: ApiDocEntry[];
}

const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/**
 * Looks for marker words in name, category and description together, so wording alone can decide
 * the scope. External is tested before files: a row that mentions both an external book and a file
 * call counts as external. Whatever matches neither is active.
 */
export function apiDocScope(m: MacroApiMethod): ApiDocScope {
  const t = `${m.name} ${m.category} ${m.description}`.toLowerCase();
  if (has(t, ['externalworkbook', 'external workbook', 'внешн', 'readworkbookfull', 'syncsheetfromfile'])) return apiDocScopeById('external');
  if (
    has(t, ['window.api.files', 'files.', 'createdir', 'existdir', 'copydir', 'deletedir', 'getdirnames', 'edittxtfile', 'gettxtfilebylines', 'pastedatafrombuffer'])
  )
    return apiDocScopeById('files');
  return apiDocScopeById('active');
}

/**
 * The object name must start the text or follow whitespace, so externalWorkbook. does not count as
 * workbook.
 */
const FRAMEWORK_OBJECT = /(^|\s)(workbook|sheet|range)\./i;

/**
 * The first match wins, and the result feeds the search text. Unlike the scope, it ignores the
 * description, so a technology mentioned only there does not label the row.
 */
export function apiDocTechnology(m: MacroApiMethod): string | null {
  const nc = `${m.name} ${m.category}`.toLowerCase();
  if (m.category === 'Office XML' || nc.includes('officexml')) return 'Office XML';
  if (m.category.startsWith(GRID_FRAMEWORK_NAME) || FRAMEWORK_OBJECT.test(m.name)) return GRID_FRAMEWORK_NAME;
  if (nc.includes('uno') || m.category === 'Office Runtime') return 'UNO';
  if (has(nc, ['window.api.files', 'files.'])) return BACKEND_PLATFORM_NAME;
  return null;
}

type Rule = readonly [test: (t: string) => boolean, subgroup: string];
/**
 * Makes a rule test that passes when at least one word occurs as a substring. Words must be lower
 * case, because the text they meet has been lower-cased.
 */
const any = (...words: string[]) => (t: string) => has(t, words);

/**
 * Tried from top to bottom, first match wins: a row mentioning both text and a folder becomes
 * Текстовые файлы, because that rule stands above Папки.
 */
const FILE_RULES: readonly Rule[] = [
  [any('buffer', 'clipboard', 'буфер'), 'Буфер обмена'],
  [any('dialog', 'picker', 'проводник', 'explorer'), 'Диалоги'],
  [(t) => has(t, ['txt', 'text', 'текстов']) || /строк.*файл/s.test(t), 'Текстовые файлы'],
  [any('dir', 'folder', 'папк', 'каталог'), 'Папки'],
  [any('username', 'system', 'runfile', 'систем'), 'Система'],
];

/**
 * Order decides here too, with the broad words last. Every name under externalWorkbook contains
 * "workbook", so the Книга rule would swallow those rows if it stood higher. Going by its name
 * alone, hideRows meets "hide" before "row" and lands in Видимость и закрепление.
 */
const BOOK_RULES: readonly Rule[] = [
  [any('print', 'pdf', 'export', 'печати', 'печать', 'экспорт'), 'Печать и экспорт'],
  [any('protect', 'защит'), 'Защита'],
  [any('filter', 'фильтр', 'sort', 'сортир'), 'Фильтры и сортировка'],
  [any('freeze', 'unfreeze', 'visibility', 'visible', 'hide', 'show', 'закреп', 'видим'), 'Видимость и закрепление'],
  [
    any('insertrow', 'deleterow', 'droprow', 'insertcolumn', 'deletecolumn', 'dropcolumn', 'row', 'column', 'строк', 'столб'),
    'Строки и столбцы',
  ],
  [(t) => has(t, ['formula', 'recalc', 'calculate', 'формул']) || /goal.?seek/s.test(t) || /расч[её]т/.test(t), 'Формулы и расчёт'],
  [
    any('style', 'format', 'color', 'font', 'border', 'fill', 'align', 'merge', 'autofit', 'cellsize', 'numberformat', 'формат', 'цвет', 'шрифт', 'границ', 'залив', 'выравн'),
    'Форматирование',
  ],
  [any('sheet', 'лист'), 'Листы'],
  [any('cell', 'range', 'matrix', 'ячей', 'диапазон'), 'Ячейки и диапазоны'],
  [any('workbook', 'bookid', 'filedata', 'open', 'close', 'save', 'status', 'книг', 'файл'), 'Книга'],
];

/**
 * The category is left out of the text, unlike in apiDocScope. A row that no rule claims becomes
 * Файлы in the files scope and Прочее in the other two.
 */
export function apiDocSubgroup(m: MacroApiMethod, scope: ApiDocScope = apiDocScope(m)): string {
  const t = `${m.name} ${m.description}`.toLowerCase();
  const rules = scope.id === 'files' ? FILE_RULES : BOOK_RULES;
  for (const [test, subgroup] of rules) if (test(t)) return subgroup;
  return scope.id === 'files' ? 'Файлы' : 'Прочее';
}

const PREFIXES = ['externalWorkbook.', 'office.', 'workbook.', 'sheet.', 'range.'];

/**
 * Reduces a full call to its last name: window.api.externalWorkbook.hideRows(payload) loses
 * window.api., then externalWorkbook., then the bracket part, leaving hideRows. The brackets go
 * before the split on dots, because a dot among the arguments would otherwise be taken for part of
 * the path. If nothing remains, the full name is returned.
 */
export function apiDocShortName(name: string): string {
  let rest = name.startsWith('window.api.') ? name.slice('window.api.'.length) : name;
  for (const p of PREFIXES) if (rest.startsWith(p)) rest = rest.slice(p.length);
  const paren = rest.indexOf('(');
  if (paren >= 0) rest = rest.slice(0, paren);
  const last = rest.split('.').pop() ?? '';
  return last === '' ? name : last;
}

/**
 * Takes the row alone, so it can be handed straight to map, which also passes an index. Scope is
 * worked out first because the subgroup rules depend on it.
 */
export function buildApiDocEntry(m: MacroApiMethod): ApiDocEntry {
  const scope = apiDocScope(m);
  const subgroup = apiDocSubgroup(m, scope);
  const shortName = apiDocShortName(m.name);
  const technology = apiDocTechnology(m);
  // The output and example fields are left out, so words found only there do not match. Fields are
  // joined with spaces, which lets a phrase match across the end of one and the start of the next.
  const searchText = [m.name, shortName, m.category, m.description, scope.title, subgroup, technology ?? '', ...m.input, ...m.steps].join(' ').toLowerCase();
  return { method: m, scope, subgroup, shortName, technology, searchText };
}

export function apiDocSubgroupRank(subgroup: string): number {
  const i = (apiDocSubgroupOrder as readonly string[]).indexOf(subgroup);
  return i < 0 ? apiDocSubgroupOrder.length : i;
}

/**
 * Puts the calls of a Книга group in working order instead of alphabetical. The first listed word
 * contained in the short name gives the rank: openWorkbook contains "open" and gets 1,
 * closeWorkbook contains "close" and gets 12, readWorkbookFull contains none and gets 14, after
 * all the others. Entries of other subgroups all get 0, which leaves their order to the name.
 */
export function apiDocBookMethodRank(entry: ApiDocEntry): number {
  if (entry.subgroup !== 'Книга') return 0;
  const short = entry.shortName.toLowerCase();
  const i = apiDocBookMethodOrder.findIndex((n) => short === n || short.includes(n));
  return i < 0 ? apiDocBookMethodOrder.length : i;
}

const collator = new Intl.Collator('ru', { sensitivity: 'base' });

export type ApiDocScopeFilter = 'all' | ApiDocScopeId;

/**
 * Keeps table order, which the dialog relies on when it selects the first match. The query is
 * trimmed and lower-cased, so "  ПАПКА " searches for папка, and a blank query passes every row of
 * the scope.
 */
export function filterApiDocEntries(entries: readonly ApiDocEntry[], query: string, scope: ApiDocScopeFilter): ApiDocEntry[] {
  const q = query.trim().toLowerCase();
  return entries.filter((e) => (scope === 'all' || e.scope.id === scope) && (q === '' || e.searchText.includes(q)));
}

/**
 * The scope is part of the key because titles such as Книга and Листы occur in more than one
 * scope.
 */
export const apiDocGroupKey = (e: ApiDocEntry) => `${e.scope.id}:${e.subgroup}`;

/**
 * Collects entries by key, then sorts groups by scope order and subgroup rank. Only groups with
 * entries exist, so empty input gives an empty list. Each group has its own array, so sorting it
 * leaves the caller's array as it was.
 */
export function groupApiDocEntries(entries: readonly ApiDocEntry[]): ApiDocGroup[] {
  const byKey = new Map<string, ApiDocGroup>();
  for (const e of entries) {
    const key = apiDocGroupKey(e);
    let g = byKey.get(key);
    if (!g) byKey.set(key, (g = { key, scope: e.scope, subgroup: e.subgroup, entries: [] }));
    g.entries.push(e);
  }
  const groups = [...byKey.values()];
  groups.sort((a, b) => a.scope.order - b.scope.order || apiDocSubgroupRank(a.subgroup) - apiDocSubgroupRank(b.subgroup));
  // Array sort is stable, so entries that compare equal keep table order.
  for (const g of groups) g.entries.sort((a, b) => apiDocBookMethodRank(a) - apiDocBookMethodRank(b) || collator.compare(a.shortName, b.shortName));
  return groups;
}

/** The syntax line: the name as it stands when it shows its arguments, else the name with the inputs. */
export function apiDocSyntax(m: MacroApiMethod): string {
  // For office.recalcAllFormulas, which has no inputs, the join is empty and the result is
  // office.recalcAllFormulas().
  return m.name.includes('(') ? m.name : `${m.name}(${m.input.join(', ')})`;
}

export function apiDocScopeCounts(entries: readonly ApiDocEntry[]): Record<ApiDocScopeId, number> {
  // Starting every scope at zero makes a scope without rows read 0 and not undefined.
  const counts: Record<ApiDocScopeId, number> = { active: 0, external: 0, files: 0 };
  for (const e of entries) counts[e.scope.id] += 1;
  return counts;
}
