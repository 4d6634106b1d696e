/*
 * Checks formulas from their text to the value over one row, with the cells supplied by
 * rowVariables. One table lists values and covers precedence, left grouping, text against numbers
 * and empty cells; another lists the error texts. Separate cases cover nesting that exhausts the
 * stack and a header that is not a plain name.
 */
import { rowVariables } from './dataHelpers';
import { compileRowExpression, evaluateRowExpression } from './rowExpression';

const columns = ['Цена', 'Кол-во', 'C'];
const vars = (row: unknown[]) => rowVariables(columns, row);

describe('evaluateRowExpression', () => {
  // Rows may be shorter than the columns: an absent C gives 0 through the || fallback. Left
  // grouping shows in "x" + A - 1, where "x1" is built first and is then no number. A / 0 yields
  // NaN, which || treats as false, while the text "0" counts as true.
  it.each<[string, unknown[], unknown]>([
    ['Number(C || 0) * 2', [0, 0, 5], 10],
    ['Number(C || 0) * 2', [0, 0, '2.5'], 5],
    ['Number(C || 0) * 2', [0, 0, ''], 0],
    ['Number(C || 0) * 2', [0, 0, null], 0],
    ['Number(C || 0) * 2', [0, 0], 0],
    ['String(B) + "_" + String(A)', [1, 'x'], 'x_1'],
    ['Цена * 2', [4], 8],
    ['B * 3', [0, '2'], 6],
    ['A + B * 2', [1, 2], 5],
    ['(A + B) * 2', [1, 2], 6],
    ['A + "1"', [1], '11'],
    ['C || "пусто"', [0, 0, '0'], '0'],
    ['C || "пусто"', [0, 0, ' '], ' '],
    ['C || "пусто"', [0, 0, 0], 'пусто'],
    ['String(C)', [0, 0, null], 'null'],
    ['String(C)', [0, 0, 1e21], '1e+21'],
    ['String(Number("x"))', [], 'NaN'],
    ['Number(A) + Number(B)', [true, false], 1],
    ['A * 2', ['abc'], Number.NaN],
    // subtraction, division and the leading minus, at the usual precedence
    ['A - B', [5, 3], 2],
    ['A / B', [6, 4], 1.5],
    ['A - B - C', [10, 3, 2], 5],
    ['A / B / C', [12, 3, 2], 2],
    ['A - B * C', [10, 3, 2], 4],
    ['A + B / C', [1, 3, 2], 2.5],
    ['A * B / C - A', [2, 3, 4], -0.5],
    ['(A - B) / C', [10, 4, 3], 2],
    ['-A', [4], -4],
    ['-A * B', [4, 2], -8],
    ['2 * -A', [4], -8],
    ['- -A', ['4'], 4],
    ['A - -B', [1, 2], 3],
    ['Number(A) - 1', ['2,5'], Number.NaN],
    ['A - B', ['7', ''], 7],
    ['"x" + A - 1', [1], Number.NaN],
    ['A / B', [1, 0], Number.NaN],
    ['A / B', [0, 0], Number.NaN],
    ['A / B', [-1, ''], Number.NaN],
    ['A / 0 || "деление на ноль"', [1], 'деление на ноль'],
    ['A / B', ['abc', 2], Number.NaN],
  ])('%s over %j is %j', (text, row, expected) => {
    expect(evaluateRowExpression(text, vars(row))).toEqual(expected);
  });

  // toThrow with a string looks for it anywhere in the message, so the detail that follows the
  // common syntax error text is not pinned.
  it.each([
    ['Цена * Скидка', 'Неизвестное имя: Скидка'],
    ['process.exit(1)', 'Не удалось разобрать выражение'],
    ['globalThis', 'Неизвестное имя: globalThis'],
    ['require("fs")', 'Неизвестная функция: require'],
    ['A = 1', 'Не удалось разобрать выражение'],
    ['A *', 'Не удалось разобрать выражение'],
    ['"open', 'Не удалось разобрать выражение'],
    ['', 'Не удалось разобрать выражение'],
    ['(A', 'Не удалось разобрать выражение'],
    ['A -', 'Не удалось разобрать выражение'],
    ['A / / B', 'Не удалось разобрать выражение'],
    ['A % B', 'Не удалось разобрать выражение'],
  ])('%s fails with %s', (text, message) => {
    // Compiling and running both sit inside the callback: syntax errors come from the first call,
    // unknown variable names only from the second.
    expect(() => compileRowExpression(text)(vars([1, 2, 3]))).toThrow(message);
  });

  // Brackets and minus signs exhaust the recursive parser. The chain of additions is parsed in a
  // loop and compiles, but its tree is about 200,000 levels deep on the left, so it fails only
  // when evaluate descends it.
  it('a formula nested past the call stack fails with its own text', () => {
    expect(() => compileRowExpression(`${'('.repeat(100_000)}A${')'.repeat(100_000)}`)).toThrow('Выражение слишком сложное');
    expect(() => compileRowExpression(`${'-'.repeat(200_000)}A`)).toThrow('Выражение слишком сложное');
    const chain = compileRowExpression(Array.from({ length: 200_000 }, () => 'A').join(' + '));
    expect(() => chain(vars([1]))).toThrow('Выражение слишком сложное');
  });

  it('reaches a column whose name is not a plain name only through its letter', () => {
    // "Кол-во" reads as Кол minus во, and there is no such column
    expect(() => evaluateRowExpression('Кол-во * 2', vars([1, 3]))).toThrow('Неизвестное имя: Кол');
    expect(evaluateRowExpression('B * 2', vars([1, 3]))).toBe(6);
  });
});
