// The "Лицензии" box: the outside components the system is built on, in the groups the box shows.
// A test keeps this table in step with the runtime dependencies of package.json.

export type ComponentGroup =
  | 'Основные компоненты:'
  | 'Табличный редактор:'
  | 'Редактор документов:'
  | 'Работа с Office-файлами и архивами:'
  | 'Данные и базы данных:'
  | 'Интерфейс, редакторы и карты:';

/**
 * Sets the order of the blocks in the box. The compiler does not demand that each member of the
 * type appears here, and components of a group missing from this list would be left out of the
 * text without an error, since they are not ungrouped either.
 */
export const COMPONENT_GROUPS: readonly ComponentGroup[] = [
  'Основные компоненты:',
  'Табличный редактор:',
  'Редактор документов:',
  'Работа с Office-файлами и архивами:',
  'Данные и базы данных:',
  'Интерфейс, редакторы и карты:',
];

/**
 * The licence is printed as written, and for entries with an npm name the test compares it
 * character by character with the license field of the installed package. It has to be copied
 * exactly, brackets included, as in (MIT OR GPL-3.0).
 */
export interface ThirdPartyComponent {
  name: string;
  licence: string;
  /** None for the programs listed after the groups. */
  group: ComponentGroup | null;
  /** The npm package it comes as, when it does. */
  npm?: string;
}

/**
 * The order of rows decides the order within a group, but a group's rows need not stand together:
 * node-llama-cpp sits near the end and is still printed under the data heading, after Tedious. A
 * new runtime dependency needs a row with its npm name here, or the test fails. Rows without one
 * are not compared with any package, so their licences have to be kept right by hand.
 */
export const THIRD_PARTY_COMPONENTS: readonly ThirdPartyComponent[] = [
  { name: 'Node.js', licence: 'MIT', group: 'Основные компоненты:' },
  { name: 'Chromium', licence: 'BSD-3-Clause', group: 'Основные компоненты:' },
  { name: 'Playwright', licence: 'Apache-2.0', group: 'Основные компоненты:', npm: 'playwright-core' },
  { name: 'React', licence: 'MIT', group: 'Основные компоненты:', npm: 'react' },
  { name: 'React DOM', licence: 'MIT', group: 'Основные компоненты:', npm: 'react-dom' },
  { name: 'Univer', licence: 'Apache-2.0', group: 'Табличный редактор:', npm: '@univerjs/presets' },
  { name: 'Univer Sheets', licence: 'Apache-2.0', group: 'Табличный редактор:', npm: '@univerjs/preset-sheets-core' },
  { name: 'Univer Sheets Conditional Formatting', licence: 'Apache-2.0', group: 'Табличный редактор:', npm: '@univerjs/preset-sheets-conditional-formatting' },
  { name: 'Univer Sheets Data Validation', licence: 'Apache-2.0', group: 'Табличный редактор:', npm: '@univerjs/preset-sheets-data-validation' },
  { name: 'Univer Sheets Filter', licence: 'Apache-2.0', group: 'Табличный редактор:', npm: '@univerjs/preset-sheets-filter' },
  { name: 'Univer Sheets Drawing', licence: 'Apache-2.0', group: 'Табличный редактор:', npm: '@univerjs/preset-sheets-drawing' },
  { name: 'Univer Sheets Find & Replace', licence: 'Apache-2.0', group: 'Табличный редактор:', npm: '@univerjs/preset-sheets-find-replace' },
  { name: 'Univer Sheets Hyper Link', licence: 'Apache-2.0', group: 'Табличный редактор:', npm: '@univerjs/preset-sheets-hyper-link' },
  { name: 'Univer Sheets Note', licence: 'Apache-2.0', group: 'Табличный редактор:', npm: '@univerjs/preset-sheets-note' },
  { name: 'Univer Engine Render', licence: 'Apache-2.0', group: 'Табличный редактор:', npm: '@univerjs/engine-render' },
  { name: 'fflate', licence: 'MIT', group: 'Работа с Office-файлами и архивами:', npm: 'fflate' },
  { name: 'saxes', licence: 'ISC', group: 'Работа с Office-файлами и архивами:', npm: 'saxes' },
  { name: 'docxtemplater', licence: 'MIT', group: 'Работа с Office-файлами и архивами:', npm: 'docxtemplater' },
  { name: 'PizZip', licence: '(MIT OR GPL-3.0)', group: 'Работа с Office-файлами и архивами:', npm: 'pizzip' },
  { name: 'openpyxl', licence: 'MIT', group: 'Работа с Office-файлами и архивами:' },
  { name: 'xlrd', licence: 'BSD-3-Clause', group: 'Работа с Office-файлами и архивами:' },
  { name: 'SQLite', licence: 'Public Domain', group: 'Данные и базы данных:' },
  { name: 'better-sqlite3', licence: 'MIT', group: 'Данные и базы данных:', npm: 'better-sqlite3' },
  { name: 'iconv-lite', licence: 'MIT', group: 'Данные и базы данных:', npm: 'iconv-lite' },
  { name: 'jschardet', licence: '0BSD', group: 'Данные и базы данных:', npm: 'jschardet' },
  { name: 'node-postgres', licence: 'MIT', group: 'Данные и базы данных:', npm: 'pg' },
  { name: 'MySQL2', licence: 'MIT', group: 'Данные и базы данных:', npm: 'mysql2' },
  { name: 'Tedious', licence: 'MIT', group: 'Данные и базы данных:', npm: 'tedious' },
  { name: 'Apache ECharts', licence: 'Apache-2.0', group: 'Интерфейс, редакторы и карты:', npm: 'echarts' },
  { name: 'three.js', licence: 'MIT', group: 'Интерфейс, редакторы и карты:', npm: 'three' },
  { name: 'Monaco Editor', licence: 'MIT', group: 'Интерфейс, редакторы и карты:', npm: 'monaco-editor' },
  { name: 'DOCX Editor (eigenpal)', licence: 'Apache-2.0', group: 'Интерфейс, редакторы и карты:', npm: '@eigenpal/docx-editor-react' },
  { name: 'DOCX Editor Core (eigenpal)', licence: 'Apache-2.0', group: 'Интерфейс, редакторы и карты:', npm: '@eigenpal/docx-editor-core' },
  { name: 'TypeScript', licence: 'Apache-2.0', group: 'Интерфейс, редакторы и карты:', npm: 'typescript' },
  { name: 'OpenLayers', licence: 'BSD-2-Clause', group: 'Интерфейс, редакторы и карты:', npm: 'ol' },
  { name: 'react-markdown', licence: 'MIT', group: 'Интерфейс, редакторы и карты:', npm: 'react-markdown' },
  { name: 'remark-gfm', licence: 'MIT', group: 'Интерфейс, редакторы и карты:', npm: 'remark-gfm' },
  { name: 'react-syntax-highlighter', licence: 'MIT', group: 'Интерфейс, редакторы и карты:', npm: 'react-syntax-highlighter' },
  { name: 'react-mosaic', licence: 'Apache-2.0', group: 'Интерфейс, редакторы и карты:', npm: 'react-mosaic-component' },
  { name: 'react-rnd', licence: 'MIT', group: 'Интерфейс, редакторы и карты:', npm: 'react-rnd' },
  { name: 'Konva', licence: 'MIT', group: 'Интерфейс, редакторы и карты:', npm: 'konva' },
  { name: 'react-konva', licence: 'MIT', group: 'Интерфейс, редакторы и карты:', npm: 'react-konva' },
  { name: 'node-llama-cpp', licence: 'MIT', group: 'Данные и базы данных:' },
  { name: 'Natural Earth', licence: 'Public Domain', group: 'Интерфейс, редакторы и карты:' },
  { name: 'LibreOffice', licence: 'MPL-2.0', group: null },
  { name: 'Python', licence: 'PSF-2.0', group: null },
];

export const COMPONENT_NOTICE_TITLE = 'Лицензии';
export const COMPONENT_NOTICE_MESSAGE = 'Куво — лицензии сторонних компонентов';
/**
 * The test expects the detail text to begin with this sentence, followed by a blank line and the
 * first group.
 */
const OPENING = 'Куво использует стороннее программное обеспечение с открытым исходным кодом.';
const INDIRECT = 'Перечисленные компоненты могут включать и другие зависимости, входящие в их состав опосредованно.';
/**
 * Has to stay the very end of the detail text, as the test checks for it there.
 */
const CLOSING = 'Полные тексты лицензий должны поставляться вместе с приложением или быть доступны по запросу.';

/**
 * Makes one bullet, for example "• Node.js — MIT". It is passed directly to map, so it must go on
 * ignoring the index that map adds as a second argument.
 */
const line = (c: ThirdPartyComponent) => `• ${c.name} — ${c.licence}`;

/** The detail text; a group that has no component yet is left out rather than shown empty. */
export function componentNoticeDetail(components: readonly ThirdPartyComponent[] = THIRD_PARTY_COMPONENTS): string {
  // Each entry is one paragraph of the box. Line breaks inside a paragraph are single, and the
  // blank lines between them come from the final join.
  const blocks: string[] = [OPENING];
  for (const group of COMPONENT_GROUPS) {
    // Filters the whole table once per group, which is what allows the rows of a group to be
    // scattered.
    const members = components.filter((c) => c.group === group);
    // With the table above the document editor heading has no rows, so five of the six groups are
    // printed.
    if (members.length > 0) blocks.push([group, ...members.map(line)].join('\n'));
  }
  // Components with a null group were matched by none of the headings, so they are collected here
  // and follow the groups without a heading of their own.
  const loose = components.filter((c) => c.group === null);
  if (loose.length > 0) blocks.push(loose.map(line).join('\n'));
  // Both sentences share the last paragraph, separated by a space.
  blocks.push(`${INDIRECT} ${CLOSING}`);
  // The table above gives eight paragraphs: the opening, five groups, the ungrouped lines and the
  // ending. An empty component list still gives two, the opening and the ending.
  return blocks.join('\n\n');
}
