/*
 * Drives the macros window's model without React or Monaco: setup builds it over an in-memory
 * store and callbacks that record what they receive. The tests act as the user would, then compare
 * store calls, log entries, toasts, files and state. The order of store calls is part of what is
 * checked, since saving under another name both writes and deletes. Transpiling is done by the
 * real transpileMacro; running is a stub except in the first stop test, which uses the real
 * runMacro.
 */
import { describe, expect, it } from 'vitest';
import { transpileMacro } from '../macroLanguage';
import { MacroStoppedError, runMacro, type MacroServiceObject } from '../macroRunner';
import { macroTemplate } from './macroTemplates';
import { MacrosWindowModel, type MacroEditorGate, type MacrosWindowDeps } from './macrosWindowModel';

type Lang = 'javascript' | 'typescript';

/** An in-memory macro store that records every call, cleaning names as the real store does. */
function setup(over: Partial<MacrosWindowDeps> & { files?: Record<string, string>; fail?: Partial<Record<'list' | 'read' | 'save' | 'delete', unknown>> } = {}) {
  const files = new Map(Object.entries(over.files ?? {}));
  const calls: string[] = [];
  const log: Array<[string, string | undefined]> = [];
  const renamed: unknown[] = [];
  // Holds the text handed to run, which for TypeScript is the transpiled text and not what was
  // typed.
  const runs: string[] = [];
  // The entry is derived from the file name alone: "m.ts" gives the name "m" and TypeScript, and a
  // name without the .ts ending counts as JavaScript.
  const info = (fileName: string) => ({ name: fileName.replace(/\.(js|ts)$/, ''), fileName, filePath: `/m/${fileName}`, language: (fileName.endsWith('.ts') ? 'typescript' : 'javascript') as Lang });
  // Throws the given value as it is. The callers are async functions, so the model sees a rejected
  // promise, as it would from a real service.
  const failIf = (op: 'list' | 'read' | 'save' | 'delete') => {
    if (over.fail && op in over.fail) throw over.fail[op];
  };
  // over is spread last, so a test can replace one callback and keep the other stubs. Replacing
  // run this way leaves runs empty.
  const deps: MacrosWindowDeps = {
    macros: {
      // Sorted, so tests can pick list[0] and list[1] regardless of the order files were added.
      // Listing is not recorded in calls, which keeps the expected sequences to reads, saves and
      // deletes.
      list: async () => (failIf('list'), [...files.keys()].sort().map(info)),
      read: async (f) => {
        // Recorded before any failure, so calls shows attempts and not just successes.
        calls.push(`read ${f}`);
        failIf('read');
        if (!files.has(f)) throw new Error(`Макрос ${f} не найден`);
        return files.get(f);
      },
      save: async (r) => {
        calls.push(`save ${r.name} ${r.language}${r.previousFileName ? ` from ${r.previousFileName}` : ''}`);
        failIf('save');
        // "  a/b:c " is trimmed to "a/b:c", then both forbidden characters become underscores,
        // giving "a_b_c.js" for JavaScript.
        const fileName = r.name.trim().replace(/[\\/:*?"<>|]/g, '_') + (r.language === 'typescript' ? '.ts' : '.js');
        // The previous file is left in place even when previousFileName is given: removing it is
        // up to the model. Keys are case-sensitive, so "report.js" and "Report.js" would be two
        // entries here.
        files.set(fileName, r.code);
        return info(fileName);
      },
      delete: async (f) => {
        calls.push(`delete ${f}`);
        failIf('delete');
        // Deleting an absent file is an error, which the test of a failed delete after a rename
        // depends on.
        if (!files.delete(f)) throw new Error(`Макрос ${f} не найден`);
        return { success: true };
      },
    },
    run: async (code) => void runs.push(code),
    hasRuntime: () => true,
    transpile: transpileMacro,
    editorGate: () => ({ kind: 'ready', validate: async () => [], reveal: () => undefined }),
    confirm: () => true,
    onLog: (m, s) => void log.push([m, s]),
    renamed: (d) => void renamed.push(d),
    // A fixed clock makes the name of a created macro predictable.
    now: () => 1700000000000,
    ...over,
  };
  const model = new MacrosWindowModel(deps);
  // Gives null for a hidden toast, so events that only write to the log can be told from those
  // that also show a message.
  const toast = () => {
    const t = model.getState().toast;
    return t.visible ? [t.type, t.title, t.message] : null;
  };
  // s is a function so that each use reads the current state; a state object taken earlier could
  // be out of date after an action.
  return { model, files, calls, log, renamed, runs, toast, s: () => model.getState() };
}

describe('the macros window messages', () => {
  const boom = new Error('диск полон');
  // Each row holds the event, the action, the setup options, the expected last log entry, and the
  // expected toast or null when the event is only logged. An error with an empty text must still
  // yield a readable message, hence the row with new Error('').
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, Parameters<typeof setup>[0], [string, string], string[] | null]>([
    ['save with a blank name', (t) => t.model.save().then(() => undefined), {}, ['Введите имя макроса', 'warning'], ['warning', 'Внимание', 'Введите имя макроса']],
    ['saved', async (t) => (t.model.setName('Отчёт'), void (await t.model.save())), {}, ['Макрос сохранён: Отчёт', 'success'], ['success', 'Успешно', 'Макрос "Отчёт" сохранён']],
    ['save failed', async (t) => (t.model.setName('a'), void (await t.model.save())), { fail: { save: boom } }, ['Ошибка сохранения: диск полон', 'error'], ['error', 'Ошибка', 'Не удалось сохранить: диск полон']],
    ['save failed without a text', async (t) => (t.model.setName('a'), void (await t.model.save())), { fail: { save: new Error('') } }, ['Ошибка сохранения: Неизвестная ошибка', 'error'], ['error', 'Ошибка', 'Не удалось сохранить: Неизвестная ошибка']],
    ['deleted', (t) => t.model.remove({ name: 'a', fileName: 'a.js', filePath: '', language: 'javascript' }), { files: { 'a.js': '' } }, ['Макрос удалён: a', 'success'], ['success', 'Успешно', 'Макрос "a" удалён']],
    ['delete failed', (t) => t.model.remove({ name: 'a', fileName: 'a.js', filePath: '', language: 'javascript' }), { fail: { delete: boom } }, ['Ошибка удаления: диск полон', 'error'], ['error', 'Ошибка', 'Не удалось удалить: диск полон']],
    ['opened', (t) => t.model.open({ name: 'a', fileName: 'a.js', filePath: '', language: 'javascript' }), { files: { 'a.js': 'x' } }, ['Макрос открыт: a', 'success'], null],
    ['open failed', (t) => t.model.open({ name: 'a', fileName: 'a.js', filePath: '', language: 'javascript' }), {}, ['Не удалось открыть макрос', 'error'], null],
    ['created', (t) => t.model.create(), {}, ['Создан новый макрос: новый_макрос_1700000000000', 'success'], null],
    ['create failed', (t) => t.model.create(), { fail: { save: boom } }, ['Не удалось создать макрос', 'error'], null],
    ['list failed', (t) => t.model.loadList(), { fail: { list: boom } }, ['Не удалось загрузить список макросов', 'error'], null],
    ['run without runtime', (t) => t.model.run(), { hasRuntime: () => false }, ['Office runtime не готов', 'warning'], ['warning', 'Внимание', 'Office runtime не готов']],
    ['run completed', async (t) => (t.model.setName('a'), await t.model.run()), {}, ['JavaScript-макрос выполнен', 'success'], ['success', 'Выполнено', 'Макрос успешно выполнен']],
    ['run failed', async (t) => (t.model.setName('a'), await t.model.run()), { run: async () => Promise.reject(new TypeError('x is not a function')) }, ['Ошибка: x is not a function', 'error'], ['error', 'Ошибка', 'Ошибка выполнения: x is not a function']],
  ])('%s', async (_event, act, options, lastLog, toast) => {
    const t = setup(options);
    // The model has to absorb failures of the store and the macro: a rejected action would end the
    // test here, before the messages are compared.
    await act(t);
    expect(t.log.at(-1)).toEqual(lastLog);
    expect(t.toast()).toEqual(toast);
  });

  it.each<[string, MacroEditorGate, [string, string], string[]]>([
    ['editor not ready', { kind: 'no-editor' }, ['Редактор TypeScript ещё не готов', 'warning'], ['warning', 'Внимание', 'Редактор TypeScript ещё не готов']],
    ['editor document missing', { kind: 'no-model' }, ['Модель TypeScript не найдена', 'error'], ['error', 'Ошибка', 'Модель TypeScript не найдена']],
  ])('TypeScript run: %s', async (_e, gate, lastLog, toast) => {
    // The gate matters for TypeScript only, so the language is switched before the run.
    const t = setup({ editorGate: () => gate });
    t.model.setLanguage('typescript');
    t.model.setName('a');
    await t.model.run();
    expect(t.log).toEqual([lastLog]);
    expect(t.toast()).toEqual(toast);
    // An empty call list shows that the editor is asked for before anything is saved: a macro that
    // cannot be checked does not reach the store.
    expect(t.calls).toEqual([]);
    expect(t.s().running).toBe(false);
  });
});

describe('running', () => {
  it('a TypeScript type error is shown, the cursor moved to it, and the macro neither saved nor run', async () => {
    const revealed: unknown[] = [];
    const error = { message: "Type 'string' is not assignable to type 'number'.", code: 2322, line: 2, column: 1 };
    const t = setup({ editorGate: () => ({ kind: 'ready', validate: async () => [error], reveal: (d) => void revealed.push(d) }) });
    t.model.setLanguage('typescript');
    t.model.setName('a');
    t.model.setCode('let n: number = 1;\nn = "x";');
    await t.model.run();
    // The log takes the heading and the error list as one text joined by a newline, while the
    // toast splits them into title and message.
    expect(t.log).toEqual([["Ошибки TypeScript:\nСтрока 2, колонка 1: Type 'string' is not assignable to type 'number'.", 'error']]);
    expect(t.toast()).toEqual(['error', 'Ошибки TypeScript', "Строка 2, колонка 1: Type 'string' is not assignable to type 'number'."]);
    // The gate gets the diagnostic itself and not the formatted text, because the editor needs its
    // line and column.
    expect(revealed).toEqual([error]);
    expect(t.calls).toEqual([]);
    expect(t.runs).toEqual([]);
  });

  it('a refused transpile stops the run before saving', async () => {
    const t = setup();
    t.model.setLanguage('typescript');
    t.model.setName('a');
    // The stubbed validate reports no errors, so the refusal here comes from transpileMacro.
    t.model.setCode('import x from "y";');
    await t.model.run();
    expect(t.log.at(-1)![0]).toBe('Ошибка TypeScript:\nВ макросах пока не поддерживаются import и export. Используйте доступные глобальные API.');
    // Transpiling precedes saving, so a refused text leaves both the store and the runner
    // untouched.
    expect([t.calls, t.runs]).toEqual([[], []]);
  });

  it('runs the transpiled text but stores the text as typed; a blank name runs nothing', async () => {
    const t = setup();
    t.model.setLanguage('typescript');
    t.model.setCode('const n: number = 2;\nconsole.log(n);');
    await t.model.run();
    // No name has been set yet, so the first run ends with the warning and nothing is run.
    expect([t.log.at(-1), t.runs]).toEqual([['Введите имя макроса', 'warning'], []]);
    t.model.setName('m');
    await t.model.run();
    // The file keeps the ": number" annotation, while the text that was run has lost it. Storing
    // the transpiled text would destroy the author's types.
    expect(t.files.get('m.ts')).toBe('const n: number = 2;\nconsole.log(n);');
    expect(t.runs).toHaveLength(1);
    expect(t.runs[0]).toContain('const n = 2;');
    expect(t.log.at(-1)).toEqual(['TypeScript-макрос выполнен', 'success']);
  });
});

describe('saving, renaming and deleting', () => {
  it('saving an opened macro under a new name writes the new file, then deletes the old one, then tells the buttons', async () => {
    const t = setup({ files: { 'old.js': 'x' } });
    await t.model.loadList();
    await t.model.open(t.s().list[0]!);
    t.model.setName('new');
    expect(await t.model.save()).toBe(true);
    // Writing comes before deleting, so a failed write leaves the old file where it was.
    expect(t.calls).toEqual(['read old.js', 'save new javascript from old.js', 'delete old.js']);
    expect(t.renamed).toEqual([{ oldFileName: 'old.js', newFileName: 'new.js', newName: 'new' }]);
    expect([...t.files.keys()]).toEqual(['new.js']);
  });

  it('a change of letter case only is never followed by a delete, which would remove the renamed file', async () => {
    const t = setup({ files: { 'report.js': 'x' } });
    await t.model.loadList();
    await t.model.open(t.s().list[0]!);
    t.model.setName('Report');
    await t.model.save();
    // The calls are compared and not the files, because this store keeps names of different case
    // apart. Where file names ignore case, the old name points to the file just written.
    expect(t.calls).toEqual(['read report.js', 'save Report javascript from report.js']);
    expect(t.renamed).toEqual([{ oldFileName: 'report.js', newFileName: 'Report.js', newName: 'Report' }]);
  });

  it('switching an opened JavaScript macro to TypeScript and saving leaves one TypeScript file', async () => {
    const t = setup({ files: { 'm.js': 'const a = 1;' } });
    await t.model.loadList();
    await t.model.open(t.s().list[0]!);
    t.model.setLanguage('typescript');
    // The text is not a template, so the language switch leaves it alone.
    expect(t.s().code).toBe('const a = 1;');
    await t.model.save();
    // The language is part of the file name, so this save is a rename from m.js to m.ts and the
    // old file is deleted.
    expect([...t.files.keys()]).toEqual(['m.ts']);
    expect(t.s().currentFileName).toBe('m.ts');
  });

  it('asks before replacing another macro; a refusal writes nothing and reports nothing', async () => {
    const asked: string[] = [];
    let answer = false;
    const t = setup({ files: { 'a.js': 'A', 'b.js': 'B' }, confirm: (q) => (asked.push(q), answer) });
    await t.model.loadList();
    await t.model.open(t.s().list[0]!);
    // Differs from the existing "b" in case only: the lookup for a clash ignores case, and the
    // question quotes the stored spelling.
    t.model.setName('B');
    expect(await t.model.save()).toBe(false);
    expect(asked).toEqual(['Макрос "b" уже существует. Заменить его?']);
    expect(t.files.get('b.js')).toBe('B');
    // The log still ends with the opening message, so a refusal is treated neither as an error nor
    // as a success.
    expect(t.log).toEqual([['Макрос открыт: a', 'success']]);
    answer = true;
    t.model.setName('b');
    expect(await t.model.save()).toBe(true);
    // The open macro moves onto the other name: b.js now holds the text of a.js, and a.js is gone.
    expect([...t.files.entries()]).toEqual([['b.js', 'A']]);
  });

  it('asks before saving beside a macro of the same name in the other language, saying both are kept', async () => {
    const asked: string[] = [];
    let answer = false;
    const t = setup({ files: { 'Запись.js': 'J' }, confirm: (q) => (asked.push(q), answer) });
    await t.model.loadList();
    t.model.setLanguage('typescript');
    // Lower case on purpose: the comparison ignores case for Cyrillic too, and the question uses
    // the existing macro's spelling for both names.
    t.model.setName('запись');
    expect(await t.model.save()).toBe(false);
    expect(asked).toEqual([
      'Макрос "Запись" уже есть на JavaScript. Сохранить рядом с ним макрос на TypeScript с тем же именем? Сохранятся оба: "Запись" (JavaScript) и "Запись" (TypeScript).',
    ]);
    expect([...t.files.keys()]).toEqual(['Запись.js']);
    answer = true;
    t.model.setName('Запись');
    expect(await t.model.save()).toBe(true);
    // No macro was opened before this save, so there is no previous file to delete and both
    // remain.
    expect([...t.files.keys()].sort()).toEqual(['Запись.js', 'Запись.ts']);
    // The macro itself changing its language is no question: it is the same macro.
    asked.length = 0;
    // A separate store with one opened macro. Its own file in the other language must not count as
    // a clash, or each change of language would raise the question.
    const js = setup({ files: { 'Отчёт.js': 'R' }, confirm: (q) => (asked.push(q), true) });
    await js.model.loadList();
    await js.model.open(js.s().list[0]!);
    js.model.setLanguage('typescript');
    expect(await js.model.save()).toBe(true);
    expect(asked).toEqual([]);
    expect([...js.files.keys()]).toEqual(['Отчёт.ts']);
  });

  it('a name with forbidden characters is saved cleaned and the field shows the cleaned name', async () => {
    const t = setup();
    t.model.setName('  a/b:c ');
    await t.model.save();
    // The name is taken over from the store's reply, so the field matches the file on disk and not
    // what was typed.
    expect(t.s().name).toBe('a_b_c');
    expect(t.s().currentFileName).toBe('a_b_c.js');
  });

  it('a failed delete of the old file reports the save as failed although the new file is written', async () => {
    const t = setup({ files: { 'a.js': 'x' } });
    await t.model.loadList();
    await t.model.open(t.s().list[0]!);
    // The file disappears without the model knowing, so the save succeeds and the delete that
    // follows it throws.
    t.files.delete('a.js');
    t.model.setName('b');
    expect(await t.model.save()).toBe(false);
    expect(t.files.has('b.js')).toBe(true);
    expect(t.log.at(-1)).toEqual(['Ошибка сохранения: Макрос a.js не найден', 'error']);
  });

  it('deleting the open macro resets the editor; deleting another leaves it; Cancel keeps both', async () => {
    let answer = true;
    const t = setup({ files: { 'a.ts': 'let a = 1;', 'b.js': 'B' }, confirm: () => answer });
    await t.model.loadList();
    await t.model.open(t.s().list[0]!);
    // The list is sorted, so index 1 is b.js while a.ts is the open macro; its name and text must
    // stay.
    await t.model.remove(t.s().list[1]!);
    expect([t.s().name, t.s().code]).toEqual(['a', 'let a = 1;']);
    answer = false;
    await t.model.remove(t.s().list[0]!);
    expect(t.files.has('a.ts')).toBe(true);
    answer = true;
    await t.model.remove(t.s().list[0]!);
    // The reset goes back to the JavaScript template even though the deleted macro was TypeScript.
    expect(t.s()).toMatchObject({ currentFileName: '', name: '', language: 'javascript', code: macroTemplate.javascript, list: [] });
  });
});

describe('templates and language', () => {
  it('a new TypeScript macro is a TypeScript file of the timed name holding the TypeScript template', async () => {
    const t = setup();
    t.model.setLanguage('typescript');
    await t.model.create();
    expect([...t.files.entries()]).toEqual([['новый_макрос_1700000000000.ts', macroTemplate.typescript]]);
    expect(t.s()).toMatchObject({ currentFileName: 'новый_макрос_1700000000000.ts', name: 'новый_макрос_1700000000000', code: macroTemplate.typescript });
  });

  it('switching the untouched template gives the other one; edited text stays', () => {
    const t = setup();
    t.model.setLanguage('typescript');
    expect(t.s().code).toBe(macroTemplate.typescript);
    t.model.setLanguage('javascript');
    expect(t.s().code).toBe(macroTemplate.javascript);
    // Text of nothing but spaces counts as untouched, so the switch replaces it with the template;
    // one real statement is enough to be kept.
    t.model.setCode('   ');
    t.model.setLanguage('typescript');
    expect(t.s().code).toBe(macroTemplate.typescript);
    t.model.setCode('console.log(1);');
    t.model.setLanguage('javascript');
    expect([t.s().language, t.s().code]).toEqual(['javascript', 'console.log(1);']);
  });

  it('both templates run as macros: the TypeScript one transpiles cleanly, and each opens with its comment block', () => {
    expect(transpileMacro(macroTemplate.typescript).ok).toBe(true);
    for (const [lang, first] of [['javascript', '// JavaScript макрос'], ['typescript', '// TypeScript макрос']] as const) {
      const lines = macroTemplate[lang].split('\n');
      expect(lines[0]).toBe(first);
      expect(lines[1]).toBe('// Доступно:');
      // Indexes 2 to 12 are the eleven entries. Stripping the slashes and spaces and cutting at
      // the next space turns "//   api — …" into "api".
      expect(lines.slice(2, 13).map((l) => l.replace(/^\/\/\s+/, '').split(' ')[0])).toEqual(['window', 'api', 'uno', 'externalWorkbook', 'officeXml', 'files', 'libreoffice', 'workbook', 'gridApi', 'office', 'console.log()']);
      expect(lines[13]).toBe('');
    }
  });
});

describe('stopping a run from the macros window', () => {
  // Empty service groups are enough, as the macro in this test calls none of them.
  const api = Object.fromEntries(['uno', 'externalWorkbook', 'officeXml', 'files', 'libreoffice', 'macros'].map((g) => [g, {}])) as unknown as MacroServiceObject;
  const runtime = { workbook: null, gridApi: null, office: null };

  it('"Остановить" ends an awaiting loop, enables the controls again and says so in the log', async () => {
    const t = setup({ run: (code, signal) => runMacro(code, runtime, { api, signal, watch: null }) });
    t.model.setName('Цикл');
    // The loop awaits a timer on each turn, which gives the event loop a chance to deliver the
    // stop. A loop without an await would block the test itself.
    t.model.setCode('while (true) { await new Promise((r) => setTimeout(r, 5)); }');
    const run = t.model.run();
    // Work comes before the running state, so the test polls for it; a stop sent earlier would not
    // meet a running macro.
    while (!t.s().running) await new Promise((r) => setTimeout(r, 1));
    await new Promise((r) => setTimeout(r, 30));
    t.model.stop();
    // The run promise must resolve after a stop. A rejection, or a macro that kept going, would
    // fail the test or let it time out.
    await run;
    expect(t.s().running).toBe(false);
    expect(t.log.at(-1)).toEqual(['Макрос остановлен', 'warning']);
    expect(t.toast()).toEqual(['warning', 'Остановлено', 'Макрос остановлен']);
  });

  it('reports a macro the shell ended as stopped, not as a failure of its own', async () => {
    // Here the macro ends without model.stop being called, so the model has to recognise a stop by
    // the error's class and take the wording from it, with a warning in place of the error toast.
    const t = setup({ run: async () => Promise.reject(new MacroStoppedError('unresponsive')) });
    t.model.setName('a');
    await t.model.run();
    expect(t.log.at(-1)).toEqual(['Макрос остановлен: он не отдавал управление 5 секунд', 'warning']);
    expect(t.toast()).toEqual(['warning', 'Остановлено', 'Макрос остановлен: он не отдавал управление 5 секунд']);
  });
});
