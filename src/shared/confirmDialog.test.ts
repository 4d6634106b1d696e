// Every question of a screen is drawn by the window's own page dialog: the shell answers the page's native
// confirm and prompt "no" without showing them, so a screen that used them would silently refuse.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { askConfirm, askSaveChanges, saveChangesMessage } from './confirmDialog';

const SRC = join(__dirname, '..');
/**
 * Built with join so that it has the platform's separator and equals the result of relative() in
 * the scan.
 */
const ALLOWED = join('shared', 'confirmDialog.ts');
/**
 * The global object must be written before the name, so a screen's own confirm() or a property
 * called confirm is not reported. Without the g flag, test() keeps no position from one line to
 * the next.
 */
const NATIVE_QUESTION = /\b(?:window|globalThis|self)\s*\.\s*(?:confirm|prompt)\s*\(/;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // Directories are walked recursively; test files are left out because they may hold such calls
    // as samples, as the table below does.
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx|js|jsx|mjs)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

/** The lines of a text that ask the page's native question, as "line: text". */
function nativeQuestions(text: string): string[] {
  // Lines are numbered before the filter, so a hit keeps its real line number, counted from 1.
  return text
    .split('\n')
    .map((line, i) => [i + 1, line] as const)
    .filter(([, line]) => NATIVE_QUESTION.test(line))
    .map(([n, line]) => `${n}: ${line.trim()}`);
}

describe('native page questions', () => {
  it.each([
    ['if (!window.confirm(TEXT)) return;', 1],
    ['const name = window.prompt("Имя");', 1],
    ['globalThis.confirm ( q )', 1],
    ['confirm: (text) => askConfirm(text),', 0],
    ['onOk={() => void confirm()}', 0],
  ])('the scan finds %s', (line, found) => {
    expect(nativeQuestions(line)).toHaveLength(found);
  });

  it('no file under src/ asks through them outside the confirmation helper', () => {
    const offenders: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const rel = relative(SRC, file);
      if (rel === ALLOWED) continue;
      for (const hit of nativeQuestions(readFileSync(file, 'utf8'))) offenders.push(`${rel.split(sep).join('/')}:${hit}`);
    }
    // Comparing the list with an empty one makes a failure print every offending path and line.
    expect(offenders).toEqual([]);
  });
});

describe('the page-drawn questions', () => {
  // The helpers look this global up on every call, so a test can install a dialog just before
  // asking. Removing it after each test matters for the last one, which needs no dialog to be
  // present.
  const g = globalThis as { __quvoDialogs?: unknown };
  afterEach(() => {
    delete g.__quvoDialogs;
  });

  // Installs a dialog that records the options it was given and answers with a button index, or
  // rejects when given an Error. The returned array fills as questions are asked.
  function dialogs(answer: number | Error) {
    const asked: Array<{ message: string; detail?: string; buttons: string[]; cancelId: number }> = [];
    g.__quvoDialogs = {
      open: async (_kind: string, options: (typeof asked)[number]) => {
        asked.push(options);
        if (answer instanceof Error) throw answer;
        return { response: answer };
      },
    };
    return asked;
  }

  it.each([
    [0, true],
    [1, false],
  ])('askConfirm: button %i answers %s', async (response, expected) => {
    const asked = dialogs(response);
    expect(await askConfirm('Удалить макрос "a"?')).toBe(expected);
    expect(asked[0]).toMatchObject({ message: 'Удалить макрос "a"?', buttons: ['ОК', 'Отмена'], cancelId: 1 });
  });

  it.each([
    [0, 'save'],
    [1, 'discard'],
    [2, 'cancel'],
    [new Error('page gone'), 'cancel'],
  ] as const)('askSaveChanges: answer %s is %s', async (response, expected) => {
    // A rejected dialog is turned into "cancel" inside askSaveChanges, so the Error row resolves
    // like button 2 and unsaved work stays open.
    const asked = dialogs(response as number | Error);
    expect(await askSaveChanges('Отчёт.xlsx', 'Таблицы')).toBe(expected);
    expect(asked[0]).toMatchObject({ message: saveChangesMessage('Отчёт.xlsx'), buttons: ['Да', 'Нет', 'Отмена'], cancelId: 2 });
    expect(asked[0]!.message).toContain('«Отчёт.xlsx»');
  });

  it('without a page dialog the save question loses nothing', async () => {
    expect(await askSaveChanges('a.txt')).toBe('cancel');
  });
});
