// The formula language of the calculated column: number and text literals, row variables,
// parentheses, Number(…), String(…), unary "-", "*", "/", "+", "-" and "||". It is read by its own
// small parser and evaluated over a map of row variables, so a formula reaches nothing but those
// variables.

import { toNumberOrNull } from './dataHelpers';

const UNREADABLE = 'Не удалось разобрать выражение';
const UNKNOWN_NAME = 'Неизвестное имя: ';
const UNKNOWN_FUNCTION = 'Неизвестная функция: ';
const TOO_DEEP = 'Выражение слишком сложное';

type Value = unknown;

type Expr =
  | { kind: 'literal'; value: number | string }
  | { kind: 'variable'; name: string }
  | { kind: 'call'; fn: 'Number' | 'String'; arg: Expr }
  | { kind: 'negate'; arg: Expr }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr };

type BinaryOp = '*' | '/' | '+' | '-' | '||';

type Token =
  | { kind: 'number'; value: number; at: number }
  | { kind: 'text'; value: string; at: number }
  | { kind: 'name'; value: string; at: number }
  | { kind: 'punct'; value: '(' | ')' | BinaryOp; at: number };

const NAME_START = /[\p{L}_]/u;
const NAME_PART = /[\p{L}\p{M}\p{Nd}_]/u;

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (/\s/u.test(ch)) {
      i++;
    } else if (/[0-9]/.test(ch)) {
      const m = /^[0-9]+(?:\.[0-9]+)?/.exec(text.slice(i))!;
      tokens.push({ kind: 'number', value: Number(m[0]), at: i });
      i += m[0].length;
    } else if (ch === '"') {
      const end = text.indexOf('"', i + 1);
      if (end < 0) throw new Error(`${UNREADABLE}: нет закрывающей кавычки`);
      tokens.push({ kind: 'text', value: text.slice(i + 1, end), at: i });
      i = end + 1;
    } else if (NAME_START.test(ch)) {
      let j = i + 1;
      while (j < text.length && NAME_PART.test(text[j]!)) j++;
      tokens.push({ kind: 'name', value: text.slice(i, j), at: i });
      i = j;
    } else if (ch === '|' && text[i + 1] === '|') {
      tokens.push({ kind: 'punct', value: '||', at: i });
      i += 2;
    } else if (ch === '(' || ch === ')' || ch === '*' || ch === '/' || ch === '+' || ch === '-') {
      tokens.push({ kind: 'punct', value: ch, at: i });
      i++;
    } else {
      throw new Error(`${UNREADABLE}: недопустимый символ «${ch}»`);
    }
  }
  return tokens;
}

function parse(text: string): Expr {
  const tokens = tokenize(text);
  let pos = 0;
  const peek = (): Token | undefined => tokens[pos];
  const isPunct = (value: string): boolean => {
    const t = peek();
    return t !== undefined && t.kind === 'punct' && t.value === value;
  };
  const expect = (value: string): void => {
    if (!isPunct(value)) throw new Error(`${UNREADABLE}: ожидалось «${value}»`);
    pos++;
  };

  // The operators of one level group from the left.
  const binaryLevel = (ops: readonly BinaryOp[], next: () => Expr) => (): Expr => {
    let left = next();
    for (let op = ops.find(isPunct); op !== undefined; op = ops.find(isPunct)) {
      pos++;
      left = { kind: 'binary', op, left, right: next() };
    }
    return left;
  };

  // A leading minus binds tighter than every binary operator: -A * B is (-A) * B.
  const unary = (): Expr => {
    if (!isPunct('-')) return primary();
    pos++;
    return { kind: 'negate', arg: unary() };
  };

  const primary = (): Expr => {
    const t = peek();
    if (t === undefined) throw new Error(`${UNREADABLE}: выражение оборвано`);
    pos++;
    if (t.kind === 'number' || t.kind === 'text') return { kind: 'literal', value: t.value };
    if (t.kind === 'name') {
      if (!isPunct('(')) return { kind: 'variable', name: t.value };
      if (t.value !== 'Number' && t.value !== 'String') throw new Error(`${UNKNOWN_FUNCTION}${t.value}`);
      pos++;
      const arg = orLevel();
      expect(')');
      return { kind: 'call', fn: t.value, arg };
    }
    if (t.value === '(') {
      const inner = orLevel();
      expect(')');
      return inner;
    }
    throw new Error(`${UNREADABLE}: неожиданное «${t.value}»`);
  };
  const mulLevel = binaryLevel(['*', '/'], unary);
  const addLevel = binaryLevel(['+', '-'], mulLevel);
  const orLevel = binaryLevel(['||'], addLevel);

  if (tokens.length === 0) throw new Error(`${UNREADABLE}: пустое выражение`);
  const expr = orLevel();
  if (pos < tokens.length) throw new Error(`${UNREADABLE}: лишнее «${String(tokens[pos]!.value)}»`);
  return expr;
}

/** `Number(x)`: the plain number reading; no number is NaN. */
function asNumber(value: Value): number {
  return toNumberOrNull(value) ?? Number.NaN;
}

/** `String(x)`: null as "null"; a cell beyond the row's end as "". */
function asText(value: Value): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return String(value);
}

function isTruthy(value: Value): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

function evaluate(expr: Expr, vars: ReadonlyMap<string, unknown>): Value {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'variable':
      if (!vars.has(expr.name)) throw new Error(`${UNKNOWN_NAME}${expr.name}`);
      return vars.get(expr.name);
    case 'call': {
      const arg = evaluate(expr.arg, vars);
      return expr.fn === 'Number' ? asNumber(arg) : asText(arg);
    }
    case 'negate':
      return -asNumber(evaluate(expr.arg, vars));
    case 'binary': {
      const left = evaluate(expr.left, vars);
      if (expr.op === '||') return isTruthy(left) ? left : evaluate(expr.right, vars);
      const right = evaluate(expr.right, vars);
      if (expr.op === '*') return asNumber(left) * asNumber(right);
      if (expr.op === '-') return asNumber(left) - asNumber(right);
      if (expr.op === '/') {
        const divisor = asNumber(right);
        // a division by zero gives no number, which the dataset stores as null
        return divisor === 0 ? Number.NaN : asNumber(left) / divisor;
      }
      if (typeof left === 'string' || typeof right === 'string') return asText(left) + asText(right);
      return asNumber(left) + asNumber(right);
    }
  }
}

export type CompiledRowExpression = (vars: ReadonlyMap<string, unknown>) => unknown;

/** Reads the formula once; the result evaluates it over one row's variables. Fails with the reader's text. */
export function compileRowExpression(text: string): CompiledRowExpression {
  const expr = withinStack(() => parse(text));
  return (vars) => withinStack(() => evaluate(expr, vars));
}

/** A formula nested past the call stack fails with a text of ours, not the engine's. */
function withinStack<T>(work: () => T): T {
  try {
    return work();
  } catch (err) {
    if (err instanceof RangeError) throw new Error(TOO_DEEP);
    throw err;
  }
}

/** The formula's value over the row variables; no number comes back as NaN. */
export function evaluateRowExpression(text: string, vars: ReadonlyMap<string, unknown>): unknown {
  return compileRowExpression(text)(vars);
}
