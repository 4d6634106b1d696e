// The documents window's saves and print against a stand-in of the DOCX component that keeps its
// contract: every serialization, the window's own ones included, reports its bytes through `onSave`,
// and the component's «Сохранить» menu item serializes without being asked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { forwardRef, useImperativeHandle } from 'react';
import { createFakeApi, type FakeApi } from '../../../tests/support/fakeApi';
import { ApiProvider } from '../../ui/ApiProvider';
import { DocumentsEditor } from './DocumentsEditor';

const serializations = { count: 0 };

vi.mock('@eigenpal/docx-editor-react', () => {
  interface Props {
    onSave?: (buffer: ArrayBuffer) => void;
  }
  const DocxEditor = forwardRef<{ save(): Promise<ArrayBuffer> }, Props>(function DocxEditor({ onSave }, ref) {
    const serialize = async () => {
      serializations.count += 1;
      await Promise.resolve();
      const buffer = new TextEncoder().encode(`docx ${serializations.count}`).buffer as ArrayBuffer;
      onSave?.(buffer);
      return buffer;
    };
    useImperativeHandle(ref, () => ({ save: serialize }));
    return (
      <button type="button" onClick={() => void serialize()}>
        Сохранить
      </button>
    );
  });
  return { DocxEditor, createEmptyDocument: () => ({}) };
});

const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

function mount(filePath: string): FakeApi {
  serializations.count = 0;
  const fake = createFakeApi();
  fake.respond('files.readBinaryFile', [80, 75, 3, 4]);
  fake.respond('files.writeBinaryFile', true);
  fake.respond('files.pickSaveDocxPath', '/home/u/новый.docx');
  fake.respond('uno.createDocxPrintPreview', { ok: true, filePath: '/tmp/preview.pdf' });
  fake.respond('uno.openPrintPreviewWindow', { ok: true });
  render(
    <ApiProvider api={fake.api}>
      <DocumentsEditor filePath={filePath} />
    </ApiProvider>,
  );
  return fake;
}

/** A Ctrl press of the key marked `code`'s letter; `key` is what the layout types there. */
const press = (key: string, shiftKey = false, code = `Key${key.toUpperCase()}`) => {
  const root = document.querySelector<HTMLElement>('.quvo-documents')!;
  root.focus();
  fireEvent.keyDown(root, { key, code, ctrlKey: true, shiftKey });
};

const written = (fake: FakeApi) => fake.callsOf('files.writeBinaryFile').map((c) => c.args[0]);

afterEach(() => cleanup());

describe('the documents window saving through the DOCX component', () => {
  it.each([
    ['Ctrl+S', '/home/u/договор.docx', () => press('s'), ['/home/u/договор.docx'], 0],
    ['Ctrl+Shift+S', '/home/u/договор.docx', () => press('S', true), ['/home/u/новый.docx'], 1],
    ['Ctrl+S on a blank document', '', () => press('s'), ['/home/u/новый.docx'], 1],
    // A Russian layout: the keys marked S type "ы" and "Ы".
    ['Ctrl+Ы', '/home/u/договор.docx', () => press('ы', false, 'KeyS'), ['/home/u/договор.docx'], 0],
    ['Ctrl+Shift+Ы', '/home/u/договор.docx', () => press('Ы', true, 'KeyS'), ['/home/u/новый.docx'], 1],
    ['the component\'s own «Сохранить»', '/home/u/договор.docx', () => fireEvent.click(screen.getByText('Сохранить')), ['/home/u/договор.docx'], 0],
  ] as const)('%s writes the file once and then stays quiet', async (_name, path, act_, files, dialogs) => {
    const fake = mount(path);
    await settle();
    act_();
    await settle();
    await settle();
    expect(written(fake)).toEqual(files);
    expect(fake.callsOf('files.pickSaveDocxPath')).toHaveLength(dialogs);
    // A serialization of its own must not start another save: nothing runs on after the write.
    const after = serializations.count;
    await settle();
    expect(serializations.count).toBe(after);
  });

  it('prints without saving the document or asking for a file', async () => {
    const fake = mount('');
    await settle();
    press('p');
    await settle();
    await settle();
    expect(fake.callsOf('uno.createDocxPrintPreview')).toHaveLength(1);
    expect(fake.callsOf('uno.openPrintPreviewWindow')).toHaveLength(1);
    expect(written(fake)).toEqual([]);
    expect(fake.callsOf('files.pickSaveDocxPath')).toHaveLength(0);
  });
});
