/*
 * Drives the viewer through a fake API, with a plain text area in the editor's place, and checks
 * both what is on screen and which file calls were made. The usual path is to set the API answers,
 * render with `show`, flush the pending promises, edit or save, and then read the recorded calls.
 * `fake` is shared by the tests and rebuilt before each one, so neither answers nor calls carry
 * over. The last group calls the language and save-key rules directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../ui/ApiProvider';
import type { CanvasNode } from '../../graph/graph';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import type { TextEditorHostProps } from './TextEditorHost';
import { TextFileViewer } from './TextFileViewer';
import { editorLanguageFor, isViewerSaveKey } from './textViewerRules';
import { deferred } from '../../../tests/support/deferred';

// The editor stands in as a text area: the rules under test are the viewer's, not Monaco's.
vi.mock('./TextEditorHost', () => ({
  TextEditorHost: ({ value, language, onChange }: TextEditorHostProps) => (
    <textarea data-testid="editor" data-language={language} value={value} onChange={(e) => onChange(e.target.value)} />
  ),
}));

/**
 * Only the config varies between tests; the fixed label is the first half of the window titles
 * expected below.
 */
const node = (config: Record<string, unknown>): CanvasNode => ({ id: 'n1', type: 'text-file', label: 'Текстовый файл', x: 0, y: 58, config });
/**
 * Runs pending promise callbacks inside `act`, so their state updates are rendered before the next
 * assertion. A save awaits several API calls in a row, so the tests flush twice after starting
 * one.
 */
const flush = () => act(async () => {
  await Promise.resolve();
  await Promise.resolve();
});
/**
 * Looked up anew at each call, because the editor leaves the page while the viewer is loading or
 * shows an error.
 */
const editor = () => screen.getByTestId('editor') as HTMLTextAreaElement;
/**
 * Matches both labels, since the same button is renamed while a save runs.
 */
const saveButton = () => screen.getByRole('button', { name: /Сохранить|Сохранение/ }) as HTMLButtonElement;
/**
 * Passes back what `fireEvent` returns: false when a handler prevented the default action, true
 * when the key was let through.
 */
const ctrlS = (extra: Partial<KeyboardEventInit> = {}) => fireEvent.keyDown(editor(), { key: 's', ctrlKey: true, ...extra });

function show(fake: FakeApi, config: Record<string, unknown>, onClose = () => {}) {
  return render(
    <ApiProvider api={fake.api}>
      <TextFileViewer node={node(config)} onClose={onClose} />
    </ApiProvider>,
  );
}

let fake: FakeApi;
// `console.error` is silenced because the viewer logs the failed reads and saves that some tests
// provoke on purpose.
beforeEach(() => {
  fake = createFakeApi();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('TextFileViewer', () => {
  it('shows a UTF-8 file with a mark and saves it back with the mark, rebuilding the dataset', async () => {
    fake.respond('files.readTextFileContent', { text: 'строка', encoding: 'utf8', hasBom: true });
    fake.respond('files.writeTextFileContent', { ok: true });
    fake.respond('files.previewTextFile', { previewRows: [[1, 'строка 2']] });
    fake.respond('files.saveTextFileDataset', { datasetId: 'ds1' });
    show(fake, { filePath: '/d/a.md', fileName: 'a.md', encoding: 'auto', datasetId: 'ds1' });
    // Checked before the flush, while the read is still pending.
    expect(screen.getByText('Чтение файла...')).toBeTruthy();
    await flush();
    expect(fake.callsOf('files.readTextFileContent')[0]!.args).toEqual(['/d/a.md', 'auto']);
    expect(editor().dataset.language).toBe('markdown');
    expect(screen.getByText('UTF-8')).toBeTruthy();
    expect(screen.getByText('BOM')).toBeTruthy();
    expect(screen.getByText('Сохранено')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    expect(document.querySelector('.quvo-window__title')?.textContent).toBe('Текстовый файл · a.md');

    fireEvent.change(editor(), { target: { value: 'строка 2' } });
    expect(screen.getByText('Есть изменения')).toBeTruthy();
    expect(document.querySelector('.quvo-window__title')?.textContent).toBe('Текстовый файл · a.md *');
    ctrlS();
    await flush();
    await flush();
    // The write gets the encoding the read answered with (`utf8`) and the mark, while the preview
    // and the dataset below keep the node's own `auto`.
    expect(fake.callsOf('files.writeTextFileContent')[0]!.args).toEqual(['/d/a.md', 'строка 2', 'utf8', true]);
    expect(fake.callsOf('files.previewTextFile')[0]!.args).toEqual(['/d/a.md', 'auto']);
    expect(fake.callsOf('files.saveTextFileDataset')[0]!.args).toEqual([
      { existingDatasetId: 'ds1', filePath: '/d/a.md', fileName: 'a.md', encoding: 'auto', previewData: { previewRows: [[1, 'строка 2']] } },
    ]);
    // The written text has become the new baseline, so the value and the baseline are equal again.
    expect(screen.getByText('Сохранено')).toBeTruthy();
  });

  it('writes a windows-1251 file in windows-1251 without a mark, even when the node asked for "auto"', async () => {
    fake.respond('files.readTextFileContent', { text: 'привет', encoding: 'windows-1251', hasBom: false });
    show(fake, { filePath: '/d/b.txt', fileName: 'b.txt' });
    await flush();
    expect(screen.getByText('Windows-1251')).toBeTruthy();
    expect(screen.queryByText('BOM')).toBeNull();
    fireEvent.change(editor(), { target: { value: 'пока' } });
    fireEvent.click(saveButton());
    await flush();
    await flush();
    expect(fake.callsOf('files.writeTextFileContent')[0]!.args).toEqual(['/d/b.txt', 'пока', 'windows-1251', false]);
    // A catalog or search file has no dataset.
    expect(fake.callsOf('files.saveTextFileDataset')).toHaveLength(0);
  });

  it('is clean again when the edit is undone; Ctrl+S starts no save while clean, loading or saving', async () => {
    // A read left pending holds the viewer in its loading state until the test resolves it.
    const read = deferred();
    fake.respond('files.readTextFileContent', () => read.promise);
    show(fake, { filePath: '/d/c.txt', fileName: 'c.txt' });
    // There is no editor yet, so the key is fired on the viewer's own root element.
    const viewer = screen.getByTestId('text-file-viewer');
    const loadingKey = fireEvent.keyDown(viewer, { key: 's', ctrlKey: true });
    expect(loadingKey).toBe(false); // the default action is suppressed even then
    read.resolve({ text: 'abc', encoding: 'utf8', hasBom: false });
    await flush();
    ctrlS();
    // Being dirty is a comparison with the text last read or saved, not a flag set by typing:
    // "abcd" differs from "abc", and going back to "abc" is clean at once.
    fireEvent.change(editor(), { target: { value: 'abcd' } });
    fireEvent.change(editor(), { target: { value: 'abc' } });
    expect(screen.getByText('Сохранено')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    ctrlS();

    // The pending write keeps the save open, so the keys and the typing below arrive in the middle
    // of it.
    const write = deferred();
    fake.respond('files.writeTextFileContent', () => write.promise);
    fake.respond('files.previewTextFile', {});
    fireEvent.change(editor(), { target: { value: 'abcde' } });
    ctrlS();
    expect(saveButton().textContent).toBe('Сохранение...');
    ctrlS();
    ctrlS({ key: 'S' });
    // Shift and Alt keep the menu's meaning: the viewer lets them through.
    expect(fireEvent.keyDown(editor(), { key: 's', ctrlKey: true, shiftKey: true })).toBe(true);
    expect(fireEvent.keyDown(editor(), { key: 's', ctrlKey: true, altKey: true })).toBe(true);
    // Typing during the save keeps the window dirty afterwards.
    fireEvent.change(editor(), { target: { value: 'abcdef' } });
    // The save took "abcde" when it started, so that becomes the baseline while the editor holds
    // "abcdef"; the two differ and the window stays dirty.
    write.resolve({ ok: true });
    await flush();
    await flush();
    // One write in the whole test proves that the earlier presses, made while loading, clean or
    // saving, started nothing.
    expect(fake.callsOf('files.writeTextFileContent').map((c) => c.args[1])).toEqual(['abcde']);
    expect(screen.getByText('Есть изменения')).toBeTruthy();
  });

  it('answers Ctrl+S only while the viewer has the focus', async () => {
    fake.respond('files.readTextFileContent', { text: 'x', encoding: 'utf8', hasBom: false });
    show(fake, { filePath: '/d/e.txt', fileName: 'e.txt' });
    await flush();
    fireEvent.change(editor(), { target: { value: 'y' } });
    // The key listener sits on the viewer's root, so an event fired at the body never reaches it
    // and its default action stays.
    expect(fireEvent.keyDown(document.body, { key: 's', ctrlKey: true })).toBe(true);
    expect(fake.callsOf('files.writeTextFileContent')).toHaveLength(0);
  });

  it('shows a failed save in place of the editor and keeps the edits for another try', async () => {
    fake.respond('files.readTextFileContent', { text: 'a', encoding: 'utf8', hasBom: false });
    fake.reject('files.writeTextFileContent', 'Символ «€» (U+20AC) в строке 1 нельзя записать в кодировке KOI8-R. Файл не записан.');
    show(fake, { filePath: '/d/f.txt', fileName: 'f.txt' });
    await flush();
    fireEvent.change(editor(), { target: { value: 'b' } });
    fireEvent.click(saveButton());
    await flush();
    await flush();
    // The alert replaces the editor, but the text lives in the viewer's state; that is why the
    // second save can write "b" with no editor on screen.
    expect(screen.getByRole('alert').textContent).toContain('нельзя записать');
    expect(screen.getByText('Есть изменения')).toBeTruthy();
    fake.respond('files.writeTextFileContent', { ok: true });
    fake.respond('files.previewTextFile', {});
    fireEvent.click(saveButton());
    await flush();
    await flush();
    // The failed attempt is recorded too, so the retry is the last call, not the first.
    expect(fake.callsOf('files.writeTextFileContent').at(-1)!.args).toEqual(['/d/f.txt', 'b', 'utf8', false]);
    expect(screen.getByText('Сохранено')).toBeTruthy();
  });

  it('after a failed save the window still closes through its question', async () => {
    fake.respond('files.readTextFileContent', { text: 'a', encoding: 'windows-1251', hasBom: false });
    fake.reject('files.writeTextFileContent', 'Символ «€» (U+20AC) в строке 1 нельзя записать в кодировке Windows-1251. Файл не записан.');
    const asked: string[] = [];
    const g = globalThis as { __quvoDialogs?: unknown };
    // The viewer's question ends up at this global. The reply is the index of the chosen button,
    // so 0 accepts and 1 declines; the comma expression records the message and then returns the
    // reply.
    g.__quvoDialogs = { open: async (_kind: string, o: { message: string }) => (asked.push(o.message), { response: 0 }) };
    try {
      const closed = vi.fn();
      show(fake, { filePath: '/d/f.txt', fileName: 'f.txt' }, closed);
      await flush();
      fireEvent.change(editor(), { target: { value: '€' } });
      fireEvent.click(saveButton());
      await flush();
      await flush();
      expect(screen.getByRole('alert').textContent).toContain('Windows-1251');
      fireEvent.click(screen.getByText('Закрыть', { selector: '.quvo-textviewer__button' }));
      await flush();
      expect(asked).toEqual(['Есть несохранённые изменения. Закрыть без сохранения?']);
      expect(closed).toHaveBeenCalledTimes(1);
    } finally {
      // Removed in `finally`, so a failed assertion can't leave the dialog in place for later
      // tests.
      delete g.__quvoDialogs;
    }
  });

  it('reports a missing path and a failed read', async () => {
    show(fake, { fileName: 'x.txt' });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Путь к текстовому файлу не указан');
    // Unmounts the first viewer, so the next lookup finds a single alert.
    cleanup();
    // An empty message is falsy, which makes the viewer fall back on its own text.
    fake.reject('files.readTextFileContent', '');
    show(fake, { filePath: '/nope', fileName: 'x.txt' });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Не удалось открыть текстовый файл');
  });

  it('asks before closing a dirty window in the page dialog; declining keeps the edits', async () => {
    fake.respond('files.readTextFileContent', { text: 'a', encoding: 'utf8', hasBom: false });
    const closed = vi.fn();
    const asked: Array<{ message: string; buttons: string[] }> = [];
    // Read each time the question is asked, so setting it to 0 later turns the same dialog from
    // declining to accepting.
    let answer = 1;
    const g = globalThis as { __quvoDialogs?: unknown };
    g.__quvoDialogs = { open: async (_kind: string, o: (typeof asked)[number]) => (asked.push(o), { response: answer }) };
    try {
      show(fake, { filePath: '/d/g.txt', fileName: 'g.txt' }, closed);
      await flush();
      const closeButton = () => screen.getByText('Закрыть', { selector: '.quvo-textviewer__button' });
      fireEvent.click(closeButton());
      await flush();
      // `closed` is a bare mock and unmounts nothing, so the same viewer goes on to the dirty
      // case. The count therefore runs 1 for the clean close, still 1 after the declined question,
      // and 2 after the accepted one.
      expect(closed).toHaveBeenCalledTimes(1);
      expect(asked).toHaveLength(0);
      fireEvent.change(editor(), { target: { value: 'b' } });
      fireEvent.click(closeButton());
      await flush();
      expect(asked[0]).toMatchObject({ message: 'Есть несохранённые изменения. Закрыть без сохранения?', buttons: ['ОК', 'Отмена'] });
      expect(closed).toHaveBeenCalledTimes(1);
      expect(editor().value).toBe('b');
      answer = 0;
      fireEvent.click(closeButton());
      await flush();
      expect(closed).toHaveBeenCalledTimes(2);
    } finally {
      delete g.__quvoDialogs;
    }
  });
});

describe('viewer rules', () => {
  // The extension is matched whatever its case, and an unknown or absent one gives plain text.
  // `a.constructor` covers a name that every plain object inherits: a bare property lookup would
  // find a function there instead of nothing.
  it.each([
    ['a.JS', 'javascript'],
    ['a.tsx', 'typescript'],
    ['a.jsx', 'plaintext'],
    ['README', 'plaintext'],
    [undefined, 'plaintext'],
    ['a.yml', 'yaml'],
    ['a.htm', 'html'],
    ['a.constructor', 'plaintext'],
  ])('%s opens as %s', (name, language) => {
    expect(editorLanguageFor(name)).toBe(language);
  });

  it('takes the plain Ctrl+S or Cmd+S', () => {
    // Starts from a bare "s" with no modifier held, so each case names only what differs.
    const k = (o: Partial<{ key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean }>) =>
      isViewerSaveKey({ key: 's', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...o });
    // A capital "S" counts when Shift is not held, as with Caps Lock on; Shift or Alt together
    // with Ctrl is refused.
    expect([k({ ctrlKey: true }), k({ metaKey: true }), k({ ctrlKey: true, key: 'S' }), k({}), k({ ctrlKey: true, shiftKey: true }), k({ ctrlKey: true, altKey: true })]).toEqual([
      true, true, true, false, false, false,
    ]);
  });
});
