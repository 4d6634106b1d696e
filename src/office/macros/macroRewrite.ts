// The rewrite that makes a macro stoppable at every point where its code can come back to the thread:
// each `await` and `for await` goes through the run's gate, every function the macro defines returns at
// once when called after the stop (a callback of a timer, a promise, an event), and every loop returns
// on its next round after it, so a macro that holds the thread can be stopped without ending the script
// (and with it the page's code beneath the macro and the page's reactions waiting in the same turn). The
// text is only spliced into, never reprinted: no line moves, so an error names the user's line, and the
// few columns the splices shift are mapped back.
import ts from 'typescript';
import { typescriptMessageRu } from './typescriptMessagesRu.js';

/** Called with the operand of each `await`; a stopped run's await never resumes. */
export const GATE_NAME = '__quvoAwait$';
/** Called with the iterable of each `for await`; a stopped run's loop never goes on. */
export const ITERATE_NAME = '__quvoForAwait$';
/** Answers whether the run has been stopped. */
export const STOPPED_NAME = '__quvoStopped$';

export interface RewrittenMacro {
  ok: true;
  source: string;
  /** The position in the original source of a 1-based line and column of the rewritten source. */
  original(line: number, column: number): { line: number; column: number };
}

export interface UnparsableMacro {
  ok: false;
  /** 1-based, in the source that was given. */
  line: number;
  column: number;
  message: string;
}

interface Splice {
  at: number;
  text: string;
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) starts.push(i + 1);
  return starts;
}

function offsetOf(starts: number[], line: number, column: number): number {
  const l = Math.min(Math.max(line, 1), starts.length) - 1;
  return starts[l]! + Math.max(column, 1) - 1;
}

function positionOf(starts: number[], offset: number): { line: number; column: number } {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= offset) lo = mid;
    else hi = mid - 1;
  }
  return { line: lo + 1, column: offset - starts[lo]! + 1 };
}

function isFunctionWithBody(node: ts.Node): node is ts.FunctionLikeDeclaration & { body: ts.Block } {
  return (
    (ts.isFunctionDeclaration(node) ||
      ts.isFunctionExpression(node) ||
      ts.isArrowFunction(node) ||
      ts.isMethodDeclaration(node) ||
      ts.isGetAccessorDeclaration(node) ||
      ts.isSetAccessorDeclaration(node) ||
      ts.isConstructorDeclaration(node)) &&
    !!node.body &&
    ts.isBlock(node.body)
  );
}

/** Rewrites `source` (a script), or answers where it cannot be parsed. */
export function rewriteMacroSource(source: string): RewrittenMacro | UnparsableMacro {
  const file = ts.createSourceFile('macro.js', source, ts.ScriptTarget.ESNext, true, ts.ScriptKind.JS);
  const diagnostics = (file as unknown as { parseDiagnostics?: ts.DiagnosticWithLocation[] }).parseDiagnostics ?? [];
  if (diagnostics.length > 0) {
    const d = diagnostics[0]!;
    const { line, character } = file.getLineAndCharacterOfPosition(d.start);
    return { ok: false, line: line + 1, column: character + 1, message: typescriptMessageRu(ts.flattenDiagnosticMessageText(d.messageText, '\n')) };
  }
  const splices: Splice[] = [];
  const wrap = (node: ts.Node, open: string, close: string, visitInside: () => void) => {
    splices.push({ at: node.getStart(file), text: open });
    visitInside();
    splices.push({ at: node.end, text: close });
  };
  const check = ` if (${STOPPED_NAME}()) return;`;
  // A loop's body checks the stop on each round; a class's static block, where no `return` may stand, is
  // left to the end of the script.
  const loopBody = (body: ts.Statement, canReturn: boolean) => {
    if (!canReturn) visit(body, canReturn);
    else if (ts.isBlock(body)) {
      splices.push({ at: body.getStart(file) + 1, text: check });
      visit(body, canReturn);
    } else wrap(body, `{${check} `, ' }', () => visit(body, canReturn));
  };
  const visit = (node: ts.Node, canReturn: boolean): void => {
    if (ts.isAwaitExpression(node)) {
      wrap(node.expression, `${GATE_NAME}(`, ')', () => visit(node.expression, canReturn));
      return;
    }
    if (ts.isForOfStatement(node) && node.awaitModifier) {
      visit(node.initializer, canReturn);
      wrap(node.expression, `${ITERATE_NAME}(`, ')', () => visit(node.expression, canReturn));
      loopBody(node.statement, canReturn);
      return;
    }
    if (ts.isIterationStatement(node, false)) {
      ts.forEachChild(node, (child) => {
        if (child === node.statement) loopBody(node.statement, canReturn);
        else visit(child, canReturn);
      });
      return;
    }
    if (ts.isClassStaticBlockDeclaration(node)) {
      ts.forEachChild(node, (child) => visit(child, false));
      return;
    }
    if (isFunctionWithBody(node)) {
      splices.push({ at: node.body.getStart(file) + 1, text: check });
      ts.forEachChild(node, (child) => visit(child, true));
      return;
    } else if (ts.isArrowFunction(node) && !ts.isBlock(node.body)) {
      node.parameters.forEach((p) => visit(p, true));
      wrap(node.body, `(${STOPPED_NAME}() ? void 0 : (`, '))', () => visit(node.body, true));
      return;
    }
    ts.forEachChild(node, (child) => visit(child, canReturn));
  };
  visit(file, true);
  // Stable: at one offset, an outer node's opening comes before an inner one's, and an inner closing first.
  splices.sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const s of splices) {
    out += source.slice(from, s.at) + s.text;
    from = s.at;
  }
  out += source.slice(from);

  const outStarts = lineStarts(out);
  const inStarts = lineStarts(source);
  return {
    ok: true,
    source: out,
    original: (line, column) => {
      const g = offsetOf(outStarts, line, column);
      let shift = 0;
      for (const s of splices) {
        const startHere = s.at + shift;
        if (g < startHere) break;
        if (g < startHere + s.text.length) return positionOf(inStarts, s.at);
        shift += s.text.length;
      }
      return positionOf(inStarts, g - shift);
    },
  };
}
