/*
 * Tests the button model, the helpers for its stored list and its key, and the carrying of buttons
 * to another path, all without a page. `setup` builds a model over in-memory maps and returns the
 * recorded saves, notices, runs and timers next to it. The model tests load the list under the key
 * 'K' before they change or run a button, then compare what the model shows with what was saved.
 * The model's timers run only when a test calls `fire`.
 */
import { describe, expect, it } from 'vitest';
import { transpileMacro } from '../macroLanguage';
import { runMacro, type MacroServiceObject } from '../macroRunner';
import { MacroButtonsModel, carryMacroButtons, macroButtonsKey, normalizeMacroButtons, type MacroButtonsDeps } from './macroButtons';

/**
 * One stored button: b('1') has the title 'T1' and the file '1.js'; `extra` comes last and can
 * override either.
 */
const b = (id: string, extra: object = {}) => ({ id, title: `T${id}`, macroFileName: `${id}.js`, ...extra });

describe('the stored button list', () => {
  // In the last row 'b' has no order and takes its position, 1. That ties with the order 1 of 'a',
  // which is stored earlier, so the result is c, a, b.
  it.each<[string, unknown, unknown]>([
    ['a value that is not a list', { a: 1 }, []],
    ['null', null, []],
    ['entries without a text id, title or file are dropped', [b('1'), { id: 2, title: 't', macroFileName: 'x.js' }, null, { id: '3', title: 't' }, b('4')], ['1', '4']],
    ['orders 5, 2, 9 sort as 2, 5, 9', [b('a', { order: 5 }), b('b', { order: 2 }), b('c', { order: 9 })], ['b', 'a', 'c']],
    ['a missing order is the stored position; ties keep stored sequence', [b('a', { order: 1 }), b('b'), b('c', { order: 0 })], ['c', 'a', 'b']],
  ])('%s', (_case, stored, ids) => {
    expect(normalizeMacroButtons(stored).map((x) => x.id)).toEqual(ids);
  });

  it.each<[unknown, string]>([
    ['red', '#4f8cff'],
    ['#ABCDEF', '#ABCDEF'],
    ['#abc', '#4f8cff'],
    [undefined, '#4f8cff'],
    ['#12345g', '#4f8cff'],
  ])('colour %j shows as %s', (color, shown) => {
    expect(normalizeMacroButtons([b('1', { topBorderColor: color })])[0]!.topBorderColor).toBe(shown);
  });

  // With Windows paths the key folds case and turns backslashes into slashes, so two spellings of
  // one file share their buttons. Elsewhere case matters, and only the outer spaces go.
  it.each<[string, boolean, string]>([
    ['  C:\\Книги\\Отчёт.XLSX ', true, 'office.macroButtons:c:/книги/отчёт.xlsx'],
    ['c:/книги/отчёт.xlsx', true, 'office.macroButtons:c:/книги/отчёт.xlsx'],
    ['/home/u/Book.xlsx', false, 'office.macroButtons:/home/u/Book.xlsx'],
    [' /home/u/book.xlsx ', false, 'office.macroButtons:/home/u/book.xlsx'],
  ])('key of %j (Windows: %s)', (path, windows, key) => {
    expect(macroButtonsKey(path, windows)).toBe(key);
  });
});

function setup(stored: unknown, over: Partial<MacroButtonsDeps> = {}) {
  const store = new Map<string, unknown>([['K', stored]]);
  const sets: unknown[] = [];
  const notices: string[][] = [];
  const errors: unknown[][] = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 0;
  let failSet: Error | null = null;
  const files = new Map<string, string>();
  const runs: string[] = [];
  let ids = 0;
  const deps: MacroButtonsDeps = {
    store: {
      get: async (k) => store.get(k),
      set: async (k, v) => {
        // A failing save throws before anything is recorded, so neither `sets` nor the store sees
        // it.
        if (failSet) throw failSet;
        sets.push(v);
        store.set(k, v);
      },
    },
    macros: {
      list: async () => [...files.keys()].map((f) => ({ name: f.replace(/\.(js|ts)$/, ''), fileName: f, filePath: '', language: 'javascript' })),
      read: async (f) => {
        if (!files.has(f)) throw new Error(`Макрос ${f} не найден`);
        return files.get(f);
      },
    },
    transpile: transpileMacro,
    run: async (code) => void runs.push(code),
    hasRuntime: () => true,
    notify: (type, title, message) => void notices.push([type, title, message]),
    console: { error: (...a: unknown[]) => void errors.push(a), warn: (...a: unknown[]) => void errors.push(["warn", ...a]) },
    // The delay is ignored: the callback waits in the map under a new number, and that number is
    // the handle `clearTimer` gets back.
    setTimer: (run) => (timers.set(++nextTimer, run), nextTimer),
    clearTimer: (t) => void timers.delete(t as number),
    newId: () => `new${++ids}`,
    ...over,
  };
  const model = new MacroButtonsModel(deps);
  return {
    model,
    store,
    sets,
    notices,
    errors,
    files,
    runs,
    timers,
    failNextSets: (e: Error | null) => (failSet = e),
    // Works on a copy of the entries and removes each timer before running it, so a timer set by a
    // callback waits for the next call.
    fire: () => [...timers.entries()].forEach(([k, run]) => (timers.delete(k), run())),
    shown: () => model.getState().buttons,
  };
}

describe('changing the buttons', () => {
  it('saves a change renumbered from 0 with colours made good', async () => {
    const t = setup([b('a', { order: 5, topBorderColor: 'red' }), b('b', { order: 2 }), b('c', { order: 9 })]);
    await t.model.load('K');
    // Loading sorts 5, 2, 9 into b, a, c; moving 'c' one place left gives b, c, a, saved as 0, 1,
    // 2.
    await t.model.move('c', -1);
    expect(t.sets).toEqual([
      [
        { ...b('b'), order: 0, topBorderColor: '#4f8cff' },
        { ...b('c'), order: 1, topBorderColor: '#4f8cff' },
        { ...b('a'), order: 2, topBorderColor: '#4f8cff' },
      ],
    ]);
  });

  it('a failed save shows the previous list again and reports with the change title', async () => {
    const t = setup([b('a'), b('b')]);
    await t.model.load('K');
    // The array itself is kept, not a copy: `toBe` below shows that a failed save puts back this
    // very list.
    const before = t.shown();
    t.failNextSets(new Error('Хранилище недоступно'));
    const pending = t.model.remove('a');
    // The button is gone before the save has ended: the model shows a change first and saves it
    // after.
    expect(t.shown().map((x) => x.id)).toEqual(['b']);
    await pending;
    expect(t.shown()).toBe(before);
    expect(t.notices).toEqual([['error', 'Кнопка не удалена', 'Хранилище недоступно']]);
    expect(t.errors[0]![0]).toBe('[MACRO BUTTONS] Кнопка не удалена');
    // An error with an empty message would give an empty notice, so the model falls back to a text
    // of its own.
    t.failNextSets(new Error(''));
    await t.model.move('a', 1);
    expect(t.notices.at(-1)).toEqual(['error', 'Порядок не изменён', 'Не удалось изменить порядок кнопок']);
    expect(t.shown()).toBe(before);
  });

  it('refuses to move past either end', async () => {
    const t = setup([b('a'), b('b')]);
    await t.model.load('K');
    await t.model.move('a', -1);
    await t.model.move('b', 1);
    expect(t.sets).toEqual([]);
  });

  it('adds a button for the first macro, and only warns while there is none', async () => {
    const t = setup([]);
    await t.model.load('K');
    await t.model.add();
    expect(t.notices).toEqual([['warning', 'Макросы', 'Сначала создайте хотя бы один макрос']]);
    t.files.set('Отчёт.js', 'x');
    // Lists the macros again, now with one file; the new button takes its title from the macro's
    // name, without the extension.
    await t.model.loadMacroList();
    await t.model.add();
    expect(t.sets).toEqual([[{ id: 'new1', title: 'Отчёт', macroFileName: 'Отчёт.js', order: 0, topBorderColor: '#4f8cff' }]]);
  });

  it('debounces title saves, saves blanks as "Макрос", saves at once on leaving, and drops pending saves when the bar goes', async () => {
    const t = setup([b('a'), b('b')]);
    await t.model.load('K');
    t.model.typeTitle('a', ' ');
    // The second keystroke replaces the first one's timer, so one is left. The typed blanks stay
    // on screen; only the saved title becomes 'Макрос'.
    t.model.typeTitle('a', '   ');
    expect(t.shown()[0]!.title).toBe('   ');
    expect(t.timers.size).toBe(1);
    t.fire();
    await Promise.resolve();
    expect((t.sets.at(-1) as { title: string }[])[0]!.title).toBe('Макрос');
    t.model.typeTitle('b', '  Итог  ');
    await t.model.commitTitle('b');
    expect(t.timers.size).toBe(0);
    expect((t.sets.at(-1) as { title: string }[])[1]!.title).toBe('Итог');
    t.model.typeTitle('a', 'Несохранённое');
    t.model.dispose();
    expect(t.timers.size).toBe(0);
    // The two saves are the timer's and the one on leaving; the title typed before `dispose` is
    // not among them.
    expect(t.sets).toHaveLength(2);
  });

  it('follows a renamed macro; an unrelated rename or a partial detail changes nothing', async () => {
    // Buttons 'a' and 'b' both run a.js, so one rename must change both.
    const t = setup([b('a'), b('b', { macroFileName: 'a.js' }), b('c')]);
    await t.model.load('K');
    await t.model.renamed({ oldFileName: 'zzz.js', newFileName: 'y.js', newName: 'y' });
    // Without the new file name and the new name the detail is left unused.
    await t.model.renamed({ oldFileName: 'a.js' });
    expect(t.sets).toEqual([]);
    await t.model.renamed({ oldFileName: 'a.js', newFileName: 'Новый.ts', newName: 'Новый' });
    expect(t.shown().map((x) => x.macroFileName)).toEqual(['Новый.ts', 'Новый.ts', 'c.js']);
    t.failNextSets(new Error('нет'));
    await t.model.renamed({ oldFileName: 'c.js', newFileName: 'd.js', newName: 'd' });
    expect(t.shown().map((x) => x.macroFileName)).toEqual(['Новый.ts', 'Новый.ts', 'c.js']);
    // Unlike a change by the user, a rename that cannot be saved is undone without a notice.
    expect(t.notices).toEqual([]);
  });

  it('ignores a load answer that comes after the key changed', async () => {
    let release!: (v: unknown) => void;
    const t = setup([b('a')], {});
    const slow = new Promise((r) => (release = r));
    // Taken before the replacement below, which would otherwise call itself for other keys.
    const get = t.model['deps'].store.get;
    t.model['deps'].store.get = (k: string) => (k === 'OLD' ? slow : get(k));
    const first = t.model.load('OLD');
    await t.model.load('K');
    release([b('zzz')]);
    await first;
    expect(t.shown().map((x) => x.id)).toEqual(['a']);
  });
});

describe('running a button', () => {
  it.each<[string, string | undefined, string]>([
    ['an empty macro file', '   ', 'Код макроса пуст или макрос не найден'],
    ['a deleted macro', undefined, 'Макрос m.js не найден'],
  ])('%s fails with its message', async (_c, text, message) => {
    const t = setup([b('1', { macroFileName: 'm.js', title: 'Пуск' })]);
    // An undefined text leaves the file out, so `read` throws its own message; blanks get the
    // message for empty code.
    if (text !== undefined) t.files.set('m.js', text);
    await t.model.load('K');
    await t.model.run(t.shown()[0]!);
    expect(t.notices).toEqual([['error', 'Ошибка макроса «Пуск»', message]]);
    expect(t.model.getState().runningId).toBeNull();
  });

  it('runs a TypeScript macro transpiled, and refuses one with an import line', async () => {
    // The extension is matched without regard to case, so 'm.TS' is transpiled and loses its type
    // annotation.
    const t = setup([b('1', { macroFileName: 'm.TS' }), b('2', { macroFileName: 'i.ts', title: 'Импорт' })]);
    t.files.set('m.TS', 'const n: number = 1;\nconsole.log(n);');
    t.files.set('i.ts', 'import x from "y";');
    await t.model.load('K');
    await t.model.run(t.shown()[0]!);
    expect(t.runs).toHaveLength(1);
    expect(t.runs[0]).toContain('const n = 1;\nconsole.log(n);');
    await t.model.run(t.shown()[1]!);
    expect(t.notices).toEqual([['error', 'Ошибка макроса «Импорт»', 'В макросах пока не поддерживаются import и export. Используйте доступные глобальные API.']]);
  });

  it('runs one button at a time and none without a runtime', async () => {
    let finish!: () => void;
    let runtime = true;
    const t = setup([b('1'), b('2')], { run: () => new Promise<void>((r) => (finish = r)), hasRuntime: () => runtime });
    t.files.set('1.js', 'a');
    t.files.set('2.js', 'b');
    await t.model.load('K');
    const first = t.model.run(t.shown()[0]!);
    // Lets the code be read and the macro start, since `finish` is set only once `run` has been
    // called.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.model.getState().runningId).toBe('1');
    // Returns at once because button '1' still runs. Were it to start, this await would never end,
    // as nothing resolves the second promise.
    await t.model.run(t.shown()[1]!);
    finish();
    await first;
    expect(t.model.getState().runningId).toBeNull();
    runtime = false;
    await t.model.run(t.shown()[1]!);
    expect(t.model.getState().runningId).toBeNull();
    expect(t.notices).toEqual([]);
  });

  it('"Остановить" ends the running macro at once and enables the buttons again, with a warning', async () => {
    const api = Object.fromEntries(['uno', 'externalWorkbook', 'officeXml', 'files', 'libreoffice', 'macros'].map((g) => [g, {}])) as unknown as MacroServiceObject;
    const t = setup([b('1', { title: 'Цикл' })], { run: (code, signal) => runMacro(code, { workbook: null, gridApi: null, office: null }, { api, signal, watch: null }) });
    t.files.set('1.js', 'while (true) { await new Promise((r) => setTimeout(r, 5)); }');
    await t.model.load('K');
    const run = t.model.run(t.shown()[0]!);
    // `stop` has to come during a run: first wait until one is marked as running, then give the
    // loop time for some passes.
    while (t.model.getState().runningId === null) await new Promise((r) => setTimeout(r, 1));
    await new Promise((r) => setTimeout(r, 30));
    t.model.stop();
    await run;
    expect(t.model.getState().runningId).toBeNull();
    expect(t.notices).toEqual([['warning', 'Макрос «Цикл»', 'Макрос остановлен']]);
  });
});

describe('buttons of a workbook saved under another path', () => {
  // Writes go into the object passed in, which lets a test read the entries afterwards.
  const memoryStore = (entries: Record<string, unknown>) => ({
    entries,
    get: async (k: string) => entries[k],
    set: async (k: string, v: unknown) => void (entries[k] = v),
    delete: async (k: string) => void delete entries[k],
  });

  it.each<[string, Record<string, unknown>, boolean, string[], string[]]>([
    ['follow to the new path and leave the old one that is gone', { [macroButtonsKey('/tmp/Книга1.xlsx')]: [b('1'), b('2')] }, true, ['1', '2'], []],
    ['follow to the new path and stay with the old file', { [macroButtonsKey('/a/old.xlsx')]: [b('1')] }, false, ['1'], ['1']],
    ['never replace buttons the new path has of its own', { [macroButtonsKey('/a/old.xlsx')]: [b('1')], [macroButtonsKey('/books/report.xlsx')]: [b('9')] }, false, ['9'], ['1']],
  ])('%s', async (_case, entries, dropOld, newIds, oldIds) => {
    const store = memoryStore(entries);
    // The first entry of each row belongs to the old path; cutting off the prefix gives the path
    // that `carryMacroButtons` expects.
    const old = Object.keys(entries)[0]!.slice('office.macroButtons:'.length);
    await carryMacroButtons(store, old, '/books/report.xlsx', dropOld);
    expect(normalizeMacroButtons(store.entries[macroButtonsKey('/books/report.xlsx')]).map((x) => x.id)).toEqual(newIds);
    // A deleted key reads as undefined, which normalizes to an empty list: the [] of the first
    // row.
    expect(normalizeMacroButtons(store.entries[macroButtonsKey(old)]).map((x) => x.id)).toEqual(oldIds);
  });
});
