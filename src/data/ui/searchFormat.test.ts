/*
 * Checks the search texts by exact strings, covering the points where a unit or a Russian plural
 * form changes. Each formatter is called directly with plain values, so no window is rendered.
 */
import { fileCountText, fileTypeLabel, formatIndexedAt, formatSearchFileSize, foundFilesText, searchTimeText } from './searchFormat';
import { pluralRu } from '../../shared/russianCounts';

describe('search texts', () => {
  it('labels file types', () => {
    expect([' pdf ', '.docx', '', undefined, 'Xlsx'].map(fileTypeLabel)).toEqual(['PDF', 'DOCX', 'FILE', 'FILE', 'XLSX']);
  });

  // The unit is chosen before rounding, which is why 1023.6 KB is expected as "1024 КБ" and not as
  // "1.0 МБ".
  it.each([
    [NaN, '0 байт'],
    [-5, '0 байт'],
    [0, '0 байт'],
    [1, '1 байт'],
    [1023, '1023 байт'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [99.94 * 1024, '99.9 КБ'],
    [100 * 1024, '100 КБ'],
    [1023.6 * 1024, '1024 КБ'],
    [1024 * 1024, '1.0 МБ'],
    [250.4 * 1024 * 1024, '250 МБ'],
    [1.5 * 1024 ** 3, '1.50 ГБ'],
    [2048 * 1024 ** 3, '2048.00 ГБ'],
  ])('size %s reads %s', (bytes, text) => {
    expect(formatSearchFileSize(bytes)).toBe(text);
  });

  it('counts in the Russian forms', () => {
    const forms = [0, 1, 2, 4, 5, 11, 12, 14, 21, 22, 25, 101, 111, 1_204].map((n) => pluralRu(n, 'файл', 'файла', 'файлов'));
    expect(forms).toEqual(['файлов', 'файл', 'файла', 'файла', 'файлов', 'файлов', 'файлов', 'файлов', 'файл', 'файла', 'файлов', 'файл', 'файлов', 'файла']);
    // Thousands are parted by a non-breaking space, written as an escape because it looks like a
    // plain one.
    expect([1, 3, 21, 0, 12_345].map(foundFilesText)).toEqual([
      'Найден 1 файл',
      'Найдено 3 файла',
      'Найдено 21 файл',
      'Найдено 0 файлов',
      'Найдено 12\u00a0345 файлов',
    ]);
    expect(fileCountText(1234)).toBe('1\u00a0234 файла');
    expect(searchTimeText(0.5)).toBe('0.50 мс');
  });

  it('shows the index time, or that there was none', () => {
    expect(formatIndexedAt(0)).toBe('ещё не обновлялось');
    expect(formatIndexedAt(undefined)).toBe('ещё не обновлялось');
    // Month 2 is March. The date is built in local time and shown in local time, so the test holds
    // in any time zone.
    const at = new Date(2026, 2, 5, 9, 7).getTime() / 1000;
    expect(formatIndexedAt(at)).toBe('05.03.2026, 09:07');
  });
});
