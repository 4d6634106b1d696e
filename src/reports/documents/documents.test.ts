/*
 * Checks the Russian text table and the document actions against a fake back end, with no editor
 * or window rendered. The table tests flatten the component's English texts and the Russian ones
 * to dotted keys and compare them key by key. The save and print tests run the real functions on a
 * small host object whose path, save count and reports can be read at any moment, even from inside
 * a faked back-end call. That is how they pin the order of steps and not just the end state. The
 * shortcut tests feed plain objects to the key functions, which read only the modifier flags and
 * the physical code.
 */
import { describe, expect, it, vi } from 'vitest';
import en from '@eigenpal/docx-editor-i18n/en';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { docxEditorRussianGroups, docxEditorTextsRu } from './docxEditorTextsRu';
import { documentsShortcut, editorCommand, isEditorShortcut, printDocument, saveDocument, saveDocumentAs, type DocumentActionsHost } from './documentActions';
import { openDocument } from './documentActions';

/**
 * A nested text table: a string is a text, an object is a group of further keys.
 */
type Tree = { [k: string]: string | Tree };
/**
 * Flattens a table to pairs of dotted key and text by passing the path so far down as the prefix:
 * { a: { b: 'x' } } gives [['a.b', 'x']]. The dotted form lets two tables of different depth be
 * compared through a plain Map or Set.
 */
const leaves = (t: Tree, prefix = ''): [string, string][] =>
  Object.entries(t).flatMap(([k, v]) => (typeof v === 'string' ? [[prefix + k, v] as [string, string]] : leaves(v, `${prefix}${k}.`)));
/**
 * Looks up a dotted key. A missing step gives undefined, which the optional chaining carries
 * through the remaining steps, so an absent key fails an expectation and does not throw.
 */
const at = (t: unknown, path: string): unknown => path.split('.').reduce<unknown>((o, k) => (o as Tree | undefined)?.[k], t);

/** Words an English text may hold and still be left as the component has it: key names and format names. */
const NOT_WORDS = new Set(['ctrl', 'shift', 'alt', 'del', 'enter', 'esc', 'ii', 'iii', 'letter', 'legal', 'executive', 'https', 'example', 'com']);
/** The text as read: placeholders and the syntax of plural choices taken out. */
const visible = (text: string) =>
  text.replace(/\{\w+, plural,/g, ' ').replace(/\b(?:zero|one|two|few|many|other|=\d+) ?\{/g, ' ').replace(/\{\w+\}/g, ' ');
/**
 * Runs of two or more Latin letters that are not in NOT_WORDS. Single letters never count, so
 * "Ctrl+X" gives an empty list: "Ctrl" is exempt and "X" is too short. Such a text may stay
 * untranslated.
 */
const latinWords = (text: string) => (visible(text).match(/[A-Za-z]{2,}/g) ?? []).filter((w) => !NOT_WORDS.has(w.toLowerCase()));
const wordsOf = latinWords;
/** Latin words a Russian text may carry: file formats, link schemes and the key names. */
const LATIN_IN_RUSSIAN = new Set(['png', 'jpg', 'gif', 'mailto', 'tel']);
/**
 * Names of the placeholders, both the plain {total} and the head of a plural choice such as
 * {count, plural, ...}. They are sorted because a translation may change their order; repeats are
 * kept, so dropping one of two uses shows as a difference.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)[,}]/g)].map((m) => m[1]).sort();

describe('docxEditorTextsRu', () => {
  // The full table the editor receives, while `own` below holds just the Russian entries. Keys
  // missing from `own` are expected to appear here with their English text.
  const ru = docxEditorTextsRu as unknown as Tree;
  const own = docxEditorRussianGroups as unknown as Tree;
  // The language tag is not a text to translate; the first test checks it separately.
  const english = leaves(en as unknown as Tree).filter(([k]) => k !== '_lang');

  it('names only keys of the installed component, text for text', () => {
    const known = new Map(english);
    // Catches a misspelt key, or one the installed component no longer has. Collecting the keys
    // and comparing with an empty list makes a failure name them.
    const unknown = leaves(own).filter(([k]) => !known.has(k)).map(([k]) => k);
    expect(unknown).toEqual([]);
    expect(ru._lang).toBe('ru');
  });

  it('gives every English text that holds words a Russian one; the rest stay as the component has them', () => {
    const named = new Set(leaves(own).map(([k]) => k));
    // A key without a Russian entry is a fault only if its English text still holds words once
    // placeholders, plural syntax and exempt names are gone. Each entry carries its text so that a
    // failure shows what to translate.
    const untranslated = english.filter(([k, text]) => !named.has(k) && wordsOf(text).length > 0).map(([k, text]) => `${k} = ${text}`);
    expect(untranslated).toEqual([]);
    const kept = english.filter(([k]) => !named.has(k));
    // Shortcut marks, number formats, the sample address.
    expect(kept.map(([k]) => k)).toEqual(expect.arrayContaining(['toolbar.saveShortcut', 'contextMenu.cutShortcut']));
    for (const [key, text] of kept) expect(at(ru, key), key).toBe(text);
    expect(at(ru, 'contextMenu.cutShortcut')).toBe('Ctrl+X');
    // Paper sizes in millimetres, not the component's inches.
    expect(at(ru, 'dialogs.pageSetup.pageSizes.a4')).toBe('A4 (210 × 297 мм)');
  });

  it('writes every text in Russian with the placeholders and plural choices of the English one', () => {
    const known = new Map(english);
    for (const [key, text] of leaves(own)) {
      // Ё and ё are listed on their own because they lie outside the А-Я and а-я ranges.
      expect(/[А-Яа-яЁё]/.test(text), key).toBe(true);
      const latin = latinWords(text).filter((w) => !LATIN_IN_RUSSIAN.has(w.toLowerCase()));
      expect(latin, key).toEqual([]);
      expect(placeholders(text), key).toEqual(placeholders(known.get(key) ?? ''));
      // Russian needs the one, few, many and other forms, and here they must come in that order
      // and close the text. [^}]* stops at the first closing brace, so a placeholder nested inside
      // a branch would not match.
      if (/, plural,/.test(text)) expect(text, key).toMatch(/ one \{[^}]*\} few \{[^}]*\} many \{[^}]*\} other \{[^}]*\}\}$/);
    }
  });

  it.each([
    ['toolbar.file', 'Файл'], ['toolbar.save', 'Сохранить'], ['toolbar.print', 'Печать'],
    ['formattingBar.undoShortcut', 'Отменить (Ctrl+Z)'], ['formattingBar.redoShortcut', 'Повторить (Ctrl+Y)'],
    ['formattingBar.boldShortcut', 'Полужирный (Ctrl+B)'],
    ['formattingBar.superscriptShortcut', 'Надстрочный (Ctrl+Shift+=)'], ['formattingBar.subscriptShortcut', 'Подстрочный (Ctrl+=)'],
    ['lineSpacing.lineSpacingTitle', 'Межстрочный интервал: {label}'], ['zoom.ariaLabel', 'Масштаб: {label}'],
    ['dialogs.pageSetup.pageSize', 'РАЗМЕР СТРАНИЦЫ'], ['dialogs.pageSetup.margins', 'ПОЛЯ'],
    ['viewer.pageIndicator', '{current} из {total}'], ['titleBar.untitled', 'Безымянный'],
    ['editor.editing', 'Редактирование'], ['editor.suggesting', 'Предложения'], ['editor.viewing', 'Просмотр'],
    ['editor.viewingDescription', 'Документ только для чтения'], ['loading.label', 'Загрузка'],
  ])('%s is "%s"', (key, text) => {
    expect(at(ru, key)).toBe(text);
  });
});

describe('openDocument', () => {
  it('an empty path gives a blank document without reading', () => {
    const read = vi.fn();
    const done = vi.fn();
    openDocument(read, '', () => true, done, vi.fn());
    expect(read).not.toHaveBeenCalled();
    expect(done.mock.calls).toEqual([['blank']]);
  });

  it('drops the editor, then hands over fresh bytes; a late answer is ignored', async () => {
    const bytes = new Uint8Array([80, 75, 3, 4]);
    const done = vi.fn();
    openDocument(() => Promise.resolve(bytes), '/d/a.docx', () => true, done, vi.fn());
    // The read is already resolved, so its callback waits in the microtask queue; yielding there
    // is enough and no timer is needed.
    await Promise.resolve();
    await Promise.resolve();
    expect(done.mock.calls[0]).toEqual([null]);
    expect(done.mock.calls[1][0]).toEqual(bytes);
    // Equal content in a different object: openDocument copies the bytes into a new Uint8Array, so
    // the editor does not share the reader's array.
    expect(done.mock.calls[1][0]).not.toBe(bytes);

    const late = vi.fn();
    openDocument(() => Promise.resolve(bytes), '/d/a.docx', () => false, late, vi.fn());
    await Promise.resolve();
    await Promise.resolve();
    // The null that empties the editor is sent before the read starts, whatever `alive` says. Only
    // the answer to the read is dropped.
    expect(late.mock.calls).toEqual([[null]]);
  });

  it('a failed read is reported and leaves the area empty', async () => {
    const done = vi.fn();
    const failed = vi.fn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    openDocument(() => Promise.reject(new Error('нет файла')), '/d/missing.docx', () => true, done, failed);
    // openDocument logs before it calls `failed`, so once this wait ends the log entry checked
    // below exists too.
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
    expect(done.mock.calls).toEqual([[null]]);
    expect(log.mock.calls[0][0]).toBe('[DOCUMENTS OPEN ERROR]');
    log.mockRestore();
  });
});

/**
 * Builds a host over the fake back end. Passing null for `bytes` means no document is loaded; the
 * default applies only when the argument is left out. `state` is the same object the host's
 * callbacks change, so a test sees each change as it happens.
 */
function makeHost(path: string, bytes: Uint8Array | null = new Uint8Array([1, 2, 3])) {
  const fake = createFakeApi();
  const state = { path, saved: 0, reports: [] as string[][] };
  const host: DocumentActionsHost = {
    api: fake.api,
    getBytes: async () => bytes,
    getPath: () => state.path,
    setPath: (p) => {
      state.path = p;
    },
    onSaved: () => {
      state.saved += 1;
    },
    report: (t, m) => state.reports.push([t, m]),
  };
  return { fake, state, host };
}

const channels = (fake: ReturnType<typeof createFakeApi>) => fake.calls.map((c) => c.channel);

describe('save and save as', () => {
  it('the first save of a new document asks, writes, and only then keeps the path; later saves do not ask', async () => {
    const { fake, state, host } = makeHost('');
    // The handlers run at the moment of the call, so these expectations prove the path is still
    // empty during the dialog and the write. If one throws, the catch in pickPath or write takes
    // it, and the failure then surfaces in the channel or path checks below.
    fake.respond('files.pickSaveDocxPath', () => {
      expect(state.path).toBe('');
      return '/d/Документ.docx';
    });
    fake.respond('files.writeBinaryFile', () => {
      expect(state.path).toBe('');
      return undefined;
    });
    await saveDocument(host);
    expect(channels(fake)).toEqual(['files.pickSaveDocxPath', 'files.writeBinaryFile']);
    expect(fake.callsOf('files.pickSaveDocxPath')[0].args.filter((a) => a !== undefined)).toEqual([]);
    expect(fake.callsOf('files.writeBinaryFile')[0].args[0]).toBe('/d/Документ.docx');
    expect(state.path).toBe('/d/Документ.docx');

    fake.reset();
    fake.respond('files.writeBinaryFile', undefined);
    await saveDocument(host);
    expect(channels(fake)).toEqual(['files.writeBinaryFile']);
    // One save before the reset and one after: the reset clears the recorded calls, not the host's
    // state.
    expect(state.saved).toBe(2);
  });

  it.each([
    ['cancelled dialog', null, false, 0],
    ['failing dialog', 'fail', false, 1],
    ['failing write', '/d/x.docx', true, 1],
  ])('a %s writes nothing lasting and changes no path', async (_name, pick, writes, reports) => {
    for (const act of [saveDocument, saveDocumentAs]) {
      // A new host for each action, so counts do not add up. The empty path matters: with a path
      // set, saveDocument would skip the dialog.
      const { fake, state, host } = makeHost('');
      if (pick === 'fail') fake.reject('files.pickSaveDocxPath', 'диалог не открылся');
      else fake.respond('files.pickSaveDocxPath', pick);
      fake.reject('files.writeBinaryFile', 'диск полон');
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      await act(host);
      log.mockRestore();
      // A failing write still counts as one call; it is the path and the save count that must stay
      // untouched.
      expect(fake.callsOf('files.writeBinaryFile').length).toBe(writes ? 1 : 0);
      expect(state.path).toBe('');
      expect(state.saved).toBe(0);
      expect(state.reports).toHaveLength(reports);
    }
  });

  it('save as proposes the current path, writes the chosen file, then makes it current', async () => {
    const { fake, state, host } = makeHost('/d/old.docx');
    fake.respond('files.pickSaveDocxPath', '/d/new.docx');
    fake.respond('files.writeBinaryFile', () => {
      expect(state.path).toBe('/d/old.docx');
      return undefined;
    });
    await saveDocumentAs(host);
    expect(fake.callsOf('files.pickSaveDocxPath')[0].args[0]).toBe('/d/old.docx');
    expect(fake.callsOf('files.writeBinaryFile')[0].args[0]).toBe('/d/new.docx');
    expect(state.path).toBe('/d/new.docx');
  });

  it('no document in the editor ends save and save as before any call', async () => {
    const { fake, host } = makeHost('/d/a.docx', null);
    await saveDocument(host);
    await saveDocumentAs(host);
    expect(fake.calls).toHaveLength(0);
  });
});

describe('print', () => {
  it('converts, opens the preview, and runs one print at a time', async () => {
    const { fake, host } = makeHost('/d/a.docx');
    // Assigned only when the faked conversion is called, which happens after getBytes has been
    // awaited. The wait below must therefore come before `release` is used.
    let release!: () => void;
    fake.respond('uno.createDocxPrintPreview', () => new Promise((r) => { release = () => r({ ok: true, filePath: '/tmp/p.pdf' }); }));
    fake.respond('uno.openPrintPreviewWindow', { ok: true });
    const states: boolean[] = [];
    const guard = { printing: false, setPrinting(on: boolean) { this.printing = on; states.push(on); } };
    const first = printDocument(host, guard);
    await vi.waitFor(() => expect(fake.callsOf('uno.createDocxPrintPreview')).toHaveLength(1));
    // Returns at once because the flag is set. Without the guard it would wait on a second
    // conversion that nobody resolves, and the test would hang.
    await printDocument(host, guard);
    expect(fake.callsOf('uno.createDocxPrintPreview')).toHaveLength(1);
    release();
    await first;
    expect(fake.callsOf('uno.openPrintPreviewWindow')[0].args[0]).toEqual({ filePath: '/tmp/p.pdf' });
    // The refused second print never touched the flag; a single true and false belong to the
    // first.
    expect(states).toEqual([true, false]);
  });

  it.each([
    ['a conversion that is not ok', { ok: false, error: 'LibreOffice не ответил' }, { ok: true }, 0],
    ['a conversion without a PDF path', { ok: true }, { ok: true }, 0],
    ['a preview window that fails', { ok: true, filePath: '/tmp/p.pdf' }, { ok: false, error: 'окно' }, 1],
  ])('%s is told to the user and ends printing', async (_n, preview, shown, windowCalls) => {
    const { fake, state, host } = makeHost('/d/a.docx');
    fake.respond('uno.createDocxPrintPreview', preview);
    fake.respond('uno.openPrintPreviewWindow', shown);
    const guard = { printing: false, setPrinting(on: boolean) { this.printing = on; } };
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await printDocument(host, guard);
    log.mockRestore();
    expect(fake.callsOf('uno.openPrintPreviewWindow')).toHaveLength(windowCalls);
    // Exactly one report for each failure. A conversion that is ok but has no path carries no
    // error text, so its message is empty.
    expect(state.reports).toHaveLength(1);
    expect(guard.printing).toBe(false);
  });
});

describe('documentsShortcut', () => {
  // By physical key: a Russian layout's Ctrl+Ы is Ctrl+S.
  it.each([
    [{ ctrlKey: true, shiftKey: true, code: 'KeyS' }, 'saveAs'],
    [{ ctrlKey: true, shiftKey: false, code: 'KeyS' }, 'save'],
    [{ ctrlKey: true, shiftKey: false, altKey: true, code: 'KeyS' }, null],
    [{ ctrlKey: true, shiftKey: false, code: 'KeyP' }, 'print'],
    [{ ctrlKey: true, shiftKey: true, code: 'KeyP' }, 'print'],
    [{ ctrlKey: false, shiftKey: false, code: 'KeyP' }, null],
    [{ ctrlKey: true, shiftKey: false, code: 'KeyN' }, null],
  ])('%o -> %s', (e, command) => {
    // Shift matters only for KeyS, so Ctrl+Shift+P still prints, while Alt rules out any command.
    expect(documentsShortcut(e)).toBe(command);
  });
});

describe('the editor shortcuts', () => {
  // A key press with Ctrl held by default. `mods` is spread last, so a row can switch Ctrl off.
  const key = (code: string, mods: { shiftKey?: boolean; altKey?: boolean; ctrlKey?: boolean } = {}) => ({ ctrlKey: true, shiftKey: false, altKey: false, metaKey: false, code, ...mods });

  it.each([
    // By physical key, so a Russian layout (Ctrl+И) counts as Ctrl+B.
    [key('KeyB'), true, null],
    [key('KeyJ'), true, 'justify'],
    [key('KeyR'), true, 'alignRight'],
    [key('KeyE'), true, 'alignCenter'],
    [key('KeyX', { shiftKey: true }), true, 'strike'],
    [key('Equal'), true, 'subscript'],
    [key('Equal', { shiftKey: true }), true, 'superscript'],
    // Ctrl+Shift+Z is redo, as Ctrl+Y; Ctrl+Z and Ctrl+Y the component runs itself.
    [key('KeyZ', { shiftKey: true }), true, 'redo'],
    [key('KeyZ'), true, null],
    [key('KeyY'), true, null],
    // The menu keeps what the editor does not advertise.
    [key('KeyN'), false, null],
    [key('KeyF', { shiftKey: true }), false, null],
    [key('KeyB', { altKey: true }), false, null],
    [key('KeyB', { ctrlKey: false }), false, null],
  ])('%o: the editor\'s %s, host command %s', (e, own, command) => {
    // The two answers differ on purpose: Ctrl+B is the editor's key, yet gives no host command
    // because the component runs it itself. Shift is part of the lookup, so Ctrl+F is claimed and
    // Ctrl+Shift+F is not.
    expect(isEditorShortcut(e)).toBe(own);
    expect(editorCommand(e)).toBe(command);
  });
});
