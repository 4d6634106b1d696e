// What the Python editor shows besides the code: the snippets, the reference of the runner's
// functions, the quick-start template, and the two rules it applies (search, insert at the cursor).

export interface PythonSnippet {
  title: string;
  description: string;
  code: string;
}

export const pythonSnippets: readonly PythonSnippet[] = [
  { title: 'Получить DataFrame', description: 'Берёт первый входной датасет с заголовками.', code: 'df = zemtDataSet(0).df()' },
  { title: 'Без заголовков', description: 'Использует буквенные имена колонок A, B, C...', code: 'df = zemtDataSet(0).df_no_header()' },
  { title: 'Сохранить результат', description: 'Передаёт DataFrame следующему узлу пайплайна.', code: 'zemtSaveDataFrame(df)' },
  { title: 'Статус Office', description: 'Возвращает информацию о встроенном Office.', code: 'print(zemtStatus())' },
];

export interface PythonApiEntry {
  name: string;
  category: string;
  description: string;
  input: readonly string[];
  output: string;
  steps: readonly string[];
  example: string;
}

export const pythonApiReference: readonly PythonApiEntry[] = [
  {
    name: 'zemtSetCellValue',
    category: 'XLSX',
    description: 'Изменяет значение одной ячейки через XML',
    input: ['путь к файлу', 'имя листа', 'адрес ячейки', 'значение'],
    output: 'путь к изменённому XLSX',
    steps: ['открывает XLSX как ZIP', 'находит XML листа', 'меняет значение ячейки', 'сохраняет файл'],
    example: 'zemtSetCellValue(file,"Графика","D197",999999)',
  },
  {
    name: 'zemtSetRangeValues',
    category: 'XLSX',
    description: 'Изменяет диапазон ячеек.',
    input: ['путь к файлу', 'имя листа', 'адрес диапазона', 'строки значений'],
    output: 'путь к изменённому XLSX',
    steps: ['разбирает адрес диапазона', 'открывает XML листа', 'обновляет значения', 'сохраняет XML'],
    example: 'zemtSetRangeValues(file,"Графика","D197:F198",[\n [1,2,3],\n [4,5,6]\n])',
  },
  {
    name: 'zemtRecalcFormulas',
    category: 'Recalc',
    description: 'Безопасный пересчёт формул через движок.',
    input: ['путь к исходному файлу', 'путь результата (необязательно)'],
    output: 'итоговый XLSX',
    steps: ['делает временную копию', 'пересчитывает в офисном движке', 'берёт вычисленные значения', 'переносит их в исходный файл'],
    example: 'zemtRecalcFormulas(file)',
  },
  {
    name: 'zemtConvertPdf',
    category: 'PDF',
    description: 'Конвертирует Excel в PDF.',
    input: ['путь к файлу', 'путь к PDF'],
    output: 'путь к PDF',
    steps: ['запускает офисный движок', 'конвертирует в PDF', 'сохраняет файл'],
    example: 'zemtConvertPdf("report.xlsx","report.pdf")',
  },
  {
    name: 'zemtConvertSheetPdf',
    category: 'PDF',
    description: 'Экспортирует один лист Excel в PDF.',
    input: ['путь к файлу', 'имя листа', 'путь к PDF'],
    output: 'путь к PDF',
    steps: ['создаёт временную книгу', 'копирует только нужный лист', 'конвертирует её в PDF', 'сохраняет итоговый PDF'],
    example: 'zemtConvertSheetPdf("report.xlsx", "Графика", "chart.pdf")',
  },
];

export const QUICK_START_TEMPLATE = ['dataset = zemtDataSet(0)', 'df = dataset.df()', '', '# обработка данных', '', 'zemtSaveDataFrame(df)'].join('\n');

/** The rows whose name, category and description, lower-cased, hold the trimmed lower-cased search text. */
export function searchReference(search: string, rows: readonly PythonApiEntry[] = pythonApiReference): PythonApiEntry[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((row) => `${row.name} ${row.category} ${row.description}`.toLowerCase().includes(needle));
}

/** The parts of a code editor the insert needs (Monaco's editor has them). */
export interface InsertTarget {
  getSelection(): ({ isEmpty(): boolean } & EditorRange) | null;
  getPosition(): unknown;
  executeEdits(source: string, edits: { range: EditorRange; text: string; forceMoveMarkers?: boolean }[]): unknown;
  focus(): void;
}

export interface EditorRange {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

export const INSERT_SOURCE = 'python-api-snippet';

/**
 * Puts a snippet at the cursor: the snippet and a line feed, with one more line feed in front when
 * it replaces a selection; the cursor ends behind it. Nothing happens before the editor is there.
 */
export function insertSnippet(editor: InsertTarget | null | undefined, snippet: string): void {
  if (!editor) return;
  const selection = editor.getSelection();
  if (!selection || !editor.getPosition()) return;
  const text = `${selection.isEmpty() ? '' : '\n'}${snippet}\n`;
  const range: EditorRange = {
    startLineNumber: selection.startLineNumber,
    startColumn: selection.startColumn,
    endLineNumber: selection.endLineNumber,
    endColumn: selection.endColumn,
  };
  editor.executeEdits(INSERT_SOURCE, [{ range, text, forceMoveMarkers: true }]);
  editor.focus();
}
