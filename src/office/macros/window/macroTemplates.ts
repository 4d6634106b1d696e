// The text of a fresh macros window and of a new macro, by language.
import type { MacroLanguage } from '../../../shared/macroNames';

/**
 * The model's test expects these eleven entries in this order, each with its name as the first
 * word after the slashes.
 */
const AVAILABLE = [
  '//   window — окно программы, window.api и window.quvo.progress',
  '//   api — все группы сервисов программы',
  '//   uno — активная книга в LibreOffice',
  '//   externalWorkbook — внешние книги по пути и bookId',
  '//   officeXml — чтение книг XLSX напрямую из файла',
  '//   files — файлы и папки',
  '//   libreoffice — состояние и перезапуск LibreOffice',
  '//   workbook — книга таблицы на экране',
  '//   gridApi — таблица на экране',
  '//   office — запись в книгу с пересчётом LibreOffice',
  '//   console.log() — вывод в консоль окна',
];

/**
 * The empty last item ends the block with a newline. Each template adds another before its code,
 * which leaves exactly one blank line between the comments and the first statement.
 */
const header = (first: string) => [`// ${first}`, '// Доступно:', ...AVAILABLE, ''].join('\n');

export const macroTemplate: Record<MacroLanguage, string> = {
  javascript: `${header('JavaScript макрос')}\nconsole.log(api);\n`,
  typescript: `${header('TypeScript макрос')}
interface MacroResult {
  ok: boolean;
  message?: string;
}

const result: MacroResult = { ok: true, message: "TypeScript макрос готов" };
console.log(result);
`,
};
